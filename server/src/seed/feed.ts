/**
 * The demo feed: a few dozen posts of the demo users with drawn pictures and one short video, spread over the
 * last seven days so that some are about to disappear and one already has; likes and comments among the users.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { ServiceContext } from '../http/context.js';
import { bucketOrThrow, kindOf } from '../files/buckets.js';
import { publicPath } from '../files/routes.js';
import { type UploadPolicy } from '../files/store.js';
import { objectStoreFor } from '../files/backend.js';
import { petPictureSvg, randomSource, renderPngAsync, type Animal } from './feed-art.js';
import { POST_LIFETIME_HOURS } from '../../../src/model/constants.js';

/**
 * The id is enough here: posts go to users by their position in the list, not by a key.
 */
export interface FeedSeedUser {
  id: string;
}

const HOUR = 3_600_000;
/**
 * Comes from the constant of the shared model, so a change there also moves the point at which the
 * sample posts below expire.
 */
const LIFETIME = POST_LIFETIME_HOURS * HOUR;
/**
 * Used for the upload rules, the writing and the public address alike, so the three cannot drift
 * apart.
 */
const BUCKET = 'feed-media';
/**
 * Resolved from the location of this module and not from the working directory, so the `assets`
 * folder has to stay beside it.
 */
const CLIP = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets', 'wagging-tail.mp4');

/** Caption, animal drawn, how many pictures, age in hours. Ages near 168 h are about to disappear. */
const POSTS: {
  /**
   * Null makes a post without words.
   */
  caption: string | null;
  animal: Animal;
  /**
   * May be 0, which makes a post of text alone. Keep it below 10, because the picture seeds leave
   * ten numbers for each post.
   */
  pictures: number;
  /**
   * Fractions are allowed: 0.4 is 24 minutes ago.
   */
  ageHours: number;
  /**
   * Adds the clip in front of the pictures, not in place of them.
   */
  video?: boolean;
}[] = [
  {
    caption: 'Sheru found the sunniest spot in the whole house ☀️',
    animal: 'dog',
    pictures: 1,
    ageHours: 0.4,
  },
  { caption: 'Billo judging my cooking again 😼', animal: 'cat', pictures: 1, ageHours: 1.5 },
  {
    caption: 'Mithu learned to say "Assalam o Alaikum" today!! 🦜',
    animal: 'parrot',
    pictures: 2,
    ageHours: 3,
  },
  { caption: 'Tail wags all morning 🐕', animal: 'dog', pictures: 1, ageHours: 4, video: true },
  { caption: 'New bowl, new fish, who dis 🐠', animal: 'fish', pictures: 1, ageHours: 6 },
  { caption: 'Gajar time for Rui 🥕🐰', animal: 'rabbit', pictures: 3, ageHours: 9 },
  {
    caption: 'Moti after his first bath of the season. He did not forgive me.',
    animal: 'dog',
    pictures: 2,
    ageHours: 13,
  },
  { caption: null, animal: 'cat', pictures: 1, ageHours: 16 },
  { caption: 'Evening walk at Jilani Park with the gang 🐾', animal: 'dog', pictures: 5, ageHours: 20 },
  {
    caption: 'Anyone know a good vet for birds in Karachi? Asking for Tota.',
    animal: 'parrot',
    pictures: 0,
    ageHours: 22,
  },
  { caption: 'Lazy Sunday mode: ON 😴', animal: 'cat', pictures: 2, ageHours: 27 },
  {
    caption: 'The goldfish count is now three. My wife does not know yet.',
    animal: 'fish',
    pictures: 1,
    ageHours: 31,
  },
  {
    caption: 'Raja turned 2 today! 🎂 Biryani for everyone (except Raja)',
    animal: 'dog',
    pictures: 3,
    ageHours: 36,
  },
  { caption: 'Rainy day in Lahore, we are staying in 🌧️', animal: 'cat', pictures: 1, ageHours: 42 },
  { caption: 'Bunny zoomies are real', animal: 'rabbit', pictures: 1, ageHours: 47 },
  {
    caption: 'Who else keeps a parrot that wakes up before Fajr? 🙃',
    animal: 'parrot',
    pictures: 1,
    ageHours: 53,
  },
  {
    caption: 'Adopted this little one from the shelter in Islamabad ❤️ Say hi to Coco',
    animal: 'dog',
    pictures: 2,
    ageHours: 58,
  },
  { caption: 'Stole my seat the second I stood up', animal: 'cat', pictures: 1, ageHours: 64 },
  {
    caption: 'Cleaned the tank today, the fish seem happier 🐟✨',
    animal: 'fish',
    pictures: 2,
    ageHours: 70,
  },
  { caption: 'Ball is life 🎾', animal: 'dog', pictures: 1, ageHours: 77 },
  {
    caption: 'Tip: frozen carrots are great for teething bunnies',
    animal: 'rabbit',
    pictures: 0,
    ageHours: 83,
  },
  { caption: 'Guess who learned to open the treat drawer 😑', animal: 'cat', pictures: 3, ageHours: 90 },
  { caption: 'Morning chai with my two favourite birds', animal: 'parrot', pictures: 2, ageHours: 96 },
  {
    caption: 'First time at the beach for Tommy! Clifton was windy 🌊',
    animal: 'dog',
    pictures: 4,
    ageHours: 104,
  },
  { caption: 'She sleeps like this every night. Every. Night.', animal: 'cat', pictures: 1, ageHours: 112 },
  { caption: 'Grooming day before Eid 🐶✂️', animal: 'dog', pictures: 2, ageHours: 120 },
  { caption: 'Our rabbit has more outfits than me', animal: 'rabbit', pictures: 2, ageHours: 129 },
  { caption: 'Snack negotiations in progress', animal: 'dog', pictures: 1, ageHours: 138 },
  {
    caption: 'This cat has claimed the laptop. Work from home is cancelled.',
    animal: 'cat',
    pictures: 1,
    ageHours: 147,
  },
  { caption: 'Found this little guy hiding in the plants 🦜', animal: 'parrot', pictures: 1, ageHours: 152 },
  {
    caption: 'Last day for this one, so here is Tiger once more 🐯',
    animal: 'cat',
    pictures: 2,
    ageHours: 157.5,
  },
  { caption: 'Vaccination done ✅ brave boy', animal: 'dog', pictures: 1, ageHours: 161 },
  { caption: 'Fish tank at night looks like another world', animal: 'fish', pictures: 1, ageHours: 164.5 },
  {
    caption: 'Almost gone from the feed, just like the treats I bought yesterday 🦴',
    animal: 'dog',
    pictures: 1,
    ageHours: 167.2,
  },
  {
    caption: 'Last week at the park. This post has already disappeared from the feed.',
    animal: 'rabbit',
    pictures: 2,
    ageHours: 190,
  },
];

