/** The community's dates and times as each language writes them: English as it always was, Urdu's own names. */
import { format } from 'date-fns';
import type { Language } from '../../i18n/areas';

const URDU = 'ur-PK-u-nu-latn';

/** "5:00 سہ پہر": the time with the part of the day in words, as Urdu says it. */
export function clockTime(at: Date, language: Language): string {
  if (language !== 'ur') return format(at, 'h:mm a');
  return new Intl.DateTimeFormat(URDU, { hour: 'numeric', minute: '2-digit', dayPeriod: 'short' }).format(at);
}

/** The month on an event's date tile: "Jan", "جنوری". */
export function eventMonth(at: Date, language: Language): string {
  return language === 'ur'
    ? new Intl.DateTimeFormat(URDU, { month: 'long' }).format(at)
    : at.toLocaleString('en-PK', { month: 'short' });
}

/** When an event starts, in full: "Sat, 9 Jan 2027, 5:00 pm", "ہفتہ، 9 جنوری، 2027، 5:00 سہ پہر". */
export function eventWhen(at: Date, language: Language): string {
  const day = { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' } as const;
  if (language !== 'ur') return at.toLocaleString('en-PK', { ...day, hour: 'numeric', minute: '2-digit' });
  return `${new Intl.DateTimeFormat(URDU, day).format(at)}، ${clockTime(at, 'ur')}`;
}

/** The chosen start as the event form shows it: "9 Jan 2027, 5:00 pm", "9 جنوری 2027، 5:00 سہ پہر". */
export function startLabel(value: string, language: Language): string {
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return value;
  if (language !== 'ur') return at.toLocaleString('en-PK', { dateStyle: 'medium', timeStyle: 'short' });
  const day = new Intl.DateTimeFormat(URDU, { day: 'numeric', month: 'long', year: 'numeric' }).format(at);
  return `${day}، ${clockTime(at, 'ur')}`;
}

/** A day of the start picker, "Sat 9 Jan", "ہفتہ، 9 جنوری". */
export function pickerDay(day: string, language: Language): string {
  const at = new Date(`${day}T00:00`);
  return language === 'ur'
    ? new Intl.DateTimeFormat(URDU, { weekday: 'long', day: 'numeric', month: 'long' }).format(at)
    : format(at, 'EEE d MMM');
}
