import type { FastifyInstance } from 'fastify';
import type { Caller, QueryResult } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { parse, queryAs, runAs } from '../http/pipeline.js';
import { readCatalogue, type Catalogue } from './catalogue.js';
import type { Compiled } from './compile-base.js';
import { compile, shapeKey } from './compile.js';
import { checkJsonShape, checkPatterns, LIMITS, rowQuerySchema, type RowQuery } from './wire.js';

const catalogues = new WeakMap<ServiceContext, Catalogue>();

/** Reads the database's catalogue again, for a schema changed while the service runs (tests). */
export async function reloadCatalogue(ctx: ServiceContext): Promise<Catalogue> {
  const c = await readCatalogue(ctx.db);
  catalogues.set(ctx, c);
  statements.delete(ctx);
  return c;
}

/** Reads of this many shapes keep their compiled statement, the least recently used leaving first. */
export const SHAPES_KEPT = 500;

/** A compiled read without the parameters of the query it was compiled for. */
type Statement = Omit<Compiled, 'params'>;
const statements = new WeakMap<ServiceContext, { catalogue: Catalogue; byShape: Map<string, Statement> }>();

/**
 * The statement of a query: for a read, compiled once per shape (see `shapeKey`) and then bound to
 * each query's values; a write is compiled each time (its rows are part of it).
 */
export function compiledFor(ctx: ServiceContext, query: RowQuery): Compiled {
  const catalogue = catalogueOf(ctx);
  if (query.op !== 'select') return compile(catalogue, query);
  let kept = statements.get(ctx);
  if (kept?.catalogue !== catalogue) {
    kept = { catalogue, byShape: new Map() };
    statements.set(ctx, kept);
  }
  const key = shapeKey(query);
  const hit = kept.byShape.get(key);
  if (hit) {
    // Map keeps insertion order: taken out and put back, the shape becomes the most recent.
    kept.byShape.delete(key);
    kept.byShape.set(key, hit);
    return { ...hit, params: hit.bind(query) };
  }
  const c = compile(catalogue, query);
  const { params: _values, ...statement } = c;
  kept.byShape.set(key, statement);
  if (kept.byShape.size > SHAPES_KEPT) kept.byShape.delete(kept.byShape.keys().next().value!);
  return c;
}

export function catalogueOf(ctx: ServiceContext): Catalogue {
  const c = catalogues.get(ctx);
  if (!c) throw new Error('The row API has not read the catalogue yet');
  return c;
}

/** An answer of the row API: `body` is the JSON text `{"data":…,"count":…}`. */
export interface RowAnswer {
  status: number;
  body: string;
}

/** Validates, compiles and runs one row query as the caller; throws HttpError for every refusal. */
export async function runRowQuery(ctx: ServiceContext, caller: Caller, input: unknown): Promise<RowAnswer> {
  checkJsonShape(input);
  const query = parse(rowQuerySchema, input) as RowQuery;
  checkPatterns(query);
  const c = compiledFor(ctx, query);
  // A read needs no check before its transaction ends, so it goes with its commit in one round trip.
  if (c.op === 'select') return answer(c, query, await queryAs<RowResult>(ctx, caller, c.sql, c.params));
  // Thrown inside the transaction, so that a write that returns the wrong number of rows is undone.
  return runAs(ctx, caller, async (tx) => answer(c, query, await tx.query<RowResult>(c.sql, c.params)));
}

type RowResult = { n: number; data?: string; count?: number | null };

/** The answer to a statement's result; throws when it is not the one row asked for. */
function answer(c: Compiled, query: RowQuery, res: QueryResult<RowResult>): RowAnswer {
  let data = 'null';
  let n = res.affectedRows;
  if (c.returnsRows) {
    const row = res.rows[0];
    n = row.n;
    data = row.data ?? '[]';
    if (c.single) {
      if (n > 1)
        throw new HttpError(
          406,
          c.single === 'one'
            ? 'Expected exactly one row, but more than one matched.'
            : 'Expected at most one row, but more than one matched.',
          'not_one_row',
        );
      if (n === 0 && c.single === 'one')
        throw new HttpError(406, 'Expected exactly one row, but none matched.', 'not_one_row');
      // json_agg writes "[" element "]"; the single element is the text between.
      data = n === 0 ? 'null' : data.slice(1, -1);
    }
  }
  const count = c.counted ? (res.rows[0].count ?? 0) : query.count ? n : null;
  return {
    status: c.op === 'insert' || c.op === 'upsert' ? 201 : 200,
    body: `{"data":${data},"count":${count}}`,
  };
}

export async function registerRowRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await reloadCatalogue(ctx);
  app.post('/api/rows', { bodyLimit: LIMITS.body }, async (req, reply) => {
    if (
      req.body === undefined ||
      req.body === null ||
      typeof req.body !== 'object' ||
      Array.isArray(req.body)
    )
      throw new HttpError(400, 'Invalid request. The body must be a JSON query object.');
    const answer = await runRowQuery(ctx, req.caller, req.body);
    return reply.status(answer.status).type('application/json; charset=utf-8').send(answer.body);
  });
}
