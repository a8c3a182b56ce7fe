/**
 * Who may do what in a conversation, tried by every person: the buyer and the seller who talk, a
 * stranger, a banned user (who has a conversation of their own with the seller), an admin and a
 * signed-out caller. Each attempt is rolled back and judged as in access.test.ts: a read must find a
 * row that exists, a write counts as allowed only when it changed what the probe reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller, Tx } from '../src/db/index.js';
import { DB_KINDS, freshDb, type TestDb } from './db.js';
import * as f from './factories.js';

/**
 * The tuple is the source of the Person type, and the runner at the bottom tries each case once
 * per name in it. A name added here also needs an entry in the people map of buildWorld, or the
 * lookup of that person's id no longer compiles. 'anon' is the exception, because it has no user
 * row.
 */
const PEOPLE = ['anon', 'buyer', 'seller', 'stranger', 'banned', 'admin'] as const;
type Person = (typeof PEOPLE)[number];
type Row = Record<string, unknown>;
/**
 * Inferred from what buildWorld returns, so a new fixture becomes available to the cases as soon
 * as it is added to that return value.
 */
type World = Awaited<ReturnType<typeof buildWorld>>;

async function buildWorld(db: Tx) {
  const buyer = await f.makeUser(db);
  const seller = await f.makeUser(db, { user_type: 'seller' });
  const stranger = await f.makeUser(db);
  const banned = await f.makeUser(db);
  const admin = await f.makeUser(db, { user_type: 'admin' });
  const listing = await f.makeListing(db, seller.id);
  const otherListing = await f.makeListing(db, seller.id, { title: 'Cat tree' });
  const orderedListing = await f.makeListing(db, seller.id, { title: 'Bird cage' });
  await f.makeOrder(db, orderedListing.id as string, buyer.id);
  const conv = await f.makeConversation(db, listing.id as string, buyer.id, seller.id);
  const bannedConv = await f.makeConversation(db, listing.id as string, banned.id, seller.id);
  await db.query(`update public.profiles set is_banned = true where id = $1`, [banned.id]);
  const fromBuyer = await f.makeMessage(db, conv.id, buyer.id);
  const fromSeller = await f.makeMessage(db, conv.id, seller.id, { content: 'Yes, still here' });
  const toBanned = await f.makeMessage(db, bannedConv.id, seller.id, { content: 'Hello' });
  const readFromBuyer = await f.makeMessage(db, conv.id, buyer.id, { content: 'Thanks', is_read: true });
  const readFromSeller = await f.makeMessage(db, conv.id, seller.id, { content: 'Welcome', is_read: true });
  return {
    people: { buyer, seller, stranger, banned, admin },
    listing: listing.id as string,
    otherListing: otherListing.id as string,
    orderedListing: orderedListing.id as string,
    conv: conv.id,
    bannedConv: bannedConv.id,
    fromBuyer: fromBuyer.id as string,
    fromSeller: fromSeller.id as string,
    toBanned: toBanned.id as string,
    readFromBuyer: readFromBuyer.id as string,
    readFromSeller: readFromSeller.id as string,
  };
}

/**
 * One thing to try. The runner calls sql and probe with the same world and the same person, so
 * both must pick the same target row for that person. The allowed list is the exact set expected:
 * a person missing from it who succeeds fails the test just as a listed person who is refused
 * does.
 */
interface Case {
  name: string;
  kind: 'read' | 'write';
  allowed: Person[];
  sql: (w: World, me: Person) => [string, unknown[]];
  /** Reads: a privileged query that finds the row (must return rows). Writes: what the statement changes. */
  probe: (w: World, me: Person) => [string, unknown[]];
}

/** The conversation a person would act in: their own where they have one, else the buyer's. */
const convOf = (w: World, me: Person) => (me === 'banned' ? w.bannedConv : w.conv);
/** A message the person did not write in that conversation. */
const theirMessage = (w: World, me: Person) =>
  me === 'banned' ? w.toBanned : me === 'seller' ? w.fromBuyer : w.fromSeller;
/** The person's own message (the buyer's for those who wrote none). */
const ownMessage = (w: World, me: Person) => (me === 'seller' ? w.fromSeller : w.fromBuyer);
/**
 * A signed-out caller has no id, so the statement is sent with null in the place of the user.
 */
const uid = (w: World, me: Person) => (me === 'anon' ? null : w.people[me].id);
/**
 * Counts the conversations about one listing in which both the buyer and the seller take part. The
 * two exists clauses are needed because each participant is a row of its own. For the first
 * listing the count starts at 1, for the other listing at 0.
 */
