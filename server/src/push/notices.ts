/*
 * Turns decided proofs, claims, payouts, blocks and milestone credits into push notices and hands
 * them to the delivery. A builder takes the record and returns a function of the language, so the
 * text is written only once the recipient's language is known. `tellUser` is the gate each send
 * here passes: the event's setting first, then the user's own choice. The milestone and referral
 * functions look up wallet transactions by id and then go through that gate, so the credits must
 * be stored before they are called. Failures are logged and not passed on to the caller.
 */
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../store/types";
import type { PushMessage } from "./push";
import type { PushDelivery } from "./push_delivery";
import type { Submission } from "../../../shared/shapes/proof";
import type { Withdrawal } from "../../../shared/shapes/payout";
import type { NotifySetting } from "../../../shared/shapes/app_config";
import type { Claim } from "../domain/claims";
import type { RewardCredits } from "../domain/referrals";
import { toRupees } from "../money";
import { wantsPush, type PushKind } from "../domain/push_choices";
import { userLanguage } from "../domain/users";
import type { Language } from "../languages/languages";
import { NOTICE_TEXTS } from "../languages/notice_texts";

/** The events that tell the user by push; each is on unless its setting is false. */
export const NOTICE_SETTINGS = {
  proofApproved: "notify_proof_approved",
  proofRejected: "notify_proof_rejected",
  payoutPaid: "notify_payout_paid",
  payoutFailed: "notify_payout_failed",
  milestoneCredited: "notify_milestone_credited",
  referralFirstEarning: "notify_referral_first_earning",
  claimChanged: "notify_claim_changed",
  blockChanged: "notify_block_changed",
} as const satisfies Record<string, NotifySetting>;

/**
 * A new event added to NOTICE_SETTINGS does not compile until NOTICE_CHOICE maps it to one of the
 * user's choices too.
 */
type NoticeKind = keyof typeof NOTICE_SETTINGS;

/** Which of the user's choices each notice falls under. */
const NOTICE_CHOICE: Record<NoticeKind, PushKind> = {
  proofApproved: "earnings",
  proofRejected: "earnings",
  payoutPaid: "payouts",
  payoutFailed: "payouts",
  milestoneCredited: "earnings",
  referralFirstEarning: "earnings",
  claimChanged: "earnings",
  blockChanged: "payouts",
};

/**
 * Every notice built here carries this as its action_url, whatever its kind.
 */
const WALLET = "/wallet";

/** A push message written in the language of the user it goes to. */
export type Notice = (language: Language) => PushMessage;

const notice = (title: string, body: string): PushMessage => ({
  notification: { title, body },
  data: { action_url: WALLET },
});

/**
 * Takes rupees, not paise: 12.5 becomes ₹12.50. Amounts read from transactions go through
 * `toRupees` first.
 */
const rupees = (amount: number) => `₹${amount.toFixed(2)}`;

export function proofNotice(submission: Submission): Notice {
  const offer = submission.offer_name;
  return (language) => {
    const texts = NOTICE_TEXTS[language];
    if (submission.status === "approved") {
      return notice(texts.proofApprovedTitle, texts.proofApproved(offer));
    }
    // Every status but "approved" ends up here, so pass only decided submissions. The suffix
    // brings its own punctuation: the note "blurry" gives ": blurry", a missing or empty note
    // gives a full stop.
    const why = submission.admin_note ? `: ${submission.admin_note}` : ".";
    return notice(texts.proofRejectedTitle, texts.proofRejected(offer, why));
  };
}

export function claimNotice(claim: Claim): Notice {
  const offer = claim.offer_name;
  return (language) => {
    const texts = NOTICE_TEXTS[language];
    if (claim.status === "credited") {
      return notice(texts.claimCreditedTitle, texts.claimCredited(offer, claim.milestone_name));
    }
    // A status that is neither credited nor declined gets the neutral "answered" title. Without a
    // reply the body ends after the offer's name and colon.
    const title = claim.status === "declined" ? texts.claimDeclinedTitle : texts.claimAnsweredTitle;
    return notice(title, `${offer}: ${claim.reply ?? ""}`);
  };
}

/**
 * Needs no record, so it is itself a Notice and is passed on uncalled, unlike the builders around
 * it.
 */
export const blockLiftedNotice: Notice = (language) =>
  notice(NOTICE_TEXTS[language].blockLiftedTitle, NOTICE_TEXTS[language].blockLifted);

export const appealAnsweredNotice =
  (answer: string): Notice =>
  (language) =>
    notice(
      NOTICE_TEXTS[language].appealAnsweredTitle,
      NOTICE_TEXTS[language].appealAnswered(answer),
    );

