/*
 * Uses database locks to hold check-ins halfway, moves the clock past midnight in India meanwhile,
 * and checks which day and streak they end up with. The probe connection takes the locks and also
 * watches which backends are stuck. The order is what makes the tests work: lock, send the request
 * without awaiting it, wait until it is blocked, move the clock, then release. Without a
 * PostgreSQL address the suite is skipped.
 */
import { randomInt } from "node:crypto";
import pg from "pg";
import { POSTGRES_URL, get, post, sessionOf, setClock, signIn, startTestServer } from "./helpers";
import type { TestServer } from "./helpers";

// A connection of the test's own beside the server's pool holds locks that slow the server down.
let server: TestServer;
let probe: pg.Client;
let userId: number;

beforeEach(async () => {
  server = await startTestServer();
  userId = (await signIn(server.app, "g1")).id;
  probe = new pg.Client({ connectionString: server.databaseUrl });
  await probe.connect();
});
afterEach(async () => {
  // Ending the connection also drops locks left by a failed test, so requests stuck on them can
  // finish before the server closes.
  await probe.end();
  await server.close();
});

const setIndiaClock = (wallClock: string) => setClock(server.admin, `${wallClock}+05:30`);
const checkIn = () =>
  post(server.app, "/api/wallet/checkin", { userId }, sessionOf(server.app, userId));

/** Backends of this database that wait for a lock another one holds. */
async function waiting(): Promise<number[]> {
  // Counts backends blocked by the probe itself, and those blocked by a backend that is waiting
  // for the advisory lock. The second kind matters because a later check-in may queue behind the
  // earlier one rather than behind the probe.
  const { rows } = await probe.query<{ pid: number }>(
    `SELECT pid FROM pg_stat_activity
     WHERE datname = current_database() AND cardinality(pg_blocking_pids(pid)) > 0
       AND (pg_blocking_pids(pid) && ARRAY[pg_backend_pid()]
         OR pg_blocking_pids(pid) && ARRAY(SELECT pid FROM pg_locks
           WHERE locktype = 'advisory' AND NOT granted AND objid = $1))`,
    [lockKey],
  );
  return rows.map((row) => row.pid);
}

async function untilWaiting(count: number): Promise<void> {
  while ((await waiting()).length < count) await new Promise((r) => setTimeout(r, 20));
}

let lockKey = 0;

describe.skipIf(!POSTGRES_URL)("check-ins at midnight on PostgreSQL", () => {
  it("a check-in just after midnight continues a streak whose last day is still being written", async () => {
    // Staying below 2^31 keeps the whole key in the lower half of the 64-bit advisory key, which
    // pg_locks shows as objid.
    lockKey = randomInt(1, 2 ** 31 - 1);
    // Inserted before the trigger exists, so this row does not wait for the lock.
    await probe.query(
      `INSERT INTO checkins (user_id, day, streak, checked_in_at)
       VALUES ($1, '2025-03-28', 28, '2025-03-28T12:00:00')`,
      [userId],
    );
    // Every check-in's insert waits until the test lets go of the lock.
    await probe.query(`CREATE FUNCTION slow_checkin() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_advisory_xact_lock_shared(${lockKey}); RETURN NEW; END $$`);
    await probe.query(`CREATE TRIGGER slow_checkin BEFORE INSERT ON checkins
      FOR EACH ROW EXECUTE FUNCTION slow_checkin()`);
    // An exclusive lock held by the session blocks the trigger's shared ones; after the release,
    // shared locks do not block each other.
    await probe.query("SELECT pg_advisory_lock($1)", [lockKey]);

    await setIndiaClock("2025-03-29T23:59:59");
    const beforeMidnight = checkIn();
    // The first check-in must be at its insert before the clock moves, or it could be dated the
    // 30th.
    await untilWaiting(1);
    await setIndiaClock("2025-03-30T00:00:01");
    const afterMidnight = checkIn();
    await untilWaiting(2);
    await probe.query("SELECT pg_advisory_unlock($1)", [lockKey]);

    expect((await beforeMidnight).body).toMatchObject({ streak: 29, milestoneReached: false });
    // 30 shows that the later check-in counted the 29th, although that row was unfinished when it
    // arrived; a streak begun anew would be 1.
    expect((await afterMidnight).body).toMatchObject({ streak: 30, milestoneReached: true });
  });

  it("dates a check-in by its arrival, not by when a slow session lookup ended", async () => {
    lockKey = 0;
    await setIndiaClock("2025-03-29T23:59:58");
    await probe.query("BEGIN");
    // This mode blocks even plain reads, so the request stops at its session lookup.
    await probe.query("LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE");
    const answer = checkIn();
    await untilWaiting(1);
    await setIndiaClock("2025-03-30T00:00:05");
    await probe.query("COMMIT");

    expect((await answer).body).toMatchObject({ success: true, streak: 1 });
    const history = await get(
      server.app,
      `/api/wallet/checkin-history/${userId}`,
      sessionOf(server.app, userId),
    );
    // The clock now stands on the 30th, while the check-in belongs to the 29th.
    expect(history.body.checked_in_today).toBe(false);
    expect((history.body.history as string[])[0]).toMatch(/^2025-03-29T23:59:5/);
  });
});
