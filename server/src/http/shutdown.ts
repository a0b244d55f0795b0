import type { FastifyInstance } from "fastify";

/** How long a closing server waits for its requests in flight before it drops their sockets. */
export const SHUTDOWN_GRACE_MS = 10_000;

/**
 * On close, the listener stops accepting connections, runs `beforeDrain` (which ends the
 * requests that never end by themselves, such as push streams) and waits up to graceMs for the
 * requests in flight to finish.
 */
export function drainOnClose(
  server: FastifyInstance,
  graceMs: number,
  beforeDrain: () => void = () => undefined,
): void {
  let inFlight = 0;
  let onDrained: (() => void) | null = null;
  server.addHook("onRequest", (_req, reply, done) => {
    inFlight++;
    reply.raw.once("close", () => {
      if (--inFlight === 0) onDrained?.();
    });
    done();
  });
  server.addHook("preClose", async () => {
    if (!server.server.listening) return;
    server.server.close();
    beforeDrain();
    if (inFlight === 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, graceMs);
      onDrained = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  });
}
