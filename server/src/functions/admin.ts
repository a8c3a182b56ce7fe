/**
 * The admin console's actions. Each one is a single transaction run as the calling admin, under the
 * tables' own access rules: it checks that the caller is an admin, makes the change, and writes the
 * audit entry (and any notification) with it. A refused or failed action changes nothing and logs
 * nothing, so the audit log holds only what took effect.
 */
import { z } from 'zod';
import type { Tx } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { parse } from '../http/pipeline.js';
import { notify } from '../notices/index.js';
import { registerFunction } from './registry.js';
import { asModerator, writeAudit as audit } from './moderating.js';

/**
 * Registers the admin console's named actions, each pairing a zod schema with a function that
 * receives the open transaction, the admin's id and the parsed input. The actions share one
 * pattern: an update or delete carries the expected old state in its where clause, and when no row
 * comes back a second query tells a missing row (404) from one in the wrong state (409 or 400).
 * Deciding, banning and removing go through shared helpers, so removing reported content reuses
 * the same admin guard, deletion and report update as the direct actions. The change comes first
 * and the audit entry after it, on the same transaction.
 */
const id = z.string().uuid('must be an id');
/**
 * Trimming comes before the length checks, so a reason of spaces alone is refused and a parsed
 * reason is never an empty string. The vet decision relies on that when it tests the reason for
 * truth.
 */
const reason = z.string().trim().min(1, 'Give a reason.').max(500, 'Keep the reason under 500 characters.');

/**
 * Wraps one action for the registry. The type parameter S ties the schema to the function's input,
 * so an action cannot read a field its schema does not declare. The body is parsed before
 * asModerator is called, so the action's queries work on parsed values rather than the raw body.
 */
function register<S extends z.ZodTypeAny, T>(
  name: string,
  schema: S,
  fn: (tx: Tx, adminId: string, input: z.infer<S>) => Promise<T>,
) {
  registerFunction(name, {
    handler: (ctx, call) => {
      const input = parse(schema, call.body);
      return asModerator(ctx, call, (tx, adminId) => fn(tx, adminId, input));
    },
  });
}

// ---- Applications: vets, sellers, providers ----

type Role = 'seller' | 'provider' | 'vet';

/**
 * Tells an applicant the outcome. The first payload carries three outcomes, but the status in the
 * second has two: a revocation goes out with outcome 'revoked' and status 'rejected'. The approved
 * flag wins over revoked, which matters only when approved is false.
 */
async function notifyDecision(
  tx: Tx,
  userId: string,
  role: Role,
  approved: boolean,
  why?: string,
  revoked = false,
) {
  const outcome = approved ? 'approved' : revoked ? 'revoked' : 'rejected';
  await notify(
    tx,
    userId,
    'application',
    'application',
    { role, outcome, why },
    {
      applicationType: role,
      status: approved ? 'approved' : 'rejected',
    },
  );
}

// The union on decision makes the reason compulsory for a rejection, optional for a revocation and
// absent for an approval. The handler builds one update from two lookups keyed by the decision,
// one for the required state and one for the new values.
register(
  'admin-decide-vet',
  z.discriminatedUnion('decision', [
    z.object({ vetId: id, decision: z.literal('approve') }),
    /** A revocation's reason is kept and told to the vet, as a rejection's is. */
    z.object({ vetId: id, decision: z.literal('revoke'), reason: reason.optional() }),
    z.object({ vetId: id, decision: z.literal('reject'), reason }),
  ]),
  async (tx, adminId, input) => {
    const { vetId } = input;
    // The state a row must be in for the decision to apply. A rejected vet can still be approved,
    // since approval asks only for an unset verified_at. A second rejection is refused because a
    // reason is already stored; a null or blank one counts as not yet rejected.
    const where = {
      approve: 'verified_at is null',
      revoke: 'verified_at is not null',
      reject: `verified_at is null and nullif(btrim(rejection_reason), '') is null`,
    }[input.decision];
    // These fragments are fixed text, and the reason itself travels as $2. Revoking without a
    // reason leaves rejection_reason alone, so a vet whose approval cleared it is back to
    // undecided and can be approved or rejected again. Revoking with a reason leaves the row
    // looking like a rejection.
    const set = {
      approve: 'verified_at = now(), rejection_reason = null',
      revoke:
        input.decision === 'revoke' && input.reason
          ? 'verified_at = null, rejection_reason = $2'
          : 'verified_at = null',
      reject: 'rejection_reason = $2',
    }[input.decision];
    const why = input.decision === 'approve' ? undefined : input.reason;
    const params: unknown[] = [vetId];
    // The number of parameters has to match the placeholders in the statement. $2 appears for a
    // rejection and for a revocation with a reason, which are the same cases in which why is set;
    // an approval sends the vet id alone.
    if (why) params.push(why);
    const r = await tx.query(
      `update public.vet_profiles set ${set} where user_id = $1 and ${where} returning user_id`,
      params,
    );
    // refuseStale ends by throwing on both of its paths, so the audit entry and the notice below
    // are reached only when a row was changed.
    if (r.rows.length === 0) await refuseStale(tx, 'vet_profiles', vetId, 'vet application');
    // The action name has two values, so a revocation is logged as 'vet_rejected'. When it came
    // with a reason, the revoked flag in the details sets it apart from a rejection.
    await audit(
      tx,
      adminId,
      input.decision === 'approve' ? 'vet_approved' : 'vet_rejected',
      'vet_profile',
      vetId,
      why ? { reason: why, ...(input.decision === 'revoke' ? { revoked: true } : {}) } : null,
    );
    // A revocation without a reason sends the vet no notice; the other decisions do.
    if (input.decision !== 'revoke' || why)
      await notifyDecision(tx, vetId, 'vet', input.decision === 'approve', why, input.decision === 'revoke');
    return { ok: true };
  },
);

