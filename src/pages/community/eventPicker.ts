import type { Language } from '../../i18n/areas';
import { clockTime } from './when';

/** The times an event can start on a day: every half hour, and only those still to come today. */
export const SLOT_MINUTES = 30;

const pad = (n: number) => String(n).padStart(2, '0');

/** "2027-01-09" of a local day. */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The start times of a day as "HH:mm", from the first half hour after `now` when the day is today. */
export function daySlots(day: string, now: Date = new Date()): string[] {
  const slots: string[] = [];
  for (let m = 0; m < 24 * 60; m += SLOT_MINUTES) {
    const hhmm = `${pad(Math.floor(m / 60))}:${pad(m % 60)}`;
    if (new Date(`${day}T${hhmm}`).getTime() > now.getTime()) slots.push(hhmm);
  }
  return slots;
}

/** "5:00 PM" of "17:00"; in Urdu with the time of day in words ("5:00 سہ پہر"). */
export function slotLabel(hhmm: string, language: Language = 'en'): string {
  const [h, m] = hhmm.split(':').map(Number);
  if (language === 'ur') return clockTime(new Date(2000, 0, 1, h, m), 'ur');
  return `${((h + 11) % 12) + 1}:${pad(m)} ${h < 12 ? 'AM' : 'PM'}`;
}
