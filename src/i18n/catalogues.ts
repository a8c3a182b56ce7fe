import type { Messages } from '@lingui/core';
import type { Area, Language } from './areas';

type Catalogue = { messages: Messages };

/**
 * The English texts of the first screen (the shell's and the feed's) travel with the main script; every other
 * catalogue is a file of its own, fetched when a screen of its area is first drawn in that language.
 */
const bundled = import.meta.glob<Catalogue>(['./locales/en/shell.po', './locales/en/feed.po'], {
  eager: true,
});
const fetched = import.meta.glob<Catalogue>([
  './locales/*/*.po',
  '!./locales/en/shell.po',
  '!./locales/en/feed.po',
]);

const pathOf = (language: Language, area: Area) => `./locales/${language}/${area}.po`;

/** The compiled messages of one area in one language, at once when they travel with the main script. */
export function bundledCatalogue(language: Language, area: Area): Messages | undefined {
  return bundled[pathOf(language, area)]?.messages;
}

/** Fetches the compiled messages of one area in one language. */
export async function fetchCatalogue(language: Language, area: Area): Promise<Messages> {
  const path = pathOf(language, area);
  const eager = bundled[path];
  if (eager) return eager.messages;
  const load = fetched[path];
  if (!load) throw new Error(`No catalogue ${path}`);
  return (await load()).messages;
}