/** Refuses an action on a row that is missing or already in the asked-for state. */
async function refuseStale(tx: Tx, table: string, userId: string, what: string): Promise<never> {
  // The table name is spliced into the statement, since a name cannot be a bound parameter.
  // Callers must pass a fixed table name from the code, never text from a request.
  const { rows } = await tx.query(`select 1 from public.${table} where user_id = $1`, [userId]);
  if (rows.length === 0) throw new HttpError(404, `This ${what} no longer exists.`);
  throw new HttpError(409, `This ${what} has already been decided. Reload to see its state.`);
}

register(
  'admin-decide-application',
  z.discriminatedUnion('decision', [
    z.object({ kind: z.enum(['seller', 'provider']), userId: id, decision: z.literal('approve') }),
    z.object({ kind: z.enum(['seller', 'provider']), userId: id, decision: z.literal('reject'), reason }),
  ]),
  async (tx, adminId, input) => {
    // The schema limits kind to two values, so the table spliced into the SQL below is one of
    // these two names.
    const table = input.kind === 'seller' ? 'seller_profiles' : 'provider_profiles';
    // Rejection also accepts an approved application, so it doubles as withdrawing an approval.
    // What it refuses is a row that is unapproved and already holds a reason. An approval clears
    // the old reason, so a later rejection finds the row open to it again.
    const r =
      input.decision === 'approve'
        ? await tx.query(
            `update public.${table} set is_approved = true, rejection_reason = null
             where user_id = $1 and not is_approved returning user_id`,
            [input.userId],
          )
        : await tx.query(
            `update public.${table} set is_approved = false, rejection_reason = $2
             where user_id = $1 and (is_approved or nullif(btrim(rejection_reason), '') is null)
             returning user_id`,
            [input.userId, input.reason],
          );
    if (r.rows.length === 0) await refuseStale(tx, table, input.userId, `${input.kind} application`);
    const approved = input.decision === 'approve';
    // The action and target type are built from kind: approving a seller logs 'seller_approved' on
    // a 'seller_profile'.
    await audit(
      tx,
      adminId,
      `${input.kind}_${approved ? 'approved' : 'rejected'}`,
      `${input.kind}_profile`,
      input.userId,
      approved ? null : { reason: input.reason },
    );
    await notifyDecision(tx, input.userId, input.kind, approved, approved ? undefined : input.reason);
    return { ok: true };
  },
);

// ---- Users ----

register('admin-set-ban', z.object({ userId: id, banned: z.boolean() }), async (tx, adminId, input) => {
  if (input.userId === adminId) throw new HttpError(400, 'You cannot ban your own account.');
  // This must run before the update, while the account still counts among the active admins.
  // Lifting a ban takes no admin away, so it skips the check and its locks.
  if (input.banned) await keepAnAdmin(tx, input.userId);
  // Comparing with the current value makes a repeated ban match no row, so it is answered with a
  // 409 instead of being logged a second time.
  const r = await tx.query(
    `update public.profiles set is_banned = $2 where id = $1 and is_banned <> $2 returning id`,
    [input.userId, input.banned],
  );
  if (r.rows.length === 0) {
    const { rows } = await tx.query('select is_banned from public.profiles where id = $1', [input.userId]);
    if (rows.length === 0) throw new HttpError(404, 'This account no longer exists.');
    throw new HttpError(
      409,
      input.banned ? 'This account is already banned.' : 'This account is not banned.',
    );
  }
  await audit(tx, adminId, input.banned ? 'user_banned' : 'user_unbanned', 'user', input.userId);
  return { ok: true };
});

