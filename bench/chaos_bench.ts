// Backend processes under load while their database fails: for each fault, how many requests
// failed, how, and how long until every process was ready again. Three processes on a throw-away
// PostgreSQL cluster (pg_virtualenv), then one on SQLite on a small disk of its own (tmpfs, as
// root). Run with `npm run bench:chaos`.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { testDatabase } from "../server/test/helpers";
import { Fleet } from "../server/faults/chaos";
import {
  canStopPostgres,
  fillDisk,
  holdSqliteLock,
  mountSmallDisk,
  phase,
  POSTGRES_FAULTS,
  unmount,
} from "../server/faults/faults";
import type { PhaseResult } from "../server/faults/faults";

const rows: string[] = [];

function print(store: string, result: PhaseResult): void {
  const { requests, failed, how, slowestMs } = result.summary;
  const ways = Object.entries(how)
    .map(([status, n]) => `${n} × ${status}`)
    .join(", ");
  const row = `| ${store} | ${result.name} | ${requests} | ${failed} | ${ways || "–"} | ${(slowestMs / 1000).toFixed(1)} s | ${(result.recoveryMs / 1000).toFixed(1)} s |`;
  rows.push(row);
  console.log(row);
}

async function onPostgres(): Promise<void> {
  if (!process.env.DATABASE_URL || !canStopPostgres) {
    console.log("No pg_virtualenv cluster: PostgreSQL skipped.");
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), "kelo-chaos-"));
  const database = await testDatabase(process.env.DATABASE_URL);
  const fleet = new Fleet(dataDir, database.databaseUrl);
  try {
    await fleet.start(3);
    await fleet.seed();
    for (const [i, fault] of POSTGRES_FAULTS.entries()) {
      const url = database.databaseUrl as string;
      print("PostgreSQL ×3", await phase(fleet, i, fault.name, () => fault.hit(url)));
      if (!fleet.allAlive()) throw new Error(`a process died:\n${fleet.output()}`);
    }
  } finally {
    await fleet.stop();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function onSqlite(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "kelo-chaos-"));
  const isMounted = await mountSmallDisk(root, 64);
  const dataDir = join(root, "data");
  mkdirSync(dataDir);
  const fleet = new Fleet(dataDir, undefined);
  try {
    await fleet.start(1);
    await fleet.seed();
    if (isMounted)
      print("SQLite", await phase(fleet, 0, "disk full for 3 s", fillDisk(root, 3_000)));
    else console.log("No tmpfs may be mounted here: the full disk skipped.");
    const lock = holdSqliteLock(dataDir, 5_000);
    print("SQLite", await phase(fleet, 1, "write lock held for 5 s", lock));
    print("SQLite", await phase(fleet, 2, "process killed", () => fleet.restart(0)));
  } finally {
    await fleet.stop();
    if (isMounted) await unmount(root);
    rmSync(root, { recursive: true, force: true });
  }
}

console.log(
  "| store | fault | requests | failed | how they failed | slowest answer | ready again after |",
);
console.log("|---|---|---|---|---|---|---|");
await onPostgres();
await onSqlite();
