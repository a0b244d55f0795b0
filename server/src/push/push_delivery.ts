import type { Db } from "../store/types";
import type { PushHub, PushMessage } from "./push";
import type { CloudMessaging, SendOutcome } from "./fcm";
import type { WebPushService } from "./web_push";
import {
  devicesOf,
  forgetDeadDevices,
  isStreamToken,
  webSubscriptions,
} from "../domain/push_devices";
import type { WebSubscription } from "../../../shared/shapes/push";
import { pushTokensOf } from "../domain/users";
import type { PushKind } from "../domain/push_choices";

/** How many devices each road reached, and what failed or was dropped as dead. */
export interface PushSent {
  /** Open pages, through their event stream. */
  stream: number;
  /** Android phones, through cloud messaging. */
  android: number;
  /** Browsers and installed web apps, through Web Push. */
  web: number;
  failed: number;
  /** Dead tokens and subscriptions, now forgotten. */
  removed: number;
}

/** Sends at once to at most this many devices. */
const PARALLEL_SENDS = 8;

async function eachBounded<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_SENDS, items.length) }, worker));
}

/** Every road a message takes to a user's devices: the open page's stream, cloud messaging, Web Push. */
export class PushDelivery {
  readonly #db: Db;
  readonly #hub: PushHub;
  readonly #cloud: CloudMessaging | null;
  readonly #web: WebPushService | null;
  readonly #listeners: ((sent: PushSent) => void)[] = [];

  constructor(db: Db, hub: PushHub, cloud: CloudMessaging | null, web: WebPushService | null) {
    this.#db = db;
    this.#hub = hub;
    this.#cloud = cloud;
    this.#web = web;
  }

  /** The VAPID key browsers subscribe with, or null without Web Push. */
  get webPublicKey(): string | null {
    return this.#web?.publicKey ?? null;
  }

  /** Hears what each message reached. */
  onSent(listener: (sent: PushSent) => void): void {
    this.#listeners.push(listener);
  }

  async toUser(userId: number, message: PushMessage): Promise<PushSent> {
    return this.#send(
      await pushTokensOf(this.#db, userId),
      await webSubscriptions(this.#db, userId),
      message,
    );
  }

  /** Sends to the devices of those of the users who have not turned the kind off. */
  async toUsers(userIds: number[], kind: PushKind, message: PushMessage): Promise<PushSent> {
    const { tokens, subscriptions } = await devicesOf(this.#db, userIds, kind);
    return this.#send(tokens, subscriptions, message);
  }

  async #send(tokens: string[], subscriptions: WebSubscription[], message: PushMessage) {
    const sent: PushSent = { stream: 0, android: 0, web: 0, failed: 0, removed: 0 };
    const deadTokens: string[] = [];
    const deadEndpoints: string[] = [];
    const count = (outcome: SendOutcome, road: "android" | "web", dead: () => void) => {
      if (outcome === "sent") sent[road]++;
      else if (outcome === "gone") dead();
      else sent.failed++;
    };
    sent.stream = await this.#hub.deliver(tokens, message);
    const cloud = this.#cloud;
    if (cloud) {
      await eachBounded(
        tokens.filter((token) => !isStreamToken(token)),
        async (token) =>
          count(await cloud.send(token, message), "android", () => deadTokens.push(token)),
      );
    }
    const web = this.#web;
    if (web) {
      await eachBounded(subscriptions, async (subscription) =>
        count(await web.send(subscription, message), "web", () =>
          deadEndpoints.push(subscription.endpoint),
        ),
      );
    }
    await forgetDeadDevices(this.#db, deadTokens, deadEndpoints);
    sent.removed = deadTokens.length + deadEndpoints.length;
    for (const listener of this.#listeners) listener(sent);
    return sent;
  }
}
