import Type from "typebox";
import type { Static } from "typebox";
import { text } from "./fields";

/** The app's gate (versions, maintenance, updates) and the check-in's grand reward, in rupees. */
export const AppConfig = Type.Object(
  {
    latest_version: text(50, 1),
    min_supported_version: text(50, 1),
    maintenance_mode: Type.Boolean(),
    maintenance_message: text(1000),
    update_required: Type.Boolean(),
    update_available: Type.Boolean(),
    update_message: text(1000),
    update_url: text(2000),
    checkin_grand_reward: Type.Number({ minimum: 0, maximum: 100000 }),
  },
  { additionalProperties: false },
);
export type AppConfig = Static<typeof AppConfig>;

/** A change of it: the fields given, the others kept. */
export const AppConfigPatch = Type.Partial(AppConfig, { additionalProperties: false });
export type AppConfigPatch = Static<typeof AppConfigPatch>;

/** The pushes an operator can turn off; each is on unless its setting is false. */
export const NOTIFY_SETTINGS = [
  "notify_proof_approved",
  "notify_proof_rejected",
  "notify_payout_paid",
  "notify_payout_failed",
  "notify_milestone_credited",
  "notify_referral_first_earning",
  "notify_claim_changed",
  "notify_block_changed",
] as const;
export type NotifySetting = (typeof NOTIFY_SETTINGS)[number];

/** The hour of the day's check-in reminders, in business time; unset or null, none are sent. */
export const REMINDER_HOUR = { minimum: 0, maximum: 23 } as const;

/** The privacy notice's version, no longer than a user's acceptance may name it. */
export const CONSENT_VERSION_LENGTH = 100;

/** Settings to set (by key, any JSON value, typed for the settings the backend reads as more). */
export const SettingsBody = Type.Object(
  {
    set: Type.Optional(
      Type.Unsafe<Record<string, unknown>>({
        type: "object",
        propertyNames: { maxLength: 100, minLength: 1 },
        properties: {
          ...Object.fromEntries(NOTIFY_SETTINGS.map((key) => [key, { type: "boolean" }])),
          checkin_reminder_hour: { type: ["integer", "null"], ...REMINDER_HOUR },
          consent_version: { type: "string", maxLength: CONSENT_VERSION_LENGTH },
        },
      }),
    ),
    delete: Type.Optional(Type.Array(text(100, 1))),
  },
  { additionalProperties: false },
);
export type SettingsBody = Static<typeof SettingsBody>;
