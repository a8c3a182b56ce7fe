/**
 * The first, second and third opening of /feed on the slow phone (CPU 4× slower, 150 ms round trip,
 * 1.6 Mbit/s; the same phone and world as bench:feed), each in a fresh browser profile with the app's service
 * worker allowed: visit 1 has an empty cache; visit 2 is the first served from the worker's cache (Chromium
 * makes the main script's code cache then); visit 3 and later use that code cache. Per visit, from a
 * timeline recorded by the browser:
 *   - first card: the first post card painted (may be one of the page kept on the device, drawn greyed);
 *   - fresh card: the first card of the fresh read painted;
 *   - busy: the page's main thread at work between navigation start and the fresh card;
 *   - evaluate: the longest module evaluation before the fresh card (the main script's; a kept page is drawn
 *     by a small script of its own, before it);
 *   - code cache: the time the main thread spent making code caches before the fresh card;
 *   - compile: script compiled on the main thread before the fresh card (the rest is compiled off it or
 *     taken from a code cache).
 * Builds run side by side, alternating: this working tree's and, with BENCH_BEFORE=<folder of another
 * built client>, that one (e.g. git worktree add /tmp/before main; cd /tmp/before; npx vite build --outDir
 * /tmp/before-dist). BENCH_RUNS (6) profiles per build, BENCH_VISITS (3) visits per profile.
 *
 * The browser is driven over DevTools, which costs the page time a phone does not spend: every request
 * records the script stack that made it, and V8 then parses again the functions on that stack to find their
 * source positions (for a request made while the main script runs, the whole main script, about 140 ms
 * here); the driver's own helper script is compiled in the page (about 60 ms). BENCH_EAGER_POSITIONS=1
 * keeps source positions from the first compile (a V8 flag), which removes most of the first cost; the
 * figures are then closer to a phone's, but not those of the other opening benchmarks.
 * Run by hand: npx tsx scripts/bench/visits.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  firstCardAt,
  FRESH_CARD_MARK,
  freshCardAt,
  makeFeedWorld,
  buildThisClient,
  launchBrowser,
  quantile,
  phoneContext,
  throttle,
  type FeedWorld,
} from './slow-phone.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 6);
const VISITS = Number(process.env.BENCH_VISITS ?? 3);
const POSTS = 1_000;

interface Build extends FeedWorld {
  name: string;
}

const FIGURES = ['card', 'fresh', 'busy', 'evaluate', 'codeCache', 'compile'] as const;
type Figure = (typeof FIGURES)[number];
type Visit = Record<Figure, number>;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

/** Main-thread figures of one page load, in ms from its navigation start, up to the fresh card at `fresh`. */
function mainThreadFigures(
  events: TraceEvent[],
  fresh: number,
): Pick<Visit, 'busy' | 'evaluate' | 'codeCache' | 'compile'> {
  // The page's main thread: the renderer thread that started a navigation to an http(s) page. Now and then
  // the browser leaves it out of the timeline; the visit then counts for the card times only.
  const nav = events.find(
    (e) => e.name === 'navigationStart' && /^https?:/.test(e.args?.data?.documentLoaderURL ?? ''),
  );
  if (!nav) return { busy: NaN, evaluate: NaN, codeCache: NaN, compile: NaN };
  const on = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && e.dur);
  const at = (e: TraceEvent) => (e.ts - nav.ts) / 1000;
  const ms = (e: TraceEvent) => (e.dur ?? 0) / 1000;
  const sum = (name: string, until: number) =>
    on.filter((e) => e.name === name && at(e) >= 0 && at(e) < until).reduce((s, e) => s + ms(e), 0);
  const evaluations = on.filter((e) => e.name === 'v8.evaluateModule' && at(e) >= 0 && at(e) < fresh);
  return {
    busy: sum('ThreadControllerImpl::RunTask', fresh),
    evaluate: Math.max(0, ...evaluations.map(ms)),
    // Chromium records the production once per cached script and once around all of them.
    codeCache: on
      .filter((e) => e.name === 'v8.produceModuleCache' || e.name === 'v8.produceCache')
      .filter((e) => at(e) >= 0 && at(e) < fresh)
      .filter(
        (e, _, all) =>
          !all.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0)),
      )
      .reduce((s, e) => s + ms(e), 0),
    compile: sum('V8.CompileCode', fresh),
  };
}

