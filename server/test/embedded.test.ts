/** The embedded database behind the `Db` interface, in its worker thread and on the calling thread. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openEmbedded, type EmbeddedDb } from '../src/db/embedded.js';
import { openDb } from '../src/db/index.js';
import { prepareEmbeddedFolder } from '../src/first-start.js';

/**
 * Makes a new folder on each call; the test that asks for it removes it in its `finally`.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tl-emb-'));

describe.each([
  { name: 'in a worker thread', worker: true },
  { name: 'on the calling thread', worker: false },
])('the embedded database $name', ({ worker }) => {
  let db: EmbeddedDb;
  beforeAll(async () => {
    db = await openEmbedded(null, { worker });
    await db.exec('create table t (id int primary key, note text)');
  });
  afterAll(() => db.close());
  // The tests share table `t` and reuse ids such as 1, so rows left over would break the primary
  // key or the counts.
  afterEach(() => db.query('delete from t'));

  it('runs a transaction alone: its statements in order, other statements after it ends', async () => {
    const events: string[] = [];
    // Kept outside the callback because it can only be awaited after the transaction: awaited
    // inside, each would wait for the other.
    let outside: Promise<unknown> | null = null;
    await db.transaction(async (tx) => {
      await tx.query('insert into t values (1, $1)', ['in tx']);
      // Sent while the transaction is open: it waits for the end and sees the committed row.
      outside = db
        .query<{ n: number }>('select count(*)::int as n from t')
        .then((r) => events.push(`outside saw ${r.rows[0].n}`));
      // Not awaited one by one: they still run in the order sent.
      const results = await Promise.all(
        [2, 3, 4].map((id) =>
          tx.query<{ n: number }>(
            'insert into t values ($1, null) returning (select count(*)::int from t) as n',
            [id],
          ),
        ),
      );
      // A subquery in `returning` does not see the row its own statement inserts. With row 1
      // present, inserting 2, 3 and 4 therefore counts 1, 2 and 3, which also proves the order.
      events.push(`inside counts ${results.map((r) => r.rows[0].n).join(',')}`);
      // Gives the outside query time to finish early if it were not held back; its event would
      // then come before `commit`.
      await new Promise((r) => setTimeout(r, 50));
      events.push('commit');
    });
    await outside;
    expect(events).toEqual(['inside counts 1,2,3', 'commit', 'outside saw 4']);
  });

  it('rolls back when the callback throws, and passes PostgreSQL errors on with their fields', async () => {
    await db.query(`insert into t values (1, 'kept')`);
    const failed = await db
      .transaction(async (tx) => {
        await tx.query(`insert into t values (2, 'gone')`);
        // Repeats id 1, stored before the transaction, so this insert fails and takes row 2 with
        // it.
        await tx.query(`insert into t values (1, 'duplicate')`);
      })
      .catch((e: Error & { code?: string; constraint?: string }) => e);
    expect(failed).toMatchObject({ code: '23505', constraint: 't_pkey' });
    expect((failed as Error).message).toMatch(/duplicate key/);
    await expect(
      db.transaction(async (tx) => {
        await tx.query(`insert into t values (3, 'gone too')`);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect((await db.query('select id from t order by id')).rows).toEqual([{ id: 1 }]);
  });

  it('sets the settings of a transaction for it alone, and reports a begin that fails', async () => {
    const seen = await db.transaction(
      (tx) => tx.query<{ v: string }>(`select current_setting('tl.test', true) as v`),
      { 'tl.test': 'abc' },
    );
    expect(seen.rows).toEqual([{ v: 'abc' }]);
    // Once a transaction has set it, a custom setting can read as an empty string instead of null
    // on that connection, so `coalesce` accepts both.
    expect((await db.query(`select coalesce(current_setting('tl.test', true), '') as v`)).rows).toEqual([
      { v: '' },
    ]);
    let ran = false;
    await expect(
      db.transaction(
        async (tx) => {
          await tx.query(`insert into t values (9, 'never')`);
          ran = true;
        },
        { statement_timeout: 'not a duration' },
      ),
    ).rejects.toThrow(/statement_timeout/);
    // The bad setting must fail the begin itself, so the callback is not entered; the empty table
    // confirms it.
    expect(ran).toBe(false);
    expect((await db.query('select count(*)::int as n from t')).rows).toEqual([{ n: 0 }]);
    // One statement in a transaction of its own, under settings.
    const one = await db.queryIn<{ v: string }>(
      { 'tl.test': 'solo' },
      `select current_setting('tl.test', true) as v`,
    );
    expect(one.rows).toEqual([{ v: 'solo' }]);
    // Both rows carry id 1, so the single statement fails on its own duplicate and the setting
    // must go with it.
    await expect(
      db.queryIn({ 'tl.test': 'x' }, `insert into t values (1, 'a'), (1, 'b')`),
    ).rejects.toMatchObject({
      code: '23505',
    });
    expect((await db.query(`select coalesce(current_setting('tl.test', true), '') as v`)).rows).toEqual([
      { v: '' },
    ]);
  });

  it('delivers notifications until the listener stops', async () => {
    const got: string[] = [];
    // Awaited before the first send, since PostgreSQL delivers a notification only to sessions
    // already listening.
    const stop = await db.listen('tl_emb_test', (p) => got.push(p));
    await db.query(`select pg_notify('tl_emb_test', 'one')`);
    // A notification sent in a transaction goes out at its commit, so `two` follows `one`.
    await db.transaction((tx) => tx.query(`select pg_notify('tl_emb_test', 'two')`));
    await expect.poll(() => got).toEqual(['one', 'two']);
    await stop();
    await db.query(`select pg_notify('tl_emb_test', 'three')`);
    // One more round trip gives a stray `three` the chance to arrive before the final check.
    await db.query('select 1');
    expect(got).toEqual(['one', 'two']);
  });
});

describe('an embedded data folder', () => {
  it.each([true, false])('keeps what was written before a close (worker: %s)', async (worker) => {
    const dir = tmp();
    try {
      const first = await openDb({ kind: 'embedded', dataDir: dir, worker });
      await first.exec(`create table kept (note text); insert into kept values ('before the stop')`);
      await first.close();
      // A closed handle has to reject with an error, not reopen the folder or hang.
      await expect(first.query('select 1')).rejects.toThrow(/closed/);
      // Opened only after the first handle is closed, so the row can come from nowhere but the
      // folder.
      const again = await openDb({ kind: 'embedded', dataDir: dir, worker });
      expect((await again.query('select note from kept')).rows).toEqual([{ note: 'before the stop' }]);
      await again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is made on a first start beside the real one, and a first start that stopped half-way begins again', async () => {
    const dataDir = tmp();
    try {
      // What a first start stopped half-way leaves: a side folder, and no database.
      fs.mkdirSync(path.join(dataDir, 'db.first-start'));
      // Only this one file is written, so the folder cannot be opened as a database; the
      // preparation has to start afresh rather than reuse it.
      fs.writeFileSync(path.join(dataDir, 'db.first-start', 'PG_VERSION'), '18');
      const config = loadConfig({
        NODE_ENV: 'test',
        DATA_DIR: dataDir,
        SEED_DEMO: 'false',
        LOG_LEVEL: 'warn',
      });
      await prepareEmbeddedFolder(config);
      expect(fs.readdirSync(dataDir)).toContain('db');
      expect(fs.readdirSync(dataDir)).not.toContain('db.first-start');
      const db = await openDb({ kind: 'embedded', dataDir: path.join(dataDir, 'db') });
      // Nothing here calls `migrate`, so a filled migrations table shows that
      // `prepareEmbeddedFolder` had already applied them.
      const applied = await db.query<{ n: number }>('select count(*)::int as n from public.tl_migrations');
      expect(applied.rows[0].n).toBeGreaterThan(0);
      await db.close();
      // A folder that holds a database is left as it is.
      await prepareEmbeddedFolder(config);
      expect(fs.existsSync(path.join(dataDir, 'db', 'PG_VERSION'))).toBe(true);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
