import { packageInfo } from "@/platform/package_info";
import { ApiService } from "@/services/api_service";
import { onServiceUnavailable } from "@/services/service_unavailable";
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
  #checksRunning = 0;
  readonly #api = new ApiService();
  // A refusal while no check runs may be maintenance: check again. The version check's own 503
  // arrives while its check runs, so an outage does not start one check after another.
  readonly #stopWatchingService = onServiceUnavailable(() => {
    if (this.#checksRunning === 0) void this.check();
  });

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
  /** A finished check closed the app: maintenance or a forced update. */
  get isBlocking(): boolean {
    return (
      this.#hasChecked &&
      (this.#state === AppGateState.maintenance || this.#state === AppGateState.forceUpdate)
    );
  }

  async check(): Promise<void> {
    this.#checksRunning++;
    try {
      this.#currentVersion = await packageInfo.versionName();
      const answer = await this.#api.versionCheck(this.#currentVersion);
      this.#latestVersion = answer.latestVersion;
      this.#maintenanceMessage = answer.maintenanceMessage;
      this.#updateMessage = answer.updateMessage;
      this.#updateUrl = answer.updateUrl;
      if (answer.maintenanceMode) this.#state = AppGateState.maintenance;
      else if (answer.updateRequired) this.#state = AppGateState.forceUpdate;
      else if (answer.updateAvailable) this.#state = AppGateState.optionalUpdate;
      else this.#state = AppGateState.ok;
    } catch {
      this.#state = AppGateState.ok;
    } finally {
      this.#checksRunning--;
    }
    this.#hasChecked = true;
    this.notifyListeners();
  }

  dismissOptional(): void {
    this.#optionalDismissed = true;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#stopWatchingService();
    super.dispose();
  }
}
