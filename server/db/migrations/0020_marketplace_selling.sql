-- The seller's side of the marketplace: sellers edit, sell, archive and delete their own listings;
-- the seller ships a paid order and the buyer confirms a shipped one received, each telling the other
-- party; and every user keeps a private list of saved listings.

-- Listings: a listing that an admin archived stays archived until an admin restores it, so that
-- moderation cannot be undone by its seller.
alter table public.listings add column held_by_moderator boolean not null default false;
comment on column public.listings.held_by_moderator is
  'Set while an admin''s archive stands; its seller cannot reactivate the listing meanwhile.';
grant select (held_by_moderator) on public.listings to tl_user, tl_service;

create function public.tg_listings__seller_edits() returns trigger
language plpgsql set search_path = ''
as $$
declare
  by_seller boolean := OLD.seller_id = auth.uid();
  rule text;
begin
  if current_user::text <> 'tl_user' then
    return NEW;
  end if;
  NEW.held_by_moderator := OLD.held_by_moderator;
  if not by_seller then
    -- An admin moderating: the status alone.
    if (NEW.title, NEW.description, NEW.category, NEW.price_pkr, NEW.location, NEW.media_urls)
       is distinct from (OLD.title, OLD.description, OLD.category, OLD.price_pkr, OLD.location, OLD.media_urls) then
      raise exception 'Only the seller can edit this listing.';
    end if;
    if NEW.status is distinct from OLD.status then
      NEW.held_by_moderator := NEW.status = 'archived';
    end if;
    return NEW;
  end if;
  if OLD.held_by_moderator and NEW.status is distinct from OLD.status then
    raise exception 'This listing was archived by our team and cannot be changed.';
  end if;
  if NEW.category is distinct from OLD.category
     and not public.may_list_in(NEW.category, public.user_type_of(OLD.seller_id)) then
    select c.listers into rule from public.marketplace_categories c where c.slug = NEW.category;
    if rule is null then
      raise exception 'Choose one of the marketplace categories.';
    elsif rule = 'sellers' then
      raise exception 'Only approved sellers can list in this category.';
    else
      raise exception 'Only approved service providers can list in this category.';
    end if;
  end if;
  return NEW;
end $$;

create trigger _210_seller_edits before update on public.listings
  for each row execute function public.tg_listings__seller_edits();

create policy "Sellers change their own listings" on public.listings
  for update to tl_user
  using (seller_id = (select auth.uid()) and (select public.is_active_user()))
  with check (seller_id = (select auth.uid()));
create policy "Sellers delete their own listings" on public.listings
  for delete to tl_user
  using (seller_id = (select auth.uid()) and (select public.is_active_user()));

grant update (title, description, category, price_pkr, location, media_urls, status) on public.listings to tl_user;

-- Orders: after payment, two moves belong to people; every other status is the service's.
create function public.tg_orders__people_moves() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user::text <> 'tl_user' or NEW.status is not distinct from OLD.status then
    return NEW;
  end if;
  if OLD.status = 'paid' and NEW.status = 'shipped' and OLD.seller_id = auth.uid() then
    return NEW;
  end if;
  if OLD.status = 'shipped' and NEW.status = 'completed' and OLD.buyer_id = auth.uid() then
    return NEW;
  end if;
  if OLD.seller_id = auth.uid() then
    raise exception 'Only a paid order can be marked shipped.';
  end if;
  raise exception 'Only a shipped order can be marked received.';
end $$;

create trigger _300_people_moves before update on public.orders
  for each row execute function public.tg_orders__people_moves();

-- The other party hears of a shipment or a receipt in the same transaction as the move.
create function public.tg_orders__notify_party() returns trigger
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
  item := coalesce(item, 'your item');
  if NEW.status = 'shipped' and NEW.buyer_id is not null then
    select coalesce(p.display_name, 'The seller') into who from public.profiles p where p.id = NEW.seller_id;
    insert into public.notifications (user_id, type, title, body, data)
    values (NEW.buyer_id, 'order_shipped', 'Your order is on its way',
      coalesce(who, 'The seller') || ' has shipped ' || item || '.', jsonb_build_object('orderId', NEW.id));
  elsif NEW.status = 'completed' and NEW.seller_id is not null then
    select coalesce(p.display_name, 'The buyer') into who from public.profiles p where p.id = NEW.buyer_id;
    insert into public.notifications (user_id, type, title, body, data)
    values (NEW.seller_id, 'order_completed', 'Order received',
      coalesce(who, 'The buyer') || ' has received ' || item || '.', jsonb_build_object('orderId', NEW.id));
  end if;
  return null;
end $$;

create trigger _600_notify_party after update on public.orders
  for each row execute function public.tg_orders__notify_party();

create policy "Sellers mark their paid orders shipped" on public.orders
  for update to tl_user
  using (seller_id = (select auth.uid()) and status = 'paid' and (select public.is_active_user()))
  with check (seller_id = (select auth.uid()) and status = 'shipped');
create policy "Buyers confirm their shipped orders received" on public.orders
  for update to tl_user
  using (buyer_id = (select auth.uid()) and status = 'shipped' and (select public.is_active_user()))
  with check (buyer_id = (select auth.uid()) and status = 'completed');

grant update (status) on public.orders to tl_user;

-- Saved listings: the heart on a listing card.
create table public.saved_listings (
  user_id uuid not null references public.profiles (id) on delete cascade,
  listing_id uuid not null references public.listings (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, listing_id)
);
comment on table public.saved_listings is 'The listings each user has saved; each user''s rows are theirs alone.';
create index saved_listings_listing_id_idx on public.saved_listings (listing_id);

-- Saving twice changes nothing and is no error.
create function public.tg_saved_listings__skip_duplicate() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if exists (
    select 1 from public.saved_listings s where s.user_id = NEW.user_id and s.listing_id = NEW.listing_id
  ) then
    return null;
  end if;
  return NEW;
end $$;

create trigger _050_refuse_banned before insert on public.saved_listings
  for each row execute function public.tg_refuse_banned();
create trigger _100_skip_duplicate before insert on public.saved_listings
  for each row execute function public.tg_saved_listings__skip_duplicate();

alter table public.saved_listings enable row level security;
create policy "Users read their own saved listings" on public.saved_listings
  for select to tl_user using (user_id = (select auth.uid()));
create policy "Users save listings for themselves" on public.saved_listings
  for insert to tl_user with check (user_id = (select auth.uid()) and (select public.is_active_user()));
create policy "Users unsave their own saved listings" on public.saved_listings
  for delete to tl_user using (user_id = (select auth.uid()));

grant select (user_id, listing_id, created_at) on public.saved_listings to tl_user;
grant insert (user_id, listing_id) on public.saved_listings to tl_user;
grant delete on public.saved_listings to tl_user;

-- Computed column saved_by_me of listings: the signed-in caller has saved the listing.
create function public.saved_by_me(public.listings) returns boolean
language sql stable
as $$
  select exists (select 1 from public.saved_listings s where s.listing_id = $1.id and s.user_id = auth.uid())
$$;
comment on function public.saved_by_me(public.listings) is 'Computed column: the signed-in caller has saved this listing.';
