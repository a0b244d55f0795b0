/*
 * Builds databases as earlier schema versions left them, starts the servers on them, and checks
 * that the start upgrades the schema, keeps the rows and leaves a working API. It also checks that
 * a schema newer than the code is refused, and that the list of migrations agrees with the files
 * in its folder. The builders return an OldDatabase, which lets the same tests run on SQLite and,
 * when POSTGRES_URL is set, on PostgreSQL. The recorded version is read over a connection of its
 * own and not through the server, so it shows what was really stored.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Database } from "../src/store/node_sqlite";
import pg from "pg";
import { buildServers } from "../src/app";
import { StartupError } from "../src/http/listen";
import type * as Migrations from "../src/store/migrations";
import { MIGRATIONS, newerSchemaMessage } from "../src/store/migrations";
import { SQLITE_FILE } from "../src/store/sqlite";
import {
  ADMIN,
  ADMIN_TOKEN,
  POSTGRES_URL,
  get,
  post,
  setClock,
  signIn,
  testDatabase,
} from "./helpers";
import type { TestDatabase } from "./helpers";

// Rows as a database of the first schema holds them: a user with money, a pending payout, a code
// with one use left of one, settings in the order they were set, offers (the first changed last,
// which puts its row after the others' on PostgreSQL), and no demo data.
const OLD_ROWS = `
INSERT INTO offers (offer_id, offer_name, amount_paise, created_at)
  VALUES ('A', 'Old One', 100, '2030-01-01T00:00:00.000Z');
INSERT INTO offers (offer_id, offer_name, amount_paise, created_at)
  VALUES ('B', 'Old Two', 100, '2030-01-01T00:00:00.000Z');
INSERT INTO offers (offer_id, offer_name, amount_paise, created_at)
  VALUES ('C', 'Old Three', 100, '2030-01-01T00:00:00.000Z');
UPDATE offers SET heading = 'Changed later' WHERE id = 1;
INSERT INTO users (google_id, email, name, referral_code, wallet_paise, earnings_paise, created_at)
  VALUES ('g-old-1', 'old1@example.com', 'Old One', 'OLDONE1', 1500, 2000, '2030-01-01T00:00:00.000Z');
INSERT INTO users (google_id, email, name, referral_code, referrer_id, created_at)
  VALUES ('g-old-2', 'old2@example.com', 'Old Two', 'OLDTWO2', 1, '2030-01-02T00:00:00.000Z');
INSERT INTO promo_codes (code, reward_paise, max_uses, created_at)
  VALUES ('ONCE', 2000, 1, '2030-01-01T00:00:00.000Z');
INSERT INTO promo_redemptions (code_id, user_id, created_at) VALUES (1, 1, '2030-01-01T00:00:00.000Z');
INSERT INTO transactions (user_id, transaction_type, description, amount_paise, status, created_at)
  VALUES (1, 'promo', 'Promo code ONCE', 2000, 'success', '2030-01-01T00:00:00.000Z');
INSERT INTO transactions (user_id, transaction_type, description, amount_paise, status, created_at)
  VALUES (1, 'withdrawal', 'Withdrawal to UPI', -500, 'pending', '2030-01-01T01:00:00.000Z');
INSERT INTO withdrawals (user_id, transaction_id, amount_paise, method, details, status, created_at)
  VALUES (1, 2, 500, 'UPI', 'old@upi', 'pending', '2030-01-01T01:00:00.000Z');
INSERT INTO checkins (user_id, day, streak, checked_in_at)
  VALUES (1, '2030-01-01', 1, '2030-01-01T09:00:00');
INSERT INTO settings (setting_key, setting_value) VALUES ('site_name', '"Old Rewards"');
INSERT INTO settings (setting_key, setting_value) VALUES ('primary_color', '"#112233"');
INSERT INTO settings (setting_key, setting_value) VALUES ('currency_symbol', '"₹"');
INSERT INTO app_config (id, latest_version, min_supported_version) VALUES (1, '1.2.0', '1.0.0');
`;

/**
 * Hides from the tests which store they run on.
 */
interface OldDatabase {
  /**
   * Undefined for SQLite, whose file is found through the data directory instead. It is handed to
   * buildServers as it is.
   */
  databaseUrl: string | undefined;
  /** The schema version the database records. */
  version(): Promise<number>;
  /**
   * Changes the recorded number only; the tables stay as they are.
   */
  setVersion(version: number): Promise<void>;
  drop(): Promise<void>;
}

