import { Agent } from "node:https";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import webpush from "web-push";
import type { PushMessage } from "./push";
import type { SendOutcome } from "./fcm";
import type { WebSubscription } from "../../../shared/shapes/push";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The push services of browsers, reached by Web Push with VAPID. */
export interface WebPushService {
  readonly publicKey: string;
  send(subscription: WebSubscription, message: PushMessage): Promise<SendOutcome>;
}

export const DEFAULT_VAPID_SUBJECT = "mailto:operator@kelo.invalid";
/** How long the push service keeps a message for a browser that is off, in seconds. */
const TTL_SECONDS = 24 * 60 * 60;
const REQUEST_TIMEOUT_MS = 10_000;

/** The pair generated once into DATA_DIR/vapid_keys.json. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, "vapid_keys.json");
  if (!existsSync(file)) {
    writeFileSync(file, `${JSON.stringify(webpush.generateVAPIDKeys())}\n`, {
      mode: 0o600,
      flag: "wx",
    });
  }
  chmodSync(file, 0o600);
  const stored = JSON.parse(readFileSync(file, "utf8")) as VapidKeys;
  return { publicKey: stored.publicKey, privateKey: stored.privateKey };
}

export interface WebPushOptions {
  keys: VapidKeys;
  subject?: string;
  /** Certificates to trust beyond the system's, for a push service on a private network. */
  ca?: string;
}

export function webPushSender(options: WebPushOptions): WebPushService {
  const vapidDetails = { subject: options.subject ?? DEFAULT_VAPID_SUBJECT, ...options.keys };
  const agent = options.ca ? new Agent({ ca: options.ca, keepAlive: true }) : undefined;
  return {
    publicKey: options.keys.publicKey,
    async send(subscription, message) {
      try {
        await webpush.sendNotification(subscription, JSON.stringify(message), {
          vapidDetails,
          TTL: TTL_SECONDS,
          urgency: "high",
          contentEncoding: "aes128gcm",
          timeout: REQUEST_TIMEOUT_MS,
          ...(agent ? { agent } : {}),
        });
        return "sent";
      } catch (error) {
        // 404 and 410: the subscription has expired or the user withdrew it.
        if (error instanceof webpush.WebPushError && [404, 410].includes(error.statusCode)) {
          return "gone";
        }
        return "failed";
      }
    },
  };
}
