/** A push message as the app reads it. `notification` is null for a data-only message. */
export interface PushMessage {
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

/** The cloud push messaging service. */
export interface PushPlatform {
  /** Fails when the push platform cannot start (e.g. it is not configured). */
  initialize(): Promise<void>;
  /** Handler for messages that arrive while the app is not in the foreground. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks to show notifications (alerts, badge, sound); answers whether the user allowed it. */
  requestPermission(): Promise<boolean>;
  /**
   * The device's current messaging token, or null when it has none. `sessionToken` reads the
   * signed-in session's token, for a platform that registers more with the backend itself.
   */
  getToken(sessionToken: () => Promise<string | null>): Promise<string | null>;
  /** The endpoint of this browser's Web Push subscription, or null when it has none. */
  webPushEndpoint(): Promise<string | null>;
  /** Subscribes to new tokens; returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /**
   * Subscribes to messages that arrive while the app is in the foreground. `sessionToken` reads
   * the signed-in session's token, for a platform whose messages come from the backend itself.
   */
  onForegroundMessage(
    listener: (message: PushMessage) => void,
    sessionToken: () => Promise<string | null>,
  ): () => void;
}

/** A notification channel of high importance, with a badge and the platform's default sound. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  vibration: boolean;
  lights: boolean;
}

/** Shown at high priority. */
export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  channel: NotificationChannel;
  /** Android resource name of the small icon, e.g. "@mipmap/ic_launcher". */
  icon: string;
  payload: string;
}

/** The phone's local notification facility. */
export interface LocalNotifications {
  initialize(defaultIcon: string): Promise<void>;
  /** Creates the channel when the device does not have it yet. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
