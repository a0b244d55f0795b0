import type { Db } from "../store/types";
import type { PayoutState, ProviderPayout, VpaCheck } from "../payouts/provider";
import { ApiError, conflict, notFound } from "../errors";
import { isoUtc } from "../dates";
import { canBeId } from "./ids";
import { getWithdrawal, refundUnpaidIn, settleIn } from "./wallet";
import type { Withdrawal } from "../../../shared/shapes/payout";

/**
 * Our side of a payout sent through the provider: "sending" while a create is under way, "error"
 * when it failed or timed out (the provider may still have it: read before sending again), then
 * the provider's states as ours.
 */
export type PayoutRowState = "sending" | "error" | PayoutState;

export interface PayoutRow {
  withdrawal_id: number;
  provider: string;
  reference: string;
  state: PayoutRowState;
  provider_payout_id: string | null;
  provider_status: string | null;
  utr: string | null;
  reason: string | null;
  sent_by: string;
  created_at: string;
  updated_at: string;
}

/** Our id of a withdrawal's payout at the provider, and its idempotency key there. */
export const payoutReference = (withdrawalId: number): string => `withdrawal-${withdrawalId}`;

/** The withdrawal a reference names, or null when it is not one of ours. */
export function withdrawalOfReference(reference: string): number | null {
  const match = /^withdrawal-(\d+)$/.exec(reference);
  return match ? Number(match[1]) : null;
}

/** States a payout can still move out of by the provider's word. */
const OPEN = ["sending", "error", "processing"];

export const getPayoutRow = (db: Db, withdrawalId: number): Promise<PayoutRow | undefined> =>
  db.get<PayoutRow>("SELECT * FROM payouts WHERE withdrawal_id = ?", withdrawalId);

/** Records a provider call or webhook for one payout; details never carry a key or secret. */
export async function logPayout(
  db: Db,
  withdrawalId: number,
  kind: string,
  detail: Record<string, unknown>,
  now: Date,
): Promise<void> {
  await db.run(
    "INSERT INTO payout_log (withdrawal_id, kind, detail, created_at) VALUES (?, ?, ?, ?)",
    withdrawalId,
    kind,
    JSON.stringify(detail),
    isoUtc(now),
  );
}

export async function payoutLog(db: Db, withdrawalId: number) {
  const rows = await db.all<{ id: number; kind: string; detail: string; created_at: string }>(
    "SELECT id, kind, detail, created_at FROM payout_log WHERE withdrawal_id = ? ORDER BY id",
    withdrawalId,
  );
  return rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as unknown }));
}

const DAY_MS = 24 * 60 * 60_000;

/** Paise the rules sent in the 24 hours before `now`, not counting one withdrawal. */
export async function automaticPaiseOfDay(db: Db, now: Date, except: number): Promise<number> {
  const { sent } = (await db.get<{ sent: number }>(
    `SELECT COALESCE(SUM(w.amount_paise), 0) AS sent FROM payouts p
     JOIN withdrawals w ON w.id = p.withdrawal_id
     WHERE p.sent_by = 'auto' AND p.created_at > ? AND p.state NOT IN ('failed', 'returned')
       AND p.withdrawal_id != ?`,
    isoUtc(new Date(now.getTime() - DAY_MS)),
    except,
  )) as { sent: number };
  return sent;
}

/** An automatic claim that would pass the daily cap of automatic payouts. */
export class DailyCapReached extends ApiError {
  constructor() {
    super(409, "Above the automatic payouts' daily cap");
  }
}

/** What a claimed payout is sent with. */
export interface ClaimedPayout {
  reference: string;
  paise: number;
  vpa: string;
  userId: number;
  name: string;
  email: string;
  mobile: string | null;
  /** The claim takes over a payout whose create failed or timed out: read before sending. */
  resend: boolean;
}

