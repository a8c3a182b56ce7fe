-- The choices of the Notifications and Privacy screens, kept with the account (they follow the person
-- to another phone) and honoured by the database: every notification passes one trigger that drops it
-- when its recipient turned its kind off.

create table public.account_preferences (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  feed_likes boolean not null default true,
  feed_comments boolean not null default true,
  messages boolean not null default true,
  orders boolean not null default true,
  appointments boolean not null default true,
  vet_confirmed boolean not null default true,
  group_activity boolean not null default false,
  announcements boolean not null default true,
  show_online_status boolean not null default true,
  allow_messages boolean not null default true,
  show_phone boolean not null default false,
  show_location boolean not null default false,
  hide_message_text boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.account_preferences is
  'A person''s notification and privacy choices; read and written by that person only. No row: every default.';
comment on column public.account_preferences.hide_message_text is 'Pushes of new messages name the sender only.';

create trigger _100_timestamps before update on public.account_preferences
  for each row execute function public.tg_set_updated_at();

alter table public.account_preferences enable row level security;
create policy "Users read their own choices" on public.account_preferences
  for select to tl_user using (user_id = (select auth.uid()));
create policy "Users make their own choices" on public.account_preferences
  for insert to tl_user with check (user_id = (select auth.uid()));
create policy "Users change their own choices" on public.account_preferences
  for update to tl_user using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
grant select on public.account_preferences to tl_user;
grant insert (user_id, feed_likes, feed_comments, messages, orders, appointments, vet_confirmed, group_activity,
  announcements, show_online_status, allow_messages, show_phone, show_location, hide_message_text)
  on public.account_preferences to tl_user;
grant update (feed_likes, feed_comments, messages, orders, appointments, vet_confirmed, group_activity,
  announcements, show_online_status, allow_messages, show_phone, show_location, hide_message_text)
  on public.account_preferences to tl_user;

-- Which choice of the Notifications screen governs a kind of notification; null: always sent (receipts,
-- decisions on one's own requests, notes after one's consultation, account notices).
create function public.notification_choice(p_type text) returns text
language sql immutable set search_path = ''
as $$
  select case
    when p_type = 'post_like' then 'feed_likes'
    when p_type = 'post_comment' then 'feed_comments'
    when p_type = 'message' then 'messages'
    when p_type like 'order\_%' then 'orders'
    when p_type in ('appointment_reminder', 'vet_joined') then 'appointments'
    when p_type like 'booking\_%' then 'vet_confirmed'
    when p_type = 'group_thread' then 'group_activity'
    when p_type = 'broadcast' then 'announcements'
  end
$$;

-- Whether a person wants notifications of a kind (their choice, or its default).
create function public.wants_notification(p_user uuid, p_type text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  choice text := public.notification_choice(p_type);
  prefs jsonb;
begin
  if choice is null then
    return true;
  end if;
  select to_jsonb(ap) into prefs from public.account_preferences ap where ap.user_id = p_user;
  if prefs is null then
    return choice <> 'group_activity';
  end if;
  return coalesce((prefs ->> choice)::boolean, true);
end $$;
revoke execute on function public.wants_notification(uuid, text) from public;
grant execute on function public.wants_notification(uuid, text) to tl_user, tl_service;

create function public.tg_notifications__honour_choices() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if not public.wants_notification(NEW.user_id, NEW.type) then
    return null;
  end if;
  return NEW;
end $$;
-- Before every other trigger: a notification nobody wants is not written at all.
create trigger _010_honour_choices before insert on public.notifications
  for each row execute function public.tg_notifications__honour_choices();

-- Notifications that gather (one per conversation while unread, one per post while unread) are
-- updated in place: the updating writers check the choice themselves through this function.
create function public.gather_notification(
  p_user uuid, p_type text, p_key text, p_title text, p_body text, p_data jsonb
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  nid uuid;
begin
  if p_user is null or not public.wants_notification(p_user, p_type) then
    return;
  end if;
  select n.id into nid from public.notifications n
   where n.user_id = p_user and n.type = p_type and not n.is_read and n.data ->> 'gather' = p_key
   order by n.created_at desc limit 1
   for update;
  if found then
    update public.notifications
       set title = p_title, body = p_body, data = p_data || jsonb_build_object('gather', p_key), created_at = now()
     where id = nid;
  else
    insert into public.notifications (user_id, type, title, body, data)
    values (p_user, p_type, p_title, p_body, p_data || jsonb_build_object('gather', p_key));
  end if;
end $$;
revoke execute on function public.gather_notification(uuid, text, text, text, text, jsonb) from public;

-- New messages: one notification per conversation while it has unread messages.
create function public.tg_messages__notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  who text;
  recipient uuid;
  unread integer;
begin
  select coalesce(nullif(p.display_name, ''), 'Someone') into who from public.profiles p where p.id = NEW.sender_id;
  for recipient in
    select cp.user_id from public.conversation_participants cp
     where cp.conversation_id = NEW.conversation_id and cp.user_id is distinct from NEW.sender_id and cp.user_id is not null
  loop
    select count(*) into unread from public.messages m
     where m.conversation_id = NEW.conversation_id and not m.is_read and m.sender_id is distinct from recipient;
    perform public.gather_notification(
      recipient, 'message', 'conversation:' || NEW.conversation_id,
      case when unread > 1 then format('%s new messages from %s', unread, coalesce(who, 'Someone'))
           else format('New message from %s', coalesce(who, 'Someone')) end,
      left(NEW.content, 200),
      jsonb_build_object('conversationId', NEW.conversation_id, 'senderId', NEW.sender_id, 'unread', unread));
  end loop;
  return null;
end $$;
create trigger _610_notify after insert on public.messages
  for each row execute function public.tg_messages__notify();

-- Reading the conversation closes its notification, so that the next message starts a new one.
create function public.tg_messages__read() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.notifications n set is_read = true
   where n.user_id = auth.uid() and n.type = 'message' and not n.is_read
     and n.data ->> 'gather' = 'conversation:' || NEW.conversation_id
     and not exists (
       select 1 from public.messages m
        where m.conversation_id = NEW.conversation_id and not m.is_read and m.sender_id is distinct from auth.uid());
  return null;
end $$;
create trigger _610_read after update of is_read on public.messages
  for each row when (NEW.is_read and not OLD.is_read) execute function public.tg_messages__read();

-- Likes and comments on one's posts, gathered per post while unread: "Ali and 3 others liked your post".
create function public.tg_post_likes__notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  author uuid;
  who text;
  since timestamptz;
  others integer;
begin
  select fp.author_id into author from public.feed_posts fp where fp.id = NEW.post_id;
  if author is null or author = NEW.user_id then
    return null;
  end if;
  select coalesce(nullif(p.display_name, ''), 'Someone') into who from public.profiles p where p.id = NEW.user_id;
  -- Others: those who liked since the author last read a notification of this post.
  select coalesce(max(n.created_at), '-infinity') into since from public.notifications n
   where n.user_id = author and n.type = 'post_like' and n.is_read and n.data ->> 'postId' = NEW.post_id::text;
  select count(*) into others from public.post_likes l
   where l.post_id = NEW.post_id and l.user_id <> author and l.user_id <> NEW.user_id and l.created_at > since;
  perform public.gather_notification(
    author, 'post_like', 'post:' || NEW.post_id,
    case when others = 0 then format('%s liked your post', coalesce(who, 'Someone'))
         when others = 1 then format('%s and 1 other liked your post', coalesce(who, 'Someone'))
         else format('%s and %s others liked your post', coalesce(who, 'Someone'), others) end,
    '', jsonb_build_object('postId', NEW.post_id));
  return null;
end $$;
create trigger _610_notify after insert on public.post_likes
  for each row execute function public.tg_post_likes__notify();

create function public.tg_post_comments__notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  author uuid;
  who text;
  since timestamptz;
  others integer;
begin
  select fp.author_id into author from public.feed_posts fp where fp.id = NEW.post_id;
  if author is null or author = NEW.author_id then
    return null;
  end if;
  select coalesce(nullif(p.display_name, ''), 'Someone') into who from public.profiles p where p.id = NEW.author_id;
  select coalesce(max(n.created_at), '-infinity') into since from public.notifications n
   where n.user_id = author and n.type = 'post_comment' and n.is_read and n.data ->> 'postId' = NEW.post_id::text;
  select count(distinct c.author_id) into others from public.post_comments c
   where c.post_id = NEW.post_id and c.author_id <> author and c.author_id <> NEW.author_id and c.created_at > since;
  perform public.gather_notification(
    author, 'post_comment', 'post:' || NEW.post_id,
    case when others = 0 then format('%s commented on your post', coalesce(who, 'Someone'))
         when others = 1 then format('%s and 1 other commented on your post', coalesce(who, 'Someone'))
         else format('%s and %s others commented on your post', coalesce(who, 'Someone'), others) end,
    left(NEW.content, 200), jsonb_build_object('postId', NEW.post_id));
  return null;
end $$;
create trigger _610_notify after insert on public.post_comments
  for each row execute function public.tg_post_comments__notify();

-- A request to join a private group tells the group's owner.
create function public.tg_group_join_requests__notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  owner uuid;
  group_name text;
  who text;
begin
  select g.owner_id, g.name into owner, group_name from public.groups g where g.id = NEW.group_id;
  if owner is null or owner = NEW.user_id then
    return null;
  end if;
  select coalesce(nullif(p.display_name, ''), 'Someone') into who from public.profiles p where p.id = NEW.user_id;
  insert into public.notifications (user_id, type, title, body, data)
  values (owner, 'group_join_request', 'New request to join',
    format('%s asked to join %s.', coalesce(who, 'Someone'), group_name),
    jsonb_build_object('groupId', NEW.group_id, 'userId', NEW.user_id));
  return null;
end $$;
create trigger _610_notify after insert on public.group_join_requests
  for each row execute function public.tg_group_join_requests__notify();

-- New threads in one's groups, for the members who asked for group activity (off by default).
create function public.tg_threads__notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  group_name text;
begin
  select g.name into group_name from public.groups g where g.id = NEW.group_id;
  insert into public.notifications (user_id, type, title, body, data)
  select m.user_id, 'group_thread', format('New thread in %s', group_name), left(NEW.title, 200),
         jsonb_build_object('groupId', NEW.group_id, 'threadId', NEW.id)
    from public.group_members m
    join public.account_preferences ap on ap.user_id = m.user_id and ap.group_activity
    join public.profiles p on p.id = m.user_id and not p.is_banned
   where m.group_id = NEW.group_id and m.user_id is distinct from NEW.author_id;
  return null;
end $$;
create trigger _610_notify after insert on public.threads
  for each row execute function public.tg_threads__notify();

-- "Allow messages" off: nobody opens a new conversation with the person; existing ones go on.
create function public.tg_conversation_participants__allow_messages() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if NEW.user_id is distinct from auth.uid() and exists (
    select 1 from public.account_preferences ap where ap.user_id = NEW.user_id and not ap.allow_messages
  ) then
    raise exception 'This person is not taking new messages.';
  end if;
  return NEW;
end $$;
create trigger _150_allow_messages before insert on public.conversation_participants
  for each row execute function public.tg_conversation_participants__allow_messages();

-- "Show WhatsApp number" and "Show city / location": others see them only when the person chose so.
create function public.shown_fields(p_id uuid, out show_phone boolean, out show_location boolean)
language sql stable security definer set search_path = ''
as $$
  select coalesce(bool_or(ap.show_phone), false), coalesce(bool_or(ap.show_location), false)
    from public.account_preferences ap where ap.user_id = p_id
$$;
revoke execute on function public.shown_fields(uuid) from public;
grant execute on function public.shown_fields(uuid) to tl_user, tl_service;

create or replace function public.private_phone(p_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select pp.phone from public.profile_private pp
  where pp.id = p_id and (p_id = auth.uid() or public.is_admin()
    or exists (select 1 from public.account_preferences ap where ap.user_id = p_id and ap.show_phone))
$$;

create or replace function public.phone(public.profiles) returns text
language sql stable
as $$
  select case
    when $1.id = auth.uid() then public.private_phone($1.id)
    when current_setting('tl.is_admin', true) = 'no' and not (public.shown_fields($1.id)).show_phone then null
    else public.private_phone($1.id)
  end
$$;

-- Shadows the stored column for every reader of the row API.
create function public.location(public.profiles) returns text
language sql stable
as $$
  select case
    when $1.location is null then null
    when $1.id = auth.uid() then $1.location
    when (public.shown_fields($1.id)).show_location then $1.location
    when current_setting('tl.is_admin', true) = 'no' then null
    when public.is_admin() then $1.location
  end
$$;
comment on function public.location(public.profiles) is
  'The city of a profile: for the person, admins, and everyone when the person chose "Show city / location".';
grant execute on function public.location(public.profiles) to tl_user, tl_service;
