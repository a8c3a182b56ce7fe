/*
 * Sends randomly built row queries over HTTP to a running test service, once per database kind,
 * and checks that answers stay below status 500 and that error messages carry no database
 * internals. The setup reads table, column and foreign key names from the service's catalogue, and
 * the generators mix these with hostile texts. Two of the three properties also compare a hash of
 * the table contents before and after their runs. The third draws columns from the chosen table,
 * so that more queries get past the name checks.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttp, type Http } from '../../src/lib/backend/http.js';
import { catalogueOf } from '../src/rows/routes.js';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';
import { seedProperties } from './seeded.js';

seedProperties('rows.fuzz');

/** Texts that have broken query builders before: quotes, comments, placeholders, casts, patterns, odd Unicode. */
const HOSTILE = [
  "'; drop table profiles; --",
  '" or 1=1 --',
  "') or ('1'='1",
  '$1',
  '$1::text',
  '::uuid',
  '\\',
  '%',
  '_',
  '%_\\',
  ',',
  '(',
  ')',
  '*',
  '.',
  'a.b',
  'public.profiles',
  'auth.users',
  'pg_catalog.pg_class',
  'tl_migrations',
  't0',
  '_w',
  '_s._j',
  '"tl whole row"',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '',
  ' ',
  'null',
  'NaN',
  '\ud800',
  '\udfff',
  '😺',
  'ا'.repeat(40),
  'x'.repeat(64),
  'x'.repeat(5000),
  'select 1',
  '*/ select 1 /*',
  "E'\\x41'",
  '1e309',
];

/** More runs for a deeper search by hand: FUZZ_RUNS=20000 npx vitest run server/test/rows.fuzz.test.ts */
const RUNS = Number(process.env.FUZZ_RUNS ?? 400);

const hostile = fc.oneof(
  fc.constantFrom(...HOSTILE),
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
);
/**
 * A value of any JSON kind, whatever the field expects. fc.double also yields NaN and the
 * infinities, which JSON.stringify writes as null.
 */
const junk = fc.oneof(
  hostile,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 3 }),
);

/** Texts that the body carries; they may be echoed back and must not count as leaked internals. */
function textsOf(v: unknown, out: string[] = []): string[] {
  // The same out array is passed down the recursion, so nested texts land in one flat list,
  // duplicates included. For {table: 't0', limit: 1} the result is table, t0, limit.
  if (typeof v === 'string') out.push(v);
  else if (Array.isArray(v)) v.forEach((e) => textsOf(e, out));
  else if (v && typeof v === 'object')
    for (const [k, e] of Object.entries(v)) {
      out.push(k);
      textsOf(e, out);
    }
  return out;
}

/**
 * Traces of SQL, PostgreSQL errors or raw JavaScript values, such as a placeholder $1, a cast ::
 * or an alias like t0. in a message. Without a g flag, test() keeps no position between calls, so
 * one pattern can serve all runs.
 */
const INTERNALS =
  /syntax error|relation "|does not exist|operator|invalid input syntax|permission denied|violates|row-level|pg_|json_build|json_populate|json_agg|coalesce|\$\d|::|\bt\d+\.|_w\.|current transaction|SQLSTATE|at or near|stack|Error:|undefined|\[object/i;

/**
 * Cuts the body's own texts out of the message and looks for internals in what is left. With the
 * table name '$1', an answer such as Unknown table "$1". loses the $1 and passes.
 */
function leaks(message: string, body: unknown): boolean {
  let rest = message;
  // Longer texts go first because a short one may be part of them. If class were removed before
  // pg_catalog.pg_class, the longer text would no longer be found and its pg_ would count as a
  // leak.
  for (const s of textsOf(body).sort((a, b) => b.length - a.length))
    if (s.length) rest = rest.split(s).join('');
  return INTERNALS.test(rest);
}

