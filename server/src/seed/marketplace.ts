/**
 * The demo marketplace: about thirty listings over all eight categories from the demo sellers, providers and
 * owners, with drawn photos; free adoptions, a few sold and archived ones; and some saved listings.
 */
import { Readable } from 'node:stream';
import type { ServiceContext } from '../http/context.js';
import { bucketOrThrow, kindOf } from '../files/buckets.js';
import { publicPath } from '../files/routes.js';
import { type UploadPolicy } from '../files/store.js';
import { objectStoreFor } from '../files/backend.js';
import type { Picture } from './marketplace-art.js';

/**
 * The key is matched against a listing's `by` and the names in SAVED; the id becomes the database
 * owner and the first segment of each picture's path.
 */
export interface MarketSeedUser {
  id: string;
  key: string;
}

/**
 * The type check, the stored object and the public URL all use this one name, so a listing's links
 * point at the bucket its pictures were written to.
 */
const BUCKET = 'listing-media';
const HOUR = 3_600_000;

/**
 * A listing as planned, before it has an owner id, stored pictures or a date. The title doubles as
 * its key when saves are resolved, so it must be unique within LISTINGS and match SAVED letter for
 * letter.
 */
interface Planned {
  by: string;
  category: string;
  title: string;
  description?: string;
  /**
   * Null is stored as a null price, as the adoption listings here do; it is not turned into 0.
   */
  price: number | null;
  location?: string;
  /**
   * Order matters: the URLs are stored in this order. An empty list is allowed and gives a listing
   * with an empty media array.
   */
  pictures: Picture[];
  /**
   * Age at the moment of seeding, fractions allowed: 1.5 puts created_at 5,400,000 ms before the
   * run's start.
   */
  ageHours: number;
  /**
   * When left out, the row is stored as 'active'.
   */
  status?: 'sold' | 'archived';
}

/**
 * `as const` keeps the animal as a literal type; widened to string, these shared objects would no
 * longer narrow to one kind of Picture.
 */
const dog = { animal: 'dog' } as const;
const cat = { animal: 'cat' } as const;
const parrot = { animal: 'parrot' } as const;
const fish = { animal: 'fish' } as const;
const rabbit = { animal: 'rabbit' } as const;
/**
 * Extract takes the product names from the Picture union itself, so a name the drawing code does
 * not declare fails at compile time rather than while seeding.
 */
const p = (product: Extract<Picture, { product: unknown }>['product']) => ({ product }) as const;

/**
 * An entry's position feeds the number passed to renderPicture, so inserting or reordering entries
 * changes that number for the ones that move. Append new entries at the end to keep the existing
 * ones as they are.
 */
