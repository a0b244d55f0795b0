import { sql } from "../db";
import type { Db } from "../db";
import { notFound } from "../errors";
import { toRupees } from "../money";

/** Every offer, inactive ones too, in the order the offerwall shows them. */
export function allOffers(db: Db) {
  const rows = sql(
    db,
    `SELECT o.id, o.offer_name, o.heading, o.amount_paise, o.status, o.requires_screenshot,
            o.required_screenshot_count, o.steps_json, o.created_at,
            (SELECT COUNT(*) FROM offer_events e WHERE e.offer_id = o.id) AS milestones
     FROM offers o ORDER BY o.id`,
  ).all() as {
    id: number;
    offer_name: string;
    heading: string;
    amount_paise: number;
    status: string;
    requires_screenshot: number;
    required_screenshot_count: number;
    steps_json: string | null;
    created_at: string;
    milestones: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    offer_name: r.offer_name,
    heading: r.heading,
    amount: toRupees(r.amount_paise),
    status: r.status,
    requires_screenshot: r.requires_screenshot === 1,
    required_screenshot_count: r.required_screenshot_count,
    steps: r.steps_json === null ? [] : (JSON.parse(r.steps_json) as string[]),
    milestones: r.milestones,
    created_at: r.created_at,
  }));
}

export function offerStatus(db: Db, id: number): { status: string } {
  const row = sql(db, "SELECT status FROM offers WHERE id = ?").get(id) as
    { status: string } | undefined;
  if (!row) throw notFound("Offer not found");
  return row;
}

export function setOfferStatus(db: Db, id: number, status: "active" | "inactive"): void {
  offerStatus(db, id);
  sql(db, "UPDATE offers SET status = ? WHERE id = ?").run(status, id);
}

export function allBanners(db: Db) {
  const rows = sql(
    db,
    "SELECT id, banner_type, title, subtitle, click_url, position, is_active FROM banners ORDER BY position, id",
  ).all() as {
    id: number;
    banner_type: string;
    title: string | null;
    subtitle: string | null;
    click_url: string | null;
    position: number;
    is_active: number;
  }[];
  return rows.map((r) => ({ ...r, is_active: r.is_active === 1 }));
}

export function bannerActive(db: Db, id: number): { is_active: boolean } {
  const row = sql(db, "SELECT is_active FROM banners WHERE id = ?").get(id) as
    { is_active: number } | undefined;
  if (!row) throw notFound("Banner not found");
  return { is_active: row.is_active === 1 };
}

export function setBannerActive(db: Db, id: number, isActive: boolean): void {
  bannerActive(db, id);
  sql(db, "UPDATE banners SET is_active = ? WHERE id = ?").run(isActive ? 1 : 0, id);
}

/** Promo codes with how often and by whom they were redeemed. */
export function promoCodesWithUses(db: Db) {
  const codes = sql(
    db,
    "SELECT id, code, reward_paise, expires_at, max_uses, created_at FROM promo_codes ORDER BY id DESC",
  ).all() as {
    id: number;
    code: string;
    reward_paise: number;
    expires_at: string | null;
    max_uses: number | null;
    created_at: string;
  }[];
  const uses = sql(
    db,
    `SELECT r.code_id, u.id AS user_id, u.email, r.created_at FROM promo_redemptions r
     JOIN users u ON u.id = r.user_id ORDER BY r.id`,
  ).all() as { code_id: number; user_id: number; email: string; created_at: string }[];
  return codes.map((c) => {
    const used = uses.filter((u) => u.code_id === c.id);
    return {
      code: c.code,
      reward: toRupees(c.reward_paise),
      expires_at: c.expires_at,
      max_uses: c.max_uses,
      created_at: c.created_at,
      uses: used.length,
      used_by: used.map(({ user_id, email, created_at }) => ({ user_id, email, created_at })),
    };
  });
}

export function allPushTokens(db: Db): string[] {
  return (sql(db, "SELECT token FROM push_tokens").all() as { token: string }[]).map(
    (r) => r.token,
  );
}
