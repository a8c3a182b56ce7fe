/**
 * The chat's filter of contact details: phone numbers, web addresses, messenger links and e-mail
 * addresses become CONTACT_REPLACEMENT. The app masks before sending and the database masks every
 * stored message alike (public.mask_contact_details, migration 0112, is this file's twin: change
 * one, change the other; a generated-text test compares them). The patterns are written in the part
 * of regular-expression syntax that JavaScript and PostgreSQL read alike: no \s, \d or \b, whose
 * meaning differs between the two; the service writes them into `contact_patterns` at start.
 *
 * People who want to take a deal off the platform write numbers so that a pattern misses them, so
 * the text is first read the way a person reads it: invisible characters dropped, Urdu, Arabic-Indic
 * and full-width digits as ASCII digits, numbers spelled out in English or Urdu words as digits, and
 * look-alike letters inside a run of digits (o3oo…) as digits. The patterns and a scan for phone
 * numbers in any grouping then run over that reading, and what they find is removed from the text
 * as it was written.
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

/** The patterns in the order they are listed; `messengerHost` is the host of messenger short links. */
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
    // ali at gmail dot com, ali (at) gmail (dot) com, ali [at] mail [dot] com [dot] pk, ali@gmail dot com
    {
      source:
        `[a-z0-9._%+-]+(?:[${SPACE}]*(?:@|\\(at\\)|\\[at\\])[${SPACE}]*|[${SPACE}]+at[${SPACE}]+)` +
        `(?:[a-z0-9-]+(?:\\.|[${SPACE}]*(?:\\(dot\\)|\\[dot\\])[${SPACE}]*|[${SPACE}]+dot[${SPACE}]+))+` +
        `(?:com|net|org|pk|edu|gov|info|biz|io|co)(?![a-z0-9])`,
      ignoreCase: true,
    },
  ];
}

/** One character of the text as a person reads it, and the stretch of the written text it stands for. */
interface Unit {
  ch: string;
  /** UTF-16 offsets in the written text: [start, end). */
  start: number;
  end: number;
}

const cp = (ch: string) => ch.codePointAt(0)!;

/** Characters that show nothing: zero-width spaces and joiners, direction marks, soft hyphens. */
function isInvisible(c: number): boolean {
  return (
    c === 0xad ||
    c === 0x61c ||
    c === 0x180e ||
    (c >= 0x200b && c <= 0x200f) ||
    (c >= 0x202a && c <= 0x202e) ||
    (c >= 0x2060 && c <= 0x2064) ||
    (c >= 0x2066 && c <= 0x2069) ||
    c === 0xfeff
  );
}

/** Latin letters, and the letters and marks of Arabic script (Urdu's), without its digits and punctuation. */
function isLetter(ch: string): boolean {
  const c = cp(ch);
  return (
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x620 && c <= 0x65f) ||
    (c >= 0x66e && c <= 0x6d3) ||
    (c >= 0x6d5 && c <= 0x6ed)
  );
}
const isDigit = (ch: string) => ch >= '0' && ch <= '9';

/** Digits written as words, in English and in Urdu (with ی and ک as Urdu writes them). */
const DIGIT_WORDS: Readonly<Record<string, string>> = {
  zero: '0',
  oh: '0',
  o: '0',
  one: '1',
  two: '2',
  three: '3',
  four: '4',
  five: '5',
  six: '6',
  seven: '7',
  eight: '8',
  nine: '9',
  صفر: '0',
  ایک: '1',
  دو: '2',
  تین: '3',
  چار: '4',
  پانچ: '5',
  چھ: '6',
  چھے: '6',
  سات: '7',
  آٹھ: '8',
  '\u0627\u0653\u0679\u06be': '8',
  نو: '9',
};
/** Letters read as digits when they stand among digits. */
const LOOK_ALIKES: Readonly<Record<string, string>> = { o: '0', O: '0', l: '1', I: '1' };

/** Separators between the groups of a number: whitespace, dots, dashes and brackets, at most three in a row. */
const GROUP_SEPARATOR = new RegExp(`^[${SPACE}.()\\u2010-\\u2014\\u2212-]$`);
const MAX_SEPARATORS = 3;
const PHONE = /^(?:(?:0092|92|0)?3[0-9]{9}|(?:0092|92|0)[2-9][0-9]{8,9})$/;
const PHONE_AFTER_PLUS = /^[0-9]{10,15}$/;

