-- Wallet payments: one row per charge attempt, and the requests of the built-in sandbox wallet.

create sequence public.payment_reference_seq;
grant usage on sequence public.payment_reference_seq to tl_service;

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  order_id uuid references public.orders (id) on delete set null,
  appointment_id uuid references public.appointments (id) on delete set null,
  payer_id uuid references public.profiles (id) on delete set null,
  wallet text not null constraint payments_wallet_check check (wallet in ('jazzcash', 'easypaisa')),
  msisdn text not null constraint payments_msisdn_check check (msisdn ~ '^03[0-9]{9}$'),
  amount_pkr integer not null constraint payments_amount_pkr_check check (amount_pkr > 0),
  -- T + the Karachi time (yyyyMMddHHmmss) + five digits of a sequence: 20 characters, unique.
  reference text not null default (
    'T' || to_char(now() at time zone 'UTC' + interval '5 hours', 'YYYYMMDDHH24MISS')
      || lpad((nextval('public.payment_reference_seq') % 100000)::text, 5, '0')
  ) constraint payments_reference_key unique,
  wallet_reference text,
  state text not null default 'requested'
    constraint payments_state_check check (state in ('requested', 'pending', 'paid', 'failed', 'expired')),
  wallet_code text,
  wallet_message text,
  failure_reason text,
  attempts integer not null default 0,
  expires_at timestamptz not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  finished_at timestamptz,
  constraint payments_one_purpose_check check (num_nonnulls(order_id, appointment_id) <= 1)
);
comment on table public.payments is
  'One charge attempt on a mobile wallet, for an order or an appointment. Written only by the service; '
  'read by its payer and by admins. Its outcome (paid, failed, expired) is written once.';
comment on column public.payments.msisdn is 'The payer''s wallet number as 03XXXXXXXXX; private like phone (payer and admins).';
comment on column public.payments.reference is 'Our reference sent to the wallet (JazzCash pp_TxnRefNo, Easypaisa orderId).';
comment on column public.payments.wallet_reference is 'The wallet''s own reference of a paid charge (retrieval reference, transaction id).';
comment on column public.payments.state is
  'requested: recorded, wallet not yet asked; pending: the wallet was asked; then paid, failed or expired, once.';
comment on column public.payments.wallet_code is 'The wallet''s last response code.';
comment on column public.payments.wallet_message is 'The wallet''s last response message, as the wallet wrote it.';
comment on column public.payments.failure_reason is 'Why a failed or expired charge did not go through, in words for the payer.';
comment on column public.payments.attempts is 'Wallet calls made for this charge (the charge call and the inquiries).';
comment on column public.payments.expires_at is 'After this the charge is no longer waited for and ends expired.';
create index payments_open_idx on public.payments (created_at) where state in ('requested', 'pending');
create index payments_order_id_idx on public.payments (order_id, created_at desc);
create index payments_appointment_id_idx on public.payments (appointment_id, created_at desc);
create index payments_payer_id_idx on public.payments (payer_id, created_at desc);

-- What was asked never changes, and a final state is never left.
create function public.tg_payments__guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if TG_OP = 'INSERT' then
    if num_nonnulls(NEW.order_id, NEW.appointment_id) <> 1 then
      raise exception 'A payment pays for exactly one order or appointment.';
    end if;
    if NEW.state <> 'requested' and public.is_request_role() then
      raise exception 'A payment starts as requested.';
    end if;
    return NEW;
  end if;
  if OLD.state in ('paid', 'failed', 'expired') and NEW.state is distinct from OLD.state then
    raise exception 'The outcome of payment % is already recorded.', OLD.reference;
  end if;
  if OLD.state in ('paid', 'failed', 'expired') and public.is_request_role() then
    raise exception 'The outcome of payment % is already recorded.', OLD.reference;
  end if;
  if NEW.state = 'requested' and OLD.state <> 'requested' then
    raise exception 'A payment cannot go back to requested.';
  end if;
  if (NEW.order_id, NEW.appointment_id, NEW.wallet, NEW.msisdn, NEW.amount_pkr, NEW.reference, NEW.created_at)
     is distinct from (OLD.order_id, OLD.appointment_id, OLD.wallet, OLD.msisdn, OLD.amount_pkr, OLD.reference, OLD.created_at)
     and public.is_request_role() then
    raise exception 'What a payment asked for cannot change.';
  end if;
  if NEW.state in ('paid', 'failed', 'expired') then
    NEW.finished_at := coalesce(NEW.finished_at, now());
  end if;
  return NEW;
