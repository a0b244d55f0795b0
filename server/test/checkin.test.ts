import { ADMIN, get, post, profile, setClock, signIn, startTestServer, sessionOf } from "./helpers";
import type { TestServer } from "./helpers";

let server: TestServer;
let userId: number;
beforeEach(async () => {
  server = await startTestServer();
  userId = (await signIn(server.app, "g1")).id;
});
afterEach(() => server.close());

/** Noon (server local time) of the given day of March 2025; later days roll into April. */
const day = (n: number) => {
  const d = new Date(2025, 2, n, 12, 0, 0);
  const pad = (x: number) => String(x).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T12:00:00`;
};

async function checkInOn(n: number) {
  await setClock(server.app, day(n));
  return post(server.app, "/api/wallet/checkin", { userId }, sessionOf(server.app, userId));
}

const history = () =>
  get(server.app, `/api/wallet/checkin-history/${userId}`, sessionOf(server.app, userId));

describe("daily check-in", () => {
  it("builds a streak over consecutive days and answers the history", async () => {
    for (let n = 1; n <= 3; n++) {
      const { status, body } = await checkInOn(n);
      expect(status).toBe(200);
      expect(body).toMatchObject({ success: true, streak: n, milestoneReached: false, reward: 0 });
    }
    const { body } = await history();
    expect(body).toMatchObject({ streak: 3, checked_in_today: true });
    const dates = body.history as string[];
    expect(dates).toHaveLength(3);
    expect(dates[0]).toBe(day(3));
    expect(dates.every((d) => !Number.isNaN(Date.parse(d)))).toBe(true);
  });

  it("refuses a second check-in on the same day with a message, without a change", async () => {
    await checkInOn(1);
    await setClock(server.app, day(1).replace("12:00", "23:59"));
    const again = await post(
      server.app,
      "/api/wallet/checkin",
      { userId },
      sessionOf(server.app, userId),
    );
    expect(again.status).toBe(400);
    expect(again.body.message).toMatch(/already checked in/i);
    expect((await history()).body.streak).toBe(1);
  });

  it.each([
    ["the next day continues", 2, 2],
    ["a missed day starts over", 3, 1],
    ["a week later starts over", 8, 1],
  ])("after day 1, %s", async (_name, next, streak) => {
    await checkInOn(1);
    await setClock(server.app, day(next));
    expect((await history()).body).toMatchObject({
      streak: next === 2 ? 1 : 0,
      checked_in_today: false,
    });
    expect((await checkInOn(next)).body.streak).toBe(streak);
  });

  it("pays the grand reward on day 30 of a streak, once, and then starts a new run", async () => {
    for (let n = 1; n <= 29; n++) expect((await checkInOn(n)).status).toBe(200);
    expect((await profile(server.app, userId)).wallet_balance).toBe(0);
    expect((await history()).body).toMatchObject({ streak: 29 });

    const thirtieth = await checkInOn(30);
    expect(thirtieth.body).toMatchObject({ streak: 30, milestoneReached: true, reward: 100 });
    const user = await profile(server.app, userId);
    expect(user.wallet_balance).toBe(100);
    expect(user.total_earnings).toBe(100);
    const { body } = await get(
      server.app,
      `/api/offer18/transactions/${userId}`,
      sessionOf(server.app, userId),
    );
    expect(body.transactions).toEqual([
      expect.objectContaining({ transaction_type: "reward", amount: 100, status: "success" }),
    ]);

    // The finished run does not carry over: the next day is day 1 again.
    await setClock(server.app, day(31));
    expect((await history()).body).toMatchObject({ streak: 0, history: [] });
    expect((await checkInOn(31)).body).toMatchObject({ streak: 1, milestoneReached: false });
  });

  it("uses the reward the operator sets", async () => {
    await post(server.app, "/admin/clock", { now: null }, ADMIN);
    const put = await server.app.inject({
      method: "PUT",
      url: "/admin/app-config",
      headers: ADMIN,
      payload: { checkin_grand_reward: 250.5 },
    });
    expect(put.statusCode).toBe(200);
    for (let n = 1; n <= 30; n++) await checkInOn(n);
    expect((await profile(server.app, userId)).wallet_balance).toBe(250.5);
  });
});
