import Type from "typebox";
import type { Static } from "typebox";
import { nullableText, oneOf, text } from "./fields";

const money = Type.Number({ minimum: 0, maximum: 1000000 });

/** A milestone of an offer, as the create and edit bodies carry it. */
export const OfferEventBody = Type.Object(
  {
    event_id: Type.Optional(text(100, 1)),
    event_name: text(200, 1),
    event_description: Type.Optional(nullableText(1000)),
    points: money,
    currency_type: Type.Optional(text(20, 1)),
  },
  { additionalProperties: false },
);
export type OfferEventBody = Static<typeof OfferEventBody>;

export const OFFER_STATUSES = ["active", "inactive"] as const;
export const OfferStatus = oneOf(OFFER_STATUSES);

/** An offer as the operator creates and edits it (and reads it back for editing). */
export const OfferBody = Type.Object(
  {
    offer_id: Type.Optional(text(100)),
    offer_name: text(200, 1),
    heading: Type.Optional(text(200)),
    history_name: Type.Optional(nullableText(200)),
    side_label: Type.Optional(nullableText(40)),
    side_label_color: Type.Optional(nullableText(20)),
    offer_url: Type.Optional(text(2000)),
    tracking_link: Type.Optional(nullableText(2000)),
    amount: money,
    currency_type: Type.Optional(text(20, 1)),
    event_name: Type.Optional(nullableText(200)),
    description: Type.Optional(nullableText(5000)),
    image_url: Type.Optional(nullableText(2000)),
    status: Type.Optional(OfferStatus),
    steps: Type.Optional(Type.Union([Type.Array(text(1000), { maxItems: 30 }), Type.Null()])),
    requires_screenshot: Type.Optional(Type.Boolean()),
    required_screenshot_count: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
    demo_screenshots: Type.Optional(Type.Array(text(2000, 1), { maxItems: 10 })),
    is_special: Type.Optional(Type.Boolean()),
    network: Type.Optional(nullableText(40)),
    events: Type.Optional(Type.Array(OfferEventBody, { maxItems: 30 })),
  },
  { additionalProperties: false },
);
export type OfferBody = Static<typeof OfferBody>;

/** A user's report of a milestone done but not credited. */
export const ClaimBody = Type.Object({
  milestone: Type.String({ minLength: 1, maxLength: 100 }),
  message: Type.String({ maxLength: 1000 }),
});
export type ClaimBody = Static<typeof ClaimBody>;

/** A user opening an offer's link, from the device the app names. */
export const ClickBody = Type.Object({
  userId: Type.Integer({ minimum: 1 }),
  offerId: Type.Integer({ minimum: 1 }),
  deviceId: Type.Optional(nullableText(200)),
});
export type ClickBody = Static<typeof ClickBody>;

/** An offer's status alone. */
export const OfferStatusBody = Type.Object({ status: OfferStatus });
export type OfferStatusBody = Static<typeof OfferStatusBody>;

/** An operator completing a milestone for a user. */
export const MilestoneCompleteBody = Type.Object({ userId: Type.Integer() });
export type MilestoneCompleteBody = Static<typeof MilestoneCompleteBody>;

/** An offer in the operator's list, in the offerwall's order. */
export interface OfferRow {
  id: number;
  offer_name: string;
  heading: string;
  amount: number;
  status: string;
  requires_screenshot: boolean;
  required_screenshot_count: number;
  steps: string[];
  /** How many milestones it has. */
  milestones: number;
  created_at: string;
}
