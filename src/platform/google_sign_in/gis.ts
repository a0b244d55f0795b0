import { AuthEvents } from "./events";
import type { GoogleAccount, GoogleSignIn } from "./types";

// Google Identity Services in the browser, used when a client id is configured. It offers no
// separate silent call: the lightweight attempt is One Tap with auto-select, which signs a
// returning account in without a tap when Google allows it.
interface CredentialResponse {
  credential: string;
}
interface PromptNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
}
interface GoogleIdentity {
  initialize(options: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    auto_select?: boolean;
  }): void;
  prompt(listener?: (notification: PromptNotification) => void): void;
  disableAutoSelect(): void;
}
declare global {
  interface Window {
    google?: { accounts: { id: GoogleIdentity } };
  }
}

const scriptUrl = "https://accounts.google.com/gsi/client";

function loadScript(): Promise<GoogleIdentity> {
  return new Promise((resolve, reject) => {
    if (window.google) return resolve(window.google.accounts.id);
    const script = document.createElement("script");
    script.src = scriptUrl;
    script.async = true;
    script.onload = () =>
      window.google
        ? resolve(window.google.accounts.id)
        : reject(new Error("Google Identity Services missing"));
    script.onerror = () => reject(new Error("Could not load Google Identity Services"));
    document.head.append(script);
  });
}

function accountFromCredential(credential: string): GoogleAccount {
  const payload = credential.split(".")[1] ?? "";
  const json = new TextDecoder().decode(
    Uint8Array.from(atob(payload.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0)),
  );
  const claims = JSON.parse(json) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === "string" ? v : null);
  return {
    id: text(claims.sub) ?? "",
    email: text(claims.email) ?? "",
    displayName: text(claims.name),
    photoUrl: text(claims.picture),
    idToken: credential,
  };
}

export function createGisSignIn(clientId: string): GoogleSignIn {
  const events = new AuthEvents();
  let identity: GoogleIdentity | null = null;
  let pending: { resolve: () => void; reject: (e: Error) => void } | null = null;

  function prompt(interactive: boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!identity) return reject(new Error("Google Sign In is not ready yet"));
      pending = interactive ? { resolve, reject } : null;
      identity.prompt((n) => {
        if (n.isNotDisplayed() || n.isSkippedMoment() || n.isDismissedMoment()) {
          pending = null;
          if (interactive) reject(new Error("Sign in cancelled"));
          else resolve();
        }
      });
      if (!interactive) resolve();
    });
  }

  return {
    async initialize() {
      identity = await loadScript();
      identity.initialize({
        client_id: clientId,
        auto_select: true,
        callback: (response) => {
          events.emit({ kind: "signIn", account: accountFromCredential(response.credential) });
          pending?.resolve();
          pending = null;
        },
      });
    },
    onAuthEvent: (listener) => events.subscribe(listener),
    attemptLightweightAuthentication: () => prompt(false),
    authenticate: () => prompt(true),
    async signOut() {
      identity?.disableAutoSelect();
      events.emit({ kind: "signOut" });
    },
  };
}
