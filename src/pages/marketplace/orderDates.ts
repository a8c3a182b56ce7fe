/** When an order was placed and when it last moved, as the order lists show them. */
import { format } from 'date-fns';
import type { Language } from '../../i18n/areas';
import { orderStatusText } from './market';

export interface DatedOrder {
  status: string;
  created_at: string;
  updated_at: string;
}

type T = (id: string, values?: Record<string, unknown>) => string;

/** Under a minute apart, the last move is the placing itself and is not told twice. */
const SAME_MOVE_MS = 60_000;

const day = (at: Date, now: Date) =>
  format(at, at.getFullYear() === now.getFullYear() ? 'd MMM' : 'd MMM yyyy');

/** "2 Jan, 3:05 PM" in English; in Urdu the month's name and the time of day in Urdu, Western digits. */
function when(at: Date, now: Date, language: Language): string {
  if (language === 'en') return `${day(at, now)}, ${format(at, 'h:mm a')}`;
  return new Intl.DateTimeFormat('ur-PK', {
    numberingSystem: 'latn',
    day: 'numeric',
    month: 'short',
    ...(at.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
    hour: 'numeric',
    minute: '2-digit',
    dayPeriod: 'short',
  } as Intl.DateTimeFormatOptions).format(at);
}

/** "Placed 2 Jan, 3:05 PM · Shipped 3 Jan, 9:10 AM" (the last move once it differs from the placing). */
export function orderDates(o: DatedOrder, t: T, language: Language, now: Date = new Date()): string {
  const placed = new Date(o.created_at);
  const moved = new Date(o.updated_at);
  const parts = [t('market.orders.placed', { when: when(placed, now, language) })];
  if (moved.getTime() - placed.getTime() >= SAME_MOVE_MS)
    parts.push(
      t('market.orders.moved', { status: orderStatusText(o.status, t), when: when(moved, now, language) }),
    );
  return parts.join(' · ');
}
