import type { User } from "@/models/user_model";
import { hashDeviceId } from "@/models/user_model";
import { deviceInfo } from "@/platform/device";
import { preferences } from "@/platform/preferences";
import { ApiService, isServiceUnreachable } from "@/services/api_service";
import { debugLog } from "@/lib/debug_log";
import { onSessionEnded } from "@/services/session_token";
import { thisPushDevice } from "@/services/push_device";
import { userIdKey } from "@/services/stored_keys";
import { ChangeNotifier } from "./change_notifier";

export class UserProvider extends ChangeNotifier {
  #user: User | null = null;
  #isLoading = false;
  #isUnreachable = false;
  #isRetrying = false;
  // Grows with every sign-in and sign-out, so a refresh that was asked for before one of them is dropped.
  #session = 0;
  readonly #api = new ApiService();
  readonly #stopWatchingSession = onSessionEnded(() => void this.#signOutHere());

  get user(): User | null {
    return this.#user;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  /** A stored sign-in could not be restored because the backend was out of reach. */
  get isUnreachable(): boolean {
    return this.#isUnreachable;
  }

  async loadUser(): Promise<void> {
    this.#isLoading = true;
    this.notifyListeners();
    const session = this.#session;
    try {
      const userId = await preferences.getInt(userIdKey);
      if (userId !== null) {
        const user = await this.#api.getUserProfile(userId);
        if (session === this.#session) this.#user = user;
      }
    } catch (error) {
      debugLog("Load user error: ", error);
      if (session === this.#session) this.#isUnreachable = isServiceUnreachable(error);
    }
    this.#isLoading = false;
    this.notifyListeners();
  }

  /**
   * Restores the stored sign-in again after a restore that could not reach the backend; the
   * login screen stays meanwhile. Never fails.
   */
  async retryRestore(): Promise<void> {
    if (!this.#isUnreachable || this.#user !== null || this.#isLoading || this.#isRetrying) return;
    this.#isRetrying = true;
    const session = this.#session;
    try {
      const userId = await preferences.getInt(userIdKey);
      const user = userId === null ? null : await this.#api.getUserProfile(userId);
      if (session === this.#session) {
        this.#user = user;
        this.#isUnreachable = false;
        this.notifyListeners();
      }
    } catch (error) {
      debugLog("Load user error: ", error);
      if (session === this.#session && !isServiceUnreachable(error)) {
        this.#isUnreachable = false;
        this.notifyListeners();
      }
    } finally {
      this.#isRetrying = false;
    }
  }

  async login(
    googleId: string,
    email: string,
    name: string | null,
    profilePic: string | null,
    referralCode?: string | null,
    idToken?: string | null,
    restoreAccount = false,
  ): Promise<void> {
    this.#isLoading = true;
    this.notifyListeners();
    try {
      const deviceId = await this._getDeviceId();
      const user = await this.#api.loginWithGoogle({
        googleId,
        email,
        name,
        profilePic,
        deviceId,
        referralCode: referralCode ?? null,
        idToken: idToken ?? null,
        restoreAccount,
      });
      this.#session++;
      this.#user = user;
      this.#isUnreachable = false;
      await preferences.setInt(userIdKey, user.id);
    } catch (error) {
      debugLog("Login error: ", error);
      throw error;
    } finally {
      this.#isLoading = false;
      this.notifyListeners();
    }
  }

  async refreshUser(): Promise<void> {
    const current = this.#user;
    if (!current) return;
    const session = this.#session;
    try {
      const user = await this.#api.getUserProfile(current.id);
      if (session !== this.#session) return;
      this.#user = user;
      this.notifyListeners();
    } catch (error) {
      debugLog("Refresh user error: ", error);
    }
  }

  /** Records the user's acceptance of the privacy notice; fails with the backend's reason. */
  async acceptConsent(version: string): Promise<void> {
    const current = this.#user;
    if (!current) return;
    const session = this.#session;
    const user = await this.#api.acceptConsent(current.id, version);
    if (session !== this.#session) return;
    this.#user = user;
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    void this.#api.signOut(thisPushDevice);
    await this.#signOutHere();
  }

  async #signOutHere(): Promise<void> {
    const previous = this.#user;
    this.#session++;
    this.#user = null;
    this.#isUnreachable = false;
    try {
      if (previous !== null) await this.#api.forgetCachedLists(previous.id);
      await preferences.remove(userIdKey);
    } catch (error) {
      debugLog("Logout error: ", error);
    }
    this.notifyListeners();
  }

  /** The hash of the device's model, device, brand and build id; not `ApiService.getDeviceId()`. */
  async _getDeviceId(): Promise<string | null> {
    try {
      return hashDeviceId(await deviceInfo.read());
    } catch (error) {
      debugLog("Error getting device ID: ", error);
      return null;
    }
  }

  override dispose(): void {
    this.#stopWatchingSession();
    super.dispose();
  }
}
