import Type from "typebox";
import type { Static } from "typebox";
import { nullableText, oneOf, text } from "./fields";

/** What a user is kept from; the operator sets either and the other stays. */
export const UserBlocks = Type.Object(
  { sign_in: Type.Boolean(), payouts: Type.Boolean() },
  { additionalProperties: false },
);
export type UserBlocks = Static<typeof UserBlocks>;

/** The reasons an operator blocks for, with the text the blocked user reads. */
export const BLOCK_REASONS = {
  fraud: "Suspected fraudulent activity",
  multiple_accounts: "More than one account for one person or device",
  fake_proof: "Proofs that were not genuine",
  payout_details: "Payout details that belong to someone else",
  other: "A breach of the terms of use",
} as const;
export type BlockReason = keyof typeof BLOCK_REASONS;

/** The blocks with why and since when; the note is for operators only. */
export interface BlockState extends UserBlocks {
  reason: BlockReason | null;
  note: string | null;
  blocked_at: string | null;
}

/** Either block, with the reason the user reads and the operators' note. */
export const UserBlocksPatch = Type.Object(
  {
    sign_in: Type.Optional(Type.Boolean()),
    payouts: Type.Optional(Type.Boolean()),
    reason: Type.Optional(oneOf(Object.keys(BLOCK_REASONS) as BlockReason[])),
    note: Type.Optional(nullableText(500)),
  },
  { additionalProperties: false },
);
export type UserBlocksPatch = Static<typeof UserBlocksPatch>;

/** Money an operator adds to a wallet, in rupees, with the line the user reads. */
export const CreditBody = Type.Object({
  amount: Type.Number({ maximum: 1000000 }),
  description: Type.Optional(text(200, 1)),
});
export type CreditBody = Static<typeof CreditBody>;

/** Money an operator takes from a wallet, in rupees, with the reason the user reads. */
export const DebitBody = Type.Object({
  amount: Type.Number({ exclusiveMinimum: 0, maximum: 1000000 }),
  description: text(200, 1),
});
export type DebitBody = Static<typeof DebitBody>;

/** A user found by the operator's search; the wallet in rupees. */
export interface FoundUser {
  id: number;
  email: string;
  name: string | null;
  referral_code: string;
  upi_id: string | null;
  /** What the user may spend now; `pending_balance` is still held. */
  wallet_balance: number;
  pending_balance: number;
  created_at: string;
}

/** An account the user referred. */
export interface Referral {
  id: number;
  email: string;
  name: string | null;
  created_at: string;
}
