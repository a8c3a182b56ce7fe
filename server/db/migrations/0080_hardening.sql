-- Account safety: proven addresses, sign-ins that can be ended at once, attempt counters shared by
-- every service process, banned addresses, neutral usernames, own media addresses and bounded texts.

-- Proven addresses ------------------------------------------------------------------------------

alter table auth.users add column email_verified_at timestamptz;
comment on column auth.users.email_verified_at is
  'When the address was proven to belong to the account''s holder (Google said it verified it); null while never proven. '
  'A verified outside sign-in landing on an unproven account takes it over alone.';
update auth.users u set email_verified_at = i.created_at
  from auth.identities i where i.user_id = u.id and i.provider = 'google';

-- Sign-ins --------------------------------------------------------------------------------------

create table auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);
comment on table auth.sessions is
  'One row per sign-in (a refresh-token family, same id). created_at is when the person last proved who they are on it.';
create index sessions_user on auth.sessions (user_id);
insert into auth.sessions (id, user_id, created_at, revoked_at)
  select family_id, user_id, min(created_at),
         case when bool_and(revoked_at is not null) then max(revoked_at) end
    from auth.refresh_tokens group by family_id, user_id
  on conflict do nothing;

create table auth.revocations (
  seq bigserial primary key,
  session_id uuid not null,
  user_id uuid not null,
  revoked_at timestamptz not null default now()
);
comment on table auth.revocations is
  'Sign-ins ended (sign-out, ban, password change, deletion), newest last. Service processes keep the recent ones in '
  'memory to refuse access tokens at once; notified on channel tl_revocations. No foreign key: it outlives deleted accounts.';
create index revocations_time on auth.revocations (revoked_at);

-- Ends the user's sign-ins: one (p_session), or all but one (p_except), or all.
create function auth.revoke_sessions(p_user uuid, p_session uuid default null, p_except uuid default null)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  insert into auth.revocations (session_id, user_id)
    select s.id, s.user_id from auth.sessions s
     where s.user_id = p_user and s.revoked_at is null
       and (p_session is null or s.id = p_session)
       and (p_except is null or s.id <> p_except);
  update auth.sessions set revoked_at = now()
   where user_id = p_user and revoked_at is null
     and (p_session is null or id = p_session)
     and (p_except is null or id <> p_except);
  update auth.refresh_tokens set revoked_at = now()
   where user_id = p_user and revoked_at is null
     and (p_session is null or family_id = p_session)
     and (p_except is null or family_id <> p_except);
  perform pg_notify('tl_revocations', '');
  delete from auth.revocations where revoked_at < now() - interval '7 days';
end $$;
revoke execute on function auth.revoke_sessions(uuid, uuid, uuid) from public;

-- Attempt counters ------------------------------------------------------------------------------

create table auth.rate_limits (
  key text primary key,
  window_start timestamptz not null,
  hits integer not null
);
comment on table auth.rate_limits is
  'Fixed-window attempt counters (sign-in failures per account, sign-ins and sign-ups per client address). '
  'key is a SHA-256 of what is counted, so no address is kept in the clear.';

-- Counts one attempt (p_count) or only looks; answers the milliseconds to wait, 0 when allowed.
-- Counting: allowed while the window holds at most p_max attempts. Looking: refused once it holds p_max.
create function auth.rate_limit(p_key text, p_window_ms bigint, p_max integer, p_count boolean) returns bigint
language plpgsql security definer set search_path = ''
as $$
declare
  win interval := make_interval(secs => p_window_ms / 1000.0);
  r auth.rate_limits;
begin
  if p_count then
    insert into auth.rate_limits as t (key, window_start, hits) values (p_key, now(), 1)
    on conflict (key) do update set
      window_start = case when t.window_start + win <= now() then now() else t.window_start end,
      hits = case when t.window_start + win <= now() then 1 else t.hits + 1 end
    returning * into r;
    if random() < 0.01 then
      delete from auth.rate_limits where window_start < now() - interval '2 days';
    end if;
    if r.hits <= p_max then return 0; end if;
  else
    select * into r from auth.rate_limits where key = p_key;
    if not found or r.window_start + win <= now() or r.hits < p_max then return 0; end if;
  end if;
  return greatest(1, ceil(extract(epoch from (r.window_start + win - now())) * 1000))::bigint;
end $$;
revoke execute on function auth.rate_limit(text, bigint, integer, boolean) from public;

