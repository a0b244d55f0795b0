/*
 * Makes changes through a running backend, backs them up with the command line, restores them into
 * a new place and starts a second backend there to see that nothing is missing. `makeChanges`
 * records what was acknowledged and `expectRestored` compares the restored service with it, so
 * both database types go through the same checks. On SQLite the backup folder holds everything; on
 * PostgreSQL the tables travel by `pg_dump` and `pg_restore`, and the command line carries the
 * uploads. The last cases check that neither operation writes into a folder that already holds
 * files.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  copyFileSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { buildServers } from "../src/app";
import { backUp, restore } from "../src/store/backup";
import type { Servers } from "../src/app";
import { Database } from "../src/store/node_sqlite";
import { SQLITE_FILE } from "../src/store/sqlite";
import {
  ADMIN_TOKEN,
  POSTGRES_URL,
  creditUser,
  get,
  localPath,
  pngDataUri,
  post,
  signIn,
  testDatabase,
} from "./helpers";
import type { TestUser } from "./helpers";

/**
 * Every temporary folder is recorded here, so it is removed even when a test fails halfway.
 */
const folders: string[] = [];
const newFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), "kelo-backup-"));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so a folder isn't removed again after the next
  // test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Used for the original and the restored service alike, so the two differ only in folder and
 * database. Rate limits are off because `makeChanges` sends dozens of requests in a row.
 */
const start = (dataDir: string, databaseUrl: string | undefined) =>
  buildServers({
    dataDir,
    databaseUrl,
    adminToken: ADMIN_TOKEN,
    auth: { googleClientIds: [], demoSignIn: true },
    rateLimits: false,
  });

function cli(dataDir: string, databaseUrl: string | undefined, ...args: string[]) {
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", "server/src/admin_cli.ts", ...args],
    {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? "" },
      encoding: "utf8",
    },
  );
  // Failing here shows the command's own message instead of a puzzling difference in the restored
  // data later.
  if (result.status !== 0) throw new Error(`${args.join(" ")} failed: ${result.stderr}`);
}

function run(command: string, ...args: string[]) {
  const result = spawnSync(command, args, { encoding: "utf8" });
  // A program that isn't installed gives a null status, so it ends up here too.
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
}

/**
 * What must still hold after the restore: `user` carries a session that has to keep working, and
 * `balance` is the amount left after the withdrawal.
 */
interface Change {
  user: TestUser;
  balance: number;
  withdrawalId: number;
}

/** Acknowledged changes: users with credits, withdrawals and check-ins, and one proof. */
async function makeChanges({ app, admin }: Servers): Promise<Change[]> {
  const changes: Change[] = [];
  for (let i = 1; i <= 12; i++) {
    const user = await signIn(app, `backup-${i}`);
    // Every user gets a different amount, so rows mixed up between users would show. User 1 has
    // 101 and keeps 51 after withdrawing 50; user 12 has 112 and keeps 62.
    await creditUser(admin, user.id, 100 + i);
    const withdrawal = await post(
      app,
      "/api/wallet/withdraw",
      { userId: user.id, amount: 50, method: "UPI", details: "asha@upi" },
      user.auth,
    );
    expect(withdrawal.status).toBe(200);
    expect((await post(app, "/api/wallet/checkin", { userId: user.id }, user.auth)).status).toBe(
      200,
    );
    const withdrawalId = (withdrawal.body.withdrawal as { id: number }).id;
    // 100 + i credited minus 50 withdrawn gives 50 + i; the check-in adds nothing to this figure.
    changes.push({ user, balance: 50 + i, withdrawalId });
  }
  // The one proof puts a picture among the uploads, which are files and not rows, so the backup
  // has to carry both.
  const proof = await post(
    app,
    `/api/users/${changes[0].user.id}/offers/10/submissions`,
    { image_files: [pngDataUri], image_file: pngDataUri, contact_info: "asha@example.com" },
    changes[0].user.auth,
  );
  expect(proof.status).toBe(201);
  return changes;
}

