import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../store/types";
import { userRows } from "../store/types";
import { uncached } from "../store/read_cache";
import type { Reads } from "../store/read_cache";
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
export async function createSession(
  db: Db,
  userId: number,
  now: Date,
  policy: SessionPolicy,
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM sessions WHERE expires_at <= ?", isoUtc(now));
    await tx.run(
      "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
      hashOf(token),
      userId,
      isoUtc(now),
      isoUtc(new Date(now.getTime() + policy.lifetimeMs)),
    );
    await tx.run(
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
         SELECT id FROM sessions WHERE user_id = ? ORDER BY expires_at DESC, id DESC LIMIT ?)`,
      userId,
      userId,
      policy.maxPerUser,
    );
  });
  return token;
}

export interface LiveSession {
  sessionId: number;
  userId: number;
}

interface SessionRow {
  id: number;
  user_id: number;
  expires_at: string;
}

/** Sessions whose expiry this process is sliding now: one write each is enough. */
const sliding = new Set<number>();

/**
 * A live session by its token, its expiry slid; null for an unknown, ended or expired one. The
 * row may come from `reads`, kept until the user's rows change.
 */
export async function findSession(
  db: Db,
  token: string,
  now: Date,
  policy: SessionPolicy,
  reads: Reads = uncached,
): Promise<LiveSession | null> {
  const hash = hashOf(token);
  const row = await reads.get(
    `session ${hash}`,
    (found) => (found ? [userRows(found.user_id)] : null),
    () =>
      db.get<SessionRow>("SELECT id, user_id, expires_at FROM sessions WHERE token_hash = ?", hash),
  );
  if (!row) return null;
  const expiresAt = Date.parse(row.expires_at);
  if (expiresAt <= now.getTime()) return null;
  const slid = now.getTime() + policy.lifetimeMs;
  if (slid - expiresAt >= SLIDE_AFTER_MS && !sliding.has(row.id)) {
    sliding.add(row.id);
    try {
      await db.run(
        "UPDATE sessions SET expires_at = ? WHERE id = ?",
        isoUtc(new Date(slid)),
        row.id,
      );
    } finally {
      sliding.delete(row.id);
    }
  }
  return { sessionId: row.id, userId: row.user_id };
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.run("DELETE FROM sessions WHERE token_hash = ?", hashOf(token));
}

/** Ends every session of the user; answers how many there were. */
export function endUserSessions(db: Db, userId: number): Promise<number> {
  return db.run("DELETE FROM sessions WHERE user_id = ?", userId);
}
