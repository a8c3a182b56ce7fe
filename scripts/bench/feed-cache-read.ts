/**
 * Which store the feed's kept first page is read fastest from at the start of a page on the slow phone (CPU 4×
 * slower): localStorage (synchronous) or IndexedDB (open, one transaction, one get). A page of ten posts as the
 * feed keeps it is written into both, then the page is opened anew and reads it back as its first script does.
 * Run by hand: npx tsx scripts/bench/feed-cache-read.ts   (BENCH_RUNS=15 by default)
 */
import { chromium } from '@playwright/test';
// @ts-expect-error plain script module
import { findChromium } from '../chromium.mjs';
import { CPU_SLOWDOWN } from './slow-phone.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const ORIGIN = 'http://phone.test';

/** Ten posts with what the cards draw, the size the feed keeps. */
const PAGE = JSON.stringify({
  version: 1,
  userId: '6f9a2a8e-3c1b-4a8e-9d3e-2b7c1f0e5a11',
  savedAt: Date.now(),
  posts: Array.from({ length: 10 }, (_, i) => ({
    id: `5d1c${i}a2e-8c4b-4f7e-9a1d-3e6b2c9f0a7${i}`,
    author_id: `1a2b${i}c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4${i}`,
    caption: `Post number ${i} of the feed, with a caption of a usual length, a line or two about a pet 🐾`,
    media_urls: [`${ORIGIN}/files/feed-media/1a2b3c4d-4e5f-4a6b-8c7d-9e0f1a2b3c4d/17980000000${i}.png`],
    media_types: ['image'],
    like_count: 12 + i,
    comment_count: i,
    liked_by_me: i % 3 === 0,
    created_at: new Date().toISOString(),
    expires_at: new Date(Date.now() + 6 * 864e5).toISOString(),
    author: {
      id: `1a2b${i}c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4${i}`,
      display_name: `Author ${i}`,
      username: `author${i}`,
      avatar_url: `${ORIGIN}/files/avatars/${i}.png`,
    },
  })),
});

const READERS = `
  window.__read = new Promise((resolve) => {
    const t0 = performance.now();
    const ls = JSON.parse(localStorage.getItem('feed') || 'null');
    const lsMs = performance.now() - t0;
    const t1 = performance.now();
    const open = indexedDB.open('tl', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onsuccess = () => {
      const get = open.result.transaction('kv').objectStore('kv').get('feed');
      get.onsuccess = () => resolve({ ls: lsMs, idb: performance.now() - t1, ok: !!ls && !!get.result });
    };
  });
`;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const p90 = (v: number[]) =>
  [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.ceil(0.9 * v.length) - 1)];

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext();
    await context.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>phone</title>' }),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${ORIGIN}/`);
    await page.evaluate(async (value) => {
      localStorage.setItem('feed', value);
      await new Promise<void>((resolve) => {
        const open = indexedDB.open('tl', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(JSON.parse(value), 'feed');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
    }, PAGE);
    await context.addInitScript(READERS);
    const ls: number[] = [];
    const idb: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      await page.goto(`${ORIGIN}/?${i}`);
      const r = await page.evaluate(
        () => (window as unknown as { __read: Promise<{ ls: number; idb: number; ok: boolean }> }).__read,
      );
      if (!r.ok) throw new Error('the page was not read back');
      if (i === 0) continue;
      ls.push(r.ls);
      idb.push(r.idb);
    }
    const f = (v: number[]) => `${median(v).toFixed(1)} / ${p90(v).toFixed(1)} ms`;
    console.log(
      `Reading the kept first page (${PAGE.length.toLocaleString('en')} B) at page start, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs, median / p90:`,
    );
    console.log(`  localStorage (getItem + JSON.parse)   ${f(ls)}`);
    console.log(`  IndexedDB (open + get)                ${f(idb)}`);
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
