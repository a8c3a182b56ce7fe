/*
 * Recounts stored totals from their source rows and reports only the differences, changing
 * nothing. A single SQL statement does all the work: it sums the stored counters by name, counts
 * the rows behind them, and joins the two sides, then checks the two values stored on each
 * conversation participant against the messages. Being one statement, it sees one snapshot, so a
 * write committed while it runs cannot show up on one side only.
 */
import type { Tx } from './index.js';

/** One kept value that differs from a recount of its rows. */
export interface CountMismatch {
  /**
   * A counter's name, such as `total_posts`, a day's name such as `listings_on:2024-05-01`, or a
   * phrase ending in the participant's id.
   */
  what: string;
  /**
   * Text, since it holds numbers and timestamps alike; a counter with no row reads as 0, a missing
   * message time as `none`.
   */
  kept: string;
  counted: string;
}

/**
 * Compares every count the database keeps beside its rows (the dashboard's figures, the rows created
 * per day, and each
 * participant's newest message time and unread count) with a count of the rows themselves; an empty
 * list when all agree. Reads as the service (run it on a connection that bypasses row security).
 */
export async function recountKept(q: Pick<Tx, 'query'>): Promise<CountMismatch[]> {
  // The fixed totals use a left join, so a stored name outside that list is reported only if it
  // contains `_on:`. Days use a full join to catch either side missing: a stored 3 for a day with
  // no rows left gives kept 3, counted 0. Days are cut in UTC, so 23:30 at -05:00 on 1 May counts
  // under 2 May. `is distinct from` also catches a null time where messages exist, which `<>`
  // would drop.
  const { rows } = await q.query<CountMismatch>(
    `with kept as (
       select name, coalesce(sum(value), 0) as value from public.admin_counters group by name
     ),
     counted(name, value) as (values
       ('total_users', (select count(*)::numeric from public.profiles)),
       ('total_owners', (select count(*)::numeric from public.profiles where user_type = 'owner')),
       ('total_sellers', (select count(*)::numeric from public.profiles where user_type = 'seller')),
       ('total_vets', (select count(*)::numeric from public.profiles where user_type = 'vet')),
       ('active_listings', (select count(*)::numeric from public.listings where status = 'active')),
       ('total_appointments', (select count(*)::numeric from public.appointments)),
       ('completed_appointments', (select count(*)::numeric from public.appointments where status = 'completed')),
       ('total_revenue_pkr', (select coalesce(sum(fee_pkr), 0)::numeric from public.appointments where status = 'completed')),
       ('platform_revenue_pkr',
         (select coalesce(sum(platform_fee_pkr), 0)::numeric from public.appointments where status = 'completed')),
       ('pending_reports', (select count(*)::numeric from public.reports where status = 'pending')),
       ('pending_vet_verifications', (select count(*)::numeric from public.vet_profiles
         where verified_at is null and nullif(btrim(rejection_reason), '') is null)),
       ('total_posts', (select count(*)::numeric from public.feed_posts)),
       ('total_groups', (select count(*)::numeric from public.groups))
     ),
     days(name, value) as (
       select 'profiles_on:' || to_char(created_at at time zone 'UTC', 'YYYY-MM-DD'), count(*)::numeric
       from public.profiles group by 1
       union all
       select 'listings_on:' || to_char(created_at at time zone 'UTC', 'YYYY-MM-DD'), count(*)::numeric
       from public.listings group by 1
     )
     select c.name as what, coalesce(k.value, 0)::text as kept, c.value::text as counted
     from counted c left join kept k on k.name = c.name
     where coalesce(k.value, 0) <> c.value
     union all
     select coalesce(d.name, k.name), coalesce(k.value, 0)::text, coalesce(d.value, 0)::text
     from days d full join (select * from kept where position('_on:' in name) > 0) k on k.name = d.name
     where coalesce(k.value, 0) <> coalesce(d.value, 0)
     union all
     select 'unread_count of participant ' || cp.id, cp.unread_count::text, n.unread::text
     from public.conversation_participants cp
     cross join lateral (
       select count(*) as unread from public.messages m
       where m.conversation_id = cp.conversation_id and m.recipient_id = cp.user_id and not m.is_read
     ) n
     where cp.user_id is not null and cp.unread_count <> n.unread
     union all
     select 'last_message_at of participant ' || cp.id, coalesce(cp.last_message_at::text, 'none'),
       coalesce(n.newest::text, 'none')
     from public.conversation_participants cp
     cross join lateral (select max(m.created_at) as newest from public.messages m where m.conversation_id = cp.conversation_id) n
     where cp.last_message_at is distinct from n.newest
     order by 1`,
  );
  return rows;
}
