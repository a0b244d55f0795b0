import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "../errors";
import { findSession } from "../auth/sessions";
import type { SessionPolicy } from "../auth/sessions";
import type { Db } from "../store/types";
import type { Reads } from "../store/read_cache";
import { VisitLog } from "../domain/visits";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user of the request's session, or null without a live one. */
    userId: number | null;
    sessionId: number | null;
  }
}

export const SESSION_ENDED = "Your session has ended. Please sign in again.";

/** The bearer token of the request, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header?.startsWith("Bearer ")) return null;
  return header.slice("Bearer ".length).trim() || null;
}

/**
 * Resolves the caller of every request under this instance from its session token, and records
 * the day as one the caller came on.
 */
export function resolveCallers(
  api: FastifyInstance,
  {
    db,
    sessions,
    timeZone,
    userReads,
  }: { db: Db; sessions: SessionPolicy; timeZone: string; userReads: Reads },
): void {
  const visits = new VisitLog();
  api.decorateRequest("userId", null);
  api.decorateRequest("sessionId", null);
  api.addHook("onRequest", async (req) => {
    const token = bearerToken(req);
    const session =
      token === null ? null : await findSession(db, token, req.now, sessions, userReads);
    req.userId = session?.userId ?? null;
    req.sessionId = session?.sessionId ?? null;
    if (session) await visits.record(db, session.userId, req.now, timeZone);
  });
}

/**
 * The caller's user id: 401 without a live session, 403 when the request names another user
 * (`namedUserId`, from its path, query or body).
 */
export function callerFor(req: FastifyRequest, namedUserId?: number | string): number {
  if (req.userId === null) throw new ApiError(401, SESSION_ENDED);
  if (namedUserId !== undefined && Number(namedUserId) !== req.userId) {
    throw new ApiError(403, "This request is for another account");
  }
  return req.userId;
}

/** A hook that refuses a request without a live session before its body is read. */
export const sessionRequired = async (req: FastifyRequest): Promise<void> => {
  callerFor(req);
};
