import {
  localNotifications,
  pushPlatform,
  type LocalNotifications,
  type NotificationChannel,
  type PushMessage,
  type PushPlatform,
} from "@/platform/push";
import { ApiService } from "./api_service";
import { debugLog } from "@/lib/debug_log";
import { sessionToken } from "./session_token";
import { rememberPushToken } from "./push_device";
import { openPushAddress } from "./push_address";
import { CustomToast } from "@/widgets/custom_toast";

const channel: NotificationChannel = {
  id: "default_channel",
  name: "General Notifications",
  description: "Reward updates, offers, and announcements.",
  vibration: true,
  lights: false,
};

const icon = "@mipmap/ic_launcher";

let lastNotificationId = Math.floor(Math.random() * 0x3fffffff);

/** A positive 31-bit id that differs from message to message. */
function nextNotificationId(): number {
  lastNotificationId = (lastNotificationId + 1) & 0x7fffffff;
  return lastNotificationId;
}

/** Registers the messaging token with the backend and shows foreground messages. */
export class FcmService {
  static #instance: FcmService | null = null;

  static get instance(): FcmService {
    FcmService.#instance ??= new FcmService(pushPlatform, localNotifications);
    return FcmService.#instance;
  }

  readonly #messaging: PushPlatform;
  readonly #localNotifications: LocalNotifications;
  #initialized = false;
  readonly #messageListeners = new Set<(message: PushMessage) => void>();

  private constructor(messaging: PushPlatform, notifications: LocalNotifications) {
    this.#messaging = messaging;
    this.#localNotifications = notifications;
  }

  /** Starts push for the run; later calls, whatever the user, do nothing. Never fails. */
  async init(userId: number): Promise<void> {
    if (this.#initialized) return;
    this.#initialized = true;
    const api = new ApiService();
    const register = (id: number, token: string) => {
      rememberPushToken(token);
      return api.registerFcmToken(id, token);
    };
    try {
      await this.#messaging.requestPermission();
      await this.#localNotifications.initialize(icon);
      await this.#localNotifications.createChannel(channel);
      // The token first: the web's message stream opens only for a registered token.
      const token = await this.#messaging.getToken(sessionToken);
      if (token) await register(userId, token);
      this.#messaging.onForegroundMessage((message) => this.#showForeground(message), sessionToken);
      this.#messaging.onTokenRefresh((fresh) => void register(userId, fresh));
    } catch (error) {
      debugLog("FcmService init error: ", error);
    }
  }

  /** Subscribes to the messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void {
    this.#messageListeners.add(listener);
    return () => this.#messageListeners.delete(listener);
  }

  #showForeground(message: PushMessage): void {
    for (const listener of [...this.#messageListeners]) listener(message);
    const { notification } = message;
    if (!notification) return;
    this.#localNotifications
      .show({
        id: nextNotificationId(),
        title: notification.title,
        body: notification.body,
        channel,
        icon,
        payload: message.data["action_url"] ?? "",
      })
      .catch((error: unknown) => debugLog("FcmService notification error: ", error));
    // Also inside the app: the system may not show it while the app is open, or may not be allowed to.
    const { title, body } = notification;
    if (title === null && body === null) return;
    const actionUrl = message.data["action_url"] ?? "";
    CustomToast.show(body ?? title ?? "", {
      title: body === null ? undefined : (title ?? undefined),
      onTap: () => openPushAddress(actionUrl),
    });
  }
}
