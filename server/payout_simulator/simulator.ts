/*
 * Plays a payout provider over HTTP, with its whole state in memory. A request goes through
 * handle, which records it, checks the credentials and routes it; create takes the money out of
 * the balance and stores a payout as "processing". From there step moves payouts on, called by
 * advance or by a timer, and each change goes out as a signed webhook. Payouts lead to a VPA
 * through their fund account, and the VPA decides how they end. Tests set outcomes with register,
 * failFor and reverseFor before the payout takes its step.
 */
import { createHash, createHmac, randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A stand-in for the RazorpayX Payouts API, for tests and demo mode: contacts, VPA fund accounts,
 * payouts with idempotency keys, status reads, VPA validation, a balance and signed webhooks.
 */
export interface SimulatorOptions {
  keyId: string;
  keySecret: string;
  accountNumber: string;
  webhookSecret: string;
  /** Where webhooks go; none are sent without it. */
  webhookUrl?: string;
  /** Paise the account starts with. */
  balancePaise?: number;
  /**
   * Moves each payout on by itself after this many ms (demo mode); without it a payout waits in
   * "processing" for `advance`.
   */
  autoAdvanceMs?: number;
  port?: number;
  host?: string;
  /**
   * Demo mode: every UPI id exists, under its name before the "@" in capitals; payouts to ids
   * that start with "fail" fail, to ids that start with "return" come back after paying.
   */
  openRegistry?: boolean;
}

interface Payout {
  id: string;
  entity: "payout";
  fund_account_id: string;
  /**
   * In paise, like the balance it is taken from.
   */
  amount: number;
  currency: string;
  /**
   * Starts as "processing" and becomes "processed" or "failed"; a processed payout may still
   * become "reversed".
   */
  status: string;
  /**
   * Null until the payout is processed; it stays in place after a reversal.
   */
  utr: string | null;
  mode: string;
  purpose: string;
  reference_id: string | null;
  narration: string | null;
  status_details: { description: string; source: string; reason: string } | null;
  created_at: number;
}

/**
 * The body is kept as the exact text that was signed, so the webhook can be sent again without a
 * new signature.
 */
export interface SentWebhook {
  eventId: string;
  event: string;
  body: string;
  signature: string;
}

/** One request the simulator answered: what a test reads to count creates and status reads. */
export interface SimulatorCall {
  method: string;
  path: string;
  idempotencyKey: string | null;
}

/**
 * Unix time in whole seconds, the unit in which the payout list compares from and to.
 */
const seconds = () => Math.floor(Date.now() / 1000);
const newId = (prefix: string) => `${prefix}_${randomBytes(7).toString("hex")}`;

export class PayoutSimulator {
  readonly calls: SimulatorCall[] = [];
  readonly webhooks: SentWebhook[] = [];
  /** Paise the account can pay out. */
  balancePaise: number;
  /** Each create answers only after this many ms (it has already acted by then). */
  createDelayMs = 0;
  /** This many of the next webhooks are not sent. */
  dropWebhooks = 0;
  /** Every webhook is sent twice. */
  repeatWebhooks = false;
  webhookUrl: string | undefined;

  /**
   * The VPA in lower case is the key here and in failing and reversing; lookups must lower their
   * VPA first.
   */
  private readonly registered = new Map<string, string>();
  private readonly failing = new Map<string, string>();
  private readonly reversing = new Set<string>();
  private readonly contacts = new Map<string, Record<string, unknown>>();
  private readonly fundAccounts = new Map<
    string,
    { id: string; contact_id: string; vpa: string }
  >();
  private readonly payouts = new Map<string, Payout>();
  /**
   * Ties each idempotency key to the payout it created and to a digest of the request, so a repeat
   * can be told from a different request under the same key.
   */
  private readonly keys = new Map<string, { digest: string; payoutId: string }>();
  private readonly validations = new Map<string, Record<string, unknown>>();
  /**
   * Holds the webhooks still on their way, so that delivered() has something to wait for.
   */
  private readonly deliveries = new Set<Promise<void>>();
  private readonly server: Server;

  private constructor(
    private readonly options: SimulatorOptions,
    readonly url: string,
    server: Server,
  ) {
    this.server = server;
    this.balancePaise = options.balancePaise ?? 10_000_000;
    this.webhookUrl = options.webhookUrl;
  }

  static async start(options: SimulatorOptions): Promise<PayoutSimulator> {
    const server = createServer();
    await new Promise<void>((resolve) =>
      server.listen(options.port ?? 0, options.host ?? "127.0.0.1", resolve),
    );
    // Port 0 lets the system choose a free port, so the real one can be read only once the server
    // listens. The simulator needs it for its url, which is why the request handler is attached
    // last.
    const { port } = server.address() as AddressInfo;
    const simulator = new PayoutSimulator(
      options,
      `http://${options.host ?? "127.0.0.1"}:${port}`,
      server,
    );
    server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      void simulator.handle(req, res);
    });
    return simulator;
  }

  /** A VPA that exists, with the name its bank has for it. */
  register(vpa: string, name: string): void {
    this.registered.set(vpa.toLowerCase(), name);
  }

  /** Payouts to this VPA fail with the reason. */
  failFor(vpa: string, reason = "Beneficiary bank is down"): void {
    this.failing.set(vpa.toLowerCase(), reason);
  }

  /** Payouts to this VPA are processed, then reversed. */
  reverseFor(vpa: string): void {
    this.reversing.add(vpa.toLowerCase());
  }

  /**
   * The array is new but the payouts in it are the live objects: a later step shows in them, and
   * changing one changes the simulator.
   */
  payoutList(): Payout[] {
    return [...this.payouts.values()];
  }

  /** Changes a payout's amount on the provider's side only, as reconciliation would find it. */
  tamper(payoutId: string, amount: number): void {
    // An unknown id is ignored. Neither the balance nor a webhook follows the change, so the two
    // sides differ without notice.
    const payout = this.payouts.get(payoutId);
    if (payout) payout.amount = amount;
  }

  /** Moves every payout still moving one step on and sends their webhooks; waits for them. */
  async advance(): Promise<void> {
    // One step per call: a payout to a VPA set by reverseFor becomes "processed" at the first
    // advance and "reversed" at the second. Payouts with no step left send nothing.
    for (const payout of this.payouts.values()) this.step(payout);
    await this.delivered();
  }

  /** Waits for the webhooks in flight. */
  async delivered(): Promise<void> {
    // Repeated because new webhooks may be sent while the earlier ones are awaited.
    while (this.deliveries.size > 0) await Promise.all([...this.deliveries]);
  }

  /** Sends a webhook already sent once again, with its own id and signature. */
  resend(webhook: SentWebhook): Promise<void> {
    // Goes straight to deliver, so the webhook is not recorded a second time and dropWebhooks does
    // not apply to it.
    return this.deliver(webhook);
  }

  async close(): Promise<void> {
    // Webhooks finish first, so a receiver that calls back while handling one still finds the
    // server open.
    await this.delivered();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * A registered name comes first. Otherwise, with openRegistry, the name is made from the id:
   * "test.user42@upi" gives "test.user42", then "test user" once the other characters become
   * spaces, then "TEST USER". An id without letters, such as "1234@upi", gives "UPI USER". Without
   * openRegistry an unknown id has no name, which step treats as an invalid VPA.
   */
  private nameOf(vpa: string): string | undefined {
    const key = vpa.toLowerCase();
    const known = this.registered.get(key);
    if (known || !this.options.openRegistry) return known;
    return (
      key
        .split("@")[0]
        .replace(/[^a-z]+/g, " ")
        .trim()
        .toUpperCase() || "UPI USER"
    );
  }

  private vpaOf(payout: Payout): string {
    return this.fundAccounts.get(payout.fund_account_id)?.vpa.toLowerCase() ?? "";
  }

  /**
   * Makes one change of status at most, then sends the webhook, so that the event carries the new
   * status.
   */
  private step(payout: Payout): void {
    const vpa = this.vpaOf(payout);
    if (payout.status === "processing") {
      const demoFailure =
        this.options.openRegistry && vpa.startsWith("fail") ? "Beneficiary bank is down" : null;
      // The first reason found wins: one set by failFor, then the demo rule, then a VPA without a
      // name. Under openRegistry every id gets a name, so "Invalid VPA" does not come up there.
      const failure =
        this.failing.get(vpa) ?? demoFailure ?? (this.nameOf(vpa) ? null : "Invalid VPA");
      if (failure) {
        // The amount left the balance in create, so a failure gives it back: 10,000,000 less a
        // payout of 50,000 is 9,950,000, and 10,000,000 again after it fails.
        this.balancePaise += payout.amount;
        payout.status = "failed";
        payout.status_details = {
          description: failure,
          source: "beneficiary_bank",
          reason: "failed",
        };
      } else {
        payout.status = "processed";
        payout.utr = `SIM${randomBytes(6).toString("hex").toUpperCase()}`;
      }
    } else if (
      payout.status === "processed" &&
      (this.reversing.has(vpa) || (this.options.openRegistry === true && vpa.startsWith("return")))
    ) {
      // Reached from "processed" only, and the status changes with it, so a payout is not refunded
      // twice.
      this.balancePaise += payout.amount;
      payout.status = "reversed";
      payout.status_details = {
        description: "Payout was reversed by the beneficiary bank",
        source: "beneficiary_bank",
        reason: "reversed",
      };
    } else {
      // A payout that failed, was reversed or has no reversal to come stays as it is. Returning
      // here sends no webhook and sets no timer, which ends the chain of automatic steps.
      return;
    }
    this.sendWebhook(payout);
    if (this.options.autoAdvanceMs) this.later(payout);
  }

  private later(payout: Payout): void {
    // unref keeps a waiting step from holding the process open.
    setTimeout(() => this.step(payout), this.options.autoAdvanceMs).unref();
  }

  private sendWebhook(payout: Payout): void {
    if (!this.webhookUrl) return;
    // Serialised at once, so the webhook keeps the status of this moment though the payout object
    // changes later. The signature covers exactly this text; building the JSON again for sending
    // could break it.
    const body = JSON.stringify({
      entity: "event",
      account_id: "acc_simulator",
      event: `payout.${payout.status}`,
      contains: ["payout"],
      payload: { payout: { entity: payout } },
      created_at: seconds(),
    });
    const webhook: SentWebhook = {
      eventId: newId("evt"),
      event: `payout.${payout.status}`,
      body,
      signature: createHmac("sha256", this.options.webhookSecret).update(body).digest("hex"),
    };
    // Recorded before the drop is decided, so a test can find a webhook that was not sent and pass
    // it to resend.
    this.webhooks.push(webhook);
    if (this.dropWebhooks > 0) {
      // With dropWebhooks at 2, the next two webhooks are recorded but not sent and the third goes
      // out.
      this.dropWebhooks -= 1;
      return;
    }
    void this.deliver(webhook);
    // Both copies carry the same event id and signature, so a receiver can recognise the second as
    // a repeat.
    if (this.repeatWebhooks) void this.deliver(webhook);
  }

  private deliver(webhook: SentWebhook): Promise<void> {
    // Read at each delivery, so a changed webhookUrl also applies to webhooks sent again.
    const url = this.webhookUrl;
    if (!url) return Promise.resolve();
    // Sent once, without a retry. A receiver that cannot be reached is passed over quietly, and
    // its status code is not looked at.
    const delivery = fetch(url, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-razorpay-signature": webhook.signature,
        "x-razorpay-event-id": webhook.eventId,
      },
      body: webhook.body,
    }).then(
      async (answer) => {
        // Reading the answer to its end frees the connection and keeps the delivery pending until
        // the receiver has finished.
        await answer.arrayBuffer();
      },
      () => undefined,
    );
    this.deliveries.add(delivery);
    void delivery.finally(() => this.deliveries.delete(delivery));
    return delivery;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString("utf8");
    const url = new URL(req.url ?? "/", this.url);
    const key = req.headers["x-payout-idempotency"];
    // Recorded before any check, so refused requests count in calls too.
    this.calls.push({
      method: req.method ?? "",
      path: url.pathname,
      idempotencyKey: typeof key === "string" ? key : null,
    });
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    const fail = (status: number, description: string) =>
      send(status, { error: { code: "BAD_REQUEST_ERROR", description, source: "business" } });
    const expected = `Basic ${Buffer.from(`${this.options.keyId}:${this.options.keySecret}`).toString("base64")}`;
    if (req.headers.authorization !== expected) return fail(401, "The api key provided is invalid");
    // An empty body counts as {}, which lets the GET routes through the same parsing.
    let body: Record<string, unknown> = {};
    try {
      body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
    } catch {
      return fail(400, "The request body is not JSON");
    }
    const route = `${req.method} ${url.pathname}`;
    if (route === "POST /v1/contacts") {
      // The same details answer the contact made before, as the real API does.
      const same = [...this.contacts.values()].find(
        (contact) => contact.details === JSON.stringify(body),
      );
      // details holds the request's JSON text for the comparison above, so the same fields in
      // another order make a new contact. It stands after the spread so that a field of that name
      // in the body cannot replace it.
      const contact = same ?? {
        id: newId("cont"),
        entity: "contact",
        ...body,
        active: true,
        details: JSON.stringify(body),
      };
      this.contacts.set(contact.id as string, contact);
      return send(200, contact);
    }
    if (route === "POST /v1/fund_accounts") {
      const vpa = (body.vpa as { address?: string } | undefined)?.address;
      const contactId = body.contact_id as string;
      if (!vpa || !this.contacts.has(contactId)) return fail(400, "Invalid fund account");
      // The same contact and VPA give the same account again. The VPA is compared as written, so
      // another spelling in capitals gets an account of its own.
      const existing = [...this.fundAccounts.values()].find(
        (account) => account.contact_id === contactId && account.vpa === vpa,
      );
      const account = existing ?? { id: newId("fa"), contact_id: contactId, vpa };
      this.fundAccounts.set(account.id, account);
      // Stored as a plain string, the VPA is answered as an object with an address; the last line
      // replaces the one from the spread.
      return send(200, {
        ...account,
        entity: "fund_account",
        account_type: "vpa",
        vpa: { address: vpa },
      });
    }
    // A missing key is passed on as "", which create refuses for its length.
    if (route === "POST /v1/payouts")
      return this.create(body, typeof key === "string" ? key : "", send, fail);
    if (route === "GET /v1/payouts") {
      const reference = url.searchParams.get("reference_id");
      const from = Number(url.searchParams.get("from") ?? 0);
      const to = Number(url.searchParams.get("to") ?? Number.MAX_SAFE_INTEGER);
      const count = Number(url.searchParams.get("count") ?? 10);
      const skip = Number(url.searchParams.get("skip") ?? 0);
      // Filters first and cuts the page afterwards, in order of creation: skip 10 with count 10
      // gives matches 11 to 20. Both time limits are inclusive, and the count answered is the size
      // of this page, not of all matches.
      const items = this.payoutList()
        .filter((p) => (reference === null ? true : p.reference_id === reference))
        .filter((p) => p.created_at >= from && p.created_at <= to)
        .slice(skip, skip + count);
      return send(200, { entity: "collection", count: items.length, items });
    }
    // Matches a single path segment after payouts, so deeper paths fall through to the routes
    // below.
    const payoutMatch = /^\/v1\/payouts\/([^/]+)$/.exec(url.pathname);
    if (req.method === "GET" && payoutMatch) {
      const payout = this.payouts.get(decodeURIComponent(payoutMatch[1]));
      return payout ? send(200, payout) : fail(400, "The id provided does not exist");
    }
    if (route === "POST /v1/fund_accounts/validations") {
      const accountId = (body.fund_account as { id?: string } | undefined)?.id ?? "";
      const account = this.fundAccounts.get(accountId);
      if (!account) return fail(400, "The id provided does not exist");
      const name = this.nameOf(account.vpa);
      // Finished at once, with nothing to poll for. A VPA without a name is still a "completed"
      // validation; the refusal is in account_status.
      const validation = {
        id: newId("fav"),
        entity: "fund_account.validation",
        status: "completed",
        results: name
          ? { account_status: "active", registered_name: name }
          : { account_status: "invalid", registered_name: null },
      };
      this.validations.set(validation.id, validation);
      return send(200, validation);
    }
    const validationMatch = /^\/v1\/fund_accounts\/validations\/([^/]+)$/.exec(url.pathname);
    if (req.method === "GET" && validationMatch) {
      const validation = this.validations.get(decodeURIComponent(validationMatch[1]));
      return validation ? send(200, validation) : fail(400, "The id provided does not exist");
    }
    if (route === "GET /v1/banking_balances") {
      return send(200, {
        entity: "collection",
        count: 1,
        items: [
          {
            entity: "banking_balance",
            currency: "INR",
            account_number: this.options.accountNumber,
            account_type: "razorpayx_lite",
            amount: this.balancePaise,
            available_amount: this.balancePaise,
            refreshed_at: seconds(),
          },
        ],
      });
    }
    // Also the answer to a known path with a method it does not have.
    return fail(404, "The requested URL was not found on the server.");
  }

  /**
   * Every check comes before the first change, so a refusal leaves the balance and the key
   * untouched. Nothing is awaited between the key's lookup and its storing, so two requests with
   * one key cannot both create a payout.
   */
  private async create(
    body: Record<string, unknown>,
    key: string,
    send: (status: number, body: unknown) => void,
    fail: (status: number, description: string) => void,
  ): Promise<void> {
    // Lengths 4 to 36 are accepted; a UUID with its hyphens just fits.
    if (key.length < 4 || key.length > 36)
      return fail(400, "Idempotency key is missing or invalid");
    // Taken from the parsed body, so spaces in the request do not matter but the order of its
    // fields does.
    const digest = createHash("sha256").update(JSON.stringify(body)).digest("hex");
    // Looked up before the other checks, so a repeat succeeds even if the balance would no longer
    // cover it, and takes no money again.
    const earlier = this.keys.get(key);
    if (earlier) {
      if (earlier.digest !== digest)
        return fail(400, "Different request body for the idempotency key");
      // Answers the payout as it stands now, which may be further on than at the first answer.
      return send(200, this.payouts.get(earlier.payoutId));
    }
    if (body.account_number !== this.options.accountNumber)
      return fail(400, "Invalid account number");
    const amount = body.amount;
    // 100 paise are one rupee: 100 passes, while 99, 100.5 and the text "100" are refused.
    if (typeof amount !== "number" || !Number.isInteger(amount) || amount < 100) {
      return fail(400, "The amount must be atleast INR 1.00");
    }
    if (!this.fundAccounts.has(body.fund_account_id as string)) {
      return fail(400, "The fund account id provided does not exist");
    }
    // A payout of exactly the whole balance is allowed and leaves 0.
    if (amount > this.balancePaise) {
      return fail(
        400,
        "Your account does not have enough balance to carry out the payout operation.",
      );
    }
    // Taken at creation, not when the payout is processed, so payouts under way cannot together
    // exceed the balance.
    this.balancePaise -= amount;
    const payout: Payout = {
      id: newId("pout"),
      entity: "payout",
      fund_account_id: body.fund_account_id as string,
      amount,
      currency: "INR",
      status: "processing",
      utr: null,
      mode: "UPI",
      purpose: String(body.purpose ?? "payout"),
      reference_id: (body.reference_id as string | undefined) ?? null,
      narration: (body.narration as string | undefined) ?? null,
      status_details: null,
      created_at: seconds(),
    };
    this.payouts.set(payout.id, payout);
    this.keys.set(key, { digest, payoutId: payout.id });
    // Not awaited, so the "processing" webhook may reach the receiver before the answer to this
    // request does.
    this.sendWebhook(payout);
    if (this.options.autoAdvanceMs) this.later(payout);
    // The payout and its key are stored by now, so a client that gives up waiting can find the
    // payout by repeating the request with the same key.
    if (this.createDelayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, this.createDelayMs));
    // Serialised after the delay, so a payout that moved on meanwhile is answered with its newer
    // status.
    send(200, payout);
  }
}