export const LISTINGS: readonly Planned[] = [
  {
    by: 'ayesha',
    category: 'pets',
    title: 'Golden Retriever Puppy, 10 weeks',
    description: 'Playful male pup, first vaccinations done, dewormed. Parents can be seen at home.',
    price: 85000,
    location: 'Lahore, DHA',
    pictures: [dog, dog, dog],
    ageHours: 2,
  },
  {
    by: 'bilal',
    category: 'pets',
    title: 'Pair of Lovebirds with Cage',
    description: 'Healthy, tame pair. Comes with a small cage and feeders.',
    price: 6500,
    location: 'Karachi, Gulshan',
    pictures: [parrot, parrot],
    ageHours: 5,
  },
  {
    by: 'bilal',
    category: 'pets',
    title: 'African Grey Parrot (talking)',
    description: 'Says salaam and a few words. Hand-raised, DNA tested female.',
    price: 180000,
    location: 'Karachi, Clifton',
    pictures: [parrot],
    ageHours: 30,
  },
  {
    by: 'fatima',
    category: 'pets',
    title: 'Holland Lop Bunnies',
    description: 'Two baby bunnies, litter trained, very gentle with kids.',
    price: 7000,
    location: 'Islamabad, F-10',
    pictures: [rabbit, rabbit],
    ageHours: 12,
  },
  {
    by: 'ayesha',
    category: 'pets',
    title: 'Persian Kitten, triple coat',
    description: 'Doll-face white kitten, litter trained.',
    price: 35000,
    location: 'Lahore, Johar Town',
    pictures: [cat],
    ageHours: 80,
    status: 'sold',
  },
  {
    by: 'sana',
    category: 'pets',
    title: 'Goldfish Trio',
    description: 'Three fancy goldfish, orange and white.',
    price: 1500,
    location: 'Karachi, PECHS',
    pictures: [fish],
    ageHours: 20,
  },
  {
    by: 'fatima',
    category: 'adoption',
    title: 'Rescue Kitten Needs a Home',
    description: 'Found near Margalla Road, about 3 months old, vaccinated. Free to a loving home.',
    price: null,
    location: 'Islamabad, G-9',
    pictures: [cat, cat],
    ageHours: 3,
  },
  {
    by: 'ayesha',
    category: 'adoption',
    title: 'Friendly Street Dog, Vaccinated',
    description: 'Sweet female, spayed and vaccinated. Looking for a family with a yard.',
    price: null,
    location: 'Lahore, Model Town',
    pictures: [dog],
    ageHours: 26,
  },
  {
    by: 'bilal',
    category: 'adoption',
    title: 'Budgies Free to Good Home',
    description: 'Moving abroad, four budgies need a new home together.',
    price: null,
    location: 'Karachi, Defence',
    pictures: [parrot],
    ageHours: 50,
  },
  {
    by: 'fatima',
    category: 'adoption',
    title: 'Senior Rabbit for Adoption',
    description: 'Calm 5-year-old rabbit, loves carrots and cuddles.',
    price: null,
    location: 'Rawalpindi, Bahria',
    pictures: [rabbit],
    ageHours: 140,
    status: 'archived',
  },
  {
    by: 'usman',
    category: 'food',
    title: 'Premium Adult Dog Food 10 kg',
    description: 'Chicken and rice recipe for adult dogs. Delivered across Lahore in 2 days.',
    price: 9500,
    location: 'Lahore, Gulberg',
    pictures: [p('food-bag'), p('bowl')],
    ageHours: 1,
  },
  {
    by: 'usman',
    category: 'food',
    title: 'Kitten Food Starter Pack',
    description: 'Wet and dry food for kittens, 2 kg bag plus 12 pouches.',
    price: 4200,
    location: 'Lahore, Gulberg',
    pictures: [p('food-bag')],
    ageHours: 9,
  },
  {
    by: 'sana',
    category: 'food',
    title: 'Tropical Fish Flakes 200 g',
    price: 999,
    location: 'Karachi, PECHS',
    pictures: [p('treats')],
    ageHours: 40,
  },
  {
    by: 'usman',
    category: 'food',
    title: 'Chicken Jerky Dog Treats',
    description: 'Single-ingredient treats, made in Pakistan.',
    price: 1200,
    location: 'Lahore, Gulberg',
    pictures: [p('treats')],
    ageHours: 60,
  },
  {
    by: 'usman',
    category: 'accessories',
    title: 'Leather Dog Collar with Name Tag',
    description: 'Genuine leather, adjustable, free name engraving.',
    price: 1800,
    location: 'Lahore, Gulberg',
    pictures: [p('collar')],
    ageHours: 4,
  },
  {
    by: 'usman',
    category: 'accessories',
    title: 'Rope and Ball Toy Set',
    price: 850,
    location: 'Lahore, Gulberg',
    pictures: [p('toy')],
    ageHours: 33,
  },
  {
    by: 'usman',
    category: 'accessories',
    title: 'Reflective Leash 1.5 m',
    price: 1100,
    location: 'Lahore, Gulberg',
    pictures: [p('leash')],
    ageHours: 100,
    status: 'sold',
  },
  {
    by: 'sana',
    category: 'accessories',
    title: 'Stainless Steel Bowl Pair',
    price: 1400,
    location: 'Karachi, PECHS',
    pictures: [p('bowl')],
    ageHours: 70,
  },
  {
    by: 'usman',
    category: 'health',
    title: 'Oatmeal Pet Shampoo 500 ml',
    description: 'Gentle on sensitive skin, for dogs and cats.',
    price: 1350,
    location: 'Lahore, Gulberg',
    pictures: [p('shampoo')],
    ageHours: 7,
  },
  {
    by: 'sana',
    category: 'health',
    title: 'Deshedding Brush',
    price: 2200,
    location: 'Karachi, PECHS',
    pictures: [p('brush')],
    ageHours: 90,
  },
  {
    by: 'sana',
    category: 'housing',
    title: '60 L Aquarium with Filter and Lights',
    description: 'Complete setup: tank, filter, heater, LED lid. Pickup or delivery in Karachi.',
    price: 24000,
    location: 'Karachi, PECHS',
    pictures: [p('aquarium'), fish],
    ageHours: 6,
  },
  {
    by: 'sana',
    category: 'housing',
    title: 'Large Bird Cage',
    price: 8500,
    location: 'Karachi, PECHS',
    pictures: [p('cage')],
    ageHours: 45,
  },
  {
    by: 'usman',
    category: 'housing',
    title: 'Orthopedic Dog Bed (L)',
    description: 'Memory foam, washable cover.',
    price: 6800,
    location: 'Lahore, Gulberg',
    pictures: [p('bed')],
    ageHours: 110,
    status: 'archived',
  },
  {
    by: 'mariam',
    category: 'training',
    title: 'Puppy Obedience Course (6 weeks)',
    description: 'Small groups on Saturdays in Faisalabad. Sit, stay, recall and leash walking.',
    price: 15000,
    location: 'Faisalabad, Peoples Colony',
    pictures: [dog, p('clicker')],
    ageHours: 8,
  },
  {
    by: 'mariam',
    category: 'training',
    title: 'Clicker Training Kit with Guide',
    price: 1500,
    location: 'Faisalabad',
    pictures: [p('clicker'), p('book')],
    ageHours: 52,
  },
  {
    by: 'mariam',
    category: 'training',
    title: 'Private Behaviour Session (1 hour)',
    description: 'For barking, pulling or fear of strangers. At your home.',
    price: 3000,
    location: 'Faisalabad',
    pictures: [p('book')],
    ageHours: 120,
  },
  {
    by: 'hamza',
    category: 'services',
    title: 'Mobile Dog Grooming at Home',
    description: 'Bath, haircut, nails and ears. We come to you with all the equipment.',
    price: 3500,
    location: 'Rawalpindi & Islamabad',
    pictures: [p('scissors'), dog],
    ageHours: 1.5,
  },
  {
    by: 'hamza',
    category: 'services',
    title: 'Cat Grooming and Nail Trim',
    price: 2500,
    location: 'Rawalpindi & Islamabad',
    pictures: [p('brush'), cat],
    ageHours: 28,
  },
  {
    by: 'hamza',
    category: 'services',
    title: 'Pet Sitting While You Travel',
    description: 'Daily visits, feeding, walks and photo updates.',
    price: 2000,
    location: 'Islamabad',
    pictures: [],
    ageHours: 75,
  },
  {
    by: 'hamza',
    category: 'services',
    title: 'Dog Walking, 5 Days a Week',
    price: 6000,
    location: 'Islamabad, F-7',
    pictures: [dog],
    ageHours: 150,
  },
];