/** A SQLite file made by the first schema, as the server wrote it: user_version 1. */
function oldSqlite(dataDir: string, isNew = true): OldDatabase {
  // With isNew false nothing is created: the caller has already made the file, and only wants the
  // functions that read and set its version.
  if (isNew) {
    const db = new Database(join(dataDir, SQLITE_FILE));
    // The schema comes from a fixture and not from MIGRATIONS[0], so editing the first migration
    // does not change what the SQLite upgrade starts from.
    db.exec(readFileSync(new URL("./fixtures/schema_v1.sql", import.meta.url), "utf8"));
    db.exec(OLD_ROWS);
    // SQLite keeps this number in the file itself and a new file has 0, so it must be set for the
    // file to count as version 1.
    db.pragma("user_version = 1");
    db.close();
  }
  const setVersion = async (version: number) => {
    const file = new Database(join(dataDir, SQLITE_FILE));
    file.pragma(`user_version = ${version}`);
    file.close();
  };
  const version = async () => {
    // Read-only, so that looking at the version cannot change the file, which a running server may
    // have open.
    const file = new Database(join(dataDir, SQLITE_FILE), { readonly: true });
    try {
      return file.pragma("user_version", { simple: true }) as number;
    } finally {
      file.close();
    }
  };
  // There is nothing to drop, as the file goes when the test removes the data directory.
  return { databaseUrl: undefined, version, setVersion, drop: async () => undefined };
}

async function onPostgres<T>(url: string | undefined, work: (c: pg.Client) => Promise<T>) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The await matters: returning the bare promise would run the finally block, and end the
    // client, while the work was still using it.
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A PostgreSQL schema at version 1. */
async function oldPostgres(database: TestDatabase): Promise<OldDatabase> {
  const url = database.databaseUrl;
  // Many statements fit in one query call because no values are bound; with parameters PostgreSQL
  // accepts a single statement.
  await onPostgres(url, (client) =>
    client.query(
      `${MIGRATIONS[0].postgres};
       CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1);
       ${OLD_ROWS}`,
    ),
  );
  return postgresVersion(database);
}

function postgresVersion(database: TestDatabase): OldDatabase {
  const url = database.databaseUrl;
  return {
    databaseUrl: url,
    setVersion: (version) =>
      onPostgres(url, async (client) => {
        // No WHERE is needed, as the table holds one row. That row must exist already, or the
        // update changes nothing.
        await client.query("UPDATE schema_version SET version = $1", [version]);
      }),
    version: () =>
      onPostgres(url, async (client) => {
        const { rows } = await client.query<{ version: number }>(
          "SELECT version FROM schema_version",
        );
        return rows[0].version;
      }),
    drop: () => database.drop(),
  };
}

const stores = POSTGRES_URL ? ["sqlite", "postgres"] : ["sqlite"];

