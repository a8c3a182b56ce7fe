import { PET_SPECIES } from '../../model/constants';

/** A pet's species in the reader's language; `species` stores the English label in lower case. */
export function speciesLabel(species: string, t: (id: string) => string): string {
  const known = PET_SPECIES.find((s) => s.toLowerCase() === species.toLowerCase());
  return known ? t(`televet.species.${known.toLowerCase()}`) : species;
}
