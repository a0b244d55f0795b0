import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import type { ServerContext } from "../context";
import { appConfig } from "../domain/settings";
import { ApiError } from "../errors";

const DEFAULT_MESSAGE = "We are performing scheduled maintenance. Please check back shortly.";
const READS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * While the service is closed for maintenance, reads still answer (the app's gate reads the
 * version check) and every change is refused with the maintenance text as its message.
 */
export function maintenanceGuard({ db, reads }: ServerContext) {
  return (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    if (READS.has(req.method)) return done();
    reads
      .get("app_config", ["app_config"], () => appConfig(db))
      .then((config) => {
        if (config.maintenance_mode !== 1) return done();
        done(new ApiError(503, config.maintenance_message.trim() || DEFAULT_MESSAGE));
      }, done);
  };
}
