/**
 * The service the row API tests run against, one per database kind: four people (Ali, Dr. Sara the vet,
 * Bob, an admin), a signed-out client, and a small world of posts, a listing with two conversations, a paid
 * consultation, and tables of the suite's own for shapes the app's schema has no clean example of.
 */
import { afterAll, beforeAll } from 'vitest';
import { createHttp, type Http } from '../../src/lib/backend/http.js';
import { from, type QueryBuilder } from '../../src/lib/backend/query.js';
import { reloadCatalogue } from '../src/rows/routes.js';
import type { DbKind } from './db.js';
import { startTestService, type TestService } from './harness.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
export type Row = Record<string, any>;

export interface Person {
  id: string;
  http: Http;
  from<T = Row>(table: string): QueryBuilder<T>;
}

/**
 * Creates an account by inserting the auth row directly, then gives it a client of its own.
 * Nothing here inserts a profile, yet the setup goes on to update profiles by this id, so one has
 * to follow from the auth insert; without it those updates would match no row and raise no error.
 */
async function person(t: TestService, username: string, displayName: string): Promise<Person> {
  const { rows } = await t.service.db.query<{ id: string }>(
    `insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id`,
    [`${username}@example.pk`, JSON.stringify({ display_name: displayName, username })],
  );
  const id = rows[0].id;
  // The account is made without a password, so the token is signed here instead of being obtained
  // by signing in.
  const { token } = await t.service.ctx.tokens.signAccess({
    sub: id,
    email: `${username}@example.pk`,
    sid: 'test',
  });
  const http = createHttp(t.url, t.key);
  // Each request from this client carries the same token, which is what makes the service treat it
  // as this person.
  http.setTokenSource(async () => token);
  return { id, http, from: (table) => from(http, table) };
}

/**
 * These must stay equal to the names inserted into rt_things below, since the text search test
 * works out its expected ids from them. In both places the doubled backslash stands for a single
 * one in the stored name.
 */
export const FIXTURE_NAMES: Record<number, string> = {
  1: 'Ali Khan',
  2: 'ali_khan',
  3: 'Dr. Sara (Lahore), PK',
  4: '50% off',
  5: 'back\\slash',
};

/** Tables of this suite's own, for operators and shapes the app's schema has no clean example of. */
const FIXTURES = `
create table public.rt_things (
  id integer primary key, name text, n integer, tags text[] not null default '{}', meta jsonb,
  flag boolean, at timestamptz, note varchar(5)
);
alter table public.rt_things enable row level security;
create policy "Signed-in users use things" on public.rt_things for all to tl_user using (true) with check (true);
grant select, insert, update, delete on public.rt_things to tl_user;
insert into public.rt_things (id, name, n, tags, meta, flag, at) values
  (1, 'Ali Khan', 1, '{a,b}', '{"k": 1}', true, '2025-01-01T00:00:00Z'),
  (2, 'ali_khan', 2, '{b}', '{"k": 2}', false, '2025-01-02T00:00:00Z'),
  (3, 'Dr. Sara (Lahore), PK', 3, '{}', null, null, null),
  (4, '50% off', null, '{a}', '{"k": 1, "x": true}', true, '2025-01-04T00:00:00Z'),
  (5, 'back\\slash', 5, '{c}', '[]', false, '2025-01-05T00:00:00Z');

create table public.rt_parent (
  id integer primary key, a integer not null, b integer not null, title text, unique (a, b)
);
create table public.rt_child (
  id integer primary key, a integer, b integer, owner_id uuid, note text,
  constraint rt_child_pair_fkey foreign key (a, b) references public.rt_parent (a, b)
);
alter table public.rt_parent enable row level security;
alter table public.rt_child enable row level security;
create policy "Signed-in users read parents" on public.rt_parent for select to tl_user using (true);
create policy "Owners read their children" on public.rt_child for select to tl_user using (owner_id = auth.uid());
grant select on public.rt_parent, public.rt_child to tl_user;

create table public.rt_wide (id integer primary key, ${Array.from({ length: 60 }, (_, i) => `c${i + 1} integer default ${i + 1}`).join(', ')});
alter table public.rt_wide enable row level security;
create policy "Signed-in users read wide rows" on public.rt_wide for select to tl_user using (true);
grant select on public.rt_wide to tl_user;
insert into public.rt_wide (id) values (1);

create table public.rt_tied (id integer primary key, grp text not null default 'g');
alter table public.rt_tied enable row level security;
create policy "Signed-in users read tied rows" on public.rt_tied for select to tl_user using (true);
grant select on public.rt_tied to tl_user;
insert into public.rt_tied (id) select g from generate_series(1, 300) g order by random();
`;

