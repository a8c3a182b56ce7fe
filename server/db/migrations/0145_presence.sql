-- "Active now" / "Active 5 min ago": kept from the change-feed connections of each person.

create table public.presence (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  online_until timestamptz not null,
  last_seen_at timestamptz not null
);
comment on table public.presence is
  'When a person was last connected to the change feeds; held up to date by the service while a socket of theirs is open. No request role reads it.';
comment on column public.presence.online_until is 'Renewed at every heartbeat while connected: past it, the person has left.';
alter table public.presence enable row level security;

-- What others may know: nothing when the person turned "Show online status" off.
create function public.presence_of(p_user uuid, out active boolean, out last_seen_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  select p.online_until > now(), p.last_seen_at
    from public.presence p
   where p.user_id = p_user and auth.uid() is not null
     and coalesce((select ap.show_online_status from public.account_preferences ap where ap.user_id = p_user), true)
$$;
revoke execute on function public.presence_of(uuid) from public;
grant execute on function public.presence_of(uuid) to tl_user;
