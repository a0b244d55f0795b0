import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { previousDay } from "../src/dates";
import { openDatabase } from "../src/db";

// Load on the real server in its own process, with a crash (SIGKILL) and a restart in the middle:
// every answer 2xx must still be in the database afterwards, and the books must balance.

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const ADMIN_TOKEN = "load-test-admin-token";
const USERS = 50;
const ROUNDS = 6;
const WORKERS = 32;
const MAX_REQUESTS = 3000;
const MAX_LOAD_MS = 20_000;
const CRASH_ROUND = 3;
const START_PAISE = 100_00;
const PROMO_PAISE = 5_00;
const WITHDRAW_PAISE = 9_00;
const OVERDRAW_PAISE = 100_000_00;

const dayOfRound = (round: number) => `2031-03-${String(10 + round).padStart(2, "0")}`;

// ---- the server process ----

interface ServerProcess {
  child: ChildProcess;
  exited: Promise<void>;
  output: () => string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("port")),
      );
    });
  });
}

async function waitUntilPortIsFree(port: number): Promise<void> {
  for (;;) {
    const isFree = await new Promise<boolean>((resolve) => {
      const probe = createServer().once("error", () => resolve(false));
      probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
    });
    if (isFree) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starts `npx tsx server/src/main.ts` in its own process group; resolves once it listens. */
function startServer(port: number, dataDir: string): Promise<ServerProcess> {
  const child = spawn("npx", ["tsx", "server/src/main.ts"], {
    cwd: ROOT,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      ADMIN_TOKEN,
      DEMO_SIGN_IN: "1",
    },
  });
  let output = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 30 s:\n${output}`)), 30_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("is running at")) {
        clearTimeout(timer);
        resolve({ child, exited, output: () => output });
      }
    };
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server exited:\n${output}`));
    });
  });
}

/** Signals the whole group: npx, tsx and the server process under them. */
async function signalServer(server: ServerProcess, signal: NodeJS.Signals): Promise<void> {
  const { pid } = server.child;
  if (pid === undefined) throw new Error("the server has no process id");
  if (server.child.exitCode === null && server.child.signalCode === null)
    process.kill(-pid, signal);
  await server.exited;
}

// ---- requests ----

type Outcome =
  | { status: number; body: Record<string, unknown>; ms: number }
  | { status: "connection error"; ms: number };

let base = "";

/** Session tokens by user id, from their sign-ins. */
const sessions = new Map<number, string>();

