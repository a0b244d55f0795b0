import type { FastifyInstance } from "fastify";
import type { Clock } from "./clock";

declare module "fastify" {
  interface FastifyRequest {
    /** The server's time when the request arrived: every date the request writes is this one. */
    now: Date;
  }
}

/** Stamps each request with the time it arrived, before anything it does can wait. */
export function stampRequestTime(server: FastifyInstance, clock: Clock): void {
  server.decorateRequest("now", null as unknown as Date);
  server.addHook("onRequest", async (req) => {
    req.now = await clock.at(Date.now());
  });
}
