-- The conversation list in one read whose cost does not grow with history: each participant's row
-- keeps the time of the conversation's newest message and that participant's unread count, both
-- maintained by the database in the same transaction as the messages they follow. The list reads the
-- caller's own participant rows in that order (one index range), and each conversation's newest
-- message by its index, so that neither every conversation of the service nor every unread message
-- is visited.

alter table public.conversation_participants
  add column last_message_at timestamptz,
  add column unread_count integer not null default 0;
comment on column public.conversation_participants.last_message_at is
  'When the conversation''s newest message was sent (null before the first); kept by the database.';
comment on column public.conversation_participants.unread_count is
  'Messages of the conversation sent to this participant and not yet read; kept by the database.';

update public.conversation_participants cp
set last_message_at = c.last_message_at,
    unread_count = (
      select count(*) from public.messages m
      where m.conversation_id = cp.conversation_id and m.recipient_id = cp.user_id and not m.is_read
    )
from public.conversations c
where c.id = cp.conversation_id;

create index conversation_participants_user_last_idx
  on public.conversation_participants (user_id, last_message_at desc nulls last, conversation_id desc);
create index conversation_participants_unread_idx
  on public.conversation_participants (user_id) where unread_count > 0;
grant select (last_message_at, unread_count) on public.conversation_participants to tl_user;

-- New messages: the conversation's newest time on both participants, one more unread for the recipient.
create function public.tg_messages__participants_inserted() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.conversation_participants cp
  set last_message_at = n.newest
  from (select conversation_id, max(created_at) as newest from new_rows group by conversation_id) n
  where cp.conversation_id = n.conversation_id
    and (cp.last_message_at is null or cp.last_message_at < n.newest);
  update public.conversation_participants cp
  set unread_count = cp.unread_count + n.added
  from (
    select conversation_id, recipient_id, count(*)::integer as added from new_rows
    where not is_read and recipient_id is not null
    group by conversation_id, recipient_id
  ) n
  where cp.conversation_id = n.conversation_id and cp.user_id = n.recipient_id;
  return null;
end $$;

-- Read receipts (and a recipient cleared with a deleted account) move the counts by the difference.
create function public.tg_messages__participants_updated() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.conversation_participants cp
  set unread_count = cp.unread_count + d.delta
  from (
    select conversation_id, recipient_id, sum(delta)::integer as delta from (
      select conversation_id, recipient_id, 1 as delta from new_rows where not is_read and recipient_id is not null
      union all
      select conversation_id, recipient_id, -1 from old_rows where not is_read and recipient_id is not null
    ) x
    group by conversation_id, recipient_id
    having sum(delta) <> 0
  ) d
  where cp.conversation_id = d.conversation_id and cp.user_id = d.recipient_id;
  return null;
end $$;

create function public.tg_messages__participants_deleted() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.conversation_participants cp
  set unread_count = cp.unread_count - d.removed
  from (
    select conversation_id, recipient_id, count(*)::integer as removed from old_rows
    where not is_read and recipient_id is not null
    group by conversation_id, recipient_id
  ) d
  where cp.conversation_id = d.conversation_id and cp.user_id = d.recipient_id;
  return null;
end $$;

create trigger _510_participants_inserted after insert on public.messages
  referencing new table as new_rows
  for each statement execute function public.tg_messages__participants_inserted();
create trigger _510_participants_updated after update on public.messages
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.tg_messages__participants_updated();
create trigger _510_participants_deleted after delete on public.messages
  referencing old table as old_rows
  for each statement execute function public.tg_messages__participants_deleted();

-- Participants added after messages (never by the app, which adds them first) start from the conversation.
create function public.tg_conversation_participants__kept() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  NEW.last_message_at := (select c.last_message_at from public.conversations c where c.id = NEW.conversation_id);
  NEW.unread_count := (
    select count(*) from public.messages m
    where m.conversation_id = NEW.conversation_id and m.recipient_id = NEW.user_id and not m.is_read
  );
  return NEW;
end $$;
create trigger _100_kept before insert on public.conversation_participants
  for each row execute function public.tg_conversation_participants__kept();

-- The computed column reads the caller's kept count instead of counting messages.
create or replace function public.unread_count(public.conversations) returns integer
language sql stable set search_path = ''
as $$
  select coalesce((
    select cp.unread_count from public.conversation_participants cp
    where cp.conversation_id = $1.id and cp.user_id = auth.uid()
  ), 0)
$$;

-- The kept values change with every message, which already reports itself on the change feed: a
-- participant row reports only changes of who takes part, not of what it keeps.
drop trigger _900_notify on public.conversation_participants;
create trigger _900_notify after insert or delete or update of id, conversation_id, user_id, created_at
  on public.conversation_participants
  for each row execute function public.tg_notify_change();
