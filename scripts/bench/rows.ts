/**
 * The feed's page read through the row API over HTTP, against the very statement the API compiles sent
 * straight to the same database, side by side in one run; then the API's throughput at 32 concurrent
 * clients. Runs on the embedded database and, when TEST_DATABASE_URL or BENCH_DATABASE_URL is set, on
 * that PostgreSQL server (in a database of its own, dropped afterwards).
 *
 *   npm run bench:rows            (BENCH_ITERATIONS, BENCH_SECONDS to change the run)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadConfig } from '../../server/src/config.js';
import { openDb, type Db } from '../../server/src/db/index.js';
import { compile } from '../../server/src/rows/compile.js';
import { catalogueOf } from '../../server/src/rows/routes.js';
import type { RowQuery } from '../../server/src/rows/wire.js';
import { startService, type RunningService } from '../../server/src/service.js';
import { createHttp, type Http } from '../../src/lib/backend/http.js';
import { from } from '../../src/lib/backend/query.js';

const USERS = 1_000;
const POSTS = 10_000;
const LIKES = 30_000;
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 2_000);
const WARMUP = 300;
const CONCURRENCY = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

interface Side {
  p50: number;
  p99: number;
}

function percentiles(samples: number[]): Side {
  const s = [...samples].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

async function seed(db: Db): Promise<string> {
  await db.query(
    `insert into auth.users (email, raw_user_meta_data)
     select 'user' || g || '@bench.pk', json_build_object('display_name', 'User ' || g, 'username', 'user' || g)
     from generate_series(1, ${USERS}) g`,
  );
  // Posts over the last six days, so that all are alive; each with one picture.
  await db.query(
    `with u as (select array_agg(id order by id) as ids from public.profiles)
     insert into public.feed_posts (author_id, caption, media_urls, media_types, created_at, expires_at)
     select u.ids[1 + (g % ${USERS})], 'Post number ' || g || ' of a happy cat',
            array['https://media.example/' || g || '.jpg'], array['image'],
            now() - make_interval(secs => g * 50), now() - make_interval(secs => g * 50) + interval '168 hours'
     from generate_series(1, ${POSTS}) g, u`,
  );
  await db.query(
    `insert into public.post_likes (post_id, user_id)
     select distinct on (p.id, u.id) p.id, u.id
     from (select id, row_number() over (order by id) as n from public.feed_posts) p
     join (select id, row_number() over (order by id) as n from public.profiles) u
       on u.n = 1 + ((p.n * 7 + (p.n % 13) * 31) % ${USERS})
        or u.n = 1 + ((p.n * 11) % ${USERS})
        or u.n = 1 + ((p.n * 17 + 3) % ${USERS})
     limit ${LIKES}`,
  );
  await db.query('analyze');
  const { rows } = await db.query<{ id: string }>(`select id from public.profiles order by username limit 1`);
  return rows[0].id;
}

/** The feed's read of one page, as the feed screen makes it. */
function feedPage(http: Http, offset: number, now: string) {
  return from(http, 'feed_posts')
    .select('*, author:profiles!feed_posts_author_id_fkey(*)')
    .gt('expires_at', now)
    .order('created_at', { ascending: false })
    .range(offset, offset + 9);
}

interface Bare {
  query(sql: string, params: unknown[]): Promise<unknown>;
  close(): Promise<void>;
}

/** A connection of its own running the statement alone, as the viewer, with no service in between. */
async function bareConnection(
  kind: 'embedded' | 'server',
  db: Db,
  url: string | null,
  uid: string,
): Promise<Bare> {
  if (kind === 'server') {
    const client = new pg.Client({ connectionString: url! });
    await client.connect();
    await client.query(`select set_config('role', 'tl_user', false), set_config('tl.uid', $1, false)`, [uid]);
    return { query: (sql, params) => client.query(sql, params), close: () => client.end() };
  }
  // The embedded database has a single connection, shared with the service: the viewer's role is set on
  // it for the run (the service's transactions set their own role and put this one back when they end).
  await db.query(`select set_config('role', 'tl_user', false), set_config('tl.uid', $1, false)`, [uid]);
  return {
    query: (sql, params) => db.query(sql, params),
    close: async () => {
      await db.query(`select set_config('role', 'none', false), set_config('tl.uid', '', false)`);
    },
  };
}

