/**
 * The demo world in both languages: one owner reads the app in Urdu and writes about himself and his birds in
 * it, so the profile, the pets and the settings show Urdu content beside the English of everyone else.
 */
import type { ServiceContext } from '../http/context.js';

export interface LanguageSeedUser {
  key: string;
  id: string;
}

/** Who reads Urdu, what they say about themselves, and the pets they named in Urdu. */
const URDU_READERS: Record<
  string,
  { bio: string; pets: { name: string; species: string; breed: string }[] }
> = {
  bilal: {
    bio: 'طوطے، چڑیاں اور ڈھیر سارا دانہ۔ پرندوں کے شوقین دوستوں سے مل کر خوشی ہوگی۔',
    pets: [{ name: 'چنکی', species: 'bird', breed: 'زیبرا فنچ' }],
  },
};

export async function seedLanguages(
  ctx: ServiceContext,
  users: LanguageSeedUser[],
): Promise<{ urduReaders: number }> {
  let n = 0;
  await ctx.db.transaction(async (tx) => {
    for (const u of users) {
      const reader = URDU_READERS[u.key];
      if (!reader) continue;
      await tx.query(`update public.profiles set language = 'ur', bio = $2 where id = $1`, [
        u.id,
        reader.bio,
      ]);
      for (const p of reader.pets)
        await tx.query(
          `insert into public.pets (owner_id, name, species, breed, age_months, gender)
           select $1::uuid, $2::text, $3::text, $4::text, 14, 'female'
            where not exists (select 1 from public.pets where owner_id = $1 and name = $2)`,
          [u.id, p.name, p.species, p.breed],
        );
      n += 1;
    }
  });
  return { urduReaders: n };
}
