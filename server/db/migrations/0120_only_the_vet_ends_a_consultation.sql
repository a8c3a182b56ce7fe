-- A consultation ends by the vet's hand, once both parties have been in its room (the service marks
-- it in_progress when the second one joins). The pet owner leaving the call ends nothing: they may
-- come back while the room is open. Admins and the service still set any status.
create or replace function public.tg_appointments__guard() returns trigger
language plpgsql set search_path = ''
as $$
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
