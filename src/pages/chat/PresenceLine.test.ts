/*
 * Checks the English presence text against a fixed clock, covering each wording and the cases that
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { presenceText } from './PresenceLine';

/**
 * Passed in as the current time, so the expected ages do not depend on when the test runs.
 */
const now = Date.parse('2027-01-04T12:00:00Z');
const ago = (ms: number) => new Date(now - ms).toISOString();

describe('the presence line', () => {
  // 20 seconds round down to 0 minutes and are raised to 1; 30 hours make one whole day, hence
  // "yesterday".
  it.each([
    [null, null],
    [{ shown: false as const }, null],
    [{ shown: true as const, active: true, lastSeenAt: ago(0) }, 'Active now'],
    [{ shown: true as const, active: false, lastSeenAt: ago(20_000) }, 'Active 1 min ago'],
    [{ shown: true as const, active: false, lastSeenAt: ago(5 * 60_000 + 10_000) }, 'Active 5 min ago'],
    [{ shown: true as const, active: false, lastSeenAt: ago(3 * 3600_000) }, 'Active 3 h ago'],
    [{ shown: true as const, active: false, lastSeenAt: ago(30 * 3600_000) }, 'Active yesterday'],
    [{ shown: true as const, active: false, lastSeenAt: ago(4 * 86400_000) }, 'Active 4 days ago'],
  ])('%o → %s', (p, text) => {
    expect(presenceText(p, now)).toBe(text);
  });
});
