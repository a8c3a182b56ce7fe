/*
 * Paints the feed into a splash built by hand and reads the result back from the DOM. The
 * kept-feed tests store a session and a kept page first, because painting reads both back; the
 * fresh-feed tests hand posts in directly and imitate the main script's arrival. Expiry is
 * reckoned from the fixed `NOW`, passed to the storing and the painting alike, so the real clock
 * plays no part. The tests share one document, so each group sets up its splash or empties the
 * head around every test.
 */
import { cleanup, render } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEED_PICTURE_ATTR } from './bootSplash';
import { DEFAULT_STORAGE_KEY } from '../lib/backend/auth';
import { earlyCard, MEDIA_WAIT_MAX_MS, paintFreshFeed, paintKeptFeed, preloadFeedScreen } from './earlyFeed';
import { keepFeedPage } from '../pages/feed/feedCache';
import { PostCard } from '../pages/feed/PostCard';
import { toFeedPost, type FeedPost } from '../pages/feed/records';

// Vitest hoists this call above the imports, so `PostCard` and whatever it loads get this inert
// backend from the start.
vi.mock('../app/backend', () => {
  // Both methods hand back the same channel, so chained `on(...).subscribe()` calls work at any
  // length.
  const channel = { on: () => channel, subscribe: () => channel };
  return { backend: { channel: () => channel, removeChannel: async () => 'ok' } };
});

const NOW = Date.parse('2026-12-20T12:00:00Z');
const HOUR = 3_600_000;
const FEED = { path: '/feed', host: 'app.test', adminHost: 'admin.test' };

/**
 * Goes through `toFeedPost`, so the cards get records of the shape the app uses. `over` is spread
 * last and replaces whole fields: an `author` given there is not merged with the default one. By
 * default a post is an hour old and has 50 hours left.
 */
const post = (id: string, over: Partial<FeedPost> = {}) =>
  toFeedPost({
    id,
    author_id: 'a',
    caption: `Caption of ${id}`,
    media_urls: [`/files/feed-media/a/${id}.png`],
    media_types: ['image'],
    like_count: 3,
    comment_count: 1,
    liked_by_me: true,
    created_at: new Date(NOW - HOUR).toISOString(),
    expires_at: new Date(NOW + 50 * HOUR).toISOString(),
    author: {
      id: 'a',
      display_name: 'Bilal Ahmed',
      username: 'bilal',
      avatar_url: null,
    } as FeedPost['author'],
    ...over,
  });

/**
 * Replaces the whole body, so a splash left by an earlier test, with its picture or its `out`
 * class, is gone. The text `logo` serves as the sign that nothing has been drawn over it.
 */
function splash() {
  document.body.innerHTML = '<div id="tl-boot" class="tl-boot" role="img" aria-label="Tuvo Loma">logo</div>';
  return document.getElementById('tl-boot')!;
}

/**
 * No `expires_at` is stored: the kept page is looked up by user id alone, so drawing it does not
 * depend on the token's age.
 */
const signedInAs = (id: string) =>
  localStorage.setItem(DEFAULT_STORAGE_KEY, JSON.stringify({ access_token: 't', user: { id } }));

