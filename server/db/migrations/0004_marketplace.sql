-- Marketplace: categories and who may list in them, listings, orders, seller and provider applications.

-- The rule column of MARKETPLACE_CATEGORIES (src/model/constants.ts); a test keeps the two in step.
create table public.marketplace_categories (
  slug text primary key,
  position integer not null unique,
  listers text not null constraint marketplace_categories_listers_check check (listers in ('everyone', 'sellers', 'providers'))
);
comment on table public.marketplace_categories is
  'Who may list in each marketplace category: everyone; sellers (user_type seller or admin); providers (provider or admin).';
insert into public.marketplace_categories (slug, position, listers) values
  ('pets', 1, 'everyone'),
  ('adoption', 2, 'everyone'),
  ('food', 3, 'sellers'),
  ('accessories', 4, 'sellers'),
  ('health', 5, 'sellers'),
  ('housing', 6, 'sellers'),
  ('training', 7, 'providers'),
  ('services', 8, 'providers');

alter table public.marketplace_categories enable row level security;
create policy "Signed-in users read the marketplace categories" on public.marketplace_categories
  for select to tl_user, tl_service using (true);
grant select (slug, position, listers) on public.marketplace_categories to tl_user, tl_service;

create function public.may_list_in(p_category text, p_user_type text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.marketplace_categories c
    where c.slug = p_category
      and (c.listers = 'everyone'
        or (c.listers = 'sellers' and p_user_type in ('seller', 'admin'))
        or (c.listers = 'providers' and p_user_type in ('provider', 'admin')))
  )
$$;

create function public.user_type_of(p_user uuid) returns text
language sql stable security definer set search_path = ''
as $$ select p.user_type from public.profiles p where p.id = p_user $$;

-- Listings

create table public.listings (
  id uuid primary key default gen_random_uuid(),
  seller_id uuid not null references public.profiles (id) on delete cascade,
  title text not null constraint listings_title_check check (btrim(title) <> ''),
  description text,
  category text not null,
  price_pkr integer,
  location text,
  media_urls text[] not null default '{}'
    constraint listings_media_urls_check check (cardinality(media_urls) <= 6),
  status text not null default 'active'
    constraint listings_status_check check (status in ('active', 'archived', 'sold')),
  created_at timestamptz not null default now()
);
comment on table public.listings is
  'Marketplace offers. Active ones are read by every signed-in user; others by their seller, their buyers and admins.';
comment on column public.listings.price_pkr is 'Whole rupees; null means free.';
create index listings_status_created_idx on public.listings (status, created_at desc);
create index listings_category_created_idx on public.listings (category, created_at desc);
create index listings_seller_id_idx on public.listings (seller_id);

create function public.tg_listings__guard() returns trigger
language plpgsql set search_path = ''
as $$
declare
  rule text;
begin
  if NEW.price_pkr < 0 then
    raise exception 'A price cannot be negative.';
  end if;
  if TG_OP = 'INSERT' then
    if public.is_request_role() then
      NEW.status := 'active';
    end if;
    if not public.may_list_in(NEW.category, public.user_type_of(NEW.seller_id)) then
      select c.listers into rule from public.marketplace_categories c where c.slug = NEW.category;
      if rule is null then
        raise exception 'Choose one of the marketplace categories.';
      elsif rule = 'sellers' then
        raise exception 'Only approved sellers can list in this category.';
      else
        raise exception 'Only approved service providers can list in this category.';
      end if;
    end if;
  end if;
  return NEW;
end $$;

create trigger _050_refuse_banned before insert or update on public.listings
  for each row execute function public.tg_refuse_banned();
create trigger _200_guard before insert or update on public.listings
  for each row execute function public.tg_listings__guard();

