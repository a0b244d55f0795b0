export interface GoogleAccount {
  id: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  /** The Google ID token that proves the account to the backend; null where none is at hand. */
  idToken: string | null;
}

export type GoogleAuthEvent = { kind: "signIn"; account: GoogleAccount } | { kind: "signOut" };

export interface GoogleSignIn {
  initialize(): Promise<void>;
  /** Subscribes to authentication events; returns the unsubscribe function. */
  onAuthEvent(listener: (event: GoogleAuthEvent) => void): () => void;
  /** Silent sign-in of a returning account; delivers a sign-in event on success, never asks the user. */
  attemptLightweightAuthentication(): Promise<void>;
  /** Shows the account chooser; delivers a sign-in event on success, fails when cancelled. */
  authenticate(): Promise<void>;
  signOut(): Promise<void>;
}
