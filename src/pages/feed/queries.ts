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

/** The post's comments, oldest first; null when the read failed. */
export async function readComments(client: BackendClient, postId: string): Promise<PostComment[] | null> {
  const { data, error } = await client
    .from('post_comments')
    .select(COMMENT_SELECT)
    .eq('post_id', postId)
    .order('created_at', { ascending: true });
  if (error) return null;
  return (data as PostComment[] | null) ?? [];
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
