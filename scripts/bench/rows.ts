/**
 * The feed's page read through the row API over HTTP, against the very statement the API compiles sent
 * straight to the same database, side by side in one run; then the throughput at 32 concurrent clients
 * of the API and of a bare statement loop; last, the feed statement with the whole author against the
 * same statement without the author's private fields.
 *
 * Each side's clients run in processes of their own (this script, forked): the API's over HTTP, spread
 * over BENCH_CLIENT_PROCESSES processes; the bare loop in one process, as the service is one, on a pg
 * pool of its own of the service's pool size. On the embedded database, which has one connection, the
 * bare loop runs in the service's process. The two sides take turns in short rounds, so that both meet
 * the same load of the machine.
 *
 * Runs on the embedded database and, when TEST_DATABASE_URL or BENCH_DATABASE_URL is set, on that
 * PostgreSQL server (in a database of its own, dropped afterwards).
 *
 * With BENCH_SERVICE_PROCESSES=N (N > 1; PostgreSQL server only) the throughput phase has a third side:
 * the service started as `npm start` does with SERVICE_PROCESSES=N, in processes of its own, taking turns
 * with the single service and the bare loop. Its processes share BENCH_SERVICE_POOL_SIZE connections
 * each (default: the bare loop's pool split over them, so that both sides have the same connections).
 * BENCH_BASELINE_ROOT=<a checkout with node_modules> adds the same side started from that checkout, for a
 * before/after in one run. Each side's CPU use is reported beside its throughput (the bare loop's process, the service's
 * processes, and the database server's processes, which this machine shares with others).
 *
 * A fourth side, on the server, is the bare loop with each statement prepared once per connection (named),
 * as the service's reads are: the bare loop itself stays as it was (each statement parsed and planned
 * anew), and this one shows what a client preparing its statements gets from the same database.
 *
 * Every API side is also measured with wrk (Debian package `wrk`), when it is installed, taking turns with
 * the Node clients: the same 32 concurrent clients and the same requests, sent by a native load generator.
 * The Node clients cost about a millisecond of CPU a request on this machine, which the bare loop's
 * clients (a pg pool in one process) do not pay; wrk costs a few hundredths of that, so its figure is the
 * service's own throughput against the bare loop's, where the Node clients' figure is also bounded by
 * their own CPU on the shared machine. Both are reported; BENCH_WRK=false leaves wrk out. wrk runs each
 * API side twice: with one user's token, as the Node clients do, and with MANY_CALLERS users' tokens in
 * turn, as a service with many users meets its reads.
 *
 *   npm run bench:rows            (BENCH_ITERATIONS, BENCH_SECONDS to change the run;
 *                                  BENCH_EMBEDDED=false for the server alone;
 *                                  BENCH_KEEP_DATABASE=1 keeps the server's database for a closer look)
 */
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
/**
 * Processes the API's HTTP clients are spread over: one process of HTTP clients alone cannot make that
 * many requests a second and would measure itself. The bare loop is one process, as the service is.
 */
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** Rounds of the throughput phase; each side runs SECONDS / ROUNDS per round. */
const ROUNDS = 4;
/** Service processes of the third side of the throughput phase (PostgreSQL server only); 1 = none. */
const SERVICE_PROCESSES = Number(process.env.BENCH_SERVICE_PROCESSES ?? 1);
/** A checkout of an earlier state (with node_modules) to run as one more side, for before/after. */
const BASELINE_ROOT = process.env.BENCH_BASELINE_ROOT ? path.resolve(process.env.BENCH_BASELINE_ROOT) : null;
const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TICKS_PER_SECOND = 100;

/** CPU seconds used so far by each of the processes `pids` (or every process whose name is `name`). */
function cpuByPid(which: { pids: number[] } | { name: string }): Map<number, number> {
  const pids =
    'pids' in which
      ? which.pids
      : fs
          .readdirSync('/proc')
          .filter((d) => /^\d+$/.test(d))
          .map(Number);
  const used = new Map<number, number>();
  for (const pid of pids) {
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue;
    }
    const close = stat.lastIndexOf(')');
    if ('name' in which && stat.slice(stat.indexOf('(') + 1, close) !== which.name) continue;
    const fields = stat.slice(close + 2).split(' ');
    used.set(pid, (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND);
  }
  return used;
}

