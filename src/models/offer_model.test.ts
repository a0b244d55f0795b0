import { Offer, OfferEvent } from "@/models/offer_model";
import { asJsonObject, decodeJson, encodeJson } from "@/lib/json";
import type { JsonObject, JsonValue } from "@/lib/json";

describe("Offer.fromJson", () => {
  it("fills defaults for an object holding only the id", () => {
    expect({ ...Offer.fromJson({ id: 5 }) }).toEqual({
      id: 5,
      offerId: "",
      offerName: "",
      sideLabel: null,
      heading: "",
      historyName: null,
      offerUrl: "",
      trackingLink: null,
      amount: 0,
      currencyType: "cash",
      eventName: null,
      description: null,
      imageUrl: null,
      status: "active",
      events: [],
      sideLabelColor: null,
    });
  });

  it.each<[string, JsonValue, number]>([
    ["integer", 5, 5],
    ["real", 5.9, 5],
    ["negative real", -5.9, -5],
  ])("truncates an %s id toward zero", (_name, id, expected) => {
    expect(Offer.fromJson({ id }).id).toBe(expected);
  });

  it.each<[string, JsonObject]>([
    ["id as text", { id: "5" }],
    ["id null", { id: null }],
    ["no id", { offer_name: "x" }],
    ["events as an object", { id: 1, events: { a: 1 } }],
    ["events as text", { id: 1, events: "none" }],
    ["events holding a number", { id: 1, events: [3] }],
    ["events holding a list", { id: 1, events: [[]] }],
  ])("fails with %s", (_name, json) => {
    expect(() => Offer.fromJson(json)).toThrow(TypeError);
  });

  it.each<[string, JsonValue | undefined, number]>([
    ["integer", 12, 12],
    ["real", 12.5, 12.5],
    ["text 12.50", "12.50", 12.5],
    ["text with blanks", " 7 ", 7],
    ["exponent text", "1e2", 100],
    ["letters", "abc", 0],
    ["currency mark first", "₹12", 0],
    ["empty text", "", 0],
    ["boolean", true, 0],
    ["null", null, 0],
    ["absent", undefined, 0],
  ])("reads an amount given as %s", (_name, amount, expected) => {
    const json: JsonObject = amount === undefined ? { id: 1 } : { id: 1, amount };
    expect(Offer.fromJson(json).amount).toBe(expected);
  });

  it.each<[string, JsonValue, string]>([
    ["a number", 123, "123"],
    ["a real", 1.5, "1.5"],
    ["a boolean", false, "false"],
    ["empty text", "", ""],
    ["a list", ["a", 2], "[a, 2]"],
    ["a map", { k: "v" }, "{k: v}"],
  ])("turns %s into its text form", (_name, value, expected) => {
    const offer = Offer.fromJson({ id: 1, offer_id: value, offer_name: value, side_label: value });
    expect([offer.offerId, offer.offerName, offer.sideLabel]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  it("keeps an empty currency and status instead of the defaults", () => {
    const offer = Offer.fromJson({ id: 1, currency_type: "", status: "" });
    expect([offer.currencyType, offer.status]).toEqual(["", ""]);
  });

  it.each<[string, JsonValue]>([
    ["an empty list", []],
    ["null", null],
  ])("reads events given as %s as no events", (_name, events) => {
    expect(Offer.fromJson({ id: 1, events }).events).toEqual([]);
  });

  it("keeps events in response order", () => {
    const offer = Offer.fromJson({ id: 1, events: [{ event_id: "a" }, { event_id: "b" }] });
    expect(offer.events.map((event) => event.eventId)).toEqual(["a", "b"]);
  });
});

describe("OfferEvent.fromJson", () => {
  it("fills defaults for an empty object", () => {
    expect({ ...OfferEvent.fromJson({}) }).toEqual({
      eventId: "",
      eventName: "",
      points: 0,
      currencyType: "cash",
      isCompleted: false,
      completedAt: null,
    });
  });

  it.each<[JsonValue | undefined, boolean]>([
    [true, true],
    [1, true],
    [1.0, true],
    ["true", false],
    ["1", false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])("reads is_completed %j as %s", (value, expected) => {
    const json: JsonObject = value === undefined ? {} : { is_completed: value };
    expect(OfferEvent.fromJson(json).isCompleted).toBe(expected);
  });

  it("reads points like an amount", () => {
    expect(OfferEvent.fromJson({ points: "2.5e1" }).points).toBe(25);
  });

  it.each<[JsonValue | undefined, { epochMs: number; isUtc: boolean } | null]>([
    ["2024-03-05T10:20:30Z", { epochMs: Date.UTC(2024, 2, 5, 10, 20, 30), isUtc: true }],
    ["2024-03-05", { epochMs: new Date(2024, 2, 5).getTime(), isUtc: false }],
    ["not a date", null],
    [20240305, { epochMs: new Date(2024, 2, 5).getTime(), isUtc: false }],
    [null, null],
    [undefined, null],
  ])("reads completed_at %j", (value, expected) => {
    const json: JsonObject = { event_name: "Install", completed_at: value };
    const event = OfferEvent.fromJson(json);
    expect(event.completedAt).toEqual(expected);
    expect(event.eventName).toBe("Install");
  });
});

describe("toJson", () => {
  const full = Offer.fromJson({
    id: 42,
    offer_id: "OF-42",
    offer_name: "Play Kelo Quest",
    side_label: "HOT",
    heading: "Reach level 5",
    history_name: "Kelo Quest",
    offer_url: "https://partner.example/offer",
    tracking_link: "https://track.example/c?o=42",
    amount: 12,
    currency_type: "coins",
    event_name: "level_5",
    description: "Install and play",
    image_url: "https://img.example/q.png",
    status: "paused",
    events: [
      {
        event_id: "e1",
        event_name: "Install",
        points: 2,
        currency_type: "gems",
        is_completed: 1,
        completed_at: "2024-03-05T10:20:30.250Z",
      },
      {
        event_id: "e2",
        event_name: "Level 5",
        points: "10.5",
        completed_at: "2024-03-06T08:00:00",
      },
      { event_id: "e3", event_name: "Level 9" },
    ],
    side_label_color: "#FF0000",
  });

  it("writes the sixteen keys in order, amount and points as reals", () => {
    const text = encodeJson(
      Offer.fromJson({
        id: 3,
        amount: 12,
        events: [{ points: 2, completed_at: "2024-03-05T10:20:30Z" }],
      }).toJson(),
    );
    expect(text).toBe(
      '{"id":3,"offer_id":"","offer_name":"","side_label":null,"heading":"","history_name":null,' +
        '"offer_url":"","tracking_link":null,"amount":12.0,"currency_type":"cash","event_name":null,' +
        '"description":null,"image_url":null,"status":"active","events":[{"event_id":"",' +
        '"event_name":"","points":2.0,"currency_type":"cash","is_completed":false,' +
        '"completed_at":"2024-03-05T10:20:30.000Z"}],"side_label_color":null}',
    );
  });

  it("writes a local completion time without a zone", () => {
    expect(full.events[1].toJson()["completed_at"]).toBe("2024-03-06T08:00:00.000");
  });

  it("gives back every field when decoded again", () => {
    const again = Offer.fromJson(asJsonObject(decodeJson(encodeJson(full.toJson()))));
    expect(again).toEqual(full);
    expect(again.events[0].completedAt?.isUtc).toBe(true);
    expect(again.events[1].completedAt?.isUtc).toBe(false);
  });
});
