// The faults: what they do to the database, and a phase of load around one.
import { execFile } from "node:child_process";
import { closeSync, openSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { Database } from "../src/store/node_sqlite";
import { SQLITE_FILE } from "../src/store/sqlite";
import type { Answer, Fleet, Summary } from "./chaos";
import { summarize } from "./chaos";

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The cluster pg_virtualenv made, which the faults may stop and start. */
const CLUSTER = process.env.PGVERSION ? [process.env.PGVERSION, "regress"] : null;
export const canStopPostgres = CLUSTER !== null && Boolean(process.env.PG_CLUSTER_CONF_ROOT);

async function pgCtl(action: "stop" | "start", mode?: "fast" | "immediate"): Promise<void> {
  if (!CLUSTER) throw new Error("no cluster of pg_virtualenv to control");
  await run("pg_ctlcluster", [...CLUSTER, action, ...(mode ? ["-m", mode] : [])]);
}

async function onServer<T>(databaseUrl: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  client.on("error", () => undefined);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end().catch(() => undefined);
  }
}

export interface Fault {
  name: string;
  /** With no connection lost, a change answered 503 cannot have committed. */
  noneInDoubt?: boolean;
  hit(databaseUrl: string): Promise<void>;
}

export const restartPostgres = (mode: "fast" | "immediate"): Fault => ({
  name: `PostgreSQL restarted (${mode})`,
  hit: async () => {
    await pgCtl("stop", mode);
    await pgCtl("start");
  },
});

/** Every connection of the backends dropped, some of them inside a transaction. */
export const terminateConnections: Fault = {
  name: "every backend connection terminated",
  hit: async (databaseUrl) => {
    const terminate = (where: string) =>
      onServer(databaseUrl, async (client) => {
        const { rows } = await client.query<{ n: string }>(
          `SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid()
             AND backend_type = 'client backend' AND ${where}`,
        );
        return Number(rows[0].n);
      });
    let inTransaction = 0;
    for (let i = 0; i < 100 && inTransaction < 6; i++) {
      inTransaction += await terminate("xact_start IS NOT NULL");
      await sleep(20);
    }
    if (inTransaction === 0) throw new Error("no connection was caught inside a transaction");
    await terminate("true");
  },
};

export const lockTable = (table: string, ms: number): Fault => ({
  name: `table ${table} locked for ${ms / 1000} s`,
  noneInDoubt: true,
  hit: (databaseUrl) =>
    onServer(databaseUrl, async (client) => {
      await client.query("BEGIN");
      await client.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
      await sleep(ms);
      await client.query("ROLLBACK");
    }),
});

export const stopPostgres = (ms: number): Fault => ({
  name: `PostgreSQL stopped for ${ms / 1000} s`,
  hit: async () => {
    await pgCtl("stop", "fast");
    await sleep(ms);
    await pgCtl("start");
  },
});

// Longer than a request's deadline: no request may wait for the lock that long.
const LOCK_MS = 10_000;

export const POSTGRES_FAULTS: Fault[] = [
  restartPostgres("fast"),
  restartPostgres("immediate"),
  terminateConnections,
  lockTable("users", LOCK_MS),
  stopPostgres(5_000),
];

/** Mounts a small tmpfs at dir (root only); false where that is not allowed. */
export async function mountSmallDisk(dir: string, megabytes: number): Promise<boolean> {
  try {
    await run("mount", ["-t", "tmpfs", "-o", `size=${megabytes}m,mode=0700`, "tmpfs", dir]);
    return true;
  } catch {
    return false;
  }
}

// Lazily: a killed process may hold its files a moment longer.
export const unmount = (dir: string) => run("umount", ["-l", dir]).then(() => undefined);

/** Fills the disk under dir to the last byte for a while, then frees it. */
export const fillDisk = (dir: string, ms: number) => async () => {
  const filler = join(dir, "filler");
  const fd = openSync(filler, "w");
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (let size = chunk.length; size > 0;) {
      try {
        writeSync(fd, chunk, 0, size);
      } catch {
        size = Math.floor(size / 2);
      }
    }
    await sleep(ms);
  } finally {
    closeSync(fd);
    rmSync(filler, { force: true });
  }
};

/** Another program (a backup, the command-line tool) holds the SQLite file's write lock. */
export const holdSqliteLock = (dataDir: string, ms: number) => async () => {
  const db = new Database(join(dataDir, SQLITE_FILE));
  try {
    // Under load the backend holds the lock often: wait for a turn to take it.
    db.exec("PRAGMA busy_timeout = 5000");
    db.exec("BEGIN IMMEDIATE");
    await sleep(ms);
    db.exec("ROLLBACK");
  } finally {
    db.close();
  }
};

export interface PhaseResult {
  name: string;
  answers: Answer[];
  summary: Summary;
  /** From the fault's end until every process was ready again. */
  recoveryMs: number;
  /** Successes answered after the fault ended. */
  successesAfter: number;
}

const STEADY_MS = 1_500;
/** "Answering again within a few seconds." */
export const RECOVERY_LIMIT_MS = 10_000;

/** Steady load, the fault, then load until every process is ready and a little after. */
export async function phase(
  fleet: Fleet,
  index: number,
  name: string,
  hit: () => Promise<void>,
): Promise<PhaseResult> {
  const day = await fleet.nextPhase(index);
  let stop = () => undefined as void;
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  const loading = fleet.load(day, stopped);
  await sleep(STEADY_MS);
  await hit();
  const ended = performance.now();
  const recoveryMs = await fleet.recovery(RECOVERY_LIMIT_MS).catch((error: unknown) => {
    stop();
    throw error;
  });
  await sleep(STEADY_MS);
  stop();
  const answers = await loading;
  const successesAfter = answers.filter(
    (a) => a.startedAt > ended + recoveryMs && (a.status === 200 || a.status === 201),
  ).length;
  return { name, answers, summary: summarize(answers), recoveryMs, successesAfter };
}
