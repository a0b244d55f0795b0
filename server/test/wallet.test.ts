/*
 * Runs withdrawals against a test server and checks the balance, the total earnings and the
 * transaction list after each step. A withdrawal leaves the balance when it is requested; settling
 * it changes its status, while rejecting it also adds a refund row that restores the balance
 * without counting as earnings. Credits and decisions go through server.admin, the user's own
 * calls through server.app. Each test starts with a new server and user, so the expected row
 * counts begin from an empty list.
 */
import {
  ADMIN,
  creditUser,
  get,
  post,
  profile,
  signIn,
  startTestServer,
  sessionOf,
} from "./helpers";
import type { TestServer } from "./helpers";
import { maskPayoutAddress } from "../src/domain/wallet";

let server: TestServer;
let userId: number;
beforeEach(async () => {
  server = await startTestServer();
  userId = (await signIn(server.app, "g1")).id;
});
afterEach(() => server.close());

/**
 * The given members are spread last, so a case can replace the method or the details.
 */
const withdraw = (body: Record<string, unknown>) =>
  post(
    server.app,
    "/api/wallet/withdraw",
    { userId, method: "UPI", details: "asha@upi", ...body },
    sessionOf(server.app, userId),
  );

/**
 * The query, if given, brings its own question mark.
 */
const transactions = async (query = "") =>
  (
    await get(
      server.app,
      `/api/offer18/transactions/${userId}${query}`,
      sessionOf(server.app, userId),
    )
  ).body.transactions as Record<string, unknown>[];

describe("withdrawals", () => {
  it("debits the wallet at once and records a pending withdrawal", async () => {
    await creditUser(server.admin, userId, 100);
    const answer = await withdraw({ amount: 40.5, mobile: "9876543210" });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, message: expect.any(String) });
    const user = await profile(server.app, userId);
    // 100 − 40.5 = 59.5 while the request is still pending; the earnings below stay at 100 because
    // a withdrawal does not reduce them.
    expect(user.wallet_balance).toBe(59.5);
    expect(user.total_earnings).toBe(100);
    expect(user).toMatchObject({ mobile: "9876543210" });
    // The list is newest first, so index 0 is the withdrawal. Debits are negative.
    expect((await transactions())[0]).toMatchObject({
      transaction_type: "withdrawal",
      amount: -40.5,
      status: "pending",
    });
  });

  // The balance is 100, so 100.01 is one paisa too much. 0.004 is above zero but less than the
  // smallest unit, 0.01, and must not pass as a withdrawal of nothing. The text "10" is refused,
  // not converted.
  it.each([
    ["more than the balance", { amount: 100.01 }, /insufficient/i],
    ["zero", { amount: 0 }, /invalid amount/i],
    ["a negative amount", { amount: -5 }, /invalid amount/i],
    ["less than a paisa", { amount: 0.004 }, /invalid amount/i],
    ["an unknown method", { amount: 10, method: "PAYPAL" }, /method/i],
    ["blank details", { amount: 10, details: "  " }, /payout details/i],
    ["a short mobile number", { amount: 10, mobile: "12345" }, /mobile/i],
    ["an amount as text", { amount: "10" }, /amount/i],
  ])("refuses %s without touching the balance", async (_name, body, message) => {
    await creditUser(server.admin, userId, 100);
    const answer = await withdraw(body);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(message);
    expect((await profile(server.app, userId)).wallet_balance).toBe(100);
    // The one row is the credit; a second would mean that the refused request left a record.
    expect(await transactions()).toHaveLength(1);
  });

  // The accepted side of the limit that 100.01 oversteps in the table above.
  it("allows exactly the whole balance", async () => {
    await creditUser(server.admin, userId, 100);
    expect((await withdraw({ amount: 100 })).status).toBe(200);
    expect((await profile(server.app, userId)).wallet_balance).toBe(0);
  });

  it("refunds a rejected withdrawal as a refund, and settles another as success", async () => {
    await creditUser(server.admin, userId, 100);
    const first = (await withdraw({ amount: 30 })).body.withdrawal as { id: number };
    // Both amounts are held at once, leaving 100 − 30 − 20 = 50 before either is decided.
    const second = (await withdraw({ amount: 20 })).body.withdrawal as { id: number };

    const rejected = await post(
      server.admin,
      `/admin/withdrawals/${first.id}/reject`,
      { note: "Wrong UPI id" },
      ADMIN,
    );
    expect(rejected.status).toBe(200);
    expect(rejected.body.withdrawal).toMatchObject({
      status: "rejected",
      admin_note: "Wrong UPI id",
    });
    const settled = await post(
      server.admin,
      `/admin/withdrawals/${second.id}/settle`,
      undefined,
      ADMIN,
    );
    expect(settled.body.withdrawal).toMatchObject({ status: "success" });

    // The rejected 30 came back to the 50 left; the settled 20 stays gone.
    expect((await profile(server.app, userId)).wallet_balance).toBe(80);
    const list = await transactions();
    // The rejected withdrawal keeps its row and its −30, and the refund is a row of its own. The
    // four amounts therefore still add up to the balance: 30 − 20 − 30 + 100 = 80.
    expect(list.map((t) => [t.transaction_type, t.amount, t.status])).toEqual([
      ["refund", 30, "success"],
      ["withdrawal", -20, "success"],
      ["withdrawal", -30, "rejected"],
      ["reward", 100, "success"],
    ]);
    expect(list[0].description).toBe("Refund of rejected withdrawal: Wrong UPI id");
    // A refund is not an earning.
    expect((await profile(server.app, userId)).total_earnings).toBe(100);
    // A settled or rejected withdrawal cannot be handled twice.
    for (const action of ["settle", "reject"]) {
      // Both actions go to the withdrawal already rejected, and both must answer 409.
      expect(
        (await post(server.admin, `/admin/withdrawals/${first.id}/${action}`, {}, ADMIN)).status,
      ).toBe(409);
    }
    // A second refund would have made this 110.
    expect((await profile(server.app, userId)).wallet_balance).toBe(80);
  });

  it("leaves the refund's description plain when the rejection has no note", async () => {
    await creditUser(server.admin, userId, 10);
    const { id } = (await withdraw({ amount: 10 })).body.withdrawal as { id: number };
    // A note of blanks counts as none, so the description must end without a colon and an empty
    // reason.
    await post(server.admin, `/admin/withdrawals/${id}/reject`, { note: "  " }, ADMIN);
    expect((await transactions())[0].description).toBe("Refund of rejected withdrawal");
  });
});

