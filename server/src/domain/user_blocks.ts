import type { Db } from "../store/types";
import { ApiError } from "../errors";
import { endUserSessions } from "../auth/sessions";
import type { UserBlocks, UserBlocksPatch } from "../../../shared/shapes/user";

export async function userBlocks(db: Db, userId: number): Promise<UserBlocks> {
  const row = (await db.get(
    "SELECT sign_in, payouts FROM user_blocks WHERE user_id = ?",
    userId,
  )) as { sign_in: number; payouts: number } | undefined;
  return { sign_in: row?.sign_in === 1, payouts: row?.payouts === 1 };
}

/**
 * Sets the user's blocks under the user's row, the lock a sign-in takes as well; in its
 * transaction, sessions ended after it include any a sign-in started meanwhile.
 */
export async function setUserBlocks(
  db: Db,
  userId: number,
  patch: UserBlocksPatch,
): Promise<UserBlocks> {
  await db.run("UPDATE users SET id = id WHERE id = ?", userId);
  const next = { ...(await userBlocks(db, userId)), ...patch };
  await db.run(
    `INSERT INTO user_blocks (user_id, sign_in, payouts) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET sign_in = excluded.sign_in, payouts = excluded.payouts`,
    userId,
    next.sign_in ? 1 : 0,
    next.payouts ? 1 : 0,
  );
  return next;
}

/** Sets the blocks; a sign-in block also ends the sessions already open, which would go on. */
export async function changeUserBlocks(
  db: Db,
  userId: number,
  patch: UserBlocksPatch,
): Promise<UserBlocks> {
  const next = await setUserBlocks(db, userId, patch);
  if (next.sign_in) await endUserSessions(db, userId);
  return next;
}

export async function assertSignInAllowed(db: Db, userId: number): Promise<void> {
  if ((await userBlocks(db, userId)).sign_in) throw new ApiError(403, "This account is blocked");
}

export async function assertPayoutsAllowed(db: Db, userId: number): Promise<void> {
  if ((await userBlocks(db, userId)).payouts) {
    throw new ApiError(403, "Withdrawals are blocked for this account");
  }
}
