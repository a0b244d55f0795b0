import type { Db } from "../store/types";

/** The business at this moment, in one cheap query: what users hold and what waits for an operator. */
export interface LiveFigures {
  users: number;
  /** Sum of every wallet. */
  owedPaise: number;
  pendingWithdrawals: number;
  pendingWithdrawalsPaise: number;
  pendingSubmissions: number;
}

export async function liveFigures(db: Db): Promise<LiveFigures> {
  const row = await db.get<Record<keyof LiveFigures, number | null>>(
    `SELECT (SELECT COUNT(*) FROM users) AS "users",
            (SELECT SUM(wallet_paise) FROM users) AS "owedPaise",
            (SELECT COUNT(*) FROM withdrawals WHERE status = 'pending') AS "pendingWithdrawals",
            (SELECT SUM(amount_paise) FROM withdrawals WHERE status = 'pending')
              AS "pendingWithdrawalsPaise",
            (SELECT COUNT(*) FROM submissions WHERE status = 'pending') AS "pendingSubmissions"`,
  );
  return {
    users: Number(row?.users ?? 0),
    owedPaise: Number(row?.owedPaise ?? 0),
    pendingWithdrawals: Number(row?.pendingWithdrawals ?? 0),
    pendingWithdrawalsPaise: Number(row?.pendingWithdrawalsPaise ?? 0),
    pendingSubmissions: Number(row?.pendingSubmissions ?? 0),
  };
}
