/**
 * What the row API serves and reads: the app client end to end, embeds, filters, orders, ranges,
 * counts and single rows, as each caller may.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import type { QueryBuilder } from '../../src/lib/backend/query.js';
import { DB_KINDS } from './db.js';
import type { TestService } from './harness.js';
import { FIXTURE_NAMES, rowsService, type Person, type Row } from './rows-setup.js';

describe.each(DB_KINDS)('the row API on the %s database', (kind) => {
  const s = rowsService(kind);
  // Taking ids out this early works because the setup later fills this same object. The service
  // and the people are still undefined here, so the hook below copies them.
  const { ids } = s;
  let t: TestService;
  let ali: Person;
  let sara: Person;
  let bob: Person;
  let admin: Person;
  // This must run after the hook that rowsService registered above, which sets the values copied
  // here.
  beforeAll(() => {
    ({ t, ali, sara, bob, admin } = s);
  });

  it('serves the app client: a new account reads and writes rows as itself', async () => {
    // One client is kept for the whole test, so the session from the sign-up carries the reads and
    // writes after it, and the sign-out takes it away again.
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
    // Gender and breed were not sent, so the reply has to show the stored row and not an echo of
    // the input.
    expect(pet.data).toMatchObject({ owner_id: id, name: 'Moti', gender: 'unknown', breed: null });
    await client.auth.signOut();
    // A signed-out caller gets a refusal, not an empty list that would look like having no pets.
    const after = await client.from('pets').select('*');
    expect(after.error?.status).toBe(403);
  });

  describe('reads', () => {
    it('embeds the author through the named key, its column, or no name, with liked_by_me under *', async () => {
      const shapes = [
        '*, author:profiles!feed_posts_author_id_fkey(*)',
        '*, author:profiles!author_id(*)',
        '*, author:profiles(*)',
      ];
      // All three ways of naming the relationship must give the same rows, so they share one set
      // of expectations.
      for (const shape of shapes) {
        const { data, error } = await ali
          .from('feed_posts')
          .select(shape)
          .gt('expires_at', new Date().toISOString())
          .order('created_at', { ascending: false })
          .range(0, 9);
        expect(error).toBeNull();
        // Sara's post is one hour old and Ali's two, so descending order puts 'second' first.
        // Ali's only like in the setup is on Sara's post, hence true and then false.
        expect(data!.map((p) => [p.caption, p.author.display_name, p.liked_by_me])).toEqual([
          ['second', 'Dr. Sara', true],
          ['first', 'Ali Raza', false],
        ]);
        expect(Object.keys(data![0].author)).toEqual(
          expect.arrayContaining(['id', 'username', 'avatar_url', 'is_banned']),
        );
        // The timestamp must come with a T between date and time, where PostgreSQL's plain text
        // form has a space.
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

    it('reads a computed column in place of the stored one of the same name, as the caller', async () => {
      const own = await ali.from('profiles').select('id, phone').eq('id', ali.id).single();
      expect(own.data).toEqual({ id: ali.id, phone: '+923001234567' });
      // Bob asks with *, so the computed column has to replace the stored one there too, not just
      // when it is named.
      const other = await bob.from('profiles').select('*').eq('id', ali.id).single();
      expect(other.data).toMatchObject({ id: ali.id, phone: null, display_name: 'Ali Raza' });
      // The setup wrote '3001234567' to this very column, yet a direct query finds null. The
      // number Ali read above therefore came from the computed column and not from the stored one.
      const stored = await t.service.db.query(`select phone from public.profiles where id = $1`, [ali.id]);
      expect(stored.rows[0].phone).toBeNull();
    });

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
      // Naming one column in an embed must keep the others out, so the owner object has a single
      // key.
      expect(Object.keys(data![0].owner)).toEqual(['display_name']);
      // The payout wallet is the vet's and admins' only.
      expect(data![0].vet.wallet_number).toBeNull();
      // The same column that was null for Ali holds a value for Sara, which shows that the null
      // above was a matter of who asks.
      const own = await sara.from('vet_profiles').select('wallet_number').eq('user_id', sara.id).single();
      expect(own.data).toEqual({ wallet_number: '03001112223' });
      // Another user sees no appointment of theirs, and the count agrees.
      const asBob = await bob.from('appointments').select('*', { count: 'exact' });
      expect(asBob).toEqual({ data: [], error: null, count: 0 });
    });

    it('orders and limits an embedded list, and embeds only the rows the caller may read', async () => {
      // With referencedTable, the order and the limit apply to the messages inside each
      // conversation and not to the list of conversations. Ali's chat has three messages, from 3,
      // 2 and 1 minutes ago, so a limit of 1 leaves the last.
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
      // The query asks for no order among participants, so the names are sorted before they are
      // compared.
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
      // The limit counts per conversation. A limit over all messages together would leave one of
      // these two lists empty. The result is keyed by id because the conversations themselves were
      // not ordered.
      expect(
        Object.fromEntries(seller.data!.map((c) => [c.id, c.messages.map((m: Row) => m.content)])),
      ).toEqual({
        [ids.aliChat]: ['Is it still available?'],
        [ids.bobChat]: ['Price?'],
      });
      // Embedded rows hidden by the policies stay hidden: Ali sees only his own children of a parent.
      const parents = await ali.from('rt_parent').select('id, rt_child(note)').order('id');
      // Parent 1 also has a child of Bob's. Ali may read the parent, but the child table's policy
      // must still apply inside the embed, so that note is missing.
      expect(parents.data).toEqual([
        { id: 1, rt_child: [{ note: "ali's" }] },
        { id: 2, rt_child: [{ note: "also ali's" }] },
      ]);
    });

    it('gives a to-one embed as an object or null, also through a unique key held by the embedded table', async () => {
      // Here the foreign key sits on the embedded table, which would normally mean a list. Since a
      // user has at most one vet profile, the embed is an object for Sara and null for Ali, who
      // has none.
      const { data } = await bob
        .from('profiles')
        .select('username, vet:vet_profiles(license_number)')
        .in('id', [ali.id, sara.id])
        .order('username');
      expect(data).toEqual([
        { username: 'ali', vet: null },
        { username: 'sara', vet: { license_number: 'PVMC-1' } },
      ]);
      // The key has two columns, and both parents hold a = 1. Joining on that column alone would
      // match each child to both parents; b tells them apart.
      const child = await ali
        .from('rt_child')
        .select('note, parent:rt_parent!rt_child_pair_fkey(title)')
        .order('id');
      expect(child.data).toEqual([
        { note: "ali's", parent: { title: 'one' } },
        { note: "also ali's", parent: { title: 'two' } },
      ]);
    });

    it('asks for the other participant with not-equal and exactly one row', async () => {
      // The conversation has two participants, so leaving out Ali's own row leaves exactly one and
      // single() succeeds.
      const { data, error } = await ali
        .from('conversation_participants')
        .select('profiles(*)')
        .eq('conversation_id', ids.aliChat)
        .neq('user_id', ali.id)
        .single();
      expect(error).toBeNull();
      expect(data).toMatchObject({ profiles: { id: sara.id, display_name: 'Dr. Sara' } });
    });

    // The expected ids refer to the five fixture rows. Row 4 has a null n, and comparing null with
    // anything is not true in SQL, so neq and not in both drop it. 'ali\_%' must skip 'Ali Khan',
    // whose space an unescaped _ would match. The lists for meta and tags are both JavaScript
    // arrays, yet one must be compared as JSON and the other as a database array. orIlike takes
    // its text literally: a bare _ finds row 2 alone, where a wildcard would match all five.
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
      // The order is added after the case's own filters, so ids can be compared by position.
      // Filters combine with and: 'khan' finds rows 1 and 2, and flag = true then leaves row 1. A
      // null note does not spoil a match on name.
      const { data, error } = await build(ali.from('rt_things').select('id')).order('id');
      expect(error).toBeNull();
      expect(data!.map((r) => r.id)).toEqual(expected);
    });

    it('stores any text as given and finds it literally with orIlike', async () => {
      // Characters with a meaning in patterns, quotes and SQL punctuation among ordinary ones.
      const text = fc.string({ unit: fc.constantFrom(...'aB7 %_\\,.()\'";:-*$'.split('')), maxLength: 12 });
      // Placing the needle between two other random texts means row 100 has to be found in every
      // run, whatever characters come up. The pieces may also be of zero length.
      await fc.assert(
        fc.asyncProperty(text, text, text, async (before, needle, after) => {
          const name = `${before}${needle}${after}`;
          // Each run reuses id 100, as do the extra runs with which fast-check shrinks a failure,
          // so the former row must go first or the insert would hit a duplicate key.
          await t.service.db.query('delete from public.rt_things where id = 100');
          const stored = await ali.from('rt_things').insert({ id: 100, name }).select('name').single();
          // The stored text is checked before the search, so a fault in storing is not mistaken
          // for one in finding.
          expect(stored.data).toEqual({ name });
          const found = await ali.from('rt_things').select('id').orIlike(['name'], needle);
          // Plain substring search without regard to case serves as the model that the database's
          // answer must equal. It also covers the five fixture rows, so a needle such as '%' must
          // find row 4 besides row 100, and not everything.
          const expected = [1, 2, 3, 4, 5, 100].filter((id) =>
            (id === 100 ? name : FIXTURE_NAMES[id]).toLowerCase().includes(needle.toLowerCase()),
          );
          expect(found.data!.map((r) => r.id).sort((a, b) => a - b)).toEqual(expected);
        }),
        { numRuns: 60 },
      );
      // Later tests in this file expect exactly five rows in the table, so the last run's row is
      // removed.
      await t.service.db.query('delete from public.rt_things where id = 100');
    });

    it('orders with nulls placed as asked, pages by range, and counts every match', async () => {
      // Row 4 is the one without an n. It comes first here and last in the ascending query below,
      // both times by request and not by the direction of the order.
      const desc = await ali
        .from('rt_things')
        .select('id')
        .order('n', { ascending: false, nullsFirst: true });
      expect(desc.data!.map((r) => r.id)).toEqual([4, 5, 3, 2, 1]);
      const last = await ali
        .from('rt_things')
        .select('id')
        .order('n', { ascending: true, nullsFirst: false });
      expect(last.data!.map((r) => r.id)).toEqual([1, 2, 3, 5, 4]);
      // Without row 3 the ids are 1, 2, 4 and 5. The range is zero-based and includes both ends,
      // so 1 to 2 picks ids 2 and 4, while the count of 4 ignores the paging.
      const page = await ali
        .from('rt_things')
        .select('id', { count: 'exact' })
        .neq('id', 3)
        .order('id')
        .range(1, 2);
      expect(page).toEqual({ data: [{ id: 2 }, { id: 4 }], error: null, count: 4 });
      // A page past the end is an empty success that still reports all five matches, not an error.
      const beyond = await ali.from('rt_things').select('id', { count: 'exact' }).order('id').range(40, 59);
      expect(beyond).toEqual({ data: [], error: null, count: 5 });
      const limited = await ali.from('rt_things').select('id').order('id', { ascending: false }).limit(2);
      expect(limited.data).toEqual([{ id: 5 }, { id: 4 }]);
    });

    it('pages through rows that tie on the order without repeating or skipping any', async () => {
      const seen: number[] = [];
      // All 300 rows have the same grp and were inserted in random order, so the requested order
      // decides nothing by itself. Pages of 7 agree with each other only if ties are broken the
      // same way in each query. The last page starts at 294 and holds six rows.
      for (let from = 0; from < 300; from += 7) {
        const { data } = await ali
          .from('rt_tied')
          .select('id')
          .order('grp', { ascending: false })
          .range(from, from + 6);
        seen.push(...data!.map((r) => r.id));
      }
      // 300 distinct ids show that none was skipped, and the length checked next shows that none
      // came twice.
      expect(new Set(seen).size).toBe(300);
      expect(seen).toHaveLength(300);
    });

    it('returns exactly one row, at most one, or a readable error', async () => {
      expect(await ali.from('rt_things').select('id, name').eq('id', 1).single()).toEqual({
        data: { id: 1, name: 'Ali Khan' },
        error: null,
        count: null,
      });
      expect(await ali.from('rt_things').select('id').eq('id', 99).maybeSingle()).toEqual({
        data: null,
        error: null,
        count: null,
      });
      expect((await ali.from('rt_things').select('id').eq('id', 2).maybeSingle()).data).toEqual({ id: 2 });
      // For the same missing row, single() reports an error where maybeSingle() above gave null
      // without one.
      const none = await ali.from('rt_things').select('id').eq('id', 99).single();
      expect(none.data).toBeNull();
      expect(none.error).toMatchObject({
        status: 406,
        message: 'Expected exactly one row, but none matched.',
      });
      // With no filter all five rows match, which is too many for single() and maybeSingle()
      // alike; their messages differ in what was expected.
      const many = await ali.from('rt_things').select('id').single();
      expect(many.error?.message).toBe('Expected exactly one row, but more than one matched.');
      const manyMaybe = await ali.from('rt_things').select('id').maybeSingle();
      expect(manyMaybe.error?.message).toBe('Expected at most one row, but more than one matched.');
      const stats = await admin.from('admin_stats').select('*').single();
      expect(stats.error).toBeNull();
      // The total is read from the table and not written as a number, because other tests add
      // accounts, as the sign-up at the top does.
      const users = await t.service.db.query<{ n: number }>(`select count(*)::int as n from public.profiles`);
      expect(stats.data).toMatchObject({ total_users: users.rows[0].n });
    });

    it('reads a table wider than one JSON object call', async () => {
      // PostgreSQL takes at most 100 arguments in a function call, and an object builder needs two
      // for each column. These 61 columns would need 122, so a single call cannot build the row.
      // The values checked lie at both ends and around the fiftieth column.
      const { data } = await ali.from('rt_wide').select('*').single();
      expect(Object.keys(data!)).toHaveLength(61);
      expect(data).toMatchObject({ id: 1, c1: 1, c50: 50, c51: 51, c60: 60 });
    });
  });
});
