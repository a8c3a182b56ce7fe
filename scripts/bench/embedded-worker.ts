/**
 * The embedded database on the service's main thread against the same in a worker thread, side by side
 * in one run: latency of a page that needs no database (the app's index.html), of `/health` (one
 * `select 1`) and of a one-row read through the row API, alone and
 * while other clients keep the database busy with feed pages; and those clients' throughput. Each variant
 * is a service process of its own over the same demo-sized data; the clients run in this process.
 *
 *   npx tsx scripts/bench/embedded-worker.ts      (BENCH_ROUNDS, BENCH_PROBES, BENCH_LOAD_CLIENTS)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHttp, type Http } from '../../src/lib/backend/http.js';
import { from } from '../../src/lib/backend/query.js';

/**
 * Post g goes to author 1 + g % 1000, so these two sizes give every user exactly 10 posts.
 */
const USERS = 1_000;
const POSTS = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const PROBES = Number(process.env.BENCH_PROBES ?? 300);
const LOAD_CLIENTS = Number(process.env.BENCH_LOAD_CLIENTS ?? 8);
/**
 * Also travels as a command-line argument to the child; spawn uses no shell, so the space in 'main
 * thread' does not split it.
 */
type Variant = 'main thread' | 'worker';

/**
 * What the service process hands to the measuring one, as JSON on its READY line.
 */
interface Ready {
  url: string;
  key: string;
  token: string;
  uid: string;
}

/**
 * Runs in the child only. The service modules are imported here rather than at the top, so the
 * measuring process never loads them.
 */
async function serve(variant: Variant) {
  const { loadConfig } = await import('../../server/src/config.js');
  const { openDb } = await import('../../server/src/db/index.js');
  const { startService } = await import('../../server/src/service.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-bench-worker-'));
  // A client build of one small page: a request that needs no database.
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(clientDir);
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tuvo Loma</title>');
  // Port 0 lets the system pick a free port, which is why the address has to be reported back in
  // READY.
  const config = loadConfig({
    NODE_ENV: 'test',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    SEED_DEMO: 'false',
    LOG_LEVEL: 'error',
  });
  const db = await openDb({ kind: 'embedded', dataDir: null, worker: variant === 'worker' });
  const service = await startService(config, { db });
  // The next statement takes its authors from public.profiles, which this script never fills
  // itself: it relies on this insert to bring the profiles about.
  await db.query(
    `insert into auth.users (email, raw_user_meta_data)
     select 'user' || g || '@bench.pk', json_build_object('display_name', 'User ' || g, 'username', 'user' || g)
     from generate_series(1, ${USERS}) g`,
  );
  // Posts lie 50 s apart, so the oldest is 10,000 × 50 s ≈ 139 hours old. That is inside the
  // 168-hour lifetime, so the feed's expires_at filter still matches every post. More posts or
  // wider gaps could push the oldest ones out.
  await db.query(
    `with u as (select array_agg(id order by id) as ids from public.profiles)
     insert into public.feed_posts (author_id, caption, media_urls, media_types, created_at, expires_at)
     select u.ids[1 + (g % ${USERS})], 'Post number ' || g || ' of a happy cat',
            array['https://media.example/' || g || '.jpg'], array['image'],
            now() - make_interval(secs => g * 50), now() - make_interval(secs => g * 50) + interval '168 hours'
     from generate_series(1, ${POSTS}) g, u`,
  );
  // Gives the planner statistics for the rows just loaded in bulk.
  await db.query('analyze');
  // In text order user1 comes before user10 and the rest, so this is the account whose address
  // goes into the token below.
  const { rows } = await db.query<{ id: string }>(`select id from public.profiles order by username limit 1`);
  const uid = rows[0].id;
  const { token } = await service.ctx.tokens.signAccess({ sub: uid, email: 'user1@bench.pk', sid: 'bench' });
  const ready: Ready = { url: service.url, key: config.backendKey, token, uid };
  // Printed last, once the data is loaded and the service has started, because the parent begins
  // its requests on seeing it.
  process.stdout.write(`READY ${JSON.stringify(ready)}\n`);
  process.once('SIGTERM', () => {
    void service.stop().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function percentiles(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  // With 300 samples p50 is index 150 and p99 index 297. There must be at least one sample; an
  // empty list yields undefined.
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

async function start(variant: Variant): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', variant],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('READY '));
      if (line) resolve(JSON.parse(line.slice(6)) as Ready);
    });
    // Matters only before READY: once the promise has resolved, the exit that measure brings about
    // changes nothing.
    child.once('exit', (c) => reject(new Error(`The ${variant} service ended (${c}): ${out}`)));
  });
  return { child, ready };
}

