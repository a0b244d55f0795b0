import { sql } from "../db";
import type { Db } from "../db";
import type { AddressResolver } from "../addresses";

interface BannerRow {
  id: number;
  banner_type: string;
  title: string | null;
  subtitle: string | null;
  image_url: string | null;
  click_url: string | null;
  action_value: string | null;
}

export function listBanners(db: Db, addresses: AddressResolver) {
  const rows = sql(
    db,
    "SELECT * FROM banners WHERE is_active = 1 ORDER BY position, id",
  ).all() as BannerRow[];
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

export interface NewBanner {
  title?: string | null;
  subtitle?: string | null;
  image_url?: string | null;
  click_url?: string | null;
  action_value?: string | null;
}

/** Adds an active "url" banner after the others; its subtitle is stored as given. */
export function addBanner(db: Db, banner: NewBanner): number {
  const { next } = sql(db, "SELECT COALESCE(MAX(position), -1) + 1 AS next FROM banners").get() as {
    next: number;
  };
  const result = sql(
    db,
    `INSERT INTO banners (banner_type, title, subtitle, image_url, click_url, action_value, position)
     VALUES ('url', ?, ?, ?, ?, ?, ?)`,
  ).run(
    banner.title ?? null,
    banner.subtitle ?? null,
    banner.image_url ?? null,
    banner.click_url ?? null,
    banner.action_value ?? null,
    next,
  );
  return Number(result.lastInsertRowid);
}
