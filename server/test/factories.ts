/**
 * SQL factories for tests. They run as the privileged role (the database owner), so they set up any
 * state directly; the access rules are exercised separately through `asCaller`.
 */
import crypto from 'node:crypto';
import { asCaller, type Caller, type Db, type Tx } from '../src/db/index.js';
import type { UserType } from '../../src/model/constants.js';

type Row = Record<string, unknown>;
type Q = Pick<Tx, 'query'>;

let seq = 0;
const next = () =>
  `${Date.now().toString(36)}${(++seq).toString(36)}${crypto.randomBytes(2).toString('hex')}`;

async function one<T = Row>(db: Q, sql: string, params: unknown[]): Promise<T> {
  const r = await db.query<T>(sql, params);
  return r.rows[0];
}

/** Inserts into `table` the given columns and returns the stored row. */
async function insert<T = Row>(db: Q, table: string, values: Row): Promise<T> {
  const keys = Object.keys(values);
  const cols = keys.map((k) => `"${k}"`).join(', ');
  const params = keys.map((k) => values[k]);
  const holes = keys.map((_, i) => `$${i + 1}`).join(', ');
  return one<T>(db, `insert into public.${table} (${cols}) values (${holes}) returning *`, params);
}

export interface UserOptions {
  user_type?: UserType;
  is_banned?: boolean;
  display_name?: string | null;
  username?: string;
  email?: string;
  phone?: string;
  /** Extra sign-up metadata, merged over display_name and username. */
  meta?: Row;
}

export interface MadeUser {
  id: string;
  email: string;
  username: string;
}

/** Signs a user up the way the auth service does (an auth.users row; the database makes the profile), then sets type and ban. */
export async function makeUser(db: Q, o: UserOptions = {}): Promise<MadeUser> {
  const n = next();
  const username = o.username ?? `user_${n}`;
  const email = o.email ?? `${username}@example.test`;
  const meta = {
    display_name: o.display_name === undefined ? `User ${n}` : o.display_name,
    username,
    ...o.meta,
  };
  const { id } = await one<{ id: string }>(
    db,
    `insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id`,
    [email, JSON.stringify(meta)],
  );
  if (o.user_type || o.is_banned || o.phone) {
    await db.query(
      `update public.profiles set user_type = coalesce($2, user_type), is_banned = coalesce($3, is_banned),
         phone = $4 where id = $1`,
      [id, o.user_type ?? null, o.is_banned ?? null, o.phone ?? null],
    );
  }
  return { id, email, username };
}

export function makePost(db: Q, authorId: string, o: Row = {}) {
  return insert(db, 'feed_posts', { author_id: authorId, caption: 'A post', ...o });
}

export function makeComment(db: Q, postId: string, authorId: string, o: Row = {}) {
  return insert(db, 'post_comments', { post_id: postId, author_id: authorId, content: 'Nice!', ...o });
}

export function makeLike(db: Q, postId: string, userId: string) {
  return insert(db, 'post_likes', { post_id: postId, user_id: userId });
}

export function makePet(db: Q, ownerId: string, o: Row = {}) {
  return insert(db, 'pets', { owner_id: ownerId, name: 'Bruno', species: 'dog', ...o });
}

/** A listing; the seller must be allowed in the category (pets is open to everyone). */
export function makeListing(db: Q, sellerId: string, o: Row = {}) {
  return insert(db, 'listings', {
    seller_id: sellerId,
    title: 'Labrador puppy',
    category: 'pets',
    price_pkr: 15000,
    ...o,
  });
}

export function makeOrder(db: Q, listingId: string, buyerId: string, o: Row = {}) {
  return insert(db, 'orders', {
    listing_id: listingId,
    buyer_id: buyerId,
    amount_pkr: 0,
    platform_fee_pkr: 0,
    payment_method: 'jazzcash',
    ...o,
  });
}

/** A group with its owner's member row, as the create-group screen writes it. */
export async function makeGroup(db: Q, ownerId: string, o: Row = {}) {
  const g = await insert<{ id: string }>(db, 'groups', { owner_id: ownerId, name: `Group ${next()}`, ...o });
  await insert(db, 'group_members', { group_id: g.id, user_id: ownerId, role: 'owner' });
  return g;
}

export function makeThread(db: Q, groupId: string, authorId: string, o: Row = {}) {
  return insert(db, 'threads', { group_id: groupId, author_id: authorId, title: 'Best food?', ...o });
}

export function makeReply(db: Q, threadId: string, authorId: string, o: Row = {}) {
  return insert(db, 'thread_replies', {
    thread_id: threadId,
    author_id: authorId,
    content: 'Rice and chicken',
    ...o,
  });
}

export function makeEvent(db: Q, groupId: string, creatorId: string, o: Row = {}) {
  return insert(db, 'events', { group_id: groupId, creator_id: creatorId, title: 'Walk in the park', ...o });
}

/** A conversation about a listing created by `creatorId`, with the creator and `otherId` as its participants. */
export async function makeConversation(db: Q, listingId: string, creatorId: string, otherId: string) {
  const c = await insert<{ id: string }>(db, 'conversations', {
    listing_id: listingId,
    created_by: creatorId,
  });
  await db.query(
    `insert into public.conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)`,
    [c.id, creatorId, otherId],
  );
  return c;
}

export function makeMessage(db: Q, conversationId: string, senderId: string, o: Row = {}) {
  return insert(db, 'messages', {
    conversation_id: conversationId,
    sender_id: senderId,
    content: 'Is it available?',
    ...o,
  });
}

