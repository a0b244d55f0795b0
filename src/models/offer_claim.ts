import { isJsonObject } from "@/lib/json";
import type { JsonObject, JsonValue } from "@/lib/json";

export type ClaimStatus = "open" | "answered" | "credited" | "declined";
const statuses: readonly string[] = ["open", "answered", "credited", "declined"];

/** The user's report of a milestone that was not credited. */
export interface OfferClaim {
  status: ClaimStatus;
  milestoneName: string;
  message: string;
  /** The operator's answer, or the reason of a decline. */
  reply: string | null;
}

export interface ClaimMilestone {
  id: string;
  name: string;
}

/** What the offer's detail shows of reports: the latest one, and whether a new one may go. */
export interface OfferClaimState {
  claim: OfferClaim | null;
  canReport: boolean;
  /** The milestones not yet credited, which a report may be about. */
  milestones: ClaimMilestone[];
}

const text = (value: JsonValue | undefined): string | null =>
  typeof value === "string" ? value : null;

function claimFromJson(value: JsonValue | undefined): OfferClaim | null {
  if (!isJsonObject(value)) return null;
  const status = text(value["status"]);
  if (status === null || !statuses.includes(status)) return null;
  return {
    status: status as ClaimStatus,
    milestoneName: text(value["milestone_name"]) ?? text(value["milestone"]) ?? "",
    message: text(value["message"]) ?? "",
    reply: text(value["reply"]),
  };
}

export function offerClaimStateFromJson(json: JsonObject): OfferClaimState {
  const list = json["milestones"];
  const milestones = (Array.isArray(list) ? list : []).filter(isJsonObject).flatMap((entry) => {
    const id = text(entry["event_id"]);
    return id === null ? [] : [{ id, name: text(entry["event_name"]) ?? id }];
  });
  return {
    claim: claimFromJson(json["claim"]),
    canReport: json["can_report"] === true,
    milestones,
  };
}
