/*
 * Takes payout notices as untouched bytes, since reparsed JSON need not match the signed bytes,
 * and lets ctx.payouts judge them with the headers: a forged one ends in 401, other outcomes are
 * answered with success.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { ApiError } from "../errors";

/** The provider's payout webhooks, on the public listener; read as the raw bytes it signed. */
export function payoutWebhookRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  scope.addContentTypeParser("application/json", { parseAs: "buffer" }, (_req, body, done) =>
    done(null, body),
  );
  scope.post<{ Body: Buffer }>("/payouts", async (req) => {
    if (!ctx.payouts) throw new ApiError(404, "No payout provider is configured");
    // A request without a body skips the parser above and stops here.
    if (!Buffer.isBuffer(req.body)) throw new ApiError(400, "Expected a JSON body");
    const outcome = await ctx.payouts.takeWebhook(req.body, req.headers);
    if (outcome === "forged") {
      req.log.warn("payout webhook with a wrong signature refused");
      throw new ApiError(401, "Invalid signature");
    }
    return { success: true, outcome };
  });
}
