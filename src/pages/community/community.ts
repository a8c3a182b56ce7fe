/** The community's small rules, shared by its screens. */
import type { Language } from '../../i18n/areas';
import { count as formatCount } from '../../i18n/format';
import type { Texts } from '../../i18n/useT';
import { GROUP_CATEGORIES } from '../../model/constants';
import type { Event, Group } from '../../model/records';

type Translate = Texts['t'];

export type GroupsView = 'discover' | 'mine';

/**
 * The text a group search matches names against: the search as typed, surrounding spaces included;
 * null (no name condition) when it is blank after trimming.
 */
export function groupSearchText(search: string): string | null {
  return search.trim() === '' ? null : search;
}

/** "1,234 members" with the device's digit grouping in English ("1 members" too), Pakistani grouping in Urdu. */
export function memberCountText(count: number, t: Translate, language: Language): string {
  const n = language === 'ur' ? formatCount(Number(count ?? 0), 'ur') : Number(count ?? 0).toLocaleString();
  return t('community.members', { n });
}

/** A group's category in the reader's language; one the app does not know is shown as it is stored. */
export function categoryText(category: string, t: Translate): string {
  return (GROUP_CATEGORIES as readonly string[]).includes(category)
    ? t(`community.category.${category.toLowerCase().replace(/ /g, '_')}`)
    : category;
}

/**
 * A failure as a toast says it: the catalogue's sentence with the service's reason after it, or the sentence
 * alone when there is no reason.
 */
export function failureText(
  t: Translate,
  id: string,
  error: { message?: string } | null | undefined,
): string {
  return t(id, { error: error?.message ?? '' }).trim();
}

/** A name put into a sentence as a piece of its own direction (FSI … PDI), so that it reads whole in either script. */
export const isolate = (name: string) => `\u2068${name}\u2069`;

/** A tap on a category pill: it chooses the pill, or clears the choice when it was the chosen one. */
export function toggleCategory<T extends string>(chosen: T | null, tapped: T): T | null {
  return chosen === tapped ? null : tapped;
}

/** When an event starts: the picked moment, or the moment of saving when none was picked. */
export function eventStart(picked: string | null, now: Date = new Date()): string {
  if (picked) {
    // The wheel gives a local date and time without an offset; stored as an instant it keeps its meaning.
    const at = new Date(picked);
    if (!Number.isNaN(at.getTime())) return at.toISOString();
  }
  return now.toISOString();
}

/** The picker's lower bound: this minute, as the local date-time text the picker speaks. */
export function pickerMin(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** The heading above a thread's replies: "0 Replies", "1 Replies", "12 Replies"; "1 جواب" in Urdu. */
export function repliesHeading(count: number, t: Translate): string {
  return t('community.thread.replies', { n: count });
}

/** Upcoming events soonest first, then past ones, the most recent first. */
export function orderEvents<T extends Pick<Event, 'id' | 'starts_at'>>(
  events: readonly T[],
  now: Date = new Date(),
): { upcoming: T[]; past: T[] } {
  const at = (e: T) => new Date(e.starts_at).getTime();
  const t = now.getTime();
  const upcoming = events.filter((e) => at(e) >= t).sort((a, b) => at(a) - at(b));
  const past = events.filter((e) => at(e) < t).sort((a, b) => at(b) - at(a));
  return { upcoming, past };
}

/** What the group screen offers the viewer about membership. */
export type MembershipAction = 'join' | 'request' | 'pending' | 'leave' | 'owner';

export function membershipAction(group: Pick<Group, 'is_private' | 'my_membership'>): MembershipAction {
  switch (group.my_membership) {
    case 'owner':
      return 'owner';
    case 'member':
      return 'leave';
    case 'pending':
      return 'pending';
    default:
      return group.is_private ? 'request' : 'join';
  }
}

/** Whether the viewer takes part (posts threads and events, replies). */
export const takesPart = (g: Pick<Group, 'my_membership'> | null | undefined): boolean =>
  g?.my_membership === 'owner' || g?.my_membership === 'member';

/** The name of whoever wrote a row: "Deleted user" once their account is gone (the reference is then null). */
export function authorName(
  row: {
    author_id: string | null;
    author?: { display_name?: string | null } | null;
  },
  t: Translate,
): string {
  if (row.author_id === null) return t('community.deletedUser');
  return row.author?.display_name || t('community.unknown');
}

/** Merges replies by id (a reply that arrives twice is shown once), oldest first. */
export function mergeById<T extends { id: string; created_at: string }>(
  list: readonly T[],
  more: readonly T[],
): T[] {
  const byId = new Map<string, T>();
  for (const r of list) byId.set(r.id, r);
  for (const r of more) byId.set(r.id, r);
  return [...byId.values()].sort(
    (a, b) => Date.parse(a.created_at) - Date.parse(b.created_at) || a.id.localeCompare(b.id),
  );
}
