-- Building blocks shared by the tables of the app: who is writing, and change notifications.

-- True while a statement runs as one of the request roles (directly, not inside a security-definer
-- function of ours). Guard triggers use it to tell a client's write from the database's own
-- writes (counters, ratings, role grants) and from the privileged role's (migrations, seeds).
create function public.is_request_role() returns boolean
language sql stable
as $$ select current_user::text in ('tl_anon', 'tl_user', 'tl_service') $$;

-- One notification per changed row on channel tl_changes, for the change feeds. The payload names
-- the table, the operation and the row's key; listeners re-read the row as each subscriber.
-- The key column is `id` unless the trigger names another one as its argument.
create function public.tg_notify_change() returns trigger
language plpgsql
as $$
declare
  key_column text := coalesce(TG_ARGV[0], 'id');
  changed jsonb := to_jsonb(case when TG_OP = 'DELETE' then OLD else NEW end);
begin
  perform pg_notify(
    'tl_changes',
    json_build_object('table', TG_TABLE_NAME, 'op', TG_OP, 'key', changed ->> key_column)::text
  );
  return null;
end $$;
comment on function public.tg_notify_change() is
  'After-row trigger of every app table with an id: pg_notify(''tl_changes'', {table, op, key}).';

-- Keeps updated_at current on every update.
create function public.tg_set_updated_at() returns trigger
language plpgsql
as $$
begin
  NEW.updated_at := now();
  return NEW;
end $$;
