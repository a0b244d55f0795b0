import type { FastifyInstance } from "fastify";
import type { Clock } from "../clock";

declare module "fastify" {
  interface FastifyRequest {
    /** The server's time when the request arrived: every date the request writes is this one. */
    now: Date;
  }
}

/**
 * Stamps each request of the scope with the time it arrived, before anything it does can wait.
 * Only scopes whose routes date something: the stamp reads the test clock's shift from the store.
 */
export function stampRequestTime(server: FastifyInstance, clock: Clock): void {
  server.decorateRequest("now", null as unknown as Date);
  server.addHook("onRequest", (req, _reply, done) => {
    clock.at(Date.now()).then((now) => {
      req.now = now;
      done();
    }, done);
  });
}
