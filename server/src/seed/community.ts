/**
 * The demo community: a dozen groups across every category, two of them private (each with someone
 * waiting to be let in), discussions with replies among the demo users, and events past and to come.
 */
import type { Tx } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';

/**
 * The planned data names people by `key`, while the database rows take `id`; `seedCommunity`
 * builds the map from one to the other.
 */
export interface CommunitySeedUser {
  id: string;
  key: string;
}

/**
 * Milliseconds, the unit of `Date.now()`, so ages in hours can be subtracted from it directly.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Times are kept as ages rather than dates, so the discussions look equally fresh whenever the
 * seed runs.
 */
interface PlannedThread {
  /**
   * The key of a demo user. It should be the owner or a member of the group; `seedGroup` inserts
   * the thread without checking that.
   */
  by: string;
  title: string;
  /**
   * When left out, the thread is stored with null content, as a title alone.
   */
  content?: string;
  /**
   * Hours before the moment of seeding. The largest value in a group also decides how old the
   * group itself is.
   */
  ageHours: number;
  /** Replies in order: who, what, hours after the thread. */
  replies: [string, string, number][];
}

/**
 * `by` follows the same rule as in a thread: the key of the owner or of a member.
 */
interface PlannedEvent {
  by: string;
  title: string;
  location?: string;
  description?: string;
  /** Days from now; negative for events that have taken place. */
  inDays: number;
  /**
   * Hour on the clock in Pakistan, 0 to 23; `startsAt` converts it to UTC.
   */
  hour: number;
}

/**
 * `category` has to be given even when there is none, as null, while the other optional parts may
 * simply be left out and count as empty or false.
 */
interface PlannedGroup {
  /**
   * Key of the owner, who must not appear in `members` as well: `seedGroup` writes the owner's
   * membership on its own, and a second entry would insert the same person twice.
   */
  owner: string;
  name: string;
  description?: string;
  category: string | null;
  private?: boolean;
  /**
   * Keys of the ordinary members, without the owner. An empty list is fine and leaves the owner
   * alone in the group.
   */
  members: string[];
  /** People who asked to join a private group and wait for the owner. */
  pending?: string[];
  threads?: PlannedThread[];
  events?: PlannedEvent[];
}

/**
 * Nine different keys occur here as owners, members, applicants and authors, and each needs a
 * matching demo user, or the whole seeding fails. Someone in `pending` is not in `members` of the
 * same group, since the two lists go to different tables.
 */
