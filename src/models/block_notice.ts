import { isJsonObject } from "@/lib/json";
import type { JsonObject, JsonValue } from "@/lib/json";

/** The user's one appeal against the block in force: still open, or answered with the block kept. */
export interface BlockAppeal {
  status: "open" | "kept";
  answer: string | null;
}

/** What the backend tells a user about their blocks. */
export interface BlockNotice {
  signIn: boolean;
  payouts: boolean;
  /** The reason the operator chose, as the user reads it; null when nothing is blocked. */
  reason: string | null;
  appeal: BlockAppeal | null;
  canAppeal: boolean;
}

const text = (value: JsonValue | undefined): string | null =>
  typeof value === "string" && value.trim() !== "" ? value : null;

function appealFromJson(value: JsonValue | undefined): BlockAppeal | null {
  if (!isJsonObject(value)) return null;
  const status = value["status"];
  if (status !== "open" && status !== "kept") return null;
  return { status, answer: text(value["answer"]) };
}

export function blockNoticeFromJson(json: JsonObject): BlockNotice {
  return {
    signIn: json["sign_in"] === true,
    payouts: json["payouts"] === true,
    reason: text(json["reason"]),
    appeal: appealFromJson(json["appeal"]),
    canAppeal: json["can_appeal"] === true,
  };
}
