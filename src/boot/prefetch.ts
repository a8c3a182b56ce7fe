/**
 * The feed's first page, read at start-up beside the profile when the app opens on the feed with a stored
 * session, so that the feed screen does not wait for the profile before it asks. The feed screen takes it
 * once, only for the same user and only while it is fresh; anything else (no read, another user, too old, a
 * failed read) leaves the screen to read for itself.
 */
import { createElement, lazy, useEffect, useState, type ComponentType } from 'react';
import { LoadingOverlay } from '../app/LoadingOverlay';
import type { BackendClient } from '../lib/backend';
import { opensOnFeed } from '../app/world';
import { takeEarlyFeedRead } from './earlyRead';
import { keptFeedOwner } from '../pages/feed/feedCache';
import { readFeedPage } from '../pages/feed/queries';
import type { FeedPost } from '../pages/feed/records';

/** How long after it started an early read may still stand in for the screen's own first read. */
export const PREFETCH_FRESH_MS = 15_000;

type FeedScreenModule = { default: ComponentType };
let screenModule: FeedScreenModule | null = null;
let screenLoad: Promise<FeedScreenModule> | null = null;

/** The feed screen's module, the same one its route loads; asked for once. */
export function loadFeedScreen(): Promise<FeedScreenModule> {
  screenLoad ??= import('../pages/feed/FeedPage').then(
    (m) => (screenModule = m),
    (e: unknown) => {
      // A failed load is tried again by the next caller.
      screenLoad = null;
      throw e;
    },
  );
  return screenLoad;
}

/**
 * The feed screen, or the loading overlay while its module is still on its way, without suspending: a
 * Suspense fallback, once shown, holds back the next reveal anywhere for another 300 ms, so a screen that
 * suspends shows up to 300 ms after its module has arrived.
 */
function FeedScreenGate() {
  const [loaded, setLoaded] = useState(screenModule);
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadFeedScreen().then(
      (m) => live && setLoaded(m),
      (error: unknown) => live && setFailed({ error }),
    );
    return () => {
      live = false;
    };
  }, [loaded]);
  // A module that cannot be loaded fails the route as a lazy screen's would.
  if (failed) throw failed.error;
  return loaded ? createElement(loaded.default) : createElement(LoadingOverlay, { visible: true });
}

/** The feed's route screen: a lazy screen that is there at once (the gate above waits for the module). */
export const FeedScreen = lazy(
  () =>
    // Settled as soon as it is asked, which the renderer takes as a module already there.
    ({
      then: (resolve: (m: FeedScreenModule) => void) => resolve({ default: FeedScreenGate }),
    }) as Promise<FeedScreenModule>,
);

/**
 * On an opening of the feed with a page kept on the device, starts fetching the feed screen's module while
 * the rest of the app starts, so that the kept page can be drawn as soon as the session is known.
 */
export function warmFeedScreen(path: string, host: string, adminHost: string): void {
  if (opensOnFeed(path, host, adminHost) && keptFeedOwner() !== null)
    void loadFeedScreen().catch(() => undefined);
}

interface Prefetch {
  userId: string;
  startedAt: number;
  rows: Promise<FeedPost[] | null>;
}

let pending: Prefetch | null = null;

/** Starts loading the feed screen's module and reading its first page for `userId`. */
export function startFeedPrefetch(
  client: BackendClient,
  userId: string,
  now: number = Date.now(),
  loadScreen: () => Promise<unknown> = loadFeedScreen,
): void {
  // The page's early script may have started this read already, before the app's script had arrived.
  const early = typeof window === 'undefined' ? null : takeEarlyFeedRead(window, userId);
  pending = early ?? {
    userId,
    startedAt: now,
    rows: readFeedPage(client, 0, now).catch(() => null),
  };
  // The read reaches the network only after a few awaits: the modules are asked a moment later, or
  // their dozen requests would take every connection first. A failed module load shows up when the route
  // loads it; here it only must not go unhandled.
  setTimeout(() => loadScreen().catch(() => undefined), 0);
}

/**
 * The early read of the first page for `userId`, at most once; null when there is none to take. Its rows are
 * null when the read failed.
 */
export function takeFeedPrefetch(
  userId: string,
  now: number = Date.now(),
): Promise<FeedPost[] | null> | null {
  const p = pending;
  pending = null;
  if (!p || p.userId !== userId || now - p.startedAt > PREFETCH_FRESH_MS) return null;
  return p.rows;
}

export { opensOnFeed };
