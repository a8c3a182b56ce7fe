/**
 * The longest texts the database keeps (its char_length checks), so that a form can count and refuse
 * before it sends (and before it uploads anything). A message's limit counts the text as stored, after
 * contact details are masked.
 */
export const TEXT_LIMITS = {
  message: 2000,
  listingTitle: 120,
  listingDescription: 5000,
  listingLocation: 100,
  orderNotes: 500,
} as const;

/** From this share of a limit on, the form shows how many characters are used. */
export const COUNTER_FROM = 0.9;

/** Whether a field's counter shows: near or over its limit. */
export const showsCounter = (length: number, max: number) => length >= Math.floor(max * COUNTER_FROM);

/** The counter's text, "1,950/2,000". */
export const counterText = (length: number, max: number) =>
  `${length.toLocaleString('en-US')}/${max.toLocaleString('en-US')}`;

/** Why a text cannot be sent, or null when it fits. */
export function overLimit(what: string, length: number, max: number): string | null {
  if (length <= max) return null;
  return `${what} can be at most ${max.toLocaleString('en-US')} characters; this one has ${length.toLocaleString('en-US')}.`;
}
