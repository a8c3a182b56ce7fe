-- Database roles the service runs requests as. Roles are shared by every database of a server,
-- so they are created only when missing.
do $$
declare r text;
begin
  foreach r in array array['tl_anon', 'tl_user', 'tl_service'] loop
    begin
      execute format('create role %I nologin noinherit', r);
    exception when duplicate_object then null;
    end;
    execute format('grant %I to current_user', r);
  end loop;
end $$;

comment on role tl_anon is 'Signed-out callers: reads nothing of the app''s tables.';
comment on role tl_user is 'Signed-in callers: every row they touch is checked by row-level security.';
comment on role tl_service is 'Jobs of the service itself (payments, rooms, sign-up): only what its policies allow.';

create schema if not exists auth;
grant usage on schema auth to tl_anon, tl_user, tl_service;
grant usage on schema public to tl_anon, tl_user, tl_service;

-- The caller of the current request, as set by the service for the transaction.
create or replace function auth.uid() returns uuid
language sql stable
as $$ select nullif(current_setting('tl.uid', true), '')::uuid $$;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  encrypted_password text,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  raw_app_meta_data jsonb not null default '{"provider": "email"}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);
comment on table auth.users is 'Sign-in identities. Read and written only by the service''s auth module, never through the row API.';
comment on column auth.users.encrypted_password is 'argon2id hash; null for accounts that only sign in with Google.';
create unique index users_email_key on auth.users (lower(email));

create table auth.identities (
  provider text not null,
  subject text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  email text,
  created_at timestamptz not null default now(),
  primary key (provider, subject)
);
comment on table auth.identities is 'Outside sign-in identities (Google) linked to a user.';

create table auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  family_id uuid not null,
  used_at timestamptz,
  revoked_at timestamptz,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
comment on table auth.refresh_tokens is 'One row per issued refresh token (stored as a SHA-256 hash). A family is one sign-in; reuse of a used token revokes the family.';
create index refresh_tokens_family on auth.refresh_tokens (family_id);
create index refresh_tokens_user on auth.refresh_tokens (user_id);

-- The auth schema is the service's own: no request role reads it.
revoke all on all tables in schema auth from public;
