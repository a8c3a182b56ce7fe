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

/** A SELECT policy of a table that applies to a role. */
export interface ReadPolicy {
  permissive: boolean;
  /** The policy's condition as the database prints it; null when it has none. */
  qual: string | null;
  /**
   * The condition reads only the row's own columns and constants through built-in immutable functions (and
   * `now()` and its kin): no sub-select, no setting, no `auth.uid()`, no function of ours. It then holds or
   * fails for every caller alike.
   */
  free: boolean;
}

/**
 * Who of a request role may read a row of a table, as far as it can be known without reading as each caller.
 * A row for which `everyone` holds is readable by every caller of the role; a row for which it does not is
 * readable by nobody of the role unless `perUser`, in which case each caller must be read as itself.
 */
export interface FeedRole {
  /** Columns the role may select, in table order. */
  readable: string[];
  /** A condition on the row (its columns named plainly), or null when no row is known to be everyone's. */
  everyone: string | null;
  /** Some caller may read a row for which `everyone` does not hold. */
  perUser: boolean;
}

/** What the change feeds know of a table of schema public (every table, exposed or not). */
export interface FeedTable {
  name: string;
  /** The column whose value the change notifications carry (the notification trigger's argument, `id` without one). */
  key: string;
  columns: ReadonlySet<string>;
  /** Whether changes of the table are reported at all (it has the notification trigger, and the key column exists). */
  published: boolean;
  /** By database role (`tl_anon`, `tl_user`, `tl_service`). */
  roles: Map<string, FeedRole>;
  /**
   * `tl_feeds.access_stamp` of the table when `roles` was read: a fan-out that finds another stamp (policies or
   * grants changed since, by a migration of another process) reads every caller as itself.
   */
  stamp: string;
}

export interface Catalogue {
  relations: Map<string, Relation>;
  /** Tables of schema public by name, as the change feeds need them. */
  feeds: Map<string, FeedTable>;
}

/** The trigger through which a table reports its changes. */
export const NOTIFY_TRIGGER = '_900_notify';

