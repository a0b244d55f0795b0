import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Database } from "../src/store/node_sqlite";
import pg from "pg";
import { previousDay } from "../src/dates";
import { numbered, types } from "../src/store/postgres";
import { openSqliteStore, SQLITE_FILE } from "../src/store/sqlite";
import type { SqlValue } from "../src/store/types";
import { POSTGRES_URL, pngDataUri, testDatabase } from "./helpers";
import type { TestDatabase } from "./helpers";
import { freePort, signalServer, startServer, waitUntilPortIsFree } from "./server_process";
import type { ServerProcess } from "./server_process";

// Load on real servers in processes of their own, one of them killed (SIGKILL) and restarted in
// the middle: every answer 2xx must still be in the database afterwards, and the books must
// balance. On SQLite one process serves; on PostgreSQL three share the database, the requests
// spread over them, and each proof's approval is sent to two of them at once.

const ADMIN_TOKEN = "load-test-admin-token";
const USERS = 50;
const ROUNDS = 6;
const WORKERS = 32;
const MAX_REQUESTS = 3000;
const MAX_LOAD_MS = 20_000;
const CRASH_ROUND = 3;
const START_PAISE = 60_00;
const PROMO_PAISE = 5_00;
const WITHDRAW_PAISE = 9_00;
const OVERDRAW_PAISE = 100_000_00;
// Premium Trial, a seeded offer proved by one screenshot.
const PROOF_OFFER = 10;
const PROOF_PAISE = 75_00;

const dayOfRound = (round: number) => `2031-03-${String(10 + round).padStart(2, "0")}`;

// ---- requests ----

type Outcome =
  | { status: number; body: Record<string, unknown>; ms: number }
  | { status: "connection error"; ms: number };

/** A process's public and operator addresses. */
interface Bases {
  public: string;
  admin: string;
}

/** The processes taking requests now (a load balancer's healthy list). */
let live: Bases[] = [];
let sent = 0;
const nextBase = () => live[sent++ % live.length];

/** Session tokens by user id, from their sign-ins. */
const sessions = new Map<number, string>();