-- Orders (the listing rule "buyers read the listings they ordered" needs the table first)

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid references public.listings (id) on delete set null,
  buyer_id uuid references public.profiles (id) on delete set null,
  seller_id uuid references public.profiles (id) on delete set null,
  amount_pkr integer not null,
  platform_fee_pkr integer not null,
  payment_method text constraint orders_payment_method_check check (payment_method in ('jazzcash', 'easypaisa')),
  delivery_address text,
  notes text,
  status text not null default 'pending' constraint orders_status_check
    check (status in ('pending', 'payment_initiated', 'paid', 'shipped', 'completed', 'cancelled', 'refunded')),
  payment_reference text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.orders is
  'One purchase of one listing. Written only by the service; read by its buyer, its seller and admins.';
comment on column public.orders.amount_pkr is 'The listing''s price at ordering (0 when free), set by the database.';
comment on column public.orders.platform_fee_pkr is 'amount_pkr / 10 rounded down, set by the database.';
create index orders_buyer_id_idx on public.orders (buyer_id, created_at desc);
create index orders_seller_id_idx on public.orders (seller_id, created_at desc);
create index orders_listing_id_idx on public.orders (listing_id);

-- The marketplace's fee: 10% of the price, rounded down (marketplaceFeePkr in src/model/constants.ts).
create function public.marketplace_fee_pkr(amount integer) returns integer
language sql immutable
as $$ select amount / 10 $$;

-- The amounts of an order come from its listing, whatever the writer sent, and never change afterwards.
create function public.tg_orders__amounts() returns trigger
language plpgsql set search_path = ''
as $$
declare
  l record;
begin
  if TG_OP = 'INSERT' then
    select li.price_pkr, li.seller_id into l from public.listings li where li.id = NEW.listing_id;
    if not found then
      raise exception 'This listing is no longer available.';
    end if;
    NEW.seller_id := l.seller_id;
    NEW.amount_pkr := coalesce(l.price_pkr, 0);
    NEW.platform_fee_pkr := public.marketplace_fee_pkr(NEW.amount_pkr);
  else
    NEW.amount_pkr := OLD.amount_pkr;
    NEW.platform_fee_pkr := OLD.platform_fee_pkr;
  end if;
  return NEW;
end $$;

create trigger _100_timestamps before update on public.orders
  for each row execute function public.tg_set_updated_at();
create trigger _200_amounts before insert or update on public.orders
  for each row execute function public.tg_orders__amounts();

create function public.has_ordered(p_listing uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.orders o where o.listing_id = p_listing and o.buyer_id = auth.uid())
$$;

alter table public.listings enable row level security;
create policy "Signed-in users read active listings" on public.listings
  for select to tl_user using (status = 'active');
create policy "Sellers read their own listings" on public.listings
  for select to tl_user using (seller_id = (select auth.uid()));
create policy "Buyers read the listings they ordered" on public.listings
  for select to tl_user using (public.has_ordered(id));
create policy "Admins read every listing" on public.listings
  for select to tl_user using ((select public.is_admin()));
create policy "The service reads every listing" on public.listings
  for select to tl_service using (true);
create policy "Users list as themselves in the categories open to them" on public.listings
  for insert to tl_user
  with check (
    seller_id = (select auth.uid())
    and (select public.is_active_user())
    and public.may_list_in(category, (select public.user_type_of(auth.uid())))
  );
create policy "Admins change the status of listings" on public.listings
  for update to tl_user
  using ((select public.is_admin()))
  with check ((select public.is_admin()));
create policy "Admins delete listings" on public.listings
  for delete to tl_user using ((select public.is_admin()));

grant select (id, seller_id, title, description, category, price_pkr, location, media_urls, status, created_at)
  on public.listings to tl_user, tl_service;
grant insert (seller_id, title, description, category, price_pkr, location, media_urls) on public.listings to tl_user;
grant update (status) on public.listings to tl_user;
grant delete on public.listings to tl_user;

alter table public.orders enable row level security;
create policy "Buyers and sellers read their orders" on public.orders
  for select to tl_user
  using (buyer_id = (select auth.uid()) or seller_id = (select auth.uid()));
create policy "Admins read every order" on public.orders
  for select to tl_user using ((select public.is_admin()));
