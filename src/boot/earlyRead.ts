/**
 * The feed's first page, read by the page's early script (src/boot/early.ts) as soon as the page has arrived,
 * while the main script is still on its way: with the session stored on this device and its access token
 * still valid, it is the same read the feed screen makes. The early picture draws its cards when it comes
 * back, and the app takes it as its own first read (`takeEarlyFeedRead`) rather than asking again.
 */
import { createHttp } from '../lib/backend/http';
import { DEFAULT_STORAGE_KEY, EXPIRY_MARGIN_S } from '../lib/backend/auth';
import { from } from '../lib/backend/query';
import type { BackendClient } from '../lib/backend';
import { readFeedPage } from '../pages/feed/queries';
import type { FeedPost } from '../pages/feed/records';

export interface StoredSession {
  userId: string;
  accessToken: string;
  /** Seconds since the epoch, as the session keeps it. */
  expiresAt: number;
}

/** The session stored on this device (the web app keeps it in localStorage), or null when there is none to read. */
export function readStoredSession(storage: Storage): StoredSession | null {
  try {
    const s = JSON.parse(storage.getItem(DEFAULT_STORAGE_KEY) ?? 'null') as {
      access_token?: unknown;
      expires_at?: unknown;
      user?: { id?: unknown };
    } | null;
    if (typeof s?.user?.id !== 'string') return null;
    return {
      userId: s.user.id,
      accessToken: typeof s.access_token === 'string' ? s.access_token : '',
      expiresAt: typeof s.expires_at === 'number' ? s.expires_at : 0,
    };
  } catch {
    return null;
  }
}

export interface EarlyFeedRead {
  userId: string;
  startedAt: number;
  /** The page's posts; null when the read failed. */
  rows: Promise<FeedPost[] | null>;
}

/** Where the early script leaves its read for the app, which is a bundle of its own. */
const SLOT = '__tlEarlyFeedRead';
type Slot = { [SLOT]?: EarlyFeedRead };

/**
 * Starts the read for the stored session, when its access token is good for a while yet (an expired one is
 * left to the app, which refreshes it first); returns it, or null when there is none to start.
 */
export function startEarlyFeedRead(
  win: Window,
  service: { url: string; key: string },
  session: StoredSession | null,
  now: number = Date.now(),
): EarlyFeedRead | null {
  if (!session?.accessToken || session.expiresAt - now / 1000 <= EXPIRY_MARGIN_S) return null;
  const http = createHttp(service.url, service.key);
  http.setTokenSource(async () => session.accessToken);
  const client = { from: (table: string) => from(http, table) } as Pick<BackendClient, 'from'>;
  const read: EarlyFeedRead = {
    userId: session.userId,
    startedAt: now,
    rows: readFeedPage(client as BackendClient, 0, now).catch(() => null),
  };
  (win as unknown as Slot)[SLOT] = read;
  return read;
}

/** The early read for `userId`, at most once; null when there is none (or it is another user's). */
export function takeEarlyFeedRead(win: Window, userId: string): EarlyFeedRead | null {
  const slot = win as unknown as Slot;
  const read = slot[SLOT];
  delete slot[SLOT];
  return read && read.userId === userId ? read : null;
}
