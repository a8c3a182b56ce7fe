/**
 * The console's reads that the row API cannot answer, and taking admin rights away.
 *
 * `admin-users` finds accounts by name, username or e-mail: e-mail addresses live with the sign-in
 * accounts, which no row API caller reads, so they are read here by the service once the caller has
 * been checked to be an active admin. `admin-audit-log` answers the log with the names and titles of
 * the people and things each entry acted on. `admin-demote` makes an admin an ordinary account again,
 * in one transaction with its audit entry, and never the last active admin.
 */
import { z } from 'zod';
import type { Tx } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { parse, queryAs, runAs } from '../http/pipeline.js';
import type { ServiceContext } from '../http/context.js';
import { registerFunction, type FunctionCall } from './registry.js';

const id = z.string().uuid('must be an id');
/** At most this many rows in one answer: a page, or a whole filtered list for an export. */
export const MAX_ROWS = 5000;

async function checkAdmin(ctx: ServiceContext, call: FunctionCall): Promise<string> {
  const adminId = call.caller.uid;
  if (!adminId) throw new HttpError(401, 'You need to sign in first.');
  const { rows } = await queryAs<{ ok: boolean }>(ctx, call.caller, 'select public.is_admin() as ok', []);
  if (!rows[0]?.ok) throw new HttpError(403, 'Only admins can do this.');
  return adminId;
}

/** Escapes the wildcard characters of `like`, so that search text matches as written. */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const paging = {
  offset: z.number().int().min(0).default(0),
  limit: z.number().int().min(1).max(MAX_ROWS).default(20),
};

// ---- Users, found by name, username or e-mail ----

const usersQuery = z.object({
  q: z.string().max(200).default(''),
  type: z.enum(['all', 'owner', 'seller', 'provider', 'vet', 'admin']).default('all'),
  banned: z.enum(['all', 'banned', 'active']).default('all'),
  ...paging,
});

registerFunction('admin-users', {
  handler: async (ctx, call) => {
    const input = parse(usersQuery, call.body ?? {});
    await checkAdmin(ctx, call);
    const where: string[] = [];
    const params: unknown[] = [];
    const q = input.q.trim();
    if (q !== '') {
      params.push(likeText(q));
      const n = params.length;
      where.push(`(p.display_name ilike $${n} or p.username ilike $${n} or u.email ilike $${n})`);
    }
    if (input.type !== 'all') {
      params.push(input.type);
      where.push(`p.user_type = $${params.length}`);
    }
    if (input.banned !== 'all') where.push(input.banned === 'banned' ? 'p.is_banned' : 'not p.is_banned');
    const filtered = where.length ? `where ${where.join(' and ')}` : '';
    const n = params.length;
    const { rows } = await ctx.db.query<Record<string, unknown>>(
      `select p.id, p.display_name, p.username, p.user_type, p.avatar_url, p.location, p.is_banned,
              p.created_at, u.email
       from public.profiles p join auth.users u on u.id = p.id ${filtered}
       order by p.created_at desc, p.id limit $${n + 1} offset $${n + 2}`,
      [...params, input.limit, input.offset],
    );
    const { rows: total } = await ctx.db.query<{ n: number }>(
      `select count(*)::integer as n from public.profiles p join auth.users u on u.id = p.id ${filtered}`,
      params,
    );
    return { rows, count: total[0]?.n ?? 0 };
  },
});

// ---- The audit log, naming who and what each entry acted on ----

const day = z.string().datetime({ offset: true, message: 'must be a time' });
const auditQuery = z.object({
  action: z.string().max(60).default('all'),
  q: z.string().max(200).default(''),
  from: day.nullish(),
  to: day.nullish(),
  ...paging,
});

/** Entry target types whose id is an account's. */
const PERSON_TARGETS = ['user', 'vet_profile', 'seller_profile', 'provider_profile', 'vet_payout'];