describe.each(stores)("a database of the first schema (%s)", (store) => {
  let dataDir: string;
  let old: OldDatabase;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "kelo-upgrade-"));
    // The data directory is made for both stores, because buildServers is given one either way.
    old = store === "sqlite" ? oldSqlite(dataDir) : await oldPostgres(await testDatabase());
  });
  afterEach(async () => {
    await old.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A function, because the test starts the servers twice on the same database: once to upgrade it
  // and once to find it current.
  const start = () =>
    buildServers({
      dataDir,
      databaseUrl: old.databaseUrl,
      adminToken: ADMIN_TOKEN,
      auth: { googleClientIds: [], demoSignIn: true },
      testClock: true,
      rateLimits: false,
    });

  it("upgrades at start-up keeping every row, and works on with them", async () => {
    const { app, admin } = await start();
    try {
      // Versions count from 1 without a gap, so the length of the list is also the last version.
      expect(await old.version()).toBe(MIGRATIONS.length);

      // Sessions live by the backend's clock: the day after the fixture's check-in.
      await setClock(admin, "2030-01-02T12:00:00");
      // Accounts of before sign in to themselves.
      const one = await signIn(app, "g-old-1");
      const two = await signIn(app, "g-old-2");
      // The fixture's 1500 and 2000 paise come back as 15 and 20.
      expect(one).toMatchObject({ id: 1, wallet_balance: 15, total_earnings: 20 });
      // The row holds the referrer's id, 1, and the answer gives that user's code.
      expect(two).toMatchObject({ id: 2, referred_by: "OLDONE1" });
      const history = (await get(app, "/api/offer18/transactions/1", one.auth)).body;
      // The promo reward and the pending withdrawal: the upgrade neither lost a transaction nor
      // added one.
      expect(history).toMatchObject({ total: 2 });

      const settings = (await get(app, "/api/users/app/settings")).body as unknown as {
        setting_key: string;
      }[];
      // The order in which the rows were set. Sorting by key would put currency_symbol first.
      expect(settings.map((s) => s.setting_key)).toEqual([
        "site_name",
        "primary_color",
        "currency_symbol",
      ]);
      // No demo data lands in an existing database; its offers keep their order, a new one
      // goes last, and they move.
      const offerwall = async (server = app) =>
        (
          (await get(server, "/api/offers/offerwall")).body as unknown as { offer_name: string }[]
        ).map((o) => o.offer_name);
      expect(await offerwall()).toEqual(["Old One", "Old Two", "Old Three"]);
      expect(
        (await post(admin, "/admin/offers", { offer_name: "New", amount: 1 }, ADMIN)).status,
      ).toBe(201);
      const moved = await admin.inject({
        method: "PUT",
        url: "/admin/offers/3/position",
        payload: { position: 2 },
        headers: ADMIN,
      });
      expect(moved.statusCode).toBe(200);
      // Offer 3 moved to position 2 pushes offer 2 to third place, and the new offer, with id 4,
      // stays last.
      expect(await offerwall()).toEqual(["Old One", "Old Three", "Old Two", "New"]);
      expect((await get(app, "/api/users/app/version-check")).body).toMatchObject({
        latest_version: "1.2.0",
      });

      // The code's one use was spent before the upgrade.
      const redeem = (user: typeof one) =>
        post(app, `/api/users/promo/${user.id}/redeem`, { code: "ONCE" }, user.auth);
      // Both refusals apply to this user, who redeemed the code and so used it up. The one about
      // the user's own redemption has to win; the second user has none and hears that the code is
      // gone.
      expect((await redeem(one)).body.message).toBe("You have already redeemed this code");
      expect((await redeem(two)).body.message).toBe("This code is no longer available");

      const settled = await post(admin, "/admin/withdrawals/1/settle", {}, ADMIN);
      expect(settled.body).toMatchObject({ withdrawal: { status: "success" } });

      const checkIn = await post(app, "/api/wallet/checkin", { userId: 1 }, one.auth);
      // The fixture's check-in on 2030-01-01 had streak 1, and the clock now stands on the day
      // after, so this one continues it.
      expect(checkIn.body).toMatchObject({ streak: 2 });

      const login = await post(app, "/api/users/google-login", {
        google_id: "g-new",
        email: "new@example.com",
      });
      expect(login.status).toBe(201);
      // The old users have ids 1 and 2. The id counter must have come through the upgrade, or a
      // new account could clash with an old one.
      expect((login.body.user as { id: number }).id).toBe(3);
    } finally {
      await app.close();
    }

    // A second start finds nothing to do.
    const { app: again } = await start();
    try {
      expect(await old.version()).toBe(MIGRATIONS.length);
      // Still 15 after the payout was settled, so settling did not take its amount from the wallet
      // a second time.
      expect(await signIn(again, "g-old-1")).toMatchObject({ wallet_balance: 15 });
      expect(
        ((await get(again, "/api/offers/offerwall")).body as unknown as { id: number }[]).map(
          (o) => o.id,
        ),
      ).toEqual([1, 3, 2, 4]);
    } finally {
      await again.close();
    }
  });
});

/** A database as the release of the given schema version left it, without rows. */
async function atVersion(store: string, dataDir: string, version: number): Promise<OldDatabase> {
  if (store === "sqlite") {
    const db = new Database(join(dataDir, SQLITE_FILE));
    // Version 3, for example, runs the first three migrations, in order, since each may build on
    // the tables of those before it.
    for (const migration of MIGRATIONS.slice(0, version)) db.exec(migration.sqlite);
    db.pragma(`user_version = ${version}`);
    db.close();
    return { ...oldSqlite(dataDir, false), databaseUrl: undefined };
  }
  const database = await testDatabase();
  await onPostgres(database.databaseUrl, async (client) => {
    for (const migration of MIGRATIONS.slice(0, version)) await client.query(migration.postgres);
    // The migrations do not create this table, so it is made here along with its single row.
    await client.query("CREATE TABLE schema_version (version INTEGER NOT NULL)");
    await client.query("INSERT INTO schema_version VALUES ($1)", [version]);
  });
  return postgresVersion(database);
}

