/** Money is whole Pakistani rupees, shown as "Rs. " and the amount with the device's digit grouping. */

/** The amount with the digit grouping of the device's locale (or of `locale` when given). */
export function formatAmount(amount: number, locale?: string | string[]): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(amount);
}

/** "Rs. " and the amount, e.g. "Rs. 15,000". */
export function formatRupees(amount: number, locale?: string | string[]): string {
  return `Rs. ${formatAmount(amount, locale)}`;
}
