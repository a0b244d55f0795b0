/*
 * Checks how wallet money is split into what users may spend and what is still held, as the
 * operator sees it in the numbers, the metrics, the user list and the payout queue. The cases
 * share one server and one set of rows, filled once. The last case moves the clock on to the
 * release of the held credit, so it has to stay last: after it Asha's available balance would no
 * longer be the 70 that earlier cases expect. An amount such as 100_00 is in paise and means ₹100.
 */
import { Clock } from "../src/clock";
import type { Store } from "../src/store";
import { ADMIN, get, insert, setClock, startTestServer } from "./helpers";
import type { TestServer } from "./helpers";

// Noon in India on 2026-05-20; India's 2026-05-22 starts at 2026-05-21T18:30Z.
const NOW = "2026-05-20T06:30:00.000Z";
const MAY_22 = "2026-05-21T18:30:00.000Z";

let server: TestServer;
let db: Store;

beforeAll(async () => {
  server = await startTestServer();
  db = await server.openStore();
  await new Clock(db).set(new Date(NOW));
  await fill(db);
});
afterAll(async () => {
  await db.close();
  await server.close();
});

/**
 * Asha holds ₹100, ₹30 of it held until 2026-05-22 and a payout of ₹20 asked for; Ravi holds ₹50,
 * one credit freed this morning and one freed at this very moment; Mina's held credit was
 * reversed, which leaves it no longer held.
 */
async function fill(store: Store) {
  // Sets wallet_paise directly. The credits below don't add to it; they mark which part of it is
  // held or already freed.
  const user = (name: string, walletPaise: number) =>
    insert(
      store,
      `INSERT INTO users (google_id, email, referral_code, wallet_paise, created_at)
       VALUES (?, ?, ?, ?, ?)`,
      `g-${name}`,
      `${name}@example.com`,
      `R-${name}`,
      walletPaise,
      "2026-05-01T00:00:00.000Z",
    );
  // A null `availableAt` leaves the credit without a release time, and such a credit must not
  // count as pending.
  const credit = (userId: number, paise: number, availableAt: string | null) =>
    insert(
      store,
      `INSERT INTO transactions (user_id, transaction_type, description, amount_paise, status,
         created_at, available_at) VALUES (?, 'reward', 'Offer', ?, 'success', ?, ?)`,
      userId,
      paise,
      "2026-05-18T06:30:00.000Z",
      availableAt,
    );
  const asha = await user("asha", 100_00);
  await credit(asha, 30_00, MAY_22);
  const payout = await insert(
    store,
    `INSERT INTO transactions (user_id, transaction_type, description, amount_paise, status,
       created_at) VALUES (?, 'withdrawal', 'UPI', -2000, 'pending', ?)`,
    asha,
    NOW,
  );
  await store.run(
    `INSERT INTO withdrawals (user_id, transaction_id, amount_paise, method, details, status,
       created_at) VALUES (?, ?, 2000, 'UPI', 'asha@upi', 'pending', ?)`,
    asha,
    payout,
    NOW,
  );
  const ravi = await user("ravi", 50_00);
  await credit(ravi, 20_00, "2026-05-19T18:30:00.000Z");
  // The boundary: a release time equal to the time the clock was set to must already count as
  // available.
  await credit(ravi, 5_00, NOW);
  const mina = await user("mina", 0);
  await credit(mina, 40_00, null);
}

/**
 * These amounts are in rupees, while the gauges below are in paise.
 */
const owed = async () => {
  const answer = await get(server.admin, "/admin/numbers?days=7", ADMIN);
  expect(answer.status).toBe(200);
  return answer.body.owed as Record<string, number>;
};

async function gauges() {
  const answer = await server.admin.inject({
    method: "GET",
    url: "/admin/metrics",
    headers: ADMIN,
  });
  // Reads one metric from the text answer: the line `kelo_money_owed_paise 15000` gives 15000. The
  // space after the name keeps out longer names that begin the same way. A missing metric gives
  // NaN, which fails the comparison.
  const series = (name: string) =>
    Number(
      answer.body
        .split("\n")
        .find((line) => line.startsWith(`${name} `))
        ?.slice(name.length + 1),
    );
  return { owed: series("kelo_money_owed_paise"), pending: series("kelo_money_pending_paise") };
}

describe("money owed to users", () => {
  it("tells the credits still held from the money users may spend", async () => {
    // The wallets make 100 + 50 + 0 = 150; Asha's 30 is pending, which leaves 120. Her payout of
    // 20 is reported on its own and doesn't lower the total.
    expect(await owed()).toEqual({
      total: 150,
      available: 120,
      pending: 30,
      pending_payouts: 1,
      pending_payouts_amount: 20,
    });
    expect(await gauges()).toEqual({ owed: 150_00, pending: 30_00 });
  });

  it("lists users with the available balance and the pending beside it", async () => {
    // The three users have the same created_at, so the expected list runs from the last inserted
    // to the first. Asha shows 100 - 30 = 70.
    const answer = await get(server.admin, "/admin/users?q=example.com", ADMIN);
    expect(answer.status).toBe(200);
    const users = answer.body.users as Record<string, unknown>[];
    expect(
      users.map(({ email, wallet_balance, pending_balance }) => [
        email,
        wallet_balance,
        pending_balance,
      ]),
    ).toEqual([
      ["mina@example.com", 0, 0],
      ["ravi@example.com", 50, 0],
      ["asha@example.com", 70, 30],
    ]);
  });

  it("shows a payout's user with the available balance and the pending beside it", async () => {
    const answer = await get(server.admin, "/admin/payout-queue", ADMIN);
    expect(answer.status).toBe(200);
    const [payout] = answer.body.payouts as { user: Record<string, unknown> }[];
    expect(payout.user).toMatchObject({
      email: "asha@example.com",
      wallet_balance: 70,
      pending_balance: 30,
    });
  });

  it("counts a held credit as available from the start of its day in the business's zone", async () => {
    // The clock runs on from where it is set: a few seconds before midnight in India.
    await setClock(server.admin, "2026-05-21T18:29:55.000Z");
    // This read has to finish within the five seconds left, or the credit is released and the case
    // fails.
    expect(await owed()).toMatchObject({ available: 120, pending: 30 });
    await setClock(server.admin, MAY_22);
    // Moving the clock is enough: Asha's 30 passes from pending to available, 120 + 30 = 150, and
    // the total stays the same.
    expect(await owed()).toMatchObject({ total: 150, available: 150, pending: 0 });
    expect(await gauges()).toEqual({ owed: 150_00, pending: 0 });
  });
});
