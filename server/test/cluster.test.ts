/*
 * Runs the service's main program as a child process with two workers on one port and judges it
 * from outside, by HTTP answers, log output, files and database rows. The child's stdout and
 * stderr gather in one string, from which the helpers read the worker pids and which process
 * answered which request. The tests of the second suite share that one child and depend on their
 * order: the counts of pids and sign-ups in later tests include what earlier tests caused. The
 * last test stops the service, so nothing that needs it can follow.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { DEFAULT_BACKEND_KEY } from '../../src/model/constants.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the server is
 * still open, and the promise resolves only after the close, so the port can be bound again by the
 * child.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

interface Answer {
  status: number;
  body: unknown;
}

/** One request on a connection of its own, so that the cluster hands each to the next worker. */
function request(
  port: number,
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Any HTTP status resolves, including 401 and 429, so callers have to check it themselves; an
  // error on the request, such as a refused connection, rejects.
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: false,
        headers: {
          apikey: DEFAULT_BACKEND_KEY,
          ...(data ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        // An empty answer, such as the 204 after a sign-out, becomes null, because JSON.parse
        // would throw on an empty string.
        res.on('end', () => resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : null }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Polls every 50 ms. The deadline is looked at only after a failed try, so the condition runs at
 * least once, and an exception thrown inside it ends the wait at once.
 */
async function waitFor(what: string, ok: () => boolean | Promise<boolean>, ms = 30_000) {
  const until = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Request log lines: which process answered which request. */
function answered(out: string): Array<{ pid: number; url: string; status: number }> {
  // The URL is taken from the "incoming request" line and the status from the "request completed"
  // line, so the two are joined here. The result is in order of completion and leaves out requests
  // that are still open.
  const byReq = new Map<string, { pid: number; url: string }>();
  const done: Array<{ pid: number; url: string; status: number }> = [];
  for (const line of out.split('\n')) {
    if (!line.startsWith('{')) continue;
    const l = JSON.parse(line) as {
      pid: number;
      reqId?: string;
      msg: string;
      req?: { url: string };
      res?: { statusCode: number };
    };
    // The pid is part of the key because two workers may use the same request id.
    const key = `${l.pid}/${l.reqId}`;
    if (l.msg === 'incoming request') byReq.set(key, { pid: l.pid, url: l.req!.url });
    if (l.msg === 'request completed' && byReq.has(key))
      done.push({ ...byReq.get(key)!, status: l.res!.statusCode });
  }
  return done;
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws when
 * there is no such process.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('SERVICE_PROCESSES', () => {
  it('is refused on the embedded database and checked for sense', () => {
    for (const value of ['2', 'auto'])
      expect(() => loadConfig({ SERVICE_PROCESSES: value })).toThrow(/needs DATABASE_URL/);
    // DATABASE_URL is set here so that the refusal can only be about the number itself.
    for (const value of ['0', '-1', '1.5', 'many'])
      expect(() => loadConfig({ SERVICE_PROCESSES: value, DATABASE_URL: 'postgres://x/y' })).toThrow(
        /whole number/,
      );
    expect(loadConfig({}).serviceProcesses).toBe(1);
    expect(loadConfig({ SERVICE_PROCESSES: '1' }).serviceProcesses).toBe(1);
    expect(loadConfig({ SERVICE_PROCESSES: 'auto', DATABASE_URL: 'postgres://x/y' }).serviceProcesses).toBe(
      os.availableParallelism(),
    );
  });
});

describe.runIf(DB_KINDS.includes('server'))('two service processes on one port', () => {
  let db: TestDb;
  let child: ChildProcess;
  let port: number;
  let out = '';
  let dataDir: string;
  // Read afresh from the log at each call, in order of appearance. A dead worker's pid stays in
  // the list, so callers who need running workers filter with alive.
  const pids = () => [...out.matchAll(/worker (\d+) is listening/g)].map((m) => Number(m[1]));

  beforeAll(async () => {
    // The database starts without migrations, because the first test checks that the service
    // applies them itself.
    db = await freshDb('server', { migrated: false });
    port = await freePort();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-cluster-'));
    // A built client newer than its sources, so that the start builds nothing.
    const clientDir = path.join(dataDir, 'client');
    fs.mkdirSync(clientDir);
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>test</title>');
    // The settings below come after process.env so that they win over the same names in the
    // surrounding environment. The limit of 3 is what makes the fourth wrong password fail in the
    // sign-in test.
    child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DATABASE_URL: db.url!,
        SERVICE_PROCESSES: '2',
        DATABASE_POOL_SIZE: '4',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIR: clientDir,
        LOG_LEVEL: 'info',
        AUTH_RATE_LIMIT_MAX: '3',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // The 60 s here is shorter than the hook's 90 s, so a failed start is reported with this
    // wait's message and not as a bare hook timeout.
    await waitFor('both workers to listen', () => pids().length >= 2, 60_000);
  }, 90_000);

  afterAll(async () => {
    // SIGKILL gives the parent no chance to stop its workers, so each is killed by pid. The alive
    // check matters because process.kill throws for a pid that is gone.
    if (child.exitCode === null) {
      child.kill('SIGKILL');
      for (const pid of pids()) if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
    await db?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('migrates once, before the workers start, and shares one token secret', async () => {
    const files = fs.readdirSync(path.join(root, 'server/db/migrations')).filter((f) => /^\d{4}_/.test(f));
    // With the g flag, match returns whole matches and not the captured number. Twelve files must
    // give exactly one entry, "applied 12 migration"; a second worker migrating as well would add
    // another.
    expect(out.match(/applied (\d+) migration/g)).toEqual([`applied ${files.length} migration`]);
    // indexOf gives -1 for missing text, which would pass here, but the line above has already
    // proved that "applied" is present.
    expect(out.indexOf('applied ')).toBeLessThan(out.indexOf('is listening'));
    const c = new pg.Client({ connectionString: db.url! });
    await c.connect();
    // A migration recorded twice would make n larger than distinct. The casts to int matter
    // because pg returns a plain count as a string.
    const { rows } = await c.query<{ n: number; distinct: number }>(
      'select count(*)::int as n, count(distinct name)::int as distinct from public.tl_migrations',
    );
    await c.end();
    expect(rows[0]).toEqual({ n: files.length, distinct: files.length });
    expect(fs.readFileSync(path.join(dataDir, 'token-secret'), 'utf8').length).toBeGreaterThanOrEqual(32);
  });

  it('serves from both workers, which share sign-ins, ended sign-ins and sign-in limits', async () => {
    const email = `two-${crypto.randomBytes(4).toString('hex')}@example.pk`;
    const password = `Correct horse ${crypto.randomBytes(6).toString('hex')} battery`;
    const signUp = await request(port, 'POST', '/api/auth/signup', { email, password });
    expect(signUp.status).toBe(200);
    const token = (signUp.body as { access_token: string }).access_token;
    const auth = { authorization: `Bearer ${token}` };

    // A token signed by one worker is good on the other (one secret).
    const reads = await Promise.all(
      Array.from({ length: 8 }, () => request(port, 'GET', '/api/auth/user', undefined, auth)),
    );
    expect(reads.map((r) => r.status)).toEqual(Array(8).fill(200));
    // The answers can arrive before their log lines have come through the pipe, so the log is
    // awaited before it is counted.
    await waitFor(
      'the request log',
      () => answered(out).filter((a) => a.url === '/api/auth/user').length >= 8,
    );
    const readers = new Set(
      answered(out)
        .filter((a) => a.url === '/api/auth/user')
        .map((a) => a.pid),
    );
    // sort without a comparer orders numbers as text, which is harmless here because both sides
    // are sorted the same way.
    expect([...readers].sort()).toEqual(pids().sort());

    // Signed out on one worker: every worker refuses the token from then on.
    expect((await request(port, 'POST', '/api/auth/logout', {}, auth)).status).toBe(204);
    // The other worker may learn of the sign-out a little later, so whole rounds of six reads
    // repeat until one round is refused throughout.
    await waitFor('the sign-out to reach both workers', async () => {
      const after = await Promise.all(
        Array.from({ length: 6 }, () => request(port, 'GET', '/api/auth/user', undefined, auth)),
      );
      return after.every((r) => r.status === 401);
    });

    // Failed sign-ins count across the workers: the fourth wrong password waits, whichever answers.
    const wrong = [];
    // Sent one after another, since parallel attempts could finish in any order and the expected
    // list of statuses is ordered.
    for (let i = 0; i < 4; i++)
      wrong.push(
        (
          await request(port, 'POST', '/api/auth/token', {
            grant_type: 'password',
            email,
            password: `wrong guess ${i}`,
          })
        ).status,
      );
    expect(wrong).toEqual([400, 400, 400, 429]);
    await waitFor(
      'the request log',
      () => answered(out).filter((a) => a.url.startsWith('/api/auth/token')).length >= 4,
    );
    const signIns = answered(out).filter((a) => a.url.startsWith('/api/auth/token'));
    // Four attempts over two workers split 2 and 2 or 3 and 1, so neither worker saw more than the
    // three allowed. The 429 therefore has to come from a shared count.
    expect(new Set(signIns.map((a) => a.pid)).size).toBe(2);
  }, 30_000);

  it('replaces a worker that dies', async () => {
    const [first] = pids();
    process.kill(first, 'SIGKILL');
    // The killed worker's line is still in the log, so two pids become three when the replacement
    // listens.
    await waitFor('a replacement', () => pids().length >= 3);
    expect(out).toMatch(new RegExp(`worker ${first} ended \\(SIGKILL\\); starting a replacement`));
    const answers = await Promise.all(Array.from({ length: 6 }, () => request(port, 'GET', '/health')));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
  }, 40_000);

  it('stops every worker on SIGTERM, letting open requests finish', async () => {
    // Three pids are in the log by now, one of them dead. The list is fixed before the stop so
    // that the same processes can be checked afterwards.
    const live = pids().filter(alive);
    expect(live).toHaveLength(2);
    // Sign-ups hash a password: slow enough to be open when the stop begins.
    const open = Array.from({ length: 6 }, (_, i) =>
      request(port, 'POST', '/api/auth/signup', {
        email: `stop-${i}-${crypto.randomBytes(3).toString('hex')}@example.pk`,
        password: `Stopping ${crypto.randomBytes(6).toString('hex')} gracefully`,
      }),
    );
    // Seven is the one sign-up of the earlier test plus these six. The raw lines are counted
    // because answered() shows only completed requests, and these must still be open.
    await waitFor(
      'the sign-ups to arrive',
      () =>
        out.split('\n').filter((l) => l.includes('"incoming request"') && l.includes('/api/auth/signup'))
          .length >= 7,
    );
    // Attached before the signal is sent, so that the exit event cannot pass unheard while the
    // answers are awaited.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    const answers = await Promise.all(open);
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    // An exit code of 0 means the parent ended by itself; a process killed by a signal reports
    // null.
    expect(await exited).toBe(0);
    expect(live.filter(alive)).toEqual([]);
    expect(out).toMatch(/every worker has stopped/);
  }, 40_000);
});
