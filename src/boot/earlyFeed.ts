/**
 * A picture of the feed, drawn with plain DOM calls into the page's own splash before the app's main script
 * has run (by the page's early script, src/boot/early.ts). On a repeat opening of the feed by the same user it
 * is the kept first page: the toolbar, "Updating…", the first kept cards greyed, and the tab bar. With nothing
 * kept, it is the first cards of the feed's first read, drawn as soon as that read comes back. It is a picture
 * only, hidden from assistive technology and never acted on; the feed screen removes it (`dismissBootSplash`)
 * once its own cards stand beneath, the route table as soon as the app shows anything but the feed.
 *
 * The cards are built with the same elements and class names as `PostCard`, so the feed's own style sheet
 * draws both alike (`earlyFeed.test.tsx` holds them side by side).
 */
import {
  add,
  chatbubbleOutline,
  chatbubblesOutline,
  ellipsisHorizontal,
  heart,
  heartOutline,
  notificationsOutline,
  paw,
  play,
} from 'ionicons/icons';
import { iconSvg } from '../components/iconSvg';
import { initials } from '../components/initials';
import { EARLY_MODULES_META, FEED_PICTURE_ATTR } from './bootSplash';
import { TABS } from '../app/tabs';
import { opensOnFeed } from '../app/world';
import { readStoredSession, type StoredSession } from './earlyRead';
import { expiryAt } from '../pages/feed/expiry';
import { KEPT_DRAWN_FIRST, readKeptFeed } from '../pages/feed/feedCache';
import { mediaTypeAt, type FeedPost } from '../pages/feed/records';
import { boxAt, FEED_GRID_SIZES, FEED_SINGLE_SIZES, pictureSrcSet } from '../lib/pictureSizes';
import '../components/components.css';
import '../pages/feed/feed.css';
import './earlyFeed.css';

type Children = (Node | string | null | false)[];

function el(doc: Document, tag: string, attrs: Record<string, string>, children: Children = []) {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  for (const child of children) if (child) node.append(child);
  return node;
}

/** An icon of the kit's icon set, drawn from its own SVG (a constant of the icon package, not outside input). */
function icon(doc: Document, src: string, className = ''): HTMLElement {
  const span = el(doc, 'span', {
    class: `tl-icon${className ? ` ${className}` : ''}`,
    'aria-hidden': 'true',
  });
  span.innerHTML = iconSvg(src);
  return span;
}

/**
 * Where a picture's image or video comes from. A fresh picture's media wait (`data-src`) until the main script
 * is in (`releaseMedia`): fetched at once they would share the slow link with it and hold up the app.
 */
const SRC = 'src';
const WAITING_SRC = 'data-src';
const SRCSET = 'srcset';
const WAITING_SRCSET = 'data-srcset';
const source = (url: string, wait: boolean) => ({ [wait ? WAITING_SRC : SRC]: url });

/** A picture of a post in the size the card draws, in a box of its own shape when the post knows it. */
function picture(post: FeedPost, url: string, i: number, wait: boolean): Record<string, string> {
  const box = boxAt(post.media_dimensions, i);
  const set = pictureSrcSet(url, box);
  // The set before the source: the browser then never starts on the original.
  return {
    ...(set
      ? {
          sizes: post.media_urls.length === 1 ? FEED_SINGLE_SIZES : FEED_GRID_SIZES,
          [wait ? WAITING_SRCSET : SRCSET]: set,
        }
      : {}),
    ...source(url, wait),
    ...(box ? { width: String(box.width), height: String(box.height) } : {}),
  };
}

function avatar(doc: Document, post: FeedPost, wait: boolean): HTMLElement {
  const size = 38;
  const box = `width: ${size}px; height: ${size}px; min-width: ${size}px; min-height: ${size}px;`;
  const name = post.author?.display_name ?? '?';
  const src = post.author?.avatar_url;
  if (src)
    return el(doc, 'img', { class: 'tl-avatar tl-avatar-img', ...source(src, wait), alt: name, style: box });
  return el(
    doc,
    'div',
    { class: 'tl-avatar tl-avatar-initials', style: `${box} font-size: ${size * 0.36}px;` },
    [initials(post.author?.display_name ?? undefined)],
  );
}

