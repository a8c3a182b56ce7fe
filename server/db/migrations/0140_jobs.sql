-- Work the service does later or elsewhere (reminders, timed moves, mail and push sending): one row
-- per job, taken by one process at a time with `for update skip locked`, on every kind of database.

create table public.jobs (
  id bigint generated always as identity primary key,
  kind text not null constraint jobs_kind_check check (kind ~ '^[a-z0-9]+(?:[-_.][a-z0-9]+)*$' and char_length(kind) <= 64),
  payload jsonb not null default '{}'::jsonb,
  run_at timestamptz not null default now(),
  unique_key text constraint jobs_unique_key_check check (char_length(unique_key) <= 200),
  state text not null default 'queued' constraint jobs_state_check check (state in ('queued', 'running', 'done', 'failed')),
  attempts integer not null default 0,
  max_attempts integer not null default 5 constraint jobs_max_attempts_check check (max_attempts between 1 and 100),
  locked_until timestamptz,
  locked_by text,
  last_error text,
  created_at timestamptz not null default now(),
  finished_at timestamptz
);
comment on table public.jobs is 'Jobs of the service; read and written only by the service (never through the row API).';
comment on column public.jobs.unique_key is 'With the kind, names a job that must exist once (a reminder of one appointment, a recurring sweep).';
comment on column public.jobs.locked_until is 'A running job whose lease has passed is taken again (its process died).';
comment on column public.jobs.attempts is 'Takings so far; a taking is recorded (committed) before the job acts.';
create unique index jobs_kind_unique_key_idx on public.jobs (kind, unique_key) where unique_key is not null;
create index jobs_due_idx on public.jobs (run_at) where state = 'queued';
create index jobs_leased_idx on public.jobs (locked_until) where state = 'running';
create index jobs_finished_idx on public.jobs (finished_at) where state in ('done', 'failed');

alter table public.jobs enable row level security;
create policy "The service works the jobs" on public.jobs
  for all to tl_service using (true) with check (true);
grant select, delete on public.jobs to tl_service;
grant insert (kind, payload, run_at, unique_key, max_attempts) on public.jobs to tl_service;
grant update (payload, run_at, state, attempts, max_attempts, locked_until, locked_by, last_error, finished_at)
  on public.jobs to tl_service;

-- Queues a job from any transaction (a caller's request, a trigger): it commits or rolls back with
-- the work that asked for it. With a unique key, a job already there is kept (`replace` false) or
-- queued again with the new payload and time (`replace` true, unless it is running right now).
-- Returns the job's id, or null when an existing one was kept.
create or replace function public.enqueue_job(
  p_kind text,
  p_payload jsonb default '{}'::jsonb,
  p_run_at timestamptz default null,
  p_unique_key text default null,
  p_replace boolean default false,
  p_max_attempts integer default 5
) returns bigint
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  jid bigint;
begin
  if p_unique_key is null then
    insert into public.jobs (kind, payload, run_at, max_attempts)
    values (p_kind, coalesce(p_payload, '{}'::jsonb), coalesce(p_run_at, now()), p_max_attempts)
    returning id into jid;
  elsif p_replace then
    insert into public.jobs (kind, payload, run_at, unique_key, max_attempts)
    values (p_kind, coalesce(p_payload, '{}'::jsonb), coalesce(p_run_at, now()), p_unique_key, p_max_attempts)
    on conflict (kind, unique_key) where unique_key is not null do update
      set payload = excluded.payload, run_at = excluded.run_at, max_attempts = excluded.max_attempts,
          state = 'queued', attempts = 0, last_error = null, finished_at = null,
          locked_until = null, locked_by = null
      where public.jobs.state <> 'running'
    returning id into jid;
  else
    insert into public.jobs (kind, payload, run_at, unique_key, max_attempts)
    values (p_kind, coalesce(p_payload, '{}'::jsonb), coalesce(p_run_at, now()), p_unique_key, p_max_attempts)
    on conflict (kind, unique_key) where unique_key is not null do nothing
    returning id into jid;
  end if;
  if jid is not null and coalesce(p_run_at, now()) <= now() + interval '1 second' then
    -- Delivered on commit: a process waiting for work takes it at once instead of at its next poll.
    perform pg_notify('tl_jobs', p_kind);
  end if;
  return jid;
end $$;
comment on function public.enqueue_job is 'Queues a job in the current transaction; see the table public.jobs.';

-- Withdraws a queued job by its key (a reminder of an appointment that was cancelled).
create or replace function public.cancel_job(p_kind text, p_unique_key text) returns boolean
language sql security definer
set search_path = pg_catalog, public
as $$
  with gone as (
    delete from public.jobs where kind = p_kind and unique_key = p_unique_key and state = 'queued' returning 1
  ) select exists (select 1 from gone)
$$;

revoke all on function public.enqueue_job(text, jsonb, timestamptz, text, boolean, integer) from public;
revoke all on function public.cancel_job(text, text) from public;
grant execute on function public.enqueue_job(text, jsonb, timestamptz, text, boolean, integer) to tl_user, tl_service;
grant execute on function public.cancel_job(text, text) to tl_user, tl_service;
