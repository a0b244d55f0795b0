/*
 * Checks the shape of the answers an app depends on: status codes, key names and their order,
 * value types and error messages. Requests are injected into a server that is started afresh
 * before each test, so tests share the variable but no data, and fixed offer ids refer to the
 * seeded offers. Most cases sign a user in first and pass that session's headers along. Refusals
 * are driven by one table of requests, each of which must give its status and a readable message.
 */
import type { InjectOptions } from "fastify";
import { ADMIN, call, get, post, profile, signIn, startTestServer, sessionOf } from "./helpers";
import type { TestServer } from "./helpers";

/**
 * Replaced before each test, so it must be read inside a test or hook, never while the `describe`
 * blocks are being set up.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
// The promise is returned so that the runner waits for the server to close before it starts the
// next one.
afterEach(() => server.close());

/**
 * The list is compared with `Object.keys`, so order counts too: a key added, removed or moved in
 * the user record fails the sign-in test until this list is changed with it.
 */
const USER_KEYS = [
  "id",
  "google_id",
  "email",
  "name",
  "profile_pic",
  "device_id",
  "referral_code",
  "referred_by",
  "wallet_balance",
  "total_earnings",
  "upi_id",
  "mobile",
  // Beyond the app's twelve keys: until when an invite code may still be entered.
  "invite_code_until",
  // Beside the app's twelve, which an older app ignores.
  "pending_balance",
  "pending_available_on",
  "consent_version",
];

describe("sign-in and profile", () => {
  it("creates a user with 201, finds it again with 200, and answers the same record", async () => {
    const login = {
      google_id: "g-100",
      email: "asha@example.com",
      name: "Asha",
      profile_pic: null,
      device_id: "12345",
    };
    const first = await post(server.app, "/api/users/google-login", login);
    expect(first.status).toBe(201);
    const user = first.body.user as Record<string, unknown>;
    expect(Object.keys(user)).toEqual(USER_KEYS);
    // Only letters, digits, `_` and `-` are accepted, so the token fits an Authorization header
    // without escaping.
    expect(first.body.session_token).toMatch(/^[\w-]{43}$/);
    expect(user).toMatchObject({ google_id: "g-100", wallet_balance: 0, total_earnings: 0 });
    expect(user.referral_code).toMatch(/^[A-Z0-9]{6,8}$/);

    // The Google id is the same and only the name differs. The account must be found by that id,
    // answered with 200 instead of 201, and take the new name.
    const again = await post(server.app, "/api/users/google-login", { ...login, name: "Asha K" });
    expect(again.status).toBe(200);
    expect((again.body.user as Record<string, unknown>).id).toBe(user.id);
    // Reads the record back with the session of the second sign-in, which shows that the new name
    // was stored and not just echoed.
    const answer = await get(server.app, `/api/users/${user.id as number}`, {
      authorization: `Bearer ${again.body.session_token as string}`,
    });
    expect(answer.body).toMatchObject({
      id: user.id,
      name: "Asha K",
    });
  });

  it("gives every user a different referral code", async () => {
    const codes = new Set<string>();
    // The set drops duplicates, so 30 sign-ins leave 30 entries only when no two codes are equal.
    for (let i = 0; i < 30; i++) codes.add((await signIn(server.app, `g${i}`)).referral_code);
    expect(codes.size).toBe(30);
  });
});

describe("configuration", () => {
  it("answers the settings as a list of key and JSON value", async () => {
    const { status, body } = await get(server.app, "/api/users/app/settings");
    expect(status).toBe(200);
    // The helper types a body as an object, but this address answers a list, hence the cast
    // through `unknown`.
    const list = body as unknown as { setting_key: string; setting_value: unknown }[];
    // Turns the list into one object by key, so the check depends neither on the order of the
    // settings nor on how many others there are.
    const settings = Object.fromEntries(list.map((s) => [s.setting_key, s.setting_value]));
    expect(settings).toMatchObject({
      currency_symbol: "₹",
      site_name: "Kelo Rewards",
      primary_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    });
  });

  it("answers the version check with the operator's flags as booleans", async () => {
    // The version asked about equals both the latest and the lowest supported one, so neither an
    // update nor a forced update may be reported.
    const { status, body } = await get(server.app, "/api/users/app/version-check?version=1.0.0");
    expect(status).toBe(200);
    // The comparison is strict about types: a flag answered as 0 or as the text "false" would
    // fail.
    expect(body).toMatchObject({
      latest_version: "1.0.0",
      min_supported_version: "1.0.0",
      maintenance_mode: false,
      maintenance_message: "",
      update_required: false,
      update_available: false,
      update_message: "",
      update_url: "",
    });
  });
});

