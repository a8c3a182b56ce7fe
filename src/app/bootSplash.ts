/** Marks the page's splash when it holds the kept feed (drawn by earlyFeed.ts) instead of the logo. */
export const KEPT_FEED_ATTR = 'data-kept-feed';

/** The longest the kept feed's picture may stand in for the app, should the feed screen never say it stands. */
export const KEPT_FEED_MAX_MS = 8_000;

export interface DismissOptions {
  /** The app is about to show the feed: a splash holding the kept feed stays until the feed screen stands. */
  showingFeed?: boolean;
  /** The feed screen's own cards stand beneath the splash. */
  feedStands?: boolean;
}

/**
 * Fades out and removes the splash that the page's HTML paints before the app has started. A splash that holds
 * the kept feed is left while the feed is being drawn beneath it, and goes once the feed screen stands (or, at
 * the latest, `KEPT_FEED_MAX_MS` after the app first asked).
 */
export function dismissBootSplash(doc: Document = document, options: DismissOptions = {}): void {
  const el = doc.getElementById('tl-boot');
  if (!el || el.classList.contains('out')) return;
  if (el.hasAttribute(KEPT_FEED_ATTR) && options.showingFeed && !options.feedStands) {
    if (!el.dataset.deadline) {
      el.dataset.deadline = '1';
      setTimeout(() => dismissBootSplash(doc, { feedStands: true }), KEPT_FEED_MAX_MS);
    }
    return;
  }
  // The kept feed's picture goes at once: the screen beneath draws the same, and a fade would only keep a
  // second full-screen layer on the page a while longer.
  if (el.hasAttribute(KEPT_FEED_ATTR)) {
    el.remove();
    return;
  }
  el.classList.add('out');
  const remove = () => el.remove();
  el.addEventListener('transitionend', remove, { once: true });
  // Browsers that skip the transition (reduced motion, a hidden tab) still lose it.
  setTimeout(remove, 400);
}
