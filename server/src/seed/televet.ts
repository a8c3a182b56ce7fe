/**
 * The demo world of TeleVet: the two demo vets open for bookings with their fees, specializations,
 * bios and reviews; a vet application waiting for review; and demo owners with upcoming, completed
 * (with the vet's notes) and cancelled consultations.
 */
import type { Tx } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';

/**
 * The part of a demo user that the seeding below needs. TypeScript compares types by shape, so a
 * map of fuller user records can be passed in as it is.
 */
interface SeedUser {
  id: string;
  key: string;
}

const DAY = 24 * 3_600_000;

/**
 * Keyed like the `users` map and like `vet` in a planned consultation. The fee is read twice, for
 * the vet's profile and for each of that vet's appointments, so a change here keeps the two in
 * step.
 */
const VETS = {
  imran: {
    specializations: ['General', 'Surgery', 'Dental'],
    fee: 1500,
    years: 12,
    bio:
      'Small-animal vet in Lahore with 12 years of clinic and surgery experience. I help with vaccinations, ' +
      'skin and tummy troubles, dental care and recovery after operations, and I always explain the why.',
  },
  nadia: {
    specializations: ['Exotic', 'General', 'Nutrition'],
    fee: 1200,
    years: 8,
    bio:
      'Birds, rabbits, turtles and other exotic pets are my speciality. Evening TeleVet consultations on diet, ' +
      'feather and fur problems, and settling new pets into a Karachi home.',
  },
} as const;

/**
 * Keyed by owner. `age` is in months, so Sheru's 30 is two and a half years. A planned
 * consultation finds its pet by the exact name written here; a different spelling, even in case,
 * leaves that appointment without a pet.
 */
const PETS: Record<string, { name: string; species: string; breed: string | null; age: number }[]> = {
  ayesha: [
    { name: 'Sheru', species: 'dog', breed: 'Labrador', age: 30 },
    { name: 'Billo', species: 'cat', breed: null, age: 18 },
  ],
  bilal: [{ name: 'Mithu', species: 'bird', breed: 'Parrot', age: 24 }],
  fatima: [{ name: 'Coco', species: 'rabbit', breed: 'Lionhead', age: 10 }],
};

/**
 * One consultation to insert. `status` also decides the payment and completion columns, so they
 * have no fields here. `notes` and `review` are inserted whenever present, whatever the status, so
 * give them to completed rows only.
 */
interface Planned {
  owner: string;
  vet: 'imran' | 'nadia';
  pet: string | null;
  /** Days from now (negative: past) and the hour of the day in Pakistan time. */
  day: number;
  hour: 9 | 11 | 14 | 16;
  status: 'pending' | 'paid' | 'completed' | 'cancelled';
  reason: string;
  notes?: string;
  review?: { rating: number; comment: string | null };
}

/**
 * Order matters: a payment reference takes its number from the row's place among those inserted,
 * so adding or moving a row renumbers the later ones. No two rows give one vet the same day and
 * hour. A completed row needs a negative `day`, because its completion and review times are worked
 * out from its start.
 */
