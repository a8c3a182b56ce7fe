/**
 * The call view's texts: the televet catalogue of the language the consultation screen asked for (`?lang=` on
 * the view's address), so that the view speaks the app's language although it is a page of its own.
 */
import { setupI18n, type Messages } from '@lingui/core';
import { isLanguage, type Language } from '../i18n/areas';

export type CallT = (id: string, values?: Record<string, unknown>) => string;

type Catalogue = { messages: Messages };
// English travels with the view, so that it is drawn at once as before; another language is fetched first.
const english = import.meta.glob<Catalogue>('../i18n/locales/en/televet.po', { eager: true });
const others = import.meta.glob<Catalogue>([
  '../i18n/locales/*/televet.po',
  '!../i18n/locales/en/televet.po',
]);

function textsOf(language: Language, messages: Messages): CallT {
  const i18n = setupI18n({ locale: language, messages: { [language]: messages } });
  return (id, values) => i18n._(id, values);
}

/** The English texts, at hand without a fetch. */
export function englishTexts(): CallT {
  return textsOf('en', english['../i18n/locales/en/televet.po'].messages);
}

/** The language of the view's address; English when it names none the app speaks. */
export function languageOf(search: string): Language {
  const asked = new URLSearchParams(search).get('lang');
  return isLanguage(asked) ? asked : 'en';
}

/** Loads the texts of a language; the page takes its language and direction from it. */
export async function loadCallTexts(language: Language): Promise<CallT> {
  if (language === 'en') return englishTexts();
  const { messages } = await others[`../i18n/locales/${language}/televet.po`]();
  return textsOf(language, messages);
}

/** A time of day as the view's language writes it ("9:30 AM", "9:30 صبح"). */
export function timeOfDay(at: Date, language: Language): string {
  if (language === 'en') return at.toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
  return new Intl.DateTimeFormat('ur-PK', {
    numberingSystem: 'latn',
    hour: 'numeric',
    minute: '2-digit',
    dayPeriod: 'short',
  } as Intl.DateTimeFormatOptions).format(at);
}
