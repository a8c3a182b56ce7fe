-- The notifications the database writes itself, in their recipient's language at the time of writing: Urdu
-- for an account whose language is Urdu, English (exactly as before) otherwise. The service's own notices
-- come from its catalogue (server/src/notices); these are the ones written by triggers.

create function public.speaks_urdu(p_user uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select coalesce((select p.language = 'ur' from public.profiles p where p.id = p_user), false) $$;

comment on function public.speaks_urdu(uuid) is
  'Whether the account reads the app in Urdu (its notifications are written in Urdu).';
revoke execute on function public.speaks_urdu(uuid) from public;

-- "4 جنوری، 3:00 دوپہر": a day and time in Pakistan's time with Urdu month and day-part names and Western
-- digits, as the app shows times in Urdu.
create function public.urdu_day_time(p_at timestamptz) returns text
language sql immutable set search_path = ''
as $$
  select to_char(l, 'FMDD') || ' '
      || (array['جنوری', 'فروری', 'مارچ', 'اپریل', 'مئی', 'جون', 'جولائی', 'اگست', 'ستمبر', 'اکتوبر', 'نومبر', 'دسمبر'])[extract(month from l)::int]
      || '، ' || to_char(l, 'FMHH12:MI') || ' '
      || case when extract(hour from l) < 4 then 'رات'
              when extract(hour from l) < 12 then 'صبح'
              when extract(hour from l) < 16 then 'دوپہر'
              when extract(hour from l) < 18 then 'سہ پہر'
              when extract(hour from l) < 20 then 'شام'
              else 'رات' end
    from (select p_at at time zone 'Asia/Karachi' as l) t
$$;

comment on function public.urdu_day_time(timestamptz) is
  'A day and time in Pakistan''s time as the app writes it in Urdu, e.g. "4 جنوری، 3:00 دوپہر".';

create or replace function public.tg_appointments__changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  owner_name text;
  vet_name text;
  at_text text;
begin
  if OLD.status not in ('paid', 'confirmed') then
    return null;
  end if;
  select nullif(p.display_name, '') into owner_name from public.profiles p where p.id = NEW.pet_owner_id;
  select nullif(p.display_name, '') into vet_name from public.profiles p where p.id = NEW.vet_id;
  -- A cancellation through the service's own function tells both parties itself, with what happens to the
  -- money; it marks its transaction so that they are not told twice.
  if NEW.status = 'cancelled' and coalesce(current_setting('tl.cancellation_told', true), '') <> 'on' then
    insert into public.notifications (user_id, type, title, body, data)
    select u, 'booking_cancelled',
           case when public.speaks_urdu(u) then 'مشاورت منسوخ' else 'Consultation cancelled' end,
           case when public.speaks_urdu(u)
             then format('%s کے ساتھ آپ کی مشاورت منسوخ کر دی گئی ہے۔',
                         case when u = NEW.vet_id then coalesce(owner_name, 'پالتو جانور کے مالک')
                              else coalesce(vet_name, 'آپ کے ڈاکٹر') end)
             else format('Your consultation with %s has been cancelled.',
                         case when u = NEW.vet_id then coalesce(owner_name, 'the pet owner')
                              else coalesce(vet_name, 'your vet') end) end,
           jsonb_build_object('appointmentId', NEW.id)
      from unnest(array[NEW.pet_owner_id, NEW.vet_id]) u where u is not null;
  elsif NEW.status in ('paid', 'confirmed') and NEW.starts_at is distinct from OLD.starts_at and NEW.starts_at is not null then
    at_text := to_char(NEW.starts_at at time zone 'Asia/Karachi', 'FMDD Mon, FMHH12:MI AM');
    insert into public.notifications (user_id, type, title, body, data)
    select u, 'booking_rescheduled',
           case when public.speaks_urdu(u) then 'مشاورت کا وقت بدل گیا' else 'Consultation moved' end,
           case when public.speaks_urdu(u)
             then format('%s کے ساتھ آپ کی مشاورت اب %s کو ہے۔',
                         case when u = NEW.vet_id then coalesce(owner_name, 'پالتو جانور کے مالک')
                              else coalesce(vet_name, 'آپ کے ڈاکٹر') end,
                         public.urdu_day_time(NEW.starts_at))
             else format('Your consultation with %s is now on %s.',
                         case when u = NEW.vet_id then coalesce(owner_name, 'the pet owner')
                              else coalesce(vet_name, 'your vet') end, at_text) end,
           jsonb_build_object('appointmentId', NEW.id)
      from unnest(array[NEW.pet_owner_id, NEW.vet_id]) u where u is not null;
  end if;
  return null;
end $$;

create or replace function public.tg_consultation_notes__notify_owner() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  appt record;
  urdu boolean;
begin
  select a.pet_owner_id, nullif(btrim(p.display_name), '') as vet_name
  into appt
  from public.appointments a left join public.profiles p on p.id = a.vet_id
  where a.id = NEW.appointment_id;
  if appt.pet_owner_id is not null then
    urdu := public.speaks_urdu(appt.pet_owner_id);
    insert into public.notifications (user_id, type, title, body, data)
    values (
      appt.pet_owner_id,
      'consultation_notes',
      case when urdu then 'آپ کی مشاورت کے نوٹس' else 'Notes from your consultation' end,
      case when urdu then coalesce(appt.vet_name, 'آپ کے ڈاکٹر') || ' نے آپ کی مشاورت کے بارے میں نوٹس لکھے ہیں۔'
           else coalesce(appt.vet_name, 'Your vet') || ' has written notes about your consultation.' end,
      jsonb_build_object('appointmentId', NEW.appointment_id)
    );
  end if;
  return null;
end $$;

create or replace function public.tg_group_join_requests__notify() returns trigger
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
  select nullif(p.display_name, '') into who from public.profiles p where p.id = NEW.user_id;
  insert into public.notifications (user_id, type, title, body, data)
  values (owner, 'group_join_request',
    case when public.speaks_urdu(owner) then 'شامل ہونے کی نئی درخواست' else 'New request to join' end,
    case when public.speaks_urdu(owner) then format('%s نے %s میں شامل ہونے کی درخواست کی ہے۔', coalesce(who, 'کسی'), group_name)
         else format('%s asked to join %s.', coalesce(who, 'Someone'), group_name) end,
    jsonb_build_object('groupId', NEW.group_id, 'userId', NEW.user_id));
  return null;
end $$;

create or replace function public.tg_group_members__admitted() returns trigger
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
      case when public.speaks_urdu(NEW.user_id) then 'درخواست منظور ہو گئی' else 'Request approved' end,
      case when public.speaks_urdu(NEW.user_id) then format('اب آپ %s کے رکن ہیں۔', group_name)
           else format('You are now a member of %s.', group_name) end,
      jsonb_build_object('groupId', NEW.group_id)
    );
  end if;
  return null;
