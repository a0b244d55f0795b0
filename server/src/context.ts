import type { Db } from "./db";
import type { Clock } from "./clock";
import type { PushHub } from "./push";
import type { SecretBox } from "./secret_box";
import type { SessionPolicy } from "./auth/sessions";
import type { GoogleTokenVerifier } from "./auth/google_tokens";

/** What every route needs: database, clock, upload folder, push, sign-in and the stored-secret box. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  uploadsDir: string;
  push: PushHub;
  secrets: SecretBox;
  sessions: SessionPolicy;
  verifyGoogleToken: GoogleTokenVerifier;
  /** Signs in whoever the body names, without a Google ID token: demo backends only. */
  demoSignIn: boolean;
}
