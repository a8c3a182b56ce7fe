/**
 * What the database does by itself for administration (reports, the audit log, admin_stats), the
 * structure every table keeps (row-level security, column reads, change notifications) and asCaller.
 * One database per kind; every test makes its own people.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { asCaller, type Db } from '../src/db/index.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { schemaDb, type Row } from './schema-setup.js';

// The block runs once for each entry of DB_KINDS, with its own s from schemaDb. The tests of one
// kind share a database and leave rows behind, so a new test should make its own people and
// compare counts before and after instead of expecting fixed totals.
describe.each(DB_KINDS)('schema on the %s database: administration and structure', (kind) => {
  const s = schemaDb(kind);
  const { asUser, asModerator } = s;
  let db: Db;
  let admin: f.MadeUser;
  // The two functions are taken from s straight away, but db and admin are read inside a hook.
  // Destructuring them at the top would copy whatever s held while the tests were being collected,
  // before any hook had run.
  beforeAll(() => {
    ({ db, admin } = s);
  });

  describe('administration', () => {
    it('reports record the deciding admin and time, whatever was sent', async () => {
      const me = await f.makeUser(db);
      const report = await f.makeReport(db, me.id);
      // The update deliberately sends a wrong decider, the reporter, and a wrong time in 2000. A
      // database that merely stored what it was given would return these values and fail both
      // checks below.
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
      await expect(
        db.query(`update admin_audit_log set action = 'x' where id = $1`, [entry.id]),
      ).rejects.toThrow('The audit log is append-only.');
      await expect(db.query(`delete from admin_audit_log where id = $1`, [entry.id])).rejects.toThrow(
        'The audit log is append-only.',
      );
      // Truncate needs its own check because Postgres does not fire delete triggers for it, so a
      // guard on update and delete alone would let the whole log be emptied.
      await expect(db.query(`truncate admin_audit_log`)).rejects.toThrow('The audit log is append-only.');
      // No admin_id is sent, yet the returned row must carry the caller's, so the database fills
      // it in.
      const byAdmin = await asModerator(
        admin,
        `insert into admin_audit_log (action, target_type, target_id) values ('vet_payout',
        'vet_payout', $1) returning admin_id`,
        [admin.id],
      );
      expect(byAdmin.rows).toEqual([{ admin_id: admin.id }]);
      // Outside the service's actions, not even an admin writes an entry by hand.
      const byHand = await asUser(admin, `insert into admin_audit_log (action) values ('vet_payout')`);
      // The same admin is refused when going through asUser instead of asModerator. The refusal
      // arrives as text in error and is not thrown, so a test that ignores error would miss it.
      expect(byHand.error).toMatch(/row-level security/);
    });

    it('admin_stats counts as its definitions say, in numbers, as one row', async () => {
      const stats = async () => (await asUser(admin, `select * from admin_stats`)).rows;
      const before = (await stats())[0] as Record<string, number>;
      // Postgres counts are bigint, which a driver such as node-postgres returns as strings by
      // default. The check makes sure the view yields real numbers before they are subtracted
      // below.
      expect(Object.values(before).every((v) => typeof v === 'number')).toBe(true);

      // Eight days puts this account just outside the seven-day window: it adds to total_users but
      // not to new_users_7d, giving 5 and 4. The old listing further down does the same for
      // new_listings_7d.
      const oldOwner = await f.makeUser(db);
      await db.query(`update profiles set created_at = now() - interval '8 days' where id = $1`, [
        oldOwner.id,
      ]);
      const seller = await f.makeUser(db, { user_type: 'seller' });
      const vet = await f.makeVet(db);
      await f.makeVet(db, { verified: false });
      // A rejected vet differs from a waiting one by having a rejection_reason. Of the two
      // unverified vets, one therefore counts as pending, and neither counts in total_vets; both
      // are among the three owners.
      const rejected = await f.makeVet(db, { verified: false });
      await db.query(`update vet_profiles set rejection_reason = 'No licence' where user_id = $1`, [
        rejected.id,
      ]);
      await f.makeListing(db, seller.id);
      // A sold listing is not active but is still new. With one fresh, one sold and one old
      // listing, active_listings rises by 2 (fresh and old) and new_listings_7d also by 2 (fresh
      // and sold).
      await f.makeListing(db, seller.id, { status: 'sold' });
      const old = await f.makeListing(db, seller.id);
      await db.query(`update listings set created_at = now() - interval '8 days' where id = $1`, [old.id]);
      await f.makeAppointment(db, oldOwner.id, vet.id, { status: 'completed', fee_pkr: 1500 });
      // The small fee is there for rounding: 15% of 1500 is 225, while 15% of 150 is 22.5 and is
      // expected as 23. The cancelled 999 adds to total_appointments but to neither revenue
      // figure, so revenue is 1500 + 150 = 1650.
      await f.makeAppointment(db, oldOwner.id, vet.id, { status: 'completed', fee_pkr: 150 });
      await f.makeAppointment(db, oldOwner.id, vet.id, { status: 'cancelled', fee_pkr: 999 });
      await f.makeReport(db, oldOwner.id);
      await f.makeReport(db, oldOwner.id, { status: 'dismissed' });
      await f.makePost(db, seller.id);
      await f.makeGroup(db, seller.id);

      const after = (await stats())[0] as Record<string, number>;
      // Differences are compared because earlier tests have left rows in the same database. The
      // keys come from the view itself, so adding a column to admin_stats fails this test until
      // its expected change is listed.
      const delta = Object.fromEntries(Object.keys(after).map((k) => [k, after[k] - before[k]]));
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
      // A caller who is not an admin gets no row at all, not a row of zeros.
      expect((await asUser(owner, `select * from admin_stats`)).rows).toEqual([]);
    });
  });

  describe('structure', () => {
    it('every table has row-level security and a comment; request roles hold no table-wide insert or update', async () => {
      // Relkind 'r' keeps this to ordinary tables, leaving views out, and tl_migrations is the one
      // table excepted. A new table without row-level security or a comment fails here, and the
      // assertion message gives its name.
      const { rows } = await db.query<{ name: string; rls: boolean; comment: string | null }>(
        `select c.relname::text as name, c.relrowsecurity as rls, obj_description(c.oid, 'pg_class') as comment
         from pg_class c where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' and c.relname <> 'tl_migrations'`,
      );
      // An empty result would let the loop below pass without checking anything.
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) {
        expect(r.rls, r.name).toBe(true);
        expect(r.comment, r.name).toBeTruthy();
      }
      // This catalogue view lists grants on whole tables, so insert or update granted on named
      // columns does not appear and remains allowed.
      const wide = await db.query(
        `select table_name, grantee, privilege_type from information_schema.table_privileges
         where table_schema = 'public' and grantee in ('tl_anon', 'tl_user', 'tl_service')
           and privilege_type in ('INSERT', 'UPDATE')`,
      );
      expect(wide.rows).toEqual([]);
    });

    it('a role that reads a relation at all reads every column of it, as whole-row computed columns need', async () => {
      // Each returned row is a column that a role cannot read in a relation it can otherwise read.
      // With select on id and name but not on a third column, that third column would be reported.
      // Postgres demands select on all columns when a query passes the whole row, as
      // liked_by_me(p) does, so one missing grant would break such calls.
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
      // The trigger is looked up by its exact name, so renaming it on a table fails here even if
      // it still fires. Tables that tl_user cannot read are left out.
      const { rows } = await db.query<{ name: string; notify: boolean }>(
        `select c.relname::text as name,
                exists (select 1 from pg_trigger tg where tg.tgrelid = c.oid and tg.tgname = '_900_notify') as notify
         from pg_class c join pg_attribute a on a.attrelid = c.oid and a.attname = 'id'
         where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
           and has_any_column_privilege('tl_user', c.oid, 'select')`,
      );
      expect(rows.filter((r) => !r.notify)).toEqual([]);

      const seen: string[] = [];
      // Listening starts before the rows are made, because Postgres does not replay notifications
      // to a listener that joins later.
      const stop = await db.listen('tl_changes', (p) => seen.push(p));
      try {
        const seller = await f.makeUser(db);
        const buyer = await f.makeUser(db);
        const listing = await f.makeListing(db, seller.id);
        const conv = await f.makeConversation(db, listing.id as string, buyer.id, seller.id);
        const msg = await f.makeMessage(db, conv.id, buyer.id);
        await db.query(`update messages set is_read = true where id = $1`, [msg.id]);
        await db.query(`delete from messages where id = $1`, [msg.id]);
        const wanted = [
          { table: 'messages', op: 'INSERT', key: msg.id },
          { table: 'messages', op: 'UPDATE', key: msg.id },
          { table: 'messages', op: 'DELETE', key: msg.id },
        ];
        // Payloads from the users, listing and conversation made above may be in seen as well, so
        // the check asks whether the wanted ones are present and ignores the rest.
        const arrived = () => {
          const parsed = seen.map((s) => JSON.parse(s) as Row);
          return wanted.every((w) =>
            parsed.some((p) => p.table === w.table && p.op === w.op && p.key === w.key),
          );
        };
        // Notifications arrive asynchronously, so this polls for at most 100 × 20 ms, about two
        // seconds. If time runs out, the loop simply ends and the assertion below fails, showing
        // what did arrive.
        for (let i = 0; i < 100 && !arrived(); i++) await new Promise((r) => setTimeout(r, 20));
        expect(seen.map((s) => JSON.parse(s))).toEqual(expect.arrayContaining(wanted));
      } finally {
        // The listener is removed even when an assertion fails, so it does not outlive the test.
        await stop();
      }
    });
  });

  it('asCaller runs as the request role with the caller’s id', async () => {
    const me = await f.makeUser(db);
    // Both values are read through tx, the handle asCaller passes in; the role and the caller's id
    // are only promised for queries made on it, not for those sent through db.
    const r = await asCaller(db, f.user(me.id), (tx) =>
      tx.query<Row>(`select current_user::text as role, auth.uid() as uid`),
    );
    expect(r.rows[0]).toEqual({ role: 'tl_user', uid: me.id });
  });
});
