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

/** Settings to set (by key, any JSON value) and keys to delete. */
export const SettingsBody = Type.Object(
  {
    set: Type.Optional(
      Type.Unsafe<Record<string, unknown>>({
        type: "object",
        propertyNames: { maxLength: 100, minLength: 1 },
      }),
    ),
    delete: Type.Optional(Type.Array(text(100, 1))),
  },
  { additionalProperties: false },
);
export type SettingsBody = Static<typeof SettingsBody>;
