import { sql } from "../db";
import type { Db } from "../db";
import { badRequest, conflict, notFound } from "../errors";
import { toRupees } from "../money";
import { isoUtc } from "../dates";
import type { AddressResolver } from "../addresses";
import { getUser } from "./users";
import { assertPayoutsAllowed } from "./user_blocks";

/** Kinds of wallet movement; a refund gives money back and is not an earning. */
export type CreditKind = "reward" | "promo" | "referral" | "refund";

/** Adds money to a wallet and records it. Call inside a transaction. */
export function credit(
  db: Db,
  userId: number,
  paise: number,
  kind: CreditKind,
  description: string,
  now: Date,
  offerId: number | null = null,
): number {
  const earning = kind === "refund" ? 0 : paise;
  const { changes } = sql(
    db,
    "UPDATE users SET wallet_paise = wallet_paise + ?, earnings_paise = earnings_paise + ? WHERE id = ?",
  ).run(paise, earning, userId);
  if (changes !== 1) throw notFound("User not found");
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO transactions (user_id, transaction_type, description, amount_paise, status, offer_id, created_at)
     VALUES (?, ?, ?, ?, 'success', ?, ?)`,
  ).run(userId, kind, description, paise, offerId, isoUtc(now));
  return Number(lastInsertRowid);
}

/**
 * Takes a credit back as far as the wallet still holds it, so the balance never goes below zero
 * and stays the sum of its transactions; answers the part that had already left the wallet.
 * Call inside a transaction.
 */
export function reverseCredit(db: Db, transactionId: number, now: Date): number {
  const row = sql(
    db,
    "SELECT user_id, description, amount_paise, offer_id FROM transactions WHERE id = ?",
  ).get(transactionId) as
    | { user_id: number; description: string; amount_paise: number; offer_id: number | null }
    | undefined;
  if (!row) throw notFound("Transaction not found");
  const { wallet_paise: wallet } = sql(db, "SELECT wallet_paise FROM users WHERE id = ?").get(
    row.user_id,
  ) as { wallet_paise: number };
  const taken = Math.min(wallet, row.amount_paise);
  sql(
    db,
    "UPDATE users SET wallet_paise = wallet_paise - ?, earnings_paise = earnings_paise - ? WHERE id = ?",
  ).run(taken, row.amount_paise, row.user_id);
  if (taken > 0) {
    sql(
      db,
      `INSERT INTO transactions (user_id, transaction_type, description, amount_paise, status, offer_id, created_at)
       VALUES (?, 'reversal', ?, ?, 'success', ?, ?)`,
    ).run(row.user_id, `Reversed: ${row.description}`, -taken, row.offer_id, isoUtc(now));
  }
  return row.amount_paise - taken;
}

export function creditByOperator(
  db: Db,
  userId: number,
  paise: number,
  description: string,
  now: Date,
): number {
  return db.transaction(() => credit(db, userId, paise, "reward", description, now))();
}

interface TransactionRow {
  id: number;
  transaction_type: string;
  description: string;
  amount_paise: number;
  status: string;
  offer_id: number | null;
  offer_image: string | null;
  created_at: string;
}

export function listTransactions(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
  addresses: AddressResolver,
) {
  getUser(db, userId);
  const rows = sql(
    db,
    `SELECT t.id, t.transaction_type, t.description, t.amount_paise, t.status, t.offer_id,
            o.image_url AS offer_image, t.created_at
     FROM transactions t LEFT JOIN offers o ON o.id = t.offer_id
     WHERE t.user_id = ? ORDER BY t.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset) as TransactionRow[];
  const { total } = sql(db, "SELECT COUNT(*) AS total FROM transactions WHERE user_id = ?").get(
    userId,
  ) as { total: number };
  return {
    total,
    transactions: rows.map((row) => ({
      id: row.id,
      transaction_type: row.transaction_type,
      description: row.description,
      amount: toRupees(row.amount_paise),
      status: row.status,
      offer_id: row.offer_id,
      offer_image: addresses.asset(row.offer_image),
      created_at: row.created_at,
    })),
  };
}

export interface WithdrawalRequest {
  userId: number;
  paise: number;
  method: string;
  details: string;
  mobile: string | null;
}

export const PAYOUT_METHODS = ["UPI"];

/**
 * Files a payout request and debits the wallet at once. The conditional update is what keeps
 * the balance from going below zero, whatever else runs at the same time.
 */
