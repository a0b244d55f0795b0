/*
 * Fills one store with users, visits, payouts, earnings, conversions and check-ins, then compares
 * the answer of the operator's numbers route with figures worked out from those rows. The clock is
 * set to a fixed moment, so a period of seven days runs from 14 to 20 May. Server and store are
 * made once and shared by all tests here, and the later tests write to them. Their order therefore
 * matters: the exact figures are checked first, and the test that moves the clock comes last.
 */
import { Clock } from "../src/clock";
import { CHECK_IN_REWARD } from "../src/domain/checkin";
import type { Store } from "../src/store";
import { ADMIN, get, insert, setClock, signIn, startTestServer } from "./helpers";
import type { TestServer } from "./helpers";

// A small business around 2026-05-20, noon in India, dated to the millisecond around India's
// midnights (18:30 UTC), with the figures it must give worked out by hand.
const NOW = "2026-05-20T06:30:00.000Z";

/** The UTC moment of a wall-clock time in India (UTC+05:30). */
const ist = (day: string, time: string) =>
  new Date(Date.parse(`${day}T${time}+05:30`)).toISOString();
/** The last millisecond of an Indian day. */
const endOf = (day: string) => ist(day, "23:59:59.999");

let server: TestServer;
let db: Store;

beforeAll(async () => {
  server = await startTestServer();
  // A handle on the server's own store, through which the tests write rows with dates and states
  // of their choosing and look at the kept figures.
  db = await server.openStore();
  await new Clock(db).set(new Date(NOW));
  await fill(db);
});
afterAll(async () => {
  await db.close();
  await server.close();
});

