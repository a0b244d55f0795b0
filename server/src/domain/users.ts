import { randomInt } from "node:crypto";
import type { Db } from "../store/types";
import { ApiError, notFound } from "../errors";
import { toRupees } from "../money";
import { isoUtc } from "../dates";
import { canBeId } from "./ids";
import { assertSignInAllowed } from "./user_blocks";
import { assertNotClosed } from "./closed_accounts";
import { createSession } from "../auth/sessions";
import type { PendingMoney } from "./pending_money";
import type { SessionPolicy } from "../auth/sessions";
import { languageOr, type Language } from "../languages/languages";
import type { LoginBody } from "../../../shared/shapes/account";
import type { UserRecord } from "../../../shared/shapes/user";

export interface UserRow {
  id: number;
  google_id: string;
  email: string;
  name: string | null;
  profile_pic: string | null;
  device_id: string | null;
  referral_code: string;
  referrer_id: number | null;
  referrer_code: string | null;
  wallet_paise: number;
  earnings_paise: number;
  upi_id: string | null;
  mobile: string | null;
  created_at: string;
  consent_version: string | null;
  consented_at: string | null;
  /** The language the user's app last named; null before it named one. */
  language: string | null;
}

/**
 * Joins the table to itself to fetch the referrer's code. The LEFT JOIN keeps users who have no
 * referrer; their referrer_code is null.
 */
const SELECT_USER = `
  SELECT u.*, r.referral_code AS referrer_code
  FROM users u LEFT JOIN users r ON r.id = u.referrer_id`;

/** Days after signing up in which a user may still enter the code of whoever invited them. */
export const INVITE_CODE_DAYS = 7;

/** Until when the user may enter an invite code; null once one is applied. */
export function inviteCodeUntil(row: Pick<UserRow, "referrer_id" | "created_at">): string | null {
  if (row.referrer_id !== null) return null;
  const signedUp = Date.parse(row.created_at);
  if (Number.isNaN(signedUp)) return null;
  return isoUtc(new Date(signedUp + INVITE_CODE_DAYS * 24 * 60 * 60 * 1000));
}

/** The user record as the app reads it: the balance is what the user may spend now. */
export function userJson(row: UserRow, pending: PendingMoney): UserRecord {
  return {
    id: row.id,
    google_id: row.google_id,
    email: row.email,
    name: row.name,
    profile_pic: row.profile_pic,
    device_id: row.device_id,
    referral_code: row.referral_code,
    referred_by: row.referrer_code,
    wallet_balance: toRupees(row.wallet_paise - pending.paise),
    total_earnings: toRupees(row.earnings_paise),
    upi_id: row.upi_id,
    mobile: row.mobile,
    invite_code_until: inviteCodeUntil(row),
    pending_balance: toRupees(pending.paise),
    pending_available_on: pending.availableOn,
    consent_version: row.consent_version,
  };
}

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  // An id that canBeId turns down is treated as an unknown user, without asking the database.
  return canBeId(id) ? db.get<UserRow>(`${SELECT_USER} WHERE u.id = ?`, id) : undefined;
}

/**
 * Holds the user's row until the transaction ends. Taken first by every movement that also writes
 * rows referring to the user: on PostgreSQL a transaction that key-shares the row (a foreign key's
 * check) and then updates it, while another updates it too, can fail inside the database.
 */
export async function holdUserRow(db: Db, userId: number): Promise<void> {
  await db.run("UPDATE users SET wallet_paise = wallet_paise WHERE id = ?", userId);
}

export async function getUser(db: Db, id: number): Promise<UserRow> {
  const user = await findUser(db, id);
  if (!user) throw notFound("User not found");
  return user;
}

/** The language the backend writes to the user in: the one their app named, else English. */
export async function userLanguage(db: Db, userId: number): Promise<Language> {
  const row = await db.get<{ language: string | null }>(
    "SELECT language FROM users WHERE id = ?",
    userId,
  );
  return languageOr(row?.language);
}

/** Keeps the language the user's app named, when it is another than the one kept. */
export async function rememberUserLanguage(
  db: Db,
  user: Pick<UserRow, "id" | "language">,
  language: Language | null,
): Promise<void> {
  if (language === null || user.language === language) return;
  await db.run("UPDATE users SET language = ? WHERE id = ?", language, user.id);
}

/**
 * Leaves out I, O, 0 and 1, which are easy to mix up when a code is read or typed. Letters are
 * upper case only, and sign-in upper-cases an entered code to match.
 */
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/**
 * Draws seven characters from the 32 in the alphabet, about 34 billion combinations, and draws
 * again while the code is taken. The lookup does not reserve the code; it is only claimed by the
 * insert that follows.
 */
async function newReferralCode(db: Db): Promise<string> {
  for (;;) {
    let code = "";
    for (let i = 0; i < 7; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!(await db.get("SELECT 1 FROM users WHERE referral_code = ?", code))) return code;
  }
}

/** A Google account signing in, as the sign-in body names it once its token is checked. */
export type GoogleLogin = Omit<LoginBody, "id_token">;

/**
 * Finds the user of a Google account or creates one. A referral code ties only a new user to
 * its owner; an unknown code is ignored so that sign-in still succeeds. The session starts in the
 * same transaction, under the user's row, so a sign-in block set meanwhile ends it too.
 */
