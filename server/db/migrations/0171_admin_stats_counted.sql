-- The dashboard's figures from counts kept with the rows they count, so that reading them does not
-- scan every table: each insert, update and delete of a counted table moves its counts in the same
-- statement. A count is spread over a few slots (chosen by the connection), summed on reading, so
-- that writers on different connections do not queue on one row. The two figures of the last seven
-- days add up counts kept per day of creation (UTC) for the days wholly inside the window, and count
-- the rows of the one day the window starts in through an index on the creation time.

create table public.admin_counters (
  name text not null,
  slot smallint not null,
  value numeric not null default 0,
  primary key (name, slot)
);
comment on table public.admin_counters is
  'Running totals behind admin_stats, one row per figure and slot (the figure is the sum of its slots); '
  'kept by triggers on the counted tables. No request role reads it.';
alter table public.admin_counters enable row level security;
-- No policies and no grants: only the view and the triggers read and write it.

create function public.bump_admin_counters(p_names text[], p_deltas numeric[]) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  s smallint := (pg_backend_pid() % 8)::smallint;
begin
  insert into public.admin_counters as c (name, slot, value)
  select n, s, d from unnest(p_names, p_deltas) as x(n, d) where d <> 0
  on conflict (name, slot) do update set value = c.value + excluded.value;
end $$;
revoke execute on function public.bump_admin_counters(text[], numeric[]) from public;

-- Rows created on each day (UTC), under the name prefix || the day (yyyy-mm-dd), so that a range of
-- names is a range of days.
create function public.bump_admin_days(p_prefix text, p_times timestamptz[], p_sign integer) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  s smallint := (pg_backend_pid() % 8)::smallint;
begin
  insert into public.admin_counters as c (name, slot, value)
  select p_prefix || to_char(t at time zone 'UTC', 'YYYY-MM-DD'), s, p_sign * count(*)
  from unnest(p_times) as t
  group by 1
  on conflict (name, slot) do update set value = c.value + excluded.value;
end $$;
revoke execute on function public.bump_admin_days(text, timestamptz[], integer) from public;

-- Each counted table: its figures over a set of rows, added for new rows and taken away for old ones.
create function public.tg_admin_counts__profiles() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  names text[] := array['total_users', 'total_owners', 'total_sellers', 'total_vets'];
begin
  if TG_OP <> 'DELETE' then
    perform public.bump_admin_counters(names, (
      select array[count(*), count(*) filter (where user_type = 'owner'),
                   count(*) filter (where user_type = 'seller'), count(*) filter (where user_type = 'vet')]
      from new_rows));
    perform public.bump_admin_days('profiles_on:', (select array_agg(created_at) from new_rows), 1);
  end if;
  if TG_OP <> 'INSERT' then
    perform public.bump_admin_counters(names, (
      select array[-count(*), -count(*) filter (where user_type = 'owner'),
                   -count(*) filter (where user_type = 'seller'), -count(*) filter (where user_type = 'vet')]
      from old_rows));
    perform public.bump_admin_days('profiles_on:', (select array_agg(created_at) from old_rows), -1);
  end if;
  return null;
end $$;

create function public.tg_admin_counts__listings() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if TG_OP <> 'DELETE' then
    perform public.bump_admin_counters(array['active_listings'],
      (select array[count(*) filter (where status = 'active')] from new_rows));
    perform public.bump_admin_days('listings_on:', (select array_agg(created_at) from new_rows), 1);
  end if;
  if TG_OP <> 'INSERT' then
    perform public.bump_admin_counters(array['active_listings'],
      (select array[-count(*) filter (where status = 'active')] from old_rows));
    perform public.bump_admin_days('listings_on:', (select array_agg(created_at) from old_rows), -1);
  end if;
  return null;
end $$;

create function public.tg_admin_counts__appointments() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  names text[] := array['total_appointments', 'completed_appointments', 'total_revenue_pkr', 'platform_revenue_pkr'];
begin
  if TG_OP <> 'DELETE' then
    perform public.bump_admin_counters(names, (
      select array[count(*)::numeric, count(*) filter (where status = 'completed'),
                   coalesce(sum(fee_pkr) filter (where status = 'completed'), 0),
                   coalesce(sum(platform_fee_pkr) filter (where status = 'completed'), 0)]
      from new_rows));
  end if;
  if TG_OP <> 'INSERT' then
    perform public.bump_admin_counters(names, (
      select array[-count(*)::numeric, -count(*) filter (where status = 'completed'),
                   -coalesce(sum(fee_pkr) filter (where status = 'completed'), 0),
                   -coalesce(sum(platform_fee_pkr) filter (where status = 'completed'), 0)]
      from old_rows));
  end if;
  return null;
