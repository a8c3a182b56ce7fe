/*
 * Checks rupee formatting with named locales, so those rows don't depend on the machine's
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatRupees } from './money';

describe('money', () => {
  it.each([
    [0, 'en-US', 'Rs. 0'],
    [999, 'en-US', 'Rs. 999'],
    [15000, 'en-US', 'Rs. 15,000'],
    [1250000, 'en-US', 'Rs. 1,250,000'],
    // South Asian grouping, as a phone set to English (India/Pakistan) shows it.
    [1250000, 'en-IN', 'Rs. 12,50,000'],
    [-1500, 'en-US', 'Rs. -1,500'],
  ])('%d in %s is %s', (amount, locale, shown) => {
    expect(formatRupees(amount, locale)).toBe(shown);
  });

  // The expected text comes from Intl at run time, so this holds whatever locale the machine uses.
  it('uses the device locale when none is given', () => {
    expect(formatAmount(15000)).toBe(new Intl.NumberFormat().format(15000));
  });
});
