/*
 * Checks who may act for an account and for how long, against a server that demands Google ID
 * tokens. One key server lives for the whole file, while each test gets a new backend with demo
 * offers and codes. A single table of user routes is run with another account's session, with
 * ended or made-up sessions and with the owner's, and snapshots of the database show whether a
 * refused request changed anything. The remaining groups cover push tokens, the life of sessions,
 * public routes and signed screenshot addresses.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { InjectOptions } from "fastify";
import {
  ADMIN,
  call,
  creditUser,
  get,
  localPath,
  pngDataUri,
  post,
  setClock,
  startTestServer,
} from "./helpers";
import type { TestServer } from "./helpers";
import { startGoogleKeys, WEB_CLIENT } from "./google_keys";
import type { GoogleKeys } from "./google_keys";
import { signedUploadPath, uploadLinkSecondsLeft } from "../src/auth/upload_links";
import { seedDemoData } from "../src/seed";

// A backend that signs in only verified Google accounts, as a real one runs.
let google: GoogleKeys;
let server: TestServer;
beforeAll(async () => {
  google = await startGoogleKeys();
});
afterAll(() => google.close());
beforeEach(async () => {
  // A lifetime of 24 hours and three sessions per user are the numbers that the expiry and
  // session-limit tests below count on.
  server = await startTestServer(undefined, {
    auth: {
      googleClientIds: [WEB_CLIENT],
      googleKeysUrl: google.keysUrl,
      demoSignIn: false,
      sessions: { lifetimeMs: 24 * 60 * 60 * 1000, maxPerUser: 3 },
    },
  });
  // The demo offers and codes, without the rest of demo mode.
  const db = await server.openStore();
  // Written directly to the database, since the route table needs the WELCOME50 code and offers
  // such as 2 and 10 to exist.
  await seedDemoData(db, new Date());
  await db.close();
});
afterEach(() => server.close());

interface Account {
  id: number;
  token: string;
  auth: { authorization: string };
}

/**
 * The same value serves as Google id and as subject of the signed token. Calling it again with
 * that value opens another session of the same account.
 */
