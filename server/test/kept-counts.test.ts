/**
 * The counts the database keeps beside their rows (the dashboard's figures, each participant's unread
 * count and newest message time) equal a recount of the rows after a mixed workload: inserts, status
 * changes, read receipts, deletions, bans and account deletion, on both databases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asCaller } from '../src/db/index.js';
import { recountKept } from '../src/db/recount.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';
import {
  makeAppointment,
  makeConversation,
  makeGroup,
  makeListing,
  makeMessage,
  makePost,
  makeReport,
  makeUser,
  makeVet,
  makeVetProfile,
  user,
} from './factories.js';

// The tests share one database per kind and depend on their order: the first expects exact totals,
// the second adds more users, and the last leaves a counter wrong on purpose.
describe.each(DB_KINDS)('kept counts (%s)', (kind) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await freshDb(kind);
  }, 120_000);
  afterAll(async () => {
    await t?.drop();
  });

  it('start equal to their rows and stay equal through a mixed workload', async () => {
    const db = t.db;
    // `recountKept` lists the figures that differ from their rows, so an empty array means that
    // all it compares agree.
    expect(await recountKept(db)).toEqual([]);
    const admin = await makeUser(db, { user_type: 'admin' });
    const people = [];
    // The odd places become sellers, so `b`, `d` and `f` are sellers while `a`, `c` and `e` are
    // owners.
    for (let i = 0; i < 6; i++) people.push(await makeUser(db, { user_type: i % 2 ? 'seller' : 'owner' }));
    const [a, b, c, d, e, f] = people;
    const vet = await makeVet(db, { fee: 2000 });
    await makeVetProfile(db, e.id, { verified: false });
    const listings = [];
    // The first and third listings belong to `b`, the second to `d`. The first is then sold, which
    // takes it out of the active count without deleting it.
    for (const s of [b, d, b]) listings.push((await makeListing(db, s.id)) as { id: string });
    await db.query(`update public.listings set status = 'sold' where id = $1`, [listings[0].id]);
    const appts = [];
    for (const o of [a, c, f]) appts.push((await makeAppointment(db, o.id, vet.id)) as { id: string });
    // Completes the appointments of `a` and `c` in one statement, so the counts must also follow
    // an update that touches several rows; that of `f` stays as it was made.
    await db.query(
      `update public.appointments set status = 'completed', completed_at = now() where id = any($1)`,
      [appts.slice(0, 2).map((x) => x.id)],
    );
    const posts = [];
    for (const p of [a, b, c, a]) posts.push((await makePost(db, p.id)) as { id: string });
    // Removes the second post of `a`, leaving one each for `a`, `b` and `c`.
    await db.query('delete from public.feed_posts where id = $1', [posts[3].id]);
    await makeGroup(db, c.id);
    const g = (await makeGroup(db, d.id)) as { id: string };
    await makeReport(db, a.id);
    const r = (await makeReport(db, c.id)) as { id: string };
    // Leaves the report by `a` as the pending one.
    await db.query(`update public.reports set status = 'resolved' where id = $1`, [r.id]);

    // Chat: two conversations, messages both ways, one read receipt through the row rules, one deletion.
    const c1 = await makeConversation(db, listings[1].id, a.id, d.id);
    const c2 = await makeConversation(db, listings[2].id, c.id, b.id);
    // `a` writes three messages and `d` answers with one, so `d` has 3 unread and `a` has 1.
    for (let i = 0; i < 3; i++) await makeMessage(db, c1.id, a.id);
    await makeMessage(db, c1.id, d.id);
    // Kept aside for deletion while still unread. In this conversation `b` has 2 unread messages
    // and `c` has 1.
    const gone = (await makeMessage(db, c2.id, c.id)) as { id: string };
    await makeMessage(db, c2.id, c.id);
    await makeMessage(db, c2.id, b.id);
    expect(await recountKept(db)).toEqual([]);
    const unreadOf = async (conv: string, uid: string) =>
      (
        await db.query<{ n: number }>(
          'select unread_count as n from public.conversation_participants where conversation_id = $1 and user_id = $2',
          [conv, uid],
        )
      ).rows[0].n;
    expect([await unreadOf(c1.id, d.id), await unreadOf(c1.id, a.id)]).toEqual([3, 1]);

    // Runs as `d` rather than on the plain connection, so the unread count has to follow even when
    // the change is made under the caller's own rights.
    await asCaller(db, user(d.id), (tx) =>
      tx.query('update public.messages set is_read = true where conversation_id = $1 and recipient_id = $2', [
        c1.id,
        d.id,
      ]),
    );
    expect(await unreadOf(c1.id, d.id)).toBe(0);
    await db.query('delete from public.messages where id = $1', [gone.id]);
    // Deleting an unread message must lower the recipient's count, here from 2 to 1.
    expect(await unreadOf(c2.id, b.id)).toBe(1);
    expect(await recountKept(db)).toEqual([]);

    // Approvals and bans, a group and a listing deleted, then whole accounts deleted with all they own.
    await db.query(
      `update public.vet_profiles set rejection_reason = 'License unreadable' where user_id = $1`,
      [e.id],
    );
    // A change of type moves a person between figures without adding or removing a row: `a` now
    // counts as a seller.
    await db.query(`update public.profiles set user_type = 'seller' where id = $1`, [a.id]);
    await db.query('update public.profiles set is_banned = true where id = $1', [f.id]);
    await db.query('delete from public.groups where id = $1', [g.id]);
    await db.query('delete from public.listings where id = $1', [listings[2].id]);
    // One statement removes three accounts and what hangs on them, such as the posts of `b` and
    // `c`, the group of `c` and the appointments with the vet. Rows that go through a cascade must
    // be counted down just like those deleted directly.
    await db.query('delete from auth.users where id = any($1)', [[b.id, vet.id, c.id]]);
    expect(await recountKept(db)).toEqual([]);

    // Read as the admin, since the view gives its row by caller; the recount below uses the plain
    // connection and the tables themselves.
    const stats = await asCaller(
      db,
      user(admin.id),
      async (tx) => (await tx.query('select * from public.admin_stats')).rows[0],
    );
    const counted = (
      await db.query(`select
        (select count(*)::int from public.profiles) as total_users,
        (select count(*)::int from public.listings where status = 'active') as active_listings,
        (select count(*)::int from public.appointments) as total_appointments,
        (select count(*)::int from public.feed_posts) as total_posts,
        (select count(*)::int from public.groups) as total_groups,
        (select count(*)::int from public.reports where status = 'pending') as pending_reports,
        (select count(*)::int from public.profiles where user_type = 'seller') as total_sellers,
        (select count(*)::int from public.profiles where created_at >= now() - interval '7 days') as new_users_7d,
        (select count(*)::int from public.listings where created_at >= now() - interval '7 days') as new_listings_7d`)
    ).rows[0];
    // Compares only the columns recounted here, so the view may have others.
    expect(stats).toMatchObject(counted);
    // Fixed numbers guard against both sides being wrong alike. Eight accounts were made (the
    // admin, six people and the vet) and three deleted, which leaves 5.
    expect(stats).toMatchObject({ total_users: 5, pending_vet_verifications: 0, total_vets: 0 });
    // Others still get no row.
    const none = await asCaller(
      db,
      user(a.id),
      async (tx) => (await tx.query('select * from public.admin_stats')).rows,
    );
    expect(none).toEqual([]);
  });

  it('counts the last seven days exactly across the day the window starts in', async () => {
    const db = t.db;
    const admin = await makeUser(db, { user_type: 'admin' });
    // Profiles and listings created around the window's start: just inside, just outside, days before.
    const offsets = [
      '6 days 23 hours',
      '7 days -1 minute',
      '7 days 1 minute',
      '7 days 2 hours',
      '30 days',
      '1 hour',
    ];
    // Three of the offsets fall inside the window (6 days 23 hours, one minute short of 7 days,
    // and 1 hour) and three outside. A count kept by whole days would get the ones near the edge
    // wrong.
    for (const o of offsets) {
      const u = await makeUser(db);
      // The date is changed after the insert, so the kept figures must move a row from one day to
      // another and not just count new rows.
      await db.query(`update public.profiles set created_at = now() - interval '${o}' where id = $1`, [u.id]);
      await makeListing(db, u.id, { created_at: new Date(Date.now() - 1000).toISOString() });
      await db.query(`update public.listings set created_at = now() - interval '${o}' where seller_id = $1`, [
        u.id,
      ]);
    }
    expect(await recountKept(db)).toEqual([]);
    const stats = await asCaller(
      db,
      user(admin.id),
      async (tx) => (await tx.query('select * from public.admin_stats')).rows[0],
    );
    // Runs a moment after the view was read, so `now()` differs slightly; the nearest rows lie a
    // minute from the edge, which keeps that gap from changing the result.
    const counted = (
      await db.query(`select
        (select count(*)::int from public.profiles where created_at >= now() - interval '7 days') as new_users_7d,
        (select count(*)::int from public.listings where created_at >= now() - interval '7 days') as new_listings_7d`)
    ).rows[0];
    // Compared with a recount instead of fixed numbers, because the rows of the test before are
    // still in the database.
    expect(stats).toMatchObject(counted);
  });

  it('names the figure that drifted from its rows', async () => {
    // This and the insert below work as a pair. If the slot 0 row exists, the update raises it by
    // one and the insert does nothing; if not, the update matches no row and the insert creates it
    // with 1. Either way the counter ends one too high.
    await t.db.query(
      `update public.admin_counters set value = value + 1 where name = 'total_posts' and slot = 0`,
    );
    await t.db.query(`insert into public.admin_counters (name, slot, value) values ('total_posts', 0, 1)
      on conflict (name, slot) do nothing`);
    const drift = await recountKept(t.db);
    // The full list is compared, so no other figure may be reported as drifted.
    expect(drift.map((m) => m.what)).toEqual(['total_posts']);
  });
});