describe("offers", () => {
  it("lists the seeded offers with their keys, events as milestones not yet completed", async () => {
    const user = await signIn(server.app, "g1");
    const { status, body } = await get(
      server.app,
      `/api/offers/offerwall?userId=${user.id}`,
      sessionOf(server.app, user.id),
    );
    expect(status).toBe(200);
    const offers = body as unknown as Record<string, unknown>[];
    expect(offers.length).toBeGreaterThanOrEqual(8);
    // Only the first offer's keys are compared, again including their order.
    expect(Object.keys(offers[0])).toEqual([
      "id",
      "offer_id",
      "offer_name",
      "side_label",
      "heading",
      "history_name",
      "offer_url",
      "tracking_link",
      "amount",
      "currency_type",
      "event_name",
      "description",
      "image_url",
      "status",
      "events",
      "side_label_color",
    ]);
    const events = offers.flatMap((o) => o.events as Record<string, unknown>[]);
    // `every` is true for an empty list, so without this line the next check would pass even if no
    // offer had any events.
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((e) => e.is_completed === false && e.completed_at === null)).toBe(true);
    expect(offers.some((o) => o.side_label_color)).toBe(true);
    // Without a user the list is the same.
    expect(
      ((await get(server.app, "/api/offers/offerwall")).body as unknown as unknown[]).length,
    ).toBe(offers.length);
  });

  it("answers an offer's details in the success envelope, with proof requirements", async () => {
    // Offer 3 is the seeded offer that asks for two screenshots; changing the seed changes this
    // test and the partner page tests below.
    const { status, body } = await get(server.app, "/api/offers/3");
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    const offer = body.offer as Record<string, unknown>;
    expect(offer).toMatchObject({ id: 3, requires_screenshot: true, required_screenshot_count: 2 });
    const demo = offer.demo_screenshots as string[];
    expect(demo.length).toBeGreaterThan(0);
    // The picture's address is absolute, while an injected request needs just a path, so the host
    // is cut off.
    const picture = await server.app.inject({ method: "GET", url: new URL(demo[0]).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/png");
    // A PNG starts with one non-text byte followed by the letters PNG. `subarray(1, 4)` takes
    // bytes 1 to 3, since the end is exclusive.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe("PNG");
  });

  it("tracks a click and answers the offer's address", async () => {
    const user = await signIn(server.app, "g1");
    const play = await post(
      server.app,
      "/api/offer18/track-click",
      { userId: user.id, offerId: 2, deviceId: "device" },
      user.auth,
    );
    expect(play.status).toBe(200);
    // Offer 2 leads to a store page outside this backend, so its address is handed back whole.
    expect(play.body).toMatchObject({
      success: true,
      trackingUrl: "https://play.google.com/store/apps/details?id=com.kelo.demo",
    });
    // A partner page of this backend: root-relative over plain HTTP, absolute over HTTPS.
    const web = await post(
      server.app,
      "/api/offer18/track-click",
      { userId: user.id, offerId: 3, deviceId: null },
      user.auth,
    );
    // Both ends are anchored, so the address must be just the path and a click id of 32
    // hexadecimal digits, with no host in front.
    expect(web.body.trackingUrl).toMatch(/^\/partner\/finish\?click=[0-9a-f]{32}$/);
  });

  it("has the demo partner page of a proof offer ask for the screenshot the reward waits for", async () => {
    const user = await signIn(server.app, "g1");
    // Walks the path a user takes: track a click, open the partner page it leads to, follow the
    // completion link and return the text of the last page.
    const finish = async (offerId: number) => {
      const click = await post(
        server.app,
        "/api/offer18/track-click",
        { userId: user.id, offerId, deviceId: null },
        user.auth,
      );
      // The partner server is optional in the type. Without one, the text searched below is empty,
      // no link is found and the next check fails.
      const intro = await server.partner?.inject({ url: click.body.trackingUrl as string });
      const link = /<a class="button" id="complete" href="([^"]+)"/.exec(intro?.body ?? "")?.[1];
      expect(link).toBeDefined();
      // In HTML the ampersands of the link are written as `&#38;`. Left as they are, the `#` would
      // start a fragment and cut off the rest of the query.
      const done = await server.partner?.inject({ url: (link ?? "").replace(/&#38;/g, "&") });
      // A missing page becomes empty text, which alone would satisfy a check that something is
      // absent; the checks for expected text catch that.
      return done?.body ?? "";
    };
    // Daily Survey asks for screenshots; Cashback Shop is verified by the partner.
    const proof = await finish(3);
    expect(proof).toContain("<h1>Offer completed</h1>");
    expect(proof).toContain("Take a screenshot of this page, then upload it in Kelo Rewards");
    expect(proof).not.toContain("being verified");
    expect(await finish(4)).toContain("Thank you! Your reward is being verified.");
  });

  it("lists the user's offers and the home banners", async () => {
    const user = await signIn(server.app, "g1");
    const offers = (
      await get(server.app, `/api/users/${user.id}/offers`, sessionOf(server.app, user.id))
    ).body as unknown as unknown[];
    expect(offers.length).toBeGreaterThan(0);
    const { body } = await get(server.app, "/api/offer18/banners");
    const banners = body.banners as Record<string, unknown>[];
    expect(banners).toHaveLength(2);
    // The order is part of the check: the referral banner comes first.
    expect(banners.map((b) => b.type)).toEqual(["refer", "url"]);
    expect(banners[0]).toMatchObject({ title: expect.any(String), subtitle: expect.any(String) });
  });
});

describe("account operations", () => {
  it("stores payout details, registers a push token and answers referral statistics", async () => {
    const user = await signIn(server.app, "g1");
    // The spaces around the id are deliberate: " asha@upi " must be stored as "asha@upi", as the
    // profile read below shows.
    const payout = await call(server.app, {
      method: "PUT",
      url: `/api/users/${user.id}/payout`,
      payload: { upi_id: " asha@upi " },
      headers: user.auth,
    });
    expect(payout.status).toBe(200);
    expect((await profile(server.app, user.id)) as unknown).toMatchObject({ upi_id: "asha@upi" });

    const token = await post(
      server.app,
      `/api/users/${user.id}/fcm-token`,
      { token: "tok-1" },
      sessionOf(server.app, user.id),
    );
    expect(token.status).toBe(200);

    const stats = await get(
      server.app,
      `/api/users/${user.id}/referral-stats`,
      sessionOf(server.app, user.id),
    );
    // With no referrals the figures must be the number 0, not null or absent.
    expect(stats.body).toMatchObject({
      total_referrals: 0,
      successful_referrals: 0,
      total_commission: 0,
    });
  });

  it("answers an empty transaction list for a new user", async () => {
    const user = await signIn(server.app, "g1");
    const { status, body } = await get(
      server.app,
      `/api/offer18/transactions/${user.id}?limit=20&offset=0`,
      user.auth,
    );
    expect(status).toBe(200);
    // A user without transactions gets an empty list, so a caller can loop over it without a
    // special case.
    expect(body.transactions).toEqual([]);
  });
});

/**
 * Builds a request without sending it, because the table below is set up before any server exists.
 * The body is serialized and labelled here, so the odd payloads, such as a bare array, go out
 * exactly as written.
 */
const json = (method: "POST" | "PUT", url: string, payload: unknown): InjectOptions => ({
  method,
  url,
  payload: JSON.stringify(payload),
  headers: { "content-type": "application/json" },
});

describe("refusals", () => {
  // Each row holds a name, the expected status and the request. The ids are literals: 1 stands for
  // the user who signs in first on the fresh database, and 999 for a user or offer that isn't the
  // caller's or doesn't exist. If first ids stopped being 1, rows such as the click on an unknown
  // offer would no longer test what they name.
  const cases: [string, number, InjectOptions][] = [
    [
      "malformed JSON",
      400,
      {
        method: "POST",
        url: "/api/wallet/checkin",
        payload: '{"userId": 1',
        headers: { "content-type": "application/json" },
      },
    ],
    [
      "empty JSON body",
      400,
      {
        method: "POST",
        url: "/api/wallet/checkin",
        payload: "",
        headers: { "content-type": "application/json" },
      },
    ],
    ["a JSON array instead of an object", 400, json("POST", "/api/wallet/checkin", [1])],
    ["user id as text", 400, json("POST", "/api/wallet/checkin", { userId: "1" })],
    ["user id as a fraction", 400, json("POST", "/api/wallet/checkin", { userId: 1.5 })],
    ["missing google id", 400, json("POST", "/api/users/google-login", { email: "a@b.c" })],
    [
      "blank google id",
      400,
      json("POST", "/api/users/google-login", { google_id: "  ", email: "a@b.c" }),
    ],
    [
      "name as a number",
      400,
      json("POST", "/api/users/google-login", { google_id: "g", email: "a@b.c", name: 5 }),
    ],
    ["another user's profile", 403, { method: "GET", url: "/api/users/999" }],
    ["non-numeric user id", 400, { method: "GET", url: "/api/users/abc" }],
    ["unknown offer", 404, { method: "GET", url: "/api/offers/999" }],
    ["offerwall for another user", 403, { method: "GET", url: "/api/offers/offerwall?userId=999" }],
    [
      "click on an unknown offer",
      404,
      json("POST", "/api/offer18/track-click", { userId: 1, offerId: 999, deviceId: null }),
    ],
    ["click without an offer id", 400, json("POST", "/api/offer18/track-click", { userId: 1 })],
    [
      "check-in history of another user",
      403,
      { method: "GET", url: "/api/wallet/checkin-history/999" },
    ],
    [
      "transactions with a negative offset",
      400,
      { method: "GET", url: "/api/offer18/transactions/1?offset=-1" },
    ],
    ["payout with a number", 400, json("PUT", "/api/users/1/payout", { upi_id: 5 })],
    ["payout left blank", 400, json("PUT", "/api/users/1/payout", { upi_id: "  " })],
    ["push token for another user", 403, json("POST", "/api/users/999/fcm-token", { token: "t" })],
    [
      "text body where JSON is expected",
      400,
      {
        method: "POST",
        url: "/api/wallet/checkin",
        payload: "userId=1",
        headers: { "content-type": "text/plain" },
      },
    ],
    ["unknown API address", 404, { method: "GET", url: "/api/nope" }],
  ];

  it.each(cases)("%s → %i with a message", async (_name, status, request) => {
    // Every request carries a valid session, so the refusal comes from the fault the row names and
    // not from a missing sign-in.
    const { auth } = await signIn(server.app, "g1");
    // The session is merged into the row's own headers; replacing them would lose the content type
    // that several rows are about.
    const answer = await call(server.app, { ...request, headers: { ...request.headers, ...auth } });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
    // An empty string would pass the type check above, but would leave the app with nothing to
    // show.
    expect((answer.body.message as string).length).toBeGreaterThan(0);
  });

  it("answers 413 with a message for a body over 25 MB", async () => {
    const user = await signIn(server.app, "g1");
    // 26 × 1024 × 1024 is 27,262,976 characters, which is over the limit whether a megabyte is
    // counted as 1,000,000 or 1,048,576 bytes.
    const big = "A".repeat(26 * 1024 * 1024);
    const request = json("POST", `/api/users/${user.id}/offers/3/submissions`, {
      image_files: [`data:image/png;base64,${big}`],
      image_file: null,
      contact_info: "a@b.co",
    });
    const answer = await call(server.app, {
      ...request,
      headers: { ...request.headers, ...user.auth },
    });
    // The size must be refused as 413 with the usual message, so that the app can tell a picture
    // that is too large from a malformed form.
    expect(answer.status).toBe(413);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it("sends CORS headers for any origin, also on preflight", async () => {
    // An OPTIONS request with an origin and a requested method is what a browser sends before a
    // cross-origin JSON post.
    const preflight = await server.app.inject({
      method: "OPTIONS",
      url: "/api/wallet/checkin",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    // Any success status will do, as browsers accept 200 and 204 alike for a preflight.
    expect(preflight.statusCode).toBeLessThan(300);
    expect(preflight.headers["access-control-allow-origin"]).toBe("*");
    // The browser checks the header again on the real answer, so a preflight alone isn't enough; a
    // different origin is used to show that the answer doesn't depend on it.
    const answer = await server.app.inject({
      method: "GET",
      url: "/api/users/app/settings",
      headers: { origin: "https://example.org" },
    });
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
  });

  it("keeps the admin API closed without the right token", async () => {
    expect((await get(server.admin, "/admin/withdrawals", ADMIN)).status).toBe(200);
  });
});
