/*
 * Checks how loadFeedPage moves the paging offset and changes the feed store after a full, short,
 * empty, overlapping or failed read. Each test passes its own read function, so the rows delivered
 * and the row asked for are both known, and then looks at the offset and the store together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFeedStore } from './FeedStore';
import { loadFeedPage } from './paging';
import { toFeedPost, type FeedPost } from './records';

const posts = (from: number, n: number): FeedPost[] =>
  Array.from({ length: n }, (_, i) => toFeedPost({ id: `p${from + i}` }));

describe('loadFeedPage', () => {
  // The leftover post tells the outcomes apart: a reset has to remove it, and a failed read has to
  // leave it alone.
  beforeEach(() => useFeedStore.getState().setPosts([toFeedPost({ id: 'from an earlier visit' })]));

  it('keeps scroll loading on after a full page and switches it off after an empty one', async () => {
    const reads: number[] = [];
    const pages = [posts(0, 10), posts(10, 10), []];
    // Notes the row asked for, then hands out the next prepared page.
    const read = async (first: number) => (reads.push(first), pages.shift()!);
    const paging = { offset: 0 };
    // This snapshot serves for its setPosts and appendPosts; the list is read through a fresh
    // getState() after each load.
    const store = useFeedStore.getState();
    expect(await loadFeedPage(true, paging, read, store)).toEqual({ hasMore: true });
    expect(useFeedStore.getState().posts.map((p) => p.id)).toEqual(posts(0, 10).map((p) => p.id));
    expect(await loadFeedPage(false, paging, read, store)).toEqual({ hasMore: true });
    // Two full pages of 10 leave open whether a third exists. Only the empty read settles it, and
    // its 0 rows leave the offset at 20.
    expect(await loadFeedPage(false, paging, read, store)).toEqual({ hasMore: false });
    expect(reads).toEqual([0, 10, 20]);
    expect(paging.offset).toBe(20);
    expect(useFeedStore.getState().posts).toHaveLength(20);
  });

  it('moves the offset by the rows delivered even when a repeated post is left out', async () => {
    const paging = { offset: 10 };
    useFeedStore.getState().setPosts(posts(0, 10));
    // A newer post pushed p9 onto the next page.
    await loadFeedPage(false, paging, async () => posts(9, 10), useFeedStore.getState());
    // Ten rows came but only nine were new, so the list holds 19 posts while the offset is 20.
    // Counting the list instead would ask for row 19 next and read p18 a second time.
    expect(paging.offset).toBe(20);
    expect(useFeedStore.getState().posts.map((p) => p.id)).toEqual(posts(0, 19).map((p) => p.id));
  });

  it('changes nothing when the read fails, and a reset reads from the top again', async () => {
    const paging = { offset: 30 };
    expect(await loadFeedPage(false, paging, async () => null, useFeedStore.getState())).toBeNull();
    expect(paging.offset).toBe(30);
    expect(useFeedStore.getState().posts.map((p) => p.id)).toEqual(['from an earlier visit']);
    let first = -1;
    expect(
      await loadFeedPage(true, paging, async (f) => ((first = f), posts(0, 3)), useFeedStore.getState()),
    ).toEqual({ hasMore: false });
    // The reset ignored the old offset of 30 and then set it to the 3 rows delivered. Starting
    // first at -1 keeps an uncalled read from passing as a read from row 0.
    expect([first, paging.offset]).toEqual([0, 3]);
    expect(useFeedStore.getState().posts).toHaveLength(3);
  });
});
