-- What a vet needs to work in TeleVet, and what owners see of other people's bookings: the vet's own
-- practice settings, taken and past slots, cancelling an unpaid booking, the vet's notes after a
-- consultation, and the reviews shown on a vet's profile.

-- The vet's own write is one of three: an application (first or repeated), which starts the decision
-- and the ratings afresh whatever was sent; a verified vet's practice settings (availability, fee, bio),
-- sent without a wallet number and changing nothing else; or nothing else. An admin's update changes
-- the decision and the availability only.
create or replace function public.tg_vet_profiles__guard() returns trigger
language plpgsql set search_path = ''
as $$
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

-- Slots. A slot is taken once a consultation at that time with that vet is paid for or being paid
-- for; a booking never starts in the past, and a taken slot can be neither booked nor paid for again.
create function public.is_slot_taken(p_vet uuid, p_starts_at timestamptz, p_except uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.appointments a
    where a.vet_id = p_vet and a.starts_at = p_starts_at and a.id is distinct from p_except
      and a.status in ('payment_initiated', 'paid', 'confirmed', 'in_progress', 'completed')
  )
$$;
revoke execute on function public.is_slot_taken(uuid, timestamptz, uuid) from public;
grant execute on function public.is_slot_taken(uuid, timestamptz, uuid) to tl_user, tl_service;

create function public.tg_appointments__slot() returns trigger
language plpgsql set search_path = ''
as $$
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

create trigger _210_slot before insert or update of status on public.appointments
  for each row execute function public.tg_appointments__slot();

-- The times at which each vet is paid for (or being paid for), from now on, and nothing else about
-- those appointments: owners cannot read other people's appointments, but must not be offered them.
create view public.vet_taken_slots as
select distinct a.vet_id, a.starts_at
from public.appointments a
where a.status in ('payment_initiated', 'paid', 'confirmed', 'in_progress', 'completed')
  and a.starts_at is not null and a.starts_at > now();
comment on view public.vet_taken_slots is
  'Paid-for (or being paid) consultation times of every vet from now on; reveals no owner, pet or status.';
grant select (vet_id, starts_at) on public.vet_taken_slots to tl_user;

-- An owner calls off their own booking while it is unpaid. A payment that has been started is left
-- to the wallet's outcome.
create function public.cancel_appointment(p_appointment uuid) returns public.appointments
language plpgsql security definer set search_path = ''
as $$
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
comment on function public.cancel_appointment(uuid) is
  'The pet owner cancels one of their own pending appointments; anything else is refused.';
revoke execute on function public.cancel_appointment(uuid) from public;
grant execute on function public.cancel_appointment(uuid) to tl_user;

-- The vet's notes after a consultation.

create table public.consultation_notes (
  appointment_id uuid primary key references public.appointments (id) on delete cascade,
  notes text not null constraint consultation_notes_notes_check
    check (btrim(notes) <> '' and char_length(notes) <= 5000),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.consultation_notes is
  'What the vet wrote for the pet owner after a completed consultation; read only by the appointment''s two parties.';

create function public.is_party_of_appointment(p_appointment uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.appointments a
    where a.id = p_appointment and auth.uid() is not null
      and (a.pet_owner_id = auth.uid() or a.vet_id = auth.uid())
  )
$$;

create function public.tg_consultation_notes__guard() returns trigger
language plpgsql security definer set search_path = ''
as $$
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

-- The owner hears of the first notes in the same transaction as they are written.
create function public.tg_consultation_notes__notify_owner() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  appt record;
begin
  select a.pet_owner_id, coalesce(nullif(btrim(p.display_name), ''), 'Your vet') as vet_name
  into appt
  from public.appointments a left join public.profiles p on p.id = a.vet_id
  where a.id = NEW.appointment_id;
  if appt.pet_owner_id is not null then
    insert into public.notifications (user_id, type, title, body, data)
    values (
      appt.pet_owner_id,
      'consultation_notes',
      'Notes from your consultation',
      appt.vet_name || ' has written notes about your consultation.',
      jsonb_build_object('appointmentId', NEW.appointment_id)
    );
  end if;
  return null;
end $$;

create trigger _050_refuse_banned before insert or update on public.consultation_notes
  for each row execute function public.tg_refuse_banned();
create trigger _200_guard before insert or update on public.consultation_notes
  for each row execute function public.tg_consultation_notes__guard();
create trigger _600_notify_owner after insert on public.consultation_notes
  for each row execute function public.tg_consultation_notes__notify_owner();

alter table public.consultation_notes enable row level security;
create policy "The two parties read a consultation's notes" on public.consultation_notes
  for select to tl_user using (public.is_party_of_appointment(appointment_id));
create policy "The vet writes the notes of their consultation" on public.consultation_notes
  for insert to tl_user
  with check ((select public.is_active_user()) and public.is_party_of_appointment(appointment_id));
create policy "The vet edits the notes of their consultation" on public.consultation_notes
  for update to tl_user
  using ((select public.is_active_user()) and public.is_party_of_appointment(appointment_id))
  with check (public.is_party_of_appointment(appointment_id));

grant select (appointment_id, notes, created_at, updated_at) on public.consultation_notes to tl_user;
grant insert (appointment_id, notes) on public.consultation_notes to tl_user;
grant update (notes) on public.consultation_notes to tl_user;

-- Reviews as a vet's profile shows them: the ones counted in the vet's rating (written since the
-- latest application), with the reviewer's first name only.
create view public.vet_review_cards as
select r.id, r.vet_id, r.rating, r.comment, r.created_at,
  nullif(split_part(btrim(p.display_name), ' ', 1), '') as reviewer_first_name,
  r.reviewer_id is null as reviewer_deleted
from public.vet_reviews r
join public.vet_profiles vp on vp.user_id = r.vet_id
left join public.profiles p on p.id = r.reviewer_id
where r.created_at >= vp.applied_at;
comment on view public.vet_review_cards is
  'Public face of the reviews: rating, comment, age and the reviewer''s first name; no ids of reviewers or appointments.';
grant select (id, vet_id, rating, comment, created_at, reviewer_first_name, reviewer_deleted)
  on public.vet_review_cards to tl_user;
