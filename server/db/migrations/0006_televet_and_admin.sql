-- TeleVet (vet profiles, appointments, reviews) and the records of the admin console.

create table public.vet_profiles (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  license_number text not null constraint vet_profiles_license_number_check check (btrim(license_number) <> ''),
  specializations text[] not null constraint vet_profiles_specializations_check check (cardinality(specializations) >= 1),
  years_experience integer constraint vet_profiles_years_experience_check check (years_experience >= 0),
  consultation_fee_pkr integer not null constraint vet_profiles_consultation_fee_pkr_check check (consultation_fee_pkr >= 0),
  bio text,
  wallet_number text,
  is_available boolean not null default false,
  rating_average double precision not null default 0,
  rating_count integer not null default 0,
  verified_at timestamptz,
  rejection_reason text,
  applied_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
comment on table public.vet_profiles is
  'A user''s application to consult as a vet and, once verified_at is set, their public TeleVet profile.';
comment on column public.vet_profiles.wallet_number is
  'Write-only here: the payout wallet number. Always stored null in this table; the value is kept in vet_private '
  'and read through the function public.wallet_number(vet_profiles), by the vet and admins only.';
comment on column public.vet_profiles.verified_at is 'Set by an admin on approval (grants user_type vet), cleared on revoke and on every new application.';
comment on column public.vet_profiles.rating_average is 'Mean rating of the reviews since the latest application, two decimals; kept by the database.';
comment on column public.vet_profiles.applied_at is 'The latest application; ratings count the reviews written since.';
create index vet_profiles_rating_idx on public.vet_profiles (rating_average desc) where verified_at is not null;

create table public.vet_private (
  -- Deferred so that the vet profile's own insert trigger can write this row before the profile exists.
  user_id uuid primary key references public.vet_profiles (user_id) on delete cascade deferrable initially deferred,
  wallet_number text not null
);
comment on table public.vet_private is 'The payout wallet of a vet. No request role reads this table; see public.wallet_number(vet_profiles).';
alter table public.vet_private enable row level security;
-- No policies and no grants: only the database's own functions read and write it.

create function public.keep_vet_wallet(p_user uuid, p_wallet text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_user is distinct from auth.uid() and not public.is_admin()
     and current_setting('role', true) in ('tl_anon', 'tl_user', 'tl_service') then
    raise exception 'You can only change your own vet profile.';
  end if;
  insert into public.vet_private (user_id, wallet_number) values (p_user, btrim(p_wallet))
  on conflict (user_id) do update set wallet_number = excluded.wallet_number;
end $$;
revoke execute on function public.keep_vet_wallet(uuid, text) from public;
grant execute on function public.keep_vet_wallet(uuid, text) to tl_user;

create function public.wallet_number(public.vet_profiles) returns text
language sql stable security definer set search_path = ''
as $$
  select v.wallet_number from public.vet_private v
  where v.user_id = $1.user_id and ($1.user_id = auth.uid() or public.is_admin())
$$;
comment on function public.wallet_number(public.vet_profiles) is 'Computed column: the payout wallet, for the vet and admins; null for others.';

-- The vet's own write is either an application (first or repeated), which starts the decision and
-- the ratings afresh whatever was sent, or, when nothing but is_available changes, the switch of a
-- verified vet's availability. An admin's update changes only the decision.
create function public.tg_vet_profiles__guard() returns trigger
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
       and (to_jsonb(NEW) - 'is_available') = (to_jsonb(OLD) - 'is_available') then
      if NEW.is_available and OLD.verified_at is null then
        raise exception 'Only a verified vet can take bookings.';
      end if;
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
        to_jsonb(OLD) - 'verified_at' - 'rejection_reason'
          || jsonb_build_object('verified_at', NEW.verified_at, 'rejection_reason', NEW.rejection_reason)
      );
    end if;
  end if;
  if nullif(btrim(NEW.wallet_number), '') is not null then
    perform public.keep_vet_wallet(NEW.user_id, NEW.wallet_number);
  end if;
  NEW.wallet_number := null;
  return NEW;
end $$;

-- Verification grants user_type vet; revoking it, or a new application, returns a vet to owner.
create function public.tg_vet_profiles__grant_type() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if NEW.verified_at is not null and (TG_OP = 'INSERT' or OLD.verified_at is null) then
    update public.profiles set user_type = 'vet' where id = NEW.user_id and user_type <> 'admin';
  elsif TG_OP = 'UPDATE' and OLD.verified_at is not null and NEW.verified_at is null then
    update public.profiles set user_type = 'owner' where id = NEW.user_id and user_type = 'vet';
  end if;
  return null;
end $$;

create trigger _050_refuse_banned before insert or update on public.vet_profiles
  for each row execute function public.tg_refuse_banned();
create trigger _200_guard before insert or update on public.vet_profiles
  for each row execute function public.tg_vet_profiles__guard();
create trigger _600_grant_type after insert or update on public.vet_profiles
  for each row execute function public.tg_vet_profiles__grant_type();

alter table public.vet_profiles enable row level security;
create policy "Signed-in users read every vet profile" on public.vet_profiles
  for select to tl_user using (true);
create policy "The service reads every vet profile" on public.vet_profiles
  for select to tl_service using (true);
create policy "Vets apply as themselves" on public.vet_profiles
  for insert to tl_user
  with check (user_id = (select auth.uid()) and (select public.is_active_user()));
create policy "Vets change their own profile" on public.vet_profiles
  for update to tl_user
  using (user_id = (select auth.uid()) and (select public.is_active_user()))
  with check (user_id = (select auth.uid()));
create policy "Admins decide on vet applications" on public.vet_profiles
  for update to tl_user
  using ((select public.is_admin()))
  with check ((select public.is_admin()));

-- The application upsert sends the whole row, reset fields included; the guard overwrites them.
grant select (user_id, license_number, specializations, years_experience, consultation_fee_pkr, bio, wallet_number,
  is_available, rating_average, rating_count, verified_at, rejection_reason, applied_at, created_at)
  on public.vet_profiles to tl_user, tl_service;
grant insert (user_id, license_number, specializations, years_experience, consultation_fee_pkr, bio, wallet_number,
  is_available, rating_average, rating_count, verified_at, rejection_reason) on public.vet_profiles to tl_user;
grant update (license_number, specializations, years_experience, consultation_fee_pkr, bio, wallet_number,
  is_available, rating_average, rating_count, verified_at, rejection_reason) on public.vet_profiles to tl_user;

-- Appointments

-- TeleVet's platform fee: 15% of the consultation fee, to the nearest rupee, a half rounded up
-- (televetFeePkr in src/model/constants.ts).
create function public.televet_fee_pkr(fee integer) returns integer
language sql immutable
as $$ select (fee * 15 + 50) / 100 $$;

create table public.appointments (
  id uuid primary key default gen_random_uuid(),
  pet_owner_id uuid references public.profiles (id) on delete set null,
  vet_id uuid references public.vet_profiles (user_id) on delete set null,
  pet_id uuid references public.pets (id) on delete set null,
  status text not null default 'pending' constraint appointments_status_check
    check (status in ('pending', 'payment_initiated', 'paid', 'confirmed', 'in_progress', 'completed', 'cancelled')),
  fee_pkr integer not null constraint appointments_fee_pkr_check check (fee_pkr >= 0),
  platform_fee_pkr integer not null constraint appointments_platform_fee_pkr_check check (platform_fee_pkr >= 0),
  starts_at timestamptz,
  reason text,
  completed_at timestamptz,
  payment_method text constraint appointments_payment_method_check check (payment_method in ('jazzcash', 'easypaisa')),
  payment_reference text,
  daily_room_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.appointments is
  'Video consultations. Read by the pet owner, the vet and admins; payment fields and the room only written by the service.';
comment on column public.appointments.fee_pkr is 'The vet''s consultation_fee_pkr at booking, copied by the database.';
comment on column public.appointments.platform_fee_pkr is 'televet_fee_pkr(fee_pkr), computed by the database at booking.';
comment on column public.appointments.reason is 'The owner''s reason for the visit, as typed at booking.';
comment on column public.appointments.daily_room_url is 'Address of the consultation''s video room, set by the service once the appointment is paid.';
create index appointments_pet_owner_created_idx on public.appointments (pet_owner_id, created_at desc);
create index appointments_vet_created_idx on public.appointments (vet_id, created_at desc);
create index appointments_status_created_idx on public.appointments (status, created_at desc);
create index appointments_pet_id_idx on public.appointments (pet_id);

-- Bookings get their fees and status from the database; the owner and the vet may only end a paid
-- consultation; admins and the service set any status.
create function public.tg_appointments__guard() returns trigger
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
      NEW.completed_at := now();
    else
      NEW.completed_at := OLD.completed_at;
    end if;
  elsif NEW.status = 'completed' and NEW.completed_at is null then
    NEW.completed_at := now();
  end if;
  return NEW;
end $$;

create trigger _050_refuse_banned before insert or update on public.appointments
  for each row execute function public.tg_refuse_banned();
create trigger _100_timestamps before update on public.appointments
  for each row execute function public.tg_set_updated_at();
create trigger _200_guard before insert or update on public.appointments
  for each row execute function public.tg_appointments__guard();

alter table public.appointments enable row level security;
create policy "Owners and vets read their appointments" on public.appointments
  for select to tl_user
  using (pet_owner_id = (select auth.uid()) or vet_id = (select auth.uid()));
create policy "Admins read every appointment" on public.appointments
  for select to tl_user using ((select public.is_admin()));
create policy "The service reads every appointment" on public.appointments
  for select to tl_service using (true);
create policy "Owners book as themselves" on public.appointments
  for insert to tl_user
  with check (pet_owner_id = (select auth.uid()) and (select public.is_active_user()));
create policy "Owners and vets end their consultations" on public.appointments
  for update to tl_user
  using ((pet_owner_id = (select auth.uid()) or vet_id = (select auth.uid())) and (select public.is_active_user()))
  with check (pet_owner_id = (select auth.uid()) or vet_id = (select auth.uid()));
create policy "Admins set the status of any appointment" on public.appointments
  for update to tl_user
  using ((select public.is_admin()))
  with check ((select public.is_admin()));
create policy "The service records payments and rooms" on public.appointments
  for update to tl_service using (true) with check (true);

grant select (id, pet_owner_id, vet_id, pet_id, status, fee_pkr, platform_fee_pkr, starts_at, reason, completed_at,
  payment_method, payment_reference, daily_room_url, created_at, updated_at) on public.appointments to tl_user, tl_service;
grant insert (pet_owner_id, vet_id, pet_id, status, fee_pkr, platform_fee_pkr, starts_at, reason)
  on public.appointments to tl_user;
grant update (status, completed_at) on public.appointments to tl_user;
grant update (status, completed_at, payment_method, payment_reference, daily_room_url) on public.appointments to tl_service;

create function public.is_vet_of_pet(p_pet uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from public.appointments a where a.pet_id = p_pet and a.vet_id = auth.uid()) $$;

create policy "Vets read the pets of their appointments" on public.pets
  for select to tl_user using (public.is_vet_of_pet(id));

-- Reviews

create table public.vet_reviews (
  id uuid primary key default gen_random_uuid(),
  appointment_id uuid not null references public.appointments (id) on delete cascade
    constraint vet_reviews_appointment_id_key unique,
  reviewer_id uuid references public.profiles (id) on delete set null,
  vet_id uuid references public.vet_profiles (user_id) on delete cascade,
  rating integer not null constraint vet_reviews_rating_check check (rating between 1 and 5),
  comment text,
  created_at timestamptz not null default now()
);
comment on table public.vet_reviews is 'One review per completed appointment, by its pet owner; the vet''s rating follows from them.';
create index vet_reviews_vet_id_idx on public.vet_reviews (vet_id, created_at);
create index vet_reviews_reviewer_id_idx on public.vet_reviews (reviewer_id);

create function public.may_review(p_appointment uuid, p_vet uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.appointments a
    where a.id = p_appointment and a.pet_owner_id = auth.uid() and a.status = 'completed' and a.vet_id = p_vet
  )
$$;

create function public.tg_vet_reviews__guard() returns trigger
language plpgsql set search_path = ''
as $$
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

-- The vet's rating: mean and number of the reviews written since the latest application.
create function public.refresh_vet_rating(p_vet uuid) returns void
language sql security definer set search_path = ''
as $$
  update public.vet_profiles vp set (rating_average, rating_count) = (
    select coalesce(round(avg(r.rating)::numeric, 2), 0)::double precision, count(*)::integer
    from public.vet_reviews r
    where r.vet_id = vp.user_id and r.created_at >= vp.applied_at
  )
  where vp.user_id = p_vet
$$;
revoke execute on function public.refresh_vet_rating(uuid) from public;

create function public.tg_vet_reviews__rating() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if TG_OP in ('UPDATE', 'DELETE') then
    perform public.refresh_vet_rating(OLD.vet_id);
  end if;
  if TG_OP in ('INSERT', 'UPDATE') then
    perform public.refresh_vet_rating(NEW.vet_id);
  end if;
  return null;
end $$;

create trigger _050_refuse_banned before insert or update on public.vet_reviews
  for each row execute function public.tg_refuse_banned();
create trigger _200_guard before insert on public.vet_reviews
  for each row execute function public.tg_vet_reviews__guard();
create trigger _500_rating after insert or update or delete on public.vet_reviews
  for each row execute function public.tg_vet_reviews__rating();

alter table public.vet_reviews enable row level security;
create policy "Reviewers and vets read their reviews" on public.vet_reviews
  for select to tl_user using (reviewer_id = (select auth.uid()) or vet_id = (select auth.uid()));
create policy "Admins read every review" on public.vet_reviews
  for select to tl_user using ((select public.is_admin()));
create policy "Pet owners review their completed consultations" on public.vet_reviews
  for insert to tl_user
  with check (
    reviewer_id = (select auth.uid())
    and (select public.is_active_user())
    and public.may_review(appointment_id, vet_id)
  );

grant select (id, appointment_id, reviewer_id, vet_id, rating, comment, created_at) on public.vet_reviews to tl_user;
grant insert (appointment_id, reviewer_id, vet_id, rating, comment) on public.vet_reviews to tl_user;

-- Notifications

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  type text not null,
  title text not null,
  body text not null,
  data jsonb not null default '{}'::jsonb,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
comment on table public.notifications is 'One message for one user; sent by admins (broadcasts) and the service.';
create index notifications_user_created_idx on public.notifications (user_id, created_at desc);

create trigger _050_refuse_banned before insert or update on public.notifications
  for each row execute function public.tg_refuse_banned();

alter table public.notifications enable row level security;
create policy "Users read their own notifications" on public.notifications
  for select to tl_user using (user_id = (select auth.uid()));
create policy "Users mark their own notifications read" on public.notifications
  for update to tl_user
  using (user_id = (select auth.uid()) and (select public.is_active_user()))
  with check (user_id = (select auth.uid()));
create policy "Admins send notifications" on public.notifications
  for insert to tl_user with check ((select public.is_admin()));
create policy "The service sends notifications" on public.notifications
  for insert to tl_service with check (true);

grant select (id, user_id, type, title, body, data, is_read, created_at) on public.notifications to tl_user;
grant insert (user_id, type, title, body, data) on public.notifications to tl_user, tl_service;
grant update (is_read) on public.notifications to tl_user;

create table public.broadcast_notifications (
  id uuid primary key default gen_random_uuid(),
  admin_id uuid default auth.uid() references public.profiles (id) on delete set null,
  title text not null constraint broadcast_notifications_title_check check (char_length(title) <= 80),
  body text not null constraint broadcast_notifications_body_check check (char_length(body) <= 300),
  target text not null
    constraint broadcast_notifications_target_check check (target in ('all', 'owners', 'sellers', 'vets')),
  sent_at timestamptz not null default now()
);
comment on table public.broadcast_notifications is 'The history of admin broadcasts; admins only.';
create index broadcast_notifications_sent_at_idx on public.broadcast_notifications (sent_at desc);
create index broadcast_notifications_admin_id_idx on public.broadcast_notifications (admin_id);

create trigger _050_refuse_banned before insert or update on public.broadcast_notifications
  for each row execute function public.tg_refuse_banned();

alter table public.broadcast_notifications enable row level security;
create policy "Admins read the broadcasts" on public.broadcast_notifications
  for select to tl_user using ((select public.is_admin()));
create policy "Admins send broadcasts as themselves" on public.broadcast_notifications
  for insert to tl_user
  with check (admin_id = (select auth.uid()) and (select public.is_admin()));

grant select (id, admin_id, title, body, target, sent_at) on public.broadcast_notifications to tl_user;
grant insert (admin_id, title, body, target) on public.broadcast_notifications to tl_user;

-- Audit log: append-only for everyone, the privileged role included.

create table public.admin_audit_log (
  id uuid primary key default gen_random_uuid(),
  admin_id uuid default auth.uid() references public.profiles (id) on delete set null,
  action text not null,
  target_type text,
  target_id uuid,
  metadata jsonb,
  created_at timestamptz not null default now()
);
comment on table public.admin_audit_log is
  'Every admin action, written by the acting admin; never updated or deleted. A vet_payout entry is the record of a payout.';
comment on column public.admin_audit_log.admin_id is 'The acting admin; null once that account is deleted.';
create index admin_audit_log_created_at_idx on public.admin_audit_log (created_at desc);
create index admin_audit_log_action_created_idx on public.admin_audit_log (action, created_at desc);
create index admin_audit_log_admin_id_idx on public.admin_audit_log (admin_id);

create function public.tg_admin_audit_log__append_only() returns trigger
language plpgsql set search_path = ''
as $$
begin
  -- The only change ever allowed: forgetting the admin of an entry when that account is deleted.
  if TG_OP = 'UPDATE' and NEW.admin_id is null
     and (to_jsonb(NEW) - 'admin_id') = (to_jsonb(OLD) - 'admin_id') then
    return NEW;
  end if;
  raise exception 'The audit log is append-only.';
end $$;

create trigger _010_append_only before update or delete on public.admin_audit_log
  for each row execute function public.tg_admin_audit_log__append_only();
create trigger _010_append_only_truncate before truncate on public.admin_audit_log
  for each statement execute function public.tg_admin_audit_log__append_only();
create trigger _050_refuse_banned before insert on public.admin_audit_log
  for each row execute function public.tg_refuse_banned();

alter table public.admin_audit_log enable row level security;
create policy "Admins read the audit log" on public.admin_audit_log
  for select to tl_user using ((select public.is_admin()));
create policy "Admins record their own actions" on public.admin_audit_log
  for insert to tl_user
  with check (admin_id = (select auth.uid()) and (select public.is_admin()));

grant select (id, admin_id, action, target_type, target_id, metadata, created_at) on public.admin_audit_log to tl_user;
grant insert (admin_id, action, target_type, target_id, metadata) on public.admin_audit_log to tl_user;

-- The dashboard's figures, one row, for admins only (others get no row). Definitions:
--   total_users                 every profile;               new_users_7d: profiles created in the last 7 days
--   active_listings             listings with status active; new_listings_7d: listings created in the last 7 days, any status
--   total_appointments          every appointment;           completed_appointments: status completed
--   total_revenue_pkr           sum of fee_pkr of completed appointments (the consultation revenue, as the financials count it)
--   platform_revenue_pkr        sum of platform_fee_pkr of those same appointments
--   pending_reports             reports with status pending
--   pending_vet_verifications   vet applications neither verified nor rejected (no verified_at, blank rejection_reason)
--   total_posts                 every feed post, expired ones included
--   total_groups                every group
--   total_owners/_sellers/_vets profiles of user_type owner / seller / vet
-- Counts are integers; the money sums are double precision, exact far beyond any real total, so
-- that every field arrives as a JSON number rather than as bigint text.
create view public.admin_stats as
select
  (select count(*) from public.profiles)::integer as total_users,
  (select count(*) from public.profiles where created_at >= now() - interval '7 days')::integer as new_users_7d,
  (select count(*) from public.listings where status = 'active')::integer as active_listings,
  (select count(*) from public.listings where created_at >= now() - interval '7 days')::integer as new_listings_7d,
  (select count(*) from public.appointments)::integer as total_appointments,
  (select count(*) from public.appointments where status = 'completed')::integer as completed_appointments,
  (select coalesce(sum(fee_pkr), 0) from public.appointments where status = 'completed')::double precision
    as total_revenue_pkr,
  (select coalesce(sum(platform_fee_pkr), 0) from public.appointments where status = 'completed')::double precision
    as platform_revenue_pkr,
  (select count(*) from public.reports where status = 'pending')::integer as pending_reports,
  (select count(*) from public.vet_profiles
    where verified_at is null and nullif(btrim(rejection_reason), '') is null)::integer as pending_vet_verifications,
  (select count(*) from public.feed_posts)::integer as total_posts,
  (select count(*) from public.groups)::integer as total_groups,
  (select count(*) from public.profiles where user_type = 'owner')::integer as total_owners,
  (select count(*) from public.profiles where user_type = 'seller')::integer as total_sellers,
  (select count(*) from public.profiles where user_type = 'vet')::integer as total_vets
where public.is_admin();
comment on view public.admin_stats is 'One row of dashboard figures for admins; the definitions are in the migration beside it.';

grant select (total_users, new_users_7d, active_listings, new_listings_7d, total_appointments, completed_appointments,
  total_revenue_pkr, platform_revenue_pkr, pending_reports, pending_vet_verifications, total_posts, total_groups,
  total_owners, total_sellers, total_vets) on public.admin_stats to tl_user;
