/*
 * Checks the countdown text and urgency flag of a post against one fixed clock, and the singular
 * and plural of the comments heading. The ends are built as offsets from that clock, so each row
 * of the table reads as time left.
 */
import { describe, expect, it } from 'vitest';
import { expiryAt } from './expiry';
import { commentsHeading } from './comments';

const NOW = Date.parse('2025-03-01T10:00:00.000Z');
const at = (ms: number) => new Date(NOW + ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('expiryAt', () => {
  // The text is rounded but the flag is not: 11 h 59 min and 12 h 1 min both read "about 12
  // hours", yet only the first is below URGENT_HOURS.
  it.each([
    ['11 h 59 min left', 11 * HOUR + 59 * MIN, 'Disappears in about 12 hours', true],
    ['12 h 01 min left', 12 * HOUR + 1 * MIN, 'Disappears in about 12 hours', false],
    ['a fresh post', 7 * 24 * HOUR, 'Disappears in 7 days', false],
    ['six days left', 6 * 24 * HOUR, 'Disappears in 6 days', false],
    ['five hours left', 5 * HOUR, 'Disappears in about 5 hours', true],
    ['seconds left', 20_000, 'Disappears in less than a minute', true],
    ['exactly at its end', 0, 'Expired', true],
    ['past its end', -1, 'Expired', true],
    ['long past its end', -3 * 24 * HOUR, 'Expired', true],
  ])('%s', (_label, left, text, urgent) => {
    expect(expiryAt(at(left), NOW)).toEqual({ text, urgent });
  });

  it('treats an unreadable end as expired instead of throwing', () => {
    expect(expiryAt('not a date', NOW)).toEqual({ text: 'Expired', urgent: true });
  });
});

describe('commentsHeading', () => {
  it.each([
    [0, '0 Comments'],
    [1, '1 Comment'],
    [2, '2 Comments'],
    [11, '11 Comments'],
  ])('%i → %s', (n, text) => expect(commentsHeading(n)).toBe(text));
});
