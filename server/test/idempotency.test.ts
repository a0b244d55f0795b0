/*
 * Checks that a request repeated with the same Idempotency-Key takes effect once and gets the
 * first answer again, for users' money routes and for operators' requests. Before each test a new
 * server, a store handle, a signed-in user and a fixed clock are put into shared variables, which
 * the request functions read when called. Tests send through the app or the admin interface, then
 * look past the answers at row counts, audit entries or the wallet balance, because equal answers
 * alone would not prove a single effect. The rest covers what a key is bound to, when it is
 * forgotten and which keys are refused.
 */
import type { Store } from "../src/store";
import { addOperator } from "../src/auth/operators";
import {
  ADMIN,
  call,
  creditUser,
  pngDataUri,
  post,
  profile,
  setClock,
  signIn,
  startTestServer,
} from "./helpers";
import type { Answer, TestServer, TestUser } from "./helpers";

let server: TestServer;
let store: Store;
let user: TestUser;

beforeEach(async () => {
  server = await startTestServer();
  store = await server.openStore();
  user = await signIn(server.app, "g1");
  // The expiry test moves the clock on from this exact moment, so the two times must be changed
  // together.
  await setClock(server.admin, "2025-03-10T12:00:00+05:30");
});
afterEach(async () => {
  await store.close();
  await server.close();
});

const withKey = (who: TestUser, key: string) => ({ ...who.auth, "idempotency-key": key });

/**
 * The default for who is evaluated at each call, so it picks up the user that the latest
 * beforeEach signed in.
 */
const withdraw = (key: string, amount = 30, who = user) =>
  post(
    server.app,
    "/api/wallet/withdraw",
    { userId: who.id, amount, method: "UPI", details: "asha@upi" },
    withKey(who, key),
  );

const checkIn = (key: string, who = user) =>
  post(server.app, "/api/wallet/checkin", { userId: who.id }, withKey(who, key));

/**
 * A table name cannot be a bound parameter, so it goes into the SQL as text. Pass only fixed names
 * from this code.
 */
