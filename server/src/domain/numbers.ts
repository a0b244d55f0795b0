import type { Db, SqlValue } from "../store/types";
import { isoUtc, localDay, nextDay, previousDay, startOfDay } from "../dates";
import { toRupees } from "../money";
import { CHECK_IN_REWARD, STREAK_DAYS } from "./checkin";
import { HELD_CREDITS } from "./pending_money";

/** The periods the console offers: the last this many days, today included. */
export const NUMBER_PERIODS = [7, 30, 90] as const;
export type NumberPeriod = (typeof NUMBER_PERIODS)[number];

/** A user "returns" on day N after signing up when any request of theirs came on that day. */
const RETURN_DAYS = [1, 7, 30] as const;

const EARNING_KINDS = ["offers", "networks", "checkin", "codes", "referrals", "operator"] as const;
type EarningKind = (typeof EARNING_KINDS)[number];

interface DayBounds {
  day: string;
  starts: string;
  ends: string;
}

/** The period's days, oldest first, each with the moments it starts and ends at in the zone. */
function periodDays(today: string, count: number, timeZone: string): DayBounds[] {
  const days: string[] = [today];
  while (days.length < count) days.unshift(previousDay(days[0]));
  return days.map((day) => ({
    day,
    starts: isoUtc(startOfDay(day, timeZone)),
    ends: isoUtc(startOfDay(nextDay(day), timeZone)),
  }));
}

/** `WITH name (columns) AS (VALUES …)`: a table of the rows, its columns typed as text. */
function valuesTable(name: string, columns: string[], rows: SqlValue[][]) {
  const first = `(${columns.map(() => "CAST(? AS TEXT)").join(", ")})`;
  const other = `(${columns.map(() => "?").join(", ")})`;
  const list = rows.map((_, i) => (i === 0 ? first : other)).join(", ");
  return { sql: `WITH ${name} (${columns.join(", ")}) AS (VALUES ${list})`, params: rows.flat() };
}

const daysTable = (days: DayBounds[]) =>
  valuesTable(
    "days",
    ["day", "starts", "ends"],
    days.map((d) => [d.day, d.starts, d.ends]),
  );

const num = (value: number | string | null | undefined): number => Number(value ?? 0);

const IN_DAY = "created_at >= d.starts AND created_at < d.ends";
const SETTLED_IN_DAY = "settled_at >= d.starts AND settled_at < d.ends";
const REWARDS = "FROM transactions t WHERE transaction_type = 'reward'";

/**
 * Each figure of a day, as a subquery over that day's `d.starts` and `d.ends`. One subquery per
 * figure and day reads a range of an index; grouping the rows by day instead sorts them all.
 * These are dated once, when they happen.
 */
const DAILY = {
  requested: `SELECT COUNT(*) FROM withdrawals WHERE ${IN_DAY}`,
  requested_paise: `SELECT SUM(amount_paise) FROM withdrawals WHERE ${IN_DAY}`,
  // Rewards naming an offer, the partner networks' among them.
  offer_rewards: `SELECT SUM(amount_paise) ${REWARDS} AND ${IN_DAY} AND offer_id IS NOT NULL`,
  networks: `SELECT SUM(amount_paise) ${REWARDS} AND ${IN_DAY} AND offer_id IS NOT NULL
               AND EXISTS (SELECT 1 FROM conversions c WHERE c.reward_transaction_id = t.id)`,
  // Rewards naming none: the check-in's, told by its description, and the operator's.
  other_rewards: `SELECT SUM(amount_paise) ${REWARDS} AND ${IN_DAY} AND offer_id IS NULL`,
  checkin: `SELECT SUM(amount_paise) ${REWARDS} AND offer_id IS NULL AND ${IN_DAY}
              AND description = ?`,
  codes: `SELECT SUM(amount_paise) FROM transactions WHERE transaction_type = 'promo' AND ${IN_DAY}`,
  referrals: `SELECT SUM(amount_paise) FROM transactions
              WHERE transaction_type = 'referral' AND ${IN_DAY}`,
  new_users: `SELECT COUNT(*) FROM users WHERE ${IN_DAY}`,
};

