import { randomInt } from "node:crypto";
import { sql } from "../db";
import type { Db } from "../db";
import { ApiError, notFound } from "../errors";
import { toRupees } from "../money";
import { isoUtc } from "../dates";
import { assertSignInAllowed } from "./user_blocks";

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
}

const SELECT_USER = `
  SELECT u.*, r.referral_code AS referrer_code
  FROM users u LEFT JOIN users r ON r.id = u.referrer_id`;

/** The user record as the app reads it. */
export function userJson(row: UserRow) {
  return {
    id: row.id,
    google_id: row.google_id,
    email: row.email,
    name: row.name,
    profile_pic: row.profile_pic,
    device_id: row.device_id,
    referral_code: row.referral_code,
    referred_by: row.referrer_code,
    wallet_balance: toRupees(row.wallet_paise),
    total_earnings: toRupees(row.earnings_paise),
    upi_id: row.upi_id,
    mobile: row.mobile,
  };
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return sql(db, `${SELECT_USER} WHERE u.id = ?`).get(id) as UserRow | undefined;
}

export function getUser(db: Db, id: number): UserRow {
  const user = findUser(db, id);
  if (!user) throw notFound("User not found");
  return user;
}

const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

function newReferralCode(db: Db): string {
  for (;;) {
    let code = "";
    for (let i = 0; i < 7; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!sql(db, "SELECT 1 FROM users WHERE referral_code = ?").get(code)) return code;
  }
}

export interface GoogleLogin {
  google_id: string;
  email: string;
  name?: string | null;
  profile_pic?: string | null;
  device_id?: string | null;
  referral_code?: string | null;
}

/**
 * Finds the user of a Google account or creates one. A referral code ties only a new user to
 * its owner; an unknown code is ignored so that sign-in still succeeds.
 */
export function signInWithGoogle(
  db: Db,
  login: GoogleLogin,
  now: Date,
): { user: UserRow; isNew: boolean } {
  return db.transaction(() => {
    const existing = sql(db, "SELECT id FROM users WHERE google_id = ?").get(login.google_id) as
      { id: number } | undefined;
    if (existing) {
      assertSignInAllowed(db, existing.id);
      sql(
        db,
        `UPDATE users SET email = ?, name = COALESCE(?, name), profile_pic = COALESCE(?, profile_pic),
           device_id = COALESCE(?, device_id) WHERE id = ?`,
      ).run(
        login.email,
        login.name ?? null,
        login.profile_pic ?? null,
        login.device_id ?? null,
        existing.id,
      );
      return { user: getUser(db, existing.id), isNew: false };
    }
    const code = login.referral_code?.trim().toUpperCase() ?? "";
    const referrer = code
      ? (sql(db, "SELECT id FROM users WHERE referral_code = ?").get(code) as
          { id: number } | undefined)
      : undefined;
    const { lastInsertRowid } = sql(
      db,
      `INSERT INTO users (google_id, email, name, profile_pic, device_id, referral_code, referrer_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      login.google_id,
      login.email,
      login.name ?? null,
      login.profile_pic ?? null,
      login.device_id ?? null,
      newReferralCode(db),
      referrer?.id ?? null,
      isoUtc(now),
    );
    return { user: getUser(db, Number(lastInsertRowid)), isNew: true };
  })();
}

export function updatePayoutDetails(db: Db, userId: number, upiId: string): UserRow {
  getUser(db, userId);
  sql(db, "UPDATE users SET upi_id = ? WHERE id = ?").run(upiId, userId);
  return getUser(db, userId);
}

/**
 * Registers the device's push token to the user of the session. A token another account holds
 * moves only once the session that registered it there has ended (signed out, revoked, expired).
 */
export function registerPushToken(
  db: Db,
  userId: number,
  sessionId: number,
  token: string,
  now: Date,
): void {
  db.transaction(() => {
    getUser(db, userId);
    const holder = sql(
      db,
      `SELECT t.user_id, EXISTS (
         SELECT 1 FROM push_token_sessions p JOIN sessions s ON s.id = p.session_id
         WHERE p.token = t.token AND s.expires_at > ?) AS held
       FROM push_tokens t WHERE t.token = ?`,
    ).get(isoUtc(now), token) as { user_id: number; held: number } | undefined;
    if (holder && holder.user_id !== userId && holder.held) {
      throw new ApiError(403, "This push token is registered to another account");
    }
    sql(
      db,
      `INSERT INTO push_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
    ).run(token, userId, isoUtc(now));
    sql(
      db,
      `INSERT INTO push_token_sessions (token, session_id) VALUES (?, ?)
       ON CONFLICT (token) DO UPDATE SET session_id = excluded.session_id`,
    ).run(token, sessionId);
  })();
}

/** The account a push token is registered to, if any. */
export function pushTokenOwner(db: Db, token: string): number | null {
  const row = sql(db, "SELECT user_id FROM push_tokens WHERE token = ?").get(token) as
    { user_id: number } | undefined;
  return row?.user_id ?? null;
}

export function pushTokensOf(db: Db, userId: number): string[] {
  return (
    sql(db, "SELECT token FROM push_tokens WHERE user_id = ?").all(userId) as { token: string }[]
  ).map((row) => row.token);
}

/** Users for the operator, oldest first, optionally those whose e-mail contains `emailPart`. */
export function listUsers(db: Db, emailPart: string | null) {
  const pattern = `%${(emailPart ?? "").replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = sql(
    db,
    `SELECT id, email, name, referral_code, wallet_paise FROM users
     WHERE email LIKE ? ESCAPE '\\' ORDER BY id`,
  ).all(pattern) as {
    id: number;
    email: string;
    name: string | null;
    referral_code: string;
    wallet_paise: number;
  }[];
  return rows.map(({ wallet_paise, ...row }) => ({
    ...row,
    wallet_balance: toRupees(wallet_paise),
  }));
}

export function findUserByReferralCode(db: Db, code: string): UserRow | undefined {
  return sql(db, `${SELECT_USER} WHERE u.referral_code = ?`).get(code) as UserRow | undefined;
}
