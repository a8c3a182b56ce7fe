import { isLanguage, type Language } from './areas';

/*
 * The language the app starts in, worked out without the translation library, so that the page's early script
 * can ask it too.
 */

/** Where the language is kept on the device, for the screens before sign-in and for the next start. */
export const LANGUAGE_KEY = 'tl_language';

/**
 * The device's language on a first start: Urdu when the first of its preferred languages that the app speaks
 * is Urdu, otherwise English.
 */
export function deviceLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (primary === 'ur') return 'ur';
    if (primary === 'en') return 'en';
  }
  return 'en';
}

function readStored(): Language | null {
  try {
    const v = localStorage.getItem(LANGUAGE_KEY);
    return isLanguage(v) ? v : null;
  } catch {
    return null;
  }
}

export function keep(language: Language) {
  try {
    localStorage.setItem(LANGUAGE_KEY, language);
  } catch {
    // A web view without storage still switches; the choice is then kept with the account only.
  }
}

/** The language the app starts in: the one kept on the device, else the device's own. */
export function startLanguage(): Language {
  const preferred =
    typeof navigator === 'undefined'
      ? []
      : navigator.languages?.length
        ? navigator.languages
        : [navigator.language];
  return readStored() ?? deviceLanguage(preferred ?? []);
}
