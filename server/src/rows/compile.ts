import type { Catalogue, Relation } from './catalogue.js';
import type { Filter, Order, RowQuery } from './wire.js';
import {
  aliasRef,
  invalid,
  known,
  param,
  q,
  recordingRef,
  rel,
  relation,
  type Build,
  type Compiled,
} from './compile-base.js';
import { compileOrder, compileWhere } from './compile-filters.js';
import { objectExpr, resolvePath, sameSet } from './compile-embeds.js';

// A row query compiled to one statement: the pieces are in compile-base (quoting, parameters, values),
// compile-filters (where and order by) and compile-embeds (the selected columns and embedded tables).

// ---- statements -----------------------------------------------------------------------------

function checkColumnsWritable(r: Relation, keys: string[]): void {
  if (!keys.length) throw invalid('There are no values to write.');
  for (const k of keys) {
    const c = r.columns.get(k);
    if (!c) throw invalid(`Unknown column "${k}" of table "${r.name}".`);
    if (!c.writable) throw invalid(`Column "${k}" of table "${r.name}" is computed and cannot be written.`);
  }
}

function checkRowValues(r: Relation, row: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(row)) {
    const c = r.columns.get(k)!;
    if (v === null || c.type.json) continue;
    if (c.type.array ? !Array.isArray(v) : typeof v === 'object')
      throw invalid(`The value of "${k}" has the wrong form${c.type.array ? '; it must be a list' : ''}.`);
  }
}

/** How an `is` filter's value reads in a shape: it is written into the statement. */
const isValue = (v: unknown) => (v === undefined ? 'undefined' : JSON.stringify(v));

/**
 * The shape of a read: everything the statement is built from, without the values it takes as
 * parameters (filter values but those of `is`, the limit and the offset, the embedded lists' limits).
 * Two reads of one shape compile to the same statement; `bind` gives each its own parameters.
 */
export function shapeKey(query: RowQuery): string {
  const filter = (f: Filter) => [f.column, f.op, f.not ?? null, f.op === 'is' ? isValue(f.value) : null];
  return JSON.stringify([
    query.table,
    query.op,
    query.select ?? null,
    (query.filters ?? []).map(filter),
    (query.or ?? []).map(filter),
    query.order ?? null,
    query.limit !== undefined,
    !!query.offset,
    (query.embedLimits ?? []).map((l) => l.path),
    query.count ?? null,
    query.single ?? null,
    query.values !== undefined,
    query.onConflict ?? null,
  ]);
}

