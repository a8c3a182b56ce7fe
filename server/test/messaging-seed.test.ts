/*
 * Runs the messaging seed step once on an embedded database with six users made by the test, then
 * checks conversations, masking and notifications. The users are handed over in a map by short
 * key, and the same keys find their ids again afterwards. Conversations are read as each person,
 * the rest through the service's own database handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMessaging, type MessagingSeedUser } from '../src/seed/messaging.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';

describe('the demo messages and notifications', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService('embedded');
  });
  afterAll(async () => {
    await t?.close();
  });

  it('gives the demo buyers and sellers conversations about listings, some unread, and everyone notifications', async () => {
    const users = new Map<string, MessagingSeedUser>();
    for (const [key, role] of [
      ['ayesha', 'owner'],
      ['bilal', 'owner'],
      ['fatima', 'owner'],
      ['usman', 'seller'],
      ['sana', 'seller'],
      ['imran', 'vet'],
    ] as const) {
      // For owners the type is left undefined, so the factory's own choice applies.
      const u = await f.makeUser(t.service.db, { user_type: role === 'owner' ? undefined : role });
      users.set(key, { id: u.id, key, role });
    }
    // No listings yet: the step brings its own.
    await seedMessaging(t.service.ctx, users);
    const id = (k: string) => users.get(k)!.id;
    // The query names no person, so the database's access rules decide which conversations come
    // back. Counts are listed with the newest conversation first.
    const seen = async (key: string) =>
      (
        await f.as(
          t.service.db,
          f.user(id(key)),
          `select c.id, public.unread_count(c) as unread, l.title
           from conversations c join listings l on l.id = c.listing_id order by c.last_message_at desc`,
        )
      ).rows;

    expect((await seen('ayesha')).map((r) => r.unread)).toEqual([2]);
    // The newest conversation is fully read, and the older one has one message waiting.
    expect((await seen('usman')).map((r) => r.unread)).toEqual([0, 1]);
    expect((await seen('sana')).map((r) => r.unread)).toEqual([0]);
    expect((await seen('bilal')).map((r) => r.unread)).toEqual([1]);

    const masked = await t.service.db.query<{ content: string }>(
      `select content from messages where sender_id = $1 and content like '%removed%'`,
      [id('bilal')],
    );
    expect(masked.rows).toEqual([{ content: 'Great, call me on [removed by Tuvo Loma] to discuss' }]);

    const notes = await t.service.db.query<{ user_id: string; n: number; unread: number }>(
      `select user_id, count(*)::int as n, count(*) filter (where not is_read)::int as unread
       from notifications group by user_id`,
    );
    // Grouping yields a row only for a user who has notifications, so six users must give six
    // rows.
    expect(notes.rows).toHaveLength(users.size);
    for (const r of notes.rows) expect(r.unread).toBeGreaterThan(0);
    const decision = await t.service.db.query<{ data: unknown }>(
      `select data from notifications where user_id = $1 and type = 'vet_approved'`,
      [id('imran')],
    );
    expect(decision.rows).toEqual([{ data: { applicationType: 'vet' } }]);
  });
});
