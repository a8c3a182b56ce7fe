-- An account may hold approvals for several roles (seller, provider, vet) but has one user_type. The
-- newest approval sets it; when the role it holds is withdrawn (an admin's rejection or revocation, or
-- a new submission of that application), the account falls back to another role it still holds an
-- approval for, in the order seller, provider, vet, and only then to owner.

create function public.fallback_user_type(p_user uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    case when exists (select 1 from public.seller_profiles s where s.user_id = p_user and s.is_approved)
      then 'seller' end,
    case when exists (select 1 from public.provider_profiles v where v.user_id = p_user and v.is_approved)
      then 'provider' end,
    case when exists (select 1 from public.vet_profiles t where t.user_id = p_user and t.verified_at is not null)
      then 'vet' end,
    'owner')
$$;
revoke execute on function public.fallback_user_type(uuid) from public;
comment on function public.fallback_user_type(uuid) is
  'The role an account keeps when the one it holds is withdrawn: another approved role, else owner.';

create or replace function public.tg_applications__grant_type() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  granted text := TG_ARGV[0];
  was_approved boolean := TG_OP = 'UPDATE' and OLD.is_approved;
begin
  if NEW.is_approved and not was_approved then
    update public.profiles set user_type = granted where id = NEW.user_id and user_type <> 'admin';
  elsif was_approved and not NEW.is_approved then
    update public.profiles set user_type = public.fallback_user_type(NEW.user_id)
    where id = NEW.user_id and user_type = granted;
  end if;
  return null;
end $$;

create or replace function public.tg_vet_profiles__grant_type() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if NEW.verified_at is not null and (TG_OP = 'INSERT' or OLD.verified_at is null) then
    update public.profiles set user_type = 'vet' where id = NEW.user_id and user_type <> 'admin';
  elsif TG_OP = 'UPDATE' and OLD.verified_at is not null and NEW.verified_at is null then
    update public.profiles set user_type = public.fallback_user_type(NEW.user_id)
    where id = NEW.user_id and user_type = 'vet';
  end if;
  return null;
end $$;
