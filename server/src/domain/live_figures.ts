import type { Db } from "../store/types";
import { isoUtc } from "../dates";
import { HELD_CREDITS } from "./pending_money";

/** The business at this moment, in one cheap query: what users hold and what waits for an operator. */
export interface LiveFigures {
  users: number;
  /** Sum of every wallet, pending credits included. */
  owedPaise: number;
  /** Of that, credits a network still holds. */
  pendingPaise: number;
  pendingWithdrawals: number;
  pendingWithdrawalsPaise: number;
  pendingSubmissions: number;
}

export async function liveFigures(db: Db, now: Date): Promise<LiveFigures> {
  const row = await db.get<Record<keyof LiveFigures, number | null>>(
    `SELECT (SELECT COUNT(*) FROM users) AS "users",
            (SELECT SUM(wallet_paise) FROM users) AS "owedPaise",
            (${HELD_CREDITS}) AS "pendingPaise",
            (SELECT COUNT(*) FROM withdrawals WHERE status = 'pending') AS "pendingWithdrawals",
            (SELECT SUM(amount_paise) FROM withdrawals WHERE status = 'pending')
              AS "pendingWithdrawalsPaise",
            (SELECT COUNT(*) FROM submissions WHERE status = 'pending') AS "pendingSubmissions"`,
    isoUtc(now),
  );
  return {
    users: Number(row?.users ?? 0),
    owedPaise: Number(row?.owedPaise ?? 0),
    pendingPaise: Number(row?.pendingPaise ?? 0),
    pendingWithdrawals: Number(row?.pendingWithdrawals ?? 0),
    pendingWithdrawalsPaise: Number(row?.pendingWithdrawalsPaise ?? 0),
    pendingSubmissions: Number(row?.pendingSubmissions ?? 0),
  };
}
