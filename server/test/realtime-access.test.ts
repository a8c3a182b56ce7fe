/*
 * Checks that a change feed sends each subscriber just the rows and columns the database's row
 * policies let it read, on each kind of database under test. The policy table at the top drives
 * the first test, which makes one table per entry, reads the catalogue again and compares the
 * rules derived for `tl_user`. The second test sends real rows to several listeners at once and
 * then drops a policy under them. The last one checks that the SQL functions reading as any caller
 * are closed to the request roles. All share one service, two users and a list of listeners,
 * closed together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueOf, reloadCatalogue } from '../src/rows/routes.js';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';
import { listen, makeUser, realtime, waitFor, type Listener } from './realtime-helpers.js';

/**
 * Which SELECT policies let the change feeds read a row once for every caller of a role (`everyone`), and
 * which leave callers to be read one by one (`perUser`). Each case is a table of its own with these policies.
 */
const CLASSES: Array<{ name: string; policies: string[]; everyone: boolean; perUser: boolean }> = [
  { name: 'unconditional', policies: [`for select to tl_user using (true)`], everyone: true, perUser: false },
  {
    name: 'own columns and constants',
    policies: [`for select to tl_user using (room = 'board' and n > 2 and body is not null)`],
    everyone: true,
    perUser: false,
  },
  {
    name: 'now()',
    policies: [`for select to tl_user using (created_at <= now())`],
    everyone: true,
    perUser: false,
  },
  {
    name: 'the caller',
    policies: [`for select to tl_user using (owner_id = auth.uid())`],
    everyone: false,
    perUser: true,
  },
  {
    name: 'the caller in a sub-select',
    policies: [`for select to tl_user using (owner_id = (select auth.uid()))`],
    everyone: false,
    perUser: true,
  },
  {
    name: 'a setting',
    policies: [`for select to tl_user using (current_setting('tl.uid', true) <> '')`],
    everyone: false,
    perUser: true,
  },
  {
    name: 'the role name',
    policies: [`for select to tl_user using (current_user = 'tl_user')`],
    everyone: false,
    perUser: true,
  },
  {
    name: 'a function of ours',
    policies: [`for select to tl_user using (public.is_admin())`],
    everyone: false,
    perUser: true,
  },
  {
    name: 'another table',
    policies: [
      `for select to tl_user using (exists (select 1 from public.profiles p where p.id = owner_id))`,
    ],
    everyone: false,
    perUser: true,
  },
  {
    name: 'one unconditional among per-user ones',
    policies: [
      `for select to tl_user using (room = 'board')`,
      `for select to tl_user using (owner_id = auth.uid())`,
    ],
    everyone: true,
    perUser: true,
  },
  {
    name: 'a restrictive per-user policy',
    policies: [
      `for select to tl_user using (true)`,
      `as restrictive for select to tl_user using (owner_id = auth.uid())`,
    ],
    everyone: false,
    perUser: true,
  },
  {
    name: 'a restrictive caller-free policy',
    policies: [
      `for select to tl_user using (true)`,
      `as restrictive for select to tl_user using (not pinned)`,
    ],
    everyone: true,
    perUser: false,
  },
  { name: 'to everybody', policies: [`for select using (room = 'board')`], everyone: true, perUser: false },
  {
    name: 'for all commands',
    policies: [`for all to tl_user using (room = 'board')`],
    everyone: true,
    perUser: false,
  },
  {
    name: 'for other roles only',
    policies: [`for select to tl_anon using (true)`],
    everyone: false,
    perUser: false,
  },
  {
    name: 'for writes only',
    policies: [`for update to tl_user using (true)`],
    everyone: false,
    perUser: false,
  },
  { name: 'no policy', policies: [], everyone: false, perUser: false },
];

/**
 * The body of every table made here. `owner_id` and `room` have no default, so each insert must
 * name them. There is no trailing comma, since the text is used both alone and with further
 * columns added after it.
 */
