/**
 * How fast the feed shows on a mid-range phone: headless Chromium with the CPU slowed 4× and a 4G-like network,
 * against the real service. Two measurements, each on a database of 10,000 living posts and, side by side in the
 * same run, on one of 100 posts (the ratio tells whether the size of the table shows):
 *   - open: from opening /feed (navigation start) to the first post card painted, with an empty browser cache;
 *   - next page: from scrolling to the end of the list to the next ten cards painted;
 *   - repeat visit: the same browser opens /feed a second time (a new tab of the same profile), with its HTTP
 *     cache and, when the service worker is allowed, the worker's cache warm.
 * Every run is made twice, side by side: with the app's service worker, and with service workers blocked (the
 * app as it was before it had one: the second opening has only the browser's HTTP cache).
 * Run by hand: npm run bench:feed   (BENCH_RUNS=12 by default; TEST_DATABASE_URL to use a PostgreSQL server)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { startTestService, type TestService } from '../../server/test/harness.js';
import { DEFAULT_STORAGE_KEY } from '../../src/lib/backend/auth.js';
import { petPictureSvg, renderPng } from '../../server/src/seed/feed-art.js';
// @ts-expect-error plain script module
import { findChromium } from '../chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 12);
const PAGES_PER_RUN = 3;
const SIZES = [10_000, 100];
const AUTHORS = 40;
const PICTURES = 8;

/** Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; a mid-range phone's CPU. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

interface World {
  size: number;
  service: TestService;
  session: string;
}

async function makeWorld(size: number, clientDir: string): Promise<World> {
  const kind = process.env.TEST_DATABASE_URL ? 'server' : 'embedded';
  const service = await startTestService(kind, {
    CLIENT_DIR: clientDir,
    AUTH_RATE_LIMIT_MAX: '1000',
    LOG_LEVEL: 'error',
  });
  const client = service.client();
  const { data, error } = await client.auth.signUp({
    email: `viewer-${size}@bench.test`,
    password: 'bench-password-1',
    options: { data: { display_name: 'Bench Viewer', username: `viewer${size}`, user_type: 'owner' } },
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
    [size, AUTHORS],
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
    [size, urls, PICTURES, viewer],
  );
  await db.query(
    `insert into public.post_likes (post_id, user_id)
     select id, $1 from public.feed_posts where like_count = 0 and random() < 0.1`,
    [viewer],
  );
  await db.query('analyze');
  return { size, service, session: JSON.stringify(data.session) };
}

const MARKS = `
  // tsx names the functions it compiles; page.evaluate sends them to the page with those calls in them.
  window.__name = (f) => f;
  window.__feed = { firstCard: 0 };
  const seen = () => document.querySelector('[data-testid="post-card"]');
  new MutationObserver((_, obs) => {
    if (!seen()) return;
    obs.disconnect();
    // The frame that holds the card is painted right after this animation frame.
    requestAnimationFrame(() => setTimeout(() => (window.__feed.firstCard = performance.now()), 0));
  }).observe(document, { subtree: true, childList: true });
`;

/** Opens /feed in a new tab of the context on the slow phone; resolves to the page and its first card's time. */
async function openFeed(context: BrowserContext, world: World): Promise<{ page: Page; open: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await page.goto(`${world.service.url}/feed`);
  const open = Number(
    await (
      await page.waitForFunction(
        () => (window as unknown as { __feed: { firstCard: number } }).__feed.firstCard || 0,
        null,
        { timeout: 120_000 },
      )
    ).jsonValue(),
  );
  return { page, open };
}

type Variant = 'worker' | 'no worker';
const VARIANTS: Variant[] = ['worker', 'no worker'];

async function oneRun(
  browser: Browser,
  world: World,
  variant: Variant,
): Promise<{ open: number; repeat: number; screenPart: number; mainScript: number; pages: number[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: variant === 'worker' ? 'allow' : 'block',
  });
  try {
    await context.addInitScript(
      ({ key, value }) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      },
      { key: DEFAULT_STORAGE_KEY, value: world.session },
    );
    await context.addInitScript(MARKS);
    const { page, open } = await openFeed(context, world);
    // How much of the opening time passes after the feed screen's own module has arrived.
    const screenPart = await page.evaluate((opened) => {
      const chunk = performance
        .getEntriesByType('resource')
        .find((e) => /\/FeedPage-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
      return chunk ? opened - chunk.responseEnd : NaN;
    }, open);
    // The app's main script, which every screen waits for.
    const mainScript = await page.evaluate(() => {
      const main = performance
        .getEntriesByType('resource')
        .find((e) => /\/assets\/(index|main)-[^/]*\.js$/.test(e.name)) as
        PerformanceResourceTiming | undefined;
      return main ? main.responseEnd - main.startTime : NaN;
    });
    const pages: number[] = [];
    for (let p = 0; p < PAGES_PER_RUN; p++) {
      const cards = page.locator('[data-testid="feed-page"] [data-testid="post-card"]');
      const before = await cards.count();
      // The reader has looked at the pictures on the screen before going on to the end.
      await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="post-card"] img')).every(
            // Lazy pictures off the screen are not fetched; those on it are.
            (img) => {
              const r = img.getBoundingClientRect();
              return img.complete || r.top > innerHeight || r.bottom < 0;
            },
          ),
        null,
        { timeout: 60_000, polling: 250 },
      );
      const ms = await page.evaluate(async (count) => {
        const content = document.querySelector('[data-testid="feed-page"] ion-content') as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        };
        const scroller = await content.getScrollElement();
        const start = performance.now();
        return new Promise<number>((resolve, reject) => {
          const cards = () =>
            document.querySelectorAll('[data-testid="feed-page"] [data-testid="post-card"]').length;
          const toEnd = () => (scroller.scrollTop = scroller.scrollHeight);
          // A finger keeps going when the list has not moved on; a missed trigger shows up as time.
          const again = setInterval(toEnd, 2_000);
          const timer = setTimeout(() => {
            clearInterval(again);
            reject(new Error('no next page within 60 s'));
          }, 60_000);
          const observer = new MutationObserver(() => {
            if (cards() < count + 10) return;
            observer.disconnect();
            clearTimeout(timer);
            clearInterval(again);
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          });
          observer.observe(document.body, { subtree: true, childList: true });
          toEnd();
        });
      }, before);
      pages.push(ms);
      await page.waitForTimeout(300);
    }
    // The worker has filled its cache and taken over before the person comes back.
    if (variant === 'worker')
      await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
        timeout: 120_000,
      });
    await page.close();
    const again = await openFeed(context, world);
    const controlled = await again.page.evaluate(() => navigator.serviceWorker?.controller != null);
    if (controlled !== (variant === 'worker'))
      throw new Error(`repeat visit (${variant}): worker ${controlled}`);
    // BENCH_TRACE=1 prints what the repeat visit fetched and when, to see where its time goes.
    if (process.env.BENCH_TRACE) {
      const entries = await again.page.evaluate(() =>
        [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map(
          (e) => {
            const t = e as PerformanceResourceTiming;
            return {
              name: t.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 60),
              start: t.startTime,
              end: t.responseEnd,
              size: t.transferSize,
            };
          },
        ),
      );
      console.log(
        `\nrepeat visit, ${variant}, ${world.size} posts, first card at ${Math.round(again.open)} ms`,
      );
      for (const e of entries)
        if (e.start < again.open)
          console.log(
            `  ${e.name.padEnd(62)}${String(Math.round(e.start)).padStart(6)} → ${String(Math.round(e.end)).padStart(6)}  ${e.size} B`,
          );
    }
    return { open, repeat: again.open, screenPart, mainScript, pages };
  } finally {
    await context.close();
  }
}

