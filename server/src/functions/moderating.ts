/**
 * What every admin action shares: the caller is checked to be an active admin in the action's own
 * transaction, and the transaction is then marked as moderating, the only state in which the
 * database lets an admin make moderated writes (see migration 0110). The audit entry is written in
 * the same transaction, so a change and its entry land together or not at all.
 */
import type { Tx } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { runAs } from '../http/pipeline.js';
import type { ServiceContext } from '../http/context.js';
import type { FunctionCall } from './registry.js';

/** Marks the current transaction as an audited admin action. Call only after checking the caller is an admin. */
export async function beginModerating(tx: Tx): Promise<void> {
  await tx.query(`select set_config('tl.moderating', 'on', true)`);
}

/** Refuses, in the caller's transaction, a caller who is not an active admin. */
export async function requireAdmin(tx: Tx): Promise<void> {
  const { rows } = await tx.query<{ ok: boolean }>('select public.is_admin() as ok');
  if (!rows[0]?.ok) throw new HttpError(403, 'Only admins can do this.');
}

/** Runs `fn` as the signed-in caller, once the same transaction has confirmed that they are an active admin. */
export async function asModerator<T>(
  ctx: ServiceContext,
  call: FunctionCall,
  fn: (tx: Tx, adminId: string) => Promise<T>,
): Promise<T> {
  const adminId = call.caller.uid;
  if (!adminId) throw new HttpError(401, 'You need to sign in first.');
  return runAs(ctx, call.caller, async (tx) => {
    await requireAdmin(tx);
    await beginModerating(tx);
    return fn(tx, adminId);
  });
}

export async function writeAudit(
  tx: Tx,
  adminId: string,
  action: string,
  targetType: string | null,
  targetId: string | null,
  metadata: Record<string, unknown> | null = null,
): Promise<void> {
  await tx.query(
    `insert into public.admin_audit_log (admin_id, action, target_type, target_id, metadata)
     values ($1, $2, $3, $4, $5)`,
    [adminId, action, targetType, targetId, metadata === null ? null : JSON.stringify(metadata)],
  );
}
