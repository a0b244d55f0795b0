import { jsonText } from "@/lib/json";
import type { JsonObject } from "@/lib/json";

/** The backend's word on this version of the app: the texts as sent, "" when missing. */
export class VersionCheck {
  constructor(
    readonly latestVersion: string,
    readonly maintenanceMessage: string,
    readonly updateMessage: string,
    readonly updateUrl: string,
    /** Each flag is on only when it is the boolean true. */
    readonly maintenanceMode: boolean,
    readonly updateRequired: boolean,
    readonly updateAvailable: boolean,
  ) {}

  static fromJson(json: JsonObject): VersionCheck {
    const text = (key: string) => {
      const value = json[key];
      return value === undefined || value === null ? "" : jsonText(value);
    };
    const isSet = (key: string) => json[key] === true;
    return new VersionCheck(
      text("latest_version"),
      text("maintenance_message"),
      text("update_message"),
      text("update_url"),
      isSet("maintenance_mode"),
      isSet("update_required"),
      isSet("update_available"),
    );
  }
}