create function auth.rate_limit_clear(p_key text) returns void
language sql security definer set search_path = ''
as $$ delete from auth.rate_limits where key = p_key $$;
revoke execute on function auth.rate_limit_clear(text) from public;

-- Banned addresses ------------------------------------------------------------------------------

create table auth.banned_identities (
  kind text not null constraint banned_identities_kind_check check (kind in ('email', 'phone')),
  hash text not null,
  created_at timestamptz not null default now(),
  primary key (kind, hash)
);
comment on table auth.banned_identities is
  'SHA-256 of the e-mail addresses (lower case) of banned accounts, kept after the account is deleted so that '
  'the same address cannot sign up again. Removed when the account is unbanned.';

create function auth.identity_hash(p_value text) returns text
language sql immutable set search_path = ''
as $$ select encode(sha256(convert_to(lower(btrim(p_value)), 'UTF8')), 'hex') $$;

-- A ban ends every sign-in of the account at once and keeps its address out of sign-up.
create function public.tg_profiles__ban_effects() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_email text := (select u.email from auth.users u where u.id = NEW.id);
begin
  if NEW.is_banned and not OLD.is_banned then
    perform auth.revoke_sessions(NEW.id);
    if v_email is not null then
      insert into auth.banned_identities (kind, hash) values ('email', auth.identity_hash(v_email))
      on conflict do nothing;
    end if;
  elsif OLD.is_banned and not NEW.is_banned and v_email is not null then
    delete from auth.banned_identities where kind = 'email' and hash = auth.identity_hash(v_email);
  end if;
  return null;
end $$;
create trigger _800_ban_effects after update of is_banned on public.profiles
  for each row execute function public.tg_profiles__ban_effects();

-- Neutral usernames -----------------------------------------------------------------------------

-- An account made without a username (every Google sign-up) gets one from its display name and
-- digits, or "user_" and digits: never anything of its e-mail address.
create or replace function public.tg_users__create_profile() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  meta jsonb := coalesce(NEW.raw_user_meta_data, '{}'::jsonb);
  v_name text := nullif(btrim(coalesce(meta ->> 'display_name', meta ->> 'full_name', meta ->> 'name', '')), '');
  v_username text := nullif(btrim(coalesce(meta ->> 'username', '')), '');
  v_type text := lower(btrim(coalesce(meta ->> 'user_type', meta ->> 'role', '')));
  v_phone text := nullif(btrim(coalesce(meta ->> 'phone', meta ->> 'whatsapp', '')), '');
  v_base text;
begin
  if v_username is null then
    v_base := left(btrim(regexp_replace(lower(coalesce(v_name, '')), '[^a-z0-9]+', '_', 'g'), '_'), 24);
    if v_base = '' then
      v_base := 'user';
    end if;
    loop
      v_username := v_base || '_' || lpad((floor(random() * 1000000))::int::text, 6, '0');
      exit when not exists (select 1 from public.profiles p where lower(p.username) = v_username);
    end loop;
  end if;
  if v_type not in ('owner', 'seller', 'provider', 'vet') then
    v_type := null;
  end if;
  insert into public.profiles (id, display_name, username, user_type, requested_user_type, phone)
  values (NEW.id, v_name, v_username, 'owner', v_type, v_phone);
  return null;
end $$;

-- Media addresses -------------------------------------------------------------------------------

-- Whether an address is a public file of one of our own buckets, on one of the service's own origins
-- (the setting tl.public_origins, set by the service for each request, space-separated).
create function public.is_own_media_url(p_url text) returns boolean
language sql stable set search_path = ''
as $$
  select p_url is null or exists (
    select 1
      from unnest(string_to_array(current_setting('tl.public_origins', true), ' ')) o
     where o <> ''
       and left(p_url, length(o) + 7) = o || '/files/'
       and substr(p_url, length(o) + 8) ~ '^(feed-media|listing-media|avatars|marketplace-media)/[^\s?#\\]+$'
       and substr(p_url, length(o) + 8) !~ '(^|/)(\.|%2e){1,2}(/|$)'
  )
$$;
comment on function public.is_own_media_url(text) is
  'True for a public address of our own buckets on the service''s own origin (or null); outside addresses would let '
  'a third party watch every viewer.';

-- Checks the media columns named as trigger arguments (text or text[]) on writes made for a request.
create function public.tg_check_media_urls() returns trigger
language plpgsql set search_path = ''
as $$
declare
  col text;
  v jsonb;
  u text;
