import { asJsonObject, isJsonObject, jsonText, lenientReal } from "@/lib/json";
import type { JsonObject, JsonValue } from "@/lib/json";

export const startMissionStep = "Start Mission|Click 'Start Offer' to open the partner page.";
export const verificationStep =
  "Verification|Reward will be credited after successful verification.";
const stepLine = /^(\d+[.)]|Step\s+\d+:?|[-•*])\s*(.*)/i;

function listOrNull(value: JsonValue | undefined, key: string): JsonValue[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list or null`);
  return value;
}

function textOrNull(value: JsonValue | undefined, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be text or null`);
  return value;
}

/** One step's text, trimmed, with runs of blanks inside a line made single; line breaks stay. */
export function normalizeStepText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  const text = jsonText(value).trim();
  if (text === "") return "";
  return text.replace(/[^\S\r\n]+/g, " ");
}

function eventStep(event: JsonValue): string {
  if (!isJsonObject(event)) return "";
  const title = normalizeStepText(event["event_name"]);
  const description = event["description"];
  const eventDescription = event["event_description"];
  let body = "";
  if (description !== undefined && description !== null) body = jsonText(description).trim();
  else if (eventDescription !== undefined && eventDescription !== null) {
    body = jsonText(eventDescription).trim();
  }
  return body === "" ? title : title + "|" + body;
}

function descriptionSteps(description: string): string[] {
  if (!description.includes("\n")) return [];
  const steps: string[] = [];
  for (const piece of description.split("\n")) {
    const line = piece.trim();
    if (line === "") continue;
    const match = stepLine.exec(line);
    if (match) {
      const rest = match[2].trim();
      if (rest !== "") steps.push(rest);
    } else if (line.length > 5 && line.length < 100) {
      steps.push(line);
    }
  }
  return steps;
}

/**
 * The offer's steps, each a title or "title|body": from "steps", else from "events", else from the
 * lines of "description"; framed by a start and a verification step unless they are there already.
 */
function resolveSteps(offer: JsonObject): string[] {
  let steps: string[] = [];
  const listed = listOrNull(offer["steps"], "steps");
  if (listed !== null && listed.length > 0) {
    steps = listed.map(normalizeStepText).filter((step) => step !== "");
  }
  if (steps.length === 0) {
    const events = listOrNull(offer["events"], "events");
    if (events !== null && events.length > 0) {
      steps = events.map(eventStep).filter((step) => step !== "");
    }
  }
  if (steps.length === 0) {
    steps = descriptionSteps(textOrNull(offer["description"], "description") ?? "");
  }
  if (steps.length === 0) return steps;
  if (!steps.some((step) => step.toLowerCase().includes("start mission"))) {
    steps = [startMissionStep, ...steps];
  }
  if (!steps.some((step) => step.toLowerCase().includes("verification"))) {
    steps = [...steps, verificationStep];
  }
  return steps;
}

function requiredScreenshotCount(value: JsonValue | undefined): number {
  let count = 1;
  if (typeof value === "number" && Number.isInteger(value)) count = value;
  else if (value !== undefined && value !== null) {
    const text = jsonText(value).trim();
    if (/^[+-]?\d+$/.test(text)) count = Number.parseInt(text, 10);
  }
  return Math.min(5, Math.max(1, count));
}

function demoScreenshots(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === "string" && item !== "");
}

/** An offer as its detail screen shows it. */
export class OfferDetails {
  readonly offerName: string | null;
  readonly title: string;
  /** The picture's address, or null for the bank icon. */
  readonly imageUrl: string | null;
  readonly steps: readonly string[];
  /** The "amount" as the JSON text it was sent as; "0" when there is none. */
  readonly amountText: string;
  /** The "amount" read leniently as a number. */
  readonly amount: number;
  readonly requiresScreenshot: boolean;
  /** Between 1 and 5. */
  readonly requiredScreenshotCount: number;
  readonly demoScreenshots: readonly string[];
  readonly #offerUrl: JsonValue | undefined;

  /** Fails when the texts of the hero card or the steps cannot be read. */
  constructor(json: JsonObject) {
    this.offerName = textOrNull(json["offer_name"], "offer_name");
    this.title = this.offerName ?? textOrNull(json["heading"], "heading") ?? "Special Offer";
    const imageUrl = textOrNull(json["image_url"], "image_url");
    this.imageUrl = imageUrl === "" ? null : imageUrl;
    this.steps = resolveSteps(json);
    const amount = json["amount"];
    this.amountText = amount === undefined || amount === null ? "0" : jsonText(amount);
    this.amount = lenientReal(amount);
    const requires = json["requires_screenshot"];
    this.requiresScreenshot = requires === true || requires === 1;
    this.requiredScreenshotCount = requiredScreenshotCount(json["required_screenshot_count"]);
    this.demoScreenshots = demoScreenshots(json["demo_screenshots"]);
    this.#offerUrl = json["offer_url"];
  }

  /** The offer's own partner address; read when the offer starts, failing on one that is no text. */
  get offerUrl(): string | null {
    return textOrNull(this.#offerUrl, "offer_url");
  }

  /** The answer's "offer"; null when the backend reports no success or no offer. */
  static fromAnswer(answer: JsonObject): OfferDetails | null {
    const found = answer["offer"];
    if (answer["success"] !== true || found === undefined || found === null) return null;
    return new OfferDetails(asJsonObject(found, 'the answer\'s "offer"'));
  }
}

/** The answer to a tracked click. */
export class OfferClick {
  constructor(readonly trackingUrl: string | null) {}

  /** Fails on a tracking address that is no text. */
  static fromJson(json: JsonObject): OfferClick {
    return new OfferClick(textOrNull(json["trackingUrl"], "trackingUrl"));
  }

  /** The partner address to open: the click's tracking address, else the offer's own. */
  partnerAddress(offer: OfferDetails | null): string | null {
    if (this.trackingUrl !== null && this.trackingUrl !== "") return this.trackingUrl;
    return offer?.offerUrl ?? null;
  }
}

/** The user's proof for an offer. */
export class TaskSubmission {
  constructor(
    /** Null when missing or no text. */
    readonly status: string | null,
    readonly adminNote: string | null,
    readonly screenshotUrls: readonly string[],
    readonly contactInfo: string | null,
  ) {}

  static fromJson(json: JsonObject): TaskSubmission {
    const text = (key: string) => {
      const value = json[key];
      return typeof value === "string" ? value : null;
    };
    const urls = json["screenshot_urls"];
    const single = text("screenshot_url");
    const screenshotUrls =
      Array.isArray(urls) && urls.length > 0
        ? urls.filter((item): item is string => typeof item === "string")
        : single !== null && single !== ""
          ? [single]
          : [];
    return new TaskSubmission(
      text("status"),
      text("admin_note"),
      screenshotUrls,
      text("contact_info"),
    );
  }
}