/** CPU seconds used so far by the processes `pids` (or every process whose name is `name`). */
function cpuSeconds(which: { pids: number[] } | { name: string }): number {
  let total = 0;
  for (const v of cpuByPid(which).values()) total += v;
  return total;
}

/**
 * The CPU seconds the processes named `name` use from now until `stop()`, counting those that start or
 * end meanwhile (database connections come and go): sampled every 500 ms, so only the last moments of
 * one that ends are missed, where a reading at both ends alone would lose all of its time.
 */
function cpuTracker(name: string) {
  const first = cpuByPid({ name });
  const last = new Map(first);
  const sample = () => {
    for (const [pid, v] of cpuByPid({ name })) last.set(pid, v);
  };
  const timer = setInterval(sample, 500);
  return {
    stop() {
      clearInterval(timer);
      sample();
      let total = 0;
      for (const [pid, v] of last) total += v - (first.get(pid) ?? 0);
      return total;
    },
  };
}

/** wrk, when installed and not turned off. */
const WRK =
  process.env.BENCH_WRK !== 'false' &&
  spawnSync('wrk', ['--version'], { stdio: 'ignore' }).error === undefined;
const WRK_THREADS = Number(process.env.BENCH_WRK_THREADS ?? 2);
/** Users whose reads take turns in wrk's second run of each API side (the first is one user's reads). */
const MANY_CALLERS = 200;

/**
 * A wrk script sending the feed's page reads (`bodies`, in turn) with the app's headers; at the end it
 * prints one line of JSON with the requests done, the time taken, the failures and the latencies (µs).
 */
function wrkScript(file: string, headers: Record<string, string>, bodies: string[], tokens: string[]) {
  const lua = (v: string) => JSON.stringify(v); // a JSON string is a valid Lua string literal here (ASCII)
  fs.writeFileSync(
    file,
    `wrk.method = "POST"
${Object.entries(headers)
  .map(([k, v]) => `wrk.headers[${lua(k)}] = ${lua(v)}`)
  .join('\n')}
local bodies = { ${bodies.map(lua).join(', ')} }
local tokens = { ${tokens.map((t) => lua(`Bearer ${t}`)).join(', ')} }
local requests = {}
-- Made once wrk has set the Host header of each thread's requests; the callers take turns.
init = function(_)
  for i = 1, math.max(#bodies, #tokens) do
    local h = {}
    for k, v in pairs(wrk.headers) do h[k] = v end
    h["authorization"] = tokens[(i % #tokens) + 1]
    requests[i] = wrk.format(nil, nil, h, bodies[(i % #bodies) + 1])
  end
end
local n = 0
request = function()
  n = n + 1
  return requests[(n % #requests) + 1]
end
done = function(summary, latency, _)
  local e = summary.errors
  io.write(string.format('{"requests":%d,"us":%d,"failed":%d,"p50":%d,"p99":%d}\\n',
    summary.requests, summary.duration, e.connect + e.read + e.write + e.status + e.timeout,
    latency:percentile(50), latency:percentile(99)))
end
`,
  );
}

