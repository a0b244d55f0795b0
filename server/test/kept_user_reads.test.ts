/*
 * Tests the answers kept for one user: session, profile, offerwall and single columns read through
 * a ReadCache. A table of cases changes that user's rows from a second connection and expects the
 * next reads to follow, on PostgreSQL also in a second backend. Further tests write through the
 * same process, roll a transaction back, shorten the change log and change another user's rows.
 * The shared user and milestone are set before each test, so the cases reach them through
 * functions.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServers } from "../src/app";
import type { Servers } from "../src/app";
import { openStore } from "../src/store";
import type { Store } from "../src/store";
import { ReadCache } from "../src/store/read_cache";
import { userRows } from "../src/store/types";
import {
  ADMIN,
  ADMIN_TOKEN,
  POSTGRES_URL,
  call,
  creditUser,
  get,
  post,
  signIn,
  testDatabase,
} from "./helpers";
import type { TestDatabase, TestUser } from "./helpers";

// A user's session, profile and offerwall kept in memory, against changes to that user's rows made
// by another connection (the command-line tool, an operator's SQL, on PostgreSQL another backend),
// by the same process, and by a transaction that rolled back.

let database: TestDatabase;
/**
 * The first directory belongs to the main servers and is also the one the second store opens;
 * further backends add their own.
 */
const dataDirs: string[] = [];
let servers: Servers;
let other: Store;
let user: TestUser;
let event: { id: number; offer_id: number; event_id: string };

/**
 * Each call builds a full set of servers with its own caches on the test's database, which is how
 * a second backend is played.
 */
async function backend(): Promise<Servers> {
  const dataDir = mkdtempSync(join(tmpdir(), "kelo-kept-user-"));
  dataDirs.push(dataDir);
  return buildServers({
    dataDir,
    databaseUrl: database.databaseUrl,
    adminToken: ADMIN_TOKEN,
    auth: { googleClientIds: [], demoSignIn: true },
    testClock: true,
    rateLimits: false,
  });
}

beforeEach(async () => {
  database = await testDatabase();
  servers = await backend();
  // Needs the directory made by backend(), so the servers have to be built first.
  other = await openStore(dataDirs[0], database.databaseUrl);
  user = await signIn(servers.app, "kept-user");
  // Any milestone of an active offer will do; ordering by id picks the same one on each run.
  const found = await other.get<typeof event>(
    `SELECT e.id, e.offer_id, e.event_id FROM offer_events e
     JOIN offers o ON o.id = e.offer_id AND o.status = 'active' ORDER BY e.id LIMIT 1`,
  );
  if (!found) throw new Error("the demo offers have no milestone");
  event = found;
});

