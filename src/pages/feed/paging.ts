import { FEED_PAGE_SIZE, type FeedState } from './FeedStore';
import type { FeedPost } from './records';

/**
 * One load of the feed. A reset reads from the first row and replaces the list; otherwise the next page is read
 * from `offset` (the rows the reads since the last reset have delivered) and appended. Resolves to whether
 * another page may exist, or null when the read failed (then nothing changes).
 */
export async function loadFeedPage(
  reset: boolean,
  paging: { offset: number },
  read: (first: number) => Promise<FeedPost[] | null>,
  store: Pick<FeedState, 'setPosts' | 'appendPosts'>,
): Promise<{ hasMore: boolean } | null> {
  const rows = await read(reset ? 0 : paging.offset);
  if (rows === null) return null;
  if (reset) {
    store.setPosts(rows);
    paging.offset = rows.length;
  } else {
    store.appendPosts(rows);
    paging.offset += rows.length;
  }
  return { hasMore: rows.length === FEED_PAGE_SIZE };
}