/** The text as a person reads it, one unit per character read. */
function readAsWritten(text: string): Unit[] {
  let units: Unit[] = [];
  let at = 0;
  for (const ch of text) {
    const c = cp(ch);
    const start = at;
    at += ch.length;
    if (isInvisible(c)) continue;
    let read = ch;
    if (c >= 0x660 && c <= 0x669) read = String.fromCharCode(48 + c - 0x660);
    else if (c >= 0x6f0 && c <= 0x6f9) read = String.fromCharCode(48 + c - 0x6f0);
    else if (c >= 0xff10 && c <= 0xff19) read = String.fromCharCode(48 + c - 0xff10);
    else if (c === 0x64a || c === 0x649) read = '\u06cc';
    else if (c === 0x643) read = '\u06a9';
    units.push({ ch: read, start, end: at });
  }
  // Words that spell a digit stand for that digit.
  units = eachRun(units, isLetter, (run) => {
    const word = run
      .map((u) => u.ch)
      .join('')
      .replace(/[A-Z]/g, (l) => l.toLowerCase());
    const digit = Object.hasOwn(DIGIT_WORDS, word) ? DIGIT_WORDS[word] : undefined;
    return digit === undefined ? run : [{ ch: digit, start: run[0].start, end: run[run.length - 1].end }];
  });
  // A word of digits and look-alike letters only is a number.
  units = eachRun(
    units,
    (ch) => isLetter(ch) || isDigit(ch),
    (run) =>
      run.some((u) => isDigit(u.ch)) && run.every((u) => isDigit(u.ch) || Object.hasOwn(LOOK_ALIKES, u.ch))
        ? run.map((u) => ({ ...u, ch: isDigit(u.ch) ? u.ch : LOOK_ALIKES[u.ch] }))
        : run,
  );
  return units;
}

/** `units` with each maximal run of units whose character passes `test` replaced by `f(run)`. */
function eachRun(units: Unit[], test: (ch: string) => boolean, f: (run: Unit[]) => Unit[]): Unit[] {
  const out: Unit[] = [];
  let i = 0;
  while (i < units.length) {
    if (!test(units[i].ch)) {
      out.push(units[i++]);
      continue;
    }
    let j = i;
    while (j + 1 < units.length && test(units[j + 1].ch)) j++;
    out.push(...f(units.slice(i, j + 1)));
    i = j + 1;
  }
  return out;
}

/**
 * Phone numbers in any grouping: runs of digits that no letter touches, joined by a few separators,
 * of which some consecutive groups make a Pakistani number (or, after a plus, an international one).
 * Spans are [first, last] unit indices.
 */
function phoneSpans(units: Unit[]): Array<[number, number]> {
  const groups: Array<{ s: number; e: number; digits: string }> = [];
  const spans: Array<[number, number]> = [];
  const flush = () => {
    for (let x = 0; x < groups.length; x++) {
      // A plus or an opening bracket right before the first group belongs to the number.
      const lead = groups[x].s > 0 ? units[groups[x].s - 1].ch : '';
      const plus = lead === '+';
      let digits = '';
      for (let y = x; y < groups.length; y++) {
        digits += groups[y].digits;
        if (digits.length > 15) break;
        if (PHONE.test(digits) || (plus && PHONE_AFTER_PLUS.test(digits)))
          spans.push([plus || lead === '(' ? groups[x].s - 1 : groups[x].s, groups[y].e]);
      }
    }
    groups.length = 0;
  };
  let i = 0;
  while (i < units.length) {
    if (!isDigit(units[i].ch)) {
      i++;
      continue;
    }
    let j = i;
    while (j + 1 < units.length && isDigit(units[j + 1].ch)) j++;
    const free =
      (i === 0 || !isLetter(units[i - 1].ch)) && (j === units.length - 1 || !isLetter(units[j + 1].ch));
    const last = groups[groups.length - 1];
    const gap = last ? units.slice(last.e + 1, i) : [];
    const joined =
      last &&
      free &&
      gap.length >= 1 &&
      gap.length <= MAX_SEPARATORS &&
      gap.every((u) => GROUP_SEPARATOR.test(u.ch));
    if (!joined) flush();
    if (free)
      groups.push({
        s: i,
        e: j,
        digits: units
          .slice(i, j + 1)
          .map((u) => u.ch)
          .join(''),
      });
    i = j + 1;
  }
  flush();
  return spans;
}

/** `text` with every contact detail that the patterns or the number scan find replaced, each stretch once. */
export function maskWith(patterns: readonly ContactPattern[], text: string): string {
  const units = readAsWritten(text);
  const read = units.map((u) => u.ch).join('');
  // UTF-16 offset in `read` → unit index (a unit may be two code units).
  const unitAt: number[] = [];
  units.forEach((u, k) => {
    for (let n = 0; n < u.ch.length; n++) unitAt.push(k);
  });
  unitAt.push(units.length);
  const spans: Array<[number, number]> = phoneSpans(units);
  for (const p of patterns) {
    for (const m of read.matchAll(new RegExp(p.source, p.ignoreCase ? 'gi' : 'g'))) {
      if (m[0].length === 0) continue;
      spans.push([unitAt[m.index], unitAt[m.index + m[0].length] - 1]);
    }
  }
  const stretches = spans
    .map(([a, b]) => [units[a].start, units[b].end] as [number, number])
    .sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  let out = '';
  let last = 0;
  let cur: [number, number] | null = null;
  for (const s of stretches) {
    if (cur && s[0] <= cur[1]) cur[1] = Math.max(cur[1], s[1]);
    else {
      if (cur) {
        out += text.slice(last, cur[0]) + CONTACT_REPLACEMENT;
        last = cur[1];
      }
      cur = [s[0], s[1]];
    }
  }
  if (cur) {
    out += text.slice(last, cur[0]) + CONTACT_REPLACEMENT;
    last = cur[1];
  }
  return out + text.slice(last);
}
