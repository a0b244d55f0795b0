import fc from "fast-check";
import { parseIsoDateTime } from "@/models/iso_date_time";
import { Offer, OfferEvent } from "@/models/offer_model";
import type { OfferEventFields, OfferFields } from "@/models/offer_model";
import { asJsonObject, decodeJson, encodeJson, isJsonObject } from "@/lib/json";
import type { JsonObject, JsonValue } from "@/lib/json";

const runs = { numRuns: 1000 };

const anyJson = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>;
const anyObject = fc.dictionary(fc.string(), anyJson) as fc.Arbitrary<JsonObject>;
const finiteReal = fc.double({ noNaN: true, noDefaultInfinity: true });
const mostly = <T>(usual: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary: usual }, anyJson as fc.Arbitrary<T | JsonValue>);

const isoText = fc
  .tuple(
    fc.integer({ min: 1, max: 9999 }),
    fc.integer({ min: 1, max: 12 }),
    fc.integer({ min: 1, max: 28 }),
    fc.integer({ min: 0, max: 23 }),
    fc.integer({ min: 0, max: 59 }),
    fc.integer({ min: 0, max: 59 }),
    fc.integer({ min: 0, max: 999 }),
    fc.constantFrom("Z", "", "+05:30", "-0800"),
  )
  .map(([y, mo, d, h, mi, s, ms, zone]) => {
    const pad = (n: number, width = 2) => String(n).padStart(width, "0");
    return `${pad(y, 4)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}.${pad(ms, 3)}${zone}`;
  });

const eventTextKeys = { event_id: "", event_name: "", currency_type: "cash" } as const;

const eventLikeJson: fc.Arbitrary<JsonValue> = fc.record(
  {
    event_id: mostly(fc.string()),
    event_name: mostly(fc.string()),
    points: mostly(finiteReal),
    currency_type: mostly(fc.constantFrom("cash", "coins", "gems")),
    is_completed: fc.oneof(fc.constantFrom(true, false, 1, 0, "true", "1", 1.5), anyJson),
    completed_at: mostly(isoText),
  },
  { requiredKeys: [] },
);

const offerTextKeys = {
  offer_id: "",
  offer_name: "",
  heading: "",
  offer_url: "",
  currency_type: "cash",
  status: "active",
} as const;
const offerOptionalTextKeys = [
  "side_label",
  "history_name",
  "tracking_link",
  "event_name",
  "description",
  "image_url",
  "side_label_color",
] as const;

const offerLikeJson: fc.Arbitrary<JsonValue> = fc.record(
  {
    id: fc.oneof({ weight: 4, arbitrary: fc.oneof(fc.maxSafeInteger(), finiteReal) }, anyJson),
    ...Object.fromEntries(Object.keys(offerTextKeys).map((key) => [key, mostly(fc.string())])),
    ...Object.fromEntries(
      offerOptionalTextKeys.map((key) => [key, mostly(fc.option(fc.string(), { nil: null }))]),
    ),
    amount: mostly(
      fc.oneof(
        finiteReal,
        finiteReal.map((value) => ` ${value} `),
      ),
    ),
    events: fc.oneof(
      { weight: 4, arbitrary: fc.array(eventLikeJson, { maxLength: 4 }) },
      fc.constant(null),
      fc.array(anyJson, { maxLength: 3 }),
      anyJson,
    ),
  },
  { requiredKeys: [] },
);

/** A text field: a string as sent, the default for a missing key or null, else some text. */
function expectTextField(
  actual: string | null,
  sent: JsonValue | undefined,
  fallback: string | null,
) {
  if (sent === undefined || sent === null) expect(actual).toBe(fallback);
  else if (typeof sent === "string") expect(actual).toBe(sent);
  else if (typeof sent === "number" || typeof sent === "boolean") expect(actual).toBe(String(sent));
  else expect(typeof actual).toBe("string");
}

function expectReal(actual: number, sent: JsonValue | undefined) {
  expect(Number.isFinite(actual)).toBe(true);
  if (sent === undefined || sent === null || typeof sent === "boolean") expect(actual).toBe(0);
  // === so that a -0 on the wire may read as 0
  else if (typeof sent === "number") expect(actual === sent).toBe(true);
}