end $$;

create trigger _100_timestamps before update on public.payments
  for each row execute function public.tg_set_updated_at();
create trigger _200_guard before insert or update on public.payments
  for each row execute function public.tg_payments__guard();
create trigger _900_notify after insert or update or delete on public.payments
  for each row execute function public.tg_notify_change();

alter table public.payments enable row level security;
create policy "Payers read their own payments" on public.payments
  for select to tl_user using (payer_id = (select auth.uid()));
create policy "Admins read every payment" on public.payments
  for select to tl_user using ((select public.is_admin()));
create policy "The service reads every payment" on public.payments
  for select to tl_service using (true);
create policy "The service records charges" on public.payments
  for insert to tl_service with check (true);
create policy "The service records the progress of charges" on public.payments
  for update to tl_service using (true) with check (true);

grant select (id, order_id, appointment_id, payer_id, wallet, msisdn, amount_pkr, reference, wallet_reference, state,
  wallet_code, wallet_message, failure_reason, attempts, expires_at, created_at, updated_at, finished_at)
  on public.payments to tl_user, tl_service;
grant insert (order_id, appointment_id, payer_id, wallet, msisdn, amount_pkr, expires_at) on public.payments to tl_service;
grant update (wallet_reference, state, wallet_code, wallet_message, failure_reason, attempts, expires_at, finished_at)
  on public.payments to tl_service;

-- A live pet or an adoption becomes sold when its order is paid.
create policy "The service marks listings sold" on public.listings
  for update to tl_service using (true) with check (status = 'sold');
grant update (status) on public.listings to tl_service;

-- The built-in sandbox wallet: the payment requests that its page shows as the customer's phone.
create table public.wallet_sandbox_requests (
  id uuid primary key default gen_random_uuid(),
  reference text not null constraint wallet_sandbox_requests_reference_key unique,
  wallet text not null constraint wallet_sandbox_requests_wallet_check check (wallet in ('jazzcash', 'easypaisa')),
  msisdn text not null,
  amount_pkr integer not null,
  merchant_text text not null,
  state text not null default 'pending'
    constraint wallet_sandbox_requests_state_check check (state in ('pending', 'approved', 'declined', 'expired')),
  wallet_reference text,
  expires_at timestamptz not null,
  created_at timestamptz not null default now(),
  decided_at timestamptz
);
comment on table public.wallet_sandbox_requests is
  'Payment requests of the sandbox wallet, decided on its /wallet-sandbox page. Only the service reads and writes them.';
create index wallet_sandbox_requests_pending_idx on public.wallet_sandbox_requests (created_at)
  where state = 'pending';

create function public.tg_wallet_sandbox_requests__notify() returns trigger
language plpgsql
as $$
begin
  perform pg_notify(
    'tl_wallet_sandbox',
    json_build_object('id', NEW.id, 'reference', NEW.reference, 'state', NEW.state, 'op', TG_OP)::text
  );
  return null;
end $$;
create trigger _900_notify after insert or update on public.wallet_sandbox_requests
  for each row execute function public.tg_wallet_sandbox_requests__notify();

alter table public.wallet_sandbox_requests enable row level security;
create policy "The service plays the sandbox wallet" on public.wallet_sandbox_requests
  for all to tl_service using (true) with check (true);
grant select, insert (reference, wallet, msisdn, amount_pkr, merchant_text, expires_at),
  update (state, wallet_reference, decided_at) on public.wallet_sandbox_requests to tl_service;
