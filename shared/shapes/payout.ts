// Withdrawals and payouts as the backend answers them and the console reads them.

/** A withdrawal, amounts in rupees. */
export interface Withdrawal {
  id: number;
  user_id: number;
  amount: number;
  method: string;
  details: string;
  mobile: string | null;
  status: string;
  admin_note: string | null;
  payment_reference: string | null;
  created_at: string;
  settled_at: string | null;
}

/** A pattern an operator may want to look at before paying out; nothing is refused for it. */
export interface Signal {
  kind: "shared_upi" | "shared_device" | "quick_referrals" | "vpa_name";
  message: string;
  /** The other accounts involved. */
  user_ids: number[];
}

/** What the payout provider holds of a withdrawal, and why it waits for an operator. */
export interface ProviderSide {
  /** The provider's side, when it was sent through one. */
  payout: {
    state: string;
    provider_status: string | null;
    utr: string | null;
    reason: string | null;
    sent_by: string;
  } | null;
  /** The rule that kept it for the operator. */
  hold: { rule: string; message: string } | null;
  /** The name the provider has for the UPI id, once verified. */
  verified_name: string | null;
}

/** A withdrawal of the payout queue, with what an operator weighs before paying. */
export interface Payout extends Withdrawal, ProviderSide {
  /** `wallet_balance` is what the user may spend; `pending_balance` is still held. */
  user: {
    id: number;
    email: string;
    name: string | null;
    wallet_balance: number;
    pending_balance: number;
  };
  signals: Signal[];
}
