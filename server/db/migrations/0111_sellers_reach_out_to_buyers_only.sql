-- A conversation about a listing is opened by the person interested in it. Its seller may open one
-- only with someone who has an order on that listing or has already written about it; otherwise a
-- seller could list anything and message any account at all.
create function public.tg_conversation_participants__seller_reaches_out() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  c record;
begin
  -- The database's own writes (seeds, migrations) are not requests.
  if coalesce(current_setting('role', true), 'none') not in ('tl_anon', 'tl_user', 'tl_service') then
    return null;
  end if;
  for c in
    select conv.listing_id, u.user_id as other
    from (select distinct n.conversation_id from new_rows n) nc
    join public.conversations conv on conv.id = nc.conversation_id
    join public.listings l on l.id = conv.listing_id and l.seller_id = conv.created_by
    join new_rows u on u.conversation_id = nc.conversation_id and u.user_id is distinct from conv.created_by
  loop
    if c.other is not null
       and not exists (select 1 from public.orders o where o.listing_id = c.listing_id and o.buyer_id = c.other)
       -- Already in a conversation about it: the pair rule refuses a second one with its own reason.
       and not exists (
         select 1 from public.conversations bc where bc.listing_id = c.listing_id and bc.buyer_id = c.other
       )
       and not exists (
         select 1 from public.messages m join public.conversations mc on mc.id = m.conversation_id
         where mc.listing_id = c.listing_id and m.sender_id = c.other
       ) then
      raise exception 'You can message someone about your listing once they have ordered it or written to you about it.';
    end if;
  end loop;
  return null;
end $$;

create trigger _450_seller_reaches_out after insert on public.conversation_participants
  referencing new table as new_rows
  for each statement execute function public.tg_conversation_participants__seller_reaches_out();
