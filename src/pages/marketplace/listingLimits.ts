/**
 * What a listing's fields must be before anything is sent: checked on the device before the photos
 * are uploaded, so that a refusal never comes after the uploads.
 */
import type { Language } from '../../i18n/areas';
import { count } from '../../i18n/format';
import { TEXT_LIMITS } from '../../model/textLimits';
import type { ListingFormValues } from './ListingForm';

/** The largest price a listing can hold (the database keeps it in an integer). */
export const MAX_PRICE_PKR = 2_147_483_647;

export type ListingProblems = Partial<Record<'title' | 'description' | 'price' | 'location', string>>;

type T = (id: string, values?: Record<string, unknown>) => string;

/** Each field's problem, in words for the person; an empty object when the listing can be sent. */
export function listingProblems(v: ListingFormValues, t: T, language: Language = 'en'): ListingProblems {
  const problems: ListingProblems = {};
  // English writes its numbers as it always did (5,000); Urdu with Western digits and its grouping.
  const n = (x: number) => (language === 'en' ? x.toLocaleString('en-US') : count(x, language));
  const tooLong = (field: 'title' | 'description' | 'location', length: number, max: number) => {
    if (length > max) problems[field] = t(`market.form.tooLong.${field}`, { max: n(max), length: n(length) });
  };
  const title = v.title.trim();
  if (title === '') problems.title = t('market.form.noTitle');
  else tooLong('title', title.length, TEXT_LIMITS.listingTitle);
  tooLong('description', v.description.trim().length, TEXT_LIMITS.listingDescription);
  tooLong('location', v.location.trim().length, TEXT_LIMITS.listingLocation);
  const price = v.price.trim();
  if (price !== '') {
    // Rupees and paisa are taken as the whole rupees (15000.50 is 15000).
    if (/^-/.test(price)) problems.price = t('market.form.priceNegative');
    else if (!/^\d+(\.\d*)?$/.test(price)) problems.price = t('market.form.priceNumber');
    else if (Math.trunc(Number(price)) > MAX_PRICE_PKR) problems.price = t('market.form.priceLarge');
  }
  return problems;
}

/** The first problem, to tell when the person taps Publish or Save anyway. */
export const firstProblem = (p: ListingProblems): string | null =>
  p.title ?? p.description ?? p.price ?? p.location ?? null;
