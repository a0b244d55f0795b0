import type { Db } from "../store/types";
import type { AddressResolver } from "../addresses";
import { checkLinkAddress } from "./link_addresses";
import type { BannerBody } from "../../../shared/shapes/content";

interface BannerRow {
  id: number;
  banner_type: string;
  title: string | null;
  subtitle: string | null;
  image_url: string | null;
  click_url: string | null;
  action_value: string | null;
}

export async function listBanners(db: Db, addresses: AddressResolver) {
  const rows = await db.all<BannerRow>(
    "SELECT * FROM banners WHERE is_active = 1 ORDER BY position, id",
  );
  return rows.map((row) => ({
    id: row.id,
    type: row.banner_type,
    title: row.title,
    subtitle: row.subtitle,
    image_url: addresses.asset(row.image_url),
    click_url: addresses.asset(row.click_url),
    action_value: row.action_value,
  }));
}

/**
 * Adds an active banner after the others; its subtitle is stored as given. A "refer" banner's
 * action names a place in the app, not an address.
 */
export async function addBanner(
  db: Db,
  banner: BannerBody,
  type: "url" | "refer" = "url",
): Promise<number> {
  checkLinkAddress("The banner's link", banner.click_url);
  if (type === "url") checkLinkAddress("The banner's action", banner.action_value);
  return db.transaction(async (tx) => {
    const { next } = (await tx.get<{ next: number }>(
      "SELECT COALESCE(MAX(position), -1) + 1 AS next FROM banners",
    )) as { next: number };
    const row = (await tx.get<{ id: number }>(
      `INSERT INTO banners (banner_type, title, subtitle, image_url, click_url, action_value, position)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      type,
      banner.title ?? null,
      banner.subtitle ?? null,
      banner.image_url ?? null,
      banner.click_url ?? null,
      banner.action_value ?? null,
      next,
    )) as { id: number };
    return row.id;
  });
}