/** The request roles, as the database knows them. */
const REQUEST_ROLES = ['tl_anon', 'tl_user', 'tl_service'];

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
  feeds: Array<{
    name: string;
    stamp: string;
    columns: string[] | null;
    published: boolean;
    key: string | null;
    roles: Array<{
      role: string;
      readable: string[] | null;
      rls: boolean;
      unsure: boolean;
      policies: ReadPolicy[] | null;
    }>;
  }> | null;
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
tables as (
  select c.oid, c.relname::text as name, c.relrowsecurity as rls, c.relowner
  from pg_class c
  where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p')
),
request_roles as (
  select r.oid, r.rolname::text as name, r.rolbypassrls or r.rolsuper as bypass
  from pg_roles r where r.rolname = any(array['tl_anon', 'tl_user', 'tl_service'])
),
-- A SELECT policy whose qualifier reads only the row's own columns, constants and built-in immutable
-- functions (or now() and its kin) gives every caller the same answer. Anything else (a sub-select,
-- a setting, auth.uid(), is_admin(), current_user, any function of our own) may depend on the caller.
select_policies as (
  select p.polrelid, p.polroles, p.polpermissive as permissive,
    pg_get_expr(p.polqual, p.polrelid) as qual,
    coalesce(p.polqual is not null and (
      select bool_and(m[1] = any(array[
        'VAR', 'CONST', 'OPEXPR', 'FUNCEXPR', 'BOOLEXPR', 'NULLTEST', 'BOOLEANTEST', 'RELABELTYPE',
        'SCALARARRAYOPEXPR', 'DISTINCTEXPR', 'NULLIFEXPR', 'CASEEXPR', 'CASEWHEN', 'CASETESTEXPR',
        'COALESCEEXPR', 'MINMAXEXPR', 'ARRAYEXPR']))
      from regexp_matches(p.polqual::text, '\\{([A-Z_]+)', 'g') m
    ) and not exists (
      select 1 from regexp_matches(p.polqual::text, ':(?:op)?funcid (\\d+)', 'g') f
      left join pg_proc fp on fp.oid = f[1]::oid
      where fp.oid is null or fp.oid >= 16384 or fp.pronamespace <> 'pg_catalog'::regnamespace
         or not (fp.provolatile = 'i' or fp.proname = any(array['now', 'transaction_timestamp', 'statement_timestamp']))
    ), false) as caller_free
  from pg_policy p
  where p.polcmd in ('r', '*') and p.polrelid in (select oid from tables)
),
feed_roles as (
  select t.oid as relid, rr.name as role, t.rls,
    (select json_agg(a.attname::text order by a.attnum) from pg_attribute a
      where a.attrelid = t.oid and a.attnum > 0 and not a.attisdropped
        and has_column_privilege(rr.oid, t.oid, a.attnum, 'SELECT')) as readable,
    -- Roles that may skip the policies or act as the table's owner, and policies for a role this one
    -- belongs to: which policies apply is then the server's call alone.
    rr.bypass or pg_has_role(rr.oid, t.relowner, 'MEMBER') or exists (
      select 1 from pg_policy p cross join unnest(p.polroles) pr(oid)
      where p.polrelid = t.oid and pr.oid not in (0, rr.oid) and pg_has_role(rr.oid, pr.oid, 'MEMBER')) as unsure,
    (select json_agg(json_build_object('permissive', sp.permissive, 'qual', sp.qual, 'free', sp.caller_free))
       from select_policies sp
      where sp.polrelid = t.oid and (0 = any(sp.polroles) or rr.oid = any(sp.polroles))) as policies
  from tables t cross join request_roles rr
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
  'computed', (select json_agg(json_build_object('name', c.name, 'relation', c.relation, 'type', c.type)) from comp c),
  'feeds', (
    select json_agg(json_build_object(
      'name', t.name,
      'stamp', tl_feeds.access_stamp(t.oid),
      'columns', (select json_agg(a.attname::text order by a.attnum) from pg_attribute a
                  where a.attrelid = t.oid and a.attnum > 0 and not a.attisdropped),
      'published', tg.oid is not null,
      -- tgargs holds each argument followed by a zero byte.
      'key', case when tg.tgnargs > 0
                  then convert_from(substring(tg.tgargs from 1 for position('\\x00'::bytea in tg.tgargs) - 1), 'UTF8') end,
      'roles', (select json_agg(json_build_object('role', fr.role, 'readable', fr.readable, 'rls', fr.rls,
                                                  'unsure', fr.unsure, 'policies', fr.policies))
                from feed_roles fr where fr.relid = t.oid)
    ))
    from tables t left join pg_trigger tg on tg.tgrelid = t.oid and tg.tgname = '${NOTIFY_TRIGGER}'
  )
)::text as catalogue`;

/**
 * Which rows every caller of a role may read, from the SELECT policies that apply to the role. With row-level
 * security on, a caller reads a row when one permissive policy holds and every restrictive one does; with no
 * permissive policy, nothing. So when every restrictive policy is caller-free, the caller-free permissive
 * ones holding (with the restrictive ones) lets everybody read the row; the others can only add callers.
 */
export function readRule(
  rls: boolean,
  unsure: boolean,
  policies: ReadPolicy[],
): Pick<FeedRole, 'everyone' | 'perUser'> {
  if (!rls) return { everyone: 'true', perUser: false };
  // A policy without a condition, or any doubt about which policies apply: each caller is read as itself.
  if (unsure || policies.some((p) => p.qual === null)) return { everyone: null, perUser: true };
  const restrictive = policies.filter((p) => !p.permissive);
  const permissive = policies.filter((p) => p.permissive);
  if (!permissive.length) return { everyone: null, perUser: false };
  if (restrictive.some((p) => !p.free)) return { everyone: null, perUser: true };
  const free = permissive.filter((p) => p.free);
  const everyone = free.length
    ? [`(${free.map((p) => `(${p.qual})`).join(' or ')})`, ...restrictive.map((p) => `(${p.qual})`)].join(
        ' and ',
      )
    : null;
  return { everyone, perUser: permissive.some((p) => !p.free) };
}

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
  const feeds = new Map<string, FeedTable>();
  for (const f of raw.feeds ?? []) {
    const columns = new Set(f.columns ?? []);
    const key = f.key || 'id';
    const roles = new Map<string, FeedRole>();
    for (const role of REQUEST_ROLES) {
      const r = f.roles.find((x) => x.role === role);
      roles.set(role, {
        readable: r?.readable ?? [],
        ...(r ? readRule(r.rls, r.unsure, r.policies ?? []) : { everyone: null, perUser: true }),
      });
    }
    feeds.set(f.name, {
      name: f.name,
      key,
      columns,
      published: f.published && columns.has(key),
      roles,
      stamp: f.stamp,
    });
  }
  return { relations, feeds };
}
