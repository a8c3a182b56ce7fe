/*
 * Exercises the job queue against a real database, first with one service inside the test process
 * and then with services in child processes that are killed and restarted. Jobs are queued through
 * `enqueue` in a transaction, run by the service's own polling, and judged by the rows they leave
 * in `public.job_effects`, `public.jobs` or `public.notifications`. Where a job runs in a child
 * process, its stdout tells the test when a run has begun. The embedded database is a folder that
 * one process holds at a time, so those tests queue work before starting a service and read
 * results only after stopping it.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { cancelJob, enqueue, registerJob, registerRecurring, unregisterJob } from '../src/jobs/index.js';
import { jobRunnerOf } from '../src/jobs/runner.js';
import { DB_KINDS } from './db.js';
import { makeAppointment, makeUser, makeVet } from './factories.js';
import { startTestService, type TestService } from './harness.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * `key` carries no unique constraint on purpose: a job that ran twice leaves two rows, which the
 * counts below would show. The sequence needs its own grant because the `serial` id draws from it
 * on each insert. `if not exists` lets `withDb` run this again on a database that already has the
 * table.
 */
const EFFECTS_SQL = `
  create table if not exists public.job_effects (id serial primary key, key text not null, pid int, at timestamptz default now());
  grant select, insert on public.job_effects to tl_service;
  grant usage on sequence public.job_effects_id_seq to tl_service;`;

/**
 * Polls `fn` every 50 ms until it gives a truthy value, so 0 and an empty string count as not yet.
 * The deadline is checked after a call, which means `fn` runs at least once. An error thrown by
 * `fn` ends the wait at once instead of being tried again.
 */