const quantile = (values: number[], q: number) => {
  const s = [...values].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1));
  return s[i];
};

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-bench-client-'));
  console.log('Building the client…');
  await build({ logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
  const worlds: World[] = [];
  for (const size of SIZES) {
    console.log(`Filling a database with ${size.toLocaleString('en')} posts…`);
    worlds.push(await makeWorld(size, clientDir));
  }
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-dev-shm-usage', '--disable-gpu'],
  });
  type Figures = { open: number[]; repeat: number[]; screen: number[]; script: number[]; pages: number[] };
  const results = new Map<string, Figures>();
  const key = (size: number, variant: Variant) => `${size} ${variant}`;
  for (const w of worlds)
    for (const v of VARIANTS)
      results.set(key(w.size, v), { open: [], repeat: [], screen: [], script: [], pages: [] });
  try {
    // One warm-up run each (first start of the browser), not counted.
    for (const w of worlds) for (const v of VARIANTS) await oneRun(browser, w, v);
    for (let run = 0; run < RUNS; run++) {
      // Alternate the worlds and the variants so that all see the same machine load.
      for (const w of run % 2 ? [...worlds].reverse() : worlds)
        for (const v of run % 2 ? [...VARIANTS].reverse() : VARIANTS) {
          const r = await oneRun(browser, w, v);
          const f = results.get(key(w.size, v))!;
          f.open.push(r.open);
          f.repeat.push(r.repeat);
          f.screen.push(r.screenPart);
          f.script.push(r.mainScript);
          f.pages.push(...r.pages);
        }
      process.stdout.write(`run ${run + 1}/${RUNS}\r`);
    }
  } finally {
    await browser.close();
    for (const w of worlds) await w.service.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  }
  const fmt = (n: number) => `${Math.round(n).toLocaleString('en')} ms`;
  const cell = (v: number[]) => `${fmt(quantile(v, 0.5))} / ${fmt(quantile(v, 0.9))}`.padStart(24);
  console.log(
    `\nFeed on a 390 × 844 phone: CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms round trip, 1.6 Mbit/s down, ` +
      `750 kbit/s up; ${RUNS} runs, ${PAGES_PER_RUN} next pages each. Median / p90:`,
  );
  for (const v of VARIANTS) {
    const [big, small] = SIZES.map((size) => results.get(key(size, v))!);
    console.log(
      `\n${`service worker ${v === 'worker' ? 'allowed' : 'blocked'}`.padEnd(38)}${`${SIZES[0].toLocaleString('en')} posts`.padStart(24)}${`${SIZES[1]} posts`.padStart(24)}   ratio`,
    );
    const row = (label: string, k: keyof Figures) =>
      console.log(
        `${label.padEnd(38)}${cell(big[k])}${cell(small[k])}   ${(quantile(big[k], 0.5) / quantile(small[k], 0.5)).toFixed(2)}`,
      );
    row('open /feed → first card (empty cache)', 'open');
    row('  of which the main script download', 'script');
    row('  of which after FeedPage arrived', 'screen');
    row('end of list → next page painted', 'pages');
    row('repeat visit → first card', 'repeat');
  }
  const median = (size: number, v: Variant, k: keyof Figures) => quantile(results.get(key(size, v))![k], 0.5);
  console.log('\nworker allowed / blocked, medians:');
  for (const size of SIZES)
    console.log(
      `  ${`${size.toLocaleString('en')} posts`.padEnd(14)} empty cache ${(median(size, 'worker', 'open') / median(size, 'no worker', 'open')).toFixed(2)}   ` +
        `repeat visit ${(median(size, 'worker', 'repeat') / median(size, 'no worker', 'repeat')).toFixed(2)}`,
    );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
