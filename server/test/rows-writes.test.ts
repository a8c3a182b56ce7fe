/**
 * What the row API writes: inserts, updates, upserts and deletes, as each caller may, and what they return.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Http } from '../../src/lib/backend/http.js';
import { from } from '../../src/lib/backend/query.js';
import { DB_KINDS } from './db.js';
import type { TestService } from './harness.js';
import { rowsService, type Person, type Row } from './rows-setup.js';

// The tests of one database kind share one service and its rows. Several of them delete or restore
// what they changed at their end, because others check exact totals, such as the five rows of
// rt_things.
describe.each(DB_KINDS)('the row API on the %s database', (kind) => {
  const s = rowsService(kind);
  const { ids } = s;
  let t: TestService;
  let ali: Person;
  let bob: Person;
  let admin: Person;
  let anon: Http;
  beforeAll(() => {
    ({ t, ali, bob, admin, anon } = s);
  });

  describe('writes', () => {
    it('inserts a post and returns it with its author and liked_by_me', async () => {
      // The media address is built from the running service's address and the author's id, since
      // the port may differ from run to run.
      const { data, error } = await ali
        .from('feed_posts')
        .insert({
          author_id: ali.id,
          caption: 'new',
          media_urls: [`${t.url}/files/feed-media/${ali.id}/a.jpg`],
          media_types: ['image'],
          expires_at: new Date(Date.now() + 3600_000).toISOString(),
        })
        .select('*, author:profiles!feed_posts_author_id_fkey(*)')
        .single();
      expect(error).toBeNull();
      // like_count and liked_by_me were not sent, so the returned row must include what the
      // database side adds, along with the embedded author.
      expect(data).toMatchObject({
        caption: 'new',
        media_urls: [`${t.url}/files/feed-media/${ali.id}/a.jpg`],
        liked_by_me: false,
        like_count: 0,
        author: { id: ali.id },
      });
      expect(data!.id).toMatch(/^[0-9a-f-]{36}$/);
      await t.service.db.query('delete from public.feed_posts where id = $1', [data!.id]);
    });

    it('inserts many rows in one call, returning nothing unless asked', async () => {
      // The values are picked for their types: a text array and an empty one, JSON with an array
      // inside it, nulls, and a time with an offset.
      const plain = await ali.from('rt_things').insert([
        {
          id: 10,
          name: 'ten',
          tags: ['x'],
          meta: { deep: [1, { a: 'b' }] },
          at: '2025-02-01T10:00:00+05:00',
        },
        { id: 11, name: 'eleven', tags: [], meta: null, at: null },
      ]);
      // Without select() the data is null and not an empty list, so a caller can tell 'not asked
      // for' from 'no rows'.
      expect(plain).toEqual({ data: null, error: null, count: null });
      const stored = await t.service.db.query<Row>(
        `select id, tags, meta, at from public.rt_things where id >= 10 order by id`,
      );
      expect(stored.rows.map((r) => [r.id, r.tags, r.meta])).toEqual([
        [10, ['x'], { deep: [1, { a: 'b' }] }],
        [11, [], null],
      ]);
      // 10:00 at +05:00 is 05:00 UTC. Going through Date compares the moment itself, whatever form
      // the query returns it in.
      expect(new Date(stored.rows[0].at).toISOString()).toBe('2025-02-01T05:00:00.000Z');
      const returned = await ali
        .from('rt_things')
        .insert([
          { id: 12, name: 'twelve' },
          { id: 13, name: 'thirteen' },
        ])
        .select('id, name');
      expect(returned.data).toEqual([
        { id: 12, name: 'twelve' },
        { id: 13, name: 'thirteen' },
      ]);
      await t.service.db.query('delete from public.rt_things where id >= 10');
    });

    it('updates by filter and returns the changed rows', async () => {
      const { data, error } = await ali
        .from('rt_things')
        .update({ note: 'hi', n: 10 })
        .eq('id', 2)
        .select('id, note, n');
      expect(error).toBeNull();
      expect(data).toEqual([{ id: 2, note: 'hi', n: 10 }]);
      // A filter that matches nothing is a success with an empty list and a count of 0, not an
      // error.
      const none = await ali
        .from('rt_things')
        .update({ note: 'x' })
        .eq('id', 999)
        .select('id', { count: 'exact' });
      expect(none).toEqual({ data: [], error: null, count: 0 });
      // Row 2 gets its fixture values back. The next test counts the rows without a note, and it
      // is meant to start from the original table.
      await t.service.db.query(`update public.rt_things set note = null, n = 2 where id = 2`);
    });

    it('refuses an update or delete without a filter and changes nothing', async () => {
      // The number of rows without a note is kept for comparison, as an update that slipped
      // through would lower it. The text 'all' fits the five characters of the column, so its
      // length could not be what stops the update.
      const before = await t.service.db.query(
        `select count(*)::int as n from public.rt_things where note is null`,
      );
      const update = await ali.from('rt_things').update({ note: 'all' });
      expect(update.error).toMatchObject({
        status: 400,
        message: 'An update needs at least one filter; it would change every row.',
      });
      const del = await ali.from('rt_things').delete();
      expect(del.error?.message).toMatch(/delete needs at least one filter/);
      const after = await t.service.db.query(
        `select count(*)::int as n, (select count(*)::int from public.rt_things) as total from public.rt_things where note is null`,
      );
      // The first number shows that no note was written and the total shows that no row was
      // deleted. The total of 5 relies on the earlier tests having removed their own rows.
      expect(after.rows[0]).toEqual({ n: before.rows[0].n, total: 5 });
    });

    it('likes and unlikes: insert, then delete by both columns', async () => {
      // The insert touches post_likes alone, yet the post's like_count has to follow. Ali's post
      // has no likes in the setup, so it goes to 1 here and back to 0 after the delete.
      const like = await bob.from('post_likes').insert({ post_id: ids.aliPost, user_id: bob.id });
      expect(like.error).toBeNull();
      const liked = await bob
        .from('feed_posts')
        .select('like_count, liked_by_me')
        .eq('id', ids.aliPost)
        .single();
      expect(liked.data).toEqual({ like_count: 1, liked_by_me: true });
      // The post and the user together name the one like to remove; the post alone would describe
      // the likes of everyone.
      const unlike = await bob
        .from('post_likes')
        .delete()
        .eq('post_id', ids.aliPost)
        .eq('user_id', bob.id)
        .select('post_id');
      // The returned row proves that something was deleted, because a delete that matched nothing
      // would also finish without an error.
      expect(unlike.data).toEqual([{ post_id: ids.aliPost }]);
      const after = await bob
        .from('feed_posts')
        .select('like_count, liked_by_me')
        .eq('id', ids.aliPost)
        .single();
      expect(after.data).toEqual({ like_count: 0, liked_by_me: false });
    });

    it('upserts on user_id: a second application replaces the first', async () => {
      const application = {
        user_id: bob.id,
        license_number: 'PVMC-7',
        specializations: ['Exotic'],
        years_experience: 3,
        consultation_fee_pkr: 999,
        bio: null,
        wallet_number: '03009998887',
        is_available: false,
        rating_average: 0,
        rating_count: 0,
        verified_at: null,
        rejection_reason: null,
      };
      // Bob has no vet profile in the setup, so this first upsert inserts one. The second meets
      // the same user_id and has to update that row instead of failing on the duplicate.
      const first = await bob.from('vet_profiles').upsert(application, { onConflict: 'user_id' });
      expect(first.error).toBeNull();
      const second = await bob
        .from('vet_profiles')
        .upsert(
          { ...application, license_number: 'PVMC-8', specializations: ['Exotic', 'Surgery'] },
          { onConflict: 'user_id' },
        )
        .select('license_number, specializations, wallet_number')
        .single();
      expect(second).toEqual({
        data: {
          license_number: 'PVMC-8',
          specializations: ['Exotic', 'Surgery'],
          wallet_number: '03009998887',
        },
        error: null,
        count: null,
      });
      // The table is queried directly to show that one row remains with the new licence number, so
      // the second call neither added a row nor was ignored.
      const rows = await t.service.db.query(
        `select license_number from public.vet_profiles where user_id = $1`,
        [bob.id],
      );
      expect(rows.rows).toEqual([{ license_number: 'PVMC-8' }]);
      await t.service.db.query('delete from public.vet_profiles where user_id = $1', [bob.id]);
    });

    it('sends a JSON object value and reads it back', async () => {
      const rows = [
        { user_id: ali.id, type: 'broadcast', title: 'Hello', body: 'Eid Mubarak', data: { target: 'all' } },
        { user_id: bob.id, type: 'broadcast', title: 'Hello', body: 'Eid Mubarak', data: { target: 'all' } },
      ];
      // Notifications are written by the service's functions only, an admin's included.
      const byHand = await admin.from('notifications').insert(rows);
      expect(byHand.error?.status).toBe(403);
      // With the API closed to this write, the rows go in by direct queries. The data object is
      // turned into JSON text first, as it is bound to a single parameter.
      for (const r of rows)
        await t.service.db.query(
          `insert into public.notifications (user_id, type, title, body, data) values ($1, $2, $3, $4, $5)`,
          [r.user_id, r.type, r.title, r.body, JSON.stringify(r.data)],
        );
      // Ali and Bob have identical notifications and the query names no user, so a single result
      // shows that the policies narrowed it to Ali's own.
      const mine = await ali.from('notifications').select('title, data').contains('data', { target: 'all' });
      expect(mine.data).toEqual([{ title: 'Hello', data: { target: 'all' } }]);
    });

    it('reads a refusal by the policies as a refusal, and stores nothing', async () => {
      // The token is Ali's but the row claims Bob as its author, which the insert policy must
      // refuse.
      const forged = await ali
        .from('feed_posts')
        .insert({ author_id: bob.id, caption: 'as bob' })
        .select()
        .single();
      expect(forged.data).toBeNull();
      expect(forged.error).toMatchObject({ status: 403, message: 'You are not allowed to do this.' });
      // PostgreSQL's own error for such a refusal names the table and the row-level security
      // policy. The caller must get the general sentence without those details.
      expect(forged.error!.message).not.toMatch(/feed_posts|policy|row-level/);
      const signedOut = await from(anon, 'feed_posts').select('*');
      expect(signedOut.error?.status).toBe(403);
      // The count is taken by a direct query, so a row that was stored but hidden from the API's
      // callers would still be noticed.
      const stored = await t.service.db.query(
        `select count(*)::int as n from public.feed_posts where caption = 'as bob'`,
      );
      expect(stored.rows[0].n).toBe(0);
      // An update of someone else's row matches nothing rather than failing.
      const other = await bob.from('profiles').update({ bio: 'hacked' }).eq('id', ali.id).select('id');
      expect(other).toEqual({ data: [], error: null, count: null });
    });

    it('undoes a write that returns other than the one row asked for', async () => {
      // Both rows are valid on their own, and the failure appears only once the insert has
      // returned two rows where single() wants one. By then the rows are written, so the service
      // must roll back and not just report the error.
      const res = await ali
        .from('rt_things')
        .insert([
          { id: 20, name: 'a' },
          { id: 21, name: 'b' },
        ])
        .select('id')
        .single();
      expect(res.error?.message).toBe('Expected exactly one row, but more than one matched.');
      const stored = await t.service.db.query(
        `select count(*)::int as n from public.rt_things where id in (20, 21)`,
      );
      // Zero shows that both rows were undone, not merely the surplus one.
      expect(stored.rows[0].n).toBe(0);
    });

    it('passes a message the schema raises on purpose through unchanged', async () => {
      // Ali is named as owner and vet at once. Unlike a policy refusal, whose text is replaced by
      // a general sentence, this message explains the rule to the user and must arrive word for
      // word, with status 400.
      const res = await ali
        .from('appointments')
        .insert({ pet_owner_id: ali.id, vet_id: ali.id, fee_pkr: 1, platform_fee_pkr: 0 });
      expect(res.error).toMatchObject({
        status: 400,
        message: 'You cannot book a consultation with yourself.',
      });
    });
  });
});
