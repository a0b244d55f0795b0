/*
 * Drives the closing, erasing and exporting of a user's account over HTTP, and checks the public
 * account page. A new server with its clock set to 2 January 2027, 10:00 UTC, is started for each
 * test, so deadlines can be compared with fixed dates. The path under test runs from a filled
 * account through closing, which sets an erase date, to either a restoring sign-in or a sweep that
 * erases the data. Sweeps take their own time as an argument and do not depend on the server's
 * clock. Results are read from the HTTP answers or straight from the database.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import {
  ADMIN,
  call,
  creditUser,
  get,
  pngDataUri,
  post,
  setClock,
  signIn,
  startTestServer,
} from "./helpers";
import type { TestServer, TestUser } from "./helpers";
import { eraseDueAccounts } from "../src/domain/account_deletion";
import { directoryPictures } from "../src/pictures/pictures";

let server: TestServer;
let user: TestUser;
// The clock is set before the sign-in so that what the sign-in records is dated on the fixed day
// too.
beforeEach(async () => {
  server = await startTestServer();
  await setClock(server.admin, "2027-01-02T10:00:00.000Z");
  user = await signIn(server.app, "g-close");
});
afterEach(() => server.close());

/**
 * Personal values the erasure test searches for in a dump of the database. A value added here must
 * also be stored by fillAccount, or its absence after the erasure proves nothing.
 */
const PERSONAL = {
  email: "g-close@example.com",
  name: "User g-close",
  upi: "asha.close@upi",
  mobile: "9876543210",
  device: "device-close-1",
  contact: "asha.proof@example.com",
  claim: "Asha's report: level 5 on 1 Jan, nothing came",
  appeal: "Asha's appeal: the UPI id is my own",
};

/**
 * The body is spread last, so a test can add a field such as restore_account or replace a default.
 * The raw answer is returned, which lets tests look at refused sign-ins as well.
 */
const login = (body: Record<string, unknown> = {}) =>
  post(server.app, "/api/users/google-login", {
    google_id: "g-close",
    email: PERSONAL.email,
    name: PERSONAL.name,
    device_id: PERSONAL.device,
    ...body,
  });

/**
 * The default is evaluated at each call and so picks up the current test's user. Closing ends that
 * user's sessions, so a second closing after a restore has to pass a fresh header.
 */
const closeAccount = (auth = user.auth) =>
  post(server.app, `/api/users/${user.id}/deletion`, {}, auth);

/** Gives the user a history that touches every table holding personal data. */
async function fillAccount() {
  await login();
  // The credit sets the sums the tests rely on: 100 less the withdrawal of 60 leaves 40 in the
  // export, and the refund on closing brings it back to 100.
  await creditUser(server.admin, user.id, 100);
  await call(server.app, {
    method: "PUT",
    url: `/api/users/${user.id}/payout`,
    payload: { upi_id: PERSONAL.upi },
    headers: user.auth,
  });
  const proof = await post(
    server.app,
    `/api/users/${user.id}/offers/10/submissions`,
    { image_files: [pngDataUri], image_file: pngDataUri, contact_info: PERSONAL.contact },
    user.auth,
  );
  expect(proof.status).toBeLessThan(300);
  await post(
    server.app,
    `/api/users/${user.id}/fcm-token`,
    { token: "phone-token-close" },
    user.auth,
  );
  const store = await server.openStore();
  // This row and the click below are written directly to the database, so they exist whatever the
  // endpoints would accept or record.
  await store.run(
    `INSERT INTO web_push_subscriptions (endpoint, user_id, p256dh, auth, updated_at)
     VALUES ('https://push.example/close', ?, 'k', 'a', '2027-01-02T10:00:00.000Z')`,
    user.id,
  );
  await store.run(
    "INSERT INTO offer_clicks (user_id, offer_id, device_id, created_at) VALUES (?, 1, ?, ?)",
    user.id,
    PERSONAL.device,
    "2027-01-02T10:00:00.000Z",
  );
  await store.close();
  const claim = await post(
    server.app,
    `/api/users/${user.id}/offers/1/claims`,
    { milestone: "level5", message: PERSONAL.claim, image_files: [pngDataUri] },
    user.auth,
  );
  expect(claim.status).toBe(201);
  // A reason goes along only when payouts are being blocked; lifting the block sends the flag
  // alone.
  const blocks = (payouts: boolean) =>
    call(server.admin, {
      method: "PUT",
      url: `/admin/users/${user.id}/blocks`,
      payload: { payouts, ...(payouts ? { reason: "payout_details" } : {}) },
      headers: ADMIN,
    });
  // The appeal is sent while payouts are blocked, and the block is lifted again before the
  // withdrawal. Lifting it is also what leaves the appeal with the status "lifted" that the export
  // test expects.
  await blocks(true);
  const appeal = await post(server.app, "/api/appeals", { message: PERSONAL.appeal }, user.auth);
  expect(appeal.status).toBe(200);
  await blocks(false);
  // Nothing approves this withdrawal, so it is still pending when a test closes the account, which
  // is what makes the refund of 60 due.
  const paid = await post(
    server.app,
    "/api/wallet/withdraw",
    { userId: user.id, method: "UPI", details: PERSONAL.upi, amount: 60, mobile: PERSONAL.mobile },
    user.auth,
  );
  expect(paid.status).toBe(200);
}

