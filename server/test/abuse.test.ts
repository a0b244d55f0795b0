import { randomBytes } from "node:crypto";
import { statSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { LIMITS, OPERATOR_FAILURES } from "../src/http/rate_limits";
import { signParams } from "../src/domain/networks";
import { addOperator } from "../src/auth/operators";
import { UPLOAD_QUOTA } from "../src/domain/submissions";
import { MAX_PUSH_TOKENS, pushTokensOf } from "../src/domain/users";
import {
  ADMIN,
  call,
  creditUser,
  get,
  pngDataUri,
  post,
  sessionOf,
  setClock,
  signIn,
  startTestServer,
} from "./helpers";
import type { TestServer } from "./helpers";

let server: TestServer;
afterEach(() => server.close());

let userId: number;
/** The session of the describe block's user. */
const me = () => sessionOf(server.app, userId);

describe("guessing and flooding", () => {
  beforeEach(async () => {
    server = await startTestServer(undefined, { rateLimits: true });
    // Stands in for the session layer, which names the signed-in account.
    server.app.addHook("onRequest", async (req) => {
      const account = req.headers["x-account"];
      if (typeof account === "string") Object.assign(req, { userId: Number(account) });
    });
  });

  const from = (remoteAddress: string, url: string, payload: object, account?: number) =>
    call(server.app, {
      method: "POST",
      url,
      payload,
      remoteAddress,
      headers: account === undefined ? {} : { "x-account": String(account) },
    });

  it("stops promo-code guesses after the account's limit, the right code included", async () => {
    const user = await signIn(server.app, "guesser");
    const guesses = [];
    for (let i = 0; i < 40; i++) {
      guesses.push(
        await post(server.app, `/api/users/promo/${user.id}/redeem`, { code: `G${i}` }, user.auth),
      );
    }
    const refused = guesses.filter((answer) => answer.status === 429);
    expect(guesses.length - refused.length).toBe(LIMITS.promo.perAccount);
    expect(refused[0].body).toEqual({
      success: false,
      message: expect.stringMatching(/^Too many requests\. Please try again in \d+ seconds?\.$/),
      error: refused[0].body.message,
    });
    const redeem = { code: "KELO10" };
    const seeded = await post(server.app, `/api/users/promo/${user.id}/redeem`, redeem, user.auth);
    expect(seeded.status).toBe(429);
    expect((await get(server.app, `/api/users/${user.id}`, user.auth)).body.wallet_balance).toBe(0);
  });

  type Request = (i: number) => readonly [string, object];
  it.each<[string, keyof typeof LIMITS, Request]>([
    [
      "sign-in",
      "signIn",
      (i: number) => ["/api/users/google-login", { google_id: `g${i}`, email: `u${i}@x.co` }],
    ],
    ["check-in", "checkIn", () => ["/api/wallet/checkin", { userId: 1 }]],
    [
      "withdrawal",
      "withdraw",
      () => ["/api/wallet/withdraw", { userId: 1, amount: 1, method: "UPI", details: "a@upi" }],
    ],
    ["click tracking", "track", () => ["/api/offer18/track-click", { userId: 1, offerId: 1 }]],
    ["upload", "upload", () => ["/api/users/1/offers/10/submissions", { contact_info: "a@b.co" }]],
    [
      "push tokens",
      "pushToken",
      (i: number) => [`/api/users/${1000 + i}/fcm-token`, { token: "t" }],
    ],
    ["postbacks", "postback", (i: number) => [`/postback/net${i}`, { transaction_id: `t${i}` }]],
  ])(
    "limits %s per address, other addresses still pass",
    async (_name, limit, request) => {
      const max = LIMITS[limit].perAddress;
      const answers = [];
      // A fresh account each time, so that only the address's count runs out.
      for (let i = 0; i < max + 3; i++) {
        const [url, body] = request(i);
        answers.push((await from("203.0.113.7", url, body, 1000 + i)).status);
      }
      expect(answers.slice(0, max)).not.toContain(429);
      expect(answers.slice(max)).toEqual([429, 429, 429]);
      const [url, body] = request(max + 10);
      expect((await from("203.0.113.8", url, body, 5000)).status).not.toBe(429);
      // The postback row sends over a thousand requests, each one recorded.
    },
    60_000,
  );

  it.each([
    ["check-in", "checkIn", "/api/wallet/checkin", { userId: 1 }],
    [
      "withdrawal",
      "withdraw",
      "/api/wallet/withdraw",
      { userId: 1, amount: 1, method: "UPI", details: "a@upi" },
    ],
    ["upload", "upload", "/api/users/1/offers/10/submissions", { contact_info: "a@b.co" }],
    ["push tokens", "pushToken", "/api/users/7/fcm-token", { token: "t" }],
  ] as const)("limits %s per account across addresses", async (_name, limit, url, body) => {
    const max = LIMITS[limit].perAccount;
    const answers = [];
    for (let i = 0; i < max + 2; i++)
      answers.push((await from(`192.0.2.${i + 1}`, url, body, 7)).status);
    expect(answers.slice(0, max)).not.toContain(429);
    expect(answers.slice(max)).toEqual([429, 429]);
    expect((await from("192.0.2.200", url, body, 8)).status).not.toBe(429);
  });

  it("limits sign-in per Google account across addresses", async () => {
    const statuses = [];
    for (let i = 0; i <= LIMITS.signIn.perAccount; i++) {
      const body = { google_id: "target", email: "t@x.co" };
      statuses.push((await from(`198.51.100.${i + 1}`, "/api/users/google-login", body)).status);
    }
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1).every((status) => status === 200 || status === 201)).toBe(true);
  });

  describe("operator sign-in", () => {
    const RIGHT = "the right password";
    beforeEach(async () => {
      const db = await server.openStore();
      await addOperator(db, "asha", RIGHT, new Date());
      await addOperator(db, "ravi", "another password", new Date());
      await db.close();
    });
    const signInFrom = (remoteAddress: string, name: string, password: string) =>
      call(server.admin, {
        method: "POST",
        url: "/admin/session",
        payload: { name, password },
        remoteAddress,
      }).then((answer) => answer.status);

    it("lets the operator in past strangers guessing the name, and refuses the guessers", async () => {
      const guesses = [];
      for (let i = 0; i < OPERATOR_FAILURES.perName; i++)
        guesses.push(await signInFrom(`198.51.100.${i + 1}`, "asha", `guess ${i}`));
      expect(guesses.every((status) => status === 401)).toBe(true);

      expect(await signInFrom("192.0.2.10", "asha", RIGHT)).toBe(200);
      expect(await signInFrom("198.51.100.1", "asha", RIGHT)).toBe(429);
      // While the name is guessed at, an address not seen failing has one try.
      expect(await signInFrom("192.0.2.11", "asha", "one more guess")).toBe(401);
      expect(await signInFrom("192.0.2.11", "asha", RIGHT)).toBe(429);
      expect(await signInFrom("198.51.100.1", "ravi", "another password")).toBe(200);
    }, 60_000);

    it("locks an address out of a name after its own failures, not the name elsewhere", async () => {
      for (let i = 0; i < OPERATOR_FAILURES.perNameAndAddress; i++)
        expect(await signInFrom("203.0.113.7", "asha", `guess ${i}`)).toBe(401);
      expect(await signInFrom("203.0.113.7", "asha", RIGHT)).toBe(429);
      expect(await signInFrom("203.0.113.8", "asha", RIGHT)).toBe(200);
    }, 60_000);

    it("limits an address's tries across names", async () => {
      const spread = [];
      for (let i = 0; i < LIMITS.operatorSignIn.perAddress; i++)
        spread.push(await signInFrom("203.0.113.50", `name${i}`, "guess"));
      expect(spread).not.toContain(429);
      expect(await signInFrom("203.0.113.50", "ravi", "another password")).toBe(429);
    }, 60_000);
  });
});

