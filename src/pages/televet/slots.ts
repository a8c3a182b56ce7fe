/** The consultation slots a booking offers: the next seven days from tomorrow, at four fixed hours. */
import { addDays, format } from 'date-fns';

export const SLOT_DAYS = 7;
export const SLOT_HOURS = [9, 11, 14, 16] as const;
export const SLOT_LABEL_PATTERN = 'EEE d MMM · h:mm a';

export interface Slot {
  /** The instant as ISO 8601 text in UTC with milliseconds (what `starts_at` receives). */
  value: string;
  /** The same instant in the device's time zone, e.g. "Tue 6 Jan · 9:00 AM". */
  label: string;
}

/** The 28 slots from the device clock `now`, in the device's time zone, day by day, earliest first. */
export function generateSlots(now: Date = new Date()): Slot[] {
  const slots: Slot[] = [];
  for (let d = 1; d <= SLOT_DAYS; d += 1) {
    const day = addDays(now, d);
    for (const h of SLOT_HOURS) {
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, 0, 0, 0);
      slots.push({ value: at.toISOString(), label: format(at, SLOT_LABEL_PATTERN) });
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