const count = async (table: string) =>
  (await store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

/**
 * One row of the table-driven test: setUp brings about what the route needs to succeed, and send
 * repeats the identical request under a given key.
 */
interface MoneyRoute {
  name: string;
  setUp(): Promise<void>;
  send(key: string): Promise<Answer>;
  /** The table one effect of the route adds a row to. */
  effects: string;
}

/**
 * This table is built when the module loads, before any user exists. That is why user.id is read
 * inside functions; a plain value here would fail at load.
 */
const routes: MoneyRoute[] = [
  {
    name: "a withdrawal",
    setUp: () => creditUser(server.admin, user.id, 100),
    send: (key) => withdraw(key),
    effects: "withdrawals",
  },
  {
    name: "a check-in",
    setUp: async () => undefined,
    send: (key) => checkIn(key),
    effects: "checkins",
  },
  {
    name: "a promo code",
    setUp: async () => {
      await post(server.admin, "/admin/promo-codes", { code: "FLASH", reward: 5 }, ADMIN);
    },
    send: (key) =>
      post(server.app, `/api/users/promo/${user.id}/redeem`, { code: "FLASH" }, withKey(user, key)),
    effects: "promo_redemptions",
  },
  {
    name: "a proof",
    setUp: async () => undefined,
    send: (key) =>
      post(
        server.app,
        `/api/users/${user.id}/offers/10/submissions`,
        { image_files: [pngDataUri], image_file: pngDataUri, contact_info: "asha@example.com" },
        withKey(user, key),
      ),
    effects: "submissions",
  },
];

describe("requests with an Idempotency-Key", () => {
  it.each(routes)(
    "$name sent again, even at once, acts once and answers the first answer",
    async (route) => {
      await route.setUp();
      // Three requests race with the same key, then a fourth arrives after they are done. This
      // covers both a repeat that meets a request in progress and one that meets a stored answer.
      const answers = await Promise.all([route.send("k-1"), route.send("k-1"), route.send("k-1")]);
      answers.push(await route.send("k-1"));
      // Needed because four identical refusals would pass the comparison below as well.
      expect(answers[0].status).toBeLessThan(300);
      for (const answer of answers) expect(answer).toEqual(answers[0]);
      expect(await count(route.effects)).toBe(1);
    },
  );

  it("answers 422 for the key sent with another request, and acts on a new key", async () => {
    await creditUser(server.admin, user.id, 100);
    expect((await withdraw("k-1", 30)).status).toBe(200);
    // The first repeat changes the body and the second changes the route. Both reuse k-1, so the
    // key is tied to the two together.
    for (const again of [await withdraw("k-1", 40), await checkIn("k-1")]) {
      expect(again.status).toBe(422);
      expect(again.body).toMatchObject({ success: false, message: expect.stringMatching(/key/i) });
    }
    expect((await withdraw("k-2", 40)).status).toBe(200);
    // 100 − 30 − 40 = 30: the two accepted withdrawals count, and the refused 40 under k-1 took
    // nothing.
    expect((await profile(server.app, user.id)).wallet_balance).toBe(30);
  });

  it("takes a body with its keys in another order for the same request", async () => {
    await creditUser(server.admin, user.id, 100);
    const first = await withdraw("k-1", 30);
    // The values match the first request and only their order differs, so a comparison of the raw
    // body text would wrongly answer 422.
    const reordered = await post(
      server.app,
      "/api/wallet/withdraw",
      { details: "asha@upi", method: "UPI", amount: 30, userId: user.id },
      withKey(user, "k-1"),
    );
    expect(reordered).toEqual(first);
    expect(await count("withdrawals")).toBe(1);
  });

  it("keeps each user's keys apart", async () => {
    const other = await signIn(server.app, "g2");
    // Both users send the same key and both get a streak of 1 from a check-in of their own, giving
    // two rows instead of one replayed answer.
    expect((await checkIn("same", user)).body).toMatchObject({ success: true, streak: 1 });
    expect((await checkIn("same", other)).body).toMatchObject({ success: true, streak: 1 });
    expect(await count("checkins")).toBe(2);
  });

  it("keeps no answer of a request that failed: the same request acts once it can", async () => {
    // The wallet does not hold 30 yet, so this fails. Had the 400 been stored under k-1, the retry
    // after the credit would get it back; instead it leaves 100 − 30 = 70.
    const refused = await withdraw("k-1", 30);
    expect(refused.status).toBe(400);
    await creditUser(server.admin, user.id, 100);
    expect((await withdraw("k-1", 30)).status).toBe(200);
    expect((await profile(server.app, user.id)).wallet_balance).toBe(70);
  });

  it("forgets a key after a day", async () => {
    await creditUser(server.admin, user.id, 100);
    expect((await withdraw("k-1", 30)).status).toBe(200);
    // One day and one second after the clock set in beforeEach. The next withdrawal changes the
    // amount under the same key, which would be a 422 if the key were still remembered.
    await setClock(server.admin, "2025-03-11T12:00:01+05:30");
    expect((await withdraw("k-1", 40)).status).toBe(200);
    expect((await profile(server.app, user.id)).wallet_balance).toBe(30);
  });

  // 256 characters is one more than the longest key allowed.
  it.each([
    ["a space", "a b"],
    ["more than 255 characters", "k".repeat(256)],
  ])("refuses a key with %s, without acting", async (_name, key) => {
    const answer = await checkIn(key);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/Idempotency-Key/);
    expect(await count("checkins")).toBe(0);
  });

  it("is a header a page of another origin may send", async () => {
    // This is the preflight a browser sends before a cross-origin request with a custom header.
    // Unless the answer lists the header, the browser does not send the real request.
    const answer = await server.app.inject({
      method: "OPTIONS",
      url: "/api/wallet/checkin",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,authorization,idempotency-key",
      },
    });
    expect(answer.statusCode).toBe(204);
    expect(String(answer.headers["access-control-allow-headers"]).toLowerCase()).toContain(
      "idempotency-key",
    );
  });

  it("leaves a request without the header as it was", async () => {
    const first = await call(server.app, {
      method: "POST",
      url: "/api/wallet/checkin",
      payload: { userId: user.id },
      headers: user.auth,
    });
    const second = await call(server.app, {
      method: "POST",
      url: "/api/wallet/checkin",
      payload: { userId: user.id },
      headers: user.auth,
    });
    // The second check-in is judged afresh and refused, not answered with the first 200, and no
    // key row is written for either.
    expect([first.status, second.status]).toEqual([200, 400]);
    expect(await count("idempotency_keys")).toBe(0);
  });
});

