import { z } from 'zod';
import { FILTER_OPS, type SelectItem } from '../../../src/model/rowQuery.js';
import { HttpError } from '../http/errors.js';

import type { RowQuery } from '../../../src/model/rowQuery.js';

export {
  FILTER_OPS,
  type Filter,
  type FilterOp,
  type Order,
  type RowQuery,
  type SelectItem,
} from '../../../src/model/rowQuery.js';

export const LIMITS = {
  /** Largest page a read may ask for, main rows and embedded lists alike. */
  rows: 1000,
  offset: 10_000_000,
  depth: 4,
  embeds: 16,
  itemsPerLevel: 100,
  filters: 64,
  orFilters: 32,
  orders: 16,
  anyOf: 1000,
  writeRows: 10_000,
  /** Nesting of the request JSON as a whole (select trees, JSON values). */
  jsonDepth: 64,
  /**
   * Characters of one ilike pattern, and of all of a query's patterns together. Matching costs up to
   * the pattern's length times the text's for every row, so long patterns are what make a query slow.
   */
  pattern: 100,
  patterns: 400,
  /**
   * Wildcards of one ilike pattern (`%`, `_`, not escaped). A search is `%text%`; many wildcards make
   * a pattern that matches nearly anything slowly and that no index can serve.
   */
  patternWildcards: 4,
  /**
   * A pattern with more literal characters than this must hold a run of at least three of them, so
   * that the text's trigram index can serve it instead of a scan of every row (`%ab%` scans, but
   * cheaply; `%a_b_c_d%` would scan at the cost of the whole pattern).
   */
  shortPattern: 2,
  /** Bytes of a whole query. */
  body: 1024 * 1024,
};

/** Refuses patterns long enough to make matching costly (see LIMITS.pattern). */
export function checkPatterns(query: RowQuery): void {
  let total = 0;
  for (const f of [...(query.filters ?? []), ...(query.or ?? [])]) {
    if (f.op !== 'ilike' || typeof f.value !== 'string') continue;
    if (f.value.length > LIMITS.pattern)
      throw new HttpError(
        400,
        `The search pattern for "${f.column}" is too long (at most ${LIMITS.pattern} characters).`,
        'invalid_query',
      );
    checkPatternShape(f.column, f.value);
    total += f.value.length;
  }
  if (total > LIMITS.patterns)
    throw new HttpError(
      400,
      `The search patterns of one query are too long together (at most ${LIMITS.patterns} characters).`,
      'invalid_query',
    );
}

/** Refuses patterns of many wildcards, and longer ones that no trigram index can serve (see LIMITS). */
function checkPatternShape(column: string, pattern: string): void {
  let percents = 0;
  let unders = 0;
  let literal = 0;
  let run = 0;
  let longestRun = 0;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '%' || c === '_') {
      if (c === '%') percents++;
      else unders++;
      run = 0;
      continue;
    }
    if (c === '\\') i++;
    literal++;
    longestRun = Math.max(longestRun, ++run);
  }
  const refuse = (why: string) => {
    throw new HttpError(400, `The search pattern for "${column}" ${why}.`, 'invalid_query');
  };
  if (percents > LIMITS.patternWildcards || unders > LIMITS.patternWildcards)
    refuse(`has too many wildcards (at most ${LIMITS.patternWildcards} % and ${LIMITS.patternWildcards} _)`);
  if (literal > LIMITS.shortPattern && longestRun < 3)
    refuse('needs at least three characters in a row between its wildcards');
}

const name = z.string().min(1, 'must not be empty').max(63, 'is too long (at most 63 characters)');
const alias = name.regex(
  /^[A-Za-z_][A-Za-z0-9_]*$/,
  'must be letters, digits and _ and start with a letter or _',
);

// Built once: the getter of z.lazy runs on every parse.
const selectItem: z.ZodType<SelectItem> = z.lazy(() => selectItemUnion);
const selectItemUnion: z.ZodType<SelectItem> = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('all') }).strict(),
  z.object({ kind: z.literal('column'), column: name, as: alias.optional() }).strict(),
  z
    .object({
      kind: z.literal('embed'),
      table: name,
      as: alias.optional(),
      via: name.optional(),
      select: z.array(selectItem).max(LIMITS.itemsPerLevel),
    })
    .strict(),
]);

const filter = z
  .object({
    column: name,
    op: z.enum(FILTER_OPS, {
      errorMap: () => ({ message: `must be one of ${FILTER_OPS.join(', ')}` }),
    }),
    value: z.unknown().optional(),
    not: z.boolean().optional(),
  })
  .strict();

const path = z.array(alias).min(1).max(LIMITS.depth);
const row = z.record(z.string(), z.unknown());

export const rowQuerySchema = z
  .object({
    table: name,
    op: z.enum(['select', 'insert', 'update', 'upsert', 'delete'], {
      errorMap: () => ({ message: 'must be one of select, insert, update, upsert, delete' }),
    }),
    select: z.array(selectItem).max(LIMITS.itemsPerLevel).optional(),
    filters: z.array(filter).max(LIMITS.filters).optional(),
    or: z.array(filter).max(LIMITS.orFilters).optional(),
    order: z
      .array(
        z
          .object({
            column: name,
            ascending: z.boolean().optional(),
            nullsFirst: z.boolean().optional(),
            path: path.optional(),
          })
          .strict(),
      )
      .max(LIMITS.orders)
      .optional(),
    limit: z.number().int().min(0).max(LIMITS.rows, `must be at most ${LIMITS.rows}`).optional(),
    offset: z.number().int().min(0).max(LIMITS.offset).optional(),
    embedLimits: z
      .array(
        z
          .object({ path, limit: z.number().int().min(0).max(LIMITS.rows, `must be at most ${LIMITS.rows}`) })
          .strict(),
      )
      .max(LIMITS.embeds)
      .optional(),
    count: z.literal('exact').optional(),
    single: z.enum(['one', 'maybe']).optional(),
    values: z.union([row, z.array(row).min(1).max(LIMITS.writeRows)]).optional(),
    onConflict: z.string().min(1).max(300).optional(),
  })
  .strict();

/**
 * Checks the request as plain JSON before the schema walks it: nesting that deep is never a query,
 * and text with NUL characters cannot be stored by the database.
 */
export function checkJsonShape(body: unknown): void {
  const stack: Array<[unknown, number]> = [[body, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000'))
        throw new HttpError(400, 'Text in a query must not contain the NUL character.');
      continue;
    }
    if (v === null || typeof v !== 'object') continue;
    if (depth >= LIMITS.jsonDepth) throw new HttpError(400, 'The query is nested too deeply.');
    if (Array.isArray(v)) {
      for (const e of v) stack.push([e, depth + 1]);
    } else {
      for (const [k, e] of Object.entries(v)) {
        if (k.includes('\u0000'))
          throw new HttpError(400, 'Text in a query must not contain the NUL character.');
        stack.push([e, depth + 1]);
      }
    }
  }
}
