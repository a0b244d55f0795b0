import { jsonText, lenientReal } from "@/lib/json";
import type { JsonObject } from "@/lib/json";

/** The user's referrals, as the refer screen shows them. */
export class ReferralStats {
  constructor(
    /** As sent, "0" when missing. */
    readonly totalReferrals: string,
    /** 0 when missing or unreadable. */
    readonly totalCommission: number,
  ) {}

  /** Shown until the backend answers. */
  static readonly none = new ReferralStats("0", 0);

  static fromJson(json: JsonObject): ReferralStats {
    const referrals = json["total_referrals"];
    return new ReferralStats(
      referrals === undefined || referrals === null ? "0" : jsonText(referrals),
      lenientReal(json["total_commission"]),
    );
  }
}
