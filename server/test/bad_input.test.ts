/*
 * Sends malformed, out-of-range or rule-breaking requests to the client and operator listeners and
 * checks that they are refused with a readable message. A fresh server and one signed-in user are
 * set up before each test, and the tables of cases are built earlier, while the file loads, so
 * whatever depends on the user id is a function called inside the test. The first two suites also
 * compare a snapshot of the user's data from before the request with one from after it. Client
 * requests get the user's session just before they are sent, while operator requests carry the
 * ADMIN headers instead.
 */
import type { InjectOptions } from "fastify";
import { ADMIN, call, creditUser, get, post, signIn, startTestServer, sessionOf } from "./helpers";
import type { TestServer } from "./helpers";

let server: TestServer;
let userId: number;
beforeEach(async () => {
  server = await startTestServer();
  userId = (await signIn(server.app, "g1")).id;
  // The bodies below name user 1: the first user of a fresh database.
  expect(userId).toBe(1);
  // The balance of 100 covers the withdrawal of 10 in the table below, so a lack of money cannot
  // be what refuses it.
  await creditUser(server.admin, userId, 100);
});
afterEach(() => server.close());

/** Everything a refused request could have half changed. */
async function snapshot() {
  // Promise.all keeps the answers in the order of this list, whichever comes first, so two
  // snapshots line up entry by entry when compared.
  const [user, history, checkins, withdrawals, submission] = await Promise.all([
    get(server.app, `/api/users/${userId}`, sessionOf(server.app, userId)),
    get(server.app, `/api/offer18/transactions/${userId}?limit=100`, sessionOf(server.app, userId)),
    get(server.app, `/api/wallet/checkin-history/${userId}`, sessionOf(server.app, userId)),
    get(server.admin, "/admin/withdrawals", ADMIN),
    get(server.app, `/api/users/${userId}/offers/10/submission`, sessionOf(server.app, userId)),
  ]);
  return [user, history, checkins, withdrawals, submission].map((answer) => answer.body);
}

/**
 * Takes the body as finished text, because an object would lose the very values under test:
 * JSON.stringify writes Infinity as null, and 9007199254740993 is rounded before it could be sent.
 * A string payload says nothing of its type, so the header has to name JSON.
 */
const raw = (method: "POST" | "PUT", url: string, payload: string, admin = false) => ({
  method,
  url,
  payload,
  headers: { "content-type": "application/json", ...(admin ? ADMIN : {}) },
});

/** The request sent in the signed-in user's session, for the client API. */
const inSession = (request: InjectOptions): InjectOptions =>
  String(request.url).startsWith("/api/")
    ? { ...request, headers: { ...request.headers, ...sessionOf(server.app, userId) } }
    : request;

/**
 * The status defaults to 400, the usual answer to bad input; the table of numbers also passes 403
 * and 404.
 */
function expectRefusal(answer: { status: number; body: Record<string, unknown> }, status = 400) {
  expect(answer.status).toBe(status);
  expect(answer.body.success).toBe(false);
  expect(String(answer.body.message).length).toBeGreaterThan(0);
}

