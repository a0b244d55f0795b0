import { AuthEvents } from "./events";
import { demoGoogleId } from "./demo_id";
import { pickDemoAccount, type DemoAccount } from "./demo_picker";
import type { GoogleAccount, GoogleSignIn } from "./types";

// Without a Google client id the browser signs in through this demo: an account picker that asks for
// an e-mail and a name and derives a stable account id from the e-mail.
const knownKey = "kelo.demo-google.accounts";
const currentKey = "kelo.demo-google.current";

function readKnown(): DemoAccount[] {
  try {
    const parsed: unknown = JSON.parse(window.localStorage.getItem(knownKey) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (a): a is DemoAccount =>
        typeof a === "object" &&
        a !== null &&
        typeof a.email === "string" &&
        typeof a.name === "string",
    );
  } catch {
    return [];
  }
}

function remember(account: DemoAccount): void {
  const others = readKnown().filter((a) => a.email !== account.email);
  window.localStorage.setItem(knownKey, JSON.stringify([account, ...others].slice(0, 5)));
  window.localStorage.setItem(currentKey, account.email);
}

async function toGoogleAccount(account: DemoAccount): Promise<GoogleAccount> {
  return {
    id: await demoGoogleId(account.email),
    email: account.email,
    displayName: account.name,
    photoUrl: null,
    idToken: null,
  };
}

const events = new AuthEvents();

export const demoGoogleSignIn: GoogleSignIn = {
  async initialize() {},
  onAuthEvent: (listener) => events.subscribe(listener),
  async attemptLightweightAuthentication() {
    const email = window.localStorage.getItem(currentKey);
    const account = readKnown().find((a) => a.email === email);
    if (account) events.emit({ kind: "signIn", account: await toGoogleAccount(account) });
  },
  async authenticate() {
    const account = await pickDemoAccount(readKnown());
    if (!account) throw new Error("Sign in cancelled");
    remember(account);
    events.emit({ kind: "signIn", account: await toGoogleAccount(account) });
  },
  async signOut() {
    window.localStorage.removeItem(currentKey);
    events.emit({ kind: "signOut" });
  },
};
