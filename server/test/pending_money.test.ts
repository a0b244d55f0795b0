/*
 * Follows partner credits that stay on hold for some days before the user can spend them. Tests
 * move the server's clock with `at`, send signed postbacks, and read the wallet and history back
 * through the API. The clock has to be set before a postback, because the postback's timestamp is
 * taken from it. A fresh server, a network with a three-day hold and one offer are made before
 * each test, and several tests end by checking wallets against their transactions.
 */
import { signParams } from "../src/domain/networks";
import {
  ADMIN,
  call,
  creditUser,
  get,
  post,
  sessionOf,
  setClock,
  signIn,
  startTestServer,
} from "./helpers";
import type { TestServer, TestUser } from "./helpers";

const SECRET = "hold-secret-0123456789abcdef";

let server: TestServer;
let offerId: number;
/**
 * The moment last given to the server, kept for the timestamps of postbacks. It starts empty,
 * which does not parse as a date, so a test calls `at` before it posts back.
 */
let clock = "";

beforeEach(async () => {
  server = await startTestServer();
  // The three days set here decide the dates expected below: a credit on 10 January becomes
  // available on the 13th. A test that needs another hold has to change its dates too.
  const network = await call(server.admin, {
    method: "PUT",
    url: "/admin/networks/acme",
    payload: { secret: SECRET, hold_days: 3 },
    headers: ADMIN,
  });
  expect(network.status).toBe(200);
  expect(network.body.network).toMatchObject({ hold_days: 3 });
  const offer = await post(
    server.admin,
    "/admin/offers",
    {
      offer_name: "Acme Game",
      amount: 60,
      network: "acme",
      events: [
        { event_id: "install", event_name: "Install", points: 50 },
        { event_id: "level5", event_name: "Level 5", points: 30 },
      ],
    },
    ADMIN,
  );
  offerId = (offer.body.offer as { id: number }).id;
});
afterEach(() => server.close());

async function at(moment: string) {
  clock = moment;
  await setClock(server.admin, moment);
}

/**
 * Signs in and records a click on the offer, so that later postbacks have a click by this user
 * behind them.
 */
async function started(googleId: string): Promise<TestUser> {
  const user = await signIn(server.app, googleId);
  const click = await post(
    server.app,
    "/api/offer18/track-click",
    { userId: user.id, offerId, deviceId: null },
    user.auth,
  );
  expect(click.status).toBe(200);
  return user;
}

async function postback(user: TestUser, fields: Record<string, string>) {
  // The caller's fields come last and so replace the defaults, as when a reversal overrides the
  // approved status. Signing follows the merge, because the signature has to cover what is really
  // sent.
  const params = {
    user_id: String(user.id),
    offer_id: String(offerId),
    status: "approved",
    timestamp: String(Math.floor(Date.parse(clock) / 1000)),
    ...fields,
  };
  const answer = await post(server.app, "/postback/acme", {
    ...params,
    signature: signParams(SECRET, params, "signature"),
  });
  expect(answer.status).toBe(200);
  // The status is 200 for credits and reversals alike, so what became of the postback is told by
  // the outcome.
  return answer.body.outcome;
}

/**
 * The transaction id defaults to the milestone's name. Tests that reverse a credit later give an
 * explicit id and send the same one again.
 */
const credited = (user: TestUser, milestone: string, amount: string, transaction = milestone) =>
  postback(user, { milestone, amount, transaction_id: transaction });

async function wallet(user: TestUser) {
  const body = (await get(server.app, `/api/users/${user.id}`, sessionOf(server.app, user.id)))
    .body;
  return {
    balance: body.wallet_balance,
    pending: body.pending_balance,
    on: body.pending_available_on,
  };
}

async function history(user: TestUser) {
  return (
    await get(
      server.app,
      `/api/offer18/transactions/${user.id}?limit=50&offset=0`,
      sessionOf(server.app, user.id),
    )
  ).body.transactions as {
    transaction_type: string;
    description: string;
    amount: number;
    available_on: string | null;
  }[];
}

/**
 * Returns the whole answer without checking it, since some tests expect a refusal.
 */
const withdraw = (user: TestUser, amount: number) =>
  post(
    server.app,
    "/api/wallet/withdraw",
    { userId: user.id, amount, method: "UPI", details: "asha@upi", mobile: "9876543210" },
    user.auth,
  );

