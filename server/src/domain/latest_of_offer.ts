import type { Db } from "../store/types";
import { getOfferRow } from "./offers";
import { getUser } from "./users";

/**
 * The user's latest row for the offer that `select` reads under the alias `alias`, once both the
 * user and the offer are known to exist.
 */
export async function latestOfUsersOffer<T>(
  db: Db,
  { select, alias }: { select: string; alias: string },
  userId: number,
  offerId: number,
): Promise<T | undefined> {
  await getUser(db, userId);
  await getOfferRow(db, offerId);
  return db.get<T>(
    `${select} WHERE ${alias}.user_id = ? AND ${alias}.offer_id = ? ORDER BY ${alias}.id DESC LIMIT 1`,
    userId,
    offerId,
  );
}
