/**
 * What the database does by itself: the profile at sign-up, the role mend, hidden fields, cascades,
 * counters and ratings, fees, the expiry cap, conversation pairs, the audit log, admin_stats and
 * change notifications. One database per kind; every test makes its own people.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MARKETPLACE_CATEGORIES,
  USER_TYPES,
  marketplaceFeePkr,
  mayListIn,
  televetFeePkr,
} from '../../src/model/constants.js';
import { asCaller, type Db } from '../src/db/index.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';
import * as f from './factories.js';

type Row = Record<string, unknown>;

// Runs everything once per database kind. Rows stay behind from test to test, so a new test should
// look up rows by ids it made, or compare before and after as the admin_stats test does. Fixed
// usernames must also differ between tests, since they are unique in the whole database.
describe.each(DB_KINDS)('schema on the %s database', (kind) => {
  let t: TestDb;
  let db: Db;
  let admin: f.MadeUser;

  // Opened once for the block, not per test. The shared admin acts in moderated writes and also
  // owns some of the posts, so no test may delete or demote this account.
  beforeAll(async () => {
    t = await freshDb(kind);
    db = t.db;
    admin = await f.makeUser(db, { user_type: 'admin' });
  });
  afterAll(async () => {
    // t is still undefined if freshDb failed; the optional call then keeps the teardown from
    // adding a second error that hides the first.
    await t?.drop();
  });

  // Queries through db itself and not as a user, so it shows the columns as stored. The aliases
  // keep the private phone and requested role apart from the columns of the same names in p.*, and
  // the left join still gives the profile when it has no private row.
  const profile = async (id: string) =>
    (
      await db.query<Row>(
        `select p.*, pp.phone as private_phone, pp.requested_user_type as private_requested
      from profiles p left join profile_private pp on pp.id = p.id where p.id = $1`,
        [id],
      )
    ).rows[0];
  // Gives the first row, or undefined when nothing matches. It runs without a caller, so row
  // policies for users are not what it tests.
  const one = async (sql: string, params: unknown[] = []) => (await db.query<Row>(sql, params)).rows[0];
  // A refusal comes back as the error field of the result and does not throw. A test that ignores
  // that field will not notice a failed write, so check error, affected or the stored row
  // afterwards.
  const asUser = (u: { id: string }, sql: string, params: unknown[] = []) =>
    f.as(db, f.user(u.id), sql, params);
  /** An admin's write inside one of the service's audited admin actions, the only place it is allowed. */
  const asModerator = (u: { id: string }, sql: string, params: unknown[] = []) =>
    f.as(db, f.user(u.id), sql, params, { moderating: true });

  describe('sign-up', () => {
    it('creates the profile from the metadata; the type starts as owner and the asked-for role is kept aside', async () => {
      const u = await f.makeUser(db, {
        display_name: 'Ahmad Ali',
        username: 'ahmad_pets',
        meta: { user_type: 'vet', phone: '0300 1234567' },
      });
      // The phone loses its space and its leading 0 and gains +92: '0300 1234567' is kept as
      // '+923001234567'. It lands in the private row, while the columns of the same meaning on the
      // profile stay null.
      const p = await profile(u.id);
      expect(p).toMatchObject({
        display_name: 'Ahmad Ali',
        username: 'ahmad_pets',
        user_type: 'owner',
        is_banned: false,
        phone: null,
        requested_user_type: null,
        private_phone: '+923001234567',
        private_requested: 'vet',
      });
    });

    // In all three cases the account starts as owner; they differ in what is remembered. Admin and
    // unknown roles leave no request at all, so an admin never finds one to approve by mistake,
    // while a valid role under the key `role` is kept like one under `user_type`.
    it.each([
      ['admin is never taken from sign-up', { user_type: 'admin' }, 'owner', null],
      ['an unknown role is ignored', { user_type: 'wizard' }, 'owner', null],
      ['role is read too', { role: 'seller' }, 'owner', 'seller'],
    ])('%s', async (_name, meta, type, requested) => {
      const u = await f.makeUser(db, { meta });
      expect(await profile(u.id)).toMatchObject({ user_type: type, private_requested: requested });
    });

    it('takes full_name when display_name is missing, and makes a free username that tells nothing of the e-mail', async () => {
      // Writes to auth.users directly so that the metadata holds exactly what stands here. Both
      // addresses have the same part before the @ apart from letter case, which gives the two
      // usernames a chance to clash or to reveal it.
      const first = await db.query<Row>(
        `insert into auth.users (email, raw_user_meta_data) values ('Sana.Khan@example.test', '{"full_name": "Sana Khan"}') returning id`,
      );
      const second = await db.query<Row>(
        `insert into auth.users (email, raw_user_meta_data) values ('sana.khan@other.test', '{}') returning id`,
      );
      const a = await profile(first.rows[0].id as string);
      const b = await profile(second.rows[0].id as string);
      // The name is lowered and joined with an underscore, then six digits follow: 'Sana Khan'
      // gives sana_khan_ and a number.
      expect(a).toMatchObject({
        display_name: 'Sana Khan',
        username: expect.stringMatching(/^sana_khan_\d{6}$/),
      });
      // With no name in the metadata the username falls back to user_ and six digits, although
      // sana.khan was there in the address.
      expect(b).toMatchObject({ display_name: null, username: expect.stringMatching(/^user_\d{6}$/) });
    });

    it('refuses a username taken in another letter case, naming the index the service maps', async () => {
      await f.makeUser(db, { username: 'Bella_Cat' });
      // The e-mail is given explicitly so that only the username can collide. The pattern holds
      // the index name because that name is what the service turns into a message; renaming the
      // index breaks both.
      await expect(f.makeUser(db, { username: 'bella_cat', email: 'another@example.test' })).rejects.toThrow(
        /profiles_username_lower_key/,
      );
    });

    it('refuses a malformed WhatsApp number with a readable message', async () => {
      // A bad number fails the sign-up as a whole, unlike an unknown role, which is dropped in
      // silence.
      await expect(f.makeUser(db, { meta: { phone: '12345' } })).rejects.toThrow(
        'Enter a valid 10-digit number (e.g. 3001234567)',
      );
    });
  });

  describe('hidden fields', () => {
    // The row API reads `*` as every stored column followed by the computed columns, a computed one
    // winning over a stored one of the same name; this is that read.
    const starRead = (caller: { id: string }, id: string) =>
      asUser(
        caller,
        `select to_jsonb(p) || jsonb_build_object('phone', public.phone(p), 'requested_user_type',
           public.requested_user_type(p)) as row from public.profiles p where p.id = $1`,
        [id],
      );

    it('phone and asked-for role reach the user and admins, and nobody else', async () => {
      const me = await f.makeUser(db, { meta: { user_type: 'provider' }, phone: '3001234567' });
      const stranger = await f.makeUser(db);
      // The user reads their own row through the computed columns, which replace the null stored
      // ones in the merged object.
      const mine = await starRead(me, me.id);
      expect(mine.rows[0].row).toMatchObject({
        id: me.id,
        phone: '+923001234567',
        requested_user_type: 'provider',
      });
      expect((await starRead(admin, me.id)).rows[0].row).toMatchObject({ phone: '+923001234567' });
      const theirs = await starRead(stranger, me.id);
      // The stranger still gets the row, with the two fields empty and no error; a hidden field
      // must not hide the profile.
      expect(theirs.rows[0].row).toMatchObject({ id: me.id, phone: null, requested_user_type: null });
      // Nothing to find in the stored column, not even by filtering on it.
      const probe = await asUser(
        stranger,
        `select id from public.profiles where phone is not null or requested_user_type is not null`,
      );
      // The probe has no id condition, so it covers each profile the stranger can see in this
      // database. One value left in a stored column by any earlier test would make it fail.
      expect(probe.rows).toEqual([]);
    });

    it('the user sets their phone through the profile; an empty text clears it; a bad one is refused', async () => {
      const me = await f.makeUser(db);
      expect(
        (await asUser(me, `update profiles set phone = '+923211234567' where id = $1`, [me.id])).error,
      ).toBeNull();
      // The update names the profile's own column, yet the value is moved to the private row and
      // the column itself stays null.
      expect(await profile(me.id)).toMatchObject({ phone: null, private_phone: '+923211234567' });
      expect((await asUser(me, `update profiles set phone = 'call me' where id = $1`, [me.id])).error).toBe(
        'Enter a valid 10-digit number (e.g. 3001234567)',
      );
      // Since the stored phone is null, an update of another field carries a null phone with it.
      // That null must mean "unchanged"; taken as "cleared", each edit of the bio would lose the
      // number.
      expect((await asUser(me, `update profiles set bio = 'Cats' where id = $1`, [me.id])).error).toBeNull();
      expect(await profile(me.id)).toMatchObject({ private_phone: '+923211234567', bio: 'Cats' });
      // An empty text is the way to remove the number, as null already stands for no change.
      await asUser(me, `update profiles set phone = '' where id = $1`, [me.id]);
      expect(await profile(me.id)).toMatchObject({ private_phone: null });
    });

    it('nobody writes another user’s private fields through the helpers directly', async () => {
      const victim = await f.makeUser(db, { phone: '3001234567' });
      const vet = await f.makeVet(db, { wallet: '03001234567' });
      const me = await f.makeUser(db);
      // Signed-in users can call these helpers, so the check on whose profile it is has to sit
      // inside the function. Removing it would open the private row of anyone whose id is known.
      expect(
        (await asUser(me, `select public.keep_profile_private($1, '3111111111', 'vet')`, [victim.id])).error,
      ).toBe('You can only change your own profile.');
      expect((await asUser(me, `select public.keep_vet_wallet($1, '03111111111')`, [vet.id])).error).toBe(
        'You can only change your own vet profile.',
      );
      // Without a sign-in the call stops earlier, at the missing right to execute, which is why
      // the message is PostgreSQL's own.
      expect(
        (await f.as(db, f.anon, `select public.keep_profile_private($1, null, 'vet')`, [victim.id])).error,
      ).toMatch(/permission denied/);
      // Reads the row once more after the attempts, since an error alone would not show that both
      // private fields are as they were.
      expect(await profile(victim.id)).toMatchObject({
        private_phone: '+923001234567',
        private_requested: null,
      });
    });

    it('the wallet number of a vet reaches the vet and admins only', async () => {
      const vet = await f.makeVet(db, { wallet: '03451234567' });
      const owner = await f.makeUser(db);
      // Reads the stored column and the computed one side by side. The stored one is null even for
      // the vet, so code that needs the number has to go through public.wallet_number.
      const read = (who: { id: string }) =>
        asUser(
          who,
          `select v.wallet_number as stored, public.wallet_number(v) as shown from vet_profiles v where user_id = $1`,
          [vet.id],
        );
      expect((await read(vet)).rows[0]).toEqual({ stored: null, shown: '03451234567' });
      expect((await read(admin)).rows[0]).toEqual({ stored: null, shown: '03451234567' });
      expect((await read(owner)).rows[0]).toEqual({ stored: null, shown: null });
    });
  });

  describe('roles are granted, not taken', () => {
    it('a user’s own type change becomes a request; admin is refused; an admin grants any type', async () => {
      const me = await f.makeUser(db);
      // No error is raised although the type does not change: the update succeeds and its value is
      // diverted into the request.
      expect(
        (await asUser(me, `update profiles set user_type = 'seller' where id = $1`, [me.id])).error,
      ).toBeNull();
      expect(await profile(me.id)).toMatchObject({ user_type: 'owner', private_requested: 'seller' });
      // Writing the request column directly has the same effect, and the later wish replaces the
      // earlier one: seller becomes vet.
      expect(
        (await asUser(me, `update profiles set requested_user_type = 'vet' where id = $1`, [me.id])).error,
      ).toBeNull();
      expect(await profile(me.id)).toMatchObject({ user_type: 'owner', private_requested: 'vet' });
      // Admin is the exception that is refused aloud and not stored as a request.
      expect((await asUser(me, `update profiles set user_type = 'admin' where id = $1`, [me.id])).error).toBe(
        'Only an administrator can make an account an admin.',
      );
      // Sending is_banned with the value it already has is accepted, so a client may send the
      // whole profile back without an error.
      expect(
        (await asUser(me, `update profiles set is_banned = false where id = $1`, [me.id])).error,
      ).toBeNull();
      // The grant need not follow the request: this user had asked for vet and is made admin.
      await asModerator(admin, `update profiles set user_type = 'admin' where id = $1`, [me.id]);
      expect(await profile(me.id)).toMatchObject({ user_type: 'admin' });
    });

    // The two application tables share one set of rules. `named` is the text column in which they
    // differ; it and the table name are put into the SQL as text, so they must stay constants from
    // this list.
    it.each([
      ['seller_profiles', 'seller', f.makeSellerApplication, 'business_name'],
      ['provider_profiles', 'provider', f.makeProviderApplication, 'bio'],
    ] as const)('%s: approval grants %s, a new submission withdraws it', async (table, type, make, named) => {
      const me = await f.makeUser(db);
      await make(db, me.id);
      // A reason is sent along with the approval to show that approving clears it; an approved
      // application with a reason for rejection would contradict itself.
      await asModerator(
        admin,
        `update ${table} set is_approved = true, rejection_reason = 'stale' where user_id = $1`,
        [me.id],
      );
      expect(
        await one(`select is_approved, rejection_reason from ${table} where user_id = $1`, [me.id]),
      ).toEqual({
        is_approved: true,
        rejection_reason: null,
      });
      expect(await profile(me.id)).toMatchObject({ user_type: type });
      // The applicant sends the form again and tries to approve it and to date it back to 2000.
      // Both the insert values and the conflict branch carry those fields, so the rule has to hold
      // on the path through the update as well as on the insert.
      const resubmit = await asUser(
        me,
        `insert into ${table} (user_id, ${named}, contact_number, city, is_approved, rejection_reason, applied_at)
         values ($1, 'Again', '0321', 'Quetta', true, 'x', '2000-01-01') on conflict (user_id) do update set
         ${named} = excluded.${named}, contact_number = excluded.contact_number, city = excluded.city,
         is_approved = excluded.is_approved,
         rejection_reason = excluded.rejection_reason, applied_at = excluded.applied_at returning *`,
        [me.id],
      );
      expect(resubmit.error).toBeNull();
      expect(resubmit.rows).toHaveLength(1);
      expect(resubmit.rows[0]).toMatchObject({ city: 'Quetta', is_approved: false, rejection_reason: null });
      // Comparing just the year is enough to tell a fresh time from the 2000 that was sent,
      // without depending on how well two clocks agree.
      expect(new Date(resubmit.rows[0].applied_at as string).getFullYear()).toBeGreaterThan(2020);
      expect(await one(`select count(*)::int as n from ${table} where user_id = $1`, [me.id])).toEqual({
        n: 1,
      });
      // The granted role goes together with the approval: while the new submission waits, the
      // account is an owner again.
      expect(await profile(me.id)).toMatchObject({ user_type: 'owner' });
    });

    it('an admin’s decision leaves the application as sent, and a reason rejects it', async () => {
      const me = await f.makeUser(db);
      await f.makeSellerApplication(db, me.id, { city: 'Karachi' });
      // The admin changes the city and gives a reason in one statement. Only the reason is kept,
      // so a decision cannot alter what the applicant wrote, and the statement still raises no
      // error that would stop the decision.
      await asModerator(
        admin,
        `update seller_profiles set city = 'Elsewhere', rejection_reason = 'Blurry photos' where user_id = $1`,
        [me.id],
      );
      expect(
        await one(`select city, is_approved, rejection_reason from seller_profiles where user_id = $1`, [
          me.id,
        ]),
      ).toEqual({
        city: 'Karachi',
        is_approved: false,
        rejection_reason: 'Blurry photos',
      });
    });

    it('vets: verification grants vet, revocation returns owner; re-applying clears verification and ratings', async () => {
      // Having a vet profile is not enough for the role; until verified_at is set the account
      // counts as owner.
      const vet = await f.makeVet(db, { verified: false });
      expect(await profile(vet.id)).toMatchObject({ user_type: 'owner' });
      await asModerator(admin, `update vet_profiles set verified_at = now() where user_id = $1`, [vet.id]);
      expect(await profile(vet.id)).toMatchObject({ user_type: 'vet' });
      // Approval alone does not open the vet's bookings; availability is the vet's switch.
      expect(await one(`select is_available from vet_profiles where user_id = $1`, [vet.id])).toEqual({
        is_available: false,
      });
      // Goes through because the vet is verified at this point. The same statement is repeated
      // after the new application, where it must fail.
      expect(
        (await asUser(vet, `update vet_profiles set is_available = true where user_id = $1`, [vet.id])).error,
      ).toBeNull();

      const owner = await f.makeUser(db);
      const appt = await f.makeAppointment(db, owner.id, vet.id, { status: 'completed' });
      // Gives the vet a rating other than zero, so that the reset further down can be told from a
      // profile that never had one.
      await f.makeReview(db, appt.id as string, owner.id, vet.id, 4);
      expect(
        await one(`select rating_average, rating_count from vet_profiles where user_id = $1`, [vet.id]),
      ).toEqual({
        rating_average: 4,
        rating_count: 1,
      });

      // The vet sends every field, among them a verification of their own, a rating of 5 from 9
      // reviews and open bookings. What describes the practice may be taken over; what others
      // decide must fall back to its starting value.
      const reapply = await asUser(
        vet,
        `insert into vet_profiles (user_id, license_number, specializations, consultation_fee_pkr, wallet_number,
           is_available, rating_average, rating_count, verified_at, rejection_reason)
         values ($1, 'PVMC-2', '{Surgery,General}', 2000, '03009998877', true, 5, 9, now(), null)
         on conflict (user_id) do update set license_number = excluded.license_number,
           specializations = excluded.specializations, consultation_fee_pkr = excluded.consultation_fee_pkr,
           wallet_number = excluded.wallet_number, is_available = excluded.is_available,
           rating_average = excluded.rating_average, rating_count = excluded.rating_count,
           verified_at = excluded.verified_at, rejection_reason = excluded.rejection_reason`,
        [vet.id],
      );
      expect(reapply.error).toBeNull();
      // License and specializations are the new ones, while availability, ratings and verification
      // are reset, although the statement set all of them.
      expect(
        await one(
          `select license_number, specializations, is_available, rating_average, rating_count, verified_at
        from vet_profiles where user_id = $1`,
          [vet.id],
        ),
      ).toEqual({
        license_number: 'PVMC-2',
        specializations: ['Surgery', 'General'],
        is_available: false,
        rating_average: 0,
        rating_count: 0,
        verified_at: null,
      });
      // The wallet number takes the same way as the phone does: sent to vet_profiles, stored in
      // the private table.
      expect(await one(`select wallet_number from vet_private where user_id = $1`, [vet.id])).toEqual({
        wallet_number: '03009998877',
      });
      expect(await profile(vet.id)).toMatchObject({ user_type: 'owner' });
      expect(
        (await asUser(vet, `update vet_profiles set is_available = true where user_id = $1`, [vet.id])).error,
      ).toBe('Only a verified vet can take bookings.');

      // Verifies first so that there is a role to take away. Without this step the account would
      // already be an owner and the check after the revocation would prove nothing.
      await asModerator(admin, `update vet_profiles set verified_at = now() where user_id = $1`, [vet.id]);
      await asModerator(admin, `update vet_profiles set verified_at = null where user_id = $1`, [vet.id]);
      expect(await profile(vet.id)).toMatchObject({ user_type: 'owner' });
    });

    it('an approval never demotes an admin', async () => {
      const boss = await f.makeUser(db, { user_type: 'admin' });
      // For another account a verified vet profile sets the type to vet, as in the test before.
      // Here the account already ranks higher, and overwriting its type would lock an admin out.
      await f.makeVetProfile(db, boss.id);
      expect(await profile(boss.id)).toMatchObject({ user_type: 'admin' });
    });
  });

  describe('bans', () => {
    it('a banned account writes nothing and is told so', async () => {
      const banned = await f.makeUser(db, { is_banned: true });
      const post = await f.makePost(db, admin.id);
      // Each statement writes the banned user's own row to a place that exists, so apart from the
      // ban there is no ground to refuse it.
      for (const [sql, params] of [
        [`insert into feed_posts (author_id, caption) values ($1, 'hi')`, [banned.id]],
        [`insert into post_likes (post_id, user_id) values ($1, $2)`, [post.id, banned.id]],
        [`insert into pets (owner_id, name, species) values ($1, 'Tom', 'cat')`, [banned.id]],
      ] as const) {
        // The copy turns the readonly tuple that `as const` makes into the plain array asUser
        // takes.
        expect((await asUser(banned, sql, [...params])).error).toBe('This account is banned.');
      }
      // An update is stopped differently from the inserts: the row is out of the user's reach, so
      // nothing is changed and no error comes. Code that relies on an error would miss it; look at
      // affected.
      const upd = await asUser(banned, `update profiles set bio = 'still here' where id = $1`, [banned.id]);
      expect(upd.affected).toBe(0);
      expect(
        await one(`select count(*)::int as n from feed_posts where author_id = $1`, [banned.id]),
      ).toEqual({ n: 0 });
    });
  });

  describe('feed', () => {
    it('a second like changes nothing and is no error; unliking removes it; the counters follow', async () => {
      const me = await f.makeUser(db);
      const post = await f.makePost(db, admin.id);
      // With returning, the number of rows tells whether a like was really stored: one the first
      // time, none for the repeat.
      const like = `insert into post_likes (post_id, user_id) values ($1, $2) returning *`;
      expect((await asUser(me, like, [post.id, me.id])).rows).toHaveLength(1);
      const again = await asUser(me, like, [post.id, me.id]);
      // The repeat has to be quiet because a client may send a like twice; an error or a second
      // count would both be wrong.
      expect(again).toMatchObject({ error: null, rows: [] });
      const read = `select like_count, public.liked_by_me(p) as liked from feed_posts p where id = $1`;
      // The count is the same for all readers, while liked depends on who asks: true for me and
      // false for the admin on the same row.
      expect((await asUser(me, read, [post.id])).rows[0]).toEqual({ like_count: 1, liked: true });
      expect((await asUser(admin, read, [post.id])).rows[0]).toEqual({ like_count: 1, liked: false });
      await asUser(me, `delete from post_likes where post_id = $1 and user_id = $2`, [post.id, me.id]);
      expect((await asUser(me, read, [post.id])).rows[0]).toEqual({ like_count: 0, liked: false });

      // Two comments in one statement must raise the counter by two, so it has to count rows and
      // not statements.
      await asUser(
        me,
        `insert into post_comments (post_id, author_id, content) values ($1, $2, 'a'), ($1, $2, 'b')`,
        [post.id, me.id],
      );
      expect(await one(`select comment_count from feed_posts where id = $1`, [post.id])).toEqual({
        comment_count: 2,
      });
      // Removal by a moderator takes the same path as removal by the author would need: the
      // counter goes from 2 to 1.
      await asModerator(admin, `delete from post_comments where post_id = $1 and content = 'a'`, [post.id]);
      expect(await one(`select comment_count from feed_posts where id = $1`, [post.id])).toEqual({
        comment_count: 1,
      });
    });

    it('liked_by_me is answered from the (post_id, user_id) index', async () => {
      const { rows } = await db.query<{ indexdef: string }>(
        `select indexdef from pg_indexes where tablename = 'post_likes' and indexdef like '%(post_id, user_id)%'`,
      );
      // Exactly one index may match. None would mean a lookup without an index for each post
      // shown, and two would cost writes for nothing; an index with the columns in the other order
      // does not match the pattern.
      expect(rows).toHaveLength(1);
    });

    // The limit is 168 hours, or 604800 seconds. A year is cut down to it, and the limit itself
    // must pass unchanged along with anything below it.
    it.each([
      ['a year ahead is capped at 168 hours', `now() + interval '365 days'`, 168 * 3600],
      ['168 hours is kept', `now() + interval '168 hours'`, 168 * 3600],
      ['an hour ahead is kept', `now() + interval '1 hour'`, 3600],
    ])('expiry: %s', async (_name, expires, seconds) => {
      const me = await f.makeUser(db);
      // The expiry is put in as an SQL expression, because a parameter would arrive as text and
      // now() has to be evaluated by the database, whose clock also sets created_at.
      const r = await asUser(
        me,
        `insert into feed_posts (author_id, caption, expires_at) values ($1, 'x', ${expires})
         returning extract(epoch from expires_at - created_at)::int as life`,
        [me.id],
      );
      // Precision -1 allows a difference of less than 5 seconds. The optional access makes a
      // refused insert show up as a failed comparison and not as a TypeError.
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
      // Empty lists are valid, so a post without media is stored, and the rule on equal length
      // holds at zero.
      expect((await ins([], [])).error).toBeNull();
      expect((await ins(['a'], ['image', 'video'])).error).toMatch(/media_types/);
      // The lengths agree in this case, so what fails is the kind of media.
      expect((await ins(['a'], ['audio'])).error).toMatch(/media_types/);
      // All six addresses have a proper type, which leaves the limit of five as the one rule
      // broken.
      expect((await ins(['1', '2', '3', '4', '5', '6'], Array(6).fill('image'))).error).toMatch(/media_urls/);
    });
  });

  describe('cascades and deleted users', () => {
    it('deleting a group removes its members, threads, replies and events; deleting a thread its replies', async () => {
      const owner = await f.makeUser(db);
      const g = await f.makeGroup(db, owner.id, { is_private: true });
      // Two threads are needed: one is deleted by itself, the other has to survive until the group
      // goes.
      const th = await f.makeThread(db, g.id, owner.id);
      const th2 = await f.makeThread(db, g.id, owner.id);
      await f.makeReply(db, th.id as string, owner.id);
      await f.makeReply(db, th2.id as string, owner.id);
      await f.makeEvent(db, g.id, owner.id);
      // One member is counted although the test adds none, so the owner is a member from the
      // start.
      expect(await one(`select member_count from groups where id = $1`, [g.id])).toEqual({ member_count: 1 });
      expect(await one(`select reply_count from threads where id = $1`, [th.id])).toEqual({ reply_count: 1 });

      // affected counts the thread named in the statement and not the replies that go with it, so
      // it stays 1.
      expect((await asModerator(admin, `delete from threads where id = $1`, [th2.id])).affected).toBe(1);
      expect(
        await one(`select count(*)::int as n from thread_replies where thread_id = $1`, [th2.id]),
      ).toEqual({ n: 0 });

      expect((await asModerator(admin, `delete from groups where id = $1`, [g.id])).affected).toBe(1);
      // The remaining thread still had a reply, so this covers two steps: the group takes its
      // threads, and those take their replies. Each count is cast to int because count gives a
      // bigint, which a driver may hand over as text and which would then not equal 0.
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
      // Adds both counts into one number, so a leftover on either side makes it differ from 0.
      expect(
        await one(
          `select (select count(*) from post_likes where post_id = $1)::int + (select count(*) from post_comments where post_id = $1)::int as n`,
          [post.id],
        ),
      ).toEqual({ n: 0 });
    });

    it('deleting an account removes what was theirs and keeps what the other party needs', async () => {
      // The account is given a part on each side: things that are its own, and an order, a
      // conversation and an appointment it shares with somebody who stays. A new table that refers
      // to users should be added to one of the two groups.
      const gone = await f.makeUser(db, { user_type: 'seller' });
      const buyer = await f.makeUser(db);
      const vet = await f.makeVet(db);
      const post = await f.makePost(db, gone.id);
      const buyerPost = await f.makePost(db, buyer.id);
      await f.makeLike(db, buyerPost.id as string, gone.id);
      await f.makeComment(db, buyerPost.id as string, gone.id);
      await f.makePet(db, gone.id);
      const g = await f.makeGroup(db, buyer.id);
      // Brings the group to two members, so the count of 1 after the deletion shows that the
      // counter followed.
      await db.query(`insert into group_members (group_id, user_id) values ($1, $2)`, [g.id, gone.id]);
      await f.makeSellerApplication(db, gone.id);
      const listing = await f.makeListing(db, gone.id);
      const order = await f.makeOrder(db, listing.id as string, buyer.id);
      const conv = await f.makeConversation(db, listing.id as string, buyer.id, gone.id);
      const msg = await f.makeMessage(db, conv.id, gone.id);
      const appt = await f.makeAppointment(db, gone.id, vet.id, { status: 'completed' });
      const goneAdmin = await f.makeUser(db, { user_type: 'admin' });
      // Written by a second admin who is deleted too, because the shared admin has to live on for
      // the other tests.
      const entry = await f.makeAuditEntry(db, goneAdmin.id);

      // The outer brackets are the parameter list and the inner ones the single array for any($1),
      // so both accounts go in one statement. Everything below must follow from this delete; no
      // other clean-up is called.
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
      // The buyer's post stays, but the like and comment on it are gone. The counters have to
      // follow deletions that come from a cascade just as they follow a user's own.
      expect(
        await one(`select like_count, comment_count from feed_posts where id = $1`, [buyerPost.id]),
      ).toEqual({
        like_count: 0,
        comment_count: 0,
      });
      expect(await one(`select member_count from groups where id = $1`, [g.id])).toEqual({ member_count: 1 });
      // The order outlives both the seller and the listing, which went with its seller. Both
      // references must therefore accept null, while the buyer's id stays.
      expect(
        await one(`select buyer_id, seller_id, listing_id from orders where id = $1`, [order.id]),
      ).toEqual({
        buyer_id: buyer.id,
        seller_id: null,
        listing_id: null,
      });
      // The text remains for the reader although its sender is no longer known.
      expect(await one(`select sender_id, content from messages where id = $1`, [msg.id])).toEqual({
        sender_id: null,
        content: msg.content,
      });
      const parts = await db.query<Row>(
        `select user_id from conversation_participants where conversation_id = $1 order by 1`,
        [conv.id],
      );
      // Both participant rows remain, one of them with a null user. The two sides are sorted by
      // the same rule, so the place of null in the order does not matter.
      expect(parts.rows.map((r) => r.user_id).sort()).toEqual([buyer.id, null].sort());
      // The vet keeps the completed appointment and its status; losing the row would also take it
      // out of the vet's records and the revenue counted by admin_stats.
      expect(
        await one(`select pet_owner_id, vet_id, status from appointments where id = $1`, [appt.id]),
      ).toEqual({
        pet_owner_id: null,
        vet_id: vet.id,
        status: 'completed',
      });
      // Clearing admin_id changes a row of a log that otherwise refuses updates, as a later test
      // shows. The rule that guards the log has to let this one change through, or an admin's
      // account could not be deleted.
      expect(await one(`select admin_id, action from admin_audit_log where id = $1`, [entry.id])).toEqual({
        admin_id: null,
        action: entry.action,
      });
      // The buyer still reads the conversation and the order.
      expect(
        (await asUser(buyer, `select id from conversations where id = $1`, [conv.id])).rows,
      ).toHaveLength(1);
      // Read as the buyer and not through db, to show that the row policy still lets them in when
      // the other side is null.
      expect((await asUser(buyer, `select id from orders where id = $1`, [order.id])).rows).toHaveLength(1);
    });
  });

  describe('marketplace', () => {
    it('the categories and their rule are the same in the database and in MARKETPLACE_CATEGORIES', async () => {
      const { rows } = await db.query<Row>(
        `select slug, listers from marketplace_categories order by position`,
      );
      // The rows come sorted by position and arrays are compared in order, so the sequence in the
      // constant has to match too, not just the set of categories.
      expect(rows).toEqual(MARKETPLACE_CATEGORIES.map((c) => ({ slug: c.slug, listers: c.listers })));
      // A slug that exists nowhere is added so that both sides also have to agree on what an
      // unknown category means.
      const slugs = [...MARKETPLACE_CATEGORIES.map((c) => c.slug), 'unknown'];
      // The two lists are crossed, which asks the database about every pair of category and user
      // type.
      const { rows: rule } = await db.query<{ slug: string; user_type: string; ok: boolean }>(
        `select s as slug, u as user_type, public.may_list_in(s, u) as ok from unnest($1::text[]) s, unnest($2::text[]) u`,
        [slugs, [...USER_TYPES]],
      );
      // The label names the pair in a failure, as the loop would otherwise report just true
      // against false. The cast gets a plain string from the row past the narrower parameter type.
      for (const r of rule)
        expect(r.ok, `${r.user_type} in ${r.slug}`).toBe(mayListIn(r.slug, r.user_type as never));
    });

    // A null message stands for success. The unknown category has its own message, so it must be
    // told apart from one that exists but is closed to this type of user.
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
      // Matches the full sentence, so a bare constraint error would not do even though it also
      // stops the insert.
      expect(r.error).toBe('A price cannot be negative.');
    });

    // The fee is a tenth, rounded down: 999 gives 99.9 and so 99, 5 gives 0.5 and so 0. This
    // differs from the TeleVet fee, which rounds a half up. A listing without a price is ordered
    // at 0.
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
        // Even the service role sends values that must not stick: the buyer as seller, and 1 for
        // both amounts. The row is filled from the listing, so an error in the service cannot
        // change what is charged or who is paid.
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
        // Ties the TypeScript function to the same table of cases, so changing the rate or the
        // rounding on one side fails here.
        expect(marketplaceFeePkr(amount)).toBe(fee);
      },
    );
  });

  describe('TeleVet', () => {
    it('the platform fee is the same in SQL and TypeScript: 15%, a half rounded up', async () => {
      // Fixes the rounding by hand before the two sides are compared: 22.5 becomes 23 and 149.85
      // becomes 150. Otherwise both could be wrong in the same way and still agree.
      expect([150, 999, 1500, 0].map(televetFeePkr)).toEqual([23, 150, 225, 0]);
      const { rows } = await db.query<{ fee: number; pf: number }>(
        `select fee, public.televet_fee_pkr(fee) as pf from generate_series(0, 5000) fee`,
      );
      // Keeps the rows that differ, so a failure lists the fees concerned and not just a count.
      const wrong = rows.filter((r) => r.pf !== televetFeePkr(r.fee));
      expect(wrong).toEqual([]);
    });

    it('a booking is pending with the fees of the vet, whatever the client sent', async () => {
      const vet = await f.makeVet(db, { fee: 1500 });
      const me = await f.makeUser(db);
      const pet = await f.makePet(db, me.id);
      // Status and both fees are sent with false values, and only the pet is taken over. The
      // stored platform fee is 15% of the vet's 1500, which is 225.
      const r = await asUser(
        me,
        `insert into appointments (pet_owner_id, vet_id, pet_id, status, fee_pkr, platform_fee_pkr, starts_at)
         values ($1, $2, $3, 'paid', 1, 0, '2030-01-01T09:00:00Z') returning status, fee_pkr, platform_fee_pkr, pet_id`,
        [me.id, vet.id, pet.id],
      );
      expect(r).toMatchObject({
        error: null,
        rows: [{ status: 'pending', fee_pkr: 1500, platform_fee_pkr: 225, pet_id: pet.id }],
      });
    });

    it.each([
      ['an unverified vet', { verified: false }, 'This vet is not taking bookings right now.'],
      ['an unavailable vet', { available: false }, 'This vet is not taking bookings right now.'],
    ])('booking %s is refused', async (_name, o, message) => {
      // Each case switches off one condition and leaves the other to the factory, so either one
      // alone is enough to refuse. Both give the same sentence.
      const vet = await f.makeVet(db, o);
      const me = await f.makeUser(db);
      const r = await asUser(
        me,
        `insert into appointments (pet_owner_id, vet_id, fee_pkr, platform_fee_pkr) values ($1, $2, 0, 0)`,
        [me.id, vet.id],
      );
      expect(r.error).toBe(message);
    });

    it('booking with someone else’s pet, or with oneself, is refused', async () => {
      const vet = await f.makeVet(db);
      const me = await f.makeUser(db);
      // Owned by the vet, so the id is valid and the booking fails on whose pet it is.
      const theirs = await f.makePet(db, vet.id);
      const book = (who: { id: string }, pet: unknown) =>
        asUser(
          who,
          `insert into appointments (pet_owner_id, vet_id, pet_id, fee_pkr, platform_fee_pkr) values ($1, $2, $3, 0, 0)`,
          [who.id, vet.id, pet],
        );
      expect((await book(me, theirs.id)).error).toBe('Choose one of your own pets.');
      // Sent without a pet, so this message cannot be due to the pet.
      expect((await book(vet, null)).error).toBe('You cannot book a consultation with yourself.');
    });

    const EARLY = 'The consultation can end once both of you have been in the call.';
    const NOT_VET = 'Only the vet can end the consultation.';
    // Three checks run in a fixed order: the status must be a paid one, the caller must be the
    // vet, and the call must have been joined by both. The pairs are chosen where two checks would
    // fail at once, such as payment_initiated with the owner, to pin which message wins. Only
    // in_progress with the vet passes.
    it.each([
      ['pending', 'vet', 'Only a paid consultation can be marked completed.'],
      ['payment_initiated', 'owner', 'Only a paid consultation can be marked completed.'],
      ['cancelled', 'vet', 'Only a paid consultation can be marked completed.'],
      ['paid', 'vet', EARLY],
      ['confirmed', 'vet', EARLY],
      ['paid', 'owner', NOT_VET],
      ['in_progress', 'owner', NOT_VET],
      ['in_progress', 'vet', null],
    ] as const)('ending a %s consultation as its %s: %s', async (status, who, message) => {
      const vet = await f.makeVet(db);
      const me = await f.makeUser(db);
      const appt = await f.makeAppointment(db, me.id, vet.id, { status });
      // Sends a completion time from 2000 that the database has to replace with its own.
      const r = await asUser(
        who === 'vet' ? vet : me,
        `update appointments set status = 'completed', completed_at = '2000-01-01' where id = $1 returning completed_at`,
        [appt.id],
      );
      expect(r.error).toBe(message);
      // On success the stored time must lie within a minute of now. On refusal the row is read
      // back, as a message alone would not prove that the status stayed.
      if (!message)
        expect(Date.now() - new Date(r.rows[0].completed_at as string).getTime()).toBeLessThan(60_000);
      else
        expect(
          (await db.query('select status from appointments where id = $1', [appt.id])).rows[0].status,
        ).toBe(status);
    });

    it('reviews: one per completed consultation, by its pet owner, naming the appointment’s vet; ratings follow', async () => {
      const vet = await f.makeVet(db);
      const decoy = await f.makeVet(db);
      const me = await f.makeUser(db);
      // The vet_id in the statement belongs to the decoy on purpose. If it were believed, the
      // ratings would go to a vet who had no part in the consultation.
      const review = (who: { id: string }, appt: unknown, rating: number) =>
        asUser(
          who,
          `insert into vet_reviews (appointment_id, reviewer_id, vet_id, rating) values ($1, $2, $3, $4) returning vet_id`,
          [appt, who.id, decoy.id, rating],
        );
      // Several finished appointments between the same two people may each have a review; the
      // limit counts per appointment.
      const done: Row[] = [];
      for (let i = 0; i < 3; i++)
        done.push(await f.makeAppointment(db, me.id, vet.id, { status: 'completed' }));
      const unpaid = await f.makeAppointment(db, me.id, vet.id);

      // Two different faults share one message: first the wrong person on a completed appointment,
      // then the right person on one that is not completed.
      expect((await review(vet, done[0].id, 5)).error).toBe(
        'Only the pet owner of a completed consultation can review it.',
      );
      expect((await review(me, unpaid.id, 5)).error).toBe(
        'Only the pet owner of a completed consultation can review it.',
      );
      expect((await review(me, done[0].id, 5)).rows).toEqual([{ vet_id: vet.id }]);
      // Tried with a rating of 1 so that it would show in the average if it slipped in.
      expect((await review(me, done[0].id, 1)).error).toBe('This consultation has already been reviewed.');
      await review(me, done[1].id, 5);
      await review(me, done[2].id, 4);
      // 14 divided by 3 is 4.67 when rounded to two places. The refused fourth rating would have
      // made it 15 / 4, or 3.75.
      expect(
        await one(`select rating_average, rating_count from vet_profiles where user_id = $1`, [vet.id]),
      ).toEqual({
        rating_average: 4.67,
        rating_count: 3,
      });
      expect(await one(`select rating_count from vet_profiles where user_id = $1`, [decoy.id])).toEqual({
        rating_count: 0,
      });
    });
  });

  describe('conversations', () => {
    it('the creator reads the new conversation, adds the pair once, and then only the two read it', async () => {
      const seller = await f.makeUser(db);
      const buyer = await f.makeUser(db);
      const stranger = await f.makeUser(db);
      const listing = await f.makeListing(db, seller.id);
      // The returning clause works only if the creator may read the conversation before anyone has
      // been added, and created_by is filled in from the caller as it is not sent.
      const created = await asUser(
        buyer,
        `insert into conversations (listing_id) values ($1) returning id, created_by`,
        [listing.id],
      );
      expect(created.rows[0]).toMatchObject({ created_by: buyer.id });
      const conv = created.rows[0].id;
      // All users go in with a single insert, because the rule of two looks at the statement's
      // rows together. Adding them one after the other would fail at the first.
      const add = (who: { id: string }, users: string[]) =>
        asUser(
          who,
          `insert into conversation_participants (conversation_id, user_id) select $1, u from unnest($2::uuid[]) u`,
          [conv, users],
        );
      // The attempts run against the same conversation from here on, so each refusal must undo its
      // whole insert. A single row left over would make the valid pair fail later.
      expect((await add(buyer, [buyer.id])).error).toBe('A conversation has exactly two participants.');
      expect((await add(buyer, [buyer.id, stranger.id])).error).toBe(
        'A conversation about a listing includes its seller.',
      );
      expect((await add(buyer, [seller.id, stranger.id])).error).toBe(
        'You must be one of the two participants.',
      );
      // The stranger names the correct two people and is stopped by the row policy, whose message
      // comes from PostgreSQL and is matched in part.
      expect((await add(stranger, [buyer.id, seller.id])).error).toMatch(/row-level security/);
      expect((await add(buyer, [seller.id, buyer.id])).error).toBeNull();
      // Neither newcomer is the caller or the seller, yet the message is about the conversation
      // being full, so that check comes before the other two.
      const late = [await f.makeUser(db), await f.makeUser(db)].map((u) => u.id);
      expect((await add(buyer, late)).error).toBe('This conversation already has its participants.');
      // Repeating the valid pair, with the ids swapped, is reported by the unique key. A client
      // that retries can recognise it by this name.
      expect((await add(buyer, [buyer.id, seller.id])).error).toMatch(/conversation_participants_pair_key/);

      // Counts what the row policy lets each person see of this listing's conversations: one for
      // both participants and none for the stranger.
      const visible = async (who: { id: string }) =>
        (await asUser(who, `select id from conversations where listing_id = $1`, [listing.id])).rows.length;
      expect([await visible(buyer), await visible(seller), await visible(stranger)]).toEqual([1, 1, 0]);
    });

    it('a seller may open the conversation with a buyer who ordered, and with nobody else', async () => {
      const seller = await f.makeUser(db);
      const buyer = await f.makeUser(db);
      const stranger = await f.makeUser(db);
      const listing = await f.makeListing(db, seller.id);
      // The order is the one thing that sets the buyer apart from the stranger; neither has
      // written to the seller.
      await f.makeOrder(db, listing.id as string, buyer.id);
      // Each call makes a conversation of its own. The seller may create it in either case, so a
      // refusal shows up at the second insert, when it is known who the other person is.
      const open = async (other: { id: string }) => {
        const created = await asUser(
          seller,
          `insert into conversations (listing_id) values ($1) returning id`,
          [listing.id],
        );
        return asUser(
          seller,
          `insert into conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)`,
          [created.rows[0].id, seller.id, other.id],
        );
      };
      expect((await open(stranger)).error).toBe(
        'You can message someone about your listing once they have ordered it or written to you about it.',
      );
      expect((await open(buyer)).error).toBeNull();
    });
  });

  describe('administration', () => {
    it('reports record the deciding admin and time, whatever was sent', async () => {
      const me = await f.makeUser(db);
      const report = await f.makeReport(db, me.id);
      // The reporter is sent as the one who decided, with a date in 2000. Both are replaced by the
      // caller and the present time, so the record shows who really acted.
      const r = await asModerator(
        admin,
        `update reports set status = 'reviewed', resolved_by = $2, resolved_at = '2000-01-01' where id = $1
         returning status, resolved_by, resolved_at`,
        [report.id, me.id],
      );
      expect(r.rows[0]).toMatchObject({ status: 'reviewed', resolved_by: admin.id });
      expect(new Date(r.rows[0].resolved_at as string).getFullYear()).toBeGreaterThan(2020);
    });

    it('the audit log is append-only even for the privileged role', async () => {
      const entry = await f.makeAuditEntry(db, admin.id);
      // Called on db directly, where a refusal throws, and with rights that row policies do not
      // hold back. The refusal must therefore come from the table itself.
      await expect(
        db.query(`update admin_audit_log set action = 'x' where id = $1`, [entry.id]),
      ).rejects.toThrow('The audit log is append-only.');
      await expect(db.query(`delete from admin_audit_log where id = $1`, [entry.id])).rejects.toThrow(
        'The audit log is append-only.',
      );
      // Truncate does not fire row triggers, so it needs a guard of its own beside the one for
      // update and delete.
      await expect(db.query(`truncate admin_audit_log`)).rejects.toThrow('The audit log is append-only.');
      // The admin's id is not sent; it is filled in from the caller, so an entry cannot be written
      // in another admin's name by leaving it out.
      const byAdmin = await asModerator(
        admin,
        `insert into admin_audit_log (action, target_type, target_id) values ('vet_payout',
        'vet_payout', $1) returning admin_id`,
        [admin.id],
      );
      expect(byAdmin.rows).toEqual([{ admin_id: admin.id }]);
      // Outside the service's actions, not even an admin writes an entry by hand.
      const byHand = await asUser(admin, `insert into admin_audit_log (action) values ('vet_payout')`);
      expect(byHand.error).toMatch(/row-level security/);
    });

    it('admin_stats counts as its definitions say, in numbers, as one row', async () => {
      // Has to be read as an admin, since others get no row from the view.
      const stats = async () => (await asUser(admin, `select * from admin_stats`)).rows;
      const before = (await stats())[0] as Record<string, number>;
      // Subtraction would quietly turn numeric text into numbers, so the type is checked here,
      // before the differences are taken.
      expect(Object.values(before).every((v) => typeof v === 'number')).toBe(true);

      // Eight days puts this user just outside the window of seven: counted in the total but not
      // as new.
      const oldOwner = await f.makeUser(db);
      await db.query(`update profiles set created_at = now() - interval '8 days' where id = $1`, [
        oldOwner.id,
      ]);
      const seller = await f.makeUser(db, { user_type: 'seller' });
      const vet = await f.makeVet(db);
      // Two unverified vets, of whom one gets a reason for rejection. Only the one without a
      // reason is still waiting, which gives one pending verification.
      await f.makeVet(db, { verified: false });
      const rejected = await f.makeVet(db, { verified: false });
      await db.query(`update vet_profiles set rejection_reason = 'No licence' where user_id = $1`, [
        rejected.id,
      ]);
      // The three listings separate status from age: the sold one is new but not active, the old
      // one active but not new. Each of the two figures is therefore 2, from different rows.
      await f.makeListing(db, seller.id);
      await f.makeListing(db, seller.id, { status: 'sold' });
      const old = await f.makeListing(db, seller.id);
      await db.query(`update listings set created_at = now() - interval '8 days' where id = $1`, [old.id]);
      // Completed fees add up to 1500 + 150 = 1650, with platform shares of 225 and 23. The
      // cancelled 999 counts as an appointment but brings no revenue.
      await f.makeAppointment(db, oldOwner.id, vet.id, { status: 'completed', fee_pkr: 1500 });
      await f.makeAppointment(db, oldOwner.id, vet.id, { status: 'completed', fee_pkr: 150 });
      await f.makeAppointment(db, oldOwner.id, vet.id, { status: 'cancelled', fee_pkr: 999 });
      await f.makeReport(db, oldOwner.id);
      await f.makeReport(db, oldOwner.id, { status: 'dismissed' });
      await f.makePost(db, seller.id);
      await f.makeGroup(db, seller.id);

      const after = (await stats())[0] as Record<string, number>;
      // Earlier tests left rows in the same database, so only the change is compared. This holds
      // as long as no other test writes to it between the two readings.
      const delta = Object.fromEntries(Object.keys(after).map((k) => [k, after[k] - before[k]]));
      // Five users were made, one of them dated back. The three owners are that one and the two
      // unverified vets, who have not received the role. A column added to the view appears in the
      // difference and fails the comparison until it is listed here.
      expect(delta).toEqual({
        total_users: 5,
        new_users_7d: 4,
        active_listings: 2,
        new_listings_7d: 2,
        total_appointments: 3,
        completed_appointments: 2,
        total_revenue_pkr: 1650,
        platform_revenue_pkr: 225 + 23,
        pending_reports: 1,
        pending_vet_verifications: 1,
        total_posts: 1,
        total_groups: 1,
        total_owners: 3,
        total_sellers: 1,
        total_vets: 1,
      });
      const owner = await f.makeUser(db);
      // Another account gets an empty result and no error.
      expect((await asUser(owner, `select * from admin_stats`)).rows).toEqual([]);
    });
  });

  describe('structure', () => {
    it('every table has row-level security and a comment; request roles hold no table-wide insert or update', async () => {
      // Looks at ordinary tables in the public schema, leaving out the one that records
      // migrations. A table added later is covered without being named here.
      const { rows } = await db.query<{ name: string; rls: boolean; comment: string | null }>(
        `select c.relname::text as name, c.relrowsecurity as rls, obj_description(c.oid, 'pg_class') as comment
         from pg_class c where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' and c.relname <> 'tl_migrations'`,
      );
      // An empty list would let the loop pass without checking a single table.
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) {
        expect(r.rls, r.name).toBe(true);
        expect(r.comment, r.name).toBeTruthy();
      }
      // This view lists rights on whole tables; rights granted column by column do not appear in
      // it. Writes are meant to be granted per column, so that a new column stays closed until
      // somebody opens it.
      const wide = await db.query(
        `select table_name, grantee, privilege_type from information_schema.table_privileges
         where table_schema = 'public' and grantee in ('tl_anon', 'tl_user', 'tl_service')
           and privilege_type in ('INSERT', 'UPDATE')`,
      );
      expect(wide.rows).toEqual([]);
    });

    it('a role that reads a relation at all reads every column of it, as whole-row computed columns need', async () => {
      // Lists columns a role cannot read in a relation where it can read at least one. A function
      // such as public.phone(p) takes the whole row and needs the right to all its columns, so one
      // forgotten grant on a new column would break such reads. The attribute conditions skip
      // system and dropped columns.
      const { rows } = await db.query<{ role: string; name: string; column: string }>(
        `select r.role, c.relname::text as name, a.attname::text as column
         from pg_class c
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         cross join unnest(array['tl_user', 'tl_service']) r(role)
         where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v')
           and has_any_column_privilege(r.role, c.oid, 'select')
           and not has_column_privilege(r.role, c.oid, a.attname, 'select')`,
      );
      expect(rows).toEqual([]);
    });

    it('every app table keyed by id reports its changes on tl_changes', async () => {
      // Takes the tables that have an id column and that users can read at least in part. The
      // trigger is found by its exact name, so one that does the same under another name counts as
      // absent.
      const { rows } = await db.query<{ name: string; notify: boolean }>(
        `select c.relname::text as name,
                exists (select 1 from pg_trigger tg where tg.tgrelid = c.oid and tg.tgname = '_900_notify') as notify
         from pg_class c join pg_attribute a on a.attrelid = c.oid and a.attname = 'id'
         where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
           and has_any_column_privilege('tl_user', c.oid, 'select')`,
      );
      expect(rows.filter((r) => !r.notify)).toEqual([]);

      const seen: string[] = [];
      // Listening has to begin before the writes, since PostgreSQL does not keep notifications for
      // those who join later.
      const stop = await db.listen('tl_changes', (p) => seen.push(p));
      try {
        const seller = await f.makeUser(db);
        const buyer = await f.makeUser(db);
        const listing = await f.makeListing(db, seller.id);
        const conv = await f.makeConversation(db, listing.id as string, buyer.id, seller.id);
        const msg = await f.makeMessage(db, conv.id, buyer.id);
        await db.query(`update messages set is_read = true where id = $1`, [msg.id]);
        await db.query(`delete from messages where id = $1`, [msg.id]);
        // The key is the id of the changed row, for the delete as well, when the row can no longer
        // be looked up.
        const wanted = [
          { table: 'messages', op: 'INSERT', key: msg.id },
          { table: 'messages', op: 'UPDATE', key: msg.id },
          { table: 'messages', op: 'DELETE', key: msg.id },
        ];
        // Users, listings and conversations made above report on the same channel, so it searches
        // for the three wanted messages and does not compare the whole list.
        const arrived = () => {
          const parsed = seen.map((s) => JSON.parse(s) as Row);
          return wanted.every((w) =>
            parsed.some((p) => p.table === w.table && p.op === w.op && p.key === w.key),
          );
        };
        // Notifications arrive some time after the write returns. This waits up to 100 times 20
        // ms, about two seconds, and leaves early once all three are there; if they do not come,
        // the assertion below shows what did.
        for (let i = 0; i < 100 && !arrived(); i++) await new Promise((r) => setTimeout(r, 20));
        // Stricter than the wait: each wanted payload must match in full, so an additional field
        // would fail here. The order of arrival is not checked.
        expect(seen.map((s) => JSON.parse(s))).toEqual(expect.arrayContaining(wanted));
      } finally {
        // Ends the listener even after a failed assertion, before the database is dropped at the
        // end of the block.
        await stop();
      }
    });
  });

  it('asCaller runs as the request role with the caller’s id', async () => {
    const me = await f.makeUser(db);
    // The query goes through tx, as the role and the caller's id hold for what runs inside the
    // callback. auth.uid() returning this id is what the rules on a user's own rows depend on.
    const r = await asCaller(db, f.user(me.id), (tx) =>
      tx.query<Row>(`select current_user::text as role, auth.uid() as uid`),
    );
    expect(r.rows[0]).toEqual({ role: 'tl_user', uid: me.id });
  });
});
