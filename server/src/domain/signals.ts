import type { Db } from "../store/types";
import type { Signal } from "../../../shared/shapes/payout";

/** A referral made this soon after the referrer's own account looks scripted. */
export const QUICK_REFERRAL_MS = 10 * 60_000;

/** A withdrawal whose signals are asked for: by whom, to which payout details. */
export interface SignalsOf {
  userId: number;
  details: string;
}

/** The other accounts found for each entry, by the entry's place in the list, in id order. */
function othersByEntry(rows: { i: number; id: number }[], count: number): number[][] {
  const others = Array.from({ length: count }, () => new Set<number>());
  for (const row of rows) others[Number(row.i)].add(Number(row.id));
  return others.map((set) => [...set].sort((a, b) => a - b));
}

const placeholders = (count: number, each: string) => Array(count).fill(each).join(", ");

/** Accounts that saved the entry's UPI id or withdrew to it, whatever its letter case. */
async function sharedUpi(db: Db, entries: SignalsOf[]): Promise<(Signal | null)[]> {
  const rows = await db.all<{ i: number; id: number }>(
    `WITH wanted(i, user_id, upi) AS (VALUES ${placeholders(
      entries.length,
      "(CAST(? AS BIGINT), CAST(? AS BIGINT), lower(?))",
    )})
     SELECT w.i, u.id FROM wanted w CROSS JOIN users u WHERE lower(u.upi_id) = w.upi AND u.id != w.user_id
     UNION SELECT w.i, x.user_id AS id FROM wanted w
       CROSS JOIN withdrawals x WHERE lower(x.details) = w.upi AND x.user_id != w.user_id`,
    ...entries.flatMap((entry, i) => [i, entry.userId, entry.details]),
  );
  return othersByEntry(rows, entries.length).map((others) =>
    others.length === 0
      ? null
      : {
          kind: "shared_upi",
          message: `${others.length + 1} accounts use this UPI id`,
          user_ids: others,
        },
  );
}

/** Accounts seen on one of the entry's user's devices, at sign-in or when opening an offer. */
async function sharedDevice(db: Db, entries: SignalsOf[]): Promise<(Signal | null)[]> {
  const rows = await db.all<{ i: number; id: number }>(
    `WITH wanted(i, user_id) AS (VALUES ${placeholders(
      entries.length,
      "(CAST(? AS BIGINT), CAST(? AS BIGINT))",
    )}),
     mine AS (
       SELECT w.i, w.user_id, u.device_id FROM wanted w CROSS JOIN users u
         WHERE u.id = w.user_id AND u.device_id IS NOT NULL AND u.device_id != ''
       UNION SELECT w.i, w.user_id, c.device_id FROM wanted w CROSS JOIN offer_clicks c
         WHERE c.user_id = w.user_id AND c.device_id IS NOT NULL AND c.device_id != '')
     SELECT m.i, u.id FROM mine m CROSS JOIN users u WHERE u.device_id = m.device_id AND u.id != m.user_id
     UNION SELECT m.i, c.user_id AS id FROM mine m
       CROSS JOIN offer_clicks c WHERE c.device_id = m.device_id AND c.user_id != m.user_id`,
    ...entries.flatMap((entry, i) => [i, entry.userId]),
  );
  return othersByEntry(rows, entries.length).map((others) =>
    others.length === 0
      ? null
      : {
          kind: "shared_device",
          message: `${others.length + 1} accounts used this device`,
          user_ids: others,
        },
  );
}

interface ReferralRow {
  id: number;
  referrer_id: number | null;
  created_at: string;
}

const quick = (child: ReferralRow, parent: ReferralRow) =>
  Date.parse(child.created_at) - Date.parse(parent.created_at) <= QUICK_REFERRAL_MS;

const referralColumns = "SELECT id, referrer_id, created_at FROM users";

/** A walk along the referrals of one entry's user. */
interface ReferralWalk {
  userId: number;
  linked: Set<number>;
  /** Where the walk up the chain has come to; null when the user is not found. */
  tip: ReferralRow | null;
  /** The generation the walk down the tree has come to. */
  generation: ReferralRow[];
}

/**
 * The accounts linked to each user by referrals each made within minutes of the one before. The
 * walks take their steps together, one query a step for all of them.
 */
