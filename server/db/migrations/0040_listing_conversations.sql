-- One conversation per listing and buyer: the buyer and the listing's seller talk in one place,
-- however many taps or devices open it. The buyer is the participant who is not the seller.

alter table public.conversations
  add column buyer_id uuid references public.profiles (id) on delete set null;
comment on column public.conversations.buyer_id is
  'The participant who is not the listing''s seller, set by the database when the pair is added; '
  'unique per listing, so the same two people never get a second conversation about one listing.';

-- Conversations made before this column: the oldest of each listing and buyer keeps the key.
update public.conversations c
set buyer_id = b.buyer
from (
  select distinct on (conv.listing_id, cp.user_id) conv.id, cp.user_id as buyer
  from public.conversations conv
  join public.listings l on l.id = conv.listing_id
  join public.conversation_participants cp on cp.conversation_id = conv.id and cp.user_id <> l.seller_id
  order by conv.listing_id, cp.user_id, conv.created_at, conv.id
) b
where b.id = c.id;

alter table public.conversations
  add constraint conversations_listing_buyer_key unique (listing_id, buyer_id);

grant select (buyer_id) on public.conversations to tl_user;

-- The pair rule of 0005, now also recording the buyer (which enforces the one-conversation rule
-- for conversations started by a direct insert as well).
create or replace function public.tg_conversation_participants__pair() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  c record;
  total integer;
  other uuid;
begin
  for c in
    select n.conversation_id, count(*) as added, array_agg(n.user_id) as users, conv.created_by, l.seller_id
    from new_rows n
    join public.conversations conv on conv.id = n.conversation_id
    left join public.listings l on l.id = conv.listing_id
    group by n.conversation_id, conv.created_by, l.seller_id
  loop
    select count(*) into total from public.conversation_participants cp where cp.conversation_id = c.conversation_id;
    if total <> c.added then
      raise exception 'This conversation already has its participants.';
    end if;
    if c.added <> 2 then
      raise exception 'A conversation has exactly two participants.';
    end if;
    if c.created_by is null or not (c.created_by = any (c.users)) then
      raise exception 'You must be one of the two participants.';
    end if;
    select u into other from unnest(c.users) as u where u is distinct from c.created_by limit 1;
    if not (other = c.seller_id or c.created_by = c.seller_id) then
      raise exception 'A conversation about a listing includes its seller.';
    end if;
    begin
      update public.conversations
      set buyer_id = case when c.created_by = c.seller_id then other else c.created_by end
      where id = c.conversation_id;
    exception when unique_violation then
      raise exception 'You already have a conversation about this listing.';
    end;
  end loop;
  return null;
end $$;

-- Finds the caller's conversation about a listing, or starts it with the listing's seller, in one
-- step: two calls at once (two taps, two devices) give the same conversation.
create function public.open_listing_conversation(p_listing uuid) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
  seller uuid;
  conv uuid;
begin
  if me is null then
    raise exception 'You need to sign in first.';
  end if;
  if not public.is_active_user() then
    raise exception 'This account is banned.';
  end if;
  -- An existing conversation opens even when its listing has since been sold or archived.
  select c.id into conv from public.conversations c where c.listing_id = p_listing and c.buyer_id = me;
  if found then
    return conv;
  end if;
  select l.seller_id into seller
  from public.listings l
  where l.id = p_listing and (l.status = 'active' or l.seller_id = me or public.has_ordered(l.id));
  if not found then
    raise exception 'This listing does not exist.';
  end if;
  if seller = me then
    raise exception 'You can''t start a chat about your own listing.';
  end if;

  insert into public.conversations (listing_id, created_by, buyer_id)
  values (p_listing, me, me)
  on conflict on constraint conversations_listing_buyer_key do nothing
  returning id into conv;
  if conv is null then
    -- Another call of the same buyer made it a moment ago.
    select c.id into conv from public.conversations c where c.listing_id = p_listing and c.buyer_id = me;
    return conv;
  end if;
  insert into public.conversation_participants (conversation_id, user_id) values (conv, me), (conv, seller);
  return conv;
end $$;
comment on function public.open_listing_conversation(uuid) is
  'The caller''s conversation with the seller about a listing, created with its two participants when missing.';
revoke execute on function public.open_listing_conversation(uuid) from public;
grant execute on function public.open_listing_conversation(uuid) to tl_user;