describe("bodies of the wrong shape", () => {
  // A row holds a name, the method, a function giving the address, a well-formed body and whether
  // the request goes to the operator's listener. The body is well formed so that only the wrapping
  // added by the shapes below can be at fault.
  const routes: [string, "POST" | "PUT", (id: number) => string, object, boolean][] = [
    ["check-in", "POST", () => "/api/wallet/checkin", { userId: 1 }, false],
    [
      "withdrawal",
      "POST",
      () => "/api/wallet/withdraw",
      { userId: 1, amount: 10, method: "UPI", details: "a@upi" },
      false,
    ],
    ["promo code", "POST", (id) => `/api/users/promo/${id}/redeem`, { code: "KELO10" }, false],
    [
      "sign-in",
      "POST",
      () => "/api/users/google-login",
      { google_id: "g9", email: "a@b.c" },
      false,
    ],
    ["payout details", "PUT", (id) => `/api/users/${id}/payout`, { upi_id: "a@upi" }, false],
    ["push token", "POST", (id) => `/api/users/${id}/fcm-token`, { token: "t" }, false],
    ["click", "POST", () => "/api/offer18/track-click", { userId: 1, offerId: 1 }, false],
    [
      "proof upload",
      "POST",
      (id) => `/api/users/${id}/offers/10/submissions`,
      { contact_info: "a@b.co" },
      false,
    ],
    ["operator credit", "POST", (id) => `/admin/users/${id}/credit`, { amount: 5 }, true],
    ["operator clock", "POST", () => "/admin/clock", { now: "2030-01-01T10:00:00" }, true],
  ];
  // Turns a well-formed body into JSON text of the wrong shape. Encoding twice gives a string that
  // merely contains JSON. For the last shape, slice(1) drops the opening brace, so
  // {"code":"KELO10"} becomes {"__proto__":{"x":1},"code":"KELO10"}; this needs a body with at
  // least one key, or a comma would be left hanging. It is written as text because __proto__ in an
  // object literal sets the prototype and would not be serialised.
  const shapes: [string, (valid: object) => string][] = [
    ["JSON null", () => "null"],
    ["an array holding the object", (valid) => JSON.stringify([valid])],
    ["a JSON string", (valid) => JSON.stringify(JSON.stringify(valid))],
    ["a number", () => "1"],
    [
      "a prototype-polluting key",
      (valid) => `{"__proto__":{"x":1},${JSON.stringify(valid).slice(1)}`,
    ],
  ];
  // Pairs the 10 routes with the 5 shapes, giving 50 cases. The body text is made here, but the
  // address function is passed on uncalled because the user id is not known yet.
  const cases = routes.flatMap(([route, method, url, valid, admin]) =>
    shapes.map(([shape, body]) => [route, shape, method, url, body(valid), admin] as const),
  );

  // The two skipped entries, route and shape, serve only the test's title.
  it.each(cases)("%s with %s → 400, nothing changed", async (...[, , method, url, body, admin]) => {
    const before = await snapshot();
    expectRefusal(
      await call(
        admin ? server.admin : server.app,
        inSession(raw(method, url(userId), body, admin)),
      ),
    );
    expect(await snapshot()).toEqual(before);
  });
});

describe("numbers out of range", () => {
  // The amount is pasted into the JSON as written, so 1e400 reaches the server's parser as those
  // characters.
  const withdraw = (amount: unknown) =>
    raw(
      "POST",
      "/api/wallet/withdraw",
      `{"userId":1,"amount":${String(amount)},"method":"UPI","details":"a@upi"}`,
    );
  const credit = (amount: string) =>
    raw("POST", "/admin/users/1/credit", `{"amount":${amount}}`, true);
  // The ids are literal 1s, so these requests can be built before any user exists. An amount of
  // 1e20 is 1e22 paise, far above 2^53, which is about 9e15. As a double, 2^53 + 1 becomes
  // 9007199254740992: still a whole number, but not the signed-in user's id, and 403 is expected.
  // 1e400 parses to Infinity and gets 400, as does 0.
  const cases: [string, InjectOptions, number][] = [
    ["a withdrawal of 1e308", withdraw("1e308"), 400],
    ["a withdrawal beyond 2^53 paise", withdraw("1e20"), 400],
    ["a withdrawal of -1e308", withdraw("-1e308"), 400],
    ["a withdrawal that overflows to infinity", withdraw("1e400"), 400],
    ["a negative operator credit", credit("-5"), 400],
    ["a huge operator credit", credit("1e308"), 400],
    [
      "a check-in for user 2^53 + 1",
      raw("POST", "/api/wallet/checkin", '{"userId":9007199254740993}'),
      403,
    ],
    ["a check-in for user 1e400", raw("POST", "/api/wallet/checkin", '{"userId":1e400}'), 400],
    ["a check-in for user 0", raw("POST", "/api/wallet/checkin", '{"userId":0}'), 400],
    [
      "a click on offer 2^63",
      raw("POST", "/api/offer18/track-click", '{"userId":1,"offerId":9223372036854775808}'),
      404,
    ],
  ];

  it.each(cases)("%s is refused, nothing changed", async (_name, request, status) => {
    const before = await snapshot();
    // The rows do not say which listener they are for, so the address decides; inSession leaves
    // operator requests as they are.
    const listener = String(request.url).startsWith("/admin/") ? server.admin : server.app;
    expectRefusal(await call(listener, inSession(request)), status);
    expect(await snapshot()).toEqual(before);
  });
});

describe("ids in addresses", () => {
  // The ids go into the address unescaped. Number() would accept 1e3 and 0x1, %201 decodes to a
  // blank and a 1, 1%00 ends in a zero byte, and the last two are above the largest integer a
  // double holds exactly.
  it.each(["1.5", "-1", "1e3", "0x1", "%201", "1%00", "9007199254740993", "99999999999999999999"])(
    "refuses /api/users/%s with 400",
    async (id) => {
      expectRefusal(await get(server.app, `/api/users/${id}`, sessionOf(server.app, userId)));
      expectRefusal(
        await post(
          server.app,
          `/api/users/promo/${id}/redeem`,
          { code: "KELO10" },
          sessionOf(server.app, userId),
        ),
      );
      expectRefusal(await post(server.admin, `/admin/users/${id}/credit`, { amount: 5 }, ADMIN));
    },
  );
});

