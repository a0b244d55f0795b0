/*
 * Builds the schemas for an offer and its milestones, and derives the static types from those same
 * schemas so that the two cannot drift apart. An offer nests its milestones under `events`, and
 * both objects refuse properties they do not name. Optional fields may be left out, but only the
 * nullable ones also accept null.
 */
import Type from "typebox";
import type { Static } from "typebox";
import { nullableText, oneOf, text } from "./fields";

/**
 * Both bounds are inclusive and fractions pass: 0, 12.5 and 1000000 are valid, -1 is not. Offer
 * amounts and milestone points share this range, so a change here moves both.
 */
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

/**
 * `as const` keeps the literal words, from which `oneOf` infers "active" | "inactive"; a plain
 * array would widen the status to string.
 */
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