describe.each(stores)("schema versions (%s)", (store) => {
  let dataDir: string;
  // Filled by open and emptied by afterEach, so a database is dropped even when its test fails
  // halfway.
  let databases: OldDatabase[];

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "kelo-versions-"));
    databases = [];
  });
  afterEach(async () => {
    for (const database of databases) await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const open = async (version: number) => {
    const database = await atVersion(store, dataDir, version);
    databases.push(database);
    return database;
  };
  // The build parameter lets a test start another copy of the application on the same database and
  // data directory.
  const start = (databaseUrl: string | undefined, build = buildServers) =>
    build({
      dataDir,
      databaseUrl,
      adminToken: ADMIN_TOKEN,
      auth: { googleClientIds: [], demoSignIn: true },
      testClock: true,
      rateLimits: false,
    });

  // Runs from 1 to the last version but one: with four migrations it would be 1, 2 and 3. The last
  // version has nothing left to upgrade.
  it.each(Array.from({ length: MIGRATIONS.length - 1 }, (_, i) => i + 1))(
    "upgrades a database of version %i to the last and works on it",
    async (version) => {
      const database = await open(version);
      const { app } = await start(database.databaseUrl);
      try {
        expect(await database.version()).toBe(MIGRATIONS.length);
        const login = await post(app, "/api/users/google-login", {
          google_id: "g-new",
          email: "new@example.com",
        });
        expect(login.status).toBe(201);
        expect((await get(app, "/api/offers/offerwall")).status).toBe(200);
      } finally {
        await app.close();
      }
    },
  );

  it("refuses to start on a schema newer than it knows, and leaves it as it is", async () => {
    const database = await open(MIGRATIONS.length);
    // The tables are those of the last version and only the number is one too high, so the refusal
    // can rest on nothing but the number.
    await database.setVersion(MIGRATIONS.length + 1);
    await expect(start(database.databaseUrl)).rejects.toThrow(
      new StartupError(newerSchemaMessage(MIGRATIONS.length + 1, MIGRATIONS.length)),
    );
    expect(await database.version()).toBe(MIGRATIONS.length + 1);
  });

  it("an older release started beside the current one refuses, and the current one serves on", async () => {
    const database = await open(1);
    const { app } = await start(database.databaseUrl);
    try {
      // Empties the module cache, so that the import below loads a second copy of the application.
      // The buildServers imported at the top keeps the full list of migrations.
      vi.resetModules();
      // Unlike vi.mock, doMock is not hoisted to the top of the file: it affects only the imports
      // that come after it.
      vi.doMock("../src/store/migrations", async (importOriginal) => {
        const real = await importOriginal<typeof Migrations>();
        // Without its last migration, the copy knows one version less than the database has by
        // now.
        return { ...real, MIGRATIONS: real.MIGRATIONS.slice(0, -1) };
      });
      const older = await import("../src/app");
      // Matched by message and not by class, because the reloaded modules define their own
      // StartupError, distinct from the one imported above.
      await expect(start(database.databaseUrl, older.buildServers)).rejects.toThrow(
        newerSchemaMessage(MIGRATIONS.length, MIGRATIONS.length - 1),
      );
      expect(await database.version()).toBe(MIGRATIONS.length);
      expect((await get(app, "/api/offers/offerwall")).status).toBe(200);
    } finally {
      // Undone even on failure, so that later imports in this file do not get the shortened list.
      vi.doUnmock("../src/store/migrations");
      vi.resetModules();
      await app.close();
    }
    // The next start of the current release finds its own schema.
    const { app: again } = await start(database.databaseUrl);
    await again.close();
  });
});

describe("the list of migrations", () => {
  it("holds one file per version, numbered from 1 without a gap, in the order of the files", async () => {
    const folder = join(import.meta.dirname, "../src/store/migrations");
    // Other files in the folder are passed over. With exactly three digits in front, sorting the
    // names as text also sorts them by number.
    const files = readdirSync(folder)
      .filter((name) => /^\d{3}_[a-z0-9_]+\.ts$/.test(name))
      .sort();
    // Files 001, 002 and 004 would give 1, 2, 4 against 1, 2, 3 and fail. A file left out of the
    // list, or an entry without a file, fails on the length.
    expect(files.map((name) => Number(name.slice(0, 3)))).toEqual(
      MIGRATIONS.map((_, index) => index + 1),
    );
    for (const [index, name] of files.entries()) {
      const file = (await import(join(folder, name))) as { migration: Migrations.Migration };
      // Compares by content, since importing the file again may give a different object. Two
      // entries swapped in the list would pass the number check above but fail here.
      expect(MIGRATIONS[index]).toEqual(file.migration);
    }
  });
});
