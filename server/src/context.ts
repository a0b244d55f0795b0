import type { Db } from "./db";
import type { Clock } from "./clock";
import type { PushHub } from "./push";
import type { SessionPolicy } from "./auth/sessions";
import type { GoogleTokenVerifier } from "./auth/google_tokens";

/** What every route needs: the database, the server's clock, the upload folder, push and sign-in. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  uploadsDir: string;
  push: PushHub;
  sessions: SessionPolicy;
  verifyGoogleToken: GoogleTokenVerifier;
  /** Signs in whoever the body names, without a Google ID token: demo backends only. */
  demoSignIn: boolean;
}
