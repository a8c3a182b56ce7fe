/*
 * Checks the column-list parser, the pattern escaper and the row-query builder without a network.
 * The parser and the escaper are plain functions, compared with tables of inputs and results. The
 * builder tests chain calls on a builder made over `fakeHttp` and then either read `toJSON()`,
 * which sends nothing, or await the builder, which runs the request and leaves a trace in `sent`.
 * Each test that needs a transport makes its own, so recorded requests do not leak from one case
 * into the next.
 */
import { describe, expect, it } from 'vitest';
import type { Http, HttpResponse, RequestOptions } from './http';
import { escapeLike, from, parseSelect } from './query';

/** An Http that records what would be sent and answers with a fixed response. */
function fakeHttp(answer: Partial<HttpResponse<unknown>> = { data: { data: [], count: null } }) {
  // The caller gets this same array back, so a test can look at it after awaiting. The recorded
  // body is the builder's own query object, not a copy.
  const sent: Array<{ method: string; path: string; options?: RequestOptions }> = [];
  const http: Http = {
    url: 'http://service',
    key: 'k',
    setTokenSource() {},
    accessToken: async () => null,
    async request<T>(method: string, path: string, options?: RequestOptions) {
      sent.push({ method, path, options });
      // `answer` is spread last and overrides the successful defaults field by field. A test that
      // passes only `data` keeps `error: null`; a failing one must set `error` itself, because the
      // builder decides by `error` and does not look at the status.
      return { data: null, error: null, status: 200, headers: null, ...answer } as HttpResponse<T>;
    },
  };
  return { http, sent };
}

describe('parseSelect', () => {
  // Blanks and line breaks around names and punctuation are skipped, as the `vet` row shows; its
  // inner `profile` list is read by the same function one level down. An embed with nothing
  // between its parentheses, as in `messages()`, is valid and yields an empty `select`.
  it.each([
    ['*', [{ kind: 'all' }]],
    ['', []],
    [
      'id, caption',
      [
        { kind: 'column', column: 'id' },
        { kind: 'column', column: 'caption' },
      ],
    ],
    ['name:display_name', [{ kind: 'column', column: 'display_name', as: 'name' }]],
    [
      '*, author:profiles!feed_posts_author_id_fkey(*)',
      [
        { kind: 'all' },
        {
          kind: 'embed',
          table: 'profiles',
          as: 'author',
          via: 'feed_posts_author_id_fkey',
          select: [{ kind: 'all' }],
        },
      ],
    ],
    ['profiles(*)', [{ kind: 'embed', table: 'profiles', select: [{ kind: 'all' }] }]],
    [
      'owner:profiles!pet_owner_id(display_name)',
      [
        {
          kind: 'embed',
          table: 'profiles',
          as: 'owner',
          via: 'pet_owner_id',
          select: [{ kind: 'column', column: 'display_name' }],
        },
      ],
    ],
    [
      `*,
       vet:vet_profiles!appointments_vet_id_fkey ( * , profile : profiles!vet_profiles_user_id_fkey(full_name, avatar_url) )`,
      [
        { kind: 'all' },
        {
          kind: 'embed',
          table: 'vet_profiles',
          as: 'vet',
          via: 'appointments_vet_id_fkey',
          select: [
            { kind: 'all' },
            {
              kind: 'embed',
              table: 'profiles',
              as: 'profile',
              via: 'vet_profiles_user_id_fkey',
              select: [
                { kind: 'column', column: 'full_name' },
                { kind: 'column', column: 'avatar_url' },
              ],
            },
          ],
        },
      ],
    ],
    ['messages()', [{ kind: 'embed', table: 'messages', select: [] }]],
  ])('reads %j', (text, tree) => {
    // `toEqual` treats a missing key and an undefined one alike, so the rows leave out `as` and
    // `via` where the text gives neither.
    expect(parseSelect(text)).toEqual(tree);
  });

  // Positions count from 1 and point at where reading stopped. In `id,` three characters are
  // consumed and a name is wanted, hence position 4; in `author:profiles(*` seventeen are
  // consumed, hence 18. In `p(id))` the first `)` ends the embed, so the second is left over at
  // the top level, where only a comma or the end may follow.
  it.each([
    ['id,', /expected a column name at position 4/],
    ['author:profiles(*', /expected "," or "\)" at position 18/],
    ['author:profiles!fk', /expected "\(" and the columns of profiles/],
    ['a b', /expected ","/],
    ['x:', /expected a column or table name/],
    ['id; drop table profiles', /expected ","/],
    ['p(id))', /expected ","/],
    ['"quoted"', /expected a column name/],
  ])('refuses %j with a readable message', (text, message) => {
    expect(() => parseSelect(text)).toThrow(message);
  });
});

describe('escapeLike', () => {
  // The doubled backslashes are JavaScript escapes: the result for `50%` is the four characters
  // `50\%`. Comma, dot and parentheses pass through unchanged because they mean nothing in a
  // pattern.
  it.each([
    ['ali', 'ali'],
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['back\\slash', 'back\\\\slash'],
    ['Dr. Khan, (Lahore)', 'Dr. Khan, (Lahore)'],
  ])('%j matches itself as %j', (text, pattern) => {
    expect(escapeLike(text)).toBe(pattern);
  });
});