describe("operator requests with an Idempotency-Key", () => {
  // The operator is written straight to the store, so the store must be open, and then signs in
  // over the admin interface like any other.
  const signInOperator = async (name: string) => {
    await addOperator(store, name, "a long enough password", new Date());
    const answer = await post(server.admin, "/admin/session", {
      name,
      password: "a long enough password",
    });
    return { authorization: `Bearer ${answer.body.token as string}` };
  };

  // Audit entries serve as the measure of effect here, since one count by action fits credits,
  // debits and pushes alike.
  const auditCount = async (action: string) =>
    (await store.get<{ n: number }>("SELECT COUNT(*) AS n FROM audit_log WHERE action = ?", action))
      ?.n;

  // USER in a url and the userId of 0 are placeholders. The test fills in the real id, which is
  // not known when this table is built.
  const operatorRoutes: { name: string; url: string; body: object; action: string }[] = [
    {
      name: "a credit",
      url: `/admin/users/USER/credit`,
      body: { amount: 100, description: "Bonus" },
      action: "user.credit",
    },
    {
      name: "a debit",
      url: `/admin/users/USER/debit`,
      body: { amount: 10, description: "Taken back" },
      action: "user.debit",
    },
    {
      name: "a push to one user",
      url: "/admin/push",
      body: { userId: 0, title: "Hello" },
      action: "push.send",
    },
    {
      name: "a push to everyone",
      url: "/admin/push/everyone",
      body: { title: "Hello all" },
      action: "push.send",
    },
  ];

  it.each(operatorRoutes)(
    "$name sent again, even at once, acts once and answers the first answer",
    async (route) => {
      await creditUser(server.admin, user.id, 50);
      const url = route.url.replace("USER", String(user.id));
      // Only a body that names a user gets the id; the push to everyone goes out unchanged.
      const body = "userId" in route.body ? { ...route.body, userId: user.id } : route.body;
      const headers = { ...ADMIN, "idempotency-key": "op-1" };
      // Taken after the opening credit, which may leave an audit entry of its own; only the growth
      // from here on belongs to the route. That credit also gives the debit of 10 something to
      // take from.
      const before = await auditCount(route.action);
      const answers = await Promise.all(
        [1, 2, 3].map(() => post(server.admin, url, body, headers)),
      );
      answers.push(await post(server.admin, url, body, headers));
      expect(answers[0].status).toBe(200);
      for (const answer of answers) expect(answer).toEqual(answers[0]);
      expect(await auditCount(route.action)).toBe((before ?? 0) + 1);
    },
  );

  it("keeps each operator's keys apart from the others' and from users'", async () => {
    const asha = await signInOperator("asha");
    const ravi = await signInOperator("ravi");
    const credit = (headers: object) =>
      post(server.admin, `/admin/users/${user.id}/credit`, { amount: 5 }, headers);
    await checkIn("same");
    // Read after the check-in, so that any reward it paid is not mistaken for a credit.
    const start = (await profile(server.app, user.id)).wallet_balance;
    for (const headers of [asha, asha, ravi, ADMIN]) {
      expect((await credit({ ...headers, "idempotency-key": "same" })).status).toBe(200);
    }
    // Four requests give three credits: the second from asha is a repeat, while ravi and ADMIN
    // each act under their own "same". That makes 3 × 5 = 15, and the user's check-in with that
    // key blocks none of them.
    expect((await profile(server.app, user.id)).wallet_balance).toBe(start + 15);
    // The separation does not loosen the check on content: asha's key with an amount of 6 instead
    // of 5 is still refused.
    const reused = await post(
      server.admin,
      `/admin/users/${user.id}/credit`,
      { amount: 6 },
      { ...asha, "idempotency-key": "same" },
    );
    expect(reused.status).toBe(422);
  });
});
