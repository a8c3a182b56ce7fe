/** The pet choices shared by onboarding and the add-pet form, and how a pet is summed up on the profile. */

import { PET_SPECIES, type PetGender } from '../../model/constants';

export { PET_SPECIES, type PetGender };
export type PetSpeciesLabel = (typeof PET_SPECIES)[number];

/** The gender choices of the add-pet form, in their order, with the ids of their labels. */
export const PET_GENDER_CHOICES: readonly { value: PetGender; id: string }[] = [
  { value: 'male', id: 'account.pet.gender.male' },
  { value: 'female', id: 'account.pet.gender.female' },
  { value: 'unknown', id: 'account.pet.gender.unknown' },
];

type Translate = (id: string, values?: Record<string, unknown>) => string;

export interface PetSummary {
  species: string | null;
  breed: string | null;
  age_months: number | null;
}

const capitalise = (text: string) =>
  text.replace(/(^|\s)(\S)/g, (_m, space: string, c: string) => space + c.toUpperCase());

/**
 * "Dog · Golden Retriever · 1y": species, then breed when set, then whole years when the age is non-zero.
 * With the account catalogue's `t`, the species and the years are said in the language shown.
 */
export function petLine(pet: PetSummary, t?: Translate): string {
  const years = pet.age_months ? Math.floor(pet.age_months / 12) : null;
  if (!t) {
    const parts = [pet.species ?? ''];
    if (pet.breed) parts.push(pet.breed);
    if (years !== null) parts.push(`${years}y`);
    return capitalise(parts.join(' · '));
  }
  const parts = pet.species ? [t(`account.species.${speciesLabel(pet.species).toLowerCase()}`)] : [];
  if (pet.breed) parts.push(capitalise(pet.breed));
  if (years !== null) parts.push(t('account.pet.years', { count: years }));
  return parts.join(' · ');
}

/** The whole number at the start of the age field ("1.5" → 1, "18 months" → 18); null when there is none. */
export function parseAgeMonths(text: string): number | null {
  const m = /^\s*(\d+)/.exec(text);
  if (!m) return null;
  const n = Number.parseInt(m[1], 10);
  // Postgres integers stop at 2^31 - 1; a longer digit run is a typing slip, not an age.
  return n <= 2_147_483_647 ? n : null;
}

/** The species picker's label of a stored species ("dog" → "Dog"); anything unknown is "Other". */
export function speciesLabel(stored: string | null): PetSpeciesLabel {
  return PET_SPECIES.find((label) => label.toLowerCase() === stored) ?? 'Other';
}
