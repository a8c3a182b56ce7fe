-- Money after the sale: one append-only ledger of every movement of money, refunds as records of
-- their own, and payouts to vets and sellers. The ledger is written only by the triggers below, in
-- the transaction of the state change that causes each row (a charge paid, a refund refunded, a
-- payout recorded); no role may insert, update or delete a row of it directly.

-- When an order was shipped and completed (auto-completion and payouts count from these).
alter table public.orders add column shipped_at timestamptz, add column completed_at timestamptz;
comment on column public.orders.shipped_at is 'When the order became shipped, set by the database.';
comment on column public.orders.completed_at is 'When the order became completed, set by the database.';
update public.orders set shipped_at = updated_at where status in ('shipped', 'completed');
update public.orders set completed_at = updated_at where status = 'completed';

create function public.tg_orders__times() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if TG_OP = 'INSERT' then
    if NEW.status in ('shipped', 'completed') then NEW.shipped_at := coalesce(NEW.shipped_at, now()); end if;
    if NEW.status = 'completed' then NEW.completed_at := coalesce(NEW.completed_at, now()); end if;
  elsif NEW.status is distinct from OLD.status then
    if NEW.status = 'shipped' then NEW.shipped_at := now(); end if;
    if NEW.status = 'completed' then NEW.completed_at := now(); end if;
  elsif public.is_request_role() then
    NEW.shipped_at := OLD.shipped_at;
    NEW.completed_at := OLD.completed_at;
  end if;
  return NEW;
end $$;
create trigger _150_times before insert or update on public.orders
  for each row execute function public.tg_orders__times();
grant select (shipped_at, completed_at) on public.orders to tl_user, tl_service;

-- ---- Ledger ----

create table public.ledger_entries (
  id bigint generated always as identity primary key,
  kind text not null constraint ledger_entries_kind_check
    check (kind in ('charge', 'platform_fee', 'seller_earning', 'vet_earning', 'refund', 'payout')),
  amount_pkr integer not null,
  order_id uuid,
  appointment_id uuid,
  payment_id uuid,
  refund_id uuid,
  payout_id uuid,
  party_id uuid,
  wallet_reference text,
  created_at timestamptz not null default now(),
  constraint ledger_entries_positive_check
    check (kind not in ('charge', 'refund', 'payout') or amount_pkr > 0)
);
comment on table public.ledger_entries is
  'Every movement of money, in rupees. Append-only; written only by the database''s own triggers in the '
  'transaction of the change that causes it. A charge is split into platform_fee and an earning; a refund '
  'takes back from the earning first, then from the fee (negative rows); a payout pays an earning out. So '
  'charged = refunded + platform fees + earnings owed + earnings paid out, for every day and in total.';
comment on column public.ledger_entries.party_id is 'The seller, provider or vet whose earning or payout the row is.';
create index ledger_entries_order_idx on public.ledger_entries (order_id) where order_id is not null;
create index ledger_entries_appointment_idx on public.ledger_entries (appointment_id) where appointment_id is not null;
create index ledger_entries_payment_idx on public.ledger_entries (payment_id) where payment_id is not null;
create index ledger_entries_refund_idx on public.ledger_entries (refund_id) where refund_id is not null;
create index ledger_entries_payout_idx on public.ledger_entries (payout_id) where payout_id is not null;
create index ledger_entries_party_idx on public.ledger_entries (party_id, kind) where party_id is not null;
create index ledger_entries_created_idx on public.ledger_entries (created_at);

create function public.tg_ledger_entries__append_only() returns trigger
language plpgsql set search_path = ''
as $$
begin
  raise exception 'The ledger is append-only.';
end $$;
create trigger _010_append_only before update or delete on public.ledger_entries
  for each row execute function public.tg_ledger_entries__append_only();
create trigger _010_append_only_truncate before truncate on public.ledger_entries
  for each statement execute function public.tg_ledger_entries__append_only();
create trigger _900_notify after insert on public.ledger_entries
  for each row execute function public.tg_notify_change();

