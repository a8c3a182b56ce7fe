import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';
import { FIXTURE_SQL, makeUser, waitFor } from './realtime-helpers.js';

/** A raw socket following the board, noting what arrives. */
async function follow(t: TestService, token: string) {
  const ws = new WebSocket(
    `${t.url.replace(/^http/, 'ws')}/api/realtime?apikey=${encodeURIComponent(t.key)}`,
  );
  const got: Array<{ type: string; channel?: string; new?: { id: string } }> = [];
  ws.on('message', (d) => got.push(JSON.parse(d.toString())));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'access_token', token }));
  ws.send(
    JSON.stringify({ type: 'subscribe', channel: 'b', bindings: [{ event: 'INSERT', table: 'rt_notes' }] }),
  );
  await waitFor(() => got.some((m) => m.type === 'subscribed'));
  return { ws, got };
}

// Too many messages waiting, or the oldest waiting too long.
const BOUNDS = DB_KINDS.flatMap((kind) => [
  { kind, by: 'queue', changes: 40, REALTIME_MAX_QUEUE: '5', REALTIME_MAX_LAG_MS: '60000' },
  { kind, by: 'lag', changes: 100, REALTIME_MAX_QUEUE: '100000', REALTIME_MAX_LAG_MS: '50' },
]);

describe.each(BOUNDS)(
  'a change-feed socket that falls behind ($kind, by $by)',
  ({ kind, by, changes: n, ...env }) => {
    let t: TestService;
    beforeAll(async () => {
      t = await startTestService(kind, env);
      await t.service.db.exec(FIXTURE_SQL);
      // Each read as a subscriber takes 5 ms: a hundred changes take longer to send than the lag allows.
      if (by === 'lag')
        await t.service.db.exec(`
        create function public.rt_slowly() returns boolean language sql volatile as 'select pg_sleep(0.005) is not null';
        create policy "Slowly" on public.rt_notes as restrictive for select to tl_user using (public.rt_slowly());`);
    });
    afterAll(() => t?.close());

    it('has its waiting messages dropped and is told to read again; nothing goes missing untold', async () => {
      const alice = await makeUser(t, 'alice');
      const s = await follow(t, alice.token);
      // Many changes told at once: more than a socket may have waiting, or than it can be sent within the lag.
      const { rows } = await t.service.db.query<{ id: string }>(
        `insert into public.rt_notes (owner_id, room, body)
       select $1, 'board', 'n' || g from generate_series(1, $2::int) g returning id`,
        [alice.id, n],
      );
      await waitFor(() => s.got.some((m) => m.type === 'resync'), 10_000);
      // Quiet again: whatever is still on its way arrives.
      let count = -1;
      await waitFor(() => {
        const same = s.got.length === count;
        count = s.got.length;
        return same;
      }, 10_000).catch(() => undefined);
      // A change made now comes after every message still on its way (a socket's messages keep the order
      // of the changes): once it is here, everything before it has arrived. A socket still behind may have
      // it dropped in turn, and is then told to read again, which covers it as well.
      const { rows: next } = await t.service.db.query<{ id: string }>(
        `insert into public.rt_notes (owner_id, room, body) values ($1, 'board', 'later') returning id`,
        [alice.id],
      );
      const heardBefore = s.got.length;
      const marker = () => s.got.findIndex((m) => m.type === 'change' && m.new!.id === next[0].id);
      const resyncAfter = () => s.got.findIndex((m, i) => i >= heardBefore && m.type === 'resync');
      await waitFor(() => marker() >= 0 || resyncAfter() >= 0, 10_000);
      const got = marker() >= 0 ? s.got.slice(0, marker()) : s.got.slice(0, resyncAfter() + 1);
      const changes = new Set(got.filter((m) => m.type === 'change').map((m) => m.new!.id));
      // Some were dropped; the socket was told to read again after the commit, which a read then covers.
      expect(changes.size).toBeLessThan(rows.length);
      expect(got.filter((m) => m.type === 'resync')[0]).toEqual({ type: 'resync', channel: 'b' });
      // Nothing after the last "read again" is missing: every change since then came.
      const last = got.map((m) => m.type).lastIndexOf('resync');
      const since = got
        .slice(last)
        .filter((m) => m.type === 'change')
        .map((m) => rows.findIndex((r) => r.id === m.new!.id));
      expect(since).toEqual([...since].sort((a, b) => a - b));
      if (since.length) expect(since[since.length - 1]).toBe(rows.length - 1);
      // It is not closed, and still follows the table: the change above reached it, or it was told to read
      // the channel again.
      expect(s.ws.readyState).toBe(WebSocket.OPEN);
      if (marker() < 0) expect(s.got[resyncAfter()]).toEqual({ type: 'resync', channel: 'b' });
      s.ws.close();
    });
  },
);

describe.each(DB_KINDS)('many changes at once (%s)', (kind) => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService(kind);
    await t.service.db.exec(FIXTURE_SQL);
  });
  afterAll(() => t?.close());

  it('are read together and reach each subscriber as that subscriber may read them, in order', async () => {
    const alice = await makeUser(t, 'alice');
    const bob = await makeUser(t, 'bob');
    const [a, b, visitor] = await Promise.all([
      follow(t, alice.token),
      follow(t, bob.token),
      follow(t, (await makeUser(t, 'carol')).token),
    ]);
    // Sixty rows in one go, alternately alice's own and the board's.
    const { rows } = await t.service.db.query<{ id: string; room: string }>(
      `insert into public.rt_notes (owner_id, room, body)
       select $1, case when g % 2 = 0 then 'board' else 'alice-only' end, 'n' || g
         from generate_series(1, 60) g order by g returning id, room`,
      [alice.id],
    );
    const board = rows.filter((r) => r.room === 'board').map((r) => r.id);
    const ids = (s: typeof a) => s.got.filter((m) => m.type === 'change').map((m) => m.new!.id);
    await waitFor(() => ids(a).length === 60 && ids(b).length === 30 && ids(visitor).length === 30, 10_000);
    expect(ids(a)).toEqual(rows.map((r) => r.id));
    expect(ids(b)).toEqual(board);
    expect(ids(visitor)).toEqual(board);
    // Nothing more comes to Bob: a row of the board made now is the next thing he hears of.
    const { rows: later } = await t.service.db.query<{ id: string }>(
      `insert into public.rt_notes (owner_id, room, body) values ($1, 'board', 'later') returning id`,
      [alice.id],
    );
    await waitFor(() => ids(b).includes(later[0].id));
    expect(ids(b)).toEqual([...board, later[0].id]);
    for (const s of [a, b, visitor]) expect(s.got.some((m) => m.type === 'resync')).toBe(false);
    for (const s of [a, b, visitor]) s.ws.close();
  });
});
