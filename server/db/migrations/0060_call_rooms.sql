-- Video rooms of consultations. A paid (or confirmed) appointment gets a room on our own host: its
-- address is /call/<room id>, where the room id is 64 random hex digits. Knowing the address admits
-- nobody: every join is checked by public.call_admission as the joining caller.

create function public.tg_appointments__call_room() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if NEW.status in ('paid', 'confirmed') and NEW.daily_room_url is null then
    NEW.daily_room_url := '/call/' || replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', '');
  end if;
  return NEW;
end $$;
comment on function public.tg_appointments__call_room() is
  'Gives an appointment its video room once it is paid or confirmed; an existing room is kept.';

create trigger _300_call_room before insert or update of status on public.appointments
  for each row execute function public.tg_appointments__call_room();

create unique index appointments_daily_room_url_key on public.appointments (daily_room_url);

-- Whether the caller may join the room now, and what the call view needs to know. Returns no row
-- when the caller is not a party of the room's appointment (or the room does not exist: the two are
-- told apart to nobody). `refusal` is null when admitted, else 'banned', 'unpaid', 'ended', 'early'
-- or 'late'; the window runs from `p_early_minutes` before starts_at to `p_late_minutes` after it.
create function public.call_admission(p_room text, p_early_minutes integer, p_late_minutes integer)
returns table (
  appointment_id uuid,
  role text,
  peer_id uuid,
  peer_name text,
  status text,
  starts_at timestamptz,
  opens_at timestamptz,
  closes_at timestamptz,
  refusal text
)
language sql stable security definer set search_path = ''
as $$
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
comment on function public.call_admission(text, integer, integer) is
  'Admission of the calling user to a consultation room: no row for strangers, else the refusal (null: admitted).';
revoke execute on function public.call_admission(text, integer, integer) from public;
grant execute on function public.call_admission(text, integer, integer) to tl_user;

-- Both parties are in the room: the consultation is under way. Only a paid or confirmed one moves.
create function public.call_started(p_appointment uuid) returns boolean
language sql set search_path = ''
as $$
  with moved as (
    update public.appointments set status = 'in_progress'
    where id = p_appointment and status in ('paid', 'confirmed')
    returning 1
  )
  select exists (select 1 from moved)
$$;
comment on function public.call_started(uuid) is
  'Marks a paid or confirmed consultation in_progress when both parties have joined its room; run by the service.';
revoke execute on function public.call_started(uuid) from public;
grant execute on function public.call_started(uuid) to tl_service;