describe("a flood of forged postbacks", () => {
  const secret = "acme-secret-0123456789abcdef";
  beforeEach(async () => {
    server = await startTestServer(undefined, { rateLimits: true });
    const network = await call(server.admin, {
      method: "PUT",
      url: "/admin/networks/acme",
      payload: { secret },
      headers: ADMIN,
    });
    expect(network.status).toBe(200);
  });

  it("leaves the network's own quota to its signed postbacks", async () => {
    const offer = await post(
      server.admin,
      "/admin/offers",
      {
        offer_name: "Acme Game",
        amount: 10,
        network: "acme",
        events: [{ event_id: "install", event_name: "Install", points: 10 }],
      },
      ADMIN,
    );
    const user = await signIn(server.app, "flooded");
    const offerId = (offer.body.offer as { id: number }).id;
    const click = await post(
      server.app,
      "/api/offer18/track-click",
      { userId: user.id, offerId },
      user.auth,
    );
    const clickId = click.body.clickId as string;

    const postback = (remoteAddress: string, params: Record<string, string>) =>
      call(server.app, { method: "POST", url: "/postback/acme", payload: params, remoteAddress });
    const forged = { click_id: clickId, transaction_id: "t1", signature: "0".repeat(64) };
    const statuses = [];
    // From a few addresses, each within its own limit.
    for (let i = 0; i <= LIMITS.postback.perAccount; i++) {
      statuses.push((await postback(`198.18.0.${i % 4}`, forged)).status);
    }
    expect(statuses.slice(0, -1).every((status) => status === 403)).toBe(true);
    expect(statuses.at(-1)).toBe(429);

    const fields = {
      click_id: clickId,
      milestone: "install",
      transaction_id: "t1",
      amount: "10.00",
      status: "approved",
      timestamp: String(Math.floor(Date.now() / 1000)),
    };
    const genuine = { ...fields, signature: signParams(secret, fields, "signature") };
    const answer = await postback("198.18.1.1", genuine);
    expect(answer).toMatchObject({ status: 200, body: { outcome: "credited" } });
  }, 120_000);
});

