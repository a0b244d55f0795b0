import type { Db } from "../store/types";
import { ApiError } from "../errors";
import { isoUtc } from "../dates";

/** How long a key's answer is kept: a repeat after that is a new request. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Claims between sweeps of the expired keys out of the table. */
const SWEEP_EVERY = 100;

export const KEY_REUSED = "This Idempotency-Key was already used for another request";

export interface Answer {
  status: number;
  body: unknown;
}

export interface KeyedRequest {
  userId: number;
  key: string;
  /** What makes two requests the same one: their method, path and body. */
  fingerprint: string;
  now: Date;
}

let claims = 0;

/**
 * Runs the request's work once per user and key, in one transaction with the key's claim: a
 * repeat answers the first answer again, even one sent while the first still runs (it waits for
 * that one's claim); work that fails claims nothing. The same key with another request is 422.
 */
export async function onceForKey(
  db: Db,
  request: KeyedRequest,
  work: () => Promise<Answer>,
): Promise<Answer> {
  const { userId, key, fingerprint, now } = request;
  const expiredBefore = isoUtc(new Date(now.getTime() - IDEMPOTENCY_KEY_LIFETIME_MS));
  if (++claims % SWEEP_EVERY === 0) {
    await db.run("DELETE FROM idempotency_keys WHERE created_at < ?", expiredBefore);
  }
  return db.transaction(async (tx) => {
    const claimed = await tx.get<{ user_id: number }>(
      `INSERT INTO idempotency_keys (user_id, idempotency_key, fingerprint, created_at)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, idempotency_key) DO UPDATE
         SET fingerprint = excluded.fingerprint, created_at = excluded.created_at,
             status_code = NULL, answer = NULL
         WHERE idempotency_keys.created_at < ?
       RETURNING user_id`,
      userId,
      key,
      fingerprint,
      isoUtc(now),
      expiredBefore,
    );
    if (!claimed) {
      const first = await tx.get<{ fingerprint: string; status_code: number; answer: string }>(
        `SELECT fingerprint, status_code, answer FROM idempotency_keys
         WHERE user_id = ? AND idempotency_key = ?`,
        userId,
        key,
      );
      if (first?.fingerprint !== fingerprint) throw new ApiError(422, KEY_REUSED);
      return { status: first.status_code, body: JSON.parse(first.answer) as unknown };
    }
    const answer = await work();
    await tx.run(
      `UPDATE idempotency_keys SET status_code = ?, answer = ?
       WHERE user_id = ? AND idempotency_key = ?`,
      answer.status,
      JSON.stringify(answer.body),
      userId,
      key,
    );
    return answer;
  });
}
