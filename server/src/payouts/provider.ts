/**
 * A payout provider: pays a UPI id from the business account and reports on it. Amounts are in
 * paise; `reference` is our own id for the payout, also its idempotency key, so that sending the
 * same payout twice can never pay twice.
 */
export interface PayoutProvider {
  readonly name: string;
  createPayout(order: PayoutOrder): Promise<ProviderPayout>;
  /** The payout sent with this reference, or null when the provider has none. */
  findPayout(reference: string): Promise<ProviderPayout | null>;
  getPayout(providerId: string): Promise<ProviderPayout>;
  /** The payouts created in [from, to), for reconciliation. */
  listPayouts(from: Date, to: Date): Promise<ProviderPayout[]>;
  verifyVpa(vpa: string, name: string): Promise<VpaCheck>;
  /** What the business account can still pay out, in paise. */
  balance(): Promise<number>;
  /** The payout a webhook reports, or null when its signature is not the provider's. */
  readWebhook(
    rawBody: Buffer,
    headers: Record<string, string | string[] | undefined>,
  ): Webhook | null;
}

export interface PayoutOrder {
  reference: string;
  paise: number;
  vpa: string;
  /** The account holder's name and e-mail, for the provider's contact. */
  name: string;
  email: string;
  mobile: string | null;
}

/** Our view of a provider's payout states. */
export type PayoutState = "processing" | "paid" | "failed" | "returned";

export interface ProviderPayout {
  id: string;
  reference: string;
  paise: number;
  /** The provider's own status word. */
  status: string;
  state: PayoutState;
  /** The bank's reference, once paid. */
  utr: string | null;
  /** Why it failed or was returned. */
  reason: string | null;
  createdAt: Date;
}

export interface VpaCheck {
  valid: boolean;
  registeredName: string | null;
}

export interface Webhook {
  /** The provider's id of this delivery, the same on a repeat. */
  eventId: string;
  event: string;
  payout: ProviderPayout | null;
}

/** A call that did not answer in time: the provider may or may not have acted on it. */
export class ProviderTimeout extends Error {
  constructor(what: string) {
    super(`${what} timed out`);
    this.name = "ProviderTimeout";
  }
}

/** A call the provider refused or failed; `status` is the HTTP status, 0 for no answer. */
export class ProviderError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "ProviderError";
  }
}
