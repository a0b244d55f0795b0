import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

// Pictures are shown by <img>, which cannot send the session, so a screenshot is reached by an
// address that only its owner and the operator are given: signed, and valid for an hour. The key
// is made at start, so a restart ends every address handed out (the app asks for fresh ones).
const LIFETIME_S = 60 * 60;
const key = randomBytes(32);

const signatureOf = (name: string, expires: number) =>
  createHmac("sha256", key).update(`${name}\n${expires}`).digest("base64url");

/** The address of a stored upload, signed until an hour from now. */
export function signedUploadPath(name: string, nowMs = Date.now()): string {
  const expires = Math.floor(nowMs / 1000) + LIFETIME_S;
  return `/api/uploads/${name}?expires=${expires}&signature=${signatureOf(name, expires)}`;
}

/** Seconds the address stays valid, or null when its signature is wrong or it has expired. */
export function uploadLinkSecondsLeft(
  name: string,
  expires: string | undefined,
  signature: string | undefined,
  nowMs = Date.now(),
): number | null {
  if (!expires || !/^\d{1,12}$/.test(expires) || !signature) return null;
  const left = Number(expires) - Math.floor(nowMs / 1000);
  if (left <= 0) return null;
  const expected = Buffer.from(signatureOf(name, Number(expires)));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return left;
}
