-- Each message names its recipient, so that a person's change feed and unread count follow only the
-- messages sent to them (a filter the change feed settles with one read, however many people listen).

alter table public.messages
  add column recipient_id uuid references public.profiles (id) on delete set null;
comment on column public.messages.recipient_id is
  'The participant the message is for (the one who is not the sender); set by the database.';

update public.messages m
set recipient_id = (
  select cp.user_id from public.conversation_participants cp
  where cp.conversation_id = m.conversation_id and cp.user_id is distinct from m.sender_id
  order by cp.created_at, cp.id
  limit 1
);

create index messages_recipient_unread_idx on public.messages (recipient_id) where not is_read;
grant select (recipient_id) on public.messages to tl_user;

create function public.tg_messages__recipient() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  NEW.recipient_id := (
    select cp.user_id from public.conversation_participants cp
    where cp.conversation_id = NEW.conversation_id and cp.user_id is distinct from NEW.sender_id
    order by cp.created_at, cp.id
    limit 1
  );
  return NEW;
end $$;

create trigger _160_recipient before insert on public.messages
  for each row execute function public.tg_messages__recipient();
