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

/**
 * A percentage as labels write it: "10%" with Western digits, as Pakistani apps write it also in Urdu, where
 * it is kept left to right (isolated) so that a right-to-left sentence does not turn it into "%10".
 */
export const percentText = (percent: number, language: 'en' | 'ur' = 'en'): string =>
  language === 'ur' ? `\u2066${percent}%\u2069` : `${percent}%`;
