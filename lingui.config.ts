import { defineConfig } from '@lingui/cli';
import { formatter } from '@lingui/format-po';
import { AREAS } from './src/i18n/areas';

/**
 * The app's texts: one catalogue per language and area (src/i18n/locales/<language>/<area>.po), keyed by
 * ids that say what each text is for. The build compiles a catalogue when a screen asks for it.
 */
export default defineConfig({
  sourceLocale: 'en',
  locales: ['en', 'ur'],
  fallbackLocales: { ur: 'en' },
  // A catalogue's msgid is the text's id, not an English text to translate.
  format: formatter({ explicitIdAsDefault: true }),
  catalogs: AREAS.map((area) => ({ path: `<rootDir>/src/i18n/locales/{locale}/${area}`, include: [] })),
});