/** Who saved which listings, by the listing's title. */
const SAVED: Record<string, string[]> = {
  ayesha: [
    'Mobile Dog Grooming at Home',
    'Leather Dog Collar with Name Tag',
    'Puppy Obedience Course (6 weeks)',
  ],
  bilal: ['60 L Aquarium with Filter and Lights', 'Large Bird Cage'],
  fatima: ['Rescue Kitten Needs a Home', 'Oatmeal Pet Shampoo 500 ml', 'Golden Retriever Puppy, 10 weeks'],
};

/**
 * Builds the one policy shared by every picture write. The bucket is looked up here, before the
 * first listing is inserted, so an unknown bucket name stops the step with no rows made.
 */
function uploadPolicy(ctx: ServiceContext): UploadPolicy {
  const bucket = bucketOrThrow(BUCKET);
  return {
    maxBytes: ctx.config.maxImageBytes,
    declaredBytes: null,
    // Returns the byte limit for a type the bucket takes and throws for one it does not, so a
    // mismatch between the drawn format and the bucket's rules surfaces as an error naming both.
    accept(mime) {
      if (!kindOf(bucket, mime))
        throw new Error(`The demo marketplace drew a file of type ${mime}, which ${BUCKET} refuses.`);
      return ctx.config.maxImageBytes;
    },
  };
}

