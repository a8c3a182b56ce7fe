/*
 * Tests how change messages are read and delivered, using raw sockets so that the messages
 * themselves can be examined. One table has a policy that depends on the caller's room memberships
 * and the other is open to all signed-in users, which covers both ways of reading a row. The first
 * test checks that each socket gets its own channel name and binding numbers. The second changes
 * memberships, the policy and the key's type between inserts, and checks that later deliveries
 * follow. Both use the same service and tables, with different rooms so that their rows do not
 * mix.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reloadCatalogue } from '../src/rows/routes.js';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';
import { makeUser, waitFor } from './realtime-helpers.js';

/**
 * The reads behind a fan-out: the statement each caller is read with is kept between fan-outs, and the bytes of
 * a message are made once for all the sockets they go to.
 */
describe.each(DB_KINDS)('change-feed reads (%s database)', (kind) => {
  let t: TestService;
  const sockets: WebSocket[] = [];

  /** A raw socket subscribed to `bindings` on `channel`; collects the change messages it receives. */
  async function socket(token: string, channel: string, bindings: object[]) {
    // Only the leading `http` is replaced, so `https` would become `wss`.
    const ws = new WebSocket(`${t.url.replace(/^http/, 'ws')}/api/realtime?apikey=${t.key}`);
    sockets.push(ws);
    // `bindings` in a message holds positions in the list this socket subscribed with, not the
    // bindings themselves.
    const changes: Array<{ channel: string; bindings: number[]; new: Record<string, unknown> }> = [];
    await new Promise<void>((resolve, reject) => {
      ws.on('error', reject);
      ws.on('open', () => {
        // The token goes first, so that the subscription after it is made as this user.
        ws.send(JSON.stringify({ type: 'access_token', token }));
        ws.send(JSON.stringify({ type: 'subscribe', channel, bindings }));
      });
      // The handler stays on after the promise settles and goes on filling the returned array.
      // Until the subscription is confirmed, any message other than a change or the confirmation
      // makes the promise reject.
      ws.on('message', (data, isBinary) => {
        expect(isBinary).toBe(false);
        const m = JSON.parse(data.toString());
        if (m.type === 'subscribed') resolve();
        else if (m.type === 'change') changes.push(m);
        else reject(new Error(data.toString()));
      });
    });
    return changes;
  }

  // The id is left as `unknown` because it is a number in `rt_rooms`, a UUID in `rt_open`, and
  // text once the second test has changed the key.
  const insert = async (sql: string, params: unknown[]) =>
    (await t.service.db.query<{ id: unknown }>(sql, params)).rows[0].id;

  beforeAll(async () => {
    t = await startTestService(kind);
    // The members policy looks into `rt_room_members` with the reader's own rights, so `tl_user`
    // needs a grant on that table too. It has no notification trigger: a new membership sends
    // nothing itself and only affects how later rows are read.
    await t.service.db.exec(`
      create table public.rt_rooms (
        id int primary key generated always as identity,
        room text not null,
        body text
      );
      create table public.rt_room_members (room text not null, user_id uuid not null);
      alter table public.rt_rooms enable row level security;
      create policy "Members" on public.rt_rooms for select to tl_user
        using (exists (select 1 from public.rt_room_members m where m.room = rt_rooms.room and m.user_id = auth.uid()));
      create table public.rt_open (id uuid primary key default gen_random_uuid(), body text);
      alter table public.rt_open enable row level security;
      create policy "All" on public.rt_open for select to tl_user using (true);
      grant select on public.rt_rooms, public.rt_room_members, public.rt_open to tl_user;
      create trigger _900_notify after insert or update or delete on public.rt_rooms
        for each row execute function public.tg_notify_change();
      create trigger _900_notify after insert or update or delete on public.rt_open
        for each row execute function public.tg_notify_change();`);
    await reloadCatalogue(t.service.ctx);
  });
  afterAll(async () => {
    for (const ws of sockets) ws.close();
    await t?.close();
  });

  it('gives each socket its own channel and bindings, for a row read once and for one read per caller', async () => {
    const users = await Promise.all([0, 1, 2, 3].map((i) => makeUser(t, `reader${i}`)));
    // All four join room `a`, so on the caller-dependent table too everyone may read the row, and
    // only channel and bindings differ.
    for (const u of users)
      await t.service.db.query(`insert into public.rt_room_members values ('a', $1)`, [u.id]);
    // `TABLE` is replaced by the real name for each round, and `hits` lists the bindings an insert
    // should match. Users 0 and 1 subscribe identically. User 2 has `UPDATE` at 0, `INSERT` at 1
    // and `*` at 2, so an insert hits 1 and 2.
    const cases = [
      { user: 0, channel: 'one', bindings: [{ event: 'INSERT', table: 'TABLE' }], hits: [0] },
      { user: 1, channel: 'one', bindings: [{ event: 'INSERT', table: 'TABLE' }], hits: [0] },
      {
        user: 2,
        channel: 'two',
        bindings: [
          { event: 'UPDATE', table: 'TABLE' },
          { event: 'INSERT', table: 'TABLE' },
          { event: '*', table: 'TABLE' },
        ],
        hits: [1, 2],
      },
      { user: 3, channel: 'three', bindings: [{ event: 'INSERT', table: 'TABLE' }], hits: [0] },
    ];
    // The first round reads the row per caller, the second once for everyone. Sockets of the first
    // round stay open but listen only to `rt_rooms`, so the second insert does not reach them.
    for (const table of ['rt_rooms', 'rt_open']) {
      const got = await Promise.all(
        cases.map((c) =>
          socket(
            users[c.user].token,
            c.channel,
            c.bindings.map((b) => ({ ...b, table })),
          ),
        ),
      );
      const id = await insert(
        table === 'rt_rooms'
          ? `insert into public.rt_rooms (room, body) values ('a', $1) returning id`
          : `insert into public.rt_open (body) values ($1) returning id`,
        ['hello'],
      );
      // Exactly one message each, also for user 2: two matching bindings are reported together in
      // one message, not sent twice.
      await waitFor(() => got.every((g) => g.length === 1));
      expect(got.map((g) => ({ channel: g[0].channel, bindings: g[0].bindings, id: g[0].new.id }))).toEqual(
        cases.map((c) => ({ channel: c.channel, bindings: c.hits, id })),
      );
    }
  });

  it('follows policy, membership and key type changes made after the read statement was kept', async () => {
    const [member, other] = [await makeUser(t, 'member'), await makeUser(t, 'other')];
    // Only `member` is in room `b` at first; `other` joins it later in the test.
    await t.service.db.query(`insert into public.rt_room_members values ('b', $1)`, [member.id]);
    const [asMember, asOther] = [
      await socket(member.token, 'rooms', [{ event: 'INSERT', table: 'rt_rooms' }]),
      await socket(other.token, 'rooms', [{ event: 'INSERT', table: 'rt_rooms' }]),
    ];
    // Each change is read when it is told, under the rules of that moment: every step waits for its deliveries.
    const add = async (room: string, id?: string) => {
      // The room is `$1` in both statements, so the parameter list only grows when an id is given.
      const got = await insert(
        id
          ? `insert into public.rt_rooms (id, room) values ($2, $1) returning id`
          : `insert into public.rt_rooms (room) values ($1) returning id`,
        id ? [room, id] : [room],
      );
      // Waits for the member alone, so `add` suits only rows the member may read; any other would
      // run into the timeout.
      await waitFor(() => asMember.some((c) => c.new.id === got));
      return got;
    };

    // `other` is not in the room yet, so this row must be missing from its list.
    const b1 = await add('b'); // read as each, and the statement kept
    // The membership table the policy reads changes: the same kept statement sees it.
    await t.service.db.query(`insert into public.rt_room_members values ('b', $1)`, [other.id]);
    // The first row both may read, with nothing changed but the membership.
    const b2 = await add('b');
    // The policy itself changes, as in another process's migration: the database plans the statement again.
    await t.service.db.exec(`
      drop policy "Members" on public.rt_rooms;
      create policy "Members of b read c" on public.rt_rooms for select to tl_user
        using (room = 'c' and exists (select 1 from public.rt_room_members m where m.room = 'b' and m.user_id = auth.uid()));`);
    // Under the new policy nobody may read room `b`, so there is no delivery to wait for and the
    // plain insert is used. Its id appears in neither expected list.
    await insert(`insert into public.rt_rooms (room) values ('b') returning id`, []);
    // Membership of `b` now opens room `c`, so both users get this row.
    const c1 = await add('c');
    // The key column changes type: the kept statement no longer fits, and is prepared afresh.
    await t.service.db.exec(`alter table public.rt_rooms alter column id drop identity;
      alter table public.rt_rooms alter column id type text using 'k' || id;`);
    // Identity columns must be integers, so the identity goes before the type is changed. That
    // leaves the column without a default, and the next row has to bring its own id.
    await reloadCatalogue(t.service.ctx);
    const last = await add('c', 'k-last');

    // `add` has waited only for the member, so the other socket needs a wait of its own before the
    // lists are compared.
    await waitFor(() => asOther.some((c) => c.new.id === last));
    // The lists keep ids as they arrived, so the early ones are still numbers although the column
    // now holds text. They differ only in `b1`, written before `other` joined.
    expect(asMember.map((c) => c.new.id)).toEqual([b1, b2, c1, last]);
    expect(asOther.map((c) => c.new.id)).toEqual([b2, c1, last]);
  });
});
