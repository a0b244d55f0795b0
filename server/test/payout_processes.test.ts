/*
 * Checks that a withdrawal approved from several sides at once is paid one time. One simulator is
 * the provider for both processes, so its records show what the two did together. The test files
 * six withdrawals, has each approved by four parallel calls, and compares the simulator's payouts
 * and requests with the withdrawals. It then completes the payouts and reads the shared database
 * for paid states and wallet sums.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PayoutSimulator } from "../payout_simulator/simulator";
import { ADMIN_TOKEN, testDatabase } from "./helpers";
import type { TestDatabase } from "./helpers";
import { freePort, signalServer, startServer } from "./server_process";
import type { ServerProcess } from "./server_process";
import { expectBooksHold, PROVIDER_SETTINGS } from "./payout_fixture";
import { openStore } from "../src/store";

// Two real backend processes on one database, SQLite file or PostgreSQL, each with its own
// payout service, approve the same withdrawals at the same moment.

let simulator: PayoutSimulator;
let database: TestDatabase;
let dataDir: string;
const processes: { server: ServerProcess; url: string; adminUrl: string }[] = [];

beforeAll(async () => {
  simulator = await PayoutSimulator.start({ ...PROVIDER_SETTINGS });
  simulator.register("both@upi", "User both");
  database = await testDatabase();
  dataDir = mkdtempSync(join(tmpdir(), "kelo-payout-processes-"));
  // The second process starts once the first is up, so their startups don't overlap on the shared
  // database.
  for (let i = 0; i < 2; i++) {
    const [port, adminPort] = [await freePort(), await freePort()];
    const server = await startServer(port, {
      adminPort,
      dataDir,
      databaseUrl: database.databaseUrl,
      adminToken: ADMIN_TOKEN,
      env: {
        PAYOUT_PROVIDER: "razorpayx",
        PAYOUT_BASE_URL: simulator.url,
        PAYOUT_KEY_ID: PROVIDER_SETTINGS.keyId,
        PAYOUT_KEY_SECRET: PROVIDER_SETTINGS.keySecret,
        PAYOUT_ACCOUNT_NUMBER: PROVIDER_SETTINGS.accountNumber,
        PAYOUT_WEBHOOK_SECRET: PROVIDER_SETTINGS.webhookSecret,
      },
    });
    processes.push({
      server,
      url: `http://127.0.0.1:${port}`,
      adminUrl: `http://127.0.0.1:${adminPort}`,
    });
  }
  // Webhooks go to the first process alone, whichever of the two sent the payout.
  simulator.webhookUrl = `${processes[0].url}/webhooks/payouts`;
}, 60_000);

afterAll(async () => {
  // The processes stop before the provider, database and directory they use go away.
  for (const { server } of processes) await signalServer(server, "SIGTERM");
  await simulator.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without a token the call carries the operator's. The content type is left out when there is no
 * body, since there is no JSON to announce.
 */
async function call(url: string, body?: unknown, token?: string) {
  const answer = await fetch(url, {
    method: "POST",
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      authorization: `Bearer ${token ?? ADMIN_TOKEN}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

it("sends one payout per withdrawal when two processes approve it together", async () => {
  const [one, two] = processes;
  const signIn = await call(`${one.url}/api/users/google-login`, {
    google_id: "both",
    email: "both@example.com",
    name: "User both",
  });
  const userId = (signIn.body.user as { id: number }).id;
  const token = signIn.body.session_token as string;
  expect((await call(`${one.adminUrl}/admin/users/${userId}/credit`, { amount: 100 })).status).toBe(
    200,
  );
  const ids: number[] = [];
  // Six times 10 fits into the credit of 100, so no withdrawal fails for lack of money. They are
  // filed at the second process with a session from the first, so a session must hold in both.
  for (let i = 0; i < 6; i++) {
    const filed = await call(
      `${two.url}/api/wallet/withdraw`,
      { userId, amount: 10, method: "UPI", details: "both@upi" },
      token,
    );
    ids.push((filed.body.withdrawal as { id: number }).id);
  }
  for (const id of ids) {
    // Each process gets two of the four calls, so they compete inside a process as well as between
    // the two. Any of them may win, hence the sort before comparing.
    const answers = await Promise.all(
      [one, two, one, two].map((p) => call(`${p.adminUrl}/admin/withdrawals/${id}/send`)),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409]);
  }
  const references = simulator.payoutList().map((payout) => payout.reference_id);
  expect(references.sort()).toEqual(ids.map((id) => `withdrawal-${id}`).sort());
  // Counts the requests as well: the provider turns creates with the same key into one payout, so
  // a repeated create would not show in the payout list.
  const creates = simulator.calls.filter((c) => c.method === "POST" && c.path === "/v1/payouts");
  expect(creates).toHaveLength(ids.length);
  // Moves the payouts on to their end; the webhooks this sends are what lets the backend mark them
  // paid.
  await simulator.advance();
  // A separate connection to the processes' database, closed even when a check fails, before
  // afterAll drops the database.
  const db = await openStore(dataDir, database.databaseUrl);
  try {
    await expectBooksHold(db);
    const paid = await db.all("SELECT withdrawal_id FROM payouts WHERE state = 'paid'");
    expect(paid).toHaveLength(ids.length);
  } finally {
    await db.close();
  }
}, 60_000);