export const GROUPS: readonly PlannedGroup[] = [
  {
    owner: 'ayesha',
    name: 'Lahore Dog Lovers',
    description: 'Walks, vets, trainers and dog-friendly spots in Lahore.',
    category: 'Dogs',
    members: ['usman', 'mariam', 'imran', 'fatima', 'hamza'],
    threads: [
      {
        by: 'usman',
        title: 'Best dog-friendly parks in Lahore?',
        content: 'Jilani Park gets crowded on weekends. Where else do you take your dogs?',
        ageHours: 50,
        replies: [
          ['ayesha', 'Model Town park early in the morning is lovely and quiet.', 1],
          ['mariam', 'Race Course park before 8 am. Bring water, it gets hot.', 3],
          ['imran', 'Whichever you pick, keep up with tick checks after the grass!', 6],
        ],
      },
      {
        by: 'fatima',
        title: 'Puppy biting everything',
        content: 'Our 3-month-old lab chews on hands and shoes. Any tips?',
        ageHours: 20,
        replies: [
          ['mariam', 'Redirect to a chew toy every single time, and pause play when teeth touch skin.', 2],
          ['ayesha', 'Frozen carrots saved our furniture during teething.', 5],
        ],
      },
      { by: 'hamza', title: 'Grooming before summer: how short is too short?', ageHours: 4, replies: [] },
      // People write in Urdu too, and answer each other in either language.
      {
        by: 'mariam',
        title: 'سردیوں میں کتے کو کتنی بار نہلائیں؟',
        content: 'ٹھنڈ میں ہمارا جرمن شیفرڈ ہفتے میں ایک بار نہاتا ہے۔ کیا یہ زیادہ ہے؟',
        ageHours: 9,
        replies: [
          ['imran', 'مہینے میں ایک بار کافی ہے، اور نہلانے کے بعد اچھی طرح سکھائیں تاکہ ٹھنڈ نہ لگے۔', 1],
          ['ayesha', 'We switch to a dry shampoo in December and January. Works well.', 3],
        ],
      },
    ],
    events: [
      {
        by: 'ayesha',
        title: 'Sunday Dog Walk',
        location: 'Jilani Park, Lahore',
        description: 'Meet at the main gate. Leashes on, treats welcome.',
        inDays: 4,
        hour: 7,
      },
      {
        by: 'mariam',
        title: 'Free puppy manners class',
        location: 'Model Town, Lahore',
        inDays: 11,
        hour: 17,
      },
      { by: 'ayesha', title: 'Winter coat swap', location: 'Gulberg, Lahore', inDays: -9, hour: 16 },
      {
        by: 'mariam',
        title: 'کتوں کی ویکسینیشن کا دن',
        location: 'ماڈل ٹاؤن، لاہور',
        description: 'اپنے کتے کا ویکسین کارڈ ساتھ لائیں۔',
        inDays: 8,
        hour: 11,
      },
    ],
  },
  {
    owner: 'ayesha',
    name: 'Lahore Cat Parents',
    description: 'A quiet corner for cat people. Members only.',
    category: 'Cats',
    private: true,
    members: ['fatima', 'imran'],
    pending: ['bilal'],
    threads: [
      {
        by: 'fatima',
        title: 'Billo stopped eating her dry food',
        content: 'She still eats wet food. Should I worry?',
        ageHours: 30,
        replies: [
          ['imran', 'If she drinks and eats wet food, watch for two days; bring her in if it goes on.', 2],
          ['ayesha', 'Ours did that when we changed brands. Mixing the old and new helped.', 4],
        ],
      },
    ],
    events: [
      { by: 'ayesha', title: 'Cat café afternoon', location: 'DHA Phase 5, Lahore', inDays: 6, hour: 15 },
    ],
  },
  {
    owner: 'bilal',
    name: 'Karachi Bird Keepers',
    description: 'Parrots, finches, budgies and the people who love them.',
    category: 'Birds',
    members: ['nadia', 'sana', 'ayesha'],
    threads: [
      {
        by: 'bilal',
        title: 'Teaching a parrot to talk',
        content: 'Mithu says salaam now. What was your bird’s first word?',
        ageHours: 70,
        replies: [
          ['nadia', 'Short sessions, same words, same time of day. And lots of praise!', 1],
          ['ayesha', 'Ours learned the doorbell sound first, sadly.', 9],
          ['sana', 'Ours only says "chai". Every morning.', 12],
        ],
      },
    ],
    events: [
      { by: 'bilal', title: 'Bird fair visit', location: 'Empress Market, Karachi', inDays: 9, hour: 10 },
      { by: 'nadia', title: 'Avian health Q&A', location: 'Online', inDays: -3, hour: 20 },
    ],
  },
  {
    owner: 'sana',
    name: 'Aquarium Hobbyists PK',
    description: 'Planted tanks, water chemistry and fish that get along.',
    category: 'Fish',
    members: ['bilal', 'usman'],
    threads: [
      {
        by: 'bilal',
        title: 'Cloudy water after a water change',
        ageHours: 15,
        replies: [['sana', 'Usually a bacterial bloom. Don’t overfeed and give it a few days.', 1]],
      },
    ],
    events: [
      { by: 'sana', title: 'Aquascaping workshop', location: 'Clifton, Karachi', inDays: 14, hour: 18 },
    ],
  },
  {
    owner: 'nadia',
    name: 'Reptile Keepers Pakistan',
    description: 'Turtles, geckos and the heat lamps they need.',
    category: 'Reptiles',
    members: ['bilal'],
    threads: [
      {
        by: 'bilal',
        title: 'UVB lamps: which brand lasts?',
        ageHours: 100,
        replies: [
          [
            'nadia',
            'Replace them every 6–12 months whatever the brand; the UV fades before the light does.',
            3,
          ],
        ],
      },
    ],
  },
  {
    owner: 'fatima',
    name: 'Islamabad Rabbit Club',
    description: 'Bunny care, bonding and weekend playdates.',
    category: 'Small Animals',
    members: ['ayesha', 'hamza'],
    threads: [
      {
        by: 'fatima',
        title: 'Bonding two rabbits',
        content: 'Rui and a new rescue. How long did it take yours?',
        ageHours: 40,
        replies: [
          ['hamza', 'Two weeks of side-by-side pens, then short dates on neutral ground.', 6],
          ['ayesha', 'Patience! Ours took a month and now they are inseparable.', 10],
        ],
      },
    ],
    events: [
      { by: 'fatima', title: 'Bunny playdate', location: 'F-9 Park, Islamabad', inDays: 2, hour: 16 },
      {
        by: 'fatima',
        title: 'Hay and veggie swap',
        location: 'F-7 Markaz, Islamabad',
        inDays: -14,
        hour: 11,
      },
    ],
  },
  {
    owner: 'nadia',
    name: 'Exotic Pets Circle',
    description: 'Sugar gliders, hedgehogs and other unusual friends.',
    category: 'Exotic',
    private: true,
    members: ['bilal'],
    pending: ['fatima'],
    threads: [
      {
        by: 'bilal',
        title: 'Is a hedgehog a good first exotic pet?',
        ageHours: 60,
        replies: [['nadia', 'They are solitary and nocturnal; great if you are a night owl yourself.', 2]],
      },
    ],
  },
  {
    owner: 'hamza',
    name: 'Pet Owners of Pakistan',
    description: 'Everything pets: questions, stories, recommendations.',
    category: 'General',
    members: ['ayesha', 'bilal', 'fatima', 'usman', 'sana', 'mariam', 'imran', 'nadia'],
    threads: [
      {
        by: 'ayesha',
        title: 'Travelling with pets on the motorway',
        content: 'Lahore to Islamabad with a dog and a cat. Tips?',
        ageHours: 8,
        replies: [
          ['hamza', 'Stop at Bhera for a walk and water. Crate the cat.', 1],
          ['imran', 'No heavy meal before the trip, and bring their own water bowl.', 2],
        ],
      },
      { by: 'usman', title: 'What food brands do you trust?', ageHours: 90, replies: [] },
    ],
    events: [{ by: 'hamza', title: 'Adoption day', location: 'F-9 Park, Islamabad', inDays: 20, hour: 12 }],
  },
  {
    owner: 'mariam',
    name: 'Faisalabad Dog Training',
    description: 'Positive-reinforcement training for every age.',
    category: 'Dogs',
    members: ['usman'],
    events: [
      { by: 'mariam', title: 'Recall practice', location: 'Jinnah Park, Faisalabad', inDays: -1, hour: 8 },
    ],
  },
  {
    owner: 'imran',
    name: 'Ask a Vet',
    description: 'General health questions answered by vets. Not a replacement for a visit.',
    category: 'General',
    members: ['ayesha', 'bilal', 'fatima', 'nadia'],
    threads: [
      {
        by: 'fatima',
        title: 'How often should rabbits see a vet?',
        ageHours: 26,
        replies: [['imran', 'A yearly check-up, and right away if they stop eating or pooping.', 1]],
      },
    ],
  },
  {
    owner: 'bilal',
    name: 'Karachi Cat Rescue',
    description: 'Helping street cats find homes across Karachi.',
    category: 'Cats',
    members: ['sana', 'nadia'],
  },
  {
    owner: 'usman',
    name: 'Budget Pet Care',
    description: 'Keeping pets happy without breaking the bank.',
    category: null,
    members: [],
  },
];

