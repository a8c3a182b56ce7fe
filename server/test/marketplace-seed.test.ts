/*
 * Runs the marketplace seeding step once against an embedded database and checks what it leaves
 * behind. The test makes the users itself and hands them over as pairs of key and id. It then
 * reads the listings through the service's own database handle and fetches one photo over HTTP, so
 * both the stored rows and the served files are covered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTINGS, seedMarketplace } from '../src/seed/marketplace.js';
import { MARKETPLACE_CATEGORIES } from '../../src/model/constants.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';

describe('the demo marketplace', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService('embedded');
  });
  afterAll(async () => {
    await t?.close();
  });

  it('lists in every category from sellers allowed there, with photos that are served, and saves some', async () => {
    const types: Record<string, 'owner' | 'seller' | 'provider'> = {
      ayesha: 'owner',
      bilal: 'owner',
      fatima: 'owner',
      usman: 'seller',
      sana: 'seller',
      hamza: 'provider',
      mariam: 'provider',
    };
    const users = [];
    for (const [key, user_type] of Object.entries(types))
      users.push({ key, id: (await f.makeUser(t.service.db, { user_type })).id });

    const made = await seedMarketplace(t.service.ctx, users);
    expect(made.listings).toBe(LISTINGS.length);
    expect(made.saved).toBeGreaterThan(0);

    // The database function judges each seller's type against the listing's category, so the test
    // keeps no table of permissions of its own.
    const { rows } = await t.service.db.query<{
      category: string;
      status: string;
      price_pkr: number | null;
      media_urls: string[];
      allowed: boolean;
    }>(
      `select l.category, l.status, l.price_pkr, l.media_urls,
              public.may_list_in(l.category, p.user_type) as allowed
         from public.listings l join public.profiles p on p.id = l.seller_id`,
    );
    // `every` is also true of an empty list; the category loop below is what fails when there are
    // no rows.
    expect(rows.every((r) => r.allowed)).toBe(true);
    for (const c of MARKETPLACE_CATEGORIES)
      expect(rows.filter((r) => r.category === c.slug && r.status === 'active').length).toBeGreaterThan(0);
    expect(
      rows.filter((r) => r.category === 'adoption' && r.price_pkr === null).length,
    ).toBeGreaterThanOrEqual(3);
    // Sets compare the distinct statuses only: repeats do not matter, but a missing or an extra
    // status fails.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['active', 'sold', 'archived']));

    // Keeps only the path of the stored address, so the request goes to this test's service
    // whatever host the address names.
    const photo = rows.find((r) => r.media_urls.length > 1)!.media_urls[1];
    const res = await fetch(new URL(new URL(photo).pathname, t.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Drawing some forty photos takes a few seconds, more on a busy machine.
  }, 90_000);
});
