/*
 * Puts three server processes on one PostgreSQL database through each fault in turn, under load,
 * and checks what the clients were answered. The fleet, its folder and its database are made once
 * and shared, so what one fault leaves behind is carried into the next case. Each case runs
 * through phase first; liveness, answers, recovery and the books are judged on its result.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { POSTGRES_URL, testDatabase } from "../test/helpers";
import type { TestDatabase } from "../test/helpers";
import { badAnswers, Fleet, violations } from "./chaos";
import { canStopPostgres, phase, POSTGRES_FAULTS } from "./faults";

describe.skipIf(!POSTGRES_URL || !canStopPostgres)("three processes on PostgreSQL", () => {
  let dataDir: string;
  let database: TestDatabase;
  let fleet: Fleet;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "kelo-faults-"));
    database = await testDatabase();
    fleet = new Fleet(dataDir, database.databaseUrl);
    await fleet.start(3);
    await fleet.seed();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed half way and left fleet or database unset.
    await fleet?.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(POSTGRES_FAULTS.map((fault, i) => ({ ...fault, i })))(
    "$name: every process survives, failures are 503s in time, the books hold",
    async (fault) => {
      const url = database.databaseUrl as string;
      const result = await phase(fleet, fault.i, fault.name, () => fault.hit(url));
      expect(fleet.allAlive(), fleet.output()).toBe(true);
      expect(badAnswers(result.answers)).toEqual([]);
      expect(result.successesAfter).toBeGreaterThan(0);
      // The listening connections are back: a push crosses from one process to another.
      expect(await fleet.pushCrosses(5_000)).toBe(true);
      expect(await violations(fleet, result.answers, fault.noneInDoubt)).toEqual([]);
    },
  );
});