async function run(kind: 'embedded' | 'server', serverUrl: string | null) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-bench-'));
  let dbUrl: string | null = null;
  let dbName: string | null = null;
  if (kind === 'server') {
    dbName = `tl_bench_${crypto.randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: serverUrl! });
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    await admin.end();
    const u = new URL(serverUrl!);
    u.pathname = `/${dbName}`;
    dbUrl = u.toString();
  }
  const config = loadConfig({
    NODE_ENV: 'test',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    SEED_DEMO: 'false',
    LOG_LEVEL: 'error',
    ...(dbUrl ? { DATABASE_URL: dbUrl } : {}),
  });
  const db = await openDb(
    dbUrl
      ? { kind: 'server', url: dbUrl, poolSize: config.databasePoolSize }
      : { kind: 'embedded', dataDir: null },
  );
  let service: RunningService | null = null;
  let bare: Bare | null = null;
  try {
    service = await startService(config, { db });
    const uid = await seed(db);
    const { token } = await service.ctx.tokens.signAccess({
      sub: uid,
      email: 'user1@bench.pk',
      sid: 'bench',
    });
    const http = createHttp(service.url, config.backendKey);
    http.setTokenSource(async () => token);
    bare = await bareConnection(kind, db, dbUrl, uid);
    const now = new Date().toISOString();
    const catalogue = catalogueOf(service.ctx);
    const statements = Array.from({ length: 10 }, (_, page) =>
      compile(catalogue, feedPage(http, page * 10, now).toJSON() as RowQuery),
    );

    // The two paths give the same rows.
    const viaApi = await feedPage(http, 0, now);
    const viaSql = (await bare.query(statements[0].sql, statements[0].params)) as {
      rows: Array<{ data: string }>;
    };
    if (viaApi.error || JSON.stringify(viaApi.data) !== JSON.stringify(JSON.parse(viaSql.rows[0].data)))
      throw new Error(`The API and the statement disagree: ${JSON.stringify(viaApi.error)}`);
    if (
      !(viaApi.data as Array<{ author: unknown; liked_by_me: unknown }>).every(
        (p) => p.author && typeof p.liked_by_me === 'boolean',
      )
    )
      throw new Error('A post came without its author or liked_by_me');

    const apiTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < WARMUP + ITERATIONS; i++) {
      const page = i % 10;
      // Alternating keeps both sides under the same conditions over the run.
      const t0 = performance.now();
      const r = await feedPage(http, page * 10, now);
      const t1 = performance.now();
      await bare.query(statements[page].sql, statements[page].params);
      const t2 = performance.now();
      if (r.error) throw new Error(r.error.message);
      if (i >= WARMUP) {
        apiTimes.push(t1 - t0);
        bareTimes.push(t2 - t1);
      }
    }
    const api = percentiles(apiTimes);
    const sql = percentiles(bareTimes);

    let done = 0;
    let failed = 0;
    const until = performance.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async (_, c) => {
        for (let i = c; performance.now() < until; i++) {
          const r = await feedPage(http, (i % 10) * 10, now);
          if (r.error) failed++;
          else done++;
        }
      }),
    );
    const throughput = done / SECONDS;

    const ms = (v: number) => `${v.toFixed(2).padStart(7)} ms`;
    console.log(`\n${kind === 'embedded' ? 'Embedded database (PGlite)' : 'PostgreSQL server'}`);
    console.log(`                       p50         p99`);
    console.log(`  statement alone  ${ms(sql.p50)}  ${ms(sql.p99)}`);
    console.log(`  row API (HTTP)   ${ms(api.p50)}  ${ms(api.p99)}`);
    console.log(
      `  ratio            ${(api.p50 / sql.p50).toFixed(2).padStart(7)} ×   ${(api.p99 / sql.p99).toFixed(2).padStart(7)} ×`,
    );
    console.log(
      `  API throughput at ${CONCURRENCY} concurrent clients: ${throughput.toFixed(0)} reads/s${failed ? ` (${failed} failed)` : ''}`,
    );
    console.log(
      `  target: API within 2× of the statement at the median — ${api.p50 / sql.p50 <= 2 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await bare?.close().catch(() => undefined);
    if (service) await service.stop();
    else await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (dbName) {
      const admin = new pg.Client({ connectionString: serverUrl! });
      await admin.connect();
      await admin.query(`drop database if exists ${dbName} with (force)`);
      await admin.end();
    }
  }
}

async function main() {
  console.log(
    `Feed page read: 10 posts with the whole author and liked_by_me, over ${POSTS.toLocaleString('en')} posts, ` +
      `${USERS.toLocaleString('en')} users and ${LIKES.toLocaleString('en')} likes; ${ITERATIONS} reads a side.`,
  );
  await run('embedded', null);
  const serverUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;
  if (serverUrl) await run('server', serverUrl);
  else
    console.log('\nPostgreSQL server: skipped (set TEST_DATABASE_URL or BENCH_DATABASE_URL to include it).');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
