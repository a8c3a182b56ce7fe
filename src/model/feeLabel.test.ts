/*
 * Checks that the displayed fee percentages match what the fee functions charge, first as fixed
 * values, then with made-up rules, then against real amounts.
 */
import { describe, expect, it } from 'vitest';
import { marketplaceFeePkr, televetFeePkr } from './constants';
import { feePercent, MARKETPLACE_FEE_PERCENT, percentText, TELEVET_FEE_PERCENT } from './feeLabel';

describe('fee labels', () => {
  it('read the share from the fee rules', () => {
    expect(MARKETPLACE_FEE_PERCENT).toBe(10);
    expect(TELEVET_FEE_PERCENT).toBe(15);
    expect(percentText(MARKETPLACE_FEE_PERCENT)).toBe('10%');
    expect(percentText(TELEVET_FEE_PERCENT, 'ur')).toBe('\u206615%\u2069');
  });

  it('follow a rule that changes, rounding and all', () => {
    // Worked on 10,000: an eighth is 1,250, giving 12.5; the next rule floors 1,200.5 to 1,200,
    // giving 12.
    expect(feePercent((a) => Math.floor(a / 8))).toBe(12.5);
    expect(feePercent((a) => Math.floor((a * 12 + 50) / 100))).toBe(12);
  });

  it.each([99, 999, 1500, 25_000])('agree with the charge on Rs. %i to the rupee', (amount) => {
    // The fee is whole rupees, so the exact share may differ by a rounding step.
    expect(Math.abs(marketplaceFeePkr(amount) - (amount * MARKETPLACE_FEE_PERCENT) / 100)).toBeLessThan(1);
    expect(Math.abs(televetFeePkr(amount) - (amount * TELEVET_FEE_PERCENT) / 100)).toBeLessThanOrEqual(0.5);
  });
});
