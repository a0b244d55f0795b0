import { AsyncLocalStorage } from "node:async_hooks";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Database } from "./node_sqlite";
import type { Statement } from "./node_sqlite";
import { StartupError } from "../http/listen";
import { checkDeadline, mustLookForCommits } from "./deadline";
import { MIGRATIONS, newerSchemaMessage } from "./migrations";
import { STORE_LIMITS, userRows } from "./types";
import type {
  Db,
  PoolUse,
  SqlValue,
  Store,
  StoreLimits,
  StreamCounts,
  TableChanges,
} from "./types";

/**
 * The embedded store: one SQLite file, used by one server process. The driver is synchronous, so
 * a transaction holds the connection until it ends and every query from outside its work waits
 * for it; otherwise another request's statements would land inside it.
 */
class SqliteStore implements Store {
  readonly kind = "sqlite";
  readonly #db: Database;
  readonly #statements = new Map<string, Statement>();
  readonly #listeners = new Map<string, Set<(payload: string) => void>>();
  readonly #streams = new Map<string, number>();
  #queue: Promise<unknown> = Promise.resolve();
  #inTransaction = false;
  #queued = 0;
  readonly #waitListeners: ((ms: number) => void)[] = [];
  readonly #direct: Db;
  /** While a transaction's work runs, in that work's async context only: what waits for its commit. */
  readonly #work = new AsyncLocalStorage<(() => void)[]>();
  readonly #changeListeners: ((table: string) => void)[] = [];
  readonly #tableVersions = new Map<string, number>();
  /** This connection's own changes and the other connections' commits, as last seen. */
  #seen = { own: -1, others: -1 };
  /** The last entry of `user_changes` heard and committed. */
  #userChangesSeen: number;

