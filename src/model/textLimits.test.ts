/*
 * Holds the form limits to the numbers in the SQL migration, read afresh for each row of the
 * table, and checks the counter and refusal texts at their boundaries.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { counterText, overLimit, showsCounter, TEXT_LIMITS } from './textLimits';

/** The limits the database checks, read from the migration that sets them. */
function databaseLimits(): Map<string, number> {
  const sql = fs.readFileSync(
    path.resolve(__dirname, '../../server/db/migrations/0080_hardening.sql'),
    'utf8',
  );
  const limits = new Map<string, number>();
  // A tuple starting ('messages', 'content', 2000, ' becomes the key messages.content with the
  // number 2000. A tuple written in another shape is not picked up.
  for (const m of sql.matchAll(/\('(\w+)', '(\w+)', (\d+), '/g)) limits.set(`${m[1]}.${m[2]}`, Number(m[3]));
  return limits;
}

describe('text limits', () => {
  it.each([
    ['message', 'messages.content'],
    ['listingTitle', 'listings.title'],
    ['listingDescription', 'listings.description'],
    ['listingLocation', 'listings.location'],
    ['orderNotes', 'orders.notes'],
  ] as const)('%s is the database’s limit of %s', (key, column) => {
    // A column the pattern did not find yields undefined, so the test fails instead of passing
    // unnoticed.
    expect(databaseLimits().get(column)).toBe(TEXT_LIMITS[key]);
  });

  it('counts near the limit and refuses past it, saying why', () => {
    // The counter starts at floor(2000 × 0.9) = 1800, inclusive.
    expect(showsCounter(1799, 2000)).toBe(false);
    expect(showsCounter(1800, 2000)).toBe(true);
    expect(counterText(1950, 2000)).toBe('1,950/2,000');
    expect(overLimit('A message', 2000, 2000)).toBeNull();
    expect(overLimit('A message', 2001, 2000)).toBe(
      'A message can be at most 2,000 characters; this one has 2,001.',
    );
  });
});
