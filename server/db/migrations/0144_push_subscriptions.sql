-- Web Push: one row per device (browser push endpoint) and user. A notification written or updated for
-- someone with a device queues its push, which the service sends.

create table public.push_subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  endpoint text not null constraint push_subscriptions_endpoint_check check (endpoint ~ '^https?://' and char_length(endpoint) <= 1000),
  p256dh text not null constraint push_subscriptions_p256dh_check check (char_length(p256dh) <= 200),
  auth text not null constraint push_subscriptions_auth_check check (char_length(auth) <= 100),
  created_at timestamptz not null default now()
);
comment on table public.push_subscriptions is
  'Push endpoints of a person''s devices; read and removed by that person, written by the service (push-subscribe).';
comment on column public.push_subscriptions.endpoint is 'The push service''s address of one browser; whoever presents it owns the row.';
create unique index push_subscriptions_endpoint_idx on public.push_subscriptions (endpoint);
create index push_subscriptions_user_idx on public.push_subscriptions (user_id);

alter table public.push_subscriptions enable row level security;
create policy "Users read their own devices" on public.push_subscriptions
  for select to tl_user using (user_id = (select auth.uid()));
create policy "Users remove their own devices" on public.push_subscriptions
  for delete to tl_user using (user_id = (select auth.uid()));
grant select on public.push_subscriptions to tl_user;
create trigger _900_notify after insert or update or delete on public.push_subscriptions
  for each row execute function public.tg_notify_change();
grant delete on public.push_subscriptions to tl_user;

-- The one place a push is asked for: every notification written (or gathered anew) for a person with a
-- device. The job sends the notification as it stands then.
create function public.tg_notifications__push() returns trigger
language plpgsql security definer set search_path = ''
as $$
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
create trigger _710_push after insert or update of title, body on public.notifications
  for each row execute function public.tg_notifications__push();
