import type { Db } from "../store/types";
import type { Withdrawal } from "../../../shared/shapes/payout";
import { rowsByStatus } from "./by_status";
import type { Page } from "./page";
import { badRequest, conflict, notFound } from "../errors";
import { toRupees } from "../money";
import { isoUtc, localDay } from "../dates";
import type { AddressResolver } from "../addresses";
import { getUser, holdUserRow } from "./users";
import { canBeId } from "./ids";
import { assertPayoutsAllowed } from "./user_blocks";
import { logMove } from "./money_log";
import type { BusinessTime } from "./pending_money";

/** Kinds of wallet movement; a refund gives money back and is not an earning. */
export type CreditKind = "reward" | "promo" | "referral" | "refund";

/**
 * Adds money to a wallet and records it; with `availableAt`, the money is held (pending) until
 * then. Call inside a transaction.
 */
export async function credit(
  db: Db,
  userId: number,
  paise: number,
  kind: CreditKind,
  description: string,
  now: Date,
  offerId: number | null = null,
  availableAt: Date | null = null,
): Promise<number> {
  const earning = kind === "refund" ? 0 : paise;
  const changes = await db.run(
    "UPDATE users SET wallet_paise = wallet_paise + ?, earnings_paise = earnings_paise + ? WHERE id = ?",
    paise,
    earning,
    userId,
  );
  if (changes !== 1) throw notFound("User not found");
  return await recordMove(db, userId, kind, description, paise, offerId, now, availableAt);
}

/** Writes a wallet movement's transaction and its money log line; answers its id. */
async function recordMove(
  db: Db,
  userId: number,
  kind: CreditKind | "reversal" | "debit",
  description: string,
  amountPaise: number,
  offerId: number | null,
  now: Date,
  availableAt: Date | null = null,
): Promise<number> {
  const row = (await db.get<{ id: number }>(
    `INSERT INTO transactions (user_id, transaction_type, description, amount_paise, status, offer_id,
       created_at, available_at)
     VALUES (?, ?, ?, ?, 'success', ?, ?, ?) RETURNING id`,
    userId,
    kind,
    description,
    amountPaise,
    offerId,
    isoUtc(now),
    availableAt === null ? null : isoUtc(availableAt),
  )) as { id: number };
  logMove(db, { kind, amountPaise, userId, transactionId: row.id });
  return row.id;
}

/** The sum of a user's credits still pending at a moment (the one placeholder). */
const HELD = `COALESCE((SELECT SUM(t.amount_paise) FROM transactions t
  WHERE t.user_id = users.id AND t.available_at > ?), 0)`;

/** What the user may spend: the wallet without its pending credits. Hold the user's row first. */
async function availablePaise(db: Db, userId: number, now: Date): Promise<number> {
  const row = (await db.get<{ available: number }>(
    `SELECT wallet_paise - ${HELD} AS available FROM users WHERE id = ?`,
    isoUtc(now),
    userId,
  )) as { available: number } | undefined;
  if (!row) throw notFound("User not found");
  return Number(row.available);
}

/**
 * Takes a credit back and records why. A credit still pending leaves whole (no one could spend
 * it); an available one as far as the available money goes, so the balance never goes below zero
 * and stays the sum of its transactions. Answers the part that had already left the wallet.
 * Call inside a transaction.
 */
export async function reverseCredit(
  db: Db,
  transactionId: number,
  reason: string,
  now: Date,
): Promise<number> {
  const row = (await db.get(
    "SELECT user_id, description, amount_paise, offer_id, available_at FROM transactions WHERE id = ?",
    transactionId,
  )) as
    | {
        user_id: number;
        description: string;
        amount_paise: number;
        offer_id: number | null;
        available_at: string | null;
      }
    | undefined;
  if (!row) throw notFound("Transaction not found");
  // Holds the wallet's row until the transaction ends, so that no withdrawal moves it between
  // the read and the write.
  await holdUserRow(db, row.user_id);
  const isPending = row.available_at !== null && row.available_at > isoUtc(now);
  const taken = isPending
    ? row.amount_paise
    : Math.min(await availablePaise(db, row.user_id, now), row.amount_paise);
  if (isPending) {
    // Its money leaves with the reversal below, so it no longer counts as held.
    await db.run("UPDATE transactions SET available_at = NULL WHERE id = ?", transactionId);
  }
  await db.run(
    "UPDATE users SET wallet_paise = wallet_paise - ?, earnings_paise = earnings_paise - ? WHERE id = ?",
    taken,
    row.amount_paise,
    row.user_id,
  );
  if (taken > 0) {
    const description = `Reversed: ${row.description} (${reason})`;
    await recordMove(db, row.user_id, "reversal", description, -taken, row.offer_id, now);
  }
  return row.amount_paise - taken;
}

export function creditByOperator(
  db: Db,
  userId: number,
  paise: number,
  description: string,
  now: Date,
): Promise<number> {
  return db.transaction((tx) => credit(tx, userId, paise, "reward", description, now));
}