describe('the kept feed drawn before the app starts', () => {
  beforeEach(() => {
    localStorage.clear();
    splash();
  });
  // Unmounts a `PostCard` that a failed comparison left behind before reaching its own `unmount`.
  afterEach(cleanup);

  // The columns are the place, the signed-in user, the kept page's owner and whether a picture is
  // expected. Each refused row differs from the first in one respect only, so that respect is what
  // stops the drawing.
  it.each([
    ['the feed, same user', FEED, 'me', 'me', true],
    ['the root, which leads to the feed', { ...FEED, path: '/' }, 'me', 'me', true],
    ['another screen', { ...FEED, path: '/marketplace' }, 'me', 'me', false],
    ['the console host', { ...FEED, host: 'admin.test' }, 'me', 'me', false],
    ['no stored session', FEED, null, 'me', false],
    ["another user's kept page", FEED, 'me', 'someone-else', false],
  ])('%s', (_, place, session, owner, painted) => {
    if (session) signedInAs(session);
    // Kept in the refused cases too; otherwise they would pass merely for want of posts.
    keepFeedPage(owner, [post('p1'), post('p2'), post('p3')], NOW);
    expect(paintKeptFeed(document, place, NOW)).toBe(painted);
    const boot = document.getElementById('tl-boot')!;
    expect(boot.hasAttribute(FEED_PICTURE_ATTR)).toBe(painted);
    // Three posts are kept, but `KEPT_DRAWN_FIRST` cuts the picture to two cards.
    expect(boot.querySelectorAll('[data-testid="post-card"]')).toHaveLength(painted ? 2 : 0);
    if (!painted) expect(boot.textContent).toBe('logo');
  });

  it('draws nothing from an unreadable session, a page whose posts have all run out, or into a leaving splash', () => {
    localStorage.setItem(DEFAULT_STORAGE_KEY, '{not json');
    keepFeedPage('me', [post('p1')], NOW);
    expect(paintKeptFeed(document, FEED, NOW)).toBe(false);
    signedInAs('me');
    // The posts end at 50 hours, so at 51 none is left. `readKeptFeed` has to answer null here: an
    // empty list is truthy, and `paintKeptFeed` would draw a picture without cards and return
    // true.
    expect(paintKeptFeed(document, FEED, NOW + 51 * HOUR)).toBe(false);
    // Nor into a splash the app has already begun to take away.
    document.getElementById('tl-boot')!.classList.add('out');
    // Back at `NOW` the session and the page are both good, which leaves the `out` class as the
    // only reason to refuse.
    expect(paintKeptFeed(document, FEED, NOW)).toBe(false);
    expect(document.getElementById('tl-boot')!.textContent).toBe('logo');
  });

  it('leaves out a post that has run out, greys the cards, and hides the picture from assistive technology', () => {
    signedInAs('me');
    // The first post ran out one millisecond before `NOW`, the second has 50 hours left, so the
    // page as a whole still counts as living.
    keepFeedPage('me', [post('gone', { expires_at: new Date(NOW - 1).toISOString() }), post('p2')], NOW);
    expect(paintKeptFeed(document, FEED, NOW)).toBe(true);
    const boot = document.getElementById('tl-boot')!;
    expect([...boot.querySelectorAll('[data-post-id]')].map((c) => c.getAttribute('data-post-id'))).toEqual([
      'p2',
    ]);
    expect(boot.querySelector('.tl-feed-list')).toHaveClass('kept');
    expect(boot.textContent).toContain('Updating…');
    expect(boot.getAttribute('aria-hidden')).toBe('true');
    // The splash starts with `role="img"` and a label; both would contradict `aria-hidden`, so
    // drawing takes them off.
    expect(boot.hasAttribute('role')).toBe(false);
    expect([...boot.querySelectorAll('.tl-early-tab')].map((t) => t.textContent)).toEqual([
      'Feed',
      'Market',
      'Community',
      'TeleVet',
      'Me',
    ]);
  });

  it('draws what people wrote as text, never as markup', () => {
    const card = earlyCard(
      document,
      post('p1', {
        caption: '<img src=x onerror="alert(1)">',
        author: {
          id: 'a',
          display_name: '<b>Bilal</b>',
          username: 'bilal',
          avatar_url: null,
        } as FeedPost['author'],
      }),
      NOW,
    );
    // The caption paragraph is the username in a `strong`, a space and then the caption, hence the
    // leading `bilal`.
    expect(card.querySelector('.tl-post-caption')!.textContent).toBe('bilal <img src=x onerror="alert(1)">');
    expect(card.querySelector('.tl-post-name')!.textContent).toBe('<b>Bilal</b>');
    // The one image is the post's own picture. With no avatar address the author is drawn as
    // initials, so a second `img` could only come from the caption being parsed.
    expect(card.querySelectorAll('img')).toHaveLength(1);
    expect(card.querySelector('b')).toBeNull();
  });

  // The picture must look like the card the app draws in its place: the same elements, classes and texts.
  const shape = (root: Element) =>
    [...root.querySelectorAll('*')]
      .filter(
        (e) =>
          /(^| )tl-/.test(e.getAttribute('class') ?? '') ||
          ['IMG', 'STRONG', 'ION-ICON', 'VIDEO'].includes(e.tagName),
      )
      .map((e) => {
        // Only an element's direct text counts, so a difference shows up at the element that holds
        // it and not again at each ancestor.
        const own = [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent);
        const classes = (e.getAttribute('class') ?? '')
          .split(' ')
          .filter((c) => c.startsWith('tl-') || c === 'liked' || c === 'urgent' || c.startsWith('cols-'));
        // The app's `ion-icon` and the picture's `tl-icon` span both become `icon`, since they
        // differ in element but not in look. Classes are sorted so that their order does not
        // matter: a liked button reads `button.liked.tl-post-action`, and the name in a caption
        // reads `strong. bilal`.
        return `${e.tagName === 'ION-ICON' || e.classList.contains('tl-icon') ? 'icon' : e.tagName.toLowerCase()}.${classes
          .filter((c) => c !== 'tl-icon')
          .sort()
          .join('.')} ${own.join('').trim()}`;
      });

  // Between them the cases reach an avatar image and initials, a single picture, a two-column grid
  // and no media, and a name drawn as a link or, without a username, as a plain span.
  it.each([
    [
      'a picture, liked, with an avatar',
      post('p1', {
        author: {
          id: 'a',
          display_name: 'Bilal Ahmed',
          username: 'bilal',
          avatar_url: '/files/avatars/a.png',
        } as FeedPost['author'],
      }),
    ],
    [
      'two pictures, not liked, about to run out',
      post('p2', {
        media_urls: ['/1.png', '/2.png'],
        media_types: ['image', 'image'],
        liked_by_me: false,
        expires_at: new Date(NOW + 2 * HOUR).toISOString(),
      }),
    ],
    [
      'no media, no caption, a deleted author',
      post('p3', { media_urls: [], media_types: [], caption: null, author: null }),
    ],
  ])('draws a card as the app does, kept and fresh: %s', (_, p) => {
    // `PostCard` is given no time, while `earlyCard` gets `NOW`; freezing the date makes both
    // countdowns agree. Real timers stay in place for React and the testing library.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    try {
      for (const kept of [true, false]) {
        const { container, unmount } = render(
          <MemoryRouter>
            <PostCard post={p} kept={kept} />
          </MemoryRouter>,
        );
        const app = container.querySelector('article')!;
        const early = earlyCard(document, p, NOW, kept);
        expect(shape(early)).toEqual(shape(app));
        expect(early.getAttribute('data-testid')).toBe(app.getAttribute('data-testid'));
        // Checked separately because `shape` compares tags, classes and text, not other
        // attributes.
        expect(early.hasAttribute('data-kept')).toBe(kept);
        unmount();
      }
    } finally {
      // In `finally`, so that a failed comparison does not leave the date frozen for later tests.
      vi.useRealTimers();
    }
  });
});

