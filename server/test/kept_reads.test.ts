/*
 * Proves that answers kept in memory give way to changes in the database. Most tests read through
 * the HTTP app, change rows through a second store on the same database, and read again until the
 * change shows. The others build a ReadCache on that second store and let the change come from the
 * app's side or from a transaction of its own. Each test starts with new servers, a new store and
 * a new user, so nothing kept carries over.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServers } from "../src/app";
import type { Servers } from "../src/app";
import { Clock } from "../src/clock";
import { openStore } from "../src/store";
import type { Store } from "../src/store";
import { ReadCache } from "../src/store/read_cache";
import { runWithDeadline } from "../src/store/deadline";
import { ADMIN, ADMIN_TOKEN, get, setClock, signIn, testDatabase } from "./helpers";
import type { TestDatabase, TestUser } from "./helpers";

// Answers kept in memory against changes made elsewhere: by another connection to the database
// (a second backend process, the command-line tool, an operator's SQL).

let database: TestDatabase;
let dataDir: string;
let servers: Servers;
let other: Store;
let user: TestUser;

beforeEach(async () => {
  database = await testDatabase();
  dataDir = mkdtempSync(join(tmpdir(), "kelo-kept-"));
  servers = await buildServers({
    dataDir,
    databaseUrl: database.databaseUrl,
    adminToken: ADMIN_TOKEN,
    auth: { googleClientIds: [], demoSignIn: true },
    testClock: true,
    rateLimits: false,
  });
  // Opened on the same directory and database as the servers, but with a connection and change
  // feed of its own, so its writes reach the servers only as somebody else's.
  other = await openStore(dataDir, database.databaseUrl);
  user = await signIn(servers.app, "kept");
});

afterEach(async () => {
  await other.close();
  await servers.app.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * SQLite finds another connection's commit at the next read; PostgreSQL hears of it through a
 * notification that follows the commit, so its read is retried until then.
 */
async function expectSeen(read: () => Promise<unknown>, expected: unknown): Promise<void> {
  // Without a database URL the store is SQLite, where the very next read has to be right; polling
  // there would hide a stale answer.
  if (database.databaseUrl === undefined) expect(await read()).toEqual(expected);
  else await expect.poll(read, { timeout: 5_000 }).toEqual(expected);
}

const body = async (app: FastifyInstance, url: string, auth = {}) =>
  (await get(app, url, auth)).body;
/**
 * Takes the first offer unchecked, so the list must not be empty.
 */
const firstOfferName = async (url: string) =>
  ((await body(servers.app, url, user.auth)) as unknown as { offer_name: string }[])[0].offer_name;

/**
 * Each change is one SQL statement that avoids the servers' own write paths, so a kept answer can
 * be dropped only through change detection in the store.
 */
const cases: {
  name: string;
  read: () => Promise<unknown>;
  change: string;
  expected: unknown;
}[] = [
  {
    name: "settings",
    // A missing setting reads as null, which gives the case a definite answer before its row is
    // inserted. The value is stored as JSON text, so '"changed"' comes back as the string changed.
    read: async () =>
      (
        (await body(servers.app, "/api/users/app/settings")) as unknown as {
          setting_key: string;
          setting_value: unknown;
        }[]
      ).find((s) => s.setting_key === "kept_test")?.setting_value ?? null,
    change: `INSERT INTO settings (setting_key, setting_value) VALUES ('kept_test', '"changed"')`,
    expected: "changed",
  },
  {
    name: "the version check",
    read: async () => (await body(servers.app, "/api/users/app/version-check")).latest_version,
    change: "UPDATE app_config SET latest_version = '9.9.9' WHERE id = 1",
    expected: "9.9.9",
  },
  {
    name: "the banners",
    read: async () =>
      ((await body(servers.app, "/api/offer18/banners")).banners as { title: string }[]).map(
        (b) => b.title,
      ),
    change: "UPDATE banners SET title = 'Changed'",
    expected: expect.arrayContaining(["Changed"]) as unknown,
  },
  {
    name: "the public offerwall",
    // The change renames every offer, so the check doesn't depend on which one comes first.
    read: () => firstOfferName("/api/offers/offerwall"),
    change: "UPDATE offers SET offer_name = 'Changed'",
    expected: "Changed",
  },
  {
    name: "a user's offerwall",
    read: () => firstOfferName(`/api/offers/offerwall?userId=${user.id}`),
    change: "UPDATE offers SET offer_name = 'Changed'",
    expected: "Changed",
  },
  {
    name: "a user's open offers",
    read: () => firstOfferName(`/api/users/${user.id}/offers`),
    change: "UPDATE offers SET offer_name = 'Changed'",
    expected: "Changed",
  },
  {
    name: "an offer's milestones on the offerwall",
    read: async () =>
      (
        (await body(servers.app, "/api/offers/offerwall")) as unknown as {
          events: { event_name: string }[];
        }[]
      ).flatMap((o) => o.events.map((e) => e.event_name)),
    change: "UPDATE offer_events SET event_name = 'Changed'",
    expected: expect.arrayContaining(["Changed"]) as unknown,
  },
];

