/** The rows of the feed as the screens read them: each with its author's whole profile embedded. */

export interface FeedAuthor {
  id: string;
  display_name: string | null;
  username: string | null;
  avatar_url: string | null;
}

export type MediaType = 'image' | 'video';

export interface FeedPost {
  id: string;
  author_id: string;
  caption: string | null;
  media_urls: string[];
  media_types: MediaType[] | string[] | null;
  expires_at: string;
  created_at: string;
  like_count: number;
  comment_count: number;
  /** Whether the signed-in user likes the post; a computed column of the service. */
  liked_by_me: boolean;
  author: FeedAuthor | null;
}

export interface PostComment {
  id: string;
  post_id: string;
  author_id: string;
  content: string;
  created_at: string;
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
