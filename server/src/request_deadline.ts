import type { FastifyInstance, FastifyRequest } from "fastify";
import { runWithDeadline } from "./store/deadline";

/** Shorter than the app's own 15 s, so that the app hears the answer, whatever it is. */
export const REQUEST_DEADLINE_MS = 8_000;

/**
 * Gives every request of the server a deadline from its arrival: store calls made for it fail
 * once it has passed, and a transaction past it rolls back instead of committing.
 */
export function requestDeadlines(server: FastifyInstance, deadlineMs: number): void {
  const deadlines = new WeakMap<FastifyRequest, number>();
  server.addHook("onRequest", (req, _reply, done) => {
    const deadline = Date.now() + deadlineMs;
    deadlines.set(req, deadline);
    runWithDeadline(deadline, done);
  });
  // A body is read in the socket's context, which lost the deadline: it is entered again.
  server.addHook("preValidation", (req, _reply, done) => {
    runWithDeadline(deadlines.get(req) ?? Date.now() + deadlineMs, done);
  });
}
