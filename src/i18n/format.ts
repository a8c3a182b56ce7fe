import { formatDistance } from 'date-fns';
import { formatAmount } from '../model/money';
import type { Language } from './areas';

/**
 * Numbers, money and dates as people read them in each language: English keeps the formats it always had;
 * Urdu uses Urdu month and day names with Western digits, as Pakistani apps do.
 */

const URDU = 'ur-PK';
const LATN = { numberingSystem: 'latn' } as const;

/** "Rs. 15,000" in both languages (the grouping of the device in English, Pakistani grouping in Urdu). */
export function money(amount: number, language: Language): string {
  return `Rs. ${language === 'ur' ? formatAmount(amount, `${URDU}-u-nu-latn`) : formatAmount(amount)}`;
}

/** A whole number with its grouping; Western digits in Urdu. */
export function count(n: number, language: Language): string {
  return new Intl.NumberFormat(language === 'ur' ? URDU : undefined, LATN).format(n);
}

/** A date with its month name, e.g. "4 جنوری 2027". */
export function longDate(date: Date | number, language: Language): string {
  return new Intl.DateTimeFormat(language === 'ur' ? URDU : 'en-GB', {
    ...LATN,
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(date);
}

/** A weekday, date and time, e.g. "پیر، 4 جنوری، 9:05 صبح" in Urdu. */
export function dateTime(date: Date | number, language: Language): string {
  return new Intl.DateTimeFormat(language === 'ur' ? URDU : 'en-GB', {
    ...LATN,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
    // Urdu names the time of day ("صبح", "شام") where English says AM or PM.
    ...(language === 'ur' ? { dayPeriod: 'short' } : {}),
  }).format(date);
}

const UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 86_400_000],
  ['month', 30 * 86_400_000],
  ['week', 7 * 86_400_000],
  ['day', 86_400_000],
  ['hour', 3_600_000],
  ['minute', 60_000],
];

/** The distance from `now` to `when` in Urdu words: "2 گھنٹے پہلے", "6 دن میں". */
export function urduRelative(when: number, now: number): string {
  const diff = when - now;
  const abs = Math.abs(diff);
  const rtf = new Intl.RelativeTimeFormat('ur', {
    ...LATN,
    numeric: 'always',
  } as Intl.RelativeTimeFormatOptions);
  for (const [unit, ms] of UNITS) {
    if (abs >= ms) return rtf.format(Math.round(diff / ms), unit);
  }
  return 'ابھی';
}

/** How long ago `when` was: date-fns's words in English ("2 hours ago"), Urdu's own in Urdu. */
export function timeAgo(when: Date | number | string, language: Language, now = Date.now()): string {
  const at = typeof when === 'string' ? Date.parse(when) : +when;
  if (language === 'ur') return urduRelative(Math.min(at, now), now);
  return formatDistance(at, now, { addSuffix: true });
}
