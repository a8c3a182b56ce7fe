/**
 * The console's moderation rules: admins read a message only once someone has reported it, and
 * remove reported messages and any reply, but only inside one of the service's audited admin
 * actions (`moderator` below); nobody else does. Each attempt is rolled back and judged by
 * what the privileged role sees before and after, so a refusal cannot pass by accident.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../src/db/index.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';
import * as f from './factories.js';

// Seeds one conversation and one thread reply per database kind, then runs two tables of callers
// against them. Each case tries a statement as one caller and checks whether the target row was
// there before and after. The cases share the seeded rows, so a delete that was really kept would
// make the next case fail on its starting state.
describe.each(DB_KINDS)('moderation access on the %s database', (kind) => {
  let t: TestDb;
  let who: Record<string, Caller>;
  let ids: { reported: string; unreported: string; reply: string };

  beforeAll(async () => {
    t = await freshDb(kind);
    const db = t.db;
    const buyer = await f.makeUser(db);
    const seller = await f.makeUser(db);
    const admin = await f.makeUser(db, { user_type: 'admin' });
    const stranger = await f.makeUser(db);
    const bannedAdmin = await f.makeUser(db, { user_type: 'admin', is_banned: true });
    const listing = await f.makeListing(db, seller.id);
    const conv = await f.makeConversation(db, listing.id as string, buyer.id, seller.id);
    const reported = await f.makeMessage(db, conv.id, seller.id, { content: 'Pay me on my own number' });
    const unreported = await f.makeMessage(db, conv.id, buyer.id, { content: 'Is it still there?' });
    await f.makeReport(db, buyer.id, { target_type: 'message', target_id: reported.id });
    const group = await f.makeGroup(db, stranger.id);
    const thread = await f.makeThread(db, group.id, stranger.id);
    const reply = await f.makeReply(db, thread.id as string, buyer.id);
    ids = { reported: reported.id as string, unreported: unreported.id as string, reply: reply.id as string };
    // admin and moderator are the same account. Only the moderating option passed with the delete
    // tells them apart, so a difference between their results comes from that option and not from
    // the user.
    who = {
      anon: f.anon,
      buyer: f.user(buyer.id),
      seller: f.user(seller.id),
      stranger: f.user(stranger.id),
      bannedAdmin: f.user(bannedAdmin.id),
      admin: f.user(admin.id),
      moderator: f.user(admin.id),
    };
  }, 60_000);
  // If setup fails before t is set, the optional call keeps this hook from adding an error of its
  // own.
  afterAll(() => t?.drop());

  // Builds the probe handed to f.attempt to look for the target row. The table name is spliced
  // into the SQL because a placeholder cannot stand for an identifier, so pass only fixed names.
  const exists =
    (table: string, id: string) =>
    async (tx: { query: (s: string, p: unknown[]) => Promise<{ rows: unknown[] }> }) =>
      (await tx.query(`select 1 from public.${table} where id = $1`, [id])).rows.length === 1;

  it.each([
    // person, message, may read, may delete
    ['moderator', 'reported', true, true],
    ['moderator', 'unreported', false, false],
    ['admin', 'reported', true, false],
    ['admin', 'unreported', false, false],
    ['bannedAdmin', 'reported', false, false],
    ['buyer', 'reported', true, false],
    ['seller', 'unreported', true, false],
    ['stranger', 'reported', false, false],
    ['anon', 'reported', false, false],
  ] as const)('%s and the %s message: reads %s, deletes %s', async (person, which, reads, deletes) => {
    const id = ids[which];
    const read = await f.attempt(
      t.db,
      who[person],
      'select id from public.messages where id = $1',
      [id],
      exists('messages', id),
    );
    // Without this, an empty read of a missing row would look like a refusal.
    expect(read.before).toBe(true);
    expect(read.rows.length === 1).toBe(reads);
    const del = await f.attempt(
      t.db,
      who[person],
      'delete from public.messages where id = $1',
      [id],
      exists('messages', id),
      { moderating: person === 'moderator' },
    );
    expect(del.before).toBe(true);
    // A delete that matches no rows raises no error, so the verdict rests on whether the row is
    // gone.
    expect(del.after === false).toBe(deletes);
  });

  // The buyer wrote this reply and the stranger made its thread, yet neither may delete it. Nobody
  // reports the reply here, so the moderator's success does not depend on a report.
  it.each([
    ['moderator', true],
    ['admin', false],
    ['bannedAdmin', false],
    ['buyer', false],
    ['stranger', false],
  ] as const)('%s deletes a reply: %s', async (person, deletes) => {
    const del = await f.attempt(
      t.db,
      who[person],
      'delete from public.thread_replies where id = $1',
      [ids.reply],
      exists('thread_replies', ids.reply),
      { moderating: person === 'moderator' },
    );
    expect(del.before).toBe(true);
    expect(del.after === false).toBe(deletes);
  });
});
