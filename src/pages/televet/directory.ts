/** What the vet directory and its cards derive from the rows they read. */

/** The directory's chips, in order; the six after "All" match `specializations` literally. */
export const VET_DIRECTORY_FILTERS = [
  'All',
  'General',
  'Surgery',
  'Dental',
  'Dermatology',
  'Exotic',
  'Nutrition',
] as const;
export type VetDirectoryFilter = (typeof VET_DIRECTORY_FILTERS)[number];

/** The application's choices, in order (the directory has chips for the first six). */
export const VET_SPECIALIZATIONS = [
  'General',
  'Surgery',
  'Dental',
  'Dermatology',
  'Exotic',
  'Nutrition',
  'Orthopedics',
  'Ophthalmology',
] as const;

export const DIRECTORY_LIMIT = 30;

interface Named {
  profile?: { display_name?: string | null } | null;
}

/** The loaded vets that the search text keeps, in the order read: a case-insensitive "contains" on the name. */
export function searchVets<T extends Named>(vets: readonly T[], search: string): T[] {
  if (search === '') return [...vets];
  const needle = search.toLowerCase();
  return vets.filter((v) => {
    const name = v.profile?.display_name;
    return typeof name === 'string' && name.toLowerCase().includes(needle);
  });
}

/** "4.5 (12)": the average with one decimal and the review count. */
export function ratingText(average: number | null | undefined, count: number | null | undefined): string {
  return `${oneDecimal(average)} (${Math.max(0, Math.floor(Number(count) || 0))})`;
}

/** The average with exactly one decimal; no value reads 0.0. */
export function oneDecimal(value: number | null | undefined): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return n.toFixed(1);
}

/** The first three specializations, in stored order. */
export function cardSpecializations(specializations: readonly string[] | null | undefined): string[] {
  return (specializations ?? []).slice(0, 3);
}

/** The experience card's number of years, or null when the card is not shown (zero or no value). */
export function experienceYears(years: number | null | undefined): number | null {
  return typeof years === 'number' && years > 0 ? years : null;
}

/** The reviewer as the profile shows them: their first name, or "Deleted user" for a deleted account. */
export function reviewerName(
  review: { reviewer_first_name: string | null; reviewer_deleted: boolean },
  t: (id: string) => string,
): string {
  if (review.reviewer_deleted) return t('televet.review.deletedUser');
  return review.reviewer_first_name || t('televet.review.petOwner');
}

/** A specialization in the reader's language; one outside the known list is shown as stored. */
export function specializationLabel(s: string, t: (id: string) => string): string {
  return (VET_SPECIALIZATIONS as readonly string[]).includes(s) ? t(`televet.spec.${s.toLowerCase()}`) : s;
}

/** "Dr. " before the vet's name, unless the name already begins with that title. */
export function doctorTitle(
  name: string | null | undefined,
  title = 'Dr. ',
): { title: string; name: string } {
  const n = (name ?? '').trim();
  const m = /^(dr\.?)\s+/i.exec(n);
  return m ? { title: `${m[1]} `, name: n.slice(m[0].length) } : { title, name: n };
}