end $$;

create or replace function public.tg_messages__notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  who text;
  recipient uuid;
  unread integer;
begin
  select nullif(p.display_name, '') into who from public.profiles p where p.id = NEW.sender_id;
  for recipient in
    select cp.user_id from public.conversation_participants cp
     where cp.conversation_id = NEW.conversation_id and cp.user_id is distinct from NEW.sender_id and cp.user_id is not null
  loop
    select count(*) into unread from public.messages m
     where m.conversation_id = NEW.conversation_id and not m.is_read and m.sender_id is distinct from recipient;
    perform public.gather_notification(
      recipient, 'message', 'conversation:' || NEW.conversation_id,
      case when public.speaks_urdu(recipient) then
             case when unread > 1 then format('%s کے %s نئے پیغامات', coalesce(who, 'کسی'), unread)
                  else format('%s کا نیا پیغام', coalesce(who, 'کسی')) end
           when unread > 1 then format('%s new messages from %s', unread, coalesce(who, 'Someone'))
           else format('New message from %s', coalesce(who, 'Someone')) end,
      left(NEW.content, 200),
      jsonb_build_object('conversationId', NEW.conversation_id, 'senderId', NEW.sender_id, 'unread', unread));
  end loop;
  return null;
end $$;

create or replace function public.tg_orders__notify_party() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  item text;
  who text;
begin
  if NEW.status is not distinct from OLD.status or NEW.status not in ('shipped', 'completed') then
    return null;
  end if;
  select l.title into item from public.listings l where l.id = NEW.listing_id;
  if NEW.status = 'shipped' and NEW.buyer_id is not null then
    select p.display_name into who from public.profiles p where p.id = NEW.seller_id;
    insert into public.notifications (user_id, type, title, body, data)
    values (NEW.buyer_id, 'order_shipped',
      case when public.speaks_urdu(NEW.buyer_id) then 'آپ کا آرڈر روانہ ہو گیا'
           else 'Your order is on its way' end,
      case when public.speaks_urdu(NEW.buyer_id)
           then coalesce(who, 'فروخت کنندہ') || ' نے ' || coalesce(item, 'آپ کی چیز') || ' بھیج دی ہے۔'
           else coalesce(who, 'The seller') || ' has shipped ' || coalesce(item, 'your item') || '.' end,
      jsonb_build_object('orderId', NEW.id));
  elsif NEW.status = 'completed' and NEW.seller_id is not null then
    select p.display_name into who from public.profiles p where p.id = NEW.buyer_id;
    insert into public.notifications (user_id, type, title, body, data)
    values (NEW.seller_id, 'order_completed',
      case when public.speaks_urdu(NEW.seller_id) then 'آرڈر وصول ہو گیا' else 'Order received' end,
      case when public.speaks_urdu(NEW.seller_id)
           then coalesce(who, 'خریدار') || ' کو ' || coalesce(item, 'آپ کی چیز') || ' مل گئی ہے۔'
           else coalesce(who, 'The buyer') || ' has received ' || coalesce(item, 'your item') || '.' end,
      jsonb_build_object('orderId', NEW.id));
  end if;
  return null;