const pairCount = (w: World, listing: string): [string, unknown[]] => [
  `select count(*)::int as n from public.conversations c where c.listing_id = $1
     and exists (select 1 from public.conversation_participants p where p.conversation_id = c.id and p.user_id = $2)
     and exists (select 1 from public.conversation_participants p where p.conversation_id = c.id and p.user_id = $3)`,
  [listing, w.people.buyer.id, w.people.seller.id],
];
/** Starts a conversation by hand with the buyer and the seller as participants, in one statement. */
const byHand = (w: World, listing: string): [string, unknown[]] => [
  `do $$ declare c uuid; begin
     insert into public.conversations (listing_id) values ('${listing}') returning id into c;
     insert into public.conversation_participants (conversation_id, user_id)
       values (c, '${w.people.buyer.id}'), (c, '${w.people.seller.id}');
   end $$`,
  [],
];

const CASES: Case[] = [
  {
    name: 'read the conversation',
    kind: 'read',
    allowed: ['buyer', 'seller'],
    // Everybody asks for the buyer's conversation, so the banned user is tried here as an
    // outsider, not as a participant.
    sql: (w) => [`select id from public.conversations where id = $1`, [w.conv]],
    probe: (w) => [`select 1 from public.conversations where id = $1`, [w.conv]],
  },
  {
    name: 'read who takes part',
    kind: 'read',
    allowed: ['buyer', 'seller'],
    sql: (w) => [`select user_id from public.conversation_participants where conversation_id = $1`, [w.conv]],
    probe: (w) => [`select 1 from public.conversation_participants where conversation_id = $1`, [w.conv]],
  },
  {
    name: 'read the messages',
    kind: 'read',
    allowed: ['buyer', 'seller'],
    // One returned message is enough to count as reading, although the conversation holds four.
    sql: (w) => [`select content from public.messages where conversation_id = $1`, [w.conv]],
    probe: (w) => [`select 1 from public.messages where conversation_id = $1`, [w.conv]],
  },
  {
    name: 'send a message as oneself',
    kind: 'write',
    allowed: ['buyer', 'seller'],
    // The banned user writes into their own conversation, where they do take part, so what is
    // tested for them is the ban. The stranger and the admin write into the buyer's conversation
    // and are tested on membership.
    sql: (w, me) => [
      `insert into public.messages (conversation_id, sender_id, content) values ($1, $2, 'Hi')`,
      [convOf(w, me), uid(w, me)],
    ],
    // Must count in the conversation that the insert aims at. Counting in the buyer's for everyone
    // would miss a message the banned user got through in theirs.
    probe: (w, me) => [
      `select count(*)::int from public.messages where conversation_id = $1`,
      [convOf(w, me)],
    ],
  },
  {
    // The database names the recipient; a client cannot point a message at someone else's inbox.
    name: 'send a message naming a stranger as its recipient',
    kind: 'write',
    allowed: [],
    sql: (w, me) => [
      `insert into public.messages (conversation_id, sender_id, content, recipient_id) values ($1, $2, 'Hi', $3)`,
      [convOf(w, me), uid(w, me), w.people.stranger.id],
    ],
    // Counts by recipient and not by conversation. If the insert goes through but the database
    // puts in another recipient, the stranger's count stays the same and the attempt is judged as
    // not allowed, which is the outcome wanted.
    probe: (w) => [
      `select count(*)::int from public.messages where recipient_id = $1`,
      [w.people.stranger.id],
    ],
  },
  {
    name: 'send a message as the buyer',
    kind: 'write',
    allowed: ['buyer'],
    // Everyone claims the buyer's id as sender, so the seller, who may write in this conversation,
    // is still expected to fail.
    sql: (w) => [
      `insert into public.messages (conversation_id, sender_id, content) values ($1, $2, 'Hi')`,
      [w.conv, w.people.buyer.id],
    ],
    probe: (w) => [`select count(*)::int from public.messages where conversation_id = $1`, [w.conv]],
  },
  {
    name: 'mark the other person’s message read',
    kind: 'write',
    allowed: ['buyer', 'seller'],
    // The target depends on the person: the seller marks the buyer's message, the banned user the
    // one sent to them, everyone else the seller's.
    sql: (w, me) => [`update public.messages set is_read = true where id = $1`, [theirMessage(w, me)]],
    probe: (w, me) => [`select is_read from public.messages where id = $1`, [theirMessage(w, me)]],
  },
  {
    name: 'mark the other person’s read message unread again',
    kind: 'write',
    allowed: [],
    sql: (w, me) => [
      `update public.messages set is_read = false where id = $1`,
      [me === 'seller' ? w.readFromBuyer : w.readFromSeller],
    ],
    // Repeats the choice made in the statement; if the two differed, a successful change would go
    // unseen.
    probe: (w, me) => [
      `select is_read from public.messages where id = $1`,
      [me === 'seller' ? w.readFromBuyer : w.readFromSeller],
    ],
  },
  {
    name: 'mark one’s own message read',
    kind: 'write',
    allowed: [],
    // An update that matches no row raises no error, so a refusal can look like success from the
    // outside. Reading is_read before and after tells the two apart.
    sql: (w, me) => [`update public.messages set is_read = true where id = $1`, [ownMessage(w, me)]],
    probe: (w, me) => [`select is_read from public.messages where id = $1`, [ownMessage(w, me)]],
  },
  {
    name: 'add oneself to the conversation',
    kind: 'write',
    allowed: [],
    // For the buyer and the seller this repeats a pair that already exists, and for the others it
    // would add a new participant. A rise in the count would show either.
    sql: (w, me) => [
      `insert into public.conversation_participants (conversation_id, user_id) values ($1, $2)`,
      [w.conv, uid(w, me)],
    ],
    probe: (w) => [
      `select count(*)::int from public.conversation_participants where conversation_id = $1`,
      [w.conv],
    ],
  },
  {
    name: 'add a third person to the conversation',
    kind: 'write',
    allowed: [],
    sql: (w) => [
      `insert into public.conversation_participants (conversation_id, user_id) values ($1, $2)`,
      [w.conv, w.people.stranger.id],
    ],
    probe: (w) => [
      `select count(*)::int from public.conversation_participants where conversation_id = $1`,
      [w.conv],
    ],
  },
  {
    name: 'start a second conversation of the buyer and the seller about the listing by hand',
    kind: 'write',
    allowed: [],
    sql: (w) => byHand(w, w.listing),
    // The pair already has one conversation about this listing, so the count has to stay at 1 and
    // not reach 2.
    probe: (w) => pairCount(w, w.listing),
  },
  {
    // The same statement about a listing the two have not talked about: the interested person may
    // start it; the seller may not reach out to someone who neither ordered nor wrote about it.
    name: 'start the first conversation of the buyer and the seller about another listing by hand',
    kind: 'write',
    allowed: ['buyer'],
    sql: (w) => byHand(w, w.otherListing),
    // Goes from 0 to 1 when the statement works, which also shows that a refusal in the case above
    // does not come from a mistake in the shared SQL.
    probe: (w) => pairCount(w, w.otherListing),
  },
  {
    name: 'start the first conversation with the buyer about a listing they ordered, by hand',
    kind: 'write',
    allowed: ['buyer', 'seller'],
    sql: (w) => byHand(w, w.orderedListing),
    probe: (w) => pairCount(w, w.orderedListing),
  },
  {
    name: 'open the listing’s conversation through the database function',
    kind: 'write',
    // The buyer finds theirs, the seller may not chat about their own listing; others start their own.
    allowed: ['stranger', 'admin'],
    sql: (w) => [`select public.open_listing_conversation($1)`, [w.listing]],
    // Counts every conversation about the listing, which is 2 at the start: the buyer's and the
    // banned user's. A stranger who opens one makes it 3. For the buyer it stays 2 even when the
    // call itself succeeds, so they are not in the allowed list.
    probe: (w) => [`select count(*)::int from public.conversations where listing_id = $1`, [w.listing]],
  },
];

