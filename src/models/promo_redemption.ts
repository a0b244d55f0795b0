import { jsonText } from "@/lib/json";
import type { JsonObject } from "@/lib/json";

/** The answer to a redeemed code. */
export class PromoRedemption {
  constructor(readonly message: string) {}

  /** Fails when the backend's "message" is there but not text. */
  static fromJson(json: JsonObject): PromoRedemption {
    const message = json["message"];
    if (message === undefined || message === null) {
      return new PromoRedemption("Reward claimed successfully.");
    }
    if (typeof message !== "string") {
      throw new TypeError(`"message" must be text, got ${jsonText(message)}`);
    }
    return new PromoRedemption(message);
  }
}