alter table public.ledger_entries enable row level security;
create policy "Admins read the ledger" on public.ledger_entries
  for select to tl_user using ((select public.is_admin()));
create policy "Parties read their own earnings and payouts" on public.ledger_entries
  for select to tl_user using (party_id = (select auth.uid()));
create policy "The service reads the ledger" on public.ledger_entries
  for select to tl_service using (true);
grant select on public.ledger_entries to tl_user, tl_service;

-- ---- Payouts ----

create table public.payouts (
  id uuid primary key default gen_random_uuid(),
  payee_id uuid not null,
  role text not null constraint payouts_role_check check (role in ('vet', 'seller')),
  amount_pkr integer not null constraint payouts_amount_pkr_check check (amount_pkr > 0),
  wallet_number text,
  admin_id uuid,
  created_at timestamptz not null default now()
);
comment on table public.payouts is
  'Money sent by an admin to a vet or seller from the merchant wallet. Append-only; each has its ledger row.';
create index payouts_payee_idx on public.payouts (payee_id, created_at desc);
create trigger _010_append_only before update or delete on public.payouts
  for each row execute function public.tg_ledger_entries__append_only();
create trigger _900_notify after insert on public.payouts
  for each row execute function public.tg_notify_change();
alter table public.payouts enable row level security;
create policy "Admins read payouts" on public.payouts for select to tl_user using ((select public.is_admin()));
create policy "Payees read their payouts" on public.payouts for select to tl_user using (payee_id = (select auth.uid()));
create policy "The service reads payouts" on public.payouts for select to tl_service using (true);
create policy "The service records payouts" on public.payouts for insert to tl_service with check (true);
grant select on public.payouts to tl_user, tl_service;
grant insert (payee_id, role, amount_pkr, wallet_number, admin_id, created_at) on public.payouts to tl_service;

-- ---- Refunds ----

create sequence public.refund_reference_seq;
grant usage on sequence public.refund_reference_seq to tl_service;

create table public.refunds (
  id uuid primary key default gen_random_uuid(),
  payment_id uuid not null references public.payments (id),
  order_id uuid,
  appointment_id uuid,
  amount_pkr integer not null constraint refunds_amount_pkr_check check (amount_pkr > 0),
  reason text not null constraint refunds_reason_check check (char_length(reason) between 1 and 1000),
  cause text not null constraint refunds_cause_check check (cause in
    ('buyer_cancelled', 'seller_cancelled', 'owner_cancelled', 'vet_cancelled', 'dispute', 'no_show')),
  requested_by uuid,
  wallet text not null constraint refunds_wallet_check check (wallet in ('jazzcash', 'easypaisa')),
  reference text not null default (
    'R' || to_char(now() at time zone 'UTC' + interval '5 hours', 'YYYYMMDDHH24MISS')
      || lpad((nextval('public.refund_reference_seq') % 100000)::text, 5, '0')
  ) constraint refunds_reference_key unique,
  state text not null default 'requested'
    constraint refunds_state_check check (state in ('requested', 'pending', 'refunded', 'failed')),
  by_hand boolean not null default false,
  wallet_reference text,
  failure_reason text,
  attempts integer not null default 0,
  recorded_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  finished_at timestamptz
);
comment on table public.refunds is
  'Money given back for a charge. requested: recorded, wallet not yet asked; pending: the wallet (or an admin, '
  'by_hand) was asked; then refunded or failed, once. Never more than the charge minus what was refunded already.';
comment on column public.refunds.by_hand is 'Waits for an admin to send the money from the merchant portal and record its reference.';
create index refunds_open_idx on public.refunds (created_at) where state in ('requested', 'pending');
create index refunds_payment_idx on public.refunds (payment_id);
create index refunds_order_idx on public.refunds (order_id) where order_id is not null;
create index refunds_appointment_idx on public.refunds (appointment_id) where appointment_id is not null;

create function public.tg_refunds__guard() returns trigger
language plpgsql set search_path = ''
as $$
declare
  p record;
  taken integer;
