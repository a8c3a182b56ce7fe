/*
 * Runs seedLanguages twice against an embedded database holding the demo accounts, then reads
 * profiles and pets back to check that the repeat left nothing doubled. The accounts go straight
 * into auth.users, and their generated ids are paired with the demo keys by which the seeder picks
 * its readers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/harness.js';
import { DEMO_ACCOUNTS } from './index.js';
import { seedLanguages } from './languages.js';

describe('seedLanguages', () => {
  let t: TestService;
  const users: { id: string; key: string }[] = [];

  beforeAll(async () => {
    t = await startTestService('embedded');
    // This test never fills public.profiles itself, yet its assertions read usernames from there,
    // so the sign-up metadata has to carry them.
    for (const a of DEMO_ACCOUNTS) {
      const { rows } = await t.service.db.query<{ id: string }>(
        `insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id`,
        [a.email, JSON.stringify({ display_name: a.display_name, username: a.username })],
      );
      users.push({ id: rows[0].id, key: a.key });
    }
  });
  afterAll(() => t?.close());

  it('makes one trainer read Urdu, with an Urdu bio and pet, once however often it runs', async () => {
    expect(await seedLanguages(t.service.ctx, users)).toEqual({ urduReaders: 1 });
    await seedLanguages(t.service.ctx, users);
    const { rows } = await t.service.db.query<{
      username: string;
      language: string | null;
      bio: string;
      pets: string[];
    }>(
      `select p.username, p.language, p.bio,
              coalesce(array_agg(x.name) filter (where x.name is not null), '{}') as pets
         from public.profiles p left join public.pets x on x.owner_id = p.id
        group by p.username, p.language, p.bio`,
    );
    const urdu = rows.filter((r) => r.language === 'ur');
    expect(urdu.map((r) => r.username)).toEqual([DEMO_ACCOUNTS.find((a) => a.key === 'mariam')!.username]);
    expect(urdu[0].bio).toMatch(/[\u0600-\u06FF]/);
    // The exact one-element list shows that the second run added no pet; a duplicate insert would
    // make the name appear twice.
    expect(urdu[0].pets).toEqual(['موتی']);
    // Everyone else keeps the language their device gives them.
    expect(rows.filter((r) => r.language !== null)).toHaveLength(1);
  });
});
