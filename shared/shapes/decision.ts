// The bodies of an operator's decisions on proofs and payouts.

import Type from "typebox";
import type { Static } from "typebox";
import { nullableText, text } from "./fields";

/** Settling a payout: the payment's reference, if the operator has one; the body may be left out. */
export const SettleBody = Type.Unsafe<{ reference?: string | null } | null>({
  type: ["object", "null"],
  properties: { reference: nullableText(100) },
});
export type SettleBody = Static<typeof SettleBody>;

/** Rejecting a proof or a payout: the note the user is told. */
export const NoteBody = Type.Object({ note: Type.Optional(nullableText(500)) });
export type NoteBody = Static<typeof NoteBody>;

/** What the user reads: an answer to a report or appeal, or the reason it was declined. */
export const ReplyBody = Type.Object({ text: text(500, 1) });
export type ReplyBody = Static<typeof ReplyBody>;

/** Crediting a report: the milestone to complete, the reported one when left out. */
export const ClaimCreditBody = Type.Unsafe<{ milestone?: string } | null>({
  type: ["object", "null"],
  properties: { milestone: text(100, 1) },
});
export type ClaimCreditBody = Static<typeof ClaimCreditBody>;

/** Taking a conversion back: the reason the user reads in the history. */
export const ReverseBody = Type.Object({ reason: text(200, 1) });
export type ReverseBody = Static<typeof ReverseBody>;
