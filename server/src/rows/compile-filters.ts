/*
 * Builds the where and order by clauses for main rows and, for ordering, embedded lists. Except
 * for `is`, filter values stay out of the SQL text: each becomes a slot, a function that reads the
 * value from whichever query is being bound. Column and operator checks therefore run while
 * compiling, and value checks run inside the slots on every bind. `compileWhere` gives each filter
 * its position in the query, which is how a slot finds its value again.
 */
import type { Relation } from './catalogue.js';
import { LIMITS, type Filter, type Order, type RowQuery } from './wire.js';
import {
  invalid,
  param,
  readColumn,
  scalar,
  sentAsList,
  valueFor,
  type Build,
  type RowRef,
  type Slot,
} from './compile-base.js';

// ---- filters --------------------------------------------------------------------------------

/** Filter `i` of the main list (`and`) or of the `or` list, in any query of the same shape. */
type FilterAt = (query: RowQuery) => Filter;

/**
 * Slots must read through `at(q)` and not `f`: a kept statement is bound to later queries, while
 * `f` belongs to the one it was compiled from.
 */
function compileFilter(b: Build, r: Relation, f: Filter, at: FilterAt, row: RowRef): string {
  const { sql: col, type } = readColumn(r, f.column, row);
  const what = `The value for ${f.op} on "${f.column}"`;
  let cond: string;
  switch (f.op) {
    case 'eq':
    case 'neq': {
      if (!type.equality) throw invalid(`"${f.column}" cannot be compared for equality.`);
      const slot: Slot = (q) => {
        const v = at(q).value;
        // In SQL a comparison with null is never true, so the filter would silently match nothing.
        if (v === null || v === undefined)
          throw invalid(`${what} is missing; use is with null to match empty values.`);
        return valueFor(type, v, what);
      };
      cond = `${col} ${f.op === 'eq' ? '=' : '<>'} ${param(b, slot, type.cast, sentAsList(type))}`;
      break;
    }
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte': {
      if (!type.ordering || type.json === 'jsonb')
        throw invalid(`"${f.column}" cannot be compared as greater or less.`);
      const op = { gt: '>', gte: '>=', lt: '<', lte: '<=' }[f.op];
      const slot: Slot = (q) => {
        const v = at(q).value;
        if (v === null || v === undefined) throw invalid(`${what} is missing.`);
        return valueFor(type, v, what);
      };
      cond = `${col} ${op} ${param(b, slot, type.cast, sentAsList(type))}`;
      break;
    }
    case 'ilike': {
      if (!type.text) throw invalid(`"${f.column}" is not a text column; ilike matches text only.`);
      const slot: Slot = (q) => {
        const v = at(q).value;
        if (typeof v !== 'string') throw invalid(`${what} must be a text pattern.`);
        // Matches an odd number of trailing backslashes: one is refused, two pass as an escaped
        // backslash. PostgreSQL raises an error for a pattern that ends in its escape character.
        if (/(^|[^\\])(\\\\)*\\$/.test(v))
          throw invalid(`${what} ends in a lone \\; write \\\\ to match a backslash.`);
        return v;
      };
      cond = `${col} ilike ${param(b, slot, 'text')}`;
      break;
    }
    case 'in': {
      if (!type.equality || type.array)
        throw invalid(`"${f.column}" cannot be matched against a list of values.`);
      const slot: Slot = (q) => {
        const v = at(q).value;
        if (!Array.isArray(v)) throw invalid(`${what} must be a list.`);
        if (v.length > LIMITS.anyOf) throw invalid(`${what} has more than ${LIMITS.anyOf} entries.`);
        // For JSON columns a null entry becomes the JSON text null; elsewhere it stays an SQL
        // null, which equals nothing. Under `not`, a list of 1 and null then matches no row, since
        // comparing 2 with it gives null.
        return v.map((e) =>
          type.json ? JSON.stringify(e) : e === null ? null : scalar(e, `Each entry of ${what}`),
        );
      };
      cond = `${col} = any(${param(b, slot, `${type.cast}[]`, true)})`;
      break;
    }
    case 'is': {
      // The value is part of the statement (and so of the query's shape): null, true or false.
      if (f.value !== null && f.value !== true && f.value !== false)
        throw invalid(`${what} must be null, true or false.`);
      if (f.value !== null && type.cast !== 'boolean')
        throw invalid(`"${f.column}" is not a true/false column.`);
      const v = f.value === null ? 'null' : String(f.value);
      // Returns early because the negation is already written as `is not`, so the wrapping at the
      // end must not apply.
      return `${col} is ${f.not ? 'not ' : ''}${v}`;
    }
    case 'contains': {
      if (type.array)
        cond = `${col} @> ${param(b, (q) => valueFor(type, at(q).value, what), type.cast, true)}`;
      else if (type.json === 'jsonb') {
        const slot: Slot = (q) => {
          const v = at(q).value;
          // `JSON.stringify(undefined)` gives no text to send. Null is accepted here and is sent
          // as a JSON null.
          if (v === undefined) throw invalid(`${what} is missing.`);
          return JSON.stringify(v);
        };
        cond = `${col} @> ${param(b, slot, 'jsonb')}`;
      } else throw invalid(`"${f.column}" is neither a list nor a JSON column; contains applies to those.`);
      break;
    }
    default:
      throw invalid(`Unknown filter "${String((f as Filter).op)}".`);
  }
  // A null column makes the condition null, and `not` leaves it null, so such rows match neither
  // `eq` 5 nor its negation.
  return f.not ? `not (${cond})` : cond;
}

/**
 * Filters a, b with `or` filters c, d give ` where a and b and (c or d)`. The parentheses are
 * needed because `and` binds tighter than `or`.
 */
export function compileWhere(b: Build, r: Relation, query: RowQuery, row: RowRef): string {
  const parts = (query.filters ?? []).map((f, i) => compileFilter(b, r, f, (q) => q.filters![i], row));
  if (query.or?.length)
    parts.push(`(${query.or.map((f, i) => compileFilter(b, r, f, (q) => q.or![i], row)).join(' or ')})`);
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

export function compileOrder(r: Relation, orders: Order[], row: RowRef): string {
  if (!orders.length) return '';
  // Keeps a primary key column that was already asked for from being added again as a tie-breaker.
  // Ordering by name descending with key id gives name desc, id.
  const named = new Set(orders.map((o) => o.column));
  const parts = orders.map((o) => {
    const { sql, type } = readColumn(r, o.column, row);
    if (!type.ordering) throw invalid(`"${o.column}" cannot be ordered.`);
    const dir = o.ascending === false ? ' desc' : '';
    // Left unset, PostgreSQL's default applies: nulls last when ascending, first when descending.
    const nulls = o.nullsFirst === undefined ? '' : o.nullsFirst ? ' nulls first' : ' nulls last';
    return `${sql}${dir}${nulls}`;
  });
  // Rows that tie on the asked order keep one fixed order, so that pages neither repeat nor skip rows.
  for (const k of r.primaryKey) if (!named.has(k)) parts.push(row.col(k));
  return ` order by ${parts.join(', ')}`;
}
