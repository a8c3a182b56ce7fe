/**
 * Where the change feed stops keeping up, and what it does then. A chat-like table (each user a member of one
 * room, following its room's messages on a socket of its own, every delivery a read as that user) takes writes
 * through the row API at rising rates, a few seconds each; for every write and every member of its room the
 * bench notes whether the message was delivered (and how late: from the write's start to its arrival), whether
 * the subscriber was told to read again after the write (which stands for it), or neither: never delivered.
 * After the last step it waits for the feed to drain, then notes the service's memory, and again after a pause.
 *
 * Two configurations side by side in one run, each on a fresh database and a service process of its own: with
 * BENCH_BEFORE_DIR, "before" (the code of that checkout) and "after" (this one); else "unbounded" (REALTIME_MAX_LAG_MS and REALTIME_MAX_QUEUE so large that nothing is ever dropped: the feed as it
 * was, every message delivered however late) and "bounded" (the defaults). On the embedded database and, with
 * BENCH_DATABASE_URL or TEST_DATABASE_URL, on that PostgreSQL server (in a database of its own, dropped after).
 *
 *   npx tsx scripts/bench/feed-overload.ts
 *     BENCH_RATES      writes per second of each step (default 100,200,400,800,1600)
 *     BENCH_STEP_S     seconds per step (default 4)
 *     BENCH_USERS, BENCH_ROOMS   subscribers and rooms (default 200, 100)
 *     BENCH_DATABASES  embedded,server (default both where available)
 *     BENCH_MODES      unbounded,bounded (before,after with BENCH_BEFORE_DIR)
 *     BENCH_BEFORE_DIR a checkout of the code to compare with (git archive … | tar -x; node_modules linked)
 */
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const here = path.dirname(fileURLToPath(import.meta.url));
const RATES = (process.env.BENCH_RATES ?? '100,200,400,800,1600').split(',').map(Number);
const STEP_S = Number(process.env.BENCH_STEP_S ?? 4);
const DRAIN_S = Number(process.env.BENCH_DRAIN_S ?? 10);
const PAUSE_S = Number(process.env.BENCH_PAUSE_S ?? 15);
const MAX_OUTSTANDING = 512;
const serverUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const DATABASES = (process.env.BENCH_DATABASES ?? (serverUrl ? 'embedded,server' : 'embedded')).split(',');
/** A checkout of the code to compare with (`git archive <commit> | tar -x -C dir`, with node_modules beside). */
const BEFORE_DIR = process.env.BENCH_BEFORE_DIR;
const MODES = (process.env.BENCH_MODES ?? (BEFORE_DIR ? 'before,after' : 'unbounded,bounded')).split(',');
const now = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface User {
  id: string;
  token: string;
  room: string;
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function once<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: { type: string; message?: string }) => {
      if (m.type === type) {
        child.off('message', onMessage);
        resolve(m as T);
      } else if (m.type === 'error') reject(new Error(m.message));
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`a bench process ended (${code})`)));
  });
}