async function send(
  method: string,
  path: string,
  body?: unknown,
  bearer?: string,
  base = nextBase(),
): Promise<Outcome> {
  const started = performance.now();
  try {
    const response = await fetch((path.startsWith("/admin/") ? base.admin : base.public) + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    const json = (await response.json()) as Record<string, unknown>;
    return { status: response.status, body: json, ms: performance.now() - started };
  } catch {
    return { status: "connection error", ms: performance.now() - started };
  }
}

/** Sends with the operator's token and insists on a success. */
async function mustSend(
  method: string,
  path: string,
  body?: unknown,
  bearer = ADMIN_TOKEN,
  base = nextBase(),
) {
  const answer = await send(method, path, body, bearer, base);
  if (answer.status !== 200 && answer.status !== 201) {
    throw new Error(`${method} ${path}: ${JSON.stringify(answer)}`);
  }
  return answer.body;
}

// ---- the plan and what came back ----

type Kind = "check-in" | "promo code" | "withdrawal" | "overdraw" | "profile read" | "approval";

interface Task {
  kind: Kind;
  userId: number;
  round: number;
}

function roundTasks(userIds: number[], round: number, random: () => number): Task[] {
  const perUser: Kind[] = [
    "check-in",
    "check-in",
    "promo code",
    "promo code",
    "withdrawal",
    "withdrawal",
    "withdrawal",
    "overdraw",
    "profile read",
    "profile read",
    ...(round === CRASH_ROUND ? (["approval"] as const) : []),
  ];
  const tasks = userIds.flatMap((userId) => perUser.map((kind) => ({ kind, userId, round })));
  for (let i = tasks.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [tasks[i], tasks[j]] = [tasks[j], tasks[i]];
  }
  return tasks;
}

/** The task's requests: one, or for an approval the same decision sent to two processes at once. */
function requests(task: Task, submissionOf: Map<number, number>): Promise<Outcome>[] {
  const session = sessions.get(task.userId);
  const withdraw = (paise: number) =>
    send(
      "POST",
      "/api/wallet/withdraw",
      { userId: task.userId, amount: paise / 100, method: "UPI", details: "load@upi" },
      session,
    );
  switch (task.kind) {
    case "check-in":
      return [send("POST", "/api/wallet/checkin", { userId: task.userId }, session)];
    case "promo code":
      return [
        send(
          "POST",
          `/api/users/promo/${task.userId}/redeem`,
          { code: `LOAD${task.round}` },
          session,
        ),
      ];
    case "withdrawal":
      return [withdraw(WITHDRAW_PAISE)];
    case "overdraw":
      return [withdraw(OVERDRAW_PAISE)];
    case "profile read":
      return [send("GET", `/api/users/${task.userId}`, undefined, session)];
    case "approval": {
      const path = `/admin/submissions/${submissionOf.get(task.userId)}/approve`;
      return [
        send("POST", path, undefined, ADMIN_TOKEN),
        send("POST", path, undefined, ADMIN_TOKEN),
      ];
    }
  }
}

/** The refusal each kind may answer, besides success. */
const REFUSALS: Record<Kind, { status: number; message: RegExp } | null> = {
  "check-in": { status: 400, message: /already checked in today/ },
  "promo code": { status: 400, message: /already redeemed this code/ },
  withdrawal: { status: 400, message: /^Insufficient balance$/ },
  overdraw: { status: 400, message: /^Insufficient balance$/ },
  "profile read": null,
  approval: { status: 409, message: /^Submission is already approved$/ },
};

interface Ledger {
  checkIns: Set<string>;
  codes: Set<string>;
  withdrawals: Map<number, number>;
  isApproved: boolean;
  uncertainCheckIns: Set<string>;
  uncertainCodes: Set<string>;
  uncertainWithdrawals: number;
  isApprovalUncertain: boolean;
}

const newLedger = (): Ledger => ({
  checkIns: new Set(),
  codes: new Set(),
  withdrawals: new Map(),
  isApproved: false,
  uncertainCheckIns: new Set(),
  uncertainCodes: new Set(),
  uncertainWithdrawals: 0,
  isApprovalUncertain: false,
});

function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

// ---- reading the database itself ----

type Rows = <T>(text: string, ...params: SqlValue[]) => Promise<T[]>;

interface DatabaseReader {
  rows: Rows;
  close(): Promise<void>;
}

function readSqlite(dataDir: string): DatabaseReader {
  const db = new Database(join(dataDir, SQLITE_FILE), { readonly: true });
  return {
    rows: async <T>(text: string, ...params: SqlValue[]) => db.prepare(text).all(...params) as T[],
    close: async () => {
      db.close();
    },
  };
}

async function readPostgres(databaseUrl: string): Promise<DatabaseReader> {
  const client = new pg.Client({ connectionString: databaseUrl, types });
  await client.connect();
  return {
    rows: async <T>(text: string, ...params: SqlValue[]) =>
      (await client.query(numbered(text), params)).rows as T[],
    close: () => client.end(),
  };
}

// ---- the test ----

describe("durability settings", () => {
  it("opens the database in WAL mode and syncs every commit to disk", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kelo-db-"));
    const store = openSqliteStore(dir);
    try {
      expect(await store.get("PRAGMA journal_mode")).toEqual({ journal_mode: "wal" });
      expect(await store.get("PRAGMA synchronous")).toEqual({ synchronous: 2 }); // FULL
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

interface Setup {
  store: "sqlite" | "postgres";
  processes: number;
}

const setups: Setup[] = [
  { store: "sqlite", processes: 1 },
  ...(POSTGRES_URL ? [{ store: "postgres", processes: 3 } as const] : []),
];

describe.each(setups)("$processes $store server process(es) under load", ({ store, processes }) => {
  let dataDir: string;
  let database: TestDatabase | null = null;
  let servers: (ServerProcess | null)[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "kelo-load-"));
    if (store === "postgres") database = await testDatabase();
  });
  afterAll(async () => {
    for (const server of servers) if (server) await signalServer(server, "SIGKILL");
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    "keeps every committed change and balanced books through a crash",
    { timeout: 90_000 },
    async () => {
      const databaseUrl = database?.databaseUrl;
      const ports = await Promise.all(Array.from({ length: processes }, freePort));
      const adminPorts = await Promise.all(Array.from({ length: processes }, freePort));
      const bases = ports.map((port, i) => ({
        public: `http://127.0.0.1:${port}`,
        admin: `http://127.0.0.1:${adminPorts[i]}`,
      }));
      const start = (i: number) =>
        startServer(ports[i], {
          adminPort: adminPorts[i],
          dataDir,
          databaseUrl,
          adminToken: ADMIN_TOKEN,
        });
      // The first process makes the schema and the demo data; the others find them.
      servers = [await start(0)];
      servers.push(...(await Promise.all(ports.slice(1).map((_, i) => start(i + 1)))));
      live = [...bases];

      const userIds: number[] = [];
      const submissionOf = new Map<number, number>();
      // Sessions expire by the backend's clock: sign in on the first day of the load.
      await mustSend("POST", "/admin/clock", { now: `${dayOfRound(0)}T12:00:00` });
      for (let i = 0; i < USERS; i++) {
        const { user, session_token } = (await mustSend("POST", "/api/users/google-login", {
          google_id: `load-${i}`,
          email: `load${i}@example.com`,
          name: `Load ${i}`,
        })) as { user: { id: number }; session_token: string };
        userIds.push(user.id);
        sessions.set(user.id, session_token);
        await mustSend("POST", `/admin/users/${user.id}/credit`, { amount: START_PAISE / 100 });
        const { submission } = (await mustSend(
          "POST",
          `/api/users/${user.id}/offers/${PROOF_OFFER}/submissions`,
          { image_files: [pngDataUri], contact_info: "load@example.com" },
          session_token,
        )) as { submission: { id: number } };
        submissionOf.set(user.id, submission.id);
      }
      for (let round = 0; round < ROUNDS; round++) {
        await mustSend("POST", "/admin/promo-codes", {
          code: `LOAD${round}`,
          reward: PROMO_PAISE / 100,
        });
      }

      const ledgers = new Map(userIds.map((id) => [id, newLedger()]));
      const tally = new Map<string, number>();
      const count = (key: string) => tally.set(key, (tally.get(key) ?? 0) + 1);
      const unexpected: string[] = [];
      const latencies: number[] = [];
      const answersPerSlot = new Map<string, { answered: number; successes: number }>();
      let requestCount = 0;
      let errorsInFlightAtCrash = 0;
      let errorsElsewhere = 0;
      let crashedAt = Infinity;
      let restartMs = 0;
      let restarted: Promise<void> | null = null;
      // The one killed: the last, so that on PostgreSQL the first keeps serving.
      const victim = processes - 1;

      const crashAndRestart = () => {
        const started = performance.now();
        crashedAt = started;
        const crashed = servers[victim];
        live = live.filter((base) => base !== bases[victim]);
        restarted = (async () => {
          if (crashed) await signalServer(crashed, "SIGKILL");
          servers[victim] = null;
          await waitUntilPortIsFree(ports[victim]);
          await waitUntilPortIsFree(adminPorts[victim]);
          servers[victim] = await start(victim);
          restartMs = performance.now() - started;
          live = [...bases];
        })().then(() => {
          restarted = null;
        });
      };

      const record = (task: Task, outcome: Outcome, startedAt: number) => {
        const ledger = ledgers.get(task.userId) as Ledger;
        const day = dayOfRound(task.round);
        const code = `LOAD${task.round}`;
        if (outcome.status === "connection error") {
          count("connection error");
          if (startedAt <= crashedAt && startedAt + outcome.ms >= crashedAt)
            errorsInFlightAtCrash++;
          else errorsElsewhere++;
          if (task.kind === "check-in") ledger.uncertainCheckIns.add(day);
          if (task.kind === "promo code") ledger.uncertainCodes.add(code);
          if (task.kind === "withdrawal" || task.kind === "overdraw") ledger.uncertainWithdrawals++;
          if (task.kind === "approval") ledger.isApprovalUncertain = true;
          return;
        }
        latencies.push(outcome.ms);
        const isSuccess = outcome.status === 200;
        const slot = `${task.kind}|${task.userId}|${task.round}`;
        const seen = answersPerSlot.get(slot) ?? { answered: 0, successes: 0 };
        answersPerSlot.set(slot, {
          answered: seen.answered + 1,
          successes: seen.successes + (isSuccess ? 1 : 0),
        });
        const refusal = REFUSALS[task.kind];
        const isRefusal =
          refusal !== null &&
          outcome.status === refusal.status &&
          refusal.message.test(String(outcome.body.message));
        if (!isSuccess && !isRefusal) {
          unexpected.push(`${task.kind}: ${outcome.status} ${JSON.stringify(outcome.body)}`);
          return;
        }
        count(`${task.kind} ${isSuccess ? "ok" : "refused"}`);
        if (!isSuccess) return;
        if (task.kind === "check-in") ledger.checkIns.add(day);
        if (task.kind === "promo code") ledger.codes.add(code);
        if (task.kind === "approval") ledger.isApproved = true;
        if (task.kind === "withdrawal" || task.kind === "overdraw") {
          const withdrawal = outcome.body.withdrawal as { id: number; amount: number };
          ledger.withdrawals.set(withdrawal.id, Math.round(withdrawal.amount * 100));
        }
      };

      const random = mulberry32(20310310);
      const loadStarted = performance.now();
      const isOverBudget = () =>
        requestCount >= MAX_REQUESTS || performance.now() - loadStarted >= MAX_LOAD_MS;
      for (let round = 0; round < ROUNDS && !isOverBudget(); round++) {
        while (restarted) await restarted;
        await mustSend("POST", "/admin/clock", { now: `${dayOfRound(round)}T12:00:00` });
        const tasks = roundTasks(userIds, round, random);
        let next = 0;
        let done = 0;
        const worker = async () => {
          for (;;) {
            while (live.length === 0) await restarted;
            if (next >= tasks.length || isOverBudget()) return;
            const task = tasks[next++];
            const startedAt = performance.now();
            const sending = requests(task, submissionOf);
            requestCount += sending.length;
            for (const outcome of await Promise.all(sending)) record(task, outcome, startedAt);
            done++;
            if (round === CRASH_ROUND && done === Math.floor(tasks.length / 2)) crashAndRestart();
          }
        };
        await Promise.all(Array.from({ length: WORKERS }, worker));
      }
      while (restarted) await restarted;
      const loadSeconds = (performance.now() - loadStarted) / 1000;

      // Balances and histories as the API answers them after the load, from every process.
      const apiBalances = new Map<number, number>();
      for (const [i, id] of userIds.entries()) {
        const base = bases[i % bases.length];
        const session = sessions.get(id);
        const user = await mustSend("GET", `/api/users/${id}`, undefined, session, base);
        const history = await mustSend(
          "GET",
          `/api/offer18/transactions/${id}?limit=100`,
          undefined,
          session,
          base,
        );
        const sum = (history.transactions as { amount: number }[]).reduce(
          (total, t) => total + Math.round(t.amount * 100),
          0,
        );
        apiBalances.set(id, Math.round((user.wallet_balance as number) * 100));
        expect(sum).toBe(apiBalances.get(id));
      }

      // A second crash, of every process, then the database itself.
      for (const [i, server] of servers.entries()) {
        if (server) await signalServer(server, "SIGKILL");
        servers[i] = null;
      }
      const reader =
        store === "sqlite" ? readSqlite(dataDir) : await readPostgres(databaseUrl as string);
      const { rows } = reader;
      const violations: string[] = [];
      let lostChanges = 0;
      let uncertainFoundCommitted = 0;
      try {
        for (const [id, ledger] of ledgers) {
          const checkIns = await rows<{ day: string; streak: number }>(
            "SELECT day, streak FROM checkins WHERE user_id = ? ORDER BY day",
            id,
          );
          const days = new Set(checkIns.map((row) => row.day));
          const codes = new Set(
            (
              await rows<{ code: string }>(
                `SELECT c.code FROM promo_redemptions r JOIN promo_codes c ON c.id = r.code_id
               WHERE r.user_id = ?`,
                id,
              )
            ).map((row) => row.code),
          );
          const withdrawals = new Map(
            (
              await rows<{ id: number; amount_paise: number }>(
                "SELECT id, amount_paise FROM withdrawals WHERE user_id = ?",
                id,
              )
            ).map((row) => [row.id, row.amount_paise]),
          );
          const [{ status: proofStatus }] = await rows<{ status: string }>(
            "SELECT status FROM submissions WHERE id = ?",
            submissionOf.get(id) as number,
          );
          const isApproved = proofStatus === "approved";
          for (const day of ledger.checkIns) if (!days.has(day)) lostChanges++;
          for (const code of ledger.codes) if (!codes.has(code)) lostChanges++;
          for (const [wid, paise] of ledger.withdrawals) {
            if (withdrawals.get(wid) !== paise) lostChanges++;
          }
          if (ledger.isApproved && !isApproved) lostChanges++;
          // Anything beyond the committed changes may only come from requests cut off by the crash.
          const extraDays = [...days].filter((day) => !ledger.checkIns.has(day));
          const extraCodes = [...codes].filter((code) => !ledger.codes.has(code));
          const extraWithdrawals = withdrawals.size - ledger.withdrawals.size;
          const isExtraApproval = isApproved && !ledger.isApproved;
          for (const day of extraDays) {
            if (!ledger.uncertainCheckIns.has(day)) violations.push(`user ${id}: check-in ${day}`);
          }
          for (const code of extraCodes) {
            if (!ledger.uncertainCodes.has(code)) violations.push(`user ${id}: code ${code}`);
          }
          if (extraWithdrawals > ledger.uncertainWithdrawals || extraWithdrawals < 0) {
            violations.push(`user ${id}: ${extraWithdrawals} withdrawals nobody was told of`);
          }
          if (isExtraApproval && !ledger.isApprovalUncertain) {
            violations.push(`user ${id}: an approval nobody was told of`);
          }
          uncertainFoundCommitted +=
            extraDays.length + extraCodes.length + extraWithdrawals + (isExtraApproval ? 1 : 0);

          checkIns.forEach((row, i) => {
            const follows = i > 0 && checkIns[i - 1].day === previousDay(row.day);
            if (row.streak !== (follows ? checkIns[i - 1].streak + 1 : 1)) {
              violations.push(`user ${id}: streak ${row.streak} on ${row.day}`);
            }
          });
          const withdrawn = [...withdrawals.values()].reduce((total, paise) => total + paise, 0);
          const expected =
            START_PAISE + codes.size * PROMO_PAISE + (isApproved ? PROOF_PAISE : 0) - withdrawn;
          const [{ wallet_paise: wallet }] = await rows<{ wallet_paise: number }>(
            "SELECT wallet_paise FROM users WHERE id = ?",
            id,
          );
          if (wallet !== expected || wallet !== apiBalances.get(id)) {
            violations.push(`user ${id}: wallet ${wallet}, expected ${expected}`);
          }
        }
        const unbalanced = await rows<{ id: number }>(
          `SELECT u.id FROM users u
         WHERE u.wallet_paise <> (SELECT COALESCE(SUM(amount_paise), 0) FROM transactions t
                                  WHERE t.user_id = u.id)`,
        );
        const negative = await rows<{ id: number }>("SELECT id FROM users WHERE wallet_paise < 0");
        const codeTwice = await rows<{ user_id: number }>(
          "SELECT user_id FROM promo_redemptions GROUP BY code_id, user_id HAVING COUNT(*) > 1",
        );
        const paidTwice = await rows<{ user_id: number }>(
          `SELECT user_id FROM transactions WHERE transaction_type = 'reward' AND offer_id = ?
         GROUP BY user_id HAVING COUNT(*) > 1`,
          PROOF_OFFER,
        );
        const journal =
          store === "sqlite"
            ? (await rows<{ journal_mode: string }>("PRAGMA journal_mode"))[0].journal_mode
            : "(PostgreSQL)";

        const kinds: Kind[] = [
          "check-in",
          "promo code",
          "withdrawal",
          "overdraw",
          "profile read",
          "approval",
        ];
        latencies.sort((a, b) => a - b);
        const table = [
          ["figure", "value"],
          ["---", "---"],
          ["store, processes", `${store}, ${processes}`],
          ["users", String(USERS)],
          ["requests (load)", String(requestCount)],
          ...kinds.map((kind) => [
            `${kind}: ok / refused`,
            `${tally.get(`${kind} ok`) ?? 0} / ${tally.get(`${kind} refused`) ?? 0}`,
          ]),
          ["connection errors (in flight at the crash)", String(errorsInFlightAtCrash)],
          ["… of which the server had committed", String(uncertainFoundCommitted)],
          ["connection errors elsewhere", String(errorsElsewhere)],
          ["other failures (5xx, unexpected 4xx)", String(unexpected.length)],
          ["crash → serving again", `${(restartMs / 1000).toFixed(2)} s`],
          ["load time", `${loadSeconds.toFixed(2)} s`],
          ["throughput", `${Math.round(requestCount / loadSeconds)} req/s`],
          [
            "latency p50 / p99",
            `${percentile(latencies, 50).toFixed(1)} / ${percentile(latencies, 99).toFixed(1)} ms`,
          ],
          ["committed changes lost", String(lostChanges)],
          [
            "balance = sum of transactions",
            unbalanced.length === 0 && negative.length === 0 ? "yes, none negative" : "NO",
          ],
          ["promo redeemed twice by a user", String(codeTwice.length)],
          ["proof reward paid twice", String(paidTwice.length)],
          ["journal mode", journal],
        ];
        console.log(table.map((row) => `| ${row.join(" | ")} |`).join("\n"));

        expect(unexpected).toEqual([]);
        expect(violations).toEqual([]);
        expect(lostChanges).toBe(0);
        expect(unbalanced).toEqual([]);
        expect(negative).toEqual([]);
        expect(codeTwice).toEqual([]);
        expect(paidTwice).toEqual([]);
        if (store === "sqlite") expect(journal).toBe("wal");
        expect(errorsElsewhere).toBe(0);
        expect(errorsInFlightAtCrash).toBeGreaterThan(0);
        expect(tally.get("overdraw ok") ?? 0).toBe(0);
        for (const kind of kinds.filter((k) => k !== "overdraw")) {
          expect(tally.get(`${kind} ok`) ?? 0, kind).toBeGreaterThan(0);
        }
        expect(tally.get("withdrawal refused") ?? 0).toBeGreaterThan(0);
        expect(tally.get("approval refused") ?? 0).toBeGreaterThan(0);
        // A user's second check-in of a day, second try of a code and second decision on a proof
        // must have been refused.
        for (const [slot, { answered, successes }] of answersPerSlot) {
          const [kind, id, round] = slot.split("|");
          if (kind !== "check-in" && kind !== "promo code" && kind !== "approval") continue;
          expect(successes, slot).toBeLessThanOrEqual(1);
          const ledger = ledgers.get(Number(id)) as Ledger;
          const wasCutOff =
            kind === "check-in"
              ? ledger.uncertainCheckIns.has(dayOfRound(Number(round)))
              : kind === "promo code"
                ? ledger.uncertainCodes.has(`LOAD${round}`)
                : ledger.isApprovalUncertain;
          if (answered === 2 && !wasCutOff) expect(successes, slot).toBe(1);
        }
      } finally {
        await reader.close();
      }
    },
  );
});
