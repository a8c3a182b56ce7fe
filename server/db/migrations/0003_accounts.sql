-- Accounts: profiles (one per auth user), their private fields, and pets.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  username text,
  user_type text not null default 'owner'
    constraint profiles_user_type_check check (user_type in ('owner', 'seller', 'provider', 'vet', 'admin')),
  requested_user_type text
    constraint profiles_requested_user_type_check check (requested_user_type in ('owner', 'seller', 'provider', 'vet')),
  avatar_url text,
  bio text,
  location text,
  phone text,
  is_banned boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.profiles is
  'One row per registered user, created by the database at sign-up. Read by every signed-in user.';
comment on column public.profiles.user_type is
  'The granted role: starts as owner; seller, provider and vet come only with an approved application, admin only by promotion.';
comment on column public.profiles.requested_user_type is
  'Write-only here: the role asked for at sign-up or in the role chooser. Always stored null in this table; '
  'the value is kept in profile_private and read through the function public.requested_user_type(profiles).';
comment on column public.profiles.phone is
  'Write-only here: WhatsApp number, "+92" and 10 digits; an empty text clears it. Always stored null in this table; '
  'the value is kept in profile_private and read through the function public.phone(profiles).';
comment on column public.profiles.is_banned is 'A banned account writes nothing; only admins set it.';

-- Usernames are unique whatever their letter case; the service names this index when it reports a taken username.
create unique index profiles_username_lower_key on public.profiles (lower(username));
create index profiles_created_at_idx on public.profiles (created_at desc);
create index profiles_user_type_idx on public.profiles (user_type);

-- Fields that only their owner and admins may read. Column privileges cannot depend on the row and
-- every column of profiles must stay selectable (whole-row computed columns need that), so these live
-- in a table of their own that no request role reads; profiles keeps same-named write-only columns
-- (always null there) and computed columns of the same names return the values to those entitled.
create table public.profile_private (
  -- Deferred so that the profile's own insert trigger can write this row before the profile exists.
  id uuid primary key references public.profiles (id) on delete cascade deferrable initially deferred,
  phone text,
  requested_user_type text
);
comment on table public.profile_private is
  'Private fields of a profile (phone, asked-for role). No request role reads this table; see public.phone(profiles).';
alter table public.profile_private enable row level security;
-- No policies and no grants: only the database's own functions read and write it.

-- The caller, when signed in and not banned.
create function public.is_active_user() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.profiles p where p.id = auth.uid() and not p.is_banned)
$$;
comment on function public.is_active_user() is 'The caller is signed in and not banned. Every write policy checks it.';

-- The caller is an admin (and not banned).
create function public.is_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.profiles p where p.id = auth.uid() and p.user_type = 'admin' and not p.is_banned)
$$;

-- Readable refusal for banned accounts before the policies refuse them silently.
create function public.tg_refuse_banned() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user::text = 'tl_user' and not public.is_active_user() then
    raise exception 'This account is banned.';
  end if;
  return case when TG_OP = 'DELETE' then OLD else NEW end;
end $$;