/** Payouts by the day they were decided: a paid one the bank returns later moves to refused. */
const SETTLED = {
  paid: `SELECT COUNT(*) FROM withdrawals WHERE status = 'success' AND ${SETTLED_IN_DAY}`,
  paid_paise: `SELECT SUM(amount_paise) FROM withdrawals WHERE status = 'success' AND ${SETTLED_IN_DAY}`,
  refused: `SELECT COUNT(*) FROM withdrawals WHERE status = 'rejected' AND ${SETTLED_IN_DAY}`,
  refused_paise: `SELECT SUM(amount_paise) FROM withdrawals
                  WHERE status = 'rejected' AND ${SETTLED_IN_DAY}`,
};

/** One row per day with each figure's subquery. */
function perDay<T extends Record<string, string>>(
  db: Db,
  days: DayBounds[],
  figures: T,
  ...params: SqlValue[]
) {
  const table = daysTable(days);
  const columns = Object.entries(figures).map(([name, sql]) => `(${sql}) AS "${name}"`);
  return db.all<{ day: string } & Record<keyof T, number | null>>(
    `${table.sql} SELECT d.day AS day, ${columns.join(", ")} FROM days d`,
    ...table.params,
    ...params,
  );
}

type DailyRow = { day: string } & Record<keyof typeof DAILY, number | null>;

const isDailyRow = (row: unknown): row is DailyRow =>
  typeof row === "object" && row !== null && Object.keys(DAILY).every((name) => name in row);

/**
 * The figures of the period's days that are over and were read before, by day. Money and
 * sign-ups are dated when they happen, so a day before yesterday gains nothing more; yesterday is
 * read again, since a request that arrived before midnight may commit after it. A day kept
 * without a figure this release reads is read again.
 */
async function keptDays(db: Db, days: DayBounds[], timeZone: string) {
  const rows = await db.all<{ figures_json: string }>(
    "SELECT figures_json FROM daily_numbers WHERE time_zone = ? AND day >= ? AND day <= ?",
    timeZone,
    days[0].day,
    days[days.length - 1].day,
  );
  const kept = rows.map((row) => JSON.parse(row.figures_json) as unknown).filter(isDailyRow);
  return new Map(kept.map((row) => [row.day, row]));
}

async function keepDays(db: Db, rows: DailyRow[], timeZone: string): Promise<void> {
  if (rows.length === 0) return;
  await db.run(
    `INSERT INTO daily_numbers (time_zone, day, figures_json)
     VALUES ${rows.map(() => "(?, ?, ?)").join(", ")}
     ON CONFLICT (time_zone, day) DO UPDATE SET figures_json = excluded.figures_json`,
    ...rows.flatMap((row) => [timeZone, row.day, JSON.stringify(row)]),
  );
}

/**
 * The period's figures day by day: payouts asked for (by when) and decided (by when, read anew),
 * users who signed up, and money credited by kind. A reward is a partner network's when a
 * conversion paid it, an offer's when it names one, the check-in's by its description; other
 * rewards are the operator's. Refunds are money given back, not earned; reversals count apart.
 */