/** An event's start: `inDays` days from now at `hour` o'clock Pakistan time (UTC+5). */
function startsAt(now: number, inDays: number, hour: number): Date {
  // Moves by whole days first, so that the next step only has to replace the time of day on the
  // resulting UTC date.
  const day = new Date(now + inDays * DAY);
  // Pakistan is five hours ahead, so 7 o'clock becomes 02:00 UTC. An hour below 5 gives a negative
  // number, which `setUTCHours` carries into the day before: 3 becomes 22:00 UTC of the previous
  // day, which is 3 o'clock on the intended day in Pakistan.
  day.setUTCHours(hour - 5, 0, 0, 0);
  return day;
}

/**
 * Writes one group and what hangs on it. The group row comes first because the later inserts need
 * its id, and a thread comes before its replies for the same reason. `id` turns a key into a user
 * id and throws on an unknown one, and `now` is the common reference for the ages.
 */
async function seedGroup(tx: Tx, g: PlannedGroup, id: (key: string) => string, now: number): Promise<void> {
  // Makes the group a day older than its oldest thread, so that no discussion predates it. With
  // threads aged 50, 20, 4 and 9 hours the group is 74 hours old. The 0 is needed for groups
  // without threads, where `Math.max` of nothing would be -Infinity; they come out 24 hours old.
  const oldest = Math.max(0, ...(g.threads ?? []).map((t) => t.ageHours)) + 24;
  // Parameters follow the order of the columns. Optional fields are turned into explicit null or
  // false here, so that a missing `private` means a public group.
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.groups (owner_id, name, description, category, is_private, created_at)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [
      id(g.owner),
      g.name,
      g.description ?? null,
      g.category,
      g.private ?? false,
      new Date(now - oldest * HOUR),
    ],
  );
  const groupId = rows[0].id;
  // The owner needs a membership row too, besides `owner_id` on the group. The role is spelled out
  // here, whereas the members below leave it to the default of the column.
  await tx.query(`insert into public.group_members (group_id, user_id, role) values ($1, $2, 'owner')`, [
    groupId,
    id(g.owner),
  ]);
  // Each insert is awaited before the next because they share the connection of the transaction.
  for (const m of g.members)
    await tx.query(`insert into public.group_members (group_id, user_id) values ($1, $2)`, [groupId, id(m)]);
  // Applicants get a request and no membership. The flag for private groups is not consulted, so
  // `pending` belongs only on groups that set it.
  for (const p of g.pending ?? [])
    await tx.query(`insert into public.group_join_requests (group_id, user_id) values ($1, $2)`, [
      groupId,
      id(p),
    ]);
  for (const t of g.threads ?? []) {
    // The start of the thread in milliseconds, kept as a number because the reply times are added
    // to it.
    const at = now - t.ageHours * HOUR;
    const made = await tx.query<{ id: string }>(
      `insert into public.threads (group_id, author_id, title, content, created_at)
       values ($1, $2, $3, $4, $5) returning id`,
      [groupId, id(t.by), t.title, t.content ?? null, new Date(at)],
    );
    // Reply times count from the thread, not from each other: in a thread 8 hours old, replies at
    // 1 and 2 land 7 and 6 hours ago. The cap keeps a reply out of the future: one planned 3 hours
    // after a thread that is 2 hours old would be dated one minute ago.
    for (const [by, content, after] of t.replies)
      await tx.query(
        `insert into public.thread_replies (thread_id, author_id, content, created_at) values ($1, $2, $3, $4)`,
        [made.rows[0].id, id(by), content, new Date(Math.min(now - 60_000, at + after * HOUR))],
      );
  }
  // `startsAt` gets the same `now` as the threads, so past and coming events are placed around one
  // moment.
  for (const e of g.events ?? [])
    await tx.query(
      `insert into public.events (group_id, creator_id, title, description, location, starts_at, created_at)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [
        groupId,
        id(e.by),
        e.title,
        e.description ?? null,
        e.location ?? null,
        startsAt(now, e.inDays, e.hour),
        new Date(now - (Math.max(0, -e.inDays) + 7) * DAY),
      ],
    );
}

/** Makes the demo community over the demo users (by their key), in one transaction. */
export async function seedCommunity(ctx: ServiceContext, users: readonly CommunitySeedUser[]): Promise<void> {
  // If two users shared a key, the later one would win.
  const byKey = new Map(users.map((u) => [u.key, u.id]));
  // Fails loudly instead of passing undefined on to an insert. The lookups happen while the groups
  // are written, so the error is thrown inside the transaction and undoes the groups made before
  // it.
  const id = (key: string) => {
    const found = byKey.get(key);
    if (!found) throw new Error(`The demo community needs the demo user ${key}`);
    return found;
  };
  // Read once and handed to each group, so the ages in different groups stay consistent however
  // long the inserts take.
  const now = Date.now();
  await ctx.db.transaction(async (tx) => {
    // One group after another, in the order of the list, because they share a single transaction.
    for (const g of GROUPS) await seedGroup(tx, g, id, now);
  });
}
