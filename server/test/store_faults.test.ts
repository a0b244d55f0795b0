/*
 * Checks what happens when the store cannot answer: which errors count as an outage, and whether
 * work goes on normally afterwards. The classifier isStoreOutage is tried first on made-up errors,
 * then on a connection that is really cut and on a request past its deadline. The tests of the
 * bounds use a server and a second store opened on the same database, with the server's lock waits
 * cut to 200 ms so that a refusal comes quickly.
 */
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import pg from "pg";
import { Database } from "../src/store/node_sqlite";
import { openStore } from "../src/store";
import type { Store } from "../src/store";
import Fastify from "fastify";
import { requestDeadlines } from "../src/http/request_deadline";
import { checkDeadline, runWithDeadline } from "../src/store/deadline";
import { isStoreOutage, StoreUnavailableError } from "../src/store/outage";
import { SQLITE_FILE } from "../src/store/sqlite";
import { POSTGRES_URL, post, signIn, startTestServer } from "./helpers";
import type { TestServer } from "./helpers";

const UNAVAILABLE = "Service temporarily unavailable, please try again";

describe("which errors mean the store is unavailable", () => {
  // Every SQLite error here has the same code, so only errcode tells a full disk from a broken
  // constraint.
  const sqliteError = (errcode: number) =>
    Object.assign(new Error("sqlite"), { code: "ERR_SQLITE_ERROR", errcode });
  const pgError = (code: string) => Object.assign(new Error("pg"), { code });
  it.each([
    ["a lost connection", new Error("Connection terminated unexpectedly"), true],
    ["a full pool", new Error("timeout exceeded when trying to connect"), true],
    ["a refused connection", Object.assign(new Error("x"), { code: "ECONNREFUSED" }), true],
    ["an administrator's shutdown", pgError("57P01"), true],
    ["a statement time-out", pgError("57014"), true],
    ["a lock time-out", pgError("55P03"), true],
    ["a full PostgreSQL disk", pgError("53100"), true],
    ["a connection failure class", pgError("08006"), true],
    ["a full SQLite disk", sqliteError(13), true],
    ["a busy SQLite file", sqliteError(5), true],
    ["a SQLite I/O error, extended", sqliteError(10 | (3 << 8)), true],
    ["a passed deadline", new StoreUnavailableError("late"), true],
    ["wrapped", new Error("outer", { cause: pgError("57P01") }), true],
    ["a unique violation", pgError("23505"), false],
    ["a SQLite constraint", sqliteError(19), false],
    ["a syntax error", pgError("42601"), false],
    ["a plain bug", new TypeError("undefined is not a function"), false],
    ["not an error", "text", false],
  ])("%s → %s", (_name, error, expected) => {
    // An extended SQLite code keeps the primary one in its low byte: 10 | (3 << 8) is 778, and 778
    // & 255 is 10 again, an I/O error. The wrapped row has its PostgreSQL code on the cause, so
    // the outer error alone would not be enough to decide.
    expect(isStoreOutage(error)).toBe(expected);
  });
});

const stores = POSTGRES_URL ? ["sqlite", "postgres"] : ["sqlite"];

describe.each(stores)("a store's bounds (%s)", (kind) => {
  let server: TestServer;
  let store: Store;

  beforeEach(async () => {
    server = await startTestServer(undefined, {
      storeLimits: { sqliteBusyTimeoutMs: 200, lockTimeoutMs: 200 },
      ...(kind === "sqlite" ? { databaseUrl: undefined } : {}),
    });
    // Opened on the server's own data, so a test can run SQL and transactions directly, without a
    // request.
    store = await openStore(server.dataDir, kind === "sqlite" ? undefined : server.databaseUrl);
    await store.run("CREATE TABLE marks (n INTEGER NOT NULL)");
  });
  afterEach(async () => {
    await store.close();
    await server.close();
  });

  it("rolls a transaction back when its deadline passed before the commit", async () => {
    // The deadline is 50 ms away and the work takes at least 100 ms. The insert is made in time
    // and no store call follows it, so the passed deadline has to be noticed at the commit.
    const late = runWithDeadline(Date.now() + 50, () =>
      store.transaction(async (tx) => {
        await tx.run("INSERT INTO marks (n) VALUES (1)");
        await new Promise((resolve) => setTimeout(resolve, 100));
      }),
    );
    await expect(late).rejects.toBeInstanceOf(StoreUnavailableError);
    expect(await store.all("SELECT n FROM marks")).toEqual([]);
    // Runs without a deadline and must succeed, which shows that the rollback left the store
    // usable. Only row 2 is there afterwards.
    await store.transaction((tx) => tx.run("INSERT INTO marks (n) VALUES (2)"));
    expect(await store.all("SELECT n FROM marks")).toEqual([{ n: 2 }]);
  });

  it("answers 503 with Retry-After while another program holds the write lock", async () => {
    // Signing in needs the users table and stores a new account, so it has to come before the lock
    // is taken.
    const user = await signIn(server.app, "g-locked");
    const release = await holdWriteLock(kind, server);
    let answer;
    try {
      answer = await server.app.inject({
        method: "POST",
        url: `/api/users/promo/${user.id}/redeem`,
        payload: { code: "NONE" },
        headers: user.auth,
      });
    } finally {
      // Released even if the request throws, so that the clean-up does not run against a held
      // lock.
      await release();
    }
    expect(answer.statusCode).toBe(503);
    expect(answer.headers["retry-after"]).toMatch(/^\d+$/);
    expect(answer.json()).toEqual({ success: false, message: UNAVAILABLE, error: UNAVAILABLE });
    // The check-in succeeds on the same server, so the refusal lasted no longer than the lock.
    const after = await post(server.app, "/api/wallet/checkin", { userId: user.id }, user.auth);
    expect(after.status).toBe(200);
  });
});