async function daily(db: Db, days: DayBounds[], timeZone: string) {
  const yesterday = previousDay(days[days.length - 1].day);
  const known = await keptDays(db, days, timeZone);
  const missing = days.filter(({ day }) => !known.has(day) || day >= yesterday);
  if (missing.length > 0) {
    const read = await perDay(db, missing, DAILY, CHECK_IN_REWARD);
    for (const row of read) known.set(row.day, row);
    await keepDays(
      db,
      read.filter((row) => row.day < yesterday),
      timeZone,
    );
  }
  const settled = new Map((await perDay(db, days, SETTLED)).map((row) => [row.day, row]));
  const rows = days.map(({ day }) => ({
    ...(known.get(day) as DailyRow),
    ...(settled.get(day) as Record<keyof typeof SETTLED, number | null>),
  }));
  const payouts = rows.map((row) => ({
    day: row.day,
    requested: num(row.requested),
    requested_amount: toRupees(num(row.requested_paise)),
    paid: num(row.paid),
    paid_amount: toRupees(num(row.paid_paise)),
    refused: num(row.refused),
    refused_amount: toRupees(num(row.refused_paise)),
  }));
  const earnings = rows.map((row) => {
    const paise: Record<EarningKind, number> = {
      offers: num(row.offer_rewards) - num(row.networks),
      networks: num(row.networks),
      checkin: num(row.checkin),
      codes: num(row.codes),
      referrals: num(row.referrals),
      operator: num(row.other_rewards) - num(row.checkin),
    };
    const rupees = EARNING_KINDS.map((kind) => [kind, toRupees(paise[kind])]);
    return { day: row.day, ...(Object.fromEntries(rupees) as Record<EarningKind, number>) };
  });
  const newUsers = rows.map((row) => ({ day: row.day, users: num(row.new_users) }));
  return { payouts, earnings, new_users: newUsers };
}

interface ConversionFigures {
  conversions: number;
  reversed: number;
  reversed_paise: number;
  revenue_paise: number | null;
}

const conversionFigures = (row: ConversionFigures) => ({
  conversions: num(row.conversions),
  reversed: num(row.reversed),
  reversed_amount: toRupees(num(row.reversed_paise)),
  reversal_rate: num(row.conversions) === 0 ? 0 : num(row.reversed) / num(row.conversions),
});

/**
 * Of the conversions reported in the period, per network and per offer, how many have been
 * reversed since; and what the networks that report it say the rest earned.
 */
async function conversions(db: Db, days: DayBounds[]) {
  const offers = await db.all<
    ConversionFigures & { offer_id: number; offer_name: string; network: string }
  >(
    `SELECT g.offer_id AS offer_id, o.offer_name AS offer_name, n.name AS network,
            g.conversions AS conversions, g.reversed AS reversed,
            g.reversed_paise AS reversed_paise, g.revenue_paise AS revenue_paise
     FROM (SELECT c.network_id, c.offer_id, COUNT(*) AS conversions,
                  COUNT(CASE WHEN c.status = 'reversed' THEN 1 END) AS reversed,
                  SUM(CASE WHEN c.status = 'reversed' THEN c.amount_paise ELSE 0 END)
                    AS reversed_paise,
                  SUM(CASE WHEN c.status <> 'reversed' THEN c.revenue_paise END) AS revenue_paise
           FROM conversions c WHERE c.created_at >= ? AND c.created_at < ?
           GROUP BY c.network_id, c.offer_id) g
     JOIN partner_networks n ON n.id = g.network_id JOIN offers o ON o.id = g.offer_id
     ORDER BY n.name, g.offer_id`,
    days[0].starts,
    days[days.length - 1].ends,
  );
  const networks = new Map<string, ConversionFigures>();
  for (const row of offers) {
    const network = networks.get(row.network);
    if (!network) {
      networks.set(row.network, { ...row });
      continue;
    }
    network.conversions = num(network.conversions) + num(row.conversions);
    network.reversed = num(network.reversed) + num(row.reversed);
    network.reversed_paise = num(network.reversed_paise) + num(row.reversed_paise);
    if (row.revenue_paise !== null) {
      network.revenue_paise = num(network.revenue_paise) + num(row.revenue_paise);
    }
  }
  const byNetwork = [...networks].map(([network, row]) => ({ network, row }));
  return {
    reversals: {
      by_network: byNetwork.map(({ network, row }) => ({ network, ...conversionFigures(row) })),
      by_offer: offers.map((row) => ({
        offer_id: num(row.offer_id),
        offer_name: row.offer_name,
        network: row.network,
        ...conversionFigures(row),
      })),
    },
    revenue: byNetwork
      .filter(({ row }) => row.revenue_paise !== null)
      .map(({ network, row }) => ({ network, revenue: toRupees(num(row.revenue_paise)) })),
  };
}