async function visitsOfOneProfile(browser: Browser, b: Build): Promise<Visit[]> {
  const context = await phoneContext(browser, b);
  await context.addInitScript(FRESH_CARD_MARK);
  const visits: Visit[] = [];
  try {
    for (let v = 0; v < VISITS; v++) {
      const page = await context.newPage();
      await throttle(await context.newCDPSession(page));
      await browser.startTracing(page, {
        categories: [
          'toplevel',
          'devtools.timeline',
          'v8',
          'v8.execute',
          'disabled-by-default-v8.compile',
          'blink.user_timing',
          'loading',
        ],
      });
      await page.goto(`${b.service.url}/feed`);
      const card = await firstCardAt(page);
      const fresh = await freshCardAt(page);
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
        traceEvents: TraceEvent[];
      };
      visits.push({ card, fresh, ...mainThreadFigures(trace.traceEvents, fresh) });
      // Before the person comes back, the worker has filled its cache and taken over.
      if (v === 0)
        await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
          timeout: 120_000,
        });
      // The page lives on for a moment, as a person's would (the code cache is written after the load).
      await page.waitForTimeout(1_000);
      await page.close();
    }
  } finally {
    await context.close();
  }
  return visits;
}

async function main() {
  const clientDir = await buildThisClient('tl-bench-visits-');
  const dirs: [string, string][] = [['this', clientDir]];
  if (process.env.BENCH_BEFORE) dirs.push(['before', path.resolve(process.env.BENCH_BEFORE)]);
  const builds: Build[] = [];
  for (const [name, dir] of dirs)
    builds.push({ name, ...(await makeFeedWorld(`visits${name}`, POSTS, dir)) });
  const browser = await launchBrowser(
    process.env.BENCH_EAGER_POSITIONS ? ['--js-flags=--no-enable-lazy-source-positions'] : [],
  );
  const results = new Map(builds.map((b) => [b.name, [] as Visit[][]]));
  try {
    // A warm-up profile each (the browser's first start), not counted.
    for (const b of builds) await visitsOfOneProfile(browser, b);
    for (let run = 0; run < RUNS; run++) {
      for (const b of run % 2 ? [...builds].reverse() : builds)
        results.get(b.name)!.push(await visitsOfOneProfile(browser, b));
      process.stdout.write(`run ${run + 1}/${RUNS}\r`);
    }
  } finally {
    await browser.close();
    for (const b of builds) await b.service.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  }
  const fmt = (n: number) => Math.round(n).toLocaleString('en');
  const label: Record<Figure, string> = {
    card: 'first card',
    fresh: 'fresh card',
    busy: 'busy',
    evaluate: 'evaluate',
    codeCache: 'code cache',
    compile: 'compile',
  };
  console.log(
    `\n/feed on a 390 × 844 phone, CPU ${CPU_SLOWDOWN}× slower, 150 ms round trip, 1.6 Mbit/s; ${RUNS} browser profiles ` +
      `per build${process.env.BENCH_EAGER_POSITIONS ? ', source positions eager' : ''}. ms, median / p90:`,
  );
  console.log(
    `${'build'.padEnd(8)}${'visit'.padEnd(7)}${FIGURES.map((f) => label[f].padStart(15)).join('')}`,
  );
  const median = (name: string, v: number, f: Figure) =>
    quantile(
      results.get(name)!.map((r) => r[v][f]),
      0.5,
    );
  for (const b of builds)
    for (let v = 0; v < VISITS; v++) {
      const cells = FIGURES.map((f) => {
        const values = results.get(b.name)!.map((r) => r[v][f]);
        return `${fmt(quantile(values, 0.5))} / ${fmt(quantile(values, 0.9))}`.padStart(15);
      });
      console.log(`${b.name.padEnd(8)}${String(v + 1).padEnd(7)}${cells.join('')}`);
    }
  const missing = [...results.values()].flat(2).filter((v) => Number.isNaN(v.busy)).length;
  if (missing)
    console.log(`(${missing} visits without a main-thread timeline count for the card times only)`);
  if (builds.length > 1) {
    console.log('\nthis / before, medians:');
    for (let v = 0; v < VISITS; v++)
      console.log(
        `${''.padEnd(8)}${String(v + 1).padEnd(7)}${FIGURES.map((f) => {
          const before = median('before', v, f);
          return (before ? (median('this', v, f) / before).toFixed(2) : '–').padStart(15);
        }).join('')}`,
      );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
