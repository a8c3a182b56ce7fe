/**
 * The demo messages and notifications: buyers asking sellers about listings (some answers still
 * unread, one message with a phone number the database removed) and a few notifications for everyone.
 */
import type { Tx } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';

/**
 * The map that carries these users is looked up by the short names used in CHATS and
 * FALLBACK_LISTINGS, such as 'usman', while `id` is what goes into the database rows. A name
 * absent from the map is tolerated: whatever depends on it is skipped.
 */
export interface MessagingSeedUser {
  id: string;
  key: string;
  /**
   * Matched against the keys of APPLICATION; a role with no entry there gets only the two
   * broadcasts.
   */
  role: string;
}

/**
 * In milliseconds, to match `Date.now()`; offsets in hours are multiplied by 60 first.
 */
const MINUTE = 60_000;

/** Listings of our own for a world that has none yet (the marketplace's demo normally brings them). */
const FALLBACK_LISTINGS = [
  {
    seller: 'usman',
    title: 'Royal Canin Adult Dog Food 10 kg',
    category: 'food',
    price: 12500,
    description: 'Sealed bags, delivered across Lahore.',
  },
  {
    seller: 'sana',
    title: 'Pair of fancy goldfish with starter bowl',
    category: 'pets',
    price: 2500,
    description: 'Healthy orandas, two months old.',
  },
];

/** Who talks to whom (by listing of which seller), what was said, minutes ago, and whether it was read. */
const CHATS: Array<{
  buyer: string;
  seller: string;
  /**
   * `minutesAgo` counts back from the moment of seeding, so 4 * 1440 + 300 is 6060 minutes, or
   * four days and five hours. Keep the oldest message first, because the conversation's own
   * creation time is derived from the first entry.
   */
  messages: Array<{ from: 'buyer' | 'seller'; text: string; minutesAgo: number; read: boolean }>;
}> = [
  {
    buyer: 'ayesha',
    seller: 'usman',
    messages: [
      { from: 'buyer', text: 'Assalam o Alaikum! Is this still available?', minutesAgo: 180, read: true },
      { from: 'seller', text: 'Walaikum Assalam, yes it is 😊', minutesAgo: 170, read: true },
      { from: 'buyer', text: 'Can you deliver to DHA Phase 5 tomorrow?', minutesAgo: 60, read: true },
      { from: 'seller', text: 'Yes, delivery in DHA is free.', minutesAgo: 12, read: false },
      {
        from: 'seller',
        text: 'Just place the order and I will send it in the morning.',
        minutesAgo: 11,
        read: false,
      },
    ],
  },
  {
    buyer: 'bilal',
    seller: 'sana',
    // Talked over a few days, so the chat shows its days.
    messages: [
      {
        from: 'buyer',
        text: 'Salam! Does the price include the stand?',
        minutesAgo: 4 * 1440 + 300,
        read: true,
      },
      {
        from: 'seller',
        text: 'Walaikum Assalam. Yes, the stand is included.',
        minutesAgo: 4 * 1440 + 280,
        read: true,
      },
      { from: 'seller', text: 'I can also add a spare filter.', minutesAgo: 4 * 1440 + 279, read: true },
      {
        from: 'buyer',
        text: 'Let me measure my shelf and come back to you.',
        minutesAgo: 4 * 1440 + 240,
        read: true,
      },
      { from: 'buyer', text: 'It fits! Still available?', minutesAgo: 1440 + 200, read: true },
      { from: 'seller', text: 'Yes, still here.', minutesAgo: 1440 + 190, read: true },
      {
        from: 'buyer',
        text: 'Is it in good condition? How long have you had it?',
        minutesAgo: 900,
        read: true,
      },
      { from: 'seller', text: 'Brand new, still in its box.', minutesAgo: 880, read: true },
      // Stored through the filter, as every message is.
      { from: 'buyer', text: 'Great, call me on 0300-1234567 to discuss', minutesAgo: 870, read: true },
      {
        from: 'seller',
        text: 'Please keep it in the chat 🙂 Orders are paid safely through Tuvo Loma.',
        minutesAgo: 860,
        read: false,
      },
    ],
  },
  {
    buyer: 'fatima',
    seller: 'usman',
    messages: [{ from: 'buyer', text: 'Do you have this in another size?', minutesAgo: 30, read: false }],
  },
];

/** Each seller's active listings, oldest first; a seller without any gets one of ours. */
async function listingsOf(tx: Tx, users: Map<string, MessagingSeedUser>): Promise<Map<string, string[]>> {
  const bySeller = new Map<string, string[]>();
  // The set visits a seller once even when several chats name them, as two do for 'usman';
  // otherwise a seller without listings could be given the fallback twice.
  for (const key of new Set(CHATS.map((c) => c.seller))) {
    const seller = users.get(key);
    if (!seller) continue;
    // The id breaks ties between equal creation times, so the order, and with it the listing each
    // chat gets, stays the same from one read to the next.
    const { rows } = await tx.query<{ id: string }>(
      `select id from public.listings where seller_id = $1 and status = 'active' order by created_at, id limit 5`,
      [seller.id],
    );
    const ids = rows.map((r) => r.id);
    const fallback = FALLBACK_LISTINGS.find((l) => l.seller === key);
    if (!ids.length && fallback) {
      // The location is taken from the seller's profile inside the insert, and is null when there
      // is no such profile row.
      const made = await tx.query<{ id: string }>(
        `insert into public.listings (seller_id, title, description, category, price_pkr, location)
         values ($1, $2, $3, $4, $5, (select location from public.profiles where id = $1)) returning id`,
        [seller.id, fallback.title, fallback.description, fallback.category, fallback.price],
      );
      ids.push(made.rows[0].id);
    }
    // A seller left with no listing gets no entry at all, and `seedChats` then skips their chats.
    if (ids.length) bySeller.set(key, ids);
  }
  return bySeller;
}

