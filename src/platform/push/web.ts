import { ApiConstants } from "@/constants/api_constants";
import { debugLog } from "@/lib/debug_log";
import type { LocalNotifications, PushMessage, PushPlatform } from "./types";
import { currentWebPushEndpoint, subscribeToWebPush } from "./web_push_subscription";

// Demo of cloud push for the browser, against the reference backend: the token is a random id kept
// with the page's storage, and messages for it arrive over the backend's server-sent event stream.
// A message that arrives while the page is hidden is shown from its notification part, as the
// phone's messaging service shows background messages, and goes to the background handler;
// otherwise it goes to the foreground listeners. The stream opens with the first foreground listener.
// The backend opens a token's stream only to the session of the token's account; EventSource cannot
// send headers, so the session token goes in the query string (the backend logs no query strings).
// Where the backend offers Web Push, the browser subscribes too, and its service worker shows what
// arrives while the page is hidden or closed; the stream then only feeds the open page.

const tokenKey = "kelo.push-token";

function demoToken(): string {
  let token = window.localStorage.getItem(tokenKey);
  if (token === null) {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    token = "web-" + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    window.localStorage.setItem(tokenKey, token);
  }
  return token;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The stream event's message, or null when it has not the shape the backend sends. */
export function decodePushEvent(text: string): PushMessage | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== "object" || raw === null) return null;
  const { notification, data } = raw as { notification?: unknown; data?: unknown };
  const decoded: PushMessage = { notification: null, data: {} };
  if (typeof notification === "object" && notification !== null) {
    const { title, body } = notification as { title?: unknown; body?: unknown };
    decoded.notification = { title: textOrNull(title), body: textOrNull(body) };
  }
  if (typeof data === "object" && data !== null) {
    for (const [key, value] of Object.entries(data)) {
      if (typeof value === "string") decoded.data[key] = value;
    }
  }
  return decoded;
}

const foregroundListeners = new Set<(message: PushMessage) => void>();
let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
let stream: EventSource | null = null;
let hasWebPush = false;

function canNotify(): boolean {
  return typeof Notification !== "undefined" && Notification.permission === "granted";
}

function onStreamMessage(event: MessageEvent<string>): void {
  const message = decodePushEvent(event.data);
  if (!message) return;
  if (document.visibilityState === "hidden") {
    if (message.notification && canNotify() && !hasWebPush) {
      try {
        new Notification(message.notification.title ?? "", {
          body: message.notification.body ?? undefined,
        });
      } catch {
        // Phone browsers show notifications only through a service worker; the message is dropped.
      }
    }
    void backgroundHandler?.(message);
    return;
  }
  for (const listener of foregroundListeners) listener(message);
}

let isOpening = false;

async function openStream(sessionToken: () => Promise<string | null>): Promise<void> {
  if (stream || isOpening) return;
  isOpening = true;
  const session = await sessionToken();
  isOpening = false;
  let address = `${ApiConstants.baseUrl}/push/stream?token=${encodeURIComponent(demoToken())}`;
  if (session !== null) address += `&session=${encodeURIComponent(session)}`;
  // EventSource reconnects by itself when the backend goes away and comes back, and stops when
  // the backend refuses the stream (an ended session).
  stream = new EventSource(address);
  stream.addEventListener("message", onStreamMessage);
}

export const webPushPlatform: PushPlatform = {
  async initialize() {},
  onBackgroundMessage(handler) {
    backgroundHandler = handler;
  },
  async requestPermission() {
    if (typeof Notification === "undefined") return false;
    if (Notification.permission === "default") await Notification.requestPermission();
    return Notification.permission === "granted";
  },
  async getToken(sessionToken) {
    subscribeToWebPush(sessionToken)
      .then((subscribed) => (hasWebPush = subscribed))
      .catch((error: unknown) => debugLog("Web Push subscription error: ", error));
    return demoToken();
  },
  webPushEndpoint: () => currentWebPushEndpoint(),
  // The demo token never changes.
  onTokenRefresh() {
    return () => {};
  },
  onForegroundMessage(listener, sessionToken) {
    foregroundListeners.add(listener);
    void openStream(sessionToken);
    return () => foregroundListeners.delete(listener);
  },
};

export const webLocalNotifications: LocalNotifications = {
  // A browser has no resource icons or channels; its notifications use the page's defaults.
  async initialize() {},
  async createChannel() {},
  async show(notification) {
    if (!canNotify()) return;
    new Notification(notification.title ?? "", {
      body: notification.body ?? undefined,
      tag: String(notification.id),
      data: { payload: notification.payload },
    });
  },
};
