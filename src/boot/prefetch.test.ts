/*
 * Checks how a feed page read at start-up is handed to the screen: once, to the same user, and
 * only while fresh. The prefetch keeps its read in a module variable and the early script leaves
 * its own on the window, so state outlives a single call and each test takes what it started.
 * Fixed clock values are passed in where age matters, and a fake client records which tables were
 * asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { startEarlyFeedRead } from './earlyRead';
import { opensOnFeed, PREFETCH_FRESH_MS, startFeedPrefetch, takeFeedPrefetch } from './prefetch';
import { testClient } from '../pages/feed/testClient';

const row = { id: 'p-1', author_id: 'a-1', caption: 'Hi', media_urls: [], media_types: [], like_count: 2 };
/**
 * Replaces the default loader, so the timer set by startFeedPrefetch does not import the real feed
 * screen.
 */
const noScreen = () => Promise.resolve();

describe('the early read of the feed', () => {
  it('is taken once, by the same user, while fresh, with the rows it read itself', async () => {
    const t = testClient();
    t.rows.feed_posts = () => ({ data: [row], error: null });
    startFeedPrefetch(t.client, 'u-1', 1_000, noScreen);
    expect(t.calls.filter((c) => c.table === 'feed_posts').length).toBeGreaterThan(0);
    // The age is exactly 15,000 ms here, and the limit is inclusive: only a greater age is
    // refused.
    const early = takeFeedPrefetch('u-1', 1_000 + PREFETCH_FRESH_MS);
    expect((await early)?.map((p) => p.id)).toEqual(['p-1']);
    expect(takeFeedPrefetch('u-1', 1_000)).toBeNull();
  });

  it.each([
    ['another user', 'u-2', 1_000],
    ['a read grown stale', 'u-1', 1_001 + PREFETCH_FRESH_MS],
  ])('is not given to %s, and is gone afterwards', (_label, user, at) => {
    const t = testClient();
    startFeedPrefetch(t.client, 'u-1', 1_000, noScreen);
    expect(takeFeedPrefetch(user, at)).toBeNull();
    // This call has the right user and a fresh time, so null shows that the refused take had
    // already emptied the variable.
    expect(takeFeedPrefetch('u-1', 1_000)).toBeNull();
  });

  it("takes over the read the page's early script started for the same user, rather than reading again", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ data: [{ ...row, id: 'early' }], count: null })),
    );
    try {
      // The expiry is in seconds while Date.now() gives milliseconds; without the division the
      // token would seem valid for ages.
      const session = { userId: 'u-1', accessToken: 'tok', expiresAt: Date.now() / 1000 + 3600 };
      startEarlyFeedRead(window, { url: 'https://app.test', key: 'k'.repeat(46) }, session);
      const t = testClient();
      startFeedPrefetch(t.client, 'u-1', Date.now(), noScreen);
      // The client stays unasked because the read was taken from the window, where its rows came
      // through the stubbed fetch.
      expect(t.calls.filter((c) => c.table === 'feed_posts')).toEqual([]);
      expect((await takeFeedPrefetch('u-1'))?.map((p) => p.id)).toEqual(['early']);
      // Another user's early read is not taken.
      startEarlyFeedRead(window, { url: 'https://app.test', key: 'k'.repeat(46) }, session);
      const other = testClient();
      startFeedPrefetch(other.client, 'u-2', Date.now(), noScreen);
      // The slot holds a read for u-1, so taking it for u-2 gives null and the prefetch falls back
      // to its own client.
      expect(other.calls.filter((c) => c.table === 'feed_posts').length).toBeGreaterThan(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('hands on a failed read as null, for the screen to read for itself', async () => {
    const t = testClient();
    t.rows.feed_posts = () => ({ data: null, error: { message: 'down', status: 503 } });
    // The screen loader rejects as well; startFeedPrefetch catches that inside its timer, so it
    // does not surface as an unhandled rejection.
    startFeedPrefetch(t.client, 'u-1', 1_000, () => Promise.reject(new Error('chunk')));
    expect(await takeFeedPrefetch('u-1', 1_000)).toBeNull();
  });

  it.each([
    ['/feed', 'app.test', true],
    ['/', 'app.test', true],
    ['/marketplace', 'app.test', false],
    ['/feed', 'admin.test', false],
  ])('opens on the feed at %s on %s: %s', (path, host, expected) => {
    expect(opensOnFeed(path, host, 'admin.test')).toBe(expected);
  });
});
