/*
 * Runs row-change feeds end to end over WebSockets: rows are written as the privileged role, the
 * table's trigger reports them, and listeners collect what arrives in arrays that the tests poll
 * with waitFor. One suite runs once per database kind and covers filters, access rules, order and
 * reconnecting; the other starts one service with very small limits and also drives raw sockets. A
 * row that must not arrive cannot be waited for, so tests often write a later marker row and check
 * the lists once that has come. Tests in a suite share one service and its tables, and mostly keep
 * apart by using room values of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Db } from '../src/db/index.js';
import type { ChangeBinding } from '../../src/lib/backend/realtime.js';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';
import { FIXTURE_SQL, listen, makeUser, realtime, waitFor, type Listener } from './realtime-helpers.js';

/** Inserts a note as the privileged role (the trigger reports it like any write) and returns it. */
async function note(db: Db, values: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Column names go into the SQL text because identifiers cannot be bound as parameters, so keys
  // must be column names written in the tests; the values are bound in the same order. With
  // owner_id, room and n the text becomes (owner_id, room, n) values ($1, $2, $3). At least one
  // key is needed, or the statement is not valid SQL.
  const keys = Object.keys(values);
  const { rows } = await db.query(
    `insert into public.rt_notes (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning *`,
    keys.map((k) => values[k]),
  );
  // The row comes back with its defaults filled in and with secret included, since this role is
  // not bound by the grants. Tests take the generated id from here to recognise the change later.
  return rows[0];
}

