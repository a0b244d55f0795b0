import type { Db, SqlValue, Store } from "../store/types";
import { isoUtc } from "../dates";

export type JobStatus = "queued" | "running" | "done" | "failed";

/** Counts a job keeps of its work, shown to the operator. */
export type JobProgress = Record<string, number>;

export interface Job {
  id: number;
  kind: string;
  status: JobStatus;
  payload: unknown;
  progress: JobProgress;
  attempts: number;
  error: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
}

interface JobRow {
  id: number;
  kind: string;
  status: JobStatus;
  payload: string;
  progress: string;
  attempts: number;
  error: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
}

/** A job that failed this often, or took its process down this often, is given up. */
export const MAX_ATTEMPTS = 5;

const JOBS_CHANNEL = "jobs";

const toJob = (row: JobRow): Job => ({
  id: Number(row.id),
  kind: row.kind,
  status: row.status,
  payload: JSON.parse(row.payload) as unknown,
  progress: JSON.parse(row.progress) as JobProgress,
  attempts: Number(row.attempts),
  error: row.error,
  created_at: row.created_at,
  started_at: row.started_at,
  finished_at: row.finished_at,
});

const JOB_COLUMNS =
  "id, kind, status, payload, progress, attempts, error, created_at, started_at, finished_at";

/**
 * Queues a job; with a unique key, only the first job of that key is ever queued (null for the
 * others). Call `announceJobs` once it is committed.
 */
export async function enqueueJob(
  db: Db,
  job: { kind: string; payload: unknown; progress?: JobProgress; uniqueKey?: string },
  now: Date,
): Promise<number | null> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO jobs (kind, unique_key, payload, status, progress, run_after, created_at)
     VALUES (?, ?, ?, 'queued', ?, 0, ?) ON CONFLICT DO NOTHING RETURNING id`,
    job.kind,
    job.uniqueKey ?? null,
    JSON.stringify(job.payload),
    JSON.stringify(job.progress ?? {}),
    isoUtc(now),
  );
  return row ? Number(row.id) : null;
}

/** Wakes the job runners of every process on the database. */
export const announceJobs = (store: Store): Promise<void> => store.publish(JOBS_CHANNEL, "");

export const onJobsAnnounced = (store: Store, listener: () => void): Promise<void> =>
  store.subscribe(JOBS_CHANNEL, listener);

export async function getJob(db: Db, id: number): Promise<Job | null> {
  const row = await db.get<JobRow>(`SELECT ${JOB_COLUMNS} FROM jobs WHERE id = ?`, id);
  return row ? toJob(row) : null;
}

export async function recentJobs(db: Db, limit: number): Promise<Job[]> {
  const rows = await db.all<JobRow>(
    `SELECT ${JOB_COLUMNS} FROM jobs ORDER BY id DESC LIMIT ?`,
    limit,
  );
  return rows.map(toJob);
}

const placeholders = (count: number) => Array.from({ length: count }, () => "?").join(", ");

/**
 * Takes the oldest due job of the kinds for this owner until `leaseUntil` (ms): a queued one, or
 * one whose owner let its lease run out (it stopped or died). PostgreSQL skips rows another
 * process is claiming; both stores claim by a conditional update, so only one owner wins.
 */
export async function claimJob(
  store: Store,
  owner: string,
  kinds: string[],
  nowMs: number,
  leaseUntil: number,
): Promise<Job | null> {
  const due = `kind IN (${placeholders(kinds.length)})
    AND ((status = 'queued' AND run_after <= ?) OR (status = 'running' AND lease_until < ?))`;
  const dueParams: SqlValue[] = [...kinds, nowMs, nowMs];
  const lock = store.kind === "postgres" ? " FOR UPDATE SKIP LOCKED" : "";
  return store.transaction(async (tx) => {
    for (;;) {
      const row = await tx.get<JobRow>(
        `SELECT ${JOB_COLUMNS} FROM jobs WHERE ${due} ORDER BY id LIMIT 1${lock}`,
        ...dueParams,
      );
      if (!row) return null;
      if (Number(row.attempts) >= MAX_ATTEMPTS) {
        await tx.run(
          `UPDATE jobs SET status = 'failed', lease_owner = NULL, lease_until = NULL,
             error = COALESCE(error, ?), finished_at = ? WHERE id = ?`,
          `Given up after ${MAX_ATTEMPTS} attempts`,
          isoUtc(new Date(nowMs)),
          row.id,
        );
        continue;
      }
      const claimed = await tx.run(
        `UPDATE jobs SET status = 'running', lease_owner = ?, lease_until = ?,
           attempts = attempts + 1, started_at = COALESCE(started_at, ?)
         WHERE id = ? AND ${due}`,
        owner,
        leaseUntil,
        isoUtc(new Date(nowMs)),
        row.id,
        ...dueParams,
      );
      if (claimed !== 1) return null;
      return toJob({ ...row, status: "running", attempts: Number(row.attempts) + 1 });
    }
  });
}

const HELD = "id = ? AND lease_owner = ? AND status = 'running'";

/** Extends the owner's lease; false when the job is no longer the owner's. */
export async function renewLease(
  db: Db,
  id: number,
  owner: string,
  leaseUntil: number,
  progress?: JobProgress,
): Promise<boolean> {
  const changed =
    progress === undefined
      ? await db.run(`UPDATE jobs SET lease_until = ? WHERE ${HELD}`, leaseUntil, id, owner)
      : await db.run(
          `UPDATE jobs SET lease_until = ?, progress = ? WHERE ${HELD}`,
          leaseUntil,
          JSON.stringify(progress),
          id,
          owner,
        );
  return changed === 1;
}

export async function finishJob(
  db: Db,
  id: number,
  owner: string,
  progress: JobProgress,
  now: Date,
): Promise<void> {
  await db.run(
    `UPDATE jobs SET status = 'done', progress = ?, lease_owner = NULL, lease_until = NULL,
       error = NULL, finished_at = ? WHERE ${HELD}`,
    JSON.stringify(progress),
    isoUtc(now),
    id,
    owner,
  );
}

/** Puts a failed job back in the queue after `retryAt` (ms), or gives it up past its attempts. */
export async function failJob(
  db: Db,
  id: number,
  owner: string,
  error: string,
  retryAt: number,
  now: Date,
): Promise<void> {
  await db.run(
    `UPDATE jobs SET status = CASE WHEN attempts >= ? THEN 'failed' ELSE 'queued' END,
       finished_at = CASE WHEN attempts >= ? THEN ? ELSE NULL END,
       run_after = ?, error = ?, lease_owner = NULL, lease_until = NULL WHERE ${HELD}`,
    MAX_ATTEMPTS,
    MAX_ATTEMPTS,
    isoUtc(now),
    retryAt,
    error.slice(0, 1000),
    id,
    owner,
  );
}

/** Hands a job back at once when its process stops; the stop does not count as an attempt. */
export async function releaseJob(db: Db, id: number, owner: string): Promise<void> {
  await db.run(
    `UPDATE jobs SET status = 'queued', run_after = 0, attempts = attempts - 1,
       lease_owner = NULL, lease_until = NULL WHERE ${HELD}`,
    id,
    owner,
  );
}
