/**
 * The chat's filter of contact details: phone numbers, web addresses, messenger links and e-mail
 * addresses become CONTACT_REPLACEMENT. The app masks before sending and the database masks every
 * stored message with the same patterns (the service writes them into `contact_patterns` at start),
 * so each source is written in the part of regular-expression syntax that JavaScript and PostgreSQL
 * read alike: no \s, \d or \b, whose meaning differs between the two.
 */

export const CONTACT_REPLACEMENT = '[removed by Tuvo Loma]';

export interface ContactPattern {
  source: string;
  ignoreCase: boolean;
}

/** Whitespace exactly as JavaScript's \s knows it. */
const SPACE = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
/** A word character as JavaScript's \b sees words. */
const WORD = 'A-Za-z0-9_';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** The eight patterns in the order they apply; `messengerHost` is the host of messenger short links. */
export function contactPatterns(messengerHost: string): ContactPattern[] {
  return [
    // 0300-1234567, 03001234567, 0300 1234567 (also inside a longer run of digits)
    { source: `03[0-9]{2}[-${SPACE}]?[0-9]{7}`, ignoreCase: false },
    // +923001234567
    { source: `\\+92[0-9]{10}`, ignoreCase: false },
    // 00923001234567
    { source: `0092[0-9]{10}`, ignoreCase: false },
    // 1234 5678901 standing as a word of its own
    { source: `(?<![${WORD}])[0-9]{4}[-${SPACE}][0-9]{7}(?![${WORD}])`, ignoreCase: false },
    // an address with its scheme, up to the next whitespace
    { source: `https?://[^${SPACE}]+`, ignoreCase: true },
    { source: `www\\.[a-z0-9.-]+\\.[a-z]{2,}`, ignoreCase: true },
    { source: `${escapeRegExp(messengerHost)}/[^${SPACE}]+`, ignoreCase: true },
    { source: `[a-z0-9._%+-]+@[a-z0-9.-]+\\.[a-z]{2,}`, ignoreCase: true },
  ];
}

/**
 * Stands for a removed piece while the patterns run: one character without whitespace, so that a later
 * pattern that runs to the next whitespace (an address around a number) swallows it whole instead of
 * leaving "by Tuvo Loma]" behind. A private-use character nobody types.
 */
export const REMOVED_MARK = '\ue000';

/** `text` with every match of each pattern replaced, pattern by pattern, each working on the result of the one before. */
export function maskWith(patterns: readonly ContactPattern[], text: string): string {
  return patterns
    .reduce((out, p) => out.replace(new RegExp(p.source, p.ignoreCase ? 'gi' : 'g'), REMOVED_MARK), text)
    .replaceAll(REMOVED_MARK, CONTACT_REPLACEMENT);
}
