/*
 * Checks how referral totals are read: the count is kept as text, the commission becomes a number,
 * and missing values give "0" and 0.
 */
import type { JsonObject } from "@/lib/json";
import { ReferralStats } from "./referral_stats";

describe("ReferralStats.fromJson", () => {
  // The text " 7.25 " loses its blanks, while "lots" gives 0, not an error.
  it.each<[string, JsonObject, ReferralStats]>([
    [
      "the backend's numbers",
      { total_referrals: 3, total_commission: 12.5 },
      new ReferralStats("3", 12.5),
    ],
    ["nothing", {}, new ReferralStats("0", 0)],
    ["nulls", { total_referrals: null, total_commission: null }, new ReferralStats("0", 0)],
    ["texts", { total_referrals: "4", total_commission: " 7.25 " }, new ReferralStats("4", 7.25)],
    ["a commission that is no number", { total_commission: "lots" }, new ReferralStats("0", 0)],
  ])("reads %s", (_name, json, expected) => {
    expect(ReferralStats.fromJson(json)).toEqual(expected);
  });
});
