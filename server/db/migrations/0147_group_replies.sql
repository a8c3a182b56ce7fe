-- Replies in one's groups, for the members who asked for group activity: one notification per thread
-- while unread ("3 new replies in Best food?").

create function public.tg_thread_replies__notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  th record;
  member uuid;
  unread integer;
begin
  select t.id, t.group_id, t.title into th from public.threads t where t.id = NEW.thread_id;
  if th.id is null then
    return null;
  end if;
  for member in
    select m.user_id from public.group_members m
      join public.account_preferences ap on ap.user_id = m.user_id and ap.group_activity
      join public.profiles p on p.id = m.user_id and not p.is_banned
     where m.group_id = th.group_id and m.user_id is distinct from NEW.author_id
  loop
    select coalesce((n.data ->> 'replies')::integer, 0) + 1 into unread from public.notifications n
     where n.user_id = member and n.type = 'group_reply' and not n.is_read and n.data ->> 'gather' = 'thread:' || th.id;
    unread := coalesce(unread, 1);
    perform public.gather_notification(member, 'group_reply', 'thread:' || th.id,
      case when unread > 1 then format('%s new replies in %s', unread, th.title) else format('New reply in %s', th.title) end,
      left(NEW.content, 200),
      jsonb_build_object('groupId', th.group_id, 'threadId', th.id, 'replies', unread));
  end loop;
  return null;
end $$;
create trigger _610_notify after insert on public.thread_replies
  for each row execute function public.tg_thread_replies__notify();

-- Replies follow the same choice as new threads.
create or replace function public.notification_choice(p_type text) returns text
language sql immutable set search_path = ''
as $$
  select case
    when p_type = 'post_like' then 'feed_likes'
    when p_type = 'post_comment' then 'feed_comments'
    when p_type = 'message' then 'messages'
    when p_type like 'order\_%' then 'orders'
    when p_type in ('appointment_reminder', 'vet_joined') then 'appointments'
    when p_type like 'booking\_%' then 'vet_confirmed'
    when p_type in ('group_thread', 'group_reply') then 'group_activity'
    when p_type = 'broadcast' then 'announcements'
  end
$$;
