/*
 * Wallet routes for the check-in history, the daily check-in and withdrawals. Both POST routes run
 * inside idempotent and take the account from the body's userId by way of callerFor. A withdrawal
 * is checked in full before it is recorded, and any payout step waits for the commit.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams, userIdBody } from "../http/http_schemas";
import { checkInHistory, dailyCheckIn } from "../domain/checkin";
import { PAYOUT_METHODS, requestWithdrawal } from "../domain/wallet";
import { badRequest } from "../errors";
import { callerFor } from "./caller";
import { idempotent } from "./idempotency";
import { formatRupees, toPaise } from "../money";
import type { RequestLimits } from "../http/rate_limits";
import { checkUpiId } from "../texts";
import { WithdrawBody } from "../../../shared/shapes/account";

export function walletRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  limits: RequestLimits,
): void {
  const { db, minWithdrawalPaise, timeZone } = ctx;
  api.get<{ Params: { id: string } }>(
    "/wallet/checkin-history/:id",
    { schema: { params: idParams("id") } },
    async (req) => checkInHistory(db, callerFor(req, req.params.id), req.now, timeZone),
  );

  api.post<{ Body: { userId: number } }>(
    "/wallet/checkin",
    { schema: { body: userIdBody }, preHandler: limits("checkIn") },
    idempotent(db, async (req) =>
      dailyCheckIn(db, callerFor(req, req.body.userId), req.now, timeZone),
    ),
  );

  api.post<{ Body: WithdrawBody }>(
    "/wallet/withdraw",
    { schema: { body: WithdrawBody }, preHandler: limits("withdraw") },
    idempotent(db, async (req) => {
      const userId = callerFor(req, req.body.userId);
      const { amount, method } = req.body;
      if (!PAYOUT_METHODS.includes(method)) throw badRequest("Unsupported payout method");
      const details = req.body.details.trim();
      if (!details) throw badRequest("Please enter your payout details");
      checkUpiId(details);
      // Missing or blank becomes null and skips the test. Only the ends are trimmed, so ten digits
      // with a space among them are refused.
      const mobile = req.body.mobile?.trim() || null;
      if (mobile !== null && !/^\d{10}$/.test(mobile)) {
        throw badRequest("Enter a valid 10-digit mobile number");
      }
      // Compared in whole paise: with a minimum of 10000, an amount of 99.99 becomes 9999 and is
      // refused, while 100 passes.
      const paise = toPaise(amount);
      if (paise < minWithdrawalPaise) {
        throw badRequest(`The minimum withdrawal is ${formatRupees(minWithdrawalPaise)}`);
      }
      const withdrawal = await requestWithdrawal(
        db,
        { userId, paise, method, details, mobile },
        req.now,
      );
      // Looked up per request, and without it the withdrawal is simply recorded. Waiting for the
      // commit means a withdrawal that is rolled back is never considered for payout.
      const payouts = ctx.payouts;
      if (payouts) db.afterCommit(() => payouts.consider(withdrawal.id));
      return {
        success: true,
        message: `Withdrawal request of ${formatRupees(paise)} submitted`,
        withdrawal,
      };
    }),
  );
}
