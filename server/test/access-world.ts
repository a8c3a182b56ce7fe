/**
 * The people and the small world the access rules are tried on, and how a case of them is written (see
 * access.test.ts).
 */
import type { Tx } from '../src/db/index.js';
import * as f from './factories.js';

// `moderator` is the admin inside one of the service's audited admin actions; a plain `admin` is the
// same account writing through the row API.
export const PEOPLE = [
  'anon',
  'owner',
  'other',
  'seller',
  'vet',
  'banned',
  'admin',
  'moderator',
  'service',
] as const;
export type Person = (typeof PEOPLE)[number];
export const SIGNED_IN: Person[] = ['owner', 'other', 'seller', 'vet', 'banned', 'admin'];
export const ACTIVE: Person[] = ['owner', 'other', 'seller', 'vet', 'admin'];

export const OWNER_PHONE = '+923001234567';

export type Row = Record<string, unknown>;
export type World = Awaited<ReturnType<typeof buildWorld>>;

export async function buildWorld(db: Tx) {
  const owner = await f.makeUser(db, { meta: { user_type: 'seller' }, phone: OWNER_PHONE });
  const other = await f.makeUser(db);
  const seller = await f.makeUser(db, { user_type: 'seller' });
  const vet = await f.makeVet(db);
  const banned = await f.makeUser(db, { is_banned: true });
  const admin = await f.makeUser(db, { user_type: 'admin' });
  const pendingVet = await f.makeVet(db, { verified: false });

  const post = await f.makePost(db, owner.id);
  const post2 = await f.makePost(db, other.id);
  await f.makeLike(db, post.id as string, owner.id);
  const comment = await f.makeComment(db, post.id as string, owner.id);
  const pet = await f.makePet(db, owner.id);

  const listing = await f.makeListing(db, seller.id, { category: 'food', title: 'Kibble 10 kg' });
  const archived = await f.makeListing(db, seller.id, { status: 'archived' });
  const order = await f.makeOrder(db, listing.id as string, owner.id);
  await f.makeOrder(db, archived.id as string, owner.id);

  const privateGroup = await f.makeGroup(db, owner.id, { is_private: true });
  const publicGroup = await f.makeGroup(db, other.id);
  const bareGroup = (
    await db.query<Row>(`insert into groups (owner_id, name) values ($1, 'Cat lovers') returning *`, [
      other.id,
    ])
  ).rows[0];
  const thread = await f.makeThread(db, privateGroup.id, owner.id);
  const publicThread = await f.makeThread(db, publicGroup.id, other.id);
  const reply = await f.makeReply(db, thread.id as string, owner.id);
  const event = await f.makeEvent(db, privateGroup.id, owner.id);

  const conv = await f.makeConversation(db, listing.id as string, owner.id, seller.id);
  // About another listing: the pair already talks about the first one, and one conversation per listing and pair.
  const freshConv = (
    await db.query<Row>(`insert into conversations (listing_id, created_by) values ($1, $2) returning *`, [
      archived.id,
      owner.id,
    ])
  ).rows[0];
  const ownerMessage = await f.makeMessage(db, conv.id, owner.id);
  const sellerMessage = await f.makeMessage(db, conv.id, seller.id, { content: 'Yes' });
  const report = await f.makeReport(db, owner.id);

  await f.makeSellerApplication(db, owner.id);
  const appt = await f.makeAppointment(db, owner.id, vet.id, { status: 'paid', pet_id: pet.id });
  const apptDone = await f.makeAppointment(db, owner.id, vet.id, { status: 'completed' });
  const apptLive = await f.makeAppointment(db, owner.id, vet.id, { status: 'in_progress' });
  const apptReviewed = await f.makeAppointment(db, owner.id, vet.id, { status: 'completed' });
  const review = await f.makeReview(db, apptReviewed.id as string, owner.id, vet.id, 4);
  const notification = await f.makeNotification(db, owner.id);
  const broadcast = await f.makeBroadcast(db, admin.id);
  const audit = await f.makeAuditEntry(db, admin.id);

  return {
    people: { owner, other, seller, vet, banned, admin },
    pendingVet,
    post,
    post2,
    comment,
    pet,
    listing,
    archived,
    order,
    privateGroup,
    publicGroup,
    bareGroup,
    thread,
    publicThread,
    reply,
    event,
    conv,
    freshConv,
    ownerMessage,
    sellerMessage,
    report,
    appt,
    apptDone,
    apptLive,
    review,
    notification,
    broadcast,
    audit,
  };
}

export interface Case {
  name: string;
  kind: 'read' | 'write';
  allowed: Person[];
  /** The statement, for the person `me` (null when signed out or the service). */
  sql: (w: World, me: string | null) => [string, unknown[]];
  /**
   * Reads: the privileged check that the row exists (must be truthy). Writes: what the statement
   * changes, read before and after it.
   */
  probe: (w: World, me: string | null) => (tx: Tx) => Promise<unknown>;
  /** Reads only: whether the rows returned show what was asked for (default: at least one row). */
  seen?: (rows: Row[]) => boolean;
}

export const q =
  (sql: string, ...params: unknown[]) =>
  async (tx: Tx): Promise<unknown> =>
    (await tx.query(sql, params)).rows;
export const id = (r: Row) => r.id as string;

/** A read of one row by key with every column. */
export function read(table: string, allowed: Person[], pick: (w: World) => Row, key = 'id'): Case {
  return {
    name: `${table}: read`,
    kind: 'read',
    allowed,
    sql: (w) => [`select * from public.${table} where ${key} = $1`, [pick(w)[key]]],
    probe: (w) => async (tx) =>
      (await tx.query(`select 1 from public.${table} where ${key} = $1`, [pick(w)[key]])).rows.length,
  };
}

/** A write judged by a value read before and after it. */
export function write(
  name: string,
  allowed: Person[],
  sql: Case['sql'],
  probe: (w: World, me: string | null) => [string, unknown[]],
): Case {
  return {
    name,
    kind: 'write',
    allowed,
    sql,
    probe: (w, me) => {
      const [s, p] = probe(w, me);
      return q(s, ...p);
    },
  };
}