export function makeReport(db: Q, reporterId: string, o: Row = {}) {
  return insert(db, 'reports', {
    reporter_id: reporterId,
    target_type: 'post',
    target_id: crypto.randomUUID(),
    reason: 'spam',
    ...o,
  });
}

export function makeSellerApplication(db: Q, userId: string, o: Row = {}) {
  return insert(db, 'seller_profiles', {
    user_id: userId,
    business_name: 'Paws & Claws Store',
    contact_number: '03001234567',
    city: 'Karachi',
    ...o,
  });
}

export function makeProviderApplication(db: Q, userId: string, o: Row = {}) {
  return insert(db, 'provider_profiles', {
    user_id: userId,
    service_category: 'services',
    bio: 'Groomer for ten years',
    contact_number: '03001234567',
    city: 'Lahore',
    ...o,
  });
}

export interface VetOptions {
  verified?: boolean;
  available?: boolean;
  fee?: number;
  wallet?: string;
}

/** A vet profile for an existing user; verified and available by default, which also makes the user a vet. */
export function makeVetProfile(db: Q, userId: string, o: VetOptions = {}) {
  const verified = o.verified ?? true;
  return insert(db, 'vet_profiles', {
    user_id: userId,
    license_number: `PVMC-${next()}`,
    specializations: ['General'],
    consultation_fee_pkr: o.fee ?? 1500,
    wallet_number: o.wallet ?? '03001112233',
    is_available: o.available ?? verified,
    verified_at: verified ? new Date().toISOString() : null,
  });
}

/** A user with a vet profile (see makeVetProfile). */
export async function makeVet(db: Q, o: VetOptions & UserOptions = {}): Promise<MadeUser> {
  const u = await makeUser(db, o);
  await makeVetProfile(db, u.id, o);
  return u;
}

export function makeAppointment(db: Q, ownerId: string, vetId: string, o: Row = {}) {
  return insert(db, 'appointments', { pet_owner_id: ownerId, vet_id: vetId, status: 'pending', ...o });
}

export function makeReview(db: Q, appointmentId: string, reviewerId: string, vetId: string, rating = 5) {
  return insert(db, 'vet_reviews', {
    appointment_id: appointmentId,
    reviewer_id: reviewerId,
    vet_id: vetId,
    rating,
  });
}

export function makeNotification(db: Q, userId: string, o: Row = {}) {
  return insert(db, 'notifications', {
    user_id: userId,
    type: 'broadcast',
    title: 'Hello',
    body: 'Welcome',
    ...o,
  });
}

export function makeBroadcast(db: Q, adminId: string, o: Row = {}) {
  return insert(db, 'broadcast_notifications', {
    admin_id: adminId,
    title: 'News',
    body: 'Hello all',
    target: 'all',
    ...o,
  });
}

export function makeAuditEntry(db: Q, adminId: string, o: Row = {}) {
  return insert(db, 'admin_audit_log', {
    admin_id: adminId,
    action: 'user_banned',
    target_type: 'user',
    target_id: crypto.randomUUID(),
    ...o,
  });
}

export interface Outcome {
  rows: Row[];
  affected: number;
  /** The database's message when the statement failed. */
  error: string | null;
}

/** Runs one statement as a caller and commits; a failure is returned, not thrown. */
export async function as(
  db: Db,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
  /** `moderating`: the statement runs as inside one of the service's audited admin actions. */
  options: { moderating?: boolean } = {},
): Promise<Outcome> {
  try {
    const r = await asCaller(db, caller, async (tx) => {
      if (options.moderating) await tx.query(`select set_config('tl.moderating', 'on', true)`);
      return tx.query<Row>(sql, params);
    });
    return { rows: r.rows, affected: r.affectedRows, error: null };
  } catch (e) {
    return { rows: [], affected: 0, error: (e as Error).message };
  }
}

export const user = (uid: string): Caller => ({ role: 'user', uid });
export const anon: Caller = { role: 'anon', uid: null };
export const service: Caller = { role: 'service', uid: null };

class Rollback extends Error {}

/**
 * Runs one statement as a caller inside a transaction that is always rolled back, so that the shared
 * world of a test file stays as it was. `probe` runs as the privileged role before and after the
 * statement, in the same transaction, and tells what the statement changed.
 */
export async function attempt(
  db: Db,
  caller: Caller,
  sql: string,
  params: unknown[],
  probe?: (tx: Tx) => Promise<unknown>,
  /** `moderating`: the statement runs as inside one of the service's audited admin actions. */
  options: { moderating?: boolean } = {},
): Promise<Outcome & { before: unknown; after: unknown }> {
  let out: Outcome & { before: unknown; after: unknown } = {
    rows: [],
    affected: 0,
    error: null,
    before: null,
    after: null,
  };
  try {
    await asCaller(db, caller, async (tx) => {
      await tx.query('reset role');
      const before = probe ? await probe(tx) : null;
      await tx.query(`select set_config('role', $1, true)`, [
        { anon: 'tl_anon', user: 'tl_user', service: 'tl_service' }[caller.role],
      ]);
      if (options.moderating) await tx.query(`select set_config('tl.moderating', 'on', true)`);
      await tx.query('savepoint attempt');
      try {
        const r = await tx.query<Row>(sql, params);
        out = { rows: r.rows, affected: r.affectedRows, error: null, before, after: null };
      } catch (e) {
        await tx.query('rollback to savepoint attempt');
        out = { rows: [], affected: 0, error: (e as Error).message, before, after: null };
      }
      await tx.query('reset role');
      out.after = probe ? await probe(tx) : null;
      throw new Rollback();
    });
  } catch (e) {
    if (!(e instanceof Rollback)) throw e;
  }
  return out;
}
