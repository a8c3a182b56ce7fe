-- Reads for the change feeds: one changed row as each of many callers may read it, in one round trip.
-- The schema is the service's own: no request role may use it, and the function can act as any caller,
-- so only the service's privileged connection (the owner) may execute it.
create schema if not exists tl_feeds;
revoke all on schema tl_feeds from public;

-- Switches to the request role, prepares the read of the row by its key once, then runs it under each uid
-- in turn (the policies read the caller's id when the statement runs, so each caller is judged as itself;
-- the plan is the role's own). Returns the callers who may read the row, with the row as JSON text of the
-- columns named. Table and column names are quoted here; the service takes them from the database's
-- catalogue. A prepared statement outlives a failed transaction, so one left behind is dropped first.
create function tl_feeds.read_as_each(
  p_role text, p_uids text[], p_table text, p_key_column text, p_columns text[], p_key text
) returns table (uid text, row_json text)
language plpgsql volatile
set search_path = pg_catalog, public
as $$
declare
  key_type text;
  u text;
  r text;
begin
  if p_role not in ('tl_anon', 'tl_user', 'tl_service') then
    raise exception 'not a request role: %', p_role;
  end if;
  if coalesce(array_length(p_columns, 1), 0) = 0 then
    raise exception 'no columns to read';
  end if;
  select format_type(a.atttypid, null) into key_type
    from pg_attribute a
   where a.attrelid = format('public.%I', p_table)::regclass and a.attname = p_key_column
     and a.attnum > 0 and not a.attisdropped;
  if key_type is null then
    raise exception 'no column % in table %', p_key_column, p_table;
  end if;
  if exists (select 1 from pg_prepared_statements where name = 'tl_feeds_read') then
    execute 'deallocate tl_feeds_read';
  end if;
  perform set_config('role', p_role, true);
  execute format(
    'prepare tl_feeds_read(text) as select row_to_json(x)::text from (select %s from public.%I t where t.%I = $1::%s) x',
    (select string_agg(format('t.%I', c), ', ' order by i) from unnest(p_columns) with ordinality a(c, i)),
    p_table, p_key_column, key_type);
  foreach u in array p_uids loop
    perform set_config('tl.uid', coalesce(u, ''), true);
    r := null;
    execute format('execute tl_feeds_read(%L)', p_key) into r;
    if r is not null then
      uid := u;
      row_json := r;
      return next;
    end if;
  end loop;
  execute 'deallocate tl_feeds_read';
  perform set_config('tl.uid', '', true);
  perform set_config('role', 'none', true);
end $$;

revoke all on function tl_feeds.read_as_each(text, text[], text, text, text[], text) from public;
comment on function tl_feeds.read_as_each(text, text[], text, text, text[], text) is
  'The change feeds'' re-read of one row as each of many callers; the service''s privileged connection only.';

-- What decides who reads a table's rows (row-level security on or off, its policies, its grants), as one
-- value: the change feeds compare it with the one they read with the catalogue, so a change made meanwhile
-- (by another process's migration) is noticed before they rely on what they knew.
create function tl_feeds.access_stamp(p_table oid) returns text
language sql stable
set search_path = pg_catalog
as $$
  select md5(concat_ws('|',
    (select c.relrowsecurity::text || c.relforcerowsecurity::text || coalesce(c.relacl::text, '') || c.relowner::text
       from pg_class c where c.oid = p_table),
    (select string_agg(concat_ws(':', p.oid, p.polcmd, p.polpermissive, p.polroles::text, p.polqual::text), ',' order by p.oid)
       from pg_policy p where p.polrelid = p_table),
    (select string_agg(a.attnum || ':' || a.attacl::text, ',' order by a.attnum)
       from pg_attribute a where a.attrelid = p_table and a.attacl is not null)))
$$;
revoke all on function tl_feeds.access_stamp(oid) from public;
