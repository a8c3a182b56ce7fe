-- The phone shells' devices beside the browsers': a row is a browser's Web Push subscription (kind web:
-- endpoint and keys) or a phone's device token from Firebase Cloud Messaging (fcm) or APNs (apns).

alter table public.push_subscriptions
  add column kind text not null default 'web'
    constraint push_subscriptions_kind_check check (kind in ('web', 'fcm', 'apns')),
  add column token text constraint push_subscriptions_token_check check (char_length(token) <= 4096);
alter table public.push_subscriptions
  alter column endpoint drop not null,
  alter column p256dh drop not null,
  alter column auth drop not null;
alter table public.push_subscriptions add constraint push_subscriptions_kind_fields_check check (
  case when kind = 'web'
    then endpoint is not null and p256dh is not null and auth is not null and token is null
    else token is not null and endpoint is null and p256dh is null and auth is null
  end
);
comment on column public.push_subscriptions.kind is
  'web: a browser''s push subscription (endpoint, p256dh, auth); fcm / apns: a phone''s device token (token).';
comment on column public.push_subscriptions.token is 'A phone''s device token; whoever presents it owns the row.';
create unique index push_subscriptions_token_idx on public.push_subscriptions (kind, token) where token is not null;
