/**
 * The console's second round on the service: taking admin rights away (never from the last admin),
 * finding accounts by e-mail, an audit log that names what it acted on, revocation with a reason,
 * and a removal that settles every open report of the removed thing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';
import { callFunction, tokenFor as signedToken, type Row } from './service-calls.js';

// Starts one service per database kind and calls its admin functions with signed tokens, then
// checks both the response and the rows left in the database. Accounts and audit entries pile up
// across the tests, so assertions are narrowed to a fresh target id, a unique search text or a
// count taken beforehand. The demotion test also needs the shared admin to be the only active one
// when it starts, so a test placed before it must not leave another behind.
describe.each(DB_KINDS)('the console on the %s database', (kind) => {
  let t: TestService;
  let db: Db;
  let admin: f.MadeUser;
  let adminToken: string;

  const tokenFor = (u: f.MadeUser) => signedToken(t, u, `s-${u.id}`);
  const invoke = (token: string | null, name: string, body: unknown) => callFunction(t, token, name, body);
  // Reads adminToken when called, so it can be defined before beforeAll fills the token in.
  const asAdmin = (name: string, body: unknown) => invoke(adminToken, name, body);
  const rows = async (sql: string, params: unknown[] = []) => (await db.query<Row>(sql, params)).rows;
  // Returns the whole history of one target, oldest first. Comparing it with a full list also
  // catches an extra or repeated entry.
  const entries = (targetId: string) =>
    rows(
      `select action, target_type, metadata from admin_audit_log where target_id = $1 order by created_at`,
      [targetId],
    );
  // count(*) is a bigint, which a Postgres driver may return as a string; Number makes it
  // comparable on either database.
  const entryCount = async () => Number((await rows('select count(*) as n from admin_audit_log'))[0].n);

  beforeAll(async () => {
    t = await startTestService(kind);
    db = t.service.db;
    admin = await f.makeUser(db, { user_type: 'admin' });
    adminToken = await tokenFor(admin);
  }, 60_000);
  afterAll(() => t?.close());

  it('refuses the new functions to signed-out callers and non-admins, changing nothing', async () => {
    const owner = await f.makeUser(db);
    const other = await f.makeUser(db, { user_type: 'admin' });
    const before = await entryCount();
    for (const [name, body] of [
      ['admin-demote', { userId: other.id }],
      ['admin-users', { q: 'example' }],
      ['admin-audit-log', {}],
    ] as const) {
      // No token gives 401, while a valid token of an ordinary user gives 403. The function name
      // is the assertion message, so a failure in the loop shows which one broke.
      expect((await invoke(null, name, body)).status, name).toBe(401);
      expect((await invoke(await tokenFor(owner), name, body)).status, name).toBe(403);
    }
    expect(await entryCount()).toBe(before);
    expect((await rows('select user_type from profiles where id = $1', [other.id]))[0].user_type).toBe(
      'admin',
    );
    // Takes the extra admin out of the role again, because the next test expects exactly one
    // active admin.
    await db.query(`update profiles set user_type = 'owner' where id = $1`, [other.id]);
  });

  it('demotes an admin to the role they hold an approval for, logs it, and never removes the last admin', async () => {
    const seller = await f.makeUser(db, { user_type: 'admin' });
    await f.makeSellerApplication(db, seller.id, { is_approved: true });
    // Sets the role again after the application is made, so the account is an admin holding an
    // approval whatever creating the application did to its type.
    await db.query(`update profiles set user_type = 'admin' where id = $1`, [seller.id]);
    const r = await asAdmin('admin-demote', { userId: seller.id });
    expect(r).toEqual({ status: 200, body: { user_type: 'seller' } });
    expect(await entries(seller.id)).toEqual([
      { action: 'user_demoted_admin', target_type: 'user', metadata: { from: 'admin', to: 'seller' } },
    ]);
    // Once more: not an admin any longer, nothing logged.
    expect((await asAdmin('admin-demote', { userId: seller.id })).status).toBe(409);
    expect(await entries(seller.id)).toHaveLength(1);

    // The caller is now the only active admin (a banned admin does not count): they cannot remove themselves.
    const banned = await f.makeUser(db, { user_type: 'admin', is_banned: true });
    // Checks the precondition of the refusal below. The banned admin exists by now, so a plain
    // count of admins would give 2 instead of 1.
    const only = Number(
      (await rows(`select count(*) as n from profiles where user_type = 'admin' and not is_banned`))[0].n,
    );
    expect(only).toBe(1);
    const last = await asAdmin('admin-demote', { userId: admin.id });
    expect(last.status).toBe(400);
    // Accepts the text under either key, or anywhere in the body if both are absent.
    expect(last.body.message ?? last.body.error ?? JSON.stringify(last.body)).toMatch(/last admin/);
    expect(await entries(admin.id)).toEqual([]);
    // A banned admin can be demoted; and with a second active admin the caller can step down.
    expect((await asAdmin('admin-demote', { userId: banned.id })).body).toEqual({ user_type: 'owner' });
    // Two active admins exist from here, so one stepping down still leaves the shared admin in
    // place.
    const second = await f.makeUser(db, { user_type: 'admin' });
    const secondToken = await tokenFor(second);
    expect((await invoke(secondToken, 'admin-demote', { userId: second.id })).status).toBe(200);
    // Having stepped down, they are no admin: refused.
    expect((await invoke(secondToken, 'admin-demote', { userId: admin.id })).status).toBe(403);
    expect((await asAdmin('admin-demote', { userId: crypto.randomUUID() })).status).toBe(404);
  });

  it('finds accounts by e-mail, name or username, with type and ban filters and a count', async () => {
    // The time in base 36 makes the text unique to this run, so accounts made by other tests do
    // not match. Two accounts carry it in their e-mail and one in its display name, which gives
    // the 3 expected below.
    const tag = `find${Date.now().toString(36)}`;
    const a = await f.makeUser(db, { email: `${tag}.bilal@mail.test`, display_name: 'Bilal Ahmed' });
    const b = await f.makeUser(db, { email: `${tag}.sana@mail.test`, is_banned: true });
    await f.makeUser(db, { display_name: `${tag} in the name` });
    const byMail = await asAdmin('admin-users', { q: `${tag}.bilal@` });
    expect(byMail.body).toMatchObject({ count: 1, rows: [{ id: a.id, email: a.email, is_banned: false }] });
    const all = await asAdmin('admin-users', { q: tag });
    expect(all.body.count).toBe(3);
    const banned = await asAdmin('admin-users', { q: tag, banned: 'banned' });
    expect(banned.body).toMatchObject({ count: 1, rows: [{ id: b.id }] });
    const page2 = await asAdmin('admin-users', { q: tag, limit: 2, offset: 2 });
    // count covers all matches, not the page: skipping 2 of 3 leaves one row, while count stays 3.
    expect(page2.body.count).toBe(3);
    expect((page2.body.rows as Row[]).length).toBe(1);
    // Wildcards are searched as written.
    expect((await asAdmin('admin-users', { q: `${tag}%` })).body.count).toBe(0);
    expect((await asAdmin('admin-users', { q: 'x', limit: 0 })).status).toBe(400);
  });

  it('names the people and things of audit entries, and filters them by action, text and time', async () => {
    const person = await f.makeUser(db, { display_name: 'Bilal Ahmed', username: `bilal_${Date.now()}` });
    const listing = await f.makeListing(db, person.id, { title: 'Persian kitten, vaccinated' });
    expect((await asAdmin('admin-set-ban', { userId: person.id, banned: true })).status).toBe(200);
    expect(
      (await asAdmin('admin-set-listing-status', { listingId: listing.id, status: 'archived' })).status,
    ).toBe(200);
    const log = await asAdmin('admin-audit-log', { q: 'Bilal Ahmed' });
    // Exactly one entry is expected: the archived listing belongs to the same person, but its
    // owner's name does not bring it into the result.
    expect(log.body.rows).toMatchObject([
      {
        action: 'user_banned',
        target_id: person.id,
        target_name: 'Bilal Ahmed',
        target_username: person.username,
      },
    ]);
    // The lower-case search finds the title written with a capital, so case is ignored.
    const byTitle = await asAdmin('admin-audit-log', { action: 'listing_archived', q: 'persian' });
    expect(byTitle.body).toMatchObject({
      count: 1,
      rows: [{ target_title: 'Persian kitten, vaccinated', admin_username: admin.username }],
    });
    // The list of actions still holds user_banned although the rows are filtered to
    // listing_archived, so the filter does not narrow it.
    expect(byTitle.body.actions).toEqual(expect.arrayContaining(['user_banned', 'listing_archived']));
    const future = new Date(Date.now() + 3_600_000).toISOString();
    expect((await asAdmin('admin-audit-log', { from: future })).body.count).toBe(0);
    const past = new Date(Date.now() - 3_600_000).toISOString();
    // Searching by the person's id finds only the ban, since the listing entry has the listing as
    // its target.
    const inRange = await asAdmin('admin-audit-log', { from: past, to: future, q: person.id });
    expect(inRange.body.count).toBe(1);
    expect((await asAdmin('admin-audit-log', { from: 'yesterday' })).status).toBe(400);
  });

  it('a revocation keeps its reason, tells the vet, and leaves their paid bookings as they are', async () => {
    const vet = await f.makeVet(db);
    const owner = await f.makeUser(db);
    // The booking is paid and starts a day ahead, so it is still to come when the vet is revoked.
    const booking = await f.makeAppointment(db, owner.id, vet.id, {
      status: 'paid',
      starts_at: new Date(Date.now() + 86_400_000).toISOString(),
    });
    const why = 'The licence was suspended by the council.';
    // A reason of spaces counts as missing. The single audit entry expected further down also
    // shows that this refused call logged nothing.
    expect(
      (await asAdmin('admin-decide-vet', { vetId: vet.id, decision: 'revoke', reason: '  ' })).status,
    ).toBe(400);
    expect(
      (await asAdmin('admin-decide-vet', { vetId: vet.id, decision: 'revoke', reason: why })).status,
    ).toBe(200);
    expect(
      await rows('select verified_at, rejection_reason from vet_profiles where user_id = $1', [vet.id]),
    ).toEqual([{ verified_at: null, rejection_reason: why }]);
    // A revocation is logged under the same action name as a rejection; revoked: true in the
    // metadata marks it.
    expect(await entries(vet.id)).toEqual([
      { action: 'vet_rejected', target_type: 'vet_profile', metadata: { reason: why, revoked: true } },
    ]);
    expect(await rows('select body from notifications where user_id = $1', [vet.id])).toEqual([
      { body: `Your vet verification was revoked: ${why}` },
    ]);
    expect((await rows('select status from appointments where id = $1', [booking.id]))[0].status).toBe(
      'paid',
    );
  });

  it('removing reported content resolves every other open report of it, each logged', async () => {
    const author = await f.makeUser(db);
    const post = await f.makePost(db, author.id);
    const other = await f.makePost(db, author.id);
    const reports = [];
    // Positions matter below: report 0 is the one acted on, 1 and 2 are other open ones, and 3 is
    // already dismissed. Each comes from a different reporter.
    for (const status of ['pending', 'reviewed', 'pending', 'dismissed']) {
      const reporter = await f.makeUser(db);
      reports.push(await f.makeReport(db, reporter.id, { target_id: post.id, status }));
    }
    // Same author but another post, so it must stay pending: reports are settled by the thing
    // reported, not by who wrote it.
    const elsewhere = await f.makeReport(db, author.id, { target_id: other.id });
    const r = await asAdmin('admin-remove-reported', { reportId: reports[0].id });
    // The 3 counts the report acted on plus the reviewed and the second pending one; the dismissed
    // report is left out.
    expect(r.body).toEqual({ ok: true, resolved: 3 });
    // The ids are one array parameter inside the parameter list. The query promises no row order,
    // so the statuses are looked up by id, cast to text to serve as keys.
    const states = await rows('select id::text, status from reports where id = any($1)', [
      [...reports.map((x) => x.id), elsewhere.id],
    ]);
    const byId = Object.fromEntries(states.map((s) => [s.id, s.status]));
    expect(reports.map((x) => byId[x.id as string])).toEqual([
      'resolved',
      'resolved',
      'resolved',
      'dismissed',
    ]);
    expect(byId[elsewhere.id as string]).toBe('pending');
    // slice(1, 3) picks reports 1 and 2, closed as a side effect; with_report points back to the
    // report that caused it.
    for (const x of reports.slice(1, 3))
      expect(await entries(x.id as string)).toEqual([
        { action: 'report_resolved', target_type: 'report', metadata: { with_report: reports[0].id } },
      ]);
    expect(await entries(reports[3].id as string)).toEqual([]);
  });

  it('refuses a broadcast whose title is only spaces, sending nothing', async () => {
    // Counted before and after, so the check holds whatever broadcasts are already stored.
    const before = Number((await rows('select count(*) as n from broadcast_notifications'))[0].n);
    const r = await asAdmin('admin-send-broadcast', { title: '   ', body: 'Hello', target: 'all' });
    expect(r.status).toBe(400);
    expect(JSON.stringify(r.body)).toContain('Give the notification a title.');
    expect(Number((await rows('select count(*) as n from broadcast_notifications'))[0].n)).toBe(before);
  });
});