/** Takes money out of a wallet with a reason; never below zero. */
export function debitByOperator(
  db: Db,
  userId: number,
  paise: number,
  description: string,
  now: Date,
): Promise<number> {
  return db.transaction(async (tx) => {
    await getUser(tx, userId);
    await holdUserRow(tx, userId);
    if ((await availablePaise(tx, userId, now)) < paise) {
      throw badRequest("The balance is smaller than the debit");
    }
    await tx.run("UPDATE users SET wallet_paise = wallet_paise - ? WHERE id = ?", paise, userId);
    return await recordMove(tx, userId, "debit", description, -paise, null, now);
  });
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
  payout_details: string | null;
  available_at: string | null;
  withdrawal_status: string | null;
  withdrawal_note: string | null;
}

/**
 * A payout address as the wallet shows it: enough to recognise, never the whole of it
 * ("as••••@okaxis", "••••3210").
 */
export function maskPayoutAddress(details: string | null): string | null {
  const text = details?.trim() ?? "";
  if (text === "") return null;
  const at = text.lastIndexOf("@");
  if (at > 0) return text.slice(0, Math.min(2, at - 1)) + "••••" + text.slice(at);
  return "••••" + (text.length > 6 ? text.slice(-4) : "");
}

/** A user's transactions, newest first; a pending credit names the day it becomes available. */
export async function listTransactions(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
  addresses: AddressResolver,
  { now, timeZone }: BusinessTime,
) {
  await getUser(db, userId);
  const rows = await db.all<TransactionRow>(
    // The page's ids come from the user's index alone, so the rows skipped are never read.
    `SELECT t.id, t.transaction_type, t.description, t.amount_paise, t.status, t.offer_id,
            o.image_url AS offer_image, t.created_at, t.available_at, w.details AS payout_details,
            w.status AS withdrawal_status, w.admin_note AS withdrawal_note
     FROM (SELECT id FROM transactions WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?) p
     JOIN transactions t ON t.id = p.id LEFT JOIN offers o ON o.id = t.offer_id
       LEFT JOIN withdrawals w ON w.transaction_id = t.id
     ORDER BY t.id DESC`,
    userId,
    limit,
    offset,
  );
  const { total } = (await db.get<{ total: number }>(
    "SELECT COUNT(*) AS total FROM transactions WHERE user_id = ?",
    userId,
  )) as { total: number };
  const moment = isoUtc(now);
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
      ...(row.payout_details === null ? {} : { paid_to: maskPayoutAddress(row.payout_details) }),
      available_on:
        row.available_at !== null && row.available_at > moment
          ? localDay(new Date(row.available_at), timeZone)
          : null,
      // Why a withdrawal's money came back, on the withdrawal's own row.
      ...(row.withdrawal_status === "rejected" ? { reason: row.withdrawal_note } : {}),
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
  return db.transaction(async (tx) => {
    await getUser(tx, request.userId);
    await assertPayoutsAllowed(tx, request.userId);
    // Pending credits count in the wallet but may not leave it. The row is held first, so the
    // sum of them is read after any credit that got the row before.
    await holdUserRow(tx, request.userId);
    const changes = await tx.run(
      `UPDATE users SET wallet_paise = wallet_paise - ? WHERE id = ? AND wallet_paise - ${HELD} >= ?`,
      request.paise,
      request.userId,
      isoUtc(now),
      request.paise,
    );
    if (changes !== 1) throw badRequest("Insufficient balance");
    if (request.mobile) {
      await tx.run(
        "UPDATE users SET mobile = ? WHERE id = ? AND (mobile IS NULL OR mobile = '')",
        request.mobile,
        request.userId,
      );
    }
    const created = isoUtc(now);
    const transaction = (await tx.get<{ id: number }>(
      `INSERT INTO transactions (user_id, transaction_type, description, amount_paise, status, created_at)
       VALUES (?, 'withdrawal', ?, ?, 'pending', ?) RETURNING id`,
      request.userId,
      `Withdrawal to ${request.method}`,
      -request.paise,
      created,
    )) as { id: number };
    logMove(tx, {
      kind: "withdrawal",
      amountPaise: -request.paise,
      userId: request.userId,
      transactionId: transaction.id,
    });
    const withdrawal = (await tx.get<{ id: number }>(
      `INSERT INTO withdrawals (user_id, transaction_id, amount_paise, method, details, mobile, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?) RETURNING id`,
      request.userId,
      transaction.id,
      request.paise,
      request.method,
      request.details,
      request.mobile,
      created,
    )) as { id: number };
    return getWithdrawal(tx, withdrawal.id);
  });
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

function withdrawalJson(row: WithdrawalRow): Withdrawal {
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

async function getWithdrawalRow(db: Db, id: number): Promise<WithdrawalRow> {
  const row = canBeId(id)
    ? await db.get<WithdrawalRow>(`${SELECT_WITHDRAWAL} WHERE w.id = ?`, id)
    : undefined;
  if (!row) throw notFound("Withdrawal not found");
  return row;
}

/** The withdrawals of the ids, in one query; an id with none is left out. */
export async function withdrawalsByIds(db: Db, ids: number[]): Promise<Map<number, Withdrawal>> {
  if (ids.length === 0) return new Map();
  const rows = await db.all<WithdrawalRow>(
    `${SELECT_WITHDRAWAL} WHERE w.id IN (${ids.map(() => "?").join(", ")})`,
    ...ids,
  );
  return new Map(rows.map((row) => [row.id, withdrawalJson(row)]));
}

export const getWithdrawal = async (db: Db, id: number): Promise<Withdrawal> =>
  withdrawalJson(await getWithdrawalRow(db, id));

/** Withdrawals of one status or all, oldest first; a page of them when one is asked for. */
export async function listWithdrawals(db: Db, status: string | null, page?: Page) {
  const { rows, total } = await rowsByStatus<WithdrawalRow>(
    db,
    { select: SELECT_WITHDRAWAL, table: "withdrawals", alias: "w" },
    status,
    page,
  );
  return { total, withdrawals: rows.map(withdrawalJson) };
}

/** Payout states in which the provider holds the money: no one may decide the payout by hand. */
const WITH_PROVIDER = ["sending", "processing"];

/**
 * Moves a pending payout to its final status; the condition on the status is what lets only one
 * of two operators acting at once decide it.
 */
async function decideWithdrawal(
  db: Db,
  id: number,
  status: "success" | "rejected",
  note: string | null,
  now: Date,
  transactionStatus: string = status,
): Promise<WithdrawalRow> {
  const changes = await db.run(
    `UPDATE withdrawals SET status = ?, admin_note = COALESCE(?, admin_note), settled_at = ?
     WHERE id = ? AND status = 'pending'`,
    status,
    note,
    isoUtc(now),
    id,
  );
  const row = await getWithdrawalRow(db, id);
  if (changes !== 1) throw conflict(`Withdrawal is already ${row.status}`);
  await assertNotWithProvider(db, id);
  await db.run(
    "UPDATE transactions SET status = ? WHERE id = ?",
    transactionStatus,
    row.transaction_id,
  );
  return row;
}

/**
 * Refuses a decision by hand while the provider holds the payout. Read after the withdrawal's row
 * is held, so a payout being sent at the same time is seen.
 */
async function assertNotWithProvider(db: Db, id: number): Promise<void> {
  const payout = await db.get<{ state: string }>(
    "SELECT state FROM payouts WHERE withdrawal_id = ?",
    id,
  );
  if (payout && WITH_PROVIDER.includes(payout.state)) {
    throw conflict(`The payout is with the provider (${payout.state})`);
  }
}

/** Marks a pending payout paid inside the open transaction; see `settleWithdrawal`. */
export async function settleIn(
  tx: Db,
  id: number,
  now: Date,
  reference: string | null,
): Promise<Withdrawal> {
  const row = await decideWithdrawal(tx, id, "success", null, now);
  logMove(tx, {
    kind: "payout",
    amountPaise: -row.amount_paise,
    userId: row.user_id,
    transactionId: row.transaction_id,
  });
  if (reference) {
    await tx.run(
      "INSERT INTO withdrawal_references (withdrawal_id, reference) VALUES (?, ?)",
      id,
      reference,
    );
    await tx.run(
      "UPDATE transactions SET description = description || ? WHERE id = ?",
      ` (Ref ${reference})`,
      row.transaction_id,
    );
  }
  return getWithdrawal(tx, id);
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
): Promise<Withdrawal> {
  return db.transaction((tx) => settleIn(tx, id, now, reference));
}

/** Refuses a payout and gives the money back as a refund. */
export function rejectWithdrawal(
  db: Db,
  id: number,
  note: string | null,
  now: Date,
): Promise<Withdrawal> {
  return db.transaction(async (tx) => {
    const row = await decideWithdrawal(tx, id, "rejected", note, now);
    const reason = note?.trim();
    const description = reason
      ? `Refund of rejected withdrawal: ${reason}`
      : "Refund of rejected withdrawal";
    await credit(tx, row.user_id, row.amount_paise, "refund", description, now);
    return getWithdrawal(tx, id);
  });
}

/**
 * Gives the money of a payout the provider did not pay back, inside the open transaction: a
 * pending one "failed", or one already paid "returned" by the bank. The condition on the status
 * lets exactly one caller refund it.
 */
export async function refundUnpaidIn(
  tx: Db,
  id: number,
  outcome: "failed" | "returned",
  reason: string,
  now: Date,
): Promise<Withdrawal | null> {
  const changes = await tx.run(
    `UPDATE withdrawals SET status = 'rejected', admin_note = ?, settled_at = ?
     WHERE id = ? AND status IN ('pending', 'success')`,
    reason,
    isoUtc(now),
    id,
  );
  if (changes !== 1) return null;
  const row = await getWithdrawalRow(tx, id);
  await tx.run("UPDATE transactions SET status = ? WHERE id = ?", outcome, row.transaction_id);
  await credit(
    tx,
    row.user_id,
    row.amount_paise,
    "refund",
    `Refund of ${outcome} withdrawal: ${reason}`,
    now,
  );
  return getWithdrawal(tx, id);
}
