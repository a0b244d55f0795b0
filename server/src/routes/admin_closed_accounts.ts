/*
 * Lists closed accounts and lets an operator erase one at once or restore it. Both actions are
 * audited against the user, as the id in the path is the user's own, and both read the account
 * through `findClosedAccount`.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams, pageOf, pageQuery } from "../http/http_schemas";
import type { PageQuery } from "../http/http_schemas";
import {
  eraseNow,
  findClosedAccount,
  listClosedAccounts,
  restoreClosedAccount,
} from "../domain/account_deletion";
import { auditedAction } from "./audited_action";

/** Accounts their people closed: waiting for erasure or erased; erasing now, or restoring. */
export function closedAccountAdminRoutes(
  admin: FastifyInstance,
  { db, pictures }: ServerContext,
): void {
  // Without a state the list shows the accounts still waiting for erasure.
  admin.get<{ Querystring: PageQuery & { state?: "waiting" | "erased" } }>(
    "/closed-accounts",
    {
      schema: {
        querystring: pageQuery({ state: { type: "string", enum: ["waiting", "erased"] } }),
      },
    },
    async (req) =>
      await listClosedAccounts(db, req.query.state ?? "waiting", pageOf(req.query, 100, 500)),
  );

  admin.post<{ Params: { id: string } }>(
    "/closed-accounts/:id/erase",
    { schema: { params: idParams("id") } },
    async (req) => {
      const userId = Number(req.params.id);
      const now = req.now;
      const account = await auditedAction(db, req, {
        action: "account.erase",
        target: `user:${userId}`,
        read: () => findClosedAccount(db, userId),
        // Takes the picture store as well as the database, which restoring does not need.
        act: () => eraseNow(db, pictures, userId, now),
      });
      return { success: true, account };
    },
  );

  admin.post<{ Params: { id: string } }>(
    "/closed-accounts/:id/restore",
    { schema: { params: idParams("id") } },
    async (req) => {
      const userId = Number(req.params.id);
      const restored = await auditedAction(db, req, {
        action: "account.restore",
        target: `user:${userId}`,
        read: () => findClosedAccount(db, userId),
        act: () => restoreClosedAccount(db, userId),
      });
      // The fields of the result are spread beside `success`, whereas erasing nests its account
      // under a key. A field named `success` in the result would replace the one written here.
      return { success: true, ...restored };
    },
  );
}
