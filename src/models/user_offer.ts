import { jsonText } from "@/lib/json";
import type { JsonObject, JsonValue } from "@/lib/json";

function textOf(json: JsonObject, key: string): string | null {
  const value: JsonValue | undefined = json[key];
  return value === undefined || value === null ? null : jsonText(value);
}

/** The offer a task opens, or null when its id is missing, not a whole number, or 0. */
function offerIdOf(json: JsonObject): number | null {
  const text = textOf(json, "id")?.trim() ?? "0";
  if (!/^[+-]?\d+$/.test(text)) return null;
  const id = Number(text);
  return id === 0 || !Number.isSafeInteger(id) ? null : id;
}

/** One of the user's current offers, as the home screen lists it. */
export class UserOffer {
  constructor(
    readonly offerId: number | null,
    readonly offerName: string | null,
    /** The reward as sent, "0" when missing. */
    readonly amount: string,
    readonly imageUrl: string | null,
    readonly sideLabel: string | null,
    readonly sideLabelColor: string | null,
  ) {}

  static fromJson(json: JsonObject): UserOffer {
    return new UserOffer(
      offerIdOf(json),
      textOf(json, "offer_name"),
      textOf(json, "amount") ?? "0",
      textOf(json, "image_url"),
      textOf(json, "side_label"),
      textOf(json, "side_label_color"),
    );
  }
}
