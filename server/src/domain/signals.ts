import type { Db } from "../store/types";
import type { Signal } from "../../../shared/shapes/payout";

/** A referral made this soon after the referrer's own account looks scripted. */
export const QUICK_REFERRAL_MS = 10 * 60_000;

const ids = (rows: unknown[]) => (rows as { id: number }[]).map((row) => row.id);

/** Accounts that saved this UPI id or withdrew to it, whatever its letter case. */
async function sharedUpi(db: Db, userId: number, details: string): Promise<Signal | null> {
  const others = ids(
    await db.all(
      `SELECT id FROM users WHERE lower(upi_id) = lower(?) AND id != ?
       UNION SELECT user_id AS id FROM withdrawals WHERE lower(details) = lower(?) AND user_id != ?
       ORDER BY id`,
      details,
      userId,
      details,
      userId,
    ),
  );
  return others.length === 0
    ? null
    : {
        kind: "shared_upi",
        message: `${others.length + 1} accounts use this UPI id`,
        user_ids: others,
      };
}

/** Accounts seen on one of the user's devices, at sign-in or when opening an offer. */
async function sharedDevice(db: Db, userId: number): Promise<Signal | null> {
  const others = ids(
    await db.all(
      `WITH mine AS (
         SELECT device_id FROM users WHERE id = ? AND device_id IS NOT NULL AND device_id != ''
         UNION SELECT device_id FROM offer_clicks
           WHERE user_id = ? AND device_id IS NOT NULL AND device_id != '')
       SELECT id FROM users WHERE device_id IN (SELECT device_id FROM mine) AND id != ?
       UNION SELECT user_id AS id FROM offer_clicks
         WHERE device_id IN (SELECT device_id FROM mine) AND user_id != ?
       ORDER BY id`,
      userId,
      userId,
      userId,
      userId,
    ),
  );
  return others.length === 0
    ? null
    : {
        kind: "shared_device",
        message: `${others.length + 1} accounts used this device`,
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
async function quickReferrals(db: Db, userId: number): Promise<Signal | null> {
  const byId = (id: number) =>
    db.get<ReferralRow>("SELECT id, referrer_id, created_at FROM users WHERE id = ?", id);
  const referredBy = (id: number) =>
    db.all<ReferralRow>("SELECT id, referrer_id, created_at FROM users WHERE referrer_id = ?", id);
  const start = await byId(userId);
  if (!start) return null;
  const linked = new Set<number>();
  for (let child = start; child.referrer_id !== null;) {
    const parent = await byId(child.referrer_id);
    if (!parent || !quick(child, parent) || linked.has(parent.id)) break;
    linked.add(parent.id);
    child = parent;
  }
  const pending = [start];
  while (pending.length > 0) {
    const parent = pending.pop()!;
    for (const child of await referredBy(parent.id)) {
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

/** Whether the provider's registered name is the account's: a shared word is enough. */
export function namesMatch(accountName: string | null, registeredName: string): boolean {
  const words = (name: string) =>
    new Set(
      name
        .toLowerCase()
        .split(/[^\p{L}]+/u)
        .filter((word) => word.length > 1),
    );
  const registered = words(registeredName);
  return [...words(accountName ?? "")].some((word) => registered.has(word));
}

/** The name the provider has for the UPI id, when it is not the account's. */
async function vpaName(db: Db, userId: number, details: string): Promise<Signal | null> {
  const row = await db.get<{ registered_name: string | null; name: string | null }>(
    `SELECT c.registered_name, u.name FROM vpa_checks c, users u
     WHERE c.vpa = lower(?) AND u.id = ?`,
    details,
    userId,
  );
  if (!row?.registered_name || namesMatch(row.name, row.registered_name)) return null;
  return {
    kind: "vpa_name",
    message: `The UPI id is registered to ${row.registered_name}`,
    user_ids: [],
  };
}

/** The signals of a withdrawal by the user to the given payout details. */
export async function withdrawalSignals(
  db: Db,
  userId: number,
  details: string,
): Promise<Signal[]> {
  const signals = [
    await sharedUpi(db, userId, details),
    await sharedDevice(db, userId),
    await quickReferrals(db, userId),
    await vpaName(db, userId, details),
  ];
  return signals.filter((signal): signal is Signal => signal !== null);
}
