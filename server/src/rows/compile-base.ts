import { quoteIdent } from '../db/sql.js';
import { HttpError } from '../http/errors.js';
import type { Catalogue, ColumnType, Relation } from './catalogue.js';
import type { Order, RowQuery } from './wire.js';

// The pieces every part of a compiled statement is made with: quoting, the row referred to, the
// parameters and how their values are read and checked.
/** One parameterised statement and how to read its single result row. */
export interface Compiled {
  sql: string;
  params: unknown[];
  /**
   * The parameters of this statement for another query of the same shape (see `shapeKey`): its
   * values, checked as the first compile checked them. Throws the same refusals.
   */
  bind(query: RowQuery): unknown[];
  /** The statement yields `n` (rows) and `data` (a JSON array as text); otherwise only affected rows count. */
  returnsRows: boolean;
  /** The statement yields `count` (exact matches before any range). */
  counted: boolean;
  single?: 'one' | 'maybe';
  op: RowQuery['op'];
}

export function invalid(message: string): HttpError {
  return new HttpError(400, message, 'invalid_query');
}

export const q = quoteIdent;
export const lit = (text: string) => `'${text.replace(/'/g, "''")}'`;
export const rel = (r: Relation) => `public.${q(r.name)}`;

/** How the current row is referred to: a table alias, or the row a write returned. */
export interface RowRef {
  col(name: string): string;
  whole: string;
}
/** Name of a whole row handed on from an inner query; the space keeps it apart from any column name in use. */
const WHOLE_ROW = '"tl whole row"';
export const aliasRef = (a: string): RowRef => ({ col: (n) => `${a}.${q(n)}`, whole: a });

/**
 * A row handed on from an inner query (a page, the rows a write returned): it notes which columns the
 * answer uses, so that only those are passed on; the whole row only when a computed column needs it.
 * Passing fewer columns also keeps column privileges that cover fewer than all of them workable.
 */
export function recordingRef(a: string): RowRef & { list(): string } {
  const used = new Set<string>();
  let whole = false;
  return {
    col: (n) => {
      used.add(n);
      return `${a}.${q(n)}`;
    },
    get whole() {
      whole = true;
      return `${a}.${WHOLE_ROW}`;
    },
    list: () =>
      [...[...used].map((n) => `t0.${q(n)}`), ...(whole ? [`t0 as ${WHOLE_ROW}`] : [])].join(', ') || '1',
  };
}

/** Where a parameter's value comes from in a query of the statement's shape, checked for its form. */
export type Slot = (query: RowQuery) => string | Array<string | null>;

export interface Build {
  catalogue: Catalogue;
  /** The statement's parameters, in order, as read from a query. */
  slots: Slot[];
  aliases: number;
  embeds: number;
  /** Orders and limits (by their place in `embedLimits`) of embedded lists, by alias path joined with '.'. */
  embedOrders: Map<string, Order[]>;
  embedLimits: Map<string, number>;
  usedPaths: Set<string>;
}

/**
 * Values travel as text (or a list of texts) and the database converts them to the column's type,
 * so that both drivers send them alike and a value of the wrong form is the database's data error.
 * The statement names only the parameter; its value is read from the query by `slot`.
 */
export function param(b: Build, slot: Slot, cast: string, list = false): string {
  b.slots.push(slot);
  const sent = list ? 'text[]' : 'text';
  return `$${b.slots.length}::${sent}${cast === sent ? '' : `::${cast}`}`;
}
/** Whether `valueFor` gives a list for this type. */
export const sentAsList = (type: ColumnType) => !type.json && !!type.array;
/** A value known while compiling (a write's rows): the query it is read from is the one compiled. */
export const known =
  (value: string): Slot =>
  () =>
    value;

export function relation(b: Build, name: string): Relation {
  const r = b.catalogue.relations.get(name);
  if (!r) throw invalid(`Unknown table "${name}".`);
  return r;
}

/** A column as read: a computed column wins over a stored one of the same name. */
export function readColumn(r: Relation, name: string, row: RowRef): { sql: string; type: ColumnType } {
  const fn = r.computed.get(name);
  if (fn) return { sql: `${fn.fn}(${row.whole})`, type: fn.type };
  const c = r.columns.get(name);
  if (c) return { sql: row.col(name), type: c.type };
  throw invalid(`Unknown column "${name}" of table "${r.name}".`);
}

// ---- values ---------------------------------------------------------------------------------

export function scalar(v: unknown, what: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  throw invalid(`${what} must be a text, a number or true/false.`);
}

/** The parameter value for a column of this type, checked for its form. */
export function valueFor(type: ColumnType, v: unknown, what: string): string | Array<string | null> {
  if (type.json) return JSON.stringify(v);
  if (type.array) {
    if (!Array.isArray(v)) throw invalid(`${what} must be a list.`);
    return v.map((e) => (e === null ? null : scalar(e, `Each entry of ${what}`)));
  }
  return scalar(v, what);
}
