/**
 * What the first screen of the feed and of the marketplace home costs in bytes on the slow phone (390 × 844 at
 * 3×, CPU 4× slower, 1.6 Mbit/s), and when its pictures have arrived: this build of the client side by side
 * with another (BENCH_BEFORE, e.g. one built from main before pictures came in sizes), each against the same
 * service code and the same world: 100 living posts whose pictures are 1600 × 1200 PNGs as phones upload
 * them, and 8 listings with photos.
 * Run by hand: BENCH_BEFORE=/tmp/before-dist npm run bench:pictures   (BENCH_RUNS=5 by default)
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  buildThisClient,
  CPU_SLOWDOWN,
  firstCardAt,
  launchBrowser,
  makeFeedWorld,
  NETWORK,
  phoneContext,
  quantile,
  throttle,
  type FeedWorld,
} from './slow-phone.js';
import { petPictureSvg, renderPng } from '../../server/src/seed/feed-art.js';

/**
 * Compares how two client builds load two phone screens. main makes one world per build, adds
 * listings to each, then loads both screens of every world run after run through oneRun, which
 * hands each opened page to settle for its byte and time figures. The figures gather in a map
 * keyed by build label, and only medians and ratios are printed. Worlds must be complete before
 * the browser starts, and they stay open until the last run ends, since every run loads from the
 * same services.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LISTINGS = 8;

interface World extends FeedWorld {
  build: string;
}

/** Listings with one photo each, by the viewer, uploaded as the app uploads them. */
async function addListings(world: World) {
  // The stored session supplies both the bearer token for the upload and the viewer's id, which is
  // the folder the photo goes into.
  const session = JSON.parse(world.session) as { access_token: string; user: { id: string } };
  const viewer = session.user.id;
  const db = world.service.service.db;
  for (let i = 0; i < LISTINGS; i++) {
    // A different seed per listing, 300 to 307, asks for eight separate pictures rather than one
    // picture eight times.
    const png = renderPng(petPictureSvg({ animal: 'cat', seed: 300 + i, width: 1600, height: 1200 }));
    // Adding i to the clock keeps the file names apart even when two uploads fall in the same
    // millisecond.
    const res = await fetch(
      `${world.service.url}/api/storage/listing-media/${viewer}/${Date.now() + i}_cat.png`,
      {
        method: 'POST',
        headers: { apikey: world.service.key, authorization: `Bearer ${session.access_token}` },
        body: new Uint8Array(png),
      },
    );
    if (!res.ok) throw new Error(`listing photo upload failed: ${res.status}`);
    const { publicUrl } = (await res.json()) as { publicUrl: string };
    // The seller is the profile with the lowest id other than the viewer, so all eight listings
    // share one seller while their photos lie in the viewer's folder. With no other profile, the
    // select yields no row and nothing is inserted.
    await db.query(
      `insert into public.listings (seller_id, title, category, price_pkr, media_urls)
       select id, $2, 'pets', 15000, array[$3] from public.profiles where id <> $1 order by id limit 1`,
      [viewer, `Persian kitten ${i + 1}`, publicUrl],
    );
  }
}

interface Figures {
  bytes: number;
  pictureBytes: number;
  pictures: number;
  firstCard: number;
  picturesIn: number;
}

/** Waits until every picture on the screen has arrived; the page's resources then tell the bytes. */
async function settle(page: Page, cardSelector: string, start: number): Promise<Omit<Figures, 'firstCard'>> {
  await page.waitForSelector(cardSelector, { timeout: 120_000 });
  const handle = await page.waitForFunction(
    (sel) => {
      // Only pictures that overlap the viewport count. One further down may not have been
      // requested yet, and waiting for it would measure more than the first screen.
      const imgs = Array.from(document.querySelectorAll<HTMLImageElement>(`${sel} img`)).filter((img) => {
        const r = img.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.width > 0;
      });
      // The length check matters because every() is true for an empty list, which would end the
      // wait before any card had a picture. A picture that failed to load is complete with a
      // naturalWidth of 0, so it keeps the wait going until the timeout. Returning 0 means poll
      // again; the first non-zero value is the page's own clock, up to about 100 ms late because
      // of the polling interval.
      return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0)
        ? performance.now()
        : 0;
    },
    cardSelector,
    { timeout: 120_000, polling: 100 },
  );
  // performance.now() counts from the start of the page's navigation, so a start of 0 gives the
  // time since then.
  const picturesIn = Number(await handle.jsonValue()) - start;
  // Whatever else the screen asked for has landed too.
  await page.waitForTimeout(1500);
  // This function runs inside the page and can't see variables out here, so the time is passed in
  // as t. It was taken before the pause above, which therefore adds nothing to it.
  return page.evaluate((t) => {
    const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // Counts every resource fetched from a /files/ address, including pictures below the fold that
    // the wait above ignored.
    const pics = all.filter((e) => /\/files\//.test(e.name));
    // The HTML document isn't among the resource entries, so its bytes come from the navigation
    // entry and start the sum.
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return {
      bytes: all.reduce((n, e) => n + e.transferSize, nav?.transferSize ?? 0),
      pictureBytes: pics.reduce((n, e) => n + e.transferSize, 0),
      pictures: pics.length,
      picturesIn: t,
    };
  }, picturesIn);
}

