import type { Db, Store } from "../store/types";
import type { UserProof } from "../../../shared/shapes/proof";
import type { FoundUser, Referral, UserOverview } from "../../../shared/shapes/user";
import { toRupees } from "../money";
import { isoUtc } from "../dates";
import { getUser, userJson } from "./users";
import { pendingMoney } from "./pending_money";
import type { BusinessTime } from "./pending_money";
import { userBlocks } from "./user_blocks";
import type { Page } from "./page";

interface FoundRow {
  id: number;
  email: string;
  name: string | null;
  referral_code: string;
  upi_id: string | null;
  wallet_paise: number;
  held_paise: number;
  created_at: string;
}

/** A part of a text the trigram index can look up: three characters or more, no wildcards. */
const TRIGRAM_PART = /^[^%_\\"]{3,}$/;

/** Up to this many matches, a page is cut from the matches sorted, not from the id index. */
const SORTED_MATCHES = 20_000;

/** Users whose id, e-mail, referral code or UPI id matches; text matches on a part. */
export async function searchUsers(db: Store, query: string, page: Page, now: Date) {
  const q = query.trim();
  const id = /^\d+$/.test(q) ? Number(q) : -1;
  const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const matches = `id = ? OR lower(email) LIKE lower(?) ESCAPE '\\' OR referral_code = upper(?)
    OR lower(upi_id) LIKE lower(?) ESCAPE '\\'`;
  const matchArgs = [id, like, q, like];
  // SQLite: the trigram index names the accounts that may match, and only those are read.
  const indexed = db.kind === "sqlite" && TRIGRAM_PART.test(q);
  const where = indexed
    ? `WHERE id IN (SELECT rowid FROM users_search WHERE users_search MATCH ?
         UNION SELECT id FROM users WHERE id = ? OR referral_code = upper(?)) AND (${matches})`
    : `WHERE ? = '' OR ${matches}`;
  const args = indexed ? [`"${q}"`, id, q, ...matchArgs] : [q, ...matchArgs];
  const { total } = (await db.get(`SELECT COUNT(*) AS total FROM users ${where}`, ...args)) as {
    total: number;
  };
  // Few matches are sorted by id once found; many are met soon enough walking the id index.
  // SQLite's trigram index already hands its candidates over in id order.
  const sorted = !indexed && Number(total) <= SORTED_MATCHES;
  const order = sorted ? "id + 0 DESC" : "id DESC";
  const rows = (await db.all(
    `SELECT u.id, u.email, u.name, u.referral_code, u.upi_id, u.wallet_paise, u.created_at,
            COALESCE((SELECT SUM(t.amount_paise) FROM transactions t
                      WHERE t.user_id = u.id AND t.available_at > ?), 0) AS held_paise
     FROM (SELECT id FROM users ${where} ORDER BY ${order} LIMIT ? OFFSET ?) p
     JOIN users u ON u.id = p.id ORDER BY p.id DESC`,
    isoUtc(now),
    ...args,
    page.limit,
    page.offset,
  )) as FoundRow[];
  return {
    total,
    users: rows.map((r): FoundUser => ({
      id: r.id,
      email: r.email,
      name: r.name,
      referral_code: r.referral_code,
      upi_id: r.upi_id,
      wallet_balance: toRupees(r.wallet_paise - Number(r.held_paise)),
      pending_balance: toRupees(Number(r.held_paise)),
      created_at: r.created_at,
    })),
  };
}

/** The account, its blocks and devices; its lists come a page at a time. */
export async function userOverview(
  db: Db,
  userId: number,
  { now, timeZone }: BusinessTime,
): Promise<UserOverview> {
  const user = userJson(await getUser(db, userId), await pendingMoney(db, userId, now, timeZone));
  const devices = (
    (await db.all(
      `SELECT device_id FROM users WHERE id = ? AND device_id IS NOT NULL
       UNION SELECT device_id FROM offer_clicks WHERE user_id = ? AND device_id IS NOT NULL`,
      userId,
      userId,
    )) as { device_id: string }[]
  ).map((r) => r.device_id);
  return { user, blocks: await userBlocks(db, userId), devices };
}

async function countOf(db: Db, sql: string, userId: number): Promise<number> {
  const { total } = (await db.get(sql, userId)) as { total: number };
  return Number(total);
}

/** The user's proofs, latest first. */
export async function userProofs(db: Db, userId: number, page: Page) {
  await getUser(db, userId);
  const proofs = await db.all<UserProof>(
    `SELECT s.id, o.offer_name, s.status, s.admin_note, s.created_at FROM submissions s
     JOIN offers o ON o.id = s.offer_id WHERE s.user_id = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
    userId,
    page.limit,
    page.offset,
  );
  const total = await countOf(
    db,
    "SELECT COUNT(*) AS total FROM submissions WHERE user_id = ?",
    userId,
  );
  return { total, proofs };
}

/** The accounts the user referred, latest first. */
export async function userReferrals(db: Db, userId: number, page: Page) {
  await getUser(db, userId);
  const referrals = await db.all<Referral>(
    `SELECT id, email, name, created_at FROM users WHERE referrer_id = ?
     ORDER BY id DESC LIMIT ? OFFSET ?`,
    userId,
    page.limit,
    page.offset,
  );
  const total = await countOf(
    db,
    "SELECT COUNT(*) AS total FROM users WHERE referrer_id = ?",
    userId,
  );
  return { total, referrals };
}
