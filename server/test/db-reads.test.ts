import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, queryAsCaller, type Caller, type Db } from '../src/db/index.js';
import { ADMIN_NOTE_MS, PREPARED_KEPT } from '../src/db/server-reads.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';

/** Who the database thinks is asking, and what the caller may read of a table with a policy on the id. */
const WHO = `select current_user::text as role, coalesce(current_setting('tl.uid', true), '') as uid,
  coalesce(current_setting('tl.is_admin', true), '') as admin,
  (select string_agg(note, ',' order by note) from public.tl_notes) as notes`;

type Who = { role: string; uid: string; admin: string; notes: string | null };

describe.each(DB_KINDS)('callers’ reads (%s)', (kind) => {
  let t: TestDb;
  /** On the server one connection for reads, so that each read takes the one the read before used. */
  let db: Db;
  const users: Caller[] = [];
  beforeAll(async () => {
    t = await freshDb(kind);
    db = t.url ? await openDb({ kind: 'server', url: t.url, poolSize: 1 }) : t.db;
    for (const n of [1, 2, 3]) {
      const { rows } = await db.query<{ id: string }>(
        `insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id`,
        [`reader${n}@test.pk`, { display_name: `Reader ${n}`, username: `reader${n}` }],
      );
      users.push({ role: 'user', uid: rows[0].id });
    }
    await db.exec(
      `create table public.tl_notes (owner uuid not null, note text not null);
       alter table public.tl_notes enable row level security;
       create policy own on public.tl_notes for select using (owner::text = current_setting('tl.uid', true));
       grant select on public.tl_notes to tl_user, tl_anon;`,
    );
    for (const [i, u] of users.entries())
      await db.query(`insert into public.tl_notes values ($1, $2)`, [u.uid, `note of ${i + 1}`]);
  }, 60_000);
  afterAll(async () => {
    if (db !== t.db) await db.close();
    await t.drop();
  });

  const who = async (c: Caller, sql = WHO) => (await queryAsCaller<Who>(db, c, sql, [])).rows[0];
  const expected = (c: Caller) => ({
    role: c.role === 'user' ? 'tl_user' : 'tl_anon',
    uid: c.uid ?? '',
    admin: 'no',
    notes: c.uid ? `note of ${users.findIndex((u) => u.uid === c.uid) + 1}` : null,
  });

  it('runs every read as its own caller, in runs of one caller and mixed, one after another and at once', async () => {
    const anon: Caller = { role: 'anon', uid: null };
    const [a, b, c] = users;
    // Runs of the same caller (a statement on a connection that already holds its settings), then a
    // change of caller on that connection, the same statement text throughout.
    const order = [a, a, a, b, b, anon, anon, a, c, c, b, a, a];
    for (const caller of order) expect(await who(caller)).toEqual(expected(caller));
    const crowd = Array.from({ length: 60 }, (_, i) => [a, b, c, anon][(i * 7) % 4]);
    const seen = await Promise.all(crowd.map((caller) => who(caller)));
    expect(seen).toEqual(crowd.map(expected));
  });

  it('runs the next read as its own caller after a read fails', async () => {
    const [a, b] = users;
    const failing = `select 1 / (select count(*) from public.tl_notes where false)::int`;
    for (const [first, failed, next] of [
      [a, b, b], // the failed read brought other settings: they went with its transaction
      [a, a, a], // the failed read was the caller's statement alone
      [a, b, a],
    ]) {
      expect(await who(first)).toEqual(expected(first));
      await expect(who(failed, failing)).rejects.toMatchObject({ code: '22012' });
      expect(await who(next)).toEqual(expected(next));
    }
    // One text that fails for a caller who sees no notes and answers for one who does, in every order.
    const perCaller = `select 1 / (select count(*) from public.tl_notes)::int as one`;
    const anon: Caller = { role: 'anon', uid: null };
    for (const caller of [a, anon, anon, a, a, anon, b, anon, b]) {
      const read = queryAsCaller<{ one: number }>(db, caller, perCaller, []);
      if (caller === anon) await expect(read).rejects.toMatchObject({ code: '22012' });
      else expect((await read).rows).toEqual([{ one: 1 }]);
    }
  });

  it('leaves no setting of one read behind for a read that does not make it', async () => {
    const [a] = users;
    const timeout = `select current_setting('statement_timeout') as t`;
    const t = async (extra?: Record<string, string>) =>
      (await queryAsCaller<{ t: string }>(db, a, timeout, [], extra)).rows[0].t;
    for (const [extra, seen] of [
      [{ statement_timeout: '1234' }, '1234ms'],
      [{ statement_timeout: '1234' }, '1234ms'],
      [undefined, '0'],
      [undefined, '0'],
      [{ statement_timeout: '1234' }, '1234ms'],
    ] as const)
      expect(await t(extra)).toBe(seen);
  });

  it.runIf(kind === 'server')(
    'asks again after a while whether the caller is an admin, so a promotion is seen in time',
    async () => {
      const c = users[2];
      const admin = async () => (await who(c)).admin;
      expect(await admin()).toBe('no');
      await db.query(`update public.profiles set user_type = 'admin' where id = $1`, [c.uid]);
      try {
        await new Promise((r) => setTimeout(r, ADMIN_NOTE_MS + 100));
        expect(await admin()).toBe('yes');
      } finally {
        await db.query(`update public.profiles set user_type = 'owner' where id = $1`, [c.uid]);
      }
      await new Promise((r) => setTimeout(r, ADMIN_NOTE_MS + 100));
      expect(await admin()).toBe('no');
    },
  );

  it.runIf(kind === 'server')('keeps a bounded number of statements prepared on a connection', async () => {
    const c = users[0];
    // Each text twice: the second read of a caller on its connection prepares the statement.
    for (let k = 0; k < PREPARED_KEPT + 30; k++)
      for (let i = 0; i < 2; i++)
        expect((await queryAsCaller<{ v: number }>(db, c, `select $1::int + ${k} as v`, [1])).rows[0].v).toBe(
          k + 1,
        );
    const { rows } = await queryAsCaller<{ n: number; mine: number }>(
      db,
      c,
      `select count(*)::int as n, count(*) filter (where statement = $1)::int as mine
       from pg_prepared_statements`,
      [`select $1::int + ${PREPARED_KEPT + 29} as v`],
    );
    expect(rows[0].n).toBeGreaterThan(PREPARED_KEPT / 2);
    expect(rows[0].n).toBeLessThanOrEqual(PREPARED_KEPT);
    expect(rows[0].mine).toBe(1);
    expect(await who(c)).toEqual(expected(c));
  });
});
