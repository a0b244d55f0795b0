import type { Db } from "../store/types";
import type { PictureStore } from "../pictures/pictures";
import { conflict, notFound } from "../errors";
import { isoUtc } from "../dates";
import { endUserSessions } from "../auth/sessions";
import { rejectWithdrawal } from "./wallet";

/** The setting that names the days between closing an account and erasing it. */
export const GRACE_DAYS_SETTING = "account_deletion_grace_days";
export const DEFAULT_GRACE_DAYS = 30;
const DAY_MS = 86_400_000;

const REFUND_NOTE = "Account closed";

export async function graceDays(db: Db): Promise<number> {
  const row = await db.get<{ setting_value: string }>(
    "SELECT setting_value FROM settings WHERE setting_key = ?",
    GRACE_DAYS_SETTING,
  );
  const days = row ? (JSON.parse(row.setting_value) as unknown) : DEFAULT_GRACE_DAYS;
  return typeof days === "number" && Number.isFinite(days) && days >= 0 ? days : DEFAULT_GRACE_DAYS;
}

export interface ClosedAccount {
  success: true;
  message: string;
  erase_after: string;
  /** Rupees given back from payouts still pending, already in the history as refunds. */
  refunded: number;
}

/**
 * Closes the account at once: pending payouts are refunded, sessions and devices dropped. The
 * personal data stays until the grace period ends, so that a sign-in may restore the account.
 */
export function closeAccount(db: Db, userId: number, now: Date): Promise<ClosedAccount> {
  return db.transaction(async (tx) => {
    if ((await tx.run("UPDATE users SET id = id WHERE id = ?", userId)) !== 1) {
      throw notFound("User not found");
    }
    if (await tx.get("SELECT 1 FROM account_deletions WHERE user_id = ?", userId)) {
      throw conflict("This account is already closed");
    }
    const pending = await tx.all<{ id: number; amount_paise: number }>(
      // A payout the provider holds ends by itself: paid, or refunded when it fails.
      `SELECT id, amount_paise FROM withdrawals WHERE user_id = ? AND status = 'pending'
         AND id NOT IN (SELECT withdrawal_id FROM payouts WHERE state IN ('sending', 'processing'))
       ORDER BY id`,
      userId,
    );
    let refundedPaise = 0;
    for (const withdrawal of pending) {
      await rejectWithdrawal(tx, withdrawal.id, REFUND_NOTE, now);
      refundedPaise += withdrawal.amount_paise;
    }
    const eraseAfter = isoUtc(new Date(now.getTime() + (await graceDays(tx)) * DAY_MS));
    await tx.run(
      "INSERT INTO account_deletions (user_id, requested_at, erase_after) VALUES (?, ?, ?)",
      userId,
      isoUtc(now),
      eraseAfter,
    );
    await endUserSessions(tx, userId);
    await tx.run(
      "DELETE FROM push_token_sessions WHERE token IN (SELECT token FROM push_tokens WHERE user_id = ?)",
      userId,
    );
    await tx.run("DELETE FROM push_tokens WHERE user_id = ?", userId);
    await tx.run("DELETE FROM web_push_subscriptions WHERE user_id = ?", userId);
    const refunded = refundedPaise / 100;
    const message =
      refundedPaise > 0
        ? `Your account is closed. Your pending withdrawal of ₹${refunded.toFixed(2)} was refunded.`
        : "Your account is closed.";
    return { success: true, message, erase_after: eraseAfter, refunded };
  });
}

/**
 * Erases the personal data of every closed account whose grace period is over. Each account is
 * claimed by a conditional update, so processes sweeping at once erase it only once. The ledger
 * (transactions, withdrawals' amounts, conversions) stays for the accounts.
 */
export async function eraseDueAccounts(db: Db, pictures: PictureStore, now: Date) {
  const due = await db.all<{ user_id: number }>(
    "SELECT user_id FROM account_deletions WHERE erased_at IS NULL AND erase_after <= ? ORDER BY user_id",
    isoUtc(now),
  );
  let erased = 0;
  for (const { user_id: userId } of due) {
    if (await eraseIfDue(db, pictures, userId, now)) erased++;
  }
  return erased;
}

/** Erases one closed account whose grace period is over; false when another process did. */
async function eraseIfDue(
  db: Db,
  pictures: PictureStore,
  userId: number,
  now: Date,
): Promise<boolean> {
  const files = await db.transaction(async (tx) => {
    // The user's row first, as a sign-in takes it, so a restore and the claim never cross.
    await tx.run("UPDATE users SET id = id WHERE id = ?", userId);
    const claimed = await tx.run(
      "UPDATE account_deletions SET erased_at = ? WHERE user_id = ? AND erased_at IS NULL AND erase_after <= ?",
      isoUtc(now),
      userId,
      isoUtc(now),
    );
    return claimed === 1 ? eraseUser(tx, userId) : null;
  });
  if (files === null) return false;
  await Promise.allSettled(files.map((name) => pictures.remove(name)));
  return true;
}

