import { marketplaceFeePkr, televetFeePkr } from './constants';

/**
 * The percentage a fee rule takes, read from the rule itself (its fee on Rs. 10,000, which no rounding of
 * a whole-percent rule can move), so that a label never states a share the rule does not charge.
 */
export function feePercent(rule: (amountPkr: number) => number): number {
  return rule(10_000) / 100;
}

/** The marketplace's platform fee in percent (10). */
export const MARKETPLACE_FEE_PERCENT = feePercent(marketplaceFeePkr);

/** TeleVet's platform fee in percent (15), which provider bookings share. */
export const TELEVET_FEE_PERCENT = feePercent(televetFeePkr);

/** A percentage as labels write it in both languages: "10%" (Western digits, as Pakistani apps write it). */
export const percentText = (percent: number): string => `${percent}%`;
