/*
 * Runs one server process on a SQLite file and disturbs it three ways under load: a full disk, a
 * write lock held elsewhere, and a kill. All cases share one fleet, and its data folder lies
 * inside the mounted root, so filling root starves the database too. Each case runs phase, judges
 * the answers and ends in holds.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { badAnswers, Fleet, violations } from "./chaos";
import type { Answer } from "./chaos";
import { fillDisk, holdSqliteLock, mountSmallDisk, phase, unmount } from "./faults";

// One process on its SQLite file, on a disk of its own so that the disk can be filled.
describe("one process on SQLite", () => {
  let root: string;
  let dataDir: string;
  let isMounted = false;
  let fleet: Fleet;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "kelo-faults-"));
    isMounted = await mountSmallDisk(root, 64);
    dataDir = join(root, "data");
    mkdirSync(dataDir);
    fleet = new Fleet(dataDir, undefined);
    await fleet.start(1);
    await fleet.seed();
  });
  afterAll(async () => {
    await fleet?.stop();
    // Unmounting comes before rmSync, because a folder that is still a mount point cannot be
    // removed.
    if (isMounted) await unmount(root);
    rmSync(root, { recursive: true, force: true });
  });

  const holds = async (answers: Answer[], noneInDoubt: boolean) => {
    expect(fleet.allAlive(), fleet.output()).toBe(true);
    expect(await violations(fleet, answers, noneInDoubt)).toEqual([]);
  };

  it("disk full for 3 s: 503s while it lasts, then it works again", async (context) => {
    if (!isMounted) context.skip("no tmpfs may be mounted here");
    const result = await phase(fleet, 0, "disk full", fillDisk(root, 3_000));
    expect(badAnswers(result.answers)).toEqual([]);
    // A 503 has to occur, or the case could pass without the fault reaching a request.
    expect(result.summary.how["503"]).toBeGreaterThan(0);
    expect(result.successesAfter).toBeGreaterThan(0);
    await holds(result.answers, false);
  });

  it("write lock held by another program for 5 s: 503s, not a hang", async () => {
    const result = await phase(fleet, 1, "lock", holdSqliteLock(dataDir, 5_000));
    expect(badAnswers(result.answers)).toEqual([]);
    expect(result.summary.how["503"]).toBeGreaterThan(0);
    expect(result.successesAfter).toBeGreaterThan(0);
    await holds(result.answers, true);
  });

  it("process killed and started again: every change it answered is kept", async () => {
    let killedAt = Infinity;
    let restartedAt = Infinity;
    const result = await phase(fleet, 2, "kill", async () => {
      killedAt = performance.now();
      await fleet.restart(0);
      restartedAt = performance.now();
    });
    // Excuses requests whose time overlaps the outage. With a kill at 1000 and a restart at 1800,
    // one started at 990 that took 15 ms ended at 1005 and is excused; one that ended at 995 is
    // not.
    const cutOff = (a: Answer) =>
      a.status === "no connection" && a.startedAt <= restartedAt && a.startedAt + a.ms >= killedAt;
    expect(badAnswers(result.answers.filter((a) => !cutOff(a)))).toEqual([]);
    expect(result.successesAfter).toBeGreaterThan(0);
    await holds(result.answers, false);
  });
});
