-- The change feeds' read of one changed row as each of many callers, with its prepared statement kept for the
-- session: preparing it (parse, analysis, the role's plan) cost about as much as reading for thirty callers, on
-- every call. The statement's name is made of the role, the table (by oid, so a table made anew gets a new one),
-- the key column and the columns read; the database itself plans it again whenever the table, its policies, the
-- tables and functions they use, or the current role change, as for any prepared statement. A call that fails
-- drops the statement, so that the next one prepares it afresh (a key column that changed type).
-- As tl_feeds.read_as_each: the service's privileged connection only.
create schema if not exists tl_feeds;
revoke all on schema tl_feeds from public;

create function tl_feeds.read_as_callers(
  p_role text, p_uids text[], p_table text, p_key_column text, p_columns text[], p_key text
) returns table (uid text, row_json text)
language plpgsql volatile
set search_path = pg_catalog, public
as $$
declare
  rel oid;
  stmt text;
  key_type text;
  run text;
  done text;
  u text;
  r text;
begin
  if p_role not in ('tl_anon', 'tl_user', 'tl_service') then
    raise exception 'not a request role: %', p_role;
  end if;
  if coalesce(array_length(p_columns, 1), 0) = 0 then
    raise exception 'no columns to read';
  end if;
  rel := format('public.%I', p_table)::regclass;
  stmt := 'tl_feeds_' || md5(concat_ws('|', p_role, rel::text, p_key_column, array_to_string(p_columns, ',')));
  begin
    if not exists (select 1 from pg_prepared_statements where name = stmt) then
      select format_type(a.atttypid, null) into key_type
        from pg_attribute a
       where a.attrelid = rel and a.attname = p_key_column and a.attnum > 0 and not a.attisdropped;
      if key_type is null then
        raise exception 'no column % in table %', p_key_column, p_table;
      end if;
      perform set_config('role', p_role, true);
      execute format(
        'prepare %I(text) as select row_to_json(x)::text from (select %s from public.%I t where t.%I = $1::%s) x',
        stmt,
        (select string_agg(format('t.%I', c), ', ' order by i) from unnest(p_columns) with ordinality a(c, i)),
        p_table, p_key_column, key_type);
    else
      perform set_config('role', p_role, true);
    end if;
    run := format('execute %I(%L)', stmt, p_key);
    -- An assignment, unlike a perform, takes the quick way for a plain expression (no statement of its own).
    foreach u in array p_uids loop
      done := set_config('tl.uid', coalesce(u, ''), true);
      r := null;
      execute run into r;
      if r is not null then
        uid := u;
        row_json := r;
        return next;
      end if;
    end loop;
    perform set_config('tl.uid', '', true);
    perform set_config('role', 'none', true);
  exception when others then
    if exists (select 1 from pg_prepared_statements where name = stmt) then
      execute format('deallocate %I', stmt);
    end if;
    raise;
  end;
end $$;

revoke all on function tl_feeds.read_as_callers(text, text[], text, text, text[], text) from public;
comment on function tl_feeds.read_as_callers(text, text[], text, text, text[], text) is
  'The change feeds'' re-read of one row as each of many callers; the service''s privileged connection only.';
