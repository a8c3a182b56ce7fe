/**
 * The feed's first page as last read, kept on the device for the signed-in user, so that the next opening can
 * show it (greyed, "Updating…") before the first read of the service has come back. It holds only what the
 * cards draw (no tokens, none of the author's private columns), belongs to one user, and is dropped as soon
 * as the session ends or changes hands. localStorage: read in about a millisecond at start on a slow phone,
 * where IndexedDB takes 15-20 ms and answers only after the start-up script is done
 * (scripts/bench/feed-cache-read.ts).
 */
import { FEED_PAGE_SIZE, useFeedStore } from './FeedStore';
import { toFeedPost, type FeedPost } from './records';

export const FEED_CACHE_KEY = 'tl_feed_first_page';

/** How many kept cards are drawn at once, enough to fill a phone's screen; the others follow once it is painted. */
export const KEPT_DRAWN_FIRST = 2;
const VERSION = 1;

interface Kept {
  version: number;
  userId: string;
  savedAt: number;
  posts: FeedPost[];
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function readKept(): Kept | null {
  try {
    const raw = storage()?.getItem(FEED_CACHE_KEY);
    if (!raw) return null;
    const kept = JSON.parse(raw) as Partial<Kept>;
    if (kept?.version !== VERSION || typeof kept.userId !== 'string' || !Array.isArray(kept.posts))
      return null;
    return kept as Kept;
  } catch {
    return null;
  }
}

/** What a card needs of a post; the author's profile is cut to the public columns the card shows. */
function forCard(post: FeedPost): FeedPost {
  const a = post.author;
  return {
    id: post.id,
    author_id: post.author_id,
    caption: post.caption,
    media_urls: post.media_urls,
    media_types: post.media_types,
    media_dimensions: post.media_dimensions,
    like_count: post.like_count,
    comment_count: post.comment_count,
    liked_by_me: post.liked_by_me,
    created_at: post.created_at,
    expires_at: post.expires_at,
    author: a && {
      id: a.id,
      display_name: a.display_name,
      username: a.username,
      avatar_url: a.avatar_url,
    },
  } as FeedPost;
}

/** Whether the post is still alive at `now`; one without a readable expiry counts as gone. */
export const isAlive = (post: Pick<FeedPost, 'expires_at'>, now: number) => Date.parse(post.expires_at) > now;

/** Keeps the first page of `posts` for `userId`, replacing what was kept. */
export function keepFeedPage(userId: string, posts: readonly FeedPost[], now: number = Date.now()): void {
  const store = storage();
  if (!store || !userId) return;
  const kept: Kept = {
    version: VERSION,
    userId,
    savedAt: now,
    posts: posts.slice(0, FEED_PAGE_SIZE).map(forCard),
  };
  try {
    store.setItem(FEED_CACHE_KEY, JSON.stringify(kept));
  } catch {
    // Storage full or refused: the next opening simply reads without a kept page.
  }
}

/**
 * The kept first page of `userId`, without the posts that have run out by `now`; null when there is none, it
 * is another user's, or nothing of it is alive any more.
 */
export function readKeptFeed(userId: string, now: number = Date.now()): FeedPost[] | null {
  const kept = readKept();
  if (!kept || !userId || kept.userId !== userId) return null;
  const posts = kept.posts
    .filter((p) => p && typeof p.id === 'string' && typeof p.expires_at === 'string')
    .map((p) => toFeedPost(p))
    .filter((p) => isAlive(p, now));
  return posts.length > 0 ? posts : null;
}

/** Whose page is kept, or null. */
export function keptFeedOwner(): string | null {
  return readKept()?.userId ?? null;
}

export function clearKeptFeed(): void {
  try {
    storage()?.removeItem(FEED_CACHE_KEY);
  } catch {
    // nothing more to do
  }
}

interface AuthEvents {
  onAuthStateChange(listener: (event: string, session: { user: { id: string } } | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
}

/**
 * Follows the sign-in: whenever the session names no user or another user than the kept page's owner
 * (sign-out, a deleted account, a session found invalid at start or refused on refresh, another person
 * signing in), the kept page is dropped, and so are the posts this run still holds for the user before.
 * Returns the function that stops following.
 */
export function dropKeptFeedWithSession(auth: AuthEvents): () => void {
  let lastUser: string | null = null;
  const { data } = auth.onAuthStateChange((_event, session) => {
    const user = session?.user?.id ?? null;
    const owner = keptFeedOwner();
    if (owner !== null && owner !== user) clearKeptFeed();
    if (lastUser !== null && lastUser !== user) useFeedStore.getState().setPosts([]);
    lastUser = user;
  });
  return () => data.subscription.unsubscribe();
}
