/*
 * Checks day labels and message grouping against a fixed current time, so results don't depend on
 * the day of the run. Dates are built from local parts because the labels are read in local time.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, timeline } from './timeline';

/**
 * Monday 4 January 2027: months count from 0.
 */
const NOW = new Date(2027, 0, 4, 15, 0);
const at = (d: number, h: number, m = 0) => new Date(2027, 0, d, h, m).toISOString();
const msg = (id: string, sender: string | null, created_at: string) => ({
  id,
  sender_id: sender,
  created_at,
});

describe('chat timeline', () => {
  // 28 December is 7 days back, past the weekday range of 2 to 6, and in another year.
  it.each([
    [new Date(2027, 0, 4, 0, 1), 'Today'],
    [new Date(2027, 0, 3, 23, 59), 'Yesterday'],
    [new Date(2027, 0, 1, 10), 'Friday'],
    [new Date(2026, 11, 28, 10), '28 Dec 2026'],
    [new Date(2027, 0, 4, 0, 0), 'Today'],
  ])('labels the day of %s as %s', (d, label) => {
    expect(dayLabel(d, NOW)).toBe(label);
  });

  it('labels a day of this year without the year', () => {
    expect(dayLabel(new Date(2027, 5, 1), new Date(2027, 6, 20))).toBe('Tue 1 Jun');
  });

  it('puts one separator per day and one time per group of one sender', () => {
    const list = [
      msg('a', 'x', at(2, 9, 0)),
      msg('b', 'x', at(3, 9, 0)),
      msg('c', 'x', at(3, 9, 3)),
      msg('d', 'y', at(3, 9, 4)),
      msg('e', 'y', at(3, 9, 20)),
      msg('f', 'y', at(4, 14, 0)),
    ];
    // b and c, 3 minutes apart, share one time under c; d and e, 16 minutes apart, exceed the
    // 5-minute gap.
    expect(timeline(list, NOW).map((e) => [e.message.id, e.day, e.time])).toEqual([
      ['a', 'Saturday', '9:00 AM'],
      ['b', 'Yesterday', null],
      ['c', null, '9:03 AM'],
      ['d', null, '9:04 AM'],
      ['e', null, '9:20 AM'],
      ['f', 'Today', '2:00 PM'],
    ]);
  });

  it('ends a group at midnight even within a few minutes', () => {
    // Only 3 minutes apart, so the day change alone splits them.
    const list = [msg('a', 'x', at(3, 23, 58)), msg('b', 'x', at(4, 0, 1))];
    expect(timeline(list, NOW).map((e) => [e.day, e.time])).toEqual([
      ['Yesterday', '11:58 PM'],
      ['Today', '12:01 AM'],
    ]);
  });
});
