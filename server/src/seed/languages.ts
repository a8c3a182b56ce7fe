/**
 * The demo world in both languages: one trainer reads the app in Urdu and writes about herself and her dog in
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
  mariam: {
    bio: 'پیار اور انعام سے کتوں کی تربیت۔ فیصل آباد میں گھر آ کر سکھاتی ہوں۔',
    pets: [{ name: 'موتی', species: 'dog', breed: 'جرمن شیفرڈ' }],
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
           select $1::uuid, $2::text, $3::text, $4::text, 14, 'male'
            where not exists (select 1 from public.pets where owner_id = $1 and name = $2)`,
          [u.id, p.name, p.species, p.breed],
        );
      n += 1;
    }
  });
  return { urduReaders: n };
}