/**
 * For each N, the users whose Nth day after signing up fell in the period and is over, and how
 * many of them came that day.
 */
async function returns(db: Db, days: DayBounds[], timeZone: string) {
  const from = days[0].day;
  const today = days[days.length - 1].day;
  const back = (day: string, n: number) => {
    for (let i = 0; i < n; i++) day = previousDay(day);
    return isoUtc(startOfDay(day, timeZone));
  };
  const cohorts = RETURN_DAYS.map(
    (n) => `(SELECT COUNT(*) FROM users WHERE created_at >= ? AND created_at < ?) AS "d${n}"`,
  );
  const sizes = await db.get<Record<string, number>>(
    `SELECT ${cohorts.join(", ")}`,
    ...RETURN_DAYS.flatMap((n) => [back(from, n), back(today, n)]),
  );
  const returned = await db.all<{ n: number; users: number }>(
    `SELECT days_since_sign_up AS n, COUNT(*) AS users FROM user_visits
     WHERE days_since_sign_up IN (${RETURN_DAYS.map(() => "?").join(", ")})
       AND day >= ? AND day < ?
     GROUP BY days_since_sign_up`,
    ...RETURN_DAYS,
    from,
    today,
  );
  return Object.fromEntries(
    RETURN_DAYS.map((n) => {
      const users = num(sizes?.[`d${n}`]);
      const came = num(returned.find((row) => num(row.n) === n)?.users);
      return [`d${n}`, { users, returned: came, rate: users === 0 ? null : came / users }];
    }),
  );
}

/** Users by the length of the streak they hold today: checked in today, or yesterday mid-run. */
async function streaks(db: Db, today: string) {
  const rows = await db.all<{ streak: number; users: number }>(
    `SELECT c.streak AS streak, COUNT(*) AS users FROM checkins c
     WHERE c.day = ?
        OR (c.day = ? AND c.streak < ?
            AND NOT EXISTS (SELECT 1 FROM checkins l WHERE l.user_id = c.user_id AND l.day = ?))
     GROUP BY c.streak ORDER BY c.streak`,
    today,
    previousDay(today),
    STREAK_DAYS,
    today,
  );
  return rows.map((row) => ({ streak: num(row.streak), users: num(row.users) }));
}

/**
 * What wallets hold, split into what users may spend now and the credits a network still holds,
 * and the payouts asked for and not yet settled (already out of them).
 */
async function owed(db: Db, now: Date) {
  const row = await db.get<{
    wallets: number | null;
    held: number | null;
    pending: number;
    pending_paise: number;
  }>(
    `SELECT (SELECT SUM(wallet_paise) FROM users) AS wallets,
            (${HELD_CREDITS}) AS held,
            (SELECT COUNT(*) FROM withdrawals WHERE status = 'pending') AS pending,
            (SELECT SUM(amount_paise) FROM withdrawals WHERE status = 'pending') AS pending_paise`,
    isoUtc(now),
  );
  return {
    total: toRupees(num(row?.wallets)),
    available: toRupees(num(row?.wallets) - num(row?.held)),
    pending: toRupees(num(row?.held)),
    pending_payouts: num(row?.pending),
    pending_payouts_amount: toRupees(num(row?.pending_paise)),
  };
}

/** The business in the last `period` days of the zone's calendar, today included. */
export async function businessNumbers(db: Db, period: NumberPeriod, now: Date, timeZone: string) {
  const today = localDay(now, timeZone);
  const days = periodDays(today, period, timeZone);
  return {
    time_zone: timeZone,
    from: days[0].day,
    to: today,
    owed: await owed(db, now),
    ...(await daily(db, days, timeZone)),
    ...(await conversions(db, days)),
    returns: await returns(db, days, timeZone),
    streaks: await streaks(db, today),
  };
}
