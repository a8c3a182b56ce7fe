import type { Message, Notification, Profile } from '../../model/records';

/** The name shown for a participant whose account has been deleted. */
export const DELETED_USER = 'Deleted user';

/** A listing as a conversation shows it: null when it was deleted or the viewer may no longer read it. */
export interface ConversationListing {
  id: string;
  title: string;
  media_urls: string[];
}

export interface ParticipantRow {
  user_id: string | null;
  profiles: Profile | null;
}

/** One conversation as the list reads it. */
export interface ConversationRow {
  id: string;
  listing_id: string | null;
  created_at: string;
  last_message_at: string | null;
  unread_count: number;
  listing: ConversationListing | null;
  conversation_participants: ParticipantRow[];
  messages: Array<Pick<Message, 'id' | 'content' | 'created_at' | 'is_read' | 'sender_id'>>;
}

/** The other side of a conversation: a profile, a deleted account, or nobody (no single other participant). */
export type OtherPerson = { kind: 'profile'; profile: Profile } | { kind: 'deleted' } | { kind: 'none' };

/** One line of the conversation list. */
export interface ConversationSummary {
  id: string;
  listing_id: string | null;
  created_at: string;
  other: OtherPerson;
  listing: ConversationListing | null;
  last_message: ConversationRow['messages'][number] | null;
  unread_count: number;
}

/** The participant who is not the viewer, when there is exactly one such row. */
export function otherPerson(participants: ParticipantRow[], viewerId: string): OtherPerson {
  const others = participants.filter((p) => p.user_id !== viewerId);
  if (others.length !== 1) return { kind: 'none' };
  const [other] = others;
  if (other.user_id === null) return { kind: 'deleted' };
  return other.profiles ? { kind: 'profile', profile: other.profiles } : { kind: 'none' };
}

/** The name to show for the other side; `fallback` when there is nobody. */
export function otherName(other: OtherPerson, fallback: string): string {
  if (other.kind === 'deleted') return DELETED_USER;
  if (other.kind === 'profile') return other.profile.display_name || fallback;
  return fallback;
}

/** The list's lines, the conversation with the newest activity first (a new one counts from its creation). */
export function toSummaries(rows: ConversationRow[], viewerId: string): ConversationSummary[] {
  const activity = (r: ConversationRow) => r.messages[0]?.created_at ?? r.last_message_at ?? r.created_at;
  return [...rows]
    .sort((a, b) => Date.parse(activity(b)) - Date.parse(activity(a)) || b.id.localeCompare(a.id))
    .map((r) => ({
      id: r.id,
      listing_id: r.listing_id,
      created_at: r.created_at,
      other: otherPerson(r.conversation_participants ?? [], viewerId),
      listing: Array.isArray(r.listing) ? (r.listing[0] ?? null) : r.listing,
      last_message: r.messages?.[0] ?? null,
      unread_count: r.unread_count ?? 0,
    }));
}

/** A message as the chat holds it: stored, or the viewer's own that could not be sent. */
export interface ChatMessage extends Message {
  sender?: Profile | null;
  /** Set on a message of the viewer's that the service refused or never got; its id is local. */
  failed?: boolean;
  /** Set while such a message is being sent again. */
  pending?: boolean;
}

/** Adds or replaces messages by id and keeps the list oldest first; failed local ones stay where they were sent. */
export function mergeMessages(list: ChatMessage[], incoming: ChatMessage[]): ChatMessage[] {
  const byId = new Map(list.map((m) => [m.id, m]));
  for (const m of incoming) byId.set(m.id, { ...byId.get(m.id), ...m });
  return [...byId.values()].sort(
    (a, b) => Date.parse(a.created_at) - Date.parse(b.created_at) || a.id.localeCompare(b.id),
  );
}

/** The id of the viewer's newest stored message when the other person has read it, else null. */
export function seenMessageId(list: ChatMessage[], viewerId: string): string | null {
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (m.sender_id !== viewerId || m.failed || m.pending) continue;
    return m.is_read ? m.id : null;
  }
  return null;
}

/** The screen a notification concerns, from its data; null when it concerns none. */
export function notificationTarget(data: Notification['data'] | null | undefined): string | null {
  if (!data || typeof data !== 'object') return null;
  const text = (k: string) => {
    const v = (data as Record<string, unknown>)[k];
    return typeof v === 'string' && v.trim() !== '' ? v : null;
  };
  const order = text('orderId');
  if (order) return `/marketplace/order/${encodeURIComponent(order)}`;
  if (text('appointmentId')) return '/televet/history';
  const application = text('applicationType');
  if (application === 'seller' || application === 'provider' || application === 'vet')
    return `/become-${application}`;
  const listing = text('listingId');
  if (listing) return `/marketplace/listing/${encodeURIComponent(listing)}`;
  return null;
}
