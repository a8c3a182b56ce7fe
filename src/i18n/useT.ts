import { LinguiContext } from '@lingui/react';
import { use, useContext, useMemo } from 'react';
import type { Area, Language } from './areas';
import { areaPromise, i18n as appI18n, isLoaded, startI18n } from './i18n';

export type Values = Record<string, unknown>;

export interface Texts {
  /** The text with this id in the active language, with its values put in. */
  t: (id: string, values?: Values) => string;
  language: Language;
}

/**
 * The texts of an area for a component, drawn again when the language changes. The first drawing in a
 * language whose catalogue is still on its way waits for it (the screen's loading state shows meanwhile).
 * Outside the app's provider (a component drawn on its own) the app's instance is used as it stands.
 */
export function useT(area: Area): Texts {
  const context = useContext(LinguiContext);
  const i18n = context?.i18n ?? appI18n;
  if (!i18n.locale) startI18n('en');
  const language: Language = i18n.locale === 'ur' ? 'ur' : 'en';
  if (!isLoaded(language, area)) use(areaPromise(language, area));
  return useMemo(
    () => ({ t: (id: string, values?: Values) => i18n._(id, values), language }),
    // A change of language, or a catalogue's arrival, comes with a new context.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [i18n, language, context],
  );
}
