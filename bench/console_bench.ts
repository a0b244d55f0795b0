// The operator console's lists at a real queue's size: each list's first page, a deep page and its
// filters, asked of the operator listener of a backend process on SQLite and on PostgreSQL
// (DATABASE_URL's server, or else a throw-away cluster made by pg_virtualenv). Prints the median
// and the worst of several runs. Run with `npm run bench:console`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStore } from "../server/src/store";
import { testDatabase } from "../server/test/helpers";
import { freePort, signalServer, startServer } from "../server/test/server_process";
import type { ServerProcess } from "../server/test/server_process";
import { throwAwayCluster } from "./server_bench";
import { summarize } from "./stats";
import { Clock } from "../server/src/clock";
import { fillConsoleData, HEAVY_USER, LAST_DAY, PROMO_CODE, SIZES } from "./console_fill";

/**
 * Handed to the server as its admin token and sent back by every timed request as a bearer token,
 * so the two sides must keep using this one value.
 */
const ADMIN_TOKEN = "console-bench-token";
const RUNS = 7;
/** A list's runs stop after this many seconds, however many there were. */
const CASE_SECONDS = 15;
/** A request taking longer than this is abandoned with its server, which is started again. */
const REQUEST_SECONDS = 120;

/**
 * The offset must stay inside the lists it is used on, or the deep page would be empty and cheap:
 * 20,000 fits the 30,000 pending payouts and the heavy account's 25,000 transactions. Shorter
 * lists carry their own offset, such as 1,500 for the heavy account's 2,000 proofs and 15,000 for
 * the 20,000 held conversions.
 */
const DEEP = 20_000;

/**
 * Pairs of a label and a path. The label is also the key in a store's results and the row printed
 * by printTable, so two cases with one label would overwrite each other.
 */
const CASES: [string, string][] = [
  ["review queue", "/admin/review-queue"],
  ["review queue, deep", `/admin/review-queue?offset=${DEEP}`],
  ["payout queue", "/admin/payout-queue"],
  ["payout queue, deep", `/admin/payout-queue?offset=${DEEP}`],
  ["payout queue, settled", "/admin/payout-queue?status=success"],
  ["payout queue, settled, deep", `/admin/payout-queue?status=success&offset=${DEEP}`],
  ["users", "/admin/users"],
  ["users, deep", `/admin/users?offset=${DEEP}`],
  ["users, id", "/admin/users?q=54321"],
  ["users, referral code", "/admin/users?q=R54321"],
  ["users, e-mail part", "/admin/users?q=user5432"],
  ["users, UPI id", "/admin/users?q=shared1250@upi"],
  ["users, e-mail part, deep", "/admin/users?q=user1&offset=5000"],
  ["user overview", `/admin/users/${HEAVY_USER}/overview`],
  ["user transactions", `/admin/users/${HEAVY_USER}/transactions`],
  ["user transactions, deep", `/admin/users/${HEAVY_USER}/transactions?offset=${DEEP}`],
  ["user proofs", `/admin/users/${HEAVY_USER}/proofs`],
  ["user proofs, deep", `/admin/users/${HEAVY_USER}/proofs?offset=1500`],
  ["user referrals", `/admin/users/${HEAVY_USER}/referrals`],
  ["user referrals, deep", `/admin/users/${HEAVY_USER}/referrals?offset=${DEEP}`],
  ["audit", "/admin/audit"],
  ["audit, deep", `/admin/audit?offset=${DEEP}`],
  ["audit, actor", "/admin/audit?actor=operator3"],
  ["audit, actor, deep", "/admin/audit?actor=operator3&offset=10000"],
  ["audit, action", "/admin/audit?action=withdrawal.settle"],
  ["audit, target", "/admin/audit?target=user:4242"],
  ["postbacks", "/admin/postbacks"],
  ["postbacks, deep", `/admin/postbacks?offset=${DEEP}`],
  ["postbacks, network", "/admin/postbacks?network=adnet"],
  ["postbacks, outcome", "/admin/postbacks?outcome=reversed"],
  ["postbacks, both, deep", "/admin/postbacks?network=demo&outcome=held&offset=10000"],
  ["conversions", "/admin/conversions"],
  ["conversions, held", "/admin/conversions?status=held"],
  ["conversions, held, deep", "/admin/conversions?status=held&offset=15000"],
  ["promo codes", "/admin/promo-codes"],
  ["promo code uses", `/admin/promo-codes/${PROMO_CODE}/uses`],
  ["promo code uses, deep", `/admin/promo-codes/${PROMO_CODE}/uses?offset=${DEEP}`],
  ["numbers, 7 days", "/admin/numbers?days=7"],
  ["numbers, 30 days", "/admin/numbers?days=30"],
  ["numbers, 90 days", "/admin/numbers?days=90"],
  // Whole lists, last: before indexes they may run for minutes.
  ["payout queue CSV (30,000)", "/admin/payout-queue.csv"],
  ["withdrawals, settled (100 a page)", "/admin/withdrawals?status=success"],
  ["withdrawals, pending with signals (100)", "/admin/withdrawals?status=pending"],
  [
    "withdrawals, pending with signals (500, deep)",
    "/admin/withdrawals?status=pending&limit=500&offset=20000",
  ],
];

