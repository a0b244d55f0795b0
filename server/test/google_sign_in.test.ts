/*
 * Tests sign-in through HTTP against a backend that fetches its verification keys from a local key
 * server. The key server lives for the whole run, while each test gets a new backend and database,
 * so ids start at 1 again. Requests pair a signed token with a body that names another person; the
 * answers then show that the account comes from the token, that bad tokens are refused, which
 * characters are kept out, and that the sign-in limit follows the verified subject.
 */
import { LIMITS } from "../src/http/rate_limits";
import { call, get, post, startTestServer } from "./helpers";
import type { TestServer } from "./helpers";
import { ANDROID_CLIENT, startGoogleKeys, WEB_CLIENT } from "./google_keys";
import type { Forge, GoogleKeys } from "./google_keys";

let google: GoogleKeys;
let server: TestServer;
beforeAll(async () => {
  google = await startGoogleKeys();
});
afterAll(() => google.close());
beforeEach(async () => {
  server = await startTestServer(undefined, {
    auth: {
      googleClientIds: [WEB_CLIENT, ANDROID_CLIENT],
      googleKeysUrl: google.keysUrl,
      demoSignIn: false,
    },
  });
});
afterEach(() => server.close());

/**
 * The later claims key replaces the one spread from forge and merges its entries over the
 * defaults, so a test can change one claim and keep the others.
 */
const idToken = (forge: Forge = {}) =>
  google.idToken({
    sub: "1122334455",
    ...forge,
    claims: {
      email: "asha@example.com",
      name: "Asha",
      picture: "https://lh3.example/asha.png",
      ...forge.claims,
    },
  });

// The body names someone else: only the token may say who signs in.
const bodyFor = (token?: string) => ({
  google_id: "victim-google-id",
  email: "victim@example.com",
  name: "Not Asha",
  profile_pic: null,
  device_id: null,
  ...(token === undefined ? {} : { id_token: token }),
});

