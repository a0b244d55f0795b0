/*
 * Keeps operator accounts and their sign-in sessions in the database. Passwords are stored as
 * salted scrypt strings that carry their own cost, so checking one needs only the password and
 * that string. Signing in checks the pair, clears expired sessions and hands out a random token;
 * later requests are matched by the token's hash. The caller passes in the current time, which
 * decides every expiry.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { ScryptOptions } from "node:crypto";
import type { Db } from "../store/types";
import { badRequest, conflict, notFound } from "../errors";
import { isoUtc } from "../dates";

/** scrypt cost: N = 2^15, r = 8, p = 1 takes 32 MiB and about a tenth of a second per hash. */
const SCRYPT = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
/**
 * Bytes of derived key. It is not part of the stored string, so changing it makes every existing
 * password fail the length check in verifyPassword.
 */
const KEY_LENGTH = 64;
const SESSION_HOURS = 8;
export const OPERATOR_NAME = /^[a-z0-9._-]{2,40}$/;

/** Hashes on libuv's thread pool, so the event loop goes on serving meanwhile. */
function derive(password: string, salt: Buffer, cost: ScryptOptions = SCRYPT): Promise<Buffer> {
  // NFC makes an accented letter give the same key whether it was typed as one code point or as
  // letter plus combining mark.
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, cost, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** A stored password: "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  // Base64 has no "$", so splitting on it gives back exactly these six parts.
  return [
    "scrypt",
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString("base64"),
    key.toString("base64"),
  ].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  // The cost comes from the stored string, so older hashes still verify after SCRYPT is raised;
  // maxmem is not stored and must cover them too.
  const cost = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem };
  const actual = await derive(password, Buffer.from(salt, "base64"), cost);
  // timingSafeEqual throws on buffers of different length, hence the length test first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Compared against when the name is unknown, so both refusals take the same time.
let unknownHash: Promise<string> | undefined;
const unknownOperatorHash = () => (unknownHash ??= hashPassword(randomBytes(16).toString("hex")));

export async function addOperator(
  db: Db,
  name: string,
  password: string,
  now: Date,
): Promise<{ id: number; name: string }> {
  if (!OPERATOR_NAME.test(name)) {
    throw badRequest("A name is 2 to 40 of a-z, 0-9, dot, dash or underscore");
  }
  if (password.length < 12) throw badRequest("A password has at least 12 characters");
  // A taken name inserts nothing and returns no row, so of two simultaneous adds one gets the
  // conflict.
  const row = await db.get<{ id: number }>(
    `INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO NOTHING RETURNING id`,
    name,
    await hashPassword(password),
    isoUtc(now),
  );
  if (!row) throw conflict(`Operator ${name} exists already`);
  return { id: row.id, name };
}

export async function removeOperator(db: Db, name: string): Promise<void> {
  const changes = await db.run("DELETE FROM operators WHERE name = ?", name);
  if (changes !== 1) throw notFound(`No operator ${name}`);
}

export async function listOperators(db: Db): Promise<{ name: string; created_at: string }[]> {
  return (await db.all("SELECT name, created_at FROM operators ORDER BY name")) as {
    name: string;
    created_at: string;
  }[];
}

/**
 * A fast unsalted hash is enough for 32 random bytes, and being repeatable it lets a session be
 * found by equality.
 */
const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

export interface OperatorSession {
  token: string;
  name: string;
  expiresAt: Date;
}

/**
 * Checks a name and password and opens a session (null for a wrong pair); the token is never
 * stored, only its hash.
 */
export async function signInOperator(
  db: Db,
  name: string,
  password: string,
  now: Date,
): Promise<OperatorSession | null> {
  const row = (await db.get(
    "SELECT id, name, password_hash FROM operators WHERE name = ?",
    name,
  )) as { id: number; name: string; password_hash: string } | undefined;
  // Runs before the row is tested, so an unknown name costs a hash as well.
  const matches = await verifyPassword(
    password,
    row?.password_hash ?? (await unknownOperatorHash()),
  );
  if (!row || !matches) return null;
  const token = randomBytes(32).toString("base64url");
  // Fixed at sign-in and not extended by use: a session opened at 09:00 ends at 17:00.
  const expiresAt = new Date(now.getTime() + SESSION_HOURS * 3600_000);
  await db.run("DELETE FROM operator_sessions WHERE expires_at <= ?", isoUtc(now));
  await db.run(
    "INSERT INTO operator_sessions (token_hash, operator_id, expires_at) VALUES (?, ?, ?)",
    tokenHash(token),
    row.id,
    isoUtc(expiresAt),
  );
  return { token, name: row.name, expiresAt };
}

/** The operator's name for a live session token, or null. */
export async function operatorOfSession(db: Db, token: string, now: Date): Promise<string | null> {
  // The join gives no row once the operator is removed, even if the session row remains.
  const row = (await db.get(
    `SELECT o.name FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
    tokenHash(token),
    isoUtc(now),
  )) as { name: string } | undefined;
  return row?.name ?? null;
}

export async function signOutOperator(db: Db, token: string): Promise<void> {
  await db.run("DELETE FROM operator_sessions WHERE token_hash = ?", tokenHash(token));
}