function expectEventRead(event: OfferEvent, json: JsonObject) {
  for (const [key, fallback] of Object.entries(eventTextKeys)) {
    const field = {
      event_id: event.eventId,
      event_name: event.eventName,
      currency_type: event.currencyType,
    }[key as keyof typeof eventTextKeys];
    expectTextField(field, json[key], fallback);
  }
  expectReal(event.points, json["points"]);
  expect(event.isCompleted).toBe(json["is_completed"] === true || json["is_completed"] === 1);
  const sentTime = json["completed_at"];
  if (sentTime === undefined || sentTime === null) expect(event.completedAt).toBeNull();
  else if (typeof sentTime === "string")
    expect(event.completedAt).toEqual(parseIsoDateTime(sentTime));
  if (event.completedAt !== null) expect(Number.isFinite(event.completedAt.epochMs)).toBe(true);
}

/** The offer's rules: a numeric id, and "events" missing, null or a list of maps. */
function isValidOfferJson(value: JsonValue): boolean {
  if (!isJsonObject(value)) return false;
  const events = value["events"];
  return (
    typeof value["id"] === "number" &&
    (events === undefined ||
      events === null ||
      (Array.isArray(events) && events.every((event) => isJsonObject(event))))
  );
}

describe("OfferEvent.fromJson", () => {
  it("reads every map, whatever its values, by the milestone's rules", () => {
    fc.assert(
      fc.property(fc.oneof(anyObject, eventLikeJson as fc.Arbitrary<JsonObject>), (json) => {
        expectEventRead(OfferEvent.fromJson(json), json);
      }),
      runs,
    );
  });
});

describe("Offer.fromJson on any JSON value", () => {
  it("yields a well-typed offer exactly when the record is valid, else fails with a TypeError", () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, { weight: 3, arbitrary: offerLikeJson }), (value) => {
        let offer: Offer;
        try {
          offer = Offer.fromJson(asJsonObject(value, "an offer"));
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          expect(isValidOfferJson(value)).toBe(false);
          return;
        }
        expect(isValidOfferJson(value)).toBe(true);
        const json = value as JsonObject;
        expect(offer.id).toBe(Math.trunc(json["id"] as number));
        const texts = {
          offer_id: offer.offerId,
          offer_name: offer.offerName,
          heading: offer.heading,
          offer_url: offer.offerUrl,
          currency_type: offer.currencyType,
          status: offer.status,
        };
        for (const [key, fallback] of Object.entries(offerTextKeys)) {
          expectTextField(texts[key as keyof typeof texts], json[key], fallback);
        }
        const optionalTexts = [
          offer.sideLabel,
          offer.historyName,
          offer.trackingLink,
          offer.eventName,
          offer.description,
          offer.imageUrl,
          offer.sideLabelColor,
        ];
        offerOptionalTextKeys.forEach((key, i) =>
          expectTextField(optionalTexts[i], json[key], null),
        );
        expectReal(offer.amount, json["amount"]);
        const events = (json["events"] ?? []) as JsonObject[];
        expect(offer.events).toHaveLength(events.length);
        offer.events.forEach((event, i) => expectEventRead(event, events[i]));
      }),
      runs,
    );
  });
});

const text = fc.string({ unit: "binary" });
const optionalText = fc.option(text, { nil: null });
const real = finiteReal.map((value) => (value === 0 ? 0 : value));

const eventFields: fc.Arbitrary<OfferEventFields> = fc.record({
  eventId: text,
  eventName: text,
  points: real,
  currencyType: text,
  isCompleted: fc.boolean(),
  completedAt: fc.option(isoText.map(parseIsoDateTime), { nil: null }),
});

const offerFields: fc.Arbitrary<OfferFields> = fc.record({
  id: fc.maxSafeInteger(),
  offerId: text,
  offerName: text,
  sideLabel: optionalText,
  heading: text,
  historyName: optionalText,
  offerUrl: text,
  trackingLink: optionalText,
  amount: real,
  currencyType: text,
  eventName: optionalText,
  description: optionalText,
  imageUrl: optionalText,
  status: text,
  events: fc.array(
    eventFields.map((fields) => new OfferEvent(fields)),
    { maxLength: 4 },
  ),
  sideLabelColor: optionalText,
});

describe("Offer.toJson", () => {
  it("comes back unchanged through the JSON text and Offer.fromJson", () => {
    fc.assert(
      fc.property(offerFields, (fields) => {
        const offer = new Offer(fields);
        const wire = encodeJson(offer.toJson());
        expect(Offer.fromJson(asJsonObject(decodeJson(wire)))).toEqual(offer);
      }),
      runs,
    );
  });
});