/**
 * Makes the caller the one sender of a pending withdrawal's payout. The withdrawal's row is held
 * first, so that a settle or refusal by hand and this claim cannot both pass; a second claim,
 * from another operator or process, finds the payout row and is refused. An automatic claim
 * (`dailyCapPaise` given) holds the kill switch's row too, so that automatic claims pass one at a
 * time and each counts the ones before it against the cap.
 */
export function claimPayout(
  db: Db,
  withdrawalId: number,
  provider: string,
  actor: string,
  now: Date,
  dailyCapPaise: number | null = null,
): Promise<ClaimedPayout> {
  return db.transaction(async (tx) => {
    const held = canBeId(withdrawalId)
      ? await tx.run(
          "UPDATE withdrawals SET status = status WHERE id = ? AND status = 'pending'",
          withdrawalId,
        )
      : 0;
    const withdrawal = await getWithdrawal(tx, withdrawalId);
    if (held !== 1) throw conflict(`Withdrawal is already ${withdrawal.status}`);
    if (dailyCapPaise !== null) {
      await tx.run(
        "UPDATE settings SET setting_value = setting_value WHERE setting_key = 'auto_payouts'",
      );
      const sent = await automaticPaiseOfDay(tx, now, withdrawalId);
      if (sent + Math.round(withdrawal.amount * 100) > dailyCapPaise) throw new DailyCapReached();
    }
    const stamp = isoUtc(now);
    const inserted = await tx.run(
      `INSERT INTO payouts (withdrawal_id, provider, reference, state, sent_by, created_at, updated_at)
       VALUES (?, ?, ?, 'sending', ?, ?, ?) ON CONFLICT (withdrawal_id) DO NOTHING`,
      withdrawalId,
      provider,
      payoutReference(withdrawalId),
      actor,
      stamp,
      stamp,
    );
    const retaken =
      inserted === 1
        ? 0
        : await tx.run(
            `UPDATE payouts SET state = 'sending', sent_by = ?, updated_at = ?
             WHERE withdrawal_id = ? AND state = 'error'`,
            actor,
            stamp,
            withdrawalId,
          );
    if (inserted !== 1 && retaken !== 1) {
      const row = (await getPayoutRow(tx, withdrawalId)) as PayoutRow;
      throw conflict(`The payout is already ${row.state}`);
    }
    const user = (await tx.get<{ name: string | null; email: string }>(
      "SELECT name, email FROM users WHERE id = ?",
      withdrawal.user_id,
    )) as { name: string | null; email: string };
    return {
      reference: payoutReference(withdrawalId),
      paise: Math.round(withdrawal.amount * 100),
      vpa: withdrawal.details,
      userId: withdrawal.user_id,
      name: user.name || user.email,
      email: user.email,
      mobile: withdrawal.mobile,
      resend: retaken === 1,
    };
  });
}

/** A create that failed or timed out: the payout waits for a status read or a retry. */
export async function markUnsent(
  db: Db,
  withdrawalId: number,
  reason: string,
  now: Date,
): Promise<void> {
  await db.run(
    `UPDATE payouts SET state = 'error', reason = ?, updated_at = ?
     WHERE withdrawal_id = ? AND state = 'sending'`,
    reason,
    isoUtc(now),
    withdrawalId,
  );
}

/** What the provider's word changed: the withdrawal once it is paid, failed or returned. */
export interface PayoutChange {
  withdrawal: Withdrawal;
  state: PayoutState;
}

/**
 * Takes the provider's word on a payout, from a create's answer, a status read or a webhook, in
 * any order and any number of times: each state is entered once, from the states before it, and
 * the money moves with it in the same transaction. Answers the change when it ended the payout.
 */