async function seedChats(tx: Tx, users: Map<string, MessagingSeedUser>): Promise<void> {
  const listings = await listingsOf(tx, users);
  // Read once for all chats, so the gaps between messages are exactly those written in CHATS,
  // however long the inserts take.
  const now = Date.now();
  // How many chats of each seller have been reached so far, by the seller's short name.
  const used = new Map<string, number>();
  for (const chat of CHATS) {
    const buyer = users.get(chat.buyer);
    const seller = users.get(chat.seller);
    // Each buyer asks about another listing of the seller, while there are enough.
    const own = listings.get(chat.seller) ?? [];
    const nth = used.get(chat.seller) ?? 0;
    // Counted before the check below, so a chat that is skipped for a missing buyer still uses up
    // its turn.
    used.set(chat.seller, nth + 1);
    // Wraps round when a seller has fewer listings than chats. For the two chats with 'usman',
    // `nth` is 0 and 1: with two listings they get one each, with a single listing 1 % 1 is 0 and
    // both share it. With none, the divisor is held at 1 and the lookup gives undefined, which the
    // next line catches.
    const listing = own[nth % Math.max(own.length, 1)];
    if (!buyer || !seller || !listing) continue;
    // The conversation is dated one minute before its first message, so it never appears younger
    // than what was said in it: a first message 180 minutes ago gives a conversation created 181
    // minutes ago.
    const first = chat.messages[0]?.minutesAgo ?? 0;
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.conversations (listing_id, created_by, created_at) values ($1, $2, $3) returning id`,
      [listing, buyer.id, new Date(now - (first + 1) * MINUTE).toISOString()],
    );
    const conv = rows[0].id;
    // One statement adds both people, reusing $1 for the conversation.
    await tx.query(
      `insert into public.conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)`,
      [conv, buyer.id, seller.id],
    );
    for (const m of chat.messages) {
      await tx.query(
        `insert into public.messages (conversation_id, sender_id, content, is_read, created_at)
         values ($1, $2, $3, $4, $5)`,
        [
          conv,
          m.from === 'buyer' ? buyer.id : seller.id,
          m.text,
          m.read,
          new Date(now - m.minutesAgo * MINUTE).toISOString(),
        ],
      );
    }
  }
}

/**
 * Keyed by user role. The declared type promises a value for any string, but other roles yield
 * undefined, so the lookup has to be tested before use.
 */
const APPLICATION: Record<string, { type: string; title: string; body: string }> = {
  seller: {
    type: 'seller_approved',
    title: 'Your seller application is approved',
    body: 'Welcome aboard! You can now list food, accessories and more in the marketplace.',
  },
  provider: {
    type: 'provider_approved',
    title: 'Your provider application is approved',
    body: 'You can now offer your services in the marketplace.',
  },
  vet: {
    type: 'vet_approved',
    title: 'You are verified for TeleVet',
    body: 'Pet owners can now find you in the vet directory and book consultations.',
  },
};

async function seedNotifications(tx: Tx, users: Map<string, MessagingSeedUser>): Promise<void> {
  const now = Date.now();
  // Shares `tx` and `now` with the loop below and returns the query's promise, so callers must
  // await it to keep the inserts in order and inside the transaction.
  const add = (
    userId: string,
    n: { type: string; title: string; body: string },
    data: object,
    hoursAgo: number,
    read: boolean,
  ) =>
    tx.query(
      `insert into public.notifications (user_id, type, title, body, data, is_read, created_at)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [
        userId,
        n.type,
        n.title,
        n.body,
        JSON.stringify(data),
        read,
        new Date(now - hoursAgo * 60 * MINUTE).toISOString(),
      ],
    );
  // From oldest to newest, a user gets a read welcome from 72 hours ago, an approval from 30 hours
  // ago if the role has one, and a broadcast from 2 hours ago. The last two are unread, so a vet
  // starts with two unread notifications and a user without an approval with one.
  for (const user of users.values()) {
    await add(
      user.id,
      {
        type: 'broadcast',
        title: 'Welcome to Tuvo Loma 🐾',
        body: 'Share your pets, shop safely and talk to a vet from home.',
      },
      { target: 'all' },
      72,
      true,
    );
    const application = APPLICATION[user.role];
    if (application) await add(user.id, application, { applicationType: user.role }, 30, false);
    await add(
      user.id,
      {
        type: 'broadcast',
        title: 'Vaccination week',
        body: 'Book a TeleVet check-up this week and ask about your pet’s vaccinations.',
      },
      { target: 'all' },
      2,
      false,
    );
  }
}

/**
 * Runs both steps in a single transaction. Neither looks for chats or notifications from an
 * earlier run, so a second call issues the same inserts again.
 */
export async function seedMessaging(
  ctx: ServiceContext,
  users: Map<string, MessagingSeedUser>,
): Promise<void> {
  // Both helpers must query through this `tx`, not `ctx.db`, to stay part of the transaction.
  await ctx.db.transaction(async (tx) => {
    await seedChats(tx, users);
    await seedNotifications(tx, users);
  });
}