const PLANNED: Planned[] = [
  {
    owner: 'ayesha',
    vet: 'imran',
    pet: 'Sheru',
    day: 1,
    hour: 11,
    status: 'paid',
    reason: 'Sheru has been scratching his ears and shaking his head since the weekend.',
  },
  {
    owner: 'fatima',
    vet: 'nadia',
    pet: 'Coco',
    day: 2,
    hour: 16,
    status: 'pending',
    reason: 'Coco is eating less hay than usual. Is her diet right?',
  },
  {
    owner: 'bilal',
    vet: 'imran',
    pet: null,
    day: 3,
    hour: 9,
    status: 'cancelled',
    reason: 'Thinking of adopting a puppy: which vaccinations come first?',
  },
  {
    owner: 'ayesha',
    vet: 'nadia',
    pet: 'Billo',
    day: -6,
    hour: 14,
    status: 'completed',
    reason: 'Billo keeps vomiting hairballs.',
    notes:
      'Hairballs are common in long-coated cats. Brush Billo daily, add a teaspoon of pumpkin to one meal a day ' +
      'for two weeks and keep fresh water near her food. If she vomits more than twice a week, or stops eating ' +
      'for a day, book a follow-up.',
    review: { rating: 5, comment: 'Dr. Nadia was patient and the pumpkin tip worked within a week!' },
  },
  {
    owner: 'bilal',
    vet: 'nadia',
    pet: 'Mithu',
    day: -12,
    hour: 11,
    status: 'completed',
    reason: 'Mithu is plucking his feathers.',
    notes:
      'Feather plucking here looks like boredom and a seed-only diet. Offer fresh vegetables and pellets, ' +
      'add two foraging toys and give him an hour out of the cage every day. Check again in three weeks.',
    review: { rating: 4, comment: 'Clear advice. The call dropped once but she called straight back.' },
  },
  {
    owner: 'fatima',
    vet: 'imran',
    pet: 'Coco',
    day: -4,
    hour: 16,
    status: 'completed',
    reason: 'Coco has a small cut on her paw.',
    notes:
      'The cut is shallow and clean. Rinse it with saline twice a day, keep her bedding dry and check for ' +
      'swelling. No antibiotics needed for now; call again if it is red or warm after three days.',
    review: { rating: 5, comment: 'Very kind and quick. Saved us a trip across the city.' },
  },
  {
    owner: 'ayesha',
    vet: 'imran',
    pet: 'Sheru',
    day: -20,
    hour: 9,
    status: 'completed',
    reason: 'Yearly check-up questions and a sore tooth.',
    notes:
      'Sheru has some tartar on his back teeth. Start brushing three times a week with a dog toothpaste and give ' +
      'one dental chew a day. Book a scaling at a clinic within two months.',
    review: { rating: 4, comment: null },
  },
  // An owner who writes in Urdu, and the vet who answers him in it.
  {
    owner: 'bilal',
    vet: 'imran',
    pet: 'Mithu',
    day: -9,
    hour: 16,
    status: 'completed',
    reason: 'مٹھو دو دن سے دانہ کم کھا رہا ہے اور سست لگتا ہے۔',
    notes:
      'مٹھو کو ہلکی بدہضمی لگتی ہے۔ تین دن تک صرف نرم پھل اور ابلی سبزیاں دیں، پانی روز بدلیں اور پنجرہ دھوپ ' +
      'اور ہوا سے بچا کر رکھیں۔ اگر وہ پورا دن کچھ نہ کھائے تو فوراً دوبارہ وقت لیں۔',
    review: { rating: 5, comment: 'ڈاکٹر صاحب نے بہت تسلی سے بات سمجھائی، مٹھو اب ٹھیک ہے۔' },
  },
];

/** The instant of `hour`:00 in Pakistan (UTC+5), `day` days from today there. */
function pakistanTime(now: number, day: number, hour: number): string {
  // Adding five hours makes the UTC getters read Pakistan's calendar date, whatever time zone the
  // server runs in. At 20:30 UTC on the 1st it is already 01:30 on the 2nd there.
  const pk = new Date(now + 5 * 3_600_000);
  // Takes the five hours off again to get the real instant of that midnight. In the same example
  // it is 19:00 UTC on the 1st, so day 1 at hour 11 gives 06:00 UTC on the 3rd, which is 11:00 in
  // Pakistan.
  const midnightPk = Date.UTC(pk.getUTCFullYear(), pk.getUTCMonth(), pk.getUTCDate()) - 5 * 3_600_000;
  return new Date(midnightPk + day * DAY + hour * 3_600_000).toISOString();
}

/**
 * Finds or creates the owner's demo pets and maps each name to its id. An owner without an entry
 * in `PETS` gets an empty map.
 */
async function petIds(tx: Tx, ownerKey: string, ownerId: string): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  for (const p of PETS[ownerKey] ?? []) {
    const found = await tx.query<{ id: string }>(
      'select id from public.pets where owner_id = $1 and lower(name) = lower($2) limit 1',
      [ownerId, p.name],
    );
    // The insert runs only when the lookup found nothing, so a pet the owner already has under
    // that name, in any case, is reused and not doubled.
    const id =
      found.rows[0]?.id ??
      (
        await tx.query<{ id: string }>(
          `insert into public.pets (owner_id, name, species, breed, age_months) values ($1, $2, $3, $4, $5) returning id`,
          [ownerId, p.name, p.species, p.breed, p.age],
        )
      ).rows[0].id;
    // Keyed by the spelling in `PETS`, not the one stored, because the planned consultations look
    // pets up by it.
    ids.set(p.name, id);
  }
  return ids;
}

/**
 * Everything happens in one transaction, so a failing statement leaves none of it behind. Rows
 * whose owner or vet is not in `users` are skipped without an error, and the result counts only
 * the appointments inserted.
 */
