-- A paid consultation that is called off or moved tells both parties.

create function public.tg_appointments__changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  owner_name text;
  vet_name text;
  at_text text;
begin
  if OLD.status not in ('paid', 'confirmed') then
    return null;
  end if;
  select coalesce(nullif(p.display_name, ''), 'the pet owner') into owner_name from public.profiles p where p.id = NEW.pet_owner_id;
  select coalesce(nullif(p.display_name, ''), 'your vet') into vet_name from public.profiles p where p.id = NEW.vet_id;
  owner_name := coalesce(owner_name, 'the pet owner');
  vet_name := coalesce(vet_name, 'your vet');
  -- A cancellation through the service's own function tells both parties itself, with what happens to the
  -- money; it marks its transaction so that they are not told twice.
  if NEW.status = 'cancelled' and coalesce(current_setting('tl.cancellation_told', true), '') <> 'on' then
    insert into public.notifications (user_id, type, title, body, data)
    select u, 'booking_cancelled', 'Consultation cancelled',
           format('Your consultation with %s has been cancelled.', case when u = NEW.vet_id then owner_name else vet_name end),
           jsonb_build_object('appointmentId', NEW.id)
      from unnest(array[NEW.pet_owner_id, NEW.vet_id]) u where u is not null;
  elsif NEW.status in ('paid', 'confirmed') and NEW.starts_at is distinct from OLD.starts_at and NEW.starts_at is not null then
    at_text := to_char(NEW.starts_at at time zone 'Asia/Karachi', 'FMDD Mon, FMHH12:MI AM');
    insert into public.notifications (user_id, type, title, body, data)
    select u, 'booking_rescheduled', 'Consultation moved',
           format('Your consultation with %s is now on %s.', case when u = NEW.vet_id then owner_name else vet_name end, at_text),
           jsonb_build_object('appointmentId', NEW.id)
      from unnest(array[NEW.pet_owner_id, NEW.vet_id]) u where u is not null;
  end if;
  return null;
end $$;

create trigger _615_changed after update of status, starts_at on public.appointments
  for each row execute function public.tg_appointments__changed();
