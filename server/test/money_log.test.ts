/*
 * Replaces the receiver of the money log with an array and checks which moves reach it, and when.
 * Most moves come from real requests for credits, withdrawals, rejections and settlements; the
 * others are logged straight from the test, inside or outside a transaction. A fresh server and an
 * empty array are made before each test, so the order of the moves can be compared exactly.
 */
import { logMove, setMoneyLog } from "../src/domain/money_log";
import type { MoneyMove } from "../src/domain/money_log";
import { ADMIN, creditUser, post, signIn, startTestServer } from "./helpers";
import type { TestServer } from "./helpers";

let server: TestServer;
let moves: MoneyMove[];
beforeEach(async () => {
  server = await startTestServer();
  moves = [];
  // `setMoneyLog` takes no server: the receiver is shared state, so it is set again for each test
  // to point at the new array.
  setMoneyLog((move) => moves.push(move));
});
afterEach(() => server.close());

const withdraw = (userId: number, auth: object, amount: number) =>
  post(
    server.app,
    "/api/wallet/withdraw",
    { userId, method: "UPI", details: "asha@upi", amount },
    auth,
  );

describe("the money log", () => {
  it("writes one line per movement, without the payout's details", async () => {
    const { id: userId, auth } = await signIn(server.app, "asha");
    await creditUser(server.admin, userId, 100);
    const first = (await withdraw(userId, auth, 30)).body.withdrawal as { id: number };
    const second = (await withdraw(userId, auth, 20)).body.withdrawal as { id: number };
    // After 100 - 30 - 20 the wallet holds ₹50, so ₹500 is refused. The list below shows that a
    // refused request logs nothing.
    expect((await withdraw(userId, auth, 500)).status).toBe(400);
    // The note repeats the payout address on purpose: the last check then also fails if a
    // rejection's note gets into the log.
    await post(server.admin, `/admin/withdrawals/${first.id}/reject`, { note: "asha@upi" }, ADMIN);
    await post(server.admin, `/admin/withdrawals/${second.id}/settle`, undefined, ADMIN);

    // Amounts are signed paise, so ₹30 asked for is -3000 and its refund is +3000. A settled
    // withdrawal appears twice, as `withdrawal` and as `payout`, both -2000; adding up all lines
    // would count it double.
    expect(moves.map(({ kind, amountPaise, userId: id }) => [kind, amountPaise, id])).toEqual([
      ["reward", 10_000, userId],
      ["withdrawal", -3_000, userId],
      ["withdrawal", -2_000, userId],
      ["refund", 3_000, userId],
      ["payout", -2_000, userId],
    ]);
    const ids = moves.map((move) => move.transactionId);
    expect(ids.every(Number.isInteger)).toBe(true);
    // The payout is the second withdrawal's own transaction.
    expect(ids[4]).toBe(ids[2]);
    expect(JSON.stringify(moves)).not.toContain("asha@upi");
  });

  it("carries the id of the request that moved the money, and none outside a request", async () => {
    const { id: userId, auth } = await signIn(server.app, "asha");
    await creditUser(server.admin, userId, 100);
    const asked = await withdraw(userId, { ...auth, "x-request-id": "app-withdraw-1" }, 30);
    const { id } = asked.body.withdrawal as { id: number };
    const settle = { ...ADMIN, "x-request-id": "console-settle-1" };
    await post(server.admin, `/admin/withdrawals/${id}/settle`, undefined, settle);
    const db = await server.openStore();
    try {
      logMove(db, { kind: "reward", amountPaise: 100, userId, transactionId: 1 });
    } finally {
      await db.close();
    }

    // The credit was sent without an id of the test's choosing, so it is only checked to have one.
    // The last move was logged outside a request and has none.
    expect(moves.map((move) => [move.kind, move.reqId])).toEqual([
      ["reward", expect.any(String)],
      ["withdrawal", "app-withdraw-1"],
      ["payout", "console-settle-1"],
      ["reward", undefined],
    ]);
  });

  it("writes nothing for a transaction that rolls back, and writes after the commit", async () => {
    const db = await server.openStore();
    try {
      const move = { kind: "reward", amountPaise: 100, userId: 1, transactionId: 1 };
      // The error leaves the callback after the move was logged, so the move must be dropped
      // together with the transaction.
      const failed = db.transaction(async (tx) => {
        logMove(tx, move);
        throw new Error("undone");
      });
      await expect(failed).rejects.toThrow("undone");
      expect(moves).toEqual([]);
      await db.transaction(async (tx) => {
        logMove(tx, move);
        // The inner transaction is opened on `db` while the outer one is still running. Its end
        // must not release anything: both moves wait for the outer commit, then come out in the
        // order they were logged.
        await db.transaction(async (inner) => logMove(inner, { ...move, transactionId: 2 }));
        expect(moves).toEqual([]);
      });
      expect(moves.map((m) => m.transactionId)).toEqual([1, 2]);
      // With no transaction open, the move is written before `logMove` returns, so the next line
      // can check it without waiting.
      logMove(db, { ...move, transactionId: 3 });
      expect(moves.map((m) => m.transactionId)).toEqual([1, 2, 3]);
    } finally {
      await db.close();
    }
  });
});