describe("the operator's test clock", () => {
  // JavaScript can parse all four as dates, the first being the latest a Date can hold, but their
  // years, 275760, -1, 999 and 10000, do not fit the plain four-digit form from 1000 to 9999.
  it.each([
    "+275760-09-13T00:00:00.000Z",
    "-000001-01-01T00:00:00Z",
    "0999-12-31T00:00:00Z",
    "+010000-01-01T00:00:00Z",
  ])("refuses %s and keeps working days", async (now) => {
    expectRefusal(await post(server.admin, "/admin/clock", { now }, ADMIN));
    // A valid time sent straight after the refusal shows that the clock can still be set and that
    // check-ins still work.
    const clock = await post(
      server.admin,
      "/admin/clock",
      { now: "2031-05-04T10:00:00+05:30" },
      ADMIN,
    );
    expect(clock.status).toBe(200);
    await signIn(server.app, "g1");
    const checkIn = await post(
      server.app,
      "/api/wallet/checkin",
      { userId },
      sessionOf(server.app, userId),
    );
    expect(checkIn.status).toBe(200);
    const history = await get(
      server.app,
      `/api/wallet/checkin-history/${userId}`,
      sessionOf(server.app, userId),
    );
    // 10:00 at +05:30 comes back as 10:00 without an offset, so the history holds Indian
    // wall-clock time; in UTC it would read 04:30.
    expect(history.body.history).toEqual(["2031-05-04T10:00:00"]);
  });
});

describe("a refusal by the request's schema", () => {
  const promo = (code: unknown) => ({
    method: "POST" as const,
    url: `/api/users/promo/${userId}/redeem`,
    payload: { code },
  });
  const credit = (payload: object) => ({
    method: "POST" as const,
    url: `/admin/users/${userId}/credit`,
    payload,
  });
  // The requests are functions because their addresses read userId, which is still undefined while
  // this table is built. Several values sit just past a limit: 65 characters where 64 are allowed,
  // and 0 uses where 1 is the least.
  const cases: [string, "app" | "admin", () => InjectOptions, string][] = [
    ["a code too long", "app", () => promo("K".repeat(65)), "Code must be at most 64 characters"],
    ["a code of the wrong type", "app", () => promo(5), "Code must be text"],
    ["a missing amount", "admin", () => credit({}), "Amount is required"],
    [
      "an amount too large",
      "admin",
      () => credit({ amount: 2e6 }),
      "Amount must be at most 1000000",
    ],
    [
      "an empty reason",
      "admin",
      () => credit({ amount: 5, description: "" }),
      "Description must not be empty",
    ],
    [
      "a promo code's use limit below one",
      "admin",
      () => ({
        method: "POST",
        url: "/admin/promo-codes",
        payload: { code: "X", reward: 1, max_uses: 0 },
      }),
      "Max uses must be at least 1",
    ],
    [
      "a promo code's use limit as text",
      "admin",
      () => ({
        method: "POST",
        url: "/admin/promo-codes",
        payload: { code: "X", reward: 1, max_uses: "3" },
      }),
      "Max uses must be a whole number or empty",
    ],
    [
      "an unknown status filter",
      "admin",
      () => ({ method: "GET", url: "/admin/withdrawals?status=paid" }),
      "Status must be one of: pending, success, rejected",
    ],
    [
      "an unknown setting",
      "admin",
      () => ({ method: "PUT", url: "/admin/app-config", payload: { colour: "red" } }),
      'Unknown field "colour"',
    ],
    [
      "a setting without a name",
      "admin",
      () => ({ method: "PUT", url: "/admin/settings", payload: { set: { "": "x" } } }),
      'Set has a key that is not valid: ""',
    ],
  ];

  it.each(cases)("says %s in plain words", async (_name, listener, request, message) => {
    const options = request();
    const answer = await call(
      listener === "app" ? server.app : server.admin,
      listener === "app"
        ? inSession(options)
        : { ...options, headers: { ...options.headers, ...ADMIN } },
    );
    expect(answer.status).toBe(400);
    // toEqual allows no further fields, so the body is exactly these three, with the same text
    // under both message and error.
    expect(answer.body).toEqual({ success: false, message, error: message });
  });
});
