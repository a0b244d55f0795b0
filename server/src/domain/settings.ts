/*
 * Keeps two kinds of configuration: free-form settings, one JSON value per key, and the app's
 * version and maintenance options in the single app_config row with id 1. Settings are parsed when
 * listed and stringified when written. The app_config row stays in its stored form, with numeric
 * flags and paise, while it is read and patched; appConfigJson turns it into the shared shape, and
 * versionCheck turns it into the answer for one installed version. A patch is merged over the
 * current row and the whole row is written back.
 */
import type { Db } from "../store/types";
import type { AddressResolver } from "../addresses";
import type { AppConfig, AppConfigPatch } from "../../../shared/shapes/app_config";

export async function listSettings(db: Db) {
  const rows = await db.all<{ setting_key: string; setting_value: string }>(
    "SELECT setting_key, setting_value FROM settings ORDER BY id",
  );
  // Values must be valid JSON text, as updateSettings writes them; a single malformed one makes
  // the whole listing throw.
  return rows.map((row) => ({
    setting_key: row.setting_key,
    setting_value: JSON.parse(row.setting_value) as unknown,
  }));
}

/**
 * The settings as a client reads them: a root-relative "site_url" (the demo's "/") names the
 * origin the client asked, so shared invite links lead back to this backend.
 */
export async function servedSettings(db: Db, addresses: AddressResolver) {
  // Only a site_url holding a string goes through the resolver; other settings, and a site_url of
  // another type, pass unchanged.
  return (await listSettings(db)).map((setting) =>
    setting.setting_key === "site_url" && typeof setting.setting_value === "string"
      ? { ...setting, setting_value: addresses.asset(setting.setting_value) }
      : setting,
  );
}

export async function updateSettings(db: Db, set: Record<string, unknown>, remove: string[]) {
  await db.transaction(async (tx) => {
    // Removals run first, so a key that is both removed and set ends up with the new value.
    for (const key of remove) await tx.run("DELETE FROM settings WHERE setting_key = ?", key);
    for (const [key, value] of Object.entries(set)) {
      await tx.run(
        `INSERT INTO settings (setting_key, setting_value) VALUES (?, ?)
         ON CONFLICT (setting_key) DO UPDATE SET setting_value = excluded.setting_value`,
        key,
        JSON.stringify(value),
      );
    }
  });
  // Read after the transaction has finished, so the answer is what the table now holds.
  return listSettings(db);
}

export interface AppConfigRow {
  /**
   * Both versions are text and are compared part by part in isBelowVersion, not as strings.
   */
  latest_version: string;
  min_supported_version: string;
  /**
   * The flags in this row are numbers, and only 1 reads as true.
   */
  maintenance_mode: number;
  maintenance_message: string;
  update_required: number;
  update_available: number;
  update_message: string;
  update_url: string;
  checkin_grand_reward_paise: number;
}

export async function appConfig(db: Db): Promise<AppConfigRow> {
  // The cast relies on the row with id 1 being there; nothing here creates it, and updateAppConfig
  // only updates it.
  return (await db.get<AppConfigRow>("SELECT * FROM app_config WHERE id = 1")) as AppConfigRow;
}

/**
 * The grand reward leaves as rupees: 1250 paise become 12.5. patchedConfig does the reverse.
 */
export function appConfigJson(row: AppConfigRow): AppConfig {
  return {
    latest_version: row.latest_version,
    min_supported_version: row.min_supported_version,
    maintenance_mode: row.maintenance_mode === 1,
    maintenance_message: row.maintenance_message,
    update_required: row.update_required === 1,
    update_available: row.update_available === 1,
    update_message: row.update_message,
    update_url: row.update_url,
    checkin_grand_reward: row.checkin_grand_reward_paise / 100,
  };
}

/** Dotted version numbers ("1.2.0"); null for anything else. Missing trailing parts count as 0. */
function versionParts(version: string): number[] | null {
  const trimmed = version.trim();
  // "1.2.0" gives [1, 2, 0]; "v1.2", "1.2-beta" and an empty text give null.
  if (!/^\d+(\.\d+)*$/.test(trimmed)) return null;
  return trimmed.split(".").map(Number);
}

/** True when `installed` is a version below `minimum`; unreadable versions are never below. */
export function isBelowVersion(installed: string, minimum: string): boolean {
  const a = versionParts(installed);
  const b = versionParts(minimum);
  // An unreadable version on either side never forces an update, so a mistyped minimum does not
  // lock users out.
  if (a === null || b === null) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // Parts are compared as numbers, so 1.9 is below 1.10 (9 - 10 = -1), and "1.2" equals "1.2.0"
    // because the absent part counts as 0.
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    // The first differing part decides; later parts no longer matter.
    if (difference !== 0) return difference < 0;
  }
  return false;
}

/**
 * The gate's answer: the operator's three flags, and a forced update for an installed version
 * below the minimum supported one.
 */
export function versionCheck(row: AppConfigRow, installedVersion: string | undefined) {
  // A client that sends no version is never below the minimum and gets only the operator's own
  // flags.
  const belowMinimum =
    installedVersion !== undefined && isBelowVersion(installedVersion, row.min_supported_version);
  return {
    success: true,
    latest_version: row.latest_version,
    min_supported_version: row.min_supported_version,
    maintenance_mode: row.maintenance_mode === 1,
    maintenance_message: row.maintenance_message,
    update_required: row.update_required === 1 || belowMinimum,
    update_available: row.update_available === 1,
    update_message: row.update_message,
    update_url: row.update_url,
  };
}

export function updateAppConfig(db: Db, patch: AppConfigPatch) {
  return db.transaction(async (tx) => {
    // The current row is read inside the same transaction as the write, because the update sets
    // every listed column, including those the patch leaves out.
    const next = patchedConfig(await appConfig(tx), patch);
    await tx.run(
      `UPDATE app_config SET latest_version = ?, min_supported_version = ?, maintenance_mode = ?,
         maintenance_message = ?, update_required = ?, update_available = ?, update_message = ?,
         update_url = ?, checkin_grand_reward_paise = ?
       WHERE id = 1`,
      next.latest_version,
      next.min_supported_version,
      next.maintenance_mode,
      next.maintenance_message,
      next.update_required,
      next.update_available,
      next.update_message,
      next.update_url,
      next.checkin_grand_reward_paise,
    );
    return appConfigJson(next);
  });
}

/**
 * Lays the patch over the row without changing either. Texts use ??, so an empty string replaces
 * the old text and can clear a message. The reward is rounded to whole paise, since 19.99 * 100
 * comes out just under 1999 in floating point.
 */
function patchedConfig(row: AppConfigRow, patch: AppConfigPatch): AppConfigRow {
  // Undefined keeps the stored flag, while false is a real change and is written as 0.
  const flag = (value: boolean | undefined, old: number) =>
    value === undefined ? old : value ? 1 : 0;
  const next: AppConfigRow = {
    latest_version: patch.latest_version ?? row.latest_version,
    min_supported_version: patch.min_supported_version ?? row.min_supported_version,
    maintenance_mode: flag(patch.maintenance_mode, row.maintenance_mode),
    maintenance_message: patch.maintenance_message ?? row.maintenance_message,
    update_required: flag(patch.update_required, row.update_required),
    update_available: flag(patch.update_available, row.update_available),
    update_message: patch.update_message ?? row.update_message,
    update_url: patch.update_url ?? row.update_url,
    checkin_grand_reward_paise:
      patch.checkin_grand_reward === undefined
        ? row.checkin_grand_reward_paise
        : Math.round(patch.checkin_grand_reward * 100),
  };
  return next;
}