/** Refuses to take away the last active admin. Admin rows are locked so two admins cannot remove each other at once. */
async function keepAnAdmin(tx: Tx, leavingId: string): Promise<void> {
  // Sorting by id makes concurrent calls take the row locks in the same order, so they queue
  // instead of deadlocking. The locks last until the transaction ends, which covers the caller's
  // own update.
  const { rows } = await tx.query<{ id: string }>(
    `select id from public.profiles where user_type = 'admin' and not is_banned order by id for update`,
  );
  // An account that is not an active admin passes whatever the count. With two active admins one
  // may leave; with one, the call is refused if that one is leaving.
  if (rows.some((r) => r.id === leavingId) && rows.length <= 1)
    throw new HttpError(400, 'The last admin cannot be removed.');
}

// The update's conditions cover two different refusals, so the follow-up query reads both columns
// to choose the message. Admin status is tested first: a banned admin is reported as already an
// admin, not as needing an unban.
register('admin-promote', z.object({ userId: id }), async (tx, adminId, input) => {
  const r = await tx.query(
    `update public.profiles set user_type = 'admin' where id = $1 and user_type <> 'admin' and not is_banned
     returning id`,
    [input.userId],
  );
  if (r.rows.length === 0) {
    const { rows } = await tx.query<{ user_type: string; is_banned: boolean }>(
      'select user_type, is_banned from public.profiles where id = $1',
      [input.userId],
    );
    if (rows.length === 0) throw new HttpError(404, 'This account no longer exists.');
    if (rows[0].user_type === 'admin') throw new HttpError(409, 'This account is already an admin.');
    throw new HttpError(400, 'Unban this account before making it an admin.');
  }
  await audit(tx, adminId, 'user_promoted_admin', 'user', input.userId);
  return { ok: true };
});

// ---- Content: groups, threads, posts, listings, and reported content ----

interface Removable {
  /**
   * Spliced into the delete statement together with label, so both must stay fixed identifiers
   * written in REMOVABLE.
   */
  table: string;
  action: string;
  /** The thing's name or text, kept in the entry so the log says what was removed. */
  label: string;
  what: string;
}

/**
 * The keys serve as the targetType of admin-delete, as the target_type of a report and as the
 * target type in the audit entry, so renaming one affects all three. Comments, replies and
 * messages are not in admin-delete's enum and are reached here through a report.
 */
const REMOVABLE: Record<string, Removable> = {
  group: { table: 'groups', action: 'group_deleted', label: 'name', what: 'group' },
  thread: { table: 'threads', action: 'thread_deleted', label: 'title', what: 'thread' },
  post: { table: 'feed_posts', action: 'post_deleted', label: 'caption', what: 'post' },
  listing: { table: 'listings', action: 'listing_deleted', label: 'title', what: 'listing' },
  comment: { table: 'post_comments', action: 'comment_deleted', label: 'content', what: 'comment' },
  reply: { table: 'thread_replies', action: 'reply_deleted', label: 'content', what: 'reply' },
  message: { table: 'messages', action: 'message_deleted', label: 'content', what: 'message' },
};

/**
 * Expects type to be a key of REMOVABLE and does not check it. admin-delete ensures that with its
 * enum, and admin-remove-reported with Object.hasOwn.
 */
async function removeThing(tx: Tx, adminId: string, type: string, targetId: string): Promise<void> {
  const thing = REMOVABLE[type];
  // Returning the label from the delete itself gets the text in the same step that removes the
  // row; a query afterwards would find nothing.
  const r = await tx.query<{ label: string | null }>(
    `delete from public.${thing.table} where id = $1 returning ${thing.label} as label`,
    [targetId],
  );
  if (r.rows.length === 0) throw new HttpError(404, `This ${thing.what} no longer exists.`);
  const label = r.rows[0].label;
  // The logged title is cut to 120 characters, so a long comment or message is kept in part. A
  // null or empty label gives an entry without details.
  await audit(tx, adminId, thing.action, type, targetId, label ? { title: label.slice(0, 120) } : null);
}