/** Creates the demo listings of the users that exist among `users`; listings of missing users are left out. */
export async function seedMarketplace(
  ctx: ServiceContext,
  users: readonly MarketSeedUser[],
): Promise<{ listings: number; saved: number }> {
  // The drawing tools load only when the demo world is made.
  const { renderPicture } = await import('./marketplace-art.js');
  // If two users shared a key, the later one would win, since the Map constructor overwrites
  // earlier entries.
  const byKey = new Map(users.map((u) => [u.key, u]));
  const store = objectStoreFor(ctx.config);
  await store.init();
  const policy = uploadPolicy(ctx);
  // Read once, so that all ages count back from the same instant and the listings keep their
  // relative order however long the drawing takes.
  const now = Date.now();
  // A counter for file names, not a clock: it starts one second back and goes up by one per
  // picture, so no two pictures of a run share a name even when drawn within the same millisecond.
  let millis = now - 1000;
  const ids = new Map<string, string>();

  // The index counts skipped listings too. With the user keyed ayesha missing, the second entry
  // still has i = 1, so its pictures get the same numbers as in a full run.
  for (const [i, planned] of LISTINGS.entries()) {
    const seller = byKey.get(planned.by);
    if (!seller) continue;
    const urls: string[] = [];
    for (const [j, picture] of planned.pictures.entries()) {
      // The counter is raised before use, so the first picture of a run is named with now - 999
      // and ends in _photo-1.png; the suffix restarts at 1 for each listing.
      const segments = [seller.id, `${++millis}_photo-${j + 1}.png`];
      // Gives each picture its own number: the first listing's three get 5000, 5001 and 5002, the
      // second's two get 5010 and 5011. They stay distinct while no listing has more than ten
      // pictures.
      const bytes = await renderPicture(picture, 5000 + i * 10 + j);
      // The array makes the stream emit the whole image as one chunk. Awaiting the write before
      // the insert below means a row never refers to a picture that has not been stored.
      await store.write(BUCKET, segments, Readable.from([bytes]), { upsert: true, policy });
      // The full address goes into the row, so a later change of publicUrl does not reach listings
      // already made.
      urls.push(`${ctx.config.publicUrl}${publicPath(BUCKET, segments)}`);
    }
    // A plain insert with no check for an existing row: running the seeder again would add every
    // listing a second time, so it relies on its caller to run it once. No transaction spans the
    // loop, so a failure leaves the earlier listings in place.
    const { rows } = await ctx.db.query<{ id: string }>(
      `insert into public.listings (seller_id, title, description, category, price_pkr, location, media_urls, status, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning id`,
      [
        seller.id,
        planned.title,
        planned.description ?? null,
        planned.category,
        planned.price,
        planned.location ?? null,
        urls,
        planned.status ?? 'active',
        new Date(now - planned.ageHours * HOUR).toISOString(),
      ],
    );
    // Saves are resolved after this loop because a user may save a listing that stands anywhere in
    // the plan, and its id is known only once inserted.
    ids.set(planned.title, rows[0].id);
  }

  let saved = 0;
  // Both the saver and the listing must exist. Without the user keyed ayesha, her three saves are
  // skipped and so is fatima's save of the Golden Retriever, whose seller is missing; four saves
  // remain.
  for (const [key, titles] of Object.entries(SAVED)) {
    const user = byKey.get(key);
    if (!user) continue;
    for (const title of titles) {
      const listingId = ids.get(title);
      if (!listingId) continue;
      await ctx.db.query('insert into public.saved_listings (user_id, listing_id) values ($1, $2)', [
        user.id,
        listingId,
      ]);
      saved++;
    }
  }
  // Counts distinct titles, which equals the rows inserted while titles are unique. With all the
  // sellers present this gives 30 listings and 8 saves.
  return { listings: ids.size, saved };
}