describe('the query builder', () => {
  it('builds the feed page read', () => {
    // `range` includes both ends, so 10 to 19 becomes offset 10 and limit 19 - 10 + 1 = 10.
    const q = from(fakeHttp().http, 'feed_posts')
      .select('*, author:profiles!feed_posts_author_id_fkey(*)')
      .gt('expires_at', '2025-01-01T00:00:00.000Z')
      .order('created_at', { ascending: false })
      .range(10, 19);
    expect(q.toJSON()).toEqual({
      table: 'feed_posts',
      op: 'select',
      select: [
        { kind: 'all' },
        {
          kind: 'embed',
          table: 'profiles',
          as: 'author',
          via: 'feed_posts_author_id_fkey',
          select: [{ kind: 'all' }],
        },
      ],
      filters: [{ column: 'expires_at', op: 'gt', value: '2025-01-01T00:00:00.000Z' }],
      order: [{ column: 'created_at', ascending: false }],
      offset: 10,
      limit: 10,
    });
  });

  it('orders and limits inside an embed, counts and asks for one row', () => {
    // `referencedTable` moves `order` and `limit` from the rows to an embed: the order entry gains
    // a `path`, and the limit goes into `embedLimits` instead of the top-level `limit`. `not`
    // stores an ordinary filter with `not: true` added.
    const q = from(fakeHttp().http, 'conversations')
      .select('id, messages(id, created_at)', { count: 'exact' })
      .order('created_at', { referencedTable: 'messages', ascending: false, nullsFirst: false })
      .limit(1, { referencedTable: 'messages' })
      .not('listing_id', 'is', null)
      .in('id', ['a', 'b'])
      .maybeSingle();
    expect(q.toJSON()).toMatchObject({
      count: 'exact',
      single: 'maybe',
      order: [{ column: 'created_at', ascending: false, nullsFirst: false, path: ['messages'] }],
      embedLimits: [{ path: ['messages'], limit: 1 }],
      filters: [
        { column: 'listing_id', op: 'is', value: null, not: true },
        { column: 'id', op: 'in', value: ['a', 'b'] },
      ],
    });
  });

  it('matches search text literally in either column', () => {
    // The text ends in `%`, `_` and a backslash. Each gets a backslash before the pattern is
    // wrapped, so only the outer two `%` signs act as wildcards.
    const q = from(fakeHttp().http, 'profiles').orIlike(['display_name', 'username'], 'a,b.(c)%_\\');
    expect(q.toJSON().or).toEqual([
      { column: 'display_name', op: 'ilike', value: '%a,b.(c)\\%\\_\\\\%' },
      { column: 'username', op: 'ilike', value: '%a,b.(c)\\%\\_\\\\%' },
    ]);
  });

  it.each([
    [
      'insert',
      (b: ReturnType<typeof from>) => b.insert([{ a: 1 }, { a: 2 }]).select('id'),
      { op: 'insert', values: [{ a: 1 }, { a: 2 }], select: [{ kind: 'column', column: 'id' }] },
    ],
    [
      'update',
      (b: ReturnType<typeof from>) => b.update({ a: 1 }).eq('id', 'x'),
      { op: 'update', values: { a: 1 }, filters: [{ column: 'id', op: 'eq', value: 'x' }] },
    ],
    [
      'upsert',
      (b: ReturnType<typeof from>) => b.upsert({ user_id: 'u' }, { onConflict: 'user_id' }),
      { op: 'upsert', values: { user_id: 'u' }, onConflict: 'user_id' },
    ],
    [
      'delete',
      (b: ReturnType<typeof from>) => b.delete().eq('post_id', 'p').eq('user_id', 'u'),
      {
        op: 'delete',
        filters: [
          { column: 'post_id', op: 'eq', value: 'p' },
          { column: 'user_id', op: 'eq', value: 'u' },
        ],
      },
    ],
  ])('builds a %s', (_name, build, expected) => {
    const json = build(from(fakeHttp().http, 't')).toJSON();
    expect(json).toMatchObject(expected);
    // The builder sets no column list until `select()` is called, so a plain write must not carry
    // one. `toMatchObject` ignores extra keys, which is why this needs its own check.
    if (!('select' in expected)) expect(json.select).toBeUndefined();
  });

  it('sends once, however often it is awaited, and hands back data and count', async () => {
    const { http, sent } = fakeHttp({ data: { data: [{ id: 1 }], count: 7 } });
    const q = from(http, 'profiles').select('id', { count: 'exact' });
    const first = await q;
    const second = await q;
    expect(first).toEqual({ data: [{ id: 1 }], error: null, count: 7 });
    // `toBe` asks for the same object, not an equal one: the first await stores its promise and
    // later ones reuse it. Without that, awaiting a write twice would send it twice.
    expect(second).toBe(first);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: '/api/rows',
      options: { body: { table: 'profiles' } },
    });
  });

  it('passes the service error on as the result', async () => {
    const error = { message: 'Unknown table "nope".', status: 400, code: 'invalid_query' };
    const { http } = fakeHttp({ data: null, error, status: 400 });
    expect(await from(http, 'nope').select()).toEqual({ data: null, error, count: null });
  });

  // These mistakes are stored while chaining, not thrown, and the first one is kept until the
  // await. `range(5, 2)` is refused because 2 < 5 - 1, while `range(5, 4)` would pass as an empty
  // page with limit 0.
  it.each([
    ['a malformed column list', (b: ReturnType<typeof from>) => b.select('id,,'), /Invalid column list/],
    ['a reversed range', (b: ReturnType<typeof from>) => b.range(5, 2), /not a range/],
    ['two writes', (b: ReturnType<typeof from>) => b.insert({}).delete(), /one write/],
    [
      'two either-of groups',
      (b: ReturnType<typeof from>) => b.orIlike(['a'], 'x').orIlike(['b'], 'y'),
      /one orIlike/,
    ],
  ])('answers %s with an error and sends nothing', async (_name, build, message) => {
    const { http, sent } = fakeHttp();
    const res = await build(from(http, 't'));
    expect(res.data).toBeNull();
    expect(res.error?.message).toMatch(message);
    expect(res.error?.status).toBe(400);
    expect(sent).toHaveLength(0);
  });
});
