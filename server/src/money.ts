import { badRequest } from "./errors";

export const toRupees = (paise: number): number => paise / 100;

/**
 * Converts a positive rupee amount into whole paise; refuses amounts that round to nothing and
 * amounts too large to count in exact paise.
 */
export function toPaise(rupees: number, what = "amount"): number {
  const paise = Math.round(rupees * 100);
  if (!Number.isSafeInteger(paise) || paise <= 0) throw badRequest(`Invalid ${what}`);
  return paise;
}

/** "₹12.50" */
export const formatRupees = (paise: number): string => `₹${(paise / 100).toFixed(2)}`;