async function fill(store: Store) {
  // Maps the short names to the stored ids. A user has to be added before any row that names it,
  // or its id would be undefined.
  const users: Record<string, number> = {};
  const user = async (name: string, createdAt: string, walletPaise = 0) => {
    users[name] = await insert(
      store,
      `INSERT INTO users (google_id, email, referral_code, wallet_paise, created_at)
       VALUES (?, ?, ?, ?, ?)`,
      `g-${name}`,
      `${name}@example.com`,
      `R-${name}`,
      walletPaise,
      createdAt,
    );
  };
  // Amounts are paise, with the separator set before the last two digits: 100_00 is ₹100.00. u1
  // signs up in the last millisecond of 13 May and u2 in the first of 14 May, so a seven-day
  // period counts u2 as new and not u1. Only u1 and u3 have money, and 100 + 50.50 gives the 150.5
  // owed.
  await user("u1", endOf("2026-05-13"), 100_00);
  await user("u2", ist("2026-05-14", "00:00:00.000"));
  await user("u3", ist("2026-05-18", "10:00:00.000"), 50_50);
  await user("u4", ist("2026-05-19", "10:00:00.000"));
  await user("u5", ist("2026-05-08", "10:00:00.000"));
  await user("u6", ist("2026-05-12", "10:00:00.000"));
  await user("u7", ist("2026-04-15", "10:00:00.000"));
  await user("u8", ist("2026-04-10", "10:00:00.000"));

  // Name, day of the visit, and days since signing up. The third value is stored as given, so it
  // has to agree with the user's sign-up date above: u5 signed up on 8 May, which makes 15 May day
  // 7.
  const visits: [string, string, number][] = [
    ["u1", "2026-05-14", 1],
    ["u2", "2026-05-16", 2],
    ["u3", "2026-05-19", 1],
    ["u4", "2026-05-20", 1],
    ["u5", "2026-05-09", 1],
    ["u5", "2026-05-15", 7],
    ["u7", "2026-05-15", 30],
    ["u8", "2026-05-10", 30],
  ];
  for (const [name, day, sinceSignUp] of visits) {
    await store.run(
      "INSERT INTO user_visits (user_id, day, days_since_sign_up) VALUES (?, ?, ?)",
      users[name],
      day,
      sinceSignUp,
    );
  }

  const transaction = (
    name: string,
    type: string,
    paise: number,
    createdAt: string,
    offerId: number | null = null,
    description = "Reward",
  ) =>
    insert(
      store,
      `INSERT INTO transactions (user_id, transaction_type, description, amount_paise, status,
         offer_id, created_at) VALUES (?, ?, ?, ?, 'success', ?, ?)`,
      users[name],
      type,
      description,
      paise,
      offerId,
      createdAt,
    );

  const withdrawal = async (
    name: string,
    paise: number,
    createdAt: string,
    status: string,
    settledAt: string | null = null,
  ) => {
    // The transaction carries the amount as negative, the withdrawal row as positive. Wallets are
    // not touched here: the balances given above are already the final ones.
    const tx = await transaction(name, "withdrawal", -paise, createdAt);
    await store.run(
      `INSERT INTO withdrawals (user_id, transaction_id, amount_paise, method, details, status,
         created_at, settled_at) VALUES (?, ?, ?, 'UPI', 'x@upi', ?, ?, ?)`,
      users[name],
      tx,
      paise,
      status,
      createdAt,
      settledAt,
    );
  };
  // Rows sit on both sides of midnight to show which date counts. The ₹30 asked for in the last
  // millisecond of 15 May is requested on the 15th and paid on the 17th. The rejected ₹10 was
  // asked for on 13 May, outside the seven days, yet counts as refused on the 14th. The two
  // pending ones make up the 25 still to be paid.
  await withdrawal("u1", 20_00, ist("2026-05-15", "10:00:00.000"), "pending");
  await withdrawal("u1", 30_00, endOf("2026-05-15"), "success", ist("2026-05-17", "00:00:00.000"));
  await withdrawal("u3", 10_00, ist("2026-05-13", "10:00:00.000"), "rejected", endOf("2026-05-14"));
  await withdrawal("u3", 5_00, ist("2026-05-20", "09:00:00.000"), "pending");

  const offer = (name: string, network: string | null) =>
    insert(
      store,
      `INSERT INTO offers (offer_id, offer_name, amount_paise, network, created_at)
       VALUES (?, ?, 0, ?, ?)`,
      name,
      name,
      network,
      NOW,
    );
  const plain = await offer("Plain offer", null);
  const a1 = await offer("Alpha one", "alpha");
  const a2 = await offer("Alpha two", "alpha");
  const b1 = await offer("Beta one", "beta");

  // These two differ by day: the ₹5 falls on 14 May and counts, the ₹7 falls in the last
  // millisecond of 13 May and does not.
  await transaction("u1", "reward", 5_00, ist("2026-05-14", "09:00:00.000"), plain);
  await transaction("u1", "reward", 7_00, endOf("2026-05-13"), plain);
  const networkReward = await transaction(
    "u2",
    "reward",
    20_00,
    ist("2026-05-16", "12:00:00.000"),
    a1,
  );
  // A check-in reward has the type `reward` and no offer, like the ₹3 bonus below. Its description
  // sets it apart, which is why the constant is used here and not a text of the test's own.
  await transaction(
    "u7",
    "reward",
    100_00,
    ist("2026-05-17", "08:00:00.000"),
    null,
    CHECK_IN_REWARD,
  );
  await transaction("u2", "promo", 2_00, ist("2026-05-17", "09:00:00.000"));
  await transaction("u1", "referral", 1_00, endOf("2026-05-19"));
  await transaction("u3", "reward", 3_00, ist("2026-05-20", "00:00:00.000"), null, "Bonus");
  // The refund and the reversal must not show among the earnings: 14 May stays at 5 and 17 May has
  // no negative network figure.
  await transaction("u3", "refund", 10_00, endOf("2026-05-14"));
  await transaction("u2", "reversal", -20_00, ist("2026-05-17", "12:00:00.000"), a1);

  const network = (name: string) =>
    insert(
      store,
      "INSERT INTO partner_networks (name, sealed_secret, created_at) VALUES (?, 'sealed', ?)",
      name,
      NOW,
    );
  const alpha = await network("alpha");
  const beta = await network("beta");
  // Numbers the conversions, so that their transaction ids `t1`, `t2` and so on do not repeat.
  let clicks = 0;
  const conversion = async (
    networkId: number,
    offerId: number,
    status: string,
    createdAt: string,
    revenuePaise: number | null,
    rewardTransaction: number | null = null,
  ) => {
    // Conversions of one offer share a single event. The conflict clause lets a repeated insert
    // meet the existing row instead of failing.
    const event = await insert(
      store,
      `INSERT INTO offer_events (offer_id, event_id, event_name, points_paise, position)
       VALUES (?, ?, 'Step', 2000, 1) ON CONFLICT (offer_id, event_id) DO UPDATE SET position = 1`,
      offerId,
      "step",
    );
    clicks += 1;
    const click = await insert(
      store,
      "INSERT INTO offer_clicks (user_id, offer_id, created_at) VALUES (?, ?, ?)",
      users.u2,
      offerId,
      createdAt,
    );
    await store.run(
      `INSERT INTO conversions (network_id, transaction_id, user_id, offer_id, event_id, click_id,
         amount_paise, status, reward_transaction_id, revenue_paise, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 2000, ?, ?, ?, ?, ?)`,
      networkId,
      `t${clicks}`,
      users.u2,
      offerId,
      event,
      click,
      status,
      rewardTransaction,
      revenuePaise,
      createdAt,
      createdAt,
    );
  };
  // Within seven days alpha has four conversions, the held one included, and one reversal: 1 / 4 =
  // 0.25. Its revenue is 30 + 12.50 = 42.50, since the reversed conversion's 30 is left out.
  // Beta's 99 belongs to 13 May, so beta shows no revenue until the period is longer.
  await conversion(alpha, a1, "credited", ist("2026-05-16", "12:00:00.000"), 30_00, networkReward);
  await conversion(alpha, a1, "reversed", ist("2026-05-17", "12:00:00.000"), 30_00);
  await conversion(alpha, a1, "held", ist("2026-05-18", "12:00:00.000"), null);
  await conversion(alpha, a2, "credited", ist("2026-05-18", "13:00:00.000"), 12_50);
  await conversion(beta, b1, "reversed", ist("2026-05-15", "12:00:00.000"), null);
  await conversion(beta, b1, "credited", endOf("2026-05-13"), 99_00);

  // The streaks expected below come from today's or yesterday's check-ins: u1's 3, u2's 5, u6's 1
  // and u7's 30. u5 last came on 18 May and drops out. u3's 30 is from yesterday and is not
  // counted either, though u2's 5 from yesterday is, so 30 has one user and not two.
  const checkIns: [string, string, number][] = [
    ["u1", "2026-05-18", 1],
    ["u1", "2026-05-19", 2],
    ["u1", "2026-05-20", 3],
    ["u2", "2026-05-19", 5],
    ["u3", "2026-05-19", 30],
    ["u5", "2026-05-18", 4],
    ["u6", "2026-05-20", 1],
    ["u7", "2026-05-20", 30],
  ];
  for (const [name, day, streak] of checkIns) {
    await store.run(
      "INSERT INTO checkins (user_id, day, streak, checked_in_at) VALUES (?, ?, ?, ?)",
      users[name],
      day,
      streak,
      `${day}T09:00:00`,
    );
  }
}