/**
 * Runs the erasure as if the time were the given one and returns how many accounts were erased.
 * With times above 1 the runs start together on the same store and their counts are added, so an
 * account erased twice would show up as 2.
 */
async function sweep(now: string, times = 1) {
  const store = await server.openStore();
  const pictures = directoryPictures(join(server.dataDir, "uploads"));
  try {
    const counts = await Promise.all(
      Array.from({ length: times }, () => eraseDueAccounts(store, pictures, new Date(now))),
    );
    return counts.reduce((a, b) => a + b, 0);
  } finally {
    // Closing in the finally block releases the store even when an erasure throws.
    await store.close();
  }
}

/** Every text cell of every table, to look for what must be gone. */
async function everyCell(): Promise<string> {
  const store = await server.openStore();
  try {
    // Table names come from the database's own catalogue, which differs by engine, so a newly
    // added table is searched without a change here.
    const tables =
      store.kind === "sqlite"
        ? await store.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        : await store.all<{ name: string }>(
            "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()",
          );
    const cells: string[] = [];
    for (const { name } of tables) {
      // A table name cannot be bound as a parameter, so it is put into the statement itself; it
      // comes from the catalogue query above.
      for (const row of await store.all<Record<string, unknown>>(`SELECT * FROM ${name}`)) {
        // JSON escapes double quotes and backslashes, so a searched value containing one would not
        // be found even while still stored.
        cells.push(JSON.stringify(row));
      }
    }
    return cells.join("\n");
  } finally {
    await store.close();
  }
}

describe("closing an account", () => {
  it("refunds a pending withdrawal, ends sessions and devices, and refuses sign-in", async () => {
    await fillAccount();
    const closed = await closeAccount();
    expect(closed.status).toBe(200);
    // The default grace period runs from 2 January to 1 February, 30 days. The pattern leaves the
    // last digit of the seconds open because the clock keeps running during the test.
    expect(closed.body).toMatchObject({
      success: true,
      refunded: 60,
      erase_after: expect.stringMatching(/^2027-02-01T10:00:0/),
    });
    expect(closed.body.message).toContain("₹60");

    // The header that worked before the closing is now refused, which shows the session has ended.
    expect((await get(server.app, `/api/users/${user.id}`, user.auth)).status).toBe(401);
    const store = await server.openStore();
    const left = await store.get<{ tokens: number; subs: number; wallet: number }>(
      `SELECT (SELECT COUNT(*) FROM push_tokens WHERE user_id = ?) AS tokens,
              (SELECT COUNT(*) FROM web_push_subscriptions WHERE user_id = ?) AS subs,
              (SELECT wallet_paise FROM users WHERE id = ?) AS wallet`,
      user.id,
      user.id,
      user.id,
    );
    const refund = await store.get<{ description: string; amount_paise: number }>(
      "SELECT description, amount_paise FROM transactions WHERE user_id = ? AND transaction_type = 'refund'",
      user.id,
    );
    await store.close();
    // The wallet is stored in paise: 100 credited, 60 withdrawn and 60 refunded gives 100 rupees,
    // or 10,000 paise.
    expect(left).toEqual({ tokens: 0, subs: 0, wallet: 10_000 });
    expect(refund).toEqual({
      description: "Refund of rejected withdrawal: Account closed",
      amount_paise: 6000,
    });

    // A plain sign-in does not reopen the account: it gets the erase date but no session token.
    const refused = await login();
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({
      success: false,
      account_closed: true,
      erase_after: expect.stringMatching(/^2027-02-01T10:00:0/),
    });
    expect(refused.body.session_token).toBeUndefined();
  });

  it("is refused for another account and a second time", async () => {
    const other = await signIn(server.app, "g-other");
    expect((await post(server.app, `/api/users/${user.id}/deletion`, {}, other.auth)).status).toBe(
      403,
    );
    expect((await closeAccount()).status).toBe(200);
    // The first closing ended the old session, so the token of this restoring sign-in is needed to
    // close again. The other user must then get the same 403 as while the account was open.
    const again = await login({ restore_account: true });
    const fresh = { authorization: `Bearer ${again.body.session_token as string}` };
    await closeAccount(fresh);
    expect((await post(server.app, `/api/users/${user.id}/deletion`, {}, other.auth)).status).toBe(
      403,
    );
  });

  it("restores the account when its owner signs in again asking for it", async () => {
    await creditUser(server.admin, user.id, 25);
    await closeAccount();
    const restored = await login({ restore_account: true });
    expect(restored.status).toBe(200);
    expect(restored.body.user).toMatchObject({
      id: user.id,
      wallet_balance: 25,
      email: PERSONAL.email,
    });
    expect((await login()).status).toBe(200);
    // The sweep is dated a month after the original erase date, so a count of 0 shows that
    // restoring cancelled the erasure.
    expect(await sweep("2027-03-01T00:00:00.000Z")).toBe(0);
  });

  it("takes its grace period from the operator's setting", async () => {
    await call(server.admin, {
      method: "PUT",
      url: "/admin/settings",
      headers: ADMIN,
      payload: { set: { account_deletion_grace_days: 7 } },
    });
    expect((await closeAccount()).body.erase_after).toMatch(/^2027-01-09T10:00:0/);
  });
});

