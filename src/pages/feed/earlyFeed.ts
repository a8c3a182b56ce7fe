/**
 * The feed's kept first page, drawn with plain DOM calls into the page's own splash before the rest of the
 * app's script has run (main.tsx imports this module ahead of the app). On a repeat opening of the feed by the
 * same user the screen the app is about to draw stands at once: the toolbar, "Updating…", the first kept cards
 * greyed, and the tab bar. It is a picture only, hidden from assistive technology and never acted on; the feed
 * screen removes it (`dismissBootSplash`) once its own cards stand beneath, the route table as soon as the
 * app shows anything but the feed.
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
import { DEFAULT_STORAGE_KEY } from '../../lib/backend/auth';
import { initials } from '../../components/initials';
import { KEPT_FEED_ATTR } from '../../app/bootSplash';
import { TABS } from '../../app/tabs';
import { opensOnFeed } from '../../app/world';
import { expiryAt } from './expiry';
import { KEPT_DRAWN_FIRST, readKeptFeed } from './feedCache';
import { mediaTypeAt, type FeedPost } from './records';
import '../../components/components.css';
import './feed.css';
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
    class: `tl-early-icon${className ? ` ${className}` : ''}`,
    'aria-hidden': 'true',
  });
  span.innerHTML = decodeURIComponent(src.slice(src.indexOf(',') + 1));
  return span;
}

function avatar(doc: Document, post: FeedPost): HTMLElement {
  const size = 38;
  const box = `width: ${size}px; height: ${size}px; min-width: ${size}px; min-height: ${size}px;`;
  const name = post.author?.display_name ?? '?';
  const src = post.author?.avatar_url;
  if (src) return el(doc, 'img', { class: 'tl-avatar tl-avatar-img', src, alt: name, style: box });
  return el(
    doc,
    'div',
    { class: 'tl-avatar tl-avatar-initials', style: `${box} font-size: ${size * 0.36}px;` },
    [initials(post.author?.display_name ?? undefined)],
  );
}

function media(doc: Document, post: FeedPost): HTMLElement | null {
  const urls = post.media_urls;
  if (urls.length === 0) return null;
  const items = urls.map((url, i) => {
    const video = mediaTypeAt(post, i) === 'video';
    return el(doc, 'button', { type: 'button', tabindex: '-1' }, [
      video
        ? el(doc, 'video', { src: url, muted: '', playsinline: '', preload: 'metadata' })
        : el(doc, 'img', { src: url, alt: '', decoding: 'async' }),
      video && el(doc, 'span', { class: 'tl-video-badge' }, [icon(doc, play)]),
    ]);
  });
  const inner =
    urls.length === 1
      ? el(doc, 'div', { class: 'tl-post-single' }, items)
      : el(doc, 'div', { class: `tl-post-grid ${urls.length === 2 ? 'cols-2' : 'cols-3'}` }, items);
  return el(doc, 'div', { class: 'tl-post-media' }, [inner]);
}

/** One kept card, as `PostCard` draws it greyed: the author, the countdown, the media, the counts, the caption. */
export function earlyCard(doc: Document, post: FeedPost, now: number): HTMLElement {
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
    { class: 'tl-post-card', 'data-testid': 'post-card', 'data-kept': 'true', 'data-post-id': post.id },
    [
      el(doc, 'header', { class: 'tl-post-head' }, [
        who(avatar(doc, post)),
        el(doc, 'div', { class: 'tl-post-who' }, [
          who(name, 'tl-post-name'),
          el(doc, 'span', { class: `tl-expiry${expiry.urgent ? ' urgent' : ''}` }, [`⏱ ${expiry.text}`]),
        ]),
        icon(doc, ellipsisHorizontal, 'tl-post-more'),
      ]),
      media(doc, post),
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

/** Whose session is stored on this device (the web app keeps it in localStorage), or null. */
function storedUserId(storage: Storage): string | null {
  try {
    const session = JSON.parse(storage.getItem(DEFAULT_STORAGE_KEY) ?? 'null') as {
      user?: { id?: unknown };
    } | null;
    return typeof session?.user?.id === 'string' ? session.user.id : null;
  } catch {
    return null;
  }
}

export interface EarlyFeedPlace {
  path: string;
  host: string;
  adminHost: string;
}

/**
 * Draws the kept feed into the splash (`#tl-boot`) when the app opens on the feed with a stored session whose
 * user has a living kept page; returns whether it did. Anything unreadable leaves the splash as it is.
 */
export function paintKeptFeed(doc: Document, place: EarlyFeedPlace, now: number = Date.now()): boolean {
  const boot = doc.getElementById('tl-boot');
  // A splash already on its way out (the app showed something first) is left to go.
  if (!boot || boot.classList.contains('out') || !opensOnFeed(place.path, place.host, place.adminHost))
    return false;
  let storage: Storage;
  try {
    storage = doc.defaultView!.localStorage;
  } catch {
    return false;
  }
  const userId = storedUserId(storage);
  const posts = userId ? readKeptFeed(userId, now) : null;
  if (!posts) return false;

  const list = el(
    doc,
    'div',
    { class: 'tl-feed-list kept from-kept' },
    posts.slice(0, KEPT_DRAWN_FIRST).map((p) => earlyCard(doc, p, now)),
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
  boot.setAttribute(KEPT_FEED_ATTR, '');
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
  return true;
}
