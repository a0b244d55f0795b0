import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../src/app";
import {
  ADMIN,
  ADMIN_TOKEN,
  POSTGRES_URL,
  creditUser,
  get,
  listen,
  openStream,
  pngDataUri,
  post,
  profile,
  setClock,
  signIn,
  testDatabase,
} from "./helpers";
import type { Answer, TestDatabase } from "./helpers";

// Two servers on one PostgreSQL database stand for two backend processes behind a load balancer:
// each has its own pool, its own listening connection and its own streams.

let database: TestDatabase;
let dataDir: string;
let one: FastifyInstance;
let two: FastifyInstance;

describe.skipIf(!POSTGRES_URL)("two processes on one PostgreSQL database", () => {
  beforeEach(async () => {
    database = await testDatabase();
    dataDir = mkdtempSync(join(tmpdir(), "kelo-shared-"));
    const start = () =>
      buildServer({ dataDir, databaseUrl: database.databaseUrl, adminToken: ADMIN_TOKEN });
    one = await start();
    two = await start();
  });
  afterEach(async () => {
    await one.close();
    await two.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("fans a push out to the streams every process holds, and counts them all", async () => {
    const user = await signIn(one, "g1");
    await post(one, `/api/users/${user.id}/fcm-token`, { token: "web-token" });
    const onOne = openStream(`${await listen(one)}/api/push/stream?token=web-token`);
    const onTwo = openStream(`${await listen(two)}/api/push/stream?token=web-token`);
    await Promise.all([onOne.waitFor("connected"), onTwo.waitFor("connected")]);

    const sent = await post(two, "/admin/push", { userId: user.id, title: "Hi", body: "x" }, ADMIN);
    expect(sent.body).toMatchObject({ delivered: 2 });
    await Promise.all([onOne.waitFor('"title":"Hi"'), onTwo.waitFor('"title":"Hi"')]);

    onOne.close();
    // The closed stream drops out of the count once its process has heard the close.
    for (;;) {
      const again = await post(one, "/admin/push", { userId: user.id, title: "Again" }, ADMIN);
      if (again.body.delivered === 1) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await onTwo.waitFor('"title":"Again"');
    onTwo.close();
  });

  it("tells the same time in both once an operator moves the clock on one", async () => {
    await setClock(one, "2031-05-06T12:00:00");
    const user = await signIn(two, "g1");
    expect((await post(two, "/api/wallet/checkin", { userId: user.id })).status).toBe(200);
    const history = (await get(one, `/api/wallet/checkin-history/${user.id}`)).body;
    expect((history.history as string[])[0]).toMatch(/^2031-05-06T12:00:/);
  });

  it("reads a picture uploaded through the other process", async () => {
    const user = await signIn(one, "g1");
    const uploaded = await post(one, `/api/users/${user.id}/offers/10/submissions`, {
      image_files: [pngDataUri],
      contact_info: "asha@example.com",
    });
    const address = new URL(
      (uploaded.body.submission as { screenshot_url: string }).screenshot_url,
    );
    expect((await two.inject({ method: "GET", url: address.pathname })).statusCode).toBe(200);
  });

  describe("decides a contested change once, whichever process each request reaches", () => {
    interface Race {
      name: string;
      /** Prepares the user; answers the request that both processes get at once. */
      prepare(userId: number): Promise<(app: FastifyInstance) => Promise<Answer>>;
      refusal: number;
      /** The balance afterwards, in rupees. */
      balance: number;
    }
    const races: Race[] = [
      {
        name: "a check-in",
        prepare: async (userId) => (app) => post(app, "/api/wallet/checkin", { userId }),
        refusal: 400,
        balance: 0,
      },
      {
        name: "a promo code",
        prepare: async (userId) => (app) =>
          post(app, `/api/users/promo/${userId}/redeem`, { code: "KELO10" }),
        refusal: 400,
        balance: 10,
      },
      {
        name: "a proof's approval",
        prepare: async (userId) => {
          const uploaded = await post(one, `/api/users/${userId}/offers/10/submissions`, {
            image_files: [pngDataUri],
            contact_info: "asha@example.com",
          });
          const id = (uploaded.body.submission as { id: number }).id;
          return (app) => post(app, `/admin/submissions/${id}/approve`, undefined, ADMIN);
        },
        refusal: 409,
        balance: 75,
      },
      {
        name: "a withdrawal of the whole balance",
        prepare: async (userId) => {
          await creditUser(one, userId, 50);
          return (app) =>
            post(app, "/api/wallet/withdraw", {
              userId,
              amount: 50,
              method: "UPI",
              details: "asha@upi",
            });
        },
        refusal: 400,
        balance: 0,
      },
    ];

    it.each(races)("$name", async ({ prepare, refusal, balance }) => {
      for (let round = 0; round < 5; round++) {
        const user = await signIn(one, `g-${round}`);
        const send = await prepare(user.id);
        const answers = await Promise.all([send(one), send(two)]);
        expect(answers.map((a) => a.status).sort()).toEqual([200, refusal].sort());
        expect((await profile(two, user.id)).wallet_balance).toBe(balance);
      }
    });
  });
});
