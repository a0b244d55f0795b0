import Type from "typebox";
import type { Static } from "typebox";
import { nullableText, text } from "./fields";
import { CONSENT_VERSION_LENGTH } from "./app_config";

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

/** The caller's own account, named in the body. */
export const UserIdBody = Type.Object({ userId: Type.Integer({ minimum: 1 }) });
export type UserIdBody = Static<typeof UserIdBody>;

/** What this device registered for push, which the account stops sending to once signed out here. */
export const SignOutBody = Type.Unsafe<{ push_token?: string; web_push_endpoint?: string } | null>({
  type: ["object", "null"],
  properties: { push_token: text(4096, 1), web_push_endpoint: text(2000, 1) },
});
export type SignOutBody = Static<typeof SignOutBody>;

/** The version of the terms the user accepted. */
export const ConsentBody = Type.Object({ version: text(CONSENT_VERSION_LENGTH, 1) });
export type ConsentBody = Static<typeof ConsentBody>;

/** The UPI id payouts go to. */
export const PayoutDetailsBody = Type.Object({ upi_id: text(100) });
export type PayoutDetailsBody = Static<typeof PayoutDetailsBody>;

/** A friend's invite code, entered after sign-up. */
export const InviteCodeBody = Type.Object({ referral_code: text(64) });
export type InviteCodeBody = Static<typeof InviteCodeBody>;

/** A promo code the user redeems. */
export const RedeemBody = Type.Object({ code: text(64) });
export type RedeemBody = Static<typeof RedeemBody>;

/** A blocked user's appeal, with the token the refused sign-in gave when not signed in. */
export const AppealBody = Type.Object({
  message: text(1000),
  appeal_token: Type.Optional(text(1000, 1)),
});
export type AppealBody = Static<typeof AppealBody>;
