import { AppColors } from "@/constants/colors";
import { preferences } from "@/platform/preferences";
import { ApiService } from "@/services/api_service";
import { debugLog } from "@/lib/debug_log";
import { encodeJson, isJsonObject, jsonText } from "@/lib/json";
import type { JsonValue } from "@/lib/json";
import { cachedPrimaryColorKey } from "./cached_primary_color";
import { ChangeNotifier } from "./change_notifier";

export type Settings = ReadonlyMap<string, JsonValue>;

const cachedSettingsKey = "cached_app_settings_json";

export class SettingsProvider extends ChangeNotifier {
  #settings: Settings = new Map();
  #isLoading = true;

  get settings(): Settings {
    return this.#settings;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get currencySymbol(): string {
    return this.getString("currency_symbol", "₹");
  }

  /** The setting's text form; `fallback` when the key is absent or null. */
  getString(key: string, fallback: string): string {
    const value = this.#settings.get(key);
    return value === undefined || value === null ? fallback : jsonText(value);
  }

  async loadSettings(): Promise<void> {
    try {
      const cached = await preferences.getString(cachedSettingsKey);
      if (cached) {
        const decoded: JsonValue = JSON.parse(cached);
        if (isJsonObject(decoded)) {
          this.#settings = new Map(
            Object.entries(decoded).filter(
              (entry): entry is [string, JsonValue] => entry[1] !== undefined,
            ),
          );
          const color = this.#settings.get("primary_color");
          if (color !== undefined && color !== null) AppColors.updateColors(jsonText(color));
          this.#isLoading = false;
          this.notifyListeners();
        }
      }
    } catch {
      // An unreadable cached copy is the same as none.
    }

    try {
      const fresh = await new ApiService().getAppSettings();
      this.#settings = fresh;
      const color = fresh.get("primary_color");
      if (color !== undefined) {
        const colorText = jsonText(color);
        AppColors.updateColors(colorText);
        await preferences.setString(cachedPrimaryColorKey, colorText);
      }
      await preferences.setString(cachedSettingsKey, encodeJson(fresh));
    } catch (error) {
      debugLog("Error loading settings: ", error);
    }
    this.#isLoading = false;
    this.notifyListeners();
  }
}
