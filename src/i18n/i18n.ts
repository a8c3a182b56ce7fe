import { setupI18n, type I18n } from '@lingui/core';
import { AREAS, isLanguage, type Area, type Language } from './areas';
import { keep, startLanguage } from './language';
import { bundledCatalogue, fetchCatalogue } from './catalogues';

export { LANGUAGE_KEY, deviceLanguage, startLanguage } from './language';

/** Sets the page's language and direction; the control kit mirrors itself from `dir`. */
export function applyToDocument(language: Language, doc: Document | undefined = globalThis.document) {
  // Tests of plain modules run without a page.
  if (!doc) return;
  doc.documentElement.lang = language;
  doc.documentElement.dir = language === 'ur' ? 'rtl' : 'ltr';
}

export const i18n: I18n = setupI18n();

const loaded = new Set<string>();
const pending = new Map<string, Promise<void>>();
const keyOf = (language: Language, area: Area) => `${language}/${area}`;

/** Whether an area's texts in a language are at hand. */
export const isLoaded = (language: Language, area: Area) => loaded.has(keyOf(language, area));

function take(language: Language, area: Area, messages: Parameters<I18n['load']>[1]) {
  i18n.load(language, messages);
  loaded.add(keyOf(language, area));
}

/** Loads an area's texts in a language once; the same promise for every caller while it is on its way. */
export function loadArea(language: Language, area: Area): Promise<void> {
  const key = keyOf(language, area);
  if (loaded.has(key)) return Promise.resolve();
  let p = pending.get(key);
  if (!p) {
    p = fetchCatalogue(language, area).then(
      (messages) => {
        take(language, area, messages);
        pending.delete(key);
      },
      (err: unknown) => {
        // A failed fetch (offline) is tried again by the next screen that asks.
        pending.delete(key);
        throw err;
      },
    );
    pending.set(key, p);
  }
  return p;
}

/** The area promise a suspended screen waits on: stable per area and language while it is pending. */
export function areaPromise(language: Language, area: Area): Promise<void> {
  return pending.get(keyOf(language, area)) ?? loadArea(language, area);
}

/**
 * Loads every area's texts in the active language (a few small files), so that a screen loaded with them never
 * has to wait for its texts once it stands: a screen that waited below the control kit's page would lose its
 * place in the page stack. Failures are left to the screen, which then waits for its own area.
 */
export function loadAllAreas(language: Language = currentLanguage()): Promise<void> {
  return Promise.all(AREAS.map((a) => loadArea(language, a))).then(
    () => undefined,
    () => undefined,
  );
}

/** Starts the app in a language: the texts that travel with the main script are taken at once. */
export function startI18n(language: Language = startLanguage()) {
  for (const area of AREAS) {
    const messages = bundledCatalogue(language, area);
    if (messages) take(language, area, messages);
  }
  // The shell's texts are needed at once; in a language whose shell is fetched, they are asked for now.
  if (!isLoaded(language, 'shell')) void loadArea(language, 'shell').catch(() => undefined);
  i18n.activate(language);
  applyToDocument(language);
  return language;
}

const listeners = new Set<(language: Language) => void>();

/** Called with each language the person switches to (the account keeps it). */
export function onLanguageChosen(listener: (language: Language) => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Switches the app's language at once, keeping the screen: the texts of every area already drawn are loaded
 * in the new language before it becomes active, so no screen has to wait or be drawn again from scratch.
 */
export async function switchLanguage(language: Language, { chosen = true } = {}) {
  const current = i18n.locale as Language;
  // Every area, not only those drawn: a screen opened after the switch must not wait for its texts either.
  await Promise.all(AREAS.map((a) => loadArea(language, a)));
  keep(language);
  if (current !== language) {
    i18n.activate(language);
    applyToDocument(language);
  }
  if (chosen) for (const l of listeners) l(language);
}

/** The active language. */
export const currentLanguage = (): Language => (isLanguage(i18n.locale) ? i18n.locale : 'en');
