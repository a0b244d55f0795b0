import type { JsonObject } from "@/lib/json";

/** The kinds of notification the user may turn off, in the order the profile lists them. */
export const pushKinds = ["earnings", "payouts", "reminders", "offers"] as const;

export type PushKind = (typeof pushKinds)[number];

/** Which kinds the user gets; a kind the backend does not name counts as on. */
export type PushChoices = Record<PushKind, boolean>;

export function pushChoicesFromJson(json: JsonObject): PushChoices {
  return Object.fromEntries(pushKinds.map((kind) => [kind, json[kind] !== false])) as PushChoices;
}
