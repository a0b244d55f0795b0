import type { Db, SqlValue } from "../store/types";
import { isoUtc, localDay, nextDay, previousDay, startOfDay } from "../dates";
import { toRupees } from "../money";
import { CHECK_IN_REWARD, STREAK_DAYS } from "./checkin";
import { liveFigures } from "./live_figures";

/** The periods the console offers: the last this many days, today included. */
export const NUMBER_PERIODS = [7, 30, 90] as const;
export type NumberPeriod = (typeof NUMBER_PERIODS)[number];

/** A user "returns" on day N after signing up when any request of theirs came on that day. */
export const RETURN_DAYS = [1, 7, 30] as const;

export const EARNING_KINDS = [
  "offers",
  "networks",
  "checkin",
  "codes",
  "referrals",
  "operator",
] as const;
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

/** Each day of the period with the figures of `rows` for it, zero where it has none. */
function perDay<T>(days: DayBounds[], empty: () => T, fill: (byDay: Map<string, T>) => void) {
  const byDay = new Map(days.map((d) => [d.day, empty()]));
  fill(byDay);
  return days.map((d) => ({ day: d.day, ...(byDay.get(d.day) as T) }));
}

async function payouts(db: Db, days: DayBounds[]) {
  const table = daysTable(days);
  const requested = await db.all<{ day: string; count: number; paise: number }>(
    `${table.sql}
     SELECT d.day AS day, COUNT(*) AS count, SUM(w.amount_paise) AS paise
     FROM days d JOIN withdrawals w ON w.created_at >= d.starts AND w.created_at < d.ends
     GROUP BY d.day`,
    ...table.params,
  );
  const settled = await db.all<{ day: string; status: string; count: number; paise: number }>(
    `${table.sql}
     SELECT d.day AS day, w.status AS status, COUNT(*) AS count, SUM(w.amount_paise) AS paise
     FROM days d JOIN withdrawals w ON w.settled_at >= d.starts AND w.settled_at < d.ends
     GROUP BY d.day, w.status`,
    ...table.params,
  );
  return perDay(
    days,
    () => ({
      requested: 0,
      requested_amount: 0,
      paid: 0,
      paid_amount: 0,
      refused: 0,
      refused_amount: 0,
    }),
    (byDay) => {
      for (const row of requested) {
        const day = byDay.get(row.day);
        if (!day) continue;
        day.requested = num(row.count);
        day.requested_amount = toRupees(num(row.paise));
      }
      for (const row of settled) {
        const day = byDay.get(row.day);
        if (!day) continue;
        if (row.status === "success") {
          day.paid = num(row.count);
          day.paid_amount = toRupees(num(row.paise));
        } else if (row.status === "rejected") {
          day.refused = num(row.count);
          day.refused_amount = toRupees(num(row.paise));
        }
      }
    },
  );
}

/**
 * Money credited by kind: a reward is a partner network's when a conversion paid it, an offer's
 * when it names one, the check-in's by its description; other rewards are the operator's.
 * Refunds are money given back, not earned; reversals are counted apart.
 */
