import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { jobRunnerOf } from '../src/jobs/runner.js';
import { DB_KINDS } from './db.js';
import {
  as,
  makeAppointment,
  makeComment,
  makeConversation,
  makeGroup,
  makeLike,
  makeListing,
  makeMessage,
  makeOrder,
  makePet,
  makePost,
  makeReply,
  makeThread,
  makeUser,
  makeVet,
  user,
} from './factories.js';
import { startTestService, type TestService } from './harness.js';

type Choice =
  | 'feed_likes'
  | 'feed_comments'
  | 'messages'
  | 'orders'
  | 'appointments'
  | 'group_activity'
  | 'announcements';

describe.each(DB_KINDS)('notification choices (%s)', (kind) => {
  let t: TestService;
  let db: Db;

  beforeAll(async () => {
    t = await startTestService(kind, { JOBS_POLL_MS: '50' });
    db = t.service.db;
  }, 60_000);
  afterAll(() => t?.close());

  const inbox = async (userId: string, type: string) =>
    (
      await db.query<{ title: string; body: string; data: Record<string, unknown>; is_read: boolean }>(
        'select title, body, data, is_read from public.notifications where user_id = $1 and type = $2 order by created_at',
        [userId, type],
      )
    ).rows;

  /** Sets one choice as the person themself (through the access rules). */
  async function choose(
    userId: string,
    choice: Choice | 'allow_messages' | 'show_phone' | 'show_location',
    on: boolean,
  ) {
    const r = await as(
      db,
      user(userId),
      `insert into public.account_preferences (user_id, ${choice}) values ($1, $2)
         on conflict (user_id) do update set ${choice} = excluded.${choice}`,
      [userId, on],
    );
    expect(r.error).toBeNull();
  }

  // Each writer of a kind, run for a recipient whose choice is on or off.
  const writers: Array<{ choice: Choice; type: string; write: (recipient: string) => Promise<void> }> = [
    {
      choice: 'feed_likes',
      type: 'post_like',
      write: async (r) => {
        const p = await makePost(db, r);
        await makeLike(db, p.id as string, (await makeUser(db)).id);
      },
    },
    {
      choice: 'feed_comments',
      type: 'post_comment',
      write: async (r) => {
        const p = await makePost(db, r);
        await makeComment(db, p.id as string, (await makeUser(db)).id);
      },
    },
    {
      choice: 'messages',
      type: 'message',
      write: async (r) => {
        const buyer = await makeUser(db);
        const l = await makeListing(db, r);
        const c = await makeConversation(db, l.id as string, buyer.id, r);
        await makeMessage(db, c.id, buyer.id);
      },
    },
    {
      choice: 'orders',
      type: 'order_shipped',
      write: async (r) => {
        const seller = await makeUser(db);
        const l = await makeListing(db, seller.id);
        const o = await makeOrder(db, l.id as string, r, { status: 'paid' });
        await db.query(`update public.orders set status = 'shipped' where id = $1`, [o.id]);
      },
    },
    {
      choice: 'group_activity',
      type: 'group_thread',
      write: async (r) => {
        const owner = await makeUser(db);
        const g = await makeGroup(db, owner.id);
        await db.query('insert into public.group_members (group_id, user_id) values ($1, $2)', [g.id, r]);
        await makeThread(db, g.id, owner.id);
      },
    },
    {
      choice: 'appointments',
      type: 'vet_joined',
      write: async (r) => {
        const vet = await makeVet(db);
        const a = await makeAppointment(db, r, vet.id, { fee_pkr: 1000, platform_fee_pkr: 100 });
        await db.query(`update public.appointments set status = 'paid' where id = $1`, [a.id]);
        const { vetJoined } = await import('../src/jobs/televet.js');
        await vetJoined(db, a.id as string);
        await jobRunnerOf(t.service.ctx)!.drain();
      },
    },
  ];

  it.each(writers.flatMap((w) => [true, false].map((on) => ({ ...w, on }))))(
    '$choice $on: $type in the inbox only when on',
    async ({ choice, type, write, on }) => {
      const r = await makeUser(db);
      await choose(r.id, choice, on);
      await write(r.id);
      expect((await inbox(r.id, type)).length).toBe(on ? 1 : 0);
    },
  );

  it('without any choice made, every kind is on but group activity', async () => {
    for (const w of writers) {
      const r = await makeUser(db);
      await w.write(r.id);
      expect((await inbox(r.id, w.type)).length, w.type).toBe(w.choice === 'group_activity' ? 0 : 1);
    }
  });

  it('gathers likes of one post while unread: "Ali and 2 others liked your post"', async () => {
    const author = await makeUser(db);
    const post = await makePost(db, author.id);
    const [ali, b, c] = [
      await makeUser(db, { display_name: 'Sana' }),
      await makeUser(db),
      await makeUser(db, { display_name: 'Ali' }),
    ];
    await makeLike(db, post.id as string, ali.id);
    await makeLike(db, post.id as string, b.id);
    await makeLike(db, post.id as string, c.id);
    const rows = await inbox(author.id, 'post_like');
    expect(rows.map((n) => n.title)).toEqual(['Ali and 2 others liked your post']);
    // Once read, the next like starts a new one that counts only the new likers.
    await db.query(`update public.notifications set is_read = true where user_id = $1`, [author.id]);
    await makeLike(db, post.id as string, (await makeUser(db, { display_name: 'Zara' })).id);
    expect((await inbox(author.id, 'post_like')).map((n) => n.title)).toEqual([
      'Ali and 2 others liked your post',
      'Zara liked your post',
    ]);
    // One's own like tells nobody.
    await makeLike(db, post.id as string, author.id);
    expect(await inbox(author.id, 'post_like')).toHaveLength(2);
  });

  it('keeps one message notification per conversation while unread, closed when read', async () => {
    const seller = await makeUser(db);
    const buyer = await makeUser(db, { display_name: 'Bilal' });
    const l = await makeListing(db, seller.id);
    const c = await makeConversation(db, l.id as string, buyer.id, seller.id);
    await makeMessage(db, c.id, buyer.id, { content: 'Hello' });
    await makeMessage(db, c.id, buyer.id, { content: 'Still there?' });
    let rows = await inbox(seller.id, 'message');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      title: '2 new messages from Bilal',
      body: 'Still there?',
      is_read: false,
    });
    expect(rows[0].data.conversationId).toBe(c.id);
    expect(await inbox(buyer.id, 'message')).toHaveLength(0);
    const read = await as(
      db,
      user(seller.id),
      'update public.messages set is_read = true where conversation_id = $1 and sender_id = $2',
      [c.id, buyer.id],
    );
    expect(read.error).toBeNull();
    rows = await inbox(seller.id, 'message');
    expect(rows[0].is_read).toBe(true);
    await makeMessage(db, c.id, buyer.id, { content: 'Price?' });
    rows = await inbox(seller.id, 'message');
    expect(rows.map((n) => [n.title, n.is_read])).toEqual([
      ['2 new messages from Bilal', true],
      ['New message from Bilal', false],
    ]);
  });

  it('gathers replies of one thread for members who asked for group activity', async () => {
    const owner = await makeUser(db);
    const g = await makeGroup(db, owner.id);
    const keen = await makeUser(db);
    const quiet = await makeUser(db);
    for (const m of [keen, quiet])
      await db.query('insert into public.group_members (group_id, user_id) values ($1, $2)', [g.id, m.id]);
    await choose(keen.id, 'group_activity', true);
    const th = await makeThread(db, g.id, owner.id, { title: 'Best food?' });
    await makeReply(db, th.id as string, owner.id, { content: 'Rice' });
    await makeReply(db, th.id as string, quiet.id, { content: 'Chicken' });
    expect((await inbox(keen.id, 'group_reply')).map((n) => [n.title, n.body])).toEqual([
      ['2 new replies in Best food?', 'Chicken'],
    ]);
    expect(await inbox(quiet.id, 'group_reply')).toEqual([]);
  });

  it("tells a private group's owner of a request to join", async () => {
    const owner = await makeUser(db);
    const g = await makeGroup(db, owner.id, { is_private: true });
    const asker = await makeUser(db, { display_name: 'Hina' });
    const r = await as(
      db,
      user(asker.id),
      'insert into public.group_join_requests (group_id, user_id) values ($1, $2)',
      [g.id, asker.id],
    );
    expect(r.error).toBeNull();
    const rows = await inbox(owner.id, 'group_join_request');
    expect(rows).toHaveLength(1);
    expect(rows[0].body).toMatch(/^Hina asked to join Group /);
  });

  it('"Allow messages" off refuses a new conversation, and the ones already open go on', async () => {
    const seller = await makeUser(db);
    const early = await makeUser(db);
    const late = await makeUser(db);
    const l = await makeListing(db, seller.id);
    const open = await as(db, user(early.id), 'select public.open_listing_conversation($1) as id', [l.id]);
    expect(open.error).toBeNull();
    await choose(seller.id, 'allow_messages', false);
    const refused = await as(db, user(late.id), 'select public.open_listing_conversation($1) as id', [l.id]);
    expect(refused.error).toBe('This person is not taking new messages.');
    const again = await as(db, user(early.id), 'select public.open_listing_conversation($1) as id', [l.id]);
    expect(again.rows[0].id).toBe(open.rows[0].id);
    const sent = await as(
      db,
      user(early.id),
      'insert into public.messages (conversation_id, sender_id, content) values ($1, $2, $3)',
      [open.rows[0].id, early.id, 'Still for sale?'],
    );
    expect(sent.error).toBeNull();
  });

  it('shows the phone and the city to others only when chosen', async () => {
    const me = await makeUser(db, { phone: '03001234567' });
    await db.query(`update public.profiles set location = 'Lahore' where id = $1`, [me.id]);
    const other = await makeUser(db);
    const read = async (who: string) =>
      (
        await as(
          db,
          user(who),
          'select public.phone(p) as phone, public.location(p) as location from public.profiles p where id = $1',
          [me.id],
        )
      ).rows[0];
    expect(await read(me.id)).toEqual({ phone: '+923001234567', location: 'Lahore' });
    expect(await read(other.id)).toEqual({ phone: null, location: null });
    await choose(me.id, 'show_phone', true);
    expect(await read(other.id)).toEqual({ phone: '+923001234567', location: null });
    await choose(me.id, 'show_location', true);
    expect(await read(other.id)).toEqual({ phone: '+923001234567', location: 'Lahore' });
    // Through the row API too.
    const c = t.client();
    await c.auth.signUp({ email: `reader-${Date.now()}@example.com`, password: 'a-long-password-1' });
    const { data } = await c.from('profiles').select('location').eq('id', me.id).single();
    expect(data).toEqual({ location: 'Lahore' });
  });

  it('keeps the choices private to the person', async () => {
    const a = await makeUser(db);
    const b = await makeUser(db);
    await choose(a.id, 'messages', false);
    const seen = await as(db, user(b.id), 'select * from public.account_preferences where user_id = $1', [
      a.id,
    ]);
    expect(seen.rows).toEqual([]);
    const changed = await as(
      db,
      user(b.id),
      'update public.account_preferences set messages = true where user_id = $1',
      [a.id],
    );
    expect(changed.affected).toBe(0);
    expect(
      (await db.query('select messages from public.account_preferences where user_id = $1', [a.id])).rows,
    ).toEqual([{ messages: false }]);
  });

  it('reminds both parties 24 hours and 15 minutes before a paid consultation, once, and not after it is cancelled', async () => {
    const owner = await makeUser(db);
    const vet = await makeVet(db, { display_name: 'Ayesha Khan' });
    const pet = await makePet(db, owner.id, { name: 'Moti' });
    const startsAt = new Date(Date.now() + 24 * 3600_000 + 1500);
    const a = await makeAppointment(db, owner.id, vet.id, {
      fee_pkr: 1000,
      platform_fee_pkr: 100,
      pet_id: pet.id,
      starts_at: startsAt.toISOString(),
    });
    await db.query(`update public.appointments set status = 'paid' where id = $1`, [a.id]);
    // Confirming a paid consultation queues nothing new.
    await db.query(`update public.appointments set status = 'confirmed' where id = $1`, [a.id]);
    const jobs = await db.query<{ unique_key: string; state: string }>(
      `select unique_key, state from public.jobs where kind = 'televet.reminder' and payload->>'appointmentId' = $1 order by unique_key`,
      [a.id],
    );
    expect(jobs.rows).toEqual([
      { unique_key: `${a.id}:15m`, state: 'queued' },
      { unique_key: `${a.id}:24h`, state: 'queued' },
    ]);
    await new Promise((r) => setTimeout(r, 1600));
    await jobRunnerOf(t.service.ctx)!.drain();
    const mine = await inbox(owner.id, 'appointment_reminder');
    expect(mine.map((n) => n.title)).toEqual(['Consultation tomorrow']);
    expect(mine[0].body).toMatch(
      /^Your video consultation with Dr\. Ayesha Khan starts tomorrow at \d+:\d\d [AP]M\.$/,
    );
    expect((await inbox(vet.id, 'appointment_reminder'))[0].body).toMatch(/about Moti starts tomorrow/);
    await db.query(`update public.appointments set status = 'cancelled' where id = $1`, [a.id]);
    const left = await db.query(`select 1 from public.jobs where unique_key = $1`, [`${a.id}:15m`]);
    expect(left.rows).toEqual([]);
  });

  it('tells both parties at once of a consultation moved to start within 15 minutes', async () => {
    const owner = await makeUser(db);
    const vet = await makeVet(db);
    const a = await makeAppointment(db, owner.id, vet.id, {
      fee_pkr: 1000,
      platform_fee_pkr: 100,
      starts_at: new Date(Date.now() + 3 * 24 * 3600_000).toISOString(),
    });
    await db.query(`update public.appointments set status = 'paid' where id = $1`, [a.id]);
    await db.query(`update public.appointments set starts_at = now() + interval '10 minutes' where id = $1`, [
      a.id,
    ]);
    await jobRunnerOf(t.service.ctx)!.drain();
    for (const who of [owner.id, vet.id]) {
      const rows = await inbox(who, 'appointment_reminder');
      expect(rows.map((n) => n.title)).toEqual(['Consultation in 10 minutes']);
    }
    // The 24-hour one went with the old time.
    const left = await db.query(`select state from public.jobs where unique_key = $1`, [`${a.id}:24h`]);
    expect(left.rows).toEqual([]);
  });

  it('tells both parties when a paid consultation is moved or cancelled', async () => {
    const owner = await makeUser(db, { display_name: 'Ayesha' });
    const vet = await makeVet(db, { display_name: 'Dr. Imran' });
    const a = await makeAppointment(db, owner.id, vet.id, {
      fee_pkr: 1000,
      platform_fee_pkr: 100,
      starts_at: '2030-03-01T06:00:00Z',
    });
    // Unpaid bookings change quietly.
    await db.query(`update public.appointments set starts_at = '2030-03-01T07:00:00Z' where id = $1`, [a.id]);
    expect(await inbox(owner.id, 'booking_rescheduled')).toEqual([]);
    await db.query(`update public.appointments set status = 'paid' where id = $1`, [a.id]);
    await db.query(`update public.appointments set starts_at = '2030-03-02T09:30:00Z' where id = $1`, [a.id]);
    expect((await inbox(owner.id, 'booking_rescheduled')).map((n) => n.body)).toEqual([
      'Your consultation with Dr. Imran is now on 2 Mar, 2:30 PM.',
    ]);
    expect((await inbox(vet.id, 'booking_rescheduled')).map((n) => n.body)).toEqual([
      'Your consultation with Ayesha is now on 2 Mar, 2:30 PM.',
    ]);
    await db.query(`update public.appointments set status = 'cancelled' where id = $1`, [a.id]);
    expect((await inbox(owner.id, 'booking_cancelled')).map((n) => n.title)).toEqual([
      'Consultation cancelled',
    ]);
    expect(await inbox(vet.id, 'booking_cancelled')).toHaveLength(1);
  });
});
