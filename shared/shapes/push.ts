import Type from "typebox";
import type { Static } from "typebox";

const base64urlText = (maxLength: number) =>
  Type.String({ pattern: "^[A-Za-z0-9_-]+={0,2}$", maxLength });

/** A browser's Web Push subscription, as its PushSubscription.toJSON() gives it. */
export const WebSubscription = Type.Object({
  endpoint: Type.String({ pattern: "^https://", maxLength: 2000 }),
  keys: Type.Object({ p256dh: base64urlText(100), auth: base64urlText(30) }),
});
export type WebSubscription = Static<typeof WebSubscription>;
