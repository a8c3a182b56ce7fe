/*
 * Checks the small functions behind the community screens: texts, choices, dates and the ordering
 * of lists. They are called directly, without drawing a component. Texts are compared in two
 * languages through `en` and `ur`, which have the shape of the translating function these
 * functions take; the Urdu one works only after its catalogue has loaded.
 */
import { setupI18n } from '@lingui/core';
import { beforeAll, describe, expect, it } from 'vitest';
import { fetchCatalogue } from '../../i18n/catalogues';
import { i18n } from '../../i18n/i18n';
import {
  authorName,
  categoryText,
  failureText,
  eventStart,
  groupSearchText,
  memberCountText,
  membershipAction,
  mergeById,
  orderEvents,
  pickerMin,
  repliesHeading,
  toggleCategory,
} from './community';

/** The texts in English as the app has them, and in Urdu from a catalogue of its own. */
const en = (id: string, values?: Record<string, unknown>) => i18n._(id, values);
/**
 * An instance of its own, so that activating Urdu leaves the shared `i18n` behind `en` in its
 * language.
 */
const urdu = setupI18n();
const ur = (id: string, values?: Record<string, unknown>) => urdu._(id, values);
// The tables of `it.each` are built before this hook runs, so `ur` may be called only inside the
// tests.
beforeAll(async () => {
  urdu.loadAndActivate({ locale: 'ur', messages: await fetchCatalogue('ur', 'community') });
});

// Text of nothing but white space gives null. Other text comes back as typed: ' Cats ' keeps its
// outer spaces.
describe('the group search', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['\t \n', null],
    ['cats', 'cats'],
    [' Cats ', ' Cats '],
    ['50%', '50%'],
  ])('%j matches names by %j', (typed, text) => {
    expect(groupSearchText(typed)).toBe(text);
  });
});

// The noun stays the same for every number, so 1 reads '1 members'; only the grouping of digits
// changes.
describe('the member count', () => {
  it.each([
    [1234, '1,234 members'],
    [1, '1 members'],
    [0, '0 members'],
    [1000000, '1,000,000 members'],
  ])('%d reads %j', (count, text) => {
    expect(memberCountText(count, en, 'en')).toBe(text);
  });

  it.each([
    [1, '1 ممبرز'],
    [1234, '1,234 ممبرز'],
    [1234567, '1,234,567 ممبرز'],
  ])('%d reads %j in Urdu, with Western digits', (count, text) => {
    expect(memberCountText(count, ur, 'ur')).toBe(text);
  });
});

// 'Horses' stands for a category without a translation: it is shown as stored in both languages.
describe('the category of a group', () => {
  it.each([
    ['Cats', 'Cats', 'بلیاں'],
    ['Small Animals', 'Small Animals', 'چھوٹے جانور'],
    ['Horses', 'Horses', 'Horses'],
  ])('%s reads %j and %j', (category, english, urduText) => {
    expect(categoryText(category, en)).toBe(english);
    expect(categoryText(category, ur)).toBe(urduText);
  });
});

// The error's own message follows the translated sentence untranslated. With no error, or one
// without a message, the sentence stands alone.
describe('a failure told in a toast', () => {
  it.each([
    [
      { message: 'Group is full.' },
      "Couldn't join. Group is full.",
      'گروپ میں شامل نہیں ہو سکے۔ Group is full.',
    ],
    [null, "Couldn't join.", 'گروپ میں شامل نہیں ہو سکے۔'],
    [{ message: undefined }, "Couldn't join.", 'گروپ میں شامل نہیں ہو سکے۔'],
  ])('%j reads %j', (error, english, urduText) => {
    expect(failureText(en, 'community.group.joinFailed', error)).toBe(english);
    expect(failureText(ur, 'community.group.joinFailed', error)).toBe(urduText);
  });
});

// Tapping the chosen category clears it and tapping another replaces it.
describe('the category pills', () => {
  it.each([
    [['Cats'], 'Cats'],
    [['Cats', 'Cats'], null],
    [['Cats', 'Birds'], 'Birds'],
    [['Cats', 'Birds', 'Birds'], null],
    [['Small Animals'], 'Small Animals'],
  ])('tapping %j leaves %j chosen', (taps, chosen) => {
    // Plays the taps in order from nothing chosen: Cats, Birds, Birds goes through 'Cats' and
    // 'Birds' to null.
    expect(taps.reduce<string | null>((c, tap) => toggleCategory(c, tap), null)).toBe(chosen);
  });
});