describe.each(DB_KINDS)('conversation access rules on the %s database', (kind) => {
  let t: TestDb;
  let w: World;

  // The world is built once per database kind and reused by all cases, which works because no
  // attempt leaves anything behind.
  beforeAll(async () => {
    t = await freshDb(kind);
    w = await t.db.transaction((tx) => buildWorld(tx));
  });
  afterAll(async () => {
    // If freshDb failed, t is still undefined; the optional call keeps the clean-up from adding a
    // second error to the first.
    await t?.drop();
  });

  // Reads w when called, so it can be used inside a test but not while the cases are being
  // collected, when w is not yet set.
  const callerOf = (p: Person): Caller => (p === 'anon' ? f.anon : f.user(w.people[p].id));

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const allowed: Person[] = [];
    for (const p of PEOPLE) {
      const [sql, params] = c.sql(w, p);
      const [probeSql, probeParams] = c.probe(w, p);
      // Handed to f.attempt as a function, since the same query is needed both before and after
      // the statement.
      const probe = async (tx: Tx) => (await tx.query<Row>(probeSql, probeParams)).rows;
      const out = await f.attempt(t.db, callerOf(p), sql, params, probe);
      if (c.kind === 'read') {
        expect((out.before as Row[]).length, `${p}: the row under test exists`).toBeGreaterThan(0);
        if (out.error === null && out.rows.length > 0) allowed.push(p);
      } else if (out.error === null && JSON.stringify(out.before) !== JSON.stringify(out.after)) {
        // The rows are compared as JSON text because the two readings are separate objects, which
        // would differ by identity even with equal contents.
        allowed.push(p);
      }
    }
    // Everyone is tried before this comparison, so a failure shows the whole list at once. The
    // expected list is copied first because sort works in place and CASES is shared by the runs
    // for each database kind.
    expect(allowed.sort()).toEqual([...c.allowed].sort());
  });
});
