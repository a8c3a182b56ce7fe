/**
 * What the page does before the app's script runs: a script of its own, built apart from the main one and
 * loaded beside it (build/early-script.ts). On an opening of the feed with a stored session it draws
 * the kept feed at once, starts the feed's first read (which the app takes over) and, with no kept feed to
 * show, draws the read's first cards as soon as they come back, before the kit, React and the app have been
 * evaluated.
 */
import { feedOpening, paintFreshFeed, paintKeptFeed, preloadFeedScreen } from './earlyFeed';
import { startEarlyFeedRead } from './earlyRead';
import { config } from '../app/config';
import { currentHost } from '../app/webview';
import { startLanguage } from '../i18n/language';

const place = { path: window.location.pathname, host: currentHost(), adminHost: config.adminHost };
const session = feedOpening(document, place);
if (session) {
  // The early picture speaks English only; an app starting in Urdu keeps its splash until the feed stands.
  const draws = startLanguage() === 'en';
  const keptDrawn = draws && paintKeptFeed(document, place);
  const read = startEarlyFeedRead(window, { url: config.backendUrl, key: config.backendKey }, session);
  if (read && !keptDrawn)
    void read.rows.then((posts) => {
      if (posts && draws) paintFreshFeed(document, posts);
      preloadFeedScreen(document);
    });
  else preloadFeedScreen(document);
}