/**
 * Picked at random without regard to the caption or the animal, so a line can turn up under any
 * post.
 */
const COMMENTS = [
  'So cute! 😍',
  'MashaAllah, what a beauty',
  'Give him a hug from us 🤗',
  'Haha this is exactly my cat',
  'Which breed is this?',
  'That face!! ❤️',
  'We need more pictures',
  'Where did you get that collar?',
  'Adorable 🐾',
  'My dog does the same thing',
  'Too funny 😂',
  'Happy birthday Raja! 🎉',
  'Please share the vet details, I need one too',
  'Love this',
  'Such a good boy',
];

/**
 * The seed hands its files to the store under a policy, so they are checked against the types and
 * sizes of the bucket.
 */
function uploadPolicy(ctx: ServiceContext): UploadPolicy {
  const bucket = bucketOrThrow(BUCKET);
  // The overall limit is the larger of the two, since the kind of file is not known yet; `accept`
  // then gives the limit for the actual kind.
  return {
    maxBytes: Math.max(ctx.config.maxImageBytes, ctx.config.maxVideoBytes),
    declaredBytes: null,
    accept(mime) {
      const kind = kindOf(bucket, mime);
      // A type the bucket does not take stops the seeding with a message that names it.
      if (!kind)
        throw new Error(`The demo feed drew a file of type ${mime ?? 'unknown'}, which ${BUCKET} refuses.`);
      return kind === 'image' ? ctx.config.maxImageBytes : ctx.config.maxVideoBytes;
    },
  };
}

