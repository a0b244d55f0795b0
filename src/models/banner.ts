import { mdiLightningBolt, mdiOpenInNew, mdiWalletGiftcard } from "@mdi/js";
import type { Argb } from "@/constants/colors";
import { isJsonObject, jsonText } from "@/lib/json";
import type { JsonObject, JsonValue } from "@/lib/json";

/** One carousel entry, built in or made from the backend's banner list. */
export interface Banner {
  id?: JsonValue;
  subtitle: string;
  /** Null for a banner without a title: the screen shows its own call to action. */
  action: string | null;
  type: string;
  value?: string;
  image_url: JsonValue | null;
  color1: Argb;
  color2: Argb;
  /** An icon's path. */
  icon: string;
}

/** Shown until the backend delivers banners; the refer banner first. */
export const defaultBanners: readonly Banner[] = [
  {
    subtitle: "Refer &\nEarn ₹₹₹",
    action: "INVITE FRIENDS NOW ✦",
    type: "refer",
    image_url: null,
    color1: 0xff6d34d6,
    color2: 0xff8b5cf6,
    icon: mdiWalletGiftcard,
  },
  {
    subtitle: "Complete\nTasks, Win",
    action: "START EARNING NOW ✦",
    type: "offers",
    image_url: null,
    color1: 0xff5126b0,
    color2: 0xffff5fa2,
    icon: mdiLightningBolt,
  },
];

const present = (value: JsonValue | undefined): value is JsonValue =>
  value !== undefined && value !== null;

/** A banner made from one entry of the backend's list. */
export function bannerFromJson(entry: JsonObject): Banner {
  const title = entry["title"];
  const subtitle = present(entry["subtitle"]) ? entry["subtitle"] : present(title) ? title : "";
  const clickUrl = entry["click_url"];
  const value = present(clickUrl)
    ? clickUrl
    : present(entry["action_value"])
      ? entry["action_value"]
      : "";
  return {
    id: entry["id"],
    subtitle: jsonText(subtitle).replaceAll("\\n", "\n"),
    action: present(title) && jsonText(title).trim() !== "" ? jsonText(title) : null,
    type: "url",
    value: jsonText(value).trim(),
    image_url: entry["image_url"] ?? null,
    color1: 0xff6d34d6,
    color2: 0xff8b5cf6,
    icon: mdiOpenInNew,
  };
}

/** The banners of one delivery; null when an entry is no object, so the whole delivery is dropped. */
export function bannersFromList(list: readonly JsonValue[]): Banner[] | null {
  if (!list.every(isJsonObject)) return null;
  return list.map((entry) => bannerFromJson(entry as JsonObject));
}
