import { AppGateProvider } from "./app_gate_provider";
import { SettingsProvider } from "./settings_provider";
import { UserProvider } from "./user_provider";

/** The app's three long-lived holders, each created on first read with its first load started. */
export class Holders {
  #user: UserProvider | null = null;
  #settings: SettingsProvider | null = null;
  #gate: AppGateProvider | null = null;

  get user(): UserProvider {
    if (!this.#user) {
      this.#user = new UserProvider();
      void this.#user.loadUser();
    }
    return this.#user;
  }

  get settings(): SettingsProvider {
    if (!this.#settings) {
      this.#settings = new SettingsProvider();
      void this.#settings.loadSettings();
    }
    return this.#settings;
  }

  get gate(): AppGateProvider {
    if (!this.#gate) {
      this.#gate = new AppGateProvider();
      void this.#gate.check();
    }
    return this.#gate;
  }

  /** Creates every holder now, starting its first load; resolves once the user's and the settings' are done. */
  startFirstLoads(): Promise<void> {
    const { user, settings } = this;
    void this.gate;
    return new Promise((resolve) => {
      const check = () => {
        if (user.isLoading || settings.isLoading) return;
        user.removeListener(check);
        settings.removeListener(check);
        resolve();
      };
      user.addListener(check);
      settings.addListener(check);
      check();
    });
  }

  dispose(): void {
    this.#user?.dispose();
    this.#settings?.dispose();
    this.#gate?.dispose();
  }
}
