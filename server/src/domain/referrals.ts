/*
 * Links users to the people who invited them and pays both sides when an offer is completed. The
 * link is users.referrer_id: applyInviteCode sets it after sign-up, payOfferReward follows it to
 * find whom else to credit, and referralStats counts the users who point at a given user.
 * Commission is not kept as a separate total but summed from the "referral" transactions that
 * payOfferReward writes.
 */
import type { Db } from "../store/types";
import { badRequest, conflict, notFound } from "../errors";
import { toRupees } from "../money";
import { credit } from "./wallet";
import { INVITE_CODE_DAYS, getUser, holdUserRow, inviteCodeUntil } from "./users";
import type { UserRow } from "./users";

export interface RewardedOffer {
  id: number;
  offer_name: string;
  history_name: string | null;
  /**
   * Any value but 0 means the referrer gets nothing for this offer.
   */
  is_special: number;
}

export interface RewardCredits {
  reward: number;
  /**
   * Null when no referral credit was made.
   */
  referral: number | null;
}

/**
 * Pays an offer reward to the user and the same amount to whoever referred them, except for
 * special offers, both held until `availableAt` when given; answers the two transactions. Call
 * inside a transaction.
 */
export async function payOfferReward(
  db: Db,
  userId: number,
  offer: RewardedOffer,
  paise: number,
  description: string,
  now: Date,
  availableAt: Date | null = null,
): Promise<RewardCredits> {
  const reward = await credit(db, userId, paise, "reward", description, now, offer.id, availableAt);
  const user = await getUser(db, userId);
  if (user.referrer_id === null || offer.is_special) return { reward, referral: null };
  // Uses || rather than ??, so a name of blanks only also falls back to "your friend".
  const friend = user.name?.trim() || "your friend";
  const referral = await credit(
    db,
    user.referrer_id,
    paise,
    "referral",
    `Referral reward: ${friend} completed ${offer.history_name ?? offer.offer_name}`,
    now,
    offer.id,
    availableAt,
  );
  return { reward, referral };
}

export async function referralStats(db: Db, userId: number) {
  const user = await getUser(db, userId);
  // Each referred user counts as successful at most once, however many offer rewards they have; a
  // reward without an offer_id does not count. An aggregate without GROUP BY yields a row even
  // when nobody was referred, hence the cast.
  const counts = (await db.get<{ total: number; successful: number }>(
    `SELECT COUNT(*) AS total,
            COUNT(*) FILTER (WHERE EXISTS (
              SELECT 1 FROM transactions t
              WHERE t.user_id = u.id AND t.transaction_type = 'reward' AND t.offer_id IS NOT NULL
            )) AS successful
     FROM users u WHERE u.referrer_id = ?`,
    userId,
  )) as { total: number; successful: number };
  const { commission } = (await db.get<{ commission: number }>(
    `SELECT COALESCE(SUM(amount_paise), 0) AS commission FROM transactions
     WHERE user_id = ? AND transaction_type = 'referral'`,
    userId,
  )) as { commission: number };
  return {
    success: true,
    referral_code: user.referral_code,
    total_referrals: counts.total,
    successful_referrals: counts.successful,
    total_commission: toRupees(commission),
  };
}

/**
 * Ties a user who signed up without an invite code to the owner of `rawCode`, once and only within
 * the first days after signing up. Rewards earned before count for no one.
 */
export function applyInviteCode(
  db: Db,
  userId: number,
  rawCode: string,
  now: Date,
): Promise<UserRow> {
  const code = rawCode.trim().toUpperCase();
  // This function is not async, so an empty code throws at the call itself instead of rejecting
  // the promise.
  if (code === "") throw badRequest("Please enter an invite code");
  return db.transaction(async (tx) => {
    // The row is held before it is read, so that two requests for one user take turns and the
    // second sees the referrer_id set by the first.
    await holdUserRow(tx, userId);
    const user = await getUser(tx, userId);
    if (user.referrer_id !== null) throw conflict("An invite code is already applied");
    const until = inviteCodeUntil(user);
    // A null limit counts as closed, and the limit's own instant is already too late.
    if (until === null || now.getTime() >= Date.parse(until)) {
      throw conflict(
        `An invite code can only be entered within ${INVITE_CODE_DAYS} days of signing up`,
      );
    }
    const owner = await tx.get<{ id: number; referrer_id: number | null }>(
      "SELECT id, referrer_id FROM users WHERE referral_code = ?",
      code,
    );
    if (!owner) throw notFound("No one has this invite code");
    if (owner.id === userId) throw badRequest("This is your own invite code");
    // If user 9 was referred by user 7, then 7 may not enter 9's code; otherwise the two would
    // earn commission from each other's offers.
    if (owner.referrer_id === userId) throw badRequest("This friend joined with your invite code");
    await tx.run("UPDATE users SET referrer_id = ? WHERE id = ?", owner.id, userId);
    // Read again so that the returned row carries the new referrer_id.
    return getUser(tx, userId);
  });
}
