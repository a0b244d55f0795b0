/** A refusal from the operator API, with the backend's message. */
export class RequestError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

const SESSION_KEY = "kelo.console.session";

/**
 * The operator's session token lives in this tab's storage, which belongs to the console's own
 * origin (port included), and travels only in the header the console adds.
 */
export function keepSession(token: string | null): void {
  if (token) sessionStorage.setItem(SESSION_KEY, token);
  else sessionStorage.removeItem(SESSION_KEY);
}

function sessionHeader(): Record<string, string> {
  const token = sessionStorage.getItem(SESSION_KEY);
  return token ? { Authorization: `Bearer ${token}` } : {};
}

let onSignedOut: () => void = () => {};

/** Called when a request finds the session gone (expired, or signed out elsewhere). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

async function send(
  method: string,
  path: string,
  body?: unknown,
  idempotencyKey?: string,
): Promise<Response> {
  try {
    return await fetch(path, {
      method,
      credentials: "omit",
      headers: {
        ...sessionHeader(),
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        ...(idempotencyKey ? { "Idempotency-Key": idempotencyKey } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new RequestError(0, "The backend cannot be reached");
  }
}

async function refusal(path: string, response: Response): Promise<RequestError> {
  const answer = (await response.json().catch(() => null)) as { message?: string } | null;
  if (response.status === 401 && path !== "session") {
    keepSession(null);
    onSignedOut();
  }
  return new RequestError(
    response.status,
    answer?.message ?? `Request failed (${response.status})`,
  );
}

/**
 * Calls the operator API. Paths are relative to the console's own address, so the console
 * works wherever the operator listener mounts it. A request sent again with the same
 * `idempotencyKey` acts once on the backend.
 */
export async function request<T>(
  method: string,
  path: string,
  body?: unknown,
  idempotencyKey?: string,
): Promise<T> {
  const response = await send(method, path, body, idempotencyKey);
  if (!response.ok) throw await refusal(path, response);
  return (await response.json().catch(() => null)) as T;
}

/** Fetches a file with the session and hands it to the browser as a download. */
export async function download(path: string, fileName: string): Promise<void> {
  const response = await send("GET", path);
  if (!response.ok) throw await refusal(path, response);
  const address = URL.createObjectURL(await response.blob());
  const link = Object.assign(document.createElement("a"), { href: address, download: fileName });
  link.click();
  // The browser reads the file after the click returns.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

export const rupees = (amount: number): string =>
  `${amount < 0 ? "-" : ""}₹${Math.abs(amount).toFixed(2)}`;

export const when = (iso: string | null): string =>
  iso ? new Date(iso).toLocaleString("en-IN", { dateStyle: "medium", timeStyle: "short" }) : "";

/** "12.5%"; a dash where there is nothing to divide. */
export const percent = (rate: number | null): string =>
  rate === null ? "—" : `${(Math.round(rate * 1000) / 10).toFixed(1)}%`;

interface ConversionFigures {
  conversions: number;
  reversed: number;
  reversed_amount: number;
  reversal_rate: number;
}

export interface ReturnFigure {
  users: number;
  returned: number;
  rate: number | null;
}

/** `GET /admin/numbers`: the business over the last days of its calendar; money in rupees. */
export interface BusinessNumbers {
  time_zone: string;
  from: string;
  to: string;
  owed: {
    total: number;
    available: number;
    pending: number;
    pending_payouts: number;
    pending_payouts_amount: number;
  };
  payouts: {
    day: string;
    requested: number;
    requested_amount: number;
    paid: number;
    paid_amount: number;
    refused: number;
    refused_amount: number;
  }[];
  earnings: {
    day: string;
    offers: number;
    networks: number;
    checkin: number;
    codes: number;
    referrals: number;
    operator: number;
  }[];
  reversals: {
    by_network: (ConversionFigures & { network: string })[];
    by_offer: (ConversionFigures & { offer_id: number; offer_name: string; network: string })[];
  };
  revenue: { network: string; revenue: number }[];
  new_users: { day: string; users: number }[];
  returns: { d1: ReturnFigure; d7: ReturnFigure; d30: ReturnFigure };
  streaks: { streak: number; users: number }[];
}