async function run(database: string, mode: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-overload-'));
  let dropDb: (() => Promise<void>) | null = null;
  const env: Record<string, string> = {
    NODE_ENV: 'test',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    SEED_DEMO: 'false',
    LOG_LEVEL: 'error',
    TOKEN_SECRET: crypto.randomBytes(36).toString('base64url'),
  };
  if (mode === 'unbounded')
    Object.assign(env, {
      REALTIME_MAX_LAG_MS: String(1e12),
      REALTIME_MAX_QUEUE: String(1e12),
      REALTIME_MAX_BUFFERED_BYTES: String(1e15),
    });
  if (database === 'server') {
    const name = `tl_test_overload_${crypto.randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(serverUrl!);
    url.pathname = `/${name}`;
    env.DATABASE_URL = url.toString();
    dropDb = async () => {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  let script = path.join(here, 'feed-overload-service.ts');
  if (mode === 'before') {
    // The same service script, run against the code of the checkout.
    const there = path.join(BEFORE_DIR!, 'scripts/bench/feed-overload-service.ts');
    fs.mkdirSync(path.dirname(there), { recursive: true });
    fs.copyFileSync(script, there);
    script = there;
  }
  const service = fork(script, [], {
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const sockets = fork(path.join(here, 'feed-overload-sockets.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const ready = await once<{ url: string; key: string; users: User[] }>(service, 'ready');
    sockets.send({ type: 'open', url: ready.url, key: ready.key, users: ready.users });
    await once(sockets, 'open');
    const target = new URL(ready.url);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    const writes: Array<[string, string, number]> = [];
    const steps: Array<{
      rate: number;
      from: number;
      to: number;
      acked: number;
      failed: number;
      skipped: number;
      request: number[];
      rss: number;
    }> = [];
    let outstanding = 0;
    const write = (step: (typeof steps)[number]) => {
      if (outstanding >= MAX_OUTSTANDING) return step.skipped++;
      const u = ready.users[Math.floor(Math.random() * ready.users.length)];
      const sentAt = now();
      const body = JSON.stringify({
        table: 'bench_msgs',
        op: 'insert',
        values: { room: u.room, sent_at: sentAt },
        select: [{ kind: 'column', column: 'id' }],
      });
      outstanding++;
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: '/api/rows',
          method: 'POST',
          agent,
          headers: {
            apikey: ready.key,
            authorization: `Bearer ${u.token}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => {
            outstanding--;
            step.request.push(now() - sentAt);
            const id =
              res.statusCode === 201 || res.statusCode === 200
                ? /"id"\s*:\s*"([^"]+)"/.exec(text)?.[1]
                : null;
            if (id) {
              writes.push([id, u.room, sentAt]);
              step.acked++;
            } else {
              step.failed++;
              if (step.failed === 1 && process.env.BENCH_DEBUG) console.log(res.statusCode, text);
            }
          });
        },
      );
      req.on('error', () => {
        outstanding--;
        step.failed++;
      });
      req.end(body);
    };
    for (const rate of RATES) {
      const step = {
        rate,
        from: now(),
        to: 0,
        acked: 0,
        failed: 0,
        skipped: 0,
        request: [] as number[],
        rss: 0,
      };
      steps.push(step);
      let owed = 0;
      let last = now();
      while (now() - step.from < STEP_S * 1000) {
        await sleep(5);
        const t = now();
        owed += ((t - last) / 1000) * rate;
        last = t;
        for (; owed >= 1; owed--) write(step);
      }
      step.to = now();
      step.rss = rssMb(service.pid!);
    }
    while (outstanding > 0) await sleep(20);
    await sleep(DRAIN_S * 1000);
    const rssDrained = rssMb(service.pid!);
    await sleep(PAUSE_S * 1000);
    const rssAfter = rssMb(service.pid!);
    agent.destroy();
    sockets.send({ type: 'report', users: ready.users, writes });
    const report = await once<{
      latencies: Array<[number, number]>;
      told: number[];
      never: number[];
      resyncs: number;
      closed: number;
    }>(sockets, 'report');
    console.log(`\n${database}, ${mode}: ${ready.users.length} subscribers; ${STEP_S} s per step`);
    console.log(
      '  writes/s asked  answered/s  request p99  delivery p50   p99 (ms)  delivered  told to read  never   RSS MB',
    );
    for (const s of steps) {
      const lat = report.latencies
        .filter(([sentAt]) => sentAt >= s.from && sentAt < s.to)
        .map(([, ms]) => ms)
        .sort((a, b) => a - b);
      const req = [...s.request].sort((a, b) => a - b);
      const inStep = (times: number[]) => times.filter((t) => t >= s.from && t < s.to).length;
      console.log(
        `  ${String(s.rate).padStart(14)}  ${(s.acked / STEP_S).toFixed(0).padStart(10)}  ${quantile(
          req,
          0.99,
        )
          .toFixed(0)
          .padStart(
            11,
          )}  ${quantile(lat, 0.5).toFixed(0).padStart(12)}  ${quantile(lat, 0.99).toFixed(0).padStart(9)}  ${String(
          lat.length,
        ).padStart(
          9,
        )}  ${String(inStep(report.told)).padStart(12)}  ${String(inStep(report.never)).padStart(5)}  ${s.rss.toFixed(0).padStart(7)}` +
          (s.failed || s.skipped ? `   (${s.failed} failed, ${s.skipped} not sent: writer waiting)` : ''),
      );
    }
    console.log(
      `  all steps: ${report.latencies.length} delivered, ${report.told.length} told to read again instead, ` +
        `${report.never.length} never delivered; ${report.resyncs} read-again messages, ${report.closed} sockets closed`,
    );
    console.log(
      `  service memory: ${rssDrained.toFixed(0)} MB after draining, ${rssAfter.toFixed(0)} MB ${PAUSE_S} s later`,
    );
  } finally {
    service.kill('SIGTERM');
    sockets.kill('SIGKILL');
    await new Promise((r) => service.once('exit', r));
    await dropDb?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const database of DATABASES) for (const mode of MODES) await run(database, mode);
process.exit(0);