/**
 * The string form stands for a case that gave no figures; it is the text shown in the table cell
 * instead.
 */
type Result = { median: number; max: number; runs: number; bytes: number } | string;

/**
 * Times one request up to the last byte of its body. The time-out signal covers reading the body
 * too, and any status but 200 throws, so an error answer is never counted as a quick run.
 */
async function timed(base: string, path: string) {
  const started = performance.now();
  const answer = await fetch(base + path, {
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    signal: AbortSignal.timeout(REQUEST_SECONDS * 1000),
  });
  const body = await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
  return { ms: performance.now() - started, bytes: body.byteLength };
}

/**
 * Measures the cases against one store: starts a server, fills the database, moves the clock, then
 * runs the cases in turn. The data directory and database are dropped at the end, whether or not
 * the cases got through.
 */
async function runStore(kind: "sqlite" | "postgres", postgresServer: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), "kelo-console-bench-"));
  const database = await testDatabase(kind === "postgres" ? postgresServer : undefined);
  // The server and the store opened below for the fill share these settings' directory and
  // database URL, so the rows written there are the ones the server reads.
  const settings = { dataDir, databaseUrl: database.databaseUrl, adminToken: ADMIN_TOKEN };
  let server: ServerProcess | null = null;
  // Runs again after a failed case. Each start takes new free ports but the same settings, so the
  // filled data is still there; the base URL changes, and callers must use the one returned.
  const start = async () => {
    const adminPort = await freePort();
    server = await startServer(await freePort(), { ...settings, adminPort });
    return `http://127.0.0.1:${adminPort}`;
  };
  const results: Record<string, Result> = {};
  try {
    // The first start makes the schema and the demo offers; the fill goes in beside it.
    let base = await start();
    const store = await openStore(dataDir, database.databaseUrl);
    const fillStarted = performance.now();
    await fillConsoleData(store);
    // Rounded to a tenth of a second: 12,345 ms becomes 123 tenths, then 12.3.
    const fillSeconds = Math.round((performance.now() - fillStarted) / 100) / 10;
    // Noon of the fill's last day in India, so that the numbers' periods cover its data.
    await new Clock(store).set(new Date(`${LAST_DAY}T06:30:00Z`));
    // The bench's own connection is closed before the first case, so it does not share the
    // database with the server while requests are timed.
    await store.close();
    for (const [name, path] of CASES) {
      const samples: number[] = [];
      let bytes = 0;
      const caseStarted = performance.now();
      try {
        // A warm-up whose time is not sampled, though it counts towards CASE_SECONDS. For a list
        // taking 4 s, samples start at 4, 8 and 12 s, and the check at 16 s stops the case with
        // three runs.
        await timed(base, path);
        while (samples.length < RUNS && performance.now() - caseStarted < CASE_SECONDS * 1000) {
          const run = await timed(base, path);
          samples.push(run.ms);
          bytes = run.bytes;
        }
        const { median, max } = summarize(samples);
        results[name] = { median, max, runs: samples.length, bytes };
      } catch (error) {
        // A request the server's own time-out cut off fails as a dropped connection.
        const seconds = Math.round((performance.now() - caseStarted) / 1000);
        // AbortSignal.timeout rejects with a DOMException of this name, which tells the bench's
        // own limit from other failures. Samples taken before a failure are discarded, since the
        // label replaces the whole result.
        const timedOut = error instanceof DOMException && error.name === "TimeoutError";
        results[name] = timedOut ? `> ${REQUEST_SECONDS} s` : `dropped at ${seconds} s`;
        // The abandoned request may still be keeping the server busy. SIGKILL cannot be caught or
        // delayed, so the next case starts on a new process without the leftover work.
        if (server) await signalServer(server, "SIGKILL");
        base = await start();
      }
      // Progress goes to stderr, leaving stdout with the table alone.
      console.error(`${kind} ${name}: ${JSON.stringify(results[name])}`);
    }
    return { fillSeconds, results };
  } finally {
    // The server goes first, so that it is no longer using the database and the directory when
    // they are removed. It is null only if the first start failed.
    if (server) await signalServer(server, "SIGTERM");
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Prints one column per store, in the order the stores were added. A figure that is a string means
 * the store was not run: the reason goes under the heading and its cells show a dash.
 */
function printTable(figures: Record<string, Awaited<ReturnType<typeof runStore>> | string>) {
  const stores = Object.keys(figures);
  console.log(
    `Console lists at ${SIZES.users.toLocaleString("en")} users, ` +
      `${SIZES.pendingWithdrawals.toLocaleString("en")} pending + ` +
      `${SIZES.settledWithdrawals.toLocaleString("en")} settled payouts, ` +
      `${SIZES.pendingProofs.toLocaleString("en")} pending proofs; median / worst of up to ${RUNS} runs, ms`,
  );
  for (const store of stores) {
    const figure = figures[store];
    console.log(
      `${store}: ${typeof figure === "string" ? figure : `filled in ${figure.fillSeconds} s`}`,
    );
  }
  // The longest label sets the first column's width, so a new case needs no change here.
  const width = Math.max(...CASES.map(([name]) => name.length));
  console.log(["list".padEnd(width), ...stores.map((store) => store.padStart(22))].join(""));
  for (const [name] of CASES) {
    const cells = stores.map((store) => {
      const figure = figures[store];
      const result = typeof figure === "string" ? "—" : figure.results[name];
      return (
        typeof result === "string"
          ? result
          : `${result.median.toFixed(1)} / ${result.max.toFixed(1)}`
      ).padStart(22);
    });
    console.log(name.padEnd(width) + cells.join(""));
  }
}

const cluster = process.env.DATABASE_URL ? null : await throwAwayCluster();
/**
 * Stays undefined when there is neither a configured server nor a cluster; the PostgreSQL column
 * then carries a reason instead of figures.
 */
const postgresServer = process.env.DATABASE_URL || cluster?.url;
try {
  const figures: Record<string, Awaited<ReturnType<typeof runStore>> | string> = {};
  // An optional argument, sqlite or postgres, limits the bench to that store; without it both run,
  // one after the other.
  const only = process.argv[2];
  if (!only || only === "sqlite") figures.SQLite = await runStore("sqlite", undefined);
  if (!only || only === "postgres") {
    figures.PostgreSQL = postgresServer
      ? await runStore("postgres", postgresServer)
      : "not run: no DATABASE_URL and no pg_virtualenv";
  }
  printTable(figures);
} finally {
  // A cluster exists only when this run made it, so a server named by DATABASE_URL is left
  // running.
  await cluster?.stop();
}
