/**
 * Moderation goes through the service's admin actions only. For every moderated change, the admin's
 * own row API request is refused and changes nothing, while the action that replaces it takes effect
 * with exactly one audit entry. A hand-written audit entry (which, as a `vet_payout`, would wipe out
 * what a vet is owed) is refused too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';

type Row = Record<string, unknown>;

describe.each(DB_KINDS)('moderation through audited actions on the %s database', (kind) => {
  let t: TestService;
  let db: Db;
  let admin: f.MadeUser;
  let token: string;

  const tokenFor = async (u: f.MadeUser) =>
    (await t.service.ctx.tokens.signAccess({ sub: u.id, email: u.email, sid: `s-${u.id}` })).token;
  async function post(path: string, body: unknown, as = token) {
    const res = await fetch(`${t.url}${path}`, {
      method: 'POST',
      headers: { apikey: t.key, 'content-type': 'application/json', authorization: `Bearer ${as}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json().catch(() => null)) as Row | null };
  }
  const one = async (sql: string, params: unknown[] = []) => (await db.query<Row>(sql, params)).rows[0];
  const entries = async () => Number((await one('select count(*)::int as n from admin_audit_log')).n);

  beforeAll(async () => {
    t = await startTestService(kind);
    db = t.service.db;
    admin = await f.makeUser(db, { user_type: 'admin' });
    token = await tokenFor(admin);
  }, 60_000);
  afterAll(() => t?.close());

  interface Case {
    name: string;
    /** Makes the world of the case: the row API request, the action replacing it, and what both change. */
    setup: () => Promise<{ rows: Row; action: [string, Row]; state: () => Promise<unknown> }>;
  }
  const eq = (column: string, value: unknown) => [{ column, op: 'eq', value }];

  const CASES: Case[] = [
    {
      name: 'ban an account',
      setup: async () => {
        const u = await f.makeUser(db);
        return {
          rows: { table: 'profiles', op: 'update', values: { is_banned: true }, filters: eq('id', u.id) },
          action: ['admin-set-ban', { userId: u.id, banned: true }],
          state: async () => (await one('select is_banned from profiles where id = $1', [u.id])).is_banned,
        };
      },
    },
    {
      name: 'make an account an admin',
      setup: async () => {
        const u = await f.makeUser(db);
        return {
          rows: { table: 'profiles', op: 'update', values: { user_type: 'admin' }, filters: eq('id', u.id) },
          action: ['admin-promote', { userId: u.id }],
          state: async () => (await one('select user_type from profiles where id = $1', [u.id])).user_type,
        };
      },
    },
    {
      name: 'change someone’s name and bio',
      setup: async () => {
        const u = await f.makeUser(db);
        return {
          rows: {
            table: 'profiles',
            op: 'update',
            values: { display_name: 'Renamed', bio: 'Rewritten' },
            filters: eq('id', u.id),
          },
          action: [
            'admin-edit-profile',
            { userId: u.id, displayName: 'Renamed', bio: 'Rewritten', reason: 'Abuse' },
          ],
          state: () => one('select display_name, bio from profiles where id = $1', [u.id]),
        };
      },
    },
    {
      name: 'change someone’s private phone',
      setup: async () => {
        const u = await f.makeUser(db, { phone: '+923001234567' });
        return {
          rows: { table: 'profiles', op: 'update', values: { phone: '3219876543' }, filters: eq('id', u.id) },
          action: [
            'admin-edit-profile',
            { userId: u.id, phone: '03219876543', reason: 'Asked by the owner' },
          ],
          state: async () => (await one('select phone from profile_private where id = $1', [u.id]))?.phone,
        };
      },
    },
    {
      name: 'approve a vet',
      setup: async () => {
        const vet = await f.makeVet(db, { verified: false });
        return {
          rows: {
            table: 'vet_profiles',
            op: 'update',
            values: { verified_at: new Date().toISOString() },
            filters: eq('user_id', vet.id),
          },
          action: ['admin-decide-vet', { vetId: vet.id, decision: 'approve' }],
          state: async () =>
            (await one('select verified_at is not null as v from vet_profiles where user_id = $1', [vet.id]))
              .v,
        };
      },
    },
    {
      name: 'switch a vet’s availability off',
      setup: async () => {
        const vet = await f.makeVet(db);
        await db.query('update vet_profiles set is_available = true where user_id = $1', [vet.id]);
        return {
          rows: {
            table: 'vet_profiles',
            op: 'update',
            values: { is_available: false },
            filters: eq('user_id', vet.id),
          },
          action: ['admin-set-vet-availability', { vetId: vet.id, available: false }],
          state: async () =>
            (await one('select is_available from vet_profiles where user_id = $1', [vet.id])).is_available,
        };
      },
    },
    ...(['seller', 'provider'] as const).map((k): Case => ({
      name: `approve a ${k}`,
      setup: async () => {
        const u = await f.makeUser(db);
        if (k === 'seller') await f.makeSellerApplication(db, u.id);
        else await f.makeProviderApplication(db, u.id);
        const table = `${k}_profiles`;
        return {
          rows: { table, op: 'update', values: { is_approved: true }, filters: eq('user_id', u.id) },
          action: ['admin-decide-application', { kind: k, userId: u.id, decision: 'approve' }],
          state: async () =>
            (await one(`select is_approved from ${table} where user_id = $1`, [u.id])).is_approved,
        };
      },
    })),
    {
      name: 'archive a listing',
      setup: async () => {
        const listing = await f.makeListing(db, (await f.makeUser(db, { user_type: 'seller' })).id);
        return {
          rows: {
            table: 'listings',
            op: 'update',
            values: { status: 'archived' },
            filters: eq('id', listing.id),
          },
          action: ['admin-set-listing-status', { listingId: listing.id, status: 'archived' }],
          state: async () => (await one('select status from listings where id = $1', [listing.id])).status,
        };
      },
    },
    ...(
      [
        [
          'listing',
          'listings',
          async () => f.makeListing(db, (await f.makeUser(db, { user_type: 'seller' })).id),
        ],
        ['post', 'feed_posts', async () => f.makePost(db, (await f.makeUser(db)).id)],
        ['group', 'groups', async () => f.makeGroup(db, (await f.makeUser(db)).id)],
        [
          'thread',
          'threads',
          async () => {
            const u = await f.makeUser(db);
            return f.makeThread(db, (await f.makeGroup(db, u.id)).id, u.id);
          },
        ],
      ] as const
    ).map(([type, table, make]): Case => ({
      name: `delete a ${type}`,
      setup: async () => {
        const row = (await make()) as Row;
        return {
          rows: { table, op: 'delete', filters: eq('id', row.id) },
          action: ['admin-delete', { targetType: type, id: row.id }],
          state: async () =>
            Number((await one(`select count(*)::int as n from ${table} where id = $1`, [row.id])).n),
        };
      },
    })),
    ...(
      [
        [
          'comment',
          'post_comments',
          async (u: string) => f.makeComment(db, (await f.makePost(db, u)).id as string, u),
        ],
        [
          'reply',
          'thread_replies',
          async (u: string) =>
            f.makeReply(db, (await f.makeThread(db, (await f.makeGroup(db, u)).id, u)).id as string, u),
        ],
        [
          'message',
          'messages',
          async (u: string) => {
            const seller = await f.makeUser(db, { user_type: 'seller' });
            const listing = await f.makeListing(db, seller.id);
            const conv = await f.makeConversation(db, listing.id as string, u, seller.id);
            return f.makeMessage(db, conv.id, u, { content: 'Call me off the app' });
          },
        ],
      ] as const
    ).map(([type, table, make]): Case => ({
      name: `delete a reported ${type}`,
      setup: async () => {
        const author = await f.makeUser(db);
        const row = (await make(author.id)) as Row;
        const report = await f.makeReport(db, (await f.makeUser(db)).id, {
          target_type: type,
          target_id: row.id,
        });
        return {
          rows: { table, op: 'delete', filters: eq('id', row.id) },
          action: ['admin-remove-reported', { reportId: report.id }],
          state: async () =>
            Number((await one(`select count(*)::int as n from ${table} where id = $1`, [row.id])).n),
        };
      },
    })),
    {
      name: 'dismiss a report',
      setup: async () => {
        const report = await f.makeReport(db, (await f.makeUser(db)).id);
        return {
          rows: {
            table: 'reports',
            op: 'update',
            values: { status: 'dismissed' },
            filters: eq('id', report.id),
          },
          action: ['admin-decide-report', { reportId: report.id, status: 'dismissed' }],
          state: async () => (await one('select status from reports where id = $1', [report.id])).status,
        };
      },
    },
    {
      name: 'cancel an appointment',
      setup: async () => {
        const appt = await f.makeAppointment(db, (await f.makeUser(db)).id, (await f.makeVet(db)).id, {
          status: 'completed',
        });
        return {
          rows: {
            table: 'appointments',
            op: 'update',
            values: { status: 'cancelled' },
            filters: eq('id', appt.id),
          },
          action: [
            'admin-set-appointment-status',
            { appointmentId: appt.id, status: 'cancelled', from: 'completed' },
          ],
          state: async () => (await one('select status from appointments where id = $1', [appt.id])).status,
        };
      },
    },
    {
      name: 'send a broadcast',
      setup: async () => {
        const u = await f.makeUser(db);
        return {
          rows: {
            table: 'notifications',
            op: 'insert',
            values: { user_id: u.id, type: 'broadcast', title: 'T', body: 'B', data: { target: 'all' } },
          },
          action: ['admin-send-broadcast', { title: 'T', body: 'B', target: 'all' }],
          state: async () =>
            Number((await one('select count(*)::int as n from notifications where user_id = $1', [u.id])).n),
        };
      },
    },
    {
      name: 'record a broadcast',
      setup: async () => ({
        rows: {
          table: 'broadcast_notifications',
          op: 'insert',
          values: { admin_id: admin.id, title: 'T', body: 'B', target: 'vets' },
        },
        action: ['admin-send-broadcast', { title: 'T', body: 'B', target: 'vets' }],
        state: async () => Number((await one('select count(*)::int as n from broadcast_notifications')).n),
      }),
    },
  ];

  it.each(CASES.map((c) => [c.name, c] as const))(
    '%s: refused on the row API, done by the action',
    async (_n, c) => {
      const { rows, action, state } = await c.setup();
      const before = await state();
      const logged = await entries();
      const direct = await post('/api/rows', rows);
      expect(direct.status === 200 || direct.status === 403, JSON.stringify(direct.body)).toBe(true);
      expect(await state()).toEqual(before);
      expect(await entries()).toBe(logged);

      const done = await post(`/api/functions/${action[0]}`, action[1]);
      expect(done.status, JSON.stringify(done.body)).toBe(200);
      expect(await state()).not.toEqual(before);
      const added = await entries();
      // The action's one entry (a reported thing's removal also resolves its report: two).
      expect(added - logged).toBe(action[0] === 'admin-remove-reported' ? 2 : 1);
    },
  );

  it('a hand-written payout entry is refused and the vet is still owed their sessions', async () => {
    const vet = await f.makeVet(db);
    await f.makeAppointment(db, (await f.makeUser(db)).id, vet.id, { status: 'completed' });
    const owed = async () =>
      (
        await one(
          `select count(*)::int as n from appointments a where a.vet_id = $1 and a.status = 'completed'
           and coalesce(a.completed_at, a.created_at) > coalesce(
             (select max(created_at) from admin_audit_log where action = 'vet_payout' and target_id = $1), '-infinity')`,
          [vet.id],
        )
      ).n;
    expect(await owed()).toBe(1);
    const forged = await post('/api/rows', {
      table: 'admin_audit_log',
      op: 'insert',
      values: { admin_id: admin.id, action: 'vet_payout', target_type: 'vet_payout', target_id: vet.id },
    });
    expect(forged.status).toBe(403);
    expect(await owed()).toBe(1);
  });

  it('admin-edit-profile logs which fields changed but never the phone number; others are refused', async () => {
    const u = await f.makeUser(db, { phone: '+923001234567' });
    const r = await post('/api/functions/admin-edit-profile', {
      userId: u.id,
      phone: '03111234567',
      reason: 'Typo',
    });
    expect(r.status).toBe(200);
    const entry = await one(`select action, metadata from admin_audit_log where target_id = $1`, [u.id]);
    expect(entry).toEqual({ action: 'profile_edited', metadata: { fields: ['phone'], reason: 'Typo' } });
    expect(JSON.stringify(entry)).not.toContain('3111234567');
    const byOwner = await post(
      '/api/functions/admin-edit-profile',
      { userId: admin.id, displayName: 'Mine', reason: 'x' },
      await tokenFor(u),
    );
    expect(byOwner.status).toBe(403);
    expect(
      (await post('/api/functions/admin-edit-profile', { userId: u.id, reason: 'Nothing' })).status,
    ).toBe(400);
  });

  it('an admin cannot ban or demote themselves through their own profile row', async () => {
    for (const values of [{ is_banned: true }, { user_type: 'owner' }]) {
      const r = await post('/api/rows', {
        table: 'profiles',
        op: 'update',
        values,
        filters: eq('id', admin.id),
      });
      expect(r.status).toBe(400);
    }
    expect(await one('select user_type, is_banned from profiles where id = $1', [admin.id])).toEqual({
      user_type: 'admin',
      is_banned: false,
    });
  });
});
