import type { Db } from "../store/types";
import { badRequest, notFound } from "../errors";
import { toRupees } from "../money";
import { OFFER_COLUMNS, getOfferRow, offerValues, replaceMilestones } from "./offers";
import type { EventRow } from "./offers";
import type { OfferBody } from "../../../shared/shapes/offer";
import type { Page } from "./page";
import { checkLinkAddress } from "./link_addresses";
import type { BannerBody } from "../../../shared/shapes/content";

/** Every offer, inactive ones too, in the order the offerwall shows them. */
export async function allOffers(db: Db) {
  const rows =
    (await db.all(`SELECT o.id, o.offer_name, o.heading, o.amount_paise, o.status, o.requires_screenshot,
            o.required_screenshot_count, o.steps_json, o.created_at,
            (SELECT COUNT(*) FROM offer_events e WHERE e.offer_id = o.id) AS milestones
     FROM offers o ORDER BY o.position, o.id`)) as {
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

/** A stored offer in the form the create and edit bodies take. */
export async function offerInput(db: Db, id: number): Promise<OfferBody> {
  const row = await getOfferRow(db, id);
  const events = await db.all<EventRow>(
    "SELECT * FROM offer_events WHERE offer_id = ? ORDER BY position",
    id,
  );
  return {
    offer_id: row.offer_id,
    offer_name: row.offer_name,
    heading: row.heading,
    history_name: row.history_name,
    side_label: row.side_label,
    side_label_color: row.side_label_color,
    offer_url: row.offer_url,
    tracking_link: row.tracking_link,
    amount: toRupees(row.amount_paise),
    currency_type: row.currency_type,
    event_name: row.event_name,
    description: row.description,
    image_url: row.image_url,
    status: row.status as OfferBody["status"],
    steps: row.steps_json === null ? null : (JSON.parse(row.steps_json) as string[]),
    requires_screenshot: row.requires_screenshot === 1,
    required_screenshot_count: row.required_screenshot_count,
    demo_screenshots: JSON.parse(row.demo_screenshots_json) as string[],
    is_special: row.is_special === 1,
    network: row.network,
    events: events.map((e) => ({
      event_id: e.event_id,
      event_name: e.event_name,
      event_description: e.event_description,
      points: toRupees(e.points_paise),
      currency_type: e.currency_type,
    })),
  };
}

/**
 * Changes an offer to the body's values; what the body leaves out keeps its stored value. What
 * users were paid stays as it was: a new reward counts from the next completion on.
 */
export function updateOffer(db: Db, id: number, changes: OfferBody): Promise<void> {
  return db.transaction(async (tx) => {
    // Holds the offer's row on PostgreSQL: a second edit at once reads what this one wrote.
    await tx.run("UPDATE offers SET position = position WHERE id = ?", id);
    const offer = { ...(await offerInput(tx, id)), ...changes };
    await tx.run(
      `UPDATE offers SET ${OFFER_COLUMNS.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`,
      ...offerValues({ ...offer, offer_id: offer.offer_id || `KELO-${id}` }),
      id,
    );
    if (changes.events) await replaceMilestones(tx, id, changes.events);
  });
}

const offerOrder = async (db: Db) =>
  (await db.all<{ id: number }>("SELECT id FROM offers ORDER BY position, id")).map((r) => r.id);

/** Where the offer stands in the offerwall's order, counting inactive offers, from 1. */
export async function offerPlace(db: Db, id: number): Promise<{ position: number }> {
  await getOfferRow(db, id);
  return { position: (await offerOrder(db)).indexOf(id) + 1 };
}

/** Puts the offer at the given place (from 1), the others keeping their order around it. */
export function moveOffer(db: Db, id: number, position: number): Promise<void> {
  return db.transaction(async (tx) => {
    await getOfferRow(tx, id);
    // Holds every offer's row on PostgreSQL, so that two moves run one after the other and the
    // second reads the order the first left.
    await tx.run("UPDATE offers SET position = position");
    const order = await offerOrder(tx);
    if (position > order.length) {
      throw badRequest(`Position must be between 1 and ${order.length}`);
    }
    order.splice(order.indexOf(id), 1);
    order.splice(position - 1, 0, id);
    for (const [i, offerId] of order.entries()) {
      await tx.run(
        "UPDATE offers SET position = ? WHERE id = ? AND position <> ?",
        i + 1,
        offerId,
        i + 1,
      );
    }
  });
}

export async function allBanners(db: Db) {
  const rows = (await db.all(
    `SELECT id, banner_type, title, subtitle, image_url, click_url, action_value, position, is_active
     FROM banners ORDER BY position, id`,
  )) as {
    id: number;
    banner_type: string;
    title: string | null;
    subtitle: string | null;
    image_url: string | null;
    click_url: string | null;
    action_value: string | null;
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
export async function promoCodesWithUses(db: Db, now: Date) {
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
    ended: code.expires_at !== null && Date.parse(code.expires_at) <= now.getTime(),
  }));
}

/** Who redeemed a code, latest first, a page at a time. */
export async function promoCodeUses(db: Db, code: string, page: Page) {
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

const BANNER_FIELDS = ["title", "subtitle", "image_url", "click_url", "action_value"] as const;

/** The fields of a banner an operator edits. */
export async function bannerFields(db: Db, id: number): Promise<Required<BannerBody>> {
  const row = await db.get<Required<BannerBody>>(
    `SELECT ${BANNER_FIELDS.join(", ")} FROM banners WHERE id = ?`,
    id,
  );
  if (!row) throw notFound("Banner not found");
  return row;
}

/** Changes the fields the body names; the others keep their value. */
export async function updateBanner(db: Db, id: number, changes: BannerBody): Promise<void> {
  const type = (
    await db.get<{ banner_type: string }>("SELECT banner_type FROM banners WHERE id = ?", id)
  )?.banner_type;
  if (type === undefined) throw notFound("Banner not found");
  const banner = { ...(await bannerFields(db, id)), ...changes };
  checkLinkAddress("The banner's link", banner.click_url);
  if (type === "url") checkLinkAddress("The banner's action", banner.action_value);
  await db.run(
    `UPDATE banners SET ${BANNER_FIELDS.map((f) => `${f} = ?`).join(", ")} WHERE id = ?`,
    ...BANNER_FIELDS.map((f) => banner[f] ?? null),
    id,
  );
}

export async function bannerPosition(db: Db, id: number): Promise<{ position: number }> {
  const order = await bannerOrder(db);
  if (!order.includes(id)) throw notFound("Banner not found");
  return { position: order.indexOf(id) + 1 };
}

const bannerOrder = async (db: Db) =>
  (await db.all<{ id: number }>("SELECT id FROM banners ORDER BY position, id")).map((r) => r.id);

/** Puts a banner at a place (from 1, hidden banners counted) of the carousel's order. */
export function moveBanner(db: Db, id: number, position: number): Promise<{ position: number }> {
  return db.transaction(async (tx) => {
    // Holds every banner's row, so that two moves run one after the other.
    await tx.run("UPDATE banners SET position = position");
    const order = await bannerOrder(tx);
    if (!order.includes(id)) throw notFound("Banner not found");
    if (position > order.length) {
      throw badRequest(`Position must be between 1 and ${order.length}`);
    }
    order.splice(order.indexOf(id), 1);
    order.splice(position - 1, 0, id);
    for (const [i, bannerId] of order.entries()) {
      await tx.run(
        "UPDATE banners SET position = ? WHERE id = ? AND position <> ?",
        i + 1,
        bannerId,
        i + 1,
      );
    }
    return { position };
  });
}
