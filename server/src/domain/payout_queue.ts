/*
 * Reads the withdrawals of one status for operators, either as a page with wallet figures, signals
 * and the provider's side, or as a sheet for the bank. The page is built in steps: one query picks
 * its rows, their ids drive the provider and withdrawal lookups, and the results are joined in
 * memory in the order of the first query. Amounts stay in paise until the output is built. The
 * queries written here only read.
 */
import type { Db } from "../store/types";
import { toRupees } from "../money";
import { isoUtc } from "../dates";
import { withdrawalsByIds } from "./wallet";
import type { Page } from "./page";
import { csvText } from "../spreadsheet";
import { signalsOf } from "./signals";
import type { Payout, ProviderSide } from "../../../shared/shapes/payout";

/**
 * The left joins in `providerSides` leave these columns null when a withdrawal has no payout, hold
 * or address check, so callers test `state` and `hold_rule` before using the rest.
 */
interface ProviderRow extends NonNullable<ProviderSide["payout"]> {
  id: number;
  hold_rule: string | null;
  hold_message: string | null;
  registered_name: string | null;
}

/** The provider's side of a page of withdrawals, in one query. */
async function providerSides(db: Db, ids: number[]): Promise<Map<number, ProviderRow>> {
  // An empty page would otherwise build `IN ()`, which standard SQL rejects.
  if (ids.length === 0) return new Map();
  const rows = await db.all<ProviderRow>(
    `SELECT w.id, p.state, p.provider_status, p.utr, p.reason, p.sent_by,
            h.rule AS hold_rule, h.message AS hold_message, c.registered_name
     FROM withdrawals w
     LEFT JOIN payouts p ON p.withdrawal_id = w.id
     LEFT JOIN payout_holds h ON h.withdrawal_id = w.id
     LEFT JOIN vpa_checks c ON c.vpa = lower(w.details)
     WHERE w.id IN (${ids.map(() => "?").join(", ")})`,
    ...ids,
  );
  return new Map(rows.map((row) => [row.id, row]));
}

/** Withdrawals of one status, oldest first, with what an operator weighs before paying. */
export async function payoutQueue(db: Db, status: string, page: Page, now: Date) {
  // The time is bound first because its placeholder stands in the select list, ahead of the
  // subquery's. The outer ORDER BY repeats the inner one, since a join need not keep its input's
  // order.
  const rows = (await db.all(
    // The page is cut from the status index before the join, so skipped rows cost no lookups.
    `SELECT w.id, u.email, u.name, u.wallet_paise,
            COALESCE((SELECT SUM(t.amount_paise) FROM transactions t
                      WHERE t.user_id = u.id AND t.available_at > ?), 0) AS held_paise
     FROM (SELECT id, user_id FROM withdrawals WHERE status = ? ORDER BY id LIMIT ? OFFSET ?) w
     JOIN users u ON u.id = w.user_id ORDER BY w.id`,
    isoUtc(now),
    status,
    page.limit,
    page.offset,
  )) as {
    id: number;
    email: string;
    name: string | null;
    wallet_paise: number;
    held_paise: number;
  }[];
  // Counts the whole status, so an offset past the end gives no payouts but still the full total.
  const { total } = (await db.get(
    "SELECT COUNT(*) AS total FROM withdrawals WHERE status = ?",
    status,
  )) as {
    total: number;
  };
  const ids = rows.map((row) => row.id);
  const sides = await providerSides(db, ids);
  const withdrawals = await withdrawalsByIds(db, ids);
  // Pairs each row with its withdrawal and drops those without one, so that later steps share one
  // set of indexes.
  const listed = rows.flatMap((row) => {
    const withdrawal = withdrawals.get(row.id);
    return withdrawal ? [{ row, withdrawal }] : [];
  });
  const signals = await signalsOf(
    db,
    listed.map(({ withdrawal }) => ({ userId: withdrawal.user_id, details: withdrawal.details })),
  );
  // `signals[i]` belongs to `listed[i]`: sorting or filtering between the two calls would show one
  // user's signals on another's payout. A wallet of 50000 paise with 12000 held shows 380 rupees
  // as balance and 120 as pending.
  const payouts: Payout[] = listed.map(({ row, withdrawal }, i) => {
    const side = sides.get(row.id);
    return {
      ...withdrawal,
      user: {
        id: withdrawal.user_id,
        email: row.email,
        name: row.name,
        wallet_balance: toRupees(row.wallet_paise - Number(row.held_paise)),
        pending_balance: toRupees(Number(row.held_paise)),
      },
      signals: signals[i],
      payout: side?.state
        ? {
            state: side.state,
            provider_status: side.provider_status,
            utr: side.utr,
            reason: side.reason,
            sent_by: side.sent_by,
          }
        : null,
      hold: side?.hold_rule ? { rule: side.hold_rule, message: side.hold_message ?? "" } : null,
      verified_name: side?.registered_name ?? null,
    };
  });
  return { total, payouts };
}

/**
 * Must keep the order of the cells built in `payoutCsv`; `upi_id` is filled from `details`.
 */
const CSV_COLUMNS = [
  "id",
  "user_id",
  "email",
  "amount",
  "method",
  "upi_id",
  "mobile",
  "created_at",
];

/** The most rows one export holds. */
const CSV_ROWS = 100_000;

/** Withdrawals of one status for the bank, oldest first, as a sheet safe against formulas. */
export async function payoutCsv(db: Db, status: string): Promise<string> {
  // With the oldest first, rows beyond the limit are the newest ones.
  const rows = await db.all<{
    id: number;
    user_id: number;
    email: string;
    amount_paise: number;
    method: string;
    details: string;
    mobile: string | null;
    created_at: string;
  }>(
    `SELECT w.id, w.user_id, u.email, w.amount_paise, w.method, w.details, w.mobile, w.created_at
     FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = ? ORDER BY w.id LIMIT ?`,
    status,
    CSV_ROWS,
  );
  return csvText([
    CSV_COLUMNS,
    ...rows.map((row) => [
      row.id,
      row.user_id,
      row.email,
      toRupees(row.amount_paise).toFixed(2),
      row.method,
      row.details,
      row.mobile,
      row.created_at,
    ]),
  ]);
}