async function earnings(db: Db, days: DayBounds[]) {
  const table = daysTable(days);
  const rows = await db.all<{ day: string; kind: EarningKind; paise: number }>(
    `${table.sql}
     SELECT d.day AS day,
            CASE WHEN t.transaction_type = 'promo' THEN 'codes'
                 WHEN t.transaction_type = 'referral' THEN 'referrals'
                 WHEN c.id IS NOT NULL THEN 'networks'
                 WHEN t.offer_id IS NOT NULL THEN 'offers'
                 WHEN t.description = ? THEN 'checkin'
                 ELSE 'operator' END AS kind,
            SUM(t.amount_paise) AS paise
     FROM days d JOIN transactions t ON t.created_at >= d.starts AND t.created_at < d.ends
     LEFT JOIN conversions c ON c.reward_transaction_id = t.id
     WHERE t.transaction_type IN ('reward', 'promo', 'referral')
     GROUP BY d.day, kind`,
    ...table.params,
    CHECK_IN_REWARD,
  );
  return perDay(
    days,
    () => Object.fromEntries(EARNING_KINDS.map((kind) => [kind, 0])) as Record<EarningKind, number>,
    (byDay) => {
      for (const row of rows) {
        const day = byDay.get(row.day);
        if (day) day[row.kind] = toRupees(num(row.paise));
      }
    },
  );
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

const CONVERSION_FIGURES = `COUNT(*) AS conversions,
  COUNT(CASE WHEN c.status = 'reversed' THEN 1 END) AS reversed,
  SUM(CASE WHEN c.status = 'reversed' THEN c.amount_paise ELSE 0 END) AS reversed_paise,
  SUM(CASE WHEN c.status <> 'reversed' THEN c.revenue_paise END) AS revenue_paise`;

/**
 * Of the conversions reported in the period, per network and per offer, how many have been
 * reversed since; and what the networks that report it say the rest earned.
 */
async function conversions(db: Db, days: DayBounds[]) {
  const from = days[0].starts;
  const to = days[days.length - 1].ends;
  const networks = await db.all<ConversionFigures & { network: string }>(
    `SELECT n.name AS network, ${CONVERSION_FIGURES}
     FROM conversions c JOIN partner_networks n ON n.id = c.network_id
     WHERE c.created_at >= ? AND c.created_at < ?
     GROUP BY n.name ORDER BY n.name`,
    from,
    to,
  );
  const offers = await db.all<
    ConversionFigures & { offer_id: number; offer_name: string; network: string }
  >(
    `SELECT c.offer_id AS offer_id, o.offer_name AS offer_name, n.name AS network,
            ${CONVERSION_FIGURES}
     FROM conversions c JOIN partner_networks n ON n.id = c.network_id
     JOIN offers o ON o.id = c.offer_id
     WHERE c.created_at >= ? AND c.created_at < ?
     GROUP BY c.offer_id, o.offer_name, n.name ORDER BY n.name, c.offer_id`,
    from,
    to,
  );
  return {
    reversals: {
      by_network: networks.map((row) => ({ network: row.network, ...conversionFigures(row) })),
      by_offer: offers.map((row) => ({
        offer_id: num(row.offer_id),
        offer_name: row.offer_name,
        network: row.network,
        ...conversionFigures(row),
      })),
    },
    revenue: networks
      .filter((row) => row.revenue_paise !== null)
      .map((row) => ({ network: row.network, revenue: toRupees(num(row.revenue_paise)) })),
  };
}

async function newUsers(db: Db, days: DayBounds[]) {
  const table = daysTable(days);
  const rows = await db.all<{ day: string; users: number }>(
    `${table.sql}
     SELECT d.day AS day, COUNT(*) AS users
     FROM days d JOIN users u ON u.created_at >= d.starts AND u.created_at < d.ends
     GROUP BY d.day`,
    ...table.params,
  );
  return perDay(
    days,
    () => ({ users: 0 }),
    (byDay) => {
      for (const row of rows) {
        const day = byDay.get(row.day);
        if (day) day.users = num(row.users);
      }
    },
  );
}

/**
 * For each N, the users whose Nth day after signing up fell in the period and is over, and how
 * many of them came that day.
 */
async function returns(db: Db, days: DayBounds[], timeZone: string) {
  const over = days.slice(0, -1);
  const cohorts = RETURN_DAYS.flatMap((n) =>
    over.map((d) => {
      let signUp = d.day;
      for (let i = 0; i < n; i++) signUp = previousDay(signUp);
      return [
        String(n),
        isoUtc(startOfDay(signUp, timeZone)),
        isoUtc(startOfDay(nextDay(signUp), timeZone)),
        d.day,
      ];
    }),
  );
  const figures = Object.fromEntries(
    RETURN_DAYS.map((n) => [`d${n}`, { users: 0, returned: 0, rate: null as number | null }]),
  );
  if (cohorts.length === 0) return figures;
  const table = valuesTable("cohorts", ["n", "starts", "ends", "return_day"], cohorts);
  const rows = await db.all<{ n: string; users: number; returned: number }>(
    `${table.sql}
     SELECT k.n AS n, COUNT(*) AS users,
            COUNT(CASE WHEN EXISTS (SELECT 1 FROM user_visits v
                                    WHERE v.user_id = u.id AND v.day = k.return_day)
                       THEN 1 END) AS returned
     FROM cohorts k JOIN users u ON u.created_at >= k.starts AND u.created_at < k.ends
     GROUP BY k.n`,
    ...table.params,
  );
  for (const row of rows) {
    const users = num(row.users);
    const returned = num(row.returned);
    figures[`d${row.n}`] = { users, returned, rate: users === 0 ? null : returned / users };
  }
  return figures;
}

/** Users by the length of the streak they hold today: checked in today, or yesterday mid-run. */
async function streaks(db: Db, today: string) {
  const rows = await db.all<{ streak: number; users: number }>(
    `SELECT c.streak AS streak, COUNT(*) AS users FROM checkins c
     WHERE (c.day = ? OR (c.day = ? AND c.streak < ?))
       AND NOT EXISTS (SELECT 1 FROM checkins l WHERE l.user_id = c.user_id AND l.day > c.day)
     GROUP BY c.streak ORDER BY c.streak`,
    today,
    previousDay(today),
    STREAK_DAYS,
  );
  return rows.map((row) => ({ streak: num(row.streak), users: num(row.users) }));
}

/** The business in the last `period` days of the zone's calendar, today included. */
export async function businessNumbers(db: Db, period: NumberPeriod, now: Date, timeZone: string) {
  const today = localDay(now, timeZone);
  const days = periodDays(today, period, timeZone);
  const live = await liveFigures(db);
  return {
    time_zone: timeZone,
    from: days[0].day,
    to: today,
    // Owed is every wallet; it splits into pending and available once earnings can be pending.
    owed: {
      total: toRupees(live.owedPaise),
      pending_payouts: live.pendingWithdrawals,
      pending_payouts_amount: toRupees(live.pendingWithdrawalsPaise),
    },
    payouts: await payouts(db, days),
    earnings: await earnings(db, days),
    ...(await conversions(db, days)),
    new_users: await newUsers(db, days),
    returns: await returns(db, days, timeZone),
    streaks: await streaks(db, today),
  };
}

export type BusinessNumbers = Awaited<ReturnType<typeof businessNumbers>>;
