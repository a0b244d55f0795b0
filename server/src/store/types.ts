/** A value bound to a `?` placeholder. */
export type SqlValue = string | number | Buffer | null;

/**
 * What the domain asks of storage. SQL is written in the subset both stores speak, with `?`
 * placeholders; an insert that needs its new id says `RETURNING id` and reads it with `get`.
 */
export interface Db {
  all<T>(text: string, ...params: SqlValue[]): Promise<T[]>;
  get<T>(text: string, ...params: SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run(text: string, ...params: SqlValue[]): Promise<number>;
  /**
   * Runs the work in one transaction; inside one already, it joins it. While the work runs, the
   * store's own queries made from it (through `tx` or the store itself) run in the transaction.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /** Runs the effect once the open transaction commits, never if it rolls back; outside one, now. */
  afterCommit(effect: () => void): void;
}

/** Push streams open in every process on the database, counted per token. */
export interface StreamCounts {
  opened(token: string): Promise<void>;
  closed(token: string): Promise<void>;
  count(tokens: string[]): Promise<number>;
}

/** The tables whose rows the backend keeps in memory; triggers report their changes. */
export const WATCHED_TABLES = [
  "settings",
  "app_config",
  "banners",
  "offers",
  "offer_events",
  "server_clock",
] as const;
export type WatchedTable = (typeof WATCHED_TABLES)[number];

export const isWatchedTable = (name: string): name is WatchedTable =>
  (WATCHED_TABLES as readonly string[]).includes(name);

/** The rows of one user in the tables a user's kept reads come from (see migration 025). */
export type UserRows = `user ${number}`;
export const userRows = (userId: number): UserRows => `user ${userId}`;

/** What a read kept in memory comes from: a watched table, or one user's rows. */
export type Dependency = WatchedTable | UserRows;

/** Changes to the tables the backend keeps in memory, made by any process on the database. */
export interface TableChanges {
  /**
   * Takes in the changes made since the last call and answers whether a copy kept in memory may
   * be served now (never inside a transaction's work, nor while changes could go unheard), and
   * whether what is read now may be kept (nor while another transaction's changes could show).
   */
  check(): { serve: boolean; keep: boolean };
  /**
   * Hears each change: a table's name, a user's rows (`userRows`), or "*" when anything may have
   * changed.
   */
  listen(listener: (changed: string) => void): void;
}

/** A database the server owns: queries, messages to every process on it, and closing. */
export interface Store extends Db {
  readonly kind: "sqlite" | "postgres";
  readonly changes: TableChanges;
  /** Sends the payload to every subscriber of the channel in every process on this database. */
  publish(channel: string, payload: string): Promise<void>;
  subscribe(channel: string, listener: (payload: string) => void): Promise<void>;
  readonly streams: StreamCounts;
  /** Connections open and in use, and callers waiting for one (SQLite: one, shared in turns). */
  poolUse(): PoolUse;
  /** Hears how long each transaction waited for its connection, in ms. */
  onPoolWait(listener: (ms: number) => void): void;
  close(): Promise<void>;
}

export interface PoolUse {
  open: number;
  busy: number;
  waiting: number;
}

/** How long the store waits for the database; every figure in ms but the pool's size. */
export interface StoreLimits {
  /** PostgreSQL connections per process. */
  poolSize: number;
  /** A wait for a free pool connection, or for a new connection to open. */
  connectTimeoutMs: number;
  statementTimeoutMs: number;
  /** A wait for a row or table lock (part of a statement's time). */
  lockTimeoutMs: number;
  /** An open transaction with no statement running; the database ends it after this. */
  idleInTransactionTimeoutMs: number;
  /** SQLite: a wait for another process's write lock on the file. */
  sqliteBusyTimeoutMs: number;
}

export const STORE_LIMITS: StoreLimits = {
  poolSize: 10,
  connectTimeoutMs: 2_000,
  statementTimeoutMs: 4_000,
  lockTimeoutMs: 2_000,
  idleInTransactionTimeoutMs: 10_000,
  sqliteBusyTimeoutMs: 2_000,
};
