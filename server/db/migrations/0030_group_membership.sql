-- Group membership: a private group is joined through a request that its owner approves or declines;
-- only members (and the owner) start threads, reply and plan events; the owner stays in their group
-- and may delete it.

-- Helpers for the policies below. Security definer, so a policy of one table can ask about another
-- without that table's own policies getting in the way (or recursing).

create function public.owns_group(p_group uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from public.groups g where g.id = p_group and g.owner_id = auth.uid()) $$;
comment on function public.owns_group(uuid) is 'The caller is the owner of the group.';

create function public.group_is_private(p_group uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select coalesce((select g.is_private from public.groups g where g.id = p_group), false) $$;

-- Taking part (posting threads, replies and events) needs a member row or the group's ownership;
-- admins read every group but take part only where they belong, like everyone else.
create function public.takes_part_in(p_group uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.owns_group(p_group)
    or exists (select 1 from public.group_members m where m.group_id = p_group and m.user_id = auth.uid())
$$;
comment on function public.takes_part_in(uuid) is 'The caller is a member or the owner of the group.';

create function public.thread_group(p_thread uuid) returns uuid
language sql stable security definer set search_path = ''
as $$ select t.group_id from public.threads t where t.id = p_thread $$;

-- Requests to join private groups

create table public.group_join_requests (
  group_id uuid not null references public.groups (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (group_id, user_id)
);
comment on table public.group_join_requests is
  'Requests to join a private group. The owner approves one by adding the member row (which removes the request) or declines it by deleting it; the requester may take it back.';
create index group_join_requests_user_id_idx on public.group_join_requests (user_id);

create function public.has_join_request(p_group uuid, p_user uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.group_join_requests r where r.group_id = p_group and r.user_id = p_user)
$$;

-- Readable refusals for requests that make no sense, before the policies refuse them silently.
create function public.tg_group_join_requests__check() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if not exists (select 1 from public.groups g where g.id = NEW.group_id and g.is_private) then
    raise exception 'This group is open to everyone: join it directly.';
  end if;
  if exists (select 1 from public.group_members m where m.group_id = NEW.group_id and m.user_id = NEW.user_id)
     or exists (select 1 from public.groups g where g.id = NEW.group_id and g.owner_id = NEW.user_id) then
    raise exception 'You are already a member of this group.';
  end if;
  if exists (
    select 1 from public.group_join_requests r where r.group_id = NEW.group_id and r.user_id = NEW.user_id
  ) then
    raise exception 'You have already asked to join this group.';
  end if;
  return NEW;
end $$;

create trigger _050_refuse_banned before insert or delete on public.group_join_requests
  for each row execute function public.tg_refuse_banned();
create trigger _100_check before insert on public.group_join_requests
  for each row execute function public.tg_group_join_requests__check();

alter table public.group_join_requests enable row level security;
create policy "Requesters read their own requests" on public.group_join_requests
  for select to tl_user using (user_id = (select auth.uid()));
create policy "Owners read the requests to join their group" on public.group_join_requests
  for select to tl_user using (public.owns_group(group_id));
create policy "Admins read every request" on public.group_join_requests
  for select to tl_user using ((select public.is_admin()));
create policy "Users ask to join private groups as themselves" on public.group_join_requests
  for insert to tl_user
  with check (
    user_id = (select auth.uid()) and (select public.is_active_user()) and public.group_is_private(group_id)
  );
create policy "Requesters take back and owners decline requests" on public.group_join_requests
  for delete to tl_user
  using ((select public.is_active_user()) and (user_id = (select auth.uid()) or public.owns_group(group_id)));

grant select (group_id, user_id, created_at) on public.group_join_requests to tl_user;
grant insert (group_id, user_id) on public.group_join_requests to tl_user;
grant delete on public.group_join_requests to tl_user;

-- Members

-- A member row in a private group comes only from the owner's approval of a request (or is the owner's
-- own); anything else is refused with a message the person can act on.
create function public.tg_group_members__private() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user::text <> 'tl_user' then
    return NEW;
  end if;
  if NEW.role = 'member' and NEW.user_id = auth.uid() and public.group_is_private(NEW.group_id)
     and not public.owns_group(NEW.group_id) then
    raise exception 'This group is private: ask to join, and the owner will let you in.';
  end if;
  if NEW.user_id is distinct from auth.uid() and public.owns_group(NEW.group_id)
     and not public.has_join_request(NEW.group_id, NEW.user_id) then
    raise exception 'Only people who asked to join can be let in.';
  end if;
  return NEW;
end $$;

-- An approval closes the request and tells the new member, in the same transaction.
create function public.tg_group_members__admitted() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  group_name text;
begin
  delete from public.group_join_requests r where r.group_id = NEW.group_id and r.user_id = NEW.user_id;
  if found and NEW.user_id is distinct from auth.uid() then
    select g.name into group_name from public.groups g where g.id = NEW.group_id;
    insert into public.notifications (user_id, type, title, body, data)
    values (
      NEW.user_id,
      'group_request_approved',
      'Request approved',
      format('You are now a member of %s.', group_name),
      jsonb_build_object('groupId', NEW.group_id)
    );
  end if;
  return null;
end $$;

create trigger _100_private before insert on public.group_members
  for each row execute function public.tg_group_members__private();
create trigger _600_admitted after insert on public.group_members
  for each row execute function public.tg_group_members__admitted();

drop policy "Users join groups as themselves, as owner only of their own group" on public.group_members;
create policy "Users join open groups as themselves, as owner only of their own group" on public.group_members
  for insert to tl_user
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and ((role = 'member' and not public.group_is_private(group_id))
      or (role = 'owner' and public.owns_group(group_id)))
  );
create policy "Owners let in the people who asked to join" on public.group_members
  for insert to tl_user
  with check (
    role = 'member'
    and (select public.is_active_user())
    and public.owns_group(group_id)
    and public.has_join_request(group_id, user_id)
  );

drop policy "Users leave groups as themselves" on public.group_members;
create policy "Members leave groups as themselves; owners stay" on public.group_members
  for delete to tl_user
  using (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and role <> 'owner'
    and not public.owns_group(group_id)
  );

-- Groups: the owner may delete their own group (its content goes with it).
create policy "Owners delete their own groups" on public.groups
  for delete to tl_user using (owner_id = (select auth.uid()) and (select public.is_active_user()));

-- Computed column my_membership of groups: where the caller stands.
create function public.my_membership(public.groups) returns text
language sql stable security definer set search_path = ''
as $$
  select case
    when $1.owner_id = auth.uid() then 'owner'
    when exists (select 1 from public.group_members m where m.group_id = $1.id and m.user_id = auth.uid())
      then 'member'
    when exists (select 1 from public.group_join_requests r where r.group_id = $1.id and r.user_id = auth.uid())
      then 'pending'
  end
$$;
comment on function public.my_membership(public.groups) is
  'Computed column: owner, member, pending (asked to join) or null, for the signed-in caller.';

-- Threads, replies and events: members take part.

create function public.tg_community__members_only() returns trigger
language plpgsql set search_path = ''
as $$
declare
  g uuid;
begin
  if current_user::text <> 'tl_user' then
    return NEW;
  end if;
  if TG_TABLE_NAME = 'thread_replies' then
    g := public.thread_group(NEW.thread_id);
  else
    g := NEW.group_id;
  end if;
  if not public.takes_part_in(g) then
    raise exception 'Join this group to take part.';
  end if;
  return NEW;
end $$;

create trigger _060_members_only before insert on public.threads
  for each row execute function public.tg_community__members_only();
create trigger _060_members_only before insert on public.thread_replies
  for each row execute function public.tg_community__members_only();
create trigger _060_members_only before insert on public.events
  for each row execute function public.tg_community__members_only();

drop policy "Users start threads as themselves in groups they can see" on public.threads;
create policy "Members start threads as themselves" on public.threads
  for insert to tl_user
  with check (author_id = (select auth.uid()) and (select public.is_active_user()) and public.takes_part_in(group_id));

drop policy "Users reply as themselves in threads they can see" on public.thread_replies;
create policy "Members reply as themselves" on public.thread_replies
  for insert to tl_user
  with check (
    author_id = (select auth.uid())
    and (select public.is_active_user())
    and public.takes_part_in(public.thread_group(thread_id))
  );

drop policy "Users plan events as themselves in groups they can see" on public.events;
create policy "Members plan events as themselves" on public.events
  for insert to tl_user
  with check (creator_id = (select auth.uid()) and (select public.is_active_user()) and public.takes_part_in(group_id));

-- An event cannot start in the past. A device's clock may run a little behind ours, and "now" is what
-- the event form sends when no date was picked, so a few minutes of slack are allowed.
create function public.tg_events__start() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if public.is_request_role() and NEW.starts_at < now() - interval '15 minutes' then
    raise exception 'An event cannot start in the past.';
  end if;
  return NEW;
end $$;

create trigger _200_start before insert on public.events
  for each row execute function public.tg_events__start();
