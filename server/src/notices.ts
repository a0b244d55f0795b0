import type { FastifyBaseLogger } from "fastify";
import type { Db } from "./store/types";
import type { PushMessage } from "./push";
import type { PushDelivery } from "./push_delivery";
import type { Submission } from "./domain/submissions";
import type { Withdrawal } from "./domain/wallet";
import { wantsPush, type PushKind } from "./domain/push_choices";

/** The events that tell the user by push; each is on unless its setting is false. */
export const NOTICE_SETTINGS = {
  proofApproved: "notify_proof_approved",
  proofRejected: "notify_proof_rejected",
  payoutPaid: "notify_payout_paid",
  payoutFailed: "notify_payout_failed",
} as const;

type NoticeKind = keyof typeof NOTICE_SETTINGS;

/** Which of the user's choices each notice falls under. */
const NOTICE_CHOICE: Record<NoticeKind, PushKind> = {
  proofApproved: "earnings",
  proofRejected: "earnings",
  payoutPaid: "payouts",
  payoutFailed: "payouts",
};

const WALLET = "/wallet";

const notice = (title: string, body: string): PushMessage => ({
  notification: { title, body },
  data: { action_url: WALLET },
});

const rupees = (amount: number) => `₹${amount.toFixed(2)}`;

export function proofNotice(submission: Submission): PushMessage {
  if (submission.status === "approved") {
    return notice("Proof approved", `Your proof for ${submission.offer_name} was approved.`);
  }
  const why = submission.admin_note ? `: ${submission.admin_note}` : ".";
  return notice("Proof rejected", `Your proof for ${submission.offer_name} was rejected${why}`);
}

export function payoutNotice(withdrawal: Withdrawal): PushMessage {
  const amount = rupees(withdrawal.amount);
  if (withdrawal.status === "success") {
    return notice("Payout sent", `Your withdrawal of ${amount} has been paid.`);
  }
  const why = withdrawal.admin_note ? `: ${withdrawal.admin_note}` : "";
  return notice(
    "Payout failed",
    `Your withdrawal of ${amount} was not paid${why}. The amount is back in your wallet.`,
  );
}

async function isOn(db: Db, kind: NoticeKind): Promise<boolean> {
  const row = await db.get<{ setting_value: string }>(
    "SELECT setting_value FROM settings WHERE setting_key = ?",
    NOTICE_SETTINGS[kind],
  );
  return !row || JSON.parse(row.setting_value) !== false;
}

/**
 * Tells the user in the background: the operator's action is done whatever push does, and a
 * push service that is slow or down is the log's business, not the operator's answer.
 */
export function tellUser(
  db: Db,
  delivery: PushDelivery,
  log: FastifyBaseLogger,
  kind: NoticeKind,
  userId: number,
  message: PushMessage,
): Promise<void> {
  return (async () => {
    if (!(await isOn(db, kind))) return;
    if (await wantsPush(db, userId, NOTICE_CHOICE[kind])) await delivery.toUser(userId, message);
  })().catch((error: unknown) => log.error({ err: error, kind }, "push notice not sent"));
}
