import type { FastifyInstance } from "fastify";
import { runWithDeadline } from "../store/deadline";

/** Shorter than the app's own 15 s, so that the app hears the answer, whatever it is. */
export const REQUEST_DEADLINE_MS = 8_000;

/**
 * Gives every request of the server a deadline from its arrival: store calls made for it fail
 * once it has passed, and a transaction past it rolls back instead of committing.
 */
export function requestDeadlines(server: FastifyInstance, deadlineMs: number): void {
  server.addHook("onRequest", (_req, _reply, done) => {
    runWithDeadline(Date.now() + deadlineMs, done);
  });
}
