import type { Db } from "../store/types";
import { ApiError, badRequest } from "../errors";
import { isoUtc } from "../dates";
import { endUserSessions } from "../auth/sessions";
import { BLOCK_REASONS } from "../../../shared/shapes/user";
import type { BlockReason, BlockState, UserBlocksPatch } from "../../../shared/shapes/user";

export { BLOCK_REASONS };
export const isBlockReason = (text: string): text is BlockReason => text in BLOCK_REASONS;

interface BlockRow {
  sign_in: number;
  payouts: number;
  reason: string | null;
  note: string | null;
  blocked_at: string | null;
}

export async function userBlocks(db: Db, userId: number): Promise<BlockState> {
  const row = await db.get<BlockRow>(
    "SELECT sign_in, payouts, reason, note, blocked_at FROM user_blocks WHERE user_id = ?",
    userId,
  );
  const reason = row?.reason ?? null;
  return {
    sign_in: row?.sign_in === 1,
    payouts: row?.payouts === 1,
    reason: reason !== null && isBlockReason(reason) ? reason : null,
    note: row?.note ?? null,
    blocked_at: row?.blocked_at ?? null,
  };
}

/**
 * Sets the user's blocks under the user's row, the lock a sign-in takes as well; in its
 * transaction, sessions ended after it include any a sign-in started meanwhile. A new block
 * starts a new period (one appeal each); lifting every block closes the open appeal as lifted.
 * Answers the new state and whether this change lifted the last block.
 */
export async function setUserBlocks(
  db: Db,
  userId: number,
  change: UserBlocksPatch,
  now: Date,
): Promise<BlockState & { lifted: boolean }> {
  await db.run("UPDATE users SET id = id WHERE id = ?", userId);
  const before = await userBlocks(db, userId);
  const next = {
    sign_in: change.sign_in ?? before.sign_in,
    payouts: change.payouts ?? before.payouts,
  };
  const wasBlocked = before.sign_in || before.payouts;
  const isBlocked = next.sign_in || next.payouts;
  if (change.reason !== undefined && !isBlockReason(change.reason)) {
    throw badRequest(`The reason is one of: ${Object.keys(BLOCK_REASONS).join(", ")}`);
  }
  const reason = isBlocked ? (change.reason ?? before.reason ?? "other") : null;
  const note = isBlocked ? (change.note === undefined ? before.note : change.note) : null;
  const blockedAt = isBlocked ? (wasBlocked ? before.blocked_at : isoUtc(now)) : null;
  await db.run(
    `INSERT INTO user_blocks (user_id, sign_in, payouts, reason, note, blocked_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET sign_in = excluded.sign_in, payouts = excluded.payouts,
       reason = excluded.reason, note = excluded.note, blocked_at = excluded.blocked_at`,
    userId,
    next.sign_in ? 1 : 0,
    next.payouts ? 1 : 0,
    reason,
    note,
    blockedAt,
  );
  const lifted = wasBlocked && !isBlocked;
  if (lifted) {
    await db.run(
      `UPDATE block_appeals SET status = 'lifted', decided_at = ?
       WHERE user_id = ? AND status = 'open'`,
      isoUtc(now),
      userId,
    );
  }
  return { ...(await userBlocks(db, userId)), lifted };
}

/** Sets the blocks; a sign-in block also ends the sessions already open, which would go on. */
export async function changeUserBlocks(
  db: Db,
  userId: number,
  change: UserBlocksPatch,
  now: Date,
): Promise<BlockState & { lifted: boolean }> {
  const next = await setUserBlocks(db, userId, change, now);
  if (next.sign_in) await endUserSessions(db, userId);
  return next;
}

/** A refusal for a block, naming its reason to the user. */
export class BlockedError extends ApiError {
  readonly userId: number;
  readonly reason: BlockReason;
  readonly blockedAt: string;

  constructor(message: string, userId: number, state: BlockState) {
    const reason = state.reason ?? "other";
    super(403, `${message}: ${BLOCK_REASONS[reason]}`);
    this.userId = userId;
    this.reason = reason;
    this.blockedAt = state.blocked_at ?? "";
  }
}

export async function assertSignInAllowed(db: Db, userId: number): Promise<void> {
  const state = await userBlocks(db, userId);
  if (state.sign_in) throw new BlockedError("This account is blocked", userId, state);
}

export async function assertPayoutsAllowed(db: Db, userId: number): Promise<void> {
  const state = await userBlocks(db, userId);
  if (state.payouts) {
    throw new BlockedError("Withdrawals are blocked for this account", userId, state);
  }
}
