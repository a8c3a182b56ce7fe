import type { Language } from '../i18n/areas';
import { backend } from './backend';

/** Keeps the app's language with the signed-in account; the error's message, or null once kept. */
export async function writeAccountLanguage(profileId: string, language: Language): Promise<string | null> {
  const { error } = await backend.from('profiles').update({ language }).eq('id', profileId);
  return error ? error.message : null;
}
