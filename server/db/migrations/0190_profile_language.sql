-- The language a person uses the app in, kept with the account so that it follows them to each device.
alter table public.profiles add column language text
  constraint profiles_language_check check (language in ('en', 'ur'));

comment on column public.profiles.language is
  'The app''s language for this account (en or ur); null until the app first keeps the device''s choice.';

-- Like every column of profiles, selectable by request roles (whole-row reads need every column); the person
-- changes their own, under the same policy as the rest of their profile.
grant select (language) on public.profiles to tl_user, tl_service;
grant update (language) on public.profiles to tl_user;
