/*
 * Checks the half-hour start times offered for a day and the labels they get. The slot tests pass
 * their own `now`, built from local date parts, so the results do not hang on the real clock. The
 * label tests run from tables of 24-hour text and expected wording, English by default.
 */
import { describe, expect, it } from 'vitest';
import { daySlots, slotLabel } from './eventPicker';

describe('event start picker', () => {
  it('offers every half hour of a later day', () => {
    const slots = daySlots('2027-01-09', new Date(2027, 0, 4, 15, 10));
    expect(slots).toHaveLength(48);
    expect(slots[0]).toBe('00:00');
    expect(slots.at(-1)).toBe('23:30');
  });

  it('offers only the times still to come today, and none of a past day', () => {
    expect(daySlots('2027-01-04', new Date(2027, 0, 4, 15, 10))[0]).toBe('15:30');
    // A slot equal to `now` is left out: at exactly 15:30 the first offer is 16:00.
    expect(daySlots('2027-01-04', new Date(2027, 0, 4, 15, 30))[0]).toBe('16:00');
    // The last slot of a day is 23:30, so at 23:45 today has none left.
    expect(daySlots('2027-01-04', new Date(2027, 0, 4, 23, 45))).toEqual([]);
    expect(daySlots('2027-01-03', new Date(2027, 0, 4, 9))).toEqual([]);
  });

  it.each([
    ['00:00', '12:00 AM'],
    ['09:30', '9:30 AM'],
    ['12:00', '12:00 PM'],
    ['17:00', '5:00 PM'],
  ])('labels %s as %s', (t, label) => expect(slotLabel(t)).toBe(label));

  it.each([
    ['00:30', '12:30 رات'],
    ['09:00', '9:00 صبح'],
    ['17:00', '5:00 سہ پہر'],
    ['19:30', '7:30 شام'],
  ])('labels %s as %s in Urdu, Western digits and the time of day in words', (t, label) =>
    expect(slotLabel(t, 'ur')).toBe(label),
  );
});