register(
  'admin-delete',
  z.object({ targetType: z.enum(['group', 'thread', 'post', 'listing']), id }),
  async (tx, adminId, input) => {
    await removeThing(tx, adminId, input.targetType, input.id);
    return { ok: true };
  },
);

register(
  'admin-set-listing-status',
  z.object({ listingId: id, status: z.enum(['active', 'archived']) }),
  async (tx, adminId, input) => {
    // The two statuses are each other's starting point: archiving needs an active listing and
    // restoring needs an archived one. A listing in some other status fits neither and gets the
    // 409.
    const from = input.status === 'archived' ? 'active' : 'archived';
    const r = await tx.query(
      `update public.listings set status = $2 where id = $1 and status = $3 returning id`,
      [input.listingId, input.status, from],
    );
    if (r.rows.length === 0) {
      const { rows } = await tx.query('select status from public.listings where id = $1', [input.listingId]);
      if (rows.length === 0) throw new HttpError(404, 'This listing no longer exists.');
      throw new HttpError(
        409,
        `Only ${from} listings can be ${input.status === 'archived' ? 'archived' : 'restored'}.`,
      );
    }
    await audit(tx, adminId, `listing_${input.status}`, 'listing', input.listingId);
    return { ok: true };
  },
);

// ---- Reports ----

const REPORT_DECISIONS = ['resolved', 'dismissed', 'reviewed'] as const;

/**
 * Moves a report to status only if it is now in one of the from states, which each caller chooses.
 * It writes the audit entry itself, so callers must not add another.
 */
async function decideReport(tx: Tx, adminId: string, reportId: string, status: string, from: string[]) {
  const r = await tx.query(
    `update public.reports set status = $2 where id = $1 and status = any($3) returning id`,
    [reportId, status, from],
  );
  if (r.rows.length === 0) {
    const { rows } = await tx.query('select 1 from public.reports where id = $1', [reportId]);
    if (rows.length === 0) throw new HttpError(404, 'This report no longer exists.');
    throw new HttpError(409, 'This report has already been handled.');
  }
  await audit(tx, adminId, `report_${status}`, 'report', reportId);
}

register(
  'admin-decide-report',
  z.object({ reportId: id, status: z.enum(REPORT_DECISIONS) }),
  async (tx, adminId, input) => {
    // Only a pending report is accepted, so one marked 'reviewed' cannot be moved again through
    // this action. admin-remove-reported still takes it.
    await decideReport(tx, adminId, input.reportId, input.status, ['pending']);
    return { ok: true };
  },
);

/**
 * Removes what a report points at and resolves the report, in one step. A reported account is
 * banned rather than deleted. Offered while the report is pending or reviewed.
 */
register('admin-remove-reported', z.object({ reportId: id }), async (tx, adminId, input) => {
  // The row lock holds the report's status steady until the transaction ends, so the decideReport
  // call further down finds the state that was checked here.
  const { rows } = await tx.query<{ target_type: string; target_id: string; status: string }>(
    'select target_type, target_id, status from public.reports where id = $1 for update',
    [input.reportId],
  );
  const report = rows[0];
  if (!report) throw new HttpError(404, 'This report no longer exists.');
  if (report.status !== 'pending' && report.status !== 'reviewed')
    throw new HttpError(409, 'This report has already been handled.');
  // The stored target id is checked for the uuid form before it is compared with id columns, so a
  // malformed one gives a clear 404 rather than a database error.
  const targetId = z.string().uuid().safeParse(report.target_id);
  if (!targetId.success) throw new HttpError(404, 'The reported content no longer exists.');
  if (report.target_type === 'user') {
    if (targetId.data === adminId) throw new HttpError(400, 'You cannot ban your own account.');
    await keepAnAdmin(tx, targetId.data);
    const r = await tx.query(
      `update public.profiles set is_banned = true where id = $1 and not is_banned returning id`,
      [targetId.data],
    );
    // An account that is already banned stops the whole action, so the report keeps its status and
    // has to be settled through admin-decide-report.
    if (r.rows.length === 0) {
      const { rows: exists } = await tx.query('select 1 from public.profiles where id = $1', [targetId.data]);
      throw new HttpError(
        exists.length ? 409 : 404,
        exists.length ? 'This account is already banned.' : 'This account no longer exists.',
      );
    }
    await audit(tx, adminId, 'user_banned', 'user', targetId.data);
  } else if (Object.hasOwn(REMOVABLE, report.target_type)) {
    await removeThing(tx, adminId, report.target_type, targetId.data);
  } else {
    throw new HttpError(400, `Reported ${report.target_type} cannot be removed from here.`);
  }
  await decideReport(tx, adminId, input.reportId, 'resolved', ['pending', 'reviewed']);
  // The other open reports of the same thing are settled by its removal too, each with its entry.
  const others = await tx.query<{ id: string }>(
    `update public.reports set status = 'resolved'
     where target_type = $1 and target_id = $2 and id <> $3 and status in ('pending', 'reviewed')
     returning id`,
    [report.target_type, report.target_id, input.reportId],
  );
  for (const other of others.rows)
    await audit(tx, adminId, 'report_resolved', 'report', other.id, { with_report: input.reportId });
  // Counts the chosen report as well: with two other open reports of the same thing the result is
  // 3.
  return { ok: true, resolved: 1 + others.rows.length };
});

