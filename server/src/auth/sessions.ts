import { createHash, randomBytes } from "node:crypto";
import { sql } from "../db";
import type { Db } from "../db";
import { isoUtc } from "../dates";

export interface SessionPolicy {
  /** How long a session lives after its last use. */
  lifetimeMs: number;
  /** Live sessions an account may hold; signing in beyond it ends the least recently used. */
  maxPerUser: number;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = {
  lifetimeMs: 30 * 24 * 60 * 60 * 1000,
  maxPerUser: 10,
};

// Sliding the expiry on every request would write on every read; a minute's slack is enough.
const SLIDE_AFTER_MS = 60_000;

const hashOf = (token: string) => createHash("sha256").update(token).digest("hex");

/** Starts a session for the user; answers its token, of which only the hash is kept. */
export function createSession(db: Db, userId: number, now: Date, policy: SessionPolicy): string {
  const token = randomBytes(32).toString("base64url");
  db.transaction(() => {
    sql(db, "DELETE FROM sessions WHERE expires_at <= ?").run(isoUtc(now));
    sql(
      db,
      "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    ).run(hashOf(token), userId, isoUtc(now), isoUtc(new Date(now.getTime() + policy.lifetimeMs)));
    sql(
      db,
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
         SELECT id FROM sessions WHERE user_id = ? ORDER BY expires_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, policy.maxPerUser);
  })();
  return token;
}

export interface LiveSession {
  sessionId: number;
  userId: number;
}

/** A live session by its token, its expiry slid; null for an unknown, ended or expired one. */
export function findSession(
  db: Db,
  token: string,
  now: Date,
  policy: SessionPolicy,
): LiveSession | null {
  const hash = hashOf(token);
  const row = sql(db, "SELECT id, user_id, expires_at FROM sessions WHERE token_hash = ?").get(
    hash,
  ) as { id: number; user_id: number; expires_at: string } | undefined;
  if (!row) return null;
  const expiresAt = Date.parse(row.expires_at);
  if (expiresAt <= now.getTime()) return null;
  const slid = now.getTime() + policy.lifetimeMs;
  if (slid - expiresAt >= SLIDE_AFTER_MS) {
    sql(db, "UPDATE sessions SET expires_at = ? WHERE id = ?").run(isoUtc(new Date(slid)), row.id);
  }
  return { sessionId: row.id, userId: row.user_id };
}

export function endSession(db: Db, token: string): void {
  sql(db, "DELETE FROM sessions WHERE token_hash = ?").run(hashOf(token));
}

/** Ends every session of the user; answers how many there were. */
export function endUserSessions(db: Db, userId: number): number {
  return sql(db, "DELETE FROM sessions WHERE user_id = ?").run(userId).changes;
}
