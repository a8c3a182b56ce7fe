/** How a conversation reads in time: a separator for each day, a time for each group of messages. */
import { differenceInCalendarDays, format } from 'date-fns';
import type { Language } from '../../i18n/areas';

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

/** How days and times are said: English as the app always said them, or Urdu with its own names. */
export interface TimeWords {
  language: Language;
  today: string;
  yesterday: string;
}

const ENGLISH: TimeWords = { language: 'en', today: 'Today', yesterday: 'Yesterday' };
const URDU_DATE = (options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('ur-PK', { numberingSystem: 'latn', ...options });

/** "Today", "Yesterday", a weekday within the week, else the date (with the year when not this year's). */
export function dayLabel(at: Date, now: Date, words: TimeWords = ENGLISH): string {
  const days = differenceInCalendarDays(now, at);
  if (days === 0) return words.today;
  if (days === 1) return words.yesterday;
  const thisYear = at.getFullYear() === now.getFullYear();
  if (words.language === 'ur') {
    if (days > 1 && days < 7) return URDU_DATE({ weekday: 'long' }).format(at);
    return URDU_DATE(
      thisYear
        ? { weekday: 'short', day: 'numeric', month: 'short' }
        : { day: 'numeric', month: 'short', year: 'numeric' },
    ).format(at);
  }
  if (days > 1 && days < 7) return format(at, 'EEEE');
  return format(at, thisYear ? 'EEE d MMM' : 'd MMM yyyy');
}

export const timeLabel = (at: Date, language: Language = 'en') =>
  language === 'ur'
    ? URDU_DATE({ hour: 'numeric', minute: '2-digit', dayPeriod: 'short' }).format(at)
    : format(at, 'h:mm a');

/** The separators and times of a list of messages, oldest first, as read at `now`. */
export function timeline<T extends TimedMessage>(
  list: readonly T[],
  now: Date = new Date(),
  words: TimeWords = ENGLISH,
): TimelineEntry<T>[] {
  return list.map((m, i) => {
    const at = new Date(m.created_at);
    const prev = list[i - 1];
    const next = list[i + 1];
    const prevAt = prev ? new Date(prev.created_at) : null;
    const nextAt = next ? new Date(next.created_at) : null;
    const day = !prevAt || differenceInCalendarDays(at, prevAt) !== 0 ? dayLabel(at, now, words) : null;
    const endsGroup =
      !next ||
      !nextAt ||
      next.sender_id !== m.sender_id ||
      nextAt.getTime() - at.getTime() > GROUP_GAP_MS ||
      differenceInCalendarDays(nextAt, at) !== 0;
    return { message: m, day, time: endsGroup ? timeLabel(at, words.language) : null };
  });
}
