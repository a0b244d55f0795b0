/*
 * Tests how an offer entry is read: the id becomes a usable whole number or null, while the other
 * fields stay text.
 */
import type { JsonObject } from "@/lib/json";
import { UserOffer } from "./user_offer";

describe("UserOffer.fromJson: the offer id", () => {
  // Text is accepted if it is digits throughout, so "34" gives 34 but "12abc" gives null, not 12.
  // Zero counts as no offer in either form.
  it.each<[JsonObject, number | null]>([
    [{ id: 12 }, 12],
    [{ id: "34" }, 34],
    [{ id: 0 }, null],
    [{ id: "0" }, null],
    [{}, null],
    [{ id: null }, null],
    [{ id: "abc" }, null],
    [{ id: "12abc" }, null],
    [{ id: 2.5 }, null],
  ])("%j → %s", (entry, expected) => {
    expect(UserOffer.fromJson(entry).offerId).toBe(expected);
  });
});

describe("UserOffer.fromJson: the amount", () => {
  // The amount is never parsed, so "12.50" keeps its last zero.
  it.each<[JsonObject, string]>([
    [{ amount: 25 }, "25"],
    [{ amount: "12.50" }, "12.50"],
    [{}, "0"],
  ])("%j → %s", (entry, expected) => {
    expect(UserOffer.fromJson(entry).amount).toBe(expected);
  });
});

describe("UserOffer.fromJson: the texts", () => {
  it("reads every shown key as text, null when missing", () => {
    expect(
      UserOffer.fromJson({
        id: 3,
        offer_name: "Play",
        image_url: "https://img.example/a.png",
        side_label: 5,
        side_label_color: null,
      }),
    ).toEqual(new UserOffer(3, "Play", "0", "https://img.example/a.png", "5", null));
  });
});
