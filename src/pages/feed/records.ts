/** The rows of the feed as the screens read them: each with its author's whole profile embedded. */
import type { FeedPost as FeedPostRow, PostComment as PostCommentRow, Profile } from '../../model/records';

/** The author as embedded: the whole profile, of which the feed shows these columns. */
export type FeedAuthor = Pick<Profile, 'id' | 'display_name' | 'username' | 'avatar_url'> & Partial<Profile>;

export type MediaType = FeedPostRow['media_types'][number];

export interface FeedPost extends Omit<FeedPostRow, 'liked_by_me'> {
  /** Whether the signed-in user likes the post; a computed column of the service. */
  liked_by_me: boolean;
  author: FeedAuthor | null;
}

export interface PostComment extends PostCommentRow {
  author: FeedAuthor | null;
}

/** A row as read from the service, made safe for the screens: a missing `liked_by_me` counts as not liked. */
export function toFeedPost(row: Partial<FeedPost> & { id: string }): FeedPost {
  return {
    author_id: '',
    caption: null,
    expires_at: '',
    created_at: '',
    ...row,
    media_urls: Array.isArray(row.media_urls) ? row.media_urls : [],
    media_types: Array.isArray(row.media_types) ? row.media_types : [],
    like_count: Number(row.like_count ?? 0),
    comment_count: Number(row.comment_count ?? 0),
    liked_by_me: row.liked_by_me === true,
    author: row.author ?? null,
  };
}

/** The kind of the item at `index`: a video only when the post says so; anything else is drawn as a picture. */
export function mediaTypeAt(post: Pick<FeedPost, 'media_types'>, index: number): MediaType {
  return post.media_types?.[index] === 'video' ? 'video' : 'image';
}
