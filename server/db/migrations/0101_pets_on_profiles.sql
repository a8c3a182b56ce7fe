-- A profile shows its person's pets to everyone signed in, as it shows their posts.
create policy "Signed-in users read every pet" on public.pets
  for select to tl_user using (true);

comment on table public.pets is 'The animals a user owns, shown on their profile to everyone signed in; written by the owner only.';