describe('the event start', () => {
  const now = new Date('2026-12-23T20:15:00.000Z');
  it('is the moment of saving when no date was picked', () => {
    expect(eventStart(null, now)).toBe('2026-12-23T20:15:00.000Z');
  });
  it('keeps the picked local date and time as that moment', () => {
    // Text without an offset is local time. The expected value is built from local parts too, with
    // month 11 for December, so the test holds in whichever zone it runs.
    expect(eventStart('2026-12-26T10:30', now)).toBe(new Date(2026, 11, 26, 10, 30).toISOString());
    // An offset in the text is kept to: 10:30 at five hours ahead of UTC is 05:30 UTC.
    expect(eventStart('2026-12-26T10:30:00+05:00', now)).toBe('2026-12-26T05:30:00.000Z');
  });
  it('lets the picker start at this minute, in the local form the picker speaks', () => {
    // Month 0 is January. The 42 seconds are dropped, and 7 and 9 are padded to 07 and 09.
    expect(pickerMin(new Date(2026, 0, 5, 7, 9, 42))).toBe('2026-01-05T07:09');
  });
});

describe('the replies heading', () => {
  it.each([
    [0, '0 Replies'],
    [1, '1 Replies'],
    [12, '12 Replies'],
  ])('%d replies read %j', (n, text) => {
    expect(repliesHeading(n, en)).toBe(text);
  });

  // Unlike the member count, the Urdu heading has a singular of its own, used for 1 but not for 0.
  it.each([
    [0, '0 جوابات'],
    [1, '1 جواب'],
    [12, '12 جوابات'],
  ])('%d replies read %j in Urdu', (n, text) => {
    expect(repliesHeading(n, ur)).toBe(text);
  });
});

describe('events on the group screen', () => {
  // An event starting exactly at `now` counts as upcoming. The input is shuffled so that both
  // orders have to come from sorting.
  it('lists upcoming ones soonest first, then past ones, the latest first', () => {
    const now = new Date('2026-12-23T12:00:00Z');
    const at = (id: string, iso: string) => ({ id, starts_at: iso });
    const { upcoming, past } = orderEvents(
      [
        at('next-month', '2027-01-20T10:00:00Z'),
        at('last-week', '2026-12-16T10:00:00Z'),
        at('tomorrow', '2026-12-24T10:00:00Z'),
        at('now', '2026-12-23T12:00:00Z'),
        at('yesterday', '2026-12-22T10:00:00Z'),
      ],
      now,
    );
    expect(upcoming.map((e) => e.id)).toEqual(['now', 'tomorrow', 'next-month']);
    expect(past.map((e) => e.id)).toEqual(['yesterday', 'last-week']);
  });
});

describe('replies arriving from the read and from the change feed', () => {
  it('shows each reply once, oldest first', () => {
    // `content` falls back to the id, so a differing text shows which copy of a reply was kept.
    const r = (id: string, created_at: string, content = id) => ({ id, created_at, content });
    const shown = mergeById(
      [r('b', '2026-12-23T10:05:00Z'), r('a', '2026-12-23T10:00:00Z')],
      [r('c', '2026-12-23T10:10:00Z'), r('b', '2026-12-23T10:05:00Z', 'b again')],
    );
    // b is in both lists and the incoming copy wins. The shown list began with b before a, so the
    // result is sorted by time and not just appended to.
    expect(shown.map((x) => x.content)).toEqual(['a', 'b again', 'c']);
  });
});

// Being private matters only to someone with no standing: null gives 'join' or 'request', while a
// member gets 'leave' either way.
describe('what the group screen offers', () => {
  it.each([
    [false, null, 'join'],
    [true, null, 'request'],
    [true, 'pending', 'pending'],
    [true, 'member', 'leave'],
    [false, 'member', 'leave'],
    [true, 'owner', 'owner'],
  ] as const)('private %s, standing %s: %s', (is_private, my_membership, action) => {
    expect(membershipAction({ is_private, my_membership })).toBe(action);
  });
});

// A null `author_id` means the account is gone. An id with an empty name or no author record reads
// 'Unknown' instead.
describe('who wrote a thread or reply', () => {
  it.each([
    [{ author_id: 'u1', author: { display_name: 'Ayesha Khan' } }, 'Ayesha Khan'],
    [{ author_id: null, author: null }, 'Deleted user'],
    [{ author_id: 'u1', author: { display_name: '' } }, 'Unknown'],
    [{ author_id: 'u1', author: null }, 'Unknown'],
  ])('%j is shown as %j', (row, name) => {
    expect(authorName(row, en)).toBe(name);
  });

  it('is named in Urdu when the account is gone or has no name', () => {
    expect(authorName({ author_id: null, author: null }, ur)).toBe('ڈیلیٹ شدہ صارف');
    expect(authorName({ author_id: 'u1', author: null }, ur)).toBe('نامعلوم');
    expect(authorName({ author_id: 'u1', author: { display_name: 'Ayesha Khan' } }, ur)).toBe('Ayesha Khan');
  });
});
