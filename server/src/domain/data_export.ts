/*
 * Gathers what the database holds on one user, either as a nested object covering many tables or
 * as a CSV table of transactions. Both paths look the user up first, then run SQL from the shared
 * PARTS list and pass the rows through the paise conversion, so a changed query or alias there
 * changes the output's field names. The code only reads, and keeps no state between calls.
 */
import type { Db, SqlValue } from "../store/types";
import { csvText } from "../spreadsheet";
import { toRupees } from "../money";
import { getUser } from "./users";

/**
 * Keyed by column name or SQL alias, so an alias such as payment_reference becomes a field name in
 * the export.
 */
type Row = Record<string, SqlValue>;

// Each part of the export: what the service keeps of the user in one table, secrets left out.
const PARTS: readonly { name: string; sql: string }[] = [
  {
    name: "transactions",
    sql: `SELECT id, transaction_type, description, amount_paise, status, offer_id, created_at
          FROM transactions WHERE user_id = ? ORDER BY id`,
  },
  {
    name: "withdrawals",
    sql: `SELECT w.id, w.amount_paise, w.method, w.details, w.mobile, w.status, w.admin_note,
                 r.reference AS payment_reference, w.created_at, w.settled_at
          FROM withdrawals w LEFT JOIN withdrawal_references r ON r.withdrawal_id = w.id
          WHERE w.user_id = ? ORDER BY w.id`,
  },
  {
    name: "checkins",
    sql: "SELECT day, streak, checked_in_at FROM checkins WHERE user_id = ? ORDER BY day",
  },
  {
    name: "promo_redemptions",
    sql: `SELECT c.code, r.created_at FROM promo_redemptions r JOIN promo_codes c ON c.id = r.code_id
          WHERE r.user_id = ? ORDER BY r.id`,
  },
  {
    name: "offer_clicks",
    sql: `SELECT offer_id, device_id, created_at FROM offer_clicks WHERE user_id = ? ORDER BY id`,
  },
  {
    name: "completed_milestones",
    sql: `SELECT e.offer_id, e.event_name, c.completed_at FROM event_completions c
          JOIN offer_events e ON e.id = c.event_id WHERE c.user_id = ? ORDER BY c.completed_at`,
  },
  {
    name: "partner_conversions",
    sql: `SELECT offer_id, amount_paise, status, created_at, updated_at FROM conversions
          WHERE user_id = ? ORDER BY id`,
  },
  {
    name: "proof_submissions",
    sql: `SELECT id, offer_id, status, contact_info, admin_note, created_at, reviewed_at
          FROM submissions WHERE user_id = ? ORDER BY id`,
  },
  {
    name: "missing_credit_reports",
    sql: `SELECT c.id, c.offer_id, e.event_id AS milestone, c.message, c.status, c.reply,
            c.created_at, c.updated_at
          FROM claims c JOIN offer_events e ON e.id = c.event_id WHERE c.user_id = ? ORDER BY c.id`,
  },
  {
    name: "block_appeals",
    sql: `SELECT blocked_at, message, status, answer, created_at, decided_at FROM block_appeals
          WHERE user_id = ? ORDER BY id`,
  },
  {
    name: "account_flags",
    sql: "SELECT owed_paise, reason, created_at FROM account_flags WHERE user_id = ? ORDER BY id",
  },
  {
    name: "sessions",
    sql: "SELECT created_at, expires_at FROM sessions WHERE user_id = ? ORDER BY id",
  },
  {
    name: "push_tokens",
    sql: "SELECT token, updated_at FROM push_tokens WHERE user_id = ? ORDER BY updated_at",
  },
  {
    name: "web_push_subscriptions",
    sql: `SELECT endpoint, updated_at FROM web_push_subscriptions WHERE user_id = ?
          ORDER BY updated_at`,
  },
  {
    name: "notifications_turned_off",
    sql: "SELECT kind FROM push_opt_outs WHERE user_id = ? ORDER BY kind",
  },
  {
    name: "days_visited",
    sql: "SELECT day FROM user_visits WHERE user_id = ? ORDER BY day",
  },
  {
    name: "blocks",
    sql: "SELECT sign_in, payouts FROM user_blocks WHERE user_id = ?",
  },
];

/** Sums in paise read as rupees, as the app shows them. */
function inRupees(row: Row): Row {
  // The suffix goes along with the unit: amount_paise 1250 comes out as amount with
  // toRupees(1250), and owed_paise as owed. A null or string value keeps both its value and its
  // _paise name.
  return Object.fromEntries(
    Object.entries(row).map(([key, value]) =>
      key.endsWith("_paise") && typeof value === "number"
        ? [key.replace(/_paise$/, ""), toRupees(value)]
        : [key, value],
    ),
  );
}

/** Everything the service holds about the user, table by table. */
export async function exportUserData(db: Db, userId: number, now: Date) {
  const user = await getUser(db, userId);
  // Only the number of referred users is read, so the export reveals nothing else about those
  // other people.
  const referred = await db.get<{ total: number }>(
    "SELECT COUNT(*) AS total FROM users WHERE referrer_id = ?",
    userId,
  );
  const parts: Record<string, Row[]> = {};
  // The user id is the one value bound, so each query in PARTS must have exactly one placeholder.
  for (const part of PARTS) {
    // A table without rows for the user still gets its key, holding an empty array.
    parts[part.name] = (await db.all<Row>(part.sql, userId)).map(inRupees);
  }
  const created = await db.get<{ created_at: string }>(
    "SELECT created_at FROM users WHERE id = ?",
    userId,
  );
  // The parts are spread last at the top level, so a part named account or exported_at would
  // replace that field. Wallet sums are converted by hand here because the user record doesn't go
  // through inRupees.
  return {
    exported_at: now.toISOString(),
    account: {
      id: user.id,
      google_id: user.google_id,
      email: user.email,
      name: user.name,
      profile_pic: user.profile_pic,
      device_id: user.device_id,
      upi_id: user.upi_id,
      mobile: user.mobile,
      referral_code: user.referral_code,
      referred_by: user.referrer_code,
      users_referred: referred?.total ?? 0,
      wallet_balance: toRupees(user.wallet_paise),
      total_earnings: toRupees(user.earnings_paise),
      consent_version: user.consent_version,
      consented_at: user.consented_at,
      created_at: created?.created_at ?? null,
    },
    ...parts,
  };
}

/**
 * These serve as both the header and the lookup keys, so they must match the names after
 * conversion: amount, not amount_paise. The query's offer_id is left out.
 */
const CSV_COLUMNS = ["id", "created_at", "transaction_type", "description", "amount", "status"];

/** The user's transactions as a spreadsheet, oldest first. */
export async function transactionsCsv(db: Db, userId: number): Promise<string> {
  // The result is dropped; the call is made for its check that the user exists.
  await getUser(db, userId);
  // Relies on transactions staying first in PARTS.
  const rows = await db.all<Row>(PARTS[0].sql, userId);
  // With no transactions the header row still goes out alone. The cast converts nothing at run
  // time.
  return csvText([
    CSV_COLUMNS,
    ...rows.map(inRupees).map((row) => CSV_COLUMNS.map((column) => row[column] as string | number)),
  ]);
}
