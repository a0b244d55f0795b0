/*
 * Lets an operator list the appeals of blocked users and settle one by lifting the block or
 * keeping it. Both decisions run through `auditedAction`, which is given a way to read the appeal
 * and the change to make, and returns the changed appeal. Its `user_id` then tells whom to notify.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams, pageOf } from "../http/http_schemas";
import { ReplyBody } from "../../../shared/shapes/decision";
import type { PageQuery } from "../http/http_schemas";
import { getAppeal, keepBlock, liftBlock, listAppeals } from "../domain/appeals";
import { badRequest } from "../errors";
import { appealAnsweredNotice, blockLiftedNotice, tellUser } from "../push/notices";
import { auditedAction } from "./audited_action";
import { statusQuery } from "./admin_schemas";

/** Blocked users' appeals, with the account's signals; lifting the block or keeping it. */
export function appealAdminRoutes(admin: FastifyInstance, { db, delivery }: ServerContext): void {
  admin.get<{ Querystring: PageQuery & { status?: string } }>(
    "/appeals",
    { schema: { querystring: statusQuery(["open", "lifted", "kept"]) } },
    async (req) => await listAppeals(db, req.query.status ?? null, pageOf(req.query, 100, 500)),
  );

  admin.post<{ Params: { id: string } }>(
    "/appeals/:id/lift",
    { schema: { params: idParams("id") } },
    async (req) => {
      const id = Number(req.params.id);
      // The request's arrival time, taken once, dates the decision.
      const now = req.now;
      const appeal = await auditedAction(db, req, {
        action: "appeal.lift",
        target: `appeal:${id}`,
        read: () => getAppeal(db, id),
        act: () => liftBlock(db, id, now),
      });
      // Reached only when the action succeeded, so a failed lift tells the user nothing. `void`
      // leaves the notice running on its own: the operator's answer does not wait for the push.
      void tellUser(db, delivery, req.log, "blockChanged", appeal.user_id, blockLiftedNotice);
      return { success: true, appeal };
    },
  );

  admin.post<{ Params: { id: string }; Body: ReplyBody }>(
    "/appeals/:id/keep",
    { schema: { params: idParams("id"), body: ReplyBody } },
    async (req) => {
      const id = Number(req.params.id);
      const answer = req.body.text.trim();
      // An answer of spaces alone is empty after trimming and is refused here, before anything is
      // changed or audited.
      if (!answer) throw badRequest("Write what the user will read");
      const now = req.now;
      const appeal = await auditedAction(db, req, {
        action: "appeal.keep",
        target: `appeal:${id}`,
        read: () => getAppeal(db, id),
        act: () => keepBlock(db, id, answer, now),
      });
      // Built from the same trimmed text that `keepBlock` received, so the notice and the decision
      // agree.
      const message = appealAnsweredNotice(answer);
      void tellUser(db, delivery, req.log, "blockChanged", appeal.user_id, message);
      return { success: true, appeal };
    },
  );
}