export function signInWithGoogle(
  db: Db,
  login: GoogleLogin,
  now: Date,
  sessions: SessionPolicy,
): Promise<{ user: UserRow; isNew: boolean; sessionToken: string }> {
  return db.transaction(async (tx) => {
    const findId = async () =>
      (await tx.get<{ id: number }>("SELECT id FROM users WHERE google_id = ?", login.google_id))
        ?.id;
    let id = await findId();
    if (id === undefined) {
      const code = login.referral_code?.trim().toUpperCase() ?? "";
      const referrer = code
        ? await tx.get<{ id: number }>("SELECT id FROM users WHERE referral_code = ?", code)
        : undefined;
      const created = await tx.get<{ id: number }>(
        `INSERT INTO users (google_id, email, name, profile_pic, device_id, referral_code, referrer_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (google_id) DO NOTHING RETURNING id`,
        login.google_id,
        login.email,
        login.name ?? null,
        login.profile_pic ?? null,
        login.device_id ?? null,
        await newReferralCode(tx),
        referrer?.id ?? null,
        isoUtc(now),
      );
      if (created) {
        const sessionToken = await createSession(tx, created.id, now, sessions);
        return { user: await getUser(tx, created.id), isNew: true, sessionToken };
      }
      // Another process created the account in the meantime: sign in to it.
      id = (await findId()) as number;
    }
    // Holds the user's row before the block is read: a block being set waits, or is waited for.
    await tx.run(
      `UPDATE users SET email = ?, name = COALESCE(?, name), profile_pic = COALESCE(?, profile_pic),
         device_id = COALESCE(?, device_id) WHERE id = ?`,
      login.email,
      login.name ?? null,
      login.profile_pic ?? null,
      login.device_id ?? null,
      id,
    );
    await assertSignInAllowed(tx, id);
    await assertNotClosed(tx, id, login.restore_account === true);
    const sessionToken = await createSession(tx, id, now, sessions);
    return { user: await getUser(tx, id), isNew: false, sessionToken };
  });
}

export async function updatePayoutDetails(db: Db, userId: number, upiId: string): Promise<UserRow> {
  await getUser(db, userId);
  await db.run("UPDATE users SET upi_id = ? WHERE id = ?", upiId, userId);
  return getUser(db, userId);
}

/**
 * Registers the device's push token to the user of the session. A token another account holds
 * moves only once the session that registered it there has ended (signed out, revoked, expired).
 */
/** Push tokens kept per account: a phone's token changes now and then, the oldest ones go. */
export const MAX_PUSH_TOKENS = 10;

export function registerPushToken(
  db: Db,
  userId: number,
  sessionId: number,
  token: string,
  now: Date,
): Promise<void> {
  return db.transaction(async (tx) => {
    await getUser(tx, userId);
    const holder = await tx.get<{ user_id: number; held: number | boolean }>(
      `SELECT t.user_id, EXISTS (
         SELECT 1 FROM push_token_sessions p JOIN sessions s ON s.id = p.session_id
         WHERE p.token = t.token AND s.expires_at > ?) AS held
       FROM push_tokens t WHERE t.token = ?`,
      isoUtc(now),
      token,
    );
    if (holder && holder.user_id !== userId && holder.held) {
      throw new ApiError(403, "This push token is registered to another account");
    }
    await tx.run(
      `INSERT INTO push_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
      token,
      userId,
      isoUtc(now),
    );
    await tx.run(
      `INSERT INTO push_token_sessions (token, session_id) VALUES (?, ?)
       ON CONFLICT (token) DO UPDATE SET session_id = excluded.session_id`,
      token,
      sessionId,
    );
    await tx.run(
      `DELETE FROM push_tokens WHERE user_id = ? AND token <> ? AND token NOT IN (
         SELECT token FROM push_tokens WHERE user_id = ? AND token <> ?
         ORDER BY updated_at DESC, token DESC LIMIT ?)`,
      userId,
      token,
      userId,
      token,
      MAX_PUSH_TOKENS - 1,
    );
  });
}

/** The account a push token is registered to, if any. */
export async function pushTokenOwner(db: Db, token: string): Promise<number | null> {
  const row = await db.get<{ user_id: number }>(
    "SELECT user_id FROM push_tokens WHERE token = ?",
    token,
  );
  return row?.user_id ?? null;
}

export async function pushTokensOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.all<{ token: string }>(
    "SELECT token FROM push_tokens WHERE user_id = ?",
    userId,
  );
  return rows.map((row) => row.token);
}

/** Users for the operator, oldest first, optionally those whose e-mail contains `emailPart`. */
export async function listUsers(db: Db, emailPart: string | null) {
  // A null emailPart gives the pattern "%%", which matches any e-mail. Wildcards in the text are
  // escaped, so "_" finds only a real underscore.
  const pattern = `%${(emailPart ?? "").replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = (await db.all(
    `SELECT id, email, name, referral_code, wallet_paise FROM users
     WHERE lower(email) LIKE lower(?) ESCAPE '\\' ORDER BY id`,
    pattern,
  )) as {
    id: number;
    email: string;
    name: string | null;
    referral_code: string;
    wallet_paise: number;
  }[];
  // Takes wallet_paise out of the row before spreading the rest, so the result carries the balance
  // in rupees only.
  return rows.map(({ wallet_paise, ...row }) => ({
    ...row,
    wallet_balance: toRupees(wallet_paise),
  }));
}

/**
 * Compares the code exactly as given; unlike sign-in, it neither trims nor upper-cases it.
 */
export function findUserByReferralCode(db: Db, code: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`${SELECT_USER} WHERE u.referral_code = ?`, code);
}
