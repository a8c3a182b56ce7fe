-- Addresses left in the website's "Keep In Touch" box. Written only by the service's
-- newsletter-subscribe function; nobody reads them through the row API.
create table public.newsletter_subscribers (
  email text primary key,
  created_at timestamptz not null default now()
);
comment on table public.newsletter_subscribers is
  'E-mail addresses subscribed on the public website, stored in lower case; one row per address.';

alter table public.newsletter_subscribers enable row level security;
create policy "The service adds newsletter subscribers" on public.newsletter_subscribers
  for insert to tl_service with check (email = lower(email) and email ~ '^[^@\s]+@[^@\s]+\.[^@\s]+$');
grant insert (email) on public.newsletter_subscribers to tl_service;