// ---- Appointments and payouts ----

const APPOINTMENT_STATUSES = [
  'pending',
  'payment_initiated',
  'paid',
  'confirmed',
  'in_progress',
  'completed',
  'cancelled',
] as const;

// No table of permitted moves exists here: any status may follow any other, as long as the row
// still has the one in from.
register(
  'admin-set-appointment-status',
  z.object({
    appointmentId: id,
    status: z.enum(APPOINTMENT_STATUSES),
    /** The status the admin saw; the change is refused when it has moved on meanwhile. */
    from: z.enum(APPOINTMENT_STATUSES),
  }),
  async (tx, adminId, input) => {
    // Without this check an equal pair would match the row, change nothing and still write an
    // audit entry.
    if (input.from === input.status) throw new HttpError(400, 'Choose a different status.');
    const r = await tx.query(
      `update public.appointments set status = $2 where id = $1 and status = $3 returning id`,
      [input.appointmentId, input.status, input.from],
    );
    if (r.rows.length === 0) {
      const { rows } = await tx.query<{ status: string }>(
        'select status from public.appointments where id = $1',
        [input.appointmentId],
      );
      if (rows.length === 0) throw new HttpError(404, 'This appointment no longer exists.');
      // Underscores become spaces for display, so 'in_progress' reads "in progress".
      throw new HttpError(
        409,
        `This appointment is now ${rows[0].status.replaceAll('_', ' ')}. Reload and try again.`,
      );
    }
    await audit(tx, adminId, 'appointment_status_changed', 'appointment', input.appointmentId, {
      from: input.from,
      to: input.status,
    });
    return { ok: true };
  },
);

// Payouts are recorded in ./payouts.ts, from the ledger.

// ---- Broadcasts ----

const AUDIENCE: Record<string, string> = {
  all: 'true',
  owners: `user_type = 'owner'`,
  sellers: `user_type = 'seller'`,
  vets: `user_type = 'vet'`,
};

// The refinements reject blank text but do not trim, so the title and body are stored and sent
// with any surrounding spaces, which also count towards the limits.
register(
  'admin-send-broadcast',
  z.object({
    title: z
      .string()
      .max(80, 'Keep the title to 80 characters.')
      .refine((s) => s.trim() !== '', 'Give the notification a title.'),
    body: z
      .string()
      .max(300, 'Keep the message to 300 characters.')
      .refine((s) => s.trim() !== '', 'Write a message.'),
    target: z.enum(['all', 'owners', 'sellers', 'vets']),
  }),
  async (tx, adminId, input) => {
    await tx.query(
      `insert into public.broadcast_notifications (admin_id, title, body, target) values ($1, $2, $3, $4)`,
      [adminId, input.title, input.body, input.target],
    );
    // One statement for every recipient, however many; banned accounts receive none.
    const sent = await tx.query(
      `insert into public.notifications (user_id, type, title, body, data)
       select id, 'broadcast', $1, $2, jsonb_build_object('target', $3::text)
       from public.profiles where not is_banned and ${AUDIENCE[input.target]}`,
      [input.title, input.body, input.target],
    );
    // The number of notification rows inserted, which is the number of accounts that matched. It
    // can be 0, and the broadcast is still recorded and logged.
    const recipients = sent.affectedRows;
    // A broadcast has no single target, so the target type and id are null and the details carry
    // what identifies it.
    await audit(tx, adminId, 'broadcast_sent', null, null, {
      title: input.title,
      target: input.target,
      recipients,
    });
    return { recipients };
  },
);
