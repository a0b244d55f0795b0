import type { Db } from "../store/types";
import { notFound } from "../errors";
import { toRupees } from "../money";

/** Every offer, inactive ones too, in the order the offerwall shows them. */
export async function allOffers(db: Db) {
  const rows =
    (await db.all(`SELECT o.id, o.offer_name, o.heading, o.amount_paise, o.status, o.requires_screenshot,
            o.required_screenshot_count, o.steps_json, o.created_at,
            (SELECT COUNT(*) FROM offer_events e WHERE e.offer_id = o.id) AS milestones
     FROM offers o ORDER BY o.id`)) as {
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

export async function offerStatus(db: Db, id: number): Promise<{ status: string }> {
  const row = (await db.get("SELECT status FROM offers WHERE id = ?", id)) as
    { status: string } | undefined;
  if (!row) throw notFound("Offer not found");
  return row;
}

export async function setOfferStatus(
  db: Db,
  id: number,
  status: "active" | "inactive",
): Promise<void> {
  await offerStatus(db, id);
  await db.run("UPDATE offers SET status = ? WHERE id = ?", status, id);
}

export async function allBanners(db: Db) {
  const rows = (await db.all(
    "SELECT id, banner_type, title, subtitle, click_url, position, is_active FROM banners ORDER BY position, id",
  )) as {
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

export async function bannerActive(db: Db, id: number): Promise<{ is_active: boolean }> {
  const row = (await db.get("SELECT is_active FROM banners WHERE id = ?", id)) as
    { is_active: number } | undefined;
  if (!row) throw notFound("Banner not found");
  return { is_active: row.is_active === 1 };
}

export async function setBannerActive(db: Db, id: number, isActive: boolean): Promise<void> {
  await bannerActive(db, id);
  await db.run("UPDATE banners SET is_active = ? WHERE id = ?", isActive ? 1 : 0, id);
}

/** Promo codes, newest first, with how often each was redeemed. */
export async function promoCodesWithUses(db: Db) {
  const codes = (await db.all(
    "SELECT code, reward_paise, expires_at, max_uses, uses, created_at FROM promo_codes ORDER BY id DESC",
  )) as {
    code: string;
    reward_paise: number;
    expires_at: string | null;
    max_uses: number | null;
    uses: number;
    created_at: string;
  }[];
  return codes.map(({ reward_paise: reward, uses, ...code }) => ({
    ...code,
    reward: toRupees(reward),
    uses: Number(uses),
  }));
}

/** Who redeemed a code, latest first, a page at a time. */
export async function promoCodeUses(db: Db, code: string, page: { limit: number; offset: number }) {
  const row = (await db.get("SELECT id FROM promo_codes WHERE code = ?", code)) as
    { id: number } | undefined;
  if (!row) throw notFound("Promo code not found");
  const { total } = (await db.get(
    "SELECT COUNT(*) AS total FROM promo_redemptions WHERE code_id = ?",
    row.id,
  )) as { total: number };
  const uses = await db.all(
    // The page is cut from the code's index before the join, so skipped uses cost no lookups.
    `SELECT u.id AS user_id, u.email, r.created_at
     FROM (SELECT id, user_id, created_at FROM promo_redemptions WHERE code_id = ?
           ORDER BY id DESC LIMIT ? OFFSET ?) r
     JOIN users u ON u.id = r.user_id ORDER BY r.id DESC`,
    row.id,
    page.limit,
    page.offset,
  );
  return { total: Number(total), uses };
}

export async function allPushTokens(db: Db): Promise<string[]> {
  return ((await db.all("SELECT token FROM push_tokens")) as { token: string }[]).map(
    (r) => r.token,
  );
}