function media(doc: Document, post: FeedPost, wait: boolean): HTMLElement | null {
  const urls = post.media_urls;
  if (urls.length === 0) return null;
  const items = urls.map((url, i) => {
    const video = mediaTypeAt(post, i) === 'video';
    return el(doc, 'button', { type: 'button', tabindex: '-1' }, [
      video
        ? el(doc, 'video', { ...source(url, wait), muted: '', playsinline: '', preload: 'metadata' })
        : el(doc, 'img', { ...picture(post, url, i, wait), alt: '', decoding: 'async' }),
      video && el(doc, 'span', { class: 'tl-video-badge' }, [icon(doc, play)]),
    ]);
  });
  const inner =
    urls.length === 1
      ? el(doc, 'div', { class: 'tl-post-single' }, items)
      : el(doc, 'div', { class: `tl-post-grid ${urls.length === 2 ? 'cols-2' : 'cols-3'}` }, items);
  return el(doc, 'div', { class: 'tl-post-media' }, [inner]);
}

/**
 * One card, as `PostCard` draws it (greyed when `kept`): the author, the countdown, the media, the counts, the
 * caption.
 */
export function earlyCard(doc: Document, post: FeedPost, now: number, kept = true): HTMLElement {
  const expiry = expiryAt(post.expires_at, now);
  const username = post.author?.username;
  const name = post.author?.display_name || 'Unknown';
  // A name with a username is a link to the profile in the card; here it only has to look the same.
  const who = (child: Node | string, className = '') =>
    el(
      doc,
      username ? 'button' : 'span',
      username
        ? { type: 'button', class: `tl-profile-link${className ? ` ${className}` : ''}`, tabindex: '-1' }
        : className
          ? { class: className }
          : {},
      [child],
    );
  const caption = post.caption
    ? el(doc, 'div', { class: 'tl-post-caption' }, [
        el(doc, 'p', { dir: 'auto', class: 'tl-expandable clamped', style: '-webkit-line-clamp: 3;' }, [
          el(doc, 'strong', {}, [username ?? '']),
          ' ',
          post.caption,
        ]),
      ])
    : null;
  return el(
    doc,
    'article',
    {
      class: 'tl-post-card',
      'data-testid': 'post-card',
      ...(kept ? { 'data-kept': 'true' } : {}),
      'data-post-id': post.id,
    },
    [
      el(doc, 'header', { class: 'tl-post-head' }, [
        who(avatar(doc, post, !kept)),
        el(doc, 'div', { class: 'tl-post-who' }, [
          who(name, 'tl-post-name'),
          el(doc, 'span', { class: `tl-expiry${expiry.urgent ? ' urgent' : ''}` }, [`⏱ ${expiry.text}`]),
        ]),
        icon(doc, ellipsisHorizontal, 'tl-post-more'),
      ]),
      media(doc, post, !kept),
      el(doc, 'div', { class: 'tl-post-actions' }, [
        el(
          doc,
          'button',
          { type: 'button', tabindex: '-1', class: `tl-post-action${post.liked_by_me ? ' liked' : ''}` },
          [
            icon(doc, post.liked_by_me ? heart : heartOutline),
            el(doc, 'span', {}, [String(post.like_count)]),
          ],
        ),
        el(doc, 'button', { type: 'button', tabindex: '-1', class: 'tl-post-action' }, [
          icon(doc, chatbubbleOutline),
          el(doc, 'span', {}, [String(post.comment_count)]),
        ]),
      ]),
      caption,
    ],
  );
}

export interface EarlyFeedPlace {
  path: string;
  host: string;
  adminHost: string;
}

/** The session stored on this device, when the page opens on the feed and its splash is still there to draw in. */
export function feedOpening(doc: Document, place: EarlyFeedPlace): StoredSession | null {
  if (!splashToDraw(doc) || !opensOnFeed(place.path, place.host, place.adminHost)) return null;
  try {
    return readStoredSession(doc.defaultView!.localStorage);
  } catch {
    return null;
  }
}

/** The splash, unless it is gone or already on its way out (the app showed something first). */
function splashToDraw(doc: Document): HTMLElement | null {
  const boot = doc.getElementById('tl-boot');
  return boot && !boot.classList.contains('out') ? boot : null;
}

/**
 * Draws the kept feed into the splash (`#tl-boot`) when the app opens on the feed with a stored session whose
 * user has a living kept page; returns whether it did. Anything unreadable leaves the splash as it is.
 */
export function paintKeptFeed(doc: Document, place: EarlyFeedPlace, now: number = Date.now()): boolean {
  const session = feedOpening(doc, place);
  const posts = session ? readKeptFeed(session.userId, now) : null;
  return posts ? drawFeed(doc, posts.slice(0, KEPT_DRAWN_FIRST), true, now) : false;
}

/**
 * Draws the first fresh posts into the splash, as the feed screen will show them, unless the splash has gone
 * or holds something already (the kept feed); returns whether it did.
 */