async function signIn(sub: string): Promise<Account> {
  const answer = await post(server.app, "/api/users/google-login", {
    google_id: sub,
    email: `${sub}@example.com`,
    id_token: await google.idToken({ sub }),
  });
  // 200 and 201 both count as signed in. Anything else throws with the answer's body, so a broken
  // setup is not mistaken for a refused request.
  if (answer.status > 201) throw new Error(JSON.stringify(answer.body));
  const token = answer.body.session_token as string;
  return { id: (answer.body.user as { id: number }).id, token, auth: bearer(token) };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Everything of the account in the database, and the stored screenshots. */
async function everythingOf(userId: number): Promise<Record<string, unknown>> {
  const db = await server.openStore();
  try {
    // The table name comes from the fixed list below and the id is bound as a parameter. Ordering
    // by the first two columns keeps two snapshots comparable.
    const rows = (table: string) =>
      db.all(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY 1, 2`, userId);
    // Sessions are not in the list, so a snapshot does not show sessions being opened or ended.
    // The uploads are those of the whole server and not of one user.
    const tables = [
      "transactions",
      "withdrawals",
      "checkins",
      "promo_redemptions",
      "submissions",
      "offer_clicks",
      "push_tokens",
      "event_completions",
    ];
    return {
      user: await db.get("SELECT * FROM users WHERE id = ?", userId),
      ...Object.fromEntries(
        await Promise.all(tables.map(async (table) => [table, await rows(table)])),
      ),
      uploads: readdirSync(join(server.dataDir, "uploads")).sort(),
    };
  } finally {
    // Closes the store even if a query throws.
    await db.close();
  }
}

type Request = (id: number) => InjectOptions;
const json = (method: "POST" | "PUT", url: string, payload: object): InjectOptions => ({
  method,
  url,
  payload,
});

/** Every route that acts for a user, for the user with the given id. */
const USER_ROUTES: [string, Request][] = [
  ["profile", (id) => ({ method: "GET", url: `/api/users/${id}` })],
  ["payout details", (id) => json("PUT", `/api/users/${id}/payout`, { upi_id: "thief@upi" })],
  ["push token", (id) => json("POST", `/api/users/${id}/fcm-token`, { token: "thief-device" })],
  ["referral statistics", (id) => ({ method: "GET", url: `/api/users/${id}/referral-stats` })],
  ["promo code", (id) => json("POST", `/api/users/promo/${id}/redeem`, { code: "WELCOME50" })],
  ["offerwall progress", (id) => ({ method: "GET", url: `/api/offers/offerwall?userId=${id}` })],
  ["the user's offers", (id) => ({ method: "GET", url: `/api/users/${id}/offers` })],
  ["proof", (id) => ({ method: "GET", url: `/api/users/${id}/offers/10/submission` })],
  [
    "proof upload",
    (id) =>
      json("POST", `/api/users/${id}/offers/10/submissions`, {
        image_files: [pngDataUri],
        contact_info: "thief@example.com",
      }),
  ],
  ["click", (id) => json("POST", "/api/offer18/track-click", { userId: id, offerId: 2 })],
  ["transactions", (id) => ({ method: "GET", url: `/api/offer18/transactions/${id}` })],
  ["check-in history", (id) => ({ method: "GET", url: `/api/wallet/checkin-history/${id}` })],
  ["check-in", (id) => json("POST", "/api/wallet/checkin", { userId: id })],
  [
    "withdrawal",
    (id) =>
      json("POST", "/api/wallet/withdraw", {
        userId: id,
        amount: 100.0,
        method: "UPI",
        details: "thief@upi",
      }),
  ],
];

/**
 * The session headers are spread last, so they win over headers the request already has.
 */
const send = (request: InjectOptions, headers: Record<string, string>) =>
  call(server.app, { ...request, headers: { ...request.headers, ...headers } });

describe("a user's routes", () => {
  let victim: Account;
  // The credit of 100 covers the table's withdrawal of 100 in full. The UPI id and the device
  // token contain the word victim, which lets a test spot them in an answer.
  beforeEach(async () => {
    victim = await signIn("victim");
    await creditUser(server.admin, victim.id, 100);
    await send(
      json("PUT", `/api/users/${victim.id}/payout`, { upi_id: "victim@upi" }),
      victim.auth,
    );
    await send(
      json("POST", `/api/users/${victim.id}/fcm-token`, { token: "victim-device" }),
      victim.auth,
    );
  });

  it.each(USER_ROUTES)(
    "%s: another account's session gets 403 and changes nothing",
    async (_name, request) => {
      // The thief signs in before the snapshot is taken, so that nothing from the sign-in counts
      // as a change.
      const thief = await signIn("thief");
      const before = await everythingOf(victim.id);
      const answer = await send(request(victim.id), thief.auth);
      expect(answer.status).toBe(403);
      // A refusal must not repeat the owner's details either; the email, the UPI id and the device
      // token would all match.
      expect(JSON.stringify(answer.body)).not.toMatch(/victim/);
      expect(await everythingOf(victim.id)).toEqual(before);
    },
  );

  // Each entry receives a live session, ends it where its case calls for that, and returns the
  // headers to send afterwards.
  const endings: [string, (session: Account) => Promise<Record<string, string>>][] = [
    ["no session", async () => ({})],
    ["a made-up token", async () => bearer("A".repeat(43))],
    ["the user id as the token", async (session) => bearer(String(session.id))],
    [
      "a signed-out session",
      async (session) => {
        expect((await post(server.app, "/api/users/sign-out", {}, session.auth)).status).toBe(200);
        return session.auth;
      },
    ],
    [
      "a session the operator revoked",
      async (session) => {
        // Two sessions are revoked: the one from beforeEach and the one this test opened for the
        // same account.
        const revoked = await call(server.admin, {
          method: "DELETE",
          url: `/admin/users/${session.id}/sessions`,
          headers: ADMIN,
        });
        expect(revoked.body).toMatchObject({ success: true, revoked: 2 });
        return session.auth;
      },
    ],
    [
      "an expired session",
      async (session) => {
        // One minute past the 24-hour lifetime, with no use of the session in between.
        await setClock(
          server.admin,
          new Date(Date.now() + 24 * 60 * 60 * 1000 + 60_000).toISOString(),
        );
        return session.auth;
      },
    ],
  ];

  describe.each(endings)("with %s", (_ending, end) => {
    it.each(USER_ROUTES)("%s gets 401 and changes nothing", async (_name, request) => {
      const session = await signIn("victim");
      const headers = await end(session);
      // Taken after the session has ended, so the comparison covers the refused request and not
      // the ending itself.
      const before = await everythingOf(victim.id);
      const answer = await send(request(victim.id), headers);
      expect(answer.status).toBe(401);
      // All endings give the same text, so the answer does not tell an unknown token from an
      // expired or revoked one.
      expect(answer.body.message).toBe("Your session has ended. Please sign in again.");
      expect(await everythingOf(victim.id)).toEqual(before);
    });
  });

  it("lets the owner do all of it with their session", async () => {
    for (const [name, request] of USER_ROUTES) {
      // Runs the same requests as the refusal tests, which shows that those were refused for their
      // session and not for a bad body. The route's name is passed along to identify a failing
      // row.
      expect((await send(request(victim.id), victim.auth)).status, name).toBeLessThan(300);
    }
  });
});

describe("push", () => {
  const register = (account: Account, token: string) =>
    post(server.app, `/api/users/${account.id}/fcm-token`, { token }, account.auth);

  it("moves a device's token to another account only once the holder's session has ended", async () => {
    const asha = await signIn("asha");
    const ravi = await signIn("ravi");
    expect((await register(asha, "shared-phone")).status).toBe(200);
    // While the first account is signed in, the device's token stays with it and the second
    // account gets 403.
    expect((await register(ravi, "shared-phone")).status).toBe(403);
    expect((await everythingOf(asha.id)).push_tokens).toHaveLength(1);
    await post(server.app, "/api/users/sign-out", {}, asha.auth);
    expect((await register(ravi, "shared-phone")).status).toBe(200);
    // After the sign-out the token has moved: it is registered to the second account and gone from
    // the first.
    expect((await everythingOf(asha.id)).push_tokens).toHaveLength(0);
  });

  it.each<[string, (owner: Account, other: Account) => string]>([
    ["no session", () => ""],
    ["another account's session", (_owner, other) => `&session=${other.token}`],
    ["a signed-out session", (owner) => `&session=${owner.token}`],
  ])("keeps the stream of a token closed with %s", async (name, session) => {
    const owner = await signIn("asha");
    const other = await signIn("ravi");
    await register(owner, "asha-phone");
    // A newer session registers the token again before the old one signs out. The account and its
    // token thus remain in use, and the old session in the URL is what must cause the refusal.
    if (name === "a signed-out session") {
      const fresh = await signIn("asha");
      await register(fresh, "asha-phone");
      await post(server.app, "/api/users/sign-out", {}, owner.auth);
    }
    // The session travels in the query string here and not in an authorization header.
    const answer = await server.app.inject({
      method: "GET",
      url: `/api/push/stream?token=asha-phone${session(owner, other)}`,
    });
    expect([401, 403]).toContain(answer.statusCode);
    expect(answer.body).not.toMatch(/connected/);
  });
});

describe("sessions", () => {
  it("keeps only a hash of the token in the database", async () => {
    const { token } = await signIn("asha");
    // The prefix also takes in the files SQLite may keep beside the database, such as a
    // write-ahead log, where a token could appear before it reaches the main file.
    const files = readdirSync(server.dataDir).filter((name) => name.startsWith("kelo.sqlite"));
    for (const file of files) {
      expect(readFileSync(join(server.dataDir, file)).includes(token)).toBe(false);
    }
    const db = await server.openStore();
    try {
      expect(JSON.stringify(await db.all("SELECT * FROM sessions"))).not.toContain(token);
    } finally {
      await db.close();
    }
    // The token is 32 bytes in base64url, which makes 43 characters, the length of the made-up
    // token above.
    expect(Buffer.from(token, "base64url")).toHaveLength(32);
  });

  it("slides the expiry with use and ends after a lifetime without use", async () => {
    const asha = await signIn("asha");
    const hours = (n: number) => new Date(Date.now() + n * 60 * 60 * 1000).toISOString();
    // Each use comes 20 hours after the last, within the 24-hour lifetime. By hour 40 a session
    // with a fixed expiry would have ended.
    for (const at of [20, 40, 60]) {
      await setClock(server.admin, hours(at));
      expect((await get(server.app, `/api/users/${asha.id}`, asha.auth)).status).toBe(200);
    }
    // Hour 85 is 25 hours after the last use at hour 60, one more than the lifetime.
    await setClock(server.admin, hours(60 + 25));
    expect((await get(server.app, `/api/users/${asha.id}`, asha.auth)).status).toBe(401);
  });

  it("ends the least recently used session beyond the limit per account", async () => {
    const sessions: Account[] = [];
    for (let i = 0; i < 4; i++) {
      // An hour between sign-ins makes the first session clearly the least recently used. The
      // fourth exceeds the limit of three and ends it.
      await setClock(server.admin, new Date(Date.now() + i * 60 * 60 * 1000).toISOString());
      sessions.push(await signIn("asha"));
    }
    const statuses = await Promise.all(
      sessions.map(async (s) => (await get(server.app, `/api/users/${s.id}`, s.auth)).status),
    );
    expect(statuses).toEqual([401, 200, 200, 200]);
  });

  it("signs out only the session that asks", async () => {
    const phone = await signIn("asha");
    const laptop = await signIn("asha");
    expect((await post(server.app, "/api/users/sign-out", {}, phone.auth)).status).toBe(200);
    expect((await get(server.app, `/api/users/${phone.id}`, phone.auth)).status).toBe(401);
    expect((await get(server.app, `/api/users/${laptop.id}`, laptop.auth)).status).toBe(200);
    // Signing out needs a live session too, so a second sign-out with the same token gets 401.
    expect((await post(server.app, "/api/users/sign-out", {}, phone.auth)).status).toBe(401);
  });

  it.each([
    ["settings", "/api/users/app/settings"],
    ["version check", "/api/users/app/version-check?version=1.0.0"],
    ["banners", "/api/offer18/banners"],
    ["offerwall without a user", "/api/offers/offerwall"],
    ["offer detail", "/api/offers/3"],
  ])("leaves the %s public", async (_name, url) => {
    // Sent without any authorization header.
    const answer = await server.app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(200);
  });
});

describe("screenshots", () => {
  it("stops serving an address after its hour", () => {
    // Signed at time 0, in milliseconds. The base URL serves just to parse the relative path.
    const address = new URL(signedUploadPath(`${"a".repeat(32)}.png`, 0), "http://x");
    const [expires, signature] = ["expires", "signature"].map(
      (key) => address.searchParams.get(key) ?? undefined,
    );
    const name = `${"a".repeat(32)}.png`;
    // At 3,599,000 ms one second of the hour is left. At 3,600,000 ms, exactly the hour, the link
    // has already ended.
    expect(uploadLinkSecondsLeft(name, expires, signature, 3_599_000)).toBe(1);
    expect(uploadLinkSecondsLeft(name, expires, signature, 3_600_000)).toBeNull();
    // The signature belongs to one file name, so it does not open another file even at time 0.
    expect(uploadLinkSecondsLeft(`${"b".repeat(32)}.png`, expires, signature, 0)).toBeNull();
  });

  async function uploadedAddress() {
    const asha = await signIn("asha");
    // Finds the upload by its row name in the route table; renaming that row would break this
    // helper.
    await send(USER_ROUTES.find(([name]) => name === "proof upload")![1](asha.id), asha.auth);
    const stored = await get(server.app, `/api/users/${asha.id}/offers/10/submission`, asha.auth);
    return (stored.body.submission as { screenshot_url: string }).screenshot_url;
  }

  it("serves the signed address the owner was given", async () => {
    const answer = await server.app.inject({
      method: "GET",
      url: localPath(await uploadedAddress()),
    });
    expect(answer.statusCode).toBe(200);
    // A second may pass between signing the address and serving the file, so 3599 is accepted
    // beside 3600.
    expect(answer.headers["cache-control"]).toMatch(/^private, max-age=(3600|3599)\b/);
  });

  it.each<[string, (address: URL) => void]>([
    ["without its signature", (address) => address.searchParams.delete("signature")],
    ["with another expiry", (address) => address.searchParams.set("expires", "99999999999")],
    [
      "with a changed signature",
      (address) => address.searchParams.set("signature", "x".repeat(43)),
    ],
  ])("refuses the address %s", async (_name, change) => {
    const address = new URL(await uploadedAddress());
    // Alters the parsed address in place. The row with another expiry keeps the old signature, so
    // a refusal shows that the signature covers the expiry as well.
    change(address);
    const answer = await server.app.inject({
      method: "GET",
      url: address.pathname + address.search,
    });
    expect(answer.statusCode).toBe(403);
  });
});
