/**
 * Video calls on this machine, with Chromium's fake camera and microphone against the real service:
 *   - time to first remote frame: from both parties being in the room (the later one's join answered) to the
 *     first remote video frame shown on both sides; median of BENCH_RUNS (10) calls, one after another;
 *   - the service's CPU and memory per open room while BENCH_ROOMS (20) calls run at once. Media flows peer
 *     to peer, so the service carries only signalling; its process is measured alone (/proc).
 * Run by hand: npm run bench:call   (TEST_DATABASE_URL to run the service on a PostgreSQL server)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from '@playwright/test';
import { build } from 'vite';
import { DEFAULT_STORAGE_KEY } from '../../src/lib/backend/auth.js';
// @ts-expect-error plain script module
import { findChromium } from '../chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const ROOMS = Number(process.env.BENCH_ROOMS ?? 20);
const STEADY_MS = Number(process.env.BENCH_STEADY_MS ?? 20_000);
const MARK_JOINED = 'tl-call-joined';
const MARK_FIRST_FRAME = 'tl-call-first-remote-frame';
const TICK_MS = 1000 / 100;
const START_AT_ONCE = 2;
const BROWSERS = Number(process.env.BENCH_BROWSERS ?? 5);

interface Pair {
  id: string;
  owner: string;
  vet: string;
}

function startServiceProcess(
  clientDir: string,
  dataDir: string,
): Promise<{ pid: number; url: string; pairs: Pair[]; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'call-service.ts')],
    {
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIR: clientDir,
        SEED_DEMO: 'false',
        LOG_LEVEL: 'error',
        // Every simulated person signs up and in from this one address: the bench's own limits.
        AUTH_RATE_LIMIT_MAX: '10000',
        AUTH_IP_RATE_LIMIT_MAX: '100000',
        SIGNUP_RATE_LIMIT_MAX: '100000',
        BENCH_PAIRS: String(RUNS + ROOMS),
        ...(process.env.TEST_DATABASE_URL ? { DATABASE_URL: process.env.TEST_DATABASE_URL } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /ready (.+)\n/.exec(out);
      if (!m) return;
      const info = JSON.parse(m[1]) as { url: string; pairs: Pair[] };
      resolve({
        pid: child.pid!,
        ...info,
        stop: () =>
          new Promise<void>((r) => {
            child.once('exit', () => r());
            child.kill('SIGTERM');
          }),
      });
    });
    child.on('exit', (code) => reject(new Error(`the service ended (${code})`)));
  });
}

/** CPU time (ms) and resident memory (MB) of a process. */
function usage(pid: number): { cpuMs: number; rssMb: number } {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const cpuMs = (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  const rss = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { cpuMs, rssMb: Number(rss?.[1] ?? 0) / 1024 };
}

async function party(
  browser: Browser,
  url: string,
  session: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
  await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
    key: DEFAULT_STORAGE_KEY,
    value: session,
  });
  return { context, page: await context.newPage() };
}

async function callFrame(page: Page): Promise<Frame> {
  for (;;) {
    const f = page.frames().find((x) => x.url().includes('/call/'));
    if (f) return f;
    await page.waitForTimeout(20);
  }
}

