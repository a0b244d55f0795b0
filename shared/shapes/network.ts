import Type from "typebox";
import type { Static, TOptional, TString } from "typebox";
import { text } from "./fields";

/** What a postback carries, each under a parameter name the network chooses. */
export const POSTBACK_FIELDS = [
  "click",
  "user",
  "offer",
  "milestone",
  "transaction",
  "amount",
  "status",
  "timestamp",
  "signature",
  "reason",
] as const;
export type PostbackField = (typeof POSTBACK_FIELDS)[number];
/** What the conversion earned the business, for networks that report it. */
export const REVENUE_FIELD = "revenue";
export type ParamNames = Record<PostbackField, string> & { [REVENUE_FIELD]?: string };

const paramNames = Object.fromEntries(
  [...POSTBACK_FIELDS, REVENUE_FIELD].map((field) => [field, Type.Optional(text(40, 1))]),
) as Record<PostbackField | typeof REVENUE_FIELD, TOptional<TString>>;

/** The longest hold an operator may set on a network's credits, in days. */
export const MAX_HOLD_DAYS = 90;

/** A partner network's settings as the operator saves them; what is not given stays as it was. */
export const NetworkBody = Type.Object(
  {
    secret: Type.Optional(text(200, 1)),
    params: Type.Optional(Type.Object(paramNames, { additionalProperties: false })),
    allowed_ips: Type.Optional(Type.Array(text(45, 1), { maxItems: 50 })),
    hold_days: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_HOLD_DAYS })),
  },
  { additionalProperties: false },
);
export type NetworkBody = Static<typeof NetworkBody>;
