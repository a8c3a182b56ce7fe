/*
 * Exercises the feed store directly through getState, without rendering anything. The tests cover
 * the order of the list, the dropping of repeated posts, like counts and the defaults toFeedPost
 * fills in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFeedStore } from './FeedStore';
import { toFeedPost, type FeedPost } from './records';

const post = (id: string, over: Partial<FeedPost> = {}): FeedPost =>
  toFeedPost({ id, like_count: 4, liked_by_me: false, ...over });
const ids = () => useFeedStore.getState().posts.map((p) => p.id);

describe('FeedStore', () => {
  // The store is one module-level object, so posts left by one test would show up in the next.
  beforeEach(() => useFeedStore.getState().setPosts([]));

  it('replaces, appends and prepends in order', () => {
    // The actions on this snapshot stay usable after updates, but its posts do not change; results
    // are therefore read through a new getState call.
    const s = useFeedStore.getState();
    s.setPosts([post('a'), post('b')]);
    s.appendPosts([post('c')]);
    s.prependPost(post('n'));
    expect(ids()).toEqual(['n', 'a', 'b', 'c']);
    s.setPosts([post('x')]);
    expect(ids()).toEqual(['x']);
  });

  it('leaves out posts of an appended page that are already listed', () => {
    const s = useFeedStore.getState();
    s.setPosts([post('a'), post('b')]);
    // A newer post pushed 'b' across the page boundary: the next page starts with it again.
    s.appendPosts([post('b', { like_count: 99 }), post('c'), post('c'), post('d')]);
    expect(ids()).toEqual(['a', 'b', 'c', 'd']);
    // The listed 'b' wins over the copy in the page: its count stays 4, not 99.
    expect(useFeedStore.getState().posts[1].like_count).toBe(4);
  });

  it('likes and unlikes one post and leaves the others alone', () => {
    const s = useFeedStore.getState();
    s.setPosts([post('a'), post('b', { like_count: 2 })]);
    // Held to check identity: toggling 'a' must hand back the very same object for 'b'.
    const before = useFeedStore.getState().posts[1];
    s.toggleLike('a', true);
    let [a, b] = useFeedStore.getState().posts;
    expect([a.liked_by_me, a.like_count]).toEqual([true, 5]);
    expect(b).toBe(before);
    s.toggleLike('a', false);
    [a, b] = useFeedStore.getState().posts;
    expect([a.liked_by_me, a.like_count]).toEqual([false, 4]);
    // An unknown id matches no post, so the counts stay 4 and 2.
    s.toggleLike('missing', true);
    expect(useFeedStore.getState().posts.map((p) => p.like_count)).toEqual([4, 2]);
  });

  it('counts a row without liked_by_me as not liked and media arrays as empty', () => {
    const p = toFeedPost({ id: 'r', media_urls: null as unknown as string[] });
    expect(p.liked_by_me).toBe(false);
    expect(p.media_urls).toEqual([]);
    expect(p.media_types).toEqual([]);
  });
});
