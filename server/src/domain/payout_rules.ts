import type { Db } from "../store/types";
import { withdrawalSignals } from "./signals";
import { automaticPaiseOfDay } from "./payouts";

/** The operator's rules for paying without a person, from the settings; each has a default. */
export interface PayoutRules {
  /** The kill switch: off stops every automatic payout. */
  enabled: boolean;
  /** Payouts an account must have had paid before one pays itself. */
  minSettled: number;
  maxPaise: number;
  /** All automatic payouts of the last 24 hours together. */
  dailyPaise: number;
  /** Kept in the provider account: below it, automatic payouts stop. */
  minBalancePaise: number;
}

export const RULE_SETTINGS = {
  enabled: "auto_payouts",
  minSettled: "auto_payout_min_settled",
  maxPaise: "auto_payout_max_amount",
  dailyPaise: "auto_payout_daily_amount",
  minBalancePaise: "auto_payout_min_balance",
} as const;

const DEFAULTS: PayoutRules = {
  enabled: false,
  minSettled: 3,
  maxPaise: 100_00,
  dailyPaise: 5_000_00,
  minBalancePaise: 0,
};

export async function payoutRules(db: Db): Promise<PayoutRules> {
  const rows = await db.all<{ setting_key: string; setting_value: string }>(
    `SELECT setting_key, setting_value FROM settings WHERE setting_key IN (?, ?, ?, ?, ?)`,
    ...Object.values(RULE_SETTINGS),
  );
  const value = (key: string) => {
    const row = rows.find((r) => r.setting_key === key);
    return row ? (JSON.parse(row.setting_value) as unknown) : undefined;
  };
  const rupees = (key: string, fallback: number) => {
    const amount = value(key);
    return typeof amount === "number" && amount >= 0 ? Math.round(amount * 100) : fallback;
  };
  const count = value(RULE_SETTINGS.minSettled);
  return {
    enabled: value(RULE_SETTINGS.enabled) === true,
    minSettled:
      typeof count === "number" && Number.isInteger(count) && count >= 0
        ? count
        : DEFAULTS.minSettled,
    maxPaise: rupees(RULE_SETTINGS.maxPaise, DEFAULTS.maxPaise),
    dailyPaise: rupees(RULE_SETTINGS.dailyPaise, DEFAULTS.dailyPaise),
    minBalancePaise: rupees(RULE_SETTINGS.minBalancePaise, DEFAULTS.minBalancePaise),
  };
}

/** The rule that keeps a payout for the operator, with what to tell them. */
export interface Hold {
  rule: string;
  message: string;
}

/**
 * The first of the account's and the amount's rules that the withdrawal breaks, or null when it
 * may pay itself. The provider's word (the UPI id, the balance) is weighed by the caller.
 */
export async function accountHold(
  db: Db,
  rules: PayoutRules,
  withdrawal: { id: number; user_id: number; details: string; amount_paise: number },
  now: Date,
): Promise<Hold | null> {
  if (!rules.enabled) return { rule: "auto_payouts_off", message: "Automatic payouts are off" };
  const { settled } = (await db.get<{ settled: number }>(
    "SELECT COUNT(*) AS settled FROM withdrawals WHERE user_id = ? AND status = 'success'",
    withdrawal.user_id,
  )) as { settled: number };
  if (settled < rules.minSettled) {
    return {
      rule: "settled_payouts",
      message: `${settled} of ${rules.minSettled} payouts settled before automatic ones`,
    };
  }
  const signals = await withdrawalSignals(db, withdrawal.user_id, withdrawal.details);
  if (signals.length > 0) {
    return { rule: "open_signals", message: signals.map((s) => s.message).join("; ") };
  }
  if (withdrawal.amount_paise > rules.maxPaise) {
    return { rule: "per_payout_cap", message: "Above the automatic payout cap" };
  }
  const sent = await automaticPaiseOfDay(db, now, withdrawal.id);
  if (sent + withdrawal.amount_paise > rules.dailyPaise) {
    return { rule: "daily_cap", message: "Above the automatic payouts' daily cap" };
  }
  return null;
}
