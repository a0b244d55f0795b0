/** The store could not be reached in time; the change in hand was not made. */
export class StoreUnavailableError extends Error {}

// Connection lost, too many connections, disk full, server shutting down, statement or lock
// time-out, a transaction idle too long.
const PG_OUTAGE_CLASSES = ["08", "53"];
const PG_OUTAGE_CODES = new Set(["57P01", "57P02", "57P03", "57014", "55P03", "25P03"]);
// The way to the database failed, or the disk under it is full.
const SYSTEM_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ENOSPC",
]);
// pg's own messages for a dead connection and for a pool wait that timed out.
const PG_CLIENT_MESSAGES = [
  "Connection terminated",
  "timeout exceeded when trying to connect",
  "is not queryable",
];
const SQLITE_BUSY = 5;
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
const SQLITE_OUTAGES = new Set([SQLITE_BUSY, SQLITE_IOERR, SQLITE_FULL]);

const field = (error: object, name: string): unknown => (error as Record<string, unknown>)[name];

/**
 * Whether the error means the store is unavailable, full or timed out (so a retry later may
 * succeed), rather than a fault of the request or of the code.
 */
export function isStoreOutage(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  if (error instanceof StoreUnavailableError) return true;
  const code = field(error, "code");
  if (code === "ERR_SQLITE_ERROR") {
    const errcode = field(error, "errcode");
    return typeof errcode === "number" && SQLITE_OUTAGES.has(errcode & 0xff);
  }
  if (typeof code === "string") {
    if (SYSTEM_CODES.has(code) || PG_OUTAGE_CODES.has(code)) return true;
    if (code.length === 5 && PG_OUTAGE_CLASSES.includes(code.slice(0, 2))) return true;
  }
  const message = field(error, "message");
  if (typeof message === "string" && PG_CLIENT_MESSAGES.some((m) => message.includes(m))) {
    return true;
  }
  const cause = field(error, "cause");
  return cause !== undefined && cause !== error && isStoreOutage(cause);
}
