/*
 * Exercises the row API end to end: requests go over HTTP to a test service with its own database,
 * once per database kind, mostly through the app's query builder. The setup makes four accounts,
 * some rows of the app's schema and the rt_ fixture tables, then has the service reload its
 * catalogue. The tests share these rows, and expected ids and counts depend on them, so a test
 * that writes to rt_things puts its five rows back. Checks that a refused write stored nothing
 * read the database directly instead of asking the API.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttp, type Http } from '../../src/lib/backend/http.js';
import { from, type QueryBuilder } from '../../src/lib/backend/query.js';
import { reloadCatalogue } from '../src/rows/routes.js';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Row = Record<string, any>;

/**
 * An account together with the means to act as it: the HTTP client carries the account's token,
 * and from starts a query on that client, so ali.from('pets') is answered under Ali's rights.
 */
interface Person {
  id: string;
  http: Http;
  from<T = Row>(table: string): QueryBuilder<T>;
}

/**
 * Creates the account straight in auth.users and signs a token with the service's own signer, so
 * no sign-up request is made. No profile is inserted here, yet the suite later updates and reads
 * public.profiles by this id; it relies on the schema making one from the metadata. Usernames must
 * differ within a suite, since the email address is built from them.
 */
async function person(t: TestService, username: string, displayName: string): Promise<Person> {
  const { rows } = await t.service.db.query<{ id: string }>(
    `insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id`,
    [`${username}@example.pk`, JSON.stringify({ display_name: displayName, username })],
  );
  const id = rows[0].id;
  const { token } = await t.service.ctx.tokens.signAccess({
    sub: id,
    email: `${username}@example.pk`,
    sid: 'test',
  });
  const http = createHttp(t.url, t.key);
  http.setTokenSource(async () => token);
  // Inside the arrow function, from is the imported query function, not the property being
  // defined, so this does not call itself.
  return { id, http, from: (table) => from(http, table) };
}

/**
 * The names of the rt_things rows by id, repeated from the fixture SQL. The literal search test
 * works out its expected matches from this copy, so a name changed in one place has to change in
 * the other. In both places the doubled backslash stands for a single one.
 */
