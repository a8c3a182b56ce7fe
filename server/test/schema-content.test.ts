/**
 * What the database does by itself for content: likes and their counters, media, cascades when groups,
 * posts and accounts go, and the marketplace (categories, prices, fees).
 * One database per kind; every test makes its own people.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  MARKETPLACE_CATEGORIES,
  USER_TYPES,
  marketplaceFeePkr,
  mayListIn,
} from '../../src/model/constants.js';
import type { Db } from '../src/db/index.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { schemaDb, type Row } from './schema-setup.js';

// The helpers differ in whose rights they use: asUser and asModerator act for a given person and
// report a refusal in error, while one and db.query are used here to set up and inspect rows
// whoever owns them.
describe.each(DB_KINDS)('schema on the %s database: the feed, cascades and the marketplace', (kind) => {
  const s = schemaDb(kind);
  const { one, asUser, asModerator } = s;
  let db: Db;
  let admin: f.MadeUser;
  beforeAll(() => {
    ({ db, admin } = s);
  });

  describe('feed', () => {
    it('a second like changes nothing and is no error; unliking removes it; the counters follow', async () => {
      const me = await f.makeUser(db);
      const post = await f.makePost(db, admin.id);
      const like = `insert into post_likes (post_id, user_id) values ($1, $2) returning *`;
      expect((await asUser(me, like, [post.id, me.id])).rows).toHaveLength(1);
      // Repeating a like gives no error and no returned row, so a caller must not take an empty
      // result for a failure. The like_count of 1 read afterwards shows that the repeat was not
      // counted.
      const again = await asUser(me, like, [post.id, me.id]);
      expect(again).toMatchObject({ error: null, rows: [] });
      // The function takes the whole row p and answers for whoever is asking: after one like by
      // me, both callers see a count of 1, but liked is true for me and false for the admin.
      const read = `select like_count, public.liked_by_me(p) as liked from feed_posts p where id = $1`;
      expect((await asUser(me, read, [post.id])).rows[0]).toEqual({ like_count: 1, liked: true });
      expect((await asUser(admin, read, [post.id])).rows[0]).toEqual({ like_count: 1, liked: false });
      await asUser(me, `delete from post_likes where post_id = $1 and user_id = $2`, [post.id, me.id]);
      expect((await asUser(me, read, [post.id])).rows[0]).toEqual({ like_count: 0, liked: false });

      // Two comments go in with one statement, so the counter has to follow rows, not statements:
      // it must reach 2, then drop to 1 when a moderator deletes one of them.
      await asUser(
        me,
        `insert into post_comments (post_id, author_id, content) values ($1, $2, 'a'), ($1, $2, 'b')`,
        [post.id, me.id],
      );
      expect(await one(`select comment_count from feed_posts where id = $1`, [post.id])).toEqual({
        comment_count: 2,
      });
      await asModerator(admin, `delete from post_comments where post_id = $1 and content = 'a'`, [post.id]);
      expect(await one(`select comment_count from feed_posts where id = $1`, [post.id])).toEqual({
        comment_count: 1,
      });
    });

    it('liked_by_me is answered from the (post_id, user_id) index', async () => {
      // The index is found by the text of its definition, so the column order matters: (user_id,
      // post_id) would not match. Exactly one match is expected, which means a second index on the
      // same pair also fails.
      const { rows } = await db.query<{ indexdef: string }>(
        `select indexdef from pg_indexes where tablename = 'post_likes' and indexdef like '%(post_id, user_id)%'`,
      );
      expect(rows).toHaveLength(1);
    });

    // The expiry is written into the SQL text because it is an expression for the database to
    // evaluate; sent as a parameter, it would be treated as a plain value. The cap is 168 × 3600 =
    // 604800 seconds, so a year ahead comes back as seven days, and shorter lives stay as asked.
    it.each([
      ['a year ahead is capped at 168 hours', `now() + interval '365 days'`, 168 * 3600],
      ['168 hours is kept', `now() + interval '168 hours'`, 168 * 3600],
      ['an hour ahead is kept', `now() + interval '1 hour'`, 3600],
    ])('expiry: %s', async (_name, expires, seconds) => {
      const me = await f.makeUser(db);
      const r = await asUser(
        me,
        `insert into feed_posts (author_id, caption, expires_at) values ($1, 'x', ${expires})
         returning extract(epoch from expires_at - created_at)::int as life`,
        [me.id],
      );
      // A precision of -1 allows a difference of less than 5 seconds, enough to absorb small
      // timing gaps between the two timestamps.
      expect(r.rows[0]?.life).toBeCloseTo(seconds, -1);
    });

    it('media types go one per address, image or video, five at most', async () => {
      const me = await f.makeUser(db);
      const ins = (urls: string[], types: string[]) =>
        asUser(me, `insert into feed_posts (author_id, media_urls, media_types) values ($1, $2, $3)`, [
          me.id,
          urls,
          types,
        ]);
      expect((await ins(['a', 'b'], ['image', 'video'])).error).toBeNull();
      // A post without media is valid, so the rules on the two arrays must accept empty ones.
      expect((await ins([], [])).error).toBeNull();
      expect((await ins(['a'], ['image', 'video'])).error).toMatch(/media_types/);
      expect((await ins(['a'], ['audio'])).error).toMatch(/media_types/);
      // Six addresses come with six valid types, so the number of addresses is the one rule
      // broken, and the error names media_urls instead of media_types.
      expect((await ins(['1', '2', '3', '4', '5', '6'], Array(6).fill('image'))).error).toMatch(/media_urls/);
    });
  });

  describe('cascades and deleted users', () => {
    it('deleting a group removes its members, threads, replies and events; deleting a thread its replies', async () => {
      const owner = await f.makeUser(db);
      const g = await f.makeGroup(db, owner.id, { is_private: true });
      const th = await f.makeThread(db, g.id, owner.id);
      // The second thread is deleted by itself first, which tests the step from thread to reply.
      // The first is left for the group's deletion, where its reply has to go in two steps, group
      // to thread to reply.
      const th2 = await f.makeThread(db, g.id, owner.id);
      await f.makeReply(db, th.id as string, owner.id);
      await f.makeReply(db, th2.id as string, owner.id);
      await f.makeEvent(db, g.id, owner.id);
      // Nobody was added by hand, so the one member counted is the owner.
      expect(await one(`select member_count from groups where id = $1`, [g.id])).toEqual({ member_count: 1 });
      expect(await one(`select reply_count from threads where id = $1`, [th.id])).toEqual({ reply_count: 1 });

      expect((await asModerator(admin, `delete from threads where id = $1`, [th2.id])).affected).toBe(1);
      expect(
        await one(`select count(*)::int as n from thread_replies where thread_id = $1`, [th2.id]),
      ).toEqual({ n: 0 });

      // Postgres reports just the rows the statement itself deleted, so affected is 1 however many
      // threads, replies and events go with the group.
      expect((await asModerator(admin, `delete from groups where id = $1`, [g.id])).affected).toBe(1);
      // Replies are looked up by the thread id kept from before, since the threads that would link
      // them to the group should be gone by now.
      const left = await one(
        `select (select count(*) from group_members where group_id = $1)::int as members,
                (select count(*) from threads where group_id = $1)::int as threads,
                (select count(*) from thread_replies where thread_id = $2)::int as replies,
                (select count(*) from events where group_id = $1)::int as events`,
        [g.id, th.id],
      );
      expect(left).toEqual({ members: 0, threads: 0, replies: 0, events: 0 });
    });

    it('deleting a post removes its likes and comments', async () => {
      const post = await f.makePost(db, admin.id);
      const u = await f.makeUser(db);
      await f.makeLike(db, post.id as string, u.id);
      await f.makeComment(db, post.id as string, u.id);
      await asModerator(admin, `delete from feed_posts where id = $1`, [post.id]);
      expect(
        await one(
          `select (select count(*) from post_likes where post_id = $1)::int + (select count(*) from post_comments where post_id = $1)::int as n`,
          [post.id],
        ),
      ).toEqual({ n: 0 });
    });

    it('deleting an account removes what was theirs and keeps what the other party needs', async () => {
      // This one account is given a part in each relation under test: author, liker, commenter,
      // pet owner, group member, seller, message sender and appointment client. A new table that
      // refers to accounts belongs in this setup, with its expected outcome below.
      const gone = await f.makeUser(db, { user_type: 'seller' });
      const buyer = await f.makeUser(db);
      const vet = await f.makeVet(db);
      const post = await f.makePost(db, gone.id);
      const buyerPost = await f.makePost(db, buyer.id);
      await f.makeLike(db, buyerPost.id as string, gone.id);
      await f.makeComment(db, buyerPost.id as string, gone.id);
      await f.makePet(db, gone.id);
      const g = await f.makeGroup(db, buyer.id);
      await db.query(`insert into group_members (group_id, user_id) values ($1, $2)`, [g.id, gone.id]);
      await f.makeSellerApplication(db, gone.id);
      const listing = await f.makeListing(db, gone.id);
      const order = await f.makeOrder(db, listing.id as string, buyer.id);
      const conv = await f.makeConversation(db, listing.id as string, buyer.id, gone.id);
      const msg = await f.makeMessage(db, conv.id, gone.id);
      const appt = await f.makeAppointment(db, gone.id, vet.id, { status: 'completed' });
      // The audit entry needs an account of its own, because the other one is a seller.
      const goneAdmin = await f.makeUser(db, { user_type: 'admin' });
      const entry = await f.makeAuditEntry(db, goneAdmin.id);

      // The deletion starts at auth.users, and profiles and the rest must follow from it. The ids
      // are wrapped twice because the outer array is the parameter list and the inner one is the
      // single array value for $1.
      await db.query(`delete from auth.users where id = any($1)`, [[gone.id, goneAdmin.id]]);

      const counts = await one(
        `select (select count(*) from profiles where id = $1)::int as profiles,
                (select count(*) from pets where owner_id = $1)::int as pets,
                (select count(*) from feed_posts where id = $2)::int as posts,
                (select count(*) from post_likes where user_id = $1)::int as likes,
                (select count(*) from post_comments where author_id = $1)::int as comments,
                (select count(*) from group_members where user_id = $1)::int as memberships,
                (select count(*) from seller_profiles where user_id = $1)::int as applications`,
        [gone.id, post.id],
      );
      expect(counts).toEqual({
        profiles: 0,
        pets: 0,
        posts: 0,
        likes: 0,
        comments: 0,
        memberships: 0,
        applications: 0,
      });
      // The like and comment vanished through the cascade, not through a direct delete, and the
      // counters on the buyer's post must still come back to 0. The same goes for member_count
      // below, which returns to the owner alone.
      expect(
        await one(`select like_count, comment_count from feed_posts where id = $1`, [buyerPost.id]),
      ).toEqual({
        like_count: 0,
        comment_count: 0,
      });
      expect(await one(`select member_count from groups where id = $1`, [g.id])).toEqual({ member_count: 1 });
      // The order outlives both the seller and the listing, which goes with its seller, so code
      // that reads orders must cope with null in seller_id and listing_id.
      expect(
        await one(`select buyer_id, seller_id, listing_id from orders where id = $1`, [order.id]),
      ).toEqual({
        buyer_id: buyer.id,
        seller_id: null,
        listing_id: null,
      });
      expect(await one(`select sender_id, content from messages where id = $1`, [msg.id])).toEqual({
        sender_id: null,
        content: msg.content,
      });
      const parts = await db.query<Row>(
        `select user_id from conversation_participants where conversation_id = $1 order by 1`,
        [conv.id],
      );
      // Both participant rows remain, one with its user set to null. Sorting both sides the same
      // way keeps the comparison independent of where null lands.
      expect(parts.rows.map((r) => r.user_id).sort()).toEqual([buyer.id, null].sort());
      expect(
        await one(`select pet_owner_id, vet_id, status from appointments where id = $1`, [appt.id]),
      ).toEqual({
        pet_owner_id: null,
        vet_id: vet.id,
        status: 'completed',
      });
      // Clearing admin_id changes an existing log entry, so whatever keeps the log append-only has
      // to let this one change through; otherwise an admin's account could not be deleted.
      expect(await one(`select admin_id, action from admin_audit_log where id = $1`, [entry.id])).toEqual({
        admin_id: null,
        action: entry.action,
      });
      // The buyer still reads the conversation and the order.
      expect(
        (await asUser(buyer, `select id from conversations where id = $1`, [conv.id])).rows,
      ).toHaveLength(1);
      // These reads go through asUser, so they show that the buyer's own access survives the null
      // seller, not merely that the rows still exist.
      expect((await asUser(buyer, `select id from orders where id = $1`, [order.id])).rows).toHaveLength(1);
    });
  });

  describe('marketplace', () => {
    it('the categories and their rule are the same in the database and in MARKETPLACE_CATEGORIES', async () => {
      const { rows } = await db.query<Row>(
        `select slug, listers from marketplace_categories order by position`,
      );
      // Rows are read by position and compared as a list, so the order of the constant has to
      // match the database as well as its slugs and listers.
      expect(rows).toEqual(MARKETPLACE_CATEGORIES.map((c) => ({ slug: c.slug, listers: c.listers })));
      // An unknown slug is added so that the two versions of the rule must also agree on a
      // category neither of them has.
      const slugs = [...MARKETPLACE_CATEGORIES.map((c) => c.slug), 'unknown'];
      // The comma between the two unnest calls pairs each slug with each user type, so the SQL
      // function and mayListIn are compared on the full grid, and a failure names the pair.
      const { rows: rule } = await db.query<{ slug: string; user_type: string; ok: boolean }>(
        `select s as slug, u as user_type, public.may_list_in(s, u) as ok from unnest($1::text[]) s, unnest($2::text[]) u`,
        [slugs, [...USER_TYPES]],
      );
      for (const r of rule)
        expect(r.ok, `${r.user_type} in ${r.slug}`).toBe(mayListIn(r.slug, r.user_type as never));
    });

    // The last value is the exact error text, or null where the listing must be accepted and start
    // as active. Rewording a message in the database therefore means changing it here too.
    it.each([
      ['owner', 'food', 'Only approved sellers can list in this category.'],
      ['seller', 'training', 'Only approved service providers can list in this category.'],
      ['owner', 'cars', 'Choose one of the marketplace categories.'],
      ['provider', 'services', null],
      ['owner', 'adoption', null],
    ] as const)('a %s listing in %s: %s', async (type, category, message) => {
      const me = await f.makeUser(db, { user_type: type });
      const r = await asUser(
        me,
        `insert into listings (seller_id, title, category, price_pkr) values ($1, 'Item', $2, 100) returning status`,
        [me.id, category],
      );
      expect(r.error).toBe(message);
      if (!message) expect(r.rows[0]).toEqual({ status: 'active' });
    });

    it('a negative price is refused', async () => {
      const me = await f.makeUser(db);
      const r = await asUser(
        me,
        `insert into listings (seller_id, title, category, price_pkr) values ($1, 'x', 'pets', -5)`,
        [me.id],
      );
      expect(r.error).toBe('A price cannot be negative.');
    });

    // The fee is a tenth of the price, rounded down: 999 gives 99.9 and stores 99, and 5 gives 0.5
    // and stores 0. A listing without a price produces an order of 0 with no fee.
    it.each([
      [15000, 15000, 1500],
      [999, 999, 99],
      [5, 5, 0],
      [null, 0, 0],
    ])(
      'an order of a listing priced %s stores %s and a fee of %s, whatever the service sent',
      async (price, amount, fee) => {
        const seller = await f.makeUser(db);
        const buyer = await f.makeUser(db);
        const listing = await f.makeListing(db, seller.id, { price_pkr: price });
        // Everything the database should decide is sent wrong: the buyer's id as seller, and 1 for
        // both amount and fee. The returned row must carry the listing's seller and price instead,
        // so the service cannot set them.
        const r = await f.as(
          db,
          f.service,
          `insert into orders (listing_id, buyer_id, seller_id, amount_pkr, platform_fee_pkr, payment_method)
         values ($1, $2, $2, 1, 1, 'easypaisa') returning amount_pkr, platform_fee_pkr, seller_id, status`,
          [listing.id, buyer.id],
        );
        expect(r.error).toBeNull();
        expect(r.rows[0]).toEqual({
          amount_pkr: amount,
          platform_fee_pkr: fee,
          seller_id: seller.id,
          status: 'pending',
        });
        // The shared model function has to give the same fee as the database, so a change to the
        // rate or the rounding must be made in both places.
        expect(marketplaceFeePkr(amount)).toBe(fee);
      },
    );
  });
});
