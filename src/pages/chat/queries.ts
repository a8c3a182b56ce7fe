import type { BackendClient } from '../../lib/backend';
import { offerPush } from '../../pwa/push';
import type { Notification } from '../../model/records';
import type { ChatMessage, ConversationListing, ConversationRow, ParticipantRow } from './records';

type Failure = { message: string; status?: number };
type Read<T> = { data: T; error: null } | { data: null; error: Failure };

const LISTING = 'listing:listings!listing_id(id, title, media_urls)';
const PARTICIPANTS = 'conversation_participants(user_id, profiles(*))';
/** All columns of a message with the sender's whole profile. */
export const MESSAGE_SELECT = '*, sender:profiles!sender_id(*)';

/** The viewer's conversations with the other person, the listing, the newest message and the unread count. */
export async function readConversations(client: BackendClient): Promise<Read<ConversationRow[]>> {
  const { data, error } = await client
    .from('conversations')
    .select(
      `id, listing_id, created_at, last_message_at, unread_count, ${LISTING}, ${PARTICIPANTS}, messages(id, content, created_at, is_read, sender_id)`,
    )
    .order('created_at', { ascending: false, referencedTable: 'messages' })
    .limit(1, { referencedTable: 'messages' })
    .order('last_message_at', { ascending: false, nullsFirst: false })
    .limit(200);
  if (error) return { data: null, error };
  return { data: (data as ConversationRow[] | null) ?? [], error: null };
}

export interface ChatHeader {
  listing: ConversationListing | null;
  participants: ParticipantRow[];
}

/** What the chat's header shows: the listing and who takes part. */
export async function readChatHeader(
  client: BackendClient,
  conversationId: string,
): Promise<Read<ChatHeader>> {
  const { data, error } = await client
    .from('conversations')
    .select(`id, ${LISTING}, ${PARTICIPANTS}`)
    .eq('id', conversationId)
    .single();
  if (error) return { data: null, error };
  const row = data as {
    listing: ConversationListing | ConversationListing[] | null;
    conversation_participants: ParticipantRow[];
  };
  const listing = Array.isArray(row.listing) ? (row.listing[0] ?? null) : row.listing;
  return { data: { listing, participants: row.conversation_participants ?? [] }, error: null };
}

export async function readMessages(
  client: BackendClient,
  conversationId: string,
): Promise<Read<ChatMessage[]>> {
  const { data, error } = await client
    .from('messages')
    .select(MESSAGE_SELECT)
    .eq('conversation_id', conversationId)
    .order('created_at', { ascending: true });
  if (error) return { data: null, error };
  return { data: (data as ChatMessage[] | null) ?? [], error: null };
}

/** Stores a message and hands back the stored row (its content as the service kept it). */
export async function insertMessage(
  client: BackendClient,
  conversationId: string,
  senderId: string,
  content: string,
): Promise<Read<ChatMessage>> {
  const { data, error } = await client
    .from('messages')
    .insert({ conversation_id: conversationId, sender_id: senderId, content })
    .select(MESSAGE_SELECT)
    .single();
  if (error || !data) return { data: null, error: error ?? { message: 'Not stored' } };
  offerPush('message');
  return { data: data as ChatMessage, error: null };
}

/** Marks the messages of a conversation sent to the viewer read; hands back the ids it marked. */
export async function markConversationRead(
  client: BackendClient,
  conversationId: string,
  viewerId: string,
): Promise<string[]> {
  const { data } = await client
    .from('messages')
    .update({ is_read: true })
    .eq('conversation_id', conversationId)
    .eq('recipient_id', viewerId)
    .eq('is_read', false)
    .select('id');
  return ((data as Array<{ id: string }> | null) ?? []).map((r) => r.id);
}

/** How many messages sent to the viewer are unread, over all conversations. */
export async function readUnreadMessageCount(
  client: BackendClient,
  viewerId: string,
): Promise<number | null> {
  const { error, count } = await client
    .from('messages')
    .select('id', { count: 'exact' })
    .eq('recipient_id', viewerId)
    .eq('is_read', false)
    .limit(0);
  return error ? null : (count ?? 0);
}

export async function readUnreadNotificationCount(
  client: BackendClient,
  viewerId: string,
): Promise<number | null> {
  const { error, count } = await client
    .from('notifications')
    .select('id', { count: 'exact' })
    .eq('user_id', viewerId)
    .eq('is_read', false)
    .limit(0);
  return error ? null : (count ?? 0);
}

export async function readNotifications(
  client: BackendClient,
  viewerId: string,
): Promise<Read<Notification[]>> {
  const { data, error } = await client
    .from('notifications')
    .select('*')
    .eq('user_id', viewerId)
    .order('created_at', { ascending: false })
    .limit(100);
  if (error) return { data: null, error };
  return { data: (data as Notification[] | null) ?? [], error: null };
}

/** Marks every unread notification of the viewer read. */
export async function markNotificationsRead(client: BackendClient, viewerId: string): Promise<boolean> {
  const { error } = await client
    .from('notifications')
    .update({ is_read: true })
    .eq('user_id', viewerId)
    .eq('is_read', false);
  return !error;
}
