/*
 * Checks the offer card's helper functions with tables of input and expected text, then renders
 * the card and looks at its markup. Input goes in as raw JSON through `Offer.fromJson` and
 * `OfferEvent.fromJson`, so the way the models read missing fields takes part in the results. The
 * progress rows build a list of events, reduce it with `_cardProgress` and format the outcome, the
 * same path the card takes.
 */
import { render, screen } from "@testing-library/react";
import { Offer, OfferEvent } from "@/models/offer_model";
import type { JsonObject } from "@/lib/json";
import {
  _OfferCard,
  _cardProgress,
  _milestonesText,
  _percentText,
  _placeholderColor,
  _pointsText,
  _rewardText,
} from "./offerwall_screen";

const event = (json: JsonObject) => OfferEvent.fromJson(json);
/**
 * The id is only a default: the spread after it lets a case bring its own.
 */
const offer = (json: JsonObject) => Offer.fromJson({ id: 1, ...json });
/**
 * Open events leave out `is_completed`, so the rows below also rely on a missing flag counting as
 * not done.
 */
const events = (done: number, open: number) => [
  ...Array.from({ length: done }, () => event({ event_name: "Done", is_completed: true })),
  ...Array.from({ length: open }, () => event({ event_name: "Open" })),
];

describe("offer card progress", () => {
  // 1 of 8 is 12.5%, which pins halves going up to 13%; 2 of 3 is 66.7% and reads 67%. The empty
  // list must give 0%, not NaN%.
  it.each<[number, number, string, string]>([
    [3, 0, "3 / 3 milestones", "100%"],
    [0, 2, "0 / 2 milestones", "0%"],
    [1, 2, "1 / 3 milestones", "33%"],
    [2, 1, "2 / 3 milestones", "67%"],
    [1, 7, "1 / 8 milestones", "13%"],
    [0, 0, "0 / 0 milestones", "0%"],
  ])("%i done, %i open: %s and %s", (done, open, milestones, percent) => {
    const progress = _cardProgress(events(done, open));
    expect(_milestonesText(progress)).toBe(milestones);
    expect(_percentText(progress.progress)).toBe(percent);
  });
});

describe("offer card texts", () => {
  // The capital C in the last row shows that currency kinds match by exact case; it falls back to
  // the rupee sign.
  it.each<[JsonObject, string]>([
    [{ amount: 12 }, "Earn ₹12.00"],
    [{ amount: 2.5 }, "Earn ₹2.50"],
    [{ amount: 7, currency_type: "coins" }, "Earn 🪙7.00"],
    [{ amount: 7, currency_type: "gems" }, "Earn 💎7.00"],
    [{ amount: 7, currency_type: "Coins" }, "Earn ₹7.00"],
  ])("reward of %j reads %s", (json, text) => {
    expect(_rewardText(offer(json))).toBe(text);
  });

  it.each<[JsonObject, string]>([
    [{ points: 10 }, "₹10.0"],
    [{ points: 2.5 }, "₹2.5"],
    [{ points: 100, currency_type: "coins" }, "🪙100.0"],
    [{ points: 5, currency_type: "gems" }, "💎5.0"],
    [{ points: 0.25, currency_type: "GEMS" }, "₹0.25"],
  ])("chip points of %j read %s", (json, text) => {
    expect(_pointsText(event(json))).toBe(text);
  });

  // Four colours repeat, so 5, 6 and 11 land on remainders 1, 2 and 3.
  it.each([
    [0, 0xff7b68ee],
    [5, 0xffff6b6b],
    [6, 0xff4ecdc4],
    [11, 0xffffbe0b],
  ])("placeholder of card %i has colour %s", (index, color) => {
    expect(_placeholderColor(index)).toBe(color);
  });
});

describe("_OfferCard", () => {
  it("shows no label pill for a label of blanks, and no milestones without events", () => {
    render(
      <_OfferCard
        offer={offer({ offer_name: "Quest", side_label: "   " })}
        index={0}
        onTap={() => {}}
      />,
    );
    const card = screen.getByTestId("OfferCard");
    // The label counts as absent only once trimmed, and the same decision picks the smaller inset.
    expect(card.querySelector(".offerwall-card-label")).toBeNull();
    expect(card.querySelector(".offerwall-card-top")).toHaveStyle({ paddingTop: "16px" });
    expect(card.querySelector(".offerwall-card-milestones")).toBeNull();
  });

  it("shows the label in capitals above a taller inset, and one chip per event", () => {
    render(
      <_OfferCard
        offer={offer({
          side_label: " hot deal ",
          events: [
            { event_name: "Install", points: 5, is_completed: true },
            { event_name: "Play" },
          ],
        })}
        index={0}
        onTap={() => {}}
      />,
    );
    const card = screen.getByTestId("OfferCard");
    expect(card.querySelector(".offerwall-card-label")).toHaveTextContent(/^HOT DEAL$/);
    expect(card.querySelector(".offerwall-card-top")).toHaveStyle({ paddingTop: "28px" });
    expect(card.querySelectorAll(".offerwall-chip")).toHaveLength(2);
    // Play has no completion flag but still counts towards the total.
    expect(card).toHaveTextContent("1 / 2 milestones");
  });
});
