-- Photos in conversations: a message may carry one, kept in the private chat-media bucket at
-- `<sender id>/<conversation id>/<name>`. Whoever may read the message may get a short-lived address
-- of its photo; nobody else can fetch it.

alter table public.messages
  add column photo_path text,
  add column photo_width integer,
  add column photo_height integer,
  add constraint messages_photo_path_check check (
    photo_path is null
    or (photo_path ~ '^[0-9a-f-]{36}/[0-9a-f-]{36}/[^/]+$' and length(photo_path) <= 300)
  ),
  add constraint messages_photo_size_check check (
    (photo_width is null and photo_height is null)
    or (photo_path is not null and photo_width between 1 and 20000 and photo_height between 1 and 20000)
  );
comment on column public.messages.photo_path is
  'The message''s photo in the private chat-media bucket (<sender id>/<conversation id>/<name>), or null.';
comment on column public.messages.photo_width is 'Width of the photo in pixels, so its box is known before it loads.';
comment on column public.messages.photo_height is 'Height of the photo in pixels.';

create index messages_photo_path_idx on public.messages (photo_path) where photo_path is not null;

-- A sender attaches only a photo from their own folder of this conversation.
create function public.tg_messages__photo_path() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if NEW.photo_path is not null
     and split_part(NEW.photo_path, '/', 1) || '/' || split_part(NEW.photo_path, '/', 2)
         is distinct from NEW.sender_id::text || '/' || NEW.conversation_id::text then
    raise exception 'A message may only carry a photo its sender uploaded to this conversation.'
      using errcode = '42501';
  end if;
  return NEW;
end $$;

create trigger _120_photo_path before insert or update of photo_path on public.messages
  for each row execute function public.tg_messages__photo_path();

grant select (photo_path, photo_width, photo_height) on public.messages to tl_user;
grant insert (photo_path, photo_width, photo_height) on public.messages to tl_user;