describe("money and payout details", () => {
  beforeEach(async () => {
    server = await startTestServer(undefined, { minWithdrawalPaise: 50_00 });
    userId = (await signIn(server.app, "payee")).id;
    await creditUser(server.admin, userId, 500);
  });

  const withdraw = (amount: number, details = "asha@okbank") =>
    post(server.app, "/api/wallet/withdraw", { userId, amount, method: "UPI", details }, me());

  it.each([
    ["half a paisa", 100.005, /two decimals/],
    ["a tenth of a paisa", 60.001, /two decimals/],
    ["less than the minimum", 49.99, /^The minimum withdrawal is ₹50\.00$/],
  ])("refuses %s and keeps the balance", async (_name, amount, message) => {
    const answer = await withdraw(amount);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(message);
    expect((await get(server.app, `/api/users/${userId}`, me())).body.wallet_balance).toBe(500);
  });

  it.each([50, 0.29 * 1000, 123.45])("takes %s rupees to the paisa", async (amount) => {
    expect((await withdraw(amount)).status).toBe(200);
    expect((await get(server.app, `/api/users/${userId}`, me())).body.wallet_balance).toBeCloseTo(
      500 - amount,
      2,
    );
  });

  it.each([
    ["markup", "<b>asha</b>@upi"],
    ["no provider", "asha"],
    ["a formula", '=HYPERLINK("x")@upi'],
    ["two at signs", "a@b@upi"],
    ["spaces", "asha kumar@upi"],
  ])("refuses a UPI id with %s, in a withdrawal and as payout details", async (_name, upiId) => {
    expect((await withdraw(60, upiId)).body.message).toBe("Enter a valid UPI ID (e.g. name@upi)");
    const saved = await call(server.app, {
      method: "PUT",
      url: `/api/users/${userId}/payout`,
      headers: me(),
      payload: { upi_id: upiId },
    });
    expect(saved.status).toBe(400);
    expect((await get(server.app, `/api/users/${userId}`, me())).body.upi_id).toBeNull();
  });

  const reversed = "asha\u202e@upi";
  it.each([
    [
      "a right-to-left override in a name",
      "/api/users/google-login",
      { google_id: "g2", email: "b@x.co", name: "gnp.exe\u202eabc" },
    ],
    [
      "a NUL in a contact",
      "/api/users/1/offers/10/submissions",
      { contact_info: "a\u0000b", image_files: [pngDataUri] },
    ],
    ["an isolate in a promo code", "/api/users/promo/1/redeem", { code: "KELO\u206610" }],
    [
      "an override in payout details",
      "/api/wallet/withdraw",
      { userId: 1, amount: 60, method: "UPI", details: reversed },
    ],
    ["an escape in a key", "/api/wallet/checkin", { userId: 1, "\u001b[31m": "x" }],
  ])("refuses %s", async (_name, url, payload) => {
    const answer = await post(server.app, url, payload, me());
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe("Text contains control characters");
  });

  it("refuses control characters in operator texts too", async () => {
    const banner = await post(server.admin, "/admin/banners", { title: "Win\u202e" }, ADMIN);
    expect(banner.status).toBe(400);
  });
});