describe("sign-in with a Google ID token", () => {
  it.each([
    ["the web client, the https issuer", {}],
    ["the Android client, the bare issuer", { aud: ANDROID_CLIENT, iss: "accounts.google.com" }],
  ])("takes the account from the token's claims: %s", async (_name, forge: Forge) => {
    const answer = await post(server.app, "/api/users/google-login", bodyFor(await idToken(forge)));
    expect(answer.status).toBe(201);
    expect(answer.body.user).toMatchObject({
      google_id: "1122334455",
      email: "asha@example.com",
      name: "Asha",
      profile_pic: "https://lh3.example/asha.png",
    });
    const session = { authorization: `Bearer ${answer.body.session_token as string}` };
    const id = (answer.body.user as { id: number }).id;
    expect((await get(server.app, `/api/users/${id}`, session)).status).toBe(200);
  });

  it("finds the same account again by the token's subject", async () => {
    const first = await post(server.app, "/api/users/google-login", bodyFor(await idToken()));
    // Same subject, new e-mail: the answer is 200 in place of 201, the id stays and the stored
    // e-mail changes.
    const again = await post(
      server.app,
      "/api/users/google-login",
      bodyFor(await idToken({ claims: { email: "asha.new@example.com" } })),
    );
    expect(again.status).toBe(200);
    expect(again.body.user).toMatchObject({
      id: (first.body.user as { id: number }).id,
      email: "asha.new@example.com",
    });
  });

  // The first row signs with an unpublished key but keeps the published key id, so a key is found
  // and the signature fails; in the second no key matches the id. An undefined e-mail is dropped
  // when the claims become JSON, so that token has no e-mail claim at all.
  it.each<[string, Forge | "none" | "garbage"]>([
    ["a signature by another key", { isForged: true }],
    ["a key id that is not published", { isForged: true, kid: "forged" }],
    ["another audience", { aud: "someone-else.apps.googleusercontent.com" }],
    ["another issuer", { iss: "https://accounts.evil.example" }],
    ["an expired token", { expiresInS: -60 }],
    ["an unverified e-mail", { claims: { email_verified: false } }],
    ["an e-mail verified only as text", { claims: { email_verified: "true" } }],
    ["no e-mail", { claims: { email: undefined } }],
    ["a token that is no JWT", "garbage"],
    ["no token, only a body naming the account", "none"],
  ])("refuses %s with 401 and creates no account", async (_name, forge) => {
    const token =
      forge === "none" ? undefined : forge === "garbage" ? "a.b.c" : await idToken(forge);
    const answer = await post(server.app, "/api/users/google-login", bodyFor(token));
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) });
    expect(answer.body.session_token).toBeUndefined();
    // No account was made: the first real sign-in gets the first id.
    const real = await post(server.app, "/api/users/google-login", bodyFor(await idToken()));
    expect(real.body).toMatchObject({ isNewUser: true, user: { id: 1 } });
  });

  // The last two columns are the stored name and picture. A name loses its unsafe characters and
  // becomes null if nothing is left, while a picture address holding one is dropped whole.
  it.each([
    ["a right-to-left override in the name", { name: "Asha \u202egnp.exe" }, "Asha gnp.exe", null],
    ["isolates and a NUL in the name", { name: "\u2066Asha\u2069\u0000" }, "Asha", null],
    ["a name of controls only", { name: "\u202e\u202c" }, null, null],
    [
      "a control in the picture address",
      { picture: "https://lh3.example/a\u0007.png" },
      "Asha",
      null,
    ],
  ])("stores no unsafe characters from the claims: %s", async (_name, claims, name, picture) => {
    const answer = await post(
      server.app,
      "/api/users/google-login",
      bodyFor(await idToken({ claims: { picture: null, ...claims } })),
    );
    expect(answer.status).toBe(201);
    expect(answer.body.user).toMatchObject({ name, profile_pic: picture });
  });

  // Subject and e-mail are not cleaned like the name: one unsafe character refuses the sign-in.
  it.each([
    ["subject", { sub: "11223\u202e344" }],
    ["e-mail", { claims: { email: "asha\u202e@example.com" } }],
  ])("refuses an account whose %s holds unsafe characters", async (_name, forge: Forge) => {
    const answer = await post(server.app, "/api/users/google-login", bodyFor(await idToken(forge)));
    expect(answer.status).toBe(401);
  });

  it("says plainly that this backend wants a Google ID token", async () => {
    const answer = await post(server.app, "/api/users/google-login", bodyFor());
    expect(answer.body.message).toMatch(/Google ID token/);
  });
});

describe("the per-account sign-in limit", () => {
  it("counts the account the token verified, whatever the body names", async () => {
    // The helper switches rate limits off by default, so this test needs its own server and closes
    // it itself.
    const limited = await startTestServer(undefined, {
      auth: { googleClientIds: [WEB_CLIENT], googleKeysUrl: google.keysUrl, demoSignIn: false },
      rateLimits: true,
    });
    try {
      // Each call in the loop comes from a new address and names a new google_id in the body, so
      // neither of those can explain a refusal; what repeats is the verified token's account.
      const signInAs = async (sub: string, i: number) =>
        (
          await call(limited.app, {
            method: "POST",
            url: "/api/users/google-login",
            payload: { ...bodyFor(await idToken({ sub })), google_id: `named-${i}` },
            remoteAddress: `198.51.100.${i + 1}`,
          })
        ).status;
      const statuses = [];
      // The inclusive bound sends one more than the limit: with a limit of 3, i runs from 0 to 3,
      // the first three pass and the fourth gets 429.
      for (let i = 0; i <= LIMITS.signIn.perAccount; i++) statuses.push(await signInAs("7001", i));
      expect(statuses.slice(0, -1)).not.toContain(429);
      expect(statuses.at(-1)).toBe(429);
      // This token carries the same e-mail as the others but another subject, so the limit does
      // not count by e-mail.
      expect(await signInAs("7002", 99)).toBe(201);
    } finally {
      await limited.close();
    }
  });
});
