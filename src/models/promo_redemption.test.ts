/*
 * Checks that a text message is passed through unchanged and that null or a missing key gives the
 * stock sentence.
 */
import type { JsonObject } from "@/lib/json";
import { PromoRedemption } from "./promo_redemption";

describe("PromoRedemption.fromJson", () => {
  it.each<[JsonObject, string]>([
    [{ message: "₹50.00 has been added to your wallet!" }, "₹50.00 has been added to your wallet!"],
    [{ message: null }, "Reward claimed successfully."],
    [{ success: true }, "Reward claimed successfully."],
  ])("%j → %s", (result, expected) => {
    expect(PromoRedemption.fromJson(result).message).toBe(expected);
  });

  // A number is refused, not turned into "50".
  it("fails on a message that is not text", () => {
    expect(() => PromoRedemption.fromJson({ message: 50 })).toThrow(TypeError);
  });
});
