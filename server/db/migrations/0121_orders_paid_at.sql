-- When an order's charge went through. A seller's sales are the orders that were paid: an order whose
-- charge was declined or never finished (cancelled from payment_initiated) was never a sale.
alter table public.orders add column paid_at timestamptz;
comment on column public.orders.paid_at is
  'When the order was first paid (set by the database); null for an order whose charge never succeeded.';

create function public.tg_orders__paid_at() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if TG_OP = 'UPDATE' then
    NEW.paid_at := OLD.paid_at;
    if OLD.paid_at is null and NEW.status in ('paid', 'shipped', 'completed', 'refunded')
       and OLD.status is distinct from NEW.status then
      NEW.paid_at := now();
    end if;
  elsif NEW.status in ('paid', 'shipped', 'completed', 'refunded') then
    NEW.paid_at := coalesce(NEW.paid_at, NEW.created_at, now());
  else
    NEW.paid_at := null;
  end if;
  return NEW;
end $$;
comment on function public.tg_orders__paid_at() is
  'Stamps paid_at when an order first reaches a paid state; nobody writes it otherwise.';

create trigger _250_paid_at before insert or update on public.orders
  for each row execute function public.tg_orders__paid_at();

-- The orders there are: paid by a charge that went through, or in a state that follows payment. The
-- backfill leaves updated_at (the order's last move) as it was.
alter table public.orders disable trigger user;
update public.orders o set paid_at = coalesce(
  (select min(coalesce(p.finished_at, p.updated_at)) from public.payments p where p.order_id = o.id and p.state = 'paid'),
  case when o.status in ('paid', 'shipped', 'completed', 'refunded') then o.created_at end
);
alter table public.orders enable trigger user;

grant select (paid_at) on public.orders to tl_user, tl_service;
create index orders_seller_paid_idx on public.orders (seller_id, created_at desc) where paid_at is not null;
