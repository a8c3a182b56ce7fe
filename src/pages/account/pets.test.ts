/*
 * Checks that a pet's one-line summary and the typed age come out as expected. Each summary row is
 * built twice, once without a translator and once through the English catalogue, and both must
 * give the same text. The catalogue is loaded before the tests, since the second call looks its
 * words up there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { areaPromise, i18n, startI18n } from '../../i18n/i18n';
import { parseAgeMonths, petLine } from './pets';

beforeAll(async () => {
  startI18n('en');
  await areaPromise('en', 'account');
});
const english = (id: string, values?: Record<string, unknown>) => i18n._(id, values);

describe('pets line', () => {
  // Six months floors to 0 years and still prints "0y", while a stored age of 0 counts as no age
  // and adds nothing.
  it.each([
    [{ species: 'dog', breed: null, age_months: null }, 'Dog'],
    [{ species: 'dog', breed: null, age_months: 6 }, 'Dog · 0y'],
    [{ species: 'cat', breed: null, age_months: 18 }, 'Cat · 1y'],
    [{ species: 'cat', breed: null, age_months: 0 }, 'Cat'],
    [{ species: 'dog', breed: 'golden retriever', age_months: 30 }, 'Dog · Golden Retriever · 2y'],
    [{ species: 'bird', breed: '', age_months: 12 }, 'Bird · 1y'],
    [{ species: 'rabbit', breed: 'mini lop', age_months: null }, 'Rabbit · Mini Lop'],
    [{ species: null, breed: null, age_months: null }, ''],
  ])('%j → %j', (pet, line) => {
    expect(petLine(pet)).toBe(line);
    // The line the screen draws says the same in English.
    expect(petLine(pet, english)).toBe(line);
  });
});

describe('age field', () => {
  // Digits are read up to the first other character, so "1.5" gives 1; 99999999999 exceeds
  // 2147483647 and gives null.
  it.each([
    ['18', 18],
    ['1.5', 1],
    [' 7 ', 7],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['-3', null],
    ['abc', null],
    ['99999999999', null],
  ])('%j → %j', (typed, months) => {
    expect(parseAgeMonths(typed)).toBe(months);
  });
});