const COLUMNS = `
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  room text not null,
  body text,
  pinned boolean not null default false,
  n int not null default 0,
  created_at timestamptz not null default now()`;

describe.each(DB_KINDS)('change-feed reads and the access rules (%s database)', (kind) => {
  let t: TestService;
  let alice: { id: string; token: string };
  let bob: { id: string; token: string };
  // Every listener opened by `sub`, kept so that the teardown can remove their channels.
  const open: Listener[] = [];
  // Opens a listener on a client of its own, so several of them can use the same channel name side
  // by side. A null token makes it a signed-out visitor. It resolves once subscribed, so changes
  // made after the await belong in the listener's list.
  const sub = async (token: string | null, table: string, filter?: string) => {
    const l = await listen(realtime(t, token), 'test', [
      { event: '*', table, ...(filter ? { filter } : {}) },
    ]);
    open.push(l);
    return l;
  };

  beforeAll(async () => {
    t = await startTestService(kind);
    alice = await makeUser(t, 'alice');
    bob = await makeUser(t, 'bob');
  });
  afterAll(async () => {
    // Channels go before the service they are connected to. The optional call covers a setup that
    // failed before `t` was set.
    for (const l of open) await l.client.removeAllChannels();
    await t?.close();
  });

  it('reads a row once for a role only when no policy that applies to it depends on the caller', async () => {
    // One table per case, numbered by its place in the list, with its policies named by their own
    // index. Case 9, for example, becomes `rt_class_9` with `p0` for the board and `p1` for the
    // owner. Row-level security is on even where a case has no policy, and nobody may read such a
    // table.
    const ddl = CLASSES.map(
      (c, i) => `
      create table public.rt_class_${i} (${COLUMNS});
      alter table public.rt_class_${i} enable row level security;
      ${c.policies.map((p, j) => `create policy p${j} on public.rt_class_${i} ${p};`).join('\n')}`,
    ).join('\n');
    await t.service.db.exec(`${ddl}
      create table public.rt_class_open (${COLUMNS});`);
    // These tables were made behind the running service's back, so the catalogue is read again
    // before its rules are looked up.
    const catalogue = await reloadCatalogue(t.service.ctx);
    const got = CLASSES.map((c, i) => {
      // `everyone` holds the condition under which a row is open to the whole role, or null if
      // there is none, so the cases only ask whether it is there. Both flags can be true at once:
      // with a board policy beside an owner policy, board rows can be read once and the others per
      // caller. Both are false where no policy lets the role select.
      const rule = catalogue.feeds.get(`rt_class_${i}`)!.roles.get('tl_user')!;
      return { name: c.name, everyone: rule.everyone !== null, perUser: rule.perUser };
    });
    // The whole list is compared at once with the names in it, so a failure shows which policies
    // were classed wrongly.
    expect(got).toEqual(CLASSES.map((c) => ({ name: c.name, everyone: c.everyone, perUser: c.perUser })));
    // Without row-level security every row is everyone's.
    expect(catalogue.feeds.get('rt_class_open')!.roles.get('tl_user')).toMatchObject({
      everyone: 'true',
      perUser: false,
    });
  });

  it('sends each subscriber only the rows and columns it may read, whichever way the row is read', async () => {
    // Signed-in users read the board unless a row is hidden by the restrictive policy, and their own notes;
    // visitors read the board with fewer columns. Rooms of `rt_gated` are open only to their owner.
    await t.service.db.exec(`
      create table public.rt_mixed (${COLUMNS}, hidden boolean not null default false, secret text);
      alter table public.rt_mixed enable row level security;
      create policy "Board" on public.rt_mixed for select to tl_user using (room = 'board');
      create policy "Own" on public.rt_mixed for select to tl_user using (owner_id = auth.uid());
      create policy "Not hidden" on public.rt_mixed as restrictive for select to tl_user using (not hidden);
      create policy "Visitors" on public.rt_mixed for select to tl_anon using (room = 'board' and not hidden);
      grant select (id, owner_id, room, body, hidden) on public.rt_mixed to tl_user;
      grant select (id, room) on public.rt_mixed to tl_anon;
      create trigger _900_notify after insert or update or delete on public.rt_mixed
        for each row execute function public.tg_notify_change();
      create table public.rt_gated (${COLUMNS});
      alter table public.rt_gated enable row level security;
      create policy "Everyone" on public.rt_gated for select to tl_user using (true);
      create policy "Owners only" on public.rt_gated as restrictive for select to tl_user
        using (owner_id = auth.uid());
      grant select on public.rt_gated to tl_user;
      create trigger _900_notify after insert or update or delete on public.rt_gated
        for each row execute function public.tg_notify_change();`);
    // All five subscribe before the first insert, so each list starts with the first row its
    // reader may see. The two gated listeners are on the table where a policy open to everyone is
    // narrowed by a restrictive one.
    const asAlice = await sub(alice.token, 'rt_mixed');
    const asBob = await sub(bob.token, 'rt_mixed');
    const visitor = await sub(null, 'rt_mixed');
    const gatedAlice = await sub(alice.token, 'rt_gated');
    const gatedBob = await sub(bob.token, 'rt_gated');

    // Inserts as the service's own database user and returns the new id. Keys and values come in
    // the same order, so `{ owner_id, room }` becomes `(owner_id, room) values ($1, $2)`. Table
    // and column names go into the text as they are; only the values are parameters.
    const insert = async (table: string, values: Record<string, unknown>) => {
      const keys = Object.keys(values);
      const { rows } = await t.service.db.query<{ id: string }>(
        `insert into public.${table} (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
        Object.values(values),
      );
      return rows[0].id;
    };
    // Bob's board row is open to all three listeners of `rt_mixed`: to signed-in users by the
    // board policy, to the visitor by its own. It alone has a `secret`, which the column checks
    // below look for.
    const board = await insert('rt_mixed', { owner_id: bob.id, room: 'board', body: 'hi', secret: 's' });
    // Not on the board, so only the owner policy lets it through, and only to Alice.
    const own = await insert('rt_mixed', { owner_id: alice.id, room: 'mine', body: 'private' });
    // Hidden from signed-in users by the restrictive policy, and from the visitor because that
    // condition is part of the visitors' policy.
    const hiddenBoard = await insert('rt_mixed', { owner_id: bob.id, room: 'board', hidden: true });
    // Owning a row is not enough: the restrictive policy must hold as well, so even Alice is not
    // sent this one.
    const hiddenOwn = await insert('rt_mixed', { owner_id: alice.id, room: 'mine', hidden: true });
    const gated = await insert('rt_gated', { owner_id: alice.id, room: 'board' });
    // Readable by all three and written last, so its arrival marks the end of what they can be
    // sent from this batch.
    const last = await insert('rt_mixed', { owner_id: bob.id, room: 'board', body: 'last' });

    // Messages keep the order of the changes, so once the last row has arrived the others would have too.
    for (const l of [asAlice, asBob, visitor]) await waitFor(() => l.changes.some((c) => c.new.id === last));
    // The gated table has listeners of its own, which never see the last board row, so Alice's is
    // waited for separately.
    await waitFor(() => gatedAlice.changes.length === 1);
    expect(asAlice.changes.map((c) => c.new.id)).toEqual([board, own, last]);
    expect(asBob.changes.map((c) => c.new.id)).toEqual([board, last]);
    expect(visitor.changes.map((c) => c.new.id)).toEqual([board, last]);
    expect(gatedAlice.changes.map((c) => c.new.id)).toEqual([gated]);
    // The policy open to everyone would admit Bob, but the restrictive one requires him to be the
    // owner, and the row is Alice's.
    expect(gatedBob.changes).toEqual([]);
    // The exact object matters: `secret` was filled in, and `pinned`, `n` and `created_at` have
    // defaults, yet none may appear, as `tl_user` has no grant on them.
    expect(asBob.changes[0].new).toEqual({
      id: board,
      owner_id: bob.id,
      room: 'board',
      body: 'hi',
      hidden: false,
    });
    // The same row as Bob's, cut down to the two columns granted to `tl_anon`.
    expect(visitor.changes[0].new).toEqual({ id: board, room: 'board' });
    expect(asAlice.changes[1].new).not.toHaveProperty('secret');
    expect([hiddenBoard, hiddenOwn]).not.toContain(asAlice.changes[2].new.id);

    // A policy dropped while the service runs (say by another process's migration), with nobody reading
    // the catalogue again: the board is no longer everyone's, and no subscriber is sent more than it may read.
    await t.service.db.exec(`drop policy "Board" on public.rt_mixed;`);
    // With the board policy gone, Bob still reads this row as its owner and the visitor by the
    // visitors' policy, but Alice no longer may.
    const bobsBoard = await insert('rt_mixed', { owner_id: bob.id, room: 'board', body: 'after' });
    // Written after Bob's row and readable by Alice, so once it reaches her, Bob's row would have
    // arrived too had it been sent.
    const alicesOwn = await insert('rt_mixed', { owner_id: alice.id, room: 'mine', body: 'mine' });
    await waitFor(() => asAlice.changes.some((c) => c.new.id === alicesOwn));
    await waitFor(() => asBob.changes.some((c) => c.new.id === bobsBoard));
    await waitFor(() => visitor.changes.some((c) => c.new.id === bobsBoard));
    // The first three entries are from before the drop. Only her own row may follow them, not
    // Bob's board row.
    expect(asAlice.changes.map((c) => c.new.id).slice(3)).toEqual([alicesOwn]);
    expect(asBob.changes.map((c) => c.new.id).slice(2)).toEqual([bobsBoard]);
    // The change was noticed and the catalogue read again.
    await waitFor(
      () => catalogueOf(t.service.ctx).feeds.get('rt_mixed')!.roles.get('tl_user')!.everyone === null,
    );
  });

  it.each(['read_as_each', 'read_as_callers'])(
    'keeps the re-read as any caller to the service itself (%s)',
    async (name) => {
      // Both functions take the same arguments, so one signature serves for either name. The types
      // have to be spelled out because PostgreSQL identifies a function by them when asked for its
      // privileges.
      const fn = `tl_feeds.${name}(text, text[], text, text, text[], text)`;
      const { rows } = await t.service.db.query<Record<string, boolean>>(
        `select has_function_privilege('tl_anon', $1, 'execute') as anon,
                has_function_privilege('tl_user', $1, 'execute') as "user",
                has_function_privilege('tl_service', $1, 'execute') as service,
                has_schema_privilege('tl_user', 'tl_feeds', 'usage') as schema`,
        [fn],
      );
      // Two barriers are checked: no execute right for any of the three roles, `tl_service`
      // included, and no usage of the schema for `tl_user`.
      expect(rows[0]).toEqual({ anon: false, user: false, service: false, schema: false });
      await expect(
        t.service.db.transaction(async (tx) => {
          // The third argument keeps the role to this transaction. The failing call rolls it back,
          // so the next query runs as the service's own user again and gets as far as the
          // function's own check of the role name.
          await tx.query(`select set_config('role', 'tl_user', true)`);
          // Bob passes his own id throughout, so the refusal is about calling the function at all,
          // not about whose row is asked for.
          await tx.query(
            `select * from tl_feeds.${name}('tl_user', array[$1], 'profiles', 'id', array['id'], $1)`,
            [bob.id],
          );
        }),
      ).rejects.toThrow(/permission denied/);
      // Only a request role can be taken on.
      await expect(
        t.service.db.query(
          `select * from tl_feeds.${name}('postgres', array[''], 'profiles', 'id', array['id'], '')`,
        ),
      ).rejects.toThrow(/not a request role/);
    },
  );
});
