/**
 * How fast the feed shows on a mid-range phone: headless Chromium with the CPU slowed 4× and a 4G-like network,
 * against the real service. Two measurements, each on a database of 10,000 living posts and, side by side in the
 * same run, on one of 100 posts (the ratio tells whether the size of the table shows):
 *   - open: from opening /feed (navigation start) to the first post card painted, with an empty browser cache
 *     (a card of the page's own picture of the feed, drawn before the app's script has run, counts), and to
 *     the app's own feed screen standing with its cards;
 *   - next page: from scrolling to the end of the list to the next ten cards painted;
 *   - repeat visit: the same browser opens /feed a second time (a new tab of the same profile), with its HTTP
 *     cache and, when the service worker is allowed, the worker's cache warm. Two times: the first card (which
 *     may be one of the page kept on the device from the first visit, drawn greyed) and the first card of
 *     the fresh read (a card not marked as kept).
 * Every run is made twice, side by side: with the app's service worker, and with service workers blocked (the
 * app as it was before it had one: the second opening has only the browser's HTTP cache).
 * Run by hand: npm run bench:feed   (BENCH_RUNS=12 by default; TEST_DATABASE_URL to use a PostgreSQL server)
 * BENCH_BEFORE=<folder of another build of the client> measures that build too, side by side in the same run
 * (e.g. main's: git worktree add /tmp/before main; cd /tmp/before; npx vite build --outDir /tmp/before-dist).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  APP_SCREEN_MARK,
  appScreenAt,
  CPU_SLOWDOWN,
  firstCardAt,
  FRESH_CARD_MARK,
  freshCardAt,
  makeFeedWorld,
  buildThisClient,
  launchBrowser,
  quantile,
  NETWORK,
  phoneContext,
  throttle,
  type FeedWorld,
} from './slow-phone.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 12);
const PAGES_PER_RUN = 3;
const SIZES = [10_000, 100];

interface World extends FeedWorld {
  size: number;
  /** Which build of the client it serves: '' for this one, 'before' for BENCH_BEFORE's. */
  build: string;
}

/** Opens /feed in a new tab of the context on the slow phone; resolves to the page and its first card's time. */
async function openFeed(
  context: BrowserContext,
  world: World,
): Promise<{ page: Page; open: number; fresh: number }> {
  const page = await context.newPage();
  await throttle(await context.newCDPSession(page));
  await page.goto(`${world.service.url}/feed`);
  const open = await firstCardAt(page);
  return { page, open, fresh: await freshCardAt(page) };
}

type Variant = 'worker' | 'no worker';
const VARIANTS: Variant[] = ['worker', 'no worker'];