-- "+92" followed by 10 digits, from any of the ways a Pakistani mobile number is written
-- (3001234567, 03001234567, +923001234567, 0092 300 1234567). Empty gives null.
create function public.normalize_pk_phone(raw text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  digits text := regexp_replace(coalesce(raw, ''), '[^0-9]', '', 'g');
begin
  if btrim(coalesce(raw, '')) = '' then
    return null;
  end if;
  if digits like '0092%' then
    digits := substr(digits, 5);
  elsif digits like '92%' and length(digits) = 12 then
    digits := substr(digits, 3);
  elsif digits like '0%' then
    digits := substr(digits, 2);
  end if;
  if digits !~ '^[0-9]{10}$' then
    raise exception 'Enter a valid 10-digit number (e.g. 3001234567)';
  end if;
  return '+92' || digits;
end $$;

-- Stores the private fields of a profile. Called by the profiles guard for rows the caller may write.
create function public.keep_profile_private(p_id uuid, p_phone text, p_requested text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_id is distinct from auth.uid() and not public.is_admin()
     and current_setting('role', true) in ('tl_anon', 'tl_user', 'tl_service') then
    raise exception 'You can only change your own profile.';
  end if;
  insert into public.profile_private as pp (id, phone, requested_user_type)
  values (
    p_id,
    case when p_phone is not null then public.normalize_pk_phone(p_phone) end,
    p_requested
  )
  on conflict (id) do update set
    phone = case when p_phone is null then pp.phone else public.normalize_pk_phone(p_phone) end,
    requested_user_type = coalesce(p_requested, pp.requested_user_type);
end $$;
revoke execute on function public.keep_profile_private(uuid, text, text) from public;
grant execute on function public.keep_profile_private(uuid, text, text) to tl_user;

create function public.tg_profiles__guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if TG_OP = 'UPDATE' and current_user::text = 'tl_user' and not public.is_admin() then
    if NEW.is_banned is distinct from OLD.is_banned then
      raise exception 'Only an administrator can ban or unban an account.';
    end if;
    if NEW.user_type is distinct from OLD.user_type then
      if NEW.user_type = 'admin' then
        raise exception 'Only an administrator can make an account an admin.';
      end if;
      -- A role chosen by the user is a request; the role itself comes with an approved application.
      NEW.requested_user_type := NEW.user_type;
      NEW.user_type := OLD.user_type;
    end if;
  end if;
  if NEW.requested_user_type is not null
     and NEW.requested_user_type not in ('owner', 'seller', 'provider', 'vet') then
    raise exception 'Choose one of the roles: owner, seller, provider or vet.';
  end if;
  if NEW.phone is not null or NEW.requested_user_type is not null then
    perform public.keep_profile_private(NEW.id, NEW.phone, NEW.requested_user_type);
    NEW.phone := null;
    NEW.requested_user_type := null;
  end if;
  return NEW;
end $$;

create trigger _050_refuse_banned before insert or update on public.profiles
  for each row execute function public.tg_refuse_banned();
create trigger _100_timestamps before update on public.profiles
  for each row execute function public.tg_set_updated_at();
create trigger _200_guard before insert or update on public.profiles
  for each row execute function public.tg_profiles__guard();

-- Computed columns (the row API reads a function f(public.profiles) as column f, also under *):
-- the private fields for the user themself and for admins, null for everyone else.
create function public.phone(public.profiles) returns text
language sql stable security definer set search_path = ''
as $$
  select pp.phone from public.profile_private pp
  where pp.id = $1.id and ($1.id = auth.uid() or public.is_admin())
$$;
create function public.requested_user_type(public.profiles) returns text
language sql stable security definer set search_path = ''
as $$
  select pp.requested_user_type from public.profile_private pp
  where pp.id = $1.id and ($1.id = auth.uid() or public.is_admin())
$$;

alter table public.profiles enable row level security;
create policy "Signed-in users read every profile" on public.profiles
  for select to tl_user using (true);
create policy "The service reads every profile" on public.profiles
  for select to tl_service using (true);
create policy "Users update their own profile" on public.profiles
  for update to tl_user
  using (id = (select auth.uid()) and (select public.is_active_user()))
  with check (id = (select auth.uid()));
create policy "Admins update any profile" on public.profiles
  for update to tl_user
  using ((select public.is_admin()))
  with check ((select public.is_admin()));

grant select (id, display_name, username, user_type, requested_user_type, avatar_url, bio, location, phone,
  is_banned, created_at, updated_at) on public.profiles to tl_user, tl_service;
-- user_type and is_banned are for admins: the guard turns a user's own type change into a request.
grant update (display_name, avatar_url, bio, location, phone, requested_user_type, user_type, is_banned)
  on public.profiles to tl_user;

-- The profile of a new account, from its sign-up metadata. The type starts as owner whatever was
-- asked; the asked-for role is kept as requested_user_type until an approval grants it.
create function public.free_username(wanted text) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  base text := btrim(regexp_replace(lower(coalesce(wanted, '')), '[^a-z0-9_]+', '_', 'g'), '_');
  candidate text;
  n int := 1;
begin
  if base = '' then
    base := 'user';
  end if;
  candidate := base;
  while exists (select 1 from public.profiles p where lower(p.username) = candidate) loop
    n := n + 1;
    candidate := base || '_' || n;
  end loop;
  return candidate;
end $$;

revoke execute on function public.free_username(text) from public;

create function public.tg_users__create_profile() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  meta jsonb := coalesce(NEW.raw_user_meta_data, '{}'::jsonb);
  v_name text := nullif(btrim(coalesce(meta ->> 'display_name', meta ->> 'full_name', meta ->> 'name', '')), '');
  v_username text := nullif(btrim(coalesce(meta ->> 'username', '')), '');
  v_type text := lower(btrim(coalesce(meta ->> 'user_type', meta ->> 'role', '')));
  v_phone text := nullif(btrim(coalesce(meta ->> 'phone', meta ->> 'whatsapp', '')), '');
begin
  if v_username is null then
    v_username := public.free_username(split_part(NEW.email, '@', 1));
  end if;
  if v_type not in ('owner', 'seller', 'provider', 'vet') then
    v_type := null;
  end if;
  insert into public.profiles (id, display_name, username, user_type, requested_user_type, phone)
  values (NEW.id, v_name, v_username, 'owner', v_type, v_phone);
  return null;
end $$;

create trigger _500_create_profile after insert on auth.users
  for each row execute function public.tg_users__create_profile();

-- Pets

create table public.pets (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references public.profiles (id) on delete cascade,
  name text not null,
  species text not null
    constraint pets_species_check check (species in ('dog', 'cat', 'bird', 'fish', 'rabbit', 'reptile', 'hamster', 'other')),
  breed text,
  age_months integer constraint pets_age_months_check check (age_months >= 0),
  gender text default 'unknown' constraint pets_gender_check check (gender in ('male', 'female', 'unknown')),
  avatar_url text,
  created_at timestamptz not null default now()
);
comment on table public.pets is 'The animals a user owns. Read by the owner, admins and the vet of an appointment for the pet.';
create index pets_owner_id_idx on public.pets (owner_id, created_at);

create trigger _050_refuse_banned before insert or update on public.pets
  for each row execute function public.tg_refuse_banned();

alter table public.pets enable row level security;
create policy "Owners read their pets" on public.pets
  for select to tl_user using (owner_id = (select auth.uid()));
create policy "Admins read every pet" on public.pets
  for select to tl_user using ((select public.is_admin()));
create policy "Owners add their pets" on public.pets
  for insert to tl_user
  with check (owner_id = (select auth.uid()) and (select public.is_active_user()));
create policy "Owners change their pets" on public.pets
  for update to tl_user
  using (owner_id = (select auth.uid()) and (select public.is_active_user()))
  with check (owner_id = (select auth.uid()));
create policy "Owners remove their pets" on public.pets
  for delete to tl_user
  using (owner_id = (select auth.uid()) and (select public.is_active_user()));

grant select (id, owner_id, name, species, breed, age_months, gender, avatar_url, created_at) on public.pets to tl_user;
grant insert (owner_id, name, species, breed, age_months, gender, avatar_url) on public.pets to tl_user;
grant update (name, species, breed, age_months, gender, avatar_url) on public.pets to tl_user;
grant delete on public.pets to tl_user;
