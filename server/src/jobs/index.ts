/**
 * The service's scheduler: jobs kept in the database (`public.jobs`), so they survive restarts and
 * any service process (several on one PostgreSQL server, or the one over the embedded database) may
 * take them. Each taking is committed before the job acts (`for update skip locked`, a lease, an
 * attempt count), a job whose process died is taken again when its lease has passed, and a job
 * that throws is tried again later with a growing pause, up to its `maxAttempts`.
 *
 * API
 *   enqueue(tx, kind, payload, { runAt | delayMs, uniqueKey, replace, maxAttempts })
 *       queues a job inside the caller's transaction (it commits or rolls back with the work that asked
 *       for it). With a `uniqueKey` the job exists once per kind and key: a second enqueue keeps the
 *       first (or, with `replace`, queues it again with the new payload and time). From SQL (a trigger):
 *       `select public.enqueue_job(kind, payload, run_at, unique_key, replace)`.
 *   cancelJob(tx, kind, uniqueKey)        withdraws a queued job.
 *   registerJob(kind, handler, options)   the handler of a kind, registered when its module is imported.
 *   registerRecurring(kind, everyMs, handler, options)
 *       a periodic job (a sweep): one row for the kind, run about every `everyMs` by one process at a time.
 *
 * Once, exactly: a handler that writes to the database does it in a transaction in which it calls
 * `run.complete(tx)`: the job is marked done in the same commit, and if another process has taken the
 * job meanwhile (this one's lease passed) `complete` throws and the writes roll back. A handler that
 * only acts outside (sending mail) need not call it: the job is marked done when it returns, and after
 * a crash in between it runs again, so such handlers note in the database what they have sent before
 * they send, or make a repeat harmless.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Tx } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';

export const JOBS_CHANNEL = 'tl_jobs';

export interface Job<P = Record<string, unknown>> {
  id: string;
  kind: string;
  payload: P;
  runAt: Date;
  uniqueKey: string | null;
  /** 1 on the first taking. */
  attempt: number;
  maxAttempts: number;
}

export interface JobRun {
  log: FastifyBaseLogger;
  /** Marks the job done inside `tx` (the handler's own transaction); throws when the job is no longer ours. */
  complete(tx: Tx): Promise<void>;
  /** Aborted when the service stops, or when the lease could not be renewed. */
  signal: AbortSignal;
}

export type JobHandler<P = Record<string, unknown>> = (
  ctx: ServiceContext,
  job: Job<P>,
  run: JobRun,
) => Promise<void>;

export interface JobOptions {
  /** How long a taking is held before another process may take the job (default: the setting). */
  leaseMs?: number;
  /** Pause before the n-th retry: `backoffMs * 2^(n-1)`, at most an hour (default 5 s). */
  backoffMs?: number;
}

export interface Definition {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each kind has its own payload
  handler: JobHandler<any>;
  options: JobOptions;
  everyMs: number | null;
}

const definitions = new Map<string, Definition>();
const KIND = /^[a-z0-9]+(?:[-_.][a-z0-9]+)*$/;

export function registerJob<P = Record<string, unknown>>(
  kind: string,
  handler: JobHandler<P>,
  options: JobOptions = {},
): void {
  if (!KIND.test(kind) || kind.length > 64) throw new Error(`Job kind "${kind}" is not a valid name`);
  if (definitions.has(kind)) throw new Error(`Job kind "${kind}" is registered twice`);
  definitions.set(kind, { handler, options, everyMs: null });
}

/** A job that runs about every `everyMs` (its next run is queued in the commit that ends this one). */
export function registerRecurring(
  kind: string,
  everyMs: number,
  handler: JobHandler<Record<string, never>>,
  options: JobOptions = {},
): void {
  if (!(everyMs >= 1000)) throw new Error(`Recurring job "${kind}" must run at most once a second`);
  registerJob(kind, handler as JobHandler, options);
  definitions.get(kind)!.everyMs = everyMs;
}

/** For tests: forgets a kind registered by a test. */
export function unregisterJob(kind: string): void {
  definitions.delete(kind);
}

export interface EnqueueOptions {
  runAt?: Date;
  delayMs?: number;
  uniqueKey?: string;
  replace?: boolean;
  maxAttempts?: number;
}

/** Queues a job in `tx`; resolves to its id, or null when a job of the same key was kept. */
export async function enqueue(
  tx: Tx,
  kind: string,
  payload: Record<string, unknown> = {},
  options: EnqueueOptions = {},
): Promise<string | null> {
  const runAt =
    options.runAt ?? (options.delayMs !== undefined ? new Date(Date.now() + options.delayMs) : null);
  const { rows } = await tx.query<{ id: string | null }>(
    'select public.enqueue_job($1, $2::jsonb, $3::timestamptz, $4, $5, $6)::text as id',
    [
      kind,
      JSON.stringify(payload),
      runAt?.toISOString() ?? null,
      options.uniqueKey ?? null,
      options.replace ?? false,
      options.maxAttempts ?? 5,
    ],
  );
  return rows[0]?.id ?? null;
}

export async function cancelJob(tx: Tx, kind: string, uniqueKey: string): Promise<boolean> {
  const { rows } = await tx.query<{ gone: boolean }>('select public.cancel_job($1, $2) as gone', [
    kind,
    uniqueKey,
  ]);
  return rows[0]?.gone === true;
}

/** @internal The registered kinds, for the runner. */
export function jobDefinitions(): ReadonlyMap<string, Definition> {
  return definitions;
}
