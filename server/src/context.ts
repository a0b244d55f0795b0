import type { Store } from "./store/types";
import type { Clock } from "./clock";
import type { Reads } from "./store/read_cache";
import type { PushHub } from "./push/push";
import type { PushDelivery } from "./push/push_delivery";
import type { PictureStore } from "./pictures/pictures";
import type { SecretBox } from "./secret_box";
import type { SessionPolicy } from "./auth/sessions";
import type { GoogleTokenVerifier } from "./auth/google_tokens";
import type { PayoutService } from "./payouts/payout_service";

/** What every route needs: database, clock, pictures, push, sign-in and the stored-secret box. */
export interface ServerContext {
  db: Store;
  /** Reads kept in memory until a table they read changes, in any process. */
  reads: Reads;
  /** A user's reads (session, profile, offerwall) kept until that user's rows change. */
  userReads: Reads;
  clock: Clock;
  /** The zone whose calendar days count for check-ins. */
  timeZone: string;
  pictures: PictureStore;
  push: PushHub;
  /** Every road to a user's devices; `push` is its event-stream road. */
  delivery: PushDelivery;
  secrets: SecretBox;
  /** The smallest withdrawal a user may ask for. */
  minWithdrawalPaise: number;
  sessions: SessionPolicy;
  verifyGoogleToken: GoogleTokenVerifier;
  /**
   * Demo mode: signs in whoever the body names, without a Google ID token, and serves the demo
   * data and partner pages. Demo backends only.
   */
  demoSignIn: boolean;
  /** Payouts through the provider; null when none is configured and operators pay by hand. */
  payouts: PayoutService | null;
}
