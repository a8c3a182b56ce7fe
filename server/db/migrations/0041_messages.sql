-- Messages: the contact-detail filter on every stored message, read receipts that only go one way,
-- and what the conversation list needs (newest message first, true unread counts).

-- The filter's patterns, in the order they apply. The service rewrites them at every start from the
-- app's own table (src/model/contactPatterns.ts) with its messenger host; these rows are the defaults.
create table public.contact_patterns (
  position smallint primary key,
  pattern text not null,
  ignore_case boolean not null
);
comment on table public.contact_patterns is
  'Patterns of contact details removed from every stored message, applied in position order. '
  'Written by the service at start; no request role reads it.';
alter table public.contact_patterns enable row level security;
-- No policies and no grants: only the masking function reads it.

insert into public.contact_patterns (position, pattern, ignore_case) values
  (1, '03[0-9]{2}[-\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]?[0-9]{7}', false),
  (2, '\+92[0-9]{10}', false),
  (3, '0092[0-9]{10}', false),
  (4, '(?<![A-Za-z0-9_])[0-9]{4}[-\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff][0-9]{7}(?![A-Za-z0-9_])', false),
  (5, 'https?://[^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+', true),
  (6, 'www\.[a-z0-9.-]+\.[a-z]{2,}', true),
  (7, 'wa\.me/[^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+', true),
  (8, '[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}', true)
;

-- The text with every match of each pattern replaced, each pattern working on the result of the one before.
create function public.mask_contact_details(p_text text) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  p record;
  out text := p_text;
begin
  for p in select cp.pattern, cp.ignore_case from public.contact_patterns cp order by cp.position loop
    out := regexp_replace(out, p.pattern, '[removed by Tuvo Loma]', case when p.ignore_case then 'gi' else 'g' end);
  end loop;
  return out;
end $$;
comment on function public.mask_contact_details(text) is
  'The chat''s filter: phone numbers, addresses, messenger links and e-mail addresses become "[removed by Tuvo Loma]".';
revoke execute on function public.mask_contact_details(text) from public;

create function public.tg_messages__mask_contacts() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  NEW.content := public.mask_contact_details(NEW.content);
  return NEW;
end $$;

-- Whatever client sent it, a stored message carries no contact details.
create trigger _150_mask_contacts before insert or update of content on public.messages
  for each row execute function public.tg_messages__mask_contacts();

-- Read receipts go one way: the recipient marks a message read, never unread again.
alter policy "Recipients mark messages read" on public.messages
  with check (sender_id is distinct from (select auth.uid()) and is_read);

-- The time of a conversation's newest message, the order of the conversation list; each new message
-- also reports its conversation as changed on the change feed.
alter table public.conversations add column last_message_at timestamptz;
comment on column public.conversations.last_message_at is
  'When the newest message was sent (null before the first); set by the database.';
update public.conversations c
set last_message_at = (select max(m.created_at) from public.messages m where m.conversation_id = c.id);
create index conversations_last_message_at_idx on public.conversations (last_message_at desc nulls last);
grant select (last_message_at) on public.conversations to tl_user;

create function public.tg_messages__last_message_at() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.conversations
  set last_message_at = NEW.created_at
  where id = NEW.conversation_id and (last_message_at is null or last_message_at < NEW.created_at);
  return null;
end $$;

create trigger _500_last_message_at after insert on public.messages
  for each row execute function public.tg_messages__last_message_at();

-- Computed column: the messages of the conversation that the caller has not read and did not write.
create function public.unread_count(public.conversations) returns integer
language sql stable set search_path = ''
as $$
  select count(*)::integer from public.messages m
  where m.conversation_id = $1.id and not m.is_read and m.sender_id is distinct from auth.uid()
$$;
comment on function public.unread_count(public.conversations) is
  'Computed column: messages of the conversation not yet read by the caller, from the other person.';

create index messages_unread_idx on public.messages (conversation_id) where not is_read;
