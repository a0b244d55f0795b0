import type { Db } from "../store/types";

/** One movement of money, as the log shows it: never a description, payout detail or secret. */
export interface MoneyMove {
  /** The transaction's type (reward, promo, referral, refund, reversal, withdrawal, debit), or payout. */
  kind: string;
  /** Into the wallet when positive. */
  amountPaise: number;
  userId: number;
  transactionId: number;
}

let sink: (move: MoneyMove) => void = () => undefined;

/** Where the lines go: the backend's logger. */
export function setMoneyLog(write: (move: MoneyMove) => void): void {
  sink = write;
}

/** Writes the line once the transaction that moved the money commits. */
export function logMove(db: Db, move: MoneyMove): void {
  db.afterCommit(() => sink(move));
}
