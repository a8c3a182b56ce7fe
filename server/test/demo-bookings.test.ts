/** The demo world's consultations read as real bookings: each reason is about the pet it names. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index.js';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';

/** Words that belong to one species only. */
const SPECIES_WORDS: Array<[RegExp, string]> = [
  [/\bpupp(y|ies)\b|\bbark/i, 'dog'],
  [/\bkitten|\bhairball|\bmeow/i, 'cat'],
  [/\bparrot|\bfeather|\bbeak\b/i, 'bird'],
  [/\brabbit|\bhay\b/i, 'rabbit'],
];

describe.each(DB_KINDS)('the demo bookings on the %s database', (kind) => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService(kind);
    // The seed runs once and both tests only read what it wrote.
    await seedDemo(t.service.ctx, { fresh: true });
  }, 120_000);
  afterAll(() => t?.close());

  it('keep the times of the demo orders’ moves (the seed may set them on either database)', async () => {
    // The times are subtracted in the database and must differ by exactly one minute, so a seed
    // whose times were replaced by the moment of insertion would not match.
    const { rows } = await t.service.db.query<{ n: number }>(
      `select count(*)::int as n from public.orders
        where delivery_address is not null and paid_at - created_at = interval '1 minute'`,
    );
    expect(rows[0].n).toBeGreaterThan(2);
  });

  it('name the booked pet, or its kind, and never another', async () => {
    const { rows } = await t.service.db.query<{ reason: string; pet: string | null; species: string | null }>(
      `select a.reason, p.name as pet, p.species
         from public.appointments a left join public.pets p on p.id = a.pet_id
        where a.reason is not null`,
    );
    // Takes the names of all pets, not just the booked ones, so a reason that mentions some other
    // pet is caught.
    const names = (
      await t.service.db.query<{ name: string }>('select distinct name from public.pets')
    ).rows.map((r) => r.name);
    // Without enough rows the loop below would check nothing and still pass.
    expect(rows.length).toBeGreaterThan(5);
    for (const b of rows) {
      // Whole words only, so a short name inside a longer word does not count. A booking without a
      // pet has a null `pet` and fails if its reason names one.
      for (const name of names)
        if (new RegExp(`\\b${name}\\b`).test(b.reason)) expect(b.pet, b.reason).toBe(name);
      if (!b.species) continue;
      // A reason with "puppy" in it, for example, requires the booked pet to be a dog.
      for (const [words, species] of SPECIES_WORDS)
        if (words.test(b.reason)) expect(b.species, b.reason).toBe(species);
    }
  });
});
