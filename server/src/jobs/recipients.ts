import type { Db, SqlValue } from "../store/types";
import type { PushSent } from "../push/push_delivery";
import type { JobLease } from "./runner";

/** How fast a job tells its users: this many per batch, at most `perSecond` a second. */
export interface SendPace {
  batch: number;
  perSecond: number;
}

/** The counts a job that tells users keeps: all it has to tell, those told, and each road. */
export interface RecipientProgress {
  recipients: number;
  done: number;
  stream: number;
  android: number;
  web: number;
  failed: number;
  removed: number;
  /** Taken by a process that died during their send: maybe told, never told again. */
  lost: number;
}

export const noRecipients = (recipients: number): RecipientProgress => ({
  recipients,
  done: 0,
  stream: 0,
  android: 0,
  web: 0,
  failed: 0,
  removed: 0,
  lost: 0,
});

/** Adds the sent counts to the job's progress. */
export function countSent(lease: JobLease, sent: PushSent): void {
  for (const road of ["stream", "android", "web", "failed", "removed"] as const) {
    lease.progress[road] = (lease.progress[road] ?? 0) + sent[road];
  }
}

/** Makes the users the query selects (a SELECT of `id`s) the job's recipients; answers how many. */
export function addRecipients(
  tx: Db,
  jobId: number,
  usersQuery: string,
  ...params: SqlValue[]
): Promise<number> {
  return tx.run(
    `INSERT INTO job_recipients (job_id, user_id, state)
     SELECT ?, chosen.id, 'pending' FROM (${usersQuery}) chosen`,
    jobId,
    ...params,
  );
}

const inList = (count: number) => Array.from({ length: count }, () => "?").join(", ");

/**
 * Tells the job's recipients batch by batch at the pace. A batch is marked taken in a commit
 * before its sends and done in one after them, so nobody is told twice: a batch that a process
 * died while sending is never sent again, and counts as lost. Answers like a `JobHandler`.
 */
export async function tellRecipients(
  lease: JobLease,
  pace: SendPace,
  /** Answers how many of the users it sent to; the pace counts only those. */
  send: (userIds: number[]) => Promise<number>,
): Promise<boolean> {
  const jobId = lease.job.id;
  const add = (key: keyof RecipientProgress, count: number) => {
    lease.progress[key] = (lease.progress[key] ?? 0) + count;
  };
  await lease.commit(async (tx) => {
    const lost = await tx.run(
      "UPDATE job_recipients SET state = 'lost' WHERE job_id = ? AND state = 'sending'",
      jobId,
    );
    add("lost", lost);
    add("done", lost);
  });
  const batchSize = Math.max(1, Math.min(pace.batch, pace.perSecond));
  while (lease.held) {
    const started = Date.now();
    const batch = await lease.commit(async (tx) => {
      const rows = await tx.all<{ user_id: number }>(
        `SELECT user_id FROM job_recipients WHERE job_id = ? AND state = 'pending'
         ORDER BY user_id LIMIT ?`,
        jobId,
        batchSize,
      );
      const ids = rows.map((row) => Number(row.user_id));
      if (ids.length > 0) {
        await tx.run(
          `UPDATE job_recipients SET state = 'sending'
           WHERE job_id = ? AND user_id IN (${inList(ids.length)})`,
          jobId,
          ...ids,
        );
      } else {
        await tx.run("DELETE FROM job_recipients WHERE job_id = ?", jobId);
      }
      return ids;
    });
    if (batch.length === 0) return true;
    const sent = await send(batch);
    add("done", batch.length);
    await lease.commit((tx) =>
      tx.run(
        `UPDATE job_recipients SET state = 'done'
         WHERE job_id = ? AND user_id IN (${inList(batch.length)})`,
        jobId,
        ...batch,
      ),
    );
    const wait = (sent * 1000) / pace.perSecond - (Date.now() - started);
    if (wait > 0) await lease.pause(wait);
  }
  return false;
}
