import { packageInfo } from "@/platform/package_info";
import { ApiService } from "@/services/api_service";
import { jsonText } from "@/lib/json";
import { ChangeNotifier } from "./change_notifier";

export enum AppGateState {
  ok = "ok",
  maintenance = "maintenance",
  forceUpdate = "forceUpdate",
  optionalUpdate = "optionalUpdate",
}

export class AppGateProvider extends ChangeNotifier {
  #state = AppGateState.ok;
  #currentVersion = "0.0.0";
  #latestVersion = "0.0.0";
  #maintenanceMessage = "";
  #updateMessage = "";
  #updateUrl = "";
  #optionalDismissed = false;
  #hasChecked = false;
  readonly #api = new ApiService();

  get state(): AppGateState {
    return this.#state;
  }
  get currentVersion(): string {
    return this.#currentVersion;
  }
  get latestVersion(): string {
    return this.#latestVersion;
  }
  get maintenanceMessage(): string {
    return this.#maintenanceMessage;
  }
  get updateMessage(): string {
    return this.#updateMessage;
  }
  get updateUrl(): string {
    return this.#updateUrl;
  }
  get optionalDismissed(): boolean {
    return this.#optionalDismissed;
  }
  get hasChecked(): boolean {
    return this.#hasChecked;
  }

  async check(): Promise<void> {
    try {
      this.#currentVersion = await packageInfo.versionName();
      const answer = await this.#api.versionCheck(this.#currentVersion);
      const text = (key: string) => {
        const value = answer[key];
        return value === undefined || value === null ? "" : jsonText(value);
      };
      this.#latestVersion = text("latest_version");
      this.#maintenanceMessage = text("maintenance_message");
      this.#updateMessage = text("update_message");
      this.#updateUrl = text("update_url");
      const isSet = (key: string) => answer[key] === true;
      if (isSet("maintenance_mode")) this.#state = AppGateState.maintenance;
      else if (isSet("update_required")) this.#state = AppGateState.forceUpdate;
      else if (isSet("update_available")) this.#state = AppGateState.optionalUpdate;
      else this.#state = AppGateState.ok;
    } catch {
      this.#state = AppGateState.ok;
    }
    this.#hasChecked = true;
    this.notifyListeners();
  }

  dismissOptional(): void {
    this.#optionalDismissed = true;
    this.notifyListeners();
  }
}