/** Another connection holds what a write needs: SQLite's write lock, or PostgreSQL's table locks. */
async function holdWriteLock(kind: string, server: TestServer): Promise<() => Promise<void>> {
  if (kind === "sqlite") {
    const db = new Database(join(server.dataDir, SQLITE_FILE));
    // Takes SQLite's single write lock at once, without having to write anything.
    db.exec("BEGIN IMMEDIATE");
    // The caller must call the returned function, which ends the transaction and closes the
    // connection made here.
    return async () => {
      db.exec("ROLLBACK");
      db.close();
    };
  }
  const client = new pg.Client({ connectionString: server.databaseUrl });
  await client.connect();
  await client.query("BEGIN");
  // This mode keeps out reads as well as writes, so a request stops at the first of the two tables
  // it touches and waits there for its lock time-out.
  await client.query("LOCK TABLE promo_codes, users IN ACCESS EXCLUSIVE MODE");
  return async () => {
    await client.query("ROLLBACK");
    await client.end();
  };
}

describe.skipIf(!POSTGRES_URL)("a connection lost on PostgreSQL", () => {
  let server: TestServer;
  let store: Store;

  beforeEach(async () => {
    server = await startTestServer();
    store = await openStore(server.dataDir, server.databaseUrl);
  });
  afterEach(async () => {
    await store.close();
    await server.close();
  });

  // Works over a connection of its own, which outlives the one it cuts.
  const terminate = async (pid: number) => {
    const client = new pg.Client({ connectionString: server.databaseUrl });
    await client.connect();
    await client.query("SELECT pg_terminate_backend($1)", [pid]);
    await client.end();
  };

  it("fails the transaction it was in, and the next one gets a new connection", async () => {
    const cut = store.transaction(async (tx) => {
      // Asked through tx, so the number is that of the very connection this transaction holds.
      const row = await tx.get<{ pid: number }>("SELECT pg_backend_pid() AS pid");
      await terminate((row as { pid: number }).pid);
      // The connection's own error arrives while the transaction still holds it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // This statement meets the dead connection, and its failure must be classed as an outage,
      // not as a plain bug.
      await tx.get("SELECT 1 AS one");
    });
    await expect(cut).rejects.toSatisfy(isStoreOutage);
    // Succeeds only if the dead connection is not handed out again.
    expect(await store.transaction((tx) => tx.get("SELECT 1 AS one"))).toEqual({ one: 1 });
  });
});

describe("a request's deadline", () => {
  it.each([
    ["GET", undefined],
    ["POST", { some: "body" }],
  ])("reaches the store calls of a %s handler", async (method, payload) => {
    const app = Fastify();
    // Each request gets 20 ms and the handler sleeps for 50, so the deadline has passed by the
    // time it is checked.
    requestDeadlines(app, 20);
    app.route({
      method: method as "GET" | "POST",
      url: "/slow",
      handler: async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        // Takes no argument: the deadline must have followed the request into the handler through
        // its async context. If it were lost on the way, the handler would answer 200.
        checkDeadline();
        return { late: false };
      },
    });
    // Only an outage becomes a 503, so an unrelated error in the handler shows up as 500 and fails
    // the test.
    app.setErrorHandler((error, _req, reply) =>
      reply.status(isStoreOutage(error) ? 503 : 500).send({ late: true }),
    );
    // Over a socket: a body arrives in the socket's own async context.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    const answer = await fetch(`http://127.0.0.1:${port}/slow`, {
      method,
      ...(payload
        ? { body: JSON.stringify(payload), headers: { "content-type": "application/json" } }
        : {}),
    });
    expect(answer.status).toBe(503);
    await app.close();
  });
});
