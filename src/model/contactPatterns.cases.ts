import { CONTACT_REPLACEMENT as R } from './contactPatterns';

/**
 * The masking cases, with the messenger host `wa.me`: run against the app's maskContactDetails and
 * against the database's trigger, so that the two cannot drift apart. [what, sent, stored]
 */
export const CONTACT_MASKING_CASES: ReadonlyArray<readonly [string, string, string]> = [
  ['a local number with a hyphen', '0300-1234567 call me', `${R} call me`],
  ['a local number run together', '03001234567 call me', `${R} call me`],
  ['a local number with a space', '0300 1234567 call me', `${R} call me`],
  ['the country code with a plus', '+923001234567 call me', `${R} call me`],
  ['the country code with 0092', '00923001234567 call me', `${R} call me`],
  ['groups of four, three and four digits', 'call 0300-123-4567 now', 'call 0300-123-4567 now'],
  ['four and seven digits as a word', 'ref 1234 5678901 ok', `ref ${R} ok`],
  ['four and seven digits glued to a letter', 'ref a1234 5678901 ok', 'ref a1234 5678901 ok'],
  ['a local number inside a longer run of digits', '9903001234567', `99${R}`],
  ['a tab or a no-break space as the separator', '0300\t1234567 or 0300\u00a01234567', `${R} or ${R}`],
  [
    'an address with its scheme, trailing punctuation included',
    'see https://example.com/pets?id=4, thanks',
    `see ${R} thanks`,
  ],
  ['an address in capitals', 'HTTP://EXAMPLE.COM/X here', `${R} here`],
  ['an address without a scheme', 'visit www.paws-store.pk today', `visit ${R} today`],
  ['an e-mail inside a sentence', 'mail me at ali.khan+pets@example.com.pk please', `mail me at ${R} please`],
  ['the messenger link', 'text me on wa.me/923001234567 ok', `text me on ${R} ok`],
  ['the messenger link in capitals', 'WA.ME/923001234567', R],
  ['a messenger link around a local number', 'wa.me/03001234567', R],
  ['an address around a local number', 'see https://example.pk/03001234567, ok', `see ${R} ok`],
  ['Urdu text around a number', 'میرا نمبر 03001234567 ہے', `میرا نمبر ${R} ہے`],
  ['Urdu letters glued to four and seven digits', 'نمبر1234 5678901', `نمبر${R}`],
  ['emoji around a number', '📞03001234567👍 and 😀 hi', `📞${R}👍 and 😀 hi`],
  [
    'nothing to remove',
    'Is the puppy still available? Rs. 15,000',
    'Is the puppy still available? Rs. 15,000',
  ],
  ['several kinds in one message', '0300-1234567 or ali@x.pk or https://x.pk', `${R} or ${R} or ${R}`],
];
