import type { BackendClient } from '../../lib/backend';
import { FEED_PAGE_SIZE } from './FeedStore';
import { toFeedPost, type FeedPost, type PostComment } from './records';

/** All columns of a post (its `liked_by_me` included) with the author's whole profile. */
export const POST_SELECT = '*, author:profiles!feed_posts_author_id_fkey(*)';
/** All columns of a comment with the author's whole profile. */
export const COMMENT_SELECT = '*, author:profiles!post_comments_author_id_fkey(*)';

/** One page of living posts, newest first, from row `first`; null when the read failed. */
export async function readFeedPage(
  client: BackendClient,
  first: number,
  now: number = Date.now(),
): Promise<FeedPost[] | null> {
  const { data, error } = await client
    .from('feed_posts')
    .select(POST_SELECT)
    .gt('expires_at', new Date(now).toISOString())
    .order('created_at', { ascending: false })
    .range(first, first + FEED_PAGE_SIZE - 1);
  if (error) return null;
  return ((data as FeedPost[] | null) ?? []).map(toFeedPost);
}

/** One post by id, living or not; null when it cannot be read. */
/** One post; `post` is null when there is none (deleted, or a wrong link), `failed` when the read failed. */
export async function readPost(
  client: BackendClient,
  id: string,
): Promise<{ post: FeedPost | null; failed: boolean }> {
  const { data, error } = await client.from('feed_posts').select(POST_SELECT).eq('id', id).maybeSingle();
  // An id that is not even a uuid names no post: the service refuses it as a malformed value.
  if (error) return { post: null, failed: error.status !== 400 };
  return { post: data ? toFeedPost(data as FeedPost) : null, failed: false };
}

/** How many comments a page of a post's comments holds. */
export const COMMENT_PAGE_SIZE = 30;

/** One page of a post's comments and whether more follow. */
export interface CommentPage {
  comments: PostComment[];
  more: boolean;
}

/**
 * The post's comments, oldest first, one page at a time: the first page, or with `shown` (the comments
 * of the pages read so far, in order) the page after them. Pages follow the creation time, so that a
 * comment added meanwhile never shifts a page; comments of the same instant as the last one shown are
 * read again and left out. Null when the read failed.
 */
export async function readComments(
  client: BackendClient,
  postId: string,
  shown: readonly PostComment[] = [],
): Promise<CommentPage | null> {
  const last = shown.at(-1);
  const ties = last ? shown.filter((c) => c.created_at === last.created_at).length : 0;
  let query = client.from('post_comments').select(COMMENT_SELECT).eq('post_id', postId);
  if (last) query = query.gte('created_at', last.created_at);
  const { data, error } = await query
    .order('created_at', { ascending: true })
    .order('id', { ascending: true })
    .limit(COMMENT_PAGE_SIZE + ties + 1);
  if (error) return null;
  const rows = (data as PostComment[] | null) ?? [];
  const seen = new Set(shown.map((c) => c.id));
  return {
    comments: rows.slice(0, COMMENT_PAGE_SIZE + ties).filter((c) => !seen.has(c.id)),
    more: rows.length > COMMENT_PAGE_SIZE + ties,
  };
}

/** Stores a comment and hands it back with its author; null when it was not stored. */
export async function insertComment(
  client: BackendClient,
  postId: string,
  authorId: string,
  content: string,
): Promise<PostComment | null> {
  const { data, error } = await client
    .from('post_comments')
    .insert({ post_id: postId, author_id: authorId, content })
    .select(COMMENT_SELECT)
    .single();
  return error || !data ? null : (data as PostComment);
}

/** Deletes a post or comment of the viewer's; the database lets only its author (or an admin) do so. */
export async function deleteOwn(
  client: BackendClient,
  table: 'feed_posts' | 'post_comments',
  id: string,
): Promise<boolean> {
  const { error } = await client.from(table).delete().eq('id', id);
  return !error;
}

/** The counts a change to a post carries. */
export type PostCounts = { like_count?: number; comment_count?: number };

/** Follows one post's row: `onCounts` gets its counts at each change. Answers the call that stops following. */
export function followPostCounts(
  client: BackendClient,
  postId: string,
  onCounts: (counts: PostCounts) => void,
): () => void {
  const channel = client
    .channel(`post-${postId}`)
    .on({ event: 'UPDATE', table: 'feed_posts', filter: `id=${postId}` }, (change) => {
      if (change.new) onCounts(change.new as PostCounts);
    })
    .subscribe();
  return () => {
    void client.removeChannel(channel);
  };
}
