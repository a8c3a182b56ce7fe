-- Disputes: a buyer's complaint about a shipped order ("Not received", "Not as described"), or an
-- owner's report that the vet never joined a consultation. The seller answers once; an admin decides:
-- refund in full, refund part, or release to the seller. While a dispute is open the order is not
-- completed, so the seller's earning waits. Written only by the service's functions.

create table public.disputes (
  id uuid primary key default gen_random_uuid(),
  order_id uuid references public.orders (id) on delete set null,
  appointment_id uuid references public.appointments (id) on delete set null,
  kind text not null constraint disputes_kind_check check (kind in ('not_received', 'not_as_described', 'no_show')),
  opened_by uuid references public.profiles (id) on delete set null,
  body text not null constraint disputes_body_check check (char_length(body) between 1 and 2000),
  photo_urls text[] not null default '{}' constraint disputes_photo_urls_check check (cardinality(photo_urls) <= 3),
  answer text constraint disputes_answer_check check (char_length(answer) between 1 and 2000),
  answered_at timestamptz,
  state text not null default 'open'
    constraint disputes_state_check check (state in ('open', 'refunded', 'partly_refunded', 'released')),
  refund_pkr integer constraint disputes_refund_pkr_check check (refund_pkr > 0),
  refund_id uuid references public.refunds (id),
  decided_by uuid references public.profiles (id) on delete set null,
  decided_at timestamptz,
  created_at timestamptz not null default now(),
  constraint disputes_one_subject_check check (num_nonnulls(order_id, appointment_id) <= 1)
);
comment on table public.disputes is
  'A complaint about a shipped order or a missed consultation, decided by an admin. Read by both parties and admins.';
create unique index disputes_order_key on public.disputes (order_id) where order_id is not null;
create unique index disputes_appointment_key on public.disputes (appointment_id) where appointment_id is not null;
create index disputes_open_idx on public.disputes (created_at) where state = 'open';

create function public.tg_disputes__guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if TG_OP = 'UPDATE' then
    if OLD.state <> 'open' and NEW.state is distinct from OLD.state then
      raise exception 'This dispute is already decided.';
    end if;
    if OLD.answer is not null and NEW.answer is distinct from OLD.answer then
      raise exception 'The seller has answered already.';
    end if;
    if (NEW.order_id, NEW.appointment_id, NEW.kind, NEW.opened_by, NEW.body, NEW.photo_urls, NEW.created_at)
       is distinct from (OLD.order_id, OLD.appointment_id, OLD.kind, OLD.opened_by, OLD.body, OLD.photo_urls, OLD.created_at) then
      raise exception 'What a dispute says cannot change.';
    end if;
  end if;
  return NEW;
end $$;
create trigger _200_guard before update on public.disputes
  for each row execute function public.tg_disputes__guard();
create trigger _900_notify after insert or update on public.disputes
  for each row execute function public.tg_notify_change();

alter table public.disputes enable row level security;
create policy "Parties read their disputes" on public.disputes for select to tl_user
  using (
    exists (select 1 from public.orders o where o.id = order_id
              and (o.buyer_id = (select auth.uid()) or o.seller_id = (select auth.uid())))
    or exists (select 1 from public.appointments a where a.id = appointment_id
              and (a.pet_owner_id = (select auth.uid()) or a.vet_id = (select auth.uid())))
  );
create policy "Admins read every dispute" on public.disputes for select to tl_user using ((select public.is_admin()));
create policy "The service reads disputes" on public.disputes for select to tl_service using (true);
create policy "The service opens disputes" on public.disputes for insert to tl_service with check (true);
create policy "The service records answers and decisions" on public.disputes for update to tl_service
  using (true) with check (true);
grant select on public.disputes to tl_user, tl_service;
grant insert (order_id, appointment_id, kind, opened_by, body, photo_urls, created_at) on public.disputes to tl_service;
grant update (answer, answered_at, state, refund_pkr, refund_id, decided_by, decided_at) on public.disputes to tl_service;

-- A disputed order is not completed (by the buyer or by time) until the dispute is decided.
create function public.tg_orders__dispute_open() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if NEW.status is distinct from OLD.status and NEW.status = 'completed'
     and exists (select 1 from public.disputes d where d.order_id = NEW.id and d.state = 'open') then
    raise exception 'This order is disputed; it completes once the dispute is decided.';
  end if;
  return NEW;
end $$;
create trigger _320_dispute_open before update on public.orders
  for each row execute function public.tg_orders__dispute_open();
create index orders_shipped_at_idx on public.orders (shipped_at) where status = 'shipped';

-- Disputed earnings are not settled.
create or replace view public.earning_items as
select l.party_id,
       case when l.order_id is not null then 'order' else 'appointment' end as item_type,
       coalesce(l.order_id, l.appointment_id) as item_id,
       sum(l.amount_pkr)::integer as net_pkr,
       (case when l.order_id is not null then o.status in ('completed', 'refunded') else a.status in ('completed', 'cancelled') end)
         and not exists (select 1 from public.refunds r
                          where (r.order_id = l.order_id or r.appointment_id = l.appointment_id)
                            and r.state in ('requested', 'pending'))
         and not exists (select 1 from public.disputes d
                          where (d.order_id = l.order_id or d.appointment_id = l.appointment_id) and d.state = 'open')
         as settled,
       coalesce(o.completed_at, o.updated_at, a.completed_at, a.updated_at) as settled_at,
       min(l.created_at) as earned_at
  from public.ledger_entries l
  left join public.orders o on o.id = l.order_id
  left join public.appointments a on a.id = l.appointment_id
 where l.kind in ('seller_earning', 'vet_earning') and l.party_id is not null
 group by l.party_id, l.order_id, l.appointment_id, o.status, o.completed_at, o.updated_at, a.status, a.completed_at, a.updated_at;