interface ClosedAccountRow {
  user_id: number;
  email: string;
  name: string | null;
  requested_at: string;
  erase_after: string;
  erased_at: string | null;
}

/** Closed accounts, waiting for erasure or erased, oldest request first. */
export async function listClosedAccounts(
  db: Db,
  state: "waiting" | "erased",
  page: { limit: number; offset: number },
) {
  const where = state === "waiting" ? "d.erased_at IS NULL" : "d.erased_at IS NOT NULL";
  const rows = await db.all<ClosedAccountRow>(
    `SELECT d.user_id, u.email, u.name, d.requested_at, d.erase_after, d.erased_at
     FROM account_deletions d JOIN users u ON u.id = d.user_id
     WHERE ${where} ORDER BY d.requested_at, d.user_id LIMIT ? OFFSET ?`,
    page.limit,
    page.offset,
  );
  const { total } = (await db.get<{ total: number }>(
    `SELECT COUNT(*) AS total FROM account_deletions d WHERE ${where}`,
  )) as { total: number };
  return { total: Number(total), accounts: rows };
}

/** One closed account as the operator sees it, or null. */
export const findClosedAccount = async (db: Db, userId: number) =>
  (await db.get<ClosedAccountRow>(
    `SELECT d.user_id, u.email, u.name, d.requested_at, d.erase_after, d.erased_at
     FROM account_deletions d JOIN users u ON u.id = d.user_id WHERE d.user_id = ?`,
    userId,
  )) ?? null;

/** Ends the grace period of a closed account now and erases it. */
export async function eraseNow(db: Db, pictures: PictureStore, userId: number, now: Date) {
  const moved = await db.run(
    "UPDATE account_deletions SET erase_after = ? WHERE user_id = ? AND erased_at IS NULL",
    isoUtc(now),
    userId,
  );
  if (moved !== 1) throw conflict("Only a closed account not yet erased can be erased");
  await eraseIfDue(db, pictures, userId, now);
  return findClosedAccount(db, userId);
}

/** Reopens a closed account not yet erased, as its person's own restore would. */
export function restoreClosedAccount(db: Db, userId: number) {
  return db.transaction(async (tx) => {
    await tx.run("UPDATE users SET id = id WHERE id = ?", userId);
    const removed = await tx.run(
      "DELETE FROM account_deletions WHERE user_id = ? AND erased_at IS NULL",
      userId,
    );
    if (removed !== 1) throw conflict("Only a closed account not yet erased can be restored");
    return { user_id: userId, restored: true };
  });
}

/** Blanks the person out of every table; answers the uploads to remove once it commits. */
async function eraseUser(tx: Db, userId: number): Promise<string[]> {
  await tx.run(
    `UPDATE users SET google_id = ?, email = '', name = NULL, profile_pic = NULL, device_id = NULL,
       upi_id = NULL, mobile = NULL WHERE id = ?`,
    `erased-${userId}`,
    userId,
  );
  await tx.run("UPDATE withdrawals SET details = '', mobile = NULL WHERE user_id = ?", userId);
  await tx.run("UPDATE offer_clicks SET device_id = NULL WHERE user_id = ?", userId);
  await tx.run("UPDATE submissions SET contact_info = '' WHERE user_id = ?", userId);
  const files = await tx.all<{ file_name: string }>(
    `SELECT f.file_name FROM submission_files f JOIN submissions s ON s.id = f.submission_id
     WHERE s.user_id = ?`,
    userId,
  );
  await tx.run(
    "DELETE FROM submission_files WHERE submission_id IN (SELECT id FROM submissions WHERE user_id = ?)",
    userId,
  );
  await tx.run("UPDATE claims SET message = '' WHERE user_id = ?", userId);
  await tx.run("UPDATE block_appeals SET message = '', answer = NULL WHERE user_id = ?", userId);
  await tx.run("UPDATE user_blocks SET note = NULL WHERE user_id = ?", userId);
  const claimFiles = await tx.all<{ file_name: string }>(
    `SELECT f.file_name FROM claim_files f JOIN claims c ON c.id = f.claim_id WHERE c.user_id = ?`,
    userId,
  );
  await tx.run(
    "DELETE FROM claim_files WHERE claim_id IN (SELECT id FROM claims WHERE user_id = ?)",
    userId,
  );
  await tx.run("DELETE FROM idempotency_keys WHERE user_id = ?", userId);
  await tx.run("DELETE FROM push_opt_outs WHERE user_id = ?", userId);
  return [...files, ...claimFiles].map((file) => file.file_name);
}