end $$;

create function public.tg_admin_counts__reports() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if TG_OP <> 'DELETE' then
    perform public.bump_admin_counters(array['pending_reports'],
      (select array[count(*) filter (where status = 'pending')] from new_rows));
  end if;
  if TG_OP <> 'INSERT' then
    perform public.bump_admin_counters(array['pending_reports'],
      (select array[-count(*) filter (where status = 'pending')] from old_rows));
  end if;
  return null;
end $$;

create function public.tg_admin_counts__vet_profiles() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if TG_OP <> 'DELETE' then
    perform public.bump_admin_counters(array['pending_vet_verifications'],
      (select array[count(*) filter (where verified_at is null and nullif(btrim(rejection_reason), '') is null)]
       from new_rows));
  end if;
  if TG_OP <> 'INSERT' then
    perform public.bump_admin_counters(array['pending_vet_verifications'],
      (select array[-count(*) filter (where verified_at is null and nullif(btrim(rejection_reason), '') is null)]
       from old_rows));
  end if;
  return null;
end $$;

create function public.tg_admin_counts__rows() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  -- TG_ARGV[0]: the figure that counts every row of the table.
  if TG_OP = 'INSERT' then
    perform public.bump_admin_counters(array[TG_ARGV[0]], array[(select count(*) from new_rows)::numeric]);
  else
    perform public.bump_admin_counters(array[TG_ARGV[0]], array[-(select count(*) from old_rows)::numeric]);
  end if;
  return null;
end $$;

do $$
declare
  t text;
