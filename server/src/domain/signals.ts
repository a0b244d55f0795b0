import { sql } from "../db";
import type { Db } from "../db";

/** Patterns an operator may want to look at before paying out; nothing is refused for them. */
export interface Signal {
  kind: "shared_upi" | "shared_device" | "quick_referrals";
  message: string;
  /** The other accounts involved. */
  user_ids: number[];
}

/** A referral made this soon after the referrer's own account looks scripted. */
export const QUICK_REFERRAL_MS = 10 * 60_000;

const ids = (rows: unknown[]) => (rows as { id: number }[]).map((row) => row.id);

function sharedUpi(db: Db, userId: number, details: string): Signal | null {
  const others = ids(
    sql(
      db,
      `SELECT DISTINCT user_id AS id FROM withdrawals
       WHERE lower(details) = lower(?) AND user_id != ? ORDER BY user_id`,
    ).all(details, userId),
  );
  return others.length === 0
    ? null
    : {
        kind: "shared_upi",
        message: `${others.length + 1} accounts withdraw to this UPI id`,
        user_ids: others,
      };
}

function sharedDevice(db: Db, userId: number): Signal | null {
  const others = ids(
    sql(
      db,
      `SELECT o.id FROM users u JOIN users o ON o.device_id = u.device_id AND o.id != u.id
       WHERE u.id = ? AND u.device_id IS NOT NULL AND u.device_id != '' ORDER BY o.id`,
    ).all(userId),
  );
  return others.length === 0
    ? null
    : {
        kind: "shared_device",
        message: `${others.length + 1} accounts signed in from this device`,
        user_ids: others,
      };
}

interface ReferralRow {
  id: number;
  referrer_id: number | null;
  created_at: string;
}

const quick = (child: ReferralRow, parent: ReferralRow) =>
  Date.parse(child.created_at) - Date.parse(parent.created_at) <= QUICK_REFERRAL_MS;

/** The accounts linked to the user by referrals each made within minutes of the one before. */
function quickReferrals(db: Db, userId: number): Signal | null {
  const byId = sql(db, "SELECT id, referrer_id, created_at FROM users WHERE id = ?");
  const referredBy = sql(db, "SELECT id, referrer_id, created_at FROM users WHERE referrer_id = ?");
  const start = byId.get(userId) as ReferralRow | undefined;
  if (!start) return null;
  const linked = new Set<number>();
  for (let child = start; child.referrer_id !== null;) {
    const parent = byId.get(child.referrer_id) as ReferralRow | undefined;
    if (!parent || !quick(child, parent) || linked.has(parent.id)) break;
    linked.add(parent.id);
    child = parent;
  }
  const pending = [start];
  while (pending.length > 0) {
    const parent = pending.pop()!;
    for (const child of referredBy.all(parent.id) as ReferralRow[]) {
      if (quick(child, parent) && !linked.has(child.id) && child.id !== userId) {
        linked.add(child.id);
        pending.push(child);
      }
    }
  }
  const others = [...linked].sort((a, b) => a - b);
  return others.length === 0
    ? null
    : {
        kind: "quick_referrals",
        message: `${others.length + 1} accounts in a referral chain made within minutes`,
        user_ids: others,
      };
}

/** The signals of a withdrawal by the user to the given payout details. */
export function withdrawalSignals(db: Db, userId: number, details: string): Signal[] {
  return [
    sharedUpi(db, userId, details),
    sharedDevice(db, userId),
    quickReferrals(db, userId),
  ].filter((signal): signal is Signal => signal !== null);
}
