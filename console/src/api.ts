/** A refusal from the operator API, with the backend's message. */
export class RequestError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

let onSignedOut: () => void = () => {};

/** Called when a request finds the session gone (expired, or signed out elsewhere). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/**
 * Calls the operator API. Paths are relative to the console's own address, so the console
 * works wherever the operator listener mounts it; the session travels in its cookie.
 */
export async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      credentials: "same-origin",
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new RequestError(0, "The backend cannot be reached");
  }
  const answer = (await response.json().catch(() => null)) as { message?: string } | null;
  if (!response.ok) {
    if (response.status === 401 && path !== "session") onSignedOut();
    throw new RequestError(
      response.status,
      answer?.message ?? `Request failed (${response.status})`,
    );
  }
  return answer as T;
}

export const rupees = (amount: number): string =>
  `${amount < 0 ? "-" : ""}₹${Math.abs(amount).toFixed(2)}`;

export const when = (iso: string | null): string =>
  iso ? new Date(iso).toLocaleString("en-IN", { dateStyle: "medium", timeStyle: "short" }) : "";
