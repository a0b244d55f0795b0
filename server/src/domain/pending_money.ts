import type { Db } from "../store/types";
import { daysAfter, isoUtc, localDay, startOfDay } from "../dates";

/** Money credited but not yet the user's to spend, and the business day the first of it is. */
export interface PendingMoney {
  paise: number;
  availableOn: string | null;
  /** The moment the first of it becomes available, when the sum changes. */
  nextAt: string | null;
}

/** A moment and the zone of the business's calendar days. */
export interface BusinessTime {
  now: Date;
  timeZone: string;
}

/** The sum of every user's credits still held at a moment (the one placeholder). */
export const HELD_CREDITS = `SELECT COALESCE(SUM(amount_paise), 0) FROM transactions
  WHERE available_at IS NOT NULL AND available_at > ?`;

/**
 * When a credit made now under a hold of `holdDays` becomes available: at the start of that many
 * business days later. Null for no hold.
 */
export function availableAfterHold(holdDays: number, now: Date, timeZone: string): Date | null {
  if (holdDays <= 0) return null;
  return startOfDay(daysAfter(localDay(now, timeZone), holdDays), timeZone);
}

/** The user's credits still held at `now`. */
export async function pendingMoney(
  db: Db,
  userId: number,
  now: Date,
  timeZone: string,
): Promise<PendingMoney> {
  const row = (await db.get<{ paise: number; next: string | null }>(
    `SELECT COALESCE(SUM(amount_paise), 0) AS paise, MIN(available_at) AS next
     FROM transactions WHERE user_id = ? AND available_at > ?`,
    userId,
    isoUtc(now),
  )) as { paise: number; next: string | null };
  return {
    paise: Number(row.paise),
    availableOn: row.next === null ? null : localDay(new Date(row.next), timeZone),
    nextAt: row.next,
  };
}
