import { HttpError } from '../http/errors.js';
import type { Catalogue, ColumnType, ForeignKey, Relation } from './catalogue.js';
import { LIMITS, type Filter, type Order, type RowQuery, type SelectItem } from './wire.js';
import { quoteIdent } from '../db/sql.js';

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

const q = quoteIdent;
const lit = (text: string) => `'${text.replace(/'/g, "''")}'`;
const rel = (r: Relation) => `public.${q(r.name)}`;

/** How the current row is referred to: a table alias, or the row a write returned. */
interface RowRef {
  col(name: string): string;
  whole: string;
}
/** Name of a whole row handed on from an inner query; the space keeps it apart from any column name in use. */
const WHOLE_ROW = '"tl whole row"';
const aliasRef = (a: string): RowRef => ({ col: (n) => `${a}.${q(n)}`, whole: a });

/**
 * A row handed on from an inner query (a page, the rows a write returned): it notes which columns the
 * answer uses, so that only those are passed on; the whole row only when a computed column needs it.
 * Passing fewer columns also keeps column privileges that cover fewer than all of them workable.
 */
function recordingRef(a: string): RowRef & { list(): string } {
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
type Slot = (query: RowQuery) => string | Array<string | null>;

interface Build {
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
function param(b: Build, slot: Slot, cast: string, list = false): string {
  b.slots.push(slot);
  const sent = list ? 'text[]' : 'text';
  return `$${b.slots.length}::${sent}${cast === sent ? '' : `::${cast}`}`;
}
/** Whether `valueFor` gives a list for this type. */
const sentAsList = (type: ColumnType) => !type.json && !!type.array;
/** A value known while compiling (a write's rows): the query it is read from is the one compiled. */
const known =
  (value: string): Slot =>
  () =>
    value;

function relation(b: Build, name: string): Relation {
  const r = b.catalogue.relations.get(name);
  if (!r) throw invalid(`Unknown table "${name}".`);
  return r;
}

/** A column as read: a computed column wins over a stored one of the same name. */
function readColumn(r: Relation, name: string, row: RowRef): { sql: string; type: ColumnType } {
  const fn = r.computed.get(name);
  if (fn) return { sql: `${fn.fn}(${row.whole})`, type: fn.type };
  const c = r.columns.get(name);
  if (c) return { sql: row.col(name), type: c.type };
  throw invalid(`Unknown column "${name}" of table "${r.name}".`);
}

// ---- values ---------------------------------------------------------------------------------

function scalar(v: unknown, what: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  throw invalid(`${what} must be a text, a number or true/false.`);
}

/** The parameter value for a column of this type, checked for its form. */
function valueFor(type: ColumnType, v: unknown, what: string): string | Array<string | null> {
  if (type.json) return JSON.stringify(v);
  if (type.array) {
    if (!Array.isArray(v)) throw invalid(`${what} must be a list.`);
    return v.map((e) => (e === null ? null : scalar(e, `Each entry of ${what}`)));
  }
  return scalar(v, what);
}

// ---- filters --------------------------------------------------------------------------------

/** Filter `i` of the main list (`and`) or of the `or` list, in any query of the same shape. */
type FilterAt = (query: RowQuery) => Filter;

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
      return `${col} is ${f.not ? 'not ' : ''}${v}`;
    }
    case 'contains': {
      if (type.array)
        cond = `${col} @> ${param(b, (q) => valueFor(type, at(q).value, what), type.cast, true)}`;
      else if (type.json === 'jsonb') {
        const slot: Slot = (q) => {
          const v = at(q).value;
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
  return f.not ? `not (${cond})` : cond;
}

function compileWhere(b: Build, r: Relation, query: RowQuery, row: RowRef): string {
  const parts = (query.filters ?? []).map((f, i) => compileFilter(b, r, f, (q) => q.filters![i], row));
  if (query.or?.length)
    parts.push(`(${query.or.map((f, i) => compileFilter(b, r, f, (q) => q.or![i], row)).join(' or ')})`);
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

function compileOrder(r: Relation, orders: Order[], row: RowRef): string {
  if (!orders.length) return '';
  const named = new Set(orders.map((o) => o.column));
  const parts = orders.map((o) => {
    const { sql, type } = readColumn(r, o.column, row);
    if (!type.ordering) throw invalid(`"${o.column}" cannot be ordered.`);
    const dir = o.ascending === false ? ' desc' : '';
    const nulls = o.nullsFirst === undefined ? '' : o.nullsFirst ? ' nulls first' : ' nulls last';
    return `${sql}${dir}${nulls}`;
  });
  // Rows that tie on the asked order keep one fixed order, so that pages neither repeat nor skip rows.
  for (const k of r.primaryKey) if (!named.has(k)) parts.push(row.col(k));
  return ` order by ${parts.join(', ')}`;
}

// ---- selected columns and embeds --------------------------------------------------------------

interface Resolved {
  fk: ForeignKey;
  /** The parent holds the foreign key (to-one), or the embedded table does. */
  parentHolds: boolean;
  toOne: boolean;
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

function resolveEmbed(parent: Relation, target: Relation, via: string | undefined): Resolved {
  const candidates: Resolved[] = [];
  for (const fk of parent.outgoing)
    if (fk.to === target.name) candidates.push({ fk, parentHolds: true, toOne: true });
  for (const fk of parent.incoming) {
    // A self-reference is already listed above, as the to-one direction.
    if (fk.from !== target.name || fk.from === fk.to) continue;
    const toOne = target.uniques.some((u) => sameSet(u, fk.fromColumns));
    candidates.push({ fk, parentHolds: false, toOne });
  }
  const matching = via
    ? candidates.filter(
        (c) => c.fk.name === via || (c.fk.fromColumns.length === 1 && c.fk.fromColumns[0] === via),
      )
    : candidates;
  if (matching.length === 1) return matching[0];
  if (!candidates.length) throw invalid(`No foreign key joins "${parent.name}" and "${target.name}".`);
  if (via && !matching.length)
    throw invalid(
      `No foreign key "${via}" joins "${parent.name}" and "${target.name}"; use one of: ${candidates.map((c) => c.fk.name).join(', ')}.`,
    );
  throw invalid(
    `"${parent.name}" and "${target.name}" are joined by more than one foreign key; name one with !: ${matching
      .map((c) => c.fk.name)
      .join(', ')}.`,
  );
}

/** json_build_object takes at most 100 arguments; wider objects are joined from parts. */
function jsonObject(pairs: Array<[string, string]>): string {
  if (!pairs.length) return `'{}'::json`;
  const chunks: string[] = [];
  for (let i = 0; i < pairs.length; i += 50) {
    chunks.push(
      `json_build_object(${pairs
        .slice(i, i + 50)
        .map(([k, v]) => `${lit(k)}, ${v}`)
        .join(', ')})`,
    );
  }
  return chunks.length === 1 ? chunks[0] : `(${chunks.map((c) => `${c}::jsonb`).join(' || ')})::json`;
}

function objectExpr(b: Build, r: Relation, items: SelectItem[], row: RowRef, path: string[]): string {
  if (path.length > LIMITS.depth) throw invalid(`Embeds may be nested at most ${LIMITS.depth} deep.`);
  if (items.length > LIMITS.itemsPerLevel)
    throw invalid(`At most ${LIMITS.itemsPerLevel} columns may be selected per table.`);
  const fields = new Map<string, string>();
  for (const item of items.length ? items : [{ kind: 'all' } as SelectItem]) {
    if (item.kind === 'all') {
      for (const c of r.columns.keys()) fields.set(c, readColumn(r, c, row).sql);
      for (const c of r.computed.keys()) fields.set(c, readColumn(r, c, row).sql);
    } else if (item.kind === 'column') {
      fields.set(item.as ?? item.column, readColumn(r, item.column, row).sql);
    } else {
      fields.set(item.as ?? item.table, embedExpr(b, r, item, row, path));
    }
  }
  return jsonObject([...fields]);
}

function embedExpr(
  b: Build,
  parent: Relation,
  item: Extract<SelectItem, { kind: 'embed' }>,
  row: RowRef,
  parentPath: string[],
): string {
  if (++b.embeds > LIMITS.embeds) throw invalid(`A query may embed at most ${LIMITS.embeds} tables.`);
  const key = item.as ?? item.table;
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key))
    throw invalid(`Embed "${item.table}" needs an alias of letters, digits and _ (alias:table).`);
  const path = [...parentPath, key];
  const pathKey = path.join('.');
  const target = relation(b, item.table);
  const { fk, parentHolds, toOne } = resolveEmbed(parent, target, item.via);
  const a = `t${b.aliases++}`;
  const inner = aliasRef(a);
  const join = fk.fromColumns
    .map((from, i) => {
      const to = fk.toColumns[i];
      return parentHolds ? `${inner.col(to)} = ${row.col(from)}` : `${inner.col(from)} = ${row.col(to)}`;
    })
    .join(' and ');
  const orders = b.embedOrders.get(pathKey) ?? [];
  /** The place of this list's limit in `embedLimits`. */
  const at = b.embedLimits.get(pathKey);
  if (orders.length || at !== undefined) {
    b.usedPaths.add(pathKey);
    if (toOne) throw invalid(`"${pathKey}" is a single row; order and limit apply to embedded lists only.`);
  }
  const obj = objectExpr(b, target, item.select, inner, path);
  if (toOne) return `(select ${obj} from ${rel(target)} ${a} where ${join} limit 1)`;
  const order = compileOrder(target, orders, inner);
  const lim =
    at !== undefined ? ` limit ${param(b, (q) => String(q.embedLimits![at].limit), 'integer')}` : '';
  return `(select coalesce(json_agg(_e._j), '[]'::json) from (select ${obj} as _j from ${rel(target)} ${a} where ${join}${order}${lim}) _e)`;
}

/** Resolves the paths of embed orders and limits (aliases, or table names where unambiguous) against the select tree. */
function resolvePath(items: SelectItem[], segs: string[], where: string): string {
  const out: string[] = [];
  let level = items;
  for (const seg of segs) {
    const embeds = level.filter((i): i is Extract<SelectItem, { kind: 'embed' }> => i.kind === 'embed');
    let hit = embeds.find((e) => (e.as ?? e.table) === seg);
    if (!hit) {
      const byTable = embeds.filter((e) => e.table === seg);
      if (byTable.length === 1) hit = byTable[0];
    }
    if (!hit)
      throw invalid(`${where} names "${segs.join('.')}", which is not an embedded table of this query.`);
    out.push(hit.as ?? hit.table);
    level = hit.select;
  }
  return out.join('.');
}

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
