/*
 * Checks that two backends on one PostgreSQL database behave as a single service. Before each test
 * both servers are built over a fresh database and a shared data directory. A test then typically
 * acts through one server and looks at the result through the other, covering pushes, the clock,
 * pictures and changes to the balance. The races send the same change to both at once and expect
 * it to take effect once. Without a PostgreSQL address the whole suite is skipped.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServers } from "../src/app";
import type { Servers } from "../src/app";
import {
  ADMIN,
  ADMIN_TOKEN,
  POSTGRES_URL,
  creditUser,
  get,
  listen,
  localPath,
  openStream,
  pngDataUri,
  post,
  setClock,
  signIn,
  testDatabase,
} from "./helpers";
import type { Answer, TestDatabase, TestUser } from "./helpers";

// Two servers on one PostgreSQL database stand for two backend processes behind a load balancer:
// each has its own pool, its own listening connection and its own streams.

let database: TestDatabase;
let dataDir: string;
let one: Servers;
let two: Servers;

describe.skipIf(!POSTGRES_URL)("two processes on one PostgreSQL database", () => {
  beforeEach(async () => {
    database = await testDatabase();
    dataDir = mkdtempSync(join(tmpdir(), "kelo-shared-"));
    // Both servers get identical settings, so either can answer any request. The test clock is on
    // for setClock, and request limits are off so that repeated calls aren't refused.
    const start = () =>
      buildServers({
        dataDir,
        databaseUrl: database.databaseUrl,
        adminToken: ADMIN_TOKEN,
        auth: { googleClientIds: [], demoSignIn: true },
        testClock: true,
        rateLimits: false,
      });
    one = await start();
    // Started after the first is ready, so the two don't set up the empty database at the same
    // time.
    two = await start();
  });
  afterEach(async () => {
    // Both servers close before the database is dropped, since each holds connections to it.
    await one.app.close();
    await two.app.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("fans a push out to the streams every process holds, and counts them all", async () => {
    const user = await signIn(one.app, "g1");
    await post(one.app, `/api/users/${user.id}/fcm-token`, { token: "web-token" }, user.auth);
    // The session opened through one process holds on the other.
    const query = `token=web-token&session=${user.auth.authorization.slice("Bearer ".length)}`;
    // The streams need real listening ports because they stay open while the test goes on.
    const onOne = openStream(`${await listen(one.app)}/api/push/stream?${query}`);
    const onTwo = openStream(`${await listen(two.app)}/api/push/stream?${query}`);
    // Both streams must be connected before the push, or the count below could miss one.
    await Promise.all([onOne.waitFor("connected"), onTwo.waitFor("connected")]);

    const sent = await post(
      two.admin,
      "/admin/push",
      { userId: user.id, title: "Hi", body: "x" },
      ADMIN,
    );
    // The push enters through the second server, which holds only one of the streams. A count of 2
    // therefore includes the one held by the first.
    expect(sent.body).toMatchObject({ delivered: 2 });
    await Promise.all([onOne.waitFor('"title":"Hi"'), onTwo.waitFor('"title":"Hi"')]);

    onOne.close();
    // The closed stream drops out of the count once its process has heard the close.
    for (;;) {
      // Each pass sends another push and looks at its count, pausing 20 ms until only the open
      // stream is counted. The test's timeout is the only limit.
      const again = await post(
        one.admin,
        "/admin/push",
        { userId: user.id, title: "Again" },
        ADMIN,
      );
      if (again.body.delivered === 1) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await onTwo.waitFor('"title":"Again"');
    onTwo.close();
  });

  it("tells the same time in both once an operator moves the clock on one", async () => {
    // Noon in UTC is the same calendar day in every zone from UTC-11 to UTC+11.
    await setClock(one.admin, "2031-05-06T12:00:00Z");
    const user = await signIn(two.app, "g1");
    // The clock was moved through the first server and the check-in goes to the second, so the
    // date read back shows which time the second one used.
    const checkIn = await post(two.app, "/api/wallet/checkin", { userId: user.id }, user.auth);
    expect(checkIn.status).toBe(200);
    const history = (await get(one.app, `/api/wallet/checkin-history/${user.id}`, user.auth)).body;
    expect((history.history as string[])[0]).toMatch(/^2031-05-06T/);
  });

  it("reads a picture uploaded through the other process", async () => {
    const user = await signIn(one.app, "g1");
    const uploaded = await post(
      one.app,
      `/api/users/${user.id}/offers/10/submissions`,
      { image_files: [pngDataUri], contact_info: "asha@example.com" },
      user.auth,
    );
    const address = (uploaded.body.submission as { screenshot_url: string }).screenshot_url;
    // Signed by the one process, read through the other.
    expect((await two.app.inject({ method: "GET", url: localPath(address) })).statusCode).toBe(200);
  });

  describe("decides a contested change once, whichever process each request reaches", () => {
    interface Race {
      /**
       * Runs once per round, before the race, so the setup itself is not contested. The function
       * it returns is called once for each server.
       */
      name: string;
      /** Prepares the user; answers the request that both processes get at once. */
      prepare(user: TestUser): Promise<(server: Servers) => Promise<Answer>>;
      /**
       * The status that the losing request gets; the winner gets 200.
       */
      refusal: number;
      /** The balance afterwards, in rupees. */
      balance: number;
    }
    const races: Race[] = [
      {
        name: "a check-in",
        prepare: async (user) => (server) =>
          post(server.app, "/api/wallet/checkin", { userId: user.id }, user.auth),
        refusal: 400,
        balance: 0,
      },
      {
        name: "a promo code",
        // The balance tells whether the code counted once: 10 is right, and 20 would mean that
        // both servers had accepted it.
        prepare: async (user) => (server) =>
          post(server.app, `/api/users/promo/${user.id}/redeem`, { code: "KELO10" }, user.auth),
        refusal: 400,
        balance: 10,
      },
      {
        name: "a proof's approval",
        // The proof is uploaded once and both servers are asked to approve the same submission, so
        // a balance of 75 means one reward was paid.
        prepare: async (user) => {
          const uploaded = await post(
            one.app,
            `/api/users/${user.id}/offers/10/submissions`,
            { image_files: [pngDataUri], contact_info: "asha@example.com" },
            user.auth,
          );
          const id = (uploaded.body.submission as { id: number }).id;
          return (server) =>
            post(server.admin, `/admin/submissions/${id}/approve`, undefined, ADMIN);
        },
        refusal: 409,
        balance: 75,
      },
      {
        name: "a withdrawal of the whole balance",
        // The user has exactly 50 and both requests ask for 50, so the second must be refused and
        // the balance must end at 0, not below.
        prepare: async (user) => {
          await creditUser(one.admin, user.id, 50);
          return (server) =>
            post(
              server.app,
              "/api/wallet/withdraw",
              { userId: user.id, amount: 50, method: "UPI", details: "asha@upi" },
              user.auth,
            );
        },
        refusal: 400,
        balance: 0,
      },
    ];

    it.each(races)("$name", async ({ prepare, refusal, balance }) => {
      // How closely the two requests overlap varies from run to run, so five rounds give a race
      // more chances to show. Each round has a new user, because these changes can't be repeated
      // on the old one.
      for (let round = 0; round < 5; round++) {
        const user = await signIn(one.app, `g-${round}`);
        const send = await prepare(user);
        const answers = await Promise.all([send(one), send(two)]);
        // Either server may win, so the statuses are sorted before they are compared.
        expect(answers.map((a) => a.status).sort()).toEqual([200, refusal].sort());
        const answer = await get(two.app, `/api/users/${user.id}`, user.auth);
        expect(answer.body.wallet_balance).toBe(balance);
      }
    });
  });

  it("acts once on a withdrawal sent to both processes at once with one Idempotency-Key", async () => {
    const user = await signIn(one.app, "g1");
    await creditUser(one.admin, user.id, 100);
    const send = (servers: Servers) =>
      post(
        servers.app,
        "/api/wallet/withdraw",
        { userId: user.id, amount: 30, method: "UPI", details: "asha@upi" },
        { ...user.auth, "idempotency-key": "k-1" },
      );
    // Two requests go to each server, so the key has to hold both within one process and between
    // the two.
    const answers = await Promise.all([send(one), send(two), send(one), send(two)]);
    expect(answers[0].status).toBe(200);
    // Repeats get the first answer again in full, not a refusal, so a client that retries can't
    // tell the difference.
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    const profile = await get(two.app, `/api/users/${user.id}`, user.auth);
    // One withdrawal of 30 leaves 70 of the 100. Had the key been ignored, three could have gone
    // through and left 10.
    expect(profile.body.wallet_balance).toBe(70);
  });
});
