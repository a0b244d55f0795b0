/*
 * Gives operators the queue of missing-credit claims, the details of one case, and the actions
 * that answer, decline or credit it. Each action passes through the local `audited` helper and
 * then tells the user through `tell`. Answering and declining share one handler, while crediting
 * has its own because it takes a milestone and may lead to a second notice.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams, pageOf } from "../http/http_schemas";
import { ClaimCreditBody, ReplyBody } from "../../../shared/shapes/decision";
import type { PageQuery } from "../http/http_schemas";
import {
  answerClaim,
  claimCase,
  creditClaim,
  declineClaim,
  getClaim,
  listClaims,
} from "../domain/claims";
import type { Claim } from "../domain/claims";
import { badRequest } from "../errors";
import { claimNotice, tellOfMilestone, tellUser } from "../push/notices";
import { auditedAction } from "./audited_action";
import { statusQuery } from "./admin_schemas";
import { operatorAddresses } from "./operator_addresses";

/** Users' reports of missing credit: the queue, each case, and the operator's three answers. */
export function claimAdminRoutes(admin: FastifyInstance, { db, delivery }: ServerContext): void {
  admin.get<{ Querystring: PageQuery & { status?: string } }>(
    "/claims",
    { schema: { querystring: statusQuery(["open", "answered", "credited", "declined"]) } },
    async (req) =>
      await listClaims(
        db,
        req.query.status ?? null,
        operatorAddresses,
        pageOf(req.query, 100, 500),
      ),
  );

  admin.get<{ Params: { id: string } }>(
    "/claims/:id",
    { schema: { params: idParams("id") } },
    async (req) => await claimCase(db, Number(req.params.id), operatorAddresses),
  );

  // Fixes the audit target and the way a claim is read for all three actions, leaving only the
  // action's name and the change to the caller. The request's type is taken from `auditedAction`
  // itself, so the two cannot drift apart.
  const audited = (
    req: Parameters<typeof auditedAction>[1],
    action: string,
    id: number,
    act: () => Promise<Claim>,
  ) =>
    auditedAction(db, req, {
      action,
      target: `claim:${id}`,
      read: () => getClaim(db, id, operatorAddresses),
      act,
    });

  // Not awaited, so the operator's answer does not depend on the push. Call it only with the claim
  // an action returned, since the notice is worded from its new state.
  const tell = (req: { log: FastifyInstance["log"] }, claim: Claim) =>
    void tellUser(db, delivery, req.log, "claimChanged", claim.user_id, claimNotice(claim));

  // Registers `/claims/:id/answer` and `/claims/:id/decline`. `as const` keeps each row a tuple,
  // so `move` is typed as a function and not as a mix of string and function.
  for (const [path, action, move] of [
    ["answer", "claim.answer", answerClaim],
    ["decline", "claim.decline", declineClaim],
  ] as const) {
    admin.post<{ Params: { id: string }; Body: ReplyBody }>(
      `/claims/:id/${path}`,
      { schema: { params: idParams("id"), body: ReplyBody } },
      async (req) => {
        const id = Number(req.params.id);
        const reply = req.body.text.trim();
        // Stops a blank reply before the claim is touched.
        if (!reply) throw badRequest("Write what the user will read");
        const now = req.now;
        const claim = await audited(req, action, id, () =>
          move(db, id, reply, now, operatorAddresses),
        );
        tell(req, claim);
        return { success: true, claim };
      },
    );
  }

  admin.post<{ Params: { id: string }; Body: ClaimCreditBody }>(
    "/claims/:id/credit",
    { schema: { params: idParams("id"), body: ClaimCreditBody } },
    async (req) => {
      const id = Number(req.params.id);
      const now = req.now;
      // `audited` returns only the claim, so the credits are carried out of the callback through
      // this variable.
      let credits: Awaited<ReturnType<typeof creditClaim>>["credits"] | undefined;
      const claim = await audited(req, "claim.credit", id, async () => {
        // A request without a body, or without a milestone in it, passes null.
        const done = await creditClaim(db, id, req.body?.milestone ?? null, now, operatorAddresses);
        credits = done.credits;
        return done.claim;
      });
      tell(req, claim);
      // Stays undefined when the crediting yields no credits, and then only the claim's own notice
      // goes out.
      if (credits) void tellOfMilestone(db, delivery, req.log, credits);
      return { success: true, claim };
    },
  );
}