begin
  if TG_OP = 'INSERT' then
    -- The charge's row is locked, so that two refunds of one charge are counted one after the other.
    select pa.amount_pkr, pa.state, pa.order_id, pa.appointment_id, pa.wallet into p
      from public.payments pa where pa.id = NEW.payment_id for update;
    if not found or p.state <> 'paid' then
      raise exception 'Only a paid charge can be refunded.';
    end if;
    NEW.order_id := p.order_id;
    NEW.appointment_id := p.appointment_id;
    NEW.wallet := p.wallet;
    select coalesce(sum(r.amount_pkr), 0) into taken from public.refunds r
      where r.payment_id = NEW.payment_id and r.state <> 'failed';
    if taken + NEW.amount_pkr > p.amount_pkr then
      raise exception 'A refund cannot exceed what was charged (Rs. %) minus what was refunded already (Rs. %).',
        p.amount_pkr, taken using errcode = 'check_violation';
    end if;
    if NEW.state not in ('requested', 'refunded') then
      raise exception 'A refund starts as requested.';
    end if;
    if NEW.state = 'refunded' then
      NEW.finished_at := coalesce(NEW.finished_at, now());
    end if;
    return NEW;
  end if;
  if OLD.state in ('refunded', 'failed') and (NEW.state, NEW.wallet_reference) is distinct from (OLD.state, OLD.wallet_reference) then
    raise exception 'The outcome of refund % is already recorded.', OLD.reference;
  end if;
  if NEW.state = 'requested' and OLD.state <> 'requested' then
    raise exception 'A refund cannot go back to requested.';
  end if;
  if (NEW.payment_id, NEW.amount_pkr, NEW.order_id, NEW.appointment_id, NEW.reference, NEW.created_at)
     is distinct from (OLD.payment_id, OLD.amount_pkr, OLD.order_id, OLD.appointment_id, OLD.reference, OLD.created_at) then
    raise exception 'What a refund asked for cannot change.';
  end if;
  if NEW.state in ('refunded', 'failed') then
    NEW.finished_at := coalesce(NEW.finished_at, now());
  end if;
  NEW.updated_at := now();
  return NEW;
end $$;
create trigger _200_guard before insert or update on public.refunds
  for each row execute function public.tg_refunds__guard();

alter table public.refunds enable row level security;
create policy "Payers read the refunds of their charges" on public.refunds for select to tl_user
  using (exists (select 1 from public.payments p where p.id = payment_id and p.payer_id = (select auth.uid())));
create policy "Sellers and vets read refunds of their sales" on public.refunds for select to tl_user
  using (
    exists (select 1 from public.orders o where o.id = order_id and o.seller_id = (select auth.uid()))
    or exists (select 1 from public.appointments a where a.id = appointment_id and a.vet_id = (select auth.uid()))
  );
create policy "Admins read every refund" on public.refunds for select to tl_user using ((select public.is_admin()));
create policy "The service reads every refund" on public.refunds for select to tl_service using (true);
create policy "The service records refunds" on public.refunds for insert to tl_service with check (true);
create policy "The service records the progress of refunds" on public.refunds for update to tl_service
  using (true) with check (true);
-- The number the money goes to is the charge's (payments.msisdn, private to the payer and admins).
grant select on public.refunds to tl_user, tl_service;
grant insert (payment_id, amount_pkr, reason, cause, requested_by, wallet, state, wallet_reference,
  recorded_by, created_at, finished_at) on public.refunds to tl_service;
grant update (state, by_hand, wallet_reference, failure_reason, attempts, recorded_by, finished_at)
  on public.refunds to tl_service;

-- The sandbox wallet confirms refunds like charges.
alter table public.wallet_sandbox_requests add column kind text not null default 'charge'
  constraint wallet_sandbox_requests_kind_check check (kind in ('charge', 'refund'));
grant insert (kind) on public.wallet_sandbox_requests to tl_service;

-- ---- Writing the ledger ----