export function paintFreshFeed(doc: Document, posts: FeedPost[], now: number = Date.now()): boolean {
  if (posts.length === 0 || splashToDraw(doc)?.hasAttribute(FEED_PICTURE_ATTR) !== false) return false;
  return drawFeed(doc, posts.slice(0, KEPT_DRAWN_FIRST), false, now);
}

function drawFeed(doc: Document, posts: FeedPost[], kept: boolean, now: number): boolean {
  const boot = splashToDraw(doc);
  if (!boot) return false;
  const list = el(
    doc,
    'div',
    { class: kept ? 'tl-feed-list kept drawn-early' : 'tl-feed-list' },
    posts.map((p) => earlyCard(doc, p, now, kept)),
  );
  const screen = el(doc, 'div', { class: 'tl-feed tl-early' }, [
    el(doc, 'div', { class: 'tl-early-toolbar' }, [
      el(doc, 'span', { class: 'tl-feed-brand' }, [icon(doc, paw), 'Tuvo Loma']),
      el(doc, 'span', { class: 'tl-early-inbox' }, [
        icon(doc, chatbubblesOutline),
        icon(doc, notificationsOutline),
      ]),
    ]),
    el(doc, 'div', { class: 'tl-early-content' }, [
      kept &&
        el(doc, 'div', { class: 'tl-feed-updating' }, [
          el(doc, 'span', { class: 'tl-feed-updating-dot' }),
          'Updating…',
        ]),
      list,
    ]),
    el(doc, 'span', { class: 'tl-early-fab' }, [icon(doc, add)]),
    el(
      doc,
      'div',
      { class: 'tl-early-tabbar' },
      TABS.map((t) =>
        el(doc, 'span', { class: `tl-early-tab${t.path === '/feed' ? ' selected' : ''}` }, [
          icon(doc, t.icon),
          el(doc, 'span', {}, [t.label]),
        ]),
      ),
    ),
  ]);
  boot.replaceChildren(screen);
  boot.setAttribute(FEED_PICTURE_ATTR, '');
  boot.setAttribute('aria-hidden', 'true');
  boot.removeAttribute('role');
  boot.removeAttribute('aria-label');
  // A caption longer than three lines shows "…more" on the card, which the picture must show too; measured
  // once the page's style sheets apply (they hold up the first frame, not this script).
  const measure = () => {
    for (const p of Array.from(list.querySelectorAll<HTMLElement>('.tl-expandable.clamped')))
      if (p.scrollHeight > p.clientHeight + 1)
        p.after(
          el(doc, 'button', { type: 'button', class: 'tl-expandable-more', tabindex: '-1' }, ['…more']),
        );
  };
  const frame = doc.defaultView?.requestAnimationFrame;
  if (frame) frame(measure);
  else measure();
  if (!kept) whenMainScriptIn(doc, () => releaseMedia(list));
  return true;
}

/**
 * Asks for the feed screen's modules beside the main script, which would otherwise ask for them only once it
 * has been evaluated: a round trip later on a slow link.
 */
export function preloadFeedScreen(doc: Document): void {
  const names = doc.querySelector<HTMLMetaElement>(`meta[name="${EARLY_MODULES_META}"]`)?.content ?? '';
  for (const href of names.split(' ').filter(Boolean)) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    doc.head.append(link);
  }
}

/** Gives a fresh picture's media their sources. */
function releaseMedia(list: HTMLElement): void {
  for (const node of Array.from(list.querySelectorAll(`[${WAITING_SRCSET}]`))) {
    // Before the source, so that the browser fetches the size and not the original.
    node.setAttribute(SRCSET, node.getAttribute(WAITING_SRCSET)!);
    node.removeAttribute(WAITING_SRCSET);
  }
  for (const node of Array.from(list.querySelectorAll(`[${WAITING_SRC}]`))) {
    node.setAttribute(SRC, node.getAttribute(WAITING_SRC)!);
    node.removeAttribute(WAITING_SRC);
  }
}

/** The longest a fresh picture's media wait for the main script. */
export const MEDIA_WAIT_MAX_MS = 3_000;

/** Calls `fn` once the page's main script has arrived (at the latest after `MEDIA_WAIT_MAX_MS`). */
function whenMainScriptIn(doc: Document, fn: () => void): void {
  const win = doc.defaultView;
  const url = doc.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  if (!win || !url || typeof win.PerformanceObserver !== 'function') return fn();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    win.clearTimeout(timer);
    fn();
  };
  const observer = new win.PerformanceObserver((entries) => {
    if (entries.getEntriesByName(url).length > 0) once();
  });
  const timer = win.setTimeout(once, MEDIA_WAIT_MAX_MS);
  observer.observe({ type: 'resource', buffered: true });
  if (win.performance.getEntriesByName(url).length > 0) once();
}
