/*
 * Checks the feed page kept in localStorage: what is written, who may read it back, what counts as
 * nothing kept, and when it is dropped. Most tests write with keepFeedPage and read with
 * readKeptFeed at a fixed NOW, so a post's remaining life is exact. The last one plays sign-in
 * events by hand and watches both the kept page and the posts in useFeedStore, which have to go
 * together when a session ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FEED_CACHE_KEY,
  clearKeptFeed,
  dropKeptFeedWithSession,
  keepFeedPage,
  keptFeedOwner,
  readKeptFeed,
} from './feedCache';
import { useFeedStore } from './FeedStore';
import { toFeedPost, type FeedPost } from './records';

const NOW = Date.parse('2026-12-24T02:00:00Z');
const DAY = 86_400_000;

/**
 * A post that ends expiresIn milliseconds after NOW; a negative value gives one that has already
 * run out. The overrides are spread last, so they can replace any field, expires_at included.
 */
const post = (id: string, expiresIn: number, over: Partial<FeedPost> = {}) =>
  toFeedPost({
    id,
    author_id: 'a-1',
    caption: `Post ${id}`,
    media_urls: [`/files/feed-media/a-1/${id}.png`],
    media_types: ['image'],
    like_count: 3,
    comment_count: 1,
    liked_by_me: true,
    created_at: new Date(NOW - DAY).toISOString(),
    expires_at: new Date(NOW + expiresIn).toISOString(),
    author: { id: 'a-1', display_name: 'Sana', username: 'sana', avatar_url: '/files/avatars/a-1.png' },
    ...over,
  });

// The store lives as long as the module does, so its posts are emptied along with localStorage or
// they would leak into the next test.
afterEach(() => {
  localStorage.clear();
  useFeedStore.getState().setPosts([]);
});

describe('the feed page kept on the device', () => {
  it('gives back what the cards draw, to its owner only, and no private column of an author', () => {
    const mine = post('p-1', DAY, {
      author: {
        id: 'me',
        display_name: 'Me',
        username: 'me',
        avatar_url: null,
        phone: '+92 300 1234567',
        requested_user_type: 'vet',
      },
    });
    keepFeedPage('u-1', [mine, post('p-2', DAY)], NOW);
    const back = readKeptFeed('u-1', NOW)!;
    expect(back.map((p) => [p.id, p.liked_by_me, p.like_count, p.comment_count, p.caption])).toEqual([
      ['p-1', true, 3, 1, 'Post p-1'],
      ['p-2', true, 3, 1, 'Post p-2'],
    ]);
    expect(back[0].author).toEqual({ id: 'me', display_name: 'Me', username: 'me', avatar_url: null });
    const raw = localStorage.getItem(FEED_CACHE_KEY)!;
    // Looks at the stored text itself: a private column that was written but left out again on
    // reading would not show in what readKeptFeed returns.
    expect(raw).not.toMatch(/phone|300 1234567|requested_user_type|token/);
    expect(readKeptFeed('u-2', NOW)).toBeNull();
    expect(readKeptFeed('', NOW)).toBeNull();
  });

  it('keeps one page, and never gives back a post that has run out', () => {
    keepFeedPage(
      'u-1',
      Array.from({ length: 25 }, (_, i) => post(`p-${i}`, DAY)),
      NOW,
    );
    // keepFeedPage cuts the 25 posts to FEED_PAGE_SIZE before writing, so 15 of them never reach
    // the device.
    expect(readKeptFeed('u-1', NOW)).toHaveLength(10);
    keepFeedPage(
      'u-1',
      [post('gone', -1), post('ends', 60_000), post('bad', DAY, { expires_at: 'soon' })],
      NOW,
    );
    // All three were written; the filter works on reading. "gone" ended 1 ms before NOW, and
    // "soon" is no date, so its end is NaN, which is never greater than now.
    expect(readKeptFeed('u-1', NOW)!.map((p) => p.id)).toEqual(['ends']);
    // Seven days on, what was alive then is gone: nothing is left to show.
    expect(readKeptFeed('u-1', NOW + 7 * DAY)).toBeNull();
  });

  // The first entry fails in JSON.parse and the next two at readKept's shape check. The last one
  // passes that check, loses null and 7 to the entry filter, and the empty list that remains is
  // given back as null.
  it.each([
    ['not JSON', '{"version":1,'],
    ['another shape', JSON.stringify({ version: 1, userId: 'u-1', posts: 'p-1' })],
    ['an older version', JSON.stringify({ version: 0, userId: 'u-1', posts: [] })],
    [
      'entries that are no posts',
      JSON.stringify({ version: 1, userId: 'u-1', savedAt: NOW, posts: [null, 7] }),
    ],
  ])('reads %s as nothing kept', (_label, raw) => {
    localStorage.setItem(FEED_CACHE_KEY, raw);
    expect(readKeptFeed('u-1', NOW)).toBeNull();
  });

  it('is dropped when the session ends or another user signs in, and stays while the same user goes on', () => {
    // The fake auth hands its listener out to the test, which can then send events itself.
    // Unsubscribing replaces it with one that does nothing, so events after stop() reach nobody.
    let listener: (event: string, session: { user: { id: string } } | null) => void = () => undefined;
    const stop = dropKeptFeedWithSession({
      onAuthStateChange: (l) => {
        listener = l;
        return { data: { subscription: { unsubscribe: () => (listener = () => undefined) } } };
      },
    });
    const as = (id: string) => ({ user: { id } });

    keepFeedPage('u-1', [post('p-1', DAY)], NOW);
    listener('INITIAL_SESSION', as('u-1'));
    // The event's name plays no part; the page stays because the session still names its owner.
    listener('TOKEN_REFRESHED', as('u-1'));
    expect(keptFeedOwner()).toBe('u-1');
    useFeedStore.getState().setPosts([post('p-1', DAY)]);

    // Sign-out, a deleted account and a refused refresh all end in a session without a user.
    listener('SIGNED_OUT', null);
    expect(keptFeedOwner()).toBeNull();
    expect(useFeedStore.getState().posts).toEqual([]);

    keepFeedPage('u-1', [post('p-1', DAY)], NOW);
    // No user was signed in just before this, so the page is dropped purely because its owner,
    // u-1, is not the u-2 now named by the session.
    listener('SIGNED_IN', as('u-2'));
    expect(keptFeedOwner()).toBeNull();

    // A stored session found unreadable at start counts as none.
    keepFeedPage('u-3', [post('p-1', DAY)], NOW);
    listener('INITIAL_SESSION', null);
    expect(keptFeedOwner()).toBeNull();

    stop();
    keepFeedPage('u-1', [post('p-1', DAY)], NOW);
    listener('SIGNED_OUT', null);
    expect(keptFeedOwner()).toBe('u-1');
    clearKeptFeed();
    expect(keptFeedOwner()).toBeNull();
  });
});