/** One round of wrk: CONCURRENCY connections for `ms`, then stopped as Ctrl-C stops it. */
async function wrkRound(url: string, script: string, ms: number) {
  const child = spawn(
    'wrk',
    [
      '-t',
      String(WRK_THREADS),
      '-c',
      String(CONCURRENCY),
      '-d',
      `${Math.ceil(ms / 1000) + 60}s`,
      '-s',
      script,
      url,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise((r) => setTimeout(r, ms));
  const cpu = cpuSeconds({ pids: [child.pid!] });
  child.kill('SIGINT');
  await ended;
  const line = out.split('\n').find((l) => l.startsWith('{"requests"'));
  if (!line) throw new Error(`wrk gave no summary: ${out}`);
  const r = JSON.parse(line) as { requests: number; us: number; failed: number; p50: number; p99: number };
  return { done: r.requests - r.failed, failed: r.failed, cpu, seconds: r.us / 1e6, p50: r.p50 / 1000 };
}

/**
 * The service as `npm start` runs it with SERVICE_PROCESSES=n, from the checkout at `root`, on its own
 * port; resolves once every process listens.
 */
async function startServiceProcesses(root: string, n: number, env: Record<string, string>) {
  // BENCH_SERVICE_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", profiles the service processes.
  const nodeArgs = (process.env.BENCH_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const main = path.join(root, 'server/src/main.ts');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', main], {
    cwd: root,
    env: { ...process.env, ...env, SERVICE_PROCESSES: String(n) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const workers: number[] = [];
  await new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString();
      for (const m of out.matchAll(/worker (\d+) is listening/g))
        if (!workers.includes(Number(m[1]))) workers.push(Number(m[1]));
      // One process alone is the service itself.
      if (n === 1 && out.includes('Tuvo Loma is running') && child.pid) workers.splice(0, 1, child.pid);
      if (workers.length >= n) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The service processes ended (${code}): ${out}`)));
  });
  return {
    workers,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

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

/** The author's columns less the private fields (the computed phone and requested_user_type). */
const PUBLIC_AUTHOR =
  'id, display_name, username, user_type, avatar_url, bio, location, is_banned, created_at, updated_at';

/** The feed's read of one page, as the feed screen makes it. */
function feedPage(http: Http, offset: number, now: string, author = '*') {
  return from(http, 'feed_posts')
    .select(`*, author:profiles!feed_posts_author_id_fkey(${author})`)
    .gt('expires_at', now)
    .order('created_at', { ascending: false })
    .range(offset, offset + 9);
}

/**
 * The viewer's settings, as the service sets them for each request: the role, the id, and the
 * database's note that this viewer is no admin (read by the private fields' columns where they use it).
 */
const VIEWER = `select set_config('role', 'tl_user', false), set_config('tl.uid', $1, false),
  set_config('tl.is_admin', 'no', false)`;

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
    await client.query(VIEWER, [uid]);
    return { query: (sql, params) => client.query(sql, params), close: () => client.end() };
  }
  // The embedded database has a single connection, shared with the service: the viewer's role is set on
  // it for the run (the service's transactions set their own role and put this one back when they end).
  await db.query(VIEWER, [uid]);
  return {
    query: (sql, params) => db.query(sql, params),
    close: async () => {
      await db.query(
        `select set_config('role', 'none', false), set_config('tl.uid', '', false), set_config('tl.is_admin', '', false)`,
      );
    },
  };
}

/** Runs `fn` from `clients` loops until `ms` have passed; counts reads done and failed. */
async function loop(clients: number, ms: number, fn: (i: number) => Promise<boolean>) {
  let done = 0;
  let failed = 0;
  const until = performance.now() + ms;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = c; performance.now() < until; i++) {
        if (await fn(i)) done++;
        else failed++;
      }
    }),
  );
  return { done, failed };
}

interface BareSetup {
  side: 'bare';
  clients: number;
  url: string;
  uid: string;
  poolSize: number;
  statements: Array<{ sql: string; params: unknown[] }>;
  /** Each statement prepared once per connection (named), as the service prepares its reads. */
  prepared?: boolean;
}
interface ApiSetup {
  side: 'api';
  clients: number;
  url: string;
  key: string;
  token: string;
  now: string;
}
type ToClients = { go: number } | { stop: true };
type FromClients = { ready: true } | { done: number; failed: number; cpu: number };

/** How one client process reads a page: over HTTP from the service, or the statement on a pool of its own. */
async function pageReader(
  setup: BareSetup | ApiSetup,
): Promise<{ read: (i: number) => Promise<boolean>; end: () => Promise<void> }> {
  if (setup.side === 'api') {
    const http = createHttp(setup.url, setup.key);
    http.setTokenSource(async () => setup.token);
    return {
      read: async (i) => !(await feedPage(http, (i % 10) * 10, setup.now)).error,
      end: async () => undefined,
    };
  }
  const as = VIEWER;
  const pool = new pg.Pool({ connectionString: setup.url, max: setup.poolSize });
  pool.on('connect', (client) => {
    client.query(as, [setup.uid]).catch(() => undefined);
  });
  // Every connection of the pool open and set before the first round.
  const clients = await Promise.all(Array.from({ length: setup.poolSize }, () => pool.connect()));
  for (const c of clients) await c.query(as, [setup.uid]);
  clients.forEach((c) => c.release());
  return {
    read: async (i) => {
      const n = i % setup.statements.length;
      const st = setup.statements[n];
      try {
        if (setup.prepared) await pool.query({ name: `feed_page_${n}`, text: st.sql, values: st.params });
        else await pool.query(st.sql, st.params);
        return true;
      } catch {
        return false;
      }
    },
    end: () => pool.end(),
  };
}

/** A forked client process: 32 loops of one side, in rounds the parent starts. */
async function clientProcess(): Promise<void> {
  const setup = await new Promise<BareSetup | ApiSetup>((resolve) =>
    process.once('message', (m) => resolve(m as BareSetup | ApiSetup)),
  );
  const reader = await pageReader(setup);
  const send = (m: FromClients) => process.send!(m);
  process.on('message', (m: ToClients) => {
    if ('stop' in m) {
      void reader.end().then(() => process.exit(0));
      return;
    }
    const cpu0 = process.cpuUsage();
    void loop(setup.clients, m.go, reader.read).then((r) => {
      const cpu = process.cpuUsage(cpu0);
      send({ ...r, cpu: (cpu.user + cpu.system) / 1e6 });
    });
  });
  send({ ready: true });
}

/** Starts one process of a side's clients and waits until they are ready. */
async function startClientProcess(setup: BareSetup | ApiSetup) {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--clients'], { stdio: 'inherit' });
  const next = () =>
    new Promise<FromClients>((resolve, reject) => {
      child.once('message', (m) => resolve(m as FromClients));
      child.once('exit', (code) => reject(new Error(`The ${setup.side} client process ended (${code})`)));
    });
  const ready = next();
  child.send(setup);
  await ready;
  return {
    async round(ms: number) {
      const r = next();
      child.send({ go: ms } satisfies ToClients);
      return (await r) as { done: number; failed: number; cpu: number };
    },
    stop() {
      child.send({ stop: true } satisfies ToClients);
    },
  };
}

/**
 * A side's CONCURRENCY clients: the API's spread over CLIENT_PROCESSES processes, the bare loop's in
 * one process with one pool of the service's pool size.
 */
async function startClients(setup: Omit<BareSetup, 'clients'> | Omit<ApiSetup, 'clients'>) {
  const processes = setup.side === 'api' ? CLIENT_PROCESSES : 1;
  const share = (i: number) => Math.floor(CONCURRENCY / processes) + (i < CONCURRENCY % processes ? 1 : 0);
  const children = await Promise.all(
    Array.from({ length: processes }, (_, i) =>
      startClientProcess({ ...setup, clients: share(i) } as BareSetup | ApiSetup),
    ),
  );
  return {
    async round(ms: number) {
      const all = await Promise.all(children.map((c) => c.round(ms)));
      return {
        done: all.reduce((n, r) => n + r.done, 0),
        failed: all.reduce((n, r) => n + r.failed, 0),
        cpu: all.reduce((n, r) => n + r.cpu, 0),
      };
    },
    stop() {
      for (const c of children) c.stop();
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
  const secret = crypto.randomBytes(36).toString('base64url');
  const config = loadConfig({
    NODE_ENV: 'test',
    TOKEN_SECRET: secret,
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

    // Private fields: the same page with the whole author and with the author's public columns only.
    const publicStatements = Array.from({ length: 10 }, (_, page) =>
      compile(catalogue, feedPage(http, page * 10, now, PUBLIC_AUTHOR).toJSON() as RowQuery),
    );
    const wholeTimes: number[] = [];
    const publicTimes: number[] = [];
    for (let i = 0; i < WARMUP + ITERATIONS; i++) {
      const page = i % 10;
      const t0 = performance.now();
      await bare.query(statements[page].sql, statements[page].params);
      const t1 = performance.now();
      await bare.query(publicStatements[page].sql, publicStatements[page].params);
      const t2 = performance.now();
      if (i >= WARMUP) {
        wholeTimes.push(t1 - t0);
        publicTimes.push(t2 - t1);
      }
    }
    const whole = percentiles(wholeTimes);
    const pub = percentiles(publicTimes);

    // Throughput: the API (in this process, and as `npm start` in processes of its own when asked) and
    // the bare loop take turns.
    const roundMs = (SECONDS * 1000) / ROUNDS;
    const spawnedPool = (n: number) =>
      Number(process.env.BENCH_SERVICE_POOL_SIZE ?? Math.ceil(config.databasePoolSize / n));
    const wanted: Array<{ label: string; root: string; n: number }> =
      kind !== 'server'
        ? []
        : [
            ...(SERVICE_PROCESSES > 1 || process.env.BENCH_SERVICE_PROCESSES
              ? [{ label: 'this checkout', root: ROOT, n: SERVICE_PROCESSES }]
              : []),
            ...(BASELINE_ROOT
              ? [{ label: `baseline ${BASELINE_ROOT}`, root: BASELINE_ROOT, n: SERVICE_PROCESSES }]
              : []),
          ];
    type Tally = {
      done: number;
      failed: number;
      cpu: number;
      clientCpu: number;
      dbCpu: number;
      /** Time measured, and the median latency of each round (wrk's rounds). */
      seconds: number;
      p50: number[];
    };
    const tally = (): Tally => ({ done: 0, failed: 0, cpu: 0, clientCpu: 0, dbCpu: 0, seconds: 0, p50: [] });
    const apiSide = tally();
    const apiWrk = tally();
    const apiMany = tally();
    const bareSide = tally();
    const preparedSide = tally();
    const script = path.join(dataDir, 'feed-page.lua');
    const manyScript = path.join(dataDir, 'feed-page-many.lua');
    const headers = { apikey: config.backendKey, 'content-type': 'application/json' };
    const bodies = Array.from({ length: 10 }, (_, page) =>
      JSON.stringify(feedPage(http, page * 10, now).toJSON()),
    );
    wrkScript(script, headers, bodies, [token]);
    // The same reads by MANY_CALLERS users in turn, so that a connection seldom serves one caller twice running.
    const { rows: readers } = await db.query<{ id: string }>(
      `select id from public.profiles order by id limit ${MANY_CALLERS}`,
    );
    const manyTokens = await Promise.all(
      readers.map(
        async (r) =>
          (await service!.ctx.tokens.signAccess({ sub: r.id, email: 'reader@bench.pk', sid: 'bench' })).token,
      ),
    );
    wrkScript(manyScript, headers, bodies, manyTokens);
    const spawned: Array<{
      label: string;
      n: number;
      pool: number;
      service: Awaited<ReturnType<typeof startServiceProcesses>>;
      clients: Awaited<ReturnType<typeof startClients>>;
      side: Tally;
      wrk: Tally;
      many: Tally;
      url: string;
    }> = [];
    const apiClients = await startClients({
      side: 'api',
      url: service.url,
      key: config.backendKey,
      token,
      now,
    });
    const startBare = (prepared: boolean) =>
      kind === 'server'
        ? startClients({
            side: 'bare',
            url: dbUrl!,
            uid,
            poolSize: config.databasePoolSize,
            statements,
            prepared,
          })
        : null;
    const bareLoop = await startBare(false);
    const preparedLoop = await startBare(true);
    /**
     * One round of a side, with the CPU used meanwhile by the side's own processes (the service's; for
     * the bare loop its client process), by its client processes, and by the database's.
     */
    const measure = async (
      side: Tally,
      run: () => Promise<{ done: number; failed: number; cpu?: number; seconds?: number; p50?: number }>,
      ownCpu: (() => number) | null,
    ) => {
      const own0 = ownCpu?.() ?? 0;
      const db = kind === 'server' ? cpuTracker('postgres') : null;
      const r = await run();
      side.done += r.done;
      side.failed += r.failed;
      side.seconds += r.seconds ?? roundMs / 1000;
      if (r.p50 !== undefined) side.p50.push(r.p50);
      side.clientCpu += r.cpu ?? 0;
      side.cpu += ownCpu ? ownCpu() - own0 : (r.cpu ?? 0);
      if (db) side.dbCpu += db.stop();
    };
    const serviceCpu = () => {
      const u = process.cpuUsage();
      return (u.user + u.system) / 1e6;
    };
    try {
      for (const [i, w] of wanted.entries()) {
        const clientDir = path.join(dataDir, `client-${i}`);
        fs.mkdirSync(clientDir, { recursive: true });
        // A built client newer than its sources: the start builds nothing.
        fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>bench</title>');
        const probe = net.createServer();
        await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
        const port = (probe.address() as net.AddressInfo).port;
        await new Promise<void>((r) => probe.close(() => r()));
        const pool = spawnedPool(w.n);
        const started = await startServiceProcesses(w.root, w.n, {
          NODE_ENV: 'test',
          TOKEN_SECRET: secret,
          DATABASE_URL: dbUrl!,
          DATABASE_POOL_SIZE: String(pool),
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: path.join(dataDir, `service-${i}`),
          CLIENT_DIR: clientDir,
          SEED_DEMO: 'false',
          LOG_LEVEL: 'error',
        });
        const clients = await startClients({
          side: 'api',
          url: `http://127.0.0.1:${port}`,
          key: config.backendKey,
          token,
          now,
        });
        spawned.push({
          ...w,
          pool,
          service: started,
          clients,
          side: tally(),
          wrk: tally(),
          many: tally(),
          url: `http://127.0.0.1:${port}`,
        });
      }
      for (let round = 0; round < ROUNDS; round++) {
        await measure(apiSide, () => apiClients.round(roundMs), serviceCpu);
        if (WRK)
          await measure(apiWrk, () => wrkRound(`${service!.url}/api/rows`, script, roundMs), serviceCpu);
        if (WRK)
          await measure(apiMany, () => wrkRound(`${service!.url}/api/rows`, manyScript, roundMs), serviceCpu);
        for (const sp of spawned) {
          const workers = () => cpuSeconds({ pids: sp.service.workers });
          await measure(sp.side, () => sp.clients.round(roundMs), workers);
          if (WRK) await measure(sp.wrk, () => wrkRound(`${sp.url}/api/rows`, script, roundMs), workers);
          if (WRK) await measure(sp.many, () => wrkRound(`${sp.url}/api/rows`, manyScript, roundMs), workers);
        }
        await measure(
          bareSide,
          () =>
            bareLoop
              ? bareLoop.round(roundMs)
              : // The embedded database has one connection: the bare loop runs in the service's process.
                loop(CONCURRENCY, roundMs, async (i) => {
                  await bare!.query(statements[i % 10].sql, statements[i % 10].params);
                  return true;
                }),
          bareLoop ? null : serviceCpu,
        );
        if (preparedLoop) await measure(preparedSide, () => preparedLoop.round(roundMs), null);
      }
    } finally {
      apiClients.stop();
      bareLoop?.stop();
      preparedLoop?.stop();
      for (const sp of spawned) {
        sp.clients.stop();
        await sp.service.stop();
      }
    }
    const throughput = apiSide.done / SECONDS;
    const bareThroughput = bareSide.done / SECONDS;
    const failed =
      apiSide.failed +
      apiWrk.failed +
      apiMany.failed +
      bareSide.failed +
      spawned.reduce((n, sp) => n + sp.side.failed + sp.wrk.failed + sp.many.failed, 0);
    const perRead = (cpu: number, t: Tally) => (t.done ? ((cpu / t.done) * 1000).toFixed(3) : '-');
    const cpuOf = (t: Tally, own: string) => {
      const cores = (v: number) => `${(v / t.seconds).toFixed(2)} cores`;
      return (
        `${own} ${cores(t.cpu)} (${perRead(t.cpu, t)} ms a read), clients ${cores(t.clientCpu)}, ` +
        `database server ${cores(t.dbCpu)} (${perRead(t.dbCpu, t)} ms a read)`
      );
    };
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;
    const viaWrk = (t: Tally, what: string) =>
      `  ${what}, clients wrk: ${(t.done / t.seconds).toFixed(0)} reads/s — ratio ` +
      `${(t.done / t.seconds / bareThroughput).toFixed(2)} × the bare loop` +
      (preparedSide.done
        ? `, ${(t.done / t.seconds / (preparedSide.done / SECONDS)).toFixed(2)} × the prepared one`
        : '') +
      `; p50 at ${CONCURRENCY} clients ` +
      `${median(t.p50).toFixed(2)} ms`;

    const ms = (v: number) => `${v.toFixed(2).padStart(7)} ms`;
    console.log(`\n${kind === 'embedded' ? 'Embedded database (PGlite)' : 'PostgreSQL server'}`);
    console.log(`                       p50         p99`);
    console.log(`  statement alone  ${ms(sql.p50)}  ${ms(sql.p99)}`);
    console.log(`  row API (HTTP)   ${ms(api.p50)}  ${ms(api.p99)}`);
    console.log(
      `  ratio            ${(api.p50 / sql.p50).toFixed(2).padStart(7)} ×   ${(api.p99 / sql.p99).toFixed(2).padStart(7)} ×`,
    );
    console.log(
      `  throughput at ${CONCURRENCY} concurrent clients: API ${throughput.toFixed(0)} reads/s, ` +
        `bare statement loop ${bareThroughput.toFixed(0)} reads/s${kind === 'server' ? '' : ' (in the service)'}` +
        ` — ratio ${(throughput / bareThroughput).toFixed(2)} ×${failed ? ` (${failed} failed)` : ''}`,
    );
    if (WRK) console.log(viaWrk(apiWrk, 'API in this process'));
    if (WRK) console.log(viaWrk(apiMany, `API in this process, ${MANY_CALLERS} callers in turn`));
    if (preparedLoop)
      console.log(
        `  bare loop with each statement prepared (as the service's reads are): ${(preparedSide.done / SECONDS).toFixed(0)} reads/s` +
          ` — the API (wrk, this process) ${((WRK ? apiWrk.done / apiWrk.seconds : throughput) / (preparedSide.done / SECONDS)).toFixed(2)} × that`,
      );
    for (const sp of spawned)
      console.log(
        `  API as npm start, ${sp.n} service process${sp.n > 1 ? 'es' : ''} (${sp.label}; pool ${sp.pool} each): ` +
          `${(sp.side.done / SECONDS).toFixed(0)} reads/s — ratio ${(sp.side.done / SECONDS / bareThroughput).toFixed(2)} ×` +
          ` the bare loop, ${(sp.side.done / SECONDS / throughput).toFixed(2)} × the API in this process`,
      );
    for (const sp of spawned) if (WRK) console.log(viaWrk(sp.wrk, `${sp.n} × ${sp.label}`));
    for (const sp of spawned)
      if (WRK) console.log(viaWrk(sp.many, `${sp.n} × ${sp.label}, ${MANY_CALLERS} callers in turn`));
    if (!WRK && kind === 'server')
      console.log('  (wrk: not installed or BENCH_WRK=false; the API measured with Node clients only)');
    if (kind === 'server') {
      console.log(`  CPU while each side ran (the database server is shared with the rest of the machine):`);
      console.log(`    API in this process: ${cpuOf(apiSide, 'service')}`);
      if (WRK) console.log(`    API in this process, clients wrk: ${cpuOf(apiWrk, 'service')}`);
      if (WRK)
        console.log(`    API in this process, wrk, ${MANY_CALLERS} callers: ${cpuOf(apiMany, 'service')}`);
      for (const sp of spawned) {
        console.log(`    ${sp.n} × ${sp.label}: ${cpuOf(sp.side, 'service')}`);
        if (WRK) console.log(`    ${sp.n} × ${sp.label}, clients wrk: ${cpuOf(sp.wrk, 'service')}`);
        if (WRK)
          console.log(
            `    ${sp.n} × ${sp.label}, wrk, ${MANY_CALLERS} callers: ${cpuOf(sp.many, 'service')}`,
          );
      }
      console.log(`    bare loop: ${cpuOf(bareSide, 'its process').replace(/, clients [^,]*/, '')}`);
      console.log(
        `    bare loop, prepared: ${cpuOf(preparedSide, 'its process').replace(/, clients [^,]*/, '')}`,
      );
      console.log(
        `    load average ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')} on ${os.availableParallelism()} cores`,
      );
    }
    console.log(
      `  feed statement, whole author ${ms(whole.p50)} vs without private fields ${ms(pub.p50)} (p50)` +
        ` — ratio ${(whole.p50 / pub.p50).toFixed(2)} ×; p99 ${ms(whole.p99)} vs ${ms(pub.p99)}`,
    );
    console.log(
      `  target: API within 2× of the statement at the median — ${api.p50 / sql.p50 <= 2 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await bare?.close().catch(() => undefined);
    if (service) await service.stop();
    else await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (dbName && process.env.BENCH_KEEP_DATABASE) console.log(`  database kept: ${dbUrl}`);
    else if (dbName) {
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
  if (process.env.BENCH_EMBEDDED !== 'false') await run('embedded', null);
  const serverUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;
  if (serverUrl) await run('server', serverUrl);
  else
    console.log('\nPostgreSQL server: skipped (set TEST_DATABASE_URL or BENCH_DATABASE_URL to include it).');
}

(process.argv.includes('--clients') ? clientProcess() : main()).catch((e) => {
  console.error(e);
  process.exit(1);
});