/** Every wallet is the sum of its transactions, and none is below zero. */
async function booksHold() {
  const store = await server.openStore();
  try {
    // `COALESCE` turns the missing sum of a user without transactions into 0; a comparison with
    // NULL would let a wrong wallet slip through.
    const wrong = await store.all(
      `SELECT u.id FROM users u WHERE u.wallet_paise < 0 OR u.wallet_paise <>
         (SELECT COALESCE(SUM(amount_paise), 0) FROM transactions t
          WHERE t.user_id = u.id)`,
    );
    expect(wrong).toEqual([]);
  } finally {
    await store.close();
  }
}

describe("credits held by the network", () => {
  it("shows a partner credit as pending until its day, then as available", async () => {
    await at("2027-01-10T10:00:00+05:30");
    const user = await started("g1");
    expect(await credited(user, "install", "50.00")).toBe("credited");
    expect(await wallet(user)).toEqual({ balance: 0, pending: 50, on: "2027-01-13" });
    expect((await history(user))[0]).toMatchObject({ amount: 50, available_on: "2027-01-13" });

    // One second before the day begins in India the money is still pending, and at midnight it
    // moves as a whole. The date then becomes null in the wallet and in the history row.
    await at("2027-01-12T23:59:59+05:30");
    expect(await wallet(user)).toEqual({ balance: 0, pending: 50, on: "2027-01-13" });
    await at("2027-01-13T00:00:00+05:30");
    expect(await wallet(user)).toEqual({ balance: 50, pending: 0, on: null });
    expect((await history(user))[0]).toMatchObject({ amount: 50, available_on: null });
  });

  // 18:29 UTC is 23:59 in India, 18:31 UTC already the next day there.
  it.each([
    ["late in the business day", "2027-01-10T18:29:00Z", "2027-01-13", "2027-01-12T18:29:59Z"],
    ["just after its midnight", "2027-01-10T18:31:00Z", "2027-01-14", "2027-01-13T18:29:59Z"],
  ])(
    "counts the hold in the business time zone's days: %s",
    async (_case, creditedAt, day, lastPendingMoment) => {
      // In the second case 18:31 UTC is 00:01 on the 11th in India, so three days lead to the
      // 14th, which begins at 18:30 UTC on the 13th. Counting in UTC days would give the 13th in
      // both cases.
      await at(creditedAt);
      const user = await started("g1");
      await credited(user, "install", "50.00");
      expect((await wallet(user)).on).toBe(day);
      await at(lastPendingMoment);
      expect((await wallet(user)).pending).toBe(50);
      // One second after 18:29:59 UTC is midnight in India, the first moment the money is
      // available.
      await at(new Date(Date.parse(lastPendingMoment) + 1000).toISOString());
      expect(await wallet(user)).toEqual({ balance: 50, pending: 0, on: null });
    },
  );

  it("lets a withdrawal spend only the available money", async () => {
    await at("2027-01-10T10:00:00+05:30");
    const user = await started("g1");
    // An operator's credit is not held, so 20 is available at once beside the 50 that is pending.
    // Asking for 20.01 is one paisa too much, although the two together would cover it.
    await creditUser(server.admin, user.id, 20);
    await credited(user, "install", "50.00");
    const tooMuch = await withdraw(user, 20.01);
    expect(tooMuch.status).toBe(400);
    expect(tooMuch.body.message).toMatch(/insufficient balance/i);
    expect((await withdraw(user, 20)).status).toBe(200);
    expect(await wallet(user)).toEqual({ balance: 0, pending: 50, on: "2027-01-13" });
    // The operator's debit keeps to the same limit: with nothing available, even 1 is refused
    // while 50 is pending.
    const debit = await post(
      server.admin,
      `/admin/users/${user.id}/debit`,
      { amount: 1, description: "Correction" },
      ADMIN,
    );
    expect(debit.status).toBe(400);
    await booksHold();
  });

  it("takes a reversal within the hold from the pending money, with the partner's reason", async () => {
    await at("2027-01-10T10:00:00+05:30");
    const user = await started("g1");
    await creditUser(server.admin, user.id, 20);
    await credited(user, "install", "50.00", "t-1");
    await credited(user, "level5", "30.00", "t-2");
    expect((await withdraw(user, 20)).status).toBe(200);

    await at("2027-01-11T10:00:00+05:30");
    // The 20 available has been withdrawn, so 80 is pending and the reversal of 50 leaves 30. The
    // line break in the reason becomes a space in the description the user reads.
    const outcome = await postback(user, {
      milestone: "install",
      transaction_id: "t-1",
      status: "reversed",
      reason: "Install\nnot verified",
    });
    expect(outcome).toBe("reversed");
    expect(await wallet(user)).toEqual({ balance: 0, pending: 30, on: "2027-01-13" });
    const [reversal] = await history(user);
    expect(reversal).toMatchObject({
      transaction_type: "reversal",
      description: "Reversed: Acme Game: Install (Install not verified)",
      amount: -50,
      available_on: null,
    });
    const flags = await get(server.admin, "/admin/account-flags", ADMIN);
    // Pending money covered the reversal in full, so nothing is owed and the account is not
    // flagged.
    expect(flags.body.flags).toEqual([]);
    await booksHold();

    await at("2027-01-13T00:00:00+05:30");
    expect(await wallet(user)).toEqual({ balance: 30, pending: 0, on: null });
  });

  it("takes a reversal after the hold from the available money alone", async () => {
    await at("2027-01-10T10:00:00+05:30");
    const user = await started("g1");
    await credited(user, "install", "50.00", "t-1");
    await at("2027-01-13T10:00:00+05:30");
    expect((await withdraw(user, 45)).status).toBe(200);
    await credited(user, "level5", "30.00", "t-2");

    // By now the first credit is available and 45 of it withdrawn, leaving 5. The reversal of 50
    // takes that 5 and records 45 as owed; the newer 30, still on hold until the 16th, is not
    // touched.
    await postback(user, { milestone: "install", transaction_id: "t-1", status: "reversed" });
    expect(await wallet(user)).toEqual({ balance: 0, pending: 30, on: "2027-01-16" });
    expect((await history(user))[0]).toMatchObject({
      description: "Reversed: Acme Game: Install (reversed by the partner)",
      amount: -5,
    });
    const flags = await get(server.admin, "/admin/account-flags", ADMIN);
    expect(flags.body.flags).toMatchObject([{ user_id: user.id, owed: 45 }]);
    await booksHold();
  });

  it("lets the operator reverse a conversion with a reason the user reads", async () => {
    await at("2027-01-10T10:00:00+05:30");
    const user = await started("g1");
    await credited(user, "install", "50.00", "t-1");
    const conversions = await get(server.admin, "/admin/conversions?status=credited", ADMIN);
    const [{ id }] = conversions.body.conversions as { id: number }[];
    const reason = { reason: "Duplicate account" };
    const reversed = await post(server.admin, `/admin/conversions/${id}/reverse`, reason, ADMIN);
    expect(reversed.status).toBe(200);
    expect(reversed.body.conversion).toMatchObject({ status: "reversed" });
    expect(await wallet(user)).toEqual({ balance: 0, pending: 0, on: null });
    expect((await history(user))[0]).toMatchObject({
      description: "Reversed: Acme Game: Install (Duplicate account)",
      amount: -50,
    });
    // A conversion can be reversed once. The second attempt gets 409, so the 50 is not taken
    // twice.
    const again = await post(server.admin, `/admin/conversions/${id}/reverse`, reason, ADMIN);
    expect(again.status).toBe(409);
    await booksHold();
  });

  it("gives the same user record in the answers of an operator's credit and an invite code", async () => {
    await at("2027-01-10T10:00:00+05:30");
    const inviter = await signIn(server.app, "g0");
    const user = await started("g1");
    await credited(user, "install", "50.00");
    // Read anew after each change, so that an answer is compared with the profile as it stands at
    // that moment.
    const profile = async () =>
      (await get(server.app, `/api/users/${user.id}`, sessionOf(server.app, user.id))).body;

    const credit = await post(
      server.admin,
      `/admin/users/${user.id}/credit`,
      { amount: 20 },
      ADMIN,
    );
    expect(credit.status).toBe(200);
    expect(credit.body.user).toMatchObject({
      wallet_balance: 20,
      pending_balance: 50,
      pending_available_on: "2027-01-13",
    });
    // Equality with the whole profile, not just with the amounts, so a field missing from either
    // answer would fail.
    expect(credit.body.user).toEqual(await profile());

    const invited = await post(
      server.app,
      `/api/users/${user.id}/invite-code`,
      { referral_code: inviter.referral_code },
      user.auth,
    );
    expect(invited.status).toBe(200);
    expect(invited.body.user).toMatchObject({ wallet_balance: 20, pending_balance: 50 });
    expect(invited.body.user).toEqual(await profile());
  });

  it("refuses a hold that is not a whole number of days up to 90", async () => {
    // One value for each way to be wrong: below zero, just past the limit, and a fraction inside
    // the range.
    for (const holdDays of [-1, 91, 1.5]) {
      const answer = await call(server.admin, {
        method: "PUT",
        url: "/admin/networks/acme",
        payload: { hold_days: holdDays },
        headers: ADMIN,
      });
      expect(answer.status).toBe(400);
    }
  });
});
