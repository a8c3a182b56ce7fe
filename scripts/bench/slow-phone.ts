/**
 * The phone and the world the opening benchmarks (bench:feed, opening.ts) measure on: a mid-range phone on a
 * 4G-like network, signed in to a feed of living posts with pictures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { build } from 'vite';
// @ts-expect-error plain script module
import { findChromium } from '../chromium.mjs';
import { startTestService, type TestService } from '../../server/test/harness.js';
import { DEFAULT_STORAGE_KEY } from '../../src/lib/backend/auth.js';
import { petPictureSvg, renderPng } from '../../server/src/seed/feed-art.js';

/** Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; a mid-range phone's CPU. */
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

const AUTHORS = 40;
const PICTURES = 8;

export interface FeedWorld {
  service: TestService;
  /** The viewer's stored session, as the app keeps it. */
  session: string;
}

/** A service serving `clientDir`, with a signed-up viewer and `posts` living posts by other authors. */
export async function makeFeedWorld(label: string, posts: number, clientDir: string): Promise<FeedWorld> {
  const service = await startTestService(process.env.TEST_DATABASE_URL ? 'server' : 'embedded', {
    CLIENT_DIR: clientDir,
    AUTH_RATE_LIMIT_MAX: '1000',
    LOG_LEVEL: 'error',
  });
  const client = service.client();
  const { data, error } = await client.auth.signUp({
    email: `viewer-${label}@bench.test`,
    password: 'bench-password-1',
    options: { data: { display_name: 'Bench Viewer', username: `viewer${label}`, user_type: 'owner' } },
  });
  if (error || !data?.session) throw new Error(`sign-up failed: ${error?.message}`);
  const viewer = data.session.user.id;
  const urls: string[] = [];
  for (let i = 0; i < PICTURES; i++) {
    const animal = (['dog', 'cat', 'parrot', 'fish', 'rabbit'] as const)[i % 5];
    // The size a phone uploads after scaling down: at most 1600 px on the long side.
    const png = renderPng(petPictureSvg({ animal, seed: 77 + i, width: 1600, height: 1200 }));
    const up = await client.storage
      .from('feed-media')
      .upload(`${viewer}/${Date.now() + i}.png`, new Blob([new Uint8Array(png)], { type: 'image/png' }));
    if (up.error || !up.data) throw new Error(`upload failed: ${up.error?.message}`);
    urls.push(up.data.publicUrl);
  }
  const db = service.service.db;
  await db.query(
    `insert into auth.users (email, raw_user_meta_data)
     select 'author' || g || '-' || $1 || '@bench.test', jsonb_build_object('display_name', 'Author ' || g)
       from generate_series(1, $2) g`,
    [label, AUTHORS],
  );
  // Newest first every 50 seconds: 10,000 posts span about six days, all still alive.
  await db.query(
    `with authors as (select array_agg(id order by id) ids from public.profiles where id <> $4)
     insert into public.feed_posts (author_id, caption, media_urls, media_types, created_at)
     select a.ids[1 + g % cardinality(a.ids)],
            'Post number ' || g || ' of the bench feed, with a caption of a usual length 🐾',
            case when g % 7 = 0 then ($2::text[])[1:2]
                 when g % 11 = 0 then array[]::text[]
                 else array[($2::text[])[1 + g % $3]] end,
            case when g % 7 = 0 then array['image', 'image'] when g % 11 = 0 then array[]::text[] else array['image'] end,
            now() - g * interval '50 seconds'
       from generate_series(1, $1) g, authors a`,
    [posts, urls, PICTURES, viewer],
  );
  await db.query(
    `insert into public.post_likes (post_id, user_id)
     select id, $1 from public.feed_posts where like_count = 0 and random() < 0.1`,
    [viewer],
  );
  await db.query('analyze');
  return { service, session: JSON.stringify(data.session) };
}

/** Sets `window.__firstCard` to the time the frame holding the first post card is painted. */
const FIRST_CARD_MARK = `
  // tsx names the functions it compiles; page.evaluate sends them to the page with those calls in them.
  window.__name = (f) => f;
  window.__firstCard = 0;
  new MutationObserver((_, obs) => {
    if (!document.querySelector('[data-testid="post-card"]')) return;
    obs.disconnect();
    // The frame that holds the card is painted right after this animation frame.
    requestAnimationFrame(() => setTimeout(() => (window.__firstCard = performance.now()), 0));
  }).observe(document, { subtree: true, childList: true });
`;

/** Sets `window.__fresh` to the time the frame holding the first card not drawn from the kept page is painted. */
export const FRESH_CARD_MARK = `
  window.__fresh = 0;
  const fresh = () => document.querySelector('[data-testid="post-card"]:not([data-kept])');
  new MutationObserver((_, obs) => {
    if (!fresh()) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__fresh = performance.now()), 0));
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-kept'] });
`;

/**
 * Sets `window.__appScreen` to the time the frame is painted in which the app's own feed screen holds a card
 * and the page's picture of the feed (its splash) is gone: from then on the cards take taps.
 */
export const APP_SCREEN_MARK = `
  window.__appScreen = 0;
  new MutationObserver((_, obs) => {
    if (document.getElementById('tl-boot')) return;
    if (!document.querySelector('[data-testid="feed-page"] [data-testid="post-card"]')) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__appScreen = performance.now()), 0));
  }).observe(document, { subtree: true, childList: true });
`;

/** When the app's own feed screen stood (needs APP_SCREEN_MARK), once it has. */
export const appScreenAt = (page: Page) => markAt(page, '__appScreen');

/** A fresh browser context on the phone, signed in as the world's viewer, marking the first card. */
export async function phoneContext(browser: Browser, world: FeedWorld, options: BrowserContextOptions = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  await context.addInitScript(
    ({ key, value }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    { key: DEFAULT_STORAGE_KEY, value: world.session },
  );
  await context.addInitScript(FIRST_CARD_MARK);
  return context;
}

/** Slows a page's CPU and network to the phone's. */
export async function throttle(cdp: CDPSession) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
}

/** The time a mark of the page holds (ms from its navigation start), once it holds one. */
async function markAt(page: Page, mark: '__firstCard' | '__fresh' | '__appScreen'): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as Record<string, number>)[name] || 0,
    mark,
    { timeout: 120_000 },
  );
  return Number(await handle.jsonValue());
}

/** When the page painted its first post card, once it has. */
export const firstCardAt = (page: Page) => markAt(page, '__firstCard');

/** When the page painted its first card not drawn from the kept page (needs FRESH_CARD_MARK), once it has. */
export const freshCardAt = (page: Page) => markAt(page, '__fresh');

/** The q-quantile of the values that are numbers (a run without a figure has NaN for it). */
export function quantile(values: number[], q: number): number {
  const s = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

/** Builds the working tree's client into a new temporary folder; returns the folder. */
export async function buildThisClient(prefix: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  console.log('Building the client…');
  await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  return dir;
}

/** The system's Chromium, as the phone benches run it (`args` added to theirs). */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-dev-shm-usage', '--disable-gpu', ...args],
  });
}
