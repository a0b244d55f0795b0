import { createRequire } from "node:module";
import type * as NodeSqlite from "node:sqlite";
import type { DatabaseSync as NodeDatabase, SQLInputValue, StatementSync } from "node:sqlite";

// The part of the better-sqlite3 interface that the store uses, on Node's built-in SQLite, which
// needs no native addon at install. Rows carry blobs as Buffers, as better-sqlite3 gives them.

// Loaded at run time: the bundler behind the jsdom tests does not count `node:sqlite`, which exists
// only with its prefix, among Node's built-in modules.
const { DatabaseSync } = createRequire(import.meta.url)("node:sqlite") as typeof NodeSqlite;

type Row = Record<string, unknown>;
type Params = unknown[];

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

function withBuffers(row: Row): Row {
  for (const key in row) {
    const value = row[key];
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  }
  return row;
}

/** better-sqlite3 binds `undefined` as NULL, where node:sqlite refuses it. */
function bindable(params: Params): SQLInputValue[] {
  return params.map((param) => {
    if (param === undefined) return null;
    if (typeof param !== "object" || param === null || ArrayBuffer.isView(param)) return param;
    return Object.fromEntries(
      Object.entries(param).map(([key, value]) => [key, value === undefined ? null : value]),
    );
  }) as SQLInputValue[];
}

export type Transaction<A extends unknown[], R> = ((...args: A) => R) & {
  immediate: (...args: A) => R;
};

export class Statement {
  constructor(private readonly statement: StatementSync) {}

  get(...params: Params): unknown {
    const row = this.statement.get(...bindable(params)) as Row | undefined;
    return row && withBuffers(row);
  }

  all(...params: Params): unknown[] {
    return (this.statement.all(...bindable(params)) as Row[]).map(withBuffers);
  }

  run(...params: Params): RunResult {
    // Integers come back as numbers unless read as BigInts, which the store never asks for.
    return this.statement.run(...bindable(params)) as RunResult;
  }
}

export class Database {
  private readonly db: NodeDatabase;
  private depth = 0;

  constructor(path: string, options: { readonly?: boolean } = {}) {
    this.db = new DatabaseSync(path, { readOnly: options.readonly ?? false });
  }

  prepare(source: string): Statement {
    return new Statement(this.db.prepare(source));
  }

  exec(source: string): this {
    this.db.exec(source);
    return this;
  }

  /** `PRAGMA source`: all rows, or with `simple` the first column of the first row. */
  pragma(source: string, options: { simple?: boolean } = {}): unknown {
    const statement = this.db.prepare(`PRAGMA ${source}`);
    if (!options.simple) return statement.all();
    const row = statement.get();
    return row ? Object.values(row)[0] : undefined;
  }

  /**
   * Wraps fn so that each call runs in a transaction (a savepoint when nested): committed when fn
   * returns, rolled back when it throws. `.immediate` takes the write lock at the start.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): Transaction<A, R> {
    const run =
      (begin: string) =>
      (...args: A): R => {
        const savepoint = `nested_${this.depth}`;
        const nested = this.depth > 0;
        this.db.exec(nested ? `SAVEPOINT ${savepoint}` : begin);
        this.depth += 1;
        try {
          const result = fn(...args);
          this.db.exec(nested ? `RELEASE ${savepoint}` : "COMMIT");
          return result;
        } catch (error) {
          // SQLite may have rolled the whole transaction back already (a full disk, say).
          if (this.db.isTransaction) {
            this.db.exec(nested ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : "ROLLBACK");
          }
          throw error;
        } finally {
          this.depth -= 1;
        }
      };
    return Object.assign(run("BEGIN"), { immediate: run("BEGIN IMMEDIATE") });
  }

  get inTransaction(): boolean {
    return this.db.isTransaction;
  }

  close(): void {
    this.db.close();
  }
}
