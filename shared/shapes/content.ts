import Type from "typebox";
import type { Static } from "typebox";
import { nullableText, text } from "./fields";

/** A new banner; its subtitle is stored as given. */
export const BannerBody = Type.Object(
  {
    title: Type.Optional(nullableText(200)),
    subtitle: Type.Optional(nullableText(200)),
    image_url: Type.Optional(nullableText(2000)),
    click_url: Type.Optional(nullableText(2000)),
    action_value: Type.Optional(nullableText(2000)),
  },
  { additionalProperties: false },
);
export type BannerBody = Static<typeof BannerBody>;

/** A new promo code; the reward in rupees. */
export const PromoCodeBody = Type.Object({
  code: text(40, 1),
  reward: Type.Number({ exclusiveMinimum: 0, maximum: 100000 }),
  expires_at: Type.Optional(nullableText(40)),
  max_uses: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
});
export type PromoCodeBody = Static<typeof PromoCodeBody>;

/** A push message to one user. */
export const PushBody = Type.Object({
  userId: Type.Integer({ minimum: 1 }),
  title: Type.Optional(nullableText(200)),
  body: Type.Optional(nullableText(1000)),
  data: Type.Optional(
    Type.Unsafe<Record<string, string>>({
      type: "object",
      additionalProperties: Type.String({ maxLength: 2000 }),
    }),
  ),
});
export type PushBody = Static<typeof PushBody>;

/** A push message to every user. */
export const BroadcastBody = Type.Object({
  title: Type.Optional(nullableText(200)),
  body: Type.Optional(nullableText(1000)),
});
export type BroadcastBody = Static<typeof BroadcastBody>;