export function payoutNotice(withdrawal: Withdrawal): Notice {
  const amount = rupees(withdrawal.amount);
  return (language) => {
    const texts = NOTICE_TEXTS[language];
    if (withdrawal.status === "success") {
      return notice(texts.payoutPaidTitle, texts.payoutPaid(amount));
    }
    // Any status but "success" reads as a failed payout, so a withdrawal still pending must not be
    // passed in.
    const why = withdrawal.admin_note ? `: ${withdrawal.admin_note}` : "";
    return notice(texts.payoutFailedTitle, texts.payoutFailed(amount, why));
  };
}

/** The wallet credits of one completed milestone. */
export interface MilestoneCredits {
  /**
   * Null means nobody is told, the referrer included.
   */
  reward_transaction_id: number | null;
  /**
   * Null means only the user who earned the reward is told.
   */
  referral_transaction_id: number | null;
}

interface CreditRow {
  id: number;
  user_id: number;
  description: string;
  amount_paise: number;
}

const creditRow = (db: Db, id: number) =>
  db.get<CreditRow>(
    "SELECT id, user_id, description, amount_paise FROM transactions WHERE id = ?",
    id,
  );

/** Whether the reward is the first the user ever earned. */
async function isFirstReward(db: Db, reward: CreditRow): Promise<boolean> {
  // Earlier goes by id, not by date: with rewards 40 and 57, the check of 57 finds 40 and answers
  // false. Rewards added later have higher ids and cannot change the answer, so a background run
  // stays correct.
  const earlier = await db.get<{ id: number }>(
    `SELECT id FROM transactions WHERE user_id = ? AND transaction_type = 'reward' AND id < ?
     LIMIT 1`,
    reward.user_id,
    reward.id,
  );
  return !earlier;
}

async function isOn(db: Db, kind: NoticeKind): Promise<boolean> {
  const row = await db.get<{ setting_value: string }>(
    "SELECT setting_value FROM settings WHERE setting_key = ?",
    NOTICE_SETTINGS[kind],
  );
  // The value is stored as JSON, and only a plain false switches the event off; a missing row, 0
  // or the string "false" leaves it on. Malformed JSON throws, which `tellUser` logs without
  // sending.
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
  message: Notice,
): Promise<void> {
  // The async wrapper turns anything thrown inside, also by the message builder, into a rejection
  // that the catch below logs.
  return (async () => {
    if (!(await isOn(db, kind))) return;
    if (!(await wantsPush(db, userId, NOTICE_CHOICE[kind]))) return;
    await delivery.toUser(userId, message(await userLanguage(db, userId)));
  })().catch((error: unknown) => log.error({ err: error, kind }, "push notice not sent"));
}

/** Tells the referrer when the reward was the friend's first; in the background, like `tellUser`. */
export function tellReferrerOfFirstReward(
  db: Db,
  delivery: PushDelivery,
  log: FastifyBaseLogger,
  credits: RewardCredits,
): Promise<void> {
  return (async () => {
    if (credits.referral === null) return;
    const reward = await creditRow(db, credits.reward);
    const referral = await creditRow(db, credits.referral);
    // The friend's reward decides whether this is a first earning, but the notice goes to the
    // owner of the referral credit and names that credit's amount.
    if (!reward || !referral || !(await isFirstReward(db, reward))) return;
    await tellUser(db, delivery, log, "referralFirstEarning", referral.user_id, (language) =>
      notice(
        NOTICE_TEXTS[language].friendEarnedTitle,
        NOTICE_TEXTS[language].friendEarned(rupees(toRupees(referral.amount_paise))),
      ),
    );
  })().catch((error: unknown) => log.error({ err: error }, "referral notice not sent"));
}

/**
 * Tells the user of a paid milestone, and their referrer when it was the user's first reward;
 * in the background, like `tellUser`.
 */
export function tellOfMilestone(
  db: Db,
  delivery: PushDelivery,
  log: FastifyBaseLogger,
  credits: MilestoneCredits,
): Promise<void> {
  return (async () => {
    if (credits.reward_transaction_id === null) return;
    const reward = await creditRow(db, credits.reward_transaction_id);
    if (!reward) return;
    const amount = rupees(toRupees(reward.amount_paise));
    // The two run side by side, and each catches its own errors, so a failed notice to the user
    // does not stop the referrer's.
    await Promise.all([
      tellUser(db, delivery, log, "milestoneCredited", reward.user_id, (language) =>
        notice(
          NOTICE_TEXTS[language].rewardTitle,
          NOTICE_TEXTS[language].reward(reward.description, amount),
        ),
      ),
      tellReferrerOfFirstReward(db, delivery, log, {
        reward: reward.id,
        referral: credits.referral_transaction_id,
      }),
    ]);
  })().catch((error: unknown) => log.error({ err: error }, "milestone notice not sent"));
}
