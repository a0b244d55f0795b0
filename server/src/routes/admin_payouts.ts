/*
 * Sends withdrawals through a payout provider that may not be configured, and shows payout
 * records, the provider's state and the reconciliations. Routes that cannot work without the
 * provider get it through service(), which answers 409 when there is none, while the state route
 * replies with nulls instead. Sending writes its own audit entry from the payout row read before
 * and after the provider call.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams } from "../http/http_schemas";
import { ApiError } from "../errors";
import { writeAudit } from "../domain/audit";
import { getWithdrawal } from "../domain/wallet";
import { getPayoutRow, payoutLog, savedVpaCheck } from "../domain/payouts";
import { payoutRules } from "../domain/payout_rules";
import { listReconciliations } from "../domain/payout_reconciliation";
import { toRupees } from "../money";
import type { PayoutService } from "../payouts/payout_service";

/**
 * A function and not a shared error object, so each refusal has its own stack trace.
 */
const noProvider = () => new ApiError(409, "No payout provider is configured");

/** Payouts through the provider: sending one, its record, and the provider's state. */
export function payoutAdminRoutes(admin: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Looks at ctx.payouts on each call and not when the routes are registered, so a missing
  // provider fails only the request that needs it and the other routes still get registered.
  const service = (): PayoutService => {
    if (!ctx.payouts) throw noProvider();
    return ctx.payouts;
  };

  // Approve, or retry one whose create failed: the provider call runs outside any transaction,
  // so it is audited after it, whatever it came to.
  admin.post<{ Params: { id: string } }>(
    "/withdrawals/:id/send",
    { schema: { params: idParams("id") } },
    async (req) => {
      // Comes first, so without a provider the request ends in 409 before a row is read or an
      // audit entry is written.
      const payouts = service();
      const id = Number(req.params.id);
      const before = await getPayoutRow(db, id);
      // The error is kept here and thrown only further down, because the second read of the row
      // and the audit entry have to happen for a failed send too.
      let failure: Error | null = null;
      try {
        await payouts.send(id, req.operator ?? "");
      } catch (error) {
        failure = error as Error;
      }
      const after = await getPayoutRow(db, id);
      // When there is still no payout row after the call, there is no state to record and no entry
      // is written. On a first send the row may exist only afterwards, and then the earlier state
      // is null.
      if (after) {
        await writeAudit(
          db,
          {
            actor: req.operator ?? "",
            action: "payout.send",
            target: `withdrawal:${id}`,
            before: before ? { state: before.state } : null,
            after: { state: after.state, reason: after.reason },
          },
          req.now,
        );
      }
      // An ApiError keeps its own status and message; any other error becomes a 502. An Error with
      // the message "timeout" thus reads "The provider did not take the payout: timeout".
      if (failure instanceof ApiError) throw failure;
      if (failure)
        throw new ApiError(502, `The provider did not take the payout: ${failure.message}`);
      return { success: true, withdrawal: await getWithdrawal(db, id), payout: after };
    },
  );

  admin.get<{ Params: { id: string } }>(
    "/withdrawals/:id/payout",
    { schema: { params: idParams("id") } },
    async (req) => {
      const id = Number(req.params.id);
      const withdrawal = await getWithdrawal(db, id);
      const hold = await db.get(
        "SELECT rule, message FROM payout_holds WHERE withdrawal_id = ?",
        id,
      );
      // The null fallbacks keep payout and hold in the reply when there is no row, since JSON
      // leaves out a property that is undefined.
      return {
        withdrawal,
        payout: (await getPayoutRow(db, id)) ?? null,
        hold: hold ?? null,
        vpa_check: await savedVpaCheck(db, withdrawal.details),
        log: await payoutLog(db, id),
      };
    },
  );

  admin.get("/payout-provider", async () => {
    const rules = await payoutRules(db);
    // The limits are held in paise and shown in rupees. The balance below goes through the same
    // conversion, so the two can be compared.
    const rulesJson = {
      enabled: rules.enabled,
      min_settled: rules.minSettled,
      max_amount: toRupees(rules.maxPaise),
      daily_amount: toRupees(rules.dailyPaise),
      min_balance: toRupees(rules.minBalancePaise),
    };
    if (!ctx.payouts) return { provider: null, balance: null, rules: rulesJson };
    let balance: number | null = null;
    let error: string | null = null;
    // A provider that fails to answer does not fail the request: the balance stays null, error
    // carries the message, and the rules are still returned.
    try {
      balance = toRupees(await ctx.payouts.provider.balance());
    } catch (failure) {
      error = (failure as Error).message;
    }
    // An unknown balance is not reported as low. The limit itself counts as low: with a minimum of
    // 500, a balance of 500 gives true and 501 gives false.
    const low = balance !== null && balance <= rulesJson.min_balance;
    return {
      provider: ctx.payouts.provider.name,
      balance,
      low_balance: low,
      error,
      rules: rulesJson,
    };
  });

  admin.get("/payout-reconciliations", async () => ({
    reconciliations: await listReconciliations(db, 30),
  }));

  admin.post<{ Body: { day: string } }>(
    "/payout-reconciliations",
    {
      schema: {
        body: {
          type: "object",
          required: ["day"],
          properties: { day: { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" } },
        },
      },
    },
    async (req) => {
      const differences = await service().reconcile(req.body.day, true);
      // Only null means that a run for this day is already under way; the strict comparison lets
      // an empty result through as a success.
      if (differences === null) throw new ApiError(409, "This day is being reconciled already");
      return { success: true, day: req.body.day, differences };
    },
  );
}
