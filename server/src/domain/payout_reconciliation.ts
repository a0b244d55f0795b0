import type { Db } from "../store/types";
import type { ProviderPayout } from "../payouts/provider";
import { isoUtc } from "../dates";
import type { PayoutRow } from "./payouts";

/** One way our payouts and the provider's record of a day disagree. */
export interface Difference {
  kind: "missing_here" | "missing_there" | "amount" | "state";
  reference: string;
  provider_payout_id: string | null;
  ours: { state: string; paise: number } | null;
  theirs: { status: string; state: string; paise: number } | null;
}

/** A claim left unfinished this long was a process that died: another may take the day. */
const STALE_CLAIM_MS = 15 * 60_000;

/**
 * Makes the caller the one runner of a day's reconciliation: the day's row is unique, so of
 * several processes one inserts it. `again` lets an operator run a finished day once more.
 */
export async function claimDay(db: Db, day: string, now: Date, again: boolean): Promise<boolean> {
  const inserted = await db.run(
    `INSERT INTO payout_reconciliations (day, claimed_at) VALUES (?, ?)
     ON CONFLICT (day) DO NOTHING`,
    day,
    isoUtc(now),
  );
  if (inserted === 1) return true;
  const stale = isoUtc(new Date(now.getTime() - STALE_CLAIM_MS));
  const retaken = await db.run(
    `UPDATE payout_reconciliations SET claimed_at = ?, finished_at = NULL
     WHERE day = ? AND ((finished_at IS NULL AND claimed_at < ?) OR (? = 1 AND finished_at IS NOT NULL))`,
    isoUtc(now),
    day,
    stale,
    again ? 1 : 0,
  );
  return retaken === 1;
}

export async function finishDay(
  db: Db,
  day: string,
  differences: Difference[],
  now: Date,
): Promise<void> {
  await db.run(
    "UPDATE payout_reconciliations SET finished_at = ?, differences = ? WHERE day = ?",
    isoUtc(now),
    JSON.stringify(differences),
    day,
  );
}

/** Gives a day back after its run failed, so that the next try may claim it. */
export async function releaseDay(db: Db, day: string): Promise<void> {
  await db.run("DELETE FROM payout_reconciliations WHERE day = ? AND finished_at IS NULL", day);
}

/** The UTC day's bounds, [from, to). */
export function dayBounds(day: string): { from: Date; to: Date } {
  const from = new Date(`${day}T00:00:00.000Z`);
  return { from, to: new Date(from.getTime() + 24 * 60 * 60_000) };
}

/** Compares the provider's payouts of the day with ours, by our reference. */
export async function differencesOf(
  db: Db,
  day: string,
  theirs: ProviderPayout[],
): Promise<Difference[]> {
  const { from, to } = dayBounds(day);
  const ours = await db.all<PayoutRow & { amount_paise: number }>(
    `SELECT p.*, w.amount_paise FROM payouts p JOIN withdrawals w ON w.id = p.withdrawal_id
     WHERE p.created_at >= ? AND p.created_at < ? ORDER BY p.withdrawal_id`,
    isoUtc(from),
    isoUtc(to),
  );
  const byReference = new Map(ours.map((row) => [row.reference, row]));
  const differences: Difference[] = [];
  const seen = new Set<string>();
  for (const payout of theirs) {
    seen.add(payout.reference);
    const row =
      byReference.get(payout.reference) ??
      (await db.get<PayoutRow & { amount_paise: number }>(
        `SELECT p.*, w.amount_paise FROM payouts p JOIN withdrawals w ON w.id = p.withdrawal_id
         WHERE p.reference = ?`,
        payout.reference,
      ));
    const theirSide = { status: payout.status, state: payout.state, paise: payout.paise };
    const entry = (kind: Difference["kind"]): Difference => ({
      kind,
      reference: payout.reference,
      provider_payout_id: payout.id,
      ours: row ? { state: row.state, paise: row.amount_paise } : null,
      theirs: theirSide,
    });
    if (!row) differences.push(entry("missing_here"));
    else if (row.amount_paise !== payout.paise) differences.push(entry("amount"));
    else if (row.state !== payout.state) differences.push(entry("state"));
  }
  for (const row of ours) {
    // A create that never reached the provider has nothing there to match.
    if (seen.has(row.reference) || row.state === "error" || row.state === "sending") continue;
    differences.push({
      kind: "missing_there",
      reference: row.reference,
      provider_payout_id: row.provider_payout_id,
      ours: { state: row.state, paise: row.amount_paise },
      theirs: null,
    });
  }
  return differences;
}

export async function listReconciliations(db: Db, limit: number) {
  const rows = await db.all<{
    day: string;
    claimed_at: string;
    finished_at: string | null;
    differences: string | null;
  }>("SELECT * FROM payout_reconciliations ORDER BY day DESC LIMIT ?", limit);
  return rows.map((row) => ({
    ...row,
    differences: row.differences ? (JSON.parse(row.differences) as Difference[]) : null,
  }));
}
