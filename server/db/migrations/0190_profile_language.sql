-- The language a person uses the app in, kept with the account so that it follows them to each device.
alter table public.profiles add column language text
  constraint profiles_language_check check (language in ('en', 'ur'));

comment on column public.profiles.language is
  'The app''s language for this account (en or ur); null until the app first keeps the device''s choice.';
