import { formatIsoDateTime, parseIsoDateTime } from "@/models/iso_date_time";
import type { IsoDateTime } from "@/models/iso_date_time";
import { asJsonList, asJsonObject, jsonText, lenientReal, real } from "@/lib/json";
import type { JsonObject, JsonValue, JsonWritableObject } from "@/lib/json";

function textOr(value: JsonValue | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : jsonText(value);
}

function optionalText(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

export interface OfferEventFields {
  eventId: string;
  eventName: string;
  points: number;
  currencyType: string;
  isCompleted: boolean;
  completedAt: IsoDateTime | null;
}

/** One milestone of an offer. */
export class OfferEvent implements OfferEventFields {
  readonly eventId: string;
  readonly eventName: string;
  readonly points: number;
  readonly currencyType: string;
  readonly isCompleted: boolean;
  readonly completedAt: IsoDateTime | null;

  constructor(fields: OfferEventFields) {
    this.eventId = fields.eventId;
    this.eventName = fields.eventName;
    this.points = fields.points;
    this.currencyType = fields.currencyType;
    this.isCompleted = fields.isCompleted;
    this.completedAt = fields.completedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OfferEvent {
    const completedAt = json["completed_at"];
    const isCompleted = json["is_completed"];
    return new OfferEvent({
      eventId: textOr(json["event_id"], ""),
      eventName: textOr(json["event_name"], ""),
      points: lenientReal(json["points"]),
      currencyType: textOr(json["currency_type"], "cash"),
      isCompleted: isCompleted === true || isCompleted === 1,
      completedAt:
        completedAt === undefined || completedAt === null
          ? null
          : parseIsoDateTime(jsonText(completedAt)),
    });
  }

  toJson(): JsonWritableObject {
    return {
      event_id: this.eventId,
      event_name: this.eventName,
      points: real(this.points),
      currency_type: this.currencyType,
      is_completed: this.isCompleted,
      completed_at: this.completedAt === null ? null : formatIsoDateTime(this.completedAt),
    };
  }
}

export interface OfferFields {
  id: number;
  offerId: string;
  offerName: string;
  sideLabel: string | null;
  heading: string;
  historyName: string | null;
  offerUrl: string;
  trackingLink: string | null;
  amount: number;
  currencyType: string;
  eventName: string | null;
  description: string | null;
  imageUrl: string | null;
  status: string;
  events: readonly OfferEvent[];
  sideLabelColor: string | null;
}

/** One offer of the offerwall. */
export class Offer implements OfferFields {
  readonly id: number;
  readonly offerId: string;
  readonly offerName: string;
  readonly sideLabel: string | null;
  readonly heading: string;
  readonly historyName: string | null;
  readonly offerUrl: string;
  readonly trackingLink: string | null;
  readonly amount: number;
  readonly currencyType: string;
  readonly eventName: string | null;
  readonly description: string | null;
  readonly imageUrl: string | null;
  readonly status: string;
  readonly events: readonly OfferEvent[];
  readonly sideLabelColor: string | null;

  constructor(fields: OfferFields) {
    this.id = fields.id;
    this.offerId = fields.offerId;
    this.offerName = fields.offerName;
    this.sideLabel = fields.sideLabel;
    this.heading = fields.heading;
    this.historyName = fields.historyName;
    this.offerUrl = fields.offerUrl;
    this.trackingLink = fields.trackingLink;
    this.amount = fields.amount;
    this.currencyType = fields.currencyType;
    this.eventName = fields.eventName;
    this.description = fields.description;
    this.imageUrl = fields.imageUrl;
    this.status = fields.status;
    this.events = Object.freeze([...fields.events]);
    this.sideLabelColor = fields.sideLabelColor;
    Object.freeze(this);
  }

  /** Fails with a TypeError when "id" is not a number or "events" is not a list of maps. */
  static fromJson(json: JsonObject): Offer {
    const rawEvents = json["events"];
    const events =
      rawEvents === undefined || rawEvents === null
        ? []
        : asJsonList(rawEvents, 'offer "events"').map((item) =>
            OfferEvent.fromJson(asJsonObject(item, "an offer event")),
          );
    const id = json["id"];
    if (typeof id !== "number") {
      throw new TypeError(`Offer "id" must be a number, got ${JSON.stringify(id) ?? "nothing"}`);
    }
    return new Offer({
      id: Math.trunc(id),
      offerId: textOr(json["offer_id"], ""),
      offerName: textOr(json["offer_name"], ""),
      sideLabel: optionalText(json["side_label"]),
      heading: textOr(json["heading"], ""),
      historyName: optionalText(json["history_name"]),
      offerUrl: textOr(json["offer_url"], ""),
      trackingLink: optionalText(json["tracking_link"]),
      amount: lenientReal(json["amount"]),
      currencyType: textOr(json["currency_type"], "cash"),
      eventName: optionalText(json["event_name"]),
      description: optionalText(json["description"]),
      imageUrl: optionalText(json["image_url"]),
      status: textOr(json["status"], "active"),
      events,
      sideLabelColor: optionalText(json["side_label_color"]),
    });
  }

  toJson(): JsonWritableObject {
    return {
      id: this.id,
      offer_id: this.offerId,
      offer_name: this.offerName,
      side_label: this.sideLabel,
      heading: this.heading,
      history_name: this.historyName,
      offer_url: this.offerUrl,
      tracking_link: this.trackingLink,
      amount: real(this.amount),
      currency_type: this.currencyType,
      event_name: this.eventName,
      description: this.description,
      image_url: this.imageUrl,
      status: this.status,
      events: this.events.map((event) => event.toJson()),
      side_label_color: this.sideLabelColor,
    };
  }
}
