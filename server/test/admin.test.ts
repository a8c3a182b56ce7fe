/**
 * The console's actions as service functions: who may call them, and that each change and its audit
 * entry (and notification) are stored together or not at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asCaller, type Db } from '../src/db/index.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { recordDemoCharge } from '../src/seed/payments.js';
import { startTestService, type TestService } from './harness.js';
import { callFunction, tokenFor as signedToken, type Row } from './service-calls.js';

// The whole suite runs once per database kind. Its tests share one service, one admin and that
// admin's token, and rows are not cleared between tests, so assertions look up the ids a test has
// just made. Tests that count a whole table, or need exactly one admin, start a service of their
// own. Some steps depend on test order, as noted where they occur.
describe.each(DB_KINDS)('admin actions on the %s database', (kind) => {
  let t: TestService;
  let db: Db;
  let admin: f.MadeUser;
  let adminToken: string;

  // The session id is derived from the user id, so two tokens for the same user name the same
  // session.
  const tokenFor = (u: f.MadeUser) => signedToken(t, u, `s-${u.id}`);
  // A null token stands for a signed-out caller.
  const invoke = (token: string | null, name: string, body: unknown) => callFunction(t, token, name, body);
  const asAdmin = (name: string, body: unknown) => invoke(adminToken, name, body);

  const rows = async (sql: string, params: unknown[] = []) => (await db.query<Row>(sql, params)).rows;
  // Entries for one target, oldest first, so tests can compare them with the order of their calls.
  // A broadcast is logged with a null target_id and cannot be found this way.
  const entries = (targetId: string) =>
    rows(
      `select action, target_type, target_id::text, metadata, admin_id::text from admin_audit_log
       where target_id = $1 order by created_at`,
      [targetId],
    );
  // Counts the whole log, whatever the target, so it also notices an entry written for an
  // unexpected one.
  const entryCount = async () => Number((await rows('select count(*) as n from admin_audit_log'))[0].n);

  beforeAll(async () => {
    t = await startTestService(kind);
    db = t.service.db;
    admin = await f.makeUser(db, { user_type: 'admin' });
    adminToken = await tokenFor(admin);
  }, 60_000);
  afterAll(() => t?.close());

  it('refuses every action to signed-out callers, ordinary users, vets and banned admins, changing nothing', async () => {
    const owner = await f.makeUser(db);
    const vet = await f.makeVet(db, { verified: false });
    const bannedAdmin = await f.makeUser(db, { user_type: 'admin', is_banned: true });
    const listing = await f.makeListing(db, owner.id);
    const post = await f.makePost(db, owner.id);
    const report = await f.makeReport(db, owner.id, { target_id: post.id });
    const appt = await f.makeAppointment(db, owner.id, vet.id, { status: 'completed' });
    await f.makeSellerApplication(db, owner.id);
    // The bodies name rows made just above, so a call that slipped through would have something
    // real to change and would show in the checks below.
    const calls: Array<[string, Row]> = [
      ['admin-decide-vet', { vetId: vet.id, decision: 'approve' }],
      ['admin-decide-application', { kind: 'seller', userId: owner.id, decision: 'approve' }],
      ['admin-set-ban', { userId: owner.id, banned: true }],
      ['admin-promote', { userId: owner.id }],
      ['admin-delete', { targetType: 'post', id: post.id }],
      ['admin-set-listing-status', { listingId: listing.id, status: 'archived' }],
      ['admin-decide-report', { reportId: report.id, status: 'dismissed' }],
      ['admin-remove-reported', { reportId: report.id }],
      ['admin-set-appointment-status', { appointmentId: appt.id, status: 'cancelled', from: 'completed' }],
      ['admin-record-payout', { vetId: vet.id, expectedAmount: 1275 }],
      ['admin-send-broadcast', { title: 'Hi', body: 'All', target: 'all' }],
    ];
    const before = await entryCount();
    // The banned admin still has the admin type, so that 403 can only come from the ban. A missing
    // token is told apart from a missing right: 401 against 403.
    const callers: Array<[string | null, number]> = [
      [null, 401],
      [await tokenFor(owner), 403],
      [await tokenFor(vet), 403],
      [await tokenFor(bannedAdmin), 403],
    ];
    for (const [name, body] of calls) {
      // Eleven actions by four callers makes 44 calls, and the message names the action because
      // the status alone would not show which one failed.
      for (const [token, status] of callers) {
        const r = await invoke(token, name, body);
        expect(r.status, `${name} by ${token ? 'a signed-in caller' : 'a signed-out caller'}`).toBe(status);
      }
    }
    // One comparison covers all the refused calls, including actions whose effect is not part of
    // the state read below, such as the promotion.
    expect(await entryCount()).toBe(before);
    const [state] = await rows(
      `select (select verified_at from vet_profiles where user_id = $1) as verified,
              (select is_banned from profiles where id = $2) as banned,
              (select count(*) from feed_posts where id = $3)::int as posts,
              (select status from listings where id = $4) as listing,
              (select status from reports where id = $5) as report,
              (select status from appointments where id = $6) as appt,
              (select count(*) from broadcast_notifications)::int as broadcasts`,
      [vet.id, owner.id, post.id, listing.id, report.id, appt.id],
    );
    // The zero broadcasts is a count of the whole table. It holds because the broadcast test
    // further down sends from its own service, not from this shared one.
    expect(state).toEqual({
      verified: null,
      banned: false,
      posts: 1,
      listing: 'active',
      report: 'pending',
      appt: 'completed',
      broadcasts: 0,
    });
  });

  it('vets: approve verifies and notifies; reject keeps a reason the applicant reads; revoke unverifies', async () => {
    // Two applicants take separate paths: this one is approved and later revoked, the other is
    // rejected.
    const vet = await f.makeVet(db, { verified: false });
    const other = await f.makeVet(db, { verified: false });

    expect((await asAdmin('admin-decide-vet', { vetId: vet.id, decision: 'approve' })).status).toBe(200);
    const [approved] = await rows(
      `select v.verified_at is not null as verified, p.user_type from vet_profiles v join profiles p on p.id = v.user_id
       where v.user_id = $1`,
      [vet.id],
    );
    expect(approved).toEqual({ verified: true, user_type: 'vet' });
    // Approving twice is refused rather than logged twice.
    expect((await asAdmin('admin-decide-vet', { vetId: vet.id, decision: 'approve' })).status).toBe(409);

    // A rejection without a reason is a bad request and leaves the application pending, which is
    // why the next rejection can succeed.
    expect((await asAdmin('admin-decide-vet', { vetId: other.id, decision: 'reject' })).status).toBe(400);
    const rejected = await asAdmin('admin-decide-vet', {
      vetId: other.id,
      decision: 'reject',
      reason: '  The licence number does not match the council register.  ',
    });
    // The reason was sent with spaces around it. The reads below expect it without them, so it is
    // trimmed before it is stored.
    expect(rejected.status).toBe(200);
    expect(
      (await asAdmin('admin-decide-vet', { vetId: other.id, decision: 'reject', reason: 'Again' })).status,
    ).toBe(409);
    // The applicant reads their own row and sees why.
    const otherToken = await tokenFor(other);
    // Goes through the row API with the applicant's own token instead of the direct connection, so
    // it also proves that applicants are allowed to read this column of their row.
    const own = await fetch(`${t.url}/api/rows`, {
      method: 'POST',
      headers: { apikey: t.key, authorization: `Bearer ${otherToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        table: 'vet_profiles',
        op: 'select',
        select: [{ kind: 'column', column: 'rejection_reason' }],
        filters: [{ column: 'user_id', op: 'eq', value: other.id }],
      }),
    });
    expect(((await own.json()) as Row).data).toEqual([
      { rejection_reason: 'The licence number does not match the council register.' },
    ]);

    // Revoking needs no reason, unlike rejecting. The account falls back to the owner type, as it
    // holds no other approval.
    expect((await asAdmin('admin-decide-vet', { vetId: vet.id, decision: 'revoke' })).status).toBe(200);
    expect((await rows('select user_type from profiles where id = $1', [vet.id]))[0].user_type).toBe('owner');

    // A revocation is logged as vet_rejected, not under an action of its own. The array length is
    // compared too, so the refused second approval must have left no entry.
    expect(await entries(vet.id)).toMatchObject([
      { action: 'vet_approved', target_type: 'vet_profile', admin_id: admin.id, metadata: null },
      { action: 'vet_rejected', target_type: 'vet_profile' },
    ]);
    expect(await entries(other.id)).toMatchObject([
      {
        action: 'vet_rejected',
        metadata: { reason: 'The licence number does not match the council register.' },
      },
    ]);
    const notes = await rows(
      `select user_id::text, type, data from notifications where user_id = any($1) order by created_at`,
      [[vet.id, other.id]],
    );
    // Exactly two notifications for three successful decisions: approval and rejection each send
    // one, the revocation sends none.
    expect(notes).toEqual([
      { user_id: vet.id, type: 'application', data: { applicationType: 'vet', status: 'approved' } },
      { user_id: other.id, type: 'application', data: { applicationType: 'vet', status: 'rejected' } },
    ]);
  });

  it('sellers and providers: decisions set the type, log, notify; an account holding both keeps the newer role', async () => {
    const u = await f.makeUser(db);
    await f.makeSellerApplication(db, u.id);
    await f.makeProviderApplication(db, u.id);
    // An omitted reason is undefined and drops out of the JSON body, so approvals are sent without
    // that field.
    const decide = (kind: string, decision: string, reason?: string) =>
      asAdmin('admin-decide-application', { kind, userId: u.id, decision, reason });
    // The inner joins give a row only while the user has both a seller and a provider profile, so
    // both applications must exist before the first call.
    const state = async () =>
      (
        await rows(
          `select p.user_type, s.is_approved as seller, v.is_approved as provider, s.rejection_reason as seller_reason
           from profiles p join seller_profiles s on s.user_id = p.id join provider_profiles v on v.user_id = p.id
           where p.id = $1`,
          [u.id],
        )
      )[0];

    expect((await decide('seller', 'approve')).status).toBe(200);
    expect(await state()).toMatchObject({ user_type: 'seller', seller: true, provider: false });
    // The seller flag stays set when the second role is approved; only user_type moves to the
    // newer one.
    expect((await decide('provider', 'approve')).status).toBe(200);
    expect(await state()).toMatchObject({ user_type: 'provider', seller: true, provider: true });
    // The applicant sending the provider form again withdraws that role only: the seller approval stands.
    await asCaller(db, f.user(u.id), (tx) =>
      tx.query(`update public.provider_profiles set bio = 'Grooming and walking' where user_id = $1`, [u.id]),
    );
    // The applicant's own edit cleared the provider approval, and user_type fell back to the
    // approval that remained.
    expect(await state()).toMatchObject({ user_type: 'seller', seller: true, provider: false });
    expect((await decide('provider', 'approve')).status).toBe(200);
    expect(await state()).toMatchObject({ user_type: 'provider', seller: true, provider: true });
    // Withdrawing the role held falls back to the other approval, not to owner.
    expect((await decide('provider', 'reject', 'Portfolio photos are not your work.')).status).toBe(200);
    expect(await state()).toMatchObject({ user_type: 'seller', seller: true, provider: false });
    // No approval is left after this one, so the type becomes owner.
    expect((await decide('seller', 'reject', 'Shop address could not be verified.')).status).toBe(200);
    expect(await state()).toEqual({
      user_type: 'owner',
      seller: false,
      provider: false,
      seller_reason: 'Shop address could not be verified.',
    });
    expect((await decide('seller', 'reject', 'again')).status).toBe(409);

    // Five successful decisions, five entries. The provider approval appears twice because the
    // applicant's edit in between withdrew the first one, and that edit leaves no admin entry. The
    // refused last rejection leaves none either.
    expect((await entries(u.id)).map((e) => [e.action, e.target_type])).toEqual([
      ['seller_approved', 'seller_profile'],
      ['provider_approved', 'provider_profile'],
      ['provider_approved', 'provider_profile'],
      ['provider_rejected', 'provider_profile'],
      ['seller_rejected', 'seller_profile'],
    ]);
    const notes = await rows(
      `select title, body, data from notifications where user_id = $1 order by created_at`,
      [u.id],
    );
    expect(notes.map((n) => (n.data as Row).applicationType)).toEqual([
      'seller',
      'provider',
      'provider',
      'provider',
      'seller',
    ]);
    // Index 4 is the last of the five notifications, the seller rejection, and its text must carry
    // the reason to the applicant.
    expect(notes[4].body).toContain('Shop address could not be verified.');
  });

  it('bans take effect, refuse self-bans and the last admin, and log each change', async () => {
    const user = await f.makeUser(db);
    // Besides the shared admin this is the only other active one: the admin made in the first test
    // is banned.
    const second = await f.makeUser(db, { user_type: 'admin' });
    const secondToken = await tokenFor(second);

    // The message is checked as well as the status, since other refusals of this action also
    // answer 400.
    expect(await asAdmin('admin-set-ban', { userId: admin.id, banned: true })).toMatchObject({
      status: 400,
      body: { message: 'You cannot ban your own account.' },
    });
    expect((await asAdmin('admin-set-ban', { userId: user.id, banned: true })).status).toBe(200);
    // Banning an account that is already banned is a conflict, and the log check below shows it is
    // not recorded a second time.
    expect((await asAdmin('admin-set-ban', { userId: user.id, banned: true })).status).toBe(409);
    expect((await rows('select is_banned from profiles where id = $1', [user.id]))[0].is_banned).toBe(true);
    // The banned account can no longer write.
    const userToken = await tokenFor(user);
    const write = await fetch(`${t.url}/api/rows`, {
      method: 'POST',
      headers: { apikey: t.key, authorization: `Bearer ${userToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        table: 'feed_posts',
        op: 'insert',
        values: [{ author_id: user.id, caption: 'hi' }],
      }),
    });
    // The token itself is validly signed, so the refusal comes from the ban. Any error status will
    // do; the test does not fix which layer refuses.
    expect(write.status).toBeGreaterThanOrEqual(400);
    expect((await asAdmin('admin-set-ban', { userId: user.id, banned: false })).status).toBe(200);
    // Three ban calls, two entries: only real changes are logged.
    expect((await entries(user.id)).map((e) => e.action)).toEqual(['user_banned', 'user_unbanned']);

    // With two admins, one may ban the other; the one left cannot be removed by anyone.
    const others = await rows(
      `select id::text from profiles where user_type = 'admin' and not is_banned and id <> all($1)`,
      [[admin.id, second.id]],
    );
    // Guards the premise of the steps below, that these two are the only active admins. It ties
    // this test to its place in the file: the promotion test further down leaves another active
    // admin behind, so moving this one after it would fail here.
    expect(others).toEqual([]);
    // From here until the restore at the end the shared admin is banned and adminToken is refused.
    // A failure in between would therefore make later tests fail as well.
    expect((await invoke(secondToken, 'admin-set-ban', { userId: admin.id, banned: true })).status).toBe(200);
    // Inserted directly, because the shared admin is banned at this point. Once this account bans
    // the second admin, it is the only active one.
    const third = await f.makeUser(db, { user_type: 'admin', is_banned: false });
    const thirdToken = await tokenFor(third);
    expect((await invoke(thirdToken, 'admin-set-ban', { userId: second.id, banned: true })).status).toBe(200);
    // third is now the only active admin; the banned ones cannot act, and third cannot ban themself.
    expect((await invoke(thirdToken, 'admin-set-ban', { userId: third.id, banned: true })).status).toBe(400);
    // 403, not 400: the caller is turned away as a banned admin before the request itself matters.
    expect((await invoke(secondToken, 'admin-set-ban', { userId: third.id, banned: true })).status).toBe(403);
    // Restore for the tests that follow.
    expect((await invoke(thirdToken, 'admin-set-ban', { userId: admin.id, banned: false })).status).toBe(200);
    // Both earlier admins are active again, so adminToken works for the rest of the suite. The
    // third admin also stays active.
    expect((await invoke(thirdToken, 'admin-set-ban', { userId: second.id, banned: false })).status).toBe(
      200,
    );
  });

  it('the last active admin cannot be banned, even by an admin acting through a reported-account removal', async () => {
    // Needs a database with exactly one admin, which the shared one no longer has after the test
    // above.
    const lone = await startTestService(kind);
    try {
      const only = await f.makeUser(lone.service.db, { user_type: 'admin' });
      const reporter = await f.makeUser(lone.service.db);
      // The report is about the admin who will act on it, so removing the reported account would
      // mean banning the only admin.
      const report = await f.makeReport(lone.service.db, reporter.id, {
        target_type: 'user',
        target_id: only.id,
      });
      // Signed with this service's own token issuer, because the tokenFor helper is bound to the
      // shared service.
      const token = (await lone.service.ctx.tokens.signAccess({ sub: only.id, email: only.email, sid: 'x' }))
        .token;
      const res = await fetch(`${lone.url}/api/functions/admin-remove-reported`, {
        method: 'POST',
        headers: { apikey: lone.key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ reportId: report.id }),
      });
      expect(res.status).toBe(400);
      const [s] = (
        await lone.service.db.query<Row>(
          `select (select is_banned from profiles where id = $1) as banned, (select status from reports where id = $2) as status,
                  (select count(*) from admin_audit_log)::int as entries`,
          [only.id, report.id],
        )
      ).rows;
      // The refused ban undoes the whole action: the report is still open and the log is empty.
      // Counting the entire log is possible because nothing else runs on this service.
      expect(s).toEqual({ banned: false, status: 'pending', entries: 0 });
    } finally {
      // Closed in finally so that a failed expectation does not leave a second service running.
      await lone.close();
    }
  });

  it('promotes once, refuses banned accounts, and logs it', async () => {
    const u = await f.makeUser(db);
    const banned = await f.makeUser(db, { is_banned: true });
    expect((await asAdmin('admin-promote', { userId: u.id })).status).toBe(200);
    // Promoting someone who is already an admin is a conflict, whereas the banned account below is
    // refused as a bad request.
    expect((await asAdmin('admin-promote', { userId: u.id })).status).toBe(409);
    expect((await asAdmin('admin-promote', { userId: banned.id })).status).toBe(400);
    expect((await rows('select user_type from profiles where id = $1', [u.id]))[0].user_type).toBe('admin');
    // One entry from two promotion calls on this user, so the refused repeat was not logged.
    expect((await entries(u.id)).map((e) => e.action)).toEqual(['user_promoted_admin']);
    expect(await entries(banned.id)).toEqual([]);
  });

  it('a change whose audit entry cannot be stored does not happen', async () => {
    const u = await f.makeUser(db);
    // The trigger raises only when the new entry's action is user_banned, so other audit writes
    // still work. It makes the second half of the ban fail after the request itself has been
    // accepted as valid.
    await db.exec(`
      create function public.test_refuse_audit() returns trigger language plpgsql as $$
      begin raise exception 'The audit log is unavailable.'; end $$;
      create trigger _001_test_refuse before insert on public.admin_audit_log
        for each row when (NEW.action = 'user_banned') execute function public.test_refuse_audit();`);
    try {
      expect(await asAdmin('admin-set-ban', { userId: u.id, banned: true })).toMatchObject({
        status: 400,
        body: { message: 'The audit log is unavailable.' },
      });
      // The profile is unchanged because the ban and its entry share one transaction. Were they
      // stored separately, the account would be banned with nothing in the log.
      expect((await rows('select is_banned from profiles where id = $1', [u.id]))[0].is_banned).toBe(false);
    } finally {
      // The trigger goes first because the function cannot be dropped while a trigger depends on
      // it. This must happen even after a failure: the report test below bans a user on the same
      // database and would hit the trigger.
      await db.exec(
        `drop trigger _001_test_refuse on public.admin_audit_log; drop function public.test_refuse_audit();`,
      );
    }
  });

  it('deletes groups, threads, posts and listings with a trace; a thing already gone is a 404 with no entry', async () => {
    const owner = await f.makeUser(db);
    const group = await f.makeGroup(db, owner.id, { name: 'Karachi cat lovers' });
    const thread = await f.makeThread(db, group.id, owner.id, { title: 'Vaccines?' });
    const post = await f.makePost(db, owner.id, { caption: 'Sheru at the beach' });
    const listing = await f.makeListing(db, owner.id, { title: 'Persian kitten' });
    // Each row gives the target type, id, table, expected action and title. The thread comes
    // before its group, so its own deletion is tested while the group still exists.
    const cases: Array<[string, string, string, string, string]> = [
      ['thread', thread.id as string, 'threads', 'thread_deleted', 'Vaccines?'],
      ['group', group.id, 'groups', 'group_deleted', 'Karachi cat lovers'],
      ['post', post.id as string, 'feed_posts', 'post_deleted', 'Sheru at the beach'],
      ['listing', listing.id as string, 'listings', 'listing_deleted', 'Persian kitten'],
    ];
    for (const [type, targetId, table, action, title] of cases) {
      expect((await asAdmin('admin-delete', { targetType: type, id: targetId })).status).toBe(200);
      // A table name cannot be a bound parameter, so it is placed in the text; it comes only from
      // the fixed list above.
      expect(await rows(`select 1 from ${table} where id = $1`, [targetId])).toEqual([]);
      // The title is kept in the metadata because the row it came from is gone, and the log is
      // then the place where an admin can still see what was deleted.
      expect(await entries(targetId)).toMatchObject([{ action, target_type: type, metadata: { title } }]);
      // The second delete finds nothing, and the length check after it shows that this failed
      // attempt was not logged.
      expect((await asAdmin('admin-delete', { targetType: type, id: targetId })).status).toBe(404);
      expect(await entries(targetId)).toHaveLength(1);
    }
  });

  it('archives and restores listings only from the matching status', async () => {
    const owner = await f.makeUser(db);
    const listing = await f.makeListing(db, owner.id);
    const sold = await f.makeListing(db, owner.id, { status: 'sold' });
    const set = (listingId: unknown, status: string) =>
      asAdmin('admin-set-listing-status', { listingId, status });
    // The listing starts out active, so restoring it is a conflict and not a silent success.
    expect((await set(listing.id, 'active')).status).toBe(409);
    expect((await set(listing.id, 'archived')).status).toBe(200);
    expect((await set(listing.id, 'archived')).status).toBe(409);
    expect((await set(listing.id, 'active')).status).toBe(200);
    // A sold listing cannot be archived: only active to archived and archived to active go through
    // here.
    expect((await set(sold.id, 'archived')).status).toBe(409);
    // Five status calls in this test, two entries, one for each change that took place.
    expect((await entries(listing.id as string)).map((e) => e.action)).toEqual([
      'listing_archived',
      'listing_active',
    ]);
    expect(await entries(sold.id as string)).toEqual([]);
  });

  it('reports: decided once; "remove content" deletes or bans the target and resolves, logging both', async () => {
    const reporter = await f.makeUser(db);
    const author = await f.makeUser(db);
    const seller = await f.makeUser(db);
    const post = await f.makePost(db, author.id);
    const comment = await f.makeComment(db, post.id as string, author.id);
    const group = await f.makeGroup(db, author.id);
    const thread = await f.makeThread(db, group.id, author.id);
    const reply = await f.makeReply(db, thread.id as string, author.id);
    const listing = await f.makeListing(db, seller.id);
    // The conversation hangs on the listing, so the message in it has to be dealt with before the
    // listing is removed.
    const conv = await f.makeConversation(db, listing.id as string, author.id, seller.id);
    const message = await f.makeMessage(db, conv.id, author.id, { content: 'Pay me outside the app' });
    // Each row gives the type, the id, a query that must find nothing afterwards, and the expected
    // action. The order matters: comment before its post, reply before its thread, message before
    // the listing, and the author of most of this content last. A target that went away with its
    // parent would answer 404 instead of 200.
    const targets: Array<[string, string, string, string]> = [
      ['comment', comment.id as string, 'select 1 from post_comments where id = $1', 'comment_deleted'],
      ['reply', reply.id as string, 'select 1 from thread_replies where id = $1', 'reply_deleted'],
      ['message', message.id as string, 'select 1 from messages where id = $1', 'message_deleted'],
      ['thread', thread.id as string, 'select 1 from threads where id = $1', 'thread_deleted'],
      ['post', post.id as string, 'select 1 from feed_posts where id = $1', 'post_deleted'],
      ['listing', listing.id as string, 'select 1 from listings where id = $1', 'listing_deleted'],
      ['user', author.id, 'select 1 from profiles where id = $1 and not is_banned', 'user_banned'],
    ];
    for (const [type, targetId, stillThere, action] of targets) {
      // A fresh report for each target, because a report can be decided only once.
      const report = await f.makeReport(db, reporter.id, {
        target_type: type,
        target_id: targetId,
        reason: 'scam',
      });
      const r = await asAdmin('admin-remove-reported', { reportId: report.id });
      expect(r.status, type).toBe(200);
      expect(await rows(stillThere, [targetId]), type).toEqual([]);
      const [decided] = await rows('select status, resolved_by::text from reports where id = $1', [
        report.id,
      ]);
      // The report is closed by the same call that removes the content and carries the id of the
      // admin who made it.
      expect(decided).toEqual({ status: 'resolved', resolved_by: admin.id });
      // Each removal writes two entries, one under the target with the action taken and one under
      // the report.
      expect((await entries(targetId)).map((e) => e.action)).toContain(action);
      expect((await entries(report.id as string)).map((e) => e.action)).toEqual(['report_resolved']);
    }

    // Content already gone: the report stays pending and nothing is logged.
    const gone = await f.makeReport(db, author.id, { target_type: 'post', target_id: post.id });
    // The post was deleted in the loop above. Although the wish to remove it is in a sense met,
    // the action answers 404 and leaves the report for a plain decision.
    expect((await asAdmin('admin-remove-reported', { reportId: gone.id })).status).toBe(404);
    expect((await rows('select status from reports where id = $1', [gone.id]))[0].status).toBe('pending');
    expect(await entries(gone.id as string)).toEqual([]);

    // Plain decisions, each once.
    for (const status of ['resolved', 'dismissed', 'reviewed']) {
      // The follow-up decision is 'dismissed' each time. For the report already dismissed that
      // repeats the same decision; for the other two it tries to change it. Both are conflicts.
      const report = await f.makeReport(db, reporter.id);
      expect((await asAdmin('admin-decide-report', { reportId: report.id, status })).status).toBe(200);
      expect(
        (await asAdmin('admin-decide-report', { reportId: report.id, status: 'dismissed' })).status,
      ).toBe(409);
      // The action name is built from the status, for example report_reviewed. A single entry
      // shows that the refused second decision was not logged.
      expect(await entries(report.id as string)).toMatchObject([
        { action: `report_${status}`, target_type: 'report' },
      ]);
    }
  });

  it('sets an appointment status from the status the admin saw, logging old and new', async () => {
    const owner = await f.makeUser(db);
    const vet = await f.makeVet(db);
    const appt = await f.makeAppointment(db, owner.id, vet.id, { status: 'paid' });
    // The caller sends the status it last saw as "from". The change goes through only while the
    // row still has that status, so two admins cannot silently overwrite each other.
    const set = (from: string, status: string) =>
      asAdmin('admin-set-appointment-status', { appointmentId: appt.id, from, status });
    expect((await set('paid', 'completed')).status).toBe(200);
    const [done] = await rows(
      'select status, completed_at is not null as stamped from appointments where id = $1',
      [appt.id],
    );
    // Moving to completed also sets completed_at. Payouts depend on that time to decide which
    // sessions are owed.
    expect(done).toEqual({ status: 'completed', stamped: true });
    // A second admin still looking at "paid" is told it moved on.
    expect((await set('paid', 'cancelled')).status).toBe(409);
    // The same cancellation succeeds once "from" matches the current status, so the conflict above
    // was about the stale view and not about the move itself.
    expect((await set('completed', 'cancelled')).status).toBe(200);
    // Two entries for three calls, each with the status before and after.
    expect(await entries(appt.id as string)).toMatchObject([
      {
        action: 'appointment_status_changed',
        target_type: 'appointment',
        metadata: { from: 'paid', to: 'completed' },
      },
      { metadata: { from: 'completed', to: 'cancelled' } },
    ]);
  });

  it('payouts count sessions completed after the last payout, store the amount, and refuse a stale amount', async () => {
    const owner = await f.makeUser(db);
    const vet = await f.makeVet(db, { fee: 1500 });
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
    // What a vet is owed comes from the ledger: the fee less its 15 % platform fee, of each paid
    // consultation once it is completed.
    const paid = async (row: Record<string, unknown>) => {
      // The charge is the fee plus the platform fee: for 1,500 and 225 the owner pays 1,725. The
      // vet is owed the fee less the platform fee, 1,275. Both fee fields must be in the row, as a
      // missing one would make the amount NaN.
      const a = await f.makeAppointment(db, owner.id, vet.id, row);
      await recordDemoCharge(db, {
        appointmentId: a.id as string,
        payerId: owner.id,
        wallet: 'jazzcash',
        msisdn: '03001234567',
        amountPkr: (row.fee_pkr as number) + (row.platform_fee_pkr as number),
        at: new Date(),
      });
    };
    // Booked long ago, completed recently: still owed whatever its creation time.
    await paid({
      status: 'completed',
      fee_pkr: 1500,
      platform_fee_pkr: 225,
      created_at: hoursAgo(100),
      completed_at: hoursAgo(2),
    });
    // Adds 2,000 − 300 = 1,700 to the 1,275 of the first session, which gives the 2,975 expected
    // below.
    await paid({
      status: 'completed',
      fee_pkr: 2000,
      platform_fee_pkr: 300,
      created_at: hoursAgo(50),
      completed_at: hoursAgo(1),
    });
    // Paid but not held yet: not owed.
    await paid({ status: 'paid', fee_pkr: 5000, platform_fee_pkr: 750 });
    // The admin sends the amount shown on screen. The payout is recorded only if it equals what is
    // owed at that moment.
    const pay = (expectedAmount: number) => asAdmin('admin-record-payout', { vetId: vet.id, expectedAmount });

    // A wrong amount is a conflict, and the summary below shows it recorded nothing:
    // last_payout_at is still null.
    expect(await pay(1000)).toMatchObject({ status: 409 });
    // Never paid: Gross Earned Rs. 3,500, Platform (15%) − Rs. 525, Owed Now Rs. 2,975.
    const summary = async () =>
      ((await asAdmin('admin-vet-payouts', {})).body as unknown as Row[]).find((s) => s.vet_id === vet.id);
    // Gross is 1,500 + 2,000 and platform 225 + 300. The 5,000 consultation is missing from all
    // the figures, although it is paid for, because it is not completed.
    expect(await summary()).toMatchObject({
      total_sessions: 2,
      unpaid_sessions: 2,
      gross_pkr: 3500,
      platform_pkr: 525,
      unpaid_net_pkr: 2975,
      last_payout_at: null,
    });
    // The gross is refused: the expected amount has to be the net one.
    expect(await pay(3500)).toMatchObject({ status: 409 });
    expect(await pay(2975)).toMatchObject({ status: 200, body: { amount_pkr: 2975, sessions: 2 } });
    // Zero matches what is owed after the payout, yet it is still refused, so an empty payout
    // cannot be recorded and move the last payout time forward.
    expect(await pay(0)).toMatchObject({ status: 409, body: { message: 'Nothing is owed to this vet.' } });
    // One entry from four attempts. Its time is what separates sessions already paid from those
    // owed next.
    expect(await entries(vet.id)).toMatchObject([
      { action: 'vet_payout', target_type: 'vet_payout', metadata: { amount_pkr: 2975, sessions: 2 } },
    ]);

    // A session booked before the payout and completed after it is owed next time.
    await paid({
      status: 'completed',
      fee_pkr: 1500,
      platform_fee_pkr: 225,
      created_at: hoursAgo(200),
      completed_at: new Date(Date.now() + 1000).toISOString(),
    });
    // Gross and platform keep adding up over all sessions, 3,500 + 1,500 and 525 + 225, while the
    // unpaid net covers only the new one, 1,500 − 225. Its completion time is set one second ahead
    // so that it falls after the payout entry just written.
    expect(await summary()).toMatchObject({ gross_pkr: 5000, platform_pkr: 750, unpaid_net_pkr: 1275 });
    expect(await pay(1275)).toMatchObject({ status: 200, body: { amount_pkr: 1275, sessions: 1 } });
  });

  it('a broadcast reaches every account of its audience but banned ones, in one step, and logs the count', async () => {
    // A service of its own, because the checks below read the notifications, the broadcasts and
    // their log entries without filtering by target.
    const target = await startTestService(kind);
    try {
      const tdb = target.service.db;
      const boss = await f.makeUser(tdb, { user_type: 'admin' });
      // Three vets who should receive the vets' broadcast. The banned one after them must not, nor
      // the ordinary user, the seller or the admin.
      const vets = [await f.makeVet(tdb), await f.makeVet(tdb), await f.makeVet(tdb)];
      await f.makeVet(tdb, { is_banned: true });
      await f.makeUser(tdb);
      await f.makeUser(tdb, { user_type: 'seller' });
      // More owners than any single read of the row API returns.
      await tdb.query(
        `insert into auth.users (email, raw_user_meta_data)
         select 'bulk' || g || '@example.test', jsonb_build_object('display_name', 'Bulk ' || g) from generate_series(1, 1200) g`,
      );
      const token = (
        await target.service.ctx.tokens.signAccess({ sub: boss.id, email: boss.email, sid: 'b' })
      ).token;
      // Works like the shared invoke helper but against this service, and always as its admin.
      const send = async (body: Row) => {
        const res = await fetch(`${target.url}/api/functions/admin-send-broadcast`, {
          method: 'POST',
          headers: {
            apikey: target.key,
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify(body),
        });
        return { status: res.status, body: (await res.json()) as Row };
      };

      // The reply is compared in full, and 3 leaves out the banned vet.
      expect(await send({ title: 'Evening clinic', body: 'Vets: new slots open', target: 'vets' })).toEqual({
        status: 200,
        body: { recipients: 3 },
      });
      // Reads the whole table, so it has to run before the owners' broadcast adds its 1,201 rows.
      const got = await tdb.query<Row>(
        `select user_id::text, type, data from notifications order by user_id`,
      );
      // Both sides are ordered by user id, since the order in which the notifications were
      // inserted is not part of the contract.
      expect(got.rows).toEqual(
        vets
          .map((v) => ({ user_id: v.id, type: 'broadcast', data: { target: 'vets' } }))
          .sort((a, b) => a.user_id.localeCompare(b.user_id)),
      );
      // 1,200 bulk accounts plus the one ordinary user. A recipient list cut off at a page limit
      // would give a smaller number.
      expect(
        (await send({ title: 'Hello all', body: 'Eid Mubarak', target: 'owners' })).body.recipients,
      ).toBe(1201);

      const log = await tdb.query<Row>(
        `select target_type, target_id, metadata from admin_audit_log where action = 'broadcast_sent' order by created_at`,
      );
      // A broadcast has no single target, so type and id are null and the audience is in the
      // metadata. The stored count equals the one returned to the sender.
      expect(log.rows).toEqual([
        {
          target_type: null,
          target_id: null,
          metadata: { title: 'Evening clinic', target: 'vets', recipients: 3 },
        },
        {
          target_type: null,
          target_id: null,
          metadata: { title: 'Hello all', target: 'owners', recipients: 1201 },
        },
      ]);

      // Blank text is refused and nothing is stored.
      expect((await send({ title: '   ', body: 'x', target: 'all' })).status).toBe(400);
      // A body of 301 characters is too long and is refused like the blank title, not cut short.
      expect((await send({ title: 'x', body: 'y'.repeat(301), target: 'all' })).status).toBe(400);
      const [{ n }] = (
        await tdb.query<{ n: number }>('select count(*)::int as n from broadcast_notifications')
      ).rows;
      // Only the two broadcasts that were sent are stored; neither refused request left a row.
      expect(n).toBe(2);
    } finally {
      await target.close();
    }
  }, 60_000);
});