  constructor(db: Database) {
    this.#db = db;
    this.#userChangesSeen = (
      db.prepare("SELECT COALESCE(MAX(seq), 0) AS seq FROM user_changes").get() as { seq: number }
    ).seq;
    const direct: Db = {
      all: async <T>(text: string, ...params: SqlValue[]) =>
        this.#statement(text).all(...params) as T[],
      get: async <T>(text: string, ...params: SqlValue[]) =>
        this.#statement(text).get(...params) as T | undefined,
      run: async (text, ...params) => this.#statement(text).run(...params).changes,
      transaction: (work) => work(direct),
      afterCommit: (effect) => {
        const committed = this.#work.getStore();
        if (committed) committed.push(effect);
        else effect();
      },
    };
    this.#direct = direct;
  }

  #statement(text: string): Statement {
    let statement = this.#statements.get(text);
    if (!statement) {
      statement = this.#db.prepare(text);
      this.#statements.set(text, statement);
    }
    return statement;
  }

  async #idle(): Promise<void> {
    if (this.#work.getStore()) return;
    while (this.#inTransaction) await this.#queue.catch(() => undefined);
    checkDeadline();
  }

  async all<T>(text: string, ...params: SqlValue[]): Promise<T[]> {
    await this.#idle();
    return this.#direct.all<T>(text, ...params);
  }

  async get<T>(text: string, ...params: SqlValue[]): Promise<T | undefined> {
    await this.#idle();
    return this.#direct.get<T>(text, ...params);
  }

  async run(text: string, ...params: SqlValue[]): Promise<number> {
    await this.#idle();
    return this.#direct.run(text, ...params);
  }

  afterCommit(effect: () => void): void {
    this.#direct.afterCommit(effect);
  }

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.#work.getStore()) return work(this.#direct);
    const asked = performance.now();
    this.#queued++;
    const turn = this.#queue
      .catch(() => undefined)
      .then(async () => {
        this.#queued--;
        const waited = performance.now() - asked;
        for (const listener of this.#waitListeners) listener(waited);
        checkDeadline();
        this.#inTransaction = true;
        const committed: (() => void)[] = [];
        let result: T;
        try {
          this.#db.exec("BEGIN IMMEDIATE");
          result = await this.#work.run(committed, () => work(this.#direct));
          checkDeadline();
          this.#db.exec("COMMIT");
        } catch (error) {
          if (this.#db.inTransaction) this.#db.exec("ROLLBACK");
          throw error;
        } finally {
          this.#inTransaction = false;
        }
        for (const effect of committed) effect();
        return result;
      });
    this.#queue = turn;
    return turn;
  }

  poolUse(): PoolUse {
    return { open: 1, busy: this.#inTransaction ? 1 : 0, waiting: this.#queued };
  }

  onPoolWait(listener: (ms: number) => void): void {
    this.#waitListeners.push(listener);
  }

  async publish(channel: string, payload: string): Promise<void> {
    for (const listener of this.#listeners.get(channel) ?? []) listener(payload);
  }

  async subscribe(channel: string, listener: (payload: string) => void): Promise<void> {
    let set = this.#listeners.get(channel);
    if (!set) {
      set = new Set();
      this.#listeners.set(channel, set);
    }
    set.add(listener);
  }

  /**
   * Triggers count each change of a watched table in `table_changes` and log the users whose rows
   * changed in `user_changes`. Both are read again only when this connection changed something or
   * another one (a second process, the command line tool) committed since the last look. Other
   * connections' commits are looked for once per request (each look takes file locks), this
   * connection's own changes at every read.
   */
  readonly changes: TableChanges = {
    check: () => {
      if (this.#work.getStore()) return { serve: false, keep: false };
      const { own } = this.#statement("SELECT total_changes() AS own").get() as { own: number };
      const others = mustLookForCommits()
        ? (this.#statement("PRAGMA data_version").get() as { data_version: number }).data_version
        : this.#seen.others;
      // Inside another request's transaction, changes may still roll back: each is heard, but only
      // committed versions are taken as seen.
      const committed = !this.#inTransaction;
      const use = { serve: true, keep: committed };
      if (own === this.#seen.own && others === this.#seen.others) return use;
      if (committed) this.#seen = { own, others };
      const rows = this.#statement("SELECT name, version FROM table_changes").all() as {
        name: string;
        version: number;
      }[];
      for (const { name, version } of rows) {
        if (this.#tableVersions.get(name) === version) continue;
        if (committed) this.#tableVersions.set(name, version);
        this.#changed(name);
      }
      this.#followUserChanges(committed);
      return use;
    },
    listen: (listener) => {
      this.#changeListeners.push(listener);
    },
  };

  #changed(changed: string): void {
    for (const listener of this.#changeListeners) listener(changed);
  }

  /**
   * Hears the users of the rows changed since the last look, from the log the triggers append to.
   * Entries it trimmed before this connection saw them may have been anyone's.
   */
  #followUserChanges(committed: boolean): void {
    const changes = this.#statement(
      "SELECT seq, user_id FROM user_changes WHERE seq > ? ORDER BY seq",
    ).all(this.#userChangesSeen) as { seq: number; user_id: number }[];
    if (changes.length === 0) return;
    if (changes[0].seq !== this.#userChangesSeen + 1) this.#changed("*");
    else for (const user of new Set(changes.map((c) => c.user_id))) this.#changed(userRows(user));
    if (committed) this.#userChangesSeen = changes[changes.length - 1].seq;
  }

  readonly streams: StreamCounts = {
    opened: async (token) => {
      this.#streams.set(token, (this.#streams.get(token) ?? 0) + 1);
    },
    closed: async (token) => {
      const left = (this.#streams.get(token) ?? 1) - 1;
      if (left > 0) this.#streams.set(token, left);
      else this.#streams.delete(token);
    },
    count: async (tokens) =>
      tokens.reduce((sum, token) => sum + (this.#streams.get(token) ?? 0), 0),
  };

  async close(): Promise<void> {
    await this.#idle();
    this.#db.close();
  }
}

export const SQLITE_FILE = "kelo.sqlite";

/** Opens (or creates) the database file under dataDir and brings its schema up to date. */
export function openSqliteStore(dataDir: string, limits: StoreLimits = STORE_LIMITS): Store {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, SQLITE_FILE);
  // Created empty and private first: SQLite gives its journal files the database file's mode.
  writeFileSync(file, "", { flag: "a", mode: 0o600 });
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma(`busy_timeout = ${Math.round(limits.sqliteBusyTimeoutMs)}`);
  migrate(db);
  return new SqliteStore(db);
}

function migrate(db: Database): void {
  db.exec("BEGIN IMMEDIATE");
  try {
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version > MIGRATIONS.length)
      throw new StartupError(newerSchemaMessage(version, MIGRATIONS.length));
    MIGRATIONS.slice(version).forEach((migration, i) => {
      db.exec(migration.sqlite);
      db.pragma(`user_version = ${version + i + 1}`);
    });
    db.exec("COMMIT");
  } catch (error) {
    if (db.inTransaction) db.exec("ROLLBACK");
    throw error;
  }
}
