/**
 * A PostgreSQL server restarted under two service processes while requests and changes flow: requests in
 * flight are answered 503 with Retry-After (never 500), and every change committed reaches each of its
 * subscribers, or the subscriber is told to read again and finds it by reading.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokens } from '../src/auth/tokens.js';
import { DEFAULT_BACKEND_KEY } from '../../src/model/constants.js';
import { postgresBin, startPrivatePostgres, type PrivatePostgres } from './private-postgres.js';
import { FIXTURE_SQL, listen, realtime, type Listener } from './realtime-helpers.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const bin = postgresBin();
/**
 * Resolves after `ms` milliseconds. It paces the polling loops and, raced against a promise,
 * serves as a time limit.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves once the child's standard output has held "listening <url>", which is how the caller
 * learns the port that PORT 0 left to the system. A child that exits before that rejects with
 * everything it printed. An exit after that changes nothing here, since a promise settles once, so
 * callers must look at `child.exitCode` or `child.signalCode` themselves.
 */
function startProcess(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; log: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'realtime-process.ts')], {
    cwd: path.join(here, '../..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both output streams are gathered here, for the error message and for `log()`. The address is
  // searched in the whole text so far and not in the latest chunk alone, since a pipe may split a
  // line.
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening (\S+)/.exec(out);
      if (m) resolve({ child, url: m[1], log: () => out });
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`a service process ended (${code}): ${out}`)));
  });
}