-- A paid charge: the money received, split into our fee and the earning of the seller or vet. A seller
-- earns the price (the buyer paid our 10 % on top); a vet earns the fee minus its platform fee (the
-- owner paid the platform fee on top, and the same 15 % is kept from the vet's side).
create function public.ledger_record_charge(p public.payments) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  earning integer := 0;
  party uuid;
  kind text;
  at timestamptz := coalesce(p.finished_at, now());
begin
  if exists (select 1 from public.ledger_entries l where l.payment_id = p.id and l.kind = 'charge') then
    return;
  end if;
  if p.order_id is not null then
    select least(o.amount_pkr, p.amount_pkr), o.seller_id into earning, party from public.orders o where o.id = p.order_id;
    kind := 'seller_earning';
  elsif p.appointment_id is not null then
    -- The vet earns the fee less our 15 % of it; the owner paid that 15 % on top, so we keep both.
    select least(greatest(a.fee_pkr - a.platform_fee_pkr, 0), p.amount_pkr), a.vet_id into earning, party
      from public.appointments a where a.id = p.appointment_id;
    kind := 'vet_earning';
  end if;
  earning := coalesce(earning, 0);
  insert into public.ledger_entries (kind, amount_pkr, order_id, appointment_id, payment_id, party_id, wallet_reference, created_at)
  values ('charge', p.amount_pkr, p.order_id, p.appointment_id, p.id, null, coalesce(p.wallet_reference, p.reference), at),
         ('platform_fee', p.amount_pkr - earning, p.order_id, p.appointment_id, p.id, null, null, at);
  if earning > 0 then
    insert into public.ledger_entries (kind, amount_pkr, order_id, appointment_id, payment_id, party_id, created_at)
    values (kind, earning, p.order_id, p.appointment_id, p.id, party, at);
  end if;
end $$;
revoke execute on function public.ledger_record_charge(public.payments) from public;

create function public.tg_payments__ledger() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if NEW.state = 'paid' and (TG_OP = 'INSERT' or OLD.state <> 'paid') then
    perform public.ledger_record_charge(NEW);
  end if;
  return null;
end $$;
create trigger _800_ledger after insert or update of state on public.payments
  for each row execute function public.tg_payments__ledger();

-- A refunded refund: the money sent back, taken from the earning first and then from our fee.
create function public.tg_refunds__ledger() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  earned integer;
  party uuid;
  ekind text;
  back integer;
  at timestamptz := coalesce(NEW.finished_at, now());
begin
  if NEW.state <> 'refunded' or (TG_OP = 'UPDATE' and OLD.state = 'refunded') then
    return null;
  end if;
  ekind := case when NEW.order_id is not null then 'seller_earning' else 'vet_earning' end;
  select coalesce(sum(l.amount_pkr), 0), max(l.party_id::text)::uuid into earned, party
    from public.ledger_entries l
   where l.payment_id = NEW.payment_id and l.kind = ekind;
  back := least(NEW.amount_pkr, greatest(earned, 0));
  insert into public.ledger_entries (kind, amount_pkr, order_id, appointment_id, payment_id, refund_id, wallet_reference, created_at)
  values ('refund', NEW.amount_pkr, NEW.order_id, NEW.appointment_id, NEW.payment_id, NEW.id, NEW.wallet_reference, at);
  if back > 0 then
    insert into public.ledger_entries (kind, amount_pkr, order_id, appointment_id, payment_id, refund_id, party_id, created_at)
    values (ekind, -back, NEW.order_id, NEW.appointment_id, NEW.payment_id, NEW.id, party, at);
  end if;
  if NEW.amount_pkr - back > 0 then
    insert into public.ledger_entries (kind, amount_pkr, order_id, appointment_id, payment_id, refund_id, created_at)
    values ('platform_fee', -(NEW.amount_pkr - back), NEW.order_id, NEW.appointment_id, NEW.payment_id, NEW.id, at);
  end if;
  return null;
end $$;
create trigger _800_ledger after insert or update of state on public.refunds
  for each row execute function public.tg_refunds__ledger();
create trigger _900_notify after insert or update or delete on public.refunds
  for each row execute function public.tg_notify_change();

create function public.tg_payouts__ledger() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.ledger_entries (kind, amount_pkr, payout_id, party_id, created_at)
  values ('payout', NEW.amount_pkr, NEW.id, NEW.payee_id, NEW.created_at);
  return null;
end $$;
create trigger _800_ledger after insert on public.payouts
  for each row execute function public.tg_payouts__ledger();

-- ---- Backfill: the charges and vet payouts made before the ledger ----

select public.ledger_record_charge(p) from public.payments p where p.state = 'paid' order by p.finished_at;

-- Paid orders and appointments that have no paid charge row (made before charges were recorded).
insert into public.ledger_entries (kind, amount_pkr, order_id, party_id, created_at)
select k.kind, k.amount, o.id, k.party, o.created_at
  from public.orders o
  cross join lateral (values ('charge', o.amount_pkr + o.platform_fee_pkr, null::uuid),
                             ('platform_fee', o.platform_fee_pkr, null::uuid),
                             ('seller_earning', o.amount_pkr, o.seller_id)) as k (kind, amount, party)
 where o.status in ('paid', 'shipped', 'completed') and o.amount_pkr > 0
   and not exists (select 1 from public.payments p where p.order_id = o.id and p.state = 'paid')
   and (k.kind <> 'platform_fee' or k.amount > 0);
insert into public.ledger_entries (kind, amount_pkr, appointment_id, party_id, created_at)
select k.kind, k.amount, a.id, k.party, a.created_at
  from public.appointments a
  cross join lateral (select greatest(a.fee_pkr - a.platform_fee_pkr, 0) as earning) as e
  cross join lateral (values ('charge', a.fee_pkr + a.platform_fee_pkr, null::uuid),
                             ('platform_fee', a.fee_pkr + a.platform_fee_pkr - e.earning, null::uuid),
                             ('vet_earning', e.earning, a.vet_id)) as k (kind, amount, party)
 where a.status in ('paid', 'confirmed', 'in_progress', 'completed') and a.fee_pkr > 0
   and not exists (select 1 from public.payments p where p.appointment_id = a.id and p.state = 'paid')
   and k.amount > 0;

insert into public.payouts (payee_id, role, amount_pkr, admin_id, created_at)
select l.target_id, 'vet', (l.metadata ->> 'amount_pkr')::integer, l.admin_id, l.created_at
  from public.admin_audit_log l
 where l.action = 'vet_payout' and l.target_id is not null
   and jsonb_typeof(l.metadata -> 'amount_pkr') = 'number' and (l.metadata ->> 'amount_pkr')::integer > 0
 order by l.created_at;

-- ---- Reading the ledger ----

-- What each sale earned its seller or vet, net of refunds, and whether it is settled (payable):
-- an order completed, or a consultation completed or cancelled, with no refund still open.
create view public.earning_items as
select l.party_id,
       case when l.order_id is not null then 'order' else 'appointment' end as item_type,
       coalesce(l.order_id, l.appointment_id) as item_id,
       sum(l.amount_pkr)::integer as net_pkr,
       (case when l.order_id is not null then o.status in ('completed', 'refunded') else a.status in ('completed', 'cancelled') end)
         and not exists (select 1 from public.refunds r
                          where (r.order_id = l.order_id or r.appointment_id = l.appointment_id)
                            and r.state in ('requested', 'pending'))
         as settled,
       coalesce(o.completed_at, o.updated_at, a.completed_at, a.updated_at) as settled_at,
       min(l.created_at) as earned_at
  from public.ledger_entries l
  left join public.orders o on o.id = l.order_id
  left join public.appointments a on a.id = l.appointment_id
 where l.kind in ('seller_earning', 'vet_earning') and l.party_id is not null
 group by l.party_id, l.order_id, l.appointment_id, o.status, o.completed_at, o.updated_at, a.status, a.completed_at, a.updated_at;
comment on view public.earning_items is 'Earnings per sale, from the ledger. Read by the service only.';
revoke all on public.earning_items from public;
grant select on public.earning_items to tl_service;

-- Per seller or vet: settled earnings, paid out, owed now, and earnings not yet settled.
create view public.payee_balances as
with e as (
  select party_id,
         coalesce(sum(net_pkr) filter (where settled), 0)::integer as earned_pkr,
         coalesce(sum(net_pkr) filter (where not settled), 0)::integer as pending_pkr,
         count(*) filter (where settled and net_pkr > 0)::integer as settled_items
    from public.earning_items group by party_id
), p as (
  select payee_id, sum(amount_pkr)::integer as paid_out_pkr, max(created_at) as last_payout_at, count(*)::integer as payouts
    from public.payouts group by payee_id
)
select coalesce(e.party_id, p.payee_id) as payee_id,
       coalesce(e.earned_pkr, 0) as earned_pkr,
       coalesce(e.pending_pkr, 0) as pending_pkr,
       coalesce(e.settled_items, 0) as settled_items,
       coalesce(p.paid_out_pkr, 0) as paid_out_pkr,
       coalesce(e.earned_pkr, 0) - coalesce(p.paid_out_pkr, 0) as owed_pkr,
       p.last_payout_at,
       coalesce(p.payouts, 0) as payouts
  from e full join p on p.payee_id = e.party_id;
comment on view public.payee_balances is 'Owed now = settled earnings − paid out, from the ledger. Read by the service only.';
revoke all on public.payee_balances from public;
grant select on public.payee_balances to tl_service;

-- Per day (Karachi time) and in total: charged = refunded + platform fees + earnings owed + earnings paid out.
create view public.ledger_days as
select (l.created_at at time zone 'UTC' + interval '5 hours')::date::text as day,
       coalesce(sum(l.amount_pkr) filter (where l.kind = 'charge'), 0)::double precision as charged_pkr,
       coalesce(sum(l.amount_pkr) filter (where l.kind = 'refund'), 0)::double precision as refunded_pkr,
       coalesce(sum(l.amount_pkr) filter (where l.kind = 'platform_fee'), 0)::double precision as platform_fees_pkr,
       (coalesce(sum(l.amount_pkr) filter (where l.kind in ('seller_earning', 'vet_earning')), 0)
         - coalesce(sum(l.amount_pkr) filter (where l.kind = 'payout'), 0))::double precision as earnings_owed_pkr,
       coalesce(sum(l.amount_pkr) filter (where l.kind = 'payout'), 0)::double precision as paid_out_pkr
  from public.ledger_entries l
 group by 1;
comment on view public.ledger_days is 'The ledger''s sums per Karachi day. Read by the service only.';
revoke all on public.ledger_days from public;
grant select on public.ledger_days to tl_service;

-- What does not agree, between the ledger and itself or the records it comes from.
create view public.ledger_discrepancies as
with things as (
  select coalesce(order_id, appointment_id) as id, case when order_id is not null then 'order' else 'appointment' end as what,
         sum(amount_pkr) filter (where kind = 'charge') as charged,
         coalesce(sum(amount_pkr) filter (where kind = 'refund'), 0) + coalesce(sum(amount_pkr) filter (where kind in ('platform_fee', 'seller_earning', 'vet_earning')), 0) as accounted
    from public.ledger_entries where coalesce(order_id, appointment_id) is not null
   group by 1, 2
)
select 'unbalanced' as issue, t.what as target_type, t.id as target_id, coalesce(t.charged, 0)::integer as expected_pkr,
       t.accounted::integer as recorded_pkr, 'Charged does not equal refunded + fee + earning' as detail
  from things t where coalesce(t.charged, 0) <> t.accounted
union all
select 'charge_missing', case when p.order_id is not null then 'order' else 'appointment' end, coalesce(p.order_id, p.appointment_id),
       p.amount_pkr, coalesce((select sum(l.amount_pkr) from public.ledger_entries l where l.payment_id = p.id and l.kind = 'charge'), 0)::integer,
       'Paid charge ' || p.reference || ' is not in the ledger as charged'
  from public.payments p
 where p.state = 'paid'
   and p.amount_pkr <> coalesce((select sum(l.amount_pkr) from public.ledger_entries l where l.payment_id = p.id and l.kind = 'charge'), 0)
union all
select 'refund_missing', case when r.order_id is not null then 'order' else 'appointment' end, coalesce(r.order_id, r.appointment_id),
       r.amount_pkr, coalesce((select sum(l.amount_pkr) from public.ledger_entries l where l.refund_id = r.id and l.kind = 'refund'), 0)::integer,
       'Refund ' || r.reference || ' is not in the ledger as refunded'
  from public.refunds r
 where r.state = 'refunded'
   and r.amount_pkr <> coalesce((select sum(l.amount_pkr) from public.ledger_entries l where l.refund_id = r.id and l.kind = 'refund'), 0)
union all
select 'over_refunded', case when p.order_id is not null then 'order' else 'appointment' end, coalesce(p.order_id, p.appointment_id),
       p.amount_pkr, s.total::integer, 'Refunds of charge ' || p.reference || ' exceed it'
  from public.payments p
  join (select payment_id, sum(amount_pkr) as total from public.refunds where state <> 'failed' group by payment_id) s
    on s.payment_id = p.id
 where s.total > p.amount_pkr
union all
select 'payout_missing', 'payout', o.id, o.amount_pkr,
       coalesce((select sum(l.amount_pkr) from public.ledger_entries l where l.payout_id = o.id), 0)::integer,
       'Payout is not in the ledger'
  from public.payouts o
 where o.amount_pkr <> coalesce((select sum(l.amount_pkr) from public.ledger_entries l where l.payout_id = o.id), 0)
union all
select 'overpaid', 'payee', b.payee_id, b.earned_pkr, b.paid_out_pkr, 'Paid out more than the settled earnings'
  from public.payee_balances b where b.owed_pkr < 0;
comment on view public.ledger_discrepancies is 'Everything that does not balance; empty when the books agree. Read by the service only.';
revoke all on public.ledger_discrepancies from public;
grant select on public.ledger_discrepancies to tl_service;

-- ---- Moves around refunds ----

-- The service's money actions for admins (refunds recorded, payouts, disputes decided) write their
-- audit entry in the same transaction, as the acting admin.
create policy "The service records an admin's actions" on public.admin_audit_log
  for insert to tl_service with check (admin_id = (select auth.uid()) and (select public.is_admin()));
grant insert (admin_id, action, target_type, target_id, metadata) on public.admin_audit_log to tl_service;

-- Rescheduling moves a paid consultation to another slot.
grant update (starts_at) on public.appointments to tl_service;

-- An order being refunded is neither shipped nor completed meanwhile.
create function public.tg_orders__refund_open() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if NEW.status is distinct from OLD.status and NEW.status in ('shipped', 'completed')
     and exists (select 1 from public.refunds r where r.order_id = NEW.id and r.state in ('requested', 'pending')) then
    raise exception 'This order is being refunded.';
  end if;
  return NEW;
end $$;
create trigger _310_refund_open before update on public.orders
  for each row execute function public.tg_orders__refund_open();

-- A consultation without a time has no join window and takes no slot: a booking names its time.
create function public.tg_appointments__needs_time() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user::text = 'tl_user' and NEW.starts_at is null then
    raise exception 'Choose a time for the consultation.';
  end if;
  return NEW;
end $$;
create trigger _205_needs_time before insert on public.appointments
  for each row execute function public.tg_appointments__needs_time();

-- A pet or adoption whose order was refunded in full is listed again.
create policy "The service lists a refunded animal again" on public.listings
  for update to tl_service using (status = 'sold') with check (status = 'active');

-- Seller payouts show the seller's wallet: the contact number of their application.
create policy "The service reads sellers' contact numbers" on public.seller_profiles
  for select to tl_service using (true);
create policy "The service reads providers' contact numbers" on public.provider_profiles
  for select to tl_service using (true);
grant select on public.seller_profiles, public.provider_profiles to tl_service;
