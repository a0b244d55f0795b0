import { preferences } from "@/platform/preferences";
import { debugLog } from "@/lib/debug_log";
import { sessionTokenKey as tokenKey } from "./stored_keys";

// The backend's session token, kept beside the stored user id. A backend that issues none leaves
// it null, and requests then go out without an Authorization header, as before.

let current: Promise<string | null> | null = null;
// Set once a refusal has been reported for the current session, so that the answers of requests
// still in flight do not end it again.
let hasEnded = false;
const endedListeners = new Set<() => void>();

function read(): Promise<string | null> {
  current ??= preferences.getString(tokenKey).catch((error: unknown) => {
    debugLog("Session token read error: ", error);
    return null;
  });
  return current;
}

/** The token to send, or null when there is none. */
export function sessionToken(): Promise<string | null> {
  return read();
}

/** Keeps the token of a new sign-in (null: the backend issued none). */
export async function startSession(token: string | null): Promise<void> {
  current = Promise.resolve(token);
  hasEnded = false;
  if (token === null) await preferences.remove(tokenKey);
  else await preferences.setString(tokenKey, token);
}

/** Forgets the token here; answers the one there was. */
export async function forgetSession(): Promise<string | null> {
  const token = await read();
  current = Promise.resolve(null);
  await preferences.remove(tokenKey);
  return token;
}

/**
 * The backend refused a request that carried `sentToken` (or none) as signed out. Reported once
 * per session: the listeners hear that the session ended.
 */
export async function reportSessionRefused(sentToken: string | null): Promise<void> {
  if (hasEnded || sentToken !== (await read())) return;
  hasEnded = true;
  await forgetSession().catch((error: unknown) => debugLog("Session token error: ", error));
  for (const listener of [...endedListeners]) listener();
}

export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}