/** Starts the service for the enclosing describe block; its parts are set once it runs. */
export function rowsService(kind: DbKind) {
  // Test files call this while their describe blocks are being collected, before any hook has run.
  // They therefore get an object that is filled in later. The casts hide that its parts are
  // undefined until then, so they may be read only inside hooks and tests.
  const s = {
    t: undefined as unknown as TestService,
    ali: undefined as unknown as Person,
    sara: undefined as unknown as Person,
    bob: undefined as unknown as Person,
    admin: undefined as unknown as Person,
    anon: undefined as unknown as Http,
    ids: {} as Record<string, string>,
  };
  // Callers take ids out of the result before it is filled, so entries must be added to this
  // object. Assigning a new one would leave them with an empty record.
  const ids = s.ids;
  beforeAll(async () => {
    // The service is stored as soon as it has started, so the closing hook can reach it even if a
    // later step of this setup fails.
    const t = (s.t = await startTestService(kind));
    const db = t.service.db;
    const ali = (s.ali = await person(t, 'ali', 'Ali Raza'));
    const sara = (s.sara = await person(t, 'sara', 'Dr. Sara'));
    const bob = (s.bob = await person(t, 'bob', 'Bob'));
    const admin = (s.admin = await person(t, 'admin', 'Admin'));
    s.anon = createHttp(t.url, t.key);
    // The role is set by a direct query after the account exists, not through the API under test.
    await db.query(`update public.profiles set user_type = 'admin' where id = $1`, [admin.id]);
    // The number is written without a country prefix. The read tests expect Ali to get it back as
    // '+923001234567', and the stored column to be null.
    await db.query(`update public.profiles set phone = '3001234567' where id = $1`, [ali.id]);
    // Sara is a verified vet; Ali booked and paid a consultation with her.
    await db.query(
      `insert into public.vet_profiles (user_id, license_number, specializations, consultation_fee_pkr, wallet_number, is_available, verified_at)
       values ($1, 'PVMC-1', '{General,Dental}', 1500, '03001112223', true, now())`,
      [sara.id],
    );
    const appt = await db.query<{ id: string }>(
      `insert into public.appointments (pet_owner_id, vet_id, status, fee_pkr, platform_fee_pkr) values ($1, $2, 'paid', 1500, 225) returning id`,
      [ali.id, sara.id],
    );
    ids.appointment = appt.rows[0].id;
    // Two posts; Ali liked Sara's.
    const posts = await db.query<{ id: string }>(
      `insert into public.feed_posts (author_id, caption, created_at) values ($1, 'first', now() - interval '2 hours'), ($2, 'second', now() - interval '1 hour') returning id`,
      [ali.id, sara.id],
    );
    // The ids are taken by position, in the order of the two rows in the insert: Ali's post and
    // then Sara's. Their creation times are an hour apart, so ordering by time gives one definite
    // result.
    ids.aliPost = posts.rows[0].id;
    ids.saraPost = posts.rows[1].id;
    await db.query(`insert into public.post_likes (post_id, user_id) values ($1, $2)`, [
      ids.saraPost,
      ali.id,
    ]);
    // A listing of Sara's with two conversations: Ali's (three messages) and Bob's.
    const listing = await db.query<{ id: string }>(
      `insert into public.listings (seller_id, title, category, price_pkr) values ($1, 'Persian kitten', 'pets', 20000) returning id`,
      [sara.id],
    );
    ids.listing = listing.rows[0].id;
    // Each turn makes one conversation between a buyer and Sara and files its id under the given
    // key. The const assertion keeps each pair typed as a person and a key, not as a mixed array.
    for (const [buyer, key] of [
      [ali, 'aliChat'],
      [bob, 'bobChat'],
    ] as const) {
      const c = await db.query<{ id: string }>(
        `insert into public.conversations (listing_id, created_by) values ($1, $2) returning id`,
        [ids.listing, buyer.id],
      );
      ids[key] = c.rows[0].id;
      // $1 is used in both rows, which puts the buyer and the seller into the same conversation.
      await db.query(
        `insert into public.conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)`,
        [ids[key], buyer.id, sara.id],
      );
    }
    // now() stays the same throughout a statement, so the three messages in Ali's chat get
    // explicit offsets. Without them they would tie, and the newest could not be told.
    await db.query(
      `insert into public.messages (conversation_id, sender_id, content, created_at) values
        ($1, $2, 'Salaam', now() - interval '3 minutes'), ($1, $3, 'Walaikum salaam', now() - interval '2 minutes'),
        ($1, $2, 'Is it still available?', now() - interval '1 minute'), ($4, $5, 'Price?', now())`,
      [ids.aliChat, ali.id, sara.id, ids.bobChat, bob.id],
    );
    // The fixture tables are created before the inserts that follow, which need them. The children
    // also need the ids of Ali and Bob, so they are not part of the fixed script.
    await db.exec(FIXTURES);
    await db.query(
      `insert into public.rt_parent (id, a, b, title) values (1, 1, 1, 'one'), (2, 1, 2, 'two')`,
    );
    // Ali's first child and Bob's share parent (1, 1), so a read by Ali shows whether the policy
    // hides Bob's within a parent that both can see. Ali's other child belongs to (1, 2).
    await db.query(
      `insert into public.rt_child (id, a, b, owner_id, note) values (1, 1, 1, $1, 'ali''s'), (2, 1, 1, $2, 'bob''s'), (3, 1, 2, $1, 'also ali''s')`,
      [ali.id, bob.id],
    );
    // The service was already running when the fixture tables were added, so its catalogue is
    // reloaded before any test asks for them.
    await reloadCatalogue(t.service.ctx);
  });
  afterAll(async () => {
    // If the service failed to start there is nothing to close, and the hook must not add a second
    // error to the first.
    await s.t?.close();
  });
  return s;
}

/**
 * Builds a select list with the given number of embeds inside one another, from the innermost
 * outwards. A depth of 0 gives just the 'all' entry; a depth of 2 gives a profiles embed holding a
 * profiles embed that holds 'all'.
 */
export function nest(depth: number): unknown[] {
  let select: unknown[] = [{ kind: 'all' }];
  for (let i = 0; i < depth; i++) select = [{ kind: 'embed', table: 'profiles', select }];
  return select;
}
