import type { Db } from "../store/types";
import { ApiError } from "../errors";

export const CLOSED_MESSAGE =
  "This account is closed. It can be restored until its data is erased.";

/** A sign-in to a closed account that may still be restored. */
export class AccountClosedError extends ApiError {
  readonly eraseAfter: string;

  constructor(eraseAfter: string) {
    super(409, CLOSED_MESSAGE);
    this.eraseAfter = eraseAfter;
  }
}

/**
 * Called by a sign-in under the user's row: refuses a closed account, or reopens it when the
 * person asked to restore it. An erased account no longer matches any Google account.
 */
export async function assertNotClosed(db: Db, userId: number, restore: boolean): Promise<void> {
  const closed = await db.get<{ erase_after: string }>(
    "SELECT erase_after FROM account_deletions WHERE user_id = ? AND erased_at IS NULL",
    userId,
  );
  if (!closed) return;
  if (!restore) throw new AccountClosedError(closed.erase_after);
  await db.run("DELETE FROM account_deletions WHERE user_id = ?", userId);
}
