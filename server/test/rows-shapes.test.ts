/*
 * Checks that reads differing in their values alone share one compiled statement, and that sharing
 * never mixes up their parameters, rows or value checks. Pairs of equal shape go through
 * compiledFor, which keeps statements, and the parameters are compared with those from compile,
 * run separately for each query. Other tests run such reads against two real posts, feed bad
 * values to a shape already kept, and reload the catalogue to see kept statements dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../src/db/index.js';
import { compile, shapeKey } from '../src/rows/compile.js';
import { catalogueOf, compiledFor, reloadCatalogue, runRowQuery } from '../src/rows/routes.js';
import type { RowQuery } from '../src/rows/wire.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';

/**
 * The embedded list is named "comments" in the result, and the embedLimits paths below refer to it
 * by that name and not by its table.
 */
const POSTS_WITH_COMMENTS: RowQuery['select'] = [
  { kind: 'all' },
  { kind: 'embed', table: 'post_comments', as: 'comments', select: [{ kind: 'all' }] },
];

/**
 * Pairs of reads of one shape with different values. Every value is a marker that must never show
 * in the statement: it travels as a parameter, so the statement compiled for the first serves the second.
 */
const PAIRS: Array<[string, RowQuery, RowQuery, string[]]> = (() => {
  const read = (extra: Partial<RowQuery>): RowQuery => ({ table: 'feed_posts', op: 'select', ...extra });
  const eq = (v: unknown) => read({ filters: [{ column: 'caption', op: 'eq', value: v }] });
  // Each entry holds a title, two reads and the markers to look for. The "in" pair compares one id
  // with two, so the length of a list must not change the shape either.
  return [
    ['eq on a text', eq("zq-first'; --"), eq('zq-second $1'), ['zq-first', 'zq-second']],
    [
      'not, neq and or',
      read({
        filters: [{ column: 'caption', op: 'neq', value: 'zq-a1', not: true }],
        or: [
          { column: 'caption', op: 'ilike', value: '%zq-b1%' },
          { column: 'created_at', op: 'gt', value: '2031-01-01T00:00:00Z' },
        ],
      }),
      read({
        filters: [{ column: 'caption', op: 'neq', value: 'zq-a2', not: true }],
        or: [
          { column: 'caption', op: 'ilike', value: '%zq-b2%' },
          { column: 'created_at', op: 'gt', value: '2032-02-02T00:00:00Z' },
        ],
      }),
      ['zq-a', 'zq-b', '2031', '2032'],
    ],
    [
      'in and contains',
      read({
        filters: [
          { column: 'id', op: 'in', value: ['11111111-1111-4111-8111-111111111111'] },
          { column: 'media_urls', op: 'contains', value: ['https://zq.example/1.jpg'] },
        ],
      }),
      read({
        filters: [
          {
            column: 'id',
            op: 'in',
            value: ['22222222-2222-4222-8222-222222222222', '33333333-3333-4333-8333-333333333333'],
          },
          { column: 'media_urls', op: 'contains', value: ['https://zq.example/2.jpg'] },
        ],
      }),
      ['1111', '2222', '3333', 'zq.example'],
    ],
    [
      'limit, offset and an embedded list’s limit',
      read({
        select: POSTS_WITH_COMMENTS,
        limit: 731,
        offset: 7331,
        embedLimits: [{ path: ['comments'], limit: 419 }],
      }),
      read({
        select: POSTS_WITH_COMMENTS,
        limit: 977,
        offset: 9442,
        embedLimits: [{ path: ['comments'], limit: 523 }],
      }),
      ['731', '7331', '419', '977', '9442', '523'],
    ],
  ];
})();

