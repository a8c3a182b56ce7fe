/**
 * The areas the app's texts are split into: a screen loads only its own area's catalogue (and the shell's),
 * so the first screen carries the shell's and the feed's texts and nothing more.
 */
export const AREAS = ['shell', 'auth', 'feed', 'account', 'market', 'chat', 'community', 'televet'] as const;

export type Area = (typeof AREAS)[number];

export const LANGUAGES = ['en', 'ur'] as const;

export type Language = (typeof LANGUAGES)[number];

export const isLanguage = (v: unknown): v is Language => v === 'en' || v === 'ur';