create policy "The service reads every order" on public.orders
  for select to tl_service using (true);
create policy "The service places orders" on public.orders
  for insert to tl_service with check (true);
create policy "The service records the progress of orders" on public.orders
  for update to tl_service using (true) with check (true);

grant select (id, listing_id, buyer_id, seller_id, amount_pkr, platform_fee_pkr, payment_method, delivery_address,
  notes, status, payment_reference, created_at, updated_at) on public.orders to tl_user, tl_service;
grant insert (listing_id, buyer_id, seller_id, amount_pkr, platform_fee_pkr, payment_method, delivery_address, notes,
  status, payment_reference) on public.orders to tl_service;
grant update (status, payment_method, payment_reference) on public.orders to tl_service;

-- Seller and provider applications. The applicant writes the whole row by upsert on user_id; every
-- submission returns it to pending (is_approved false, rejection_reason null, applied_at now), whatever
-- was sent. Admins decide by setting is_approved or rejection_reason; approval grants the user_type.

create table public.seller_profiles (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  business_name text not null constraint seller_profiles_business_name_check check (btrim(business_name) <> ''),
  business_description text,
  contact_number text not null constraint seller_profiles_contact_number_check check (btrim(contact_number) <> ''),
  city text not null constraint seller_profiles_city_check check (btrim(city) <> ''),
  shop_images text[] not null default '{}'
    constraint seller_profiles_shop_images_check check (cardinality(shop_images) <= 4),
  is_approved boolean not null default false,
  rejection_reason text,
  applied_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
comment on table public.seller_profiles is
  'A user''s application to sell goods. Approval (is_approved) grants user_type seller; withdrawing it returns owner.';

create table public.provider_profiles (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  service_category text not null default 'services'
    constraint provider_profiles_service_category_check check (service_category in ('training', 'services', 'both')),
  bio text not null constraint provider_profiles_bio_check check (btrim(bio) <> ''),
  specializations text[] not null default '{}',
  portfolio_urls text[] not null default '{}'
    constraint provider_profiles_portfolio_urls_check check (cardinality(portfolio_urls) <= 6),
  contact_number text not null constraint provider_profiles_contact_number_check check (btrim(contact_number) <> ''),
  city text not null constraint provider_profiles_city_check check (btrim(city) <> ''),
  base_rate_pkr integer constraint provider_profiles_base_rate_pkr_check check (base_rate_pkr >= 0),
  is_approved boolean not null default false,
  rejection_reason text,
  applied_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
comment on table public.provider_profiles is
  'A user''s application to offer services. Approval (is_approved) grants user_type provider; withdrawing it returns owner.';

-- Shared by both application tables: the applicant's submission resets the decision, an admin's
-- update changes only the decision.
create function public.tg_applications__guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if not public.is_request_role() then
    return NEW;
  end if;
  if TG_OP = 'UPDATE' and NEW.user_id is distinct from OLD.user_id then
    raise exception 'An application cannot be moved to another account.';
  end if;
  if TG_OP = 'INSERT' or NEW.user_id = auth.uid() then
    NEW.is_approved := false;
    NEW.rejection_reason := null;
    NEW.applied_at := now();
  else
    -- An admin deciding: the application itself stays as the applicant sent it.
    NEW := jsonb_populate_record(
      NEW,
      to_jsonb(OLD) - 'is_approved' - 'rejection_reason'
        || jsonb_build_object('is_approved', NEW.is_approved, 'rejection_reason', NEW.rejection_reason)
    );
    if NEW.is_approved then
      NEW.rejection_reason := null;
    elsif nullif(btrim(NEW.rejection_reason), '') is not null then
      NEW.is_approved := false;
    end if;
  end if;
  return NEW;
end $$;

-- An approval grants the role (trigger argument: seller or provider); withdrawing it, by a new
-- submission or by an admin, returns an account of that role to owner. Admins keep their type.
create function public.tg_applications__grant_type() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  granted text := TG_ARGV[0];
  was_approved boolean := TG_OP = 'UPDATE' and OLD.is_approved;
begin
  if NEW.is_approved and not was_approved then
    update public.profiles set user_type = granted where id = NEW.user_id and user_type <> 'admin';
  elsif was_approved and not NEW.is_approved then
    update public.profiles set user_type = 'owner' where id = NEW.user_id and user_type = granted;
  end if;
  return null;
end $$;

create trigger _050_refuse_banned before insert or update on public.seller_profiles
  for each row execute function public.tg_refuse_banned();
create trigger _200_guard before insert or update on public.seller_profiles
  for each row execute function public.tg_applications__guard();
create trigger _600_grant_type after insert or update on public.seller_profiles
  for each row execute function public.tg_applications__grant_type('seller');

create trigger _050_refuse_banned before insert or update on public.provider_profiles
  for each row execute function public.tg_refuse_banned();
create trigger _200_guard before insert or update on public.provider_profiles
  for each row execute function public.tg_applications__guard();
create trigger _600_grant_type after insert or update on public.provider_profiles
  for each row execute function public.tg_applications__grant_type('provider');

alter table public.seller_profiles enable row level security;
create policy "Applicants read their own seller application" on public.seller_profiles
  for select to tl_user using (user_id = (select auth.uid()));
create policy "Admins read every seller application" on public.seller_profiles
  for select to tl_user using ((select public.is_admin()));
create policy "Applicants submit their own seller application" on public.seller_profiles
  for insert to tl_user
  with check (user_id = (select auth.uid()) and (select public.is_active_user()));
create policy "Applicants resubmit their own seller application" on public.seller_profiles
  for update to tl_user
  using (user_id = (select auth.uid()) and (select public.is_active_user()))
  with check (user_id = (select auth.uid()));
create policy "Admins decide on seller applications" on public.seller_profiles
  for update to tl_user
  using ((select public.is_admin()))
  with check ((select public.is_admin()));

-- The upsert names every column it sends in both its insert and its update part, so the decision
-- fields are granted too; the guard overwrites them.
grant select (user_id, business_name, business_description, contact_number, city, shop_images, is_approved,
  rejection_reason, applied_at, created_at) on public.seller_profiles to tl_user;
grant insert (user_id, business_name, business_description, contact_number, city, shop_images, is_approved,
  rejection_reason, applied_at) on public.seller_profiles to tl_user;
grant update (business_name, business_description, contact_number, city, shop_images, is_approved,
  rejection_reason, applied_at) on public.seller_profiles to tl_user;

alter table public.provider_profiles enable row level security;
create policy "Applicants read their own provider application" on public.provider_profiles
  for select to tl_user using (user_id = (select auth.uid()));
create policy "Admins read every provider application" on public.provider_profiles
  for select to tl_user using ((select public.is_admin()));
create policy "Applicants submit their own provider application" on public.provider_profiles
  for insert to tl_user
  with check (user_id = (select auth.uid()) and (select public.is_active_user()));
create policy "Applicants resubmit their own provider application" on public.provider_profiles
  for update to tl_user
  using (user_id = (select auth.uid()) and (select public.is_active_user()))
  with check (user_id = (select auth.uid()));
create policy "Admins decide on provider applications" on public.provider_profiles
  for update to tl_user
  using ((select public.is_admin()))
  with check ((select public.is_admin()));

grant select (user_id, service_category, bio, specializations, portfolio_urls, contact_number, city, base_rate_pkr,
  is_approved, rejection_reason, applied_at, created_at) on public.provider_profiles to tl_user;
grant insert (user_id, service_category, bio, specializations, portfolio_urls, contact_number, city, base_rate_pkr,
  is_approved, rejection_reason, applied_at) on public.provider_profiles to tl_user;
grant update (service_category, bio, specializations, portfolio_urls, contact_number, city, base_rate_pkr,
  is_approved, rejection_reason, applied_at) on public.provider_profiles to tl_user;
