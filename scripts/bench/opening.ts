/**
 * The opening of /feed on a slow phone, two builds of the client side by side in one run: an earlier commit
 * ("before", BENCH_BEFORE_REF, main by default, exported with git archive and built in a temporary folder) and
 * the working tree ("after"). Each build is served by a service of its own over the same kind of world; the runs
 * alternate between the two so that both see the same machine load. Empty browser cache, CPU 4× slower, 150 ms
 * round trip, 1.6 Mbit/s down — the same phone as bench:feed.
 *
 * Reports per build: first card painted (median / p90; a card of the page's own picture of the feed counts), the
 * app's own feed screen standing with its cards, the main script's size, the requests of the opening
 * (how many, how many bytes, the row reads, the icon and font requests), and with BENCH_WATERFALL=1 the
 * request waterfall of the last run of each, and with BENCH_PROFILE=1 the functions that took the most CPU
 * (self time, throttled) in the last run of each, up to the first card.
 * Also the first like: a finger taps the first unliked card's like button as soon as the app's own feed
 * screen stands, and the time is when the button shows the like (the tap has taken effect).
 * BENCH_BEFORE=<a built client folder> takes that build as "before" instead of building BENCH_BEFORE_REF, and
 * BENCH_AFTER=<a built client folder> that one as "after" instead of building the working tree.
 * Run by hand: npx tsx scripts/bench/opening.ts   (BENCH_RUNS=8 by default)
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import {
  APP_SCREEN_MARK,
  appScreenAt,
  CPU_SLOWDOWN,
  firstCardAt,
  makeFeedWorld,
  launchBrowser,
  quantile,
  phoneContext,
  throttle,
  type FeedWorld,
} from './slow-phone.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 8);
const BEFORE_REF = process.env.BENCH_BEFORE_REF ?? 'main';
const POSTS = 1_000;
const root = path.resolve(import.meta.dirname, '../..');

interface Variant extends FeedWorld {
  name: string;
  clientDir: string;
}

async function buildClient(sourceDir: string, outDir: string) {
  // The catalogues' paths are taken from the folder the build runs in.
  const cwd = process.cwd();
  process.chdir(sourceDir);
  try {
    await build({
      root: sourceDir,
      configFile: path.join(sourceDir, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.chdir(cwd);
  }
}

/**
 * Sets `window.__firstLike` to the time the frame is painted in which the first tap on a like of the app's
 * own feed screen shows: the finger taps as soon as the screen stands (splash gone, a card in it).
 */
const FIRST_LIKE_MARK = `
  window.__firstLike = 0;
  window.__likeTaps = 0;
  let target = null;
  const finger = setInterval(() => {
    if (!target) {
      if (document.getElementById('tl-boot')) return;
      target = document.querySelector('[data-testid="feed-page"] [data-testid="like-button"][aria-pressed="false"]');
    }
    // A tap that did nothing (the screen not yet ready for it) is made again.
    if (target && target.getAttribute('aria-pressed') !== 'true') {
      window.__likeTaps++;
      target.click();
    }
  }, 250);
  new MutationObserver((_, obs) => {
    if (!target || target.getAttribute('aria-pressed') !== 'true') return;
    obs.disconnect();
    clearInterval(finger);
    requestAnimationFrame(() => setTimeout(() => (window.__firstLike = performance.now()), 0));
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-pressed'] });
`;

