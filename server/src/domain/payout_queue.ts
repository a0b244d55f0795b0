import type { Db } from "../store/types";
import { toRupees } from "../money";
import { getWithdrawal } from "./wallet";
import type { Withdrawal } from "./wallet";
import type { Page } from "./review_queue";
import { csvText } from "../spreadsheet";
import { withdrawalSignals } from "./signals";
import type { Signal } from "./signals";

export interface PayoutQueueEntry extends Withdrawal {
  user: { id: number; email: string; name: string | null; wallet_balance: number };
  signals: Signal[];
}

/** Withdrawals of one status, oldest first, with what an operator weighs before paying. */
export async function payoutQueue(db: Db, status: string, page: Page) {
  const rows = (await db.all(
    `SELECT w.id, u.email, u.name, u.wallet_paise FROM withdrawals w JOIN users u ON u.id = w.user_id
     WHERE w.status = ? ORDER BY w.id LIMIT ? OFFSET ?`,
    status,
    page.limit,
    page.offset,
  )) as {
    id: number;
    email: string;
    name: string | null;
    wallet_paise: number;
  }[];
  const { total } = (await db.get(
    "SELECT COUNT(*) AS total FROM withdrawals WHERE status = ?",
    status,
  )) as {
    total: number;
  };
  const payouts: PayoutQueueEntry[] = [];
  for (const row of rows) {
    const withdrawal = await getWithdrawal(db, row.id);
    payouts.push({
      ...withdrawal,
      user: {
        id: withdrawal.user_id,
        email: row.email,
        name: row.name,
        wallet_balance: toRupees(row.wallet_paise),
      },
      signals: await withdrawalSignals(db, withdrawal.user_id, withdrawal.details),
    });
  }
  return { total, payouts };
}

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

export function payoutCsv(entries: PayoutQueueEntry[]): string {
  return csvText([
    CSV_COLUMNS,
    ...entries.map((e) => [
      e.id,
      e.user_id,
      e.user.email,
      e.amount.toFixed(2),
      e.method,
      e.details,
      e.mobile,
      e.created_at,
    ]),
  ]);
}
