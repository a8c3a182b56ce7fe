-- Moderation happens only through the console's actions. An admin's own request through the row API
-- reads what it did before but writes only what any person may write; the moderated writes (bans and
-- promotions, other people's profiles, decisions on applications, listing status and removal, removal
-- of posts, comments, threads, replies, groups and reported messages, report and appointment status,
-- notifications, broadcasts and the audit log itself) pass only inside one of the service's admin-*
-- functions, which note in the transaction that they are moderating and write the audit entry in the
-- same transaction. Like `tl.uid`, the note is a transaction setting only the service sets.

create function public.is_moderating() returns boolean
language sql stable set search_path = ''
as $$ select coalesce(current_setting('tl.moderating', true), '') = 'on' and public.is_admin() $$;
comment on function public.is_moderating() is
  'The caller is an admin and the statement runs inside one of the service''s audited admin actions.';
revoke execute on function public.is_moderating() from public;
grant execute on function public.is_moderating() to tl_anon, tl_user, tl_service;

alter policy "Admins update any profile" on public.profiles
  using ((select public.is_moderating())) with check ((select public.is_moderating()));
alter policy "Admins change the status of listings" on public.listings
  using ((select public.is_moderating())) with check ((select public.is_moderating()));
alter policy "Admins delete listings" on public.listings
  using ((select public.is_moderating()));
alter policy "Admins decide on seller applications" on public.seller_profiles
  using ((select public.is_moderating())) with check ((select public.is_moderating()));
alter policy "Admins decide on provider applications" on public.provider_profiles
  using ((select public.is_moderating())) with check ((select public.is_moderating()));
alter policy "Admins delete posts" on public.feed_posts
  using ((select public.is_moderating()));
alter policy "Admins delete comments" on public.post_comments
  using ((select public.is_moderating()));
alter policy "Admins delete groups" on public.groups
  using ((select public.is_moderating()));
alter policy "Admins delete threads" on public.threads
  using ((select public.is_moderating()));
alter policy "Admins delete replies" on public.thread_replies
  using ((select public.is_moderating()));
alter policy "Admins delete reported messages" on public.messages
  using ((select public.is_moderating()) and public.is_reported_message(id));
alter policy "Admins decide on reports" on public.reports
  using ((select public.is_moderating())) with check ((select public.is_moderating()));
alter policy "Admins decide on vet applications" on public.vet_profiles
  using ((select public.is_moderating())) with check ((select public.is_moderating()));
alter policy "Admins set the status of any appointment" on public.appointments
  using ((select public.is_moderating())) with check ((select public.is_moderating()));
alter policy "Admins send notifications" on public.notifications
  with check ((select public.is_moderating()));
alter policy "Admins send broadcasts as themselves" on public.broadcast_notifications
  with check (admin_id = (select auth.uid()) and (select public.is_moderating()));
-- The audit log is the service's: a hand-written entry could, among other things, stand for a payout
-- and so wipe out what a vet is owed.
alter policy "Admins record their own actions" on public.admin_audit_log
  with check (admin_id = (select auth.uid()) and (select public.is_moderating()));

-- An admin's own profile row still passes the owner's policy; the guard lets admins set is_banned
-- and user_type, which outside an audited action they may no longer do (not even to themselves).
create function public.tg_profiles__moderated_fields() returns trigger
language plpgsql set search_path = ''
as $$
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
create trigger _190_moderated_fields before update on public.profiles
  for each row execute function public.tg_profiles__moderated_fields();

-- Likewise an admin who is party to a consultation moves its status only as any party may.
create function public.tg_appointments__moderated_status() returns trigger
language plpgsql set search_path = ''
as $$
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
create trigger _190_moderated_status before update on public.appointments
  for each row execute function public.tg_appointments__moderated_status();
