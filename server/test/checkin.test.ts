/*
 * Checks the daily check-in: streaks, the reward on day 30 and where one business day ends and the
 * next begins. Tests move the server's clock, check in and then read the history or wallet, whose
 * answers depend on where the clock was left. Most run on the shared server in India's zone with a
 * user signed in before each test. The last group builds servers of its own, because the zone is
 * fixed when a server is built.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServers } from "../src/app";
import {
  ADMIN,
  ADMIN_TOKEN,
  get,
  post,
  profile,
  sessionOf,
  setClock,
  signIn,
  startTestServer,
} from "./helpers";
import type { TestServer } from "./helpers";

let server: TestServer;
let userId: number;
beforeEach(async () => {
  server = await startTestServer();
  userId = (await signIn(server.app, "g1")).id;
});
afterEach(() => server.close());

/** Noon, India's wall clock, of the given day of March 2025; later days roll into April. */
const day = (n: number) => {
  // Months count from 0, so 2 is March. The date is built and read back in the machine's own zone,
  // so the result is the same wherever the tests run.
  const d = new Date(2025, 2, n, 12, 0, 0);
  const pad = (x: number) => String(x).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T12:00:00`;
};

/** Moves the server's clock to a wall-clock time in India, the default business zone. */
const setIndiaClock = (wallClock: string) => setClock(server.admin, `${wallClock}+05:30`);

/**
 * Leaves the clock on that day, so a history read that follows sees the streak as of then.
 */
async function checkInOn(n: number) {
  await setIndiaClock(day(n));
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
    // The history lists the newest check-in first, as wall-clock time without an offset.
    expect(dates[0]).toBe(day(3));
    expect(dates.every((d) => !Number.isNaN(Date.parse(d)))).toBe(true);
  });

  it("refuses a second check-in on the same day with a message, without a change", async () => {
    await checkInOn(1);
    // Moves from 12:00 to 23:59 on the same date: a day is a calendar day, and the hours in
    // between do not matter.
    await setIndiaClock(day(1).replace("12:00", "23:59"));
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

  // The columns are the day of the second check-in and the streak expected after it.
  it.each([
    ["the next day continues", 2, 2],
    ["a missed day starts over", 3, 1],
    ["a week later starts over", 8, 1],
  ])("after day 1, %s", async (_name, next, streak) => {
    await checkInOn(1);
    await setIndiaClock(day(next));
    // Read before the second check-in. On day 2 the run from day 1 is still open and shows 1; from
    // day 3 on it already shows 0, without a new check-in being needed to end it.
    expect((await history()).body).toMatchObject({
      streak: next === 2 ? 1 : 0,
      checked_in_today: false,
    });
    expect((await checkInOn(next)).body.streak).toBe(streak);
  });

  it("pays the grand reward on day 30 of a streak, once, and then starts a new run", async () => {
    // Every one of the 29 check-ins has to succeed, since one gap would restart the count and day
    // 30 would pay nothing.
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
    // Exactly one entry: the 29 days before left no transactions with an amount of zero.
    expect(body.transactions).toEqual([
      expect.objectContaining({ transaction_type: "reward", amount: 100, status: "success" }),
    ]);

    // The finished run does not carry over: the next day is day 1 again.
    await setIndiaClock(day(31));
    expect((await history()).body).toMatchObject({ streak: 0, history: [] });
    expect((await checkInOn(31)).body).toMatchObject({ streak: 1, milestoneReached: false });
  });

  it("uses the reward the operator sets", async () => {
    await post(server.admin, "/admin/clock", { now: null }, ADMIN);
    const put = await server.admin.inject({
      method: "PUT",
      url: "/admin/app-config",
      headers: ADMIN,
      payload: { checkin_grand_reward: 250.5 },
    });
    expect(put.statusCode).toBe(200);
    // The clock moves through 30 days in a row again. The fraction in 250.5 has to reach the
    // wallet without rounding.
    for (let n = 1; n <= 30; n++) await checkInOn(n);
    expect((await profile(server.app, userId)).wallet_balance).toBe(250.5);
  });
});

describe("the business day in India's time zone", () => {
  // Takes an exact UTC instant, unlike checkInOn, which thinks in Indian wall-clock time. These
  // cases need both midnights under control.
  const checkInAt = async (instant: string) => {
    await setClock(server.admin, instant);
    return post(server.app, "/api/wallet/checkin", { userId }, sessionOf(server.app, userId));
  };

  // India is UTC+05:30: its midnight is 18:30 UTC, and UTC's midnight is 05:30 there.
  it.each([
    [
      "23:55 and 00:05, across India's midnight: two days",
      "2025-03-01T18:25:00Z",
      "2025-03-01T18:35:00Z",
      ["2025-03-02T00:05:00", "2025-03-01T23:55:00"],
    ],
    [
      "00:05 and 05:25, before UTC's midnight: one day",
      "2025-03-01T18:35:00Z",
      "2025-03-01T23:55:00Z",
      null,
    ],
    [
      "05:25 and 05:35, across UTC's midnight: one day",
      "2025-03-01T23:55:00Z",
      "2025-03-02T00:05:00Z",
      null,
    ],
    [
      "05:35 and 00:05 the next night: two days",
      "2025-03-02T00:05:00Z",
      "2025-03-02T18:35:00Z",
      ["2025-03-03T00:05:00", "2025-03-02T05:35:00"],
    ],
  ])("%s", async (_name, first, second, bothDates) => {
    expect((await checkInAt(first)).status).toBe(200);
    const answer = await checkInAt(second);
    const { body } = await history();
    // Null marks the pairs that fall on one Indian day: the second check-in is refused and the
    // streak stays at 1.
    if (bothDates === null) {
      expect(answer.body.message).toBe("You have already checked in today. Come back tomorrow!");
      expect(body).toMatchObject({ streak: 1, checked_in_today: true });
    } else {
      expect(answer.body).toMatchObject({ success: true, streak: 2 });
      // The instants were sent in UTC and come back in Indian time: 18:25Z on 1 March is listed as
      // 23:55, and 18:35Z as 00:05 on 2 March.
      expect(body).toMatchObject({ streak: 2, checked_in_today: true, history: bothDates });
    }
  });
});

describe("another business time zone", () => {
  // A function, because each test brings its own data directory. The test clock is on since the
  // first test moves it.
  const serverOptions = (dataDir: string) => ({
    dataDir,
    adminToken: ADMIN_TOKEN,
    auth: { googleClientIds: [], demoSignIn: true },
    testClock: true,
    rateLimits: false,
  });

  it("counts days and writes times in the zone it is given", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kelo-zone-"));
    const { app, admin } = await buildServers({
      ...serverOptions(dataDir),
      timeZone: "America/New_York",
    });
    try {
      const id = (await signIn(app, "ny")).id;
      const session = sessionOf(app, id);
      // 23:30 on 1 March in New York is 04:30 on 2 March in UTC.
      await setClock(admin, "2025-03-02T04:30:00Z");
      expect((await post(app, "/api/wallet/checkin", { userId: id }, session)).status).toBe(200);
      // New York is five hours behind UTC on this date, so this is 00:30 on 2 March, the day after
      // 23:30 on 1 March. Both instants fall on 2 March in UTC and in India, so counting in either
      // of those zones would refuse the second check-in.
      await setClock(admin, "2025-03-02T05:30:00Z");
      expect((await post(app, "/api/wallet/checkin", { userId: id }, session)).body.streak).toBe(2);
      expect((await get(app, `/api/wallet/checkin-history/${id}`, session)).body.history).toEqual([
        "2025-03-02T00:30:00",
        "2025-03-01T23:30:00",
      ]);
    } finally {
      // The server is closed before its directory is removed, so its files are no longer in use.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("will not start with a zone it does not know", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kelo-zone-"));
    try {
      // A misspelt zone has to fail while the server is being built, not at the first check-in,
      // and the message names the zone that was given.
      await expect(
        buildServers({ ...serverOptions(dataDir), timeZone: "India/Somewhere" }),
      ).rejects.toThrow('Unknown time zone "India/Somewhere"');
    } finally {
      // The directory was created before the failing build, so it has to be removed here even
      // though no server ever ran in it.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
