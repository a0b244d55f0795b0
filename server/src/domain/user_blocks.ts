import { sql } from "../db";
import type { Db } from "../db";
import { ApiError } from "../errors";

export interface UserBlocks {
  sign_in: boolean;
  payouts: boolean;
}

export function userBlocks(db: Db, userId: number): UserBlocks {
  const row = sql(db, "SELECT sign_in, payouts FROM user_blocks WHERE user_id = ?").get(userId) as
    { sign_in: number; payouts: number } | undefined;
  return { sign_in: row?.sign_in === 1, payouts: row?.payouts === 1 };
}

export function setUserBlocks(db: Db, userId: number, patch: Partial<UserBlocks>): UserBlocks {
  const next = { ...userBlocks(db, userId), ...patch };
  sql(
    db,
    `INSERT INTO user_blocks (user_id, sign_in, payouts) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET sign_in = excluded.sign_in, payouts = excluded.payouts`,
  ).run(userId, next.sign_in ? 1 : 0, next.payouts ? 1 : 0);
  return next;
}

export function assertSignInAllowed(db: Db, userId: number): void {
  if (userBlocks(db, userId).sign_in) throw new ApiError(403, "This account is blocked");
}

export function assertPayoutsAllowed(db: Db, userId: number): void {
  if (userBlocks(db, userId).payouts) {
    throw new ApiError(403, "Withdrawals are blocked for this account");
  }
}