/** Every change is there, the proof's picture too, and new rows get ids of their own. */
async function expectRestored({ app }: Servers, changes: Change[]): Promise<void> {
  for (const { user, balance } of changes) {
    // The session from before the backup is used, so sessions must have been restored as well.
    const profile = await get(app, `/api/users/${user.id}`, user.auth);
    expect(profile.body).toMatchObject({ id: user.id, wallet_balance: balance });
    const history = await get(app, `/api/wallet/checkin-history/${user.id}`, user.auth);
    expect(history.body.streak).toBe(1);
  }
  const owner = changes[0].user;
  const proof = await get(app, `/api/users/${owner.id}/offers/10/submission`, owner.auth);
  // Served by a link signed with the restored secrets key.
  const screenshot = (proof.body.submission as { screenshot_url: string }).screenshot_url;
  // The base address only matters if the link is relative; an absolute link ignores it.
  const served = await app.inject({ url: localPath(new URL(screenshot, "http://x").href) });
  expect(served.statusCode).toBe(200);

  const newcomer = await signIn(app, "after-restore");
  // The id counters must be restored with the rows. A counter that started again at 1 would clash
  // with existing users or reuse their ids.
  expect(newcomer.id).toBeGreaterThan(Math.max(...changes.map((c) => c.user.id)));
  // The first user has 51 left, just enough for another withdrawal of 50, which tests the counter
  // of a second table.
  const withdrawal = await post(
    app,
    "/api/wallet/withdraw",
    { userId: owner.id, amount: 50, method: "UPI", details: "asha@upi" },
    owner.auth,
  );
  expect(withdrawal.status).toBe(200);
  const newId = (withdrawal.body.withdrawal as { id: number }).id;
  expect(newId).toBeGreaterThan(Math.max(...changes.map((c) => c.withdrawalId)));
}

const SPAWNS_MS = 120_000;

