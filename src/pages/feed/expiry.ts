import { formatDistance } from 'date-fns';

const HOUR_MS = 3_600_000;

/** Below this many hours left, the countdown turns to the danger colour. */
export const URGENT_HOURS = 12;

export interface Expiry {
  text: string;
  urgent: boolean;
}

/** The countdown of a post at the moment `now`: "Expired", or "Disappears in 6 days" and so on. */
export function expiryAt(expiresAt: string, now: number): Expiry {
  const end = Date.parse(expiresAt);
  // An unreadable end is treated as the end of the post's life rather than breaking the card.
  if (!Number.isFinite(end) || end <= now) return { text: 'Expired', urgent: true };
  return {
    text: `Disappears ${formatDistance(end, now, { addSuffix: true })}`,
    urgent: (end - now) / HOUR_MS < URGENT_HOURS,
  };
}
