/*
 * Cuts PostgreSQL connections from the server side and checks that the database layer recovers.
 * One test ends the listening connection and expects notifications to resume; the other ends a
 * transaction's own connection and expects that transaction to fail while later queries work. Both
 * share one fresh database, left unmigrated because they use only built-in functions, and run only
 * when TEST_DATABASE_URL is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDb, type TestDb } from './db.js';

describe.runIf(process.env.TEST_DATABASE_URL)('notifications on the PostgreSQL server', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await freshDb('server', { migrated: false });
  });
  afterAll(() => t.drop());

  it('resume after the listening connection is cut off', async () => {
    const got: string[] = [];
    await t.db.listen('tl_test', (p) => got.push(p));
    await t.db.query(`select pg_notify('tl_test', 'before')`);
    await expect.poll(() => got).toEqual(['before']);

    // Narrowed to the current database, so listeners of other databases on the same server keep
    // their connections.
    await t.db.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'tl-listener' and datname = current_database()`,
    );
    // Keep notifying until the new connection listens again; nothing sent after that is lost.
    await expect
      .poll(
        async () => {
          await t.db.query(`select pg_notify('tl_test', 'after')`);
          return got.includes('after');
        },
        { timeout: 10_000, interval: 200 },
      )
      .toBe(true);
  });

  it('a transaction whose connection is cut off between its statements fails, and the process goes on', async () => {
    const tx = t.db.transaction(async (q) => {
      const { rows } = await q.query<{ pid: number }>('select pg_backend_pid() as pid');
      // Sent through `t.db` and not `q`, so another connection ends the one that the transaction
      // holds.
      await t.db.query('select pg_terminate_backend($1)', [rows[0].pid]);
      // The connection drops while nothing is asked of it (an unhandled 'error' would end the process).
      await new Promise((r) => setTimeout(r, 300));
      await q.query('select 1');
    });
    await expect(tx).rejects.toThrow();
    expect((await t.db.query<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });
});