export function compile(catalogue: Catalogue, query: RowQuery): Compiled {
  const b: Build = {
    catalogue,
    slots: [],
    aliases: 1,
    embeds: 0,
    embedOrders: new Map(),
    embedLimits: new Map(),
    usedPaths: new Set(),
  };
  const r = relation(b, query.table);
  const isWrite = query.op !== 'select';
  const select = query.select ?? (isWrite ? undefined : [{ kind: 'all' as const }]);
  const mainOrders: Order[] = [];
  for (const o of query.order ?? []) {
    if (!o.path?.length) {
      mainOrders.push(o);
      continue;
    }
    const key = resolvePath(select ?? [], o.path, 'An order');
    b.embedOrders.set(key, [...(b.embedOrders.get(key) ?? []), o]);
  }
  (query.embedLimits ?? []).forEach((l, i) =>
    b.embedLimits.set(resolvePath(select ?? [], l.path, 'A limit'), i),
  );

  if (isWrite) {
    const kind = (query.op === 'upsert' ? 'insert' : query.op) as 'insert' | 'update' | 'delete';
    if (!r.writes[kind] || (query.op === 'upsert' && !r.writes.update))
      throw invalid(`"${r.name}" cannot be written with ${query.op}.`);
    if (mainOrders.length || query.limit !== undefined || query.offset !== undefined)
      throw invalid('Order, limit and range apply to reads only.');
    if (query.single && !select) throw invalid('Asking for one row of a write needs select() to return it.');
  }
  if (query.op === 'insert' || query.op === 'upsert' ? query.filters?.length || query.or?.length : false)
    throw invalid(`Filters do not apply to ${query.op}.`);
  if ((query.op === 'select' || query.op === 'delete') && query.values !== undefined)
    throw invalid(`Values do not apply to ${query.op}.`);
  if (query.onConflict !== undefined && query.op !== 'upsert')
    throw invalid('onConflict applies to upsert only.');

  const t0 = aliasRef('t0');
  let sql: string;
  if (query.op === 'select') {
    // The page is cut in an inner query and the JSON is built outside it, for the rows of the page only
    // (built inside, rows skipped by an offset would be built too).
    const page = recordingRef('t0');
    const obj = objectExpr(b, r, select!, page, []);
    const where = compileWhere(b, r, query, t0);
    const order = compileOrder(r, mainOrders, t0);
    // One row more than asked for is enough to tell "exactly one" from "more than one".
    const limitOf = (q: RowQuery) => (q.single ? Math.min(q.limit ?? 2, 2) : q.limit);
    const limit =
      limitOf(query) !== undefined ? ` limit ${param(b, (q) => String(limitOf(q)), 'integer')}` : '';
    const offset = query.offset ? ` offset ${param(b, (q) => String(q.offset), 'bigint')}` : '';
    const range = `${limit}${offset}`;
    const count = query.count ? `, (select count(*) from ${rel(r)} t0${where})::int as count` : '';
    sql =
      `select count(*)::int as n, coalesce(json_agg(${obj}), '[]'::json)::text as data${count}` +
      ` from (select ${page.list()} from ${rel(r)} t0${where}${order}${range}) t0`;
  } else {
    let write: string;
    if (query.op === 'insert' || query.op === 'upsert') {
      if (query.values === undefined) throw invalid(`${query.op} needs values.`);
      const rows = Array.isArray(query.values) ? query.values : [query.values];
      const keys = Object.keys(rows[0]);
      for (const row of rows) {
        const k = Object.keys(row);
        if (k.length !== keys.length || !k.every((x) => keys.includes(x)))
          throw invalid('Every row of one write must name the same columns.');
      }
      checkColumnsWritable(r, keys);
      rows.forEach((row) => checkRowValues(r, row));
      const cols = keys.map(q).join(', ');
      write =
        `insert into ${rel(r)} as t0 (${cols}) select ${cols}` +
        ` from json_populate_recordset(null::${rel(r)}, ${param(b, known(JSON.stringify(rows)), 'json')})`;
      if (query.op === 'upsert') {
        const target = query.onConflict ? query.onConflict.split(',').map((s) => s.trim()) : r.primaryKey;
        if (!target.length)
          throw invalid(`Table "${r.name}" has no primary key; name the column to resolve on.`);
        for (const c of target)
          if (!r.columns.has(c)) throw invalid(`Unknown column "${c}" of table "${r.name}".`);
        if (!r.uniques.some((u) => sameSet(u, target)))
          throw invalid(
            `Rows of "${r.name}" are not unique by ${target.join(', ')}; upsert cannot resolve on it.`,
          );
        if (target.some((c) => !keys.includes(c)))
          throw invalid(
            `Every row of an upsert must carry ${target.join(', ')}, the columns it resolves on.`,
          );
        const seen = new Set<string>();
        for (const row of rows) {
          const k = JSON.stringify(target.map((c) => row[c]));
          if (seen.has(k)) throw invalid('Two rows of one upsert name the same record.');
          seen.add(k);
        }
        const updates = keys.filter((k) => !target.includes(k));
        const set = (updates.length ? updates : [target[0]])
          .map((k) => `${q(k)} = excluded.${q(k)}`)
          .join(', ');
        write += ` on conflict (${target.map(q).join(', ')}) do update set ${set}`;
      }
    } else {
      if (!query.filters?.length && !query.or?.length)
        throw invalid(
          `${query.op === 'update' ? 'An update' : 'A delete'} needs at least one filter; it would change every row.`,
        );
      const where = compileWhere(b, r, query, t0);
      if (query.op === 'update') {
        if (query.values === undefined || Array.isArray(query.values))
          throw invalid('update needs one object of values.');
        const keys = Object.keys(query.values);
        checkColumnsWritable(r, keys);
        checkRowValues(r, query.values);
        const set = keys.map((k) => `${q(k)} = _v.${q(k)}`).join(', ');
        write =
          `update ${rel(r)} as t0 set ${set}` +
          ` from json_populate_record(null::${rel(r)}, ${param(b, known(JSON.stringify(query.values)), 'json')}) as _v${where}`;
      } else {
        write = `delete from ${rel(r)} as t0${where}`;
      }
    }
    if (select) {
      // Rows come back only when asked for: returning them needs read access as well as write access.
      // Only the columns the answer uses are returned, since column privileges may cover fewer than all.
      const returned = recordingRef('_w');
      const obj = objectExpr(b, r, select, returned, []);
      sql =
        `with _w as (${write} returning ${returned.list()})` +
        ` select count(*)::int as n, coalesce(json_agg(${obj}), '[]'::json)::text as data from _w`;
    } else {
      sql = write;
    }
  }
  for (const key of [...b.embedOrders.keys(), ...b.embedLimits.keys()])
    if (!b.usedPaths.has(key)) throw invalid(`"${key}" is not an embedded table of this query.`);
  const slots = b.slots;
  const bind = (q: RowQuery) => slots.map((slot) => slot(q));
  return {
    sql,
    params: bind(query),
    bind,
    returnsRows: query.op === 'select' || !!select,
    counted: query.op === 'select' && !!query.count,
    single: query.single,
    op: query.op,
  };
}