/** The source of `ref`, with this tree's installed packages. */
function exportRef(ref: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-bench-src-'));
  execSync(`git archive ${ref} | tar -x -C ${dir}`, { cwd: root, stdio: 'inherit' });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

async function makeVariant(name: string, clientDir: string): Promise<Variant> {
  return { name, clientDir, ...(await makeFeedWorld(name, POSTS, clientDir)) };
}

interface Request {
  url: string;
  type: string;
  start: number;
  end: number;
  bytes: number;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The heaviest functions by self time (ms) of a profile, with the script and position they sit at. */
function heaviest(profile: CpuProfile, base: string, top = 25): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const perScript = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const script = f.url.replace(base, '') || `(${f.functionName || 'native'})`;
    const key = `${f.functionName || '(anonymous)'}  ${script}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + ms);
    perScript.set(script, (perScript.get(script) ?? 0) + ms);
  });
  const lines = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, ms]) => `${ms.toFixed(0).padStart(6)} ms  ${k}`);
  return ['  by script:', ...lines(perScript, 8), '  by function:', ...lines(self, top)];
}

async function oneRun(
  browser: Browser,
  v: Variant,
  profile = false,
): Promise<{ open: number; screen: number; like: number; requests: Request[]; profile?: string[] }> {
  const context = await phoneContext(browser, v);
  await context.addInitScript(APP_SCREEN_MARK);
  await context.addInitScript(FIRST_LIKE_MARK);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const pending = new Map<string, Request>();
    const done: Request[] = [];
    let t0 = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!t0) t0 = e.timestamp;
      pending.set(e.requestId, {
        url: e.request.url,
        type: e.type ?? '',
        start: e.timestamp,
        end: 0,
        bytes: 0,
      });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = pending.get(e.requestId);
      if (!r) return;
      r.end = e.timestamp;
      r.bytes = e.encodedDataLength;
      done.push(r);
    });
    await page.goto(`${v.service.url}/feed`);
    const open = await firstCardAt(page);
    const screen = await appScreenAt(page);
    const like = Number(
      await (
        await page.waitForFunction(() => (window as unknown as { __firstLike: number }).__firstLike, null, {
          timeout: 120_000,
        })
      ).jsonValue(),
    );
    const cpu = profile
      ? heaviest(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile, v.service.url)
      : undefined;
    const requests = done
      .filter((r) => (r.start - t0) * 1000 <= screen)
      .map((r) => ({ ...r, start: (r.start - t0) * 1000, end: (r.end - t0) * 1000 }))
      .sort((a, b) => a.start - b.start);
    return { open, screen, like, requests, profile: cpu };
  } finally {
    await context.close();
  }
}

function mainScript(clientDir: string): { raw: number; gzip: number; name: string } {
  const html = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '';
  const body = fs.readFileSync(path.join(clientDir, src));
  return { name: path.basename(src), raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length };
}

async function main() {
  const given = process.env.BENCH_BEFORE;
  const beforeSrc = given ? '' : exportRef(BEFORE_REF);
  const dirs = { before: given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tl-bench-before-')), after: '' };
  const givenAfter = process.env.BENCH_AFTER;
  dirs.after = givenAfter ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tl-bench-after-'));
  if (!given) await buildClient(beforeSrc, dirs.before);
  if (!givenAfter) await buildClient(root, dirs.after);
  const variants = [await makeVariant('before', dirs.before), await makeVariant('after', dirs.after)];
  const browser = await launchBrowser();
  const results = new Map(
    variants.map((v) => [
      v.name,
      [] as { open: number; screen: number; like: number; requests: Request[]; profile?: string[] }[],
    ]),
  );
  try {
    for (const v of variants) await oneRun(browser, v);
    for (let run = 0; run < RUNS; run++) {
      for (const v of run % 2 ? [...variants].reverse() : variants)
        results.get(v.name)!.push(await oneRun(browser, v, !!process.env.BENCH_PROFILE && run >= RUNS - 2));
      process.stdout.write(`run ${run + 1}/${RUNS}\r`);
    }
  } finally {
    await browser.close();
    for (const v of variants) await v.service.close();
  }
  const fmt = (n: number) => `${Math.round(n).toLocaleString('en')}`;
  const spread = (values: number[]) => `${fmt(quantile(values, 0.5))} / ${fmt(quantile(values, 0.9))}`;
  console.log(
    `\nOpen /feed → first card, ${RUNS} runs each, empty cache, CPU ${CPU_SLOWDOWN}× slower, 150 ms RTT, 1.6 Mbit/s:`,
  );
  for (const v of variants) {
    const runs = results.get(v.name)!;
    const last = runs[runs.length - 1].requests;
    const script = mainScript(v.clientDir);
    const count = (re: RegExp) => last.filter((r) => re.test(r.url)).length;
    console.log(
      `${v.name.padEnd(7)} first card ${spread(runs.map((r) => r.open))} ms` +
        `  app's screen ${spread(runs.map((r) => r.screen))} ms` +
        `  first like ${spread(runs.map((r) => r.like))} ms` +
        ` (median / p90)  main script ${fmt(script.raw / 1024)} KB raw, ${fmt(script.gzip / 1024)} KB gzip` +
        `  requests before the screen ${last.length} (${fmt(last.reduce((s, r) => s + r.bytes, 0) / 1024)} KB)` +
        `  row reads ${count(/\/api\/rows/)}  icon ${count(/tuvo-loma-icon/)}  fonts ${count(/\.woff2?$/)}`,
    );
    if (runs[runs.length - 1].profile) console.log(runs[runs.length - 1].profile!.join('\n'));
    if (process.env.BENCH_WATERFALL) {
      for (const r of last)
        console.log(
          `   ${fmt(r.start).padStart(6)} → ${fmt(r.end).padStart(6)} ms ${fmt(r.bytes / 1024).padStart(5)} KB  ${r.url.replace(v.service.url, '').slice(0, 110)}`,
        );
    }
  }
  const made = [...(given ? [] : [beforeSrc, dirs.before]), ...(givenAfter ? [] : [dirs.after])];
  for (const d of made) fs.rmSync(d, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
