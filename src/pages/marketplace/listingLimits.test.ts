/*
 * Checks which listing fields are refused and in what words, in English and in Urdu, and which
 * problem is told first. Each row changes a valid listing in one field, so a reported problem can
 * come from that change alone.
 */
import { describe, expect, it } from 'vitest';
import { firstProblem, listingProblems } from './listingLimits';
import { marketTexts } from './testTexts';

/**
 * Has no problems by itself: the blank description, price and location are all allowed.
 */
const base = { category: 'pets', title: 'Parrot cage', description: '', price: '', location: '' };

describe('listing limits', () => {
  // Lengths count after trimming, so 120 letters inside four spaces pass. "15e3" is refused
  // although Number would read it as 15000, and 99999999999 is well formed but above
  // MAX_PRICE_PKR.
  it.each([
    [{}, {}],
    [{ title: '   ' }, { title: 'Give your listing a title.' }],
    [{ title: 'x'.repeat(120) }, {}],
    [{ title: 'x'.repeat(121) }, { title: 'A title can be at most 120 characters; this one has 121.' }],
    [{ title: `  ${'x'.repeat(120)}  ` }, {}],
    [
      { description: 'd'.repeat(5001) },
      { description: 'A description can be at most 5,000 characters; this one has 5,001.' },
    ],
    [
      { location: 'l'.repeat(101) },
      { location: 'A location can be at most 100 characters; this one has 101.' },
    ],
    [{ price: '15000' }, {}],
    [{ price: '1500.75' }, {}],
    [{ price: '15e3' }, { price: 'A price is a number of rupees, like 15000.' }],
    [{ price: '-5' }, { price: 'A price cannot be negative.' }],
    [{ price: '99999999999' }, { price: 'That price is too large.' }],
  ])('%j gives %j', async (change, problems) => {
    const en = await marketTexts('en');
    expect(listingProblems({ ...base, ...change }, en)).toEqual(problems);
    // The same fields are told in Urdu, with the numbers in them.
    const ur = listingProblems({ ...base, ...change }, await marketTexts('ur'), 'ur');
    expect(Object.keys(ur)).toEqual(Object.keys(problems));
    // Digits may stay Western, but one Latin letter means a text was left untranslated.
    for (const text of Object.values(ur)) expect(text).not.toMatch(/[A-Za-z]/);
    if ('description' in change) expect(ur.description).toContain('5,001');
  });

  it('tells the title first', async () => {
    const en = await marketTexts('en');
    // Both the title and the price are wrong here, so the order decides.
    expect(firstProblem(listingProblems({ ...base, title: '', price: 'x' }, en))).toBe(
      'Give your listing a title.',
    );
    expect(firstProblem({})).toBeNull();
  });
});
