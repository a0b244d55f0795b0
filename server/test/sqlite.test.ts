/*
 * Exercises the SQLite Database wrapper: how its transactions commit, roll back and nest, and how
 * values pass between JavaScript and SQL. The method transaction only wraps a function, and
 * nothing runs until the wrapped function is called, either directly or through immediate. The
 * tests share an in-memory database with an empty table t, made anew before each one, so counts
 * and row ids start over.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Database } from "../src/store/node_sqlite";

let db: Database;
beforeEach(() => {
  db = new Database(":memory:");
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, b BLOB)");
});
afterEach(() => db.close());

const count = () => (db.prepare("SELECT COUNT(*) AS c FROM t").get() as { c: number }).c;
const insert = (n: number) => db.prepare("INSERT INTO t (n) VALUES (?)").run(n);

describe("transactions", () => {
  it("commits when the function returns and hands back its result", () => {
    // The first call wraps and the second runs it with n = 7. The table is empty, so the new row
    // gets id 1, which comes out as the result.
    const result = db.transaction((n: number) => insert(n).lastInsertRowid)(7);
    expect(result).toBe(1);
    expect(count()).toBe(1);
    expect(db.inTransaction).toBe(false);
  });

  it("rolls everything back when the function throws", () => {
    const failing = db.transaction(() => {
      insert(1);
      throw new Error("boom");
    });
    expect(failing).toThrow("boom");
    expect(count()).toBe(0);
    expect(db.inTransaction).toBe(false);
  });

  it("rolls back only the inner part when a nested one throws and the outer goes on", () => {
    db.transaction(() => {
      insert(1);
      // The expectation catches the inner error, so the outer function goes on. Only row 2 is
      // undone, which leaves 1 and 3.
      expect(
        db.transaction(() => {
          insert(2);
          throw new Error("inner");
        }),
      ).toThrow("inner");
      insert(3);
    })();
    expect(db.prepare("SELECT n FROM t ORDER BY n").all()).toEqual([{ n: 1 }, { n: 3 }]);
  });

  it("rolls back the nested part too when the outer one throws after it", () => {
    const failing = db.transaction(() => {
      // The nested part has finished without an error here, yet its row still depends on the outer
      // transaction.
      db.transaction(() => insert(2))();
      throw new Error("outer");
    });
    expect(failing).toThrow("outer");
    expect(count()).toBe(0);
  });

  it("takes the write lock at the start with immediate, and only then", () => {
    // The database is a file because each ":memory:" database belongs to one connection, and two
    // connections must compete for the same lock.
    const dir = mkdtempSync(join(tmpdir(), "kelo-sqlite-"));
    const path = join(dir, "lock.sqlite");
    const first = new Database(path);
    const second = new Database(path);
    try {
      first.exec("CREATE TABLE t (n INTEGER)");
      const secondIsLockedOut = () => {
        try {
          // Throws when the other connection holds the write lock. When it succeeds, the lock is
          // given back at once so the probe changes nothing.
          second.exec("BEGIN IMMEDIATE");
          second.exec("ROLLBACK");
          return false;
        } catch {
          return true;
        }
      };
      expect(first.transaction(secondIsLockedOut).immediate()).toBe(true);
      // A plain call begins without the write lock, and the probe writes nothing through the first
      // connection, so the second one can take it.
      expect(first.transaction(secondIsLockedOut)()).toBe(false);
    } finally {
      first.close();
      second.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("leaves no transaction open when a statement error ends it", () => {
    const failing = db.transaction(() => db.prepare("INSERT INTO t (n) VALUES (NULL)").run());
    expect(failing).toThrow(/NOT NULL/);
    expect(db.inTransaction).toBe(false);
    expect(() => db.transaction(() => insert(1))()).not.toThrow();
  });
});

describe("values", () => {
  it("gives blobs back as Buffers and a missing row as undefined", () => {
    db.prepare("INSERT INTO t (n, b) VALUES (?, ?)").run(1, Buffer.from("png"));
    const row = db.prepare("SELECT b FROM t").get() as { b: Buffer };
    expect(Buffer.isBuffer(row.b)).toBe(true);
    expect(row.b.toString()).toBe("png");
    expect(db.prepare("SELECT * FROM t WHERE n = 99").get()).toBeUndefined();
  });

  it("binds undefined as NULL, positional and named", () => {
    db.exec("CREATE TABLE u (a INTEGER, b TEXT)");
    db.prepare("INSERT INTO u (a, b) VALUES (?, ?)").run(undefined, "x");
    db.prepare("INSERT INTO u (a, b) VALUES (@a, @b)").run({ a: 1, b: undefined });
    // SQLite sorts NULL before text, so the row added second comes first.
    expect(db.prepare("SELECT a, b FROM u ORDER BY b").all()).toEqual([
      { a: 1, b: null },
      { a: null, b: "x" },
    ]);
  });

  it("binds named parameters without their prefix", () => {
    db.prepare("INSERT INTO t (n) VALUES (@n)").run({ n: 5 });
    expect(db.prepare("SELECT n FROM t WHERE n = :n").get({ n: 5 })).toEqual({ n: 5 });
  });

  it.each([
    ["user_version", { simple: true }, 0],
    ["user_version", {}, [{ user_version: 0 }]],
    ["foreign_keys", { simple: true }, 1],
  ])("pragma %s %o", (source, options, expected) => {
    // With simple the answer is the bare value, without it a list of rows.
    expect(db.pragma(source, options)).toEqual(expected);
  });
});