describe('the first fresh cards drawn before the app starts', () => {
  // The page's resource timing, as the picture watches it for the main script's arrival.
  let arrive: () => void;
  // Without a module script in the page or a `PerformanceObserver`, `whenMainScriptIn` releases
  // the media at once, so both must exist for there to be any wait to test.
  beforeEach(() => {
    splash();
    const main = document.createElement('script');
    main.type = 'module';
    main.src = '/assets/main-abc.js';
    document.head.append(main);
    const arrived: PerformanceEntry[] = [];
    type Entries = { getEntriesByName(n: string): PerformanceEntry[] };
    const watchers: ((list: Entries) => void)[] = [];
    // Filters `arrived` at the time of the call, so one object can answer both the observers and
    // `performance`, before and after the arrival.
    const list: Entries = { getEntriesByName: (n) => arrived.filter((e) => e.name === n) };
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(fn: (l: Entries) => void) {
          watchers.push(fn);
        }
        observe() {}
        disconnect() {}
      },
    );
    // The picture also asks `performance` directly once it is observing, in case the script came
    // earlier; here that finds nothing until `arrive` runs.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((n) => list.getEntriesByName(n));
    arrive = () => {
      // Recorded before the watchers are told, because their callbacks look the entry up in the
      // list. `main.src` reads back as the absolute address, the same form the picture searches
      // for.
      arrived.push({ name: main.src } as PerformanceEntry);
      for (const w of watchers) w(list);
    };
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
    // The picture takes the first module script it finds, so one left behind would be watched in
    // place of the next test's.
    document.head.querySelector('script[type="module"]')?.remove();
  });

  const media = () =>
    [...document.querySelectorAll('#tl-boot img')].map((i) => [
      i.getAttribute('src'),
      i.getAttribute('data-src'),
    ]);

  it.each([
    ['once the main script has arrived', () => arrive()],
    ['at the latest a while later', () => vi.advanceTimersByTime(MEDIA_WAIT_MAX_MS)],
  ])('draws them as the screen will, fetching their media only %s', (_, later) => {
    // Has to precede the painting, which sets the timer that the second case runs out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const withAvatar = post('p1', {
      author: { id: 'a', display_name: 'Bilal', username: 'bilal', avatar_url: '/files/avatars/a.png' },
    } as Partial<FeedPost>);
    expect(paintFreshFeed(document, [withAvatar, post('p2'), post('p3')], NOW)).toBe(true);
    const boot = document.getElementById('tl-boot')!;
    expect(boot.hasAttribute(FEED_PICTURE_ATTR)).toBe(true);
    expect(
      [...boot.querySelectorAll('[data-testid="post-card"]')].map((c) => c.hasAttribute('data-kept')),
    ).toEqual([false, false]);
    expect(boot.querySelector('.tl-feed-list')).not.toHaveClass('kept');
    expect(boot.textContent).not.toContain('Updating…');
    // In document order: the first card's avatar and picture, then the second card's picture, its
    // author being initials. The third post is beyond the two drawn. A null `src` means the
    // browser has nothing to fetch yet.
    const waiting = [
      [null, '/files/avatars/a.png'],
      [null, '/files/feed-media/a/p1.png'],
      [null, '/files/feed-media/a/p2.png'],
    ];
    expect(media()).toEqual(waiting);
    later();
    // Each address moves from `data-src` to `src`, and the waiting attribute is removed.
    expect(media()).toEqual(waiting.map(([, src]) => [src, null]));
  });

  it('draws nothing without posts, over the kept feed, or into a splash that is leaving or gone', () => {
    expect(paintFreshFeed(document, [], NOW)).toBe(false);
    signedInAs('me');
    keepFeedPage('me', [post('kept')], NOW);
    expect(paintKeptFeed(document, FEED, NOW)).toBe(true);
    // The kept picture has put `FEED_PICTURE_ATTR` on the splash, and that mark turns fresh posts
    // away.
    expect(paintFreshFeed(document, [post('p1')], NOW)).toBe(false);
    expect(document.querySelector('[data-post-id]')!.getAttribute('data-post-id')).toBe('kept');
    // A new splash carries no picture mark, so only `out` can be the reason for the refusal.
    splash().classList.add('out');
    expect(paintFreshFeed(document, [post('p1')], NOW)).toBe(false);
    document.getElementById('tl-boot')!.remove();
    expect(paintFreshFeed(document, [post('p1')], NOW)).toBe(false);
  });
});

describe("the feed screen's modules asked for ahead of the main script", () => {
  afterEach(() => {
    document.head.replaceChildren();
  });

  it('are the ones the page names, and none when it names none', () => {
    // With no meta element the list is an empty string; splitting it yields one empty name, which
    // is filtered out before a link is made.
    preloadFeedScreen(document);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
    document.head.innerHTML =
      '<meta name="tl-early-modules" content="/assets/FeedPage-1.js /assets/dates-1.js" />';
    preloadFeedScreen(document);
    // Reads the attribute because the `href` property would give the resolved absolute address.
    expect([...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')])).toEqual([
      ['modulepreload', '/assets/FeedPage-1.js'],
      ['modulepreload', '/assets/dates-1.js'],
    ]);
  });
});
