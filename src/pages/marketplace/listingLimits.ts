/**
 * What a listing's fields must be before anything is sent: checked on the device before the photos
 * are uploaded, so that a refusal never comes after the uploads.
 */
import { TEXT_LIMITS, overLimit } from '../../model/textLimits';
import type { ListingFormValues } from './ListingForm';

/** The largest price a listing can hold (the database keeps it in an integer). */
export const MAX_PRICE_PKR = 2_147_483_647;

export type ListingProblems = Partial<Record<'title' | 'description' | 'price' | 'location', string>>;

/** Each field's problem, in words for the person; an empty object when the listing can be sent. */
export function listingProblems(v: ListingFormValues): ListingProblems {
  const problems: ListingProblems = {};
  const title = v.title.trim();
  if (title === '') problems.title = 'Give your listing a title.';
  else {
    const long = overLimit('A title', title.length, TEXT_LIMITS.listingTitle);
    if (long) problems.title = long;
  }
  const description = overLimit('A description', v.description.trim().length, TEXT_LIMITS.listingDescription);
  if (description) problems.description = description;
  const location = overLimit('A location', v.location.trim().length, TEXT_LIMITS.listingLocation);
  if (location) problems.location = location;
  const price = v.price.trim();
  if (price !== '') {
    // Rupees and paisa are taken as the whole rupees (15000.50 is 15000).
    if (/^-/.test(price)) problems.price = 'A price cannot be negative.';
    else if (!/^\d+(\.\d*)?$/.test(price)) problems.price = 'A price is a number of rupees, like 15000.';
    else if (Math.trunc(Number(price)) > MAX_PRICE_PKR) problems.price = 'That price is too large.';
  }
  return problems;
}

/** The first problem, to tell when the person taps Publish or Save anyway. */
export const firstProblem = (p: ListingProblems): string | null =>
  p.title ?? p.description ?? p.price ?? p.location ?? null;
