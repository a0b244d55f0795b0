/*
 * Ends the sessions of one user under audit, then closes push for that user's tokens and reports
 * what endUserSessions returned.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams } from "../http/http_schemas";
import { endUserSessions } from "../auth/sessions";
import { getUser, pushTokensOf } from "../domain/users";
import { auditedAction } from "./audited_action";

/** The operator's hold on accounts: end every session of a user (a lost phone, a leaked token). */
export function adminSessionRoutes(admin: FastifyInstance, { db, push }: ServerContext): void {
  admin.delete<{ Params: { id: string } }>(
    "/users/:id/sessions",
    { schema: { params: idParams("id") } },
    async (req) => {
      // The user is loaded first, so an unknown id fails here, before an audited action is started
      // for it.
      const userId = (await getUser(db, Number(req.params.id))).id;
      const revoked = await auditedAction(db, req, {
        action: "user.revoke-sessions",
        target: `user:${userId}`,
        act: () => endUserSessions(db, userId),
      });
      // Awaited, unlike the push notices of other routes: success is reported only once push.close
      // has resolved.
      await push.close(await pushTokensOf(db, userId));
      return { success: true, revoked };
    },
  );
}