describe("uploads", () => {
  beforeEach(async () => {
    server = await startTestServer();
    userId = (await signIn(server.app, "uploader")).id;
  });

  const upload = (offerId: number, images: string[]) =>
    post(
      server.app,
      `/api/users/${userId}/offers/${offerId}/submissions`,
      { image_files: images, image_file: images[0] ?? null, contact_info: "asha@example.com" },
      me(),
    );

  const picture = async (width: number, height: number, extra = Buffer.alloc(0)) => {
    const noise = randomBytes(width * height * 3);
    const png = await sharp(noise, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer();
    return `data:image/png;base64,${Buffer.concat([png, extra]).toString("base64")}`;
  };

  it("stores a fresh copy without what was hidden behind the picture", async () => {
    const payload = Buffer.from("<?php system($_GET['c']); ?>");
    expect((await upload(10, [await picture(16, 16, payload)])).status).toBe(201);
    const url = (
      (await get(server.app, `/api/users/${userId}/offers/10/submission`, me())).body
        .submission as {
        screenshot_url: string;
      }
    ).screenshot_url;
    const name = new URL(url).pathname.split("/").pop()!;
    const stored = await server.app.inject({ method: "GET", url: new URL(url).pathname });
    expect(stored.rawPayload.includes(payload)).toBe(false);
    expect(statSync(join(server.dataDir, "uploads", name)).mode & 0o777).toBe(0o600);
  });

  it("refuses a picture over the size cap", async () => {
    const big = await picture(1100, 1000);
    const answer = await upload(10, [big]);
    expect(answer.status).toBe(413);
    expect(answer.body.message).toBe("Screenshot 1 is too large (the limit is 2 MB)");
  });

  it("refuses pictures beyond the user's quota of stored bytes", async () => {
    const quota = UPLOAD_QUOTA.storedBytes;
    UPLOAD_QUOTA.storedBytes = 4_000;
    try {
      expect((await upload(10, [await picture(30, 30)])).status).toBe(201);
      const over = await upload(3, [await picture(30, 30), await picture(30, 30)]);
      expect(over.status).toBe(413);
      expect(over.body.message).toBe("Your uploads have reached their storage limit.");
    } finally {
      UPLOAD_QUOTA.storedBytes = quota;
    }
  });

  it("refuses more proofs than the quota of pending ones", async () => {
    const offers = [];
    for (let i = 0; i <= UPLOAD_QUOTA.pendingProofs; i++) {
      const answer = await post(
        server.admin,
        "/admin/offers",
        {
          offer_name: `Proof ${i}`,
          amount: 1,
          requires_screenshot: true,
          required_screenshot_count: 1,
        },
        ADMIN,
      );
      offers.push((answer.body.offer as { id: number }).id);
    }
    const statuses = [];
    for (const id of offers) statuses.push((await upload(id, [pngDataUri])).status);
    expect(statuses).toEqual([...offers.slice(1).map(() => 201), 429]);
  });
});

describe("push tokens", () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it("keeps an account's newest tokens, a token registered again counting as new", async () => {
    await setClock(server.admin, "2031-01-01T09:00:00Z");
    const user = await signIn(server.app, "phones");
    const register = async (token: string, minute: number) => {
      await setClock(server.admin, `2031-01-01T10:${String(minute).padStart(2, "0")}:00Z`);
      const url = `/api/users/${user.id}/fcm-token`;
      expect((await post(server.app, url, { token }, user.auth)).status).toBe(200);
    };
    for (let i = 0; i < MAX_PUSH_TOKENS + 2; i++) await register(`t${i}`, i);
    await register("t0", 30);
    await register("latest", 31);
    const db = await server.openStore();
    const kept = await pushTokensOf(db, user.id);
    await db.close();
    const newest = Array.from({ length: MAX_PUSH_TOKENS - 2 }, (_, i) => `t${i + 4}`);
    expect(kept.sort()).toEqual(["latest", "t0", ...newest].sort());
  });
});

