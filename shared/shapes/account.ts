import Type from "typebox";
import type { Static } from "typebox";
import { nullableText, text } from "./fields";

/**
 * A sign-in from the app: the Google ID token, or in demo mode the account it names. A new
 * account takes the referral code; a closed one not erased yet reopens with restore_account.
 */
export const LoginBody = Type.Object({
  google_id: text(255, 1),
  email: text(320, 3),
  name: Type.Optional(nullableText(200)),
  profile_pic: Type.Optional(nullableText(2000)),
  device_id: Type.Optional(nullableText(200)),
  referral_code: Type.Optional(nullableText(64)),
  restore_account: Type.Optional(Type.Boolean()),
  id_token: Type.Optional(text(8192, 1)),
});
export type LoginBody = Static<typeof LoginBody>;

/** A payout request from the app, in rupees. */
export const WithdrawBody = Type.Object({
  userId: Type.Integer({ minimum: 1 }),
  amount: Type.Number(),
  method: text(20),
  details: text(200),
  mobile: Type.Optional(text(20)),
});
export type WithdrawBody = Static<typeof WithdrawBody>;
