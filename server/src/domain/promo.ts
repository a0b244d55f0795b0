/*
 * Creates promo codes, redeems them into a user's wallet and ends them early. Typed codes pass
 * through normalizeCode before they are stored or looked up, so the queries can match with plain
 * equality. A redemption is one transaction: it holds the user's row, checks the code, records the
 * redemption, counts the use and only then credits the wallet. Ending a code just moves its
 * expires_at to the present, which the expiry check in redeemPromoCode then refuses.
 */
import type { Db } from "../store/types";
import { badRequest, conflict, notFound } from "../errors";
import { formatRupees, toPaise, toRupees } from "../money";
import { isoUtc } from "../dates";
import { getUser, holdUserRow } from "./users";
import { credit } from "./wallet";
import type { PromoCodeBody } from "../../../shared/shapes/content";

interface PromoRow {
  id: number;
  code: string;
  reward_paise: number;
  expires_at: string | null;
  /**
   * Null means the number of uses is not limited.
   */
  max_uses: number | null;
}

/** Codes are compared without surrounding blanks and without regard to case. */
export const normalizeCode = (code: string): string => code.trim().toUpperCase();

export function redeemPromoCode(db: Db, userId: number, typed: string, now: Date) {
  return db.transaction(async (tx) => {
    await holdUserRow(tx, userId);
    await getUser(tx, userId);
    const code = normalizeCode(typed);
    if (!code) throw badRequest("Please enter a code");
    const promo = await tx.get<PromoRow>("SELECT * FROM promo_codes WHERE code = ?", code);
    if (!promo) throw notFound("Invalid code");
    // The end is exclusive: a code that expires at 12:00:00 is refused from that instant on, so
    // one ended "now" stops at once.
    if (promo.expires_at !== null && now.getTime() >= Date.parse(promo.expires_at)) {
      throw badRequest("This code has expired");
    }
    // The redemption's unique key and the conditional count hold with other processes at work.
    const redeemed = await tx.run(
      `INSERT INTO promo_redemptions (code_id, user_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (code_id, user_id) DO NOTHING`,
      promo.id,
      userId,
      isoUtc(now),
    );
    // A count of 0 means this user and code were already paired and the insert did nothing. A
    // repeated request stops here, before a use is counted or money is paid.
    if (redeemed !== 1) throw badRequest("You have already redeemed this code");
    const counted = await tx.run(
      "UPDATE promo_codes SET uses = uses + 1 WHERE id = ? AND (max_uses IS NULL OR uses < max_uses)",
      promo.id,
    );
    // With max_uses 5 and uses 5 the update matches no row. The throw has to abandon the
    // transaction, or the redemption inserted above would stay on record without a credit.
    if (counted !== 1) throw badRequest("This code is no longer available");
    await credit(tx, userId, promo.reward_paise, "promo", `Promo code ${promo.code}`, now);
    return {
      success: true,
      message: `${formatRupees(promo.reward_paise)} has been added to your wallet!`,
      reward: toRupees(promo.reward_paise),
    };
  });
}

export async function createPromoCode(db: Db, promo: PromoCodeBody, now: Date) {
  const code = normalizeCode(promo.code);
  // Tested after normalizing, so " save-50 " is accepted as "SAVE-50", while a blank inside the
  // code is refused.
  if (!/^[A-Z0-9_-]{3,32}$/.test(code))
    throw badRequest("A code is 3 to 32 letters, digits, _ or -");
  const expires = promo.expires_at ?? null;
  if (expires !== null && Number.isNaN(Date.parse(expires))) throw badRequest("Invalid expires_at");
  const paise = toPaise(promo.reward, "reward");
  const inserted = await db.run(
    `INSERT INTO promo_codes (code, reward_paise, expires_at, max_uses, created_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
    code,
    paise,
    expires === null ? null : new Date(expires).toISOString(),
    promo.max_uses ?? null,
    isoUtc(now),
  );
  // The insert itself detects a taken code, so no lookup is needed first, and of two simultaneous
  // creations one gets this conflict.
  if (inserted !== 1) throw conflict("A code with that name exists already");
  return {
    code,
    reward: toRupees(paise),
    expires_at: expires === null ? null : new Date(expires).toISOString(),
    max_uses: promo.max_uses ?? null,
  };
}

/** A code's end as the operator sees it; null for a code that never ends. */
export async function promoCodeEnd(db: Db, typed: string) {
  const row = await db.get<{ expires_at: string | null }>(
    "SELECT expires_at FROM promo_codes WHERE code = ?",
    normalizeCode(typed),
  );
  if (!row) throw notFound("Promo code not found");
  return { expires_at: row.expires_at };
}

/** Switches a code off now: it can no longer be redeemed, and its uses stay on record. */
export async function endPromoCode(db: Db, typed: string, now: Date) {
  const code = normalizeCode(typed);
  // Called for its not-found error alone, so that a count of 0 from the update below can be read
  // as "ended already".
  await promoCodeEnd(db, code);
  const ended = await db.run(
    "UPDATE promo_codes SET expires_at = ? WHERE code = ? AND (expires_at IS NULL OR expires_at > ?)",
    isoUtc(now),
    code,
    isoUtc(now),
  );
  if (ended !== 1) throw conflict("This code has ended already");
  return { success: true, code, expires_at: isoUtc(now) };
}
