/** When an order was placed and when it last moved, as the order lists show them. */
import { format } from 'date-fns';
import { orderStatusStyle } from './market';

export interface DatedOrder {
  status: string;
  created_at: string;
  updated_at: string;
}

/** Under a minute apart, the last move is the placing itself and is not told twice. */
const SAME_MOVE_MS = 60_000;

const day = (at: Date, now: Date) =>
  format(at, at.getFullYear() === now.getFullYear() ? 'd MMM' : 'd MMM yyyy');
const when = (at: Date, now: Date) => `${day(at, now)}, ${format(at, 'h:mm a')}`;

/** "Placed 2 Jan, 3:05 PM · Shipped 3 Jan, 9:10 AM" (the last move once it differs from the placing). */
export function orderDates(o: DatedOrder, now: Date = new Date()): string {
  const placed = new Date(o.created_at);
  const moved = new Date(o.updated_at);
  const parts = [`Placed ${when(placed, now)}`];
  if (moved.getTime() - placed.getTime() >= SAME_MOVE_MS)
    parts.push(`${orderStatusStyle(o.status).label} ${when(moved, now)}`);
  return parts.join(' · ');
}