end $$;

create or replace function public.tg_post_comments__notify() returns trigger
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
  select nullif(p.display_name, '') into who from public.profiles p where p.id = NEW.author_id;
  select coalesce(max(n.created_at), '-infinity') into since from public.notifications n
   where n.user_id = author and n.type = 'post_comment' and n.is_read and n.data ->> 'postId' = NEW.post_id::text;
  select count(distinct c.author_id) into others from public.post_comments c
   where c.post_id = NEW.post_id and c.author_id <> author and c.author_id <> NEW.author_id and c.created_at > since;
  perform public.gather_notification(
    author, 'post_comment', 'post:' || NEW.post_id,
    case when public.speaks_urdu(author) then
           case when others = 0 then format('%s نے آپ کی پوسٹ پر تبصرہ کیا', coalesce(who, 'کسی'))
                else format('%s اور %s دیگر نے آپ کی پوسٹ پر تبصرہ کیا', coalesce(who, 'کسی'), others) end
         when others = 0 then format('%s commented on your post', coalesce(who, 'Someone'))
         when others = 1 then format('%s and 1 other commented on your post', coalesce(who, 'Someone'))
         else format('%s and %s others commented on your post', coalesce(who, 'Someone'), others) end,
    left(NEW.content, 200), jsonb_build_object('postId', NEW.post_id));
  return null;
end $$;

create or replace function public.tg_post_likes__notify() returns trigger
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
  select nullif(p.display_name, '') into who from public.profiles p where p.id = NEW.user_id;
  -- Others: those who liked since the author last read a notification of this post.
  select coalesce(max(n.created_at), '-infinity') into since from public.notifications n
   where n.user_id = author and n.type = 'post_like' and n.is_read and n.data ->> 'postId' = NEW.post_id::text;
  select count(*) into others from public.post_likes l
   where l.post_id = NEW.post_id and l.user_id <> author and l.user_id <> NEW.user_id and l.created_at > since;
  perform public.gather_notification(
    author, 'post_like', 'post:' || NEW.post_id,
    case when public.speaks_urdu(author) then
           case when others = 0 then format('%s نے آپ کی پوسٹ پسند کی', coalesce(who, 'کسی'))
                else format('%s اور %s دیگر نے آپ کی پوسٹ پسند کی', coalesce(who, 'کسی'), others) end
         when others = 0 then format('%s liked your post', coalesce(who, 'Someone'))
         when others = 1 then format('%s and 1 other liked your post', coalesce(who, 'Someone'))
         else format('%s and %s others liked your post', coalesce(who, 'Someone'), others) end,
    '', jsonb_build_object('postId', NEW.post_id));
  return null;
end $$;

create or replace function public.tg_thread_replies__notify() returns trigger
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
      case when public.speaks_urdu(member) then
             case when unread > 1 then format('%s میں %s نئے جواب', th.title, unread)
                  else format('%s میں نیا جواب', th.title) end
           when unread > 1 then format('%s new replies in %s', unread, th.title)
           else format('New reply in %s', th.title) end,
      left(NEW.content, 200),
      jsonb_build_object('groupId', th.group_id, 'threadId', th.id, 'replies', unread));
  end loop;
  return null;
end $$;

create or replace function public.tg_threads__notify() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  group_name text;
begin
  select g.name into group_name from public.groups g where g.id = NEW.group_id;
  insert into public.notifications (user_id, type, title, body, data)
  select m.user_id, 'group_thread',
         case when p.language = 'ur' then format('%s میں نئی بحث', group_name)
              else format('New thread in %s', group_name) end,
         left(NEW.title, 200),
         jsonb_build_object('groupId', NEW.group_id, 'threadId', NEW.id)
    from public.group_members m
    join public.account_preferences ap on ap.user_id = m.user_id and ap.group_activity
    join public.profiles p on p.id = m.user_id and not p.is_banned
   where m.group_id = NEW.group_id and m.user_id is distinct from NEW.author_id;
  return null;
end $$;
