-- What the console's moderation needs beyond the tables' own rules: admins remove reported replies
-- and messages, and read a message that someone has reported (messages are otherwise private to the
-- two participants). The console's actions themselves are service functions (admin-*), each one
-- transaction with its audit entry.

create policy "Admins delete replies" on public.thread_replies
  for delete to tl_user using ((select public.is_admin()));
grant delete on public.thread_replies to tl_user;

-- True when some report names the message; the report table is read past its policies so that the
-- check costs one index probe and does not depend on who filed the report.
create function public.is_reported_message(p_message uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.reports r where r.target_type = 'message' and r.target_id = p_message::text
  )
$$;
revoke execute on function public.is_reported_message(uuid) from public;
grant execute on function public.is_reported_message(uuid) to tl_user;

create policy "Admins read reported messages" on public.messages
  for select to tl_user using ((select public.is_admin()) and public.is_reported_message(id));
create policy "Admins delete reported messages" on public.messages
  for delete to tl_user using ((select public.is_admin()) and public.is_reported_message(id));
grant delete on public.messages to tl_user;

create index reports_target_idx on public.reports (target_type, target_id);

-- Payouts count the sessions a vet completed after their last payout.
create index appointments_vet_completed_idx on public.appointments (vet_id, completed_at) where status = 'completed';
create index appointments_completed_at_idx on public.appointments (completed_at) where status = 'completed';
create index admin_audit_log_target_idx on public.admin_audit_log (action, target_id, created_at desc);

comment on column public.admin_audit_log.metadata is
  'Details of the action: vet_payout {amount_pkr, sessions}, appointment_status_changed {from, to}, '
  'broadcast_sent {title, target, recipients}, rejections {reason}, deletions {title} and the like.';