const FIXTURE_NAMES: Record<number, string> = {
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

describe.each(DB_KINDS)('the row API on the %s database', (kind) => {
  let t: TestService;
  let ali: Person;
  let sara: Person;
  let bob: Person;
  let admin: Person;
  let anon: Http;
  // Ids that the database generates during setup, kept under a short key for the tests:
  // appointment, aliPost, saraPost, listing, aliChat and bobChat.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    t = await startTestService(kind);
    const db = t.service.db;
    ali = await person(t, 'ali', 'Ali Raza');
    sara = await person(t, 'sara', 'Dr. Sara');
    bob = await person(t, 'bob', 'Bob');
    admin = await person(t, 'admin', 'Admin');
    anon = createHttp(t.url, t.key);
    await db.query(`update public.profiles set user_type = 'admin' where id = $1`, [admin.id]);
    // The number goes in without a country prefix. The computed column test expects it back as
    // +923001234567 and finds the stored column null, so this update does not simply leave its
    // value in profiles.
    await db.query(`update public.profiles set phone = '3001234567' where id = $1`, [ali.id]);
    // Sara is a verified vet; Ali booked and paid a consultation with her.
    await db.query(
      `insert into public.vet_profiles (user_id, license_number, specializations, consultation_fee_pkr, wallet_number, is_available, verified_at)
       values ($1, 'PVMC-1', '{General,Dental}', 1500, '03001112223', true, now())`,
      [sara.id],
    );
    // The vet profile above has to exist first, because appointments point to it through
    // appointments_vet_id_fkey. Bob has no part in this appointment, which lets a later test check
    // that he sees neither the row nor a count of it.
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
    // The two posts come back in the order of the values list, Ali's first. Their creation times
    // are set two hours and one hour back, so newest first is 'second', then 'first'.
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
    // Each buyer gets a separate conversation about the same listing, with Sara as the second
    // participant. She can therefore read both, while Ali and Bob can each read one. The as const
    // keeps each pair a tuple of person and key instead of an array of mixed values.
    for (const [buyer, key] of [
      [ali, 'aliChat'],
      [bob, 'bobChat'],
    ] as const) {
      const c = await db.query<{ id: string }>(
        `insert into public.conversations (listing_id, created_by) values ($1, $2) returning id`,
        [ids.listing, buyer.id],
      );
      ids[key] = c.rows[0].id;
      await db.query(
        `insert into public.conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)`,
        [ids[key], buyer.id, sara.id],
      );
    }
    // now() has a single value within a statement, so without the intervals the messages would tie
    // on created_at and none would be the newest. As set here, the newest in Ali's chat is 'Is it
    // still available?', and Bob's chat has just 'Price?'.
    await db.query(
      `insert into public.messages (conversation_id, sender_id, content, created_at) values
        ($1, $2, 'Salaam', now() - interval '3 minutes'), ($1, $3, 'Walaikum salaam', now() - interval '2 minutes'),
        ($1, $2, 'Is it still available?', now() - interval '1 minute'), ($4, $5, 'Price?', now())`,
      [ids.aliChat, ali.id, sara.id, ids.bobChat, bob.id],
    );
    // The fixtures are a script of many statements without parameters, hence exec and not query.
    // The rows that need account ids cannot be part of that fixed text and follow as separate
    // inserts.
    await db.exec(FIXTURES);
    // Parents come before children because of the foreign key on the pair (a, b). Both parents
    // have a = 1 and differ only in b, so a join that used just the first column of the key would
    // match the wrong parent too.
    await db.query(
      `insert into public.rt_parent (id, a, b, title) values (1, 1, 1, 'one'), (2, 1, 2, 'two')`,
    );
    // Children 1 and 2 share parent 1 but belong to Ali and Bob, and child 3 is Ali's under parent
    // 2. Since the policy shows owners their own children, Ali should find exactly one child under
    // each parent.
    await db.query(
      `insert into public.rt_child (id, a, b, owner_id, note) values (1, 1, 1, $1, 'ali''s'), (2, 1, 1, $2, 'bob''s'), (3, 1, 2, $1, 'also ali''s')`,
      [ali.id, bob.id],
    );
    // The service was already running when the fixture tables were created, so its catalogue has
    // to be read again before a test can name them.
    await reloadCatalogue(t.service.ctx);
  });
  afterAll(async () => {
    await t?.close();
  });

  // The one test that takes the whole path of the app: a real sign-up, then queries with the
  // session the client holds. The other accounts come from person() and skip these steps.
  it('serves the app client: a new account reads and writes rows as itself', async () => {
    const client = t.client();
    const signUp = await client.auth.signUp({
      email: 'zara@example.pk',
      password: 'a long enough password 1',
      options: { data: { display_name: 'Zara', username: 'zara', user_type: 'owner' } },
    });
    expect(signUp.error).toBeNull();
    const id = signUp.data!.user!.id;
    const own = await client.from('profiles').select('*').eq('id', id).single();
    expect(own.data).toMatchObject({ id, display_name: 'Zara', username: 'zara' });
    const pet = await client
      .from('pets')
      .insert({ owner_id: id, name: 'Moti', species: 'cat' })
      .select()
      .single();
    // gender and breed were not sent. The returned row shows what the database filled in:
    // 'unknown' for the first and null for the second.
    expect(pet.data).toMatchObject({ owner_id: id, name: 'Moti', gender: 'unknown', breed: null });
    await client.auth.signOut();
    const after = await client.from('pets').select('*');
    // After signing out the same client is refused with a 403. An empty list would be wrong here,
    // since it would look like an account without pets.
    expect(after.error?.status).toBe(403);
  });

  describe('reads', () => {
    // The author can be reached by constraint name, by column name or, as a single foreign key
    // joins the two tables, with no hint at all. The three shapes must give the same rows.
    // liked_by_me is a computed column, and the star has to include it.
    it('embeds the author through the named key, its column, or no name, with liked_by_me under *', async () => {
      const shapes = [
        '*, author:profiles!feed_posts_author_id_fkey(*)',
        '*, author:profiles!author_id(*)',
        '*, author:profiles(*)',
      ];
      for (const shape of shapes) {
        // The setup gave the posts no expires_at, so this filter also relies on the schema setting
        // one that lies in the future.
        const { data, error } = await ali
          .from('feed_posts')
          .select(shape)
          .gt('expires_at', new Date().toISOString())
          .order('created_at', { ascending: false })
          .range(0, 9);
        expect(error).toBeNull();
        // Ali liked Sara's post and not his own, hence true for the first row and false for the
        // second.
        expect(data!.map((p) => [p.caption, p.author.display_name, p.liked_by_me])).toEqual([
          ['second', 'Dr. Sara', true],
          ['first', 'Ali Raza', false],
        ]);
        expect(Object.keys(data![0].author)).toEqual(
          expect.arrayContaining(['id', 'username', 'avatar_url', 'is_banned']),
        );
        // Times must arrive in ISO form with a T between date and time; the usual text form of
        // PostgreSQL has a space there.
        expect(data![0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d/);
      }
      // liked_by_me is the caller's own.
      const asBob = await bob
        .from('feed_posts')
        .select('caption, liked_by_me')
        .eq('id', ids.saraPost)
        .single();
      expect(asBob.data).toEqual({ caption: 'second', liked_by_me: false });
    });

    // profiles has both a stored and a computed phone. The owner gets the full number, another
    // user gets null, and the stored column itself is null, so the value Ali receives can only
    // come from the computed one.
    it('reads a computed column in place of the stored one of the same name, as the caller', async () => {
      const own = await ali.from('profiles').select('id, phone').eq('id', ali.id).single();
      expect(own.data).toEqual({ id: ali.id, phone: '+923001234567' });
      const other = await bob.from('profiles').select('*').eq('id', ali.id).single();
      expect(other.data).toMatchObject({ id: ali.id, phone: null, display_name: 'Ali Raza' });
      const stored = await t.service.db.query(`select phone from public.profiles where id = $1`, [ali.id]);
      expect(stored.rows[0].phone).toBeNull();
    });

    // Goes two embeds deep, from the appointment to the vet profile and on to the vet's own
    // profile. Both vet_profiles and the appointment's owner lead to profiles, so each embed names
    // its key or column and gets its own alias.
    it('nests embeds: an appointment with its owner and its vet with the vet profile', async () => {
      const { data, error } = await ali
        .from('appointments')
        .select(
          '*, owner:profiles!pet_owner_id(display_name), vet:vet_profiles!appointments_vet_id_fkey(*, profile:profiles!vet_profiles_user_id_fkey(display_name, avatar_url))',
          { count: 'exact' },
        )
        .order('created_at', { ascending: false })
        .range(0, 19);
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
      expect(data![0]).toMatchObject({
        id: ids.appointment,
        fee_pkr: 1500,
        owner: { display_name: 'Ali Raza' },
        vet: {
          user_id: sara.id,
          specializations: ['General', 'Dental'],
          profile: { display_name: 'Dr. Sara', avatar_url: null },
        },
      });
      // An embed with a column list returns just these columns, with no key column added for the
      // join.
      expect(Object.keys(data![0].owner)).toEqual(['display_name']);
      // The payout wallet is the vet's and admins' only.
      expect(data![0].vet.wallet_number).toBeNull();
      const own = await sara.from('vet_profiles').select('wallet_number').eq('user_id', sara.id).single();
      expect(own.data).toEqual({ wallet_number: '03001112223' });
      // Another user sees no appointment of theirs, and the count agrees.
      const asBob = await bob.from('appointments').select('*', { count: 'exact' });
      // The exact count is taken under the same policies as the rows. A count of 1 beside an empty
      // list would tell Bob that a hidden appointment exists.
      expect(asBob).toEqual({ data: [], error: null, count: 0 });
    });

    // With referencedTable, the order and the limit apply to the embedded messages and not to the
    // conversations. Ali's chat holds three messages, and the limit of 1 after a descending order
    // leaves the newest.
    it('orders and limits an embedded list, and embeds only the rows the caller may read', async () => {
      const { data, error } = await ali
        .from('conversations')
        .select(
          'id, listing_id, created_at, conversation_participants(user_id, profiles(*)), messages(id, content, created_at, is_read, sender_id)',
        )
        .order('created_at', { referencedTable: 'messages', ascending: false })
        .limit(1, { referencedTable: 'messages' });
      expect(error).toBeNull();
      // Only Ali's own conversation, with both participants and its newest message.
      expect(data).toHaveLength(1);
      expect(data![0].id).toBe(ids.aliChat);
      expect(data![0].messages.map((m: Row) => m.content)).toEqual(['Is it still available?']);
      // The names are sorted before comparing because the query asks for no order among the
      // participants.
      expect(data![0].conversation_participants.map((p: Row) => p.profiles.display_name).sort()).toEqual([
        'Ali Raza',
        'Dr. Sara',
      ]);
      // The seller sees both, each with its own newest message.
      const seller = await sara
        .from('conversations')
        .select('id, messages(content)')
        .order('created_at', { referencedTable: 'messages', ascending: false })
        .limit(1, { referencedTable: 'messages' });
      // Keyed by conversation id, so the order of the conversations does not matter. Both lists
      // hold one message, which shows that the limit counts per conversation; a limit over all
      // messages together would have left one of the two empty.
      expect(
        Object.fromEntries(seller.data!.map((c) => [c.id, c.messages.map((m: Row) => m.content)])),
      ).toEqual({
        [ids.aliChat]: ['Is it still available?'],
        [ids.bobChat]: ['Price?'],
      });
      // Embedded rows hidden by the policies stay hidden: Ali sees only his own children of a parent.
      const parents = await ali.from('rt_parent').select('id, rt_child(note)').order('id');
      expect(parents.data).toEqual([
        { id: 1, rt_child: [{ note: "ali's" }] },
        { id: 2, rt_child: [{ note: "also ali's" }] },
      ]);
    });

    // The foreign key runs from vet_profiles to profiles, which would normally make the embed a
    // list. As user_id is unique there, a profile can have at most one vet profile, so the result
    // is an object, or null for Ali, and never an array.
    it('gives a to-one embed as an object or null, also through a unique key held by the embedded table', async () => {
      const { data } = await bob
        .from('profiles')
        .select('username, vet:vet_profiles(license_number)')
        .in('id', [ali.id, sara.id])
        .order('username');
      expect(data).toEqual([
        { username: 'ali', vet: null },
        { username: 'sara', vet: { license_number: 'PVMC-1' } },
      ]);
      // The key has two columns. Child 3 holds (1, 2) and must get parent 'two', although parent
      // 'one' also has a = 1. Bob's child 2 is missing from the result because its policy hides it
      // from Ali.
      const child = await ali
        .from('rt_child')
        .select('note, parent:rt_parent!rt_child_pair_fkey(title)')
        .order('id');
      expect(child.data).toEqual([
        { note: "ali's", parent: { title: 'one' } },
        { note: "also ali's", parent: { title: 'two' } },
      ]);
    });

    // The chat has two participants, so leaving out Ali leaves one row and single() succeeds. The
    // select names no column of the participant itself, just the embedded profile.
    it('asks for the other participant with not-equal and exactly one row', async () => {
      const { data, error } = await ali
        .from('conversation_participants')
        .select('profiles(*)')
        .eq('conversation_id', ids.aliChat)
        .neq('user_id', ali.id)
        .single();
      expect(error).toBeNull();
      expect(data).toMatchObject({ profiles: { id: sara.id, display_name: 'Dr. Sara' } });
    });

    // Each case gives a label, the filters to add and the ids expected from the five fixture rows.
    // Row 4 has a null n, so it matches neither neq 2 nor not in (1, 2): a comparison with null is
    // not true. JSON contains {k: 1} finds row 4 despite its extra key x. eq on a list compares
    // the whole list, so ['b'] finds row 2 and not row 1 with {a,b}. ilike treats % and _ as
    // wildcards unless escaped, while orIlike takes its text literally, which is why '_' finds row
    // 2 alone.
    it.each<[string, (q: QueryBuilder<Row>) => QueryBuilder<Row>, number[]]>([
      ['eq', (q) => q.eq('name', 'ali_khan'), [2]],
      ['neq (null does not match)', (q) => q.neq('n', 2), [1, 3, 5]],
      ['gt', (q) => q.gt('n', 1), [2, 3, 5]],
      ['gte', (q) => q.gte('n', 2), [2, 3, 5]],
      ['lt', (q) => q.lt('n', 2), [1]],
      ['lte', (q) => q.lte('n', 2), [1, 2]],
      ['gt on a timestamp', (q) => q.gt('at', '2025-01-01T12:00:00Z'), [2, 4, 5]],
      ['ilike, any case', (q) => q.ilike('name', '%ALI%'), [1, 2]],
      ['ilike with an escaped _', (q) => q.ilike('name', 'ali\\_%'), [2]],
      ['in', (q) => q.in('id', [1, 3, 99]), [1, 3]],
      ['not in', (q) => q.not('n', 'in', [1, 2]), [3, 5]],
      ['is null', (q) => q.is('n', null), [4]],
      ['is not null', (q) => q.not('at', 'is', null), [1, 2, 4, 5]],
      ['is true', (q) => q.is('flag', true), [1, 4]],
      ['is false', (q) => q.is('flag', false), [2, 5]],
      ['array contains', (q) => q.contains('tags', ['a']), [1, 4]],
      ['array contains all', (q) => q.contains('tags', ['a', 'b']), [1]],
      ['JSON contains', (q) => q.contains('meta', { k: 1 }), [1, 4]],
      ['eq on JSON', (q) => q.eq('meta', []), [5]],
      ['eq on a list', (q) => q.eq('tags', ['b']), [2]],
      [
        'either-of with commas, dots and parentheses',
        (q) => q.orIlike(['name'], 'Dr. Sara (Lahore), PK'),
        [3],
      ],
      ['either-of with a comma only', (q) => q.orIlike(['name'], ','), [3]],
      ['either-of with %', (q) => q.orIlike(['name'], '50%'), [4]],
      ['either-of with _', (q) => q.orIlike(['name'], '_'), [2]],
      ['either-of with a backslash', (q) => q.orIlike(['name'], 'back\\'), [5]],
      ['either-of across two columns', (q) => q.orIlike(['name', 'note'], 'khan'), [1, 2]],
      ['filters and either-of together', (q) => q.orIlike(['name'], 'khan').eq('flag', true), [1]],
    ])('filters with %s', async (_name, build, expected) => {
      // The order is added after the case's own filters, so the ids come back ascending and can be
      // compared as a plain list.
      const { data, error } = await build(ali.from('rt_things').select('id')).order('id');
      expect(error).toBeNull();
      expect(data!.map((r) => r.id)).toEqual(expected);
    });

    it('stores any text as given and finds it literally with orIlike', async () => {
      // Characters with a meaning in patterns, quotes and SQL punctuation among ordinary ones.
      const text = fc.string({ unit: fc.constantFrom(...'aB7 %_\\,.()\'";:-*$'.split('')), maxLength: 12 });
      // Each run stores one name made of three random parts and then searches for the middle part.
      // The new row must always be found, and each fixture row exactly when its name contains that
      // part.
      await fc.assert(
        fc.asyncProperty(text, text, text, async (before, needle, after) => {
          const name = `${before}${needle}${after}`;
          // Every run, including those made while shrinking a failure, uses id 100 again, so the
          // previous row has to go before the insert or the primary key would refuse it.
          await t.service.db.query('delete from public.rt_things where id = 100');
          const stored = await ali.from('rt_things').insert({ id: 100, name }).select('name').single();
          expect(stored.data).toEqual({ name });
          const found = await ali.from('rt_things').select('id').orIlike(['name'], needle);
          // The expected ids are computed in JavaScript as a plain substring test that ignores
          // case. The alphabet has just ASCII letters, so lower-casing here agrees with the
          // database. An empty needle is contained in every name and must therefore find all six
          // rows.
          const expected = [1, 2, 3, 4, 5, 100].filter((id) =>
            (id === 100 ? name : FIXTURE_NAMES[id]).toLowerCase().includes(needle.toLowerCase()),
          );
          expect(found.data!.map((r) => r.id).sort((a, b) => a - b)).toEqual(expected);
        }),
        { numRuns: 60 },
      );
      await t.service.db.query('delete from public.rt_things where id = 100');
    });

    it('orders with nulls placed as asked, pages by range, and counts every match', async () => {
      const desc = await ali
        .from('rt_things')
        .select('id')
        .order('n', { ascending: false, nullsFirst: true });
      // Row 4 is the one with a null n. It leads here and comes last in the ascending order below,
      // each time where nullsFirst asks for it.
      expect(desc.data!.map((r) => r.id)).toEqual([4, 5, 3, 2, 1]);
      const last = await ali
        .from('rt_things')
        .select('id')
        .order('n', { ascending: true, nullsFirst: false });
      expect(last.data!.map((r) => r.id)).toEqual([1, 2, 3, 5, 4]);
      const page = await ali
        .from('rt_things')
        .select('id', { count: 'exact' })
        .neq('id', 3)
        .order('id')
        .range(1, 2);
      // range counts from zero and includes both ends. Without id 3 the matches are 1, 2, 4, 5, so
      // positions 1 and 2 are ids 2 and 4, and the count of 4 covers the matches before paging.
      expect(page).toEqual({ data: [{ id: 2 }, { id: 4 }], error: null, count: 4 });
      const beyond = await ali.from('rt_things').select('id', { count: 'exact' }).order('id').range(40, 59);
      // A page past the end is an empty list and no error, and the count still reports all five
      // rows.
      expect(beyond).toEqual({ data: [], error: null, count: 5 });
      const limited = await ali.from('rt_things').select('id').order('id', { ascending: false }).limit(2);
      expect(limited.data).toEqual([{ id: 5 }, { id: 4 }]);
    });

    // All 300 rows share the same grp and were inserted in random order, so the requested order
    // decides nothing. Paging works only if the service breaks ties the same way in each request.
    it('pages through rows that tie on the order without repeating or skipping any', async () => {
      const seen: number[] = [];
      // Steps of 7 give 43 requests: 42 full pages cover positions 0 to 293, and the last one
      // starts at 294 and returns the remaining six rows.
      for (let from = 0; from < 300; from += 7) {
        const { data } = await ali
          .from('rt_tied')
          .select('id')
          .order('grp', { ascending: false })
          .range(from, from + 6);
        seen.push(...data!.map((r) => r.id));
      }
      // 300 distinct ids mean that none was skipped, and a total of 300 below means that none was
      // repeated.
      expect(new Set(seen).size).toBe(300);
      expect(seen).toHaveLength(300);
    });

    it('returns exactly one row, at most one, or a readable error', async () => {
      // count is null, not 1, because the query did not ask for one.
      expect(await ali.from('rt_things').select('id, name').eq('id', 1).single()).toEqual({
        data: { id: 1, name: 'Ali Khan' },
        error: null,
        count: null,
      });
      // This is where the two differ: maybeSingle turns no match into null data without an error,
      // while single answers the same filter with a 406 below. More than one match is an error for
      // both.
      expect(await ali.from('rt_things').select('id').eq('id', 99).maybeSingle()).toEqual({
        data: null,
        error: null,
        count: null,
      });
      expect((await ali.from('rt_things').select('id').eq('id', 2).maybeSingle()).data).toEqual({ id: 2 });
      const none = await ali.from('rt_things').select('id').eq('id', 99).single();
      expect(none.data).toBeNull();
      expect(none.error).toMatchObject({
        status: 406,
        message: 'Expected exactly one row, but none matched.',
      });
      const many = await ali.from('rt_things').select('id').single();
      expect(many.error?.message).toBe('Expected exactly one row, but more than one matched.');
      const manyMaybe = await ali.from('rt_things').select('id').maybeSingle();
      expect(manyMaybe.error?.message).toBe('Expected at most one row, but more than one matched.');
      const stats = await admin.from('admin_stats').select('*').single();
      expect(stats.error).toBeNull();
      // The number of accounts is read from the database at this point rather than written down,
      // since the sign-up test adds an account to the four of the setup.
      const users = await t.service.db.query<{ n: number }>(`select count(*)::int as n from public.profiles`);
      expect(stats.data).toMatchObject({ total_users: users.rows[0].n });
    });

    // PostgreSQL functions take at most 100 arguments, and json_build_object needs two per column,
    // so one call can hold 50 columns. This table has 61, id and c1 to c60, so the row has to be
    // put together in some other way. c50 and c51 are checked by name because they lie near that
    // boundary.
    it('reads a table wider than one JSON object call', async () => {
      const { data } = await ali.from('rt_wide').select('*').single();
      expect(Object.keys(data!)).toHaveLength(61);
      expect(data).toMatchObject({ id: 1, c1: 1, c50: 50, c51: 51, c60: 60 });
    });
  });

  describe('writes', () => {
    // The written row comes back through the same kind of select as a read, so the embedded author
    // and the computed liked_by_me must work on a row that has just been inserted.
    it('inserts a post and returns it with its author and liked_by_me', async () => {
      const { data, error } = await ali
        .from('feed_posts')
        .insert({
          author_id: ali.id,
          caption: 'new',
          media_urls: [`${t.url}/files/feed-media/${ali.id}/a.jpg`],
          media_types: ['image'],
          expires_at: new Date(Date.now() + 3600_000).toISOString(),
        })
        .select('*, author:profiles!feed_posts_author_id_fkey(*)')
        .single();
      expect(error).toBeNull();
      expect(data).toMatchObject({
        caption: 'new',
        media_urls: [`${t.url}/files/feed-media/${ali.id}/a.jpg`],
        liked_by_me: false,
        like_count: 0,
        author: { id: ali.id },
      });
      // The id was not sent, so the database generated it. The delete that follows needs it to
      // remove exactly this post.
      expect(data!.id).toMatch(/^[0-9a-f-]{36}$/);
      await t.service.db.query('delete from public.feed_posts where id = $1', [data!.id]);
    });

    it('inserts many rows in one call, returning nothing unless asked', async () => {
      const plain = await ali.from('rt_things').insert([
        {
          id: 10,
          name: 'ten',
          tags: ['x'],
          meta: { deep: [1, { a: 'b' }] },
          at: '2025-02-01T10:00:00+05:00',
        },
        { id: 11, name: 'eleven', tags: [], meta: null, at: null },
      ]);
      // Without a select() the insert returns null data, not an empty list and not the rows.
      expect(plain).toEqual({ data: null, error: null, count: null });
      // Reads the table directly to see what was stored, independently of how the API would render
      // it. The list, the nested JSON, the empty list and the null must each survive the trip.
      const stored = await t.service.db.query<Row>(
        `select id, tags, meta, at from public.rt_things where id >= 10 order by id`,
      );
      expect(stored.rows.map((r) => [r.id, r.tags, r.meta])).toEqual([
        [10, ['x'], { deep: [1, { a: 'b' }] }],
        [11, [], null],
      ]);
      // 10:00 at an offset of +05:00 is 05:00 UTC. Passing the value through Date makes the
      // comparison independent of the form in which the driver returns it.
      expect(new Date(stored.rows[0].at).toISOString()).toBe('2025-02-01T05:00:00.000Z');
      const returned = await ali
        .from('rt_things')
        .insert([
          { id: 12, name: 'twelve' },
          { id: 13, name: 'thirteen' },
        ])
        .select('id, name');
      expect(returned.data).toEqual([
        { id: 12, name: 'twelve' },
        { id: 13, name: 'thirteen' },
      ]);
      // The fixture rows have ids 1 to 5, so this removes just the four rows inserted above.
      await t.service.db.query('delete from public.rt_things where id >= 10');
    });

    it('updates by filter and returns the changed rows', async () => {
      const { data, error } = await ali
        .from('rt_things')
        .update({ note: 'hi', n: 10 })
        .eq('id', 2)
        .select('id, note, n');
      expect(error).toBeNull();
      expect(data).toEqual([{ id: 2, note: 'hi', n: 10 }]);
      // An update that matches nothing is a success with an empty list and a count of 0. An error
      // is reserved for other cases, such as a missing filter.
      const none = await ali
        .from('rt_things')
        .update({ note: 'x' })
        .eq('id', 999)
        .select('id', { count: 'exact' });
      expect(none).toEqual({ data: [], error: null, count: 0 });
      // Puts back n = 2 and the empty note of row 2, because other tests compare against the
      // values of the fixture.
      await t.service.db.query(`update public.rt_things set note = null, n = 2 where id = 2`);
    });

    // A forgotten filter would reach each row the policy allows, and the policy on rt_things
    // allows them all. The refusal therefore has to come from the API, before the database runs
    // the statement.
    it('refuses an update or delete without a filter and changes nothing', async () => {
      const before = await t.service.db.query(
        `select count(*)::int as n from public.rt_things where note is null`,
      );
      const update = await ali.from('rt_things').update({ note: 'all' });
      expect(update.error).toMatchObject({
        status: 400,
        message: 'An update needs at least one filter; it would change every row.',
      });
      const del = await ali.from('rt_things').delete();
      expect(del.error?.message).toMatch(/delete needs at least one filter/);
      const after = await t.service.db.query(
        `select count(*)::int as n, (select count(*)::int from public.rt_things) as total from public.rt_things where note is null`,
      );
      // An unchanged n shows that no note was overwritten, and the total shows that no row was
      // deleted. The total of 5 also relies on earlier tests having removed their own rows.
      expect(after.rows[0]).toEqual({ n: before.rows[0].n, total: 5 });
    });

    it('likes and unlikes: insert, then delete by both columns', async () => {
      const like = await bob.from('post_likes').insert({ post_id: ids.aliPost, user_id: bob.id });
      expect(like.error).toBeNull();
      const liked = await bob
        .from('feed_posts')
        .select('like_count, liked_by_me')
        .eq('id', ids.aliPost)
        .single();
      // The API call inserted into post_likes alone, yet like_count on the post has gone up, so
      // the schema keeps that number in step. The delete below has to bring it back to 0.
      expect(liked.data).toEqual({ like_count: 1, liked_by_me: true });
      // Both columns are needed to name one like: post_id alone would address the likes of other
      // users, and user_id alone Bob's likes on other posts.
      const unlike = await bob
        .from('post_likes')
        .delete()
        .eq('post_id', ids.aliPost)
        .eq('user_id', bob.id)
        .select('post_id');
      expect(unlike.data).toEqual([{ post_id: ids.aliPost }]);
      const after = await bob
        .from('feed_posts')
        .select('like_count, liked_by_me')
        .eq('id', ids.aliPost)
        .single();
      expect(after.data).toEqual({ like_count: 0, liked_by_me: false });
    });

    // Bob has no vet profile yet, so the first upsert inserts a row. The second meets that row on
    // user_id and updates it, which shows in the new licence number and the longer list.
    it('upserts on user_id: a second application replaces the first', async () => {
      const application = {
        user_id: bob.id,
        license_number: 'PVMC-7',
        specializations: ['Exotic'],
        years_experience: 3,
        consultation_fee_pkr: 999,
        bio: null,
        wallet_number: '03009998887',
        is_available: false,
        rating_average: 0,
        rating_count: 0,
        verified_at: null,
        rejection_reason: null,
      };
      const first = await bob.from('vet_profiles').upsert(application, { onConflict: 'user_id' });
      expect(first.error).toBeNull();
      const second = await bob
        .from('vet_profiles')
        .upsert(
          { ...application, license_number: 'PVMC-8', specializations: ['Exotic', 'Surgery'] },
          { onConflict: 'user_id' },
        )
        .select('license_number, specializations, wallet_number')
        .single();
      expect(second).toEqual({
        data: {
          license_number: 'PVMC-8',
          specializations: ['Exotic', 'Surgery'],
          wallet_number: '03009998887',
        },
        error: null,
        count: null,
      });
      // Exactly one row with the second licence number means that the record was replaced; a plain
      // second insert would have left two or failed.
      const rows = await t.service.db.query(
        `select license_number from public.vet_profiles where user_id = $1`,
        [bob.id],
      );
      expect(rows.rows).toEqual([{ license_number: 'PVMC-8' }]);
      // Leaves Bob without a vet profile again, as the setup had him.
      await t.service.db.query('delete from public.vet_profiles where user_id = $1', [bob.id]);
    });

    it('sends a JSON object value and reads it back', async () => {
      const rows = [
        { user_id: ali.id, type: 'broadcast', title: 'Hello', body: 'Eid Mubarak', data: { target: 'all' } },
        { user_id: bob.id, type: 'broadcast', title: 'Hello', body: 'Eid Mubarak', data: { target: 'all' } },
      ];
      // Notifications are written by the service's functions only, an admin's included.
      const byHand = await admin.from('notifications').insert(rows);
      // Being an admin gives no right to insert here, so even this account gets a 403. The rows
      // then go in through the database directly, with data passed as JSON text.
      expect(byHand.error?.status).toBe(403);
      for (const r of rows)
        await t.service.db.query(
          `insert into public.notifications (user_id, type, title, body, data) values ($1, $2, $3, $4, $5)`,
          [r.user_id, r.type, r.title, r.body, JSON.stringify(r.data)],
        );
      // Both stored rows contain target 'all', but Ali gets one: the filter matches the two, and
      // the policy leaves him his own.
      const mine = await ali.from('notifications').select('title, data').contains('data', { target: 'all' });
      expect(mine.data).toEqual([{ title: 'Hello', data: { target: 'all' } }]);
    });

    // Covers three ways in which the policies answer. A forged insert is a 403 with a general
    // message, a read without signing in is a 403 as well, and an update of a hidden row is a
    // success that touches nothing.
    it('reads a refusal by the policies as a refusal, and stores nothing', async () => {
      const forged = await ali
        .from('feed_posts')
        .insert({ author_id: bob.id, caption: 'as bob' })
        .select()
        .single();
      expect(forged.data).toBeNull();
      expect(forged.error).toMatchObject({ status: 403, message: 'You are not allowed to do this.' });
      // The message must not reveal which table or rule refused the write, even though the
      // database's own error text would name them.
      expect(forged.error!.message).not.toMatch(/feed_posts|policy|row-level/);
      const signedOut = await from(anon, 'feed_posts').select('*');
      expect(signedOut.error?.status).toBe(403);
      const stored = await t.service.db.query(
        `select count(*)::int as n from public.feed_posts where caption = 'as bob'`,
      );
      // The count is read directly from the database, since a row that the policies hide would
      // also be missing from an API answer.
      expect(stored.rows[0].n).toBe(0);
      // An update of someone else's row matches nothing rather than failing.
      const other = await bob.from('profiles').update({ bio: 'hacked' }).eq('id', ali.id).select('id');
      expect(other).toEqual({ data: [], error: null, count: null });
    });

    // That two rows come back is known only after the insert has run, so the check on single() has
    // to happen inside the transaction and roll it back. An error on its own would not prove this,
    // hence the direct count of ids 20 and 21.
    it('undoes a write that returns other than the one row asked for', async () => {
      const res = await ali
        .from('rt_things')
        .insert([
          { id: 20, name: 'a' },
          { id: 21, name: 'b' },
        ])
        .select('id')
        .single();
      expect(res.error?.message).toBe('Expected exactly one row, but more than one matched.');
      const stored = await t.service.db.query(
        `select count(*)::int as n from public.rt_things where id in (20, 21)`,
      );
      expect(stored.rows[0].n).toBe(0);
    });

    // Ali has no vet profile, so the foreign key would reject this row as well. The schema's own
    // sentence must win over that general refusal and reach the caller word for word.
    it('passes a message the schema raises on purpose through unchanged', async () => {
      const res = await ali
        .from('appointments')
        .insert({ pet_owner_id: ali.id, vet_id: ali.id, fee_pkr: 1, platform_fee_pkr: 0 });
      expect(res.error).toMatchObject({
        status: 400,
        message: 'You cannot book a consultation with yourself.',
      });
    });
  });

  describe('malformed queries', () => {
    // Posts a raw body instead of using the query builder, which allows shapes the builder has no
    // way to express. Ali sends by default, so a refusal is about the form of the query and not
    // about a missing sign-in. An answer without an error gives an empty message.
    const send = async (body: unknown, who: Http = ali.http) => {
      const res = await who.request<unknown>('POST', '/api/rows', { body });
      return { status: res.status, message: res.error?.message ?? '' };
    };

    // Each case is a body with one defect and a pattern for the message it must get. Some defects
    // are caught by the shape check, whose messages start with the path of the field, such as
    // filters.0.op; others need the catalogue, such as an unknown column. There are two limits on
    // nesting: nest(80) must be stopped as too deep in general, and the hand-written case has five
    // embeds inside each other, one more than the 4 allowed. 'much too long' has 13 characters for
    // a column of 5.
    it.each<[string, Record<string, unknown>, RegExp]>([
      ['an unknown table', { table: 'nope', op: 'select' }, /^Unknown table "nope"\.$/],
      ["the service's own table", { table: 'tl_migrations', op: 'select' }, /^Unknown table "tl_migrations"/],
      ['a table of another schema', { table: 'auth.users', op: 'select' }, /^Unknown table "auth.users"/],
      [
        'an unknown column',
        { table: 'profiles', op: 'select', select: [{ kind: 'column', column: 'password' }] },
        /Unknown column "password" of table "profiles"/,
      ],
      [
        'an unknown filter column',
        { table: 'profiles', op: 'select', filters: [{ column: 'x', op: 'eq', value: 1 }] },
        /Unknown column "x"/,
      ],
      [
        'an unknown operator',
        { table: 'profiles', op: 'select', filters: [{ column: 'id', op: 'like', value: 1 }] },
        /filters\.0\.op: must be one of eq/,
      ],
      [
        'an unknown order column',
        { table: 'profiles', op: 'select', order: [{ column: 'nope' }] },
        /Unknown column "nope"/,
      ],
      [
        'an embed without a relation',
        { table: 'profiles', op: 'select', select: [{ kind: 'embed', table: 'rt_things', select: [] }] },
        /No foreign key joins "profiles" and "rt_things"/,
      ],
      [
        'an ambiguous embed',
        {
          table: 'orders',
          op: 'select',
          select: [{ kind: 'embed', table: 'profiles', as: 'seller', select: [] }],
        },
        /more than one foreign key; name one with !: orders_buyer_id_fkey, orders_seller_id_fkey/,
      ],
      [
        'an unknown foreign key',
        {
          table: 'orders',
          op: 'select',
          select: [{ kind: 'embed', table: 'profiles', via: 'nope', select: [] }],
        },
        /No foreign key "nope" joins "orders" and "profiles"/,
      ],
      [
        'an order inside a to-one embed',
        {
          table: 'feed_posts',
          op: 'select',
          select: [{ kind: 'embed', table: 'profiles', as: 'author', select: [] }],
          order: [{ column: 'username', path: ['author'] }],
        },
        /"author" is a single row/,
      ],
      [
        'an order on an embed not selected',
        { table: 'feed_posts', op: 'select', order: [{ column: 'id', path: ['comments'] }] },
        /not an embedded table/,
      ],
      [
        'a hostile alias',
        {
          table: 'profiles',
          op: 'select',
          select: [{ kind: 'column', column: 'id', as: "x', (select 1))--" }],
        },
        /select\.0\.as: must be letters/,
      ],
      [
        'a limit beyond the cap',
        { table: 'profiles', op: 'select', limit: 5000 },
        /limit: must be at most 1000/,
      ],
      ['a negative offset', { table: 'profiles', op: 'select', offset: -1 }, /offset/],
      [
        'ilike on a number',
        { table: 'rt_things', op: 'select', filters: [{ column: 'n', op: 'ilike', value: '%1%' }] },
        /"n" is not a text column/,
      ],
      [
        'gt on JSON',
        { table: 'rt_things', op: 'select', filters: [{ column: 'meta', op: 'gt', value: 1 }] },
        /cannot be compared as greater or less/,
      ],
      [
        'contains on text',
        { table: 'rt_things', op: 'select', filters: [{ column: 'name', op: 'contains', value: ['a'] }] },
        /neither a list nor a JSON column/,
      ],
      [
        'an object for a number',
        { table: 'rt_things', op: 'select', filters: [{ column: 'n', op: 'eq', value: { a: 1 } }] },
        /must be a text, a number or true\/false/,
      ],
      [
        'eq with null',
        { table: 'rt_things', op: 'select', filters: [{ column: 'n', op: 'eq', value: null }] },
        /use is with null/,
      ],
      [
        'a text that is no number',
        { table: 'rt_things', op: 'select', filters: [{ column: 'n', op: 'eq', value: 'abc' }] },
        /^A value has the wrong form\.$/,
      ],
      [
        'a text that is no id',
        { table: 'profiles', op: 'select', filters: [{ column: 'id', op: 'eq', value: "1' or '1'='1" }] },
        /^A value has the wrong form\.$/,
      ],
      [
        'a pattern ending in the escape character',
        { table: 'rt_things', op: 'select', filters: [{ column: 'name', op: 'ilike', value: 'abc\\' }] },
        /ends in a lone \\/,
      ],
      [
        'writing an unknown column',
        { table: 'rt_things', op: 'insert', values: { id: 30, nope: 1 } },
        /Unknown column "nope"/,
      ],
      [
        'rows of different columns',
        { table: 'rt_things', op: 'insert', values: [{ id: 30 }, { id: 31, name: 'x' }] },
        /same columns/,
      ],
      [
        'a list for a text column',
        { table: 'rt_things', op: 'insert', values: { id: 30, name: ['x'] } },
        /"name" has the wrong form/,
      ],
      [
        'a text too long for its column',
        { table: 'rt_things', op: 'insert', values: { id: 30, note: 'much too long' } },
        /^A value has the wrong form\.$/,
      ],
      [
        'writing a computed column',
        {
          table: 'feed_posts',
          op: 'update',
          values: { liked_by_me: true },
          filters: [{ column: 'id', op: 'eq', value: '00000000-0000-0000-0000-000000000000' }],
        },
        /Unknown column "liked_by_me"/,
      ],
      [
        'writing a view',
        { table: 'admin_stats', op: 'insert', values: { total_users: 1 } },
        /"admin_stats" cannot be written with insert/,
      ],
      [
        'an upsert on a column that is not unique',
        { table: 'rt_things', op: 'upsert', values: { id: 30, name: 'x' }, onConflict: 'name' },
        /not unique by name/,
      ],
      [
        'an upsert naming one record twice',
        { table: 'rt_things', op: 'upsert', values: [{ id: 30 }, { id: 30 }] },
        /same record/,
      ],
      [
        'filters on an insert',
        {
          table: 'rt_things',
          op: 'insert',
          values: { id: 30 },
          filters: [{ column: 'id', op: 'eq', value: 1 }],
        },
        /Filters do not apply to insert/,
      ],
      ['an unknown field', { table: 'profiles', op: 'select', where: 'id = 1' }, /Unrecognized key/],
      ['an unknown write', { table: 'profiles', op: 'truncate' }, /op: must be one of select, insert/],
      [
        'a select nested too deep',
        { table: 'profiles', op: 'select', select: nest(80) },
        /nested too deeply/,
      ],
      [
        'embeds nested beyond the cap',
        {
          table: 'feed_posts',
          op: 'select',
          select: [
            {
              kind: 'embed',
              table: 'profiles',
              select: [
                {
                  kind: 'embed',
                  table: 'feed_posts',
                  select: [
                    {
                      kind: 'embed',
                      table: 'profiles',
                      select: [
                        {
                          kind: 'embed',
                          table: 'feed_posts',
                          select: [{ kind: 'embed', table: 'profiles', select: [] }],
                        },
                      ],
                    },
                  ],
                },
              ],
            },
          ],
        },
        /nested at most 4 deep/,
      ],
      [
        'a NUL character',
        { table: 'rt_things', op: 'select', filters: [{ column: 'name', op: 'eq', value: 'a\u0000b' }] },
        /NUL character/,
      ],
    ])('refuses %s with a 400 and a readable message', async (_name, body, message) => {
      const res = await send(body);
      expect(res.status).toBe(400);
      expect(res.message).toMatch(message);
      // A message can match its expected pattern and still carry a piece of the generated SQL,
      // such as a placeholder or a table alias, so this is checked separately for each case.
      expect(res.message).not.toMatch(
        /syntax|relation|operator does not exist|invalid input|\$\d|json_build|t0\./,
      );
    });

    // Bodies that are not an object at all. Just the status is compared, since there is no field
    // that a message could point to.
    it.each([
      ['no body', undefined],
      ['a list', [1, 2]],
      ['text', 'select * from profiles'],
    ])('refuses %s as the body', async (_name, body) => {
      const res = await send(body);
      expect(res.status).toBe(400);
    });
  });
});

/**
 * Builds a select list with the given number of embeds inside each other and a plain star at the
 * centre. nest(1) is one profiles embed whose select is [{ kind: 'all' }]. As a function
 * declaration it is hoisted, so the case table above can call it while the tests are being
 * collected.
 */
function nest(depth: number): unknown[] {
  let select: unknown[] = [{ kind: 'all' }];
  // The shorthand select takes the list built so far, before the assignment replaces it, so each
  // pass adds one layer on the outside.
  for (let i = 0; i < depth; i++) select = [{ kind: 'embed', table: 'profiles', select }];
  return select;
}
