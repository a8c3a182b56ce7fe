/** Every read and write of the community's screens. Each yields `{ data, error }` and never throws. */
import type { BackendClient, BackendError } from '../../lib/backend';
import type { StatusCallback } from '../../lib/backend/realtime';
import type { Event, Group, GroupJoinRequest, Profile, Thread, ThreadReply } from '../../model/records';
import { groupSearchText, type GroupsView } from './community';

export type Person = Pick<Profile, 'id' | 'display_name' | 'avatar_url'>;
/**
 * `author` is not a column of the thread: the select joins it in from the profiles, and it is null
 * when no profile came with the row.
 */
export type ThreadRow = Thread & { author: Pick<Profile, 'display_name'> | null };
export type ReplyRow = ThreadReply & {
  author: (Pick<Profile, 'display_name' | 'avatar_url'> & { username?: string | null }) | null;
};
export type RequestRow = GroupJoinRequest & { person: Person | null };

/**
 * When `error` is set, `data` is null. Both can be null too, as when `readReply` finds no row, so
 * null data alone does not prove a failure.
 */
export interface Answer<T> {
  data: T | null;
  error: BackendError | null;
}

/**
 * Brings a client result to the `Answer` shape: data beside an error is dropped, and undefined
 * becomes null. The cast is unchecked, so `T` has to match the columns the query selects.
 */
const answer = <T>(r: { data: unknown; error: BackendError | null }): Answer<T> => ({
  data: r.error ? null : ((r.data ?? null) as T | null),
  error: r.error,
});

export const GROUPS_PAGE = 30;
/**
 * Shared by the list read, the single read and the insert, so a reply has the same shape whichever
 * way it reaches the screen.
 */
export const REPLY_SELECT = '*, author:profiles!author_id(display_name, avatar_url, username)';
const THREAD_LIST_SELECT = '*, author:profiles!author_id(display_name)';

/** The community list: the largest groups first, 30 at most, optionally only the viewer's own, by name. */
export async function readGroups(
  client: BackendClient,
  o: { view: GroupsView; search: string; profileId: string },
): Promise<Answer<Group[]>> {
  let q = client.from('groups').select('*');
  // The match is on the owner, so groups the viewer has merely joined are not in this view.
  if (o.view === 'mine') q = q.eq('owner_id', o.profileId);
  const text = groupSearchText(o.search);
  // A blank search adds no condition at all; any other text goes in as typed, outer spaces
  // included.
  if (text !== null) q = q.orIlike(['name'], text);
  return answer<Group[]>(await q.order('member_count', { ascending: false }).limit(GROUPS_PAGE));
}

export async function readGroup(client: BackendClient, id: string): Promise<Answer<Group>> {
  // `single` makes a missing row an error instead of empty data; `useGroup` tells that case from
  // other failures by status 406.
  return answer<Group>(await client.from('groups').select('*').eq('id', id).single());
}

/**
 * Newest first. A group without threads gives an empty list, while a failed read gives null, and
 * `useGroup` relies on that difference.
 */
export async function readThreads(client: BackendClient, groupId: string): Promise<Answer<ThreadRow[]>> {
  return answer<ThreadRow[]>(
    await client
      .from('threads')
      .select(THREAD_LIST_SELECT)
      .eq('group_id', groupId)
      .order('created_at', { ascending: false }),
  );
}

export async function readEvents(client: BackendClient, groupId: string): Promise<Answer<Event[]>> {
  return answer<Event[]>(
    await client.from('events').select('*').eq('group_id', groupId).order('starts_at', { ascending: true }),
  );
}

/**
 * Oldest request first. `useGroup` calls this only for the owner of a private group.
 */
export async function readJoinRequests(
  client: BackendClient,
  groupId: string,
): Promise<Answer<RequestRow[]>> {
  return answer<RequestRow[]>(
    await client
      .from('group_join_requests')
      .select('*, person:profiles!user_id(id, display_name, avatar_url)')
      .eq('group_id', groupId)
      .order('created_at', { ascending: true }),
  );
}

/**
 * The keys are column names, because `createGroup` spreads the object straight into the inserted
 * row.
 */
export interface NewGroup {
  name: string;
  description: string | null;
  category: string | null;
  is_private: boolean;
}

/** Stores the group and then its owner's member row (whose outcome the screen does not wait on beyond it). */
export async function createGroup(
  client: BackendClient,
  ownerId: string,
  g: NewGroup,
): Promise<Answer<Group>> {
  const stored = answer<Group>(
    await client
      .from('groups')
      .insert({ owner_id: ownerId, ...g })
      .select('*')
      .single(),
  );
  // The member row needs the id the database gave the group, so it can only follow a successful
  // insert.
  if (stored.data) {
    await client.from('group_members').insert({ group_id: stored.data.id, user_id: ownerId, role: 'owner' });
  }
  return stored;
}

export async function joinGroup(client: BackendClient, groupId: string, userId: string) {
  return client.from('group_members').insert({ group_id: groupId, user_id: userId, role: 'member' });
}

