import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest, RouteGenericInterface } from "fastify";
import type { Db } from "../store/types";
import { badRequest } from "../errors";
import { onceForKey } from "../domain/idempotency";
import type { KeyOwner } from "../domain/idempotency";

export const IDEMPOTENCY_KEY_HEADER = "Idempotency-Key";

const KEY = /^[\x21-\x7e]{1,255}$/;

/** JSON with every object's keys in order, so that the same body always reads the same. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, item]) => `${JSON.stringify(name)}:${canonicalJson(item)}`).join(",")}}`;
  }
  return value === undefined ? "" : JSON.stringify(value);
}

function fingerprintOf(req: FastifyRequest, more: string): string {
  const path = req.url.split("?")[0];
  return createHash("sha256")
    .update(`${req.method} ${path}\n${canonicalJson(req.body)}\n${more}`)
    .digest("hex");
}

// Each listener decorates only its own caller.
function ownerOf(req: FastifyRequest): KeyOwner | null {
  if (typeof req.userId === "number") return { userId: req.userId };
  return typeof req.operator === "string" ? { operator: req.operator } : null;
}

/**
 * A money-moving route's handler that takes an optional Idempotency-Key header: the first request
 * with a key acts, a repeat of it (same user or operator, key, path and body) answers what the
 * first answered.
 */
export function idempotent<Route extends RouteGenericInterface>(
  db: Db,
  handler: (req: FastifyRequest<Route>, reply: FastifyReply) => Promise<unknown>,
  /** What else the request carries that its parsed body does not hold. */
  moreOf: (req: FastifyRequest<Route>) => string = () => "",
) {
  return async (req: FastifyRequest<Route>, reply: FastifyReply): Promise<unknown> => {
    const key = req.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
    const owner = ownerOf(req);
    if (key === undefined || owner === null) return handler(req, reply);
    if (typeof key !== "string" || !KEY.test(key)) {
      throw badRequest(`${IDEMPOTENCY_KEY_HEADER} must be 1 to 255 visible ASCII characters`);
    }
    const request = {
      owner,
      key,
      fingerprint: fingerprintOf(req, moreOf(req)),
      now: req.now,
    };
    const answer = await onceForKey(db, request, async () => {
      const body = await handler(req, reply);
      return { status: reply.statusCode, body };
    });
    reply.status(answer.status);
    return answer.body;
  };
}