describe("transaction list", () => {
  it("answers newest first, in pages", async () => {
    // Credited one after another, so each amount is also its place in time: the first page holds
    // 25 down to 6, the second 5 down to 1.
    for (let i = 1; i <= 25; i++) await creditUser(server.admin, userId, i);
    const first = await transactions("?limit=20&offset=0");
    expect(first).toHaveLength(20);
    expect(first[0]).toMatchObject({ amount: 25 });
    expect(Object.keys(first[0])).toEqual(
      expect.arrayContaining([
        "transaction_type",
        "description",
        "amount",
        "status",
        "created_at",
        "offer_image",
      ]),
    );
    expect(Date.parse(first[0].created_at as string)).not.toBeNaN();
    const next = await transactions("?limit=20&offset=20");
    expect(next.map((t) => t.amount)).toEqual([5, 4, 3, 2, 1]);
  });
});

describe("the payout address on a withdrawal", () => {
  it("is listed masked on the withdrawal's row only, never in full", async () => {
    await creditUser(server.admin, userId, 100);
    expect((await withdraw({ amount: 20, details: "asharao@okaxis" })).status).toBe(200);
    const answer = await get(
      server.app,
      `/api/offer18/transactions/${userId}`,
      sessionOf(server.app, userId),
    );
    // Searches the whole answer, so the address would also be caught in another field, such as a
    // description.
    expect(JSON.stringify(answer.body)).not.toContain("asharao");
    const [debit, credit] = answer.body.transactions as Record<string, unknown>[];
    expect(debit).toMatchObject({ transaction_type: "withdrawal", paid_to: "as••••@okaxis" });
    // The key must be absent, not merely null, on rows that are no withdrawal.
    expect(credit).not.toHaveProperty("paid_to");
  });

  // Before an @ at most two characters show and at least one stays hidden: asharao gives as, ab
  // gives a, and a gives nothing. Without an @, ten digits show their last four, but six show
  // none, as four would reveal most of them. Blank or missing details give null.
  it.each<[string | null, string | null]>([
    ["asharao@okaxis", "as••••@okaxis"],
    ["a@upi", "••••@upi"],
    ["ab@upi", "a••••@upi"],
    ["9876543210", "••••3210"],
    ["123456", "••••"],
    ["  ", null],
    [null, null],
  ])("%j is shown as %j", (details, shown) => {
    expect(maskPayoutAddress(details)).toBe(shown);
  });
});