/** The first time of a mark on the frame's timeline, as epoch milliseconds (waits for it). */
async function markAt(frame: Frame, name: string): Promise<number> {
  const handle = await frame.waitForFunction(
    (n) => {
      const e = performance.getEntriesByName(n)[0];
      return e ? performance.timeOrigin + e.startTime : null;
    },
    name,
    { timeout: 180_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Opens one consultation on both sides; resolves with the time from both joined to both seeing a frame. */
async function call(browser: Browser, url: string, pair: Pair) {
  const [o, v] = await Promise.all([party(browser, url, pair.owner), party(browser, url, pair.vet)]);
  // The clock starts inside the pages (both joined), so the loads need only to begin here.
  const open = (p: Page) => p.goto(`/televet/session/${pair.id}`, { waitUntil: 'commit', timeout: 180_000 });
  await Promise.all([open(o.page), open(v.page)]);
  const [fo, fv] = await Promise.all([callFrame(o.page), callFrame(v.page)]);
  const [jo, jv, so, sv] = await Promise.all([
    markAt(fo, MARK_JOINED),
    markAt(fv, MARK_JOINED),
    markAt(fo, MARK_FIRST_FRAME),
    markAt(fv, MARK_FIRST_FRAME),
  ]).catch(async (err) => {
    const phase = (f: Frame) =>
      f
        .evaluate(() => {
          const v = document.querySelector<HTMLVideoElement>('video[data-role=remote]')!;
          const marks = performance.getEntriesByType('mark').map((m) => m.name);
          const tracks = v.srcObject
            ? (v.srcObject as MediaStream).getTracks().map((t) => `${t.kind}:${t.readyState}:${t.muted}`)
            : [];
          return JSON.stringify({
            phase: document.getElementById('call')?.dataset.phase,
            marks,
            w: v.videoWidth,
            t: v.currentTime,
            rs: v.readyState,
            paused: v.paused,
            hidden: v.hidden,
            tracks,
            vis: document.visibilityState,
          });
        })
        .catch(() => '?');
    throw new Error(
      `call ${pair.id} stuck: owner ${await phase(fo)}, vet ${await phase(fv)}: ${(err as Error).message}`,
    );
  });
  return { ms: Math.max(so, sv) - Math.max(jo, jv), contexts: [o.context, v.context] };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-bench-call-client-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-bench-call-data-'));
await build({ logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
const svc = await startServiceProcess(clientDir, dataDir);
const launch = () =>
  chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      // Forty pages at once: none of them may count as a background tab that skips its frames.
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--disable-background-timer-throttling',
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--no-first-run',
    ],
  });
// One browser's fake camera starts only so many captures; the rooms are spread over several browsers.
const browsers = await Promise.all(Array.from({ length: BROWSERS }, launch));
const browser = browsers[0];
try {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await call(browser, svc.url, svc.pairs[i]);
    times.push(r.ms);
    for (const c of r.contexts) await c.close();
  }
  console.log(
    `time from both joined to the first remote frame on both sides, ${RUNS} calls: median ${median(times).toFixed(0)} ms ` +
      `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; ${times.map((t) => t.toFixed(0)).join(', ')})`,
  );

  await new Promise((r) => setTimeout(r, 2000));
  const idle = usage(svc.pid);
  const started = Date.now();
  // Calls start a few at a time: Chromium's fake camera refuses to start dozens of captures at once
  // (NotReadableError), which says nothing of the service. All of them then run together.
  const calls: Awaited<ReturnType<typeof call>>[] = [];
  const rooms = svc.pairs.slice(RUNS, RUNS + ROOMS);
  for (let i = 0; i < rooms.length; i += START_AT_ONCE) {
    calls.push(
      ...(await Promise.all(
        rooms.slice(i, i + START_AT_ONCE).map((p, j) => call(browsers[(i + j) % BROWSERS], svc.url, p)),
      )),
    );
  }
  const setupWall = Date.now() - started;
  const up = usage(svc.pid);
  await new Promise((r) => setTimeout(r, STEADY_MS));
  const steady = usage(svc.pid);
  console.log(
    `${ROOMS} rooms at once: all connected in ${(setupWall / 1000).toFixed(1)} s (median ${median(calls.map((c) => c.ms)).toFixed(0)} ms to first frames)`,
  );
  console.log(
    `service CPU per room: ${((up.cpuMs - idle.cpuMs) / ROOMS).toFixed(1)} ms to set the call up (page loads, sign-in reads, signalling), ` +
      `${(((steady.cpuMs - up.cpuMs) / STEADY_MS / ROOMS) * 100).toFixed(3)} % of one core while the calls run`,
  );
  console.log(
    `service memory: ${idle.rssMb.toFixed(1)} MB before, ${steady.rssMb.toFixed(1)} MB with ${ROOMS} rooms ` +
      `(${((steady.rssMb - idle.rssMb) / ROOMS).toFixed(2)} MB per room)`,
  );
  for (const c of calls) for (const x of c.contexts) await x.close();
} finally {
  for (const b of browsers) await b.close();
  await svc.stop();
  fs.rmSync(clientDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}
