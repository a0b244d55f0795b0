/*
 * Checks the job queue on a store opened anew for each test and dropped afterwards. The first
 * tests call the queue functions directly and pass in made-up times, so leases and waits run out
 * without any real waiting. The last two start runners, which claim the jobs themselves, and then
 * read the outcome back with getJob. Owners are plain strings, and a job answers only to the one
 * that holds it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { testDatabase } from "./helpers";
import type { TestDatabase } from "./helpers";
import { openStore } from "../src/store";
import type { Store } from "../src/store";
import {
  MAX_ATTEMPTS,
  claimJob,
  enqueueJob,
  failJob,
  finishJob,
  getJob,
  renewLease,
} from "../src/jobs/queue";
import { JobRunner, type JobHandler } from "../src/jobs/runner";

const KIND = "test.job";
const T0 = 1_800_000_000_000;
const now = new Date("2027-01-02T05:00:00Z");

describe("the job queue", () => {
  let database: TestDatabase;
  let dataDir: string;
  let store: Store;
  beforeEach(async () => {
    database = await testDatabase();
    dataDir = mkdtempSync(join(tmpdir(), "kelo-queue-"));
    store = await openStore(dataDir, database.databaseUrl);
  });
  afterEach(async () => {
    // The store is closed first because its connection still uses the database and directory
    // removed next.
    await store.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Without a key the property is left out altogether, so each such call adds a job of its own.
  const enqueue = (uniqueKey?: string) =>
    enqueueJob(store, { kind: KIND, payload: { n: 1 }, ...(uniqueKey ? { uniqueKey } : {}) }, now);

  it("queues a job of a unique key once", async () => {
    expect(await enqueue("day:2027-01-02")).toEqual(expect.any(Number));
    expect(await enqueue("day:2027-01-02")).toBeNull();
    expect(await enqueue("day:2027-01-03")).toEqual(expect.any(Number));
  });

  it("leaves a held job to its owner until the lease runs out, then hands it to another", async () => {
    const id = (await enqueue())!;
    expect((await claimJob(store, "a", [KIND], T0, T0 + 100))?.id).toBe(id);
    expect(await claimJob(store, "b", [KIND], T0 + 50, T0 + 150)).toBeNull();
    // The lease has run out by T0 + 200, so only the kind keeps the job from this claim.
    expect(await claimJob(store, "b", ["other.kind"], T0 + 200, T0 + 300)).toBeNull();
    // The lease from T0 ended at T0 + 100: a claim at T0 + 50 got nothing, this one at T0 + 101
    // succeeds and counts as attempt 2.
    const taken = await claimJob(store, "b", [KIND], T0 + 101, T0 + 201);
    expect(taken).toMatchObject({ id, attempts: 2, status: "running" });
    // The first owner has lost it: its renewal and its finish change nothing.
    expect(await renewLease(store, id, "a", T0 + 500)).toBe(false);
    await finishJob(store, id, "a", { done: 1 }, now);
    expect(await getJob(store, id)).toMatchObject({ status: "running", progress: {} });
    await finishJob(store, id, "b", { done: 2 }, now);
    expect(await getJob(store, id)).toMatchObject({ status: "done", progress: { done: 2 } });
    expect(await claimJob(store, "c", [KIND], T0 + 10_000, T0 + 10_100)).toBeNull();
  });

  it("tries a failed job again after its wait, and gives it up after its attempts", async () => {
    const id = (await enqueue())!;
    let at = T0;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      // The time given to failJob is the first at which the job can be claimed: after the failure
      // at T0, a claim at T0 + 999 gets nothing and one at T0 + 1000 gets attempt 2.
      if (attempt > 1) expect(await claimJob(store, "a", [KIND], at - 1, at + 100)).toBeNull();
      expect((await claimJob(store, "a", [KIND], at, at + 100))?.attempts).toBe(attempt);
      at += 1_000;
      await failJob(store, id, "a", `attempt ${attempt} failed`, at, now);
    }
    // The text holds for a MAX_ATTEMPTS of 5 and has to follow that constant.
    expect(await getJob(store, id)).toMatchObject({ status: "failed", error: "attempt 5 failed" });
    expect(await claimJob(store, "a", [KIND], at + 10_000, at + 10_100)).toBeNull();
  });

  it("runs each job once with two runners on the store", async () => {
    const ids = (await Promise.all(Array.from({ length: 12 }, () => enqueue()))).map(Number);
    const runs: number[] = [];
    let finish!: () => void;
    const allRun = new Promise<void>((resolve) => (finish = resolve));
    const handler: JobHandler = async (lease) => {
      runs.push(lease.job.id);
      if (runs.length === ids.length) finish();
      return true;
    };
    const start = () =>
      JobRunner.start(
        store,
        { [KIND]: handler },
        [],
        { leaseMs: 1_000, now: async () => now },
        (error) => {
          throw error;
        },
      );
    const runners = [await start(), await start()];
    await allRun;
    // The last handler resolves allRun before it returns, so its job may still be running; the
    // statuses are read only after both runners have stopped.
    for (const runner of runners) await runner.stop();
    // Comparing whole lists, not sets, also catches an id that ran twice.
    expect([...runs].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
    for (const id of ids) expect((await getJob(store, id))?.status).toBe("done");
  });

  it("hands a job in hand back to the queue when its runner stops, without counting an attempt", async () => {
    const id = (await enqueue())!;
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const runner = await JobRunner.start(
      store,
      {
        [KIND]: async (lease) => {
          started();
          // The loop ends once the runner's stop takes the lease away; the false answer leaves the
          // job unfinished, where true led to "done" above.
          while (lease.held) await lease.pause(10_000);
          return false;
        },
      },
      [],
      { leaseMs: 60_000, now: async () => now },
      () => undefined,
    );
    await running;
    await runner.stop();
    // A claim counts an attempt as it takes the job, so 0 here means the hand-back took that count
    // off again.
    expect(await getJob(store, id)).toMatchObject({ status: "queued", attempts: 0 });
    expect((await claimJob(store, "next", [KIND], Date.now(), Date.now() + 100))?.id).toBe(id);
  });
});
