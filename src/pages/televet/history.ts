/** The consultation history: which appointments are upcoming, and what each one offers. */
import type { AppointmentStatus } from '../../model/constants';

/** The consultation screen opens this long before the appointment's time… */
export const JOIN_OPENS_MINUTES_BEFORE = 10;
/** …and the call stays open this long after it (as the call service admits). */
export const JOIN_CLOSES_MINUTES_AFTER = 240;

const MINUTE = 60_000;

export interface HistoryItem {
  status: AppointmentStatus;
  starts_at: string | null;
}

export type Role = 'owner' | 'vet';

export interface Actions {
  payNow: boolean;
  join: boolean;
  cancel: boolean;
  /** The vet's notes are shown (owner) or can be written (vet). */
  notes: boolean;
  rate: boolean;
}

const PAID: ReadonlySet<AppointmentStatus> = new Set(['paid', 'confirmed', 'in_progress']);
const OVER: ReadonlySet<AppointmentStatus> = new Set(['completed', 'cancelled']);

/** Upcoming: not over and its call has not closed yet (no time counts as upcoming). */
export function isUpcoming(a: HistoryItem, now: number = Date.now()): boolean {
  if (OVER.has(a.status)) return false;
  if (!a.starts_at) return true;
  return Date.parse(a.starts_at) + JOIN_CLOSES_MINUTES_AFTER * MINUTE > now;
}

/** Upcoming first, soonest first; then the past, latest first. */
export function splitHistory<T extends HistoryItem>(items: readonly T[], now: number = Date.now()) {
  const time = (a: T) => (a.starts_at ? Date.parse(a.starts_at) : Number.POSITIVE_INFINITY);
  const upcoming = items.filter((a) => isUpcoming(a, now)).sort((a, b) => time(a) - time(b));
  const past = items
    .filter((a) => !isUpcoming(a, now))
    .sort(
      (a, b) => (b.starts_at ? Date.parse(b.starts_at) : 0) - (a.starts_at ? Date.parse(a.starts_at) : 0),
    );
  return { upcoming, past };
}

/** Whether the consultation screen may be opened now. */
export function canJoin(a: HistoryItem, now: number = Date.now()): boolean {
  if (!PAID.has(a.status)) return false;
  if (!a.starts_at) return true;
  const at = Date.parse(a.starts_at);
  return now >= at - JOIN_OPENS_MINUTES_BEFORE * MINUTE && now <= at + JOIN_CLOSES_MINUTES_AFTER * MINUTE;
}

/**
 * What an appointment offers: the owner pays or cancels an unpaid one; both join a paid one when its
 * time comes; a completed one shows the vet's notes, and the owner rates it once.
 */
export function historyActions(
  a: HistoryItem & { reviewed: boolean },
  role: Role,
  now: number = Date.now(),
): Actions {
  const owner = role === 'owner';
  const completed = a.status === 'completed';
  return {
    payNow: owner && a.status === 'pending' && (!a.starts_at || Date.parse(a.starts_at) > now),
    join: canJoin(a, now),
    cancel: owner && a.status === 'pending',
    notes: completed,
    rate: owner && completed && !a.reviewed,
  };
}

/** Status pills: colour by status; the text is the catalogue's `televet.status.<status>`. */
export const STATUS_COLORS: Record<AppointmentStatus, string> = {
  pending: '#FF9800',
  payment_initiated: '#FF9800',
  paid: '#06D6A0',
  confirmed: '#06D6A0',
  in_progress: '#2196F3',
  completed: '#7B2D8B',
  cancelled: '#EF476F',
};

/** A status pill in the reader's language; a status the app does not know is shown as stored, in grey. */
export function statusPill(status: string, t: (id: string) => string): { text: string; color: string } {
  const color = STATUS_COLORS[status as AppointmentStatus];
  return color ? { text: t(`televet.status.${status}`), color } : { text: status, color: '#666666' };
}
