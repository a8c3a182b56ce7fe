/*
 * Checks the wording the TeleVet helpers produce: fee rate, slot labels, species, specializations
 * and the vet's title. The helpers are called directly, with no screen rendered. Those that
 * translate take the language, a lookup function or a title as an argument, so each case can set
 * it by hand.
 */
import { describe, expect, it } from 'vitest';
import { televetFeePkr } from '../../model/constants';
import { PLATFORM_FEE_PERCENT } from './payment';
import { generateSlots, slotLabel } from './slots';
import { speciesLabel } from './species';
import { doctorTitle, specializationLabel } from './directory';

/**
 * Wraps the id in angle brackets instead of translating it. An expected value with brackets
 * therefore proves a lookup took place, and one without them proves the stored text came through
 * unchanged.
 */
const key = (id: string) => `<${id}>`;

describe('what the TeleVet screens say', () => {
  it('names the platform fee with the rate the fee rule charges', () => {
    expect(PLATFORM_FEE_PERCENT).toBe(15);
    // The label's rate is the rule's: a round fee is charged exactly that share.
    for (const fee of [1000, 1500, 4000]) expect(televetFeePkr(fee)).toBe((fee * PLATFORM_FEE_PERCENT) / 100);
  });

  it('writes a slot with Urdu day and month names, Western digits and the part of the day', () => {
    // Months count from 0, so this is 5 January. The parts are local time, which keeps the
    // expected hour the same in any time zone.
    const morning = new Date(2027, 0, 5, 9, 0);
    const afternoon = new Date(2027, 0, 5, 16, 0);
    expect(slotLabel(morning, 'en')).toBe('Tue 5 Jan · 9:00 AM');
    expect(slotLabel(morning, 'ur')).toBe('منگل، 5 جنوری · 9:00 صبح');
    expect(slotLabel(afternoon, 'ur')).toMatch(/^منگل، 5 جنوری · 4:00 \S/);
    // Rejects Latin letters and both Arabic-script digit ranges, so a leftover "PM" or a "۴" in
    // place of "4" would fail.
    expect(slotLabel(afternoon, 'ur')).not.toMatch(/[A-Za-z٠-٩۰-۹]/);
  });

  it('keeps the same instants whatever the language of their labels', () => {
    const now = new Date(2027, 0, 4, 12, 0);
    const en = generateSlots(now, 'en');
    const ur = generateSlots(now, 'ur');
    expect(ur.map((s) => s.value)).toEqual(en.map((s) => s.value));
    // Without this check the equality above would also hold if the language were ignored.
    expect(ur[0].label).not.toBe(en[0].label);
  });

  it.each([
    ['dog', '<televet.species.dog>'],
    ['Cat', '<televet.species.cat>'],
    ['capybara', 'capybara'],
  ])('shows the species %s as %s', (stored, shown) => expect(speciesLabel(stored, key)).toBe(shown));

  it('translates the known specializations and keeps others as stored', () => {
    expect(specializationLabel('Dental', key)).toBe('<televet.spec.dental>');
    expect(specializationLabel('Acupuncture', key)).toBe('Acupuncture');
  });

  it("gives a vet the reader's title unless the name carries one", () => {
    // The space at the end belongs to the title, so title and name can be joined with nothing
    // between them.
    expect(doctorTitle('Imran', 'ڈاکٹر ')).toEqual({ title: 'ڈاکٹر ', name: 'Imran' });
    expect(doctorTitle('Dr. Imran', 'ڈاکٹر ')).toEqual({ title: 'Dr. ', name: 'Imran' });
  });
});