/** One request of the row API, as `token`. */
async function rows(url: string, token: string | null, body: unknown) {
  const res = await fetch(`${url}/api/rows`, {
    method: 'POST',
    headers: {
      apikey: DEFAULT_BACKEND_KEY,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // An answer that is not JSON gives `data: null` and keeps its status, so an error page can still
  // be counted. A connection that fails makes `fetch` throw, which this function lets through: its
  // callers turn that into null.
  const json = (await res.json().catch(() => null)) as { data?: Array<{ id: string }> } | null;
  return { status: res.status, retryAfter: res.headers.get('retry-after'), data: json?.data ?? null };
}

/**
 * The order by `id` matters because `subscriber` pages through this query by offset: without a
 * fixed order, two pages could repeat some rows and skip others.
 */
const readAll = {
  table: 'rt_notes',
  op: 'select',
  select: [{ kind: 'column', column: 'id' }],
  order: [{ column: 'id' }],
  limit: 1000,
};

/**
 * A subscriber as the app is one: what it has is what its changes brought plus what it read, and it reads
 * everything again each time its channel reports SUBSCRIBED (first, after a reconnect, when told to).
 */
async function subscriber(service: { url: string }, token: string | null, name: string) {
  const seen = new Set<string>();
  let reads = 0;
  const reread = async () => {
    // Reads page after page until one comes back short. With 2300 rows it asks at offsets 0, 1000
    // and 2000, and counts one read at the end. With exactly 1000 rows a second, empty page ends
    // it. A failed page is asked again at the same offset after 200 ms, so a read begun during the
    // outage finishes after it and is not given up.
    for (let offset = 0; ;) {
      const r = await rows(service.url, token, { ...readAll, offset }).catch(() => null);
      if (r?.status === 200 && r.data) {
        for (const row of r.data) seen.add(row.id);
        if (r.data.length === readAll.limit) {
          offset += readAll.limit;
          continue;
        }
        reads++;
        return;
      }
      if (process.env.DEBUG_RESTART) console.log(name, 'reread', r?.status);
      await sleep(200);
    }
  };
  // The fixed delay of 200 ms makes reconnecting quick, so that the time limits of the test go to
  // the restart and not to waiting between attempts.
  const client = realtime({ url: service.url, key: DEFAULT_BACKEND_KEY }, token, {
    reconnectDelayMs: () => 200,
  });
  const l: Listener = await listen(client, name, [{ event: 'INSERT', table: 'rt_notes' }]);
  // The first read starts only after `listen` has returned. Later ones are added by the status
  // callback below, so this list holds the reads begun so far, finished or not.
  const pending: Promise<void>[] = [reread()];
  l.channel.subscribe((status) => {
    l.statuses.push(status);
    if (status === 'SUBSCRIBED') pending.push(reread());
  });
  return {
    name,
    l,
    // Built anew on each call from both sources, so a row counts whether a change brought it or a
    // read found it. Being a set of ids, it is not disturbed by a row that came both ways.
    seen: () => new Set([...seen, ...l.changes.map((c) => (c.new as { id: string }).id)]),
    reads: () => reads,
    // Waits for the reads queued up to this call; one queued later is not waited for.
    settled: () => Promise.all(pending),
  };
}

describe.skipIf(!bin)(
  bin
    ? 'a database restart under two processes (PostgreSQL server only)'
    : 'a database restart (skipped: PostgreSQL is not installed)',
  () => {
    let pgServer: PrivatePostgres;
    const processes: Array<{ child: ChildProcess; url: string; log: () => string }> = [];
    const dataDirs: string[] = [];
    // Shared by both processes and by `createTokens` in the test, so a token signed here is
    // accepted by either process. The 36 random bytes become 48 base64url characters.
    const secret = crypto.randomBytes(36).toString('base64url');

    beforeAll(async () => {
      pgServer = await startPrivatePostgres();
      // Both processes get the same database and secret but a data directory of their own. PORT 0
      // lets the system pick a free port for each, so they cannot collide.
      const env = (dataDir: string) => ({
        NODE_ENV: 'test',
        DATABASE_URL: pgServer.url,
        DATABASE_POOL_SIZE: '4',
        TOKEN_SECRET: secret,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIR: path.join(dataDir, 'no-client'),
        SEED_DEMO: 'false',
        LOG_LEVEL: 'warn',
      });
      for (let i = 0; i < 2; i++) {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-restart-'));
        dataDirs.push(dir);
        processes.push(await startProcess(env(dir)));
        if (i === 0) {
          // The first has migrated; the table the test writes to comes before the second starts.
          const c = new pg.Client({ connectionString: pgServer.url });
          await c.connect();
          // Row policies and grants are separate checks in PostgreSQL, and an insert needs both.
          // The grant names the three columns that the app's inserts fill in.
          await c.query(`${FIXTURE_SQL}
            create policy "Users write their own notes" on public.rt_notes for insert to tl_user
              with check (owner_id = auth.uid());
            grant insert (owner_id, room, body) on public.rt_notes to tl_user;`);
          await c.end();
        }
      }
    }, 120_000);

    afterAll(async () => {
      for (const p of processes) {
        if (p.child.exitCode !== null) continue;
        // The exit listener is attached before the signal is sent, so the exit cannot slip by
        // unseen. A process that has not ended after 10 seconds is killed outright.
        const exited = new Promise((r) => p.child.once('exit', r));
        p.child.kill('SIGTERM');
        await Promise.race([exited, sleep(10_000)]);
        if (p.child.exitCode === null) p.child.kill('SIGKILL');
      }
      // `pgServer` is still undefined if starting it failed in `beforeAll`; the optional call lets
      // the directories be removed even then.
      pgServer?.remove();
      for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
    });

    it('answers 503 while the database is away, and no committed change goes missing untold', async () => {
      const [a, b] = processes;
      const tokens = createTokens(secret, 3600);
      const db = new pg.Client({ connectionString: pgServer.url });
      await db.connect();
      const user = async (name: string) => {
        const { rows: made } = await db.query<{ id: string }>(
          'insert into auth.users (email) values ($1) returning id',
          [`${name}-${crypto.randomBytes(4).toString('hex')}@example.test`],
        );
        const { token } = await tokens.signAccess({ sub: made[0].id, email: name, sid: `s-${name}` });
        return { id: made[0].id, token };
      };
      const alice = await user('alice');
      const bob = await user('bob');
      // Closed before the restart on purpose: an idle pg client whose server goes away emits
      // 'error', and with no listener that would end the test process.
      await db.end();

      // Alice listens on both processes, Bob on one and a visitor without a token on the other. A
      // row inserted through one process must therefore also reach subscribers of the other.
      const subs = await Promise.all([
        subscriber(a, alice.token, 'alice-a'),
        subscriber(b, alice.token, 'alice-b'),
        subscriber(b, bob.token, 'bob-b'),
        subscriber(a, null, 'visitor-a'),
      ]);

      // Writes straight to the database, as a payment worker's or another process's would be.
      let writing = true;
      let directWrites = 0;
      const direct = (async () => {
        // Null means that a connection has to be made. Any failure, of connecting or of inserting,
        // closes the client and sets this back to null, so the loop connects afresh until the
        // server answers again.
        let c: pg.Client | null = null;
        let n = 0;
        while (writing) {
          try {
            if (!c) {
              c = new pg.Client({ connectionString: pgServer.url });
              // A pg client emits 'error' when its connection drops while idle, as it may during
              // the sleep below. Without this listener the drop would end the test process; the
              // next query fails and leads to the reconnect.
              c.on('error', () => undefined);
              await c.connect();
            }
            await c.query(`insert into public.rt_notes (owner_id, room, body) values ($1, 'board', $2)`, [
              bob.id,
              `direct ${n++}`,
            ]);
            // Counts acknowledged inserts only. One that was committed just as the connection
            // broke is not counted, which is why the final check takes its ids from the database
            // and not from this number.
            directWrites++;
          } catch {
            await c?.end().catch(() => undefined);
            c = null;
            await sleep(50);
          }
          await sleep(15);
        }
        await c?.end().catch(() => undefined);
      })();
      // Requests of the app to both processes: reads and writes, several at a time.
      const answers: Array<{ status: number; retryAfter: string | null }> = [];
      // Eight loops, two for each pairing of process and operation: 0 and 4 read from `a`, 1 and 5
      // read from `b`, 2 and 6 write to `a`, 3 and 7 write to `b`.
      const requests = Array.from({ length: 8 }, async (_, i) => {
        const service = i % 2 ? b : a;
        let n = 0;
        while (writing) {
          const body =
            i % 4 < 2
              ? readAll
              : {
                  table: 'rt_notes',
                  op: 'insert',
                  values: { owner_id: alice.id, room: 'board', body: `app ${i}-${n++}` },
                };
          // A request that got no HTTP answer at all is dropped; the status checks at the end
          // judge only the answers that arrived.
          const r = await rows(service.url, alice.token, body).catch(() => null);
          if (r) answers.push({ status: r.status, retryAfter: r.retryAfter });
          await sleep(10);
        }
      });

      // The traffic runs before, across and after the restart: each stage lasts its time and until what
      // it is for has been seen.
      const served = () => answers.filter((x) => x.status === 200 || x.status === 201).length;
      // Returns when `minMs` has passed and `cond` holds, whichever comes later. If that takes
      // more than 30 seconds it throws, naming the stage, so a stalled service gives a readable
      // failure.
      const stage = async (what: string, minMs: number, cond: () => boolean) => {
        const [from, deadline] = [Date.now(), Date.now() + 30_000];
        while (Date.now() - from < minMs || !cond()) {
          if (Date.now() > deadline) throw new Error(`${what} was not seen in 30 s`);
          await sleep(50);
        }
      };
      await stage('traffic before the restart', 1500, () => served() >= 40 && directWrites >= 20);
      // An immediate stop ends PostgreSQL without a clean shutdown, so connections break in
      // mid-request and the next start goes through crash recovery, which keeps what was
      // committed.
      pgServer.stop('immediate');
      // The outage itself lasts a set time, as a real one would, whatever is answered meanwhile.
      await sleep(1500);
      pgServer.start();
      // Counted after the server is back, so the next stage asks for new traffic: with 300 answers
      // served by now, it waits for 380.
      const [servedAtStart, directAtStart] = [served(), directWrites];
      await stage(
        'traffic after the restart',
        3000,
        () => served() >= servedAtStart + 80 && directWrites >= directAtStart + 20,
      );
      // Must come before the wait below, since the writer and the eight request loops end only
      // when they see this flag.
      writing = false;
      await Promise.all([direct, ...requests]);
      // Both processes lived through it: one that ended would leave its subscribers with nothing to tell them.
      expect(processes.map((p) => p.child.exitCode ?? p.child.signalCode)).toEqual([null, null]);

      // Everything committed, as the database has it once the traffic is over.
      const check = new pg.Client({ connectionString: pgServer.url });
      await check.connect();
      const committed = (await check.query<{ id: string }>('select id from public.rt_notes')).rows.map(
        (r) => r.id,
      );
      await check.end();
      const missing = () =>
        subs.map((s) => ({ name: s.name, missing: committed.filter((id) => !s.seen().has(id)).length }));
      // Changes and rereads may still be on their way, so this polls for up to 20 seconds. Running
      // out of time does not throw here: the comparison below then fails and shows how many rows
      // each subscriber lacks.
      const until = Date.now() + 20_000;
      while (missing().some((m) => m.missing > 0) && Date.now() < until) await sleep(100);
      await Promise.all(subs.map((s) => s.settled()));

      // Keeps the next check from passing on next to nothing: with no rows committed, none could
      // be missing.
      expect(committed.length).toBeGreaterThan(100);
      expect(missing()).toEqual(subs.map((s) => ({ name: s.name, missing: 0 })));
      // The restart was felt: each subscriber read again after the first read.
      for (const s of subs) expect(s.reads(), s.name).toBeGreaterThanOrEqual(2);

      const statuses = new Map<number, number>();
      for (const x of answers) statuses.set(x.status, (statuses.get(x.status) ?? 0) + 1);
      // Both 200 and 503 must have occurred, so a restart that no request noticed fails the test.
      // The next line allows 201 besides these and nothing else.
      expect([...statuses.keys()].sort()).toEqual(expect.arrayContaining([200, 503]));
      expect([...statuses.keys()].filter((s) => s !== 200 && s !== 201 && s !== 503)).toEqual([]);
      expect(answers.filter((x) => x.status === 503 && !x.retryAfter)).toEqual([]);
      if (process.env.DEBUG_RESTART)
        console.log(
          Object.fromEntries(statuses),
          subs.map((s) => [s.name, s.reads()]),
          committed.length,
        );
      for (const s of subs) await s.l.client.removeAllChannels();
    }, 90_000);
  },
);
