/*
 * Starts a fresh server before each test, sends it requests through the public and admin
 * listeners, then scrapes /admin/metrics and checks single series in the text that comes back. The
 * expected counts are exact, so a test has to account for every matching request it makes before
 * the scrape. Two tests need other start options: they close the shared server and put a new one
 * in the same variable, which is the one closed at the end.
 */
import {
  ADMIN,
  creditUser,
  get,
  listen,
  openStream,
  post,
  sessionOf,
  signIn,
  startTestServer,
} from "./helpers";
import type { TestServer } from "./helpers";
import { LIMITS } from "../src/http/rate_limits";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The default applies only when the argument is left out, so passing an empty object really sends
 * no credential.
 */
async function scrape(headers: Record<string, string> = ADMIN) {
  const answer = await server.admin.inject({ method: "GET", url: "/admin/metrics", headers });
  return { status: answer.statusCode, type: answer.headers["content-type"], text: answer.body };
}

/** The value of one series in the exposition text, or undefined when it is absent. */
function value(text: string, series: string): number | undefined {
  // The space after the name makes the match exact: "kelo_users" does not find a longer name that
  // starts the same way. Labels have to be written in the order the exposition prints them.
  const line = text.split("\n").find((l) => l.startsWith(`${series} `));
  // For the line "kelo_users 2" the name takes 10 characters, so the slice starts at 11 and leaves
  // "2".
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe("the metrics scrape", () => {
  it.each([
    ["no credential", {}],
    ["a wrong token", { authorization: "Bearer not-the-token" }],
  ])("refuses a scrape with %s", async (_name, headers) => {
    expect((await scrape(headers)).status).toBe(401);
  });

  it("opens to the metrics token, which opens nothing else", async () => {
    // The assignment below drops the reference to the running server, and afterEach closes only
    // the one held last, so this one is closed here.
    await server.close();
    server = await startTestServer(undefined, { metricsToken: "scrape-token-0123" });
    const scraper = { authorization: "Bearer scrape-token-0123" };
    expect((await scrape(scraper)).status).toBe(200);
    // Same length and only the last character differs, so a check of the length or of a prefix
    // would not pass this.
    expect((await scrape({ authorization: "Bearer scrape-token-0124" })).status).toBe(401);
    expect((await get(server.admin, "/admin/withdrawals", scraper)).status).toBe(401);
    expect((await scrape()).status).toBe(200);
  });

  it("is not served on the public listener", async () => {
    // The admin credential is sent along, so the 404 comes from the missing route and not from a
    // refused caller.
    expect((await get(server.app, "/admin/metrics", ADMIN)).status).toBe(404);
  });

  it("counts requests by listener, route pattern and status, never the address as sent", async () => {
    const user = await signIn(server.app, "g1");
    await get(server.app, `/api/users/${user.id}`, sessionOf(server.app, user.id));
    await get(server.app, `/api/users/${user.id}`, sessionOf(server.app, user.id));
    // Sent without a session: the 401 is still counted under the route pattern, as a series of its
    // own.
    await get(server.app, `/api/users/${user.id}`);
    await get(server.app, "/api/no-such-thing?token=secret");
    const { status, type, text } = await scrape();
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    const series = (route: string, code: number) =>
      `http_requests_total{listener="app",method="GET",route="${route}",status="${code}"}`;
    expect(value(text, series("/api/users/:id", 200))).toBe(2);
    expect(value(text, series("/api/users/:id", 401))).toBe(1);
    expect(value(text, series("(no route)", 404))).toBe(1);
    expect(
      value(
        text,
        'http_request_duration_seconds_count{listener="app",method="GET",route="/api/users/:id",status="200"}',
      ),
    ).toBe(2);
    // The closing quote matches the way a raw address would end as a label value.
    expect(text).not.toContain(`/api/users/${user.id}"`);
    expect(text).not.toContain("secret");
  });

  it("shows the event-loop delay and the store's connections", async () => {
    const { text } = await scrape();
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
    for (const state of ["open", "busy", "waiting"]) {
      // An absent series gives undefined, which fails this comparison too, so zero is accepted but
      // a missing line is not.
      expect(value(text, `kelo_store_connections{state="${state}"}`)).toBeGreaterThanOrEqual(0);
    }
    expect(value(text, `kelo_store_connections{state="open"}`)).toBeGreaterThan(0);
    // Signing in wrote in a transaction, which waited for its connection.
    await signIn(server.app, "g1");
    expect(value((await scrape()).text, "kelo_store_pool_wait_seconds_count")).toBeGreaterThan(0);
  });

  it("reads what users hold and what waits for an operator from the database", async () => {
    const asha = await signIn(server.app, "asha");
    const ravi = await signIn(server.app, "ravi");
    await creditUser(server.admin, asha.id, 100);
    await creditUser(server.admin, ravi.id, 25.5);
    const withdrawal = await post(
      server.app,
      "/api/wallet/withdraw",
      { userId: asha.id, method: "UPI", details: "asha@upi", amount: 40 },
      sessionOf(server.app, asha.id),
    );
    expect(withdrawal.status).toBe(200);
    const { text } = await scrape();
    expect(value(text, "kelo_users")).toBe(2);
    // 100 + 25.5 credited less the 40 withdrawn leaves 85.5, or 8,550 paise. The 40 shows up as
    // 4,000 pending paise below instead.
    expect(value(text, "kelo_money_owed_paise")).toBe(8_550);
    expect(value(text, "kelo_withdrawals_pending")).toBe(1);
    expect(value(text, "kelo_withdrawals_pending_paise")).toBe(4_000);
    expect(value(text, "kelo_submissions_pending")).toBe(0);
  });

  it("counts open push streams and what a push reached", async () => {
    const user = await signIn(server.app, "g1");
    await post(server.app, `/api/users/${user.id}/fcm-token`, { token: "t1" }, user.auth);
    const session = user.auth.authorization.slice("Bearer ".length);
    const stream = openStream(
      `${await listen(server.app)}/api/push/stream?token=t1&session=${session}`,
    );
    try {
      // Scraping before the stream is connected could still read 0 open streams.
      await stream.waitFor("connected");
      expect(value((await scrape()).text, "kelo_push_streams_open")).toBe(1);
      await post(server.admin, "/admin/push", { userId: user.id, title: "Hi" }, ADMIN);
      const { text } = await scrape();
      expect(value(text, 'kelo_push_sent_total{road="stream"}')).toBe(1);
      expect(value(text, "kelo_push_failed_total")).toBe(0);
    } finally {
      stream.close();
    }
  });

  it("counts refusals by the limit that refused", async () => {
    await server.close();
    server = await startTestServer(undefined, { rateLimits: true });
    const user = await signIn(server.app, "guesser");
    // Three more than the limit lets through, so exactly three are refused whatever number the
    // limit holds.
    const tries = LIMITS.promo.perAccount + 3;
    for (let i = 0; i < tries; i++) {
      await post(server.app, `/api/users/promo/${user.id}/redeem`, { code: `G${i}` }, user.auth);
    }
    const { text } = await scrape();
    expect(value(text, 'kelo_rate_limit_refusals_total{limit="promo"}')).toBe(3);
    expect(
      value(
        text,
        'http_requests_total{listener="app",method="POST",route="/api/users/promo/:id/redeem",status="429"}',
      ),
    ).toBe(3);
  });
});