async function send(
  method: string,
  path: string,
  body?: unknown,
  bearer?: string,
): Promise<Outcome> {
  const started = performance.now();
  try {
    const response = await fetch(base + path, {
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
async function mustSend(method: string, path: string, body?: unknown, bearer = ADMIN_TOKEN) {
  const answer = await send(method, path, body, bearer);
  if (answer.status !== 200 && answer.status !== 201) {
    throw new Error(`${method} ${path}: ${JSON.stringify(answer)}`);
  }
  return answer.body;
}

// ---- the plan and what came back ----

type Kind = "check-in" | "promo code" | "withdrawal" | "overdraw" | "profile read";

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
  ];
  const tasks = userIds.flatMap((userId) => perUser.map((kind) => ({ kind, userId, round })));
  for (let i = tasks.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [tasks[i], tasks[j]] = [tasks[j], tasks[i]];
  }
  return tasks;
}

function request(task: Task) {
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
      return send("POST", "/api/wallet/checkin", { userId: task.userId }, session);
    case "promo code":
      return send(
        "POST",
        `/api/users/promo/${task.userId}/redeem`,
        { code: `LOAD${task.round}` },
        session,
      );
    case "withdrawal":
      return withdraw(WITHDRAW_PAISE);
    case "overdraw":
      return withdraw(OVERDRAW_PAISE);
    case "profile read":
      return send("GET", `/api/users/${task.userId}`, undefined, session);
  }
}

/** The refusal each kind may answer, besides success. */
const REFUSALS: Record<Kind, RegExp | null> = {
  "check-in": /already checked in today/,
  "promo code": /already redeemed this code/,
  withdrawal: /^Insufficient balance$/,
  overdraw: /^Insufficient balance$/,
  "profile read": null,
};

interface Ledger {
  checkIns: Set<string>;
  codes: Set<string>;
  withdrawals: Map<number, number>;
  uncertainCheckIns: Set<string>;
  uncertainCodes: Set<string>;
  uncertainWithdrawals: number;
}

const newLedger = (): Ledger => ({
  checkIns: new Set(),
  codes: new Set(),
  withdrawals: new Map(),
  uncertainCheckIns: new Set(),
  uncertainCodes: new Set(),
  uncertainWithdrawals: 0,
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

// ---- the test ----

let dataDir: string;
let server: ServerProcess | null = null;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), "kelo-load-"));
});
afterAll(async () => {
  if (server) await signalServer(server, "SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

describe("durability settings", () => {
  it("opens the database in WAL mode and syncs every commit to disk", () => {
    const dir = mkdtempSync(join(tmpdir(), "kelo-db-"));
    const db = openDatabase(dir);
    try {
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(db.pragma("synchronous", { simple: true })).toBe(2); // FULL
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the server under load, with a crash in the middle", () => {
  it("keeps every committed change and balanced books", { timeout: 60_000 }, async () => {
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    server = await startServer(port, dataDir);

    // Sessions expire by the backend's clock: sign in on the first day of the load.
    await mustSend("POST", "/admin/clock", { now: `${dayOfRound(0)}T12:00:00` });
    const userIds: number[] = [];
    for (let i = 0; i < USERS; i++) {
      const { user, session_token } = (await mustSend("POST", "/api/users/google-login", {
        google_id: `load-${i}`,
        email: `load${i}@example.com`,
        name: `Load ${i}`,
      })) as { user: { id: number }; session_token: string };
      userIds.push(user.id);
      sessions.set(user.id, session_token);
      await mustSend("POST", `/admin/users/${user.id}/credit`, { amount: START_PAISE / 100 });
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
    let requests = 0;
    let errorsInFlightAtCrash = 0;
    let errorsElsewhere = 0;
    let crashedAt = Infinity;
    let restartMs = 0;
    let gate: Promise<void> | null = null;
    let currentDay = dayOfRound(0);

    const crashAndRestart = () => {
      const started = performance.now();
      crashedAt = started;
      const crashed = server;
      gate = (async () => {
        if (crashed) await signalServer(crashed, "SIGKILL");
        await waitUntilPortIsFree(port);
        server = await startServer(port, dataDir);
        await mustSend("POST", "/admin/clock", { now: `${currentDay}T12:00:00` });
        restartMs = performance.now() - started;
      })().then(() => {
        gate = null;
      });
    };

    const record = (task: Task, outcome: Outcome, startedAt: number) => {
      const ledger = ledgers.get(task.userId) as Ledger;
      const day = dayOfRound(task.round);
      const code = `LOAD${task.round}`;
      if (outcome.status === "connection error") {
        count("connection error");
        if (startedAt <= crashedAt && startedAt + outcome.ms >= crashedAt) errorsInFlightAtCrash++;
        else errorsElsewhere++;
        if (task.kind === "check-in") ledger.uncertainCheckIns.add(day);
        if (task.kind === "promo code") ledger.uncertainCodes.add(code);
        if (task.kind === "withdrawal" || task.kind === "overdraw") ledger.uncertainWithdrawals++;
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
        outcome.status === 400 && refusal !== null && refusal.test(String(outcome.body.message));
      if (!isSuccess && !isRefusal) {
        unexpected.push(`${task.kind}: ${outcome.status} ${JSON.stringify(outcome.body)}`);
        return;
      }
      count(`${task.kind} ${isSuccess ? "ok" : "refused"}`);
      if (!isSuccess) return;
      if (task.kind === "check-in") ledger.checkIns.add(day);
      if (task.kind === "promo code") ledger.codes.add(code);
      if (task.kind === "withdrawal" || task.kind === "overdraw") {
        const withdrawal = outcome.body.withdrawal as { id: number; amount: number };
        ledger.withdrawals.set(withdrawal.id, Math.round(withdrawal.amount * 100));
      }
    };

    const random = mulberry32(20310310);
    const loadStarted = performance.now();
    const isOverBudget = () =>
      requests >= MAX_REQUESTS || performance.now() - loadStarted >= MAX_LOAD_MS;
    for (let round = 0; round < ROUNDS && !isOverBudget(); round++) {
      currentDay = dayOfRound(round);
      await mustSend("POST", "/admin/clock", { now: `${currentDay}T12:00:00` });
      const tasks = roundTasks(userIds, round, random);
      let next = 0;
      let done = 0;
      const worker = async () => {
        for (;;) {
          while (gate) await gate;
          if (next >= tasks.length || isOverBudget()) return;
          const task = tasks[next++];
          requests++;
          const startedAt = performance.now();
          record(task, await request(task), startedAt);
          done++;
          if (round === CRASH_ROUND && done === tasks.length / 2) crashAndRestart();
        }
      };
      await Promise.all(Array.from({ length: WORKERS }, worker));
    }
    while (gate) await gate;
    const loadSeconds = (performance.now() - loadStarted) / 1000;

    // Balances and histories as the API answers them after the load.
    const apiBalances = new Map<number, number>();
    for (const id of userIds) {
      const session = sessions.get(id);
      const user = await mustSend("GET", `/api/users/${id}`, undefined, session);
      const history = await mustSend(
        "GET",
        `/api/offer18/transactions/${id}?limit=100`,
        undefined,
        session,
      );
      const sum = (history.transactions as { amount: number }[]).reduce(
        (total, t) => total + Math.round(t.amount * 100),
        0,
      );
      apiBalances.set(id, Math.round((user.wallet_balance as number) * 100));
      expect(sum).toBe(apiBalances.get(id));
    }

    // A second crash, then the file itself, opened read-only.
    await signalServer(server, "SIGKILL");
    server = null;
    const db = new Database(join(dataDir, "kelo.sqlite"), { readonly: true, fileMustExist: true });
    const rows = <T>(text: string, ...params: unknown[]) => db.prepare(text).all(...params) as T[];
    const violations: string[] = [];
    let lostChanges = 0;
    let uncertainFoundCommitted = 0;
    try {
      for (const [id, ledger] of ledgers) {
        const checkIns = rows<{ day: string; streak: number }>(
          "SELECT day, streak FROM checkins WHERE user_id = ? ORDER BY day",
          id,
        );
        const days = new Set(checkIns.map((row) => row.day));
        const codes = new Set(
          rows<{ code: string }>(
            `SELECT c.code FROM promo_redemptions r JOIN promo_codes c ON c.id = r.code_id
             WHERE r.user_id = ?`,
            id,
          ).map((row) => row.code),
        );
        const withdrawals = new Map(
          rows<{ id: number; amount_paise: number }>(
            "SELECT id, amount_paise FROM withdrawals WHERE user_id = ?",
            id,
          ).map((row) => [row.id, row.amount_paise]),
        );
        for (const day of ledger.checkIns) if (!days.has(day)) lostChanges++;
        for (const code of ledger.codes) if (!codes.has(code)) lostChanges++;
        for (const [wid, paise] of ledger.withdrawals) {
          if (withdrawals.get(wid) !== paise) lostChanges++;
        }
        // Anything beyond the committed changes may only come from requests cut off by the crash.
        const extraDays = [...days].filter((day) => !ledger.checkIns.has(day));
        const extraCodes = [...codes].filter((code) => !ledger.codes.has(code));
        const extraWithdrawals = withdrawals.size - ledger.withdrawals.size;
        for (const day of extraDays) {
          if (!ledger.uncertainCheckIns.has(day)) violations.push(`user ${id}: check-in ${day}`);
        }
        for (const code of extraCodes) {
          if (!ledger.uncertainCodes.has(code)) violations.push(`user ${id}: code ${code}`);
        }
        if (extraWithdrawals > ledger.uncertainWithdrawals || extraWithdrawals < 0) {
          violations.push(`user ${id}: ${extraWithdrawals} withdrawals nobody was told of`);
        }
        uncertainFoundCommitted += extraDays.length + extraCodes.length + extraWithdrawals;

        checkIns.forEach((row, i) => {
          const follows = i > 0 && checkIns[i - 1].day === previousDay(row.day);
          if (row.streak !== (follows ? checkIns[i - 1].streak + 1 : 1)) {
            violations.push(`user ${id}: streak ${row.streak} on ${row.day}`);
          }
        });
        const withdrawn = [...withdrawals.values()].reduce((total, paise) => total + paise, 0);
        const expected = START_PAISE + codes.size * PROMO_PAISE - withdrawn;
        const [{ wallet_paise: wallet }] = rows<{ wallet_paise: number }>(
          "SELECT wallet_paise FROM users WHERE id = ?",
          id,
        );
        if (wallet !== expected || wallet !== apiBalances.get(id)) {
          violations.push(`user ${id}: wallet ${wallet}, expected ${expected}`);
        }
      }
      const unbalanced = rows<{ id: number }>(
        `SELECT u.id FROM users u
         WHERE u.wallet_paise <> (SELECT COALESCE(SUM(amount_paise), 0) FROM transactions t
                                  WHERE t.user_id = u.id)`,
      );
      const negative = rows<{ id: number }>("SELECT id FROM users WHERE wallet_paise < 0");
      const twice = rows<{ user_id: number }>(
        "SELECT user_id FROM promo_redemptions GROUP BY code_id, user_id HAVING COUNT(*) > 1",
      );
      const journal = db.pragma("journal_mode", { simple: true });

      const kinds: Kind[] = ["check-in", "promo code", "withdrawal", "overdraw", "profile read"];
      latencies.sort((a, b) => a - b);
      const table = [
        ["figure", "value"],
        ["---", "---"],
        ["users", String(USERS)],
        ["requests (load)", String(requests)],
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
        ["throughput", `${Math.round(requests / loadSeconds)} req/s`],
        [
          "throughput without the restart",
          `${Math.round(requests / (loadSeconds - restartMs / 1000))} req/s`,
        ],
        [
          "latency p50 / p99",
          `${percentile(latencies, 50).toFixed(1)} / ${percentile(latencies, 99).toFixed(1)} ms`,
        ],
        ["committed changes lost", String(lostChanges)],
        [
          "balance = sum of transactions",
          unbalanced.length === 0 && negative.length === 0 ? "yes, none negative" : "NO",
        ],
        ["promo redeemed twice by a user", String(twice.length)],
        ["journal mode", String(journal)],
      ];
      console.log(table.map((row) => `| ${row.join(" | ")} |`).join("\n"));

      expect(unexpected).toEqual([]);
      expect(violations).toEqual([]);
      expect(lostChanges).toBe(0);
      expect(unbalanced).toEqual([]);
      expect(negative).toEqual([]);
      expect(twice).toEqual([]);
      expect(journal).toBe("wal");
      expect(errorsElsewhere).toBe(0);
      expect(errorsInFlightAtCrash).toBeGreaterThan(0);
      expect(tally.get("overdraw ok") ?? 0).toBe(0);
      for (const kind of kinds.filter((k) => k !== "overdraw")) {
        expect(tally.get(`${kind} ok`) ?? 0, kind).toBeGreaterThan(0);
      }
      expect(tally.get("withdrawal refused") ?? 0).toBeGreaterThan(0);
      // Each user's second check-in of a day and second try of a code must have been refused.
      for (const [slot, { answered, successes }] of answersPerSlot) {
        if (!slot.startsWith("check-in") && !slot.startsWith("promo code")) continue;
        expect(successes, slot).toBeLessThanOrEqual(1);
        const [kind, id, round] = slot.split("|");
        const ledger = ledgers.get(Number(id)) as Ledger;
        const wasCutOff =
          kind === "check-in"
            ? ledger.uncertainCheckIns.has(dayOfRound(Number(round)))
            : ledger.uncertainCodes.has(`LOAD${round}`);
        if (answered === 2 && !wasCutOff) expect(successes, slot).toBe(1);
      }
    } finally {
      db.close();
    }
  });
});
