/**
 * Marks the page's splash when it holds a picture of the feed (the kept page or the first fresh cards, drawn by
 * earlyFeed.ts) instead of the logo.
 */
export const FEED_PICTURE_ATTR = 'data-feed-picture';

/** The page's meta element naming the feed screen's modules, for the early script to ask for (the build writes it). */
export const EARLY_MODULES_META = 'tl-early-modules';

/** The longest the feed's picture may stand in for the app, should the feed screen never say it stands. */
export const FEED_PICTURE_MAX_MS = 8_000;

export interface DismissOptions {
  /** The app is about to show the feed: a splash holding the feed's picture stays until the feed screen stands. */
  showingFeed?: boolean;
  /** The feed screen's own cards stand beneath the splash. */
  feedStands?: boolean;
}

/**
 * Fades out and removes the splash that the page's HTML paints before the app has started. A splash that holds
 * the feed's picture is left while the feed is being drawn beneath it, and goes once the feed screen stands (or, at
 * the latest, `FEED_PICTURE_MAX_MS` after the app first asked).
 */
export function dismissBootSplash(doc: Document = document, options: DismissOptions = {}): void {
  const el = doc.getElementById('tl-boot');
  if (!el || el.classList.contains('out')) return;
  if (el.hasAttribute(FEED_PICTURE_ATTR) && options.showingFeed && !options.feedStands) {
    if (!el.dataset.deadline) {
      el.dataset.deadline = '1';
      setTimeout(() => dismissBootSplash(doc, { feedStands: true }), FEED_PICTURE_MAX_MS);
    }
    return;
  }
  // The feed's picture goes at once: the screen beneath draws the same, and a fade would only keep a
  // second full-screen layer on the page a while longer.
  if (el.hasAttribute(FEED_PICTURE_ATTR)) {
    el.remove();
    return;
  }
  el.classList.add('out');
  const remove = () => el.remove();
  el.addEventListener('transitionend', remove, { once: true });
  // Browsers that skip the transition (reduced motion, a hidden tab) still lose it.
  setTimeout(remove, 400);
}
