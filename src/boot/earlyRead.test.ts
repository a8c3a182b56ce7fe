/*
 * Follows the early feed read from the stored session through a stubbed `fetch` to the hand-over
 * to the app. A started read is held on `window` until it is taken, so the tests share that state
 * and clear it after each run. The time is passed in as `NOW`, which makes token expiry and the
 * request's filter exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_STORAGE_KEY, EXPIRY_MARGIN_S } from '../lib/backend/auth';
import { readStoredSession, startEarlyFeedRead, takeEarlyFeedRead } from './earlyRead';

const NOW = Date.parse('2026-12-20T12:00:00Z');
const SERVICE = { url: 'https://app.test', key: 'k'.repeat(46) };
/**
 * `expiresIn` is in seconds, as is `expiresAt`, so the milliseconds of `NOW` are divided by 1000.
 */
const session = (expiresIn: number, token = 'tok') => ({
  userId: 'me',
  accessToken: token,
  expiresAt: NOW / 1000 + expiresIn,
});

describe('the feed read the page starts before the app', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Takes whatever read a test left on the window, so the next one does not find it.
    takeEarlyFeedRead(window, 'me');
  });

  it('reads the stored session, and nothing from an unreadable one', () => {
    localStorage.setItem(
      DEFAULT_STORAGE_KEY,
      JSON.stringify({ access_token: 'tok', expires_at: 123, user: { id: 'me' } }),
    );
    expect(readStoredSession(localStorage)).toEqual({ userId: 'me', accessToken: 'tok', expiresAt: 123 });
    localStorage.setItem(DEFAULT_STORAGE_KEY, '{not json');
    expect(readStoredSession(localStorage)).toBeNull();
    localStorage.removeItem(DEFAULT_STORAGE_KEY);
    expect(readStoredSession(localStorage)).toBeNull();
  });

  // The last row is the boundary: a token with exactly `EXPIRY_MARGIN_S` seconds left is already
  // refused.
  it.each([
    ['no session', null],
    ['no access token', session(3600, '')],
    ['an expired token', session(-10)],
    ['a token about to expire, which the app refreshes first', session(EXPIRY_MARGIN_S)],
  ])('is not started with %s', (_, stored) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(startEarlyFeedRead(window, SERVICE, stored, NOW)).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    expect(takeEarlyFeedRead(window, 'me')).toBeNull();
  });

  it("reads the feed's first page with the stored token and gives it to the app once, for the same user only", async () => {
    const fetch = vi.fn(async () =>
      Response.json({
        data: [{ id: 'p1', author_id: 'a', caption: 'Hi', media_urls: [], like_count: 1 }],
        count: null,
      }),
    );
    vi.stubGlobal('fetch', fetch);
    const read = startEarlyFeedRead(window, SERVICE, session(3600), NOW)!;
    // The row came without `media_types` and `comment_count`; they arrive as an empty list and 0,
    // so the cards can be drawn without checking for them.
    expect((await read.rows)?.map((p) => [p.id, p.media_types, p.comment_count])).toEqual([['p1', [], 0]]);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://app.test/api/rows');
    expect((init.headers as Record<string, string>).authorization).toBe('Bearer tok');
    const body = JSON.parse(String(init.body));
    expect(body).toMatchObject({ table: 'feed_posts', op: 'select' });
    expect(body.filters).toEqual([{ column: 'expires_at', op: 'gt', value: new Date(NOW).toISOString() }]);
    expect(takeEarlyFeedRead(window, 'someone-else')).toBeNull();
    // Started afresh, so the takes below do not depend on what the other user's attempt left
    // behind.
    startEarlyFeedRead(window, SERVICE, session(3600), NOW);
    expect(takeEarlyFeedRead(window, 'me')?.startedAt).toBe(NOW);
    expect(takeEarlyFeedRead(window, 'me')).toBeNull();
  });

  it('hands on a failed read as null', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ message: 'expired' }, { status: 401 })),
    );
    // A refused request and, below, a network failure both resolve to null instead of rejecting.
    // The early script relies on that: it chains `then` on `rows` with no `catch`.
    expect(await startEarlyFeedRead(window, SERVICE, session(3600), NOW)!.rows).toBeNull();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    expect(await startEarlyFeedRead(window, SERVICE, session(3600), NOW)!.rows).toBeNull();
  });
});