describe.each(DB_KINDS)('change feeds (%s database)', (kind) => {
  let t: TestService;
  let alice: { id: string; token: string };
  let bob: { id: string; token: string };
  // Listeners gathered here stay subscribed until the suite ends, so an earlier test's table-wide
  // listener goes on receiving rows of later tests. Assertions on such a listener therefore belong
  // in its own test, before other rows are written.
  const open: Listener[] = [];

  // Every call makes a new client with its own connection and token, which is why the same default
  // channel name can be used many times and why each listener is judged by its own caller's
  // rights.
  const sub = async (token: string | null, bindings: ChangeBinding[], name = 'test') => {
    const l = await listen(realtime(t, token), name, bindings);
    open.push(l);
    return l;
  };

  beforeAll(async () => {
    // The service has to be up first: the fixture refers to roles, auth.uid() and a trigger
    // function that it does not create itself.
    t = await startTestService(kind);
    await t.service.db.exec(FIXTURE_SQL);
    alice = await makeUser(t, 'alice');
    bob = await makeUser(t, 'bob');
  });
  afterAll(async () => {
    // Channels go before the service does; a client still holding one would take the shutdown for
    // a dropped connection and try to join again.
    for (const l of open) await l.client.removeAllChannels();
    await t?.close();
  });

  it('delivers inserts with the new row to bindings whose filter matches, comparing as text', async () => {
    // The three filters cover a bare value, the eq. form and a boolean. The integer 5 and the
    // boolean true match because the column's value is compared as text with what follows the
    // operator.
    const lobby = await sub(alice.token, [{ event: 'INSERT', table: 'rt_notes', filter: 'room=lobby' }]);
    const five = await sub(alice.token, [{ event: 'INSERT', table: 'rt_notes', filter: 'n=eq.5' }]);
    const pinned = await sub(alice.token, [{ event: 'INSERT', table: 'rt_notes', filter: 'pinned=true' }]);
    // This row has n 5 and the default pinned false, so it matches the filter of five alone; the
    // next has n 0 and pinned true and matches the other two. Writing the non-matching row first
    // means a wrong delivery to lobby or pinned would show up ahead of the right one.
    await note(t.service.db, { owner_id: alice.id, room: 'kitchen', n: 5 });
    const inserted = await note(t.service.db, {
      owner_id: alice.id,
      room: 'lobby',
      body: 'hello',
      pinned: true,
    });
    await waitFor(
      () => lobby.changes.length === 1 && pinned.changes.length === 1 && five.changes.length === 1,
    );
    // The whole object is compared, so an extra column would fail: secret is absent because
    // tl_user has no grant on it. The timestamp travels as JSON and so arrives as a string, and an
    // insert has no old row.
    expect(lobby.changes[0]).toEqual({
      event: 'INSERT',
      table: 'rt_notes',
      new: {
        id: inserted.id,
        owner_id: alice.id,
        room: 'lobby',
        body: 'hello',
        pinned: true,
        n: 0,
        created_at: expect.any(String),
      },
      old: null,
    });
    expect(five.changes.map((c) => c.new.room)).toEqual(['kitchen']);
    expect(pinned.changes.map((c) => c.new.id)).toEqual([inserted.id]);
  });

  it('keeps to the events bound, and tells deletes only to those following the row by its key', async () => {
    // Written before anyone subscribes, so the single insert the listeners should see is the
    // marker further down.
    const row = await note(t.service.db, { owner_id: alice.id, room: 'events' });
    const inserts = await sub(alice.token, [{ event: 'INSERT', table: 'rt_notes', filter: 'room=events' }]);
    const updatesOfRow = await sub(alice.token, [
      { event: 'UPDATE', table: 'rt_notes', filter: `id=${row.id}` },
    ]);
    const allOfRow = await sub(alice.token, [{ event: '*', table: 'rt_notes', filter: `id=${row.id}` }]);
    const tableWide = await sub(alice.token, [{ event: '*', table: 'rt_notes' }]);

    await t.service.db.query(`update public.rt_notes set body = 'edited' where id = $1`, [row.id]);
    // A row is re-read when its change is sent: one deleted by then is no longer sent as updated.
    // Every subscriber has had the update before the row goes (each reads it again as it sends it).
    await waitFor(
      () =>
        updatesOfRow.changes.length === 1 && tableWide.changes.length === 1 && allOfRow.changes.length === 1,
    );
    await t.service.db.query(`delete from public.rt_notes where id = $1`, [row.id]);
    // The marker stands behind the delete in the order of changes. If the table-wide listener were
    // told of the delete, its second entry would be DELETE instead of INSERT. The marker has
    // another id, so allOfRow reaches two entries through the update and the delete.
    const marker = await note(t.service.db, { owner_id: alice.id, room: 'events' });
    await waitFor(
      () => inserts.changes.length === 1 && tableWide.changes.length === 2 && allOfRow.changes.length === 2,
    );

    expect(inserts.changes.map((c) => c.new.id)).toEqual([marker.id]);
    // The old side carries just the key, not the earlier column values, so a subscriber cannot
    // learn from it what changed.
    expect(updatesOfRow.changes).toEqual([
      {
        event: 'UPDATE',
        table: 'rt_notes',
        new: expect.objectContaining({ id: row.id, body: 'edited' }),
        old: { id: row.id },
      },
    ]);
    // A delete has null as its new row, hence the optional access; the row it concerns can be told
    // only from the key in old.
    expect(allOfRow.changes.map((c) => [c.event, c.new?.body ?? null, c.old])).toEqual([
      ['UPDATE', 'edited', { id: row.id }],
      ['DELETE', null, { id: row.id }],
    ]);
    // A table-wide subscriber never read the deleted row as deleted, so it hears of the update and the next insert only.
    expect(tableWide.changes.map((c) => c.event)).toEqual(['UPDATE', 'INSERT']);
  });

  it('follows tables keyed by another column, as their trigger names it', async () => {
    // The trigger's argument names user_id as the key, which is then what old contains and what a
    // filter must use to hear of deletes. The table is created while the service is already
    // running, so it must be picked up without a restart.
    await t.service.db.exec(`
      create table public.rt_moods (user_id uuid primary key, mood text not null);
      alter table public.rt_moods enable row level security;
      create policy "Users read their own mood" on public.rt_moods for select to tl_user using (user_id = auth.uid());
      grant select on public.rt_moods to tl_user;
      create trigger _900_notify after insert or update or delete on public.rt_moods
        for each row execute function public.tg_notify_change('user_id');`);
    await t.service.db.query(`insert into public.rt_moods values ($1, 'calm'), ($2, 'calm')`, [
      alice.id,
      bob.id,
    ]);
    const mine = await sub(alice.token, [{ event: '*', table: 'rt_moods', filter: `user_id=${alice.id}` }]);
    // Without a where clause this changes Bob's row as well, so exactly one delivery shows that
    // his was held back from Alice.
    await t.service.db.query(`update public.rt_moods set mood = 'playful'`);
    await waitFor(() => mine.changes.length === 1);
    await t.service.db.query(`delete from public.rt_moods where user_id = $1`, [alice.id]);
    await waitFor(() => mine.changes.length === 2);
    expect(mine.changes).toEqual([
      {
        event: 'UPDATE',
        table: 'rt_moods',
        new: { user_id: alice.id, mood: 'playful' },
        old: { user_id: alice.id },
      },
      { event: 'DELETE', table: 'rt_moods', new: null, old: { user_id: alice.id } },
    ]);
  });

  it('sends a subscriber only rows it may read, as it may read them', async () => {
    // None of these bindings has a filter, so any difference between the three lists comes from
    // the callers' rights alone.
    const asBob = await sub(bob.token, [{ event: 'INSERT', table: 'rt_notes' }]);
    const asAlice = await sub(alice.token, [{ event: 'INSERT', table: 'rt_notes' }]);
    const signedOut = await sub(null, [{ event: 'INSERT', table: 'rt_notes' }]);

    const secret = await note(t.service.db, {
      owner_id: alice.id,
      room: 'alice-only',
      body: 'private',
      secret: 'pin 1234',
    });
    // The row exists: the privileged role reads it.
    expect(
      (await t.service.db.query('select 1 from public.rt_notes where id = $1', [secret.id])).rows,
    ).toHaveLength(1);
    // This row serves as the marker: Bob and the signed-out caller may read it but not the one
    // before, while Alice may read both. The wait below uses at least rather than exactly, so a
    // surplus row appears in the comparisons instead of as a timeout.
    const board = await note(t.service.db, { owner_id: alice.id, room: 'board', body: 'for everyone' });

    // Deliveries keep the order of the changes, so once the later row has arrived the earlier would have too.
    await waitFor(
      () => asBob.changes.length >= 1 && signedOut.changes.length >= 1 && asAlice.changes.length >= 2,
    );
    expect(asBob.changes.map((c) => c.new.id)).toEqual([board.id]);
    expect(signedOut.changes.map((c) => c.new.id)).toEqual([board.id]);
    expect(asAlice.changes.map((c) => c.new.id)).toEqual([secret.id, board.id]);
    // A column the role may not read is not sent, even to the owner.
    expect(asAlice.changes[0].new).not.toHaveProperty('secret');
    // These are the three columns granted to tl_anon. The keys are sorted because their order in
    // the message is not part of what is tested.
    expect(Object.keys(signedOut.changes[0].new).sort()).toEqual(['body', 'id', 'room']);
  });

  it('follows the access rules of the real chat: only participants hear of a message', async () => {
    const carol = await makeUser(t, 'carol');
    const db = t.service.db;
    // Bob asks about Alice's listing.
    const listing = (
      await db.query<{ id: string }>(
        `insert into public.listings (seller_id, title, category) values ($1, 'Persian kitten', 'pets') returning id`,
        [alice.id],
      )
    ).rows[0].id;
    const conv = (
      await db.query<{ id: string }>(
        'insert into public.conversations (listing_id, created_by) values ($1, $2) returning id',
        [listing, bob.id],
      )
    ).rows[0].id;
    // Alice and Bob become participants and Carol is left out, which is the one thing that sets
    // her apart in the checks below.
    await db.query(
      'insert into public.conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)',
      [conv, alice.id, bob.id],
    );
    const binding: ChangeBinding = { event: 'INSERT', table: 'messages', filter: `conversation_id=${conv}` };
    const [a, b, c] = [
      await sub(alice.token, [binding], `chat-${conv}`),
      await sub(bob.token, [binding]),
      await sub(carol.token, [binding]),
    ];
    // Carol should receive nothing for the conversation, and nothing is not an event to wait for.
    // This listener, on a separate connection, gives her a row she may read, written after the
    // message.
    const carolsOwn = await sub(carol.token, [{ event: 'INSERT', table: 'rt_notes', filter: 'room=carol' }]);

    const msg = (
      await db.query<{ id: string }>(
        `insert into public.messages (conversation_id, sender_id, content) values ($1, $2, 'Is it still available?') returning id`,
        [conv, bob.id],
      )
    ).rows[0];
    await note(db, { owner_id: carol.id, room: 'carol' });
    await waitFor(() => a.changes.length === 1 && b.changes.length === 1 && carolsOwn.changes.length === 1);
    // A partial match, because a message row has further columns that this test does not depend
    // on.
    expect(a.changes[0].new).toMatchObject({
      id: msg.id,
      conversation_id: conv,
      sender_id: bob.id,
      content: 'Is it still available?',
    });
    expect(b.changes[0].new.id).toBe(msg.id);
    expect(c.changes).toEqual([]);
  });

  it('delivers many quick changes in the order they were made', async () => {
    const l = await sub(alice.token, [{ event: 'INSERT', table: 'rt_notes', filter: 'room=burst' }]);
    const bodies = Array.from({ length: 25 }, (_, i) => `m${i}`);
    // Each insert is awaited before the next starts, so the order of the changes is fixed as m0 to
    // m24. The received list is compared unsorted; sorting as text would put m10 before m2 and
    // hide a wrong order.
    for (const body of bodies) await note(t.service.db, { owner_id: alice.id, room: 'burst', body });
    await waitFor(() => l.changes.length === bodies.length);
    expect(l.changes.map((c) => c.new.body)).toEqual(bodies);
  });

  it('reports refusals of a subscription and stops delivering once a channel is removed', async () => {
    // Each binding is paired with the text its refusal must match. The second name is turned down
    // as an invalid message, not as an unknown table, so its form is rejected. The cast on
    // TRUNCATE gets an event outside the declared union past the type checker.
    const refusals: Array<[ChangeBinding, RegExp]> = [
      [{ event: 'INSERT', table: 'no_such_table' }, /There is no table named "no_such_table"/],
      [{ event: 'INSERT', table: 'rt_notes; drop table rt_notes' }, /Invalid message/],
      [
        { event: 'INSERT', table: 'tl_migrations' },
        /^Changes of the table tl_migrations are not published\.$/,
      ],
      [{ event: 'INSERT', table: 'rt_notes', filter: 'nope=1' }, /has no column named "nope"/],
      [{ event: 'INSERT', table: 'rt_notes', filter: 'room' }, /must have the form column=value/],
      [{ event: 'TRUNCATE' as 'INSERT', table: 'rt_notes' }, /Invalid message/],
    ];
    // One client serves all the refusals and then the two working channels, so a refused
    // subscription must leave the client usable and the name bad free to be taken again.
    const client = realtime(t, alice.token);
    for (const [binding, message] of refusals) {
      // Subscribes directly instead of through listen, which would reject and keep no record of
      // the status beside the message. The list is new in each round, so its first entry belongs
      // to the current binding.
      const statuses: Array<[string, string | undefined]> = [];
      client
        .channel('bad')
        .on(binding, () => undefined)
        .subscribe((s, e) => statuses.push([s, e?.message]));
      await waitFor(() => statuses.length > 0);
      expect(statuses[0][0], JSON.stringify(binding)).toBe('CHANNEL_ERROR');
      expect(statuses[0][1]).toMatch(message);
    }
    // The table still exists.
    expect((await t.service.db.query('select count(*) from public.rt_notes')).rows).toHaveLength(1);

    const removed = await listen(client, 'removed', [
      { event: 'INSERT', table: 'rt_notes', filter: 'room=gone' },
    ]);
    // Has the same filter as the removed channel and the same client, so its delivery shows that
    // the row was sent out while the other stayed silent.
    const kept = await listen(client, 'kept', [{ event: 'INSERT', table: 'rt_notes', filter: 'room=gone' }]);
    expect(await client.removeChannel(removed.channel)).toBe('ok');
    // The CLOSED status is still recorded because the callback in listen pushes each status before
    // checking whether its promise has been settled.
    expect(removed.statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
    await note(t.service.db, { owner_id: alice.id, room: 'gone' });
    await waitFor(() => kept.changes.length === 1);
    expect(removed.changes).toEqual([]);
    await client.removeAllChannels();
    expect(kept.statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
  });

  it('follows the app client’s sign-in, refresh and sign-out', async () => {
    const app = t.client({ WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
    // The database kind is part of the address, so the sign-ups of the different runs use
    // different accounts.
    const { data, error } = await app.auth.signUp({
      email: `dana-${kind}@example.test`,
      password: 'a good long password',
      options: { data: { display_name: 'Dana', user_type: 'owner' } },
    });
    expect(error).toBeNull();
    const dana = data!.user!.id;
    const l = await listen(app, 'mine', [{ event: 'INSERT', table: 'rt_notes', filter: `owner_id=${dana}` }]);
    await note(t.service.db, { owner_id: dana, room: 'dana', body: 'signed in' });
    await waitFor(() => l.changes.length === 1);

    // The channel is not opened again after the refresh; the next row must arrive through the
    // subscription made with the earlier token.
    expect((await app.auth.refreshSession()).error).toBeNull();
    await note(t.service.db, { owner_id: dana, room: 'dana', body: 'refreshed' });
    await waitFor(() => l.changes.length === 2);

    // Two errors are expected after this: one for the dropped socket and one for the refused
    // filter when the client joins again. Waiting for both means the client is already back as a
    // signed-out caller before more rows are written.
    await app.auth.signOut();
    // The service ends the signed-out sign-in's socket at once. The client comes back as a signed-out
    // caller, who may not read owner_id: its filter on that column is refused rather than matched.
    await waitFor(() => l.statuses.filter((x) => x === 'CHANNEL_ERROR').length >= 2);
    // Opened on the same client, now signed out. It is accepted because tl_anon may read the room
    // column its filter names.
    const board = await listen(app, 'board', [{ event: 'INSERT', table: 'rt_notes', filter: 'room=board' }]);
    await note(t.service.db, { owner_id: dana, room: 'dana', body: 'signed out' });
    // A marker on the board, which signed-out callers read, shows the earlier row was held back.
    await note(t.service.db, { owner_id: dana, room: 'board', body: 'marker' });
    await waitFor(() => board.changes.length === 1);
    expect(l.changes.map((c) => c.new.body)).toEqual(['signed in', 'refreshed']);
    await app.removeAllChannels();
  });

  it('reconnects by itself after the service drops the socket, and joins its channels again', async () => {
    // A fixed delay of 50 ms keeps the reconnection well inside the five seconds waitFor allows.
    const client = realtime(t, alice.token, { reconnectDelayMs: () => 50 });
    const l = await listen(client, `order-x`, [
      { event: 'INSERT', table: 'rt_notes', filter: 'room=reconnect' },
    ]);
    open.push(l);
    await note(t.service.db, { owner_id: alice.id, room: 'reconnect', body: 'before' });
    await waitFor(() => l.changes.length === 1);

    // Cuts every connection without a closing handshake, as a network failure would. That includes
    // listeners left open by earlier tests, which have to reconnect too.
    for (const ws of t.service.app.websocketServer.clients) ws.terminate();
    // The second SUBSCRIBED must be in before the next row is written, so that the row falls in
    // the time when the channel has been joined again.
    await waitFor(() => l.statuses.filter((s) => s === 'SUBSCRIBED').length === 2);
    expect(l.statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED']);
    await note(t.service.db, { owner_id: alice.id, room: 'reconnect', body: 'after' });
    await waitFor(() => l.changes.length === 2);
    expect(l.changes.map((c) => c.new.body)).toEqual(['before', 'after']);
  });
});

describe('change-feed sockets and their limits', () => {
  let t: TestService;
  let alice: { id: string; token: string };
  const wsUrl = () => `${t.url.replace('http', 'ws')}/api/realtime?apikey=${t.key}`;

  beforeAll(async () => {
    // Limits are set low enough to be reached quickly: two channels, 2048 bytes, a heartbeat of
    // 150 ms and tokens that live two seconds. They are strings because the settings take the form
    // of environment variables.
    t = await startTestService('embedded', {
      MAX_CHANNELS_PER_SOCKET: '2',
      MAX_SOCKET_MESSAGE_BYTES: '2048',
      REALTIME_HEARTBEAT_MS: '150',
      ACCESS_TOKEN_TTL: '2',
    });
    await t.service.db.exec(FIXTURE_SQL);
    alice = await makeUser(t, 'alice');
  });
  afterAll(() => t?.close());

  // Call this before doing whatever ends the socket; a close event that fires before the handler
  // is attached is lost and the promise would never settle.
  const closeOf = (ws: WebSocket) =>
    new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // The error handler makes a failed connection reject instead of hanging. It stays attached
  // afterwards, which also matters because an error event without a listener is thrown by Node.
  const opened = (ws: WebSocket) =>
    new Promise<void>((resolve, reject) => (ws.on('open', resolve), ws.on('error', reject)));

  it('refuses a socket without the client key', async () => {
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}/api/realtime`);
    // The ws library emits this event when the server answers the upgrade with an ordinary HTTP
    // response. With a listener present, the library leaves the response to it, so the status code
    // can be read.
    const status = await new Promise<number>((resolve) =>
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(401);
  });

  it('limits the channels of one socket', async () => {
    const client = realtime(t, alice.token);
    const bindings: ChangeBinding[] = [{ event: 'INSERT', table: 'rt_notes' }];
    await listen(client, 'one', bindings);
    await listen(client, 'two', bindings);
    // The refusal arrives as the channel's first status, which makes listen reject with the error
    // that came with it.
    await expect(listen(client, 'three', bindings)).rejects.toThrow(
      'Too many channels on one connection (at most 2).',
    );
    await client.removeAllChannels();
  });

  it('closes a socket that sends a message over the size limit', async () => {
    const ws = new WebSocket(wsUrl());
    await opened(ws);
    const closed = closeOf(ws);
    // The topic alone has 3000 characters, above the 2048 bytes allowed, so the size decides
    // before the content can matter. Code 1009 is the WebSocket code for a message that is too
    // big.
    ws.send(JSON.stringify({ type: 'subscribe', channel: 'x', topic: 'x'.repeat(3000), bindings: [] }));
    expect(await closed).toBe(1009);
  });

  it('answers malformed messages with an error and keeps the socket', async () => {
    const ws = new WebSocket(wsUrl());
    await opened(ws);
    const replies: Array<Record<string, unknown>> = [];
    ws.on('message', (d) => replies.push(JSON.parse(String(d))));
    ws.send('not json');
    ws.send(JSON.stringify({ type: 'dance' }));
    // The ping is answered after the two bad messages, so its pong proves that the same socket is
    // still being served.
    ws.send(JSON.stringify({ type: 'ping' }));
    await waitFor(() => replies.length === 3);
    expect(replies.map((r) => r.type)).toEqual(['error', 'error', 'pong']);
    ws.close();
  });

  it('closes a socket that stops answering pings, and keeps one that answers', async () => {
    // Turning autoPong off leaves the server's ping frames unanswered while the connection itself
    // stays open; the other socket answers them by the library's default.
    const deaf = new WebSocket(wsUrl(), { autoPong: false });
    const live = new WebSocket(wsUrl());
    await Promise.all([opened(deaf), opened(live)]);
    const closed = closeOf(deaf);
    const started = Date.now();
    await closed;
    expect(Date.now() - started).toBeLessThan(2000);
    // Four heartbeats of 150 ms pass here, enough for the answering socket to have been dropped
    // too if its pongs did not count.
    await new Promise((r) => setTimeout(r, 600));
    expect(live.readyState).toBe(WebSocket.OPEN);
    live.close();
  });

  it('treats a socket as signed out once its token expires, until a fresh token arrives', async () => {
    // One client whose auth hands out a fresh token each time it is asked, one that keeps the old one.
    const fresh = realtime(t, () =>
      t.service.ctx.tokens.signAccess({ sub: alice.id, email: 'a', sid: 's' }).then((r) => r.token),
    );
    const stale = realtime(t, alice.token);
    // Alice's rows in this room are readable by her alone, so a caller treated as signed out gets
    // none. The filter names a column tl_anon may read.
    const bindings: ChangeBinding[] = [{ event: 'INSERT', table: 'rt_notes', filter: 'room=alice-ttl' }];
    const [f, s] = [await listen(fresh, 'f', bindings), await listen(stale, 's', bindings)];
    await note(t.service.db, { owner_id: alice.id, room: 'alice-ttl', body: 'early' });
    await waitFor(() => f.changes.length === 1 && s.changes.length === 1);

    // Longer than the two-second life of a token, so the one the stale client holds has expired
    // when the next row is written.
    await new Promise((r) => setTimeout(r, 2600));
    await note(t.service.db, { owner_id: alice.id, room: 'alice-ttl', body: 'late' });
    await waitFor(() => f.changes.length === 2);
    // The two clients use separate sockets, so the arrival at one says nothing about the other;
    // this pause gives a wrong delivery to the stale client time to show.
    await new Promise((r) => setTimeout(r, 200));
    expect(f.changes.map((c) => c.new.body)).toEqual(['early', 'late']);
    expect(s.changes.map((c) => c.new.body)).toEqual(['early']);

    // Handing the stale client a fresh token (as a refresh does) lets it read again.
    stale.setAccessToken(
      (await t.service.ctx.tokens.signAccess({ sub: alice.id, email: 'a', sid: 's' })).token,
    );
    // Handing over the token gives nothing to wait for, so a short pause lets it reach the service
    // before the row is written. The channel is not subscribed again.
    await new Promise((r) => setTimeout(r, 100));
    await note(t.service.db, { owner_id: alice.id, room: 'alice-ttl', body: 'refreshed' });
    await waitFor(() => s.changes.length === 2);
    await fresh.removeAllChannels();
    await stale.removeAllChannels();
  });

  it('closes its sockets with "going away" when the service stops', async () => {
    // A service of its own, since stopping the shared one would break the other tests of the
    // suite.
    const other = await startTestService('embedded');
    const ws = new WebSocket(`${other.url.replace('http', 'ws')}/api/realtime?apikey=${other.key}`);
    await opened(ws);
    const closed = closeOf(ws);
    // Not awaited yet: the socket's close code is checked while the shutdown is under way, and the
    // shutdown is then awaited so that nothing outlives the test.
    const stopped = other.close();
    expect(await closed).toBe(1001);
    await stopped;
  });
});
