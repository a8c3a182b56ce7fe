-- The database schema as the migrations leave it, written by `npm run schema`; do not edit.
-- A change to the schema is a new migration in server/db/migrations/ and a new run of that command.
--
-- PostgreSQL database dump
--

SET statement_timeout = 0;
SET lock_timeout = 0;
SET idle_in_transaction_session_timeout = 0;
SET client_encoding = 'UTF8';
SET standard_conforming_strings = on;
SELECT pg_catalog.set_config('search_path', '', false);
SET check_function_bodies = false;
SET xmloption = content;
SET client_min_messages = warning;
SET row_security = off;

--
-- Name: auth; Type: SCHEMA; Schema: -; Owner: -
--

CREATE SCHEMA auth;

--
-- Name: tl_feeds; Type: SCHEMA; Schema: -; Owner: -
--

CREATE SCHEMA tl_feeds;

--
-- Name: pg_trgm; Type: EXTENSION; Schema: -; Owner: -
--

CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public;

--
-- Name: EXTENSION pg_trgm; Type: COMMENT; Schema: -; Owner: -
--

COMMENT ON EXTENSION pg_trgm IS 'text similarity measurement and index searching based on trigrams';

--
-- Name: identity_hash(text); Type: FUNCTION; Schema: auth; Owner: -
--

CREATE FUNCTION auth.identity_hash(p_value text) RETURNS text
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$ select encode(sha256(convert_to(lower(btrim(p_value)), 'UTF8')), 'hex') $$;

--
-- Name: rate_limit(text, bigint, integer, boolean); Type: FUNCTION; Schema: auth; Owner: -
--

CREATE FUNCTION auth.rate_limit(p_key text, p_window_ms bigint, p_max integer, p_count boolean) RETURNS bigint
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: rate_limit_clear(text); Type: FUNCTION; Schema: auth; Owner: -
--

CREATE FUNCTION auth.rate_limit_clear(p_key text) RETURNS void
    LANGUAGE sql SECURITY DEFINER
    SET search_path TO ''
    AS $$ delete from auth.rate_limits where key = p_key $$;

--
-- Name: revoke_sessions(uuid, uuid, uuid); Type: FUNCTION; Schema: auth; Owner: -
--

CREATE FUNCTION auth.revoke_sessions(p_user uuid, p_session uuid DEFAULT NULL::uuid, p_except uuid DEFAULT NULL::uuid) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: tg_users__welcome(); Type: FUNCTION; Schema: auth; Owner: -
--

CREATE FUNCTION auth.tg_users__welcome() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  perform public.enqueue_job('mail.welcome', jsonb_build_object('userId', NEW.id), null, 'welcome:' || NEW.id, false);
  return null;
end $$;

--
-- Name: uid(); Type: FUNCTION; Schema: auth; Owner: -
--

CREATE FUNCTION auth.uid() RETURNS uuid
    LANGUAGE sql STABLE
    AS $$ select nullif(current_setting('tl.uid', true), '')::uuid $$;

--
-- Name: admin_created_since(text, timestamp with time zone); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.admin_created_since(p_table text, p_since timestamp with time zone) RETURNS integer
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: appointment_parties(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.appointment_parties(p_appointment uuid) RETURNS TABLE(status text, starts_at timestamp with time zone, pet_owner_id uuid, vet_id uuid, owner_name text, vet_name text, pet_name text)
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select a.status, a.starts_at, a.pet_owner_id, a.vet_id,
         nullif(o.display_name, ''), nullif(v.display_name, ''), pe.name
    from public.appointments a
    left join public.profiles o on o.id = a.pet_owner_id
    left join public.profiles v on v.id = a.vet_id
    left join public.pets pe on pe.id = a.pet_id
   where a.id = p_appointment
$$;

--
-- Name: bump_admin_counters(text[], numeric[]); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.bump_admin_counters(p_names text[], p_deltas numeric[]) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  s smallint := (pg_backend_pid() % 8)::smallint;
begin
  insert into public.admin_counters as c (name, slot, value)
  select n, s, d from unnest(p_names, p_deltas) as x(n, d) where d <> 0
  on conflict (name, slot) do update set value = c.value + excluded.value;
end $$;

--
-- Name: bump_admin_days(text, timestamp with time zone[], integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.bump_admin_days(p_prefix text, p_times timestamp with time zone[], p_sign integer) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  s smallint := (pg_backend_pid() % 8)::smallint;
begin
  insert into public.admin_counters as c (name, slot, value)
  select p_prefix || to_char(t at time zone 'UTC', 'YYYY-MM-DD'), s, p_sign * count(*)
  from unnest(p_times) as t
  group by 1
  on conflict (name, slot) do update set value = c.value + excluded.value;
end $$;

--
-- Name: call_admission(text, integer, integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.call_admission(p_room text, p_early_minutes integer, p_late_minutes integer) RETURNS TABLE(appointment_id uuid, role text, peer_id uuid, peer_name text, status text, starts_at timestamp with time zone, opens_at timestamp with time zone, closes_at timestamp with time zone, refusal text)
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select a.id,
    case when a.vet_id = auth.uid() then 'vet' else 'owner' end,
    peer.id,
    peer.display_name,
    a.status,
    a.starts_at,
    a.starts_at - make_interval(mins => p_early_minutes),
    a.starts_at + make_interval(mins => p_late_minutes),
    case
      when not public.is_active_user() then 'banned'
      when a.status in ('completed', 'cancelled') then 'ended'
      when a.status not in ('paid', 'confirmed', 'in_progress') then 'unpaid'
      when a.starts_at is not null and now() < a.starts_at - make_interval(mins => p_early_minutes) then 'early'
      when a.starts_at is not null and now() > a.starts_at + make_interval(mins => p_late_minutes) then 'late'
    end
  from public.appointments a
  left join public.profiles peer
    on peer.id = case when a.vet_id = auth.uid() then a.pet_owner_id else a.vet_id end
  where a.daily_room_url = '/call/' || p_room
    and auth.uid() is not null
    and (a.pet_owner_id = auth.uid() or a.vet_id = auth.uid())
$$;

--
-- Name: FUNCTION call_admission(p_room text, p_early_minutes integer, p_late_minutes integer); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.call_admission(p_room text, p_early_minutes integer, p_late_minutes integer) IS 'Admission of the calling user to a consultation room: no row for strangers, else the refusal (null: admitted).';

--
-- Name: call_started(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.call_started(p_appointment uuid) RETURNS boolean
    LANGUAGE sql
    SET search_path TO ''
    AS $$
  with moved as (
    update public.appointments set status = 'in_progress'
    where id = p_appointment and status in ('paid', 'confirmed')
    returning 1
  )
  select exists (select 1 from moved)
$$;

--
-- Name: FUNCTION call_started(p_appointment uuid); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.call_started(p_appointment uuid) IS 'Marks a paid or confirmed consultation in_progress when both parties have joined its room; run by the service.';

--
-- Name: can_see_group(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.can_see_group(p_group uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (
    select 1 from public.groups g
    where g.id = p_group
      and (not g.is_private
        or g.owner_id = auth.uid()
        or exists (select 1 from public.group_members m where m.group_id = g.id and m.user_id = auth.uid())
        or public.is_admin())
  )
$$;

--
-- Name: can_see_thread(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.can_see_thread(p_thread uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$ select exists (select 1 from public.threads t where t.id = p_thread and public.can_see_group(t.group_id)) $$;

SET default_tablespace = '';

SET default_table_access_method = heap;

--
-- Name: appointments; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.appointments (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    pet_owner_id uuid,
    vet_id uuid,
    pet_id uuid,
    status text DEFAULT 'pending'::text NOT NULL,
    fee_pkr integer NOT NULL,
    platform_fee_pkr integer NOT NULL,
    starts_at timestamp with time zone,
    reason text,
    completed_at timestamp with time zone,
    payment_method text,
    payment_reference text,
    daily_room_url text,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT appointments_fee_pkr_check CHECK ((fee_pkr >= 0)),
    CONSTRAINT appointments_payment_method_check CHECK ((payment_method = ANY (ARRAY['jazzcash'::text, 'easypaisa'::text]))),
    CONSTRAINT appointments_platform_fee_pkr_check CHECK ((platform_fee_pkr >= 0)),
    CONSTRAINT appointments_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'payment_initiated'::text, 'paid'::text, 'confirmed'::text, 'in_progress'::text, 'completed'::text, 'cancelled'::text])))
);

--
-- Name: TABLE appointments; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.appointments IS 'Video consultations. Read by the pet owner, the vet and admins; payment fields and the room only written by the service.';

--
-- Name: COLUMN appointments.fee_pkr; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.appointments.fee_pkr IS 'The vet''s consultation_fee_pkr at booking, copied by the database.';

--
-- Name: COLUMN appointments.platform_fee_pkr; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.appointments.platform_fee_pkr IS 'televet_fee_pkr(fee_pkr), computed by the database at booking.';

--
-- Name: COLUMN appointments.reason; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.appointments.reason IS 'The owner''s reason for the visit, as typed at booking.';

--
-- Name: COLUMN appointments.daily_room_url; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.appointments.daily_room_url IS 'Address of the consultation''s video room, set by the service once the appointment is paid.';

--
-- Name: cancel_appointment(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.cancel_appointment(p_appointment uuid) RETURNS public.appointments
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  done public.appointments;
begin
  if not public.is_active_user() then
    raise exception 'This account is banned.';
  end if;
  update public.appointments set status = 'cancelled'
  where id = p_appointment and pet_owner_id = auth.uid() and status = 'pending'
  returning * into done;
  if done.id is null then
    raise exception 'Only an unpaid appointment of yours can be cancelled.';
  end if;
  return done;
end $$;

--
-- Name: FUNCTION cancel_appointment(p_appointment uuid); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.cancel_appointment(p_appointment uuid) IS 'The pet owner cancels one of their own pending appointments; anything else is refused.';

--
-- Name: cancel_job(text, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.cancel_job(p_kind text, p_unique_key text) RETURNS boolean
    LANGUAGE sql SECURITY DEFINER
    SET search_path TO 'pg_catalog', 'public'
    AS $$
  with gone as (
    delete from public.jobs where kind = p_kind and unique_key = p_unique_key and state = 'queued' returning 1
  ) select exists (select 1 from gone)
$$;

--
-- Name: contact_classes(text[]); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.contact_classes(p_chars text[]) RETURNS integer[]
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select coalesce(array_agg(case
      when public.contact_is_letter(c) then 1
      when public.contact_is_digit(c) then 2
      when public.contact_is_separator(c) then 3
      else 0 end order by i), '{}')
  from unnest(p_chars) with ordinality as t(c, i)
$$;

--
-- Name: contact_is_digit(text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.contact_is_digit(ch text) RETURNS boolean
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$ select ascii(ch) between 48 and 57 $$;

--
-- Name: contact_is_letter(text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.contact_is_letter(ch text) RETURNS boolean
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select c between 65 and 90 or c between 97 and 122 or c between 1568 and 1631
    or c between 1646 and 1747 or c between 1749 and 1773
  from (select ascii(ch) as c) x
$$;

--
-- Name: FUNCTION contact_is_letter(ch text); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.contact_is_letter(ch text) IS 'Latin letters and the letters and marks of Arabic script, without its digits and punctuation.';

--
-- Name: contact_is_separator(text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.contact_is_separator(ch text) RETURNS boolean
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select c in (9, 10, 11, 12, 13, 32, 160, 5760, 8232, 8233, 8239, 8287, 12288, 65279, 46, 40, 41, 45, 8722)
    or c between 8192 and 8202 or c between 8208 and 8212
  from (select ascii(ch) as c) x
$$;

--
-- Name: conversation_has_participants(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.conversation_has_participants(p_conversation uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$ select exists (select 1 from public.conversation_participants cp where cp.conversation_id = p_conversation) $$;

--
-- Name: created_conversation(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.created_conversation(p_conversation uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$ select exists (select 1 from public.conversations c where c.id = p_conversation and c.created_by = auth.uid()) $$;

--
-- Name: enqueue_job(text, jsonb, timestamp with time zone, text, boolean, integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.enqueue_job(p_kind text, p_payload jsonb DEFAULT '{}'::jsonb, p_run_at timestamp with time zone DEFAULT NULL::timestamp with time zone, p_unique_key text DEFAULT NULL::text, p_replace boolean DEFAULT false, p_max_attempts integer DEFAULT 5) RETURNS bigint
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO 'pg_catalog', 'public'
    AS $$
declare
  jid bigint;
begin
  if p_unique_key is null then
    insert into public.jobs (kind, payload, run_at, max_attempts)
    values (p_kind, coalesce(p_payload, '{}'::jsonb), coalesce(p_run_at, now()), p_max_attempts)
    returning id into jid;
  elsif p_replace then
    insert into public.jobs (kind, payload, run_at, unique_key, max_attempts)
    values (p_kind, coalesce(p_payload, '{}'::jsonb), coalesce(p_run_at, now()), p_unique_key, p_max_attempts)
    on conflict (kind, unique_key) where unique_key is not null do update
      set payload = excluded.payload, run_at = excluded.run_at, max_attempts = excluded.max_attempts,
          state = 'queued', attempts = 0, last_error = null, finished_at = null,
          locked_until = null, locked_by = null
      where public.jobs.state <> 'running'
    returning id into jid;
  else
    insert into public.jobs (kind, payload, run_at, unique_key, max_attempts)
    values (p_kind, coalesce(p_payload, '{}'::jsonb), coalesce(p_run_at, now()), p_unique_key, p_max_attempts)
    on conflict (kind, unique_key) where unique_key is not null do nothing
    returning id into jid;
  end if;
  if jid is not null and coalesce(p_run_at, now()) <= now() + interval '1 second' then
    -- Delivered on commit: a process waiting for work takes it at once instead of at its next poll.
    perform pg_notify('tl_jobs', p_kind);
  end if;
  return jid;
end $$;

--
-- Name: FUNCTION enqueue_job(p_kind text, p_payload jsonb, p_run_at timestamp with time zone, p_unique_key text, p_replace boolean, p_max_attempts integer); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.enqueue_job(p_kind text, p_payload jsonb, p_run_at timestamp with time zone, p_unique_key text, p_replace boolean, p_max_attempts integer) IS 'Queues a job in the current transaction; see the table public.jobs.';

--
-- Name: fallback_user_type(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.fallback_user_type(p_user uuid) RETURNS text
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select coalesce(
    case when exists (select 1 from public.seller_profiles s where s.user_id = p_user and s.is_approved)
      then 'seller' end,
    case when exists (select 1 from public.provider_profiles v where v.user_id = p_user and v.is_approved)
      then 'provider' end,
    case when exists (select 1 from public.vet_profiles t where t.user_id = p_user and t.verified_at is not null)
      then 'vet' end,
    'owner')
$$;

--
-- Name: FUNCTION fallback_user_type(p_user uuid); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.fallback_user_type(p_user uuid) IS 'The role an account keeps when the one it holds is withdrawn: another approved role, else owner.';

--
-- Name: free_username(text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.free_username(wanted text) RETURNS text
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: gather_notification(uuid, text, text, text, text, jsonb); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.gather_notification(p_user uuid, p_type text, p_key text, p_title text, p_body text, p_data jsonb) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  nid uuid;
begin
  if p_user is null or not public.wants_notification(p_user, p_type) then
    return;
  end if;
  select n.id into nid from public.notifications n
   where n.user_id = p_user and n.type = p_type and not n.is_read and n.data ->> 'gather' = p_key
   order by n.created_at desc limit 1
   for update;
  if found then
    update public.notifications
       set title = p_title, body = p_body, data = p_data || jsonb_build_object('gather', p_key), created_at = now()
     where id = nid;
  else
    insert into public.notifications (user_id, type, title, body, data)
    values (p_user, p_type, p_title, p_body, p_data || jsonb_build_object('gather', p_key));
  end if;
end $$;

--
-- Name: group_is_private(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.group_is_private(p_group uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$ select coalesce((select g.is_private from public.groups g where g.id = p_group), false) $$;

--
-- Name: has_join_request(uuid, uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.has_join_request(p_group uuid, p_user uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (select 1 from public.group_join_requests r where r.group_id = p_group and r.user_id = p_user)
$$;

--
-- Name: has_ordered(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.has_ordered(p_listing uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (select 1 from public.orders o where o.listing_id = p_listing and o.buyer_id = auth.uid())
$$;

--
-- Name: is_active_user(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.is_active_user() RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (select 1 from public.profiles p where p.id = auth.uid() and not p.is_banned)
$$;

--
-- Name: FUNCTION is_active_user(); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.is_active_user() IS 'The caller is signed in and not banned. Every write policy checks it.';

--
-- Name: is_admin(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.is_admin() RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (select 1 from public.profiles p where p.id = auth.uid() and p.user_type = 'admin' and not p.is_banned)
$$;

--
-- Name: is_conversation_participant(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.is_conversation_participant(p_conversation uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (
    select 1 from public.conversation_participants cp
    where cp.conversation_id = p_conversation and cp.user_id = auth.uid()
  )
$$;

--
-- Name: is_moderating(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.is_moderating() RETURNS boolean
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $$ select coalesce(current_setting('tl.moderating', true), '') = 'on' and public.is_admin() $$;

--
-- Name: FUNCTION is_moderating(); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.is_moderating() IS 'The caller is an admin and the statement runs inside one of the service''s audited admin actions.';

--
-- Name: is_own_media_url(text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.is_own_media_url(p_url text) RETURNS boolean
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $_$
  select p_url is null or exists (
    select 1
      from unnest(string_to_array(current_setting('tl.public_origins', true), ' ')) o
     where o <> ''
       and left(p_url, length(o) + 7) = o || '/files/'
       and substr(p_url, length(o) + 8) ~ '^(feed-media|listing-media|avatars|marketplace-media)/[^\s?#\\]+$'
       and substr(p_url, length(o) + 8) !~ '(^|/)(\.|%2e){1,2}(/|$)'
  )
$_$;

--
-- Name: FUNCTION is_own_media_url(p_url text); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.is_own_media_url(p_url text) IS 'True for a public address of our own buckets on the service''s own origin (or null); outside addresses would let a third party watch every viewer.';

--
-- Name: is_party_of_appointment(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.is_party_of_appointment(p_appointment uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (
    select 1 from public.appointments a
    where a.id = p_appointment and auth.uid() is not null
      and (a.pet_owner_id = auth.uid() or a.vet_id = auth.uid())
  )
$$;

--
-- Name: is_reported_message(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.is_reported_message(p_message uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (
    select 1 from public.reports r where r.target_type = 'message' and r.target_id = p_message::text
  )
$$;

--
-- Name: is_request_role(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.is_request_role() RETURNS boolean
    LANGUAGE sql STABLE
    AS $$ select current_user::text in ('tl_anon', 'tl_user', 'tl_service') $$;

--
-- Name: is_slot_taken(uuid, timestamp with time zone, uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.is_slot_taken(p_vet uuid, p_starts_at timestamp with time zone, p_except uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (
    select 1 from public.appointments a
    where a.vet_id = p_vet and a.starts_at = p_starts_at and a.id is distinct from p_except
      and a.status in ('payment_initiated', 'paid', 'confirmed', 'in_progress', 'completed')
  )
$$;

--
-- Name: is_vet_of_pet(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.is_vet_of_pet(p_pet uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$ select exists (select 1 from public.appointments a where a.pet_id = p_pet and a.vet_id = auth.uid()) $$;

--
-- Name: keep_profile_private(uuid, text, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.keep_profile_private(p_id uuid, p_phone text, p_requested text) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: keep_vet_wallet(uuid, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.keep_vet_wallet(p_user uuid, p_wallet text) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if p_user is distinct from auth.uid() and not public.is_admin()
     and current_setting('role', true) in ('tl_anon', 'tl_user', 'tl_service') then
    raise exception 'You can only change your own vet profile.';
  end if;
  insert into public.vet_private (user_id, wallet_number) values (p_user, btrim(p_wallet))
  on conflict (user_id) do update set wallet_number = excluded.wallet_number;
end $$;

--
-- Name: payment_reference_seq; Type: SEQUENCE; Schema: public; Owner: -
--

CREATE SEQUENCE public.payment_reference_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;

--
-- Name: payments; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.payments (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    order_id uuid,
    appointment_id uuid,
    payer_id uuid,
    wallet text NOT NULL,
    msisdn text NOT NULL,
    amount_pkr integer NOT NULL,
    reference text DEFAULT (('T'::text || to_char(((now() AT TIME ZONE 'UTC'::text) + '05:00:00'::interval), 'YYYYMMDDHH24MISS'::text)) || lpad(((nextval('public.payment_reference_seq'::regclass) % (100000)::bigint))::text, 5, '0'::text)) NOT NULL,
    wallet_reference text,
    state text DEFAULT 'requested'::text NOT NULL,
    wallet_code text,
    wallet_message text,
    failure_reason text,
    attempts integer DEFAULT 0 NOT NULL,
    expires_at timestamp with time zone NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL,
    finished_at timestamp with time zone,
    CONSTRAINT payments_amount_pkr_check CHECK ((amount_pkr > 0)),
    CONSTRAINT payments_msisdn_check CHECK ((msisdn ~ '^03[0-9]{9}$'::text)),
    CONSTRAINT payments_one_purpose_check CHECK ((num_nonnulls(order_id, appointment_id) <= 1)),
    CONSTRAINT payments_state_check CHECK ((state = ANY (ARRAY['requested'::text, 'pending'::text, 'paid'::text, 'failed'::text, 'expired'::text]))),
    CONSTRAINT payments_wallet_check CHECK ((wallet = ANY (ARRAY['jazzcash'::text, 'easypaisa'::text])))
);

--
-- Name: TABLE payments; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.payments IS 'One charge attempt on a mobile wallet, for an order or an appointment. Written only by the service; read by its payer and by admins. Its outcome (paid, failed, expired) is written once.';

--
-- Name: COLUMN payments.msisdn; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.payments.msisdn IS 'The payer''s wallet number as 03XXXXXXXXX; private like phone (payer and admins).';

--
-- Name: COLUMN payments.reference; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.payments.reference IS 'Our reference sent to the wallet (JazzCash pp_TxnRefNo, Easypaisa orderId).';

--
-- Name: COLUMN payments.wallet_reference; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.payments.wallet_reference IS 'The wallet''s own reference of a paid charge (retrieval reference, transaction id).';

--
-- Name: COLUMN payments.state; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.payments.state IS 'requested: recorded, wallet not yet asked; pending: the wallet was asked; then paid, failed or expired, once.';

--
-- Name: COLUMN payments.wallet_code; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.payments.wallet_code IS 'The wallet''s last response code.';

--
-- Name: COLUMN payments.wallet_message; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.payments.wallet_message IS 'The wallet''s last response message, as the wallet wrote it.';

--
-- Name: COLUMN payments.failure_reason; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.payments.failure_reason IS 'Why a failed or expired charge did not go through, in words for the payer.';

--
-- Name: COLUMN payments.attempts; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.payments.attempts IS 'Wallet calls made for this charge (the charge call and the inquiries).';

--
-- Name: COLUMN payments.expires_at; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.payments.expires_at IS 'After this the charge is no longer waited for and ends expired.';

--
-- Name: ledger_record_charge(public.payments); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.ledger_record_charge(p public.payments) RETURNS void
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  earning integer := 0;
  party uuid;
  kind text;
  at timestamptz := coalesce(p.finished_at, now());
begin
  if exists (select 1 from public.ledger_entries l where l.payment_id = p.id and l.kind = 'charge') then
    return;
  end if;
  if p.order_id is not null then
    select least(o.amount_pkr, p.amount_pkr), o.seller_id into earning, party from public.orders o where o.id = p.order_id;
    kind := 'seller_earning';
  elsif p.appointment_id is not null then
    -- The vet earns the fee less our 15 % of it; the owner paid that 15 % on top, so we keep both.
    select least(greatest(a.fee_pkr - a.platform_fee_pkr, 0), p.amount_pkr), a.vet_id into earning, party
      from public.appointments a where a.id = p.appointment_id;
    kind := 'vet_earning';
  end if;
  earning := coalesce(earning, 0);
  insert into public.ledger_entries (kind, amount_pkr, order_id, appointment_id, payment_id, party_id, wallet_reference, created_at)
  values ('charge', p.amount_pkr, p.order_id, p.appointment_id, p.id, null, coalesce(p.wallet_reference, p.reference), at),
         ('platform_fee', p.amount_pkr - earning, p.order_id, p.appointment_id, p.id, null, null, at);
  if earning > 0 then
    insert into public.ledger_entries (kind, amount_pkr, order_id, appointment_id, payment_id, party_id, created_at)
    values (kind, earning, p.order_id, p.appointment_id, p.id, party, at);
  end if;
end $$;

--
-- Name: feed_posts; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.feed_posts (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    author_id uuid NOT NULL,
    caption text,
    media_urls text[] DEFAULT '{}'::text[] NOT NULL,
    media_types text[] DEFAULT '{}'::text[] NOT NULL,
    expires_at timestamp with time zone DEFAULT (now() + '168:00:00'::interval) NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    like_count integer DEFAULT 0 NOT NULL,
    comment_count integer DEFAULT 0 NOT NULL,
    media_dimensions jsonb DEFAULT '[]'::jsonb NOT NULL,
    CONSTRAINT feed_posts_media_types_check CHECK (((cardinality(media_types) = cardinality(media_urls)) AND (media_types <@ ARRAY['image'::text, 'video'::text]))),
    CONSTRAINT feed_posts_media_urls_check CHECK ((cardinality(media_urls) <= 5))
);

--
-- Name: TABLE feed_posts; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.feed_posts IS 'Posts of the feed. They live until expires_at, at most 168 hours after posting, and stay stored after.';

--
-- Name: COLUMN feed_posts.expires_at; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.feed_posts.expires_at IS 'Sent by the composer; the database caps it at created_at + 168 hours.';

--
-- Name: COLUMN feed_posts.media_dimensions; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.feed_posts.media_dimensions IS 'Width and height of each item of media_urls ({width, height}, or null when unknown), set by the database.';

--
-- Name: liked_by_me(public.feed_posts); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.liked_by_me(public.feed_posts) RETURNS boolean
    LANGUAGE sql STABLE
    AS $_$
  select exists (select 1 from public.post_likes l where l.post_id = $1.id and l.user_id = auth.uid())
$_$;

--
-- Name: FUNCTION liked_by_me(public.feed_posts); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.liked_by_me(public.feed_posts) IS 'Computed column: the signed-in caller has liked this post.';

--
-- Name: profiles; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.profiles (
    id uuid NOT NULL,
    display_name text,
    username text,
    user_type text DEFAULT 'owner'::text NOT NULL,
    requested_user_type text,
    avatar_url text,
    bio text,
    location text,
    phone text,
    is_banned boolean DEFAULT false NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL,
    language text,
    CONSTRAINT profiles_language_check CHECK ((language = ANY (ARRAY['en'::text, 'ur'::text]))),
    CONSTRAINT profiles_requested_user_type_check CHECK ((requested_user_type = ANY (ARRAY['owner'::text, 'seller'::text, 'provider'::text, 'vet'::text]))),
    CONSTRAINT profiles_user_type_check CHECK ((user_type = ANY (ARRAY['owner'::text, 'seller'::text, 'provider'::text, 'vet'::text, 'admin'::text])))
);

--
-- Name: TABLE profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.profiles IS 'One row per registered user, created by the database at sign-up. Read by every signed-in user.';

--
-- Name: COLUMN profiles.user_type; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.profiles.user_type IS 'The granted role: starts as owner; seller, provider and vet come only with an approved application, admin only by promotion.';

--
-- Name: COLUMN profiles.requested_user_type; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.profiles.requested_user_type IS 'Write-only here: the role asked for at sign-up or in the role chooser. Always stored null in this table; the value is kept in profile_private and read through the function public.requested_user_type(profiles).';

--
-- Name: COLUMN profiles.phone; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.profiles.phone IS 'Write-only here: WhatsApp number, "+92" and 10 digits; an empty text clears it. Always stored null in this table; the value is kept in profile_private and read through the function public.phone(profiles).';

--
-- Name: COLUMN profiles.is_banned; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.profiles.is_banned IS 'A banned account writes nothing; only admins set it.';

--
-- Name: COLUMN profiles.language; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.profiles.language IS 'The app''s language for this account (en or ur); null until the app first keeps the device''s choice.';

--
-- Name: location(public.profiles); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.location(public.profiles) RETURNS text
    LANGUAGE sql STABLE
    AS $_$
  select case
    when $1.location is null then null
    when $1.id = auth.uid() then $1.location
    when (public.shown_fields($1.id)).show_location then $1.location
    when current_setting('tl.is_admin', true) = 'no' then null
    when public.is_admin() then $1.location
  end
$_$;

--
-- Name: FUNCTION location(public.profiles); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.location(public.profiles) IS 'The city of a profile: for the person, admins, and everyone when the person chose "Show city / location".';

--
-- Name: marketplace_fee_pkr(integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.marketplace_fee_pkr(amount integer) RETURNS integer
    LANGUAGE sql IMMUTABLE
    AS $$ select amount / 10 $$;

--
-- Name: mask_contact_details(text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.mask_contact_details(p_text text) RETURNS text
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $_$
declare
  chars text[];
  ch text;
  c integer;
  n integer;
  i integer;
  j integer;
  k integer;
  x integer;
  y integer;
  u_ch text[] := '{}';
  u_s integer[] := '{}';
  u_e integer[] := '{}';
  cls integer[];
  v_ch text[];
  v_s integer[];
  v_e integer[];
  v_word text;
  v_digit text;
  has_digit boolean;
  all_alike boolean;
  g_s integer[] := '{}';
  g_e integer[] := '{}';
  g_d text[] := '{}';
  g_chain integer[] := '{}';
  ng integer := 0;
  chain integer := 0;
  chain_open boolean := false;
  free boolean;
  joined boolean;
  lead text;
  digits text;
  first integer;
  sp_s integer[] := '{}';
  sp_e integer[] := '{}';
  v_read text;
  p record;
  flags text;
  cnt integer;
  ms integer;
  me integer;
  r record;
  cur_s integer;
  cur_e integer;
  last integer := 1;
  v_out text := '';
begin
  if p_text is null then
    return null;
  end if;
  chars := string_to_array(p_text, null);
  n := coalesce(array_length(chars, 1), 0);

  -- 1. Each character as read: invisible ones dropped, digits of other scripts as ASCII, the Arabic
  -- forms of ی and ک as Urdu writes them.
  for i in 1..n loop
    ch := chars[i];
    c := ascii(ch);
    continue when c = 173 or c = 1564 or c = 6158 or c between 8203 and 8207 or c between 8234 and 8238
      or c between 8288 and 8292 or c between 8294 and 8297 or c = 65279;
    if c between 1632 and 1641 then ch := chr(48 + c - 1632);
    elsif c between 1776 and 1785 then ch := chr(48 + c - 1776);
    elsif c between 65296 and 65305 then ch := chr(48 + c - 65296);
    elsif c = 1610 or c = 1609 then ch := chr(1740);
    elsif c = 1603 then ch := chr(1705);
    end if;
    u_ch := u_ch || ch;
    u_s := u_s || i;
    u_e := u_e || i;
  end loop;

  -- 2. Words that spell a digit stand for that digit. (Each of steps 2 to 4 is skipped when a quick
  -- look shows it cannot change anything: the loops cost much more than the look, and most
  -- messages hold no digit words, no look-alikes beside digits and fewer than ten digits.)
  v_read := array_to_string(u_ch, '');
  if v_read ~* ('(^|[^A-Za-z\u0620-\u065f\u066e-\u06d3\u06d5-\u06ed])(zero|oh|o|one|two|three|four|five|six|seven|eight|nine'
      || '|صفر|ایک|دو|تین|چار|پانچ|چھ|چھے|سات|آٹھ|' || chr(1575) || chr(1619) || chr(1657) || chr(1726)
      || '|نو)([^A-Za-z\u0620-\u065f\u066e-\u06d3\u06d5-\u06ed]|$)') then
  v_ch := '{}'; v_s := '{}'; v_e := '{}';
  n := coalesce(array_length(u_ch, 1), 0);
  cls := public.contact_classes(u_ch);
  i := 1;
  while i <= n loop
    if cls[i] <> 1 then
      v_ch := v_ch || u_ch[i]; v_s := v_s || u_s[i]; v_e := v_e || u_e[i];
      i := i + 1;
      continue;
    end if;
    j := i;
    while j < n and cls[j + 1] = 1 loop
      j := j + 1;
    end loop;
    v_word := translate(array_to_string(u_ch[i:j], ''), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz');
    v_digit := null;
    select w.d into v_digit from (values
      ('zero', '0'), ('oh', '0'), ('o', '0'), ('one', '1'), ('two', '2'), ('three', '3'), ('four', '4'),
      ('five', '5'), ('six', '6'), ('seven', '7'), ('eight', '8'), ('nine', '9'),
      ('صفر', '0'), ('ایک', '1'), ('دو', '2'), ('تین', '3'), ('چار', '4'), ('پانچ', '5'), ('چھ', '6'),
      ('چھے', '6'), ('سات', '7'), ('آٹھ', '8'), (chr(1575) || chr(1619) || chr(1657) || chr(1726), '8'),
      ('نو', '9')
    ) as w(word, d) where w.word = v_word;
    if v_digit is null then
      -- One by one: appending an element is done in place, concatenating arrays copies them.
      for k in i..j loop
        v_ch := v_ch || u_ch[k]; v_s := v_s || u_s[k]; v_e := v_e || u_e[k];
      end loop;
    else
      v_ch := v_ch || v_digit; v_s := v_s || u_s[i]; v_e := v_e || u_e[j];
    end if;
    i := j + 1;
  end loop;
  u_ch := v_ch; u_s := v_s; u_e := v_e;
  end if;

  -- 3. A word of digits and look-alike letters only is a number.
  if array_to_string(u_ch, '') ~ '[0-9][oOlI]|[oOlI][0-9]' then
  v_ch := '{}'; v_s := '{}'; v_e := '{}';
  n := coalesce(array_length(u_ch, 1), 0);
  cls := public.contact_classes(u_ch);
  i := 1;
  while i <= n loop
    if cls[i] not in (1, 2) then
      v_ch := v_ch || u_ch[i]; v_s := v_s || u_s[i]; v_e := v_e || u_e[i];
      i := i + 1;
      continue;
    end if;
    j := i;
    while j < n and cls[j + 1] in (1, 2) loop
      j := j + 1;
    end loop;
    has_digit := false;
    all_alike := true;
    for k in i..j loop
      if cls[k] = 2 then
        has_digit := true;
      elsif u_ch[k] not in ('o', 'O', 'l', 'I') then
        all_alike := false;
      end if;
    end loop;
    for k in i..j loop
      if has_digit and all_alike and cls[k] <> 2 then
        v_ch := v_ch || case when u_ch[k] in ('o', 'O') then '0' else '1' end;
      else
        v_ch := v_ch || u_ch[k];
      end if;
      v_s := v_s || u_s[k]; v_e := v_e || u_e[k];
    end loop;
    i := j + 1;
  end loop;
  u_ch := v_ch; u_s := v_s; u_e := v_e;
  end if;

  -- 4. Phone numbers in any grouping: runs of digits no letter touches, joined by one to three
  -- separators, of which some consecutive groups make a Pakistani number (after a plus, any).
  v_read := array_to_string(u_ch, '');
  n := case when regexp_count(v_read, '[0-9]') >= 10 then coalesce(array_length(u_ch, 1), 0) else 0 end;
  cls := public.contact_classes(u_ch);
  i := 1;
  while i <= n loop
    if cls[i] <> 2 then
      i := i + 1;
      continue;
    end if;
    j := i;
    while j < n and cls[j + 1] = 2 loop
      j := j + 1;
    end loop;
    free := (i = 1 or cls[i - 1] <> 1) and (j = n or cls[j + 1] <> 1);
    joined := false;
    if chain_open and free and i - g_e[ng] - 1 between 1 and 3 then
      joined := true;
      for k in g_e[ng] + 1 .. i - 1 loop
        if cls[k] <> 3 then
          joined := false;
        end if;
      end loop;
    end if;
    if free then
      if not joined then
        chain := chain + 1;
      end if;
      ng := ng + 1;
      g_s := g_s || i; g_e := g_e || j; g_d := g_d || array_to_string(u_ch[i:j], ''); g_chain := g_chain || chain;
    end if;
    chain_open := free;
    i := j + 1;
  end loop;
  for x in 1..ng loop
    lead := case when g_s[x] > 1 then u_ch[g_s[x] - 1] else '' end;
    first := case when lead in ('+', '(') then g_s[x] - 1 else g_s[x] end;
    digits := '';
    y := x;
    while y <= ng and g_chain[y] = g_chain[x] loop
      digits := digits || g_d[y];
      exit when length(digits) > 15;
      if digits ~ '^(?:(?:0092|92|0)?3[0-9]{9}|(?:0092|92|0)[2-9][0-9]{8,9})$'
         or (lead = '+' and digits ~ '^[0-9]{10,15}$') then
        sp_s := sp_s || u_s[first];
        sp_e := sp_e || u_e[g_e[y]];
      end if;
      y := y + 1;
    end loop;
  end loop;

  -- 5. The patterns, over the text as read.
  v_read := array_to_string(u_ch, '');
  for p in select cp.pattern, cp.ignore_case from public.contact_patterns cp order by cp.position loop
    flags := case when p.ignore_case then 'i' else '' end;
    cnt := regexp_count(v_read, p.pattern, 1, flags);
    for k in 1..cnt loop
      ms := regexp_instr(v_read, p.pattern, 1, k, 0, flags);
      me := regexp_instr(v_read, p.pattern, 1, k, 1, flags);
      if me > ms then
        sp_s := sp_s || u_s[ms];
        sp_e := sp_e || u_e[me - 1];
      end if;
    end loop;
  end loop;

  -- 6. Each stretch of the written text that something was found in, overlapping or touching ones together, once.
  for r in select a, b from unnest(sp_s, sp_e) as t(a, b) order by a, b loop
    if cur_s is not null and r.a <= cur_e + 1 then
      cur_e := greatest(cur_e, r.b);
    else
      if cur_s is not null then
        v_out := v_out || substr(p_text, last, cur_s - last) || '[removed by Tuvo Loma]';
        last := cur_e + 1;
      end if;
      cur_s := r.a;
      cur_e := r.b;
    end if;
  end loop;
  if cur_s is not null then
    v_out := v_out || substr(p_text, last, cur_s - last) || '[removed by Tuvo Loma]';
    last := cur_e + 1;
  end if;
  return v_out || substr(p_text, last);
end $_$;

--
-- Name: FUNCTION mask_contact_details(p_text text); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.mask_contact_details(p_text text) IS 'The chat''s filter: phone numbers, addresses, messenger links and e-mail addresses become "[removed by Tuvo Loma]".';

--
-- Name: may_list_in(text, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.may_list_in(p_category text, p_user_type text) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (
    select 1 from public.marketplace_categories c
    where c.slug = p_category
      and (c.listers = 'everyone'
        or (c.listers = 'sellers' and p_user_type in ('seller', 'admin'))
        or (c.listers = 'providers' and p_user_type in ('provider', 'admin')))
  )
$$;

--
-- Name: may_review(uuid, uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.may_review(p_appointment uuid, p_vet uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select exists (
    select 1 from public.appointments a
    where a.id = p_appointment and a.pet_owner_id = auth.uid() and a.status = 'completed' and a.vet_id = p_vet
  )
$$;

--
-- Name: media_dimensions_of(text[]); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.media_dimensions_of(p_urls text[]) RETURNS jsonb
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select coalesce(
    jsonb_agg(
      case when ps.public_path is null then null
           else jsonb_build_object('width', ps.width, 'height', ps.height) end
      order by u.ord),
    '[]'::jsonb)
  from unnest(p_urls) with ordinality as u(url, ord)
  left join public.picture_sizes ps on ps.public_path = substring(u.url from '(/files/[^?#]*)')
$$;

--
-- Name: groups; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.groups (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    owner_id uuid,
    name text NOT NULL,
    description text,
    category text,
    is_private boolean DEFAULT false NOT NULL,
    avatar_url text,
    member_count integer DEFAULT 0 NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT groups_name_check CHECK ((btrim(name) <> ''::text))
);

--
-- Name: TABLE groups; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.groups IS 'Community groups. Visible to every signed-in user; a private group''s threads, replies and events only to its members.';

--
-- Name: COLUMN groups.owner_id; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.groups.owner_id IS 'The creator; null once that account is deleted.';

--
-- Name: my_membership(public.groups); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.my_membership(public.groups) RETURNS text
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $_$
  select case
    when $1.owner_id = auth.uid() then 'owner'
    when exists (select 1 from public.group_members m where m.group_id = $1.id and m.user_id = auth.uid())
      then 'member'
    when exists (select 1 from public.group_join_requests r where r.group_id = $1.id and r.user_id = auth.uid())
      then 'pending'
  end
$_$;

--
-- Name: FUNCTION my_membership(public.groups); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.my_membership(public.groups) IS 'Computed column: owner, member, pending (asked to join) or null, for the signed-in caller.';

--
-- Name: normalize_pk_phone(text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.normalize_pk_phone(raw text) RETURNS text
    LANGUAGE plpgsql IMMUTABLE
    SET search_path TO ''
    AS $_$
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
end $_$;

--
-- Name: notification_choice(text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.notification_choice(p_type text) RETURNS text
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select case
    when p_type = 'post_like' then 'feed_likes'
    when p_type = 'post_comment' then 'feed_comments'
    when p_type = 'message' then 'messages'
    when p_type like 'order\_%' then 'orders'
    when p_type in ('appointment_reminder', 'vet_joined') then 'appointments'
    when p_type like 'booking\_%' then 'vet_confirmed'
    when p_type in ('group_thread', 'group_reply') then 'group_activity'
    when p_type = 'broadcast' then 'announcements'
  end
$$;

--
-- Name: open_listing_conversation(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.open_listing_conversation(p_listing uuid) RETURNS uuid
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  me uuid := auth.uid();
  seller uuid;
  conv uuid;
begin
  if me is null then
    raise exception 'You need to sign in first.';
  end if;
  if not public.is_active_user() then
    raise exception 'This account is banned.';
  end if;
  -- An existing conversation opens even when its listing has since been sold or archived.
  select c.id into conv from public.conversations c where c.listing_id = p_listing and c.buyer_id = me;
  if found then
    return conv;
  end if;
  select l.seller_id into seller
  from public.listings l
  where l.id = p_listing and (l.status = 'active' or l.seller_id = me or public.has_ordered(l.id));
  if not found then
    raise exception 'This listing does not exist.';
  end if;
  if seller = me then
    raise exception 'You can''t start a chat about your own listing.';
  end if;

  insert into public.conversations (listing_id, created_by, buyer_id)
  values (p_listing, me, me)
  on conflict on constraint conversations_listing_buyer_key do nothing
  returning id into conv;
  if conv is null then
    -- Another call of the same buyer made it a moment ago.
    select c.id into conv from public.conversations c where c.listing_id = p_listing and c.buyer_id = me;
    return conv;
  end if;
  insert into public.conversation_participants (conversation_id, user_id) values (conv, me), (conv, seller);
  return conv;
end $$;

--
-- Name: FUNCTION open_listing_conversation(p_listing uuid); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.open_listing_conversation(p_listing uuid) IS 'The caller''s conversation with the seller about a listing, created with its two participants when missing.';

--
-- Name: owns_group(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.owns_group(p_group uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$ select exists (select 1 from public.groups g where g.id = p_group and g.owner_id = auth.uid()) $$;

--
-- Name: FUNCTION owns_group(p_group uuid); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.owns_group(p_group uuid) IS 'The caller is the owner of the group.';

--
-- Name: phone(public.profiles); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.phone(public.profiles) RETURNS text
    LANGUAGE sql STABLE
    AS $_$
  select case
    when $1.id = auth.uid() then public.private_phone($1.id)
    when current_setting('tl.is_admin', true) = 'no' and not (public.shown_fields($1.id)).show_phone then null
    else public.private_phone($1.id)
  end
$_$;

--
-- Name: presence_of(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.presence_of(p_user uuid, OUT active boolean, OUT last_seen_at timestamp with time zone) RETURNS record
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select p.online_until > now(), p.last_seen_at
    from public.presence p
   where p.user_id = p_user and auth.uid() is not null
     and coalesce((select ap.show_online_status from public.account_preferences ap where ap.user_id = p_user), true)
$$;

--
-- Name: private_phone(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.private_phone(p_id uuid) RETURNS text
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select pp.phone from public.profile_private pp
  where pp.id = p_id and (p_id = auth.uid() or public.is_admin()
    or exists (select 1 from public.account_preferences ap where ap.user_id = p_id and ap.show_phone))
$$;

--
-- Name: FUNCTION private_phone(p_id uuid); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.private_phone(p_id uuid) IS 'The phone of a profile, for the user themself and for admins; null for everyone else.';

--
-- Name: private_requested_user_type(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.private_requested_user_type(p_id uuid) RETURNS text
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select pp.requested_user_type from public.profile_private pp
  where pp.id = p_id and (p_id = auth.uid() or public.is_admin())
$$;

--
-- Name: FUNCTION private_requested_user_type(p_id uuid); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.private_requested_user_type(p_id uuid) IS 'The role a profile asked for, for the user themself and for admins; null for everyone else.';

--
-- Name: private_wallet_number(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.private_wallet_number(p_user uuid) RETURNS text
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select v.wallet_number from public.vet_private v
  where v.user_id = p_user and (p_user = auth.uid() or public.is_admin())
$$;

--
-- Name: FUNCTION private_wallet_number(p_user uuid); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.private_wallet_number(p_user uuid) IS 'The payout wallet of a vet, for the vet and admins; null for everyone else.';

--
-- Name: refresh_vet_rating(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.refresh_vet_rating(p_vet uuid) RETURNS void
    LANGUAGE sql SECURITY DEFINER
    SET search_path TO ''
    AS $$
  update public.vet_profiles vp set (rating_average, rating_count) = (
    select coalesce(round(avg(r.rating)::numeric, 2), 0)::double precision, count(*)::integer
    from public.vet_reviews r
    where r.vet_id = vp.user_id and r.created_at >= vp.applied_at
  )
  where vp.user_id = p_vet
$$;

--
-- Name: requested_user_type(public.profiles); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.requested_user_type(public.profiles) RETURNS text
    LANGUAGE sql STABLE
    AS $_$
  select case
    when $1.id = auth.uid() then public.private_requested_user_type($1.id)
    when current_setting('tl.is_admin', true) = 'no' then null
    else public.private_requested_user_type($1.id)
  end
$_$;

--
-- Name: listings; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.listings (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    seller_id uuid NOT NULL,
    title text NOT NULL,
    description text,
    category text NOT NULL,
    price_pkr integer,
    location text,
    media_urls text[] DEFAULT '{}'::text[] NOT NULL,
    status text DEFAULT 'active'::text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    held_by_moderator boolean DEFAULT false NOT NULL,
    media_dimensions jsonb DEFAULT '[]'::jsonb NOT NULL,
    CONSTRAINT listings_media_urls_check CHECK ((cardinality(media_urls) <= 6)),
    CONSTRAINT listings_status_check CHECK ((status = ANY (ARRAY['active'::text, 'archived'::text, 'sold'::text]))),
    CONSTRAINT listings_title_check CHECK ((btrim(title) <> ''::text))
);

--
-- Name: TABLE listings; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.listings IS 'Marketplace offers. Active ones are read by every signed-in user; others by their seller, their buyers and admins.';

--
-- Name: COLUMN listings.price_pkr; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.listings.price_pkr IS 'Whole rupees; null means free.';

--
-- Name: COLUMN listings.held_by_moderator; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.listings.held_by_moderator IS 'Set while an admin''s archive stands; its seller cannot reactivate the listing meanwhile.';

--
-- Name: COLUMN listings.media_dimensions; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.listings.media_dimensions IS 'Width and height of each item of media_urls ({width, height}, or null when unknown), set by the database.';

--
-- Name: saved_by_me(public.listings); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.saved_by_me(public.listings) RETURNS boolean
    LANGUAGE sql STABLE
    AS $_$
  select exists (select 1 from public.saved_listings s where s.listing_id = $1.id and s.user_id = auth.uid())
$_$;

--
-- Name: FUNCTION saved_by_me(public.listings); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.saved_by_me(public.listings) IS 'Computed column: the signed-in caller has saved this listing.';

--
-- Name: shown_fields(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.shown_fields(p_id uuid, OUT show_phone boolean, OUT show_location boolean) RETURNS record
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select coalesce(bool_or(ap.show_phone), false), coalesce(bool_or(ap.show_location), false)
    from public.account_preferences ap where ap.user_id = p_id
$$;

--
-- Name: speaks_urdu(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.speaks_urdu(p_user uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$ select coalesce((select p.language = 'ur' from public.profiles p where p.id = p_user), false) $$;

--
-- Name: FUNCTION speaks_urdu(p_user uuid); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.speaks_urdu(p_user uuid) IS 'Whether the account reads the app in Urdu (its notifications are written in Urdu).';

--
-- Name: takes_part_in(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.takes_part_in(p_group uuid) RETURNS boolean
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
  select public.owns_group(p_group)
    or exists (select 1 from public.group_members m where m.group_id = p_group and m.user_id = auth.uid())
$$;

--
-- Name: FUNCTION takes_part_in(p_group uuid); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.takes_part_in(p_group uuid) IS 'The caller is a member or the owner of the group.';

--
-- Name: televet_fee_pkr(integer); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.televet_fee_pkr(fee integer) RETURNS integer
    LANGUAGE sql IMMUTABLE
    AS $$ select (fee * 15 + 50) / 100 $$;

--
-- Name: tg_admin_audit_log__append_only(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_admin_audit_log__append_only() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  -- The only change ever allowed: forgetting the admin of an entry when that account is deleted.
  if TG_OP = 'UPDATE' and NEW.admin_id is null
     and (to_jsonb(NEW) - 'admin_id') = (to_jsonb(OLD) - 'admin_id') then
    return NEW;
  end if;
  raise exception 'The audit log is append-only.';
end $$;

--
-- Name: tg_admin_counts__appointments(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_admin_counts__appointments() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: tg_admin_counts__listings(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_admin_counts__listings() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: tg_admin_counts__profiles(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_admin_counts__profiles() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: tg_admin_counts__reports(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_admin_counts__reports() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: tg_admin_counts__rows(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_admin_counts__rows() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  -- TG_ARGV[0]: the figure that counts every row of the table.
  if TG_OP = 'INSERT' then
    perform public.bump_admin_counters(array[TG_ARGV[0]], array[(select count(*) from new_rows)::numeric]);
  else
    perform public.bump_admin_counters(array[TG_ARGV[0]], array[-(select count(*) from old_rows)::numeric]);
  end if;
  return null;
end $$;

--
-- Name: tg_admin_counts__vet_profiles(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_admin_counts__vet_profiles() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: tg_applications__grant_type(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_applications__grant_type() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: tg_applications__guard(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_applications__guard() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if not public.is_request_role() then
    return NEW;
  end if;
  if TG_OP = 'UPDATE' and NEW.user_id is distinct from OLD.user_id then
    raise exception 'An application cannot be moved to another account.';
  end if;
  if TG_OP = 'INSERT' or NEW.user_id = auth.uid() then
    NEW.is_approved := false;
    NEW.rejection_reason := null;
    NEW.applied_at := now();
  else
    -- An admin deciding: the application itself stays as the applicant sent it.
    NEW := jsonb_populate_record(
      NEW,
      to_jsonb(OLD) - 'is_approved' - 'rejection_reason'
        || jsonb_build_object('is_approved', NEW.is_approved, 'rejection_reason', NEW.rejection_reason)
    );
    if NEW.is_approved then
      NEW.rejection_reason := null;
    elsif nullif(btrim(NEW.rejection_reason), '') is not null then
      NEW.is_approved := false;
    end if;
  end if;
  return NEW;
end $$;

--
-- Name: tg_appointments__call_room(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_appointments__call_room() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if NEW.status in ('paid', 'confirmed') and NEW.daily_room_url is null then
    NEW.daily_room_url := '/call/' || replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', '');
  end if;
  return NEW;
end $$;

--
-- Name: FUNCTION tg_appointments__call_room(); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.tg_appointments__call_room() IS 'Gives an appointment its video room once it is paid or confirmed; an existing room is kept.';

--
-- Name: tg_appointments__changed(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_appointments__changed() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  owner_name text;
  vet_name text;
  at_text text;
begin
  if OLD.status not in ('paid', 'confirmed') then
    return null;
  end if;
  select nullif(p.display_name, '') into owner_name from public.profiles p where p.id = NEW.pet_owner_id;
  select nullif(p.display_name, '') into vet_name from public.profiles p where p.id = NEW.vet_id;
  -- A cancellation through the service's own function tells both parties itself, with what happens to the
  -- money; it marks its transaction so that they are not told twice.
  if NEW.status = 'cancelled' and coalesce(current_setting('tl.cancellation_told', true), '') <> 'on' then
    insert into public.notifications (user_id, type, title, body, data)
    select u, 'booking_cancelled',
           case when public.speaks_urdu(u) then 'مشاورت منسوخ' else 'Consultation cancelled' end,
           case when public.speaks_urdu(u)
             then format('%s کے ساتھ آپ کی مشاورت منسوخ کر دی گئی ہے۔',
                         case when u = NEW.vet_id then coalesce(owner_name, 'پالتو جانور کے مالک')
                              else coalesce(vet_name, 'آپ کے ڈاکٹر') end)
             else format('Your consultation with %s has been cancelled.',
                         case when u = NEW.vet_id then coalesce(owner_name, 'the pet owner')
                              else coalesce(vet_name, 'your vet') end) end,
           jsonb_build_object('appointmentId', NEW.id)
      from unnest(array[NEW.pet_owner_id, NEW.vet_id]) u where u is not null;
  elsif NEW.status in ('paid', 'confirmed') and NEW.starts_at is distinct from OLD.starts_at and NEW.starts_at is not null then
    at_text := to_char(NEW.starts_at at time zone 'Asia/Karachi', 'FMDD Mon, FMHH12:MI AM');
    insert into public.notifications (user_id, type, title, body, data)
    select u, 'booking_rescheduled',
           case when public.speaks_urdu(u) then 'مشاورت کا وقت بدل گیا' else 'Consultation moved' end,
           case when public.speaks_urdu(u)
             then format('%s کے ساتھ آپ کی مشاورت اب %s کو ہے۔',
                         case when u = NEW.vet_id then coalesce(owner_name, 'پالتو جانور کے مالک')
                              else coalesce(vet_name, 'آپ کے ڈاکٹر') end,
                         public.urdu_day_time(NEW.starts_at))
             else format('Your consultation with %s is now on %s.',
                         case when u = NEW.vet_id then coalesce(owner_name, 'the pet owner')
                              else coalesce(vet_name, 'your vet') end, at_text) end,
           jsonb_build_object('appointmentId', NEW.id)
      from unnest(array[NEW.pet_owner_id, NEW.vet_id]) u where u is not null;
  end if;
  return null;
end $$;

--
-- Name: tg_appointments__guard(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_appointments__guard() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  vet record;
begin
  if TG_OP = 'INSERT' then
    select vp.verified_at, vp.is_available, vp.consultation_fee_pkr into vet
    from public.vet_profiles vp where vp.user_id = NEW.vet_id;
    if public.is_request_role() then
      if NEW.vet_id = NEW.pet_owner_id then
        raise exception 'You cannot book a consultation with yourself.';
      end if;
      if vet.verified_at is null or not vet.is_available then
        raise exception 'This vet is not taking bookings right now.';
      end if;
      if NEW.pet_id is not null
         and not exists (select 1 from public.pets p where p.id = NEW.pet_id and p.owner_id = NEW.pet_owner_id) then
        raise exception 'Choose one of your own pets.';
      end if;
      NEW.status := 'pending';
      NEW.fee_pkr := vet.consultation_fee_pkr;
      NEW.platform_fee_pkr := public.televet_fee_pkr(NEW.fee_pkr);
    else
      NEW.fee_pkr := coalesce(NEW.fee_pkr, vet.consultation_fee_pkr);
      NEW.platform_fee_pkr := coalesce(NEW.platform_fee_pkr, public.televet_fee_pkr(NEW.fee_pkr));
    end if;
    return NEW;
  end if;

  if current_user::text = 'tl_user' and not public.is_admin() then
    if NEW.status is distinct from OLD.status then
      if NEW.status <> 'completed' or OLD.status not in ('paid', 'confirmed', 'in_progress') then
        raise exception 'Only a paid consultation can be marked completed.';
      end if;
      if NEW.vet_id is distinct from auth.uid() then
        raise exception 'Only the vet can end the consultation.';
      end if;
      if OLD.status <> 'in_progress' then
        raise exception 'The consultation can end once both of you have been in the call.';
      end if;
      NEW.completed_at := now();
    else
      NEW.completed_at := OLD.completed_at;
    end if;
  elsif NEW.status = 'completed' and NEW.completed_at is null then
    NEW.completed_at := now();
  end if;
  return NEW;
end $$;

--
-- Name: tg_appointments__moderated_status(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_appointments__moderated_status() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if current_user::text <> 'tl_user' or NEW.status is not distinct from OLD.status then
    return NEW;
  end if;
  if public.is_admin() and not public.is_moderating()
     and not (NEW.status = 'completed' and OLD.status in ('paid', 'confirmed', 'in_progress')) then
    raise exception 'Only a paid consultation can be marked completed.';
  end if;
  return NEW;
end $$;

--
-- Name: tg_appointments__needs_time(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_appointments__needs_time() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if current_user::text = 'tl_user' and NEW.starts_at is null then
    raise exception 'Choose a time for the consultation.';
  end if;
  return NEW;
end $$;

--
-- Name: tg_appointments__reminders(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_appointments__reminders() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  lead record;
begin
  if NEW.status in ('paid', 'confirmed') and NEW.starts_at is not null then
    if TG_OP = 'UPDATE' and OLD.status in ('paid', 'confirmed') and OLD.starts_at is not distinct from NEW.starts_at then
      return null;
    end if;
    for lead in select * from (values ('24h', interval '24 hours'), ('15m', interval '15 minutes')) v(name, ahead) loop
      if NEW.starts_at - lead.ahead > now() then
        perform public.enqueue_job('televet.reminder',
          jsonb_build_object('appointmentId', NEW.id, 'lead', lead.name, 'startsAt', NEW.starts_at),
          NEW.starts_at - lead.ahead, NEW.id || ':' || lead.name, true);
      elsif lead.name = '15m' and NEW.starts_at > now() then
        -- Booked or moved to start within the quarter of an hour: both are told at once.
        perform public.enqueue_job('televet.reminder',
          jsonb_build_object('appointmentId', NEW.id, 'lead', lead.name, 'startsAt', NEW.starts_at),
          now(), NEW.id || ':' || lead.name, true);
      else
        perform public.cancel_job('televet.reminder', NEW.id || ':' || lead.name);
      end if;
    end loop;
  elsif TG_OP = 'UPDATE' and NEW.status = 'cancelled' and OLD.status is distinct from 'cancelled' then
    perform public.cancel_job('televet.reminder', NEW.id || ':24h');
    perform public.cancel_job('televet.reminder', NEW.id || ':15m');
  end if;
  return null;
end $$;

--
-- Name: tg_appointments__slot(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_appointments__slot() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if not public.is_request_role() or NEW.starts_at is null then
    return NEW;
  end if;
  if TG_OP = 'INSERT' then
    if NEW.starts_at <= now() then
      raise exception 'This time slot has passed. Please choose another.';
    end if;
    if public.is_slot_taken(NEW.vet_id, NEW.starts_at, null) then
      raise exception 'This time slot has just been taken. Please choose another.';
    end if;
  elsif NEW.status = 'payment_initiated' and OLD.status is distinct from 'payment_initiated'
        and public.is_slot_taken(NEW.vet_id, NEW.starts_at, NEW.id) then
    raise exception 'This time slot has just been taken. Please book another.';
  end if;
  return NEW;
end $$;

--
-- Name: tg_check_media_urls(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_check_media_urls() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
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

--
-- Name: tg_community__members_only(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_community__members_only() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  g uuid;
begin
  if current_user::text <> 'tl_user' then
    return NEW;
  end if;
  if TG_TABLE_NAME = 'thread_replies' then
    g := public.thread_group(NEW.thread_id);
  else
    g := NEW.group_id;
  end if;
  if not public.takes_part_in(g) then
    raise exception 'Join this group to take part.';
  end if;
  return NEW;
end $$;

--
-- Name: tg_consultation_notes__guard(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_consultation_notes__guard() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  appt record;
begin
  select a.vet_id, a.status into appt from public.appointments a where a.id = NEW.appointment_id;
  if TG_OP = 'UPDATE' and NEW.appointment_id is distinct from OLD.appointment_id then
    raise exception 'Notes cannot be moved to another consultation.';
  end if;
  if auth.uid() is not null and appt.vet_id is distinct from auth.uid() then
    raise exception 'Only the vet of this consultation can write its notes.';
  end if;
  if appt.status is distinct from 'completed' then
    raise exception 'Notes can be written once the consultation is completed.';
  end if;
  NEW.notes := btrim(NEW.notes);
  if TG_OP = 'UPDATE' then
    NEW.created_at := OLD.created_at;
    NEW.updated_at := now();
  else
    NEW.created_at := now();
    NEW.updated_at := NEW.created_at;
  end if;
  return NEW;
end $$;

--
-- Name: tg_consultation_notes__notify_owner(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_consultation_notes__notify_owner() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  appt record;
  urdu boolean;
begin
  select a.pet_owner_id, nullif(btrim(p.display_name), '') as vet_name
  into appt
  from public.appointments a left join public.profiles p on p.id = a.vet_id
  where a.id = NEW.appointment_id;
  if appt.pet_owner_id is not null then
    urdu := public.speaks_urdu(appt.pet_owner_id);
    insert into public.notifications (user_id, type, title, body, data)
    values (
      appt.pet_owner_id,
      'consultation_notes',
      case when urdu then 'آپ کی مشاورت کے نوٹس' else 'Notes from your consultation' end,
      case when urdu then coalesce(appt.vet_name, 'آپ کے ڈاکٹر') || ' نے آپ کی مشاورت کے بارے میں نوٹس لکھے ہیں۔'
           else coalesce(appt.vet_name, 'Your vet') || ' has written notes about your consultation.' end,
      jsonb_build_object('appointmentId', NEW.appointment_id)
    );
  end if;
  return null;
end $$;

--
-- Name: tg_conversation_participants__allow_messages(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_conversation_participants__allow_messages() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if NEW.user_id is distinct from auth.uid() and exists (
    select 1 from public.account_preferences ap where ap.user_id = NEW.user_id and not ap.allow_messages
  ) then
    raise exception 'This person is not taking new messages.';
  end if;
  return NEW;
end $$;

--
-- Name: tg_conversation_participants__kept(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_conversation_participants__kept() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  NEW.last_message_at := (select c.last_message_at from public.conversations c where c.id = NEW.conversation_id);
  NEW.unread_count := (
    select count(*) from public.messages m
    where m.conversation_id = NEW.conversation_id and m.recipient_id = NEW.user_id and not m.is_read
  );
  return NEW;
end $$;

--
-- Name: tg_conversation_participants__pair(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_conversation_participants__pair() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  c record;
  total integer;
  other uuid;
begin
  for c in
    select n.conversation_id, count(*) as added, array_agg(n.user_id) as users, conv.created_by, l.seller_id
    from new_rows n
    join public.conversations conv on conv.id = n.conversation_id
    left join public.listings l on l.id = conv.listing_id
    group by n.conversation_id, conv.created_by, l.seller_id
  loop
    select count(*) into total from public.conversation_participants cp where cp.conversation_id = c.conversation_id;
    if total <> c.added then
      raise exception 'This conversation already has its participants.';
    end if;
    if c.added <> 2 then
      raise exception 'A conversation has exactly two participants.';
    end if;
    if c.created_by is null or not (c.created_by = any (c.users)) then
      raise exception 'You must be one of the two participants.';
    end if;
    select u into other from unnest(c.users) as u where u is distinct from c.created_by limit 1;
    if not (other = c.seller_id or c.created_by = c.seller_id) then
      raise exception 'A conversation about a listing includes its seller.';
    end if;
    begin
      update public.conversations
      set buyer_id = case when c.created_by = c.seller_id then other else c.created_by end
      where id = c.conversation_id;
    exception when unique_violation then
      raise exception 'You already have a conversation about this listing.';
    end;
  end loop;
  return null;
end $$;

--
-- Name: tg_conversation_participants__seller_reaches_out(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_conversation_participants__seller_reaches_out() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  c record;
begin
  -- The database's own writes (seeds, migrations) are not requests.
  if coalesce(current_setting('role', true), 'none') not in ('tl_anon', 'tl_user', 'tl_service') then
    return null;
  end if;
  for c in
    select conv.listing_id, u.user_id as other
    from (select distinct n.conversation_id from new_rows n) nc
    join public.conversations conv on conv.id = nc.conversation_id
    join public.listings l on l.id = conv.listing_id and l.seller_id = conv.created_by
    join new_rows u on u.conversation_id = nc.conversation_id and u.user_id is distinct from conv.created_by
  loop
    if c.other is not null
       and not exists (select 1 from public.orders o where o.listing_id = c.listing_id and o.buyer_id = c.other)
       -- Already in a conversation about it: the pair rule refuses a second one with its own reason.
       and not exists (
         select 1 from public.conversations bc where bc.listing_id = c.listing_id and bc.buyer_id = c.other
       )
       and not exists (
         select 1 from public.messages m join public.conversations mc on mc.id = m.conversation_id
         where mc.listing_id = c.listing_id and m.sender_id = c.other
       ) then
      raise exception 'You can message someone about your listing once they have ordered it or written to you about it.';
    end if;
  end loop;
  return null;
end $$;

--
-- Name: tg_count(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_count() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $_$
declare
  parent text := TG_ARGV[0];
  fk text := TG_ARGV[1];
  counter text := TG_ARGV[2];
begin
  if TG_OP = 'INSERT' then
    execute format('update public.%I set %I = %I + 1 where id = $1', parent, counter, counter)
      using (to_jsonb(NEW) ->> fk)::uuid;
  elsif TG_OP = 'DELETE' then
    execute format('update public.%I set %I = greatest(%I - 1, 0) where id = $1', parent, counter, counter)
      using (to_jsonb(OLD) ->> fk)::uuid;
  end if;
  return null;
end $_$;

--
-- Name: tg_disputes__guard(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_disputes__guard() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if TG_OP = 'UPDATE' then
    if OLD.state <> 'open' and NEW.state is distinct from OLD.state then
      raise exception 'This dispute is already decided.';
    end if;
    if OLD.answer is not null and NEW.answer is distinct from OLD.answer then
      raise exception 'The seller has answered already.';
    end if;
    if (NEW.order_id, NEW.appointment_id, NEW.kind, NEW.opened_by, NEW.body, NEW.photo_urls, NEW.created_at)
       is distinct from (OLD.order_id, OLD.appointment_id, OLD.kind, OLD.opened_by, OLD.body, OLD.photo_urls, OLD.created_at) then
      raise exception 'What a dispute says cannot change.';
    end if;
  end if;
  return NEW;
end $$;

--
-- Name: tg_events__start(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_events__start() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if public.is_request_role() and NEW.starts_at < now() - interval '15 minutes' then
    raise exception 'An event cannot start in the past.';
  end if;
  return NEW;
end $$;

--
-- Name: tg_feed_posts__expiry(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_feed_posts__expiry() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if NEW.expires_at is null or NEW.expires_at > NEW.created_at + interval '168 hours' then
    NEW.expires_at := NEW.created_at + interval '168 hours';
  end if;
  return NEW;
end $$;

--
-- Name: tg_group_join_requests__check(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_group_join_requests__check() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if not exists (select 1 from public.groups g where g.id = NEW.group_id and g.is_private) then
    raise exception 'This group is open to everyone: join it directly.';
  end if;
  if exists (select 1 from public.group_members m where m.group_id = NEW.group_id and m.user_id = NEW.user_id)
     or exists (select 1 from public.groups g where g.id = NEW.group_id and g.owner_id = NEW.user_id) then
    raise exception 'You are already a member of this group.';
  end if;
  if exists (
    select 1 from public.group_join_requests r where r.group_id = NEW.group_id and r.user_id = NEW.user_id
  ) then
    raise exception 'You have already asked to join this group.';
  end if;
  return NEW;
end $$;

--
-- Name: tg_group_join_requests__notify(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_group_join_requests__notify() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  owner uuid;
  group_name text;
  who text;
begin
  select g.owner_id, g.name into owner, group_name from public.groups g where g.id = NEW.group_id;
  if owner is null or owner = NEW.user_id then
    return null;
  end if;
  select nullif(p.display_name, '') into who from public.profiles p where p.id = NEW.user_id;
  insert into public.notifications (user_id, type, title, body, data)
  values (owner, 'group_join_request',
    case when public.speaks_urdu(owner) then 'شامل ہونے کی نئی درخواست' else 'New request to join' end,
    case when public.speaks_urdu(owner) then format('%s نے %s میں شامل ہونے کی درخواست کی ہے۔', coalesce(who, 'کسی'), group_name)
         else format('%s asked to join %s.', coalesce(who, 'Someone'), group_name) end,
    jsonb_build_object('groupId', NEW.group_id, 'userId', NEW.user_id));
  return null;
end $$;

--
-- Name: tg_group_members__admitted(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_group_members__admitted() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  group_name text;
begin
  delete from public.group_join_requests r where r.group_id = NEW.group_id and r.user_id = NEW.user_id;
  if found and NEW.user_id is distinct from auth.uid() then
    select g.name into group_name from public.groups g where g.id = NEW.group_id;
    insert into public.notifications (user_id, type, title, body, data)
    values (
      NEW.user_id,
      'group_request_approved',
      case when public.speaks_urdu(NEW.user_id) then 'درخواست منظور ہو گئی' else 'Request approved' end,
      case when public.speaks_urdu(NEW.user_id) then format('اب آپ %s کے رکن ہیں۔', group_name)
           else format('You are now a member of %s.', group_name) end,
      jsonb_build_object('groupId', NEW.group_id)
    );
  end if;
  return null;
end $$;

--
-- Name: tg_group_members__private(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_group_members__private() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if current_user::text <> 'tl_user' then
    return NEW;
  end if;
  if NEW.role = 'member' and NEW.user_id = auth.uid() and public.group_is_private(NEW.group_id)
     and not public.owns_group(NEW.group_id) then
    raise exception 'This group is private: ask to join, and the owner will let you in.';
  end if;
  if NEW.user_id is distinct from auth.uid() and public.owns_group(NEW.group_id)
     and not public.has_join_request(NEW.group_id, NEW.user_id) then
    raise exception 'Only people who asked to join can be let in.';
  end if;
  return NEW;
end $$;

--
-- Name: tg_ledger_entries__append_only(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_ledger_entries__append_only() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  raise exception 'The ledger is append-only.';
end $$;

--
-- Name: tg_listings__guard(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_listings__guard() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  rule text;
begin
  if NEW.price_pkr < 0 then
    raise exception 'A price cannot be negative.';
  end if;
  if TG_OP = 'INSERT' then
    if public.is_request_role() then
      NEW.status := 'active';
    end if;
    if not public.may_list_in(NEW.category, public.user_type_of(NEW.seller_id)) then
      select c.listers into rule from public.marketplace_categories c where c.slug = NEW.category;
      if rule is null then
        raise exception 'Choose one of the marketplace categories.';
      elsif rule = 'sellers' then
        raise exception 'Only approved sellers can list in this category.';
      else
        raise exception 'Only approved service providers can list in this category.';
      end if;
    end if;
  end if;
  return NEW;
end $$;

--
-- Name: tg_listings__seller_edits(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_listings__seller_edits() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  by_seller boolean := OLD.seller_id = auth.uid();
  rule text;
begin
  if current_user::text <> 'tl_user' then
    return NEW;
  end if;
  NEW.held_by_moderator := OLD.held_by_moderator;
  if not by_seller then
    -- An admin moderating: the status alone.
    if (NEW.title, NEW.description, NEW.category, NEW.price_pkr, NEW.location, NEW.media_urls)
       is distinct from (OLD.title, OLD.description, OLD.category, OLD.price_pkr, OLD.location, OLD.media_urls) then
      raise exception 'Only the seller can edit this listing.';
    end if;
    if NEW.status is distinct from OLD.status then
      NEW.held_by_moderator := NEW.status = 'archived';
    end if;
    return NEW;
  end if;
  if OLD.held_by_moderator and NEW.status is distinct from OLD.status then
    raise exception 'This listing was archived by our team and cannot be changed.';
  end if;
  if NEW.category is distinct from OLD.category
     and not public.may_list_in(NEW.category, public.user_type_of(OLD.seller_id)) then
    select c.listers into rule from public.marketplace_categories c where c.slug = NEW.category;
    if rule is null then
      raise exception 'Choose one of the marketplace categories.';
    elsif rule = 'sellers' then
      raise exception 'Only approved sellers can list in this category.';
    else
      raise exception 'Only approved service providers can list in this category.';
    end if;
  end if;
  return NEW;
end $$;

--
-- Name: tg_media__dimensions(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_media__dimensions() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  NEW.media_dimensions := public.media_dimensions_of(NEW.media_urls);
  return NEW;
end $$;

--
-- Name: tg_messages__last_message_at(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_messages__last_message_at() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  update public.conversations
  set last_message_at = NEW.created_at
  where id = NEW.conversation_id and (last_message_at is null or last_message_at < NEW.created_at);
  return null;
end $$;

--
-- Name: tg_messages__mask_contacts(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_messages__mask_contacts() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  NEW.content := public.mask_contact_details(NEW.content);
  return NEW;
end $$;

--
-- Name: tg_messages__notify(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_messages__notify() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  who text;
  recipient uuid;
  unread integer;
begin
  select nullif(p.display_name, '') into who from public.profiles p where p.id = NEW.sender_id;
  for recipient in
    select cp.user_id from public.conversation_participants cp
     where cp.conversation_id = NEW.conversation_id and cp.user_id is distinct from NEW.sender_id and cp.user_id is not null
  loop
    select count(*) into unread from public.messages m
     where m.conversation_id = NEW.conversation_id and not m.is_read and m.sender_id is distinct from recipient;
    perform public.gather_notification(
      recipient, 'message', 'conversation:' || NEW.conversation_id,
      case when public.speaks_urdu(recipient) then
             case when unread > 1 then format('%s کے %s نئے پیغامات', coalesce(who, 'کسی'), unread)
                  else format('%s کا نیا پیغام', coalesce(who, 'کسی')) end
           when unread > 1 then format('%s new messages from %s', unread, coalesce(who, 'Someone'))
           else format('New message from %s', coalesce(who, 'Someone')) end,
      left(NEW.content, 200),
      jsonb_build_object('conversationId', NEW.conversation_id, 'senderId', NEW.sender_id, 'unread', unread));
  end loop;
  return null;
end $$;

--
-- Name: tg_messages__participants_deleted(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_messages__participants_deleted() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  update public.conversation_participants cp
  set unread_count = cp.unread_count - d.removed
  from (
    select conversation_id, recipient_id, count(*)::integer as removed from old_rows
    where not is_read and recipient_id is not null
    group by conversation_id, recipient_id
  ) d
  where cp.conversation_id = d.conversation_id and cp.user_id = d.recipient_id;
  return null;
end $$;

--
-- Name: tg_messages__participants_inserted(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_messages__participants_inserted() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  update public.conversation_participants cp
  set last_message_at = n.newest
  from (select conversation_id, max(created_at) as newest from new_rows group by conversation_id) n
  where cp.conversation_id = n.conversation_id
    and (cp.last_message_at is null or cp.last_message_at < n.newest);
  update public.conversation_participants cp
  set unread_count = cp.unread_count + n.added
  from (
    select conversation_id, recipient_id, count(*)::integer as added from new_rows
    where not is_read and recipient_id is not null
    group by conversation_id, recipient_id
  ) n
  where cp.conversation_id = n.conversation_id and cp.user_id = n.recipient_id;
  return null;
end $$;

--
-- Name: tg_messages__participants_updated(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_messages__participants_updated() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  update public.conversation_participants cp
  set unread_count = cp.unread_count + d.delta
  from (
    select conversation_id, recipient_id, sum(delta)::integer as delta from (
      select conversation_id, recipient_id, 1 as delta from new_rows where not is_read and recipient_id is not null
      union all
      select conversation_id, recipient_id, -1 from old_rows where not is_read and recipient_id is not null
    ) x
    group by conversation_id, recipient_id
    having sum(delta) <> 0
  ) d
  where cp.conversation_id = d.conversation_id and cp.user_id = d.recipient_id;
  return null;
end $$;

--
-- Name: tg_messages__photo_path(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_messages__photo_path() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if NEW.photo_path is not null
     and split_part(NEW.photo_path, '/', 1) || '/' || split_part(NEW.photo_path, '/', 2)
         is distinct from NEW.sender_id::text || '/' || NEW.conversation_id::text then
    raise exception 'A message may only carry a photo its sender uploaded to this conversation.'
      using errcode = '42501';
  end if;
  return NEW;
end $$;

--
-- Name: tg_messages__read(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_messages__read() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  update public.notifications n set is_read = true
   where n.user_id = auth.uid() and n.type = 'message' and not n.is_read
     and n.data ->> 'gather' = 'conversation:' || NEW.conversation_id
     and not exists (
       select 1 from public.messages m
        where m.conversation_id = NEW.conversation_id and not m.is_read and m.sender_id is distinct from auth.uid());
  return null;
end $$;

--
-- Name: tg_messages__recipient(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_messages__recipient() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  NEW.recipient_id := (
    select cp.user_id from public.conversation_participants cp
    where cp.conversation_id = NEW.conversation_id and cp.user_id is distinct from NEW.sender_id
    order by cp.created_at, cp.id
    limit 1
  );
  return NEW;
end $$;

--
-- Name: tg_notifications__honour_choices(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_notifications__honour_choices() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if not public.wants_notification(NEW.user_id, NEW.type) then
    return null;
  end if;
  return NEW;
end $$;

--
-- Name: tg_notifications__mail_receipt(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_notifications__mail_receipt() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  perform public.enqueue_job('mail.receipt', jsonb_build_object('notificationId', NEW.id), null,
    'receipt:' || NEW.id, false);
  return null;
end $$;

--
-- Name: tg_notifications__push(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_notifications__push() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if NEW.is_read then
    return null;
  end if;
  if exists (select 1 from public.push_subscriptions s where s.user_id = NEW.user_id) then
    perform public.enqueue_job('push.send', jsonb_build_object('notificationId', NEW.id), null,
      'push:' || NEW.id, true);
  end if;
  return null;
end $$;

--
-- Name: tg_notify_change(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_notify_change() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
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

--
-- Name: FUNCTION tg_notify_change(); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.tg_notify_change() IS 'After-row trigger of every app table with an id: pg_notify(''tl_changes'', {table, op, key}).';

--
-- Name: tg_orders__amounts(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_orders__amounts() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  l record;
begin
  if TG_OP = 'INSERT' then
    select li.price_pkr, li.seller_id into l from public.listings li where li.id = NEW.listing_id;
    if not found then
      raise exception 'This listing is no longer available.';
    end if;
    NEW.seller_id := l.seller_id;
    NEW.amount_pkr := coalesce(l.price_pkr, 0);
    NEW.platform_fee_pkr := public.marketplace_fee_pkr(NEW.amount_pkr);
  else
    NEW.amount_pkr := OLD.amount_pkr;
    NEW.platform_fee_pkr := OLD.platform_fee_pkr;
  end if;
  return NEW;
end $$;

--
-- Name: tg_orders__dispute_open(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_orders__dispute_open() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if NEW.status is distinct from OLD.status and NEW.status = 'completed'
     and exists (select 1 from public.disputes d where d.order_id = NEW.id and d.state = 'open') then
    raise exception 'This order is disputed; it completes once the dispute is decided.';
  end if;
  return NEW;
end $$;

--
-- Name: tg_orders__notify_party(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_orders__notify_party() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  item text;
  who text;
begin
  if NEW.status is not distinct from OLD.status or NEW.status not in ('shipped', 'completed') then
    return null;
  end if;
  select l.title into item from public.listings l where l.id = NEW.listing_id;
  if NEW.status = 'shipped' and NEW.buyer_id is not null then
    select p.display_name into who from public.profiles p where p.id = NEW.seller_id;
    insert into public.notifications (user_id, type, title, body, data)
    values (NEW.buyer_id, 'order_shipped',
      case when public.speaks_urdu(NEW.buyer_id) then 'آپ کا آرڈر روانہ ہو گیا'
           else 'Your order is on its way' end,
      case when public.speaks_urdu(NEW.buyer_id)
           then coalesce(who, 'فروخت کنندہ') || ' نے ' || coalesce(item, 'آپ کی چیز') || ' بھیج دی ہے۔'
           else coalesce(who, 'The seller') || ' has shipped ' || coalesce(item, 'your item') || '.' end,
      jsonb_build_object('orderId', NEW.id));
  elsif NEW.status = 'completed' and NEW.seller_id is not null then
    select p.display_name into who from public.profiles p where p.id = NEW.buyer_id;
    insert into public.notifications (user_id, type, title, body, data)
    values (NEW.seller_id, 'order_completed',
      case when public.speaks_urdu(NEW.seller_id) then 'آرڈر وصول ہو گیا' else 'Order received' end,
      case when public.speaks_urdu(NEW.seller_id)
           then coalesce(who, 'خریدار') || ' کو ' || coalesce(item, 'آپ کی چیز') || ' مل گئی ہے۔'
           else coalesce(who, 'The buyer') || ' has received ' || coalesce(item, 'your item') || '.' end,
      jsonb_build_object('orderId', NEW.id));
  end if;
  return null;
end $$;

--
-- Name: tg_orders__paid_at(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_orders__paid_at() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if TG_OP = 'UPDATE' then
    NEW.paid_at := OLD.paid_at;
    if OLD.paid_at is null and NEW.status in ('paid', 'shipped', 'completed', 'refunded')
       and OLD.status is distinct from NEW.status then
      NEW.paid_at := now();
    end if;
  elsif NEW.status in ('paid', 'shipped', 'completed', 'refunded') then
    NEW.paid_at := coalesce(NEW.paid_at, NEW.created_at, now());
  else
    NEW.paid_at := null;
  end if;
  return NEW;
end $$;

--
-- Name: FUNCTION tg_orders__paid_at(); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.tg_orders__paid_at() IS 'Stamps paid_at when an order first reaches a paid state; nobody writes it otherwise.';

--
-- Name: tg_orders__people_moves(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_orders__people_moves() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if current_user::text <> 'tl_user' or NEW.status is not distinct from OLD.status then
    return NEW;
  end if;
  if OLD.status = 'paid' and NEW.status = 'shipped' and OLD.seller_id = auth.uid() then
    return NEW;
  end if;
  if OLD.status = 'shipped' and NEW.status = 'completed' and OLD.buyer_id = auth.uid() then
    return NEW;
  end if;
  if OLD.seller_id = auth.uid() then
    raise exception 'Only a paid order can be marked shipped.';
  end if;
  raise exception 'Only a shipped order can be marked received.';
end $$;

--
-- Name: tg_orders__refund_open(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_orders__refund_open() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if NEW.status is distinct from OLD.status and NEW.status in ('shipped', 'completed')
     and exists (select 1 from public.refunds r where r.order_id = NEW.id and r.state in ('requested', 'pending')) then
    raise exception 'This order is being refunded.';
  end if;
  return NEW;
end $$;

--
-- Name: tg_orders__times(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_orders__times() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if TG_OP = 'INSERT' then
    if NEW.status in ('shipped', 'completed') then NEW.shipped_at := coalesce(NEW.shipped_at, now()); end if;
    if NEW.status = 'completed' then NEW.completed_at := coalesce(NEW.completed_at, now()); end if;
  elsif NEW.status is distinct from OLD.status then
    if NEW.status = 'shipped' then NEW.shipped_at := now(); end if;
    if NEW.status = 'completed' then NEW.completed_at := now(); end if;
  elsif public.is_request_role() then
    NEW.shipped_at := OLD.shipped_at;
    NEW.completed_at := OLD.completed_at;
  end if;
  return NEW;
end $$;

--
-- Name: tg_payments__guard(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_payments__guard() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if TG_OP = 'INSERT' then
    if num_nonnulls(NEW.order_id, NEW.appointment_id) <> 1 then
      raise exception 'A payment pays for exactly one order or appointment.';
    end if;
    if NEW.state <> 'requested' and public.is_request_role() then
      raise exception 'A payment starts as requested.';
    end if;
    return NEW;
  end if;
  if OLD.state in ('paid', 'failed', 'expired') and NEW.state is distinct from OLD.state then
    raise exception 'The outcome of payment % is already recorded.', OLD.reference;
  end if;
  if OLD.state in ('paid', 'failed', 'expired') and public.is_request_role() then
    raise exception 'The outcome of payment % is already recorded.', OLD.reference;
  end if;
  if NEW.state = 'requested' and OLD.state <> 'requested' then
    raise exception 'A payment cannot go back to requested.';
  end if;
  if (NEW.order_id, NEW.appointment_id, NEW.wallet, NEW.msisdn, NEW.amount_pkr, NEW.reference, NEW.created_at)
     is distinct from (OLD.order_id, OLD.appointment_id, OLD.wallet, OLD.msisdn, OLD.amount_pkr, OLD.reference, OLD.created_at)
     and public.is_request_role() then
    raise exception 'What a payment asked for cannot change.';
  end if;
  if NEW.state in ('paid', 'failed', 'expired') then
    NEW.finished_at := coalesce(NEW.finished_at, now());
  end if;
  return NEW;
end $$;

--
-- Name: tg_payments__ledger(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_payments__ledger() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if NEW.state = 'paid' and (TG_OP = 'INSERT' or OLD.state <> 'paid') then
    perform public.ledger_record_charge(NEW);
  end if;
  return null;
end $$;

--
-- Name: tg_payouts__ledger(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_payouts__ledger() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  insert into public.ledger_entries (kind, amount_pkr, payout_id, party_id, created_at)
  values ('payout', NEW.amount_pkr, NEW.id, NEW.payee_id, NEW.created_at);
  return null;
end $$;

--
-- Name: tg_post_comments__notify(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_post_comments__notify() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  author uuid;
  who text;
  since timestamptz;
  others integer;
begin
  select fp.author_id into author from public.feed_posts fp where fp.id = NEW.post_id;
  if author is null or author = NEW.author_id then
    return null;
  end if;
  select nullif(p.display_name, '') into who from public.profiles p where p.id = NEW.author_id;
  select coalesce(max(n.created_at), '-infinity') into since from public.notifications n
   where n.user_id = author and n.type = 'post_comment' and n.is_read and n.data ->> 'postId' = NEW.post_id::text;
  select count(distinct c.author_id) into others from public.post_comments c
   where c.post_id = NEW.post_id and c.author_id <> author and c.author_id <> NEW.author_id and c.created_at > since;
  perform public.gather_notification(
    author, 'post_comment', 'post:' || NEW.post_id,
    case when public.speaks_urdu(author) then
           case when others = 0 then format('%s نے آپ کی پوسٹ پر تبصرہ کیا', coalesce(who, 'کسی'))
                else format('%s اور %s دیگر نے آپ کی پوسٹ پر تبصرہ کیا', coalesce(who, 'کسی'), others) end
         when others = 0 then format('%s commented on your post', coalesce(who, 'Someone'))
         when others = 1 then format('%s and 1 other commented on your post', coalesce(who, 'Someone'))
         else format('%s and %s others commented on your post', coalesce(who, 'Someone'), others) end,
    left(NEW.content, 200), jsonb_build_object('postId', NEW.post_id));
  return null;
end $$;

--
-- Name: tg_post_likes__notify(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_post_likes__notify() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  author uuid;
  who text;
  since timestamptz;
  others integer;
begin
  select fp.author_id into author from public.feed_posts fp where fp.id = NEW.post_id;
  if author is null or author = NEW.user_id then
    return null;
  end if;
  select nullif(p.display_name, '') into who from public.profiles p where p.id = NEW.user_id;
  -- Others: those who liked since the author last read a notification of this post.
  select coalesce(max(n.created_at), '-infinity') into since from public.notifications n
   where n.user_id = author and n.type = 'post_like' and n.is_read and n.data ->> 'postId' = NEW.post_id::text;
  select count(*) into others from public.post_likes l
   where l.post_id = NEW.post_id and l.user_id <> author and l.user_id <> NEW.user_id and l.created_at > since;
  perform public.gather_notification(
    author, 'post_like', 'post:' || NEW.post_id,
    case when public.speaks_urdu(author) then
           case when others = 0 then format('%s نے آپ کی پوسٹ پسند کی', coalesce(who, 'کسی'))
                else format('%s اور %s دیگر نے آپ کی پوسٹ پسند کی', coalesce(who, 'کسی'), others) end
         when others = 0 then format('%s liked your post', coalesce(who, 'Someone'))
         when others = 1 then format('%s and 1 other liked your post', coalesce(who, 'Someone'))
         else format('%s and %s others liked your post', coalesce(who, 'Someone'), others) end,
    '', jsonb_build_object('postId', NEW.post_id));
  return null;
end $$;

--
-- Name: tg_post_likes__skip_duplicate(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_post_likes__skip_duplicate() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if exists (select 1 from public.post_likes l where l.post_id = NEW.post_id and l.user_id = NEW.user_id) then
    return null;
  end if;
  return NEW;
end $$;

--
-- Name: tg_profiles__ban_effects(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_profiles__ban_effects() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: tg_profiles__guard(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_profiles__guard() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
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

--
-- Name: tg_profiles__moderated_fields(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_profiles__moderated_fields() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if current_user::text <> 'tl_user' then
    return NEW;
  end if;
  if public.is_admin() and not public.is_moderating() then
    if NEW.is_banned is distinct from OLD.is_banned then
      raise exception 'Bans are made from the admin console.';
    end if;
    if NEW.user_type is distinct from OLD.user_type then
      raise exception 'Roles are changed from the admin console.';
    end if;
  end if;
  return NEW;
end $$;

--
-- Name: tg_refunds__guard(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_refunds__guard() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  p record;
  taken integer;
begin
  if TG_OP = 'INSERT' then
    -- The charge's row is locked, so that two refunds of one charge are counted one after the other.
    select pa.amount_pkr, pa.state, pa.order_id, pa.appointment_id, pa.wallet into p
      from public.payments pa where pa.id = NEW.payment_id for update;
    if not found or p.state <> 'paid' then
      raise exception 'Only a paid charge can be refunded.';
    end if;
    NEW.order_id := p.order_id;
    NEW.appointment_id := p.appointment_id;
    NEW.wallet := p.wallet;
    select coalesce(sum(r.amount_pkr), 0) into taken from public.refunds r
      where r.payment_id = NEW.payment_id and r.state <> 'failed';
    if taken + NEW.amount_pkr > p.amount_pkr then
      raise exception 'A refund cannot exceed what was charged (Rs. %) minus what was refunded already (Rs. %).',
        p.amount_pkr, taken using errcode = 'check_violation';
    end if;
    if NEW.state not in ('requested', 'refunded') then
      raise exception 'A refund starts as requested.';
    end if;
    if NEW.state = 'refunded' then
      NEW.finished_at := coalesce(NEW.finished_at, now());
    end if;
    return NEW;
  end if;
  if OLD.state in ('refunded', 'failed') and (NEW.state, NEW.wallet_reference) is distinct from (OLD.state, OLD.wallet_reference) then
    raise exception 'The outcome of refund % is already recorded.', OLD.reference;
  end if;
  if NEW.state = 'requested' and OLD.state <> 'requested' then
    raise exception 'A refund cannot go back to requested.';
  end if;
  if (NEW.payment_id, NEW.amount_pkr, NEW.order_id, NEW.appointment_id, NEW.reference, NEW.created_at)
     is distinct from (OLD.payment_id, OLD.amount_pkr, OLD.order_id, OLD.appointment_id, OLD.reference, OLD.created_at) then
    raise exception 'What a refund asked for cannot change.';
  end if;
  if NEW.state in ('refunded', 'failed') then
    NEW.finished_at := coalesce(NEW.finished_at, now());
  end if;
  NEW.updated_at := now();
  return NEW;
end $$;

--
-- Name: tg_refunds__ledger(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_refunds__ledger() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  earned integer;
  party uuid;
  ekind text;
  back integer;
  at timestamptz := coalesce(NEW.finished_at, now());
begin
  if NEW.state <> 'refunded' or (TG_OP = 'UPDATE' and OLD.state = 'refunded') then
    return null;
  end if;
  ekind := case when NEW.order_id is not null then 'seller_earning' else 'vet_earning' end;
  select coalesce(sum(l.amount_pkr), 0), max(l.party_id::text)::uuid into earned, party
    from public.ledger_entries l
   where l.payment_id = NEW.payment_id and l.kind = ekind;
  back := least(NEW.amount_pkr, greatest(earned, 0));
  insert into public.ledger_entries (kind, amount_pkr, order_id, appointment_id, payment_id, refund_id, wallet_reference, created_at)
  values ('refund', NEW.amount_pkr, NEW.order_id, NEW.appointment_id, NEW.payment_id, NEW.id, NEW.wallet_reference, at);
  if back > 0 then
    insert into public.ledger_entries (kind, amount_pkr, order_id, appointment_id, payment_id, refund_id, party_id, created_at)
    values (ekind, -back, NEW.order_id, NEW.appointment_id, NEW.payment_id, NEW.id, party, at);
  end if;
  if NEW.amount_pkr - back > 0 then
    insert into public.ledger_entries (kind, amount_pkr, order_id, appointment_id, payment_id, refund_id, created_at)
    values ('platform_fee', -(NEW.amount_pkr - back), NEW.order_id, NEW.appointment_id, NEW.payment_id, NEW.id, at);
  end if;
  return null;
end $$;

--
-- Name: tg_refuse_banned(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_refuse_banned() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if current_user::text = 'tl_user' and not public.is_active_user() then
    raise exception 'This account is banned.';
  end if;
  return case when TG_OP = 'DELETE' then OLD else NEW end;
end $$;

--
-- Name: tg_reports__decision(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_reports__decision() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if NEW.status is distinct from OLD.status and public.is_request_role() then
    NEW.resolved_by := auth.uid();
    NEW.resolved_at := now();
  end if;
  return NEW;
end $$;

--
-- Name: tg_saved_listings__skip_duplicate(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_saved_listings__skip_duplicate() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
begin
  if exists (
    select 1 from public.saved_listings s where s.user_id = NEW.user_id and s.listing_id = NEW.listing_id
  ) then
    return null;
  end if;
  return NEW;
end $$;

--
-- Name: tg_set_updated_at(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_set_updated_at() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
begin
  NEW.updated_at := now();
  return NEW;
end $$;

--
-- Name: tg_thread_replies__notify(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_thread_replies__notify() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  th record;
  member uuid;
  unread integer;
begin
  select t.id, t.group_id, t.title into th from public.threads t where t.id = NEW.thread_id;
  if th.id is null then
    return null;
  end if;
  for member in
    select m.user_id from public.group_members m
      join public.account_preferences ap on ap.user_id = m.user_id and ap.group_activity
      join public.profiles p on p.id = m.user_id and not p.is_banned
     where m.group_id = th.group_id and m.user_id is distinct from NEW.author_id
  loop
    select coalesce((n.data ->> 'replies')::integer, 0) + 1 into unread from public.notifications n
     where n.user_id = member and n.type = 'group_reply' and not n.is_read and n.data ->> 'gather' = 'thread:' || th.id;
    unread := coalesce(unread, 1);
    perform public.gather_notification(member, 'group_reply', 'thread:' || th.id,
      case when public.speaks_urdu(member) then
             case when unread > 1 then format('%s میں %s نئے جواب', th.title, unread)
                  else format('%s میں نیا جواب', th.title) end
           when unread > 1 then format('%s new replies in %s', unread, th.title)
           else format('New reply in %s', th.title) end,
      left(NEW.content, 200),
      jsonb_build_object('groupId', th.group_id, 'threadId', th.id, 'replies', unread));
  end loop;
  return null;
end $$;

--
-- Name: tg_threads__notify(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_threads__notify() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  group_name text;
begin
  select g.name into group_name from public.groups g where g.id = NEW.group_id;
  insert into public.notifications (user_id, type, title, body, data)
  select m.user_id, 'group_thread',
         case when p.language = 'ur' then format('%s میں نئی بحث', group_name)
              else format('New thread in %s', group_name) end,
         left(NEW.title, 200),
         jsonb_build_object('groupId', NEW.group_id, 'threadId', NEW.id)
    from public.group_members m
    join public.account_preferences ap on ap.user_id = m.user_id and ap.group_activity
    join public.profiles p on p.id = m.user_id and not p.is_banned
   where m.group_id = NEW.group_id and m.user_id is distinct from NEW.author_id;
  return null;
end $$;

--
-- Name: tg_users__create_profile(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_users__create_profile() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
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

--
-- Name: tg_vet_profiles__grant_type(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_vet_profiles__grant_type() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if NEW.verified_at is not null and (TG_OP = 'INSERT' or OLD.verified_at is null) then
    update public.profiles set user_type = 'vet' where id = NEW.user_id and user_type <> 'admin';
  elsif TG_OP = 'UPDATE' and OLD.verified_at is not null and NEW.verified_at is null then
    update public.profiles set user_type = public.fallback_user_type(NEW.user_id)
    where id = NEW.user_id and user_type = 'vet';
  end if;
  return null;
end $$;

--
-- Name: tg_vet_profiles__guard(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_vet_profiles__guard() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  applicant boolean;
begin
  if public.is_request_role() then
    if TG_OP = 'UPDATE' and NEW.user_id is distinct from OLD.user_id then
      raise exception 'An application cannot be moved to another account.';
    end if;
    applicant := TG_OP = 'INSERT' or NEW.user_id = auth.uid();
    if applicant and TG_OP = 'UPDATE' and NEW.wallet_number is null
       and (to_jsonb(NEW) - 'is_available' - 'consultation_fee_pkr' - 'bio')
         = (to_jsonb(OLD) - 'is_available' - 'consultation_fee_pkr' - 'bio') then
      if OLD.verified_at is null
         and (NEW.is_available or NEW.consultation_fee_pkr is distinct from OLD.consultation_fee_pkr
              or NEW.bio is distinct from OLD.bio) then
        raise exception 'Only a verified vet can take bookings.';
      end if;
      NEW.bio := nullif(btrim(NEW.bio), '');
      return NEW;
    end if;
    if applicant then
      if TG_OP = 'INSERT' and nullif(btrim(NEW.wallet_number), '') is null then
        raise exception 'A JazzCash or Easypaisa number for payouts is required.';
      end if;
      NEW.is_available := false;
      NEW.rating_average := 0;
      NEW.rating_count := 0;
      NEW.verified_at := null;
      NEW.rejection_reason := null;
      NEW.applied_at := now();
    else
      NEW := jsonb_populate_record(
        NEW,
        to_jsonb(OLD) - 'verified_at' - 'rejection_reason' - 'is_available'
          || jsonb_build_object('verified_at', NEW.verified_at, 'rejection_reason', NEW.rejection_reason,
               'is_available', NEW.is_available)
      );
    end if;
  end if;
  if nullif(btrim(NEW.wallet_number), '') is not null then
    perform public.keep_vet_wallet(NEW.user_id, NEW.wallet_number);
  end if;
  NEW.wallet_number := null;
  return NEW;
end $$;

--
-- Name: tg_vet_reviews__guard(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_vet_reviews__guard() RETURNS trigger
    LANGUAGE plpgsql
    SET search_path TO ''
    AS $$
declare
  appt record;
begin
  if public.is_request_role() then
    select a.pet_owner_id, a.vet_id, a.status into appt from public.appointments a where a.id = NEW.appointment_id;
    if appt.pet_owner_id is null or appt.pet_owner_id is distinct from auth.uid()
       or NEW.reviewer_id is distinct from auth.uid() or appt.status <> 'completed' then
      raise exception 'Only the pet owner of a completed consultation can review it.';
    end if;
    if exists (select 1 from public.vet_reviews r where r.appointment_id = NEW.appointment_id) then
      raise exception 'This consultation has already been reviewed.';
    end if;
    NEW.vet_id := appt.vet_id;
  end if;
  return NEW;
end $$;

--
-- Name: tg_vet_reviews__rating(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_vet_reviews__rating() RETURNS trigger
    LANGUAGE plpgsql SECURITY DEFINER
    SET search_path TO ''
    AS $$
begin
  if TG_OP in ('UPDATE', 'DELETE') then
    perform public.refresh_vet_rating(OLD.vet_id);
  end if;
  if TG_OP in ('INSERT', 'UPDATE') then
    perform public.refresh_vet_rating(NEW.vet_id);
  end if;
  return null;
end $$;

--
-- Name: tg_wallet_sandbox_requests__notify(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.tg_wallet_sandbox_requests__notify() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
begin
  perform pg_notify(
    'tl_wallet_sandbox',
    json_build_object('id', NEW.id, 'reference', NEW.reference, 'state', NEW.state, 'op', TG_OP)::text
  );
  return null;
end $$;

--
-- Name: thread_group(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.thread_group(p_thread uuid) RETURNS uuid
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$ select t.group_id from public.threads t where t.id = p_thread $$;

--
-- Name: conversations; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.conversations (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    listing_id uuid,
    created_by uuid DEFAULT auth.uid(),
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    buyer_id uuid,
    last_message_at timestamp with time zone
);

--
-- Name: TABLE conversations; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.conversations IS 'A chat about one listing. Read by its participants, and by its creator until the participants are added.';

--
-- Name: COLUMN conversations.created_by; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.conversations.created_by IS 'The inserting user, who alone adds the two participants, once.';

--
-- Name: COLUMN conversations.buyer_id; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.conversations.buyer_id IS 'The participant who is not the listing''s seller, set by the database when the pair is added; unique per listing, so the same two people never get a second conversation about one listing.';

--
-- Name: COLUMN conversations.last_message_at; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.conversations.last_message_at IS 'When the newest message was sent (null before the first); set by the database.';

--
-- Name: unread_count(public.conversations); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.unread_count(public.conversations) RETURNS integer
    LANGUAGE sql STABLE
    SET search_path TO ''
    AS $_$
  select coalesce((
    select cp.unread_count from public.conversation_participants cp
    where cp.conversation_id = $1.id and cp.user_id = auth.uid()
  ), 0)
$_$;

--
-- Name: FUNCTION unread_count(public.conversations); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.unread_count(public.conversations) IS 'Computed column: messages of the conversation not yet read by the caller, from the other person.';

--
-- Name: urdu_day_time(timestamp with time zone); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.urdu_day_time(p_at timestamp with time zone) RETURNS text
    LANGUAGE sql IMMUTABLE
    SET search_path TO ''
    AS $$
  select to_char(l, 'FMDD') || ' '
      || (array['جنوری', 'فروری', 'مارچ', 'اپریل', 'مئی', 'جون', 'جولائی', 'اگست', 'ستمبر', 'اکتوبر', 'نومبر', 'دسمبر'])[extract(month from l)::int]
      || '، ' || to_char(l, 'FMHH12:MI') || ' '
      || case when extract(hour from l) < 4 then 'رات'
              when extract(hour from l) < 12 then 'صبح'
              when extract(hour from l) < 16 then 'دوپہر'
              when extract(hour from l) < 18 then 'سہ پہر'
              when extract(hour from l) < 20 then 'شام'
              else 'رات' end
    from (select p_at at time zone 'Asia/Karachi' as l) t
$$;

--
-- Name: FUNCTION urdu_day_time(p_at timestamp with time zone); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.urdu_day_time(p_at timestamp with time zone) IS 'A day and time in Pakistan''s time as the app writes it in Urdu, e.g. "4 جنوری، 3:00 دوپہر".';

--
-- Name: user_type_of(uuid); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.user_type_of(p_user uuid) RETURNS text
    LANGUAGE sql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$ select p.user_type from public.profiles p where p.id = p_user $$;

--
-- Name: vet_profiles; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.vet_profiles (
    user_id uuid NOT NULL,
    license_number text NOT NULL,
    specializations text[] NOT NULL,
    years_experience integer,
    consultation_fee_pkr integer NOT NULL,
    bio text,
    wallet_number text,
    is_available boolean DEFAULT false NOT NULL,
    rating_average double precision DEFAULT 0 NOT NULL,
    rating_count integer DEFAULT 0 NOT NULL,
    verified_at timestamp with time zone,
    rejection_reason text,
    applied_at timestamp with time zone DEFAULT now() NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT vet_profiles_consultation_fee_pkr_check CHECK ((consultation_fee_pkr >= 0)),
    CONSTRAINT vet_profiles_license_number_check CHECK ((btrim(license_number) <> ''::text)),
    CONSTRAINT vet_profiles_specializations_check CHECK ((cardinality(specializations) >= 1)),
    CONSTRAINT vet_profiles_years_experience_check CHECK ((years_experience >= 0))
);

--
-- Name: TABLE vet_profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.vet_profiles IS 'A user''s application to consult as a vet and, once verified_at is set, their public TeleVet profile.';

--
-- Name: COLUMN vet_profiles.wallet_number; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.vet_profiles.wallet_number IS 'Write-only here: the payout wallet number. Always stored null in this table; the value is kept in vet_private and read through the function public.wallet_number(vet_profiles), by the vet and admins only.';

--
-- Name: COLUMN vet_profiles.rating_average; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.vet_profiles.rating_average IS 'Mean rating of the reviews since the latest application, two decimals; kept by the database.';

--
-- Name: COLUMN vet_profiles.verified_at; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.vet_profiles.verified_at IS 'Set by an admin on approval (grants user_type vet), cleared on revoke and on every new application.';

--
-- Name: COLUMN vet_profiles.applied_at; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.vet_profiles.applied_at IS 'The latest application; ratings count the reviews written since.';

--
-- Name: wallet_number(public.vet_profiles); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.wallet_number(public.vet_profiles) RETURNS text
    LANGUAGE sql STABLE
    AS $_$
  select case
    when $1.user_id = auth.uid() then public.private_wallet_number($1.user_id)
    when current_setting('tl.is_admin', true) = 'no' then null
    else public.private_wallet_number($1.user_id)
  end
$_$;

--
-- Name: FUNCTION wallet_number(public.vet_profiles); Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON FUNCTION public.wallet_number(public.vet_profiles) IS 'Computed column: the payout wallet, for the vet and admins; null for others.';

--
-- Name: wants_notification(uuid, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.wants_notification(p_user uuid, p_type text) RETURNS boolean
    LANGUAGE plpgsql STABLE SECURITY DEFINER
    SET search_path TO ''
    AS $$
declare
  choice text := public.notification_choice(p_type);
  prefs jsonb;
begin
  if choice is null then
    return true;
  end if;
  select to_jsonb(ap) into prefs from public.account_preferences ap where ap.user_id = p_user;
  if prefs is null then
    return choice <> 'group_activity';
  end if;
  return coalesce((prefs ->> choice)::boolean, true);
end $$;

--
-- Name: access_stamp(oid); Type: FUNCTION; Schema: tl_feeds; Owner: -
--

CREATE FUNCTION tl_feeds.access_stamp(p_table oid) RETURNS text
    LANGUAGE sql STABLE
    SET search_path TO 'pg_catalog'
    AS $$
  select md5(concat_ws('|',
    (select c.relrowsecurity::text || c.relforcerowsecurity::text || coalesce(c.relacl::text, '') || c.relowner::text
       from pg_class c where c.oid = p_table),
    (select string_agg(concat_ws(':', p.oid, p.polcmd, p.polpermissive, p.polroles::text, p.polqual::text), ',' order by p.oid)
       from pg_policy p where p.polrelid = p_table),
    (select string_agg(a.attnum || ':' || a.attacl::text, ',' order by a.attnum)
       from pg_attribute a where a.attrelid = p_table and a.attacl is not null)))
$$;

--
-- Name: read_as_callers(text, text[], text, text, text[], text); Type: FUNCTION; Schema: tl_feeds; Owner: -
--

CREATE FUNCTION tl_feeds.read_as_callers(p_role text, p_uids text[], p_table text, p_key_column text, p_columns text[], p_key text) RETURNS TABLE(uid text, row_json text)
    LANGUAGE plpgsql
    SET search_path TO 'pg_catalog', 'public'
    AS $_$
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
end $_$;

--
-- Name: FUNCTION read_as_callers(p_role text, p_uids text[], p_table text, p_key_column text, p_columns text[], p_key text); Type: COMMENT; Schema: tl_feeds; Owner: -
--

COMMENT ON FUNCTION tl_feeds.read_as_callers(p_role text, p_uids text[], p_table text, p_key_column text, p_columns text[], p_key text) IS 'The change feeds'' re-read of one row as each of many callers; the service''s privileged connection only.';

--
-- Name: read_as_each(text, text[], text, text, text[], text); Type: FUNCTION; Schema: tl_feeds; Owner: -
--

CREATE FUNCTION tl_feeds.read_as_each(p_role text, p_uids text[], p_table text, p_key_column text, p_columns text[], p_key text) RETURNS TABLE(uid text, row_json text)
    LANGUAGE plpgsql
    SET search_path TO 'pg_catalog', 'public'
    AS $_$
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
end $_$;

--
-- Name: FUNCTION read_as_each(p_role text, p_uids text[], p_table text, p_key_column text, p_columns text[], p_key text); Type: COMMENT; Schema: tl_feeds; Owner: -
--

COMMENT ON FUNCTION tl_feeds.read_as_each(p_role text, p_uids text[], p_table text, p_key_column text, p_columns text[], p_key text) IS 'The change feeds'' re-read of one row as each of many callers; the service''s privileged connection only.';

--
-- Name: banned_identities; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE auth.banned_identities (
    kind text NOT NULL,
    hash text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT banned_identities_kind_check CHECK ((kind = ANY (ARRAY['email'::text, 'phone'::text])))
);

--
-- Name: TABLE banned_identities; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON TABLE auth.banned_identities IS 'SHA-256 of the e-mail addresses (lower case) of banned accounts, kept after the account is deleted so that the same address cannot sign up again. Removed when the account is unbanned.';

--
-- Name: email_links; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE auth.email_links (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    user_id uuid NOT NULL,
    purpose text NOT NULL,
    token_hash text NOT NULL,
    email text NOT NULL,
    expires_at timestamp with time zone NOT NULL,
    used_at timestamp with time zone,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT email_links_purpose_check CHECK ((purpose = ANY (ARRAY['reset'::text, 'verify'::text])))
);

--
-- Name: TABLE email_links; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON TABLE auth.email_links IS 'Links sent by e-mail (SHA-256 of their token only): a password reset (30 minutes) or an address verification; each works once.';

--
-- Name: COLUMN email_links.email; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON COLUMN auth.email_links.email IS 'The address the link was sent to: a verification proves this address only.';

--
-- Name: identities; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE auth.identities (
    provider text NOT NULL,
    subject text NOT NULL,
    user_id uuid NOT NULL,
    email text,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: TABLE identities; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON TABLE auth.identities IS 'Outside sign-in identities (Google) linked to a user.';

--
-- Name: rate_limits; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE auth.rate_limits (
    key text NOT NULL,
    window_start timestamp with time zone NOT NULL,
    hits integer NOT NULL
);

--
-- Name: TABLE rate_limits; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON TABLE auth.rate_limits IS 'Fixed-window attempt counters (sign-in failures per account, sign-ins and sign-ups per client address). key is a SHA-256 of what is counted, so no address is kept in the clear.';

--
-- Name: refresh_tokens; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE auth.refresh_tokens (
    id bigint NOT NULL,
    token_hash text NOT NULL,
    user_id uuid NOT NULL,
    family_id uuid NOT NULL,
    used_at timestamp with time zone,
    revoked_at timestamp with time zone,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    expires_at timestamp with time zone NOT NULL
);

--
-- Name: TABLE refresh_tokens; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON TABLE auth.refresh_tokens IS 'One row per issued refresh token (stored as a SHA-256 hash). A family is one sign-in; reuse of a used token revokes the family.';

--
-- Name: refresh_tokens_id_seq; Type: SEQUENCE; Schema: auth; Owner: -
--

CREATE SEQUENCE auth.refresh_tokens_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;

--
-- Name: refresh_tokens_id_seq; Type: SEQUENCE OWNED BY; Schema: auth; Owner: -
--

ALTER SEQUENCE auth.refresh_tokens_id_seq OWNED BY auth.refresh_tokens.id;

--
-- Name: revocations; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE auth.revocations (
    seq bigint NOT NULL,
    session_id uuid NOT NULL,
    user_id uuid NOT NULL,
    revoked_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: TABLE revocations; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON TABLE auth.revocations IS 'Sign-ins ended (sign-out, ban, password change, deletion), newest last. Service processes keep the recent ones in memory to refuse access tokens at once; notified on channel tl_revocations. No foreign key: it outlives deleted accounts.';

--
-- Name: revocations_seq_seq; Type: SEQUENCE; Schema: auth; Owner: -
--

CREATE SEQUENCE auth.revocations_seq_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;

--
-- Name: revocations_seq_seq; Type: SEQUENCE OWNED BY; Schema: auth; Owner: -
--

ALTER SEQUENCE auth.revocations_seq_seq OWNED BY auth.revocations.seq;

--
-- Name: sessions; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE auth.sessions (
    id uuid NOT NULL,
    user_id uuid NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    revoked_at timestamp with time zone
);

--
-- Name: TABLE sessions; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON TABLE auth.sessions IS 'One row per sign-in (a refresh-token family, same id). created_at is when the person last proved who they are on it.';

--
-- Name: users; Type: TABLE; Schema: auth; Owner: -
--

CREATE TABLE auth.users (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    email text NOT NULL,
    encrypted_password text,
    raw_user_meta_data jsonb DEFAULT '{}'::jsonb NOT NULL,
    raw_app_meta_data jsonb DEFAULT '{"provider": "email"}'::jsonb NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL,
    last_sign_in_at timestamp with time zone,
    email_verified_at timestamp with time zone
);

--
-- Name: TABLE users; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON TABLE auth.users IS 'Sign-in identities. Read and written only by the service''s auth module, never through the row API.';

--
-- Name: COLUMN users.encrypted_password; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON COLUMN auth.users.encrypted_password IS 'argon2id hash; null for accounts that only sign in with Google.';

--
-- Name: COLUMN users.email_verified_at; Type: COMMENT; Schema: auth; Owner: -
--

COMMENT ON COLUMN auth.users.email_verified_at IS 'When the address was proven to belong to the account''s holder (Google said it verified it); null while never proven. A verified outside sign-in landing on an unproven account takes it over alone.';

--
-- Name: account_preferences; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.account_preferences (
    user_id uuid NOT NULL,
    feed_likes boolean DEFAULT true NOT NULL,
    feed_comments boolean DEFAULT true NOT NULL,
    messages boolean DEFAULT true NOT NULL,
    orders boolean DEFAULT true NOT NULL,
    appointments boolean DEFAULT true NOT NULL,
    vet_confirmed boolean DEFAULT true NOT NULL,
    group_activity boolean DEFAULT false NOT NULL,
    announcements boolean DEFAULT true NOT NULL,
    show_online_status boolean DEFAULT true NOT NULL,
    allow_messages boolean DEFAULT true NOT NULL,
    show_phone boolean DEFAULT false NOT NULL,
    show_location boolean DEFAULT false NOT NULL,
    hide_message_text boolean DEFAULT false NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: TABLE account_preferences; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.account_preferences IS 'A person''s notification and privacy choices; read and written by that person only. No row: every default.';

--
-- Name: COLUMN account_preferences.hide_message_text; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.account_preferences.hide_message_text IS 'Pushes of new messages name the sender only.';

--
-- Name: admin_audit_log; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.admin_audit_log (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    admin_id uuid DEFAULT auth.uid(),
    action text NOT NULL,
    target_type text,
    target_id uuid,
    metadata jsonb,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: TABLE admin_audit_log; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.admin_audit_log IS 'Every admin action, written by the acting admin; never updated or deleted. A vet_payout entry is the record of a payout.';

--
-- Name: COLUMN admin_audit_log.admin_id; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.admin_audit_log.admin_id IS 'The acting admin; null once that account is deleted.';

--
-- Name: COLUMN admin_audit_log.metadata; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.admin_audit_log.metadata IS 'Details of the action: vet_payout {amount_pkr, sessions}, appointment_status_changed {from, to}, broadcast_sent {title, target, recipients}, rejections {reason}, deletions {title} and the like.';

--
-- Name: admin_counters; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.admin_counters (
    name text NOT NULL,
    slot smallint NOT NULL,
    value numeric DEFAULT 0 NOT NULL
);

--
-- Name: TABLE admin_counters; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.admin_counters IS 'Running totals behind admin_stats, one row per figure and slot (the figure is the sum of its slots); kept by triggers on the counted tables. No request role reads it.';

--
-- Name: admin_stats; Type: VIEW; Schema: public; Owner: -
--

CREATE VIEW public.admin_stats AS
 SELECT (( SELECT COALESCE(sum(c.value), (0)::numeric) AS "coalesce"
           FROM public.admin_counters c
          WHERE (c.name = 'total_users'::text)))::integer AS total_users,
    public.admin_created_since('profiles'::text, (now() - '7 days'::interval)) AS new_users_7d,
    (( SELECT COALESCE(sum(c.value), (0)::numeric) AS "coalesce"
           FROM public.admin_counters c
          WHERE (c.name = 'active_listings'::text)))::integer AS active_listings,
    public.admin_created_since('listings'::text, (now() - '7 days'::interval)) AS new_listings_7d,
    (( SELECT COALESCE(sum(c.value), (0)::numeric) AS "coalesce"
           FROM public.admin_counters c
          WHERE (c.name = 'total_appointments'::text)))::integer AS total_appointments,
    (( SELECT COALESCE(sum(c.value), (0)::numeric) AS "coalesce"
           FROM public.admin_counters c
          WHERE (c.name = 'completed_appointments'::text)))::integer AS completed_appointments,
    (( SELECT COALESCE(sum(c.value), (0)::numeric) AS "coalesce"
           FROM public.admin_counters c
          WHERE (c.name = 'total_revenue_pkr'::text)))::double precision AS total_revenue_pkr,
    (( SELECT COALESCE(sum(c.value), (0)::numeric) AS "coalesce"
           FROM public.admin_counters c
          WHERE (c.name = 'platform_revenue_pkr'::text)))::double precision AS platform_revenue_pkr,
    (( SELECT COALESCE(sum(c.value), (0)::numeric) AS "coalesce"
           FROM public.admin_counters c
          WHERE (c.name = 'pending_reports'::text)))::integer AS pending_reports,
    (( SELECT COALESCE(sum(c.value), (0)::numeric) AS "coalesce"
           FROM public.admin_counters c
          WHERE (c.name = 'pending_vet_verifications'::text)))::integer AS pending_vet_verifications,
    (( SELECT COALESCE(sum(c.value), (0)::numeric) AS "coalesce"
           FROM public.admin_counters c
          WHERE (c.name = 'total_posts'::text)))::integer AS total_posts,
    (( SELECT COALESCE(sum(c.value), (0)::numeric) AS "coalesce"
           FROM public.admin_counters c
          WHERE (c.name = 'total_groups'::text)))::integer AS total_groups,
    (( SELECT COALESCE(sum(c.value), (0)::numeric) AS "coalesce"
           FROM public.admin_counters c
          WHERE (c.name = 'total_owners'::text)))::integer AS total_owners,
    (( SELECT COALESCE(sum(c.value), (0)::numeric) AS "coalesce"
           FROM public.admin_counters c
          WHERE (c.name = 'total_sellers'::text)))::integer AS total_sellers,
    (( SELECT COALESCE(sum(c.value), (0)::numeric) AS "coalesce"
           FROM public.admin_counters c
          WHERE (c.name = 'total_vets'::text)))::integer AS total_vets
  WHERE public.is_admin();

--
-- Name: VIEW admin_stats; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON VIEW public.admin_stats IS 'One row of dashboard figures for admins; the definitions are in the migration beside it.';

--
-- Name: broadcast_notifications; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.broadcast_notifications (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    admin_id uuid DEFAULT auth.uid(),
    title text NOT NULL,
    body text NOT NULL,
    target text NOT NULL,
    sent_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT broadcast_notifications_body_check CHECK ((char_length(body) <= 300)),
    CONSTRAINT broadcast_notifications_target_check CHECK ((target = ANY (ARRAY['all'::text, 'owners'::text, 'sellers'::text, 'vets'::text]))),
    CONSTRAINT broadcast_notifications_title_check CHECK ((char_length(title) <= 80))
);

--
-- Name: TABLE broadcast_notifications; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.broadcast_notifications IS 'The history of admin broadcasts; admins only.';

--
-- Name: consultation_notes; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.consultation_notes (
    appointment_id uuid NOT NULL,
    notes text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT consultation_notes_notes_check CHECK (((btrim(notes) <> ''::text) AND (char_length(notes) <= 5000)))
);

--
-- Name: TABLE consultation_notes; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.consultation_notes IS 'What the vet wrote for the pet owner after a completed consultation; read only by the appointment''s two parties.';

--
-- Name: contact_patterns; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.contact_patterns (
    "position" smallint NOT NULL,
    pattern text NOT NULL,
    ignore_case boolean NOT NULL
);

--
-- Name: TABLE contact_patterns; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.contact_patterns IS 'Patterns of contact details removed from every stored message, applied in position order. Written by the service at start; no request role reads it.';

--
-- Name: conversation_participants; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.conversation_participants (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    conversation_id uuid NOT NULL,
    user_id uuid,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    last_message_at timestamp with time zone,
    unread_count integer DEFAULT 0 NOT NULL
);

--
-- Name: TABLE conversation_participants; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.conversation_participants IS 'The two people of a conversation, added together in one insert by the conversation''s creator.';

--
-- Name: COLUMN conversation_participants.last_message_at; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.conversation_participants.last_message_at IS 'When the conversation''s newest message was sent (null before the first); kept by the database.';

--
-- Name: COLUMN conversation_participants.unread_count; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.conversation_participants.unread_count IS 'Messages of the conversation sent to this participant and not yet read; kept by the database.';

--
-- Name: disputes; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.disputes (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    order_id uuid,
    appointment_id uuid,
    kind text NOT NULL,
    opened_by uuid,
    body text NOT NULL,
    photo_urls text[] DEFAULT '{}'::text[] NOT NULL,
    answer text,
    answered_at timestamp with time zone,
    state text DEFAULT 'open'::text NOT NULL,
    refund_pkr integer,
    refund_id uuid,
    decided_by uuid,
    decided_at timestamp with time zone,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT disputes_answer_check CHECK (((char_length(answer) >= 1) AND (char_length(answer) <= 2000))),
    CONSTRAINT disputes_body_check CHECK (((char_length(body) >= 1) AND (char_length(body) <= 2000))),
    CONSTRAINT disputes_kind_check CHECK ((kind = ANY (ARRAY['not_received'::text, 'not_as_described'::text, 'no_show'::text]))),
    CONSTRAINT disputes_one_subject_check CHECK ((num_nonnulls(order_id, appointment_id) <= 1)),
    CONSTRAINT disputes_photo_urls_check CHECK ((cardinality(photo_urls) <= 3)),
    CONSTRAINT disputes_refund_pkr_check CHECK ((refund_pkr > 0)),
    CONSTRAINT disputes_state_check CHECK ((state = ANY (ARRAY['open'::text, 'refunded'::text, 'partly_refunded'::text, 'released'::text])))
);

--
-- Name: TABLE disputes; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.disputes IS 'A complaint about a shipped order or a missed consultation, decided by an admin. Read by both parties and admins.';

--
-- Name: ledger_entries; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.ledger_entries (
    id bigint NOT NULL,
    kind text NOT NULL,
    amount_pkr integer NOT NULL,
    order_id uuid,
    appointment_id uuid,
    payment_id uuid,
    refund_id uuid,
    payout_id uuid,
    party_id uuid,
    wallet_reference text,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT ledger_entries_kind_check CHECK ((kind = ANY (ARRAY['charge'::text, 'platform_fee'::text, 'seller_earning'::text, 'vet_earning'::text, 'refund'::text, 'payout'::text]))),
    CONSTRAINT ledger_entries_positive_check CHECK (((kind <> ALL (ARRAY['charge'::text, 'refund'::text, 'payout'::text])) OR (amount_pkr > 0)))
);

--
-- Name: TABLE ledger_entries; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.ledger_entries IS 'Every movement of money, in rupees. Append-only; written only by the database''s own triggers in the transaction of the change that causes it. A charge is split into platform_fee and an earning; a refund takes back from the earning first, then from the fee (negative rows); a payout pays an earning out. So charged = refunded + platform fees + earnings owed + earnings paid out, for every day and in total.';

--
-- Name: COLUMN ledger_entries.party_id; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.ledger_entries.party_id IS 'The seller, provider or vet whose earning or payout the row is.';

--
-- Name: orders; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.orders (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    listing_id uuid,
    buyer_id uuid,
    seller_id uuid,
    amount_pkr integer NOT NULL,
    platform_fee_pkr integer NOT NULL,
    payment_method text,
    delivery_address text,
    notes text,
    status text DEFAULT 'pending'::text NOT NULL,
    payment_reference text,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL,
    paid_at timestamp with time zone,
    shipped_at timestamp with time zone,
    completed_at timestamp with time zone,
    CONSTRAINT orders_payment_method_check CHECK ((payment_method = ANY (ARRAY['jazzcash'::text, 'easypaisa'::text]))),
    CONSTRAINT orders_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'payment_initiated'::text, 'paid'::text, 'shipped'::text, 'completed'::text, 'cancelled'::text, 'refunded'::text])))
);

--
-- Name: TABLE orders; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.orders IS 'One purchase of one listing. Written only by the service; read by its buyer, its seller and admins.';

--
-- Name: COLUMN orders.amount_pkr; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.orders.amount_pkr IS 'The listing''s price at ordering (0 when free), set by the database.';

--
-- Name: COLUMN orders.platform_fee_pkr; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.orders.platform_fee_pkr IS 'amount_pkr / 10 rounded down, set by the database.';

--
-- Name: COLUMN orders.paid_at; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.orders.paid_at IS 'When the order was first paid (set by the database); null for an order whose charge never succeeded.';

--
-- Name: COLUMN orders.shipped_at; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.orders.shipped_at IS 'When the order became shipped, set by the database.';

--
-- Name: COLUMN orders.completed_at; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.orders.completed_at IS 'When the order became completed, set by the database.';

--
-- Name: refund_reference_seq; Type: SEQUENCE; Schema: public; Owner: -
--

CREATE SEQUENCE public.refund_reference_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1;

--
-- Name: refunds; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.refunds (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    payment_id uuid NOT NULL,
    order_id uuid,
    appointment_id uuid,
    amount_pkr integer NOT NULL,
    reason text NOT NULL,
    cause text NOT NULL,
    requested_by uuid,
    wallet text NOT NULL,
    reference text DEFAULT (('R'::text || to_char(((now() AT TIME ZONE 'UTC'::text) + '05:00:00'::interval), 'YYYYMMDDHH24MISS'::text)) || lpad(((nextval('public.refund_reference_seq'::regclass) % (100000)::bigint))::text, 5, '0'::text)) NOT NULL,
    state text DEFAULT 'requested'::text NOT NULL,
    by_hand boolean DEFAULT false NOT NULL,
    wallet_reference text,
    failure_reason text,
    attempts integer DEFAULT 0 NOT NULL,
    recorded_by uuid,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    updated_at timestamp with time zone DEFAULT now() NOT NULL,
    finished_at timestamp with time zone,
    CONSTRAINT refunds_amount_pkr_check CHECK ((amount_pkr > 0)),
    CONSTRAINT refunds_cause_check CHECK ((cause = ANY (ARRAY['buyer_cancelled'::text, 'seller_cancelled'::text, 'owner_cancelled'::text, 'vet_cancelled'::text, 'dispute'::text, 'no_show'::text]))),
    CONSTRAINT refunds_reason_check CHECK (((char_length(reason) >= 1) AND (char_length(reason) <= 1000))),
    CONSTRAINT refunds_state_check CHECK ((state = ANY (ARRAY['requested'::text, 'pending'::text, 'refunded'::text, 'failed'::text]))),
    CONSTRAINT refunds_wallet_check CHECK ((wallet = ANY (ARRAY['jazzcash'::text, 'easypaisa'::text])))
);

--
-- Name: TABLE refunds; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.refunds IS 'Money given back for a charge. requested: recorded, wallet not yet asked; pending: the wallet (or an admin, by_hand) was asked; then refunded or failed, once. Never more than the charge minus what was refunded already.';

--
-- Name: COLUMN refunds.by_hand; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.refunds.by_hand IS 'Waits for an admin to send the money from the merchant portal and record its reference.';

--
-- Name: earning_items; Type: VIEW; Schema: public; Owner: -
--

CREATE VIEW public.earning_items AS
 SELECT l.party_id,
        CASE
            WHEN (l.order_id IS NOT NULL) THEN 'order'::text
            ELSE 'appointment'::text
        END AS item_type,
    COALESCE(l.order_id, l.appointment_id) AS item_id,
    (sum(l.amount_pkr))::integer AS net_pkr,
    (
        CASE
            WHEN (l.order_id IS NOT NULL) THEN (o.status = ANY (ARRAY['completed'::text, 'refunded'::text]))
            ELSE (a.status = ANY (ARRAY['completed'::text, 'cancelled'::text]))
        END AND (NOT (EXISTS ( SELECT 1
           FROM public.refunds r
          WHERE (((r.order_id = l.order_id) OR (r.appointment_id = l.appointment_id)) AND (r.state = ANY (ARRAY['requested'::text, 'pending'::text])))))) AND (NOT (EXISTS ( SELECT 1
           FROM public.disputes d
          WHERE (((d.order_id = l.order_id) OR (d.appointment_id = l.appointment_id)) AND (d.state = 'open'::text)))))) AS settled,
    COALESCE(o.completed_at, o.updated_at, a.completed_at, a.updated_at) AS settled_at,
    min(l.created_at) AS earned_at
   FROM ((public.ledger_entries l
     LEFT JOIN public.orders o ON ((o.id = l.order_id)))
     LEFT JOIN public.appointments a ON ((a.id = l.appointment_id)))
  WHERE ((l.kind = ANY (ARRAY['seller_earning'::text, 'vet_earning'::text])) AND (l.party_id IS NOT NULL))
  GROUP BY l.party_id, l.order_id, l.appointment_id, o.status, o.completed_at, o.updated_at, a.status, a.completed_at, a.updated_at;

--
-- Name: VIEW earning_items; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON VIEW public.earning_items IS 'Earnings per sale, from the ledger. Read by the service only.';

--
-- Name: events; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.events (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    group_id uuid NOT NULL,
    creator_id uuid,
    title text NOT NULL,
    description text,
    location text,
    starts_at timestamp with time zone DEFAULT now() NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT events_title_check CHECK ((btrim(title) <> ''::text))
);

--
-- Name: TABLE events; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.events IS 'Meetings planned in a group; removed with their group.';

--
-- Name: group_join_requests; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.group_join_requests (
    group_id uuid NOT NULL,
    user_id uuid NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: TABLE group_join_requests; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.group_join_requests IS 'Requests to join a private group. The owner approves one by adding the member row (which removes the request) or declines it by deleting it; the requester may take it back.';

--
-- Name: group_members; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.group_members (
    group_id uuid NOT NULL,
    user_id uuid NOT NULL,
    role text DEFAULT 'member'::text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT group_members_role_check CHECK ((role = ANY (ARRAY['owner'::text, 'member'::text])))
);

--
-- Name: TABLE group_members; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.group_members IS 'Membership; the creator''s row has role owner, everyone else joins as member.';

--
-- Name: jobs; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.jobs (
    id bigint NOT NULL,
    kind text NOT NULL,
    payload jsonb DEFAULT '{}'::jsonb NOT NULL,
    run_at timestamp with time zone DEFAULT now() NOT NULL,
    unique_key text,
    state text DEFAULT 'queued'::text NOT NULL,
    attempts integer DEFAULT 0 NOT NULL,
    max_attempts integer DEFAULT 5 NOT NULL,
    locked_until timestamp with time zone,
    locked_by text,
    last_error text,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    finished_at timestamp with time zone,
    CONSTRAINT jobs_kind_check CHECK (((kind ~ '^[a-z0-9]+(?:[-_.][a-z0-9]+)*$'::text) AND (char_length(kind) <= 64))),
    CONSTRAINT jobs_max_attempts_check CHECK (((max_attempts >= 1) AND (max_attempts <= 100))),
    CONSTRAINT jobs_state_check CHECK ((state = ANY (ARRAY['queued'::text, 'running'::text, 'done'::text, 'failed'::text]))),
    CONSTRAINT jobs_unique_key_check CHECK ((char_length(unique_key) <= 200))
);

--
-- Name: TABLE jobs; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.jobs IS 'Jobs of the service; read and written only by the service (never through the row API).';

--
-- Name: COLUMN jobs.unique_key; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.jobs.unique_key IS 'With the kind, names a job that must exist once (a reminder of one appointment, a recurring sweep).';

--
-- Name: COLUMN jobs.attempts; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.jobs.attempts IS 'Takings so far; a taking is recorded (committed) before the job acts.';

--
-- Name: COLUMN jobs.locked_until; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.jobs.locked_until IS 'A running job whose lease has passed is taken again (its process died).';

--
-- Name: jobs_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.jobs ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.jobs_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);

--
-- Name: ledger_days; Type: VIEW; Schema: public; Owner: -
--

CREATE VIEW public.ledger_days AS
 SELECT ((((l.created_at AT TIME ZONE 'UTC'::text) + '05:00:00'::interval))::date)::text AS day,
    (COALESCE(sum(l.amount_pkr) FILTER (WHERE (l.kind = 'charge'::text)), (0)::bigint))::double precision AS charged_pkr,
    (COALESCE(sum(l.amount_pkr) FILTER (WHERE (l.kind = 'refund'::text)), (0)::bigint))::double precision AS refunded_pkr,
    (COALESCE(sum(l.amount_pkr) FILTER (WHERE (l.kind = 'platform_fee'::text)), (0)::bigint))::double precision AS platform_fees_pkr,
    ((COALESCE(sum(l.amount_pkr) FILTER (WHERE (l.kind = ANY (ARRAY['seller_earning'::text, 'vet_earning'::text]))), (0)::bigint) - COALESCE(sum(l.amount_pkr) FILTER (WHERE (l.kind = 'payout'::text)), (0)::bigint)))::double precision AS earnings_owed_pkr,
    (COALESCE(sum(l.amount_pkr) FILTER (WHERE (l.kind = 'payout'::text)), (0)::bigint))::double precision AS paid_out_pkr
   FROM public.ledger_entries l
  GROUP BY ((((l.created_at AT TIME ZONE 'UTC'::text) + '05:00:00'::interval))::date)::text;

--
-- Name: VIEW ledger_days; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON VIEW public.ledger_days IS 'The ledger''s sums per Karachi day. Read by the service only.';

--
-- Name: payouts; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.payouts (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    payee_id uuid NOT NULL,
    role text NOT NULL,
    amount_pkr integer NOT NULL,
    wallet_number text,
    admin_id uuid,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT payouts_amount_pkr_check CHECK ((amount_pkr > 0)),
    CONSTRAINT payouts_role_check CHECK ((role = ANY (ARRAY['vet'::text, 'seller'::text])))
);

--
-- Name: TABLE payouts; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.payouts IS 'Money sent by an admin to a vet or seller from the merchant wallet. Append-only; each has its ledger row.';

--
-- Name: payee_balances; Type: VIEW; Schema: public; Owner: -
--

CREATE VIEW public.payee_balances AS
 WITH e AS (
         SELECT earning_items.party_id,
            (COALESCE(sum(earning_items.net_pkr) FILTER (WHERE earning_items.settled), (0)::bigint))::integer AS earned_pkr,
            (COALESCE(sum(earning_items.net_pkr) FILTER (WHERE (NOT earning_items.settled)), (0)::bigint))::integer AS pending_pkr,
            (count(*) FILTER (WHERE (earning_items.settled AND (earning_items.net_pkr > 0))))::integer AS settled_items
           FROM public.earning_items
          GROUP BY earning_items.party_id
        ), p AS (
         SELECT payouts.payee_id,
            (sum(payouts.amount_pkr))::integer AS paid_out_pkr,
            max(payouts.created_at) AS last_payout_at,
            (count(*))::integer AS payouts
           FROM public.payouts
          GROUP BY payouts.payee_id
        )
 SELECT COALESCE(e.party_id, p.payee_id) AS payee_id,
    COALESCE(e.earned_pkr, 0) AS earned_pkr,
    COALESCE(e.pending_pkr, 0) AS pending_pkr,
    COALESCE(e.settled_items, 0) AS settled_items,
    COALESCE(p.paid_out_pkr, 0) AS paid_out_pkr,
    (COALESCE(e.earned_pkr, 0) - COALESCE(p.paid_out_pkr, 0)) AS owed_pkr,
    p.last_payout_at,
    COALESCE(p.payouts, 0) AS payouts
   FROM (e
     FULL JOIN p ON ((p.payee_id = e.party_id)));

--
-- Name: VIEW payee_balances; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON VIEW public.payee_balances IS 'Owed now = settled earnings − paid out, from the ledger. Read by the service only.';

--
-- Name: ledger_discrepancies; Type: VIEW; Schema: public; Owner: -
--

CREATE VIEW public.ledger_discrepancies AS
 WITH things AS (
         SELECT COALESCE(ledger_entries.order_id, ledger_entries.appointment_id) AS id,
                CASE
                    WHEN (ledger_entries.order_id IS NOT NULL) THEN 'order'::text
                    ELSE 'appointment'::text
                END AS what,
            sum(ledger_entries.amount_pkr) FILTER (WHERE (ledger_entries.kind = 'charge'::text)) AS charged,
            (COALESCE(sum(ledger_entries.amount_pkr) FILTER (WHERE (ledger_entries.kind = 'refund'::text)), (0)::bigint) + COALESCE(sum(ledger_entries.amount_pkr) FILTER (WHERE (ledger_entries.kind = ANY (ARRAY['platform_fee'::text, 'seller_earning'::text, 'vet_earning'::text]))), (0)::bigint)) AS accounted
           FROM public.ledger_entries
          WHERE (COALESCE(ledger_entries.order_id, ledger_entries.appointment_id) IS NOT NULL)
          GROUP BY COALESCE(ledger_entries.order_id, ledger_entries.appointment_id),
                CASE
                    WHEN (ledger_entries.order_id IS NOT NULL) THEN 'order'::text
                    ELSE 'appointment'::text
                END
        )
 SELECT 'unbalanced'::text AS issue,
    t.what AS target_type,
    t.id AS target_id,
    (COALESCE(t.charged, (0)::bigint))::integer AS expected_pkr,
    (t.accounted)::integer AS recorded_pkr,
    'Charged does not equal refunded + fee + earning'::text AS detail
   FROM things t
  WHERE (COALESCE(t.charged, (0)::bigint) <> t.accounted)
UNION ALL
 SELECT 'charge_missing'::text AS issue,
        CASE
            WHEN (p.order_id IS NOT NULL) THEN 'order'::text
            ELSE 'appointment'::text
        END AS target_type,
    COALESCE(p.order_id, p.appointment_id) AS target_id,
    p.amount_pkr AS expected_pkr,
    (COALESCE(( SELECT sum(l.amount_pkr) AS sum
           FROM public.ledger_entries l
          WHERE ((l.payment_id = p.id) AND (l.kind = 'charge'::text))), (0)::bigint))::integer AS recorded_pkr,
    (('Paid charge '::text || p.reference) || ' is not in the ledger as charged'::text) AS detail
   FROM public.payments p
  WHERE ((p.state = 'paid'::text) AND (p.amount_pkr <> COALESCE(( SELECT sum(l.amount_pkr) AS sum
           FROM public.ledger_entries l
          WHERE ((l.payment_id = p.id) AND (l.kind = 'charge'::text))), (0)::bigint)))
UNION ALL
 SELECT 'refund_missing'::text AS issue,
        CASE
            WHEN (r.order_id IS NOT NULL) THEN 'order'::text
            ELSE 'appointment'::text
        END AS target_type,
    COALESCE(r.order_id, r.appointment_id) AS target_id,
    r.amount_pkr AS expected_pkr,
    (COALESCE(( SELECT sum(l.amount_pkr) AS sum
           FROM public.ledger_entries l
          WHERE ((l.refund_id = r.id) AND (l.kind = 'refund'::text))), (0)::bigint))::integer AS recorded_pkr,
    (('Refund '::text || r.reference) || ' is not in the ledger as refunded'::text) AS detail
   FROM public.refunds r
  WHERE ((r.state = 'refunded'::text) AND (r.amount_pkr <> COALESCE(( SELECT sum(l.amount_pkr) AS sum
           FROM public.ledger_entries l
          WHERE ((l.refund_id = r.id) AND (l.kind = 'refund'::text))), (0)::bigint)))
UNION ALL
 SELECT 'over_refunded'::text AS issue,
        CASE
            WHEN (p.order_id IS NOT NULL) THEN 'order'::text
            ELSE 'appointment'::text
        END AS target_type,
    COALESCE(p.order_id, p.appointment_id) AS target_id,
    p.amount_pkr AS expected_pkr,
    (s.total)::integer AS recorded_pkr,
    (('Refunds of charge '::text || p.reference) || ' exceed it'::text) AS detail
   FROM (public.payments p
     JOIN ( SELECT refunds.payment_id,
            sum(refunds.amount_pkr) AS total
           FROM public.refunds
          WHERE (refunds.state <> 'failed'::text)
          GROUP BY refunds.payment_id) s ON ((s.payment_id = p.id)))
  WHERE (s.total > p.amount_pkr)
UNION ALL
 SELECT 'payout_missing'::text AS issue,
    'payout'::text AS target_type,
    o.id AS target_id,
    o.amount_pkr AS expected_pkr,
    (COALESCE(( SELECT sum(l.amount_pkr) AS sum
           FROM public.ledger_entries l
          WHERE (l.payout_id = o.id)), (0)::bigint))::integer AS recorded_pkr,
    'Payout is not in the ledger'::text AS detail
   FROM public.payouts o
  WHERE (o.amount_pkr <> COALESCE(( SELECT sum(l.amount_pkr) AS sum
           FROM public.ledger_entries l
          WHERE (l.payout_id = o.id)), (0)::bigint))
UNION ALL
 SELECT 'overpaid'::text AS issue,
    'payee'::text AS target_type,
    b.payee_id AS target_id,
    b.earned_pkr AS expected_pkr,
    b.paid_out_pkr AS recorded_pkr,
    'Paid out more than the settled earnings'::text AS detail
   FROM public.payee_balances b
  WHERE (b.owed_pkr < 0);

--
-- Name: VIEW ledger_discrepancies; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON VIEW public.ledger_discrepancies IS 'Everything that does not balance; empty when the books agree. Read by the service only.';

--
-- Name: ledger_entries_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.ledger_entries ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.ledger_entries_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);

--
-- Name: marketplace_categories; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.marketplace_categories (
    slug text NOT NULL,
    "position" integer NOT NULL,
    listers text NOT NULL,
    CONSTRAINT marketplace_categories_listers_check CHECK ((listers = ANY (ARRAY['everyone'::text, 'sellers'::text, 'providers'::text])))
);

--
-- Name: TABLE marketplace_categories; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.marketplace_categories IS 'Who may list in each marketplace category: everyone; sellers (user_type seller or admin); providers (provider or admin).';

--
-- Name: messages; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.messages (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    conversation_id uuid NOT NULL,
    sender_id uuid,
    content text NOT NULL,
    is_read boolean DEFAULT false NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    recipient_id uuid,
    photo_path text,
    photo_width integer,
    photo_height integer,
    CONSTRAINT messages_content_check CHECK ((btrim(content) <> ''::text)),
    CONSTRAINT messages_photo_path_check CHECK (((photo_path IS NULL) OR ((photo_path ~ '^[0-9a-f-]{36}/[0-9a-f-]{36}/[^/]+$'::text) AND (length(photo_path) <= 300)))),
    CONSTRAINT messages_photo_size_check CHECK ((((photo_width IS NULL) AND (photo_height IS NULL)) OR ((photo_path IS NOT NULL) AND ((photo_width >= 1) AND (photo_width <= 20000)) AND ((photo_height >= 1) AND (photo_height <= 20000)))))
);

--
-- Name: TABLE messages; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.messages IS 'Chat messages; only participants read and send them; only the recipient marks them read.';

--
-- Name: COLUMN messages.recipient_id; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.messages.recipient_id IS 'The participant the message is for (the one who is not the sender); set by the database.';

--
-- Name: COLUMN messages.photo_path; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.messages.photo_path IS 'The message''s photo in the private chat-media bucket (<sender id>/<conversation id>/<name>), or null.';

--
-- Name: COLUMN messages.photo_width; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.messages.photo_width IS 'Width of the photo in pixels, so its box is known before it loads.';

--
-- Name: COLUMN messages.photo_height; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.messages.photo_height IS 'Height of the photo in pixels.';

--
-- Name: newsletter_subscribers; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.newsletter_subscribers (
    email text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: TABLE newsletter_subscribers; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.newsletter_subscribers IS 'E-mail addresses subscribed on the public website, stored in lower case; one row per address.';

--
-- Name: notifications; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.notifications (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    user_id uuid NOT NULL,
    type text NOT NULL,
    title text NOT NULL,
    body text NOT NULL,
    data jsonb DEFAULT '{}'::jsonb NOT NULL,
    is_read boolean DEFAULT false NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: TABLE notifications; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.notifications IS 'One message for one user; sent by admins (broadcasts) and the service.';

--
-- Name: pets; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.pets (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    owner_id uuid NOT NULL,
    name text NOT NULL,
    species text NOT NULL,
    breed text,
    age_months integer,
    gender text DEFAULT 'unknown'::text,
    avatar_url text,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT pets_age_months_check CHECK ((age_months >= 0)),
    CONSTRAINT pets_gender_check CHECK ((gender = ANY (ARRAY['male'::text, 'female'::text, 'unknown'::text]))),
    CONSTRAINT pets_species_check CHECK ((species = ANY (ARRAY['dog'::text, 'cat'::text, 'bird'::text, 'fish'::text, 'rabbit'::text, 'reptile'::text, 'hamster'::text, 'other'::text])))
);

--
-- Name: TABLE pets; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.pets IS 'The animals a user owns, shown on their profile to everyone signed in; written by the owner only.';

--
-- Name: picture_sizes; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.picture_sizes (
    public_path text NOT NULL,
    width integer NOT NULL,
    height integer NOT NULL,
    sizes integer[] DEFAULT '{}'::integer[] NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT picture_sizes_height_check CHECK ((height > 0)),
    CONSTRAINT picture_sizes_width_check CHECK ((width > 0))
);

--
-- Name: TABLE picture_sizes; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.picture_sizes IS 'Pictures of the public buckets by their address path (/files/<bucket>/<path>, as encoded in their URLs): the size seen (orientation applied) and the widths of the WebP sizes made beside them. Written by the service.';

--
-- Name: post_comments; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.post_comments (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    post_id uuid NOT NULL,
    author_id uuid NOT NULL,
    content text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT post_comments_content_check CHECK ((btrim(content) <> ''::text))
);

--
-- Name: TABLE post_comments; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.post_comments IS 'Comments on feed posts, listed oldest first.';

--
-- Name: post_likes; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.post_likes (
    post_id uuid NOT NULL,
    user_id uuid NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: TABLE post_likes; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.post_likes IS 'One like of one post by one user; a second like of the same pair is skipped.';

--
-- Name: presence; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.presence (
    user_id uuid NOT NULL,
    online_until timestamp with time zone NOT NULL,
    last_seen_at timestamp with time zone NOT NULL
);

--
-- Name: TABLE presence; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.presence IS 'When a person was last connected to the change feeds; held up to date by the service while a socket of theirs is open. No request role reads it.';

--
-- Name: COLUMN presence.online_until; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.presence.online_until IS 'Renewed at every heartbeat while connected: past it, the person has left.';

--
-- Name: profile_private; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.profile_private (
    id uuid NOT NULL,
    phone text,
    requested_user_type text
);

--
-- Name: TABLE profile_private; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.profile_private IS 'Private fields of a profile (phone, asked-for role). No request role reads this table; see public.phone(profiles).';

--
-- Name: provider_profiles; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.provider_profiles (
    user_id uuid NOT NULL,
    service_category text DEFAULT 'services'::text NOT NULL,
    bio text NOT NULL,
    specializations text[] DEFAULT '{}'::text[] NOT NULL,
    portfolio_urls text[] DEFAULT '{}'::text[] NOT NULL,
    contact_number text NOT NULL,
    city text NOT NULL,
    base_rate_pkr integer,
    is_approved boolean DEFAULT false NOT NULL,
    rejection_reason text,
    applied_at timestamp with time zone DEFAULT now() NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT provider_profiles_base_rate_pkr_check CHECK ((base_rate_pkr >= 0)),
    CONSTRAINT provider_profiles_bio_check CHECK ((btrim(bio) <> ''::text)),
    CONSTRAINT provider_profiles_city_check CHECK ((btrim(city) <> ''::text)),
    CONSTRAINT provider_profiles_contact_number_check CHECK ((btrim(contact_number) <> ''::text)),
    CONSTRAINT provider_profiles_portfolio_urls_check CHECK ((cardinality(portfolio_urls) <= 6)),
    CONSTRAINT provider_profiles_service_category_check CHECK ((service_category = ANY (ARRAY['training'::text, 'services'::text, 'both'::text])))
);

--
-- Name: TABLE provider_profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.provider_profiles IS 'A user''s application to offer services. Approval (is_approved) grants user_type provider; withdrawing it returns owner.';

--
-- Name: push_subscriptions; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.push_subscriptions (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    user_id uuid NOT NULL,
    endpoint text,
    p256dh text,
    auth text,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    kind text DEFAULT 'web'::text NOT NULL,
    token text,
    CONSTRAINT push_subscriptions_auth_check CHECK ((char_length(auth) <= 100)),
    CONSTRAINT push_subscriptions_endpoint_check CHECK (((endpoint ~ '^https?://'::text) AND (char_length(endpoint) <= 1000))),
    CONSTRAINT push_subscriptions_kind_check CHECK ((kind = ANY (ARRAY['web'::text, 'fcm'::text, 'apns'::text]))),
    CONSTRAINT push_subscriptions_kind_fields_check CHECK (
CASE
    WHEN (kind = 'web'::text) THEN ((endpoint IS NOT NULL) AND (p256dh IS NOT NULL) AND (auth IS NOT NULL) AND (token IS NULL))
    ELSE ((token IS NOT NULL) AND (endpoint IS NULL) AND (p256dh IS NULL) AND (auth IS NULL))
END),
    CONSTRAINT push_subscriptions_p256dh_check CHECK ((char_length(p256dh) <= 200)),
    CONSTRAINT push_subscriptions_token_check CHECK ((char_length(token) <= 4096))
);

--
-- Name: TABLE push_subscriptions; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.push_subscriptions IS 'Push endpoints of a person''s devices; read and removed by that person, written by the service (push-subscribe).';

--
-- Name: COLUMN push_subscriptions.endpoint; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.push_subscriptions.endpoint IS 'The push service''s address of one browser; whoever presents it owns the row.';

--
-- Name: COLUMN push_subscriptions.kind; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.push_subscriptions.kind IS 'web: a browser''s push subscription (endpoint, p256dh, auth); fcm / apns: a phone''s device token (token).';

--
-- Name: COLUMN push_subscriptions.token; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.push_subscriptions.token IS 'A phone''s device token; whoever presents it owns the row.';

--
-- Name: reports; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.reports (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    reporter_id uuid,
    target_type text NOT NULL,
    target_id text NOT NULL,
    reason text NOT NULL,
    description text,
    status text DEFAULT 'pending'::text NOT NULL,
    resolved_by uuid,
    resolved_at timestamp with time zone,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT reports_reason_check CHECK ((reason = ANY (ARRAY['spam'::text, 'inappropriate'::text, 'harassment'::text, 'scam'::text, 'other'::text]))),
    CONSTRAINT reports_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'reviewed'::text, 'resolved'::text, 'dismissed'::text])))
);

--
-- Name: TABLE reports; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.reports IS 'Users'' complaints about content. Filed by the reporter as themselves; read and decided by admins.';

--
-- Name: COLUMN reports.target_type; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.reports.target_type IS 'What is reported: post, comment, thread, reply, listing, user, message or group; target_id is that row''s id.';

--
-- Name: COLUMN reports.resolved_by; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON COLUMN public.reports.resolved_by IS 'The admin who last set the status (set by the database).';

--
-- Name: sandbox_mails; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.sandbox_mails (
    id bigint NOT NULL,
    to_address text NOT NULL,
    subject text NOT NULL,
    text_body text NOT NULL,
    html_body text,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: TABLE sandbox_mails; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.sandbox_mails IS 'Mail of a local run without an SMTP server, shown at /mail-sandbox; no request role reads it.';

--
-- Name: sandbox_mails_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.sandbox_mails ALTER COLUMN id ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.sandbox_mails_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);

--
-- Name: saved_listings; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.saved_listings (
    user_id uuid NOT NULL,
    listing_id uuid NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL
);

--
-- Name: TABLE saved_listings; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.saved_listings IS 'The listings each user has saved; each user''s rows are theirs alone.';

--
-- Name: seller_profiles; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.seller_profiles (
    user_id uuid NOT NULL,
    business_name text NOT NULL,
    business_description text,
    contact_number text NOT NULL,
    city text NOT NULL,
    shop_images text[] DEFAULT '{}'::text[] NOT NULL,
    is_approved boolean DEFAULT false NOT NULL,
    rejection_reason text,
    applied_at timestamp with time zone DEFAULT now() NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT seller_profiles_business_name_check CHECK ((btrim(business_name) <> ''::text)),
    CONSTRAINT seller_profiles_city_check CHECK ((btrim(city) <> ''::text)),
    CONSTRAINT seller_profiles_contact_number_check CHECK ((btrim(contact_number) <> ''::text)),
    CONSTRAINT seller_profiles_shop_images_check CHECK ((cardinality(shop_images) <= 4))
);

--
-- Name: TABLE seller_profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.seller_profiles IS 'A user''s application to sell goods. Approval (is_approved) grants user_type seller; withdrawing it returns owner.';

--
-- Name: thread_replies; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.thread_replies (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    thread_id uuid NOT NULL,
    author_id uuid,
    content text NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT thread_replies_content_check CHECK ((btrim(content) <> ''::text))
);

--
-- Name: TABLE thread_replies; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.thread_replies IS 'Replies to a thread, listed oldest first.';

--
-- Name: threads; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.threads (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    group_id uuid NOT NULL,
    author_id uuid,
    title text NOT NULL,
    content text,
    reply_count integer DEFAULT 0 NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT threads_title_check CHECK ((btrim(title) <> ''::text))
);

--
-- Name: TABLE threads; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.threads IS 'Discussions inside a group; removed with their group, and their replies with them.';

--
-- Name: vet_private; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.vet_private (
    user_id uuid NOT NULL,
    wallet_number text NOT NULL
);

--
-- Name: TABLE vet_private; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.vet_private IS 'The payout wallet of a vet. No request role reads this table; see public.wallet_number(vet_profiles).';

--
-- Name: vet_reviews; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.vet_reviews (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    appointment_id uuid NOT NULL,
    reviewer_id uuid,
    vet_id uuid,
    rating integer NOT NULL,
    comment text,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    CONSTRAINT vet_reviews_rating_check CHECK (((rating >= 1) AND (rating <= 5)))
);

--
-- Name: TABLE vet_reviews; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.vet_reviews IS 'One review per completed appointment, by its pet owner; the vet''s rating follows from them.';

--
-- Name: vet_review_cards; Type: VIEW; Schema: public; Owner: -
--

CREATE VIEW public.vet_review_cards AS
 SELECT r.id,
    r.vet_id,
    r.rating,
    r.comment,
    r.created_at,
    NULLIF(split_part(btrim(p.display_name), ' '::text, 1), ''::text) AS reviewer_first_name,
    (r.reviewer_id IS NULL) AS reviewer_deleted
   FROM ((public.vet_reviews r
     JOIN public.vet_profiles vp ON ((vp.user_id = r.vet_id)))
     LEFT JOIN public.profiles p ON ((p.id = r.reviewer_id)))
  WHERE (r.created_at >= vp.applied_at);

--
-- Name: VIEW vet_review_cards; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON VIEW public.vet_review_cards IS 'Public face of the reviews: rating, comment, age and the reviewer''s first name; no ids of reviewers or appointments.';

--
-- Name: vet_taken_slots; Type: VIEW; Schema: public; Owner: -
--

CREATE VIEW public.vet_taken_slots AS
 SELECT DISTINCT a.vet_id,
    a.starts_at
   FROM public.appointments a
  WHERE ((a.status = ANY (ARRAY['payment_initiated'::text, 'paid'::text, 'confirmed'::text, 'in_progress'::text, 'completed'::text])) AND (a.starts_at IS NOT NULL) AND (a.starts_at > now()));

--
-- Name: VIEW vet_taken_slots; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON VIEW public.vet_taken_slots IS 'Paid-for (or being paid) consultation times of every vet from now on; reveals no owner, pet or status.';

--
-- Name: wallet_sandbox_requests; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.wallet_sandbox_requests (
    id uuid DEFAULT gen_random_uuid() NOT NULL,
    reference text NOT NULL,
    wallet text NOT NULL,
    msisdn text NOT NULL,
    amount_pkr integer NOT NULL,
    merchant_text text NOT NULL,
    state text DEFAULT 'pending'::text NOT NULL,
    wallet_reference text,
    expires_at timestamp with time zone NOT NULL,
    created_at timestamp with time zone DEFAULT now() NOT NULL,
    decided_at timestamp with time zone,
    kind text DEFAULT 'charge'::text NOT NULL,
    CONSTRAINT wallet_sandbox_requests_kind_check CHECK ((kind = ANY (ARRAY['charge'::text, 'refund'::text]))),
    CONSTRAINT wallet_sandbox_requests_state_check CHECK ((state = ANY (ARRAY['pending'::text, 'approved'::text, 'declined'::text, 'expired'::text]))),
    CONSTRAINT wallet_sandbox_requests_wallet_check CHECK ((wallet = ANY (ARRAY['jazzcash'::text, 'easypaisa'::text])))
);

--
-- Name: TABLE wallet_sandbox_requests; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON TABLE public.wallet_sandbox_requests IS 'Payment requests of the sandbox wallet, decided on its /wallet-sandbox page. Only the service reads and writes them.';

--
-- Name: refresh_tokens id; Type: DEFAULT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.refresh_tokens ALTER COLUMN id SET DEFAULT nextval('auth.refresh_tokens_id_seq'::regclass);

--
-- Name: revocations seq; Type: DEFAULT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.revocations ALTER COLUMN seq SET DEFAULT nextval('auth.revocations_seq_seq'::regclass);

--
-- Name: banned_identities banned_identities_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.banned_identities
    ADD CONSTRAINT banned_identities_pkey PRIMARY KEY (kind, hash);

--
-- Name: email_links email_links_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.email_links
    ADD CONSTRAINT email_links_pkey PRIMARY KEY (id);

--
-- Name: identities identities_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.identities
    ADD CONSTRAINT identities_pkey PRIMARY KEY (provider, subject);

--
-- Name: rate_limits rate_limits_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.rate_limits
    ADD CONSTRAINT rate_limits_pkey PRIMARY KEY (key);

--
-- Name: refresh_tokens refresh_tokens_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.refresh_tokens
    ADD CONSTRAINT refresh_tokens_pkey PRIMARY KEY (id);

--
-- Name: refresh_tokens refresh_tokens_token_hash_key; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.refresh_tokens
    ADD CONSTRAINT refresh_tokens_token_hash_key UNIQUE (token_hash);

--
-- Name: revocations revocations_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.revocations
    ADD CONSTRAINT revocations_pkey PRIMARY KEY (seq);

--
-- Name: sessions sessions_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.sessions
    ADD CONSTRAINT sessions_pkey PRIMARY KEY (id);

--
-- Name: users users_pkey; Type: CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.users
    ADD CONSTRAINT users_pkey PRIMARY KEY (id);

--
-- Name: account_preferences account_preferences_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.account_preferences
    ADD CONSTRAINT account_preferences_pkey PRIMARY KEY (user_id);

--
-- Name: admin_audit_log admin_audit_log_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.admin_audit_log
    ADD CONSTRAINT admin_audit_log_pkey PRIMARY KEY (id);

--
-- Name: admin_counters admin_counters_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.admin_counters
    ADD CONSTRAINT admin_counters_pkey PRIMARY KEY (name, slot);

--
-- Name: appointments appointments_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.appointments
    ADD CONSTRAINT appointments_pkey PRIMARY KEY (id);

--
-- Name: appointments appointments_reason_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.appointments
    ADD CONSTRAINT appointments_reason_length CHECK ((char_length(reason) <= 500)) NOT VALID;

--
-- Name: CONSTRAINT appointments_reason_length ON appointments; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT appointments_reason_length ON public.appointments IS 'A reason may be at most 500 characters.';

--
-- Name: broadcast_notifications broadcast_notifications_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.broadcast_notifications
    ADD CONSTRAINT broadcast_notifications_pkey PRIMARY KEY (id);

--
-- Name: consultation_notes consultation_notes_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.consultation_notes
    ADD CONSTRAINT consultation_notes_pkey PRIMARY KEY (appointment_id);

--
-- Name: contact_patterns contact_patterns_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.contact_patterns
    ADD CONSTRAINT contact_patterns_pkey PRIMARY KEY ("position");

--
-- Name: conversation_participants conversation_participants_pair_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.conversation_participants
    ADD CONSTRAINT conversation_participants_pair_key UNIQUE (conversation_id, user_id);

--
-- Name: conversation_participants conversation_participants_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.conversation_participants
    ADD CONSTRAINT conversation_participants_pkey PRIMARY KEY (id);

--
-- Name: conversations conversations_listing_buyer_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.conversations
    ADD CONSTRAINT conversations_listing_buyer_key UNIQUE (listing_id, buyer_id);

--
-- Name: conversations conversations_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.conversations
    ADD CONSTRAINT conversations_pkey PRIMARY KEY (id);

--
-- Name: disputes disputes_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.disputes
    ADD CONSTRAINT disputes_pkey PRIMARY KEY (id);

--
-- Name: events events_description_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.events
    ADD CONSTRAINT events_description_length CHECK ((char_length(description) <= 2000)) NOT VALID;

--
-- Name: CONSTRAINT events_description_length ON events; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT events_description_length ON public.events IS 'An event description may be at most 2,000 characters.';

--
-- Name: events events_location_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.events
    ADD CONSTRAINT events_location_length CHECK ((char_length(location) <= 150)) NOT VALID;

--
-- Name: CONSTRAINT events_location_length ON events; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT events_location_length ON public.events IS 'A location may be at most 150 characters.';

--
-- Name: events events_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.events
    ADD CONSTRAINT events_pkey PRIMARY KEY (id);

--
-- Name: events events_title_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.events
    ADD CONSTRAINT events_title_length CHECK ((char_length(title) <= 150)) NOT VALID;

--
-- Name: CONSTRAINT events_title_length ON events; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT events_title_length ON public.events IS 'A title may be at most 150 characters.';

--
-- Name: feed_posts feed_posts_caption_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.feed_posts
    ADD CONSTRAINT feed_posts_caption_length CHECK ((char_length(caption) <= 2200)) NOT VALID;

--
-- Name: CONSTRAINT feed_posts_caption_length ON feed_posts; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT feed_posts_caption_length ON public.feed_posts IS 'A caption may be at most 2,200 characters.';

--
-- Name: feed_posts feed_posts_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.feed_posts
    ADD CONSTRAINT feed_posts_pkey PRIMARY KEY (id);

--
-- Name: group_join_requests group_join_requests_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.group_join_requests
    ADD CONSTRAINT group_join_requests_pkey PRIMARY KEY (group_id, user_id);

--
-- Name: group_members group_members_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.group_members
    ADD CONSTRAINT group_members_pkey PRIMARY KEY (group_id, user_id);

--
-- Name: groups groups_description_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.groups
    ADD CONSTRAINT groups_description_length CHECK ((char_length(description) <= 1000)) NOT VALID;

--
-- Name: CONSTRAINT groups_description_length ON groups; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT groups_description_length ON public.groups IS 'A group description may be at most 1,000 characters.';

--
-- Name: groups groups_name_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.groups
    ADD CONSTRAINT groups_name_length CHECK ((char_length(name) <= 80)) NOT VALID;

--
-- Name: CONSTRAINT groups_name_length ON groups; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT groups_name_length ON public.groups IS 'A group name may be at most 80 characters.';

--
-- Name: groups groups_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.groups
    ADD CONSTRAINT groups_pkey PRIMARY KEY (id);

--
-- Name: jobs jobs_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.jobs
    ADD CONSTRAINT jobs_pkey PRIMARY KEY (id);

--
-- Name: ledger_entries ledger_entries_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.ledger_entries
    ADD CONSTRAINT ledger_entries_pkey PRIMARY KEY (id);

--
-- Name: listings listings_description_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.listings
    ADD CONSTRAINT listings_description_length CHECK ((char_length(description) <= 5000)) NOT VALID;

--
-- Name: CONSTRAINT listings_description_length ON listings; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT listings_description_length ON public.listings IS 'A description may be at most 5,000 characters.';

--
-- Name: listings listings_location_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.listings
    ADD CONSTRAINT listings_location_length CHECK ((char_length(location) <= 100)) NOT VALID;

--
-- Name: CONSTRAINT listings_location_length ON listings; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT listings_location_length ON public.listings IS 'A location may be at most 100 characters.';

--
-- Name: listings listings_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.listings
    ADD CONSTRAINT listings_pkey PRIMARY KEY (id);

--
-- Name: listings listings_title_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.listings
    ADD CONSTRAINT listings_title_length CHECK ((char_length(title) <= 120)) NOT VALID;

--
-- Name: CONSTRAINT listings_title_length ON listings; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT listings_title_length ON public.listings IS 'A title may be at most 120 characters.';

--
-- Name: marketplace_categories marketplace_categories_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.marketplace_categories
    ADD CONSTRAINT marketplace_categories_pkey PRIMARY KEY (slug);

--
-- Name: marketplace_categories marketplace_categories_position_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.marketplace_categories
    ADD CONSTRAINT marketplace_categories_position_key UNIQUE ("position");

--
-- Name: messages messages_content_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.messages
    ADD CONSTRAINT messages_content_length CHECK ((char_length(content) <= 2000)) NOT VALID;

--
-- Name: CONSTRAINT messages_content_length ON messages; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT messages_content_length ON public.messages IS 'A message may be at most 2,000 characters.';

--
-- Name: messages messages_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.messages
    ADD CONSTRAINT messages_pkey PRIMARY KEY (id);

--
-- Name: newsletter_subscribers newsletter_subscribers_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.newsletter_subscribers
    ADD CONSTRAINT newsletter_subscribers_pkey PRIMARY KEY (email);

--
-- Name: notifications notifications_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.notifications
    ADD CONSTRAINT notifications_pkey PRIMARY KEY (id);

--
-- Name: orders orders_delivery_address_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.orders
    ADD CONSTRAINT orders_delivery_address_length CHECK ((char_length(delivery_address) <= 300)) NOT VALID;

--
-- Name: CONSTRAINT orders_delivery_address_length ON orders; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT orders_delivery_address_length ON public.orders IS 'An address may be at most 300 characters.';

--
-- Name: orders orders_notes_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.orders
    ADD CONSTRAINT orders_notes_length CHECK ((char_length(notes) <= 500)) NOT VALID;

--
-- Name: CONSTRAINT orders_notes_length ON orders; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT orders_notes_length ON public.orders IS 'A note may be at most 500 characters.';

--
-- Name: orders orders_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.orders
    ADD CONSTRAINT orders_pkey PRIMARY KEY (id);

--
-- Name: payments payments_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.payments
    ADD CONSTRAINT payments_pkey PRIMARY KEY (id);

--
-- Name: payments payments_reference_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.payments
    ADD CONSTRAINT payments_reference_key UNIQUE (reference);

--
-- Name: payouts payouts_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.payouts
    ADD CONSTRAINT payouts_pkey PRIMARY KEY (id);

--
-- Name: pets pets_breed_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.pets
    ADD CONSTRAINT pets_breed_length CHECK ((char_length(breed) <= 50)) NOT VALID;

--
-- Name: CONSTRAINT pets_breed_length ON pets; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT pets_breed_length ON public.pets IS 'A breed may be at most 50 characters.';

--
-- Name: pets pets_name_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.pets
    ADD CONSTRAINT pets_name_length CHECK ((char_length(name) <= 50)) NOT VALID;

--
-- Name: CONSTRAINT pets_name_length ON pets; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT pets_name_length ON public.pets IS 'A pet''s name may be at most 50 characters.';

--
-- Name: pets pets_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.pets
    ADD CONSTRAINT pets_pkey PRIMARY KEY (id);

--
-- Name: picture_sizes picture_sizes_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.picture_sizes
    ADD CONSTRAINT picture_sizes_pkey PRIMARY KEY (public_path);

--
-- Name: post_comments post_comments_content_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.post_comments
    ADD CONSTRAINT post_comments_content_length CHECK ((char_length(content) <= 1000)) NOT VALID;

--
-- Name: CONSTRAINT post_comments_content_length ON post_comments; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT post_comments_content_length ON public.post_comments IS 'A comment may be at most 1,000 characters.';

--
-- Name: post_comments post_comments_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.post_comments
    ADD CONSTRAINT post_comments_pkey PRIMARY KEY (id);

--
-- Name: post_likes post_likes_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.post_likes
    ADD CONSTRAINT post_likes_pkey PRIMARY KEY (post_id, user_id);

--
-- Name: presence presence_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.presence
    ADD CONSTRAINT presence_pkey PRIMARY KEY (user_id);

--
-- Name: profile_private profile_private_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.profile_private
    ADD CONSTRAINT profile_private_pkey PRIMARY KEY (id);

--
-- Name: profiles profiles_bio_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.profiles
    ADD CONSTRAINT profiles_bio_length CHECK ((char_length(bio) <= 500)) NOT VALID;

--
-- Name: CONSTRAINT profiles_bio_length ON profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT profiles_bio_length ON public.profiles IS 'A bio may be at most 500 characters.';

--
-- Name: profiles profiles_display_name_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.profiles
    ADD CONSTRAINT profiles_display_name_length CHECK ((char_length(display_name) <= 100)) NOT VALID;

--
-- Name: CONSTRAINT profiles_display_name_length ON profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT profiles_display_name_length ON public.profiles IS 'A name may be at most 100 characters.';

--
-- Name: profiles profiles_location_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.profiles
    ADD CONSTRAINT profiles_location_length CHECK ((char_length(location) <= 100)) NOT VALID;

--
-- Name: CONSTRAINT profiles_location_length ON profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT profiles_location_length ON public.profiles IS 'A location may be at most 100 characters.';

--
-- Name: profiles profiles_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.profiles
    ADD CONSTRAINT profiles_pkey PRIMARY KEY (id);

--
-- Name: profiles profiles_username_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.profiles
    ADD CONSTRAINT profiles_username_length CHECK ((char_length(username) <= 50)) NOT VALID;

--
-- Name: CONSTRAINT profiles_username_length ON profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT profiles_username_length ON public.profiles IS 'A username may be at most 50 characters.';

--
-- Name: provider_profiles provider_profiles_bio_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.provider_profiles
    ADD CONSTRAINT provider_profiles_bio_length CHECK ((char_length(bio) <= 1000)) NOT VALID;

--
-- Name: CONSTRAINT provider_profiles_bio_length ON provider_profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT provider_profiles_bio_length ON public.provider_profiles IS 'A bio may be at most 1,000 characters.';

--
-- Name: provider_profiles provider_profiles_city_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.provider_profiles
    ADD CONSTRAINT provider_profiles_city_length CHECK ((char_length(city) <= 100)) NOT VALID;

--
-- Name: CONSTRAINT provider_profiles_city_length ON provider_profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT provider_profiles_city_length ON public.provider_profiles IS 'A city may be at most 100 characters.';

--
-- Name: provider_profiles provider_profiles_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.provider_profiles
    ADD CONSTRAINT provider_profiles_pkey PRIMARY KEY (user_id);

--
-- Name: provider_profiles provider_profiles_rejection_reason_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.provider_profiles
    ADD CONSTRAINT provider_profiles_rejection_reason_length CHECK ((char_length(rejection_reason) <= 500)) NOT VALID;

--
-- Name: CONSTRAINT provider_profiles_rejection_reason_length ON provider_profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT provider_profiles_rejection_reason_length ON public.provider_profiles IS 'A reason may be at most 500 characters.';

--
-- Name: push_subscriptions push_subscriptions_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.push_subscriptions
    ADD CONSTRAINT push_subscriptions_pkey PRIMARY KEY (id);

--
-- Name: refunds refunds_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.refunds
    ADD CONSTRAINT refunds_pkey PRIMARY KEY (id);

--
-- Name: refunds refunds_reference_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.refunds
    ADD CONSTRAINT refunds_reference_key UNIQUE (reference);

--
-- Name: reports reports_description_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.reports
    ADD CONSTRAINT reports_description_length CHECK ((char_length(description) <= 1000)) NOT VALID;

--
-- Name: CONSTRAINT reports_description_length ON reports; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT reports_description_length ON public.reports IS 'A report may be at most 1,000 characters.';

--
-- Name: reports reports_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.reports
    ADD CONSTRAINT reports_pkey PRIMARY KEY (id);

--
-- Name: reports reports_target_type_check; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.reports
    ADD CONSTRAINT reports_target_type_check CHECK ((target_type = ANY (ARRAY['post'::text, 'comment'::text, 'thread'::text, 'reply'::text, 'listing'::text, 'user'::text, 'message'::text, 'group'::text]))) NOT VALID;

--
-- Name: sandbox_mails sandbox_mails_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.sandbox_mails
    ADD CONSTRAINT sandbox_mails_pkey PRIMARY KEY (id);

--
-- Name: saved_listings saved_listings_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.saved_listings
    ADD CONSTRAINT saved_listings_pkey PRIMARY KEY (user_id, listing_id);

--
-- Name: seller_profiles seller_profiles_business_description_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.seller_profiles
    ADD CONSTRAINT seller_profiles_business_description_length CHECK ((char_length(business_description) <= 1000)) NOT VALID;

--
-- Name: CONSTRAINT seller_profiles_business_description_length ON seller_profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT seller_profiles_business_description_length ON public.seller_profiles IS 'A business description may be at most 1,000 characters.';

--
-- Name: seller_profiles seller_profiles_business_name_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.seller_profiles
    ADD CONSTRAINT seller_profiles_business_name_length CHECK ((char_length(business_name) <= 100)) NOT VALID;

--
-- Name: CONSTRAINT seller_profiles_business_name_length ON seller_profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT seller_profiles_business_name_length ON public.seller_profiles IS 'A business name may be at most 100 characters.';

--
-- Name: seller_profiles seller_profiles_city_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.seller_profiles
    ADD CONSTRAINT seller_profiles_city_length CHECK ((char_length(city) <= 100)) NOT VALID;

--
-- Name: CONSTRAINT seller_profiles_city_length ON seller_profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT seller_profiles_city_length ON public.seller_profiles IS 'A city may be at most 100 characters.';

--
-- Name: seller_profiles seller_profiles_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.seller_profiles
    ADD CONSTRAINT seller_profiles_pkey PRIMARY KEY (user_id);

--
-- Name: seller_profiles seller_profiles_rejection_reason_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.seller_profiles
    ADD CONSTRAINT seller_profiles_rejection_reason_length CHECK ((char_length(rejection_reason) <= 500)) NOT VALID;

--
-- Name: CONSTRAINT seller_profiles_rejection_reason_length ON seller_profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT seller_profiles_rejection_reason_length ON public.seller_profiles IS 'A reason may be at most 500 characters.';

--
-- Name: thread_replies thread_replies_content_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.thread_replies
    ADD CONSTRAINT thread_replies_content_length CHECK ((char_length(content) <= 2000)) NOT VALID;

--
-- Name: CONSTRAINT thread_replies_content_length ON thread_replies; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT thread_replies_content_length ON public.thread_replies IS 'A reply may be at most 2,000 characters.';

--
-- Name: thread_replies thread_replies_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.thread_replies
    ADD CONSTRAINT thread_replies_pkey PRIMARY KEY (id);

--
-- Name: threads threads_content_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.threads
    ADD CONSTRAINT threads_content_length CHECK ((char_length(content) <= 5000)) NOT VALID;

--
-- Name: CONSTRAINT threads_content_length ON threads; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT threads_content_length ON public.threads IS 'A thread may be at most 5,000 characters.';

--
-- Name: threads threads_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.threads
    ADD CONSTRAINT threads_pkey PRIMARY KEY (id);

--
-- Name: threads threads_title_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.threads
    ADD CONSTRAINT threads_title_length CHECK ((char_length(title) <= 150)) NOT VALID;

--
-- Name: CONSTRAINT threads_title_length ON threads; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT threads_title_length ON public.threads IS 'A title may be at most 150 characters.';

--
-- Name: vet_private vet_private_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.vet_private
    ADD CONSTRAINT vet_private_pkey PRIMARY KEY (user_id);

--
-- Name: vet_profiles vet_profiles_bio_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.vet_profiles
    ADD CONSTRAINT vet_profiles_bio_length CHECK ((char_length(bio) <= 1000)) NOT VALID;

--
-- Name: CONSTRAINT vet_profiles_bio_length ON vet_profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT vet_profiles_bio_length ON public.vet_profiles IS 'A bio may be at most 1,000 characters.';

--
-- Name: vet_profiles vet_profiles_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.vet_profiles
    ADD CONSTRAINT vet_profiles_pkey PRIMARY KEY (user_id);

--
-- Name: vet_profiles vet_profiles_rejection_reason_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.vet_profiles
    ADD CONSTRAINT vet_profiles_rejection_reason_length CHECK ((char_length(rejection_reason) <= 500)) NOT VALID;

--
-- Name: CONSTRAINT vet_profiles_rejection_reason_length ON vet_profiles; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT vet_profiles_rejection_reason_length ON public.vet_profiles IS 'A reason may be at most 500 characters.';

--
-- Name: vet_reviews vet_reviews_appointment_id_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.vet_reviews
    ADD CONSTRAINT vet_reviews_appointment_id_key UNIQUE (appointment_id);

--
-- Name: vet_reviews vet_reviews_comment_length; Type: CHECK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE public.vet_reviews
    ADD CONSTRAINT vet_reviews_comment_length CHECK ((char_length(comment) <= 1000)) NOT VALID;

--
-- Name: CONSTRAINT vet_reviews_comment_length ON vet_reviews; Type: COMMENT; Schema: public; Owner: -
--

COMMENT ON CONSTRAINT vet_reviews_comment_length ON public.vet_reviews IS 'A review may be at most 1,000 characters.';

--
-- Name: vet_reviews vet_reviews_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.vet_reviews
    ADD CONSTRAINT vet_reviews_pkey PRIMARY KEY (id);

--
-- Name: wallet_sandbox_requests wallet_sandbox_requests_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.wallet_sandbox_requests
    ADD CONSTRAINT wallet_sandbox_requests_pkey PRIMARY KEY (id);

--
-- Name: wallet_sandbox_requests wallet_sandbox_requests_reference_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.wallet_sandbox_requests
    ADD CONSTRAINT wallet_sandbox_requests_reference_key UNIQUE (reference);

--
-- Name: email_links_token_hash_idx; Type: INDEX; Schema: auth; Owner: -
--

CREATE UNIQUE INDEX email_links_token_hash_idx ON auth.email_links USING btree (token_hash);

--
-- Name: email_links_user_idx; Type: INDEX; Schema: auth; Owner: -
--

CREATE INDEX email_links_user_idx ON auth.email_links USING btree (user_id, purpose);

--
-- Name: refresh_tokens_family; Type: INDEX; Schema: auth; Owner: -
--

CREATE INDEX refresh_tokens_family ON auth.refresh_tokens USING btree (family_id);

--
-- Name: refresh_tokens_user; Type: INDEX; Schema: auth; Owner: -
--

CREATE INDEX refresh_tokens_user ON auth.refresh_tokens USING btree (user_id);

--
-- Name: revocations_time; Type: INDEX; Schema: auth; Owner: -
--

CREATE INDEX revocations_time ON auth.revocations USING btree (revoked_at);

--
-- Name: sessions_user; Type: INDEX; Schema: auth; Owner: -
--

CREATE INDEX sessions_user ON auth.sessions USING btree (user_id);

--
-- Name: users_email_key; Type: INDEX; Schema: auth; Owner: -
--

CREATE UNIQUE INDEX users_email_key ON auth.users USING btree (lower(email));

--
-- Name: admin_audit_log_action_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX admin_audit_log_action_created_idx ON public.admin_audit_log USING btree (action, created_at DESC);

--
-- Name: admin_audit_log_admin_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX admin_audit_log_admin_id_idx ON public.admin_audit_log USING btree (admin_id);

--
-- Name: admin_audit_log_created_at_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX admin_audit_log_created_at_idx ON public.admin_audit_log USING btree (created_at DESC);

--
-- Name: admin_audit_log_target_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX admin_audit_log_target_idx ON public.admin_audit_log USING btree (action, target_id, created_at DESC);

--
-- Name: appointments_completed_at_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX appointments_completed_at_idx ON public.appointments USING btree (completed_at) WHERE (status = 'completed'::text);

--
-- Name: appointments_daily_room_url_key; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX appointments_daily_room_url_key ON public.appointments USING btree (daily_room_url);

--
-- Name: appointments_pet_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX appointments_pet_id_idx ON public.appointments USING btree (pet_id);

--
-- Name: appointments_pet_owner_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX appointments_pet_owner_created_idx ON public.appointments USING btree (pet_owner_id, created_at DESC);

--
-- Name: appointments_status_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX appointments_status_created_idx ON public.appointments USING btree (status, created_at DESC);

--
-- Name: appointments_vet_completed_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX appointments_vet_completed_idx ON public.appointments USING btree (vet_id, completed_at) WHERE (status = 'completed'::text);

--
-- Name: appointments_vet_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX appointments_vet_created_idx ON public.appointments USING btree (vet_id, created_at DESC);

--
-- Name: broadcast_notifications_admin_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX broadcast_notifications_admin_id_idx ON public.broadcast_notifications USING btree (admin_id);

--
-- Name: broadcast_notifications_sent_at_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX broadcast_notifications_sent_at_idx ON public.broadcast_notifications USING btree (sent_at DESC);

--
-- Name: conversation_participants_unread_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX conversation_participants_unread_idx ON public.conversation_participants USING btree (user_id) WHERE (unread_count > 0);

--
-- Name: conversation_participants_user_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX conversation_participants_user_id_idx ON public.conversation_participants USING btree (user_id, conversation_id);

--
-- Name: conversation_participants_user_last_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX conversation_participants_user_last_idx ON public.conversation_participants USING btree (user_id, last_message_at DESC NULLS LAST, conversation_id DESC);

--
-- Name: conversations_created_by_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX conversations_created_by_idx ON public.conversations USING btree (created_by);

--
-- Name: conversations_last_message_at_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX conversations_last_message_at_idx ON public.conversations USING btree (last_message_at DESC NULLS LAST);

--
-- Name: conversations_listing_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX conversations_listing_id_idx ON public.conversations USING btree (listing_id);

--
-- Name: disputes_appointment_key; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX disputes_appointment_key ON public.disputes USING btree (appointment_id) WHERE (appointment_id IS NOT NULL);

--
-- Name: disputes_open_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX disputes_open_idx ON public.disputes USING btree (created_at) WHERE (state = 'open'::text);

--
-- Name: disputes_order_key; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX disputes_order_key ON public.disputes USING btree (order_id) WHERE (order_id IS NOT NULL);

--
-- Name: events_creator_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX events_creator_id_idx ON public.events USING btree (creator_id);

--
-- Name: events_group_starts_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX events_group_starts_idx ON public.events USING btree (group_id, starts_at);

--
-- Name: feed_posts_author_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX feed_posts_author_created_idx ON public.feed_posts USING btree (author_id, created_at DESC);

--
-- Name: feed_posts_caption_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX feed_posts_caption_trgm ON public.feed_posts USING gin (caption public.gin_trgm_ops);

--
-- Name: feed_posts_created_at_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX feed_posts_created_at_idx ON public.feed_posts USING btree (created_at DESC);

--
-- Name: group_join_requests_user_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX group_join_requests_user_id_idx ON public.group_join_requests USING btree (user_id);

--
-- Name: group_members_user_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX group_members_user_id_idx ON public.group_members USING btree (user_id);

--
-- Name: groups_description_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX groups_description_trgm ON public.groups USING gin (description public.gin_trgm_ops);

--
-- Name: groups_member_count_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX groups_member_count_idx ON public.groups USING btree (member_count DESC);

--
-- Name: groups_name_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX groups_name_trgm ON public.groups USING gin (name public.gin_trgm_ops);

--
-- Name: groups_owner_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX groups_owner_id_idx ON public.groups USING btree (owner_id);

--
-- Name: jobs_due_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX jobs_due_idx ON public.jobs USING btree (run_at) WHERE (state = 'queued'::text);

--
-- Name: jobs_finished_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX jobs_finished_idx ON public.jobs USING btree (finished_at) WHERE (state = ANY (ARRAY['done'::text, 'failed'::text]));

--
-- Name: jobs_kind_unique_key_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX jobs_kind_unique_key_idx ON public.jobs USING btree (kind, unique_key) WHERE (unique_key IS NOT NULL);

--
-- Name: jobs_leased_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX jobs_leased_idx ON public.jobs USING btree (locked_until) WHERE (state = 'running'::text);

--
-- Name: ledger_entries_appointment_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX ledger_entries_appointment_idx ON public.ledger_entries USING btree (appointment_id) WHERE (appointment_id IS NOT NULL);

--
-- Name: ledger_entries_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX ledger_entries_created_idx ON public.ledger_entries USING btree (created_at);

--
-- Name: ledger_entries_order_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX ledger_entries_order_idx ON public.ledger_entries USING btree (order_id) WHERE (order_id IS NOT NULL);

--
-- Name: ledger_entries_party_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX ledger_entries_party_idx ON public.ledger_entries USING btree (party_id, kind) WHERE (party_id IS NOT NULL);

--
-- Name: ledger_entries_payment_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX ledger_entries_payment_idx ON public.ledger_entries USING btree (payment_id) WHERE (payment_id IS NOT NULL);

--
-- Name: ledger_entries_payout_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX ledger_entries_payout_idx ON public.ledger_entries USING btree (payout_id) WHERE (payout_id IS NOT NULL);

--
-- Name: ledger_entries_refund_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX ledger_entries_refund_idx ON public.ledger_entries USING btree (refund_id) WHERE (refund_id IS NOT NULL);

--
-- Name: listings_category_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX listings_category_created_idx ON public.listings USING btree (category, created_at DESC);

--
-- Name: listings_created_at_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX listings_created_at_idx ON public.listings USING btree (created_at DESC);

--
-- Name: listings_description_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX listings_description_trgm ON public.listings USING gin (description public.gin_trgm_ops);

--
-- Name: listings_seller_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX listings_seller_id_idx ON public.listings USING btree (seller_id);

--
-- Name: listings_status_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX listings_status_created_idx ON public.listings USING btree (status, created_at DESC);

--
-- Name: listings_title_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX listings_title_trgm ON public.listings USING gin (title public.gin_trgm_ops);

--
-- Name: messages_content_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX messages_content_trgm ON public.messages USING gin (content public.gin_trgm_ops);

--
-- Name: messages_conversation_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX messages_conversation_created_idx ON public.messages USING btree (conversation_id, created_at);

--
-- Name: messages_photo_path_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX messages_photo_path_idx ON public.messages USING btree (photo_path) WHERE (photo_path IS NOT NULL);

--
-- Name: messages_recipient_unread_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX messages_recipient_unread_idx ON public.messages USING btree (recipient_id) WHERE (NOT is_read);

--
-- Name: messages_sender_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX messages_sender_id_idx ON public.messages USING btree (sender_id);

--
-- Name: messages_unread_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX messages_unread_idx ON public.messages USING btree (conversation_id) WHERE (NOT is_read);

--
-- Name: notifications_user_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX notifications_user_created_idx ON public.notifications USING btree (user_id, created_at DESC);

--
-- Name: orders_buyer_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX orders_buyer_id_idx ON public.orders USING btree (buyer_id, created_at DESC);

--
-- Name: orders_listing_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX orders_listing_id_idx ON public.orders USING btree (listing_id);

--
-- Name: orders_seller_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX orders_seller_id_idx ON public.orders USING btree (seller_id, created_at DESC);

--
-- Name: orders_seller_paid_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX orders_seller_paid_idx ON public.orders USING btree (seller_id, created_at DESC) WHERE (paid_at IS NOT NULL);

--
-- Name: orders_shipped_at_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX orders_shipped_at_idx ON public.orders USING btree (shipped_at) WHERE (status = 'shipped'::text);

--
-- Name: payments_appointment_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX payments_appointment_id_idx ON public.payments USING btree (appointment_id, created_at DESC);

--
-- Name: payments_open_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX payments_open_idx ON public.payments USING btree (created_at) WHERE (state = ANY (ARRAY['requested'::text, 'pending'::text]));

--
-- Name: payments_order_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX payments_order_id_idx ON public.payments USING btree (order_id, created_at DESC);

--
-- Name: payments_payer_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX payments_payer_id_idx ON public.payments USING btree (payer_id, created_at DESC);

--
-- Name: payouts_payee_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX payouts_payee_idx ON public.payouts USING btree (payee_id, created_at DESC);

--
-- Name: pets_owner_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX pets_owner_id_idx ON public.pets USING btree (owner_id, created_at);

--
-- Name: post_comments_author_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX post_comments_author_id_idx ON public.post_comments USING btree (author_id);

--
-- Name: post_comments_content_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX post_comments_content_trgm ON public.post_comments USING gin (content public.gin_trgm_ops);

--
-- Name: post_comments_post_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX post_comments_post_created_idx ON public.post_comments USING btree (post_id, created_at);

--
-- Name: post_likes_user_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX post_likes_user_id_idx ON public.post_likes USING btree (user_id);

--
-- Name: profiles_created_at_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX profiles_created_at_idx ON public.profiles USING btree (created_at DESC);

--
-- Name: profiles_display_name_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX profiles_display_name_trgm ON public.profiles USING gin (display_name public.gin_trgm_ops);

--
-- Name: profiles_user_type_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX profiles_user_type_idx ON public.profiles USING btree (user_type);

--
-- Name: profiles_username_lower_key; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX profiles_username_lower_key ON public.profiles USING btree (lower(username));

--
-- Name: profiles_username_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX profiles_username_trgm ON public.profiles USING gin (username public.gin_trgm_ops);

--
-- Name: push_subscriptions_endpoint_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX push_subscriptions_endpoint_idx ON public.push_subscriptions USING btree (endpoint);

--
-- Name: push_subscriptions_token_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX push_subscriptions_token_idx ON public.push_subscriptions USING btree (kind, token) WHERE (token IS NOT NULL);

--
-- Name: push_subscriptions_user_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX push_subscriptions_user_idx ON public.push_subscriptions USING btree (user_id);

--
-- Name: refunds_appointment_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX refunds_appointment_idx ON public.refunds USING btree (appointment_id) WHERE (appointment_id IS NOT NULL);

--
-- Name: refunds_open_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX refunds_open_idx ON public.refunds USING btree (created_at) WHERE (state = ANY (ARRAY['requested'::text, 'pending'::text]));

--
-- Name: refunds_order_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX refunds_order_idx ON public.refunds USING btree (order_id) WHERE (order_id IS NOT NULL);

--
-- Name: refunds_payment_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX refunds_payment_idx ON public.refunds USING btree (payment_id);

--
-- Name: reports_reporter_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX reports_reporter_id_idx ON public.reports USING btree (reporter_id);

--
-- Name: reports_reporter_target_key; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX reports_reporter_target_key ON public.reports USING btree (reporter_id, target_type, target_id);

--
-- Name: reports_resolved_by_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX reports_resolved_by_idx ON public.reports USING btree (resolved_by);

--
-- Name: reports_status_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX reports_status_created_idx ON public.reports USING btree (status, created_at DESC);

--
-- Name: reports_target_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX reports_target_idx ON public.reports USING btree (target_type, target_id);

--
-- Name: saved_listings_listing_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX saved_listings_listing_id_idx ON public.saved_listings USING btree (listing_id);

--
-- Name: thread_replies_author_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX thread_replies_author_id_idx ON public.thread_replies USING btree (author_id);

--
-- Name: thread_replies_content_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX thread_replies_content_trgm ON public.thread_replies USING gin (content public.gin_trgm_ops);

--
-- Name: thread_replies_thread_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX thread_replies_thread_created_idx ON public.thread_replies USING btree (thread_id, created_at);

--
-- Name: threads_author_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX threads_author_id_idx ON public.threads USING btree (author_id);

--
-- Name: threads_content_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX threads_content_trgm ON public.threads USING gin (content public.gin_trgm_ops);

--
-- Name: threads_created_at_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX threads_created_at_idx ON public.threads USING btree (created_at DESC);

--
-- Name: threads_group_created_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX threads_group_created_idx ON public.threads USING btree (group_id, created_at DESC);

--
-- Name: threads_title_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX threads_title_trgm ON public.threads USING gin (title public.gin_trgm_ops);

--
-- Name: vet_profiles_rating_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX vet_profiles_rating_idx ON public.vet_profiles USING btree (rating_average DESC) WHERE (verified_at IS NOT NULL);

--
-- Name: vet_reviews_reviewer_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX vet_reviews_reviewer_id_idx ON public.vet_reviews USING btree (reviewer_id);

--
-- Name: vet_reviews_vet_id_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX vet_reviews_vet_id_idx ON public.vet_reviews USING btree (vet_id, created_at);

--
-- Name: wallet_sandbox_requests_pending_idx; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX wallet_sandbox_requests_pending_idx ON public.wallet_sandbox_requests USING btree (created_at) WHERE (state = 'pending'::text);

--
-- Name: users _500_create_profile; Type: TRIGGER; Schema: auth; Owner: -
--

CREATE TRIGGER _500_create_profile AFTER INSERT ON auth.users FOR EACH ROW EXECUTE FUNCTION public.tg_users__create_profile();

--
-- Name: users _700_welcome; Type: TRIGGER; Schema: auth; Owner: -
--

CREATE TRIGGER _700_welcome AFTER INSERT ON auth.users FOR EACH ROW EXECUTE FUNCTION auth.tg_users__welcome();

--
-- Name: admin_audit_log _010_append_only; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _010_append_only BEFORE DELETE OR UPDATE ON public.admin_audit_log FOR EACH ROW EXECUTE FUNCTION public.tg_admin_audit_log__append_only();

--
-- Name: ledger_entries _010_append_only; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _010_append_only BEFORE DELETE OR UPDATE ON public.ledger_entries FOR EACH ROW EXECUTE FUNCTION public.tg_ledger_entries__append_only();

--
-- Name: payouts _010_append_only; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _010_append_only BEFORE DELETE OR UPDATE ON public.payouts FOR EACH ROW EXECUTE FUNCTION public.tg_ledger_entries__append_only();

--
-- Name: admin_audit_log _010_append_only_truncate; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _010_append_only_truncate BEFORE TRUNCATE ON public.admin_audit_log FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_audit_log__append_only();

--
-- Name: ledger_entries _010_append_only_truncate; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _010_append_only_truncate BEFORE TRUNCATE ON public.ledger_entries FOR EACH STATEMENT EXECUTE FUNCTION public.tg_ledger_entries__append_only();

--
-- Name: notifications _010_honour_choices; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _010_honour_choices BEFORE INSERT ON public.notifications FOR EACH ROW EXECUTE FUNCTION public.tg_notifications__honour_choices();

--
-- Name: admin_audit_log _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT ON public.admin_audit_log FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: appointments _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.appointments FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: broadcast_notifications _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.broadcast_notifications FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: consultation_notes _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.consultation_notes FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: conversation_participants _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.conversation_participants FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: conversations _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.conversations FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: events _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.events FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: feed_posts _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.feed_posts FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: group_join_requests _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR DELETE ON public.group_join_requests FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: group_members _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.group_members FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: groups _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.groups FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: listings _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.listings FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: messages _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.messages FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: notifications _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.notifications FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: pets _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.pets FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: post_comments _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.post_comments FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: post_likes _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT ON public.post_likes FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: profiles _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.profiles FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: provider_profiles _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.provider_profiles FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: reports _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.reports FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: saved_listings _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT ON public.saved_listings FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: seller_profiles _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.seller_profiles FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: thread_replies _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.thread_replies FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: threads _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.threads FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: vet_profiles _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.vet_profiles FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: vet_reviews _050_refuse_banned; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _050_refuse_banned BEFORE INSERT OR UPDATE ON public.vet_reviews FOR EACH ROW EXECUTE FUNCTION public.tg_refuse_banned();

--
-- Name: feed_posts _060_media_urls; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _060_media_urls BEFORE INSERT OR UPDATE ON public.feed_posts FOR EACH ROW EXECUTE FUNCTION public.tg_check_media_urls('media_urls');

--
-- Name: groups _060_media_urls; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _060_media_urls BEFORE INSERT OR UPDATE ON public.groups FOR EACH ROW EXECUTE FUNCTION public.tg_check_media_urls('avatar_url');

--
-- Name: listings _060_media_urls; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _060_media_urls BEFORE INSERT OR UPDATE ON public.listings FOR EACH ROW EXECUTE FUNCTION public.tg_check_media_urls('media_urls');

--
-- Name: pets _060_media_urls; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _060_media_urls BEFORE INSERT OR UPDATE ON public.pets FOR EACH ROW EXECUTE FUNCTION public.tg_check_media_urls('avatar_url');

--
-- Name: profiles _060_media_urls; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _060_media_urls BEFORE INSERT OR UPDATE ON public.profiles FOR EACH ROW EXECUTE FUNCTION public.tg_check_media_urls('avatar_url');

--
-- Name: provider_profiles _060_media_urls; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _060_media_urls BEFORE INSERT OR UPDATE ON public.provider_profiles FOR EACH ROW EXECUTE FUNCTION public.tg_check_media_urls('portfolio_urls');

--
-- Name: seller_profiles _060_media_urls; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _060_media_urls BEFORE INSERT OR UPDATE ON public.seller_profiles FOR EACH ROW EXECUTE FUNCTION public.tg_check_media_urls('shop_images');

--
-- Name: events _060_members_only; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _060_members_only BEFORE INSERT ON public.events FOR EACH ROW EXECUTE FUNCTION public.tg_community__members_only();

--
-- Name: thread_replies _060_members_only; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _060_members_only BEFORE INSERT ON public.thread_replies FOR EACH ROW EXECUTE FUNCTION public.tg_community__members_only();

--
-- Name: threads _060_members_only; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _060_members_only BEFORE INSERT ON public.threads FOR EACH ROW EXECUTE FUNCTION public.tg_community__members_only();

--
-- Name: group_join_requests _100_check; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _100_check BEFORE INSERT ON public.group_join_requests FOR EACH ROW EXECUTE FUNCTION public.tg_group_join_requests__check();

--
-- Name: conversation_participants _100_kept; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _100_kept BEFORE INSERT ON public.conversation_participants FOR EACH ROW EXECUTE FUNCTION public.tg_conversation_participants__kept();

--
-- Name: group_members _100_private; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _100_private BEFORE INSERT ON public.group_members FOR EACH ROW EXECUTE FUNCTION public.tg_group_members__private();

--
-- Name: post_likes _100_skip_duplicate; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _100_skip_duplicate BEFORE INSERT ON public.post_likes FOR EACH ROW EXECUTE FUNCTION public.tg_post_likes__skip_duplicate();

--
-- Name: saved_listings _100_skip_duplicate; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _100_skip_duplicate BEFORE INSERT ON public.saved_listings FOR EACH ROW EXECUTE FUNCTION public.tg_saved_listings__skip_duplicate();

--
-- Name: account_preferences _100_timestamps; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _100_timestamps BEFORE UPDATE ON public.account_preferences FOR EACH ROW EXECUTE FUNCTION public.tg_set_updated_at();

--
-- Name: appointments _100_timestamps; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _100_timestamps BEFORE UPDATE ON public.appointments FOR EACH ROW EXECUTE FUNCTION public.tg_set_updated_at();

--
-- Name: orders _100_timestamps; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _100_timestamps BEFORE UPDATE ON public.orders FOR EACH ROW EXECUTE FUNCTION public.tg_set_updated_at();

--
-- Name: payments _100_timestamps; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _100_timestamps BEFORE UPDATE ON public.payments FOR EACH ROW EXECUTE FUNCTION public.tg_set_updated_at();

--
-- Name: profiles _100_timestamps; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _100_timestamps BEFORE UPDATE ON public.profiles FOR EACH ROW EXECUTE FUNCTION public.tg_set_updated_at();

--
-- Name: messages _120_photo_path; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _120_photo_path BEFORE INSERT OR UPDATE OF photo_path ON public.messages FOR EACH ROW EXECUTE FUNCTION public.tg_messages__photo_path();

--
-- Name: feed_posts _130_media_dimensions; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _130_media_dimensions BEFORE INSERT OR UPDATE OF media_urls ON public.feed_posts FOR EACH ROW EXECUTE FUNCTION public.tg_media__dimensions();

--
-- Name: listings _130_media_dimensions; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _130_media_dimensions BEFORE INSERT OR UPDATE OF media_urls ON public.listings FOR EACH ROW EXECUTE FUNCTION public.tg_media__dimensions();

--
-- Name: conversation_participants _150_allow_messages; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _150_allow_messages BEFORE INSERT ON public.conversation_participants FOR EACH ROW EXECUTE FUNCTION public.tg_conversation_participants__allow_messages();

--
-- Name: messages _150_mask_contacts; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _150_mask_contacts BEFORE INSERT OR UPDATE OF content ON public.messages FOR EACH ROW EXECUTE FUNCTION public.tg_messages__mask_contacts();

--
-- Name: orders _150_times; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _150_times BEFORE INSERT OR UPDATE ON public.orders FOR EACH ROW EXECUTE FUNCTION public.tg_orders__times();

--
-- Name: messages _160_recipient; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _160_recipient BEFORE INSERT ON public.messages FOR EACH ROW EXECUTE FUNCTION public.tg_messages__recipient();

--
-- Name: profiles _190_moderated_fields; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _190_moderated_fields BEFORE UPDATE ON public.profiles FOR EACH ROW EXECUTE FUNCTION public.tg_profiles__moderated_fields();

--
-- Name: appointments _190_moderated_status; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _190_moderated_status BEFORE UPDATE ON public.appointments FOR EACH ROW EXECUTE FUNCTION public.tg_appointments__moderated_status();

--
-- Name: orders _200_amounts; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _200_amounts BEFORE INSERT OR UPDATE ON public.orders FOR EACH ROW EXECUTE FUNCTION public.tg_orders__amounts();

--
-- Name: reports _200_decision; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _200_decision BEFORE UPDATE ON public.reports FOR EACH ROW EXECUTE FUNCTION public.tg_reports__decision();

--
-- Name: feed_posts _200_expiry; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _200_expiry BEFORE INSERT OR UPDATE ON public.feed_posts FOR EACH ROW EXECUTE FUNCTION public.tg_feed_posts__expiry();

--
-- Name: appointments _200_guard; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _200_guard BEFORE INSERT OR UPDATE ON public.appointments FOR EACH ROW EXECUTE FUNCTION public.tg_appointments__guard();

--
-- Name: consultation_notes _200_guard; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _200_guard BEFORE INSERT OR UPDATE ON public.consultation_notes FOR EACH ROW EXECUTE FUNCTION public.tg_consultation_notes__guard();

--
-- Name: disputes _200_guard; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _200_guard BEFORE UPDATE ON public.disputes FOR EACH ROW EXECUTE FUNCTION public.tg_disputes__guard();

--
-- Name: listings _200_guard; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _200_guard BEFORE INSERT OR UPDATE ON public.listings FOR EACH ROW EXECUTE FUNCTION public.tg_listings__guard();

--
-- Name: payments _200_guard; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _200_guard BEFORE INSERT OR UPDATE ON public.payments FOR EACH ROW EXECUTE FUNCTION public.tg_payments__guard();

--
-- Name: profiles _200_guard; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _200_guard BEFORE INSERT OR UPDATE ON public.profiles FOR EACH ROW EXECUTE FUNCTION public.tg_profiles__guard();

--
-- Name: provider_profiles _200_guard; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _200_guard BEFORE INSERT OR UPDATE ON public.provider_profiles FOR EACH ROW EXECUTE FUNCTION public.tg_applications__guard();

--
-- Name: refunds _200_guard; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _200_guard BEFORE INSERT OR UPDATE ON public.refunds FOR EACH ROW EXECUTE FUNCTION public.tg_refunds__guard();

--
-- Name: seller_profiles _200_guard; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _200_guard BEFORE INSERT OR UPDATE ON public.seller_profiles FOR EACH ROW EXECUTE FUNCTION public.tg_applications__guard();

--
-- Name: vet_profiles _200_guard; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _200_guard BEFORE INSERT OR UPDATE ON public.vet_profiles FOR EACH ROW EXECUTE FUNCTION public.tg_vet_profiles__guard();

--
-- Name: vet_reviews _200_guard; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _200_guard BEFORE INSERT ON public.vet_reviews FOR EACH ROW EXECUTE FUNCTION public.tg_vet_reviews__guard();

--
-- Name: events _200_start; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _200_start BEFORE INSERT ON public.events FOR EACH ROW EXECUTE FUNCTION public.tg_events__start();

--
-- Name: appointments _205_needs_time; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _205_needs_time BEFORE INSERT ON public.appointments FOR EACH ROW EXECUTE FUNCTION public.tg_appointments__needs_time();

--
-- Name: listings _210_seller_edits; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _210_seller_edits BEFORE UPDATE ON public.listings FOR EACH ROW EXECUTE FUNCTION public.tg_listings__seller_edits();

--
-- Name: appointments _210_slot; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _210_slot BEFORE INSERT OR UPDATE OF status ON public.appointments FOR EACH ROW EXECUTE FUNCTION public.tg_appointments__slot();

--
-- Name: orders _250_paid_at; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _250_paid_at BEFORE INSERT OR UPDATE ON public.orders FOR EACH ROW EXECUTE FUNCTION public.tg_orders__paid_at();

--
-- Name: appointments _300_call_room; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _300_call_room BEFORE INSERT OR UPDATE OF status ON public.appointments FOR EACH ROW EXECUTE FUNCTION public.tg_appointments__call_room();

--
-- Name: orders _300_people_moves; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _300_people_moves BEFORE UPDATE ON public.orders FOR EACH ROW EXECUTE FUNCTION public.tg_orders__people_moves();

--
-- Name: orders _310_refund_open; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _310_refund_open BEFORE UPDATE ON public.orders FOR EACH ROW EXECUTE FUNCTION public.tg_orders__refund_open();

--
-- Name: orders _320_dispute_open; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _320_dispute_open BEFORE UPDATE ON public.orders FOR EACH ROW EXECUTE FUNCTION public.tg_orders__dispute_open();

--
-- Name: conversation_participants _450_seller_reaches_out; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _450_seller_reaches_out AFTER INSERT ON public.conversation_participants REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_conversation_participants__seller_reaches_out();

--
-- Name: group_members _500_counts; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _500_counts AFTER INSERT OR DELETE ON public.group_members FOR EACH ROW EXECUTE FUNCTION public.tg_count('groups', 'group_id', 'member_count');

--
-- Name: post_comments _500_counts; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _500_counts AFTER INSERT OR DELETE ON public.post_comments FOR EACH ROW EXECUTE FUNCTION public.tg_count('feed_posts', 'post_id', 'comment_count');

--
-- Name: post_likes _500_counts; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _500_counts AFTER INSERT OR DELETE ON public.post_likes FOR EACH ROW EXECUTE FUNCTION public.tg_count('feed_posts', 'post_id', 'like_count');

--
-- Name: thread_replies _500_counts; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _500_counts AFTER INSERT OR DELETE ON public.thread_replies FOR EACH ROW EXECUTE FUNCTION public.tg_count('threads', 'thread_id', 'reply_count');

--
-- Name: messages _500_last_message_at; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _500_last_message_at AFTER INSERT ON public.messages FOR EACH ROW EXECUTE FUNCTION public.tg_messages__last_message_at();

--
-- Name: conversation_participants _500_pair; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _500_pair AFTER INSERT ON public.conversation_participants REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_conversation_participants__pair();

--
-- Name: vet_reviews _500_rating; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _500_rating AFTER INSERT OR DELETE OR UPDATE ON public.vet_reviews FOR EACH ROW EXECUTE FUNCTION public.tg_vet_reviews__rating();

--
-- Name: messages _510_participants_deleted; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _510_participants_deleted AFTER DELETE ON public.messages REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_messages__participants_deleted();

--
-- Name: messages _510_participants_inserted; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _510_participants_inserted AFTER INSERT ON public.messages REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_messages__participants_inserted();

--
-- Name: messages _510_participants_updated; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _510_participants_updated AFTER UPDATE ON public.messages REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_messages__participants_updated();

--
-- Name: group_members _600_admitted; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _600_admitted AFTER INSERT ON public.group_members FOR EACH ROW EXECUTE FUNCTION public.tg_group_members__admitted();

--
-- Name: provider_profiles _600_grant_type; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _600_grant_type AFTER INSERT OR UPDATE ON public.provider_profiles FOR EACH ROW EXECUTE FUNCTION public.tg_applications__grant_type('provider');

--
-- Name: seller_profiles _600_grant_type; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _600_grant_type AFTER INSERT OR UPDATE ON public.seller_profiles FOR EACH ROW EXECUTE FUNCTION public.tg_applications__grant_type('seller');

--
-- Name: vet_profiles _600_grant_type; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _600_grant_type AFTER INSERT OR UPDATE ON public.vet_profiles FOR EACH ROW EXECUTE FUNCTION public.tg_vet_profiles__grant_type();

--
-- Name: consultation_notes _600_notify_owner; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _600_notify_owner AFTER INSERT ON public.consultation_notes FOR EACH ROW EXECUTE FUNCTION public.tg_consultation_notes__notify_owner();

--
-- Name: orders _600_notify_party; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _600_notify_party AFTER UPDATE ON public.orders FOR EACH ROW EXECUTE FUNCTION public.tg_orders__notify_party();

--
-- Name: group_join_requests _610_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _610_notify AFTER INSERT ON public.group_join_requests FOR EACH ROW EXECUTE FUNCTION public.tg_group_join_requests__notify();

--
-- Name: messages _610_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _610_notify AFTER INSERT ON public.messages FOR EACH ROW EXECUTE FUNCTION public.tg_messages__notify();

--
-- Name: post_comments _610_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _610_notify AFTER INSERT ON public.post_comments FOR EACH ROW EXECUTE FUNCTION public.tg_post_comments__notify();

--
-- Name: post_likes _610_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _610_notify AFTER INSERT ON public.post_likes FOR EACH ROW EXECUTE FUNCTION public.tg_post_likes__notify();

--
-- Name: thread_replies _610_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _610_notify AFTER INSERT ON public.thread_replies FOR EACH ROW EXECUTE FUNCTION public.tg_thread_replies__notify();

--
-- Name: threads _610_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _610_notify AFTER INSERT ON public.threads FOR EACH ROW EXECUTE FUNCTION public.tg_threads__notify();

--
-- Name: messages _610_read; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _610_read AFTER UPDATE OF is_read ON public.messages FOR EACH ROW WHEN ((new.is_read AND (NOT old.is_read))) EXECUTE FUNCTION public.tg_messages__read();

--
-- Name: appointments _615_changed; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _615_changed AFTER UPDATE OF status, starts_at ON public.appointments FOR EACH ROW EXECUTE FUNCTION public.tg_appointments__changed();

--
-- Name: appointments _620_reminders; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _620_reminders AFTER INSERT OR UPDATE OF status, starts_at ON public.appointments FOR EACH ROW EXECUTE FUNCTION public.tg_appointments__reminders();

--
-- Name: notifications _700_mail_receipt; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _700_mail_receipt AFTER INSERT ON public.notifications FOR EACH ROW WHEN ((new.type = ANY (ARRAY['payment_receipt'::text, 'refund_receipt'::text]))) EXECUTE FUNCTION public.tg_notifications__mail_receipt();

--
-- Name: notifications _710_push; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _710_push AFTER INSERT OR UPDATE OF title, body ON public.notifications FOR EACH ROW EXECUTE FUNCTION public.tg_notifications__push();

--
-- Name: profiles _800_ban_effects; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _800_ban_effects AFTER UPDATE OF is_banned ON public.profiles FOR EACH ROW EXECUTE FUNCTION public.tg_profiles__ban_effects();

--
-- Name: payments _800_ledger; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _800_ledger AFTER INSERT OR UPDATE OF state ON public.payments FOR EACH ROW EXECUTE FUNCTION public.tg_payments__ledger();

--
-- Name: payouts _800_ledger; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _800_ledger AFTER INSERT ON public.payouts FOR EACH ROW EXECUTE FUNCTION public.tg_payouts__ledger();

--
-- Name: refunds _800_ledger; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _800_ledger AFTER INSERT OR UPDATE OF state ON public.refunds FOR EACH ROW EXECUTE FUNCTION public.tg_refunds__ledger();

--
-- Name: admin_audit_log _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.admin_audit_log FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: appointments _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.appointments FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: broadcast_notifications _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.broadcast_notifications FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: conversation_participants _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE OF id, conversation_id, user_id, created_at ON public.conversation_participants FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: conversations _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.conversations FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: disputes _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR UPDATE ON public.disputes FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: events _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.events FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: feed_posts _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.feed_posts FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: groups _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.groups FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: ledger_entries _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT ON public.ledger_entries FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: listings _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.listings FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: messages _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.messages FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: notifications _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.notifications FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: orders _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.orders FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: payments _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.payments FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: payouts _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT ON public.payouts FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: pets _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.pets FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: post_comments _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.post_comments FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: profiles _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.profiles FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: push_subscriptions _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.push_subscriptions FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: refunds _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.refunds FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: reports _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.reports FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: thread_replies _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.thread_replies FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: threads _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.threads FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: vet_reviews _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR DELETE OR UPDATE ON public.vet_reviews FOR EACH ROW EXECUTE FUNCTION public.tg_notify_change();

--
-- Name: wallet_sandbox_requests _900_notify; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _900_notify AFTER INSERT OR UPDATE ON public.wallet_sandbox_requests FOR EACH ROW EXECUTE FUNCTION public.tg_wallet_sandbox_requests__notify();

--
-- Name: appointments _950_admin_counts_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_delete AFTER DELETE ON public.appointments REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__appointments();

--
-- Name: feed_posts _950_admin_counts_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_delete AFTER DELETE ON public.feed_posts REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__rows('total_posts');

--
-- Name: groups _950_admin_counts_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_delete AFTER DELETE ON public.groups REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__rows('total_groups');

--
-- Name: listings _950_admin_counts_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_delete AFTER DELETE ON public.listings REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__listings();

--
-- Name: profiles _950_admin_counts_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_delete AFTER DELETE ON public.profiles REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__profiles();

--
-- Name: reports _950_admin_counts_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_delete AFTER DELETE ON public.reports REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__reports();

--
-- Name: vet_profiles _950_admin_counts_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_delete AFTER DELETE ON public.vet_profiles REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__vet_profiles();

--
-- Name: appointments _950_admin_counts_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_insert AFTER INSERT ON public.appointments REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__appointments();

--
-- Name: feed_posts _950_admin_counts_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_insert AFTER INSERT ON public.feed_posts REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__rows('total_posts');

--
-- Name: groups _950_admin_counts_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_insert AFTER INSERT ON public.groups REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__rows('total_groups');

--
-- Name: listings _950_admin_counts_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_insert AFTER INSERT ON public.listings REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__listings();

--
-- Name: profiles _950_admin_counts_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_insert AFTER INSERT ON public.profiles REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__profiles();

--
-- Name: reports _950_admin_counts_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_insert AFTER INSERT ON public.reports REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__reports();

--
-- Name: vet_profiles _950_admin_counts_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_insert AFTER INSERT ON public.vet_profiles REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__vet_profiles();

--
-- Name: appointments _950_admin_counts_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_update AFTER UPDATE ON public.appointments REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__appointments();

--
-- Name: listings _950_admin_counts_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_update AFTER UPDATE ON public.listings REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__listings();

--
-- Name: profiles _950_admin_counts_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_update AFTER UPDATE ON public.profiles REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__profiles();

--
-- Name: reports _950_admin_counts_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_update AFTER UPDATE ON public.reports REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__reports();

--
-- Name: vet_profiles _950_admin_counts_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER _950_admin_counts_update AFTER UPDATE ON public.vet_profiles REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.tg_admin_counts__vet_profiles();

--
-- Name: email_links email_links_user_id_fkey; Type: FK CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.email_links
    ADD CONSTRAINT email_links_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: identities identities_user_id_fkey; Type: FK CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.identities
    ADD CONSTRAINT identities_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: refresh_tokens refresh_tokens_user_id_fkey; Type: FK CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.refresh_tokens
    ADD CONSTRAINT refresh_tokens_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: sessions sessions_user_id_fkey; Type: FK CONSTRAINT; Schema: auth; Owner: -
--

ALTER TABLE ONLY auth.sessions
    ADD CONSTRAINT sessions_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: account_preferences account_preferences_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.account_preferences
    ADD CONSTRAINT account_preferences_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: admin_audit_log admin_audit_log_admin_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.admin_audit_log
    ADD CONSTRAINT admin_audit_log_admin_id_fkey FOREIGN KEY (admin_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: appointments appointments_pet_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.appointments
    ADD CONSTRAINT appointments_pet_id_fkey FOREIGN KEY (pet_id) REFERENCES public.pets(id) ON DELETE SET NULL;

--
-- Name: appointments appointments_pet_owner_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.appointments
    ADD CONSTRAINT appointments_pet_owner_id_fkey FOREIGN KEY (pet_owner_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: appointments appointments_vet_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.appointments
    ADD CONSTRAINT appointments_vet_id_fkey FOREIGN KEY (vet_id) REFERENCES public.vet_profiles(user_id) ON DELETE SET NULL;

--
-- Name: broadcast_notifications broadcast_notifications_admin_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.broadcast_notifications
    ADD CONSTRAINT broadcast_notifications_admin_id_fkey FOREIGN KEY (admin_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: consultation_notes consultation_notes_appointment_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.consultation_notes
    ADD CONSTRAINT consultation_notes_appointment_id_fkey FOREIGN KEY (appointment_id) REFERENCES public.appointments(id) ON DELETE CASCADE;

--
-- Name: conversation_participants conversation_participants_conversation_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.conversation_participants
    ADD CONSTRAINT conversation_participants_conversation_id_fkey FOREIGN KEY (conversation_id) REFERENCES public.conversations(id) ON DELETE CASCADE;

--
-- Name: conversation_participants conversation_participants_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.conversation_participants
    ADD CONSTRAINT conversation_participants_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: conversations conversations_buyer_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.conversations
    ADD CONSTRAINT conversations_buyer_id_fkey FOREIGN KEY (buyer_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: conversations conversations_created_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.conversations
    ADD CONSTRAINT conversations_created_by_fkey FOREIGN KEY (created_by) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: conversations conversations_listing_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.conversations
    ADD CONSTRAINT conversations_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES public.listings(id) ON DELETE SET NULL;

--
-- Name: disputes disputes_appointment_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.disputes
    ADD CONSTRAINT disputes_appointment_id_fkey FOREIGN KEY (appointment_id) REFERENCES public.appointments(id) ON DELETE SET NULL;

--
-- Name: disputes disputes_decided_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.disputes
    ADD CONSTRAINT disputes_decided_by_fkey FOREIGN KEY (decided_by) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: disputes disputes_opened_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.disputes
    ADD CONSTRAINT disputes_opened_by_fkey FOREIGN KEY (opened_by) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: disputes disputes_order_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.disputes
    ADD CONSTRAINT disputes_order_id_fkey FOREIGN KEY (order_id) REFERENCES public.orders(id) ON DELETE SET NULL;

--
-- Name: disputes disputes_refund_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.disputes
    ADD CONSTRAINT disputes_refund_id_fkey FOREIGN KEY (refund_id) REFERENCES public.refunds(id);

--
-- Name: events events_creator_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.events
    ADD CONSTRAINT events_creator_id_fkey FOREIGN KEY (creator_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: events events_group_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.events
    ADD CONSTRAINT events_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;

--
-- Name: feed_posts feed_posts_author_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.feed_posts
    ADD CONSTRAINT feed_posts_author_id_fkey FOREIGN KEY (author_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: group_join_requests group_join_requests_group_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.group_join_requests
    ADD CONSTRAINT group_join_requests_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;

--
-- Name: group_join_requests group_join_requests_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.group_join_requests
    ADD CONSTRAINT group_join_requests_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: group_members group_members_group_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.group_members
    ADD CONSTRAINT group_members_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;

--
-- Name: group_members group_members_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.group_members
    ADD CONSTRAINT group_members_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: groups groups_owner_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.groups
    ADD CONSTRAINT groups_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: listings listings_seller_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.listings
    ADD CONSTRAINT listings_seller_id_fkey FOREIGN KEY (seller_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: messages messages_conversation_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.messages
    ADD CONSTRAINT messages_conversation_id_fkey FOREIGN KEY (conversation_id) REFERENCES public.conversations(id) ON DELETE CASCADE;

--
-- Name: messages messages_recipient_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.messages
    ADD CONSTRAINT messages_recipient_id_fkey FOREIGN KEY (recipient_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: messages messages_sender_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.messages
    ADD CONSTRAINT messages_sender_id_fkey FOREIGN KEY (sender_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: notifications notifications_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.notifications
    ADD CONSTRAINT notifications_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: orders orders_buyer_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.orders
    ADD CONSTRAINT orders_buyer_id_fkey FOREIGN KEY (buyer_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: orders orders_listing_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.orders
    ADD CONSTRAINT orders_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES public.listings(id) ON DELETE SET NULL;

--
-- Name: orders orders_seller_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.orders
    ADD CONSTRAINT orders_seller_id_fkey FOREIGN KEY (seller_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: payments payments_appointment_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.payments
    ADD CONSTRAINT payments_appointment_id_fkey FOREIGN KEY (appointment_id) REFERENCES public.appointments(id) ON DELETE SET NULL;

--
-- Name: payments payments_order_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.payments
    ADD CONSTRAINT payments_order_id_fkey FOREIGN KEY (order_id) REFERENCES public.orders(id) ON DELETE SET NULL;

--
-- Name: payments payments_payer_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.payments
    ADD CONSTRAINT payments_payer_id_fkey FOREIGN KEY (payer_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: pets pets_owner_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.pets
    ADD CONSTRAINT pets_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: post_comments post_comments_author_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.post_comments
    ADD CONSTRAINT post_comments_author_id_fkey FOREIGN KEY (author_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: post_comments post_comments_post_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.post_comments
    ADD CONSTRAINT post_comments_post_id_fkey FOREIGN KEY (post_id) REFERENCES public.feed_posts(id) ON DELETE CASCADE;

--
-- Name: post_likes post_likes_post_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.post_likes
    ADD CONSTRAINT post_likes_post_id_fkey FOREIGN KEY (post_id) REFERENCES public.feed_posts(id) ON DELETE CASCADE;

--
-- Name: post_likes post_likes_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.post_likes
    ADD CONSTRAINT post_likes_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: presence presence_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.presence
    ADD CONSTRAINT presence_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: profile_private profile_private_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.profile_private
    ADD CONSTRAINT profile_private_id_fkey FOREIGN KEY (id) REFERENCES public.profiles(id) ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED;

--
-- Name: profiles profiles_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.profiles
    ADD CONSTRAINT profiles_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE;

--
-- Name: provider_profiles provider_profiles_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.provider_profiles
    ADD CONSTRAINT provider_profiles_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: push_subscriptions push_subscriptions_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.push_subscriptions
    ADD CONSTRAINT push_subscriptions_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: refunds refunds_payment_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.refunds
    ADD CONSTRAINT refunds_payment_id_fkey FOREIGN KEY (payment_id) REFERENCES public.payments(id);

--
-- Name: reports reports_reporter_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.reports
    ADD CONSTRAINT reports_reporter_id_fkey FOREIGN KEY (reporter_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: reports reports_resolved_by_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.reports
    ADD CONSTRAINT reports_resolved_by_fkey FOREIGN KEY (resolved_by) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: saved_listings saved_listings_listing_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.saved_listings
    ADD CONSTRAINT saved_listings_listing_id_fkey FOREIGN KEY (listing_id) REFERENCES public.listings(id) ON DELETE CASCADE;

--
-- Name: saved_listings saved_listings_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.saved_listings
    ADD CONSTRAINT saved_listings_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: seller_profiles seller_profiles_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.seller_profiles
    ADD CONSTRAINT seller_profiles_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: thread_replies thread_replies_author_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.thread_replies
    ADD CONSTRAINT thread_replies_author_id_fkey FOREIGN KEY (author_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: thread_replies thread_replies_thread_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.thread_replies
    ADD CONSTRAINT thread_replies_thread_id_fkey FOREIGN KEY (thread_id) REFERENCES public.threads(id) ON DELETE CASCADE;

--
-- Name: threads threads_author_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.threads
    ADD CONSTRAINT threads_author_id_fkey FOREIGN KEY (author_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: threads threads_group_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.threads
    ADD CONSTRAINT threads_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;

--
-- Name: vet_private vet_private_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.vet_private
    ADD CONSTRAINT vet_private_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.vet_profiles(user_id) ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED;

--
-- Name: vet_profiles vet_profiles_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.vet_profiles
    ADD CONSTRAINT vet_profiles_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.profiles(id) ON DELETE CASCADE;

--
-- Name: vet_reviews vet_reviews_appointment_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.vet_reviews
    ADD CONSTRAINT vet_reviews_appointment_id_fkey FOREIGN KEY (appointment_id) REFERENCES public.appointments(id) ON DELETE CASCADE;

--
-- Name: vet_reviews vet_reviews_reviewer_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.vet_reviews
    ADD CONSTRAINT vet_reviews_reviewer_id_fkey FOREIGN KEY (reviewer_id) REFERENCES public.profiles(id) ON DELETE SET NULL;

--
-- Name: vet_reviews vet_reviews_vet_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.vet_reviews
    ADD CONSTRAINT vet_reviews_vet_id_fkey FOREIGN KEY (vet_id) REFERENCES public.vet_profiles(user_id) ON DELETE CASCADE;

--
-- Name: listings Admins change the status of listings; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins change the status of listings" ON public.listings FOR UPDATE TO tl_user USING (( SELECT public.is_moderating() AS is_moderating)) WITH CHECK (( SELECT public.is_moderating() AS is_moderating));

--
-- Name: provider_profiles Admins decide on provider applications; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins decide on provider applications" ON public.provider_profiles FOR UPDATE TO tl_user USING (( SELECT public.is_moderating() AS is_moderating)) WITH CHECK (( SELECT public.is_moderating() AS is_moderating));

--
-- Name: reports Admins decide on reports; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins decide on reports" ON public.reports FOR UPDATE TO tl_user USING (( SELECT public.is_moderating() AS is_moderating)) WITH CHECK (( SELECT public.is_moderating() AS is_moderating));

--
-- Name: seller_profiles Admins decide on seller applications; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins decide on seller applications" ON public.seller_profiles FOR UPDATE TO tl_user USING (( SELECT public.is_moderating() AS is_moderating)) WITH CHECK (( SELECT public.is_moderating() AS is_moderating));

--
-- Name: vet_profiles Admins decide on vet applications; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins decide on vet applications" ON public.vet_profiles FOR UPDATE TO tl_user USING (( SELECT public.is_moderating() AS is_moderating)) WITH CHECK (( SELECT public.is_moderating() AS is_moderating));

--
-- Name: post_comments Admins delete comments; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins delete comments" ON public.post_comments FOR DELETE TO tl_user USING (( SELECT public.is_moderating() AS is_moderating));

--
-- Name: groups Admins delete groups; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins delete groups" ON public.groups FOR DELETE TO tl_user USING (( SELECT public.is_moderating() AS is_moderating));

--
-- Name: listings Admins delete listings; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins delete listings" ON public.listings FOR DELETE TO tl_user USING (( SELECT public.is_moderating() AS is_moderating));

--
-- Name: feed_posts Admins delete posts; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins delete posts" ON public.feed_posts FOR DELETE TO tl_user USING (( SELECT public.is_moderating() AS is_moderating));

--
-- Name: thread_replies Admins delete replies; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins delete replies" ON public.thread_replies FOR DELETE TO tl_user USING (( SELECT public.is_moderating() AS is_moderating));

--
-- Name: messages Admins delete reported messages; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins delete reported messages" ON public.messages FOR DELETE TO tl_user USING ((( SELECT public.is_moderating() AS is_moderating) AND public.is_reported_message(id)));

--
-- Name: threads Admins delete threads; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins delete threads" ON public.threads FOR DELETE TO tl_user USING (( SELECT public.is_moderating() AS is_moderating));

--
-- Name: appointments Admins read every appointment; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read every appointment" ON public.appointments FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: disputes Admins read every dispute; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read every dispute" ON public.disputes FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: listings Admins read every listing; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read every listing" ON public.listings FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: orders Admins read every order; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read every order" ON public.orders FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: payments Admins read every payment; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read every payment" ON public.payments FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: pets Admins read every pet; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read every pet" ON public.pets FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: provider_profiles Admins read every provider application; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read every provider application" ON public.provider_profiles FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: refunds Admins read every refund; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read every refund" ON public.refunds FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: reports Admins read every report; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read every report" ON public.reports FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: group_join_requests Admins read every request; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read every request" ON public.group_join_requests FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: vet_reviews Admins read every review; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read every review" ON public.vet_reviews FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: seller_profiles Admins read every seller application; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read every seller application" ON public.seller_profiles FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: payouts Admins read payouts; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read payouts" ON public.payouts FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: messages Admins read reported messages; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read reported messages" ON public.messages FOR SELECT TO tl_user USING ((( SELECT public.is_admin() AS is_admin) AND public.is_reported_message(id)));

--
-- Name: admin_audit_log Admins read the audit log; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read the audit log" ON public.admin_audit_log FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: broadcast_notifications Admins read the broadcasts; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read the broadcasts" ON public.broadcast_notifications FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: ledger_entries Admins read the ledger; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins read the ledger" ON public.ledger_entries FOR SELECT TO tl_user USING (( SELECT public.is_admin() AS is_admin));

--
-- Name: admin_audit_log Admins record their own actions; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins record their own actions" ON public.admin_audit_log FOR INSERT TO tl_user WITH CHECK (((admin_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_moderating() AS is_moderating)));

--
-- Name: broadcast_notifications Admins send broadcasts as themselves; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins send broadcasts as themselves" ON public.broadcast_notifications FOR INSERT TO tl_user WITH CHECK (((admin_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_moderating() AS is_moderating)));

--
-- Name: notifications Admins send notifications; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins send notifications" ON public.notifications FOR INSERT TO tl_user WITH CHECK (( SELECT public.is_moderating() AS is_moderating));

--
-- Name: appointments Admins set the status of any appointment; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins set the status of any appointment" ON public.appointments FOR UPDATE TO tl_user USING (( SELECT public.is_moderating() AS is_moderating)) WITH CHECK (( SELECT public.is_moderating() AS is_moderating));

--
-- Name: profiles Admins update any profile; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Admins update any profile" ON public.profiles FOR UPDATE TO tl_user USING (( SELECT public.is_moderating() AS is_moderating)) WITH CHECK (( SELECT public.is_moderating() AS is_moderating));

--
-- Name: provider_profiles Applicants read their own provider application; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Applicants read their own provider application" ON public.provider_profiles FOR SELECT TO tl_user USING ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: seller_profiles Applicants read their own seller application; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Applicants read their own seller application" ON public.seller_profiles FOR SELECT TO tl_user USING ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: provider_profiles Applicants resubmit their own provider application; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Applicants resubmit their own provider application" ON public.provider_profiles FOR UPDATE TO tl_user USING (((user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user))) WITH CHECK ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: seller_profiles Applicants resubmit their own seller application; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Applicants resubmit their own seller application" ON public.seller_profiles FOR UPDATE TO tl_user USING (((user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user))) WITH CHECK ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: provider_profiles Applicants submit their own provider application; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Applicants submit their own provider application" ON public.provider_profiles FOR INSERT TO tl_user WITH CHECK (((user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: seller_profiles Applicants submit their own seller application; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Applicants submit their own seller application" ON public.seller_profiles FOR INSERT TO tl_user WITH CHECK (((user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: post_comments Authors delete their own comments; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Authors delete their own comments" ON public.post_comments FOR DELETE TO tl_user USING (((author_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: feed_posts Authors delete their own posts; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Authors delete their own posts" ON public.feed_posts FOR DELETE TO tl_user USING (((author_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: orders Buyers and sellers read their orders; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Buyers and sellers read their orders" ON public.orders FOR SELECT TO tl_user USING (((buyer_id = ( SELECT auth.uid() AS uid)) OR (seller_id = ( SELECT auth.uid() AS uid))));

--
-- Name: orders Buyers confirm their shipped orders received; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Buyers confirm their shipped orders received" ON public.orders FOR UPDATE TO tl_user USING (((buyer_id = ( SELECT auth.uid() AS uid)) AND (status = 'shipped'::text) AND ( SELECT public.is_active_user() AS is_active_user))) WITH CHECK (((buyer_id = ( SELECT auth.uid() AS uid)) AND (status = 'completed'::text)));

--
-- Name: listings Buyers read the listings they ordered; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Buyers read the listings they ordered" ON public.listings FOR SELECT TO tl_user USING (public.has_ordered(id));

--
-- Name: conversation_participants Creators add the participants of their conversation; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Creators add the participants of their conversation" ON public.conversation_participants FOR INSERT TO tl_user WITH CHECK ((( SELECT public.is_active_user() AS is_active_user) AND public.created_conversation(conversation_id)));

--
-- Name: conversations Creators read their new conversation until it has participants; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Creators read their new conversation until it has participants" ON public.conversations FOR SELECT TO tl_user USING (((created_by = ( SELECT auth.uid() AS uid)) AND (NOT public.conversation_has_participants(id))));

--
-- Name: group_members Members leave groups as themselves; owners stay; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members leave groups as themselves; owners stay" ON public.group_members FOR DELETE TO tl_user USING (((user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user) AND (role <> 'owner'::text) AND (NOT public.owns_group(group_id))));

--
-- Name: events Members plan events as themselves; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members plan events as themselves" ON public.events FOR INSERT TO tl_user WITH CHECK (((creator_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user) AND public.takes_part_in(group_id)));

--
-- Name: thread_replies Members reply as themselves; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members reply as themselves" ON public.thread_replies FOR INSERT TO tl_user WITH CHECK (((author_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user) AND public.takes_part_in(public.thread_group(thread_id))));

--
-- Name: threads Members start threads as themselves; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Members start threads as themselves" ON public.threads FOR INSERT TO tl_user WITH CHECK (((author_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user) AND public.takes_part_in(group_id)));

--
-- Name: pets Owners add their pets; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners add their pets" ON public.pets FOR INSERT TO tl_user WITH CHECK (((owner_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: appointments Owners and vets end their consultations; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners and vets end their consultations" ON public.appointments FOR UPDATE TO tl_user USING ((((pet_owner_id = ( SELECT auth.uid() AS uid)) OR (vet_id = ( SELECT auth.uid() AS uid))) AND ( SELECT public.is_active_user() AS is_active_user))) WITH CHECK (((pet_owner_id = ( SELECT auth.uid() AS uid)) OR (vet_id = ( SELECT auth.uid() AS uid))));

--
-- Name: appointments Owners and vets read their appointments; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners and vets read their appointments" ON public.appointments FOR SELECT TO tl_user USING (((pet_owner_id = ( SELECT auth.uid() AS uid)) OR (vet_id = ( SELECT auth.uid() AS uid))));

--
-- Name: appointments Owners book as themselves; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners book as themselves" ON public.appointments FOR INSERT TO tl_user WITH CHECK (((pet_owner_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: pets Owners change their pets; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners change their pets" ON public.pets FOR UPDATE TO tl_user USING (((owner_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user))) WITH CHECK ((owner_id = ( SELECT auth.uid() AS uid)));

--
-- Name: groups Owners delete their own groups; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners delete their own groups" ON public.groups FOR DELETE TO tl_user USING (((owner_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: group_members Owners let in the people who asked to join; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners let in the people who asked to join" ON public.group_members FOR INSERT TO tl_user WITH CHECK (((role = 'member'::text) AND ( SELECT public.is_active_user() AS is_active_user) AND public.owns_group(group_id) AND public.has_join_request(group_id, user_id)));

--
-- Name: group_join_requests Owners read the requests to join their group; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners read the requests to join their group" ON public.group_join_requests FOR SELECT TO tl_user USING (public.owns_group(group_id));

--
-- Name: pets Owners read their pets; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners read their pets" ON public.pets FOR SELECT TO tl_user USING ((owner_id = ( SELECT auth.uid() AS uid)));

--
-- Name: pets Owners remove their pets; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Owners remove their pets" ON public.pets FOR DELETE TO tl_user USING (((owner_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: messages Participants read the messages of their conversations; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Participants read the messages of their conversations" ON public.messages FOR SELECT TO tl_user USING (public.is_conversation_participant(conversation_id));

--
-- Name: conversation_participants Participants read the participants of their conversations; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Participants read the participants of their conversations" ON public.conversation_participants FOR SELECT TO tl_user USING (((user_id = ( SELECT auth.uid() AS uid)) OR public.is_conversation_participant(conversation_id)));

--
-- Name: conversations Participants read their conversations; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Participants read their conversations" ON public.conversations FOR SELECT TO tl_user USING (public.is_conversation_participant(id));

--
-- Name: messages Participants send messages as themselves; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Participants send messages as themselves" ON public.messages FOR INSERT TO tl_user WITH CHECK (((sender_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user) AND public.is_conversation_participant(conversation_id)));

--
-- Name: disputes Parties read their disputes; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Parties read their disputes" ON public.disputes FOR SELECT TO tl_user USING (((EXISTS ( SELECT 1
   FROM public.orders o
  WHERE ((o.id = disputes.order_id) AND ((o.buyer_id = ( SELECT auth.uid() AS uid)) OR (o.seller_id = ( SELECT auth.uid() AS uid)))))) OR (EXISTS ( SELECT 1
   FROM public.appointments a
  WHERE ((a.id = disputes.appointment_id) AND ((a.pet_owner_id = ( SELECT auth.uid() AS uid)) OR (a.vet_id = ( SELECT auth.uid() AS uid))))))));

--
-- Name: ledger_entries Parties read their own earnings and payouts; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Parties read their own earnings and payouts" ON public.ledger_entries FOR SELECT TO tl_user USING ((party_id = ( SELECT auth.uid() AS uid)));

--
-- Name: payouts Payees read their payouts; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Payees read their payouts" ON public.payouts FOR SELECT TO tl_user USING ((payee_id = ( SELECT auth.uid() AS uid)));

--
-- Name: refunds Payers read the refunds of their charges; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Payers read the refunds of their charges" ON public.refunds FOR SELECT TO tl_user USING ((EXISTS ( SELECT 1
   FROM public.payments p
  WHERE ((p.id = refunds.payment_id) AND (p.payer_id = ( SELECT auth.uid() AS uid))))));

--
-- Name: payments Payers read their own payments; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Payers read their own payments" ON public.payments FOR SELECT TO tl_user USING ((payer_id = ( SELECT auth.uid() AS uid)));

--
-- Name: vet_reviews Pet owners review their completed consultations; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Pet owners review their completed consultations" ON public.vet_reviews FOR INSERT TO tl_user WITH CHECK (((reviewer_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user) AND public.may_review(appointment_id, vet_id)));

--
-- Name: messages Recipients mark messages read; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Recipients mark messages read" ON public.messages FOR UPDATE TO tl_user USING (((sender_id IS DISTINCT FROM ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user) AND public.is_conversation_participant(conversation_id))) WITH CHECK (((sender_id IS DISTINCT FROM ( SELECT auth.uid() AS uid)) AND is_read));

--
-- Name: reports Reporters read their own reports; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Reporters read their own reports" ON public.reports FOR SELECT TO tl_user USING ((reporter_id = ( SELECT auth.uid() AS uid)));

--
-- Name: group_join_requests Requesters read their own requests; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Requesters read their own requests" ON public.group_join_requests FOR SELECT TO tl_user USING ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: group_join_requests Requesters take back and owners decline requests; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Requesters take back and owners decline requests" ON public.group_join_requests FOR DELETE TO tl_user USING ((( SELECT public.is_active_user() AS is_active_user) AND ((user_id = ( SELECT auth.uid() AS uid)) OR public.owns_group(group_id))));

--
-- Name: vet_reviews Reviewers and vets read their reviews; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Reviewers and vets read their reviews" ON public.vet_reviews FOR SELECT TO tl_user USING (((reviewer_id = ( SELECT auth.uid() AS uid)) OR (vet_id = ( SELECT auth.uid() AS uid))));

--
-- Name: refunds Sellers and vets read refunds of their sales; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Sellers and vets read refunds of their sales" ON public.refunds FOR SELECT TO tl_user USING (((EXISTS ( SELECT 1
   FROM public.orders o
  WHERE ((o.id = refunds.order_id) AND (o.seller_id = ( SELECT auth.uid() AS uid))))) OR (EXISTS ( SELECT 1
   FROM public.appointments a
  WHERE ((a.id = refunds.appointment_id) AND (a.vet_id = ( SELECT auth.uid() AS uid)))))));

--
-- Name: listings Sellers change their own listings; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Sellers change their own listings" ON public.listings FOR UPDATE TO tl_user USING (((seller_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user))) WITH CHECK ((seller_id = ( SELECT auth.uid() AS uid)));

--
-- Name: listings Sellers delete their own listings; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Sellers delete their own listings" ON public.listings FOR DELETE TO tl_user USING (((seller_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: orders Sellers mark their paid orders shipped; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Sellers mark their paid orders shipped" ON public.orders FOR UPDATE TO tl_user USING (((seller_id = ( SELECT auth.uid() AS uid)) AND (status = 'paid'::text) AND ( SELECT public.is_active_user() AS is_active_user))) WITH CHECK (((seller_id = ( SELECT auth.uid() AS uid)) AND (status = 'shipped'::text)));

--
-- Name: listings Sellers read their own listings; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Sellers read their own listings" ON public.listings FOR SELECT TO tl_user USING ((seller_id = ( SELECT auth.uid() AS uid)));

--
-- Name: listings Signed-in users read active listings; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Signed-in users read active listings" ON public.listings FOR SELECT TO tl_user USING ((status = 'active'::text));

--
-- Name: post_comments Signed-in users read every comment; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Signed-in users read every comment" ON public.post_comments FOR SELECT TO tl_user USING (true);

--
-- Name: groups Signed-in users read every group; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Signed-in users read every group" ON public.groups FOR SELECT TO tl_user USING (true);

--
-- Name: post_likes Signed-in users read every like; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Signed-in users read every like" ON public.post_likes FOR SELECT TO tl_user USING (true);

--
-- Name: pets Signed-in users read every pet; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Signed-in users read every pet" ON public.pets FOR SELECT TO tl_user USING (true);

--
-- Name: feed_posts Signed-in users read every post; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Signed-in users read every post" ON public.feed_posts FOR SELECT TO tl_user USING (true);

--
-- Name: profiles Signed-in users read every profile; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Signed-in users read every profile" ON public.profiles FOR SELECT TO tl_user USING (true);

--
-- Name: vet_profiles Signed-in users read every vet profile; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Signed-in users read every vet profile" ON public.vet_profiles FOR SELECT TO tl_user USING (true);

--
-- Name: marketplace_categories Signed-in users read the marketplace categories; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Signed-in users read the marketplace categories" ON public.marketplace_categories FOR SELECT TO tl_user, tl_service USING (true);

--
-- Name: newsletter_subscribers The service adds newsletter subscribers; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service adds newsletter subscribers" ON public.newsletter_subscribers FOR INSERT TO tl_service WITH CHECK (((email = lower(email)) AND (email ~ '^[^@\s]+@[^@\s]+\.[^@\s]+$'::text)));

--
-- Name: listings The service lists a refunded animal again; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service lists a refunded animal again" ON public.listings FOR UPDATE TO tl_service USING ((status = 'sold'::text)) WITH CHECK ((status = 'active'::text));

--
-- Name: listings The service marks listings sold; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service marks listings sold" ON public.listings FOR UPDATE TO tl_service USING (true) WITH CHECK ((status = 'sold'::text));

--
-- Name: disputes The service opens disputes; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service opens disputes" ON public.disputes FOR INSERT TO tl_service WITH CHECK (true);

--
-- Name: orders The service places orders; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service places orders" ON public.orders FOR INSERT TO tl_service WITH CHECK (true);

--
-- Name: wallet_sandbox_requests The service plays the sandbox wallet; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service plays the sandbox wallet" ON public.wallet_sandbox_requests TO tl_service USING (true) WITH CHECK (true);

--
-- Name: disputes The service reads disputes; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service reads disputes" ON public.disputes FOR SELECT TO tl_service USING (true);

--
-- Name: appointments The service reads every appointment; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service reads every appointment" ON public.appointments FOR SELECT TO tl_service USING (true);

--
-- Name: listings The service reads every listing; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service reads every listing" ON public.listings FOR SELECT TO tl_service USING (true);

--
-- Name: orders The service reads every order; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service reads every order" ON public.orders FOR SELECT TO tl_service USING (true);

--
-- Name: payments The service reads every payment; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service reads every payment" ON public.payments FOR SELECT TO tl_service USING (true);

--
-- Name: profiles The service reads every profile; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service reads every profile" ON public.profiles FOR SELECT TO tl_service USING (true);

--
-- Name: refunds The service reads every refund; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service reads every refund" ON public.refunds FOR SELECT TO tl_service USING (true);

--
-- Name: vet_profiles The service reads every vet profile; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service reads every vet profile" ON public.vet_profiles FOR SELECT TO tl_service USING (true);

--
-- Name: payouts The service reads payouts; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service reads payouts" ON public.payouts FOR SELECT TO tl_service USING (true);

--
-- Name: provider_profiles The service reads providers' contact numbers; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service reads providers' contact numbers" ON public.provider_profiles FOR SELECT TO tl_service USING (true);

--
-- Name: seller_profiles The service reads sellers' contact numbers; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service reads sellers' contact numbers" ON public.seller_profiles FOR SELECT TO tl_service USING (true);

--
-- Name: ledger_entries The service reads the ledger; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service reads the ledger" ON public.ledger_entries FOR SELECT TO tl_service USING (true);

--
-- Name: admin_audit_log The service records an admin's actions; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service records an admin's actions" ON public.admin_audit_log FOR INSERT TO tl_service WITH CHECK (((admin_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_admin() AS is_admin)));

--
-- Name: disputes The service records answers and decisions; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service records answers and decisions" ON public.disputes FOR UPDATE TO tl_service USING (true) WITH CHECK (true);

--
-- Name: payments The service records charges; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service records charges" ON public.payments FOR INSERT TO tl_service WITH CHECK (true);

--
-- Name: appointments The service records payments and rooms; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service records payments and rooms" ON public.appointments FOR UPDATE TO tl_service USING (true) WITH CHECK (true);

--
-- Name: payouts The service records payouts; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service records payouts" ON public.payouts FOR INSERT TO tl_service WITH CHECK (true);

--
-- Name: refunds The service records refunds; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service records refunds" ON public.refunds FOR INSERT TO tl_service WITH CHECK (true);

--
-- Name: payments The service records the progress of charges; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service records the progress of charges" ON public.payments FOR UPDATE TO tl_service USING (true) WITH CHECK (true);

--
-- Name: orders The service records the progress of orders; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service records the progress of orders" ON public.orders FOR UPDATE TO tl_service USING (true) WITH CHECK (true);

--
-- Name: refunds The service records the progress of refunds; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service records the progress of refunds" ON public.refunds FOR UPDATE TO tl_service USING (true) WITH CHECK (true);

--
-- Name: notifications The service sends notifications; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service sends notifications" ON public.notifications FOR INSERT TO tl_service WITH CHECK (true);

--
-- Name: jobs The service works the jobs; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The service works the jobs" ON public.jobs TO tl_service USING (true) WITH CHECK (true);

--
-- Name: consultation_notes The two parties read a consultation's notes; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The two parties read a consultation's notes" ON public.consultation_notes FOR SELECT TO tl_user USING (public.is_party_of_appointment(appointment_id));

--
-- Name: consultation_notes The vet edits the notes of their consultation; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The vet edits the notes of their consultation" ON public.consultation_notes FOR UPDATE TO tl_user USING ((( SELECT public.is_active_user() AS is_active_user) AND public.is_party_of_appointment(appointment_id))) WITH CHECK (public.is_party_of_appointment(appointment_id));

--
-- Name: consultation_notes The vet writes the notes of their consultation; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "The vet writes the notes of their consultation" ON public.consultation_notes FOR INSERT TO tl_user WITH CHECK ((( SELECT public.is_active_user() AS is_active_user) AND public.is_party_of_appointment(appointment_id)));

--
-- Name: group_join_requests Users ask to join private groups as themselves; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users ask to join private groups as themselves" ON public.group_join_requests FOR INSERT TO tl_user WITH CHECK (((user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user) AND public.group_is_private(group_id)));

--
-- Name: account_preferences Users change their own choices; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users change their own choices" ON public.account_preferences FOR UPDATE TO tl_user USING ((user_id = ( SELECT auth.uid() AS uid))) WITH CHECK ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: post_comments Users comment as themselves; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users comment as themselves" ON public.post_comments FOR INSERT TO tl_user WITH CHECK (((author_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: groups Users create groups as their owner; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users create groups as their owner" ON public.groups FOR INSERT TO tl_user WITH CHECK (((owner_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: reports Users file reports as themselves; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users file reports as themselves" ON public.reports FOR INSERT TO tl_user WITH CHECK (((reporter_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: group_members Users join open groups as themselves, as owner only of their ow; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users join open groups as themselves, as owner only of their ow" ON public.group_members FOR INSERT TO tl_user WITH CHECK (((user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user) AND (((role = 'member'::text) AND (NOT public.group_is_private(group_id))) OR ((role = 'owner'::text) AND public.owns_group(group_id)))));

--
-- Name: post_likes Users like as themselves; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users like as themselves" ON public.post_likes FOR INSERT TO tl_user WITH CHECK (((user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: listings Users list as themselves in the categories open to them; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users list as themselves in the categories open to them" ON public.listings FOR INSERT TO tl_user WITH CHECK (((seller_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user) AND public.may_list_in(category, ( SELECT public.user_type_of(auth.uid()) AS user_type_of))));

--
-- Name: account_preferences Users make their own choices; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users make their own choices" ON public.account_preferences FOR INSERT TO tl_user WITH CHECK ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: notifications Users mark their own notifications read; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users mark their own notifications read" ON public.notifications FOR UPDATE TO tl_user USING (((user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user))) WITH CHECK ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: feed_posts Users post as themselves; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users post as themselves" ON public.feed_posts FOR INSERT TO tl_user WITH CHECK (((author_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: events Users read the events of groups they can see; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users read the events of groups they can see" ON public.events FOR SELECT TO tl_user USING (public.can_see_group(group_id));

--
-- Name: group_members Users read the members of groups they can see; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users read the members of groups they can see" ON public.group_members FOR SELECT TO tl_user USING (public.can_see_group(group_id));

--
-- Name: thread_replies Users read the replies of threads they can see; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users read the replies of threads they can see" ON public.thread_replies FOR SELECT TO tl_user USING (public.can_see_thread(thread_id));

--
-- Name: threads Users read the threads of groups they can see; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users read the threads of groups they can see" ON public.threads FOR SELECT TO tl_user USING (public.can_see_group(group_id));

--
-- Name: account_preferences Users read their own choices; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users read their own choices" ON public.account_preferences FOR SELECT TO tl_user USING ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: push_subscriptions Users read their own devices; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users read their own devices" ON public.push_subscriptions FOR SELECT TO tl_user USING ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: group_members Users read their own memberships; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users read their own memberships" ON public.group_members FOR SELECT TO tl_user USING ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: notifications Users read their own notifications; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users read their own notifications" ON public.notifications FOR SELECT TO tl_user USING ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: saved_listings Users read their own saved listings; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users read their own saved listings" ON public.saved_listings FOR SELECT TO tl_user USING ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: push_subscriptions Users remove their own devices; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users remove their own devices" ON public.push_subscriptions FOR DELETE TO tl_user USING ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: saved_listings Users save listings for themselves; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users save listings for themselves" ON public.saved_listings FOR INSERT TO tl_user WITH CHECK (((user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: conversations Users start conversations about a listing; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users start conversations about a listing" ON public.conversations FOR INSERT TO tl_user WITH CHECK (((created_by = ( SELECT auth.uid() AS uid)) AND (listing_id IS NOT NULL) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: post_likes Users take back their own likes; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users take back their own likes" ON public.post_likes FOR DELETE TO tl_user USING (((user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: saved_listings Users unsave their own saved listings; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users unsave their own saved listings" ON public.saved_listings FOR DELETE TO tl_user USING ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: profiles Users update their own profile; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Users update their own profile" ON public.profiles FOR UPDATE TO tl_user USING (((id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user))) WITH CHECK ((id = ( SELECT auth.uid() AS uid)));

--
-- Name: vet_profiles Vets apply as themselves; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Vets apply as themselves" ON public.vet_profiles FOR INSERT TO tl_user WITH CHECK (((user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user)));

--
-- Name: vet_profiles Vets change their own profile; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Vets change their own profile" ON public.vet_profiles FOR UPDATE TO tl_user USING (((user_id = ( SELECT auth.uid() AS uid)) AND ( SELECT public.is_active_user() AS is_active_user))) WITH CHECK ((user_id = ( SELECT auth.uid() AS uid)));

--
-- Name: pets Vets read the pets of their appointments; Type: POLICY; Schema: public; Owner: -
--

CREATE POLICY "Vets read the pets of their appointments" ON public.pets FOR SELECT TO tl_user USING (public.is_vet_of_pet(id));

--
-- Name: account_preferences; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.account_preferences ENABLE ROW LEVEL SECURITY;

--
-- Name: admin_audit_log; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.admin_audit_log ENABLE ROW LEVEL SECURITY;

--
-- Name: admin_counters; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.admin_counters ENABLE ROW LEVEL SECURITY;

--
-- Name: appointments; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.appointments ENABLE ROW LEVEL SECURITY;

--
-- Name: broadcast_notifications; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.broadcast_notifications ENABLE ROW LEVEL SECURITY;

--
-- Name: consultation_notes; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.consultation_notes ENABLE ROW LEVEL SECURITY;

--
-- Name: contact_patterns; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.contact_patterns ENABLE ROW LEVEL SECURITY;

--
-- Name: conversation_participants; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.conversation_participants ENABLE ROW LEVEL SECURITY;

--
-- Name: conversations; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.conversations ENABLE ROW LEVEL SECURITY;

--
-- Name: disputes; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.disputes ENABLE ROW LEVEL SECURITY;

--
-- Name: events; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.events ENABLE ROW LEVEL SECURITY;

--
-- Name: feed_posts; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.feed_posts ENABLE ROW LEVEL SECURITY;

--
-- Name: group_join_requests; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.group_join_requests ENABLE ROW LEVEL SECURITY;

--
-- Name: group_members; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.group_members ENABLE ROW LEVEL SECURITY;

--
-- Name: groups; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.groups ENABLE ROW LEVEL SECURITY;

--
-- Name: jobs; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.jobs ENABLE ROW LEVEL SECURITY;

--
-- Name: ledger_entries; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.ledger_entries ENABLE ROW LEVEL SECURITY;

--
-- Name: listings; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.listings ENABLE ROW LEVEL SECURITY;

--
-- Name: marketplace_categories; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.marketplace_categories ENABLE ROW LEVEL SECURITY;

--
-- Name: messages; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.messages ENABLE ROW LEVEL SECURITY;

--
-- Name: newsletter_subscribers; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.newsletter_subscribers ENABLE ROW LEVEL SECURITY;

--
-- Name: notifications; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.notifications ENABLE ROW LEVEL SECURITY;

--
-- Name: orders; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.orders ENABLE ROW LEVEL SECURITY;

--
-- Name: payments; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.payments ENABLE ROW LEVEL SECURITY;

--
-- Name: payouts; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.payouts ENABLE ROW LEVEL SECURITY;

--
-- Name: pets; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.pets ENABLE ROW LEVEL SECURITY;

--
-- Name: picture_sizes; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.picture_sizes ENABLE ROW LEVEL SECURITY;

--
-- Name: post_comments; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.post_comments ENABLE ROW LEVEL SECURITY;

--
-- Name: post_likes; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.post_likes ENABLE ROW LEVEL SECURITY;

--
-- Name: presence; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.presence ENABLE ROW LEVEL SECURITY;

--
-- Name: profile_private; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.profile_private ENABLE ROW LEVEL SECURITY;

--
-- Name: profiles; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.profiles ENABLE ROW LEVEL SECURITY;

--
-- Name: provider_profiles; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.provider_profiles ENABLE ROW LEVEL SECURITY;

--
-- Name: push_subscriptions; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.push_subscriptions ENABLE ROW LEVEL SECURITY;

--
-- Name: refunds; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.refunds ENABLE ROW LEVEL SECURITY;

--
-- Name: reports; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.reports ENABLE ROW LEVEL SECURITY;

--
-- Name: sandbox_mails; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.sandbox_mails ENABLE ROW LEVEL SECURITY;

--
-- Name: saved_listings; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.saved_listings ENABLE ROW LEVEL SECURITY;

--
-- Name: seller_profiles; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.seller_profiles ENABLE ROW LEVEL SECURITY;

--
-- Name: thread_replies; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.thread_replies ENABLE ROW LEVEL SECURITY;

--
-- Name: threads; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.threads ENABLE ROW LEVEL SECURITY;

--
-- Name: vet_private; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.vet_private ENABLE ROW LEVEL SECURITY;

--
-- Name: vet_profiles; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.vet_profiles ENABLE ROW LEVEL SECURITY;

--
-- Name: vet_reviews; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.vet_reviews ENABLE ROW LEVEL SECURITY;

--
-- Name: wallet_sandbox_requests; Type: ROW SECURITY; Schema: public; Owner: -
--

ALTER TABLE public.wallet_sandbox_requests ENABLE ROW LEVEL SECURITY;

--
-- Name: SCHEMA auth; Type: ACL; Schema: -; Owner: -
--

GRANT USAGE ON SCHEMA auth TO tl_anon;
GRANT USAGE ON SCHEMA auth TO tl_user;
GRANT USAGE ON SCHEMA auth TO tl_service;

--
-- Name: SCHEMA public; Type: ACL; Schema: -; Owner: -
--

GRANT USAGE ON SCHEMA public TO tl_anon;
GRANT USAGE ON SCHEMA public TO tl_user;
GRANT USAGE ON SCHEMA public TO tl_service;

--
-- Name: FUNCTION rate_limit(p_key text, p_window_ms bigint, p_max integer, p_count boolean); Type: ACL; Schema: auth; Owner: -
--

REVOKE ALL ON FUNCTION auth.rate_limit(p_key text, p_window_ms bigint, p_max integer, p_count boolean) FROM PUBLIC;

--
-- Name: FUNCTION rate_limit_clear(p_key text); Type: ACL; Schema: auth; Owner: -
--

REVOKE ALL ON FUNCTION auth.rate_limit_clear(p_key text) FROM PUBLIC;

--
-- Name: FUNCTION revoke_sessions(p_user uuid, p_session uuid, p_except uuid); Type: ACL; Schema: auth; Owner: -
--

REVOKE ALL ON FUNCTION auth.revoke_sessions(p_user uuid, p_session uuid, p_except uuid) FROM PUBLIC;

--
-- Name: FUNCTION admin_created_since(p_table text, p_since timestamp with time zone); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.admin_created_since(p_table text, p_since timestamp with time zone) FROM PUBLIC;
GRANT ALL ON FUNCTION public.admin_created_since(p_table text, p_since timestamp with time zone) TO tl_user;

--
-- Name: FUNCTION appointment_parties(p_appointment uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.appointment_parties(p_appointment uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.appointment_parties(p_appointment uuid) TO tl_service;

--
-- Name: FUNCTION bump_admin_counters(p_names text[], p_deltas numeric[]); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.bump_admin_counters(p_names text[], p_deltas numeric[]) FROM PUBLIC;

--
-- Name: FUNCTION bump_admin_days(p_prefix text, p_times timestamp with time zone[], p_sign integer); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.bump_admin_days(p_prefix text, p_times timestamp with time zone[], p_sign integer) FROM PUBLIC;

--
-- Name: FUNCTION call_admission(p_room text, p_early_minutes integer, p_late_minutes integer); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.call_admission(p_room text, p_early_minutes integer, p_late_minutes integer) FROM PUBLIC;
GRANT ALL ON FUNCTION public.call_admission(p_room text, p_early_minutes integer, p_late_minutes integer) TO tl_user;

--
-- Name: FUNCTION call_started(p_appointment uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.call_started(p_appointment uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.call_started(p_appointment uuid) TO tl_service;

--
-- Name: COLUMN appointments.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.appointments TO tl_user;
GRANT SELECT(id) ON TABLE public.appointments TO tl_service;

--
-- Name: COLUMN appointments.pet_owner_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(pet_owner_id),INSERT(pet_owner_id) ON TABLE public.appointments TO tl_user;
GRANT SELECT(pet_owner_id) ON TABLE public.appointments TO tl_service;

--
-- Name: COLUMN appointments.vet_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(vet_id),INSERT(vet_id) ON TABLE public.appointments TO tl_user;
GRANT SELECT(vet_id) ON TABLE public.appointments TO tl_service;

--
-- Name: COLUMN appointments.pet_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(pet_id),INSERT(pet_id) ON TABLE public.appointments TO tl_user;
GRANT SELECT(pet_id) ON TABLE public.appointments TO tl_service;

--
-- Name: COLUMN appointments.status; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(status),INSERT(status),UPDATE(status) ON TABLE public.appointments TO tl_user;
GRANT SELECT(status),UPDATE(status) ON TABLE public.appointments TO tl_service;

--
-- Name: COLUMN appointments.fee_pkr; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(fee_pkr),INSERT(fee_pkr) ON TABLE public.appointments TO tl_user;
GRANT SELECT(fee_pkr) ON TABLE public.appointments TO tl_service;

--
-- Name: COLUMN appointments.platform_fee_pkr; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(platform_fee_pkr),INSERT(platform_fee_pkr) ON TABLE public.appointments TO tl_user;
GRANT SELECT(platform_fee_pkr) ON TABLE public.appointments TO tl_service;

--
-- Name: COLUMN appointments.starts_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(starts_at),INSERT(starts_at) ON TABLE public.appointments TO tl_user;
GRANT SELECT(starts_at),UPDATE(starts_at) ON TABLE public.appointments TO tl_service;

--
-- Name: COLUMN appointments.reason; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(reason),INSERT(reason) ON TABLE public.appointments TO tl_user;
GRANT SELECT(reason) ON TABLE public.appointments TO tl_service;

--
-- Name: COLUMN appointments.completed_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(completed_at),UPDATE(completed_at) ON TABLE public.appointments TO tl_user;
GRANT SELECT(completed_at),UPDATE(completed_at) ON TABLE public.appointments TO tl_service;

--
-- Name: COLUMN appointments.payment_method; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(payment_method) ON TABLE public.appointments TO tl_user;
GRANT SELECT(payment_method),UPDATE(payment_method) ON TABLE public.appointments TO tl_service;

--
-- Name: COLUMN appointments.payment_reference; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(payment_reference) ON TABLE public.appointments TO tl_user;
GRANT SELECT(payment_reference),UPDATE(payment_reference) ON TABLE public.appointments TO tl_service;

--
-- Name: COLUMN appointments.daily_room_url; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(daily_room_url) ON TABLE public.appointments TO tl_user;
GRANT SELECT(daily_room_url),UPDATE(daily_room_url) ON TABLE public.appointments TO tl_service;

--
-- Name: COLUMN appointments.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.appointments TO tl_user;
GRANT SELECT(created_at) ON TABLE public.appointments TO tl_service;

--
-- Name: COLUMN appointments.updated_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(updated_at) ON TABLE public.appointments TO tl_user;
GRANT SELECT(updated_at) ON TABLE public.appointments TO tl_service;

--
-- Name: FUNCTION cancel_appointment(p_appointment uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.cancel_appointment(p_appointment uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.cancel_appointment(p_appointment uuid) TO tl_user;

--
-- Name: FUNCTION cancel_job(p_kind text, p_unique_key text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.cancel_job(p_kind text, p_unique_key text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.cancel_job(p_kind text, p_unique_key text) TO tl_user;
GRANT ALL ON FUNCTION public.cancel_job(p_kind text, p_unique_key text) TO tl_service;

--
-- Name: FUNCTION enqueue_job(p_kind text, p_payload jsonb, p_run_at timestamp with time zone, p_unique_key text, p_replace boolean, p_max_attempts integer); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.enqueue_job(p_kind text, p_payload jsonb, p_run_at timestamp with time zone, p_unique_key text, p_replace boolean, p_max_attempts integer) FROM PUBLIC;
GRANT ALL ON FUNCTION public.enqueue_job(p_kind text, p_payload jsonb, p_run_at timestamp with time zone, p_unique_key text, p_replace boolean, p_max_attempts integer) TO tl_user;
GRANT ALL ON FUNCTION public.enqueue_job(p_kind text, p_payload jsonb, p_run_at timestamp with time zone, p_unique_key text, p_replace boolean, p_max_attempts integer) TO tl_service;

--
-- Name: FUNCTION fallback_user_type(p_user uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.fallback_user_type(p_user uuid) FROM PUBLIC;

--
-- Name: FUNCTION free_username(wanted text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.free_username(wanted text) FROM PUBLIC;

--
-- Name: FUNCTION gather_notification(p_user uuid, p_type text, p_key text, p_title text, p_body text, p_data jsonb); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.gather_notification(p_user uuid, p_type text, p_key text, p_title text, p_body text, p_data jsonb) FROM PUBLIC;

--
-- Name: FUNCTION is_moderating(); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.is_moderating() FROM PUBLIC;
GRANT ALL ON FUNCTION public.is_moderating() TO tl_anon;
GRANT ALL ON FUNCTION public.is_moderating() TO tl_user;
GRANT ALL ON FUNCTION public.is_moderating() TO tl_service;

--
-- Name: FUNCTION is_reported_message(p_message uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.is_reported_message(p_message uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.is_reported_message(p_message uuid) TO tl_user;

--
-- Name: FUNCTION is_slot_taken(p_vet uuid, p_starts_at timestamp with time zone, p_except uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.is_slot_taken(p_vet uuid, p_starts_at timestamp with time zone, p_except uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.is_slot_taken(p_vet uuid, p_starts_at timestamp with time zone, p_except uuid) TO tl_user;
GRANT ALL ON FUNCTION public.is_slot_taken(p_vet uuid, p_starts_at timestamp with time zone, p_except uuid) TO tl_service;

--
-- Name: FUNCTION keep_profile_private(p_id uuid, p_phone text, p_requested text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.keep_profile_private(p_id uuid, p_phone text, p_requested text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.keep_profile_private(p_id uuid, p_phone text, p_requested text) TO tl_user;

--
-- Name: FUNCTION keep_vet_wallet(p_user uuid, p_wallet text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.keep_vet_wallet(p_user uuid, p_wallet text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.keep_vet_wallet(p_user uuid, p_wallet text) TO tl_user;

--
-- Name: SEQUENCE payment_reference_seq; Type: ACL; Schema: public; Owner: -
--

GRANT USAGE ON SEQUENCE public.payment_reference_seq TO tl_service;

--
-- Name: COLUMN payments.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.payments TO tl_user;
GRANT SELECT(id) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.order_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(order_id) ON TABLE public.payments TO tl_user;
GRANT SELECT(order_id),INSERT(order_id) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.appointment_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(appointment_id) ON TABLE public.payments TO tl_user;
GRANT SELECT(appointment_id),INSERT(appointment_id) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.payer_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(payer_id) ON TABLE public.payments TO tl_user;
GRANT SELECT(payer_id),INSERT(payer_id) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.wallet; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(wallet) ON TABLE public.payments TO tl_user;
GRANT SELECT(wallet),INSERT(wallet) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.msisdn; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(msisdn) ON TABLE public.payments TO tl_user;
GRANT SELECT(msisdn),INSERT(msisdn) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.amount_pkr; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(amount_pkr) ON TABLE public.payments TO tl_user;
GRANT SELECT(amount_pkr),INSERT(amount_pkr) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.reference; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(reference) ON TABLE public.payments TO tl_user;
GRANT SELECT(reference) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.wallet_reference; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(wallet_reference) ON TABLE public.payments TO tl_user;
GRANT SELECT(wallet_reference),UPDATE(wallet_reference) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.state; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(state) ON TABLE public.payments TO tl_user;
GRANT SELECT(state),UPDATE(state) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.wallet_code; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(wallet_code) ON TABLE public.payments TO tl_user;
GRANT SELECT(wallet_code),UPDATE(wallet_code) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.wallet_message; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(wallet_message) ON TABLE public.payments TO tl_user;
GRANT SELECT(wallet_message),UPDATE(wallet_message) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.failure_reason; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(failure_reason) ON TABLE public.payments TO tl_user;
GRANT SELECT(failure_reason),UPDATE(failure_reason) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.attempts; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(attempts) ON TABLE public.payments TO tl_user;
GRANT SELECT(attempts),UPDATE(attempts) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.expires_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(expires_at) ON TABLE public.payments TO tl_user;
GRANT SELECT(expires_at),INSERT(expires_at),UPDATE(expires_at) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.payments TO tl_user;
GRANT SELECT(created_at) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.updated_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(updated_at) ON TABLE public.payments TO tl_user;
GRANT SELECT(updated_at) ON TABLE public.payments TO tl_service;

--
-- Name: COLUMN payments.finished_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(finished_at) ON TABLE public.payments TO tl_user;
GRANT SELECT(finished_at),UPDATE(finished_at) ON TABLE public.payments TO tl_service;

--
-- Name: FUNCTION ledger_record_charge(p public.payments); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.ledger_record_charge(p public.payments) FROM PUBLIC;

--
-- Name: TABLE feed_posts; Type: ACL; Schema: public; Owner: -
--

GRANT DELETE ON TABLE public.feed_posts TO tl_user;

--
-- Name: COLUMN feed_posts.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.feed_posts TO tl_user;

--
-- Name: COLUMN feed_posts.author_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(author_id),INSERT(author_id) ON TABLE public.feed_posts TO tl_user;

--
-- Name: COLUMN feed_posts.caption; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(caption),INSERT(caption) ON TABLE public.feed_posts TO tl_user;

--
-- Name: COLUMN feed_posts.media_urls; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(media_urls),INSERT(media_urls) ON TABLE public.feed_posts TO tl_user;

--
-- Name: COLUMN feed_posts.media_types; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(media_types),INSERT(media_types) ON TABLE public.feed_posts TO tl_user;

--
-- Name: COLUMN feed_posts.expires_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(expires_at),INSERT(expires_at) ON TABLE public.feed_posts TO tl_user;

--
-- Name: COLUMN feed_posts.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.feed_posts TO tl_user;

--
-- Name: COLUMN feed_posts.like_count; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(like_count) ON TABLE public.feed_posts TO tl_user;

--
-- Name: COLUMN feed_posts.comment_count; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(comment_count) ON TABLE public.feed_posts TO tl_user;

--
-- Name: COLUMN feed_posts.media_dimensions; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(media_dimensions) ON TABLE public.feed_posts TO tl_user;

--
-- Name: COLUMN profiles.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.profiles TO tl_user;
GRANT SELECT(id) ON TABLE public.profiles TO tl_service;

--
-- Name: COLUMN profiles.display_name; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(display_name),UPDATE(display_name) ON TABLE public.profiles TO tl_user;
GRANT SELECT(display_name) ON TABLE public.profiles TO tl_service;

--
-- Name: COLUMN profiles.username; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(username) ON TABLE public.profiles TO tl_user;
GRANT SELECT(username) ON TABLE public.profiles TO tl_service;

--
-- Name: COLUMN profiles.user_type; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(user_type),UPDATE(user_type) ON TABLE public.profiles TO tl_user;
GRANT SELECT(user_type) ON TABLE public.profiles TO tl_service;

--
-- Name: COLUMN profiles.requested_user_type; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(requested_user_type),UPDATE(requested_user_type) ON TABLE public.profiles TO tl_user;
GRANT SELECT(requested_user_type) ON TABLE public.profiles TO tl_service;

--
-- Name: COLUMN profiles.avatar_url; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(avatar_url),UPDATE(avatar_url) ON TABLE public.profiles TO tl_user;
GRANT SELECT(avatar_url) ON TABLE public.profiles TO tl_service;

--
-- Name: COLUMN profiles.bio; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(bio),UPDATE(bio) ON TABLE public.profiles TO tl_user;
GRANT SELECT(bio) ON TABLE public.profiles TO tl_service;

--
-- Name: COLUMN profiles.location; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(location),UPDATE(location) ON TABLE public.profiles TO tl_user;
GRANT SELECT(location) ON TABLE public.profiles TO tl_service;

--
-- Name: COLUMN profiles.phone; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(phone),UPDATE(phone) ON TABLE public.profiles TO tl_user;
GRANT SELECT(phone) ON TABLE public.profiles TO tl_service;

--
-- Name: COLUMN profiles.is_banned; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(is_banned),UPDATE(is_banned) ON TABLE public.profiles TO tl_user;
GRANT SELECT(is_banned) ON TABLE public.profiles TO tl_service;

--
-- Name: COLUMN profiles.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.profiles TO tl_user;
GRANT SELECT(created_at) ON TABLE public.profiles TO tl_service;

--
-- Name: COLUMN profiles.updated_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(updated_at) ON TABLE public.profiles TO tl_user;
GRANT SELECT(updated_at) ON TABLE public.profiles TO tl_service;

--
-- Name: COLUMN profiles.language; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(language),UPDATE(language) ON TABLE public.profiles TO tl_user;
GRANT SELECT(language) ON TABLE public.profiles TO tl_service;

--
-- Name: FUNCTION location(public.profiles); Type: ACL; Schema: public; Owner: -
--

GRANT ALL ON FUNCTION public.location(public.profiles) TO tl_user;
GRANT ALL ON FUNCTION public.location(public.profiles) TO tl_service;

--
-- Name: FUNCTION mask_contact_details(p_text text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.mask_contact_details(p_text text) FROM PUBLIC;

--
-- Name: FUNCTION media_dimensions_of(p_urls text[]); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.media_dimensions_of(p_urls text[]) FROM PUBLIC;

--
-- Name: TABLE groups; Type: ACL; Schema: public; Owner: -
--

GRANT DELETE ON TABLE public.groups TO tl_user;

--
-- Name: COLUMN groups.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.groups TO tl_user;

--
-- Name: COLUMN groups.owner_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(owner_id),INSERT(owner_id) ON TABLE public.groups TO tl_user;

--
-- Name: COLUMN groups.name; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(name),INSERT(name) ON TABLE public.groups TO tl_user;

--
-- Name: COLUMN groups.description; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(description),INSERT(description) ON TABLE public.groups TO tl_user;

--
-- Name: COLUMN groups.category; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(category),INSERT(category) ON TABLE public.groups TO tl_user;

--
-- Name: COLUMN groups.is_private; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(is_private),INSERT(is_private) ON TABLE public.groups TO tl_user;

--
-- Name: COLUMN groups.avatar_url; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(avatar_url),INSERT(avatar_url) ON TABLE public.groups TO tl_user;

--
-- Name: COLUMN groups.member_count; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(member_count) ON TABLE public.groups TO tl_user;

--
-- Name: COLUMN groups.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.groups TO tl_user;

--
-- Name: FUNCTION open_listing_conversation(p_listing uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.open_listing_conversation(p_listing uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.open_listing_conversation(p_listing uuid) TO tl_user;

--
-- Name: FUNCTION presence_of(p_user uuid, OUT active boolean, OUT last_seen_at timestamp with time zone); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.presence_of(p_user uuid, OUT active boolean, OUT last_seen_at timestamp with time zone) FROM PUBLIC;
GRANT ALL ON FUNCTION public.presence_of(p_user uuid, OUT active boolean, OUT last_seen_at timestamp with time zone) TO tl_user;

--
-- Name: FUNCTION private_phone(p_id uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.private_phone(p_id uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.private_phone(p_id uuid) TO tl_user;
GRANT ALL ON FUNCTION public.private_phone(p_id uuid) TO tl_service;

--
-- Name: FUNCTION private_requested_user_type(p_id uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.private_requested_user_type(p_id uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.private_requested_user_type(p_id uuid) TO tl_user;
GRANT ALL ON FUNCTION public.private_requested_user_type(p_id uuid) TO tl_service;

--
-- Name: FUNCTION private_wallet_number(p_user uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.private_wallet_number(p_user uuid) FROM PUBLIC;
GRANT ALL ON FUNCTION public.private_wallet_number(p_user uuid) TO tl_user;
GRANT ALL ON FUNCTION public.private_wallet_number(p_user uuid) TO tl_service;

--
-- Name: FUNCTION refresh_vet_rating(p_vet uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.refresh_vet_rating(p_vet uuid) FROM PUBLIC;

--
-- Name: TABLE listings; Type: ACL; Schema: public; Owner: -
--

GRANT DELETE ON TABLE public.listings TO tl_user;

--
-- Name: COLUMN listings.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.listings TO tl_user;
GRANT SELECT(id) ON TABLE public.listings TO tl_service;

--
-- Name: COLUMN listings.seller_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(seller_id),INSERT(seller_id) ON TABLE public.listings TO tl_user;
GRANT SELECT(seller_id) ON TABLE public.listings TO tl_service;

--
-- Name: COLUMN listings.title; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(title),INSERT(title),UPDATE(title) ON TABLE public.listings TO tl_user;
GRANT SELECT(title) ON TABLE public.listings TO tl_service;

--
-- Name: COLUMN listings.description; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(description),INSERT(description),UPDATE(description) ON TABLE public.listings TO tl_user;
GRANT SELECT(description) ON TABLE public.listings TO tl_service;

--
-- Name: COLUMN listings.category; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(category),INSERT(category),UPDATE(category) ON TABLE public.listings TO tl_user;
GRANT SELECT(category) ON TABLE public.listings TO tl_service;

--
-- Name: COLUMN listings.price_pkr; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(price_pkr),INSERT(price_pkr),UPDATE(price_pkr) ON TABLE public.listings TO tl_user;
GRANT SELECT(price_pkr) ON TABLE public.listings TO tl_service;

--
-- Name: COLUMN listings.location; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(location),INSERT(location),UPDATE(location) ON TABLE public.listings TO tl_user;
GRANT SELECT(location) ON TABLE public.listings TO tl_service;

--
-- Name: COLUMN listings.media_urls; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(media_urls),INSERT(media_urls),UPDATE(media_urls) ON TABLE public.listings TO tl_user;
GRANT SELECT(media_urls) ON TABLE public.listings TO tl_service;

--
-- Name: COLUMN listings.status; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(status),UPDATE(status) ON TABLE public.listings TO tl_user;
GRANT SELECT(status),UPDATE(status) ON TABLE public.listings TO tl_service;

--
-- Name: COLUMN listings.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.listings TO tl_user;
GRANT SELECT(created_at) ON TABLE public.listings TO tl_service;

--
-- Name: COLUMN listings.held_by_moderator; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(held_by_moderator) ON TABLE public.listings TO tl_user;
GRANT SELECT(held_by_moderator) ON TABLE public.listings TO tl_service;

--
-- Name: COLUMN listings.media_dimensions; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(media_dimensions) ON TABLE public.listings TO tl_user;
GRANT SELECT(media_dimensions) ON TABLE public.listings TO tl_service;

--
-- Name: FUNCTION shown_fields(p_id uuid, OUT show_phone boolean, OUT show_location boolean); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.shown_fields(p_id uuid, OUT show_phone boolean, OUT show_location boolean) FROM PUBLIC;
GRANT ALL ON FUNCTION public.shown_fields(p_id uuid, OUT show_phone boolean, OUT show_location boolean) TO tl_user;
GRANT ALL ON FUNCTION public.shown_fields(p_id uuid, OUT show_phone boolean, OUT show_location boolean) TO tl_service;

--
-- Name: FUNCTION speaks_urdu(p_user uuid); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.speaks_urdu(p_user uuid) FROM PUBLIC;

--
-- Name: COLUMN conversations.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.conversations TO tl_user;

--
-- Name: COLUMN conversations.listing_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(listing_id),INSERT(listing_id) ON TABLE public.conversations TO tl_user;

--
-- Name: COLUMN conversations.created_by; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_by) ON TABLE public.conversations TO tl_user;

--
-- Name: COLUMN conversations.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.conversations TO tl_user;

--
-- Name: COLUMN conversations.buyer_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(buyer_id) ON TABLE public.conversations TO tl_user;

--
-- Name: COLUMN conversations.last_message_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(last_message_at) ON TABLE public.conversations TO tl_user;

--
-- Name: COLUMN vet_profiles.user_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(user_id),INSERT(user_id) ON TABLE public.vet_profiles TO tl_user;
GRANT SELECT(user_id) ON TABLE public.vet_profiles TO tl_service;

--
-- Name: COLUMN vet_profiles.license_number; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(license_number),INSERT(license_number),UPDATE(license_number) ON TABLE public.vet_profiles TO tl_user;
GRANT SELECT(license_number) ON TABLE public.vet_profiles TO tl_service;

--
-- Name: COLUMN vet_profiles.specializations; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(specializations),INSERT(specializations),UPDATE(specializations) ON TABLE public.vet_profiles TO tl_user;
GRANT SELECT(specializations) ON TABLE public.vet_profiles TO tl_service;

--
-- Name: COLUMN vet_profiles.years_experience; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(years_experience),INSERT(years_experience),UPDATE(years_experience) ON TABLE public.vet_profiles TO tl_user;
GRANT SELECT(years_experience) ON TABLE public.vet_profiles TO tl_service;

--
-- Name: COLUMN vet_profiles.consultation_fee_pkr; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(consultation_fee_pkr),INSERT(consultation_fee_pkr),UPDATE(consultation_fee_pkr) ON TABLE public.vet_profiles TO tl_user;
GRANT SELECT(consultation_fee_pkr) ON TABLE public.vet_profiles TO tl_service;

--
-- Name: COLUMN vet_profiles.bio; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(bio),INSERT(bio),UPDATE(bio) ON TABLE public.vet_profiles TO tl_user;
GRANT SELECT(bio) ON TABLE public.vet_profiles TO tl_service;

--
-- Name: COLUMN vet_profiles.wallet_number; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(wallet_number),INSERT(wallet_number),UPDATE(wallet_number) ON TABLE public.vet_profiles TO tl_user;
GRANT SELECT(wallet_number) ON TABLE public.vet_profiles TO tl_service;

--
-- Name: COLUMN vet_profiles.is_available; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(is_available),INSERT(is_available),UPDATE(is_available) ON TABLE public.vet_profiles TO tl_user;
GRANT SELECT(is_available) ON TABLE public.vet_profiles TO tl_service;

--
-- Name: COLUMN vet_profiles.rating_average; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(rating_average),INSERT(rating_average),UPDATE(rating_average) ON TABLE public.vet_profiles TO tl_user;
GRANT SELECT(rating_average) ON TABLE public.vet_profiles TO tl_service;

--
-- Name: COLUMN vet_profiles.rating_count; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(rating_count),INSERT(rating_count),UPDATE(rating_count) ON TABLE public.vet_profiles TO tl_user;
GRANT SELECT(rating_count) ON TABLE public.vet_profiles TO tl_service;

--
-- Name: COLUMN vet_profiles.verified_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(verified_at),INSERT(verified_at),UPDATE(verified_at) ON TABLE public.vet_profiles TO tl_user;
GRANT SELECT(verified_at) ON TABLE public.vet_profiles TO tl_service;

--
-- Name: COLUMN vet_profiles.rejection_reason; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(rejection_reason),INSERT(rejection_reason),UPDATE(rejection_reason) ON TABLE public.vet_profiles TO tl_user;
GRANT SELECT(rejection_reason) ON TABLE public.vet_profiles TO tl_service;

--
-- Name: COLUMN vet_profiles.applied_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(applied_at) ON TABLE public.vet_profiles TO tl_user;
GRANT SELECT(applied_at) ON TABLE public.vet_profiles TO tl_service;

--
-- Name: COLUMN vet_profiles.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.vet_profiles TO tl_user;
GRANT SELECT(created_at) ON TABLE public.vet_profiles TO tl_service;

--
-- Name: FUNCTION wants_notification(p_user uuid, p_type text); Type: ACL; Schema: public; Owner: -
--

REVOKE ALL ON FUNCTION public.wants_notification(p_user uuid, p_type text) FROM PUBLIC;
GRANT ALL ON FUNCTION public.wants_notification(p_user uuid, p_type text) TO tl_user;
GRANT ALL ON FUNCTION public.wants_notification(p_user uuid, p_type text) TO tl_service;

--
-- Name: FUNCTION access_stamp(p_table oid); Type: ACL; Schema: tl_feeds; Owner: -
--

REVOKE ALL ON FUNCTION tl_feeds.access_stamp(p_table oid) FROM PUBLIC;

--
-- Name: FUNCTION read_as_callers(p_role text, p_uids text[], p_table text, p_key_column text, p_columns text[], p_key text); Type: ACL; Schema: tl_feeds; Owner: -
--

REVOKE ALL ON FUNCTION tl_feeds.read_as_callers(p_role text, p_uids text[], p_table text, p_key_column text, p_columns text[], p_key text) FROM PUBLIC;

--
-- Name: FUNCTION read_as_each(p_role text, p_uids text[], p_table text, p_key_column text, p_columns text[], p_key text); Type: ACL; Schema: tl_feeds; Owner: -
--

REVOKE ALL ON FUNCTION tl_feeds.read_as_each(p_role text, p_uids text[], p_table text, p_key_column text, p_columns text[], p_key text) FROM PUBLIC;

--
-- Name: TABLE account_preferences; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT ON TABLE public.account_preferences TO tl_user;

--
-- Name: COLUMN account_preferences.user_id; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(user_id) ON TABLE public.account_preferences TO tl_user;

--
-- Name: COLUMN account_preferences.feed_likes; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(feed_likes),UPDATE(feed_likes) ON TABLE public.account_preferences TO tl_user;

--
-- Name: COLUMN account_preferences.feed_comments; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(feed_comments),UPDATE(feed_comments) ON TABLE public.account_preferences TO tl_user;

--
-- Name: COLUMN account_preferences.messages; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(messages),UPDATE(messages) ON TABLE public.account_preferences TO tl_user;

--
-- Name: COLUMN account_preferences.orders; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(orders),UPDATE(orders) ON TABLE public.account_preferences TO tl_user;

--
-- Name: COLUMN account_preferences.appointments; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(appointments),UPDATE(appointments) ON TABLE public.account_preferences TO tl_user;

--
-- Name: COLUMN account_preferences.vet_confirmed; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(vet_confirmed),UPDATE(vet_confirmed) ON TABLE public.account_preferences TO tl_user;

--
-- Name: COLUMN account_preferences.group_activity; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(group_activity),UPDATE(group_activity) ON TABLE public.account_preferences TO tl_user;

--
-- Name: COLUMN account_preferences.announcements; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(announcements),UPDATE(announcements) ON TABLE public.account_preferences TO tl_user;

--
-- Name: COLUMN account_preferences.show_online_status; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(show_online_status),UPDATE(show_online_status) ON TABLE public.account_preferences TO tl_user;

--
-- Name: COLUMN account_preferences.allow_messages; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(allow_messages),UPDATE(allow_messages) ON TABLE public.account_preferences TO tl_user;

--
-- Name: COLUMN account_preferences.show_phone; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(show_phone),UPDATE(show_phone) ON TABLE public.account_preferences TO tl_user;

--
-- Name: COLUMN account_preferences.show_location; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(show_location),UPDATE(show_location) ON TABLE public.account_preferences TO tl_user;

--
-- Name: COLUMN account_preferences.hide_message_text; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(hide_message_text),UPDATE(hide_message_text) ON TABLE public.account_preferences TO tl_user;

--
-- Name: COLUMN admin_audit_log.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.admin_audit_log TO tl_user;

--
-- Name: COLUMN admin_audit_log.admin_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(admin_id),INSERT(admin_id) ON TABLE public.admin_audit_log TO tl_user;
GRANT INSERT(admin_id) ON TABLE public.admin_audit_log TO tl_service;

--
-- Name: COLUMN admin_audit_log.action; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(action),INSERT(action) ON TABLE public.admin_audit_log TO tl_user;
GRANT INSERT(action) ON TABLE public.admin_audit_log TO tl_service;

--
-- Name: COLUMN admin_audit_log.target_type; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(target_type),INSERT(target_type) ON TABLE public.admin_audit_log TO tl_user;
GRANT INSERT(target_type) ON TABLE public.admin_audit_log TO tl_service;

--
-- Name: COLUMN admin_audit_log.target_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(target_id),INSERT(target_id) ON TABLE public.admin_audit_log TO tl_user;
GRANT INSERT(target_id) ON TABLE public.admin_audit_log TO tl_service;

--
-- Name: COLUMN admin_audit_log.metadata; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(metadata),INSERT(metadata) ON TABLE public.admin_audit_log TO tl_user;
GRANT INSERT(metadata) ON TABLE public.admin_audit_log TO tl_service;

--
-- Name: COLUMN admin_audit_log.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.admin_audit_log TO tl_user;

--
-- Name: COLUMN admin_stats.total_users; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(total_users) ON TABLE public.admin_stats TO tl_user;

--
-- Name: COLUMN admin_stats.new_users_7d; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(new_users_7d) ON TABLE public.admin_stats TO tl_user;

--
-- Name: COLUMN admin_stats.active_listings; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(active_listings) ON TABLE public.admin_stats TO tl_user;

--
-- Name: COLUMN admin_stats.new_listings_7d; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(new_listings_7d) ON TABLE public.admin_stats TO tl_user;

--
-- Name: COLUMN admin_stats.total_appointments; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(total_appointments) ON TABLE public.admin_stats TO tl_user;

--
-- Name: COLUMN admin_stats.completed_appointments; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(completed_appointments) ON TABLE public.admin_stats TO tl_user;

--
-- Name: COLUMN admin_stats.total_revenue_pkr; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(total_revenue_pkr) ON TABLE public.admin_stats TO tl_user;

--
-- Name: COLUMN admin_stats.platform_revenue_pkr; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(platform_revenue_pkr) ON TABLE public.admin_stats TO tl_user;

--
-- Name: COLUMN admin_stats.pending_reports; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(pending_reports) ON TABLE public.admin_stats TO tl_user;

--
-- Name: COLUMN admin_stats.pending_vet_verifications; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(pending_vet_verifications) ON TABLE public.admin_stats TO tl_user;

--
-- Name: COLUMN admin_stats.total_posts; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(total_posts) ON TABLE public.admin_stats TO tl_user;

--
-- Name: COLUMN admin_stats.total_groups; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(total_groups) ON TABLE public.admin_stats TO tl_user;

--
-- Name: COLUMN admin_stats.total_owners; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(total_owners) ON TABLE public.admin_stats TO tl_user;

--
-- Name: COLUMN admin_stats.total_sellers; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(total_sellers) ON TABLE public.admin_stats TO tl_user;

--
-- Name: COLUMN admin_stats.total_vets; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(total_vets) ON TABLE public.admin_stats TO tl_user;

--
-- Name: COLUMN broadcast_notifications.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.broadcast_notifications TO tl_user;

--
-- Name: COLUMN broadcast_notifications.admin_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(admin_id),INSERT(admin_id) ON TABLE public.broadcast_notifications TO tl_user;

--
-- Name: COLUMN broadcast_notifications.title; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(title),INSERT(title) ON TABLE public.broadcast_notifications TO tl_user;

--
-- Name: COLUMN broadcast_notifications.body; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(body),INSERT(body) ON TABLE public.broadcast_notifications TO tl_user;

--
-- Name: COLUMN broadcast_notifications.target; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(target),INSERT(target) ON TABLE public.broadcast_notifications TO tl_user;

--
-- Name: COLUMN broadcast_notifications.sent_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(sent_at) ON TABLE public.broadcast_notifications TO tl_user;

--
-- Name: COLUMN consultation_notes.appointment_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(appointment_id),INSERT(appointment_id) ON TABLE public.consultation_notes TO tl_user;

--
-- Name: COLUMN consultation_notes.notes; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(notes),INSERT(notes),UPDATE(notes) ON TABLE public.consultation_notes TO tl_user;

--
-- Name: COLUMN consultation_notes.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.consultation_notes TO tl_user;

--
-- Name: COLUMN consultation_notes.updated_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(updated_at) ON TABLE public.consultation_notes TO tl_user;

--
-- Name: COLUMN conversation_participants.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.conversation_participants TO tl_user;

--
-- Name: COLUMN conversation_participants.conversation_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(conversation_id),INSERT(conversation_id) ON TABLE public.conversation_participants TO tl_user;

--
-- Name: COLUMN conversation_participants.user_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(user_id),INSERT(user_id) ON TABLE public.conversation_participants TO tl_user;

--
-- Name: COLUMN conversation_participants.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.conversation_participants TO tl_user;

--
-- Name: COLUMN conversation_participants.last_message_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(last_message_at) ON TABLE public.conversation_participants TO tl_user;

--
-- Name: COLUMN conversation_participants.unread_count; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(unread_count) ON TABLE public.conversation_participants TO tl_user;

--
-- Name: TABLE disputes; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT ON TABLE public.disputes TO tl_user;
GRANT SELECT ON TABLE public.disputes TO tl_service;

--
-- Name: COLUMN disputes.order_id; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(order_id) ON TABLE public.disputes TO tl_service;

--
-- Name: COLUMN disputes.appointment_id; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(appointment_id) ON TABLE public.disputes TO tl_service;

--
-- Name: COLUMN disputes.kind; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(kind) ON TABLE public.disputes TO tl_service;

--
-- Name: COLUMN disputes.opened_by; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(opened_by) ON TABLE public.disputes TO tl_service;

--
-- Name: COLUMN disputes.body; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(body) ON TABLE public.disputes TO tl_service;

--
-- Name: COLUMN disputes.photo_urls; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(photo_urls) ON TABLE public.disputes TO tl_service;

--
-- Name: COLUMN disputes.answer; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(answer) ON TABLE public.disputes TO tl_service;

--
-- Name: COLUMN disputes.answered_at; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(answered_at) ON TABLE public.disputes TO tl_service;

--
-- Name: COLUMN disputes.state; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(state) ON TABLE public.disputes TO tl_service;

--
-- Name: COLUMN disputes.refund_pkr; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(refund_pkr) ON TABLE public.disputes TO tl_service;

--
-- Name: COLUMN disputes.refund_id; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(refund_id) ON TABLE public.disputes TO tl_service;

--
-- Name: COLUMN disputes.decided_by; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(decided_by) ON TABLE public.disputes TO tl_service;

--
-- Name: COLUMN disputes.decided_at; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(decided_at) ON TABLE public.disputes TO tl_service;

--
-- Name: COLUMN disputes.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(created_at) ON TABLE public.disputes TO tl_service;

--
-- Name: TABLE ledger_entries; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT ON TABLE public.ledger_entries TO tl_user;
GRANT SELECT ON TABLE public.ledger_entries TO tl_service;

--
-- Name: COLUMN orders.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.orders TO tl_user;
GRANT SELECT(id) ON TABLE public.orders TO tl_service;

--
-- Name: COLUMN orders.listing_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(listing_id) ON TABLE public.orders TO tl_user;
GRANT SELECT(listing_id),INSERT(listing_id) ON TABLE public.orders TO tl_service;

--
-- Name: COLUMN orders.buyer_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(buyer_id) ON TABLE public.orders TO tl_user;
GRANT SELECT(buyer_id),INSERT(buyer_id) ON TABLE public.orders TO tl_service;

--
-- Name: COLUMN orders.seller_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(seller_id) ON TABLE public.orders TO tl_user;
GRANT SELECT(seller_id),INSERT(seller_id) ON TABLE public.orders TO tl_service;

--
-- Name: COLUMN orders.amount_pkr; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(amount_pkr) ON TABLE public.orders TO tl_user;
GRANT SELECT(amount_pkr),INSERT(amount_pkr) ON TABLE public.orders TO tl_service;

--
-- Name: COLUMN orders.platform_fee_pkr; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(platform_fee_pkr) ON TABLE public.orders TO tl_user;
GRANT SELECT(platform_fee_pkr),INSERT(platform_fee_pkr) ON TABLE public.orders TO tl_service;

--
-- Name: COLUMN orders.payment_method; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(payment_method) ON TABLE public.orders TO tl_user;
GRANT SELECT(payment_method),INSERT(payment_method),UPDATE(payment_method) ON TABLE public.orders TO tl_service;

--
-- Name: COLUMN orders.delivery_address; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(delivery_address) ON TABLE public.orders TO tl_user;
GRANT SELECT(delivery_address),INSERT(delivery_address) ON TABLE public.orders TO tl_service;

--
-- Name: COLUMN orders.notes; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(notes) ON TABLE public.orders TO tl_user;
GRANT SELECT(notes),INSERT(notes) ON TABLE public.orders TO tl_service;

--
-- Name: COLUMN orders.status; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(status),UPDATE(status) ON TABLE public.orders TO tl_user;
GRANT SELECT(status),INSERT(status),UPDATE(status) ON TABLE public.orders TO tl_service;

--
-- Name: COLUMN orders.payment_reference; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(payment_reference) ON TABLE public.orders TO tl_user;
GRANT SELECT(payment_reference),INSERT(payment_reference),UPDATE(payment_reference) ON TABLE public.orders TO tl_service;

--
-- Name: COLUMN orders.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.orders TO tl_user;
GRANT SELECT(created_at) ON TABLE public.orders TO tl_service;

--
-- Name: COLUMN orders.updated_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(updated_at) ON TABLE public.orders TO tl_user;
GRANT SELECT(updated_at) ON TABLE public.orders TO tl_service;

--
-- Name: COLUMN orders.paid_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(paid_at) ON TABLE public.orders TO tl_user;
GRANT SELECT(paid_at) ON TABLE public.orders TO tl_service;

--
-- Name: COLUMN orders.shipped_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(shipped_at) ON TABLE public.orders TO tl_user;
GRANT SELECT(shipped_at) ON TABLE public.orders TO tl_service;

--
-- Name: COLUMN orders.completed_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(completed_at) ON TABLE public.orders TO tl_user;
GRANT SELECT(completed_at) ON TABLE public.orders TO tl_service;

--
-- Name: SEQUENCE refund_reference_seq; Type: ACL; Schema: public; Owner: -
--

GRANT USAGE ON SEQUENCE public.refund_reference_seq TO tl_service;

--
-- Name: TABLE refunds; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT ON TABLE public.refunds TO tl_user;
GRANT SELECT ON TABLE public.refunds TO tl_service;

--
-- Name: COLUMN refunds.payment_id; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(payment_id) ON TABLE public.refunds TO tl_service;

--
-- Name: COLUMN refunds.amount_pkr; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(amount_pkr) ON TABLE public.refunds TO tl_service;

--
-- Name: COLUMN refunds.reason; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(reason) ON TABLE public.refunds TO tl_service;

--
-- Name: COLUMN refunds.cause; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(cause) ON TABLE public.refunds TO tl_service;

--
-- Name: COLUMN refunds.requested_by; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(requested_by) ON TABLE public.refunds TO tl_service;

--
-- Name: COLUMN refunds.wallet; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(wallet) ON TABLE public.refunds TO tl_service;

--
-- Name: COLUMN refunds.state; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(state),UPDATE(state) ON TABLE public.refunds TO tl_service;

--
-- Name: COLUMN refunds.by_hand; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(by_hand) ON TABLE public.refunds TO tl_service;

--
-- Name: COLUMN refunds.wallet_reference; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(wallet_reference),UPDATE(wallet_reference) ON TABLE public.refunds TO tl_service;

--
-- Name: COLUMN refunds.failure_reason; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(failure_reason) ON TABLE public.refunds TO tl_service;

--
-- Name: COLUMN refunds.attempts; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(attempts) ON TABLE public.refunds TO tl_service;

--
-- Name: COLUMN refunds.recorded_by; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(recorded_by),UPDATE(recorded_by) ON TABLE public.refunds TO tl_service;

--
-- Name: COLUMN refunds.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(created_at) ON TABLE public.refunds TO tl_service;

--
-- Name: COLUMN refunds.finished_at; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(finished_at),UPDATE(finished_at) ON TABLE public.refunds TO tl_service;

--
-- Name: TABLE earning_items; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT ON TABLE public.earning_items TO tl_service;

--
-- Name: COLUMN events.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.events TO tl_user;

--
-- Name: COLUMN events.group_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(group_id),INSERT(group_id) ON TABLE public.events TO tl_user;

--
-- Name: COLUMN events.creator_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(creator_id),INSERT(creator_id) ON TABLE public.events TO tl_user;

--
-- Name: COLUMN events.title; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(title),INSERT(title) ON TABLE public.events TO tl_user;

--
-- Name: COLUMN events.description; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(description),INSERT(description) ON TABLE public.events TO tl_user;

--
-- Name: COLUMN events.location; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(location),INSERT(location) ON TABLE public.events TO tl_user;

--
-- Name: COLUMN events.starts_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(starts_at),INSERT(starts_at) ON TABLE public.events TO tl_user;

--
-- Name: COLUMN events.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.events TO tl_user;

--
-- Name: TABLE group_join_requests; Type: ACL; Schema: public; Owner: -
--

GRANT DELETE ON TABLE public.group_join_requests TO tl_user;

--
-- Name: COLUMN group_join_requests.group_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(group_id),INSERT(group_id) ON TABLE public.group_join_requests TO tl_user;

--
-- Name: COLUMN group_join_requests.user_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(user_id),INSERT(user_id) ON TABLE public.group_join_requests TO tl_user;

--
-- Name: COLUMN group_join_requests.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.group_join_requests TO tl_user;

--
-- Name: TABLE group_members; Type: ACL; Schema: public; Owner: -
--

GRANT DELETE ON TABLE public.group_members TO tl_user;

--
-- Name: COLUMN group_members.group_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(group_id),INSERT(group_id) ON TABLE public.group_members TO tl_user;

--
-- Name: COLUMN group_members.user_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(user_id),INSERT(user_id) ON TABLE public.group_members TO tl_user;

--
-- Name: COLUMN group_members.role; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(role),INSERT(role) ON TABLE public.group_members TO tl_user;

--
-- Name: COLUMN group_members.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.group_members TO tl_user;

--
-- Name: TABLE jobs; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT,DELETE ON TABLE public.jobs TO tl_service;

--
-- Name: COLUMN jobs.kind; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(kind) ON TABLE public.jobs TO tl_service;

--
-- Name: COLUMN jobs.payload; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(payload),UPDATE(payload) ON TABLE public.jobs TO tl_service;

--
-- Name: COLUMN jobs.run_at; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(run_at),UPDATE(run_at) ON TABLE public.jobs TO tl_service;

--
-- Name: COLUMN jobs.unique_key; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(unique_key) ON TABLE public.jobs TO tl_service;

--
-- Name: COLUMN jobs.state; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(state) ON TABLE public.jobs TO tl_service;

--
-- Name: COLUMN jobs.attempts; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(attempts) ON TABLE public.jobs TO tl_service;

--
-- Name: COLUMN jobs.max_attempts; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(max_attempts),UPDATE(max_attempts) ON TABLE public.jobs TO tl_service;

--
-- Name: COLUMN jobs.locked_until; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(locked_until) ON TABLE public.jobs TO tl_service;

--
-- Name: COLUMN jobs.locked_by; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(locked_by) ON TABLE public.jobs TO tl_service;

--
-- Name: COLUMN jobs.last_error; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(last_error) ON TABLE public.jobs TO tl_service;

--
-- Name: COLUMN jobs.finished_at; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(finished_at) ON TABLE public.jobs TO tl_service;

--
-- Name: TABLE ledger_days; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT ON TABLE public.ledger_days TO tl_service;

--
-- Name: TABLE payouts; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT ON TABLE public.payouts TO tl_user;
GRANT SELECT ON TABLE public.payouts TO tl_service;

--
-- Name: COLUMN payouts.payee_id; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(payee_id) ON TABLE public.payouts TO tl_service;

--
-- Name: COLUMN payouts.role; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(role) ON TABLE public.payouts TO tl_service;

--
-- Name: COLUMN payouts.amount_pkr; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(amount_pkr) ON TABLE public.payouts TO tl_service;

--
-- Name: COLUMN payouts.wallet_number; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(wallet_number) ON TABLE public.payouts TO tl_service;

--
-- Name: COLUMN payouts.admin_id; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(admin_id) ON TABLE public.payouts TO tl_service;

--
-- Name: COLUMN payouts.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(created_at) ON TABLE public.payouts TO tl_service;

--
-- Name: TABLE payee_balances; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT ON TABLE public.payee_balances TO tl_service;

--
-- Name: TABLE ledger_discrepancies; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT ON TABLE public.ledger_discrepancies TO tl_service;

--
-- Name: COLUMN marketplace_categories.slug; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(slug) ON TABLE public.marketplace_categories TO tl_user;
GRANT SELECT(slug) ON TABLE public.marketplace_categories TO tl_service;

--
-- Name: COLUMN marketplace_categories."position"; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT("position") ON TABLE public.marketplace_categories TO tl_user;
GRANT SELECT("position") ON TABLE public.marketplace_categories TO tl_service;

--
-- Name: COLUMN marketplace_categories.listers; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(listers) ON TABLE public.marketplace_categories TO tl_user;
GRANT SELECT(listers) ON TABLE public.marketplace_categories TO tl_service;

--
-- Name: TABLE messages; Type: ACL; Schema: public; Owner: -
--

GRANT DELETE ON TABLE public.messages TO tl_user;

--
-- Name: COLUMN messages.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.messages TO tl_user;

--
-- Name: COLUMN messages.conversation_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(conversation_id),INSERT(conversation_id) ON TABLE public.messages TO tl_user;

--
-- Name: COLUMN messages.sender_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(sender_id),INSERT(sender_id) ON TABLE public.messages TO tl_user;

--
-- Name: COLUMN messages.content; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(content),INSERT(content) ON TABLE public.messages TO tl_user;

--
-- Name: COLUMN messages.is_read; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(is_read),UPDATE(is_read) ON TABLE public.messages TO tl_user;

--
-- Name: COLUMN messages.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.messages TO tl_user;

--
-- Name: COLUMN messages.recipient_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(recipient_id) ON TABLE public.messages TO tl_user;

--
-- Name: COLUMN messages.photo_path; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(photo_path),INSERT(photo_path) ON TABLE public.messages TO tl_user;

--
-- Name: COLUMN messages.photo_width; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(photo_width),INSERT(photo_width) ON TABLE public.messages TO tl_user;

--
-- Name: COLUMN messages.photo_height; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(photo_height),INSERT(photo_height) ON TABLE public.messages TO tl_user;

--
-- Name: COLUMN newsletter_subscribers.email; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(email) ON TABLE public.newsletter_subscribers TO tl_service;

--
-- Name: COLUMN notifications.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.notifications TO tl_user;

--
-- Name: COLUMN notifications.user_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(user_id),INSERT(user_id) ON TABLE public.notifications TO tl_user;
GRANT INSERT(user_id) ON TABLE public.notifications TO tl_service;

--
-- Name: COLUMN notifications.type; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(type),INSERT(type) ON TABLE public.notifications TO tl_user;
GRANT INSERT(type) ON TABLE public.notifications TO tl_service;

--
-- Name: COLUMN notifications.title; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(title),INSERT(title) ON TABLE public.notifications TO tl_user;
GRANT INSERT(title) ON TABLE public.notifications TO tl_service;

--
-- Name: COLUMN notifications.body; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(body),INSERT(body) ON TABLE public.notifications TO tl_user;
GRANT INSERT(body) ON TABLE public.notifications TO tl_service;

--
-- Name: COLUMN notifications.data; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(data),INSERT(data) ON TABLE public.notifications TO tl_user;
GRANT INSERT(data) ON TABLE public.notifications TO tl_service;

--
-- Name: COLUMN notifications.is_read; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(is_read),UPDATE(is_read) ON TABLE public.notifications TO tl_user;

--
-- Name: COLUMN notifications.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.notifications TO tl_user;

--
-- Name: TABLE pets; Type: ACL; Schema: public; Owner: -
--

GRANT DELETE ON TABLE public.pets TO tl_user;

--
-- Name: COLUMN pets.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.pets TO tl_user;

--
-- Name: COLUMN pets.owner_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(owner_id),INSERT(owner_id) ON TABLE public.pets TO tl_user;

--
-- Name: COLUMN pets.name; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(name),INSERT(name),UPDATE(name) ON TABLE public.pets TO tl_user;

--
-- Name: COLUMN pets.species; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(species),INSERT(species),UPDATE(species) ON TABLE public.pets TO tl_user;

--
-- Name: COLUMN pets.breed; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(breed),INSERT(breed),UPDATE(breed) ON TABLE public.pets TO tl_user;

--
-- Name: COLUMN pets.age_months; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(age_months),INSERT(age_months),UPDATE(age_months) ON TABLE public.pets TO tl_user;

--
-- Name: COLUMN pets.gender; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(gender),INSERT(gender),UPDATE(gender) ON TABLE public.pets TO tl_user;

--
-- Name: COLUMN pets.avatar_url; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(avatar_url),INSERT(avatar_url),UPDATE(avatar_url) ON TABLE public.pets TO tl_user;

--
-- Name: COLUMN pets.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.pets TO tl_user;

--
-- Name: TABLE post_comments; Type: ACL; Schema: public; Owner: -
--

GRANT DELETE ON TABLE public.post_comments TO tl_user;

--
-- Name: COLUMN post_comments.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.post_comments TO tl_user;

--
-- Name: COLUMN post_comments.post_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(post_id),INSERT(post_id) ON TABLE public.post_comments TO tl_user;

--
-- Name: COLUMN post_comments.author_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(author_id),INSERT(author_id) ON TABLE public.post_comments TO tl_user;

--
-- Name: COLUMN post_comments.content; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(content),INSERT(content) ON TABLE public.post_comments TO tl_user;

--
-- Name: COLUMN post_comments.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.post_comments TO tl_user;

--
-- Name: TABLE post_likes; Type: ACL; Schema: public; Owner: -
--

GRANT DELETE ON TABLE public.post_likes TO tl_user;

--
-- Name: COLUMN post_likes.post_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(post_id),INSERT(post_id) ON TABLE public.post_likes TO tl_user;

--
-- Name: COLUMN post_likes.user_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(user_id),INSERT(user_id) ON TABLE public.post_likes TO tl_user;

--
-- Name: COLUMN post_likes.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.post_likes TO tl_user;

--
-- Name: TABLE provider_profiles; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT ON TABLE public.provider_profiles TO tl_service;

--
-- Name: COLUMN provider_profiles.user_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(user_id),INSERT(user_id) ON TABLE public.provider_profiles TO tl_user;

--
-- Name: COLUMN provider_profiles.service_category; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(service_category),INSERT(service_category),UPDATE(service_category) ON TABLE public.provider_profiles TO tl_user;

--
-- Name: COLUMN provider_profiles.bio; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(bio),INSERT(bio),UPDATE(bio) ON TABLE public.provider_profiles TO tl_user;

--
-- Name: COLUMN provider_profiles.specializations; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(specializations),INSERT(specializations),UPDATE(specializations) ON TABLE public.provider_profiles TO tl_user;

--
-- Name: COLUMN provider_profiles.portfolio_urls; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(portfolio_urls),INSERT(portfolio_urls),UPDATE(portfolio_urls) ON TABLE public.provider_profiles TO tl_user;

--
-- Name: COLUMN provider_profiles.contact_number; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(contact_number),INSERT(contact_number),UPDATE(contact_number) ON TABLE public.provider_profiles TO tl_user;

--
-- Name: COLUMN provider_profiles.city; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(city),INSERT(city),UPDATE(city) ON TABLE public.provider_profiles TO tl_user;

--
-- Name: COLUMN provider_profiles.base_rate_pkr; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(base_rate_pkr),INSERT(base_rate_pkr),UPDATE(base_rate_pkr) ON TABLE public.provider_profiles TO tl_user;

--
-- Name: COLUMN provider_profiles.is_approved; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(is_approved),INSERT(is_approved),UPDATE(is_approved) ON TABLE public.provider_profiles TO tl_user;

--
-- Name: COLUMN provider_profiles.rejection_reason; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(rejection_reason),INSERT(rejection_reason),UPDATE(rejection_reason) ON TABLE public.provider_profiles TO tl_user;

--
-- Name: COLUMN provider_profiles.applied_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(applied_at),INSERT(applied_at),UPDATE(applied_at) ON TABLE public.provider_profiles TO tl_user;

--
-- Name: COLUMN provider_profiles.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.provider_profiles TO tl_user;

--
-- Name: TABLE push_subscriptions; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT,DELETE ON TABLE public.push_subscriptions TO tl_user;

--
-- Name: COLUMN reports.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.reports TO tl_user;

--
-- Name: COLUMN reports.reporter_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(reporter_id),INSERT(reporter_id) ON TABLE public.reports TO tl_user;

--
-- Name: COLUMN reports.target_type; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(target_type),INSERT(target_type) ON TABLE public.reports TO tl_user;

--
-- Name: COLUMN reports.target_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(target_id),INSERT(target_id) ON TABLE public.reports TO tl_user;

--
-- Name: COLUMN reports.reason; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(reason),INSERT(reason) ON TABLE public.reports TO tl_user;

--
-- Name: COLUMN reports.description; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(description),INSERT(description) ON TABLE public.reports TO tl_user;

--
-- Name: COLUMN reports.status; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(status),UPDATE(status) ON TABLE public.reports TO tl_user;

--
-- Name: COLUMN reports.resolved_by; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(resolved_by),UPDATE(resolved_by) ON TABLE public.reports TO tl_user;

--
-- Name: COLUMN reports.resolved_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(resolved_at),UPDATE(resolved_at) ON TABLE public.reports TO tl_user;

--
-- Name: COLUMN reports.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.reports TO tl_user;

--
-- Name: TABLE saved_listings; Type: ACL; Schema: public; Owner: -
--

GRANT DELETE ON TABLE public.saved_listings TO tl_user;

--
-- Name: COLUMN saved_listings.user_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(user_id),INSERT(user_id) ON TABLE public.saved_listings TO tl_user;

--
-- Name: COLUMN saved_listings.listing_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(listing_id),INSERT(listing_id) ON TABLE public.saved_listings TO tl_user;

--
-- Name: COLUMN saved_listings.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.saved_listings TO tl_user;

--
-- Name: TABLE seller_profiles; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT ON TABLE public.seller_profiles TO tl_service;

--
-- Name: COLUMN seller_profiles.user_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(user_id),INSERT(user_id) ON TABLE public.seller_profiles TO tl_user;

--
-- Name: COLUMN seller_profiles.business_name; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(business_name),INSERT(business_name),UPDATE(business_name) ON TABLE public.seller_profiles TO tl_user;

--
-- Name: COLUMN seller_profiles.business_description; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(business_description),INSERT(business_description),UPDATE(business_description) ON TABLE public.seller_profiles TO tl_user;

--
-- Name: COLUMN seller_profiles.contact_number; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(contact_number),INSERT(contact_number),UPDATE(contact_number) ON TABLE public.seller_profiles TO tl_user;

--
-- Name: COLUMN seller_profiles.city; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(city),INSERT(city),UPDATE(city) ON TABLE public.seller_profiles TO tl_user;

--
-- Name: COLUMN seller_profiles.shop_images; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(shop_images),INSERT(shop_images),UPDATE(shop_images) ON TABLE public.seller_profiles TO tl_user;

--
-- Name: COLUMN seller_profiles.is_approved; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(is_approved),INSERT(is_approved),UPDATE(is_approved) ON TABLE public.seller_profiles TO tl_user;

--
-- Name: COLUMN seller_profiles.rejection_reason; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(rejection_reason),INSERT(rejection_reason),UPDATE(rejection_reason) ON TABLE public.seller_profiles TO tl_user;

--
-- Name: COLUMN seller_profiles.applied_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(applied_at),INSERT(applied_at),UPDATE(applied_at) ON TABLE public.seller_profiles TO tl_user;

--
-- Name: COLUMN seller_profiles.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.seller_profiles TO tl_user;

--
-- Name: TABLE thread_replies; Type: ACL; Schema: public; Owner: -
--

GRANT DELETE ON TABLE public.thread_replies TO tl_user;

--
-- Name: COLUMN thread_replies.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.thread_replies TO tl_user;

--
-- Name: COLUMN thread_replies.thread_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(thread_id),INSERT(thread_id) ON TABLE public.thread_replies TO tl_user;

--
-- Name: COLUMN thread_replies.author_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(author_id),INSERT(author_id) ON TABLE public.thread_replies TO tl_user;

--
-- Name: COLUMN thread_replies.content; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(content),INSERT(content) ON TABLE public.thread_replies TO tl_user;

--
-- Name: COLUMN thread_replies.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.thread_replies TO tl_user;

--
-- Name: TABLE threads; Type: ACL; Schema: public; Owner: -
--

GRANT DELETE ON TABLE public.threads TO tl_user;

--
-- Name: COLUMN threads.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.threads TO tl_user;

--
-- Name: COLUMN threads.group_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(group_id),INSERT(group_id) ON TABLE public.threads TO tl_user;

--
-- Name: COLUMN threads.author_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(author_id),INSERT(author_id) ON TABLE public.threads TO tl_user;

--
-- Name: COLUMN threads.title; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(title),INSERT(title) ON TABLE public.threads TO tl_user;

--
-- Name: COLUMN threads.content; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(content),INSERT(content) ON TABLE public.threads TO tl_user;

--
-- Name: COLUMN threads.reply_count; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(reply_count) ON TABLE public.threads TO tl_user;

--
-- Name: COLUMN threads.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.threads TO tl_user;

--
-- Name: COLUMN vet_reviews.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.vet_reviews TO tl_user;

--
-- Name: COLUMN vet_reviews.appointment_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(appointment_id),INSERT(appointment_id) ON TABLE public.vet_reviews TO tl_user;

--
-- Name: COLUMN vet_reviews.reviewer_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(reviewer_id),INSERT(reviewer_id) ON TABLE public.vet_reviews TO tl_user;

--
-- Name: COLUMN vet_reviews.vet_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(vet_id),INSERT(vet_id) ON TABLE public.vet_reviews TO tl_user;

--
-- Name: COLUMN vet_reviews.rating; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(rating),INSERT(rating) ON TABLE public.vet_reviews TO tl_user;

--
-- Name: COLUMN vet_reviews.comment; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(comment),INSERT(comment) ON TABLE public.vet_reviews TO tl_user;

--
-- Name: COLUMN vet_reviews.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.vet_reviews TO tl_user;

--
-- Name: COLUMN vet_review_cards.id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(id) ON TABLE public.vet_review_cards TO tl_user;

--
-- Name: COLUMN vet_review_cards.vet_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(vet_id) ON TABLE public.vet_review_cards TO tl_user;

--
-- Name: COLUMN vet_review_cards.rating; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(rating) ON TABLE public.vet_review_cards TO tl_user;

--
-- Name: COLUMN vet_review_cards.comment; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(comment) ON TABLE public.vet_review_cards TO tl_user;

--
-- Name: COLUMN vet_review_cards.created_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(created_at) ON TABLE public.vet_review_cards TO tl_user;

--
-- Name: COLUMN vet_review_cards.reviewer_first_name; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(reviewer_first_name) ON TABLE public.vet_review_cards TO tl_user;

--
-- Name: COLUMN vet_review_cards.reviewer_deleted; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(reviewer_deleted) ON TABLE public.vet_review_cards TO tl_user;

--
-- Name: COLUMN vet_taken_slots.vet_id; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(vet_id) ON TABLE public.vet_taken_slots TO tl_user;

--
-- Name: COLUMN vet_taken_slots.starts_at; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT(starts_at) ON TABLE public.vet_taken_slots TO tl_user;

--
-- Name: TABLE wallet_sandbox_requests; Type: ACL; Schema: public; Owner: -
--

GRANT SELECT ON TABLE public.wallet_sandbox_requests TO tl_service;

--
-- Name: COLUMN wallet_sandbox_requests.reference; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(reference) ON TABLE public.wallet_sandbox_requests TO tl_service;

--
-- Name: COLUMN wallet_sandbox_requests.wallet; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(wallet) ON TABLE public.wallet_sandbox_requests TO tl_service;

--
-- Name: COLUMN wallet_sandbox_requests.msisdn; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(msisdn) ON TABLE public.wallet_sandbox_requests TO tl_service;

--
-- Name: COLUMN wallet_sandbox_requests.amount_pkr; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(amount_pkr) ON TABLE public.wallet_sandbox_requests TO tl_service;

--
-- Name: COLUMN wallet_sandbox_requests.merchant_text; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(merchant_text) ON TABLE public.wallet_sandbox_requests TO tl_service;

--
-- Name: COLUMN wallet_sandbox_requests.state; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(state) ON TABLE public.wallet_sandbox_requests TO tl_service;

--
-- Name: COLUMN wallet_sandbox_requests.wallet_reference; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(wallet_reference) ON TABLE public.wallet_sandbox_requests TO tl_service;

--
-- Name: COLUMN wallet_sandbox_requests.expires_at; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(expires_at) ON TABLE public.wallet_sandbox_requests TO tl_service;

--
-- Name: COLUMN wallet_sandbox_requests.decided_at; Type: ACL; Schema: public; Owner: -
--

GRANT UPDATE(decided_at) ON TABLE public.wallet_sandbox_requests TO tl_service;

--
-- Name: COLUMN wallet_sandbox_requests.kind; Type: ACL; Schema: public; Owner: -
--

GRANT INSERT(kind) ON TABLE public.wallet_sandbox_requests TO tl_service;

--
-- PostgreSQL database dump complete
--
