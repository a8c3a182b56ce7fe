import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../test/harness.js';
import { DEMO_ACCOUNTS, seedDemo } from './index.js';
import { URDU_DEMO_ACCOUNT } from './urdu.js';

describe('the demo world', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService('embedded', { DEMO_PASSWORD: 'demo-words-here' });
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here.
    await t?.close();
  });

  it('makes approved accounts of every role that sign in with the demo password, and lists them on every start', async () => {
    const failed = vi.spyOn(t.service.ctx.log, 'error');
    const logins = await seedDemo(t.service.ctx, { fresh: true });
    // Every content step stood: a failed one is only logged, and would leave the world emptier unseen.
    expect(failed.mock.calls.map((c) => c.slice(1))).toEqual([]);
    failed.mockRestore();
    expect(logins.map((l) => l.email)).toContain(URDU_DEMO_ACCOUNT.email);
    expect(new Set(logins.map((l) => l.role))).toEqual(
      new Set(['admin', 'owner', 'seller', 'provider', 'vet']),
    );
    expect(logins.every((l) => l.password === 'demo-words-here')).toBe(true);

    const types = await t.service.db.query<{ email: string; user_type: string; approved: boolean }>(
      `select u.email, p.user_type,
              case p.user_type when 'seller' then s.is_approved when 'provider' then pr.is_approved
                when 'vet' then v.verified_at is not null else true end as approved
         from auth.users u join public.profiles p using (id)
         left join public.seller_profiles s on s.user_id = u.id
         left join public.provider_profiles pr on pr.user_id = u.id
         left join public.vet_profiles v on v.user_id = u.id`,
    );
    const byEmail = new Map(types.rows.map((r) => [r.email, r]));
    for (const a of DEMO_ACCOUNTS)
      expect(byEmail.get(a.email)).toEqual({ email: a.email, user_type: a.role, approved: true });

    for (const l of logins.filter((_, i) => i % 3 === 0)) {
      const res = await fetch(`${t.url}/api/auth/token`, {
        method: 'POST',
        headers: { apikey: t.key, 'content-type': 'application/json' },
        body: JSON.stringify({ grant_type: 'password', email: l.email, password: l.password }),
      });
      expect(res.status).toBe(200);
    }

    // The content steps ran over the accounts (the feed is the first of them).
    const posts = await t.service.db.query<{ n: number }>('select count(*)::int as n from public.feed_posts');
    expect(posts.rows[0].n).toBeGreaterThan(0);

    // A later start makes no accounts (content steps may add accounts of their own on the fresh start).
    const users = () => t.service.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    const before = (await users()).rows[0].n;
    expect(before).toBeGreaterThanOrEqual(DEMO_ACCOUNTS.length);
    const again = await seedDemo(t.service.ctx, { fresh: false });
    expect(again).toEqual(logins);
    expect((await users()).rows[0].n).toBe(before);
    // The whole demo world, pictures in every size included: longer than a test's usual time on a busy machine.
  }, 120_000);
});
