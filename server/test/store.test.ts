/*
 * Checks how placeholders are rewritten for PostgreSQL and how the store's transactions behave,
 * with a fresh database and data directory for each transaction test. Those tests lean on one
 * rule: a query made from inside the work belongs to the open transaction, even when it goes
 * through the store, while one made from outside sees committed rows only.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStore } from "../src/store";
import type { Store } from "../src/store";
import { numbered } from "../src/store/postgres";
import { POSTGRES_URL, testDatabase } from "./helpers";
import type { TestDatabase } from "./helpers";

describe("placeholders for PostgreSQL", () => {
  it.each([
    ["SELECT ?", "SELECT $1"],
    ["UPDATE t SET a = ?, b = ? WHERE id = ?", "UPDATE t SET a = $1, b = $2 WHERE id = $3"],
    ["SELECT '?' AS q, ? AS p", "SELECT '?' AS q, $1 AS p"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ["SELECT 1", "SELECT 1"],
  ])("%s", (text, expected) => {
    // Marks are numbered from 1, left to right, and those inside a quoted literal stay. A doubled
    // quote does not end the literal, so in 'it''s ?' the mark is text and the next one becomes
    // $1.
    expect(numbered(text)).toBe(expected);
  });
});

const stores = POSTGRES_URL ? ["sqlite", "postgres"] : ["sqlite"];

describe.each(stores)("transactions (%s)", (kind) => {
  let dataDir: string;
  let database: TestDatabase;
  let store: Store;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "kelo-store-"));
    database = await testDatabase(kind === "postgres" ? POSTGRES_URL : undefined);
    store = await openStore(dataDir, database.databaseUrl);
  });
  afterEach(async () => {
    await store.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const settingCount = async () =>
    (await store.get<{ n: number }>("SELECT COUNT(*) AS n FROM settings")) as { n: number };

  it("takes the store's own queries made from the work into the transaction", async () => {
    const failed = store.transaction(async (tx) => {
      await tx.run("INSERT INTO settings (setting_key, setting_value) VALUES ('a', '1')");
      // Through the store itself, not tx: still the same transaction.
      await store.run("INSERT INTO settings (setting_key, setting_value) VALUES ('b', '2')");
      // A transaction begun through the store inside it joins it as well.
      await store.transaction((inner) =>
        inner.run("INSERT INTO settings (setting_key, setting_value) VALUES ('c', '3')"),
      );
      // This read goes through the store too and counts the uncommitted rows a, b and c, so it ran
      // inside the transaction.
      expect(await settingCount()).toEqual({ n: 3 });
      throw new Error("undo");
    });
    await expect(failed).rejects.toThrow("undo");
    expect(await settingCount()).toEqual({ n: 0 });
  });

  it.runIf(kind === "postgres")(
    "fails a transaction whose work went on past a failed statement, committing nothing",
    async () => {
      const work = store.transaction(async (tx) => {
        await tx.run("INSERT INTO settings (setting_key, setting_value) VALUES ('a', '1')");
        // The catch hides the error from the store, but PostgreSQL has already aborted the
        // transaction and answers a COMMIT with a rollback. Resolving to "done" would report row a
        // as saved when it is not.
        await tx.run("INSERT INTO no_such_table VALUES (1)").catch(() => 0);
        return "done";
      });
      await expect(work).rejects.toThrow();
      expect(await settingCount()).toEqual({ n: 0 });
    },
  );

  it("keeps an unfinished transaction's rows from other requests", async () => {
    // The two promises fix the order: insert, start the read, then undo.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted = () => {};
    const hasInserted = new Promise<void>((resolve) => (inserted = resolve));
    const writing = store.transaction(async (tx) => {
      await tx.run("INSERT INTO settings (setting_key, setting_value) VALUES ('a', '1')");
      inserted();
      await held;
      throw new Error("undo");
    });
    await hasInserted;
    // Another request's read, from outside the work, while the row is not committed.
    const reading = settingCount();
    // Released before the read is awaited, since a store may let that read wait until the
    // transaction ends.
    release();
    await expect(writing).rejects.toThrow("undo");
    expect(await reading).toEqual({ n: 0 });
  });
});