describe("backups while the backend runs", () => {
  it(
    "on SQLite copy what is still in the write-ahead log, which a copy of the file loses",
    async () => {
      const dataDir = newFolder();
      const servers = await start(dataDir, undefined);
      // A reader open over the changes keeps them in the log, as a busy service's readers do.
      const reader = new Database(join(dataDir, SQLITE_FILE));
      // Moves everything logged so far into the database file and empties the log, so the plain
      // copy made later has the tables and lacks only the changes.
      reader.pragma("wal_checkpoint(TRUNCATE)");
      reader.exec("BEGIN");
      // `BEGIN` alone takes no snapshot in SQLite; the first read does. Without this query the
      // reader would not hold back the log.
      reader.prepare("SELECT COUNT(*) FROM users").get();
      let changes: Change[];
      const backup = join(newFolder(), "backup");
      const fileCopy = join(newFolder(), SQLITE_FILE);
      try {
        changes = await makeChanges(servers);
        // Copies only the main file, as a careless backup would, without the log beside it.
        copyFileSync(join(dataDir, SQLITE_FILE), fileCopy);
        // Runs while the backend and the reader still have the database open, which is the
        // situation being tested.
        cli(dataDir, undefined, "backup", backup);
      } finally {
        reader.exec("COMMIT");
        reader.close();
        await servers.app.close();
      }
      const copied = new Database(fileCopy);
      const ids = changes.map((c) => c.user.id);
      const found = copied
        .prepare(`SELECT COUNT(*) AS n FROM users WHERE id IN (${ids.join(",")})`)
        .get() as { n: number };
      copied.close();
      // Proves that the setup worked: if the plain copy held all 12 users, the changes had already
      // left the log and the rest would show nothing about it.
      expect(found.n).toBeLessThan(ids.length);

      // The `data` folder doesn't exist yet, so the restore has to create it.
      const restoredDir = join(newFolder(), "data");
      cli(restoredDir, undefined, "restore", backup);
      expect(readdirSync(join(restoredDir, "uploads"))).toEqual(
        readdirSync(join(dataDir, "uploads")),
      );
      const restored = await start(restoredDir, undefined);
      try {
        await expectRestored(restored, changes);
      } finally {
        await restored.app.close();
      }
    },
    SPAWNS_MS,
  );

  it.skipIf(!POSTGRES_URL)(
    "on PostgreSQL by pg_dump and pg_restore, with the uploads by the command line",
    async () => {
      const server = POSTGRES_URL as string;
      const database = await testDatabase();
      const databaseUrl = database.databaseUrl as string;
      // The address carries its schema as an option of the form `-c search_path=name`; the part
      // after the equals sign is the name.
      const schema = (new URL(databaseUrl).searchParams.get("options") ?? "").split("=")[1];
      const dataDir = newFolder();
      const servers = await start(dataDir, databaseUrl);
      const dump = join(newFolder(), "kelo.dump");
      const backup = join(newFolder(), "files");
      let changes: Change[];
      try {
        changes = await makeChanges(servers);
        // The dump is limited to this test's schema, because other schemas may share the same
        // database.
        run("pg_dump", "--format=custom", `--schema=${schema}`, `--file=${dump}`, server);
        cli(dataDir, databaseUrl, "backup", backup);
      } finally {
        // The backend closes first, since dropping the database under open connections could fail
        // or cause errors in it. Both are gone before the restore, so nothing can be read from the
        // original by mistake.
        await servers.app.close();
        await database.drop();
      }

      // A random name keeps runs on one server apart. It has only letters, digits and an
      // underscore, so it can stand unquoted in the SQL, where a name can't be passed as a
      // parameter.
      const name = `restored_${randomBytes(6).toString("hex")}`;
      const admin = new pg.Client({ connectionString: server });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      const restoredUrl = new URL(server);
      restoredUrl.pathname = `/${name}`;
      try {
        // A dump of one schema leaves out the extension its search indexes use, as the docs say.
        const restoredDb = new pg.Client({ connectionString: restoredUrl.toString() });
        await restoredDb.connect();
        // Must come before `pg_restore`, which would otherwise fail on the indexes that need the
        // extension.
        await restoredDb.query("CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public");
        await restoredDb.end();
        run("pg_restore", "--no-owner", `--dbname=${restoredUrl.toString()}`, dump);
        // Set only after `pg_restore`: the dump names its schema itself, while the backend needs
        // the search path to find the restored tables.
        restoredUrl.searchParams.set("options", `-c search_path=${schema}`);
        const restoredDir = join(newFolder(), "data");
        cli(restoredDir, restoredUrl.toString(), "restore", backup);
        const restored = await start(restoredDir, restoredUrl.toString());
        try {
          await expectRestored(restored, changes);
        } finally {
          await restored.app.close();
        }
      } finally {
        // PostgreSQL can't drop the database a client is connected to, so this goes through the
        // connection to the original one. `FORCE` ends connections still open after a failed test,
        // which would otherwise block the drop.
        await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
        await admin.end();
      }
    },
    SPAWNS_MS,
  );
});

describe("backup and restore folders", () => {
  // Both rows take the same two folders; `full` is always the target and `data` the source, so one
  // body tests both directions.
  it.each([
    [
      "a backup into a folder that holds files",
      (full: string, data: string) => backUp(data, full, true),
    ],
    [
      "a restore over a data folder that holds files",
      (full: string, data: string) => restore(data, full, true),
    ],
  ])("refuse %s, and leave it as it was", (_name, act) => {
    const full = newFolder();
    writeFileSync(join(full, "kelo.sqlite"), "live");
    const data = newFolder();
    // The source has a database file as well, so the refusal is about the full target and not
    // about a missing source.
    writeFileSync(join(data, "kelo.sqlite"), "");
    expect(() => act(full, data)).toThrow(/is not empty/);
    expect(readdirSync(full)).toEqual(["kelo.sqlite"]);
    // The name alone would not show an overwrite, since source and target use the same file name;
    // the content does.
    expect(readFileSync(join(full, "kelo.sqlite"), "utf8")).toBe("live");
  });
});
