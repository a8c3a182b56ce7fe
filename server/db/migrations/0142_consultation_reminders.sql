-- Reminders of a paid consultation to both parties, 24 hours and 15 minutes before it starts (at once
-- when it is booked or moved to start sooner than that): queued as jobs when the consultation is paid or
-- moved, withdrawn when it is cancelled.

create function public.tg_appointments__reminders() returns trigger
language plpgsql security definer set search_path = ''
as $$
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

create trigger _620_reminders after insert or update of status, starts_at on public.appointments
  for each row execute function public.tg_appointments__reminders();

-- Consultations already paid when this arrives get their reminders too.
select public.enqueue_job('televet.reminder',
         jsonb_build_object('appointmentId', a.id, 'lead', v.name, 'startsAt', a.starts_at),
         a.starts_at - v.ahead, a.id || ':' || v.name, false)
  from public.appointments a
  cross join (values ('24h', interval '24 hours'), ('15m', interval '15 minutes')) v(name, ahead)
 where a.status in ('paid', 'confirmed') and a.starts_at - v.ahead > now();

-- What a reminder or a "vet has joined" notice says about a consultation, for the service's jobs.
create function public.appointment_parties(p_appointment uuid)
returns table (status text, starts_at timestamptz, pet_owner_id uuid, vet_id uuid, owner_name text, vet_name text, pet_name text)
language sql stable security definer set search_path = ''
as $$
  select a.status, a.starts_at, a.pet_owner_id, a.vet_id,
         nullif(o.display_name, ''), nullif(v.display_name, ''), pe.name
    from public.appointments a
    left join public.profiles o on o.id = a.pet_owner_id
    left join public.profiles v on v.id = a.vet_id
    left join public.pets pe on pe.id = a.pet_id
   where a.id = p_appointment
$$;
revoke execute on function public.appointment_parties(uuid) from public;
grant execute on function public.appointment_parties(uuid) to tl_service;
