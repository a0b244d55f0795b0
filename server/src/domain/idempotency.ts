import type { Db } from "../store/types";
import { ApiError } from "../errors";
import { isoUtc } from "../dates";
import { holdUserRow } from "./users";

/** How long a key's answer is kept: a repeat after that is a new request. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** Claims between sweeps of the expired keys out of the table. */
const SWEEP_EVERY = 100;

export const KEY_REUSED = "This Idempotency-Key was already used for another request";

export interface Answer {
  status: number;
  body: unknown;
}

/** Whose keys these are: a user's, or an operator's (by the name the audit log records). */
export type KeyOwner = { userId: number } | { operator: string };

export interface KeyedRequest {
  owner: KeyOwner;
  key: string;
  /** What makes two requests the same one: their method, path and body. */
  fingerprint: string;
  now: Date;
}

const KEY_TABLES = [
  { table: "idempotency_keys", column: "user_id" },
  { table: "operator_idempotency_keys", column: "actor" },
] as const;

const keysOf = (owner: KeyOwner) =>
  "userId" in owner
    ? { ...KEY_TABLES[0], value: owner.userId }
    : { ...KEY_TABLES[1], value: owner.operator };

let claims = 0;

/**
 * Runs the request's work once per owner and key, in one transaction with the key's claim: a
 * repeat answers the first answer again, even one sent while the first still runs (it waits for
 * that one's claim); work that fails claims nothing. The same key with another request is 422.
 */
export async function onceForKey(
  db: Db,
  request: KeyedRequest,
  work: () => Promise<Answer>,
): Promise<Answer> {
  const { key, fingerprint, now } = request;
  const { table, column, value } = keysOf(request.owner);
  const expiredBefore = isoUtc(new Date(now.getTime() - IDEMPOTENCY_KEY_LIFETIME_MS));
  if (++claims % SWEEP_EVERY === 0) {
    for (const keys of KEY_TABLES) {
      await db.run(`DELETE FROM ${keys.table} WHERE created_at < ?`, expiredBefore);
    }
  }
  return db.transaction(async (tx) => {
    if ("userId" in request.owner) await holdUserRow(tx, request.owner.userId);
    const claimed = await tx.get<Record<string, unknown>>(
      `INSERT INTO ${table} (${column}, idempotency_key, fingerprint, created_at)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (${column}, idempotency_key) DO UPDATE
         SET fingerprint = excluded.fingerprint, created_at = excluded.created_at,
             status_code = NULL, answer = NULL
         WHERE ${table}.created_at < ?
       RETURNING ${column}`,
      value,
      key,
      fingerprint,
      isoUtc(now),
      expiredBefore,
    );
    if (!claimed) {
      const first = await tx.get<{ fingerprint: string; status_code: number; answer: string }>(
        `SELECT fingerprint, status_code, answer FROM ${table}
         WHERE ${column} = ? AND idempotency_key = ?`,
        value,
        key,
      );
      if (first?.fingerprint !== fingerprint) throw new ApiError(422, KEY_REUSED);
      return { status: first.status_code, body: JSON.parse(first.answer) as unknown };
    }
    const answer = await work();
    await tx.run(
      `UPDATE ${table} SET status_code = ?, answer = ?
       WHERE ${column} = ? AND idempotency_key = ?`,
      answer.status,
      JSON.stringify(answer.body),
      value,
      key,
    );
    return answer;
  });
}