begin
  foreach t in array array['profiles', 'listings', 'appointments', 'reports', 'vet_profiles'] loop
    execute format(
      'create trigger _950_admin_counts_insert after insert on public.%1$I referencing new table as new_rows
         for each statement execute function public.tg_admin_counts__%1$s()', t);
    execute format(
      'create trigger _950_admin_counts_update after update on public.%1$I
         referencing old table as old_rows new table as new_rows
         for each statement execute function public.tg_admin_counts__%1$s()', t);
    execute format(
      'create trigger _950_admin_counts_delete after delete on public.%1$I referencing old table as old_rows
         for each statement execute function public.tg_admin_counts__%1$s()', t);
  end loop;
end $$;

create trigger _950_admin_counts_insert after insert on public.feed_posts referencing new table as new_rows
  for each statement execute function public.tg_admin_counts__rows('total_posts');
create trigger _950_admin_counts_delete after delete on public.feed_posts referencing old table as old_rows
  for each statement execute function public.tg_admin_counts__rows('total_posts');
create trigger _950_admin_counts_insert after insert on public.groups referencing new table as new_rows
  for each statement execute function public.tg_admin_counts__rows('total_groups');
create trigger _950_admin_counts_delete after delete on public.groups referencing old table as old_rows
  for each statement execute function public.tg_admin_counts__rows('total_groups');

-- The counts of the rows already there (a table lock keeps a write from slipping between count and trigger).
lock table public.profiles, public.listings, public.appointments, public.reports, public.vet_profiles,
  public.feed_posts, public.groups in share mode;
insert into public.admin_counters (name, slot, value)
select x.name, 0, x.value from (values
  ('total_users', (select count(*)::numeric from public.profiles)),
  ('total_owners', (select count(*)::numeric from public.profiles where user_type = 'owner')),
  ('total_sellers', (select count(*)::numeric from public.profiles where user_type = 'seller')),
  ('total_vets', (select count(*)::numeric from public.profiles where user_type = 'vet')),
  ('active_listings', (select count(*)::numeric from public.listings where status = 'active')),
  ('total_appointments', (select count(*)::numeric from public.appointments)),
  ('completed_appointments', (select count(*)::numeric from public.appointments where status = 'completed')),
  ('total_revenue_pkr', (select coalesce(sum(fee_pkr), 0) from public.appointments where status = 'completed')),
  ('platform_revenue_pkr',
    (select coalesce(sum(platform_fee_pkr), 0) from public.appointments where status = 'completed')),
  ('pending_reports', (select count(*)::numeric from public.reports where status = 'pending')),
  ('pending_vet_verifications', (select count(*)::numeric from public.vet_profiles
    where verified_at is null and nullif(btrim(rejection_reason), '') is null)),
  ('total_posts', (select count(*)::numeric from public.feed_posts)),
  ('total_groups', (select count(*)::numeric from public.groups))
) as x(name, value);
insert into public.admin_counters (name, slot, value)
select 'profiles_on:' || to_char(created_at at time zone 'UTC', 'YYYY-MM-DD'), 0, count(*)
from public.profiles group by 1;
insert into public.admin_counters (name, slot, value)
select 'listings_on:' || to_char(created_at at time zone 'UTC', 'YYYY-MM-DD'), 0, count(*)
from public.listings group by 1;

create index listings_created_at_idx on public.listings (created_at desc);

-- Rows created since `p_since`: the kept counts of the days after the one it falls in, and the rows of
-- that day itself from `p_since` on, counted (p_table names one of the two tables kept per day).
create function public.admin_created_since(p_table text, p_since timestamptz) returns integer
language plpgsql stable security definer set search_path = ''
as $$
declare
  day_start timestamptz := date_trunc('day', p_since at time zone 'UTC') at time zone 'UTC';
  prefix text := p_table || '_on:';
  kept numeric;
  edge integer;
begin
  if not public.is_admin() then
    return null;
  end if;
  select coalesce(sum(c.value), 0) into kept from public.admin_counters c
  where c.name > prefix || to_char(p_since at time zone 'UTC', 'YYYY-MM-DD') and c.name < prefix || ';';
  if p_table = 'profiles' then
    select count(*) into edge from public.profiles
    where created_at >= p_since and created_at < day_start + interval '1 day';
  elsif p_table = 'listings' then
    select count(*) into edge from public.listings
    where created_at >= p_since and created_at < day_start + interval '1 day';
  else
    raise exception 'No creation counts are kept for %', p_table;
  end if;
  return kept::integer + edge;
end $$;
revoke execute on function public.admin_created_since(text, timestamptz) from public;
-- Called by the view as its reader (an admin; anyone else gets null, and no row of the view).
grant execute on function public.admin_created_since(text, timestamptz) to tl_user;

-- Same columns, same definitions (see the view's first migration), read from the kept counts (the
-- view reads the counters as its owner; the callers hold no right on them).
create or replace view public.admin_stats as
select
  (select coalesce(sum(c.value), 0) from public.admin_counters c where c.name = 'total_users')::integer as total_users,
  public.admin_created_since('profiles', now() - interval '7 days') as new_users_7d,
  (select coalesce(sum(c.value), 0) from public.admin_counters c where c.name = 'active_listings')::integer as active_listings,
  public.admin_created_since('listings', now() - interval '7 days') as new_listings_7d,
  (select coalesce(sum(c.value), 0) from public.admin_counters c where c.name = 'total_appointments')::integer as total_appointments,
  (select coalesce(sum(c.value), 0) from public.admin_counters c where c.name = 'completed_appointments')::integer as completed_appointments,
  (select coalesce(sum(c.value), 0) from public.admin_counters c where c.name = 'total_revenue_pkr')::double precision as total_revenue_pkr,
  (select coalesce(sum(c.value), 0) from public.admin_counters c where c.name = 'platform_revenue_pkr')::double precision as platform_revenue_pkr,
  (select coalesce(sum(c.value), 0) from public.admin_counters c where c.name = 'pending_reports')::integer as pending_reports,
  (select coalesce(sum(c.value), 0) from public.admin_counters c where c.name = 'pending_vet_verifications')::integer as pending_vet_verifications,
  (select coalesce(sum(c.value), 0) from public.admin_counters c where c.name = 'total_posts')::integer as total_posts,
  (select coalesce(sum(c.value), 0) from public.admin_counters c where c.name = 'total_groups')::integer as total_groups,
  (select coalesce(sum(c.value), 0) from public.admin_counters c where c.name = 'total_owners')::integer as total_owners,
  (select coalesce(sum(c.value), 0) from public.admin_counters c where c.name = 'total_sellers')::integer as total_sellers,
  (select coalesce(sum(c.value), 0) from public.admin_counters c where c.name = 'total_vets')::integer as total_vets
where public.is_admin();
