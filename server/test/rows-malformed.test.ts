/**
 * How the row API refuses malformed queries: a clear 400 and nothing run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Http } from '../../src/lib/backend/http.js';
import { DB_KINDS } from './db.js';
import { nest, rowsService, type Person } from './rows-setup.js';

describe.each(DB_KINDS)('the row API on the %s database', (kind) => {
  // Called while tests are collected, once for each database kind, so each kind gets a setup of
  // its own.
  const s = rowsService(kind);
  let ali: Person;
  beforeAll(() => {
    // Taken from the setup inside a hook, so `ali` has a value only once tests run. The tables of
    // cases below are built earlier and cannot refer to it.
    ({ ali } = s);
  });

  describe('malformed queries', () => {
    // The body is typed `unknown` so that any malformed shape can be sent as it is. The default
    // for `who` is evaluated at each call, by which time `ali` has been set.
    const send = async (body: unknown, who: Http = ali.http) => {
      const res = await who.request<unknown>('POST', '/api/rows', { body });
      // A request that wrongly succeeds has no error and gives an empty message, so the test fails
      // on its status or pattern with a readable difference instead of breaking on a missing
      // field.
      return { status: res.status, message: res.error?.message ?? '' };
    };

    // Each case gives a name, a request and the pattern its message must match; add a new kind of
    // mistake as one more row. Patterns closed with `^` and `$` fix the whole message, so no
    // database detail can trail behind it. The inserts can share id 30 because each one is refused
    // and stores nothing. Two cases concern depth: `nest(80)` must meet the general limit on
    // nesting, while the written-out select holds five embeds inside one another, one more than
    // the four allowed.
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
      // Mistakes caught while checking the request and those that surface only when the database
      // reads a value, such as `abc` for a number, must both end as a 400. A server error would
      // mean that one of them slipped through unhandled.
      expect(res.status).toBe(400);
      // The status alone could come from some other mistake in the same request. The pattern ties
      // the refusal to the one the case is named after, often by naming the column or field.
      expect(res.message).toMatch(message);
      // The message must not carry the database's own wording or pieces of the generated SQL, such
      // as a `$1` placeholder or the `t0.` alias. The check goes by words, so a new message of the
      // API's own that contains "syntax" or "relation" fails here as well and needs other words.
      expect(res.message).not.toMatch(
        /syntax|relation|operator does not exist|invalid input|\$\d|json_build|t0\./,
      );
    });

    // These bodies are wrong as a whole, before a table or an operation can be read from them. A
    // list and a text are both valid JSON, so parsing alone does not stop them; the shape has to
    // be checked too.
    it.each([
      ['no body', undefined],
      ['a list', [1, 2]],
      ['text', 'select * from profiles'],
    ])('refuses %s as the body', async (_name, body) => {
      const res = await send(body);
      // Only the status is fixed here, which leaves the wording for a body of the wrong shape free
      // to change.
      expect(res.status).toBe(400);
    });
  });
});