export function applyProviderPayout(
  db: Db,
  withdrawalId: number,
  payout: ProviderPayout,
  now: Date,
): Promise<PayoutChange | null> {
  return db.transaction(async (tx) => {
    const row = await getPayoutRow(tx, withdrawalId);
    if (!row) throw notFound("Payout not found");
    const withdrawal = await getWithdrawal(tx, withdrawalId);
    if (payout.paise !== Math.round(withdrawal.amount * 100)) {
      throw conflict(`The provider's payout is of ${payout.paise} paise, not the withdrawal's`);
    }
    const from = payout.state === "returned" ? [...OPEN, "paid"] : OPEN;
    const changes = await tx.run(
      `UPDATE payouts SET state = ?, provider_payout_id = ?, provider_status = ?,
         utr = COALESCE(?, utr), reason = ?, updated_at = ?
       WHERE withdrawal_id = ? AND state IN (${from.map(() => "?").join(", ")})`,
      payout.state,
      payout.id,
      payout.status,
      payout.utr,
      payout.reason,
      isoUtc(now),
      withdrawalId,
      ...from,
    );
    if (changes !== 1) return null;
    if (payout.state === "processing") {
      await tx.run(
        `UPDATE transactions SET status = 'processing'
         WHERE id = (SELECT transaction_id FROM withdrawals WHERE id = ?) AND status = 'pending'`,
        withdrawalId,
      );
      return null;
    }
    if (payout.state === "paid") {
      return { withdrawal: await settleIn(tx, withdrawalId, now, payout.utr), state: "paid" };
    }
    const reason = payout.reason || payout.status;
    const refunded = await refundUnpaidIn(tx, withdrawalId, payout.state, reason, now);
    return refunded ? { withdrawal: refunded, state: payout.state } : null;
  });
}

/** Payouts whose end has not been heard of: moving ones, and creates left half done. */
export function payoutsToPoll(db: Db, updatedBefore: Date): Promise<PayoutRow[]> {
  return db.all<PayoutRow>(
    `SELECT * FROM payouts WHERE state IN ('sending', 'error', 'processing') AND updated_at < ?
     ORDER BY withdrawal_id`,
    isoUtc(updatedBefore),
  );
}

/** Marks a row as read now, so that the next poll waits its turn for it. */
export async function touchPayout(db: Db, withdrawalId: number, now: Date): Promise<void> {
  await db.run(
    "UPDATE payouts SET updated_at = ? WHERE withdrawal_id = ?",
    isoUtc(now),
    withdrawalId,
  );
}

/** Takes a webhook delivery once; false when it was taken before. Call inside its transaction. */
export async function takeWebhookEvent(db: Db, eventId: string, now: Date): Promise<boolean> {
  const inserted = await db.run(
    `INSERT INTO payout_webhook_events (event_id, received_at) VALUES (?, ?)
     ON CONFLICT (event_id) DO NOTHING`,
    eventId,
    isoUtc(now),
  );
  return inserted === 1;
}

export async function savedVpaCheck(db: Db, vpa: string): Promise<VpaCheck | null> {
  const row = await db.get<{ valid: number; registered_name: string | null }>(
    "SELECT valid, registered_name FROM vpa_checks WHERE vpa = ?",
    vpa.toLowerCase(),
  );
  return row ? { valid: row.valid === 1, registeredName: row.registered_name } : null;
}

export async function saveVpaCheck(db: Db, vpa: string, check: VpaCheck, now: Date): Promise<void> {
  await db.run(
    `INSERT INTO vpa_checks (vpa, valid, registered_name, checked_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (vpa) DO UPDATE SET valid = excluded.valid,
       registered_name = excluded.registered_name, checked_at = excluded.checked_at`,
    vpa.toLowerCase(),
    check.valid ? 1 : 0,
    check.registeredName,
    isoUtc(now),
  );
}

/** Why a withdrawal waits for an operator instead of paying itself. */
export async function holdPayout(
  db: Db,
  withdrawalId: number,
  rule: string,
  message: string,
  now: Date,
): Promise<void> {
  await db.run(
    `INSERT INTO payout_holds (withdrawal_id, rule, message, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (withdrawal_id) DO UPDATE SET rule = excluded.rule, message = excluded.message`,
    withdrawalId,
    rule,
    message,
    isoUtc(now),
  );
}
