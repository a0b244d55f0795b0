/*
 * Gives the operator a view of users and their lists, and lets them credit, debit or block an
 * account. The lists share one helper that adds a paged GET route under the user's id. Credit and
 * debit are wrapped in idempotent and, inside that, run through auditedAction with a read of the
 * balance state. A change of blocks is audited too, and may be followed by a notice to the user.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams, pageOf, pageQuery, text } from "../http/http_schemas";
import type { PageQuery } from "../http/http_schemas";
import type { Static } from "typebox";
import { toPaise } from "../money";
import { balanceState } from "../domain/audit_states";
import type { Page } from "../domain/page";
import { searchUsers, userOverview, userProofs, userReferrals } from "../domain/user_lookup";
import { changeUserBlocks, userBlocks } from "../domain/user_blocks";
import { blockLiftedNotice, tellUser } from "../push/notices";
import { creditByOperator, debitByOperator, listTransactions } from "../domain/wallet";
import { getUser, userJson } from "../domain/users";
import { pendingMoney } from "../domain/pending_money";
import { auditedAction } from "./audited_action";
import { idempotent } from "./idempotency";
import { operatorAddresses } from "./operator_addresses";
import { CreditBody, DebitBody, UserBlocksPatch } from "../../../shared/shapes/user";

/**
 * The route below takes the type of its query from this schema through Static, so a field added
 * here is typed there as well.
 */
const searchQuery = pageQuery({ q: text(200) });

/** Users: lookup, their lists, credit and debit, and blocks. */
export function userAdminRoutes(
  admin: FastifyInstance,
  { db, timeZone, delivery }: ServerContext,
): void {
  admin.get<{ Querystring: Static<typeof searchQuery> }>(
    "/users",
    { schema: { querystring: searchQuery } },
    async (req) => await searchUsers(db, req.query.q ?? "", pageOf(req.query), req.now),
  );

  admin.get<{ Params: { id: string } }>(
    "/users/:id/overview",
    { schema: { params: idParams("id") } },
    async (req) => await userOverview(db, Number(req.params.id), { now: req.now, timeZone }),
  );

  // Registers GET /users/:id/ followed by name, and hands list the numeric user id, the parsed
  // page and the request's time. A list that needs no time can leave out the last parameter, as
  // proofs and referrals do.
  const userList = (
    name: string,
    list: (userId: number, page: Page, now: Date) => Promise<object>,
  ) =>
    admin.get<{ Params: { id: string }; Querystring: PageQuery }>(
      `/users/:id/${name}`,
      { schema: { params: idParams("id"), querystring: pageQuery() } },
      async (req) => await list(Number(req.params.id), pageOf(req.query), req.now),
    );
  // listTransactions takes limit and offset as separate arguments, so the page is taken apart
  // here; the two lists below pass it on whole.
  userList("transactions", (id, page, now) =>
    listTransactions(db, id, page.limit, page.offset, operatorAddresses, { now, timeZone }),
  );
  userList("proofs", (id, page) => userProofs(db, id, page));
  userList("referrals", (id, page) => userReferrals(db, id, page));

  // The wrapper encloses the whole handler, audit included, so what it receives as the result is
  // the complete reply. Its type parameters repeat those of the route and have to change together
  // with them.
  admin.post<{ Params: { id: string }; Body: CreditBody }>(
    "/users/:id/credit",
    { schema: { params: idParams("id"), body: CreditBody } },
    idempotent<{ Params: { id: string }; Body: CreditBody }>(db, async (req) => {
      const userId = Number(req.params.id);
      // The body carries the amount in the larger unit, and creditByOperator works in paise. The
      // conversion comes before the audited action, so an amount it throws on never reaches the
      // audit.
      const paise = toPaise(req.body.amount);
      const now = req.now;
      const transactionId = await auditedAction(db, req, {
        action: "user.credit",
        target: `user:${userId}`,
        read: balanceState(db, userId),
        act: () =>
          creditByOperator(
            db,
            userId,
            paise,
            req.body.description ?? "Bonus from Kelo Rewards",
            now,
          ),
      });
      // The user and the pending money are read after the credit has been made, so the reply shows
      // the account with the credit in it. The debit below returns only its transaction id.
      return {
        success: true,
        transaction_id: transactionId,
        user: userJson(await getUser(db, userId), await pendingMoney(db, userId, now, timeZone)),
      };
    }),
  );

  admin.post<{ Params: { id: string }; Body: DebitBody }>(
    "/users/:id/debit",
    {
      schema: { params: idParams("id"), body: DebitBody },
    },
    idempotent<{ Params: { id: string }; Body: DebitBody }>(db, async (req) => {
      const userId = Number(req.params.id);
      const now = req.now;
      const transactionId = await auditedAction(db, req, {
        action: "user.debit",
        target: `user:${userId}`,
        read: balanceState(db, userId),
        // The description is passed on as it came, with no default text such as the credit has.
        act: () => debitByOperator(db, userId, toPaise(req.body.amount), req.body.description, now),
      });
      return { success: true, transaction_id: transactionId };
    }),
  );

  admin.put<{ Params: { id: string }; Body: UserBlocksPatch }>(
    "/users/:id/blocks",
    { schema: { params: idParams("id"), body: UserBlocksPatch } },
    async (req) => {
      const userId = Number(req.params.id);
      // The result is dropped; the call matters only when it fails, which ends the request before
      // the blocks are read or changed.
      await getUser(db, userId);
      const now = req.now;
      // Takes lifted out of the result, as it only decides about the notice; the remaining fields
      // are the blocks that go into the reply.
      const { lifted, ...blocks } = await auditedAction(db, req, {
        action: "user.blocks",
        target: `user:${userId}`,
        read: () => userBlocks(db, userId),
        act: () => changeUserBlocks(db, userId, req.body, now),
      });
      // The user is told only when the change lifted a block, so setting one sends no notice from
      // here. The push is not awaited.
      if (lifted) void tellUser(db, delivery, req.log, "blockChanged", userId, blockLiftedNotice);
      return { success: true, blocks };
    },
  );
}