async function waitFor<T>(fn: () => Promise<T | undefined | false>, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.each(DB_KINDS)('the scheduler in one process (%s)', (kind) => {
  let t: TestService;
  const seen: string[] = [];
  // `test.flaky` throws on every attempt up to and including this number; at 0 it succeeds the
  // first time.
  let failUntil = 0;

  beforeAll(async () => {
    registerJob<{ key: string }>('test.once', async (ctx, job, run) => {
      // The effect row and the completion share one transaction, so neither can be committed
      // without the other.
      await ctx.db.transaction(async (tx) => {
        await tx.query('insert into public.job_effects (key) values ($1)', [job.payload.key]);
        await run.complete(tx);
      });
    });
    registerJob<{ key: string }>(
      'test.flaky',
      async (_ctx, job) => {
        // The attempt is noted before the throw, so failed runs appear in `seen` as well.
        seen.push(`${job.payload.key}#${job.attempt}`);
        if (job.attempt <= failUntil) throw new Error(`attempt ${job.attempt} fails`);
      },
      { backoffMs: 50 },
    );
    registerRecurring('test.sweep', 1000, async (_ctx, job) => {
      seen.push(`sweep ${job.id}`);
    });
    t = await startTestService(kind, { JOBS_POLL_MS: '50' });
    await t.service.db.exec(EFFECTS_SQL);
  }, 60_000);

  afterAll(async () => {
    // `t` is still undefined if the start failed, and the kinds must be unregistered even so: this
    // block runs once per database kind and registers the same names again.
    await t?.close();
    for (const k of ['test.once', 'test.flaky', 'test.sweep']) unregisterJob(k);
  });

  afterEach(() => {
    // Emptied in place because the handlers registered in `beforeAll` hold on to this same array.
    seen.length = 0;
    failUntil = 0;
  });

  // Counts how often the job with this key took effect. The cast to int matters: a plain
  // `count(*)` is a bigint, which the driver may hand back as something other than a number.
  const effects = async (key: string) =>
    (
      await t.service.db.query<{ n: number }>(
        'select count(*)::int as n from public.job_effects where key = $1',
        [key],
      )
    ).rows[0].n;
  // Finds jobs by the `key` inside their payload, not by their unique key, and gives an empty
  // array when there is none.
  const job = async (k: string, key: string) =>
    (
      await t.service.db.query<{ state: string; attempts: number; last_error: string | null }>(
        'select state, attempts, last_error from public.jobs where kind = $1 and payload->>$2 = $3',
        [k, 'key', key],
      )
    ).rows;

  it('runs a job queued in a transaction that commits, and none of one that rolls back', async () => {
    await t.service.db.transaction((tx) => enqueue(tx, 'test.once', { key: 'kept' }));
    await t.service.db
      .transaction(async (tx) => {
        // The job row is written through `tx`, so the throw that follows takes it back together
        // with the rest of the transaction.
        await enqueue(tx, 'test.once', { key: 'dropped' });
        throw new Error('the caller failed');
      })
      .catch(() => undefined);
    await waitFor(async () => (await effects('kept')) === 1);
    await jobRunnerOf(t.service.ctx)!.drain();
    expect(await effects('dropped')).toBe(0);
    // No row at all is a stronger result than no effect: the dropped job was never there to be
    // picked up later.
    expect(await job('test.once', 'dropped')).toEqual([]);
    expect((await job('test.once', 'kept'))[0]).toMatchObject({ state: 'done', attempts: 1 });
  });

  it('queues a job of one unique key once; replace queues it again with the new time', async () => {
    // An hour ahead, so neither job can fall due during the test. `u3` can run within the wait
    // below only if the replacement also resets the time.
    const later = new Date(Date.now() + 3600_000);
    const ids = await t.service.db.transaction(async (tx) => [
      await enqueue(tx, 'test.once', { key: 'u1' }, { uniqueKey: 'u', runAt: later }),
      await enqueue(tx, 'test.once', { key: 'u2' }, { uniqueKey: 'u', runAt: later }),
    ]);
    expect(ids[0]).not.toBeNull();
    expect(ids[1]).toBeNull();
    const replaced = await t.service.db.transaction((tx) =>
      enqueue(tx, 'test.once', { key: 'u3' }, { uniqueKey: 'u', replace: true }),
    );
    // The same id shows that replacing rewrites the queued row instead of adding a second one;
    // that `u1` has no effect below shows the old payload went with it.
    expect(replaced).toBe(ids[0]);
    await waitFor(async () => (await effects('u3')) === 1);
    expect(await effects('u1')).toBe(0);
    // Done once: the same key is not queued again unless replaced.
    const again = await t.service.db.transaction((tx) =>
      enqueue(tx, 'test.once', { key: 'u4' }, { uniqueKey: 'u' }),
    );
    expect(again).toBeNull();
  });

  it('withdraws a queued job by its key', async () => {
    await t.service.db.transaction((tx) =>
      enqueue(tx, 'test.once', { key: 'c' }, { uniqueKey: 'c', delayMs: 300 }),
    );
    expect(await t.service.db.transaction((tx) => cancelJob(tx, 'test.once', 'c'))).toBe(true);
    // 500 ms outlasts the 300 ms delay by several polls, so a job that was still queued would have
    // run by now.
    await new Promise((r) => setTimeout(r, 500));
    expect(await effects('c')).toBe(0);
  });

  it('does not run a job before its time', async () => {
    await t.service.db.transaction((tx) => enqueue(tx, 'test.once', { key: 'later' }, { delayMs: 700 }));
    // Checked at about 300 ms of a 700 ms delay, which leaves room for a slow machine before the
    // job may rightly run.
    await new Promise((r) => setTimeout(r, 300));
    expect(await effects('later')).toBe(0);
    await waitFor(async () => (await effects('later')) === 1);
  });

  it('tries a failing job again after a pause, and gives up after its attempts', async () => {
    // Attempts 1 and 2 throw and attempt 3 succeeds, so two of the five allowed attempts stay
    // unused.
    failUntil = 2;
    await t.service.db.transaction((tx) => enqueue(tx, 'test.flaky', { key: 'f' }, { maxAttempts: 5 }));
    await waitFor(async () => (await job('test.flaky', 'f'))[0]?.state === 'done');
    expect(seen.filter((s) => s.startsWith('f#'))).toEqual(['f#1', 'f#2', 'f#3']);

    // Higher than any attempt number reached here, so both allowed attempts fail and the job ends
    // as `failed`, keeping the message of its last error.
    failUntil = 99;
    await t.service.db.transaction((tx) => enqueue(tx, 'test.flaky', { key: 'g' }, { maxAttempts: 2 }));
    await waitFor(async () => (await job('test.flaky', 'g'))[0]?.state === 'failed');
    expect((await job('test.flaky', 'g'))[0]).toMatchObject({ attempts: 2, last_error: 'attempt 2 fails' });
    expect(seen.filter((s) => s.startsWith('g#'))).toEqual(['g#1', 'g#2']);
  });

  it('runs a recurring job again and again on one row', async () => {
    // Brings the next run forward to now. The id is read as text because the handler's note in
    // `seen` is compared with it as a string.
    const { rows } = await t.service.db.query<{ id: string }>(
      `update public.jobs set run_at = now() where kind = 'test.sweep' returning id::text`,
    );
    expect(rows).toHaveLength(1);
    await waitFor(async () => seen.some((s) => s === `sweep ${rows[0].id}`));
    // The run is marked done, and the next one queued, in the transaction that follows the handler.
    const read = () =>
      t.service.db.query<{ state: string; run_at: Date }>(
        `select state, run_at from public.jobs where kind = 'test.sweep'`,
      );
    // The handler notes its run before the row is settled, so reading straight away could still
    // find `running`.
    await waitFor(async () => (await read()).rows[0]?.state !== 'running');
    const after = await read();
    expect(after.rows).toHaveLength(1);
    expect(after.rows[0].state).toBe('queued');
    // The interval is 1000 ms; asking for only 500 allows for the time spent between the
    // rescheduling and this check.
    expect(new Date(after.rows[0].run_at).getTime()).toBeGreaterThan(Date.now() + 500);
  });

  it('refuses the job table to signed-in callers', async () => {
    const c = t.client();
    const email = `jobs-${crypto.randomUUID()}@example.com`;
    await c.auth.signUp({ email, password: 'a-long-password-1' });
    const { error } = await c.from('jobs').select('id');
    // Signing up gives this client a session, so the refusal applies to an ordinary user and must
    // be an error, not merely an empty list.
    expect(error).not.toBeNull();
  });
});

/** Starts the service in a process of its own (server/test/jobs-process.ts). */
function startProcess(env: Record<string, string>) {
  // Uses the same Node binary as the test run, with `tsx` loaded so that it can execute the
  // TypeScript entry directly.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'jobs-process.ts')], {
    cwd: path.join(here, '../..'),
    env: { ...process.env, NODE_ENV: 'test', PORT: '0', HOST: '127.0.0.1', SEED_DEMO: 'false', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const proc = {
    child,
    // A function, because `out` is reassigned with each chunk and a plain property would keep the
    // empty string from the start.
    output: () => out,
    listening: new Promise<void>((resolve, reject) => {
      // The listener that appends to `out` was added earlier and so runs first. Testing the whole
      // text also finds the word when it arrives split over two chunks.
      child.stdout!.on('data', () => /listening /.test(out) && resolve());
      // Once `listening` has resolved, this rejection does nothing, so a later kill is harmless; a
      // process that dies during start reports its stderr instead of leaving the test waiting.
      child.once('exit', (code) => reject(new Error(`the process ended (${code}): ${err}`)));
    }),
    async kill(signal: NodeJS.Signals = 'SIGKILL') {
      // A process that has already ended will not emit `exit` again, so waiting for it would never
      // finish.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // Listens before sending the signal so that the exit cannot be missed.
      const gone = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await gone;
    },
  };
  return proc;
}

describe.each(DB_KINDS)('the scheduler across processes and restarts (%s)', (kind) => {
  const secret = crypto.randomBytes(36).toString('base64url');
  let dataDir: string;
  let dbName: string | null = null;
  let env: Record<string, string>;
  const procs: Array<ReturnType<typeof startProcess>> = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-jobs-'));
    // Passed to every process of this block, so a restarted one works on the same data. The 1.5 s
    // lease is short enough for an interrupted job to be taken over within the waits of these
    // tests.
    env = { TOKEN_SECRET: secret, DATA_DIR: dataDir, JOBS_POLL_MS: '100', JOBS_LEASE_MS: '1500' };
    if (kind === 'server') {
      dbName = `tl_test_${crypto.randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      // A database name cannot be a query parameter, so it is put into the text; it consists of a
      // fixed prefix and hex digits and needs no quoting.
      await admin.query(`create database ${dbName}`);
      await admin.end();
      const url = new URL(process.env.TEST_DATABASE_URL!);
      // Only the path changes, so host, credentials and options stay those of the configured
      // connection.
      url.pathname = `/${dbName}`;
      env.DATABASE_URL = url.toString();
    }
  });

  afterAll(async () => {
    // The processes go first, as they still hold the database and the folder removed below. `kill`
    // returns at once for those that have ended.
    for (const p of procs) await p.kill();
    if (dbName) {
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`drop database if exists ${dbName} with (force)`);
      await admin.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** One short connection to the database while no process holds it (the embedded one is a folder). */
  async function withDb<T>(fn: (db: Awaited<ReturnType<typeof openDb>>) => Promise<T>): Promise<T> {
    const db =
      kind === 'server'
        ? await openDb({ kind: 'server', url: env.DATABASE_URL, poolSize: 2 })
        : await openDb({ kind: 'embedded', dataDir: path.join(dataDir, 'db'), worker: false });
    try {
      // The first call meets an empty database, so the tables must exist before `fn` queues
      // anything. Later calls go through the same steps on a database that already has them.
      await migrate(db);
      await db.exec(EFFECTS_SQL);
      return await fn(db);
    } finally {
      await db.close();
    }
  }
  const start = async (extra: Record<string, string> = {}) => {
    const p = startProcess({ ...env, ...extra });
    // Recorded before the wait, so that `afterAll` also ends a process that never came to listen.
    procs.push(p);
    await p.listening;
    return p;
  };

  it('a job whose process died while running it is run once by another after its lease', async () => {
    await withDb((db) =>
      db.transaction((tx) => enqueue(tx, 'test.effect', { key: 'crash' }, { delayMs: 1500 })),
    );
    // This process prints that it took attempt 1 and then waits for ever, so it neither writes the
    // effect nor completes the job.
    const hanging = await start({ JOBS_TEST_HANG: '1' });
    await waitFor(async () => /taken crash 1/.test(hanging.output()));
    // SIGKILL gives the process no chance to hand the job back; only the end of its lease frees
    // it.
    await hanging.kill('SIGKILL');
    const a = await start();
    // With a database server, two processes compete for the abandoned job, and just one may run
    // it.
    const b = kind === 'server' ? await start() : null;
    const effects = async () => {
      // Read through a running process's database: only the server kind can be opened beside it.
      if (kind === 'server') {
        const c = new pg.Client({ connectionString: env.DATABASE_URL });
        await c.connect();
        try {
          return (await c.query(`select key, pid from public.job_effects where key = 'crash'`)).rows;
        } finally {
          await c.end();
        }
      }
      // For the embedded kind the printed line proves only that attempt 2 began; the row itself is
      // checked after the process has stopped.
      return /taken crash 2/.test(a.output()) ? [{ key: 'crash' }] : [];
    };
    await waitFor(async () => (await effects()).length > 0);
    // Longer than the 1.5 s lease, so a job wrongly left open would be taken again and leave a
    // second row.
    await new Promise((r) => setTimeout(r, 2000));
    await a.kill('SIGTERM');
    await b?.kill('SIGTERM');
    const rows = await withDb(async (db) => {
      const e = await db.query(`select key from public.job_effects where key = 'crash'`);
      const j = await db.query<{ state: string; attempts: number }>(
        `select state, attempts from public.jobs where payload->>'key' = 'crash'`,
      );
      return { effects: e.rows.length, job: j.rows[0] };
    });
    // Two attempts but one effect: the run that hung counts as attempt 1, and attempt 2 did the
    // work.
    expect(rows).toEqual({ effects: 1, job: { state: 'done', attempts: 2 } });
  }, 90_000);

  it('a job due at the moment of a restart runs once', async () => {
    await withDb((db) =>
      db.transaction(async (tx) => {
        // The jobs fall due 100 ms apart, from 2.5 s to 3.4 s after queueing, so a kill at the
        // first one leaves others still to come.
        for (let i = 0; i < 10; i++)
          await enqueue(
            tx,
            'test.effect',
            { key: `due-${i}` },
            { delayMs: 2500 + i * 100, uniqueKey: `due-${i}` },
          );
        // The same reminder asked for twice is queued once.
        await enqueue(tx, 'test.effect', { key: 'due-0' }, { delayMs: 2500, uniqueKey: 'due-0' });
      }),
    );
    const a = await start();
    const b = kind === 'server' ? await start() : null;
    // The processes stop and start again right around the moment the jobs fall due.
    await waitFor(async () => /taken due-/.test(a.output() + (b?.output() ?? '')), 20_000);
    // The first job has just been taken, so this may interrupt a run midway, before or after its
    // transaction commits.
    await a.kill('SIGKILL');
    const a2 = await start();
    await new Promise((r) => setTimeout(r, 1000));
    await b?.kill('SIGKILL');
    const b2 = kind === 'server' ? await start() : null;
    // Every job done (an interrupted one after its lease), then stop cleanly.
    await new Promise((r) => setTimeout(r, 4000));
    await a2.kill('SIGTERM');
    await b2?.kill('SIGTERM');
    const result = await withDb(async (db) => {
      const e = await db.query<{ key: string; n: number }>(
        `select key, count(*)::int as n from public.job_effects where key like 'due-%' group by key order by key`,
      );
      const j = await db.query<{ n: number }>(
        `select count(*)::int as n from public.jobs where kind = 'test.effect' and unique_key like 'due-%' and state = 'done'`,
      );
      return { effects: e.rows, done: j.rows[0].n };
    });
    // A lost job would be absent here and a repeated one would show `n: 2`. Ordering by key
    // matches the index order because the suffixes are single digits.
    expect(result.effects).toEqual(Array.from({ length: 10 }, (_, i) => ({ key: `due-${i}`, n: 1 })));
    expect(result.done).toBe(10);
  }, 120_000);

  it('a consultation reminder due at the moment of a restart is sent once to each party', async () => {
    const appointments = await withDb(async (db) => {
      const ids: string[] = [];
      for (let i = 0; i < 3; i++) {
        const owner = await makeUser(db);
        const vet = await makeVet(db);
        // The start lies 24 hours and about 4 s ahead, a further 200 ms for each appointment, so
        // reminders sent a day before fall due roughly 4.0, 4.2 and 4.4 s from now.
        const a = await makeAppointment(db, owner.id, vet.id, {
          fee_pkr: 1000,
          platform_fee_pkr: 100,
          starts_at: new Date(Date.now() + 24 * 3600_000 + 4000 + i * 200).toISOString(),
        });
        // No service is running at this point, so whatever sends the reminders has to find its
        // work in the database.
        await db.query(`update public.appointments set status = 'paid' where id = $1`, [a.id]);
        ids.push(a.id as string);
      }
      return ids;
    });
    const a = await start();
    const b = kind === 'server' ? await start() : null;
    // Both stop hard and start again right at the moment the reminders fall due.
    await new Promise((r) => setTimeout(r, 3600));
    await a.kill('SIGKILL');
    await b?.kill('SIGKILL');
    const a2 = await start();
    const b2 = kind === 'server' ? await start() : null;
    await new Promise((r) => setTimeout(r, 4000));
    await a2.kill('SIGTERM');
    await b2?.kill('SIGTERM');
    const sent = await withDb(async (db) => {
      const { rows } = await db.query<{ appointment: string; n: number }>(
        `select data->>'appointmentId' as appointment, count(*)::int as n from public.notifications
          where type = 'appointment_reminder' and data->>'appointmentId' = any($1) group by 1 order by 1`,
        [appointments],
      );
      return rows;
    });
    // Two per appointment, one for the owner and one for the vet. The ids are sorted because the
    // query returns them in that order.
    expect(sent).toEqual([...appointments].sort().map((appointment) => ({ appointment, n: 2 })));
  }, 120_000);
});