registerFunction('admin-audit-log', {
  handler: async (ctx, call) => {
    const input = parse(auditQuery, call.body ?? {});
    await checkAdmin(ctx, call);
    const where: string[] = [];
    const params: unknown[] = [PERSON_TARGETS];
    if (input.action !== 'all') {
      params.push(input.action);
      where.push(`e.action = $${params.length}`);
    }
    if (input.from) {
      params.push(input.from);
      where.push(`e.created_at >= $${params.length}::timestamptz`);
    }
    if (input.to) {
      params.push(input.to);
      where.push(`e.created_at < $${params.length}::timestamptz`);
    }
    const q = input.q.trim();
    if (q !== '') {
      params.push(likeText(q));
      const n = params.length;
      where.push(
        `(e.action ilike $${n} or e.admin_name ilike $${n} or e.admin_username ilike $${n}
          or e.target_name ilike $${n} or e.target_username ilike $${n} or e.target_title ilike $${n}
          or e.target_id::text ilike $${n} or coalesce(e.metadata::text, '') ilike $${n})`,
      );
    }
    const filtered = `${where.length ? `where ${where.join(' and ')}` : ''}`;
    const n = params.length;
    // Read as the admin, under the tables' own rules: admins read all of these.
    return runAs(ctx, call.caller, async (tx: Tx) => {
      const { rows } = await tx.query<Record<string, unknown>>(
        `${NAMED} select e.* from named e ${filtered}
         order by e.created_at desc, e.id limit $${n + 1} offset $${n + 2}`,
        [...params, input.limit, input.offset],
      );
      const { rows: total } = await tx.query<{ n: number }>(
        `${NAMED} select count(*)::integer as n from named e ${filtered}`,
        params,
      );
      const { rows: kinds } = await tx.query<{ action: string }>(
        'select distinct action from public.admin_audit_log order by action',
      );
      return { rows, count: total[0]?.n ?? 0, actions: kinds.map((k) => k.action) };
    });
  },
});

/** Each entry with its admin's and its target's names; $1 is the list of target types naming an account. */
const NAMED = `with named as (
  select l.id, l.admin_id, l.action, l.target_type, l.target_id, l.metadata, l.created_at,
         a.display_name as admin_name, a.username as admin_username,
         person.display_name as target_name, person.username as target_username,
         coalesce(
           listing.title, post.caption, grp.name, thread.title,
           case when report.id is not null then report.reason || ' report on a ' || report.target_type end,
           case when appt.id is not null then 'Consultation of ' || coalesce(owner.display_name, 'a deleted user')
             || coalesce(' with ' || vet.display_name, '') end,
           l.metadata ->> 'title'
         ) as target_title
  from public.admin_audit_log l
  left join public.profiles a on a.id = l.admin_id
  left join public.profiles person on l.target_type = any($1) and person.id = l.target_id
  left join public.listings listing on l.target_type = 'listing' and listing.id = l.target_id
  left join public.feed_posts post on l.target_type = 'post' and post.id = l.target_id
  left join public.groups grp on l.target_type = 'group' and grp.id = l.target_id
  left join public.threads thread on l.target_type = 'thread' and thread.id = l.target_id
  left join public.reports report on l.target_type = 'report' and report.id = l.target_id
  left join public.appointments appt on l.target_type = 'appointment' and appt.id = l.target_id
  left join public.profiles owner on owner.id = appt.pet_owner_id
  left join public.profiles vet on vet.id = appt.vet_id
)`;

// ---- Taking admin rights away ----

/**
 * Runs as the service rather than as the caller: the table's own rule would refuse an admin's taking
 * their own rights away (the row no longer passes the admin check once changed), and stepping down is
 * allowed while another active admin remains. The caller's own standing is checked in the same
 * transaction, under the same locks, so the checks and the change cannot drift apart.
 */
registerFunction('admin-demote', {
  handler: async (ctx, call) => {
    const input = parse(z.object({ userId: id }), call.body);
    const adminId = call.caller.uid;
    if (!adminId) throw new HttpError(401, 'You need to sign in first.');
    return ctx.db.transaction(async (tx) => {
      // Admin rows are locked so that two admins cannot take each other's rights away at once.
      const { rows: admins } = await tx.query<{ id: string }>(
        `select id from public.profiles where user_type = 'admin' and not is_banned order by id for update`,
      );
      if (!admins.some((a) => a.id === adminId)) throw new HttpError(403, 'Only admins can do this.');
      const { rows: target } = await tx.query<{ user_type: string }>(
        'select user_type from public.profiles where id = $1 for update',
        [input.userId],
      );
      if (target.length === 0) throw new HttpError(404, 'This account no longer exists.');
      if (target[0].user_type !== 'admin') throw new HttpError(409, 'This account is not an admin.');
      if (admins.some((a) => a.id === input.userId) && admins.length <= 1)
        throw new HttpError(400, 'The last admin cannot be removed.');
      // The account keeps the role it holds an approval for, else it is an owner.
      const { rows } = await tx.query<{ user_type: string }>(
        `update public.profiles set user_type = public.fallback_user_type(id)
         where id = $1 and user_type = 'admin' returning user_type`,
        [input.userId],
      );
      await tx.query(
        `insert into public.admin_audit_log (admin_id, action, target_type, target_id, metadata)
         values ($1, 'user_demoted_admin', 'user', $2, $3)`,
        [adminId, input.userId, JSON.stringify({ from: 'admin', to: rows[0].user_type })],
      );
      return { user_type: rows[0].user_type };
    });
  },
});
