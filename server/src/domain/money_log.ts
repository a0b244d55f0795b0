import { AsyncLocalStorage } from "node:async_hooks";
import type { Db } from "../store/types";

/** One movement of money, as the log shows it: never a description, payout detail or secret. */
export interface MoneyMove {
  /** The transaction's type (reward, promo, referral, refund, reversal, withdrawal, debit), or payout. */
  kind: string;
  /** Into the wallet when positive. */
  amountPaise: number;
  userId: number;
  transactionId: number;
  /** The request that moved it; none for the command line and background work. */
  reqId?: string;
}

let sink: (move: MoneyMove) => void = () => undefined;
const requestIds = new AsyncLocalStorage<string>();

/** Where the lines go: the backend's logger. */
export function setMoneyLog(write: (move: MoneyMove) => void): void {
  sink = write;
}

/** Runs a request's work so that the money it moves is logged with the request's id. */
export function runWithRequestId(reqId: string, work: () => void): void {
  requestIds.run(reqId, work);
}

/** Writes the line once the transaction that moved the money commits. */
export function logMove(db: Db, move: MoneyMove): void {
  const reqId = requestIds.getStore();
  db.afterCommit(() => sink(reqId === undefined ? move : { ...move, reqId }));
}
