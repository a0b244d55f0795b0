import type { Db } from "../store/types";
import { isoUtc } from "../dates";
import { getUser } from "./users";
import type { PushKind } from "./push_choices";
import type { WebSubscription } from "../../../shared/shapes/push";

/** Tokens of the browser's event stream; every other token is a cloud-messaging one. */
export const isStreamToken = (token: string) => /^web-[0-9a-f]{32}$/.test(token);

/** Subscriptions an account keeps; a new one beyond them replaces the oldest. */
export const WEB_SUBSCRIPTIONS_PER_USER = 10;

const base64url = (text: string) => Buffer.from(text, "base64url");

/** Whether the keys are a P-256 public point and a 16-byte secret, as browsers give them. */
export function hasValidKeys({ keys }: WebSubscription): boolean {
  const point = base64url(keys.p256dh);
  return point.length === 65 && point[0] === 4 && base64url(keys.auth).length === 16;
}

/** Keeps the browser's subscription for the user; one that another account held moves here. */
export async function saveWebSubscription(
  db: Db,
  userId: number,
  subscription: WebSubscription,
  now: Date,
): Promise<void> {
  await getUser(db, userId);
  await db.run(
    `INSERT INTO web_push_subscriptions (endpoint, user_id, p256dh, auth, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
       auth = excluded.auth, updated_at = excluded.updated_at`,
    subscription.endpoint,
    userId,
    subscription.keys.p256dh,
    subscription.keys.auth,
    isoUtc(now),
  );
  await db.run(
    `DELETE FROM web_push_subscriptions WHERE user_id = ? AND endpoint NOT IN (
       SELECT endpoint FROM web_push_subscriptions WHERE user_id = ?
       ORDER BY updated_at DESC, endpoint LIMIT ?)`,
    userId,
    userId,
    WEB_SUBSCRIPTIONS_PER_USER,
  );
}

interface SubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const toSubscription = (row: SubscriptionRow): WebSubscription => ({
  endpoint: row.endpoint,
  keys: { p256dh: row.p256dh, auth: row.auth },
});

/** The user's subscriptions. */
export async function webSubscriptions(db: Db, userId: number): Promise<WebSubscription[]> {
  const rows = await db.all<SubscriptionRow>(
    "SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE user_id = ?",
    userId,
  );
  return rows.map(toSubscription);
}

/** The tokens and subscriptions of those of the users who have not turned the kind off. */
export async function devicesOf(
  db: Db,
  userIds: number[],
  kind: PushKind,
): Promise<{ tokens: string[]; subscriptions: WebSubscription[] }> {
  if (userIds.length === 0) return { tokens: [], subscriptions: [] };
  const users = `user_id IN (${userIds.map(() => "?").join(", ")}) AND NOT EXISTS (
    SELECT 1 FROM push_opt_outs o WHERE o.user_id = d.user_id AND o.kind = ?)`;
  const tokens = await db.all<{ token: string }>(
    `SELECT token FROM push_tokens d WHERE ${users} ORDER BY token`,
    ...userIds,
    kind,
  );
  const subscriptions = await db.all<SubscriptionRow>(
    `SELECT endpoint, p256dh, auth FROM web_push_subscriptions d WHERE ${users} ORDER BY endpoint`,
    ...userIds,
    kind,
  );
  return {
    tokens: tokens.map((row) => row.token),
    subscriptions: subscriptions.map(toSubscription),
  };
}

/** Drops what a push service reported dead: cloud-messaging tokens and web subscriptions. */
export async function forgetDeadDevices(db: Db, tokens: string[], endpoints: string[]) {
  for (const token of tokens) {
    await db.transaction(async (tx) => {
      await tx.run("DELETE FROM push_token_sessions WHERE token = ?", token);
      await tx.run("DELETE FROM push_tokens WHERE token = ?", token);
    });
  }
  for (const endpoint of endpoints) {
    await db.run("DELETE FROM web_push_subscriptions WHERE endpoint = ?", endpoint);
  }
}

/**
 * Stops sending to a device whose user signed out on it: its push token and its Web Push
 * subscription, each only while the user holds it. Answers whether the token was dropped.
 */
export async function forgetSignedOutDevice(
  db: Db,
  userId: number,
  token: string | null,
  endpoint: string | null,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (endpoint !== null) {
      await tx.run(
        "DELETE FROM web_push_subscriptions WHERE endpoint = ? AND user_id = ?",
        endpoint,
        userId,
      );
    }
    if (token === null) return false;
    await tx.run(
      `DELETE FROM push_token_sessions WHERE token IN (
         SELECT token FROM push_tokens WHERE token = ? AND user_id = ?)`,
      token,
      userId,
    );
    return (
      (await tx.run("DELETE FROM push_tokens WHERE token = ? AND user_id = ?", token, userId)) === 1
    );
  });
}
