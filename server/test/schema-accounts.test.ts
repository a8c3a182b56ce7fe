/**
 * What the database does by itself for accounts: the profile at sign-up, hidden fields, roles granted
 * rather than taken, and bans.
 * One database per kind; every test makes its own people.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { schemaDb, type Row } from './schema-setup.js';

// The suite runs once for each entry of DB_KINDS, so every expectation, exact error texts
// included, has to hold on all of them.
describe.each(DB_KINDS)('schema on the %s database: sign-up, hidden fields, roles and bans', (kind) => {
  const s = schemaDb(kind);
  const { profile, one, asUser, asModerator } = s;
  let db: Db;
  let admin: f.MadeUser;
  // The describe body runs while tests are being collected, before any hook, so db and admin are
  // copied from s here and not beside the helpers above. Use them only inside tests or hooks.
  beforeAll(() => {
    ({ db, admin } = s);
  });

  describe('sign-up', () => {
    it('creates the profile from the metadata; the type starts as owner and the asked-for role is kept aside', async () => {
      const u = await f.makeUser(db, {
        display_name: 'Ahmad Ali',
        username: 'ahmad_pets',
        meta: { user_type: 'vet', phone: '0300 1234567' },
      });
      // The profile helper shows the public columns beside the private values. The number '0300
      // 1234567' loses its space and leading zero and gains the country code, giving
      // +923001234567, and it appears only under private_phone; the public phone stays null.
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

    // Each row gives the sign-up metadata, the resulting type and the request kept aside. A role
    // that can't be asked for doesn't fail the sign-up: the account is still made as owner, with
    // null as the request.
    it.each([
      ['admin is never taken from sign-up', { user_type: 'admin' }, 'owner', null],
      ['an unknown role is ignored', { user_type: 'wizard' }, 'owner', null],
      ['role is read too', { role: 'seller' }, 'owner', 'seller'],
    ])('%s', async (_name, meta, type, requested) => {
      const u = await f.makeUser(db, { meta });
      expect(await profile(u.id)).toMatchObject({ user_type: type, private_requested: requested });
    });

    it('takes full_name when display_name is missing, and makes a free username that tells nothing of the e-mail', async () => {
      // Both rows go straight into auth.users so that the metadata is exactly what stands here.
      // The two addresses share their local part apart from letter case, which would show if a
      // username were built from it.
      const first = await db.query<Row>(
        `insert into auth.users (email, raw_user_meta_data) values ('Sana.Khan@example.test', '{"full_name": "Sana Khan"}') returning id`,
      );
      const second = await db.query<Row>(
        `insert into auth.users (email, raw_user_meta_data) values ('sana.khan@other.test', '{}') returning id`,
      );
      const a = await profile(first.rows[0].id as string);
      const b = await profile(second.rows[0].id as string);
      expect(a).toMatchObject({
        display_name: 'Sana Khan',
        username: expect.stringMatching(/^sana_khan_\d{6}$/),
      });
      // With no name in the metadata the display name stays null and the username falls back to
      // user_ and six digits, while 'Sana Khan' above became sana_khan_ and six digits.
      expect(b).toMatchObject({ display_name: null, username: expect.stringMatching(/^user_\d{6}$/) });
    });

    it('refuses a username taken in another letter case, naming the index the service maps', async () => {
      await f.makeUser(db, { username: 'Bella_Cat' });
      // The second account has its own e-mail, so the username is the only thing that can clash.
      // The pattern is the index name, so renaming the index breaks this expectation.
      await expect(f.makeUser(db, { username: 'bella_cat', email: 'another@example.test' })).rejects.toThrow(
        /profiles_username_lower_key/,
      );
    });

    it('refuses a malformed WhatsApp number with a readable message', async () => {
      await expect(f.makeUser(db, { meta: { phone: '12345' } })).rejects.toThrow(
        'Enter a valid 10-digit number (e.g. 3001234567)',
      );
    });
  });

  // The stored phone and requested_user_type columns stay null for everyone; the real values are
  // kept privately and come out through functions that answer according to the caller. In the
  // helper below the right side of the jsonb || wins, which is how the computed values replace the
  // stored nulls.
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
      const mine = await starRead(me, me.id);
      expect(mine.rows[0].row).toMatchObject({
        id: me.id,
        phone: '+923001234567',
        requested_user_type: 'provider',
      });
      // The admin reads through the same asUser path as everyone else, so it is the function's own
      // check of the caller that lets the number through.
      expect((await starRead(admin, me.id)).rows[0].row).toMatchObject({ phone: '+923001234567' });
      // A stranger still gets the row, with its id; the hidden values arrive as null, not as an
      // error.
      const theirs = await starRead(stranger, me.id);
      expect(theirs.rows[0].row).toMatchObject({ id: me.id, phone: null, requested_user_type: null });
      // Nothing to find in the stored column, not even by filtering on it.
      const probe = await asUser(
        stranger,
        `select id from public.profiles where phone is not null or requested_user_type is not null`,
      );
      // The query covers every profile the stranger can see. Since me has both a phone and a
      // request, a value left in either stored column would return at least one row.
      expect(probe.rows).toEqual([]);
    });

    it('the user sets their phone through the profile; an empty text clears it; a bad one is refused', async () => {
      const me = await f.makeUser(db);
      // asUser hands a database error back in its result, so success has to be asserted as a null
      // error. Here the update succeeds, yet the number lands in the private value and the public
      // column remains null.
      expect(
        (await asUser(me, `update profiles set phone = '+923211234567' where id = $1`, [me.id])).error,
      ).toBeNull();
      expect(await profile(me.id)).toMatchObject({ phone: null, private_phone: '+923211234567' });
      expect((await asUser(me, `update profiles set phone = 'call me' where id = $1`, [me.id])).error).toBe(
        'Enter a valid 10-digit number (e.g. 3001234567)',
      );
      // An update that doesn't mention phone carries the stored null along with it. Null must
      // therefore mean "unchanged", or editing the bio would wipe the number; only the empty text
      // clears it.
      expect((await asUser(me, `update profiles set bio = 'Cats' where id = $1`, [me.id])).error).toBeNull();
      expect(await profile(me.id)).toMatchObject({ private_phone: '+923211234567', bio: 'Cats' });
      await asUser(me, `update profiles set phone = '' where id = $1`, [me.id]);
      expect(await profile(me.id)).toMatchObject({ private_phone: null });
    });

    it('nobody writes another user’s private fields through the helpers directly', async () => {
      const victim = await f.makeUser(db, { phone: '3001234567' });
      const vet = await f.makeVet(db, { wallet: '03001234567' });
      const me = await f.makeUser(db);
      // The helpers take the target's id as an argument, so they have to compare it with the
      // caller themselves. A signed-in user is refused with the function's own message.
      expect(
        (await asUser(me, `select public.keep_profile_private($1, '3111111111', 'vet')`, [victim.id])).error,
      ).toBe('You can only change your own profile.');
      expect((await asUser(me, `select public.keep_vet_wallet($1, '03111111111')`, [vet.id])).error).toBe(
        'You can only change your own vet profile.',
      );
      // An anonymous caller is stopped earlier, by database privileges, and never reaches the
      // ownership message.
      expect(
        (await f.as(db, f.anon, `select public.keep_profile_private($1, null, 'vet')`, [victim.id])).error,
      ).toMatch(/permission denied/);
      expect(await profile(victim.id)).toMatchObject({
        private_phone: '+923001234567',
        private_requested: null,
      });
    });

    it('the wallet number of a vet reaches the vet and admins only', async () => {
      const vet = await f.makeVet(db, { wallet: '03451234567' });
      const owner = await f.makeUser(db);
      // Reads the stored column and the computed value side by side. The stored one is null even
      // for the vet, so only the computed one may differ between callers.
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
      // The update reports no error, but the type doesn't move: 'seller' is diverted into the
      // request and user_type stays owner.
      expect(
        (await asUser(me, `update profiles set user_type = 'seller' where id = $1`, [me.id])).error,
      ).toBeNull();
      expect(await profile(me.id)).toMatchObject({ user_type: 'owner', private_requested: 'seller' });
      // Writing the request column directly ends in the same private value, and the latest request
      // replaces the earlier one, seller giving way to vet.
      expect(
        (await asUser(me, `update profiles set requested_user_type = 'vet' where id = $1`, [me.id])).error,
      ).toBeNull();
      expect(await profile(me.id)).toMatchObject({ user_type: 'owner', private_requested: 'vet' });
      expect((await asUser(me, `update profiles set user_type = 'admin' where id = $1`, [me.id])).error).toBe(
        'Only an administrator can make an account an admin.',
      );
      // Writing is_banned with the value it already has is accepted, so a client may send an
      // unchanged protected column along with its own edits.
      expect(
        (await asUser(me, `update profiles set is_banned = false where id = $1`, [me.id])).error,
      ).toBeNull();
      await asModerator(admin, `update profiles set user_type = 'admin' where id = $1`, [me.id]);
      expect(await profile(me.id)).toMatchObject({ user_type: 'admin' });
    });

    // Both application tables must obey the same rules. The last entry names a column that differs
    // between them, and table and column names are put into the SQL text because a query parameter
    // can't stand for an identifier.
    it.each([
      ['seller_profiles', 'seller', f.makeSellerApplication, 'business_name'],
      ['provider_profiles', 'provider', f.makeProviderApplication, 'bio'],
    ] as const)('%s: approval grants %s, a new submission withdraws it', async (table, type, make, named) => {
      const me = await f.makeUser(db);
      await make(db, me.id);
      // The reason is sent together with the approval on purpose: approving has to clear it, so
      // 'stale' must come back as null.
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
      // The row already exists, so the upsert takes its update branch, where the applicant tries
      // to set approval, reason and date. The city is taken as sent, while those three are decided
      // by the database.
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
      // The applicant sent the year 2000, so a later year shows that the database stamped the
      // submission time itself.
      expect(new Date(resubmit.rows[0].applied_at as string).getFullYear()).toBeGreaterThan(2020);
      expect(await one(`select count(*)::int as n from ${table} where user_id = $1`, [me.id])).toEqual({
        n: 1,
      });
      // Withdrawing the approval also takes back the role it granted, so the account falls from
      // the granted type to owner.
      expect(await profile(me.id)).toMatchObject({ user_type: 'owner' });
    });

    it('an admin’s decision leaves the application as sent, and a reason rejects it', async () => {
      const me = await f.makeUser(db);
      await f.makeSellerApplication(db, me.id, { city: 'Karachi' });
      // One update carries both a changed application field and a decision. The city is dropped
      // without an error and stays Karachi, while the reason is kept.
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
      const vet = await f.makeVet(db, { verified: false });
      expect(await profile(vet.id)).toMatchObject({ user_type: 'owner' });
      await asModerator(admin, `update vet_profiles set verified_at = now() where user_id = $1`, [vet.id]);
      expect(await profile(vet.id)).toMatchObject({ user_type: 'vet' });
      // Approval alone does not open the vet's bookings; availability is the vet's switch.
      expect(await one(`select is_available from vet_profiles where user_id = $1`, [vet.id])).toEqual({
        is_available: false,
      });
      // The same statement is refused near the end of this test, after the vet has re-applied; it
      // passes here because verified_at is set.
      expect(
        (await asUser(vet, `update vet_profiles set is_available = true where user_id = $1`, [vet.id])).error,
      ).toBeNull();

      const owner = await f.makeUser(db);
      // One review of 4 gives an average of 4 and a count of 1, so the reset after re-applying has
      // something to clear.
      const appt = await f.makeAppointment(db, owner.id, vet.id, { status: 'completed' });
      await f.makeReview(db, appt.id as string, owner.id, vet.id, 4);
      expect(
        await one(`select rating_average, rating_count from vet_profiles where user_id = $1`, [vet.id]),
      ).toEqual({
        rating_average: 4,
        rating_count: 1,
      });

      // The vet sends flattering values for ratings, availability and verification. Licence,
      // specializations and wallet are accepted, but 5 and 9 become 0 and 0, true becomes false,
      // and now() becomes null.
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
      // The wallet number sent through vet_profiles is moved to vet_private, replacing the earlier
      // one.
      expect(await one(`select wallet_number from vet_private where user_id = $1`, [vet.id])).toEqual({
        wallet_number: '03009998877',
      });
      expect(await profile(vet.id)).toMatchObject({ user_type: 'owner' });
      expect(
        (await asUser(vet, `update vet_profiles set is_available = true where user_id = $1`, [vet.id])).error,
      ).toBe('Only a verified vet can take bookings.');

      // Re-applying has already returned the account to owner, so it is verified once more to give
      // the revocation on the next statement a role to take away.
      await asModerator(admin, `update vet_profiles set verified_at = now() where user_id = $1`, [vet.id]);
      await asModerator(admin, `update vet_profiles set verified_at = null where user_id = $1`, [vet.id]);
      expect(await profile(vet.id)).toMatchObject({ user_type: 'owner' });
    });

    it('an approval never demotes an admin', async () => {
      const boss = await f.makeUser(db, { user_type: 'admin' });
      // Verification writes user_type, so without an exception for admins a verified vet profile
      // would turn this account from admin into vet.
      await f.makeVetProfile(db, boss.id);
      expect(await profile(boss.id)).toMatchObject({ user_type: 'admin' });
    });
  });

  describe('bans', () => {
    it('a banned account writes nothing and is told so', async () => {
      const banned = await f.makeUser(db, { is_banned: true });
      // The post belongs to the admin so that the like below points at an existing row and can
      // fail only because of the ban.
      const post = await f.makePost(db, admin.id);
      // Each insert uses the banned user's own id, so ownership gives no reason to refuse it. The
      // entries are readonly because of as const, and the spread below passes a plain array.
      for (const [sql, params] of [
        [`insert into feed_posts (author_id, caption) values ($1, 'hi')`, [banned.id]],
        [`insert into post_likes (post_id, user_id) values ($1, $2)`, [post.id, banned.id]],
        [`insert into pets (owner_id, name, species) values ($1, 'Tom', 'cat')`, [banned.id]],
      ] as const) {
        expect((await asUser(banned, sql, [...params])).error).toBe('This account is banned.');
      }
      // The update is judged by its row count and not by a message: an update whose row is
      // filtered out changes nothing and raises no error.
      const upd = await asUser(banned, `update profiles set bio = 'still here' where id = $1`, [banned.id]);
      expect(upd.affected).toBe(0);
      expect(
        await one(`select count(*)::int as n from feed_posts where author_id = $1`, [banned.id]),
      ).toEqual({ n: 0 });
    });
  });
});