describe.each(DB_KINDS)('reads compiled once per shape (%s)', (kind) => {
  let t: TestService;
  let me: Caller;
  let posts: Array<Record<string, unknown>>;
  beforeAll(async () => {
    t = await startTestService(kind);
    const db = t.service.ctx.db;
    const author = await f.makeUser(db);
    me = { role: 'user', uid: author.id };
    posts = [
      await f.makePost(db, author.id, { caption: 'zq-first' }),
      await f.makePost(db, author.id, { caption: 'zq-second' }),
    ];
  }, 60_000);
  afterAll(() => t.close());

  it.each(PAIRS)('%s: one statement, each query its own parameters', (_, first, second, markers) => {
    const ctx = t.service.ctx;
    expect(shapeKey(first)).toBe(shapeKey(second));
    const a = compiledFor(ctx, first);
    const b = compiledFor(ctx, second);
    // With equal statements, searching a.sql for the markers of both reads is enough. Finding the
    // same `bind` function object, and not just a similar one, shows that the second read reused
    // the first one's compilation.
    expect(b.sql).toBe(a.sql);
    expect(b.bind).toBe(a.bind);
    // The same parameters as compiling each alone, and no two alike.
    expect(a.params).toEqual(compile(catalogueOf(ctx), first).params);
    expect(b.params).toEqual(compile(catalogueOf(ctx), second).params);
    expect(b.params).not.toEqual(a.params);
    for (const m of markers) expect(a.sql).not.toContain(m);
  });

  it('answers each read of one shape with its own rows', async () => {
    const byCaption = (caption: string) =>
      runRowQuery(t.service.ctx, me, {
        table: 'feed_posts',
        op: 'select',
        select: [{ kind: 'column', column: 'id' }],
        filters: [{ column: 'caption', op: 'eq', value: caption }],
      });
    // The reads alternate, and by the second round the statement is certainly kept. A parameter
    // left over from the previous read would return the other post's id.
    for (let round = 0; round < 2; round++) {
      expect(JSON.parse((await byCaption('zq-first')).body).data).toEqual([{ id: posts[0].id }]);
      expect(JSON.parse((await byCaption('zq-second')).body).data).toEqual([{ id: posts[1].id }]);
    }
  });

  it('checks the values of every read, kept statement or not', async () => {
    const ctx = t.service.ctx;
    const eq = (value: unknown): RowQuery => ({
      table: 'feed_posts',
      op: 'select',
      filters: [{ column: 'caption', op: 'eq', value }],
    });
    // Compiles the shape with a good value first, so that the bad values below meet a kept
    // statement and must still be checked.
    compiledFor(ctx, eq('fine'));
    for (const [value, message] of [
      [null, 'is missing'],
      [{ nested: true }, 'must be a text, a number or true/false'],
    ] as const) {
      // compiledFor throws at once and so needs a wrapping function, whereas runRowQuery returns a
      // promise that rejects with the status a caller would see.
      expect(() => compiledFor(ctx, eq(value))).toThrow(message);
      await expect(runRowQuery(ctx, me, eq(value))).rejects.toMatchObject({ status: 400 });
    }
    const ilike = (value: string): RowQuery => ({
      table: 'feed_posts',
      op: 'select',
      filters: [{ column: 'caption', op: 'ilike', value }],
    });
    compiledFor(ctx, ilike('%fine%'));
    // The pattern ends in a single backslash, an escape with nothing after it to escape.
    expect(() => compiledFor(ctx, ilike('ends in \\'))).toThrow('lone');
  });

  it('keeps apart what the statement itself says: is null, is true, and a missing value', () => {
    const ctx = t.service.ctx;
    const is = (value: unknown): RowQuery => ({
      table: 'profiles',
      op: 'select',
      filters: [{ column: 'is_banned', op: 'is', value }],
    });
    // With "is", the value is written into the statement, so null, true and false each need their
    // own. The missing value comes last, when those three are already kept, and must not be taken
    // for one of them.
    const sqlOf = (value: unknown) => compiledFor(ctx, is(value)).sql;
    expect(sqlOf(null)).toContain('is null');
    expect(sqlOf(true)).toContain('is true');
    expect(sqlOf(null)).not.toBe(sqlOf(false));
    expect(() => compiledFor(ctx, is(undefined))).toThrow('must be null, true or false');
  });

  it('compiles again after the catalogue is read again', async () => {
    const ctx = t.service.ctx;
    const q: RowQuery = { table: 'profiles', op: 'select', limit: 1 };
    const before = compiledFor(ctx, q);
    // The same function object shows that the statement was kept; after the reload a different one
    // shows that it was compiled anew.
    expect(compiledFor(ctx, q).bind).toBe(before.bind);
    await reloadCatalogue(ctx);
    expect(compiledFor(ctx, q).bind).not.toBe(before.bind);
  });
});
