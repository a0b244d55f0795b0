/*
 * Speaks the provider's HTTP API with fetch and turns its answers into the shapes of
 * PayoutProvider. Requests go through one inner function that adds the auth header and time limit
 * and turns refusals into ProviderError. Payout entities, whether fetched, listed or pushed by
 * webhook, pass through one mapper, so a status reads the same by each route. Paying and checking
 * a UPI id both first create a contact and a fund account for it. Nothing is kept between calls
 * but the options and the auth header.
 */
import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import type {
  PayoutOrder,
  PayoutProvider,
  PayoutState,
  ProviderPayout,
  VpaCheck,
  Webhook,
} from "./provider";
import { ProviderError, ProviderTimeout } from "./provider";

export const RAZORPAYX_URL = "https://api.razorpay.com";

export interface RazorpayXOptions {
  /**
   * Paths passed to the call begin with a slash, so new URL keeps the origin given here and drops
   * a path after it.
   */
  baseUrl: string;
  keyId: string;
  keySecret: string;
  /** The business account payouts are paid from. */
  accountNumber: string;
  /**
   * Keys the HMAC over webhook bodies; API calls use keyId and keySecret instead.
   */
  webhookSecret: string;
  /** One call's wait for an answer, in ms. */
  timeoutMs?: number;
}

/**
 * The three "processing" words are not final. "reversed" stays apart from the failures as
 * "returned". A status missing here makes payoutOf throw, so a new word has to be added before
 * payouts carrying it can be read.
 */
const STATES: Record<string, PayoutState> = {
  queued: "processing",
  pending: "processing",
  processing: "processing",
  processed: "paid",
  reversed: "returned",
  failed: "failed",
  cancelled: "failed",
  rejected: "failed",
};

interface PayoutEntity {
  id: string;
  reference_id: string | null;
  /**
   * In paise, copied as it is: 1250 is ₹12.50.
   */
  amount: number;
  status: string;
  utr: string | null;
  failure_reason?: string | null;
  status_details?: { description?: string | null; reason?: string | null } | null;
  /**
   * Unix time in seconds; payoutOf multiplies by 1000 for Date.
   */
  created_at: number;
}

function payoutOf(entity: PayoutEntity): ProviderPayout {
  const state = STATES[entity.status];
  // An unknown status must not be guessed as paid or failed, since the user is told and the
  // withdrawal settled by it. Status 200 marks that the HTTP call itself succeeded.
  if (!state) throw new ProviderError(`Unknown payout status "${entity.status}"`, 200);
  // Uses || so that empty texts fall through too; a failed or returned payout thus has at least
  // its status word as the reason.
  const reason =
    state === "failed" || state === "returned"
      ? entity.status_details?.description || entity.failure_reason || entity.status
      : null;
  return {
    id: entity.id,
    reference: entity.reference_id ?? "",
    paise: entity.amount,
    status: entity.status,
    state,
    utr: entity.utr || null,
    reason,
    createdAt: new Date(entity.created_at * 1000),
  };
}

const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/**
 * A contact's name as the API takes it: 3 to 50 of letters, digits, spaces and ' - _ / ( ) , .
 * and not ending in another sign than a dot.
 */
