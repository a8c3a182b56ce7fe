/** The demo world's consultations read as real bookings: each reason is about the pet it names. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index.js';
import { startTestService, type TestService } from './harness.js';

/** Words that belong to one species only. */
const SPECIES_WORDS: Array<[RegExp, string]> = [
  [/\bpupp(y|ies)\b|\bbark/i, 'dog'],
  [/\bkitten|\bhairball|\bmeow/i, 'cat'],
  [/\bparrot|\bfeather|\bbeak\b/i, 'bird'],
  [/\brabbit|\bhay\b/i, 'rabbit'],
];

describe('the demo bookings', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService('embedded');
    await seedDemo(t.service.ctx, { fresh: true });
  }, 120_000);
  afterAll(() => t?.close());

  it('name the booked pet, or its kind, and never another', async () => {
    const { rows } = await t.service.db.query<{ reason: string; pet: string | null; species: string | null }>(
      `select a.reason, p.name as pet, p.species
         from public.appointments a left join public.pets p on p.id = a.pet_id
        where a.reason is not null`,
    );
    const names = (
      await t.service.db.query<{ name: string }>('select distinct name from public.pets')
    ).rows.map((r) => r.name);
    expect(rows.length).toBeGreaterThan(5);
    for (const b of rows) {
      for (const name of names)
        if (new RegExp(`\\b${name}\\b`).test(b.reason)) expect(b.pet, b.reason).toBe(name);
      if (!b.species) continue;
      for (const [words, species] of SPECIES_WORDS)
        if (words.test(b.reason)) expect(b.species, b.reason).toBe(species);
    }
  });
});
