import { sql } from "../db";
import type { Db } from "../db";
import { badRequest, conflict, notFound } from "../errors";
import { formatRupees, toPaise, toRupees } from "../money";
import { isoUtc } from "../dates";
import { getUser } from "./users";
import { credit } from "./wallet";

interface PromoRow {
  id: number;
  code: string;
  reward_paise: number;
  expires_at: string | null;
  max_uses: number | null;
}

/** Codes are compared without surrounding blanks and without regard to case. */
export const normalizeCode = (code: string): string => code.trim().toUpperCase();

export function redeemPromoCode(db: Db, userId: number, typed: string, now: Date) {
  return db.transaction(() => {
    getUser(db, userId);
    const code = normalizeCode(typed);
    if (!code) throw badRequest("Please enter a code");
    const promo = sql(db, "SELECT * FROM promo_codes WHERE code = ?").get(code) as
      PromoRow | undefined;
    if (!promo) throw notFound("Invalid code");
    if (promo.expires_at !== null && now.getTime() >= Date.parse(promo.expires_at)) {
      throw badRequest("This code has expired");
    }
    if (
      sql(db, "SELECT 1 FROM promo_redemptions WHERE code_id = ? AND user_id = ?").get(
        promo.id,
        userId,
      )
    ) {
      throw badRequest("You have already redeemed this code");
    }
    if (promo.max_uses !== null) {
      const { used } = sql(
        db,
        "SELECT COUNT(*) AS used FROM promo_redemptions WHERE code_id = ?",
      ).get(promo.id) as { used: number };
      if (used >= promo.max_uses) throw badRequest("This code is no longer available");
    }
    sql(db, "INSERT INTO promo_redemptions (code_id, user_id, created_at) VALUES (?, ?, ?)").run(
      promo.id,
      userId,
      isoUtc(now),
    );
    credit(db, userId, promo.reward_paise, "promo", `Promo code ${promo.code}`, now);
    return {
      success: true,
      message: `${formatRupees(promo.reward_paise)} has been added to your wallet!`,
      reward: toRupees(promo.reward_paise),
    };
  })();
}

export interface NewPromoCode {
  code: string;
  reward: number;
  expires_at?: string | null;
  max_uses?: number | null;
}

export function createPromoCode(db: Db, promo: NewPromoCode, now: Date) {
  const code = normalizeCode(promo.code);
  if (!/^[A-Z0-9_-]{3,32}$/.test(code))
    throw badRequest("A code is 3 to 32 letters, digits, _ or -");
  const expires = promo.expires_at ?? null;
  if (expires !== null && Number.isNaN(Date.parse(expires))) throw badRequest("Invalid expires_at");
  const paise = toPaise(promo.reward, "reward");
  if (sql(db, "SELECT 1 FROM promo_codes WHERE code = ?").get(code)) {
    throw conflict("A code with that name exists already");
  }
  sql(
    db,
    "INSERT INTO promo_codes (code, reward_paise, expires_at, max_uses, created_at) VALUES (?, ?, ?, ?, ?)",
  ).run(
    code,
    paise,
    expires === null ? null : new Date(expires).toISOString(),
    promo.max_uses ?? null,
    isoUtc(now),
  );
  return {
    code,
    reward: toRupees(paise),
    expires_at: expires === null ? null : new Date(expires).toISOString(),
    max_uses: promo.max_uses ?? null,
  };
}
