-- E-mail: single-use links (password reset, address verification) and the built-in outbox that
-- stands in for an SMTP server on a local run.

create table auth.email_links (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  purpose text not null constraint email_links_purpose_check check (purpose in ('reset', 'verify')),
  token_hash text not null,
  email text not null,
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
comment on table auth.email_links is
  'Links sent by e-mail (SHA-256 of their token only): a password reset (30 minutes) or an address verification; each works once.';
comment on column auth.email_links.email is 'The address the link was sent to: a verification proves this address only.';
create unique index email_links_token_hash_idx on auth.email_links (token_hash);
create index email_links_user_idx on auth.email_links (user_id, purpose);

create table public.sandbox_mails (
  id bigint generated always as identity primary key,
  to_address text not null,
  subject text not null,
  text_body text not null,
  html_body text,
  created_at timestamptz not null default now()
);
comment on table public.sandbox_mails is
  'Mail of a local run without an SMTP server, shown at /mail-sandbox; no request role reads it.';
alter table public.sandbox_mails enable row level security;

-- Every account made with a password is welcomed with a link that verifies its address.
create function auth.tg_users__welcome() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.enqueue_job('mail.welcome', jsonb_build_object('userId', NEW.id), null, 'welcome:' || NEW.id, false);
  return null;
end $$;
create trigger _700_welcome after insert on auth.users
  for each row execute function auth.tg_users__welcome();

-- A receipt in the inbox is also sent by e-mail (the job sends it only to a verified address).
create function public.tg_notifications__mail_receipt() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform public.enqueue_job('mail.receipt', jsonb_build_object('notificationId', NEW.id), null,
    'receipt:' || NEW.id, false);
  return null;
end $$;
create trigger _700_mail_receipt after insert on public.notifications
  for each row when (NEW.type in ('payment_receipt', 'refund_receipt'))
  execute function public.tg_notifications__mail_receipt();
