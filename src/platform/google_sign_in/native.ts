import { Preferences } from "@capacitor/preferences";
import { SocialLogin } from "@capgo/capacitor-social-login";
import { AuthEvents } from "./events";
import type { GoogleAccount, GoogleSignIn } from "./types";

// The plugin has no silent sign-in that yields the profile. The last account is kept on the device and
// a lightweight attempt re-announces it while the plugin still reports the user as logged in; its ID
// token is short-lived and not kept, so that account is announced without one.
const lastAccountKey = "google_last_account";
const events = new AuthEvents();

async function lastAccount(): Promise<GoogleAccount | null> {
  const { value } = await Preferences.get({ key: lastAccountKey });
  if (!value) return null;
  const parsed = JSON.parse(value) as GoogleAccount;
  if (typeof parsed.id !== "string" || typeof parsed.email !== "string") return null;
  return { ...parsed, idToken: null };
}

export function createNativeSignIn(webClientId: string): GoogleSignIn {
  return {
    async initialize() {
      await SocialLogin.initialize({ google: { webClientId } });
    },
    onAuthEvent: (listener) => events.subscribe(listener),
    async attemptLightweightAuthentication() {
      const { isLoggedIn } = await SocialLogin.isLoggedIn({ provider: "google" });
      const account = isLoggedIn ? await lastAccount() : null;
      if (account) events.emit({ kind: "signIn", account });
    },
    async authenticate() {
      const { result } = await SocialLogin.login({ provider: "google", options: {} });
      if (!("profile" in result) || !result.profile.id || !result.profile.email) {
        throw new Error("Google did not return an account");
      }
      const account: GoogleAccount = {
        id: result.profile.id,
        email: result.profile.email,
        displayName: result.profile.name,
        photoUrl: result.profile.imageUrl,
        idToken: result.idToken,
      };
      await Preferences.set({
        key: lastAccountKey,
        value: JSON.stringify({ ...account, idToken: null }),
      });
      events.emit({ kind: "signIn", account });
    },
    async signOut() {
      await Preferences.remove({ key: lastAccountKey });
      await SocialLogin.logout({ provider: "google" });
      events.emit({ kind: "signOut" });
    },
  };
}
