import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams } from "../http_schemas";
import { endUserSessions } from "../auth/sessions";
import { getUser, pushTokensOf } from "../domain/users";
import { audited } from "../domain/audit";

/** The operator's hold on accounts: end every session of a user (a lost phone, a leaked token). */
export function adminSessionRoutes(admin: FastifyInstance, { db, push }: ServerContext): void {
  admin.delete<{ Params: { id: string } }>(
    "/users/:id/sessions",
    { schema: { params: idParams("id") } },
    async (req) => {
      const userId = (await getUser(db, Number(req.params.id))).id;
      const revoked = await audited(
        db,
        {
          actor: req.operator ?? "",
          action: "user.revoke-sessions",
          target: `user:${userId}`,
          act: () => endUserSessions(db, userId),
        },
        req.now,
      );
      await push.close(await pushTokensOf(db, userId));
      return { success: true, revoked };
    },
  );
}
