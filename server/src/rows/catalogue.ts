import type { Tx } from '../db/index.js';
import { quoteIdent } from '../db/sql.js';

/** How a column's values may be compared and matched; decided once from the type's operators. */
export interface ColumnType {
  /** The type as written in a cast, without modifiers (so `varchar(80)` never truncates a value silently). */
  cast: string;
  /** `=` exists for the type. */
  equality: boolean;
  /** `<` exists for the type (gt, gte, lt, lte). */
  ordering: boolean;
  text: boolean;
  array: boolean;
  /** json or jsonb */
  json: 'json' | 'jsonb' | null;
}

export interface Column {
  name: string;
  type: ColumnType;
  /** A stored column a write may name (not generated, not a computed-column function). */
  writable: boolean;
}

export interface Computed {
  name: string;
  /** Schema-qualified, quoted function name. */
  fn: string;
  type: ColumnType;
}

export interface ForeignKey {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  /** Which writes the relation takes (plain tables all; views only when PostgreSQL can write through them). */
  writes: { insert: boolean; update: boolean; delete: boolean };
  /** Stored columns, in table order. */
  columns: Map<string, Column>;
  /** Functions `public.<fn>(public.<relation>)`, read as columns. A computed column may shadow a stored one of the same name. */
  computed: Map<string, Computed>;
  primaryKey: string[];
  /** Column sets with a unique index or constraint (the primary key included): what an upsert may resolve on. */
  uniques: string[][];
  /** Foreign keys held by this relation. */
  outgoing: ForeignKey[];
  /** Foreign keys of other relations that point here. */
  incoming: ForeignKey[];
}

export interface Catalogue {
  relations: Map<string, Relation>;
}

interface RawType {
  cast: string;
  eq: boolean;
  lt: boolean;
  text: boolean;
  array: boolean;
  json: 'json' | 'jsonb' | null;
}
interface Raw {
  relations: Array<{
    name: string;
    kind: string;
    updatable: number;
    columns: Array<{ name: string; type: number | string; generated: boolean }> | null;
    pk: string[] | null;
    uniques: string[][] | null;
  }>;
  types: Record<string, RawType>;
  fks: Array<{ name: string; from: string; from_columns: string[]; to: string; to_columns: string[] }> | null;
  computed: Array<{ name: string; relation: string; type: number | string }> | null;
}

/**
 * Everything the compiler needs to know about schema `public`, in one statement. Only relations that
 * some request role holds a privilege on are listed, so the service's own tables stay unknown names.
 */