export function requestWithdrawal(db: Db, request: WithdrawalRequest, now: Date) {
  return db.transaction(() => {
    getUser(db, request.userId);
    assertPayoutsAllowed(db, request.userId);
    const { changes } = sql(
      db,
      "UPDATE users SET wallet_paise = wallet_paise - ? WHERE id = ? AND wallet_paise >= ?",
    ).run(request.paise, request.userId, request.paise);
    if (changes !== 1) throw badRequest("Insufficient balance");
    if (request.mobile) {
      sql(db, "UPDATE users SET mobile = ? WHERE id = ? AND (mobile IS NULL OR mobile = '')").run(
        request.mobile,
        request.userId,
      );
    }
    const created = isoUtc(now);
    const transaction = sql(
      db,
      `INSERT INTO transactions (user_id, transaction_type, description, amount_paise, status, created_at)
       VALUES (?, 'withdrawal', ?, ?, 'pending', ?)`,
    ).run(request.userId, `Withdrawal to ${request.method}`, -request.paise, created);
    const withdrawal = sql(
      db,
      `INSERT INTO withdrawals (user_id, transaction_id, amount_paise, method, details, mobile, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ).run(
      request.userId,
      transaction.lastInsertRowid,
      request.paise,
      request.method,
      request.details,
      request.mobile,
      created,
    );
    return getWithdrawal(db, Number(withdrawal.lastInsertRowid));
  })();
}

interface WithdrawalRow {
  id: number;
  user_id: number;
  transaction_id: number;
  amount_paise: number;
  method: string;
  details: string;
  mobile: string | null;
  status: string;
  admin_note: string | null;
  payment_reference: string | null;
  created_at: string;
  settled_at: string | null;
}

const SELECT_WITHDRAWAL = `
  SELECT w.*, r.reference AS payment_reference
  FROM withdrawals w LEFT JOIN withdrawal_references r ON r.withdrawal_id = w.id`;

function withdrawalJson(row: WithdrawalRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    amount: toRupees(row.amount_paise),
    method: row.method,
    details: row.details,
    mobile: row.mobile,
    status: row.status,
    admin_note: row.admin_note,
    payment_reference: row.payment_reference,
    created_at: row.created_at,
    settled_at: row.settled_at,
  };
}

export type Withdrawal = ReturnType<typeof withdrawalJson>;

function getWithdrawalRow(db: Db, id: number): WithdrawalRow {
  const row = sql(db, `${SELECT_WITHDRAWAL} WHERE w.id = ?`).get(id) as WithdrawalRow | undefined;
  if (!row) throw notFound("Withdrawal not found");
  return row;
}

export const getWithdrawal = (db: Db, id: number): Withdrawal =>
  withdrawalJson(getWithdrawalRow(db, id));

export function listWithdrawals(db: Db, status: string | null): Withdrawal[] {
  const rows = (
    status
      ? sql(db, `${SELECT_WITHDRAWAL} WHERE w.status = ? ORDER BY w.id`).all(status)
      : sql(db, `${SELECT_WITHDRAWAL} ORDER BY w.id`).all()
  ) as WithdrawalRow[];
  return rows.map(withdrawalJson);
}

function pendingWithdrawal(db: Db, id: number): WithdrawalRow {
  const row = getWithdrawalRow(db, id);
  if (row.status !== "pending") throw conflict(`Withdrawal is already ${row.status}`);
  return row;
}

/** Closes a pending payout; a second close, however close in time, finds it closed. */
function closeWithdrawal(
  db: Db,
  id: number,
  status: "success" | "rejected",
  note: string | null,
  now: Date,
): WithdrawalRow {
  const row = pendingWithdrawal(db, id);
  const { changes } = sql(
    db,
    `UPDATE withdrawals SET status = ?, admin_note = ?, settled_at = ?
     WHERE id = ? AND status = 'pending'`,
  ).run(status, note, isoUtc(now), id);
  if (changes !== 1) pendingWithdrawal(db, id);
  sql(db, "UPDATE transactions SET status = ? WHERE id = ?").run(status, row.transaction_id);
  return row;
}

/**
 * Marks a payout as paid. The payment reference goes into the user's history too, so that the
 * user can show the bank which payment was theirs.
 */
export function settleWithdrawal(
  db: Db,
  id: number,
  now: Date,
  reference: string | null = null,
): Withdrawal {
  return db.transaction(() => {
    const row = closeWithdrawal(db, id, "success", null, now);
    if (reference) {
      sql(db, "INSERT INTO withdrawal_references (withdrawal_id, reference) VALUES (?, ?)").run(
        id,
        reference,
      );
      sql(db, "UPDATE transactions SET description = description || ? WHERE id = ?").run(
        ` (Ref ${reference})`,
        row.transaction_id,
      );
    }
    return getWithdrawal(db, id);
  })();
}

/** Refuses a payout and gives the money back as a refund. */
export function rejectWithdrawal(db: Db, id: number, note: string | null, now: Date): Withdrawal {
  return db.transaction(() => {
    const row = closeWithdrawal(db, id, "rejected", note, now);
    const reason = note?.trim();
    const description = reason
      ? `Refund of rejected withdrawal: ${reason}`
      : "Refund of rejected withdrawal";
    credit(db, row.user_id, row.amount_paise, "refund", description, now);
    return getWithdrawal(db, id);
  })();
}