export async function leaveGroup(client: BackendClient, groupId: string, userId: string) {
  // Both conditions matter: without the user the delete would match the group's other members, and
  // without the group the user's other memberships.
  return client.from('group_members').delete().eq('group_id', groupId).eq('user_id', userId);
}

export async function askToJoin(client: BackendClient, groupId: string, userId: string) {
  return client.from('group_join_requests').insert({ group_id: groupId, user_id: userId });
}

/** Takes back one's own request, or (the owner) declines someone's. */
export async function dropRequest(client: BackendClient, groupId: string, userId: string) {
  // `userId` is the person who asked, whoever calls this, which is why one delete serves both
  // cases.
  return client.from('group_join_requests').delete().eq('group_id', groupId).eq('user_id', userId);
}

/** The owner lets in a person who asked; the database closes the request and tells them. */
export async function approveRequest(client: BackendClient, groupId: string, userId: string) {
  // The same row as `joinGroup` writes, but `userId` is the person being let in, not the caller.
  return client.from('group_members').insert({ group_id: groupId, user_id: userId, role: 'member' });
}

export async function deleteGroup(client: BackendClient, groupId: string) {
  // Selecting the id returns the deleted rows, so a delete that matched nothing shows as an empty
  // list.
  return client.from('groups').delete().eq('id', groupId).select('id');
}

export async function createThread(
  client: BackendClient,
  t: { group_id: string; author_id: string; title: string; content: string | null },
): Promise<Answer<ThreadRow>> {
  // The stored row comes back with its author joined, in the same shape as the rows of
  // `readThreads`.
  return answer<ThreadRow>(await client.from('threads').insert(t).select(THREAD_LIST_SELECT).single());
}

export async function readThread(
  client: BackendClient,
  id: string,
): Promise<Answer<Pick<Thread, 'title' | 'content' | 'group_id' | 'author_id'>>> {
  return answer(
    await client.from('threads').select('title, content, group_id, author_id').eq('id', id).single(),
  );
}

export async function readReplies(client: BackendClient, threadId: string): Promise<Answer<ReplyRow[]>> {
  return answer<ReplyRow[]>(
    await client
      .from('thread_replies')
      .select(REPLY_SELECT)
      .eq('thread_id', threadId)
      .order('created_at', { ascending: true }),
  );
}

export async function readReply(client: BackendClient, id: string): Promise<Answer<ReplyRow | null>> {
  // `maybeSingle` gives null data without an error when there is no such reply, where `single`
  // would report one.
  return answer<ReplyRow | null>(
    await client.from('thread_replies').select(REPLY_SELECT).eq('id', id).maybeSingle(),
  );
}

/**
 * Follows the replies stored in a thread from now on: each one arrives with its author (without, when that read
 * fails); `onStatus` hears every subscription and reconnection. Gives back the stop.
 */
export function watchReplies(
  client: BackendClient,
  threadId: string,
  onReply: (reply: ReplyRow) => void,
  onStatus: StatusCallback,
): () => void {
  const channel = client
    .channel(`thread-${threadId}`)
    .on({ event: 'INSERT', table: 'thread_replies', filter: `thread_id=${threadId}` }, (change) => {
      // The change carries the bare table row, without the joined author, hence the second read by
      // id below.
      const row = change.new as ThreadReply | null;
      if (!row || row.thread_id !== threadId) return;
      // A failed read and a vanished row both leave `data` null, and then the bare row is passed
      // on. Each reply waits for its own read, so two stored close together can arrive in reverse;
      // `mergeById` puts them back in order by creation time.
      void readReply(client, row.id).then(({ data }) => onReply(data ?? { ...row, author: null }));
    })
    .subscribe(onStatus);
  return () => void client.removeChannel(channel);
}

export async function createReply(
  client: BackendClient,
  r: { thread_id: string; author_id: string; content: string },
): Promise<Answer<ReplyRow>> {
  // The writer's own reply can also arrive through `watchReplies`; merging by id keeps one copy.
  return answer<ReplyRow>(await client.from('thread_replies').insert(r).select(REPLY_SELECT).single());
}

/**
 * Passed to the insert as it is, so the keys are column names.
 */
export interface NewEvent {
  group_id: string;
  creator_id: string;
  title: string;
  description: string | null;
  location: string | null;
  /**
   * An instant as ISO text, the form `eventStart` produces.
   */
  starts_at: string;
}

export async function createEvent(client: BackendClient, e: NewEvent): Promise<Answer<Event>> {
  return answer<Event>(await client.from('events').insert(e).select('*').single());
}

/** The viewer's place in a group, for screens that only need that. */
export async function readMembership(
  client: BackendClient,
  groupId: string,
): Promise<Answer<Pick<Group, 'id' | 'name' | 'my_membership'>>> {
  // The three columns are enough for `takesPart`, which looks only at `my_membership`.
  return answer(await client.from('groups').select('id, name, my_membership').eq('id', groupId).single());
}

/** Text blank after trimming is stored as null. */
export const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());
