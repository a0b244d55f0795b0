// The bodies of an operator's decisions on proofs and payouts.

import Type from "typebox";
import type { Static } from "typebox";
import { nullableText } from "./fields";

/** Settling a payout: the payment's reference, if the operator has one; the body may be left out. */
export const SettleBody = Type.Unsafe<{ reference?: string | null } | null>({
  type: ["object", "null"],
  properties: { reference: nullableText(100) },
});
export type SettleBody = Static<typeof SettleBody>;

/** Rejecting a proof or a payout: the note the user is told. */
export const NoteBody = Type.Object({ note: Type.Optional(nullableText(500)) });
export type NoteBody = Static<typeof NoteBody>;