/**
 * Without an argument no period is sent, and the route then answers for 30 days.
 */
const numbers = async (days?: number) => {
  const answer = await get(server.admin, `/admin/numbers${days ? `?days=${days}` : ""}`, ADMIN);
  expect(answer.status).toBe(200);
  return answer.body;
};

/** The days of a per-day list that have any figure other than zero. */
const nonZeroDays = (rows: Record<string, unknown>[]) =>
  rows.filter((row) => Object.entries(row).some(([key, value]) => key !== "day" && value !== 0));

describe("the operator's numbers", () => {
  it("gives the last seven days of the business's calendar", async () => {
    const body = await numbers(7);
    expect(body).toMatchObject({ time_zone: "Asia/Kolkata", from: "2026-05-14", to: "2026-05-20" });
    expect(body.owed).toEqual({
      total: 150.5,
      available: 150.5,
      pending: 0,
      pending_payouts: 2,
      pending_payouts_amount: 25,
    });

    const payouts = body.payouts as Record<string, unknown>[];
    // Days without any movement are listed too, so the list has seven rows whatever happened;
    // `nonZeroDays` then narrows it to keep the comparisons short.
    expect(payouts.map((row) => row.day)).toEqual([
      "2026-05-14",
      "2026-05-15",
      "2026-05-16",
      "2026-05-17",
      "2026-05-18",
      "2026-05-19",
      "2026-05-20",
    ]);
    // Spread before the figures that differ, because a later key overrides an earlier one. It has
    // no refused figures, so those are written out in each row.
    const zero = { requested: 0, requested_amount: 0, paid: 0, paid_amount: 0 };
    expect(nonZeroDays(payouts)).toEqual([
      { day: "2026-05-14", ...zero, refused: 1, refused_amount: 10 },
      {
        day: "2026-05-15",
        ...zero,
        requested: 2,
        requested_amount: 50,
        refused: 0,
        refused_amount: 0,
      },
      { day: "2026-05-17", ...zero, paid: 1, paid_amount: 30, refused: 0, refused_amount: 0 },
      {
        day: "2026-05-20",
        ...zero,
        requested: 1,
        requested_amount: 5,
        refused: 0,
        refused_amount: 0,
      },
    ]);

    const none = { offers: 0, networks: 0, checkin: 0, codes: 0, referrals: 0, operator: 0 };
    expect(nonZeroDays(body.earnings as Record<string, unknown>[])).toEqual([
      { day: "2026-05-14", ...none, offers: 5 },
      { day: "2026-05-16", ...none, networks: 20 },
      { day: "2026-05-17", ...none, checkin: 100, codes: 2 },
      { day: "2026-05-19", ...none, referrals: 1 },
      { day: "2026-05-20", ...none, operator: 3 },
    ]);

    // The reversed amount is what the user had been credited, 2000 paise or 20, and not the 30 the
    // network paid.
    expect(body.reversals).toEqual({
      by_network: [
        { network: "alpha", conversions: 4, reversed: 1, reversed_amount: 20, reversal_rate: 0.25 },
        { network: "beta", conversions: 1, reversed: 1, reversed_amount: 20, reversal_rate: 1 },
      ],
      by_offer: [
        expect.objectContaining({ offer_name: "Alpha one", conversions: 3, reversed: 1 }),
        expect.objectContaining({ offer_name: "Alpha two", conversions: 1, reversed: 0 }),
        expect.objectContaining({ offer_name: "Beta one", network: "beta", reversal_rate: 1 }),
      ],
    });
    expect(body.revenue).toEqual([{ network: "alpha", revenue: 42.5 }]);

    expect(nonZeroDays(body.new_users as Record<string, unknown>[])).toEqual([
      { day: "2026-05-14", users: 1 },
      { day: "2026-05-18", users: 1 },
      { day: "2026-05-19", users: 1 },
    ]);
    // A user belongs to d1, d7 or d30 when that day after signing up falls in the period and is
    // already over. For d1 these are u1, u2 and u3, of whom u1 and u3 came back: 2 / 3. u4's first
    // day is today and does not count yet. For d7 they are u5 and u6, for d30 just u7.
    expect(body.returns).toEqual({
      d1: { users: 3, returned: 2, rate: 2 / 3 },
      d7: { users: 2, returned: 1, rate: 0.5 },
      d30: { users: 1, returned: 1, rate: 1 },
    });
    expect(body.streaks).toEqual([
      { streak: 1, users: 1 },
      { streak: 3, users: 1 },
      { streak: 5, users: 1 },
      { streak: 30, users: 1 },
    ]);
  });

  it("widens every dated figure with the period and refuses other periods", async () => {
    const body = await numbers();
    // Both ends are included: 21 to 30 April is 10 days and 1 to 20 May is 20, together 30. u7 and
    // u8 signed up before 21 April, which leaves 6 new users of the 8.
    expect(body).toMatchObject({ from: "2026-04-21", to: "2026-05-20" });
    const newUsers = body.new_users as { users: number }[];
    expect(newUsers).toHaveLength(30);
    expect(newUsers.reduce((sum, day) => sum + day.users, 0)).toBe(6);
    expect((body.revenue as unknown[]).length).toBe(2);
    const quarter = await numbers(90);
    expect(quarter.from).toBe("2026-02-20");
    // Now all users but u4 have a finished first day, and u1, u3 and u5 came back on it: 3 / 7.
    // For d7, u5 to u8 count and just u5 returned.
    expect(quarter.returns).toEqual({
      d1: { users: 7, returned: 3, rate: 3 / 7 },
      d7: { users: 4, returned: 1, rate: 0.25 },
      d30: { users: 2, returned: 2, rate: 1 },
    });
    expect((await get(server.admin, "/admin/numbers?days=14", ADMIN)).status).toBe(400);
  });

  it("reads yesterday and today again, where a late commit may still land", async () => {
    // This first answer matters beyond the comparison: if the figures of 19 or 20 May were kept
    // from it, the rows added below would be missing from the second one.
    const before = await numbers(7);
    const user = (await db.get("SELECT id FROM users ORDER BY id LIMIT 1")) as { id: number };
    for (const createdAt of [endOf("2026-05-19"), ist("2026-05-20", "11:00:00.000")]) {
      await db.run(
        `INSERT INTO transactions (user_id, transaction_type, description, amount_paise, status,
           created_at) VALUES (?, 'promo', 'Code', 400, 'success', ?)`,
        user.id,
        createdAt,
      );
    }
    const after = await numbers(7);
    // The last three days are 18, 19 and 20 May. The two added rows of 400 paise give ₹4 on the
    // 19th and the 20th.
    const codes = (body: Record<string, unknown>) =>
      (body.earnings as { day: string; codes: number }[]).slice(-3).map((day) => day.codes);
    expect(codes(before)).toEqual([0, 0, 0]);
    expect(codes(after)).toEqual([0, 4, 4]);
  });

  it("keeps the figures of days before yesterday, and reads a kept day again that lacks one", async () => {
    await numbers(7);
    // Reads the kept rows from 14 May on; the bound leaves out earlier days, since longer periods
    // were asked for above. 19 and 20 May must be missing from the list, being yesterday and
    // today.
    const kept = async () =>
      (
        await db.all<{ day: string; figures_json: string }>(
          "SELECT day, figures_json FROM daily_numbers WHERE day >= '2026-05-14' ORDER BY day",
        )
      ).map((row) => [row.day, JSON.parse(row.figures_json) as Record<string, unknown>] as const);
    expect((await kept()).map(([day]) => day)).toEqual([
      "2026-05-14",
      "2026-05-15",
      "2026-05-16",
      "2026-05-17",
      "2026-05-18",
    ]);
    const [, figures] = (await kept())[1];
    expect(figures).toMatchObject({ day: "2026-05-15", requested: 2 });
    // Two changes at once: a figure is taken out, and `requested` is set to a false 9. If the kept
    // row were still believed, the answer would say 9. Getting 2 shows that the day was counted
    // again, and the last check shows that the kept row was replaced as well.
    const { checkin: _dropped, ...older } = figures;
    await db.run(
      "UPDATE daily_numbers SET figures_json = ? WHERE day = '2026-05-15'",
      JSON.stringify({ ...older, requested: 9 }),
    );
    const body = await numbers(7);
    const payouts = body.payouts as { day: string; requested: number }[];
    expect(payouts.find((day) => day.day === "2026-05-15")?.requested).toBe(2);
    expect((await kept())[1][1]).toEqual(figures);
  });

  it("moves a payout the bank returned from the day it was paid to the day it came back", async () => {
    const day = (body: Record<string, unknown>, name: string) =>
      (body.payouts as Record<string, unknown>[]).find((row) => row.day === name);
    expect(day(await numbers(7), "2026-05-17")).toMatchObject({ paid: 1, paid_amount: 30 });
    // Changes the ₹30 payout straight in the store, with no route involved. 17 May is before
    // yesterday, so its figures were kept by then; the answer must still take the payout off that
    // day and show it as refused on 20 May.
    await db.run(
      `UPDATE withdrawals SET status = 'rejected', settled_at = ?
       WHERE status = 'success' AND amount_paise = 3000`,
      ist("2026-05-20", "11:30:00.000"),
    );
    const body = await numbers(7);
    expect(day(body, "2026-05-17")).toMatchObject({ paid: 0, paid_amount: 0 });
    expect(day(body, "2026-05-20")).toMatchObject({ refused: 1, refused_amount: 30 });
  });

  // Moves the shared clock on to 21 May, which would shift the periods the tests above rely on, so
  // it has to stay last.
  it("counts a day as a visit once a signed-in request comes on it", async () => {
    const { id, auth } = await signIn(server.app, "visitor");
    await get(server.app, `/api/users/${id}`, auth);
    // The second request on the same day must not add a second row.
    await get(server.app, `/api/users/${id}`, auth);
    // Just past midnight in India: the next day, the first after signing up.
    await setClock(server.admin, "2026-05-20T18:30:01.000Z");
    await get(server.app, `/api/users/${id}`, auth);
    const rows = await db.all(
      "SELECT day, days_since_sign_up FROM user_visits WHERE user_id = ? ORDER BY day",
      id,
    );
    expect(rows).toEqual([
      { day: "2026-05-20", days_since_sign_up: 0 },
      { day: "2026-05-21", days_since_sign_up: 1 },
    ]);
  });
});
