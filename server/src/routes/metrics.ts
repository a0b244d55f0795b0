import type { FastifyInstance } from "fastify";
import { ApiError } from "../errors";
import type { Metrics } from "../http/metrics";
import { isAuthorized } from "./admin";

/**
 * The Prometheus scrape, for an operator or for a scraper holding the metrics token, which opens
 * nothing else (a scraper's configuration then holds no credential that can move money).
 */
export function metricsRoute(
  admin: FastifyInstance,
  metrics: Metrics,
  metricsToken: string | undefined,
): void {
  admin.get("/metrics", { config: { operatorOpen: true } }, async (req, reply) => {
    const isScraper =
      metricsToken !== undefined && isAuthorized(req.headers.authorization, metricsToken);
    if (!req.operator && !isScraper) throw new ApiError(401, "Unauthorized");
    return reply.type(metrics.contentType).send(await metrics.text());
  });
}
