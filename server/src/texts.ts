import type { FastifyInstance, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import { badRequest } from "./errors";

/**
 * C0 and C1 controls (tab and line breaks aside) and the bidirectional embeddings, overrides and
 * isolates, which can make stored text read differently from what it holds.
 */
const UNSAFE_CHARACTERS =
  // eslint-disable-next-line no-control-regex -- finding them is the point
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

export const hasUnsafeCharacters = (text: string): boolean => UNSAFE_CHARACTERS.test(text);

const ALL_UNSAFE_CHARACTERS = new RegExp(UNSAFE_CHARACTERS.source, "g");
export const withoutUnsafeCharacters = (text: string): string =>
  text.replace(ALL_UNSAFE_CHARACTERS, "");

const CONTROL_CHARACTERS = "Text contains control characters";

/** Refuses a value with an unsafe character in any key or text, at any depth. */
export function refuseUnsafeText(body: unknown): void {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === "string") {
      if (hasUnsafeCharacters(value)) throw badRequest(CONTROL_CHARACTERS);
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (value !== null && typeof value === "object") {
      for (const [key, member] of Object.entries(value)) pending.push(key, member);
    }
  }
}

/** The request headers the backend reads. */
const READ_HEADERS = ["authorization", "cookie", "host", "user-agent"] as const;

/** Path values, the query and the headers read, before any hook or route looks at them. */
function unsafeAddressHook(req: FastifyRequest, _reply: unknown, done: HookHandlerDoneFunction) {
  refuseUnsafeText(req.params);
  refuseUnsafeText(req.query);
  refuseUnsafeText(READ_HEADERS.map((name) => req.headers[name]));
  done();
}

function unsafeBodyHook(req: FastifyRequest, _reply: unknown, done: HookHandlerDoneFunction) {
  refuseUnsafeText(req.body);
  done();
}

/** Refuses a request with an unsafe character in any text it carries, alike on every store. */
export function refuseUnsafeTexts(app: FastifyInstance): void {
  app.addHook("onRequest", unsafeAddressHook);
  app.addHook("preValidation", unsafeBodyHook);
}

/** A UPI address: handle@provider. */
const UPI_ID = /^[A-Za-z0-9._-]{1,256}@[A-Za-z][A-Za-z0-9]{1,63}$/;

export function checkUpiId(text: string): string {
  if (!UPI_ID.test(text)) throw badRequest("Enter a valid UPI ID (e.g. name@upi)");
  return text;
}
