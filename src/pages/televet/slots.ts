/** The consultation slots a booking offers: the next seven days from tomorrow, at four fixed hours. */
import { addDays, format } from 'date-fns';
import type { Language } from '../../i18n/areas';

export const SLOT_DAYS = 7;
export const SLOT_HOURS = [9, 11, 14, 16] as const;
export const SLOT_LABEL_PATTERN = 'EEE d MMM · h:mm a';

export interface Slot {
  /** The instant as ISO 8601 text in UTC with milliseconds (what `starts_at` receives). */
  value: string;
  /** The same instant in the device's time zone, e.g. "Tue 6 Jan · 9:00 AM". */
  label: string;
}

/**
 * A slot's time as people read it: "Tue 6 Jan · 9:00 AM" in English; in Urdu the day and month names with
 * Western digits and the part of the day, as Pakistani apps write it: "منگل، 6 جنوری · 9:00 صبح".
 */
export function slotLabel(at: Date, language: Language = 'en'): string {
  if (language === 'en') return format(at, SLOT_LABEL_PATTERN);
  const options = { numberingSystem: 'latn' } as const;
  const day = new Intl.DateTimeFormat('ur-PK', {
    ...options,
    weekday: 'short',
    day: 'numeric',
    month: 'long',
  });
  const time = new Intl.DateTimeFormat('ur-PK', {
    ...options,
    hour: 'numeric',
    minute: '2-digit',
    dayPeriod: 'short',
  } as Intl.DateTimeFormatOptions);
  return `${day.format(at)} · ${time.format(at)}`;
}

/** The 28 slots from the device clock `now`, in the device's time zone, day by day, earliest first. */
export function generateSlots(now: Date = new Date(), language: Language = 'en'): Slot[] {
  const slots: Slot[] = [];
  for (let d = 1; d <= SLOT_DAYS; d += 1) {
    const day = addDays(now, d);
    for (const h of SLOT_HOURS) {
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, 0, 0, 0);
      slots.push({ value: at.toISOString(), label: slotLabel(at, language) });
    }
  }
  return slots;
}

export type SlotState = 'open' | 'taken' | 'past';

/**
 * Whether a slot can still be chosen: a slot someone has paid for with this vet is taken; one whose
 * time has come is past. `taken` holds the instants as the service wrote them (any ISO form).
 */
export function slotState(slot: Slot, taken: ReadonlySet<number>, now: number = Date.now()): SlotState {
  const at = Date.parse(slot.value);
  if (at <= now) return 'past';
  return taken.has(at) ? 'taken' : 'open';
}

/** The taken instants of a vet as numbers, for slotState. */
export function takenInstants(rows: readonly { starts_at: string | null }[]): Set<number> {
  const out = new Set<number>();
  for (const r of rows) {
    const t = r.starts_at ? Date.parse(r.starts_at) : NaN;
    if (Number.isFinite(t)) out.add(t);
  }
  return out;
}