async function oneRun(
  browser: Browser,
  world: World,
  variant: Variant,
): Promise<{
  open: number;
  repeat: number;
  repeatFresh: number;
  appScreen: number;
  mainScript: number;
  pages: number[];
  pictureBytes: number;
}> {
  const context = await phoneContext(browser, world, {
    serviceWorkers: variant === 'worker' ? 'allow' : 'block',
  });
  await context.addInitScript(FRESH_CARD_MARK);
  await context.addInitScript(APP_SCREEN_MARK);
  try {
    const { page, open } = await openFeed(context, world);
    // The first card may be the page's own picture of the feed; the app's screen stands after it.
    const appScreen = await appScreenAt(page);
    // The app's main script, which every screen waits for.
    const mainScript = await page.evaluate(() => {
      const main = performance
        .getEntriesByType('resource')
        .find((e) => /\/assets\/(index|main)-[^/]*\.js$/.test(e.name)) as
        PerformanceResourceTiming | undefined;
      return main ? main.responseEnd - main.startTime : NaN;
    });
    const pages: number[] = [];
    let pictureBytes = NaN;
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
      // The bytes of the pictures of the first screen, once every one on the screen has arrived (a picture
      // still waiting for its source counts as complete, so arrival is told by its drawn width).
      if (p === 0) {
        await page.waitForFunction(
          () => {
            const shown = Array.from(
              document.querySelectorAll<HTMLImageElement>(
                '[data-testid="feed-page"] [data-testid="post-card"] img',
              ),
            ).filter((img) => {
              const r = img.getBoundingClientRect();
              return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
            });
            return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0);
          },
          null,
          { timeout: 60_000, polling: 100 },
        );
        await page.waitForTimeout(1000);
        const pictures = await page.evaluate(() =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => /\/files\//.test(e.name))
            .map((e) => ({ name: e.name.replace(/^.*\/files\//, ''), size: e.transferSize })),
        );
        pictureBytes = pictures.reduce((n, e) => n + e.size, 0);
        if (process.env.BENCH_TRACE)
          console.log(`\nfirst screen, ${world.build || 'this build'}, ${variant}:`, pictures);
      }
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
    return { open, repeat: again.open, repeatFresh: again.fresh, appScreen, mainScript, pages, pictureBytes };
  } finally {
    await context.close();
  }
}

async function main() {
  const clientDir = await buildThisClient('tl-bench-client-');
  const builds: [string, string][] = [['', clientDir]];
  if (process.env.BENCH_BEFORE) builds.push(['before', path.resolve(process.env.BENCH_BEFORE)]);
  const worlds: World[] = [];
  for (const [name, dir] of builds)
    for (const size of SIZES) {
      console.log(`Filling a database with ${size.toLocaleString('en')} posts${name && ` for ${name}`}…`);
      worlds.push({ size, build: name, ...(await makeFeedWorld(`${size}${name}`, size, dir)) });
    }
  const browser = await launchBrowser();
  type Figures = {
    open: number[];
    repeat: number[];
    fresh: number[];
    screen: number[];
    script: number[];
    pages: number[];
    bytes: number[];
  };
  const results = new Map<string, Figures>();
  const key = (w: { size: number; build: string }, variant: Variant) => `${w.build} ${w.size} ${variant}`;
  for (const w of worlds)
    for (const v of VARIANTS)
      results.set(key(w, v), {
        open: [],
        repeat: [],
        fresh: [],
        screen: [],
        script: [],
        pages: [],
        bytes: [],
      });
  try {
    // One warm-up run each (first start of the browser), not counted.
    for (const w of worlds) for (const v of VARIANTS) await oneRun(browser, w, v);
    for (let run = 0; run < RUNS; run++) {
      // Alternate the worlds and the variants so that all see the same machine load.
      for (const w of run % 2 ? [...worlds].reverse() : worlds)
        for (const v of run % 2 ? [...VARIANTS].reverse() : VARIANTS) {
          const r = await oneRun(browser, w, v);
          const f = results.get(key(w, v))!;
          f.open.push(r.open);
          f.repeat.push(r.repeat);
          f.fresh.push(r.repeatFresh);
          f.screen.push(r.appScreen);
          f.script.push(r.mainScript);
          f.pages.push(...r.pages);
          f.bytes.push(r.pictureBytes);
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
  for (const [name] of builds)
    for (const v of VARIANTS) {
      const [big, small] = SIZES.map((size) => results.get(key({ size, build: name }, v))!);
      console.log(
        `\n${`${name ? `${name}: ` : ''}service worker ${v === 'worker' ? 'allowed' : 'blocked'}`.padEnd(38)}${`${SIZES[0].toLocaleString('en')} posts`.padStart(24)}${`${SIZES[1]} posts`.padStart(24)}   ratio`,
      );
      const row = (label: string, k: keyof Figures) =>
        console.log(
          `${label.padEnd(38)}${cell(big[k])}${cell(small[k])}   ${(quantile(big[k], 0.5) / quantile(small[k], 0.5)).toFixed(2)}`,
        );
      row('open /feed → first card (empty cache)', 'open');
      row('  of which the main script download', 'script');
      row("  the app's own screen stands", 'screen');
      row('end of list → next page painted', 'pages');
      console.log(
        `${'first screen picture KB (empty cache)'.padEnd(38)}${[big, small].map((x) => `${Math.round(quantile(x.bytes, 0.5) / 1024)} KB`.padStart(24)).join('')}`,
      );
      row('repeat visit → first card', 'repeat');
      row('repeat visit → first fresh card', 'fresh');
    }
  const median = (build: string, size: number, v: Variant, k: keyof Figures) =>
    quantile(results.get(key({ size, build }, v))![k], 0.5);
  for (const [name] of builds) {
    console.log(`\n${name ? `${name}: ` : ''}worker allowed / blocked, medians:`);
    for (const size of SIZES)
      console.log(
        `  ${`${size.toLocaleString('en')} posts`.padEnd(14)} empty cache ${(median(name, size, 'worker', 'open') / median(name, size, 'no worker', 'open')).toFixed(2)}   ` +
          `repeat visit ${(median(name, size, 'worker', 'repeat') / median(name, size, 'no worker', 'repeat')).toFixed(2)}`,
      );
  }
  if (builds.length > 1) {
    console.log('\nthis build / before, medians:');
    for (const size of SIZES)
      for (const v of VARIANTS)
        console.log(
          `  ${`${size.toLocaleString('en')} posts, ${v}`.padEnd(24)} empty cache ${(median('', size, v, 'open') / median('before', size, v, 'open')).toFixed(2)}   ` +
            `repeat first card ${(median('', size, v, 'repeat') / median('before', size, v, 'repeat')).toFixed(2)}   ` +
            `repeat fresh card ${(median('', size, v, 'fresh') / median('before', size, v, 'fresh')).toFixed(2)}   ` +
            `first screen picture bytes ${(median('', size, v, 'bytes') / median('before', size, v, 'bytes')).toFixed(2)}`,
        );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
