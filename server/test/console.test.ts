/*
 * Exercises what operators do through the admin listener: signing in, deciding on proofs and
 * withdrawals, looking up and blocking users, and reading the audit log. Tests build their state
 * mostly through the app listener, act on it with `ADMIN` or a session of the operator "asha", and
 * read the result back on either side. A new server and a new "asha" precede every test.
 * Withdrawals take their credentials from `sessionFor`, so a test that signs a user in itself has
 * to put the new token into `sessions` first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addOperator, hashPassword, verifyPassword } from "../src/auth/operators";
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
  type TestServer,
  type TestUser,
} from "./helpers";

const PASSWORD = "twelve chars or more";
let server: TestServer;
/**
 * App credentials by user id, for accounts a test signed in on its own. It is cleared before every
 * test because an id and its token belong to one server only.
 */
const sessions = new Map<number, { authorization: string }>();

beforeEach(async () => {
  sessions.clear();
  server = await startTestServer();
  // The operator is written straight into the server's store, through a connection of its own that
  // is closed again. Without this row `operatorToken` would get a 401 in place of its token.
  const db = await server.openStore();
  await addOperator(db, "asha", PASSWORD, new Date());
  await db.close();
});
afterEach(() => server.close());

async function operatorToken(name = "asha", password = PASSWORD): Promise<string> {
  const answer = await post(server.admin, "/admin/session", { name, password });
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

async function operatorSession(): Promise<{ authorization: string }> {
  return { authorization: `Bearer ${await operatorToken()}` };
}

/**
 * A token kept by the test wins; otherwise `sessionOf` supplies one for the id.
 */
const sessionFor = (userId: number) => sessions.get(userId) ?? sessionOf(server.app, userId);
const withdraw = (userId: number, amount: number, details: string) =>
  post(
    server.app,
    "/api/wallet/withdraw",
    { userId, amount, method: "UPI", details },
    sessionFor(userId),
  );

describe("operator passwords", () => {
  it("verifies only the password it was made from, with a salt of its own each time", async () => {
    const stored = await hashPassword(PASSWORD);
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(await hashPassword(PASSWORD)).not.toBe(stored);
    expect(await verifyPassword(PASSWORD, stored)).toBe(true);
    expect(await verifyPassword(PASSWORD + " ", stored)).toBe(false);
    // A stored value that is not in the hash format gives false and does not throw.
    expect(await verifyPassword(PASSWORD, "plain text")).toBe(false);
  });

  it("hashes off the event loop", async () => {
    // The timer can fire only while the event loop is free. A hash computed synchronously would
    // block it until `clearInterval`, and `ticks` would stay 0.
    let ticks = 0;
    const ticking = setInterval(() => ticks++, 0);
    await hashPassword(PASSWORD);
    clearInterval(ticking);
    expect(ticks).toBeGreaterThan(0);
  });

  // The message pattern tells which rule refused the operator, so a row cannot pass for another
  // row's reason. The last row relies on the "asha" added in `beforeEach`.
  it.each([
    ["a name with capitals", "Asha", PASSWORD, /A name is/],
    ["a short password", "ravi", "short", /at least 12/],
    ["a name taken", "asha", PASSWORD, /exists already/],
  ])("refuses %s", async (_, name, password, message) => {
    const db = await server.openStore();
    try {
      await expect(addOperator(db, name, password, new Date())).rejects.toThrow(message);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the connection open behind it.
      await db.close();
    }
  });
});

describe("operator sessions", () => {
  it("answers a session token and sets no cookie; the token expires and ends on sign-out", async () => {
    const response = await server.admin.inject({
      method: "POST",
      url: "/admin/session",
      payload: { name: "asha", password: PASSWORD },
    });
    expect(response.headers["set-cookie"]).toBeUndefined();
    const session = { authorization: `Bearer ${response.json<{ token: string }>().token}` };

    expect((await get(server.admin, "/admin/session", session)).body.name).toBe("asha");
    // The same token was accepted just above, so the 401 that follows comes from the nine hours
    // the clock moved.
    await setClock(server.admin, new Date(Date.now() + 9 * 3600_000).toISOString());
    expect((await get(server.admin, "/admin/session", session)).status).toBe(401);
    await setClock(server.admin, null);

    const fresh = await operatorSession();
    await call(server.admin, { method: "DELETE", url: "/admin/session", headers: fresh });
    // The second request shows that the route still answers other credentials: the 401 belongs to
    // the ended session alone.
    expect((await get(server.admin, "/admin/review-queue", fresh)).status).toBe(401);
    expect((await get(server.admin, "/admin/review-queue", ADMIN)).status).toBe(200);
  });

  // The table is built before any server runs, so the last row holds only the marker "cookie" and
  // the test fetches a real token itself. `as const` keeps that marker a literal type, which lets
  // the comparison below separate it from the header objects.
  it.each([
    ["no credentials", {}],
    ["a made-up cookie", { cookie: "kelo_operator=forged" }],
    ["a wrong bearer token", { authorization: "Bearer nope" }],
    ["the session's token in a cookie", "cookie"],
  ] as const)("refuses the operator API with %s", async (_, given) => {
    const headers =
      given === "cookie" ? { cookie: `kelo_operator=${await operatorToken()}` } : given;
    expect((await get(server.admin, "/admin/review-queue", headers)).status).toBe(401);
    expect((await get(server.admin, "/admin/withdrawals", headers)).status).toBe(401);
  });

  // Status and message are equal in both rows, so the answer does not tell whether a name exists.
  it.each([
    ["a wrong password", "asha", "not the password!"],
    ["an unknown name", "nobody", PASSWORD],
  ])("refuses a sign-in with %s the same way", async (_, name, password) => {
    const answer = await post(server.admin, "/admin/session", { name, password });
    expect(answer.status).toBe(401);
    expect(answer.body.message).toBe("Wrong name or password");
  });
});

describe("a form another page posts to the operator API", () => {
  /** Whatever the browser keeps from the console's sign-in, and the session's token besides. */
  async function browserCookie(): Promise<string> {
    const response = await server.admin.inject({
      method: "POST",
      url: "/admin/session",
      payload: { name: "asha", password: PASSWORD },
    });
    const set = response.headers["set-cookie"];
    // Only the `name=value` part before the first ";" goes back to a server; the attributes after
    // it stay in the browser. With no such header the list is empty and the session's token is the
    // only cookie sent.
    const kept = set === undefined ? [] : [String(set).split(";")[0]];
    return [...kept, `kelo_operator=${response.json<{ token?: string }>().token}`].join("; ");
  }

  // A text/plain form writes its field as `name=value` and ends it with a line break. The payload
  // below puts that "=" inside the `pad` string, so the whole body still parses as JSON and the
  // refusal cannot be put down to a malformed body.
  it.each([
    "/admin/submissions/1/approve",
    "/admin/submissions/1/reject",
    "/admin/conversions/1/pay",
    "/admin/conversions/1/refuse",
    "/admin/users/1/credit",
    "/admin/users/1/debit",
  ])("is refused at %s", async (url) => {
    // A pending proof has to exist, or the total of 1 checked afterwards could not show that the
    // posted decision left it alone.
    const user = await signIn(server.app, "form-target");
    await post(
      server.app,
      `/api/users/${user.id}/offers/10/submissions`,
      { image_files: [pngDataUri], contact_info: "form@example.com" },
      user.auth,
    );
    // An auto-submitted text/plain form on another port of the same host.
    const answer = await call(server.admin, {
      method: "POST",
      url,
      payload: '{"amount":30,"description":"x","pad":"=ok"}\r\n',
      headers: {
        "content-type": "text/plain",
        origin: "http://127.0.0.1:8081",
        referer: "http://127.0.0.1:8081/",
        cookie: await browserCookie(),
      },
    });
    expect(answer.status).toBe(401);
    expect((await get(server.admin, "/admin/review-queue", ADMIN)).body.total).toBe(1);
    // The single "sign-in" entry comes from `browserCookie`, which signs in as asha to get the
    // token. Any further entry would mean that the form had acted in her name.
    const audit = (await get(server.admin, "/admin/audit?actor=asha", ADMIN)).body.entries;
    expect((audit as { action: string }[]).map((entry) => entry.action)).toEqual(["sign-in"]);
  });
});

describe("the console's queues and the audit log", () => {
  it("lists proofs oldest first with their offer, logs the decision with its operator", async () => {
    const user = await signIn(server.app, "queue-user");
    await post(
      server.app,
      `/api/users/${user.id}/offers/10/submissions`,
      { image_files: [pngDataUri], contact_info: "queue@example.com" },
      user.auth,
    );
    // The rejection below uses this session and not `ADMIN`, because the audit entry has to carry
    // the name "asha".
    const operator = await operatorSession();
    const queue = (await get(server.admin, "/admin/review-queue", operator)).body as {
      total: number;
      proofs: {
        id: number;
        screenshot_urls: string[];
        offer: { required_screenshot_count: number; demo_screenshots: string[] };
      }[];
    };
    expect(queue.total).toBe(1);
    const [proof] = queue.proofs;
    expect(proof.offer.required_screenshot_count).toBe(1);
    expect(proof.screenshot_urls[0]).toMatch(/^\/admin\/uploads\/[0-9a-f]{32}\.png\?expires=/);
    expect(proof.offer.demo_screenshots[0]).toMatch(/^\/admin\/demo-images\//);
    // An <img> sends no session: the signed address is the picture's credential.
    expect((await server.admin.inject({ url: proof.screenshot_urls[0] })).statusCode).toBe(200);
    const unsigned = proof.screenshot_urls[0].split("?")[0];
    // The same path without its query is refused, so knowing the file name is not enough to fetch
    // the picture.
    expect((await server.admin.inject({ url: unsigned })).statusCode).toBe(403);

    await post(server.admin, `/admin/submissions/${proof.id}/reject`, { note: "Blurry" }, operator);
    // A proof is decided once. The approval comes after the rejection and gets 409, even though it
    // uses other credentials.
    const late = await post(server.admin, `/admin/submissions/${proof.id}/approve`, {}, ADMIN);
    expect(late.status).toBe(409);
    expect((await get(server.admin, "/admin/review-queue", operator)).body.total).toBe(0);

    const audit = (await get(server.admin, "/admin/audit?action=proof.reject", ADMIN)).body as {
      entries: { actor: string; target: string; before: unknown; after: unknown }[];
    };
    // `before` and `after` hold just the fields the decision changed, here the status and the
    // note. The list has exactly one entry, so the late approval is not logged under this action
    // either.
    expect(audit.entries).toEqual([
      expect.objectContaining({
        actor: "asha",
        target: `submission:${proof.id}`,
        before: { status: "pending", admin_note: null },
        after: { status: "rejected", admin_note: "Blurry" },
      }),
    ]);
    // The refused approval changed nothing and left no entry.
    expect((await get(server.admin, "/admin/audit?action=proof.approve", ADMIN)).body.total).toBe(
      0,
    );
  });

  it("pages the operator API's withdrawals with their total, signals on the pending ones", async () => {
    const user = await signIn(server.app, "pager");
    // The 50 credited covers all three withdrawals, 1 + 2 + 3 = 6.
    await creditUser(server.admin, user.id, 50);
    const ids = [];
    for (const amount of [1, 2, 3])
      ids.push(
        ((await withdraw(user.id, amount, "pager@upi")).body.withdrawal as { id: number }).id,
      );
    const page = async (query: string) => {
      const { body } = await get(server.admin, `/admin/withdrawals?${query}`, ADMIN);
      const rows = body.withdrawals as { id: number; signals: unknown[] }[];
      return { total: body.total, ids: rows.map((w) => w.id), signals: rows.map((w) => w.signals) };
    };
    // `total` counts every match and not the rows on the page: limit 2 returns two ids but a total
    // of 3. The ids come back in the order they were requested. Signals are empty because no other
    // account uses "pager@upi".
    expect(await page("status=pending&limit=2")).toEqual({
      total: 3,
      ids: ids.slice(0, 2),
      signals: [[], []],
    });
    // Offset 2 skips the first two and leaves the third id. No status is given here.
    expect((await page("limit=2&offset=2")).ids).toEqual(ids.slice(2));
    expect((await page("status=success")).total).toBe(0);
  });

  it("puts the payment reference and the refusal note into the user's history", async () => {
    const user = await signIn(server.app, "history-user");
    await creditUser(server.admin, user.id, 100);
    // One withdrawal is settled and the other rejected, so both kinds of text can be looked for in
    // a single history.
    const paid = (await withdraw(user.id, 30, "pay@upi")).body.withdrawal as { id: number };
    const refused = (await withdraw(user.id, 20, "pay@upi")).body.withdrawal as { id: number };
    await post(
      server.admin,
      `/admin/withdrawals/${paid.id}/settle`,
      { reference: "UTR 77" },
      ADMIN,
    );
    await post(
      server.admin,
      `/admin/withdrawals/${refused.id}/reject`,
      { note: "Wrong id" },
      ADMIN,
    );
    const { body } = await get(server.app, `/api/offer18/transactions/${user.id}`, user.auth);
    const descriptions = (body.transactions as { description: string }[]).map((t) => t.description);
    // The reference is added to the withdrawal's own description, whereas the note appears on a
    // separate refund entry.
    expect(descriptions).toContain("Withdrawal to UPI (Ref UTR 77)");
    expect(descriptions).toContain("Refund of rejected withdrawal: Wrong id");
    // A settled withdrawal cannot be settled again; the second attempt gets 409.
    const settled = await post(server.admin, `/admin/withdrawals/${paid.id}/settle`, {}, ADMIN);
    expect(settled.status).toBe(409);
  });

  it("marks UPI ids and devices that other accounts share", async () => {
    // Signs in with a chosen device id and keeps the token in `sessions`, where `withdraw` finds
    // it through `sessionFor`. It returns only the user id.
    const login = (id: string, device: string) =>
      post(server.app, "/api/users/google-login", {
        google_id: id,
        email: `${id}@example.com`,
        device_id: device,
      }).then((a) => {
        const userId = (a.body.user as { id: number }).id;
        sessions.set(userId, { authorization: `Bearer ${a.body.session_token as string}` });
        return userId;
      });
    // The awaits run one after the other, so the accounts are created in this order. First and
    // second share "device-a"; the other three each sign in on a device of their own.
    const [first, second, third, saver, clicker] = [
      await login("first", "device-a"),
      await login("second", "device-a"),
      await login("third", "device-c"),
      await login("saver", "device-s"),
      await login("clicker", "device-k"),
    ];
    // The saver and the clicker get no credit, since they never withdraw. They matter only as
    // accounts that appear in other users' signals.
    for (const id of [first, second, third]) await creditUser(server.admin, id, 50);
    await withdraw(first, 10, "same@upi");
    await withdraw(third, 10, "same@upi");
    await withdraw(second, 10, "own@upi");
    // Saved in another letter case and never withdrawn to; opened an offer on the third's phone.
    const saved = { upi_id: "Same@UPI" };
    const save = await call(server.app, {
      method: "PUT",
      url: `/api/users/${saver}/payout`,
      payload: saved,
      headers: sessionFor(saver),
    });
    expect(save.status).toBe(200);
    const click = { userId: clicker, offerId: 1, deviceId: "device-c" };
    expect(
      (await post(server.app, "/api/offer18/track-click", click, sessionFor(clicker))).status,
    ).toBe(200);
    const { payouts } = (await get(server.admin, "/admin/payout-queue", ADMIN)).body as {
      payouts: { user_id: number; signals: { kind: string; user_ids: number[] }[] }[];
    };
    // Turns the queue into user id → signal kind → user ids. Each user has one payout here, so no
    // key overwrites another.
    const signals = Object.fromEntries(
      payouts.map((p) => [
        p.user_id,
        Object.fromEntries(p.signals.map((s) => [s.kind, s.user_ids])),
      ]),
    );
    // The first user shares "same@upi" with the third, who withdrew to it, and with the saver, who
    // only saved it as "Same@UPI". The device is shared with the second. An account is not listed
    // in its own signals.
    expect(signals[first]).toEqual({ shared_upi: [third, saver], shared_device: [second] });
    // "own@upi" is used by nobody else, so there is no `shared_upi` key at all, not an empty list.
    expect(signals[second]).toEqual({ shared_device: [first] });
    // The clicker signed in on "device-k"; the click sent with "device-c" is enough to link the
    // two accounts.
    expect(signals[third]).toEqual({ shared_upi: [first, saver], shared_device: [clicker] });
  });

  it("pages proofs by upload time and payouts by id, each with its user and its total", async () => {
    const users: (TestUser & { email: string })[] = [];
    for (const name of ["page-1", "page-2", "page-3"]) {
      users.push({ ...(await signIn(server.app, name)), email: `${name}@example.com` });
    }
    // Uploaded in id order; by the clock the second came an hour before the first.
    const hour = 3600_000;
    // The offsets give users[0] one hour ahead, users[1] none and users[2] two hours. Sorted by
    // upload time the queue is therefore users[1], users[0], users[2], which differs from the
    // order of the ids.
    for (const [i, later] of [1, 0, 2].entries()) {
      await setClock(server.admin, new Date(Date.now() + later * hour).toISOString());
      const upload = { image_files: [pngDataUri], contact_info: `${users[i].id}@example.com` };
      await post(
        server.app,
        `/api/users/${users[i].id}/offers/10/submissions`,
        upload,
        users[i].auth,
      );
    }
    const queuePage = async (offset: number) =>
      (await get(server.admin, `/admin/review-queue?limit=2&offset=${offset}`, ADMIN)).body as {
        total: number;
        proofs: { user: { id: number; email: string } }[];
      };
    // Matches a row's user by id and e-mail and ignores its other fields. The loop below and the
    // CSV rows declare a `user` of their own that hides this function.
    const user = (u: { id: number; email: string }) =>
      expect.objectContaining({ id: u.id, email: u.email });
    const [first, second] = [await queuePage(0), await queuePage(2)];
    expect([first.total, second.total]).toEqual([3, 3]);
    // With two rows to a page, the third upload is alone on the second page while both pages
    // report a total of 3.
    expect(first.proofs.map((p) => p.user)).toEqual([user(users[1]), user(users[0])]);
    expect(second.proofs.map((p) => p.user)).toEqual([user(users[2])]);

    for (const user of users) {
      await creditUser(server.admin, user.id, 50);
      // The amount depends on the user id, so a row joined to the wrong user would show. Id 2, for
      // example, withdraws 12. The credit of 50 is enough for ids up to 40.
      await withdraw(user.id, 10 + user.id, `${user.id}@upi`);
    }
    const all = (await get(server.admin, "/admin/payout-queue", ADMIN)).body.payouts as {
      id: number;
      created_at: string;
    }[];
    // Settling the oldest payout takes it out of the queue and leaves all[1] and all[2].
    await post(server.admin, `/admin/withdrawals/${all[0].id}/settle`, {}, ADMIN);
    const payouts = (await get(server.admin, "/admin/payout-queue?limit=1&offset=1", ADMIN)).body;
    // Without a status the queue holds pending payouts only: the total is 2, and offset 1 lands on
    // all[2].
    expect(payouts.total).toBe(2);
    expect(payouts.payouts).toEqual([
      expect.objectContaining({
        id: all[2].id,
        user: user(users[2]),
      }),
    ]);
    const settled = (await get(server.admin, "/admin/payout-queue?status=success", ADMIN)).body;
    expect(settled.payouts).toEqual([expect.objectContaining({ id: all[0].id })]);

    const sheet = await server.admin.inject({ url: "/admin/payout-queue.csv", headers: ADMIN });
    // The sheet has a header and the two pending payouts in id order. Amounts carry two decimals,
    // so 12 is written as 12.00, and the empty mobile field leaves two commas in a row. The split
    // accepts either kind of line ending.
    expect(sheet.body.trim().split(/\r?\n/)).toEqual([
      "id,user_id,email,amount,method,upi_id,mobile,created_at",
      ...[1, 2].map((i) => {
        const user = users[i];
        const amount = (10 + user.id).toFixed(2);
        return `${all[i].id},${user.id},${user.email},${amount},UPI,${user.id}@upi,,${all[i].created_at}`;
      }),
    ]);
  });
});

describe("users from the console", () => {
  it("pages a user's referrals and proofs with their totals", async () => {
    const referrer = (
      await post(server.app, "/api/users/google-login", { google_id: "ref", email: "ref@x.co" })
    ).body.user as { id: number; referral_code: string };
    // Ids in the order of joining. The newest referral is listed first, so the first page is r3
    // and r2, and offset 2 leaves r1.
    const referred = [];
    for (const name of ["r1", "r2", "r3"]) {
      const answer = await post(server.app, "/api/users/google-login", {
        google_id: name,
        email: `${name}@x.co`,
        referral_code: referrer.referral_code,
      });
      referred.push((answer.body.user as { id: number }).id);
    }
    const list = (path: string) => get(server.admin, `/admin/users/${referrer.id}/${path}`, ADMIN);
    const first = (await list("referrals?limit=2")).body;
    expect(first.total).toBe(3);
    expect((first.referrals as { id: number }[]).map((r) => r.id)).toEqual([
      referred[2],
      referred[1],
    ]);
    const rest = (await list("referrals?limit=2&offset=2")).body;
    expect((rest.referrals as { id: number }[]).map((r) => r.id)).toEqual([referred[0]]);
    // A user without proofs gets an empty page, while an id that belongs to no user gets 404.
    expect((await list("proofs")).body).toEqual({ total: 0, proofs: [] });
    expect((await get(server.admin, "/admin/users/9999/referrals", ADMIN)).status).toBe(404);
  });

  it("finds users by id, part of the e-mail, referral code and UPI id", async () => {
    const user = await signIn(server.app, "findme");
    // A second account that must stay out of every result; without it a search that ignored its
    // query would pass.
    await signIn(server.app, "other");
    await call(server.app, {
      method: "PUT",
      url: `/api/users/${user.id}/payout`,
      payload: { upi_id: "find_me@upi" },
      headers: user.auth,
    });
    // `encodeURIComponent` is needed for the "%" search below, since a bare "%" is not valid in a
    // query string.
    const found = async (q: string) =>
      (
        (await get(server.admin, `/admin/users?q=${encodeURIComponent(q)}`, ADMIN)).body.users as {
          id: number;
        }[]
      ).map((u) => u.id);
    // The queries cover the whole id, a piece from the middle of the e-mail, the referral code in
    // lower case, both ends of the UPI id and an e-mail piece in capitals. Letter case makes no
    // difference.
    for (const q of [
      String(user.id),
      "findme@exam",
      user.referral_code.toLowerCase(),
      "find_me@",
      "INDME@EXAMPLE.C",
      "me@up",
    ]) {
      expect(await found(q)).toEqual([user.id]);
    }
    // "_" and "%" are literal, not patterns.
    expect(await found("%")).toEqual([]);
    // A changed UPI id is found by its new parts only.
    await call(server.app, {
      method: "PUT",
      url: `/api/users/${user.id}/payout`,
      payload: { upi_id: "fresh.pay@bank" },
      headers: user.auth,
    });
    expect(await found("me@up")).toEqual([]);
    expect(await found("SH.PAY@BA")).toEqual([user.id]);
  });

  it("debits never below zero, and blocks sign-in and withdrawals until unblocked", async () => {
    const user = await signIn(server.app, "blocked");
    await creditUser(server.admin, user.id, 40);
    const debit = (amount: number) =>
      post(
        server.admin,
        `/admin/users/${user.id}/debit`,
        { amount, description: "Chargeback" },
        ADMIN,
      );
    // 50 is more than the balance of 40, so it is refused outright and not cut down to 40. The
    // debit of 15 then leaves 25.
    expect((await debit(50)).status).toBe(400);
    expect((await debit(15)).status).toBe(200);

    const blocks = (body: object) =>
      call(server.admin, {
        method: "PUT",
        url: `/admin/users/${user.id}/blocks`,
        payload: body,
        headers: ADMIN,
      });
    // Payouts are blocked first, while the session is still good. The 403 therefore comes from the
    // payout block and not from a sign-in that has already ended.
    await blocks({ payouts: true });
    expect((await withdraw(user.id, 10, "b@upi")).status).toBe(403);
    await blocks({ sign_in: true });
    expect((await signInAnswer("blocked")).status).toBe(403);
    // A sign-in block ends the sessions the user has open.
    expect((await get(server.app, `/api/users/${user.id}`, user.auth)).status).toBe(401);
    await blocks({ sign_in: false, payouts: false });
    const again = await signInAnswer("blocked");
    expect(again.status).toBe(200);
    // The block ended the earlier session, and lifting it does not bring that back. `withdraw`
    // needs the new token.
    sessions.set(user.id, { authorization: `Bearer ${again.body.session_token as string}` });
    expect((await withdraw(user.id, 10, "b@upi")).status).toBe(200);
    const overview = (await get(server.admin, `/admin/users/${user.id}/overview`, ADMIN)).body as {
      user: { wallet_balance: number };
    };
    // 40 credited, 15 debited and 10 withdrawn leave 15.
    expect(overview.user.wallet_balance).toBe(15);
    const history = await get(server.admin, `/admin/users/${user.id}/transactions?limit=2`, ADMIN);
    // Credit, debit and withdrawal make three rows. The refused debit of 50 and the blocked
    // withdrawal left none.
    expect(history.body.total).toBe(3);
    expect(history.body.transactions).toHaveLength(2);
  });
});

/**
 * Returns the raw answer, so a caller can also check a refused sign-in. It stands below the tests
 * that use it, which works because their bodies run only after the whole module has loaded.
 */
const signInAnswer = (googleId: string) =>
  post(server.app, "/api/users/google-login", {
    google_id: googleId,
    email: `${googleId}@example.com`,
  });

describe("content from the console", () => {
  it("counts a promo code's uses and pages who used it, latest first", async () => {
    const created = await post(
      server.admin,
      "/admin/promo-codes",
      { code: "PAGED5", reward: 5 },
      ADMIN,
    );
    expect(created.status).toBeLessThan(300);
    const users = [];
    for (const name of ["a", "b", "c"]) {
      const user = await signIn(server.app, `promo-${name}`);
      await post(server.app, `/api/users/promo/${user.id}/redeem`, { code: "PAGED5" }, user.auth);
      users.push(user.id);
    }
    const { promo_codes: codes } = (await get(server.admin, "/admin/promo-codes", ADMIN)).body as {
      promo_codes: { code: string; uses: number }[];
    };
    // The list of codes carries the count of uses itself: one for each of the three users who
    // redeemed it.
    expect(codes.find((c) => c.code === "PAGED5")?.uses).toBe(3);
    const page = async (query: string) => {
      const { body } = await get(server.admin, `/admin/promo-codes/PAGED5/uses?${query}`, ADMIN);
      return { total: body.total, ids: (body.uses as { user_id: number }[]).map((u) => u.user_id) };
    };
    // The codes were redeemed in the order a, b, c, so the first page is c and b, and offset 2
    // leaves a.
    expect(await page("limit=2")).toEqual({ total: 3, ids: [users[2], users[1]] });
    expect(await page("limit=2&offset=2")).toEqual({ total: 3, ids: [users[0]] });
    expect((await get(server.admin, "/admin/promo-codes/NOSUCH/uses", ADMIN)).status).toBe(404);
  });
});

describe("the audit log of one user", () => {
  it("holds the decisions on the user's payouts and proofs, not another user's", async () => {
    const asha = await signIn(server.app, "asha-user");
    const ravi = await signIn(server.app, "ravi-user");
    // Each credit is logged with the user as its target, so both accounts have an entry before any
    // payout is decided.
    for (const user of [asha, ravi]) await creditUser(server.admin, user.id, 20);
    const payout = async (user: TestUser) =>
      ((await withdraw(user.id, 5, "a@upi")).body.withdrawal as { id: number }).id;
    const [ashaPayout, raviPayout] = [await payout(asha), await payout(ravi)];
    await post(server.admin, `/admin/withdrawals/${ashaPayout}/reject`, { note: "No" }, ADMIN);
    await post(server.admin, `/admin/withdrawals/${raviPayout}/settle`, {}, ADMIN);

    const targets = async (target: string) =>
      (
        (await get(server.admin, `/admin/audit?target=${target}`, ADMIN)).body.entries as {
          target: string;
        }[]
      ).map((e) => e.target);
    // A user target also brings in decisions on that user's withdrawals, newest first: the
    // rejection, then the credit. Ravi's settlement stays out.
    expect(await targets(`user:${asha.id}`)).toEqual([
      `withdrawal:${ashaPayout}`,
      `user:${asha.id}`,
    ]);
    // A withdrawal target matches only that withdrawal and does not widen to its owner.
    expect(await targets(`withdrawal:${raviPayout}`)).toEqual([`withdrawal:${raviPayout}`]);
    // This id is larger than a 64-bit integer can hold, and it must still give an empty list and
    // not an error.
    expect(await targets("user:99999999999999999999")).toEqual([]);
  });
});
