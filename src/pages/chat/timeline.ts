/** How a conversation reads in time: a separator for each day, a time for each group of messages. */
import { differenceInCalendarDays, format } from 'date-fns';

/** Messages of one sender this close together form one group, with one time under its last message. */
export const GROUP_GAP_MS = 5 * 60_000;

export interface TimedMessage {
  id: string;
  sender_id: string | null;
  created_at: string;
}

export interface TimelineEntry<T> {
  message: T;
  /** The day separator shown above this message, when it is the first of its day. */
  day: string | null;
  /** The time shown under this message, when it ends its group. */
  time: string | null;
}

/** "Today", "Yesterday", a weekday within the week, else the date (with the year when not this year's). */
export function dayLabel(at: Date, now: Date): string {
  const days = differenceInCalendarDays(now, at);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days > 1 && days < 7) return format(at, 'EEEE');
  return format(at, at.getFullYear() === now.getFullYear() ? 'EEE d MMM' : 'd MMM yyyy');
}

export const timeLabel = (at: Date) => format(at, 'h:mm a');

/** The separators and times of a list of messages, oldest first, as read at `now`. */
export function timeline<T extends TimedMessage>(
  list: readonly T[],
  now: Date = new Date(),
): TimelineEntry<T>[] {
  return list.map((m, i) => {
    const at = new Date(m.created_at);
    const prev = list[i - 1];
    const next = list[i + 1];
    const prevAt = prev ? new Date(prev.created_at) : null;
    const nextAt = next ? new Date(next.created_at) : null;
    const day = !prevAt || differenceInCalendarDays(at, prevAt) !== 0 ? dayLabel(at, now) : null;
    const endsGroup =
      !next ||
      !nextAt ||
      next.sender_id !== m.sender_id ||
      nextAt.getTime() - at.getTime() > GROUP_GAP_MS ||
      differenceInCalendarDays(nextAt, at) !== 0;
    return { message: m, day, time: endsGroup ? timeLabel(at) : null };
  });
}