describe("signals for the operator", () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  const login = (googleId: string, extra: object = {}) =>
    post(server.app, "/api/users/google-login", {
      google_id: googleId,
      email: `${googleId}@x.co`,
      ...extra,
    }).then((answer) => ({
      ...(answer.body.user as { id: number; referral_code: string }),
      auth: { authorization: `Bearer ${answer.body.session_token as string}` },
    }));

  const pendingSignals = async () => {
    const { withdrawals } = (await get(server.admin, "/admin/withdrawals?status=pending", ADMIN))
      .body as {
      withdrawals: { user_id: number; signals: { kind: string; user_ids: number[] }[] }[];
    };
    return new Map(withdrawals.map((w) => [w.user_id, w.signals]));
  };

  it("names accounts sharing a UPI id, a device or a quick referral chain, and refuses none", async () => {
    const root = await login("root", { device_id: "dev-1" });
    const child = await login("child", { device_id: "dev-1", referral_code: root.referral_code });
    const grandchild = await login("grandchild", { referral_code: child.referral_code });
    const loner = await login("loner", { device_id: "dev-2" });
    for (const user of [root, child, grandchild, loner]) {
      await creditUser(server.admin, user.id, 10);
      const details = user === loner ? "loner@upi" : "shared@upi";
      const answer = await post(
        server.app,
        "/api/wallet/withdraw",
        { userId: user.id, amount: 5, method: "UPI", details },
        user.auth,
      );
      expect(answer.status).toBe(200);
    }
    const signals = await pendingSignals();
    const kinds = (id: number) =>
      Object.fromEntries((signals.get(id) ?? []).map((s) => [s.kind, s.user_ids]));
    expect(kinds(root.id)).toEqual({
      shared_upi: [child.id, grandchild.id],
      shared_device: [child.id],
      quick_referrals: [child.id, grandchild.id],
    });
    expect(kinds(grandchild.id)).toEqual({
      shared_upi: [root.id, child.id],
      quick_referrals: [root.id, child.id],
    });
    expect(kinds(loner.id)).toEqual({});
  });

  it("walks each payout's referral tree on its own, however far each one reaches", async () => {
    // root → a → (b, c) a minute apart each; b → d after half an hour; d → e a minute later.
    const made: Record<string, Awaited<ReturnType<typeof login>>> = {};
    for (const [name, parent, minute] of [
      ["root", null, 0],
      ["a", "root", 1],
      ["b", "a", 2],
      ["c", "a", 3],
      ["d", "b", 32],
      ["e", "d", 33],
    ] as const) {
      await setClock(server.admin, `2031-02-01T10:${String(minute).padStart(2, "0")}:00Z`);
      const code = parent ? { referral_code: made[parent].referral_code } : {};
      made[name] = await login(`tree-${name}`, code);
    }
    for (const name of ["root", "b", "d", "e"]) {
      const user = made[name];
      await creditUser(server.admin, user.id, 10);
      const withdrawal = { userId: user.id, amount: 5, method: "UPI", details: `${name}@upi` };
      expect((await post(server.app, "/api/wallet/withdraw", withdrawal, user.auth)).status).toBe(
        200,
      );
    }
    const signals = await pendingSignals();
    const chain = (name: string) =>
      signals.get(made[name].id)?.find((s) => s.kind === "quick_referrals")?.user_ids ?? [];
    const ids = (...names: string[]) => names.map((name) => made[name].id);
    expect(chain("root")).toEqual(ids("a", "b", "c"));
    expect(chain("b")).toEqual(ids("root", "a"));
    expect(chain("d")).toEqual(ids("e"));
    expect(chain("e")).toEqual(ids("d"));
  });
});
