/** The dashboard's records, colours and figure rules. */
import type { AdminStats, Appointment, Profile } from '../../model/records';

export type { AdminStats };

export type RecentSignup = Pick<Profile, 'id' | 'display_name' | 'user_type' | 'created_at'>;
export type RecentAppointment = Pick<Appointment, 'id' | 'status' | 'fee_pkr' | 'created_at'>;

export const USER_TYPE_COLOURS: Readonly<Record<string, string>> = {
  owner: '#4ECDC4',
  seller: '#FF9800',
  vet: '#7B2D8B',
  admin: '#EF476F',
};

export const STATUS_COLOURS: Readonly<Record<string, string>> = {
  completed: '#06D6A0',
  confirmed: '#4ECDC4',
  pending: '#FF9800',
  cancelled: '#EF476F',
  paid: '#2196F3',
};

export const OTHER_STATUS_COLOUR = '#666';

export function statusColour(status: string): string {
  return Object.hasOwn(STATUS_COLOURS, status) ? STATUS_COLOURS[status] : OTHER_STATUS_COLOUR;
}

export function userTypeColour(userType: string): string | null {
  return Object.hasOwn(USER_TYPE_COLOURS, userType) ? USER_TYPE_COLOURS[userType] : null;
}

/** A breakdown bar's fill in whole percent of all users, halves up; no fill when there are no users. */
export function breakdownPercent(count: number, totalUsers: number): number {
  if (!(totalUsers > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((count / totalUsers) * 100 + 0.5)));
}

/** The first letter of a name in upper case; nothing for an empty name. */
export function firstLetter(name: string | null | undefined): string {
  return (Array.from(name ?? '')[0] ?? '').toUpperCase();
}

/** The short form of an id shown in the appointments table. */
export function shortId(id: string): string {
  return `${id.slice(0, 8)}…`;
}

/** A colour (#rgb or #rrggbb) at the given opacity, as CSS. */
export function tint(colour: string, alpha: number): string {
  let hex = colour.replace('#', '');
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const n = Number.parseInt(hex, 16);
  if (hex.length !== 6 || Number.isNaN(n)) return colour;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
