import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { AREAS } from './areas';

/**
 * Every file of the app takes its texts from the catalogues (the check below reads them all), but for these:
 * the console, which stays English for its operators, and the test helpers.
 */
const NOT_CHECKED = [/^src\/pages\/admin\//, /^src\/testing\//, /\.test\.tsx?$/, /\.d\.ts$/];

/**
 * Texts in code that are not the catalogues', each with why; the English fallbacks of the client's own errors
 * are shown by the screens from the catalogues by their `client_…` code.
 */
const UNSHOWN: Readonly<Record<string, readonly string[]>> = {
  // The tab names of the early picture of the feed, drawn before the app stands and only in English (an
  // Urdu start keeps the splash until the translated feed stands).
  'src/app/tabs.ts': ["'Feed'", "'Market'", "'Community'", "'TeleVet'", "'Me'"],
  'src/lib/backend/session.ts': ["'You need to sign in first.'", "'The service gave no session.'"],
  'src/lib/backend/auth.ts': [
    "'Google sign-in needs a secure (https) connection.'",
    "'Google sign-in needs storage that this browser does not allow.'",
    "'No sign-in is waiting to be completed here. Please sign in again.'",
    "'This is not a valid session.'",
  ],
};

/** Latin words an Urdu text may hold: names of the product, brands and systems. */
export const LATIN_NAMES = new Set(['Tuvo', 'Loma', 'Google', 'JazzCash', 'Easypaisa', 'OTP', 'PIN', 'PKR']);

function readCatalogue(language: string, area: string): Map<string, string> {
  const text = readFileSync(`src/i18n/locales/${language}/${area}.po`, 'utf8');
  const entries = new Map<string, string>();
  for (const m of text.matchAll(/^msgid "(.+)"\nmsgstr "(.*)"$/gm)) {
    expect(entries.has(m[1]), `${language}/${area}: ${m[1]} twice`).toBe(false);
    entries.set(m[1], JSON.parse(`"${m[2]}"`) as string);
  }
  return entries;
}

/** The names put into a text: "{what}" and the argument of each plural, select or number. */
const placeholders = (message: string) =>
  [
    ...new Set(
      [
        ...message.matchAll(
          /(?<!(?:zero|one|two|few|many|other|=\d+)\s*)\{\s*(\w+)\s*(?:\}|,\s*(?:plural|select|selectordinal|number|date)\b)/g,
        ),
      ].map((m) => m[1]),
    ),
  ].sort();

/** Latin words that are neither names nor inside a value put in. */
export const latinIn = (urdu: string) =>
  [
    ...urdu
      .replace(/\{\s*\w+\s*,\s*(?:plural|select|selectordinal)\s*,/g, ' ')
      .replace(/(?:zero|one|two|few|many|other|=\d+)\s*\{/g, ' ')
      .replace(/\{\s*\w+\s*\}/g, ' ')
      .matchAll(/[A-Za-z][A-Za-z'’]*/g),
  ]
    .map((m) => m[0])
    .filter((w) => !LATIN_NAMES.has(w));

describe('the catalogues', () => {
  it.each(AREAS)('%s: the same ids in English and Urdu, each keeping its values', (area) => {
    const en = readCatalogue('en', area);
    const ur = readCatalogue('ur', area);
    expect([...ur.keys()].sort()).toEqual([...en.keys()].sort());
    for (const [id, english] of en) {
      expect(id.startsWith(`${area}.`), `${id} belongs to ${area}`).toBe(true);
      expect(english.trim(), id).not.toBe('');
      expect(ur.get(id)!.trim(), id).not.toBe('');
      expect(placeholders(ur.get(id)!), id).toEqual(placeholders(english));
    }
  });

  it.each(AREAS)('%s: Urdu texts hold no English words', (area) => {
    for (const [id, urdu] of readCatalogue('ur', area)) expect(latinIn(urdu), id).toEqual([]);
  });
});

const TEXT_ATTRIBUTES = new Set([
  'aria-label',
  'placeholder',
  'title',
  'alt',
  'label',
  'helperText',
  'errorText',
]);
const TEXT_PROPERTIES = new Set([
  'message',
  'header',
  'subHeader',
  'text',
  'placeholder',
  'title',
  'subtitle',
  'label',
]);
/** Words, not codes: at least two letters in a row. */
const WORDY = /[A-Za-z\u0600-\u06FF]{2}/;
/** A catalogue id ("market.move.ship.header"), which is looked up, not shown. */
const ID = /^[a-z]+(\.[A-Za-z0-9_-]+)+$/;

/**
 * The texts a file shows without the catalogues: JSX text, text attributes, and the texts of dialogs and
 * toasts given as literals. The console (components named Admin…) stays English and is left out.
 */
export function bypassingTexts(path: string, source: string): string[] {
  // A plain module is read as TypeScript: as TSX its generics (`<T>(r) =>`) would read as JSX text.
  const kind = path.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.TSX;
  const file = ts.createSourceFile(path, source, ts.ScriptTarget.Latest, true, kind);
  const found: string[] = [];
  const isConsole = (node: ts.Node): boolean => {
    for (let n: ts.Node | undefined = node; n; n = n.parent)
      if (
        (ts.isFunctionDeclaration(n) || ts.isVariableDeclaration(n)) &&
        n.name?.getText().startsWith('Admin')
      )
        return true;
    return false;
  };
  // A text written in a language on purpose says so (the name "Language / زبان" in both languages).
  const markedLanguage = (node: ts.JsxText) =>
    ts.isJsxElement(node.parent) &&
    node.parent.openingElement.attributes.properties.some(
      (a) =>
        ts.isJsxAttribute(a) &&
        a.name.getText() === 'lang' &&
        a.initializer &&
        ts.isStringLiteral(a.initializer),
    );
  // A literal that shows words: the written parts of a template count, not the values put in.
  const shows = (n: ts.Node | undefined): n is ts.Expression => {
    if (!n) return false;
    let written: string;
    if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) written = n.text;
    else if (ts.isTemplateExpression(n))
      written = [n.head, ...n.templateSpans.map((t) => t.literal)].map((p) => p.text).join(' ');
    else return false;
    return WORDY.test(written) && !ID.test(written.trim());
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node) && WORDY.test(node.text) && !isConsole(node) && !markedLanguage(node))
      found.push(node.text.trim());
    if (ts.isJsxAttribute(node) && TEXT_ATTRIBUTES.has(node.name.getText())) {
      const init = node.initializer;
      const value = init && ts.isJsxExpression(init) ? init.expression : init;
      if (shows(value) && !isConsole(node)) found.push(value.getText());
    }
    if (
      ts.isPropertyAssignment(node) &&
      TEXT_PROPERTIES.has(node.name.getText()) &&
      shows(node.initializer) &&
      !isConsole(node)
    )
      found.push(node.initializer.getText());
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function filesOf(path: string): string[] {
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path).flatMap((name) => filesOf(join(path, name)));
}

describe('the app', () => {
  const files = filesOf('src').filter((f) => /\.tsx?$/.test(f) && !NOT_CHECKED.some((r) => r.test(f)));

  it.each(files)('%s takes every text from the catalogues', (path) => {
    expect(bypassingTexts(path, readFileSync(path, 'utf8'))).toEqual(UNSHOWN[path] ?? []);
  });

  it('finds a text left out of the catalogues', () => {
    const screen = `export function Screen({ t }) {
      present({ message: 'Saved', duration: 2000 });
      return <p aria-label="Close">{t('shell.retry')} Not yet <b title={t('x')} /><i lang="en">English</i></p>;
    }
    export function AdminOnly() { return <h1>Console</h1>; }
    const ids = { header: 'market.move.ship.header', text: \`\${n(1)} / \${n(2)}\`, title: \`\${count} left\` };`;
    expect(bypassingTexts('x.tsx', screen)).toEqual(["'Saved'", '"Close"', 'Not yet', '`${count} left`']);
  });
});