describe("erasing a closed account", () => {
  it("leaves no personal field in any table or upload and keeps the ledger balanced", async () => {
    await fillAccount();
    const uploadsBefore = readdirSync(join(server.dataDir, "uploads")).length;
    await closeAccount();

    // The two sweeps lie ten seconds before and after 10:00:00 on the erase date. The first must
    // erase nothing, and finding the UPI id then proves that the search works; the second erases
    // the account, and a later one has nothing left to count.
    expect(await sweep("2027-02-01T09:59:50.000Z")).toBe(0);
    expect(await everyCell()).toContain(PERSONAL.upi);
    expect(await sweep("2027-02-01T10:00:10.000Z")).toBe(1);
    expect(await sweep("2027-02-02T10:00:00.000Z")).toBe(0);

    const cells = await everyCell();
    for (const value of Object.values(PERSONAL)) expect(cells).not.toContain(value);
    expect(readdirSync(join(server.dataDir, "uploads")).length).toBeLessThan(uploadsBefore);

    const store = await server.openStore();
    const ledger = await store.get<{ wallet: number; sum: number; rows: number }>(
      `SELECT u.wallet_paise AS wallet,
              (SELECT SUM(amount_paise) FROM transactions WHERE user_id = u.id) AS sum,
              (SELECT COUNT(*) FROM transactions WHERE user_id = u.id) AS rows
       FROM users u WHERE u.id = ?`,
      user.id,
    );
    await store.close();
    // The rows kept are the credit of 10,000, the withdrawal of -6,000 and the refund of 6,000
    // paise, which add up to the wallet.
    expect(ledger).toEqual({ wallet: 10_000, sum: 10_000, rows: 3 });

    // The same Google id now creates an account with a new id, so nothing ties it to the erased
    // one.
    const fresh = await login();
    expect(fresh.status).toBe(201);
    expect((fresh.body.user as { id: number }).id).not.toBe(user.id);
  });

  it("erases each account once when processes sweep at the same time", async () => {
    await closeAccount();
    expect(await sweep("2027-03-01T00:00:00.000Z", 3)).toBe(1);
  });
});