describe.each(DB_KINDS)('generated queries on the %s database', (kind) => {
  let t: TestService;
  let user: Http;
  let anon: Http;
  let tables: string[];
  let columns: string[];
  let fks: string[];

  // Hashes each row's text form and joins the hashes in sorted order, so the order in which rows
  // are read does not matter, while a changed, added or removed row alters the result. string_agg
  // gives null for an empty table, which becomes an empty text after the table name.
  async function fingerprint(): Promise<string> {
    const parts: string[] = [];
    for (const name of tables) {
      if (catalogueOf(t.service.ctx).relations.get(name)?.kind !== 'table') continue;
      const { rows } = await t.service.db.query<{ h: string | null }>(
        `select string_agg(md5(x::text), '' order by md5(x::text)) as h from public."${name}" x`,
      );
      parts.push(`${name}:${rows[0].h ?? ''}`);
    }
    return parts.join('\n');
  }

  beforeAll(async () => {
    // The scheduler writes its own rows (jobs) while the service runs; the fingerprint of the tables is
    // to change only by what the queries do, so it stays off here.
    t = await startTestService(kind, { JOBS_ENABLED: 'false' });
    const db = t.service.db;
    const { rows } = await db.query<{ id: string }>(
      `insert into auth.users (email, raw_user_meta_data) values ('fuzz@example.pk', '{"display_name":"Fuzz","username":"fuzz"}') returning id`,
    );
    const uid = rows[0].id;
    await db.query(`insert into public.feed_posts (author_id, caption) values ($1, 'a post')`, [uid]);
    await db.query(`insert into public.pets (owner_id, name, species) values ($1, 'Moti', 'cat')`, [uid]);
    const { token } = await t.service.ctx.tokens.signAccess({
      sub: uid,
      email: 'fuzz@example.pk',
      sid: 'test',
    });
    user = createHttp(t.url, t.key);
    user.setTokenSource(async () => token);
    anon = createHttp(t.url, t.key);
    const cat = catalogueOf(t.service.ctx);
    tables = [...cat.relations.keys()];
    // The names of all relations are pooled, so a generated query often pairs a table with a
    // column of another one.
    columns = [
      ...new Set([...cat.relations.values()].flatMap((r) => [...r.columns.keys(), ...r.computed.keys()])),
    ];
    fks = [...cat.relations.values()].flatMap((r) => r.outgoing.map((f) => f.name));
  });
  afterAll(async () => {
    await t?.close();
  });

  // Has to be called inside a test: beforeAll fills the name lists, and while the describe body
  // runs they are still undefined, so spreading them would throw.
  const arbitraries = () => {
    const table = fc.oneof(fc.constantFrom(...tables), hostile);
    const column = fc.oneof(fc.constantFrom(...columns), hostile);
    const op = fc.oneof(
      fc.constantFrom('eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'ilike', 'in', 'is', 'contains'),
      hostile,
    );
    // letrec lets an embed contain further select items. The depth setting pulls deeper levels
    // towards the first choice, { kind: 'all' }, which ends the recursion, and cross-shrinking
    // lets a failing item shrink to that same form.
    const { item } = fc.letrec<{ item: unknown }>((tie) => ({
      item: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.constant({ kind: 'all' }),
        fc.record(
          { kind: fc.constant('column'), column, as: fc.option(hostile, { nil: undefined }) },
          { requiredKeys: ['kind', 'column'] },
        ),
        fc.record(
          {
            kind: fc.constant('embed'),
            table,
            as: fc.option(hostile, { nil: undefined }),
            via: fc.option(fc.oneof(fc.constantFrom(...fks), column), { nil: undefined }),
            select: fc.array(tie('item'), { maxLength: 3 }),
          },
          { requiredKeys: ['kind', 'table', 'select'] },
        ),
        junk,
      ),
    }));
    const filter = fc.oneof(
      fc.record(
        {
          column,
          op,
          value: fc.oneof(junk, fc.array(junk, { maxLength: 4 })),
          not: fc.option(fc.boolean(), { nil: undefined }),
        },
        { requiredKeys: ['column', 'op'] },
      ),
      junk,
    );
    const values = fc.oneof(
      fc.dictionary(fc.oneof(fc.constantFrom(...columns), hostile), junk, { maxKeys: 4 }),
      junk,
    );
    // Table and op are sure to be present; the other fields may be missing, well formed or junk.
    // The options inside order keep the default empty value, so they are sent as an explicit null
    // rather than left out.
    const query = fc.record(
      {
        table,
        op: fc.oneof(fc.constantFrom('select', 'insert', 'update', 'upsert', 'delete'), hostile),
        select: fc.oneof(fc.array(item, { maxLength: 4 }), junk),
        filters: fc.oneof(fc.array(filter, { maxLength: 4 }), junk),
        or: fc.oneof(fc.array(filter, { maxLength: 3 }), junk),
        order: fc.oneof(
          fc.array(
            fc.record(
              {
                column,
                ascending: fc.option(junk),
                nullsFirst: fc.option(junk),
                path: fc.option(fc.array(hostile, { maxLength: 2 })),
              },
              { requiredKeys: ['column'] },
            ),
            { maxLength: 3 },
          ),
          junk,
        ),
        limit: junk,
        offset: junk,
        embedLimits: fc.oneof(
          fc.array(fc.record({ path: fc.array(hostile, { maxLength: 2 }), limit: junk })),
          junk,
        ),
        count: fc.oneof(fc.constant('exact'), junk),
        single: fc.oneof(fc.constantFrom('one', 'maybe'), junk),
        values: fc.oneof(values, fc.array(values, { maxLength: 3 })),
        onConflict: fc.oneof(column, junk),
      },
      { requiredKeys: ['table', 'op'] },
    );
    return { query, column, table, hostile };
  };

  /** One defect that no valid query has, so that a generated query can never be a write that should succeed. */
  const defects: Array<(q: Record<string, unknown>, s: string) => Record<string, unknown>> = [
    (q, s) => ({ ...q, table: `no such table ${s}` }),
    (q, s) => ({ ...q, op: `drop ${s}` }),
    (q, s) => ({ ...q, [`x${s}`]: 1 }),
    (q, s) => ({ ...q, filters: [{ column: `nope ${s}`, op: 'eq', value: 1 }] }),
    (q, s) => ({ ...q, select: [{ kind: 'column', column: `nope ${s}` }] }),
    (q, s) => ({ ...q, select: [{ kind: 'embed', table: `nope ${s}`, select: [] }] }),
    (q, s) => ({ ...q, filters: [{ column: 'id', op: `~ ${s}`, value: 1 }] }),
    (q) => ({ ...q, limit: -1 }),
    (q, s) => ({ ...q, values: { [`nope ${s}`]: 1 } }),
  ];

  it('answers malformed queries with a readable 4xx, reveals nothing of the database and changes no data', async () => {
    const { query, hostile: text } = arbitraries();
    const before = await fingerprint();
    await fc.assert(
      fc.asyncProperty(query, fc.nat(defects.length - 1), text, fc.boolean(), async (q, d, s, signedIn) => {
        // The defect goes on last and overwrites the generated field, so the query is invalid
        // whatever the generator chose. With d = 7 the limit becomes -1.
        const body = defects[d](q as Record<string, unknown>, s);
        const res = await (signedIn ? user : anon).request<unknown>('POST', '/api/rows', { body });
        expect(res.status, JSON.stringify(res.error)).toBeGreaterThanOrEqual(400);
        expect(res.status, JSON.stringify(res.error)).toBeLessThan(500);
        expect(typeof res.error?.message).toBe('string');
        expect(leaks(res.error!.message, body), res.error!.message).toBe(false);
      }),
      { numRuns: RUNS },
    );
    expect(await fingerprint()).toBe(before);
  });

  it('answers reads with real names and generated values without a server error or a leak', async () => {
    const { query } = arbitraries();
    // Fields that belong to writes, such as values and onConflict, may stay in the body, so a
    // refusal is as acceptable here as a result.
    const read = query.map((q) => ({ ...(q as Record<string, unknown>), op: 'select' }));
    const before = await fingerprint();
    await fc.assert(
      fc.asyncProperty(read, async (body) => {
        const res = await user.request<unknown>('POST', '/api/rows', { body });
        expect(res.status, JSON.stringify(res.error)).toBeLessThan(500);
        if (res.error) expect(leaks(res.error.message, body), res.error.message).toBe(false);
      }),
      { numRuns: RUNS },
    );
    expect(await fingerprint()).toBe(before);
  });

  it('answers well-formed reads of every table with generated filter values without a server error', async () => {
    const cat = catalogueOf(t.service.ctx);
    // chain picks the table first and then draws columns from that relation, computed ones
    // included, so the odd values can reach the comparison itself. The limit stops at 1000, the
    // API's own cap.
    const cases = fc.constantFrom(...tables).chain((name) => {
      const r = cat.relations.get(name)!;
      const cols = [...r.columns.keys(), ...r.computed.keys()];
      return fc.record({
        table: fc.constant(name),
        op: fc.constant('select'),
        filters: fc.array(
          fc.record({
            column: fc.constantFrom(...cols),
            op: fc.constantFrom('eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'ilike', 'in', 'is', 'contains'),
            value: fc.oneof(junk, fc.array(junk, { maxLength: 3 })),
            not: fc.boolean(),
          }),
          { minLength: 1, maxLength: 3 },
        ),
        order: fc.array(fc.record({ column: fc.constantFrom(...cols), ascending: fc.boolean() }), {
          maxLength: 2,
        }),
        limit: fc.nat(1000),
        offset: fc.nat(100),
        count: fc.constant('exact'),
      });
    });
    await fc.assert(
      fc.asyncProperty(cases, async (body) => {
        const res = await user.request<unknown>('POST', '/api/rows', { body });
        expect(res.status, JSON.stringify(res.error)).toBeLessThan(500);
        if (res.error) expect(leaks(res.error.message, body), res.error.message).toBe(false);
      }),
      { numRuns: RUNS },
    );
  });
});
