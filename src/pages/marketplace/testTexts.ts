import { setupI18n } from '@lingui/core';
import type { Language } from '../../i18n/areas';
import { fetchCatalogue } from '../../i18n/catalogues';

/** The marketplace's texts in a language, for tests of the modules that take `t`. */
export async function marketTexts(language: Language) {
  const messages = await fetchCatalogue(language, 'market');
  const texts = setupI18n({ locale: language, messages: { [language]: messages } });
  return (id: string, values?: Record<string, unknown>) => texts._(id, values);
}
