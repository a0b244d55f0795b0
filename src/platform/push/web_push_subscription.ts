import { ApiConstants } from "@/constants/api_constants";

// The installed web app's road for messages while it is closed: a Web Push subscription that the
// service worker's push handler shows. Only when the backend offers a VAPID key; a backend without
// one leaves the page with its event stream alone.

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const held = subscription.options.applicationServerKey;
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

async function backendKey(): Promise<string | null> {
  const answer = await fetch(`${ApiConstants.baseUrl}/push/web-key`);
  if (!answer.ok) return null;
  const body = (await answer.json()) as { public_key?: unknown };
  return typeof body.public_key === "string" && body.public_key ? body.public_key : null;
}

/**
 * Subscribes this browser and registers the subscription for the signed-in user; answers whether
 * the backend now sends to it. Needs the service worker and granted notifications.
 */
export async function subscribeToWebPush(
  sessionToken: () => Promise<string | null>,
): Promise<boolean> {
  if (!("serviceWorker" in navigator) || typeof PushManager === "undefined") return false;
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return false;
  const publicKey = await backendKey();
  if (!publicKey) return false;
  const key = keyBytes(publicKey);
  const { pushManager } = await navigator.serviceWorker.ready;
  let subscription = await pushManager.getSubscription();
  if (subscription && !sameKey(subscription, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
  const session = await sessionToken();
  const answer = await fetch(`${ApiConstants.baseUrl}/push/web-subscriptions`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(session !== null ? { authorization: `Bearer ${session}` } : {}),
    },
    body: JSON.stringify(subscription.toJSON()),
  });
  return answer.ok;
}

/** The endpoint of the subscription this browser holds, without subscribing. */
export async function currentWebPushEndpoint(): Promise<string | null> {
  if (!("serviceWorker" in navigator) || typeof PushManager === "undefined") return null;
  const registration = await navigator.serviceWorker.getRegistration();
  return (await registration?.pushManager.getSubscription())?.endpoint ?? null;
}
