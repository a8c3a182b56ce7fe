import { formatDistance } from 'date-fns';
import type { Language } from '../../i18n/areas';
import { urduRelative } from '../../i18n/format';

const HOUR_MS = 3_600_000;

/** Below this many hours left, the countdown turns to the danger colour. */
export const URGENT_HOURS = 12;

export interface Expiry {
  text: string;
  urgent: boolean;
}

/** The countdown of a post at the moment `now`: "Expired", or "Disappears in 6 days" and so on. */
export function expiryAt(expiresAt: string, now: number): Expiry {
  const { when, urgent } = expiryPartsAt(expiresAt, now, 'en');
  return { text: when === null ? 'Expired' : `Disappears ${when}`, urgent };
}

/**
 * The countdown's parts in a language: how far off the end is ("in 6 days", "6 دنوں میں"), or null once it is
 * past, and whether it is near.
 */
export function expiryPartsAt(expiresAt: string, now: number, language: Language) {
  const end = Date.parse(expiresAt);
  // An unreadable end is treated as the end of the post's life rather than breaking the card.
  if (!Number.isFinite(end) || end <= now) return { when: null, urgent: true };
  return {
    when: language === 'ur' ? urduRelative(end, now) : formatDistance(end, now, { addSuffix: true }),
    urgent: (end - now) / HOUR_MS < URGENT_HOURS,
  };
}
