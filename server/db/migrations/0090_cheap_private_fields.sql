-- The private fields (a profile's phone and asked-for role, a vet's payout wallet) are read as computed
-- columns, once for every embedded author of a list. They were security-definer functions that asked
-- is_admin() on every row. Now:
--   * the reader functions public.private_*(id) keep the one rule (the row's own user, or an admin) and
--     are the only way to the private tables, as before;
--   * the computed columns are plain SQL functions the planner inlines, which call the reader only
--     when it can return something: for the caller's own row, and when the caller may be an admin.
-- "May be an admin" comes from tl.is_admin, which the service sets for each request transaction from
-- public.is_admin() itself (see settingsStatement). The hint can only hold a reader back: 'no' skips
-- the call, anything else (or no hint at all, as for SQL run outside the service) makes the call,
-- and the reader checks is_admin() again. So a wrong hint can hide a field, never show one.

create function public.private_phone(p_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select pp.phone from public.profile_private pp
  where pp.id = p_id and (p_id = auth.uid() or public.is_admin())
$$;
comment on function public.private_phone(uuid) is
  'The phone of a profile, for the user themself and for admins; null for everyone else.';

create function public.private_requested_user_type(p_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select pp.requested_user_type from public.profile_private pp
  where pp.id = p_id and (p_id = auth.uid() or public.is_admin())
$$;
comment on function public.private_requested_user_type(uuid) is
  'The role a profile asked for, for the user themself and for admins; null for everyone else.';

create function public.private_wallet_number(p_user uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select v.wallet_number from public.vet_private v
  where v.user_id = p_user and (p_user = auth.uid() or public.is_admin())
$$;
comment on function public.private_wallet_number(uuid) is
  'The payout wallet of a vet, for the vet and admins; null for everyone else.';

revoke execute on function public.private_phone(uuid) from public;
revoke execute on function public.private_requested_user_type(uuid) from public;
revoke execute on function public.private_wallet_number(uuid) from public;
grant execute on function public.private_phone(uuid), public.private_requested_user_type(uuid),
  public.private_wallet_number(uuid) to tl_user, tl_service;

-- Inlined into the reading statement: no subquery, no SET, not security definer.
create or replace function public.phone(public.profiles) returns text
language sql stable
as $$
  select case
    when $1.id = auth.uid() then public.private_phone($1.id)
    when current_setting('tl.is_admin', true) = 'no' then null
    else public.private_phone($1.id)
  end
$$;

create or replace function public.requested_user_type(public.profiles) returns text
language sql stable
as $$
  select case
    when $1.id = auth.uid() then public.private_requested_user_type($1.id)
    when current_setting('tl.is_admin', true) = 'no' then null
    else public.private_requested_user_type($1.id)
  end
$$;

create or replace function public.wallet_number(public.vet_profiles) returns text
language sql stable
as $$
  select case
    when $1.user_id = auth.uid() then public.private_wallet_number($1.user_id)
    when current_setting('tl.is_admin', true) = 'no' then null
    else public.private_wallet_number($1.user_id)
  end
$$;