async function measure(variant: Variant) {
  const { child, ready } = await start(variant);
  const http: Http = createHttp(ready.url, ready.key);
  http.setTokenSource(async () => ready.token);
  const now = new Date().toISOString();
  // Reading the whole body puts its transfer inside the measured time, and a failed status throws
  // instead of counting as a quick answer.
  const get = (p: string) => async () => {
    const r = await fetch(`${ready.url}${p}`);
    if (!r.ok) throw new Error(`${p} answered ${r.status}`);
    await r.arrayBuffer();
  };
  const page0 = get('/');
  const health = get('/health');
  // Query errors arrive in the result, so they are checked here, together with the row count.
  const small = async () => {
    const r = await from(http, 'profiles').select('id, username').eq('id', ready.uid);
    if (r.error || r.data?.length !== 1)
      throw new Error(`The one-row read failed: ${JSON.stringify(r.error)}`);
  };
  // The range includes both ends, hence 50 posts per page.
  const page = (offset: number) =>
    from(http, 'feed_posts')
      .select('*, author:profiles!feed_posts_author_id_fkey(*)')
      .gt('expires_at', now)
      .order('created_at', { ascending: false })
      .range(offset, offset + 49);
  const timed = async (f: () => Promise<void>, into: number[]) => {
    const t0 = performance.now();
    await f();
    into.push(performance.now() - t0);
  };
  // One request at a time, the three kinds taking turns, so that each meets the same conditions.
  const probe = async () => {
    const p: number[] = [];
    const h: number[] = [];
    const s: number[] = [];
    for (let i = 0; i < PROBES; i++) {
      await timed(page0, p);
      await timed(health, h);
      await timed(small, s);
    }
    return { page: percentiles(p), health: percentiles(h), small: percentiles(s) };
  };

  // Warm-up, not timed: 50 rounds with page offsets from 0 to 490.
  for (let i = 0; i < 50; i++) await Promise.all([health(), small(), page(i * 10)]);
  const idle = await probe();
  let stop = false;
  let pages = 0;
  const t0 = performance.now();
  // Client c starts at page c and cycles through 20 pages: client 3 begins at offset 150, reaches
  // 950, then returns to 0. The stop flag is read between pages, so a page under way is finished
  // and counted.
  const load = Array.from({ length: LOAD_CLIENTS }, async (_, c) => {
    for (let i = c; !stop; i++) {
      const r = await page((i % 20) * 50);
      if (r.error) throw new Error(r.error.message);
      pages++;
    }
  });
  const loaded = await probe();
  stop = true;
  await Promise.all(load);
  // Taken after the last pages have ended, so the time covers every page counted.
  const pagesPerSecond = pages / ((performance.now() - t0) / 1000);
  child.kill('SIGTERM');
  // The next variant must not share the machine with this one, so its process has to be gone
  // first.
  await new Promise((r) => child.once('exit', r));
  return { idle, loaded, pagesPerSecond };
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3] as Variant);
} else {
  const f = (n: number) => n.toFixed(1);
  const rows: string[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    // Both variants run in every round, one after the other, so a slow drift of the machine
    // touches both.
    for (const variant of ['main thread', 'worker'] as const) {
      const m = await measure(variant);
      const pair = (x: { p50: number; p99: number }) => `${f(x.p50)} / ${f(x.p99)}`;
      rows.push(
        `| ${round} | ${variant} | ${pair(m.idle.page)} | ${pair(m.idle.health)} | ${pair(m.idle.small)} | ` +
          `${pair(m.loaded.page)} | ${pair(m.loaded.health)} | ${pair(m.loaded.small)} | ${m.pagesPerSecond.toFixed(0)} |`,
      );
    }
  }
  console.log(
    `| round | database | idle: page without database, p50 / p99 ms | idle: /health (select 1) | idle: one-row read | ` +
      `loaded: page without database | loaded: /health | loaded: one-row read | feed pages/s (${LOAD_CLIENTS} clients, 50 posts each) |`,
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) console.log(r);
}
