/*
 * Lets the operator list withdrawals, settle or reject them by hand, and view or export the payout
 * queue. A decision by hand first lets the payout service, if there is one, read the payout, then
 * runs through auditedAction, and last starts a notice to the user. The routes that send through
 * the provider are registered from here as well, on the same instance.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams, pageOf, pageQuery } from "../http/http_schemas";
import type { PageQuery } from "../http/http_schemas";
import { listWithdrawals, rejectWithdrawal, settleWithdrawal } from "../domain/wallet";
import { withdrawalState } from "../domain/audit_states";
import { signalsOf } from "../domain/signals";
import { payoutCsv, payoutQueue } from "../domain/payout_queue";
import { payoutNotice, tellUser } from "../push/notices";
import { auditedAction } from "./audited_action";
import { payoutAdminRoutes } from "./admin_payouts";
import { statusQuery } from "./admin_schemas";
import { NoteBody, SettleBody } from "../../../shared/shapes/decision";

/** Payouts: the payout queue and its export, settling and rejecting. */
export function withdrawalAdminRoutes(admin: FastifyInstance, ctx: ServerContext): void {
  const { db, delivery } = ctx;
  admin.get<{ Querystring: PageQuery & { status?: string } }>(
    "/withdrawals",
    { schema: { querystring: statusQuery(["pending", "success", "rejected"]) } },
    async (req) => {
      const page = await listWithdrawals(db, req.query.status ?? null, pageOf(req.query, 100, 500));
      // Signals are worked out only for the pending withdrawals on this page, the ones still open
      // for a decision.
      const pending = page.withdrawals.filter((withdrawal) => withdrawal.status === "pending");
      const signals = await signalsOf(
        db,
        pending.map((withdrawal) => ({ userId: withdrawal.user_id, details: withdrawal.details })),
      );
      // Pairs results with withdrawals by position, so signalsOf has to return one entry per input
      // in the same order. With pending ids 7 and 9, the first entry goes to 7 and the second to
      // 9.
      const signalsById = new Map(pending.map((withdrawal, i) => [withdrawal.id, signals[i]]));
      // The order of the page is kept. A withdrawal that is not pending has no entry in the map
      // and gets an empty list, so signals is present on each row.
      const withdrawals = page.withdrawals.map((withdrawal) => ({
        ...withdrawal,
        signals: signalsById.get(withdrawal.id) ?? [],
      }));
      return { total: page.total, withdrawals };
    },
  );

  admin.post<{ Params: { id: string }; Body: SettleBody | undefined }>(
    "/withdrawals/:id/settle",
    { schema: { params: idParams("id"), body: SettleBody } },
    async (req) => {
      const id = Number(req.params.id);
      const now = req.now;
      // A missing body, a missing reference and one made of spaces all become null, so
      // settleWithdrawal gets either real text or null.
      const reference = req.body?.reference?.trim() || null;
      // Has to come before the decision and is awaited: if it rejects, the withdrawal is not
      // settled and nothing is audited. With no provider configured, the optional call does
      // nothing and the handler goes on.
      await ctx.payouts?.readBeforeManualDecision(id);
      const withdrawal = await auditedAction(db, req, {
        action: "payout.settle",
        target: `withdrawal:${id}`,
        read: withdrawalState(db, id),
        act: async () => settleWithdrawal(db, id, now, reference),
      });
      // The notice is built from the withdrawal that settling returned, so it reflects the state
      // after the decision, and it is sent without holding up the reply.
      const message = payoutNotice(withdrawal);
      void tellUser(db, delivery, req.log, "payoutPaid", withdrawal.user_id, message);
      return { success: true, withdrawal };
    },
  );

  admin.post<{ Params: { id: string }; Body: NoteBody | undefined }>(
    "/withdrawals/:id/reject",
    { schema: { params: idParams("id"), body: NoteBody } },
    async (req) => {
      const id = Number(req.params.id);
      const now = req.now;
      const note = req.body?.note?.trim() || null;
      // The same step as in settling, and for the same reason: a failure here has to stop the
      // rejection before the withdrawal changes.
      await ctx.payouts?.readBeforeManualDecision(id);
      const withdrawal = await auditedAction(db, req, {
        action: "payout.reject",
        target: `withdrawal:${id}`,
        read: withdrawalState(db, id),
        act: async () => rejectWithdrawal(db, id, note, now),
      });
      const message = payoutNotice(withdrawal);
      void tellUser(db, delivery, req.log, "payoutFailed", withdrawal.user_id, message);
      return { success: true, withdrawal };
    },
  );

  // Gets the whole context and not just db, because those routes look up ctx.payouts on each
  // request.
  payoutAdminRoutes(admin, ctx);

  // Shared by the queue and its CSV export, so both accept the same statuses; as const keeps the
  // literal types that the schema helper can work with.
  const payoutStatus = { type: "string", enum: ["pending", "success", "rejected"] } as const;
  admin.get<{ Querystring: PageQuery & { status?: string } }>(
    "/payout-queue",
    { schema: { querystring: pageQuery({ status: payoutStatus }) } },
    async (req) => await payoutQueue(db, req.query.status ?? "pending", pageOf(req.query), req.now),
  );

  admin.get<{ Querystring: { status?: string } }>(
    "/payout-queue.csv",
    { schema: { querystring: { type: "object", properties: { status: payoutStatus } } } },
    async (req, reply) => {
      // The default matches that of the queue above, so both show pending payouts when no status
      // is given. The schema allows only three words, and the chosen one also names the download,
      // for example payouts-pending.csv.
      const status = req.query.status ?? "pending";
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="payouts-${status}.csv"`)
        .send(await payoutCsv(db, status));
    },
  );
}