export function contactName(name: string): string {
  // NFKD splits accents from their letters, so "José" becomes "Jose" once the mark is dropped.
  // Cutting to 50 comes before trimming the end, because the cut itself may leave a space or a
  // hyphen last. "Asha (Delhi)" ends as "Asha (Delhi", and a name wholly in another script falls
  // back to the fixed one.
  const kept = name
    .normalize("NFKD")
    .replace(/[^A-Za-z0-9 '’\-_/(),.]/g, "")
    .replace(/\s+/g, " ")
    .slice(0, 50)
    .replace(/[^A-Za-z0-9.]+$/, "")
    .trim();
  return kept.length >= 3 ? kept : "Kelo Rewards user";
}

/** How many list rows one page asks for: the API's largest. */
const PAGE = 100;
/** A validation answered "created" is read again this often, this many times. */
const VALIDATION_WAIT_MS = 500;
const VALIDATION_READS = 10;

/** RazorpayX Payouts: UPI payouts to a VPA fund account, with basic auth by key id and secret. */
export function razorpayX(options: RazorpayXOptions): PayoutProvider {
  const auth = `Basic ${Buffer.from(`${options.keyId}:${options.keySecret}`).toString("base64")}`;
  const timeoutMs = options.timeoutMs ?? 10_000;

  async function call<T>(
    method: "GET" | "POST",
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<T> {
    let answer: Response;
    try {
      answer = await fetch(new URL(path, options.baseUrl), {
        method,
        headers: {
          authorization: auth,
          accept: "application/json",
          ...(body === undefined ? {} : { "content-type": "application/json" }),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const name = (error as Error).name;
      if (name === "TimeoutError" || name === "AbortError") {
        // Kept apart from ProviderError because the request may have been acted on. The query is
        // cut from the message, as list puts the account number there.
        throw new ProviderTimeout(`${method} ${path.split("?")[0]}`);
      }
      throw new ProviderError(`${method} ${path.split("?")[0]}: ${(error as Error).message}`, 0);
    }
    const text = await answer.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      // Not JSON: the status says enough.
    }
    if (!answer.ok) {
      // A body that was not JSON leaves json null, and the message becomes for example "HTTP 502".
      const described = (json as { error?: { description?: string } } | null)?.error?.description;
      throw new ProviderError(described || `HTTP ${answer.status}`, answer.status);
    }
    return json as T;
  }

  // The order's reference and paise are not used here, which lets verifyVpa pass blanks for them.
  // Empty e-mail or mobile is left out of the body instead of sent as an empty string.
  async function fundAccount(order: PayoutOrder): Promise<string> {
    const contact = await call<{ id: string }>("POST", "/v1/contacts", {
      name: contactName(order.name),
      ...(order.email ? { email: order.email } : {}),
      ...(order.mobile ? { contact: order.mobile } : {}),
      type: "customer",
    });
    const account = await call<{ id: string }>("POST", "/v1/fund_accounts", {
      contact_id: contact.id,
      account_type: "vpa",
      vpa: { address: order.vpa },
    });
    return account.id;
  }

  async function list(query: Record<string, string>): Promise<PayoutEntity[]> {
    const rows: PayoutEntity[] = [];
    for (let skip = 0; ; skip += PAGE) {
      const params = new URLSearchParams({
        account_number: options.accountNumber,
        ...query,
        count: String(PAGE),
        skip: String(skip),
      });
      const page = await call<{ items: PayoutEntity[] }>("GET", `/v1/payouts?${params}`);
      rows.push(...page.items);
      // A short page is the last. With exactly 200 rows a third, empty page is read before this
      // returns.
      if (page.items.length < PAGE) return rows;
    }
  }

  return {
    name: "razorpayx",

    async createPayout(order) {
      // No payout has been asked for if this step fails. The reference then goes out twice below:
      // as reference_id, by which findPayout looks the payout up, and as the idempotency key.
      const fundAccountId = await fundAccount(order);
      const entity = await call<PayoutEntity>(
        "POST",
        "/v1/payouts",
        {
          account_number: options.accountNumber,
          fund_account_id: fundAccountId,
          amount: order.paise,
          currency: "INR",
          mode: "UPI",
          purpose: "payout",
          queue_if_low_balance: false,
          reference_id: order.reference,
          narration: "Kelo Rewards payout",
        },
        { "X-Payout-Idempotency": order.reference },
      );
      return payoutOf(entity);
    },

    async findPayout(reference) {
      const rows = await list({ reference_id: reference });
      // Checks the reference again on our side: PayoutService.send creates a payout when this
      // gives null and applies the one it gets.
      const row = rows.find((item) => item.reference_id === reference);
      return row ? payoutOf(row) : null;
    },

    async getPayout(providerId) {
      return payoutOf(
        await call<PayoutEntity>("GET", `/v1/payouts/${encodeURIComponent(providerId)}`),
      );
    },

    async listPayouts(from, to) {
      // The last second is taken off to keep `to` exclusive: a day ending at 00:00:00 asks up to
      // 23:59:59, so a payout made at midnight falls in the next day alone.
      const rows = await list({
        from: String(Math.floor(from.getTime() / 1000)),
        to: String(Math.floor(to.getTime() / 1000) - 1),
      });
      return rows.map(payoutOf);
    },

    async verifyVpa(vpa, name): Promise<VpaCheck> {
      const fundAccountId = await fundAccount({
        reference: "",
        paise: 0,
        vpa,
        name,
        email: "",
        mobile: null,
      });
      interface Validation {
        id: string;
        status: string;
        results?: { account_status?: string | null; registered_name?: string | null } | null;
      }
      let validation = await call<Validation>("POST", "/v1/fund_accounts/validations", {
        account_number: options.accountNumber,
        fund_account: { id: fundAccountId },
        amount: 100,
        currency: "INR",
      });
      // Ten reads with 500 ms before each give at least 5 seconds of waiting, besides the calls'
      // own time.
      for (let read = 0; validation.status === "created" && read < VALIDATION_READS; read++) {
        await new Promise((resolve) => setTimeout(resolve, VALIDATION_WAIT_MS));
        validation = await call<Validation>(
          "GET",
          `/v1/fund_accounts/validations/${encodeURIComponent(validation.id)}`,
        );
      }
      // Throws instead of answering invalid, because PayoutService saves the check it gets and
      // would go on refusing a UPI id that was merely slow to validate.
      if (validation.status === "created") throw new ProviderTimeout("VPA validation");
      const active =
        validation.status === "completed" && validation.results?.account_status === "active";
      return {
        valid: active,
        registeredName: active ? (validation.results?.registered_name ?? null) : null,
      };
    },

    async balance() {
      const answer = await call<{
        items: { account_number: string; available_amount: number }[];
      }>("GET", "/v1/banking_balances");
      const mine = answer.items.find((item) => item.account_number === options.accountNumber);
      // Answering 0 would look like a low balance; the error makes the automatic payout be held as
      // failed to send.
      if (!mine) throw new ProviderError("The payout account has no balance entry", 200);
      return mine.available_amount;
    },

    readWebhook(rawBody, headers): Webhook | null {
      const signature = header(headers["x-razorpay-signature"]) ?? "";
      // Computed over the raw bytes, before parsing: JSON written out again could differ in
      // spacing and no longer match.
      const expected = createHmac("sha256", options.webhookSecret).update(rawBody).digest("hex");
      const given = Buffer.from(signature, "utf8");
      // timingSafeEqual throws on unequal lengths, so the length is compared first. A missing
      // header gives length 0 against 64 hex digits and ends here.
      if (given.length !== expected.length || !timingSafeEqual(given, Buffer.from(expected))) {
        return null;
      }
      const body = JSON.parse(rawBody.toString("utf8")) as {
        event: string;
        payload?: { payout?: { entity?: PayoutEntity } };
      };
      const entity = body.payload?.payout?.entity;
      // Without the id header, the body's hash stands in, so the same bytes delivered again still
      // count as a duplicate.
      const eventId =
        header(headers["x-razorpay-event-id"]) ??
        createHash("sha256").update(rawBody).digest("hex");
      return { eventId, event: body.event, payout: entity ? payoutOf(entity) : null };
    },
  };
}
