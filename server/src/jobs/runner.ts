import { randomUUID } from "node:crypto";
import type { Db, Store } from "../store/types";
import {
  claimJob,
  failJob,
  finishJob,
  onJobsAnnounced,
  releaseJob,
  renewLease,
  type Job,
  type JobProgress,
} from "./queue";

/** The job while this process holds it. */
export class JobLease {
  readonly job: Job;
  progress: JobProgress;
  readonly #store: Store;
  readonly #owner: string;
  readonly #leaseMs: number;
  readonly #runner: RunnerState;
  #lost = false;

  constructor(store: Store, job: Job, owner: string, leaseMs: number, runner: RunnerState) {
    this.job = job;
    this.progress = { ...job.progress };
    this.#store = store;
    this.#owner = owner;
    this.#leaseMs = leaseMs;
    this.#runner = runner;
  }

  /** False once the process is stopping or another process took the job over. */
  get held(): boolean {
    return !this.#lost && !this.#runner.stopped;
  }

  /**
   * Runs the work in one transaction with the job's progress, committed only while the job is
   * still this process's: a process that lost it changes nothing.
   */
  async commit<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.#store.transaction(async (tx) => {
      const result = await work(tx);
      const leaseUntil = Date.now() + this.#leaseMs;
      if (!(await renewLease(tx, this.job.id, this.#owner, leaseUntil, this.progress))) {
        this.#lost = true;
        throw new LeaseLost(this.job.id);
      }
      return result;
    });
  }

  async renew(): Promise<void> {
    const leaseUntil = Date.now() + this.#leaseMs;
    if (!(await renewLease(this.#store, this.job.id, this.#owner, leaseUntil))) this.#lost = true;
  }

  /** Waits, or less when the process stops. */
  pause(ms: number): Promise<void> {
    return this.#runner.pauses.sleep(ms);
  }
}

/** Sleeps that end early when woken. */
class Sleepers {
  readonly #sleeping = new Set<() => void>();

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.#sleeping.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.#sleeping.add(done);
    });
  }

  wakeAll(): void {
    for (const done of [...this.#sleeping]) done();
  }
}

/** What a lease reads of its runner: whether it stops, and the sleeps its stop ends. */
interface RunnerState {
  readonly stopped: boolean;
  readonly pauses: Sleepers;
}

class LeaseLost extends Error {
  constructor(id: number) {
    super(`Job ${id} was taken over by another process`);
  }
}

/**
 * Does a job's work, resuming where a stopped or dead process left it; answers true once all is
 * done, false when it stopped early because `lease.held` turned false.
 */
export type JobHandler = (lease: JobLease) => Promise<boolean>;

/** Runs on every round of the runner: queues the jobs that are due by the calendar. */
export type JobSchedule = () => Promise<void>;

export interface JobRunnerOptions {
  /** How long a claim lasts without renewal; a job whose process died is taken over after it. */
  leaseMs: number;
  /** The server's time, for the dates the operator sees. */
  now: () => Promise<Date>;
}

/** A process holding a job renews its lease this often. */
const renewEvery = (leaseMs: number) => Math.max(10, Math.floor(leaseMs / 3));
/** A failed job waits this long before its next attempt, doubling with each attempt. */
const RETRY_BASE_MS = 5_000;

/**
 * Each process runs one: it claims due jobs one at a time, keeps their lease while it works, and
 * looks again when another process queues one, or every third of the lease for leases that ran
 * out and for the schedules.
 */
export class JobRunner {
  readonly #store: Store;
  readonly #handlers: Record<string, JobHandler>;
  readonly #schedules: JobSchedule[];
  readonly #leaseMs: number;
  readonly #now: () => Promise<Date>;
  readonly #onError: (error: unknown) => void;
  readonly #owner = randomUUID();
  readonly #state = { stopped: false, pauses: new Sleepers() };
  readonly #polls = new Sleepers();
  #again = false;
  #running: Promise<void> = Promise.resolve();

  private constructor(
    store: Store,
    handlers: Record<string, JobHandler>,
    schedules: JobSchedule[],
    options: JobRunnerOptions,
    onError: (error: unknown) => void,
  ) {
    this.#store = store;
    this.#handlers = handlers;
    this.#schedules = schedules;
    this.#leaseMs = options.leaseMs;
    this.#now = options.now;
    this.#onError = onError;
  }

  static async start(
    store: Store,
    handlers: Record<string, JobHandler>,
    schedules: JobSchedule[],
    options: JobRunnerOptions,
    onError: (error: unknown) => void,
  ): Promise<JobRunner> {
    const runner = new JobRunner(store, handlers, schedules, options, onError);
    await onJobsAnnounced(store, () => runner.#poke());
    runner.#running = runner.#loop();
    return runner;
  }

  #poke(): void {
    this.#again = true;
    this.#polls.wakeAll();
  }

  async #loop(): Promise<void> {
    while (!this.#state.stopped) {
      this.#again = false;
      try {
        for (const schedule of this.#schedules) await schedule();
        while (!this.#state.stopped && (await this.#runOne()));
      } catch (error) {
        this.#onError(error);
      }
      if (this.#state.stopped || this.#again) continue;
      await this.#polls.sleep(renewEvery(this.#leaseMs));
    }
  }

  /** Claims and runs one due job; false when none was due. */
  async #runOne(): Promise<boolean> {
    const now = Date.now();
    const kinds = Object.keys(this.#handlers);
    const job = await claimJob(this.#store, this.#owner, kinds, now, now + this.#leaseMs);
    if (!job) return false;
    const lease = new JobLease(this.#store, job, this.#owner, this.#leaseMs, this.#state);
    const heartbeat = setInterval(() => {
      lease.renew().catch(this.#onError);
    }, renewEvery(this.#leaseMs));
    try {
      const done = await this.#handlers[job.kind]!(lease);
      if (done)
        await finishJob(this.#store, job.id, this.#owner, lease.progress, await this.#now());
      else await releaseJob(this.#store, job.id, this.#owner);
    } catch (error) {
      if (!(error instanceof LeaseLost)) {
        this.#onError(error);
        const retryAt = Date.now() + RETRY_BASE_MS * 2 ** (job.attempts - 1);
        const now = await this.#now();
        await failJob(this.#store, job.id, this.#owner, String(error), retryAt, now);
      }
    } finally {
      clearInterval(heartbeat);
    }
    return true;
  }

  /** Stops claiming; a job in hand stops at its next step and goes back to the queue. */
  async stop(): Promise<void> {
    this.#state.stopped = true;
    this.#state.pauses.wakeAll();
    this.#polls.wakeAll();
    await this.#running;
  }
}
