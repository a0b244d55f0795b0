import { LocalNotifications as Plugin } from "@capacitor/local-notifications";
import { PushNotifications, type PushNotificationSchema } from "@capacitor/push-notifications";
import { keloNative } from "../kelo_native";
import type { LocalNotifications, PushMessage, PushPlatform } from "./types";

// Capacitor's push plugin differs from a full messaging client in three ways, bridged here:
// - The token arrives as a "registration" event after register(); the first event after a
//   register() answers getToken, any later one with a new value is a refresh.
// - Messages received in the background never reach JavaScript: the messaging SDK shows their
//   notification part itself, so the background handler is kept but never called.
// - The plugin drops a notification part without title and body, so such a message reads as
//   data-only.
// Without google-services.json the plugin crashes the app on register(), so initialize() refuses
// to start push when the build has no Firebase configuration.

let lastToken: string | null = null;
let pendingToken: { resolve(token: string): void; reject(error: Error): void } | null = null;
const refreshListeners = new Set<(token: string) => void>();
let listening: Promise<void> | null = null;

function listenForTokens(): Promise<void> {
  listening ??= (async () => {
    await PushNotifications.addListener("registration", ({ value }) => {
      const isNew = value !== lastToken;
      lastToken = value;
      if (pendingToken) {
        pendingToken.resolve(value);
        pendingToken = null;
      } else if (isNew) {
        for (const listener of refreshListeners) listener(value);
      }
    });
    await PushNotifications.addListener("registrationError", ({ error }) => {
      pendingToken?.reject(new Error(error));
      pendingToken = null;
    });
  })();
  return listening;
}

function toMessage(received: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries((received.data ?? {}) as Record<string, unknown>)) {
    data[key] = typeof value === "string" ? value : JSON.stringify(value);
  }
  const hasNotification = received.title !== undefined || received.body !== undefined;
  return {
    notification: hasNotification
      ? { title: received.title ?? null, body: received.body ?? null }
      : null,
    data,
  };
}

export const nativePushPlatform: PushPlatform = {
  async initialize() {
    const { configured } = await keloNative.isPushConfigured();
    if (!configured) throw new Error("Firebase is not configured (no google-services.json)");
  },
  onBackgroundMessage() {},
  async requestPermission() {
    return (await PushNotifications.requestPermissions()).receive === "granted";
  },
  async getToken() {
    await listenForTokens();
    const token = new Promise<string>((resolve, reject) => {
      pendingToken = { resolve, reject };
    });
    await PushNotifications.register();
    return token;
  },
  // The app's cloud-messaging token is its only push address on the phone.
  async webPushEndpoint() {
    return null;
  },
  onTokenRefresh(listener) {
    void listenForTokens();
    refreshListeners.add(listener);
    return () => refreshListeners.delete(listener);
  },
  onForegroundMessage(listener) {
    const handle = PushNotifications.addListener("pushNotificationReceived", (received) =>
      listener(toMessage(received)),
    );
    return () => void handle.then((h) => h.remove());
  },
};

// Android's NotificationManager.IMPORTANCE_HIGH.
const importanceHigh = 4;

export const nativeLocalNotifications: LocalNotifications = {
  // Every notification names its small icon, so there is nothing to set up.
  async initialize() {},
  async createChannel(channel) {
    // Android keeps an existing channel's settings, so creating it again changes nothing. Without a
    // sound of its own the channel plays the default one, and it shows a badge unless told not to.
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceHigh,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  },
  async show(notification) {
    await Plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title ?? "",
          body: notification.body ?? "",
          channelId: notification.channel.id,
          smallIcon: notification.icon,
          // Raises the priority to high, so the notification may show as a heads-up.
          foreground: true,
          extra: { payload: notification.payload },
        },
      ],
    });
  },
};