async function quickReferrals(db: Db, userIds: number[]): Promise<(Signal | null)[]> {
  const rows = new Map<number, ReferralRow | undefined>();
  const loadRows = async (ids: number[]) => {
    const wanted = [...new Set(ids)].filter((id) => !rows.has(id));
    if (wanted.length === 0) return;
    for (const id of wanted) rows.set(id, undefined);
    const found = await db.all<ReferralRow>(
      `${referralColumns} WHERE id IN (${placeholders(wanted.length, "?")})`,
      ...wanted,
    );
    for (const row of found) rows.set(row.id, row);
  };
  const children = new Map<number, ReferralRow[]>();
  const loadChildren = async (ids: number[]) => {
    const wanted = [...new Set(ids)].filter((id) => !children.has(id));
    if (wanted.length === 0) return;
    for (const id of wanted) children.set(id, []);
    const found = await db.all<ReferralRow>(
      `${referralColumns} WHERE referrer_id IN (${placeholders(wanted.length, "?")}) ORDER BY id`,
      ...wanted,
    );
    for (const row of found) children.get(row.referrer_id as number)?.push(row);
  };

  await loadRows(userIds);
  const walks: ReferralWalk[] = userIds.map((userId) => {
    const start = rows.get(userId) ?? null;
    return { userId, linked: new Set(), tip: start, generation: start ? [start] : [] };
  });
  for (let up = walks.filter((walk) => walk.tip?.referrer_id != null); up.length > 0;) {
    await loadRows(up.map((walk) => walk.tip?.referrer_id as number));
    up = up.filter((walk) => {
      const child = walk.tip as ReferralRow;
      const parent = rows.get(child.referrer_id as number);
      if (!parent || !quick(child, parent) || walk.linked.has(parent.id)) return false;
      walk.linked.add(parent.id);
      walk.tip = parent;
      return parent.referrer_id !== null;
    });
  }
  for (let down = walks.filter((walk) => walk.generation.length > 0); down.length > 0;) {
    await loadChildren(down.flatMap((walk) => walk.generation.map((parent) => parent.id)));
    down = down.filter((walk) => {
      walk.generation = walk.generation.flatMap((parent) =>
        (children.get(parent.id) ?? []).filter(
          (child) => quick(child, parent) && !walk.linked.has(child.id) && child.id !== walk.userId,
        ),
      );
      for (const child of walk.generation) walk.linked.add(child.id);
      return walk.generation.length > 0;
    });
  }
  return walks.map(({ linked }) => {
    const others = [...linked].sort((a, b) => a - b);
    return others.length === 0
      ? null
      : {
          kind: "quick_referrals",
          message: `${others.length + 1} accounts in a referral chain made within minutes`,
          user_ids: others,
        };
  });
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

/** The name the provider has for the entry's UPI id, when it is not the account's. */
async function vpaName(db: Db, entries: SignalsOf[]): Promise<(Signal | null)[]> {
  const rows = await db.all<{ i: number; registered_name: string | null; name: string | null }>(
    `WITH wanted(i, user_id, vpa) AS (VALUES ${placeholders(
      entries.length,
      "(CAST(? AS BIGINT), CAST(? AS BIGINT), lower(?))",
    )})
     SELECT w.i, c.registered_name, u.name FROM wanted w
       CROSS JOIN vpa_checks c CROSS JOIN users u WHERE c.vpa = w.vpa AND u.id = w.user_id`,
    ...entries.flatMap((entry, i) => [i, entry.userId, entry.details]),
  );
  const found = new Map(rows.map((row) => [Number(row.i), row]));
  return entries.map((_, i) => {
    const row = found.get(i);
    if (!row?.registered_name || namesMatch(row.name, row.registered_name)) return null;
    return {
      kind: "vpa_name",
      message: `The UPI id is registered to ${row.registered_name}`,
      user_ids: [],
    };
  });
}

/** Entries asked about in one query; PostgreSQL plans a longer list of values worse. */
const ENTRIES_PER_QUERY = 100;

/** The signals of each withdrawal, in the list's order, from a few queries per hundred of them. */
export async function signalsOf(db: Db, entries: SignalsOf[]): Promise<Signal[][]> {
  const signals: Signal[][] = [];
  for (let i = 0; i < entries.length; i += ENTRIES_PER_QUERY) {
    signals.push(...(await signalsOfSome(db, entries.slice(i, i + ENTRIES_PER_QUERY))));
  }
  return signals;
}

async function signalsOfSome(db: Db, entries: SignalsOf[]): Promise<Signal[][]> {
  // Each kind's queries go out side by side, on connections of their own where the store has them.
  const kinds = await Promise.all([
    sharedUpi(db, entries),
    sharedDevice(db, entries),
    quickReferrals(
      db,
      entries.map((entry) => entry.userId),
    ),
    vpaName(db, entries),
  ]);
  return entries.map((_, i) =>
    kinds.map((kind) => kind[i]).filter((signal): signal is Signal => signal !== null),
  );
}

/** The signals of a withdrawal by the user to the given payout details. */
export async function withdrawalSignals(
  db: Db,
  userId: number,
  details: string,
): Promise<Signal[]> {
  return (await signalsOf(db, [{ userId, details }]))[0];
}
