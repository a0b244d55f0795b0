/*
 * Credits offer rewards together with the matching referral reward, and sums up what a user's
 * referrals have brought. The figures are computed from the users and transactions tables on each
 * call, so there is no separate counter to keep in step.
 */
import { sql } from "../db";
import type { Db } from "../db";
import { toRupees } from "../money";
import { credit } from "./wallet";
import { getUser } from "./users";

export interface RewardedOffer {
  id: number;
  offer_name: string;
  history_name: string | null;
  is_special: number;
}

export interface RewardCredits {
  reward: number;
  /**
   * Null when the user has no referrer or the offer is special.
   */
  referral: number | null;
}

/**
 * Pays an offer reward to the user and the same amount to whoever referred them, except for
 * special offers; answers the two transactions. Call inside a transaction.
 */
export function payOfferReward(
  db: Db,
  userId: number,
  offer: RewardedOffer,
  paise: number,
  description: string,
  now: Date,
): RewardCredits {
  const reward = credit(db, userId, paise, "reward", description, now, offer.id);
  const user = getUser(db, userId);
  if (user.referrer_id === null || offer.is_special) return { reward, referral: null };
  // A missing or blank name becomes "your friend" in the referrer's history.
  const friend = user.name?.trim() || "your friend";
  const referral = credit(
    db,
    user.referrer_id,
    paise,
    "referral",
    `Referral reward: ${friend} completed ${offer.history_name ?? offer.offer_name}`,
    now,
    offer.id,
  );
  return { reward, referral };
}

export function referralStats(db: Db, userId: number) {
  const user = getUser(db, userId);
  // Counts people, not rewards: of three referred users with five, one and no offer rewards, total
  // is 3 and successful is 2. A reward without an offer does not make a referral successful.
  const counts = sql(
    db,
    `SELECT COUNT(*) AS total,
            COUNT(*) FILTER (WHERE EXISTS (
              SELECT 1 FROM transactions t
              WHERE t.user_id = u.id AND t.transaction_type = 'reward' AND t.offer_id IS NOT NULL
            )) AS successful
     FROM users u WHERE u.referrer_id = ?`,
  ).get(userId) as { total: number; successful: number };
  // SUM over no rows is null, so COALESCE gives 0 for a user without referral credits.
  const { commission } = sql(
    db,
    `SELECT COALESCE(SUM(amount_paise), 0) AS commission FROM transactions
     WHERE user_id = ? AND transaction_type = 'referral'`,
  ).get(userId) as { commission: number };
  return {
    success: true,
    referral_code: user.referral_code,
    total_referrals: counts.total,
    successful_referrals: counts.successful,
    total_commission: toRupees(commission),
  };
}