const CATALOGUE_SQL = `
with rels as (
  select c.oid, c.relname::text as name, c.relkind, c.reltype
  from pg_class c
  where c.relnamespace = 'public'::regnamespace
    and c.relkind in ('r', 'p', 'v', 'm', 'f')
    and exists (
      select 1 from unnest(array['tl_anon', 'tl_user', 'tl_service']) role
      where has_table_privilege(role, c.oid, 'select, insert, update, delete')
         or has_any_column_privilege(role, c.oid, 'select, insert, update'))
),
cols as (
  select a.attrelid, a.attnum, a.attname::text as name, a.atttypid as type, a.attgenerated <> '' as generated
  from pg_attribute a join rels r on r.oid = a.attrelid
  where a.attnum > 0 and not a.attisdropped
),
comp as (
  select p.proname::text as name, r.name as relation, p.prorettype as type
  from pg_proc p join rels r on r.reltype = p.proargtypes[0]
  where p.pronamespace = 'public'::regnamespace and p.pronargs = 1 and p.prokind = 'f' and not p.proretset
    and p.prorettype not in ('trigger'::regtype, 'void'::regtype)
    and exists (select 1 from unnest(array['tl_anon', 'tl_user', 'tl_service']) role
                where has_function_privilege(role, p.oid, 'execute'))
),
used_types as (
  select distinct type from cols union select distinct type from comp
),
base_types as (
  select t.oid,
    format_type(t.oid, null) as cast,
    coalesce(nullif(t.typbasetype, 0), t.oid) as base
  from pg_type t join used_types u on u.type = t.oid
),
types as (
  -- Arrays, enums and ranges take their operators from the polymorphic type.
  select b.*, case when bt.typcategory = 'A' then 'anyarray'::regtype
                   when bt.typtype = 'e' then 'anyenum'::regtype
                   when bt.typtype = 'r' then 'anyrange'::regtype end as poly
  from base_types b join pg_type bt on bt.oid = b.base
)
select json_build_object(
  'relations', (
    select json_agg(json_build_object(
      'name', r.name,
      'kind', case when r.relkind in ('r', 'p', 'f') then 'table' else 'view' end,
      'updatable', pg_relation_is_updatable(r.oid::regclass, true),
      'columns', (select json_agg(json_build_object('name', c.name, 'type', c.type, 'generated', c.generated) order by c.attnum)
                  from cols c where c.attrelid = r.oid),
      'pk', (select json_agg(a.attname::text order by k.i)
             from pg_index i cross join unnest(i.indkey::int2[]) with ordinality k(n, i)
             join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.n
             where i.indrelid = r.oid and i.indisprimary),
      'uniques', (select json_agg(u.cols) from (
                    select (select json_agg(a.attname::text order by k.i)
                            from unnest(i.indkey::int2[]) with ordinality k(n, i)
                            join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.n) as cols
                    from pg_index i
                    where i.indrelid = r.oid and i.indisunique and i.indpred is null and i.indexprs is null
                  ) u)
    ))
    from rels r
  ),
  'types', (
    select json_object_agg(t.oid::text, json_build_object(
      'cast', t.cast,
      'eq', exists (select 1 from pg_operator o where o.oprname = '=' and o.oprleft = o.oprright and o.oprleft in (t.base, t.poly)),
      'lt', exists (select 1 from pg_operator o where o.oprname = '<' and o.oprleft = o.oprright and o.oprleft in (t.base, t.poly)),
      'text', bt.typcategory = 'S',
      'array', bt.typcategory = 'A',
      'json', case when t.base = 'json'::regtype then 'json' when t.base = 'jsonb'::regtype then 'jsonb' end
    ))
    from types t join pg_type bt on bt.oid = t.base
  ),
  'fks', (
    select json_agg(json_build_object(
      'name', k.conname::text,
      'from', fr.name,
      'from_columns', (select json_agg(a.attname::text order by x.i) from unnest(k.conkey) with ordinality x(n, i)
                       join pg_attribute a on a.attrelid = k.conrelid and a.attnum = x.n),
      'to', tr.name,
      'to_columns', (select json_agg(a.attname::text order by x.i) from unnest(k.confkey) with ordinality x(n, i)
                     join pg_attribute a on a.attrelid = k.confrelid and a.attnum = x.n)
    ))
    from pg_constraint k join rels fr on fr.oid = k.conrelid join rels tr on tr.oid = k.confrelid
    where k.contype = 'f'
  ),
  'computed', (select json_agg(json_build_object('name', c.name, 'relation', c.relation, 'type', c.type)) from comp c)
)::text as catalogue`;

/** Reads the catalogue of schema public (as the database owner). */
export async function readCatalogue(db: Pick<Tx, 'query'>): Promise<Catalogue> {
  const { rows } = await db.query<{ catalogue: string }>(CATALOGUE_SQL);
  const raw = JSON.parse(rows[0].catalogue) as Raw;
  const types = new Map<number, ColumnType>();
  for (const [oid, t] of Object.entries(raw.types ?? {})) {
    types.set(Number(oid), {
      cast: t.cast,
      equality: t.eq,
      ordering: t.lt,
      text: t.text,
      array: t.array,
      json: t.json,
    });
  }
  // Type ids arrive as JSON text or numbers depending on the server; both name the same oid.
  const typeOf = (oid: number | string): ColumnType =>
    types.get(Number(oid)) ?? {
      cast: 'text',
      equality: false,
      ordering: false,
      text: false,
      array: false,
      json: null,
    };

  const relations = new Map<string, Relation>();
  for (const r of raw.relations ?? []) {
    const columns = new Map<string, Column>();
    for (const c of r.columns ?? [])
      columns.set(c.name, { name: c.name, type: typeOf(c.type), writable: !c.generated });
    relations.set(r.name, {
      name: r.name,
      kind: r.kind === 'table' ? 'table' : 'view',
      // Bits of pg_relation_is_updatable: 4 update, 8 insert, 16 delete.
      writes: {
        insert: (r.updatable & 8) !== 0,
        update: (r.updatable & 4) !== 0,
        delete: (r.updatable & 16) !== 0,
      },
      columns,
      computed: new Map(),
      primaryKey: r.pk ?? [],
      uniques: r.uniques ?? [],
      outgoing: [],
      incoming: [],
    });
  }
  for (const c of raw.computed ?? []) {
    relations
      .get(c.relation)
      ?.computed.set(c.name, { name: c.name, fn: `public.${quoteIdent(c.name)}`, type: typeOf(c.type) });
  }
  for (const k of raw.fks ?? []) {
    const fk: ForeignKey = {
      name: k.name,
      from: k.from,
      fromColumns: k.from_columns,
      to: k.to,
      toColumns: k.to_columns,
    };
    relations.get(k.from)?.outgoing.push(fk);
    relations.get(k.to)?.incoming.push(fk);
  }
  return { relations };
}
