/**
 * The private fields (phone, asked-for role, a vet's payout wallet) as the row API returns them inside
 * a list of authors: their owner and admins see them, nobody else does, whatever the request says.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../src/db/index.js';
import { runRowQuery } from '../src/rows/routes.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';

const PHONE = '+923001234567';
const WALLET = '03001112233';

type Person = 'owner' | 'vet' | 'other' | 'admin' | 'bannedAdmin' | 'service';

describe.each(DB_KINDS)('private fields of embedded authors (%s)', (kind) => {
  let t: TestService;
  let ids: Record<Exclude<Person, 'service'>, string>;
  const caller = (p: Person): Caller => (p === 'service' ? f.service : f.user(ids[p]));

  beforeAll(async () => {
    t = await startTestService(kind);
    const db = t.service.ctx.db;
    const owner = await f.makeUser(db, { meta: { user_type: 'seller' }, phone: PHONE });
    const vet = await f.makeVet(db, { phone: '3219876543', wallet: WALLET });
    const other = await f.makeUser(db);
    const admin = await f.makeUser(db, { user_type: 'admin' });
    const bannedAdmin = await f.makeUser(db, { user_type: 'admin', is_banned: true });
    ids = { owner: owner.id, vet: vet.id, other: other.id, admin: admin.id, bannedAdmin: bannedAdmin.id };
    for (const author of [owner.id, vet.id, other.id]) await f.makePost(db, author);
  }, 60_000);
  afterAll(() => t.close());

  /** The feed's page with every author whole, as `person` reads it: author id → private fields. */
  async function authorsAs(person: Person) {
    const answer = await runRowQuery(t.service.ctx, caller(person), {
      table: 'feed_posts',
      op: 'select',
      select: [
        { kind: 'column', column: 'id' },
        {
          kind: 'embed',
          table: 'profiles',
          as: 'author',
          via: 'feed_posts_author_id_fkey',
          select: [{ kind: 'all' }],
        },
      ],
    });
    const posts = JSON.parse(answer.body).data as Array<{ author: Record<string, unknown> }>;
    return Object.fromEntries(
      posts.map(({ author: a }) => [a.id, { phone: a.phone, requested: a.requested_user_type }]),
    );
  }

  // Who sees whose private fields: the owner their own, admins (not banned) everybody's.
  const SEES: Array<[Person, Array<'owner' | 'vet'>]> = [
    ['owner', ['owner']],
    ['vet', ['vet']],
    ['other', []],
    ['admin', ['owner', 'vet']],
    ['bannedAdmin', []],
    ['service', []],
  ];

  // The service's own jobs read no feed.
  it.each(SEES.filter(([p]) => p !== 'service'))(
    '%s reads the private fields of %j only',
    async (person, visible) => {
      const got = await authorsAs(person);
      expect(got[ids.owner]).toEqual(
        visible.includes('owner') ? { phone: PHONE, requested: 'seller' } : { phone: null, requested: null },
      );
      expect(got[ids.vet].phone).toBe(visible.includes('vet') ? '+923219876543' : null);
      expect(got[ids.other]).toEqual({ phone: null, requested: null });
    },
  );

  it.each(SEES)('%s reads the payout wallet of %j only', async (person, visible) => {
    const answer = await runRowQuery(t.service.ctx, caller(person), {
      table: 'vet_profiles',
      op: 'select',
      select: [{ kind: 'all' }],
    });
    const [vet] = JSON.parse(answer.body).data as Array<Record<string, unknown>>;
    expect(vet.user_id).toBe(ids.vet);
    expect(vet.wallet_number).toBe(visible.includes('vet') ? WALLET : null);
  });

  /** A statement in a transaction set up by hand: role and caller id, and the admin note as given. */
  async function readPhone(uid: string, note: string | null) {
    return t.service.ctx.db.transaction(async (tx) => {
      await tx.query(
        `select set_config('role', 'tl_user', true), set_config('tl.uid', $1, true),
           set_config('tl.is_admin', coalesce($2, ''), true)`,
        [uid, note],
      );
      const r = await tx.query<{ phone: string | null }>(
        `select public.phone(p) as phone from public.profiles p where p.id = $1`,
        [ids.owner],
      );
      return r.rows[0].phone;
    });
  }

  it('a note that says "admin" shows nothing to a non-admin; without any note admins still see', async () => {
    for (const note of ['yes', 'true', '', null]) expect(await readPhone(ids.other, note)).toBeNull();
    expect(await readPhone(ids.admin, null)).toBe(PHONE);
    expect(await readPhone(ids.admin, 'yes')).toBe(PHONE);
    // The readers behind the columns keep the rule themselves.
    const direct = await f.as(t.service.ctx.db, f.user(ids.other), `select public.private_phone($1) as v`, [
      ids.owner,
    ]);
    expect(direct.rows[0]).toEqual({ v: null });
    const anon = await f.as(t.service.ctx.db, f.anon, `select public.private_phone($1) as v`, [ids.owner]);
    expect(anon.error).toMatch(/permission denied/);
  });
});
