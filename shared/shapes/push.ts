import Type from "typebox";
import type { Static, TBoolean, TOptional } from "typebox";
import { text } from "./fields";

const base64urlText = (maxLength: number) =>
  Type.String({ pattern: "^[A-Za-z0-9_-]+={0,2}$", maxLength });

/** A browser's Web Push subscription, as its PushSubscription.toJSON() gives it. */
export const WebSubscription = Type.Object({
  endpoint: Type.String({ pattern: "^https://", maxLength: 2000 }),
  keys: Type.Object({ p256dh: base64urlText(100), auth: base64urlText(30) }),
});
export type WebSubscription = Static<typeof WebSubscription>;

/** An Android device's cloud messaging token. */
export const PushTokenBody = Type.Object({ token: text(4096, 1) });
export type PushTokenBody = Static<typeof PushTokenBody>;

/** The kinds of notification a user may turn off. */
export const PUSH_KINDS = ["earnings", "payouts", "reminders", "offers"] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

/** The kinds a user turns on or off; those not given stay as they were. */
export const PushChoicesBody = Type.Object(
  Object.fromEntries(PUSH_KINDS.map((kind) => [kind, Type.Optional(Type.Boolean())])) as Record<
    PushKind,
    TOptional<TBoolean>
  >,
  { additionalProperties: false },
);
export type PushChoicesBody = Static<typeof PushChoicesBody>;