export async function seedTeleVet(
  ctx: ServiceContext,
  users: ReadonlyMap<string, SeedUser>,
): Promise<{ appointments: number }> {
  // Read once, so that all planned days are counted from the same today even if the seeding runs
  // across midnight.
  const now = Date.now();
  return ctx.db.transaction(async (tx) => {
    // A demo owner who has applied to consult as a vet, waiting for the console's decision.
    const applicant = users.get('fatima');
    if (applicant) {
      await tx.query(
        `insert into public.vet_profiles
           (user_id, license_number, specializations, years_experience, consultation_fee_pkr, bio, wallet_number)
         values ($1, 'PVMC-ISB-11820', '{Exotic,Dermatology}', 2, 1000, $2, '03459876543')`,
        [
          applicant.id,
          'Newly registered vet in Islamabad with a soft spot for rabbits and guinea pigs and their sensitive skin.',
        ],
      );
    }

    // These are updates, not inserts: a vet's profile row must exist by now, and where it does
    // not, the statement changes nothing and raises no error.
    for (const [key, v] of Object.entries(VETS)) {
      const vet = users.get(key);
      if (!vet) continue;
      // Reviews count from the latest application on, so the demo vets applied well before them.
      await tx.query(
        `update public.vet_profiles set specializations = $2, consultation_fee_pkr = $3, years_experience = $4,
           bio = $5, is_available = true, applied_at = now() - interval '90 days'
         where user_id = $1`,
        [vet.id, v.specializations, v.fee, v.years, v.bio],
      );
    }

    // Owner key, then pet name, then pet id. It has to be filled before the appointments are
    // inserted, since they refer to these ids.
    const pets = new Map<string, Map<string, string>>();
    for (const key of Object.keys(PETS)) {
      const owner = users.get(key);
      if (owner) pets.set(key, await petIds(tx, key, owner.id));
    }

    let count = 0;
    for (const p of PLANNED) {
      const owner = users.get(p.owner);
      const vet = users.get(p.vet);
      if (!owner || !vet) continue;
      const startsAt = pakistanTime(now, p.day, p.hour);
      // Booked two days before the start, but at least an hour ago, so no booking lies in the
      // future. Seen at noon, tomorrow at 11:00 was booked 25 hours ago; day 3 at 9:00 would come
      // out 21 hours ahead, so it becomes one hour ago.
      const created = new Date(Math.min(Date.parse(startsAt) - 2 * DAY, now - 3_600_000)).toISOString();
      // True for `paid` and `completed`; the other two statuses get neither a payment method nor a
      // reference.
      const paid = p.status !== 'pending' && p.status !== 'cancelled';
      // The fee, `$5`, is used twice: stored as it is and passed to the database function that
      // works out the platform's share. A completed consultation ends 25 minutes after its start.
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.appointments
           (pet_owner_id, vet_id, pet_id, status, fee_pkr, platform_fee_pkr, starts_at, reason, created_at,
            completed_at, payment_method, payment_reference)
         values ($1, $2, $3, $4, $5, public.televet_fee_pkr($5), $6, $7, $8, $9, $10, $11)
         returning id`,
        [
          owner.id,
          vet.id,
          p.pet ? (pets.get(p.owner)?.get(p.pet) ?? null) : null,
          p.status,
          VETS[p.vet].fee,
          startsAt,
          p.reason,
          created,
          p.status === 'completed' ? new Date(Date.parse(startsAt) + 25 * 60_000).toISOString() : null,
          paid ? 'jazzcash' : null,
          paid ? `DEMO${String(count + 1).padStart(6, '0')}` : null,
        ],
      );
      const id = rows[0].id;
      if (p.notes) {
        await tx.query(`insert into public.consultation_notes (appointment_id, notes) values ($1, $2)`, [
          id,
          p.notes,
        ]);
      }
      // Dated one hour after the start, so 35 minutes after the completion time set above.
      if (p.review) {
        await tx.query(
          `insert into public.vet_reviews (appointment_id, reviewer_id, vet_id, rating, comment, created_at)
           values ($1, $2, $3, $4, $5, $6)`,
          [
            id,
            owner.id,
            vet.id,
            p.review.rating,
            p.review.comment,
            new Date(Date.parse(startsAt) + 3_600_000).toISOString(),
          ],
        );
      }
      // Unpaid rows count too, so references have gaps: the first row gets DEMO000001, the next
      // two none, and the fourth DEMO000004.
      count += 1;
    }
    return { appointments: count };
  });
}