/** Creates the demo posts of `users` (the first ones post the most), with likes and comments among them. */
export async function seedFeed(
  ctx: ServiceContext,
  users: readonly FeedSeedUser[],
): Promise<{ posts: number }> {
  // Without users there is no author to choose: the remainder by 0 is NaN and would index nothing.
  // Returning here also leaves the store untouched.
  if (users.length === 0) return { posts: 0 };
  // A fixed seed, separate from those of the pictures. The draws are taken in sequence, so
  // changing one choice below shifts the later ones.
  const r = randomSource(20240607);
  const store = objectStoreFor(ctx.config);
  await store.init();
  const policy = uploadPolicy(ctx);
  // Read once, before the first insert, so a missing clip fails before any post exists.
  const clip = fs.readFileSync(CLIP);
  const now = Date.now();
  // Counts up by one with each upload, so no two files of a run share a name. The list needs 57
  // uploads, so starting a second back keeps the names from running ahead of `now`.
  let millis = now - 1000;

  const put = async (uid: string, ext: string, bytes: Buffer) => {
    // Same path layout as the composer's uploads: <user id>/<milliseconds>.<extension>.
    const segments = [uid, `${++millis}.${ext}`];
    // Wrapping the bytes in an array makes a stream of one chunk.
    await store.write(BUCKET, segments, Readable.from([bytes]), { upsert: true, policy });
    // The full address is what gets stored in the post, so changing `publicUrl` later does not
    // alter posts already seeded.
    return `${ctx.config.publicUrl}${publicPath(BUCKET, segments)}`;
  };

  let count = 0;
  // Files are stored before the post that refers to them. The inserts run one by one outside a
  // transaction, so an error part way leaves the earlier posts in place.
  for (const [i, planned] of POSTS.entries()) {
    // Goes round the users in turn: with 8 users, the 35 posts give the first three 5 each and the
    // others 4.
    const author = users[i % users.length];
    const created = new Date(now - planned.ageHours * HOUR);
    const urls: string[] = [];
    const types: string[] = [];
    // `urls` and `types` are filled in step, since the entry at a given position in one describes
    // the same position in the other.
    if (planned.video) {
      urls.push(await put(author.id, 'mp4', clip));
      types.push('video');
    }
    for (let p = 0; p < planned.pictures; p++) {
      // About three in ten pictures are upright.
      const portrait = r() < 0.3;
      // The first picture shows the animal the caption speaks of, and further ones show any of the
      // five. The seed is unique to each picture: post 5, picture 2 gets 1052.
      const svg = petPictureSvg({
        animal:
          p === 0
            ? planned.animal
            : (['dog', 'cat', 'parrot', 'fish', 'rabbit'] as const)[Math.floor(r() * 5)],
        seed: 1000 + i * 10 + p,
        width: portrait ? 900 : 1200,
        height: portrait ? 1200 : 900,
      });
      // Rendered and stored one at a time, so the pixels of one picture can be released before the
      // next is drawn.
      urls.push(await put(author.id, 'png', await renderPngAsync(svg)));
      types.push('image');
    }
    // Expiry counts from the pretended creation time, not from the seeding. With a lifetime of 168
    // hours, the post aged 167.2 has 48 minutes left and the one aged 190 ended 22 hours ago.
    const { rows } = await ctx.db.query<{ id: string }>(
      `insert into public.feed_posts (author_id, caption, media_urls, media_types, created_at, expires_at)
       values ($1, $2, $3, $4, $5, $6) returning id`,
      [
        author.id,
        planned.caption,
        urls,
        types,
        created.toISOString(),
        new Date(created.getTime() + LIFETIME).toISOString(),
      ],
    );
    const postId = rows[0].id;
    count++;

    // Authors neither like nor comment on their own posts. With a single user this list is empty.
    const others = users.filter((u) => u.id !== author.id);
    for (const liker of others) {
      // Each other user gets one chance of 55%, so nobody likes a post twice.
      if (r() < 0.55) {
        await ctx.db.query(
          `insert into public.post_likes (post_id, user_id, created_at) values ($1, $2, $3)`,
          [postId, liker.id, new Date(created.getTime() + (0.1 + r()) * HOUR).toISOString()],
        );
      }
    }
    // None to three comments. The check for an empty list matters because there would be no one to
    // pick as the writer below.
    const comments = others.length === 0 ? 0 : Math.floor(r() * 4);
    for (let c = 0; c < comments; c++) {
      const who = others[Math.floor(r() * others.length)];
      // Later comments tend to lie further from the post: with a draw of 0.5, the third comes 2.1
      // hours after it. The cap at `now` keeps comments on the youngest posts out of the future.
      await ctx.db.query(
        `insert into public.post_comments (post_id, author_id, content, created_at) values ($1, $2, $3, $4)`,
        [
          postId,
          who.id,
          COMMENTS[Math.floor(r() * COMMENTS.length)],
          new Date(Math.min(created.getTime() + (c + 1) * (0.2 + r()) * HOUR, now)).toISOString(),
        ],
      );
    }
  }
  return { posts: count };
}
