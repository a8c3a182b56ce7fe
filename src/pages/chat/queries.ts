import { i18n } from '../../i18n/i18n';
import type { BackendClient } from '../../lib/backend';
import { offerPush } from '../../pwa/push';
import type { Notification } from '../../model/records';
import type { ChatMessage, ConversationListing, ConversationRow, ParticipantRow } from './records';

type Failure = { message: string; status?: number };
/**
 * Testing `error` is enough for the compiler to know that `data` is not null in the other branch.
 */
type Read<T> = { data: T; error: null } | { data: null; error: Failure };

const LISTING = 'listing:listings!listing_id(id, title, media_urls)';
const PARTICIPANTS = 'conversation_participants(user_id, profiles(*))';
/** What a line of the list shows of the people: their public card, none of the computed private fields. */
const LIST_PARTICIPANTS =
  'conversation_participants(user_id, profiles(id, display_name, username, avatar_url, user_type, is_banned, created_at))';
/** All columns of a message with the sender's whole profile. */
export const MESSAGE_SELECT = '*, sender:profiles!sender_id(*)';

/** How many lines the conversation list reads at first, and how many more each "Show more" adds. */
export const CONVERSATION_PAGE_SIZE = 30;

/**
 * The viewer's newest `limit` conversations with the other person, the listing, the newest message and the unread count:
 * read from the viewer's own participant rows, which keep the conversation's newest time and the viewer's
 * unread count, so that the read visits only the viewer's newest conversations however long the history.
 */
export async function readConversations(
  client: BackendClient,
  viewerId: string,
  limit = CONVERSATION_PAGE_SIZE,
): Promise<Read<ConversationRow[]>> {
  const { data, error } = await client
    .from('conversation_participants')
    .select(
      `last_message_at, unread_count, conversation:conversations!conversation_id(id, listing_id, created_at, ${LISTING}, ${LIST_PARTICIPANTS}, messages(id, content, created_at, is_read, sender_id))`,
    )
    .eq('user_id', viewerId)
    .order('created_at', { ascending: false, referencedTable: 'conversation.messages' })
    .limit(1, { referencedTable: 'conversation.messages' })
    .order('last_message_at', { ascending: false, nullsFirst: false })
    .order('conversation_id', { ascending: false })
    .limit(limit);
  if (error) return { data: null, error };
  type Line = Pick<ConversationRow, 'last_message_at' | 'unread_count'> & {
    conversation: Omit<ConversationRow, 'last_message_at' | 'unread_count'> | null;
  };
  const rows = ((data as Line[] | null) ?? []).flatMap((l) =>
    l.conversation
      ? [{ ...l.conversation, last_message_at: l.last_message_at, unread_count: l.unread_count }]
      : [],
  );
  return { data: rows, error: null };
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
  // `single()` turns an id that matches no row into an error, which is why the row below is used
  // without a null check.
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
  // The joined listing may come as an object or as an array; either way the caller gets one
  // listing or null.
  const listing = Array.isArray(row.listing) ? (row.listing[0] ?? null) : row.listing;
  return { data: { listing, participants: row.conversation_participants ?? [] }, error: null };
}

/** How many messages one read brings: the newest on opening, then older ones as the person scrolls up. */
export const MESSAGE_PAGE = 50;

/**
 * One page of a conversation's messages, oldest first: the newest ones, or those sent at or before
 * `before` (the oldest shown; the page may repeat messages of that very time, which a merge drops).
 */
export async function readMessages(
  client: BackendClient,
  conversationId: string,
  before: string | null = null,
): Promise<Read<ChatMessage[]>> {
  let q = client.from('messages').select(MESSAGE_SELECT).eq('conversation_id', conversationId);
  if (before) q = q.lte('created_at', before);
  const { data, error } = await q
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(MESSAGE_PAGE);
  if (error) return { data: null, error };
  return { data: ((data as ChatMessage[] | null) ?? []).reverse(), error: null };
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
  // An answer without the row is a failure too, told in the reader's language.
  if (error || !data) return { data: null, error: error ?? { message: i18n._('chat.notStored') } };
  offerPush('message');
  return { data: data as ChatMessage, error: null };
}

/** Marks the messages of a conversation sent to the viewer read; hands back the ids it marked. */
export async function markConversationRead(
  client: BackendClient,
  conversationId: string,
  viewerId: string,
): Promise<string[]> {
  // The `is_read` filter limits the returned ids to messages this call changed; a second call in a
  // row gives an empty list. So does a failed update, as the error is not passed on.
  const { data } = await client
    .from('messages')
    .update({ is_read: true })
    .eq('conversation_id', conversationId)
    .eq('recipient_id', viewerId)
    .eq('is_read', false)
    .select('id');
  return ((data as Array<{ id: string }> | null) ?? []).map((r) => r.id);
}

/**
 * How many messages sent to the viewer are unread, over all conversations: the sum of the kept counts of
 * at most 100 conversations, exact up to 99 (what the badge shows before "99+") and never below 100 past it.
 */
export async function readUnreadMessageCount(
  client: BackendClient,
  viewerId: string,
): Promise<number | null> {
  const { data, error } = await client
    .from('conversation_participants')
    .select('unread_count')
    .eq('user_id', viewerId)
    .gt('unread_count', 0)
    .limit(100);
  if (error) return null;
  return ((data as Array<{ unread_count: number }> | null) ?? []).reduce((n, r) => n + r.unread_count, 0);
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
  // useInboxCounts relies on the null to keep showing the earlier number when a read fails.
  return error ? null : (count ?? 0);
}

/**
 * Gives the newest 100 at most, while the unread count has no such limit and can be higher than
 * the unread rows listed here.
 */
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
  // No rows are selected back, so the result is also true when there was nothing left to mark.
  const { error } = await client
    .from('notifications')
    .update({ is_read: true })
    .eq('user_id', viewerId)
    .eq('is_read', false);
  return !error;
}

/** Whether a person shows when they were last active, and if so whether now or when. */
export type Presence = { shown: false } | { shown: true; active: boolean; lastSeenAt: string };

/** Asks the service whether `userId` is active now or when last seen (as far as they show it). */
export function readPresence(client: BackendClient, userId: string) {
  return client.functions.invoke<Presence>('presence', { body: { userId } });
}
