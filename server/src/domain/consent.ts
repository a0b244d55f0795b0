import type { Db } from "../store/types";
import { conflict } from "../errors";
import { isoUtc } from "../dates";
import { getUser } from "./users";
import type { UserRow } from "./users";

/** The setting that names the privacy notice's current version; none means no notice. */
export const CONSENT_SETTING = "consent_version";

async function currentVersion(db: Db): Promise<string | null> {
  const row = await db.get<{ setting_value: string }>(
    "SELECT setting_value FROM settings WHERE setting_key = ?",
    CONSENT_SETTING,
  );
  const value: unknown = row ? JSON.parse(row.setting_value) : null;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/**
 * Records that the user accepted the notice of `version`, which must be the current one: an
 * app showing an older notice has to show the new one first.
 */
export async function acceptConsent(
  db: Db,
  userId: number,
  version: string,
  now: Date,
): Promise<UserRow> {
  return db.transaction(async (tx) => {
    await getUser(tx, userId);
    const current = await currentVersion(tx);
    if (current === null || current !== version.trim()) {
      throw conflict("The notice has changed. Please read it again.");
    }
    await tx.run(
      "UPDATE users SET consent_version = ?, consented_at = ? WHERE id = ?",
      current,
      isoUtc(now),
      userId,
    );
    return getUser(tx, userId);
  });
}