describe("the data export", () => {
  it("holds the account and its history, and only for its owner", async () => {
    await fillAccount();
    const answer = await server.app.inject({
      method: "GET",
      url: `/api/users/${user.id}/export`,
      headers: user.auth,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-disposition"]).toContain("attachment");
    const data = answer.json<Record<string, unknown>>();
    expect(data.account).toMatchObject({
      id: user.id,
      email: PERSONAL.email,
      upi_id: PERSONAL.upi,
      mobile: PERSONAL.mobile,
      device_id: PERSONAL.device,
      wallet_balance: 40,
    });
    // Comparing with a one-element array also fixes the length, so a duplicate or another user's
    // row would fail here and in the lists below.
    expect(data.withdrawals).toEqual([
      expect.objectContaining({ amount: 60, details: PERSONAL.upi }),
    ]);
    expect(data.proof_submissions).toEqual([
      expect.objectContaining({ contact_info: PERSONAL.contact }),
    ]);
    expect(data.missing_credit_reports).toEqual([
      expect.objectContaining({ milestone: "level5", message: PERSONAL.claim, status: "open" }),
    ]);
    expect(data.block_appeals).toEqual([
      expect.objectContaining({ message: PERSONAL.appeal, status: "lifted" }),
    ]);
    expect(data.push_tokens).toEqual([expect.objectContaining({ token: "phone-token-close" })]);
    expect(data.days_visited).toEqual([{ day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }]);
    expect(JSON.stringify(data)).not.toContain("token_hash");

    const other = await signIn(server.app, "g-other");
    expect((await get(server.app, `/api/users/${user.id}/export`, other.auth)).status).toBe(403);
  });

  it("gives the transactions as CSV with formula-like cells defused", async () => {
    await creditUser(server.admin, user.id, 10);
    const store = await server.openStore();
    // The description starts with an equals sign, which a spreadsheet would read as a formula, and
    // contains quotes that CSV has to escape.
    await store.run(
      `INSERT INTO transactions (user_id, transaction_type, description, amount_paise, status, created_at)
       VALUES (?, 'reward', '=HYPERLINK("x")', 500, 'success', '2027-01-02T10:00:00.000Z')`,
      user.id,
    );
    await store.close();
    const answer = await server.app.inject({
      method: "GET",
      url: `/api/users/${user.id}/export?format=csv`,
      headers: user.auth,
    });
    expect(answer.headers["content-type"]).toContain("text/csv");
    const lines = answer.body.trim().split("\r\n");
    expect(lines[0]).toBe("id,created_at,transaction_type,description,amount,status");
    // Three lines are the header, the credit and the inserted row.
    expect(lines).toHaveLength(3);
    // An apostrophe before the equals sign makes the cell plain text; the inner quotes are doubled
    // and the whole cell is quoted. The 500 paise appear as 5.
    expect(lines[2]).toContain(`"'=HYPERLINK(""x"")"`);
    expect(lines[2]).toContain(",5,success");
  });
});

describe("the account page", () => {
  // Each row gives the mode, the server options, the sign-in markup expected in the page and the
  // script policy. The {nonce} mark is filled in at run time, as the value is read from the
  // answer.
  it.each([
    ["demo mode", {}, 'form id="sign-in"', "script-src 'nonce-"],
    [
      "production",
      { auth: { googleClientIds: ["client-1.apps.example"], demoSignIn: false } },
      'data-client_id="client-1.apps.example"',
      "script-src 'nonce-{nonce}' https://accounts.google.com",
    ],
  ])("signs in as the backend does in %s", async (_mode, options, signIn, scripts) => {
    // The options are passed at start, so this test runs a server of its own beside the shared one
    // and has to close it itself.
    const own = await startTestServer(undefined, options);
    try {
      const page = await own.app.inject({ method: "GET", url: "/account" });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toContain("text/html");
      const policy = String(page.headers["content-security-policy"]);
      // The nonce in the header must match the one on the page's script tag, or a browser would
      // refuse to run the script.
      const nonce = /'nonce-([^']+)'/.exec(policy)?.[1] ?? "";
      expect(page.body).toContain(`<script nonce="${nonce}">`);
      expect(policy).toContain(scripts.replace("{nonce}", nonce));
      expect(policy).toContain("frame-ancestors 'none'");
      expect(page.body).toContain(signIn);
    } finally {
      await own.close();
    }
  });

  it("escapes the site name and names the grace period", async () => {
    await call(server.admin, {
      method: "PUT",
      url: "/admin/settings",
      headers: ADMIN,
      payload: { set: { site_name: "<b>Kelo</b>", account_deletion_grace_days: 1 } },
    });
    const page = await server.app.inject({ method: "GET", url: "/account" });
    expect(page.body).toContain("&lt;b&gt;Kelo&lt;/b&gt;");
    expect(page.body).not.toContain("<b>Kelo</b>");
    // A grace period of 1 checks the singular "day". The line break is part of the page's text, so
    // rewrapping that sentence breaks this match.
    expect(page.body).toContain("erased after\n1 day;");
  });
});