afterEach(async () => {
  await other.close();
  await servers.app.close();
  await database.drop();
  // splice(0) empties the list while handing over its directories, so that in the next test index
  // 0 is again the directory of that test's servers.
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the status number in place of the body when the read is refused, so a case can simply
 * expect 401.
 */
const profileOf = async (app = servers.app) => {
  const answer = await get(app, `/api/users/${user.id}`, user.auth);
  return answer.status === 200 ? answer.body : answer.status;
};

/**
 * Gives the completion flag of the chosen milestone, a status number when refused, or undefined
 * when the offer or milestone is not on the wall.
 */
const completed = async (app = servers.app) => {
  const answer = await get(app, `/api/offers/offerwall?userId=${user.id}`, user.auth);
  if (answer.status !== 200) return answer.status;
  const offers = answer.body as unknown as {
    id: number;
    events: { event_id: string; is_completed: boolean }[];
  }[];
  const offer = offers.find((o) => o.id === event.offer_id);
  return offer?.events.find((e) => e.event_id === event.event_id)?.is_completed;
};

/** The user's name, read through the cache and kept until the user's rows change. */
function keptName(cache: ReadCache, onLoad = () => {}): () => Promise<string | undefined> {
  // The entry is tied to this user's rows alone, not to the whole users table. onLoad runs just
  // when the database is really asked, which lets a test count loads.
  return () =>
    cache.get(`name ${user.id}`, [userRows(user.id)], async () => {
      onLoad();
      const row = await other.get<{ name: string }>("SELECT name FROM users WHERE id = ?", user.id);
      return row?.name;
    });
}

/**
 * SQLite finds another connection's commit at the next read; PostgreSQL hears of it through a
 * notification that follows the commit, so its read is retried until then.
 */
async function expectSeen(read: () => Promise<unknown>, expected: unknown): Promise<void> {
  // SQLite gets a single read and no second chance; PostgreSQL has up to five seconds for the
  // notification to arrive.
  if (database.databaseUrl === undefined) expect(await read()).toEqual(expected);
  else await expect.poll(() => read(), { timeout: 5_000 }).toEqual(expected);
}

/**
 * The changes are functions because user and event get their values in beforeEach, after this
 * table has been built.
 */
const elsewhere: {
  name: string;
  read: (app?: Servers["app"]) => Promise<unknown>;
  change: () => Promise<unknown>;
  expected: unknown;
}[] = [
  {
    name: "the balance",
    read: profileOf,
    // The column holds paise and the API answers in units of a hundred: 12345 reads as 123.45.
    change: () => other.run("UPDATE users SET wallet_paise = 12345 WHERE id = ?", user.id),
    expected: expect.objectContaining({ wallet_balance: 123.45 }) as unknown,
  },
  {
    name: "pending money",
    read: profileOf,
    // The row becomes available only in 2999, so its 500 paise count as pending and read as 5.
    change: () =>
      other.run(
        `INSERT INTO transactions (user_id, transaction_type, description, amount_paise,
           created_at, available_at) VALUES (?, 'credit', 'Held', 500, ?, '2999-01-01T00:00:00.000Z')`,
        user.id,
        new Date().toISOString(),
      ),
    expected: expect.objectContaining({ pending_balance: 5 }) as unknown,
  },
  {
    name: "the consent",
    read: profileOf,
    change: () => other.run("UPDATE users SET consent_version = '2031-01' WHERE id = ?", user.id),
    expected: expect.objectContaining({ consent_version: "2031-01" }) as unknown,
  },
  {
    name: "a completed milestone on the offerwall",
    read: completed,
    // The completion refers to the milestone by its numeric id, while the offerwall read finds it
    // by event_id.
    change: () =>
      other.run(
        "INSERT INTO event_completions (user_id, event_id, completed_at) VALUES (?, ?, ?)",
        user.id,
        event.id,
        new Date().toISOString(),
      ),
    expected: true,
  },
  {
    name: "a revoked session",
    read: profileOf,
    // The token itself stays the same, so a 401 shows that the kept session was dropped with its
    // row.
    change: () => other.run("DELETE FROM sessions WHERE user_id = ?", user.id),
    expected: 401,
  },
  {
    name: "an expired session",
    read: completed,
    // Read through the offerwall, so that the session check is covered on that route as well as on
    // the profile.
    change: () =>
      other.run(
        "UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z' WHERE user_id = ?",
        user.id,
      ),
    expected: 401,
  },
];

describe.each(elsewhere)("$name, kept in memory", ({ read, change, expected }) => {
  it("is seen once another connection changed it", async () => {
    const before = await read();
    expect(await read()).toEqual(before);
    // Makes sure the case proves something: a value that was already as expected would pass
    // without any change being seen.
    expect(before).not.toEqual(expected);
    await change();
    await expectSeen(read, expected);
  });

  it.runIf(POSTGRES_URL !== undefined)(
    "is seen by another backend process on the database",
    async () => {
      // The token came from the first backend and works here too, since sessions live in the
      // shared database.
      const second = await backend();
      try {
        const before = await read(second.app);
        expect(await read(second.app)).toEqual(before);
        await change();
        await expectSeen(() => read(second.app), expected);
      } finally {
        // Closed here because afterEach closes only the main servers before it drops the database.
        await second.app.close();
      }
    },
  );
});

describe("a user's reads kept in memory", () => {
  it("show a change made through the same process at once", async () => {
    // Both answers are put in memory first; each write below is then followed by a read without
    // polling.
    await profileOf();
    await completed();
    await creditUser(servers.admin, user.id, 7);
    expect(await profileOf()).toMatchObject({ wallet_balance: 7 });
    // The notice version is raised first, and the user then agrees to that same version.
    const notice = await call(servers.admin, {
      method: "PUT",
      url: "/admin/settings",
      payload: { set: { consent_version: "2027-01" } },
      headers: ADMIN,
    });
    expect(notice.status).toBe(200);
    const consent = await call(servers.app, {
      method: "PUT",
      url: `/api/users/${user.id}/consent`,
      headers: user.auth,
      payload: { version: "2027-01" },
    });
    expect(consent.status).toBe(200);
    expect(await profileOf()).toMatchObject({ consent_version: "2027-01" });
    const revoked = await call(servers.admin, {
      method: "DELETE",
      url: `/admin/users/${user.id}/sessions`,
      headers: ADMIN,
    });
    // The user signed in once, so exactly one session is there to revoke.
    expect(revoked.body).toMatchObject({ revoked: 1 });
    expect(await profileOf()).toBe(401);
    expect(await completed()).toBe(401);
  });

  it("refuse a signed-out session at the next request", async () => {
    await profileOf();
    expect((await post(servers.app, "/api/users/sign-out", {}, user.auth)).status).toBe(200);
    expect(await profileOf()).toBe(401);
  });

  it("show a transaction's own change inside it, and keep none of it once it rolled back", async () => {
    const cache = new ReadCache(other.changes);
    const balance = () =>
      cache.get(`balance ${user.id}`, [userRows(user.id)], async () => {
        const row = await other.get<{ wallet_paise: number }>(
          "SELECT wallet_paise FROM users WHERE id = ?",
          user.id,
        );
        return row?.wallet_paise;
      });
    const before = await balance();
    let inside: number | undefined;
    await expect(
      other.transaction(async (tx) => {
        await tx.run("UPDATE users SET wallet_paise = 999 WHERE id = ?", user.id);
        // Balance reads through the store, not through tx, and must still see the uncommitted 999.
        inside = await balance();
        throw new Error("rolling back");
      }),
    ).rejects.toThrow("rolling back");
    expect(inside).toBe(999);
    // The 999 was loaded through the cache as well, so this fails if a load made inside the
    // transaction outlives the rollback.
    expect(await balance()).toBe(before);
  });

  it("show the process's own write at the next read, before any notification", async () => {
    const name = keptName(new ReadCache(other.changes));
    await name();
    await other.run("UPDATE users SET name = 'Alone' WHERE id = ?", user.id);
    // No polling, even on PostgreSQL: a store's own write has to clear its cache by the time the
    // write returns, and the same goes for the transaction below once it commits.
    expect(await name()).toBe("Alone");
    await other.transaction((tx) =>
      tx.run("UPDATE users SET name = 'In a transaction' WHERE id = ?", user.id),
    );
    expect(await name()).toBe("In a transaction");
  });

  it.runIf(POSTGRES_URL === undefined)(
    "drop everything once the change log moved past what this connection saw",
    async () => {
      const someone = await signIn(servers.app, "kept-someone-else");
      const name = keptName(new ReadCache(other.changes));
      await name();
      // A third connection on the same directory, so the store behind the cache learns of these
      // writes only from the database.
      const writer = await openStore(dataDirs[0], undefined);
      try {
        await writer.transaction(async (tx) => {
          await tx.run("UPDATE users SET name = 'Trimmed' WHERE id = ?", user.id);
          // As the trim of a long log would: the entry naming the user is gone.
          await tx.run("DELETE FROM user_changes");
          // Written after the deletion, this leaves a log that has moved on but names only the
          // other user. A cache that went by the entries alone would keep the old name.
          await tx.run("UPDATE users SET name = 'Other' WHERE id = ?", someone.id);
        });
      } finally {
        await writer.close();
      }
      expect(await name()).toBe("Trimmed");
    },
  );

  it("keep one user's answers while another user's rows change", async () => {
    const someone = await signIn(servers.app, "kept-someone-else");
    let loads = 0;
    const name = keptName(new ReadCache(other.changes), () => loads++);
    await name();
    // Kept once a read is answered from memory (the setup's late notifications may drop it first).
    await expect
      .poll(async () => {
        const loadsBefore = loads;
        await name();
        return loads === loadsBefore;
      })
      .toBe(true);
    // The baseline is taken only now, when the entry has settled and late notifications from the
    // setup can no longer add a load.
    const loadsBefore = loads;
    await other.run("UPDATE users SET name = 'Renamed' WHERE id = ?", someone.id);
    await other.run("UPDATE users SET name = 'Renamed' WHERE id = ?", someone.id);
    expect(await name()).toBe("User kept-user");
    // The right name alone would not be enough, as a needless reload gives it too; the unchanged
    // count shows it came from memory.
    expect(loads).toBe(loadsBefore);
    // The entry must still react to its own user, which rules out a cache that simply never drops
    // anything.
    await other.run("UPDATE users SET name = 'Changed' WHERE id = ?", user.id);
    await expectSeen(name, "Changed");
  });
});
