import { badRequest } from "./errors";

export const toRupees = (paise: number): number => paise / 100;

/** What a rupee amount may differ from whole paise by through binary fractions (0.29 * 100). */
const PAISE_EPSILON = 1e-6;

/**
 * Converts a positive rupee amount into whole paise; refuses fractions of a paisa, zero and
 * amounts too large to count in exact paise.
 */
export function toPaise(rupees: number, what = "amount"): number {
  if (!Number.isFinite(rupees)) throw badRequest(`Invalid ${what}`);
  const paise = Math.round(rupees * 100);
  if (Math.abs(rupees * 100 - paise) > PAISE_EPSILON) {
    throw badRequest(`Invalid ${what}: use at most two decimals`);
  }
  if (!Number.isSafeInteger(paise) || paise <= 0) throw badRequest(`Invalid ${what}`);
  return paise;
}

/** "₹12.50" */
export const formatRupees = (paise: number): string => `₹${(paise / 100).toFixed(2)}`;

/** The smallest withdrawal unless MIN_WITHDRAWAL says otherwise. */
export const DEFAULT_MIN_WITHDRAWAL_PAISE = 1_00;