async function oneRun(browser: Browser, world: World): Promise<{ feed: Figures; market: Figures }> {
  const out = {} as { feed: Figures; market: Figures };
  for (const screen of ['feed', 'market'] as const) {
    // A fresh context for each screen starts with an empty cache, so the marketplace can't reuse
    // what the feed downloaded. Blocking service workers keeps them from answering requests or
    // fetching extra files.
    const context = await phoneContext(browser, world, { serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // Throttling has to be in place before goto, or the first requests would run at full speed.
      await throttle(await context.newCDPSession(page));
      await page.goto(`${world.service.url}${screen === 'feed' ? '/feed' : '/marketplace'}`);
      // The first card is timed on the feed only; NaN marks the marketplace's figure as not
      // measured, and ms prints it as a dash.
      const firstCard = screen === 'feed' ? await firstCardAt(page) : NaN;
      const f = await settle(
        page,
        screen === 'feed' ? '[data-testid="post-card"]' : '[data-testid="listing-card"]',
        0,
      );
      out[screen] = { ...f, firstCard };
    } finally {
      await context.close();
    }
  }
  return out;
}

async function main() {
  if (!process.env.BENCH_BEFORE)
    throw new Error('Set BENCH_BEFORE to the folder of the build to compare with.');
  const clientDir = await buildThisClient('tl-bench-pictures-');
  const builds: [string, string][] = [
    ['this build', clientDir],
    ['before', path.resolve(process.env.BENCH_BEFORE)],
  ];
  const worlds: World[] = [];
  for (const [build, dir] of builds) {
    console.log(`Making the world for ${build}…`);
    // The label loses its non-word characters before it names the world: 'this build' becomes
    // 'thisbuild'.
    const w: World = { build, ...(await makeFeedWorld(build.replace(/\W/g, ''), 100, dir)) };
    await addListings(w);
    worlds.push(w);
  }
  const browser = await launchBrowser();
  const results = new Map<string, { feed: Figures[]; market: Figures[] }>(
    worlds.map((w) => [w.build, { feed: [], market: [] }]),
  );
  try {
    // These results are dropped, so work done only on a first request doesn't count against either
    // build.
    for (const w of worlds) await oneRun(browser, w); // warm-up
    for (let run = 0; run < RUNS; run++) {
      // Odd runs visit the worlds in reverse, so neither build always goes first. The copy is
      // needed because reverse() works in place and would reorder worlds itself.
      for (const w of run % 2 ? [...worlds].reverse() : worlds) {
        const r = await oneRun(browser, w);
        results.get(w.build)!.feed.push(r.feed);
        results.get(w.build)!.market.push(r.market);
      }
      process.stdout.write(`run ${run + 1}/${RUNS}\r`);
    }
  } finally {
    // The services close before the built client's folder is deleted, as one of them serves from
    // it. The folder given in BENCH_BEFORE is left alone.
    await browser.close();
    for (const w of worlds) await w.service.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  }
  const kb = (n: number) => `${Math.round(n / 1024).toLocaleString('en')} KB`;
  const ms = (n: number | undefined) =>
    n === undefined || !Number.isFinite(n) ? '—' : `${Math.round(n).toLocaleString('en')} ms`;
  // Each column takes its own median, so the figures in one printed row may come from different
  // runs.
  const med = (xs: Figures[], k: keyof Figures) =>
    quantile(
      xs.map((x) => x[k]),
      0.5,
    );
  console.log(
    `\nFirst screen on a 390 × 844 phone at 3×, CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms round trip, ` +
      `1.6 Mbit/s down; empty cache, no service worker; ${RUNS} runs, medians:\n`,
  );
  console.log(
    `${''.padEnd(22)}${'all bytes'.padStart(12)}${'picture bytes'.padStart(15)}${'pictures'.padStart(10)}${'first card'.padStart(12)}${'pictures in'.padStart(13)}`,
  );
  for (const screen of ['feed', 'market'] as const)
    for (const [build] of builds) {
      const xs = results.get(build)![screen];
      console.log(
        `${`${screen === 'feed' ? '/feed' : '/marketplace'}, ${build}`.padEnd(22)}${kb(med(xs, 'bytes')).padStart(12)}${kb(med(xs, 'pictureBytes')).padStart(15)}${String(med(xs, 'pictures')).padStart(10)}${ms(med(xs, 'firstCard')).padStart(12)}${ms(med(xs, 'picturesIn')).padStart(13)}`,
      );
    }
  for (const screen of ['feed', 'market'] as const) {
    // Relies on the order of builds, this build first. A ratio below 1 favours this build: 300 KB
    // against 1,200 KB prints 0.25.
    const [now, before] = builds.map(([b]) => results.get(b)![screen]);
    console.log(
      `\n${screen === 'feed' ? '/feed' : '/marketplace'}: this build / before — picture bytes ` +
        `${(med(now, 'pictureBytes') / med(before, 'pictureBytes')).toFixed(2)}, all bytes ${(med(now, 'bytes') / med(before, 'bytes')).toFixed(2)}, ` +
        `pictures in ${(med(now, 'picturesIn') / med(before, 'picturesIn')).toFixed(2)}`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
