import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import { StartupError } from "../http/listen";
import { checkDeadline } from "./deadline";
import { MIGRATIONS, newerSchemaMessage } from "./migrations";
import type {
  Db,
  PoolUse,
  SqlValue,
  Store,
  StoreLimits,
  StreamCounts,
  TableChanges,
} from "./types";
import { isWatchedTable, userRows } from "./types";

// COUNT and SUM answer int8 and numeric, which the driver leaves as text; every such value here
// is money in paise or a count, well inside a double's exact range.
export const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const numberedCache = new Map<string, string>();

/** The statement with `?` placeholders numbered as PostgreSQL wants them ($1, $2, ...). */
export function numbered(text: string): string {
  let result = numberedCache.get(text);
  if (result === undefined) {
    let n = 0;
    let isQuoted = false;
    result = "";
    for (const ch of text) {
      if (ch === "'") isQuoted = !isQuoted;
      result += ch === "?" && !isQuoted ? `$${++n}` : ch;
    }
    numberedCache.set(text, result);
  }
  return result;
}

const writtenTables = new Map<string, string | null>();

/** The watched table a statement writes, or null. */
function watchedTableWritten(text: string): string | null {
  let table = writtenTables.get(text);
  if (table === undefined) {
    const target = /^\s*(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+(\w+)/i.exec(text)?.[1];
    table = target && isWatchedTable(target) ? target : null;
    writtenTables.set(text, table);
  }
  return table;
}

const userRowWriters = new Map<string, boolean>();

/** Whether a statement may change a row of the tables that notify a user's changes. */
function mayWriteUserRows(text: string): boolean {
  let writes = userRowWriters.get(text);
  if (writes === undefined) {
    writes =
      !/^\s*SELECT\b/i.test(text) &&
      /\b(?:users|sessions|transactions|event_completions|user_blocks)\b/i.test(text);
    userRowWriters.set(text, writes);
  }
  return writes;
}

/**
 * Commits, reading in the same round trip the users whose rows the transaction changed, as the
 * triggers listed them.
 */
async function commitTellingUsers(client: pg.PoolClient): Promise<string> {
  const results = (await client.query(
    "SELECT current_setting('kelo.changed_users', true) AS users; COMMIT",
  )) as unknown as pg.QueryResult<{ users: string | null }>[];
  return results[0].rows[0].users ?? "";
}

type Queryable = pg.Pool | pg.PoolClient;

/**
 * Queries on the pool or a transaction's client. A write to a watched table is heard in this
 * process once it commits, before the database's notification comes back.
 */
function queriesOn(
  target: Queryable,
  transaction: Db["transaction"],
  afterCommit: Db["afterCommit"],
  changed: (table: string) => void,
): Db {
  const query = async (text: string, params: SqlValue[]) => {
    checkDeadline();
    const result = await target.query(numbered(text), params);
    const table = watchedTableWritten(text);
    if (table !== null) afterCommit(() => changed(table));
    return result;
  };
  const rows = async <T>(text: string, params: SqlValue[]) =>
    (await query(text, params)).rows as T[];
  return {
    all: <T>(text: string, ...params: SqlValue[]) => rows<T>(text, params),
    get: async <T>(text: string, ...params: SqlValue[]) => (await rows<T>(text, params))[0],
    run: async (text, ...params) => (await query(text, params)).rowCount ?? 0,
    transaction,
    afterCommit,
  };
}

/**
 * A client out of the pool, with a listener for the errors of its connection (an unheard one
 * would end the process); the failed query reports the error. `release` returns the client to
 * the pool, or drops it when its connection failed or is in doubt.
 */
async function checkOut(
  pool: pg.Pool,
  waited: (ms: number) => void,
): Promise<{ client: pg.PoolClient; release(isInDoubt?: boolean): void }> {
  const asked = performance.now();
  const client = await pool.connect();
  waited(performance.now() - asked);
  let lost: Error | undefined;
  const onError = (error: Error) => {
    lost = error;
  };
  client.on("error", onError);
  return {
    client,
    release: (isInDoubt = false) => {
      client.off("error", onError);
      client.release(lost ?? isInDoubt);
    },
  };
}

/** Whether the client's transaction rolled back; if not, its connection is in doubt. */
const rolledBack = (client: pg.PoolClient): Promise<boolean> =>
  client.query("ROLLBACK").then(
    () => true,
    () => false,
  );

// Any constant will do: it keeps two processes from migrating the same database at once.
const MIGRATION_LOCK = 7_411_002;
const RECONNECT_MS = 1000;
/** The channel the watched tables' triggers notify (see the migrations). */
const TABLE_CHANGES_CHANNEL = "table_changes";
/** The channel the triggers on a user's rows notify, with the user's id or "*". */
const USER_CHANGES_CHANNEL = "user_changes";
/** Messages between sweeps of the old ones out of `published`. */
const SWEEP_EVERY = 100;

/**
 * PostgreSQL behind a pool. Messages between processes go through LISTEN/NOTIFY on one
 * connection of their own; a message's text waits in `published` (NOTIFY carries its id), so its
 * size is not bound by NOTIFY's. Push streams are counted by that connection's process id, which
 * lets a crashed process's streams drop out of the count.
 */
class PostgresStore implements Store {
  readonly kind = "postgres";
  readonly #pool: pg.Pool;
  readonly #config: pg.ClientConfig;
  readonly #channelPrefix: string;
  readonly #direct: Db;
  readonly #listeners = new Map<string, Set<(payload: string) => void>>();
  readonly #localStreams = new Map<string, number>();
  #listener: pg.Client | null = null;
  #listenerPid = 0;
  #isClosed = false;
  #published = 0;
  #streamWrites: Promise<void> = Promise.resolve();
  readonly #waitListeners: ((ms: number) => void)[] = [];
  readonly #changeListeners: ((table: string) => void)[] = [];
  /** The transaction whose work is running, in that work's async context only. */
  readonly #work = new AsyncLocalStorage<Db>();

  constructor(pool: pg.Pool, config: pg.ClientConfig, channelPrefix: string) {
    this.#pool = pool;
    this.#config = config;
    this.#channelPrefix = channelPrefix;
    this.#direct = queriesOn(
      pool,
      (work) => this.transaction(work),
      (effect) => effect(),
      (table) => this.#tableChanged(table),
    );
  }

  #queries(): Db {
    return this.#work.getStore() ?? this.#direct;
  }

  /**
   * Where a statement runs: in the open transaction, or on the pool; one that may write a user's
   * rows runs in a transaction of its own, whose commit names the users it changed.
   */
  #queriesFor(text: string): Db | null {
    const open = this.#work.getStore();
    if (open) return open;
    return mayWriteUserRows(text) ? null : this.#direct;
  }

  all<T>(text: string, ...params: SqlValue[]): Promise<T[]> {
    const queries = this.#queriesFor(text);
    if (queries) return queries.all<T>(text, ...params);
    return this.transaction((tx) => tx.all<T>(text, ...params));
  }

  get<T>(text: string, ...params: SqlValue[]): Promise<T | undefined> {
    const queries = this.#queriesFor(text);
    if (queries) return queries.get<T>(text, ...params);
    return this.transaction((tx) => tx.get<T>(text, ...params));
  }

  run(text: string, ...params: SqlValue[]): Promise<number> {
    const queries = this.#queriesFor(text);
    if (queries) return queries.run(text, ...params);
    return this.transaction((tx) => tx.run(text, ...params));
  }

  afterCommit(effect: () => void): void {
    this.#queries().afterCommit(effect);
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const joined = this.#work.getStore();
    if (joined) return work(joined);
    checkDeadline();
    const { client, release } = await checkOut(this.#pool, (ms) => {
      for (const listener of this.#waitListeners) listener(ms);
    });
    const committed: (() => void)[] = [];
    const tx: Db = queriesOn(
      client,
      (inner) => inner(tx),
      (effect) => committed.push(effect),
      (table) => this.#tableChanged(table),
    );
    let result: T;
    let changedUsers: string;
    try {
      await client.query("BEGIN");
      result = await this.#work.run(tx, () => work(tx));
      // Past the deadline the request may have been answered already: nothing may commit then.
      checkDeadline();
      changedUsers = await commitTellingUsers(client);
      release();
    } catch (error) {
      release(!(await rolledBack(client)));
      throw error;
    }
    this.#usersChanged(changedUsers);
    for (const effect of committed) effect();
    return result;
  }

  /** Hears the users a transaction's triggers listed (ids apart by spaces, or "*"). */
  #usersChanged(listed: string): void {
    const ids = listed.trim();
    if (ids === "*") this.#tableChanged("*");
    else if (ids)
      for (const id of new Set(ids.split(" "))) this.#tableChanged(userRows(Number(id)));
  }

  poolUse(): PoolUse {
    const pool = this.#pool;
    return {
      open: pool.totalCount,
      busy: pool.totalCount - pool.idleCount,
      waiting: pool.waitingCount,
    };
  }

  onPoolWait(listener: (ms: number) => void): void {
    this.#waitListeners.push(listener);
  }

  #channel(name: string): string {
    return `${this.#channelPrefix}${name}`;
  }

  async publish(channel: string, payload: string): Promise<void> {
    if (++this.#published % SWEEP_EVERY === 0) {
      await this.#pool.query(
        "DELETE FROM published WHERE created_at < now() - interval '5 minutes'",
      );
    }
    await this.#pool.query(
      `WITH message AS (INSERT INTO published (payload) VALUES ($1) RETURNING id)
       SELECT pg_notify($2, id::text) FROM message`,
      [payload, this.#channel(channel)],
    );
  }

  async subscribe(channel: string, listener: (payload: string) => void): Promise<void> {
    let set = this.#listeners.get(channel);
    if (!set) {
      set = new Set();
      this.#listeners.set(channel, set);
      if (this.#listener) await this.#listen(this.#listener, channel);
    }
    set.add(listener);
  }

  async #listen(client: pg.Client, channel: string): Promise<void> {
    await client.query(`LISTEN ${client.escapeIdentifier(this.#channel(channel))}`);
  }

  /**
   * Triggers notify each statement's change of a watched table at its commit. While the listening
   * connection is down nothing kept may be served; once it listens again, anything may have changed.
   */
  readonly changes: TableChanges = {
    check: () => {
      const usable = this.#listener !== null && !this.#work.getStore();
      return { serve: usable, keep: usable };
    },
    listen: (listener) => {
      this.#changeListeners.push(listener);
    },
  };

  #tableChanged(table: string): void {
    for (const listener of this.#changeListeners) listener(table);
  }

  async #hear(message: pg.Notification): Promise<void> {
    const name = message.channel.slice(this.#channelPrefix.length);
    if (name === TABLE_CHANGES_CHANNEL) {
      if (message.payload) this.#tableChanged(message.payload);
      return;
    }
    if (name === USER_CHANGES_CHANNEL) {
      if (message.payload) this.#usersChanged(message.payload);
      return;
    }
    const listeners = this.#listeners.get(name);
    if (!listeners?.size || !message.payload) return;
    const { rows } = await this.#pool.query<{ payload: string }>(
      "SELECT payload FROM published WHERE id = $1",
      [Number(message.payload)],
    );
    if (rows.length === 0) return;
    for (const listener of listeners) listener(rows[0].payload);
  }

  /** Opens the listening connection, listens on every channel and re-counts this process's streams. */
  async connectListener(): Promise<void> {
    const client = new pg.Client(this.#config);
    // Errors before it listens fail the start below; after, they reconnect.
    client.on("error", () => undefined);
    try {
      await this.#startListening(client);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    // Listening again is what a retry would redo: a failure here is only reported.
    try {
      await this.#pool.query(
        "DELETE FROM push_streams WHERE listener_pid NOT IN (SELECT pid FROM pg_stat_activity)",
      );
      for (const [token, streams] of this.#localStreams) await this.#countStreams(token, streams);
    } catch (error) {
      console.error("push stream counts not refreshed:", error);
    }
  }

  async #startListening(client: pg.Client): Promise<void> {
    await client.connect();
    client.on("notification", (message) => {
      this.#hear(message).catch((error: unknown) => console.error("push message lost:", error));
    });
    const reconnect = (error?: unknown) => {
      if (this.#listener !== client || this.#isClosed) return;
      if (error) console.error("listening connection lost:", error);
      this.#listener = null;
      client.end().catch(() => undefined);
      const retry = () => {
        if (this.#isClosed) return;
        this.connectListener().catch(() => setTimeout(retry, RECONNECT_MS));
      };
      setTimeout(retry, RECONNECT_MS);
    };
    client.on("error", reconnect);
    client.on("end", () => reconnect());
    const { rows } = await client.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
    for (const channel of [
      ...this.#listeners.keys(),
      TABLE_CHANGES_CHANNEL,
      USER_CHANGES_CHANNEL,
    ]) {
      await this.#listen(client, channel);
    }
    this.#listener = client;
    this.#listenerPid = rows[0].pid;
    this.#tableChanged("*");
  }

  /** Writes this process's stream count of the token; writes go one after the other, in order. */
  #countStreams(token: string, streams: number): Promise<void> {
    const write = this.#streamWrites.then(() => this.#writeCount(token, streams));
    this.#streamWrites = write.catch(() => undefined);
    return write;
  }

  async #writeCount(token: string, streams: number): Promise<void> {
    if (this.#listenerPid === 0) return;
    await this.#pool.query(
      streams > 0
        ? `INSERT INTO push_streams (token, listener_pid, streams) VALUES ($1, $2, $3)
           ON CONFLICT (token, listener_pid) DO UPDATE SET streams = excluded.streams`
        : "DELETE FROM push_streams WHERE token = $1 AND listener_pid = $2",
      streams > 0 ? [token, this.#listenerPid, streams] : [token, this.#listenerPid],
    );
  }

  readonly streams: StreamCounts = {
    opened: async (token) => {
      const streams = (this.#localStreams.get(token) ?? 0) + 1;
      this.#localStreams.set(token, streams);
      await this.#countStreams(token, streams);
    },
    closed: async (token) => {
      const streams = (this.#localStreams.get(token) ?? 1) - 1;
      if (streams > 0) this.#localStreams.set(token, streams);
      else this.#localStreams.delete(token);
      await this.#countStreams(token, streams);
    },
    count: async (tokens) => {
      const { rows } = await this.#pool.query<{ n: number }>(
        `SELECT COALESCE(SUM(streams), 0) AS n FROM push_streams
         WHERE token = ANY($1) AND listener_pid IN (SELECT pid FROM pg_stat_activity)`,
        [tokens],
      );
      return rows[0].n;
    },
  };

  async close(): Promise<void> {
    this.#isClosed = true;
    const listener = this.#listener;
    this.#listener = null;
    if (listener) {
      await this.#pool
        .query("DELETE FROM push_streams WHERE listener_pid = $1", [this.#listenerPid])
        .catch(() => undefined);
      await listener.end();
    }
    await this.#pool.end();
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const { client, release } = await checkOut(pool, () => undefined);
  try {
    await client.query("BEGIN");
    // Migrations, and the wait for another process's, may take longer than a request's statement.
    await client.query("SET LOCAL statement_timeout = 0");
    await client.query("SET LOCAL lock_timeout = 0");
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
    const { rows } = await client.query<{ version: number }>("SELECT version FROM schema_version");
    if (rows.length === 0) await client.query("INSERT INTO schema_version VALUES (0)");
    const version = rows[0]?.version ?? 0;
    if (version > MIGRATIONS.length)
      throw new StartupError(newerSchemaMessage(version, MIGRATIONS.length));
    for (const migration of MIGRATIONS.slice(version)) await client.query(migration.postgres);
    if (version < MIGRATIONS.length) {
      await client.query("UPDATE schema_version SET version = $1", [MIGRATIONS.length]);
    }
    await client.query("COMMIT");
  } catch (error) {
    release(!(await rolledBack(client)));
    throw error;
  }
  release();
}

/** Connects to the database at the address, brings its schema up to date and starts listening. */
export async function openPostgresStore(
  connectionString: string,
  limits: StoreLimits,
): Promise<Store> {
  const config: pg.ClientConfig = {
    connectionString,
    types,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    statement_timeout: limits.statementTimeoutMs,
    lock_timeout: limits.lockTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
  };
  const pool = new pg.Pool({ ...config, max: limits.poolSize });
  pool.on("error", (error) => console.error("idle database connection failed:", error));
  try {
    await migrate(pool);
    const { rows } = await pool.query<{ schema: string }>("SELECT current_schema() AS schema");
    const store = new PostgresStore(pool, config, `kelo.${rows[0].schema}.`);
    await store.connectListener();
    return store;
  } catch (error) {
    await pool.end();
    throw error;
  }
}