describe.each(cases)("$name, kept in memory", ({ read, change, expected }) => {
  it("shows a change another connection made", async () => {
    const before = await read();
    // The second read gives the cache the chance to answer from memory; the change then has
    // something to make stale.
    expect(await read()).toEqual(before);
    await other.run(change);
    await expectSeen(read, expected);
  });
});

describe("reads kept in memory", () => {
  it("show a change made through the same process at once", async () => {
    const latest = async () =>
      (await body(servers.app, "/api/users/app/version-check")).latest_version;
    // Fills the cache first, as otherwise the read after the update would load the new value in
    // any case.
    await latest();
    const changed = await servers.admin.inject({
      method: "PUT",
      url: "/admin/app-config",
      headers: ADMIN,
      payload: { latest_version: "8.8.8" },
    });
    expect(changed.statusCode).toBe(200);
    expect(await latest()).toBe("8.8.8");
  });

  it("inside a transaction show its own change, and keep none of it once it rolled back", async () => {
    // A cache apart from the servers' own, fed by the changes the second store sees. The entry
    // depends on the app_config table, and the counter tells a real load from an answer out of
    // memory.
    const cache = new ReadCache(other.changes);
    let loads = 0;
    const latest = () =>
      cache.get("latest", ["app_config"], async () => {
        loads++;
        const row = await other.get<{ latest_version: string }>(
          "SELECT latest_version FROM app_config WHERE id = 1",
        );
        return row?.latest_version;
      });
    const before = await latest();
    // Kept once a read is answered from memory (the setup's late notifications may drop it first).
    await expect
      .poll(async () => {
        const loadsBefore = loads;
        await latest();
        return loads === loadsBefore;
      })
      .toBe(true);
    let inside: string | undefined;
    await expect(
      other.transaction(async (tx) => {
        await tx.run("UPDATE app_config SET latest_version = 'undone' WHERE id = 1");
        // The loader reads through the store and not through tx, yet has to see the uncommitted
        // value, so a read made within the transaction's callback must join it.
        inside = await latest();
        throw new Error("rolling back");
      }),
    ).rejects.toThrow("rolling back");
    expect(inside).toBe("undone");
    // Had the value loaded inside the transaction been kept, this would answer "undone".
    expect(await latest()).toBe(before);
  });

  it("past a request's deadline, serve nothing another connection has changed since", async () => {
    const cache = new ReadCache(other.changes);
    const latest = () =>
      cache.get("latest", ["app_config"], async () => {
        const row = await other.get<{ latest_version: string }>(
          "SELECT latest_version FROM app_config WHERE id = 1",
        );
        return row?.latest_version;
      });
    const deadline = Date.now() + 60_000;
    await runWithDeadline(deadline, async () => {
      const before = await latest();
      // Polls until the value is settled in the cache, while the deadline is still a minute away.
      await expect.poll(latest).toBe(before);
      // Only Date is faked, so the timers behind polling and the database go on running. The clock
      // stands exactly at the deadline, which already counts as passed.
      vi.useFakeTimers({ toFake: ["Date"], now: deadline });
      try {
        const changed = await servers.admin.inject({
          method: "PUT",
          url: "/admin/app-config",
          headers: ADMIN,
          payload: { latest_version: "7.7.7" },
        });
        expect(changed.statusCode).toBe(200);
        // Turns a value or an error into text so that one poll can watch both. The old value may
        // still come from memory until the change is noticed; after that the answer needs a load,
        // which the deadline refuses.
        const outcome = () => latest().then(String, (error: Error) => error.message);
        await expect.poll(outcome, { timeout: 5_000 }).toContain("deadline passed");
      } finally {
        // Without this the following tests would run with Date frozen.
        vi.useRealTimers();
      }
    });
  });

  it("tell the time another process set", async () => {
    // This clock reads through the second store, while the time is set through the servers, so the
    // new year has to cross from one connection to the other.
    const clock = new Clock(other, new ReadCache(other.changes));
    const year = async () => (await clock.now()).getUTCFullYear();
    expect(await year()).toBe(new Date().getUTCFullYear());
    await setClock(servers.admin, "2031-05-01T00:00:00Z");
    await expectSeen(year, 2031);
  });
});
