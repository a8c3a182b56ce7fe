/*
 * Checks that work done for one caller on a shared connection runs under that caller's role and
 * id, and that nothing of it is left for whoever uses the connection next. The tests run once per
 * database kind, on one database that they share. The WHO query is the common probe: inside a
 * caller's work it shows that caller, and through plain `db.query` afterwards it must show the
 * owner, no id and no time limit.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asCaller, openDb, queryAsCaller, type Caller, type Db } from '../src/db/index.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';

/** Who the database thinks is asking, inside a caller's transaction or outside any. */
const WHO = `select current_user::text as role, coalesce(current_setting('tl.uid', true), '') as uid,
  current_setting('statement_timeout') as timeout`;

describe.each(DB_KINDS)('callers on one connection (%s)', (kind) => {
  let t: TestDb;
  /** On the server a pool of one connection, so that every caller gets the one the caller before used. */
  let db: Db;
  let owner: string;
  beforeAll(async () => {
    t = await freshDb(kind);
    db = t.url ? await openDb({ kind: 'server', url: t.url, poolSize: 1 }) : t.db;
    // Read before any caller has run, so later checks can tell whether a plain query is back under
    // the same role.
    owner = (await db.query<{ role: string }>(WHO)).rows[0].role;
    // Callers with role user run as `tl_user`, which needs the grant to insert; the check on `v`
    // gives the commit test a row that fails on demand.
    await db.exec(
      `create table public.tl_probe (v integer not null check (v > 0));
       grant select, insert on public.tl_probe to tl_user;`,
    );
  }, 60_000);
  afterAll(async () => {
    // For the embedded kind `db` is `t.db` itself, which `drop` closes. The extra server pool has
    // to be closed here, as `drop` knows only its own.
    if (db !== t.db) await db.close();
    await t.drop();
  });

  const user = (): Caller => ({ role: 'user', uid: crypto.randomUUID() });

  it('runs each statement as its own caller and leaves nothing behind for the next one', async () => {
    const a = user();
    const b = user();
    const anon: Caller = { role: 'anon', uid: null };
    // The remainder by 3 picks the caller and the remainder by 2 the path, so every caller goes
    // through both: `a` takes `asCaller` at 0 and 6 and `queryAsCaller` at 3 and 9.
    const callers = Array.from({ length: 12 }, (_, i) => [a, b, anon][i % 3]);
    const seen = await Promise.all(
      callers.map((c, i) =>
        i % 2
          ? queryAsCaller<{ role: string; uid: string }>(db, c, WHO, []).then((r) => r.rows[0])
          : asCaller(db, c, async (tx) => {
              const first = (await tx.query<{ role: string; uid: string }>(WHO)).rows[0];
              // The identity has to hold for the whole transaction, not just its first statement.
              const second = (await tx.query<{ role: string; uid: string }>(WHO)).rows[0];
              expect(second).toEqual(first);
              return first;
            }),
      ),
    );
    expect(seen.map((s) => [s.role, s.uid])).toEqual(
      callers.map((c) => [c.role === 'user' ? 'tl_user' : 'tl_anon', c.uid ?? '']),
    );
    expect((await db.query(WHO)).rows[0]).toEqual({ role: owner, uid: '', timeout: '0' });
  });

  it('leaves nothing behind when a statement fails or the work throws', async () => {
    // Kept as functions so that each failure starts only when the loop reaches it, after the
    // checks on the one before.
    const failures: Array<() => Promise<unknown>> = [
      () => queryAsCaller(db, user(), 'select 1 / 0', [], { statement_timeout: '1234' }),
      () => queryAsCaller(db, user(), 'select nothing_here', []),
      () => asCaller(db, user(), (tx) => tx.query('select 1 / 0'), { statement_timeout: '1234' }),
      () =>
        asCaller(db, user(), async (tx) => {
          await tx.query(WHO);
          throw new Error('refused by the service');
        }),
    ];
    for (const fail of failures) {
      await expect(fail()).rejects.toThrow();
      expect((await db.query(WHO)).rows[0]).toEqual({ role: owner, uid: '', timeout: '0' });
      const next = user();
      expect((await queryAsCaller<{ uid: string }>(db, next, WHO, [])).rows[0].uid).toBe(next.uid);
    }
  });

  it('applies the statement time limit to the caller’s statements', async () => {
    // A bare number is milliseconds to PostgreSQL, which reads it back as `100ms`.
    const limit = { statement_timeout: '100' };
    expect((await queryAsCaller(db, user(), WHO, [], limit)).rows[0]).toMatchObject({ timeout: '100ms' });
    expect((await asCaller(db, user(), (tx) => tx.query(WHO), limit)).rows[0]).toMatchObject({
      timeout: '100ms',
    });
    // The embedded database keeps the setting but has no timer to cancel a statement with.
    if (kind === 'embedded') return;
    const slow = 'select pg_sleep(2)';
    // Code 57014 is PostgreSQL's cancelled query: the two-second sleep outlives the limit of 100
    // ms.
    await expect(queryAsCaller(db, user(), slow, [], limit)).rejects.toMatchObject({ code: '57014' });
    await expect(asCaller(db, user(), (tx) => tx.query(slow), limit)).rejects.toMatchObject({
      code: '57014',
    });
  });

  it('commits the writes of one transaction together or not at all', async () => {
    const count = async () =>
      (await db.query<{ n: number }>('select count(*)::int as n from public.tl_probe')).rows[0].n;
    const before = await count();
    // A statement that fails, and work that throws after its writes: nothing of either stays.
    await expect(
      asCaller(db, user(), async (tx) => {
        await tx.query('insert into public.tl_probe values (1)');
        await tx.query('insert into public.tl_probe values (-1)');
      }),
    ).rejects.toMatchObject({ code: '23514' });
    await expect(
      asCaller(db, user(), async (tx) => {
        await tx.query('insert into public.tl_probe values (2)');
        throw new Error('the answer was not the one asked for');
      }),
    ).rejects.toThrow('not the one');
    expect(await count()).toBe(before);
    await asCaller(db, user(), async (tx) => {
      await tx.query('insert into public.tl_probe values (3)');
      await tx.query('insert into public.tl_probe values (4)');
    });
    expect(await count()).toBe(before + 2);
  });

  it('refuses a caller id that is not a UUID before anything reaches the database', async () => {
    const forged: Caller = { role: 'user', uid: "00000000-0000-0000-0000-000000000000', true) --" };
    // The refusal is a plain throw, not a rejected promise, so the calls are wrapped in functions
    // and not awaited.
    expect(() => asCaller(db, forged, (tx) => tx.query(WHO))).toThrow('not a UUID');
    expect(() => queryAsCaller(db, { role: 'admin' as Caller['role'], uid: null }, WHO, [])).toThrow(
      'Unknown caller role',
    );
  });
});
