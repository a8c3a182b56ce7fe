/*
 * Checks how the revenue chart groups sessions into bars, names the bars and scales their height.
 * Rows are built from local calendar days, to match weeks that start at local midnight. The tests
 * pass plain rows and buckets to the chart's functions and compare the results, with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { barHeight, barTitle, computeFinancials, weekStart, type FinanceRow } from './console';

/**
 * `m` counts from 0 as in Date, so 9 is October.
 */
const row = (fee: number, y: number, m: number, d: number): FinanceRow => ({
  fee_pkr: fee,
  platform_fee_pkr: 0,
  payment_method: 'jazzcash',
  completed_at: new Date(y, m, d, 12).toISOString(),
  created_at: new Date(y, m, d, 9).toISOString(),
});

describe('the revenue chart', () => {
  it('starts weeks on Monday, local time', () => {
    // 4 January 2027 is a Monday; the 10th a Sunday; 1 January a Friday.
    expect(weekStart(new Date(2027, 0, 4, 8)).getTime()).toBe(new Date(2027, 0, 4).getTime());
    expect(weekStart(new Date(2027, 0, 10, 23)).getTime()).toBe(new Date(2027, 0, 4).getTime());
    expect(weekStart(new Date(2027, 0, 1)).getTime()).toBe(new Date(2026, 11, 28).getTime());
  });

  it('charts 90 days as weekly bars named by their Monday, every session counted once', () => {
    // One session every three days over 90 days: 30 sessions in 13 or 14 weeks.
    const rows = Array.from({ length: 30 }, (_, i) => row(1000 + i, 2026, 9, 6 + i * 3));
    // The last row falls 87 days after 6 October, on 1 January 2027, so the weeks run from 5
    // October to 28 December: 13 bars.
    const weekly = computeFinancials(rows, { weekly: true });
    const daily = computeFinancials(rows);
    // Without `weekly` the chart holds 14 bars, though the sessions fall on 30 different days.
    expect(daily.days).toHaveLength(14);
    expect(weekly.days.length).toBeGreaterThanOrEqual(13);
    expect(weekly.days.length).toBeLessThanOrEqual(14);
    expect(weekly.days.reduce((a, b) => a + b.count, 0)).toBe(30);
    expect(weekly.days.reduce((a, b) => a + b.total, 0)).toBe(weekly.revenue);
    expect(weekly.days[0].day).toBe('Oct 5'); // 6 October 2026 is a Tuesday
  });

  it('says "1 session" and "2 sessions"', () => {
    expect(barTitle({ day: 'Jan 4', total: 1500, platform: 225, count: 1 })).toBe('Rs. 1,500 · 1 session');
    expect(barTitle({ day: 'Jan 4', total: 3000, platform: 450, count: 2 }, true)).toBe(
      'Week of Jan 4: Rs. 3,000 · 2 sessions',
    );
  });

  it('keeps bars in proportion: Rs. 3,900 is visibly shorter than Rs. 4,500', () => {
    const buckets = [
      { day: 'a', total: 3900, platform: 0, count: 1 },
      { day: 'b', total: 4500, platform: 0, count: 1 },
    ];
    expect(barHeight(4500, buckets)).toBe(120);
    // Heights scale against the largest total: 3900 / 4500 × 120 = 104.
    expect(barHeight(3900, buckets)).toBe(104);
  });
});