begin
  if coalesce(current_setting('tl.public_origins', true), '') = '' then
    return NEW; -- the service's own jobs (seed, payments) write no outside input
  end if;
  foreach col in array TG_ARGV loop
    v := to_jsonb(NEW) -> col;
    if TG_OP = 'UPDATE' and v is not distinct from to_jsonb(OLD) -> col then
      continue;
    end if;
    for u in
      select x from jsonb_array_elements_text(case jsonb_typeof(v) when 'array' then v else '[]'::jsonb end) x
      union all
      select v #>> '{}' where jsonb_typeof(v) = 'string'
    loop
      if not public.is_own_media_url(u) then
        raise exception 'Pictures and videos must be uploaded to Tuvo Loma; addresses of other sites are not accepted.'
          using errcode = 'P0001';
      end if;
    end loop;
  end loop;
  return NEW;
end $$;

create trigger _060_media_urls before insert or update on public.feed_posts
  for each row execute function public.tg_check_media_urls('media_urls');
create trigger _060_media_urls before insert or update on public.listings
  for each row execute function public.tg_check_media_urls('media_urls');
create trigger _060_media_urls before insert or update on public.profiles
  for each row execute function public.tg_check_media_urls('avatar_url');
create trigger _060_media_urls before insert or update on public.pets
  for each row execute function public.tg_check_media_urls('avatar_url');
create trigger _060_media_urls before insert or update on public.groups
  for each row execute function public.tg_check_media_urls('avatar_url');
create trigger _060_media_urls before insert or update on public.seller_profiles
  for each row execute function public.tg_check_media_urls('shop_images');
create trigger _060_media_urls before insert or update on public.provider_profiles
  for each row execute function public.tg_check_media_urls('portfolio_urls');

-- Text lengths ----------------------------------------------------------------------------------
-- Added "not valid": rows already stored are kept as they are; every new write is checked. The comment
-- of each constraint is the message the service answers with.

do $$
declare
  c record;
begin
  for c in
    select * from (values
      ('profiles', 'display_name', 100, 'A name'),
      ('profiles', 'username', 50, 'A username'),
      ('profiles', 'bio', 500, 'A bio'),
      ('profiles', 'location', 100, 'A location'),
      ('pets', 'name', 50, 'A pet''s name'),
      ('pets', 'breed', 50, 'A breed'),
      ('feed_posts', 'caption', 2200, 'A caption'),
      ('post_comments', 'content', 1000, 'A comment'),
      ('groups', 'name', 80, 'A group name'),
      ('groups', 'description', 1000, 'A group description'),
      ('threads', 'title', 150, 'A title'),
      ('threads', 'content', 5000, 'A thread'),
      ('thread_replies', 'content', 2000, 'A reply'),
      ('events', 'title', 150, 'A title'),
      ('events', 'description', 2000, 'An event description'),
      ('events', 'location', 150, 'A location'),
      ('messages', 'content', 2000, 'A message'),
      ('reports', 'description', 1000, 'A report'),
      ('listings', 'title', 120, 'A title'),
      ('listings', 'description', 5000, 'A description'),
      ('listings', 'location', 100, 'A location'),
      ('orders', 'delivery_address', 300, 'An address'),
      ('orders', 'notes', 500, 'A note'),
      ('seller_profiles', 'business_name', 100, 'A business name'),
      ('seller_profiles', 'business_description', 1000, 'A business description'),
      ('seller_profiles', 'city', 100, 'A city'),
      ('provider_profiles', 'bio', 1000, 'A bio'),
      ('provider_profiles', 'city', 100, 'A city'),
      ('vet_profiles', 'bio', 1000, 'A bio'),
      ('vet_profiles', 'rejection_reason', 500, 'A reason'),
      ('seller_profiles', 'rejection_reason', 500, 'A reason'),
      ('provider_profiles', 'rejection_reason', 500, 'A reason'),
      ('appointments', 'reason', 500, 'A reason'),
      ('vet_reviews', 'comment', 1000, 'A review')
    ) as v (tbl, col, max, what)
  loop
    execute format('alter table public.%I add constraint %I check (char_length(%I) <= %s) not valid',
      c.tbl, c.tbl || '_' || c.col || '_length', c.col, c.max);
    execute format('comment on constraint %I on public.%I is %L',
      c.tbl || '_' || c.col || '_length', c.tbl,
      c.what || ' may be at most ' || to_char(c.max, 'FM9,999') || ' characters.');
  end loop;
end $$;
