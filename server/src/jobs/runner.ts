/*
 * Polls the jobs table and runs due jobs in this process, up to a set concurrency. A wake-up from
 * the database channel, the timer or a finished job leads to one pump, which takes rows one by one
 * and starts each without waiting for it. A run renews its lease while the handler works, then
 * records the outcome through finish or fail. Every such update names the row's id, this process
 * and the attempt number of the taking, so a run that has lost its job changes nothing. Stopping
 * relies on one abort signal that the pump and the runs share.
 */
import os from 'node:os';
import type { Db, Tx } from '../db/index.js';
import { asCaller, type Caller } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import type { JobsConfig } from './config.js';
import { enqueue, JOBS_CHANNEL, jobDefinitions, type Definition, type Job, type JobRun } from './index.js';
import './kinds.js';

const SERVICE: Caller = { role: 'service', uid: null };
/**
 * The live map, not a copy: a kind registered after this module loads is seen by the next taking.
 */
const definitions = jobDefinitions();

interface Taken {
  id: string;
  kind: string;
  payload: Record<string, unknown>;
  run_at: string | Date;
  unique_key: string | null;
  attempts: number;
  max_attempts: number;
}

class JobLost extends Error {}

/** Takes and runs due jobs in one process. */
export class JobRunner {
  /**
   * Written to locked_by. The random part tells apart runners that share a host and process id,
   * such as two in one process or a restarted container.
   */
  private readonly me = `${os.hostname()}:${process.pid}:${Math.random().toString(36).slice(2, 8)}`;
  private readonly running = new Map<string, Promise<void>>();
  private readonly stopAc = new AbortController();
  private timer: NodeJS.Timeout | null = null;
  private unlisten: (() => Promise<void>) | null = null;
  private pumping: Promise<void> | null = null;
  private again = false;
  private lastCleanup = 0;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly cfg: JobsConfig,
  ) {}

  private get db(): Db {
    return this.ctx.db;
  }

  async start(): Promise<void> {
    await this.seedRecurring();
    // Listening begins before the first wake, so a job queued in between is not missed. The timer
    // covers lost notifications, jobs whose time comes later and leases that run out.
    this.unlisten = await this.db.listen(JOBS_CHANNEL, () => this.wake());
    this.timer = setInterval(() => this.wake(), this.cfg.pollMs);
    this.timer.unref();
    this.wake();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    // Aborting comes first so that wake starts no new pump. A taking already under way may still
    // add to `running`, so the pump is awaited before that map is read.
    this.stopAc.abort();
    await this.unlisten?.().catch(() => undefined);
    await this.pumping;
    await Promise.allSettled([...this.running.values()]);
  }

  /** Looks for due jobs now. */
  wake(): void {
    if (this.stopAc.signal.aborted) return;
    // Only one pump runs at a time. A wake during it sets a flag, and however many arrive they
    // lead to one more pump, so a job queued just after the last look is still found.
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = this.pump().finally(() => {
      this.pumping = null;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** Runs every job due now and waits for them (tests, and the demo world's first start). */
  async drain(): Promise<void> {
    for (;;) {
      this.wake();
      await this.pumping;
      // With nothing running, the table decides: jobs that handlers queued for now cause another
      // round, while runs set for the future are not waited for.
      if (this.running.size === 0) {
        const { rows } = await asCaller(this.db, SERVICE, (tx) =>
          tx.query(
            `select 1 from public.jobs where kind = any($1) and ((state = 'queued' and run_at <= now())
               or (state = 'running' and locked_until < now())) limit 1`,
            [[...definitions.keys()]],
          ),
        );
        if (rows.length === 0) return;
      }
      await Promise.race([...this.running.values(), new Promise((r) => setTimeout(r, 20))]);
    }
  }

  private async seedRecurring() {
    const recurring = [...definitions].filter(([, d]) => d.everyMs !== null);
    if (recurring.length === 0) return;
    await asCaller(this.db, SERVICE, async (tx) => {
      // The fixed key without `replace` keeps an existing row, so a restart neither duplicates a
      // recurring job nor moves its next run.
      for (const [kind] of recurring)
        await enqueue(tx, kind, {}, { uniqueKey: 'recurring', maxAttempts: 100 });
    });
  }

  private async pump() {
    try {
      while (!this.stopAc.signal.aborted && this.running.size < this.cfg.concurrency) {
        const job = await this.take();
        if (!job) break;
        // The slot is freed before waking, so that the next pump can fill it. This callback runs
        // in a later microtask, after the `running.set` below, even when the run ends at once.
        const p = this.run(job).finally(() => {
          this.running.delete(job.id);
          this.wake();
        });
        this.running.set(job.id, p);
      }
      await this.cleanup();
    } catch (err) {
      // Errors end here because wake does not catch a rejected pump. The next timer tick tries
      // again.
      if (!this.stopAc.signal.aborted) this.ctx.log.error({ err }, 'could not take jobs');
    }
  }

  /** Takes one due job of a kind this process knows, recording the taking before anything acts. */
  private async take(): Promise<Taken | null> {
    const kinds = [...definitions.keys()];
    if (kinds.length === 0) return null;
    // Rows locked by another process are skipped rather than waited for, so several processes can
    // take jobs side by side. Expired running rows qualify as well, and attempts goes up in the
    // same statement, so a taking counts even if the process dies right after.
    const { rows } = await asCaller(this.db, SERVICE, (tx) =>
      tx.query<Taken>(
        `with next as (
           select id from public.jobs
            where kind = any($1)
              and ((state = 'queued' and run_at <= now()) or (state = 'running' and locked_until < now()))
            order by run_at, id
            limit 1
            for update skip locked
         )
         update public.jobs j
            set state = 'running', attempts = j.attempts + 1, locked_by = $2,
                locked_until = now() + make_interval(secs => $3::double precision / 1000)
           from next where j.id = next.id
         returning j.id::text as id, j.kind, j.payload, j.run_at, j.unique_key, j.attempts, j.max_attempts`,
        [kinds, this.me, this.leaseOf(null)],
      ),
    );
    const t = rows[0];
    if (!t) return null;
    // The lease depends on the kind: renew it to the kind's own length straight away.
    const lease = this.leaseOf(t.kind);
    if (lease !== this.leaseOf(null)) await this.renew(t, lease);
    return t;
  }

  private leaseOf(kind: string | null): number {
    return (kind && definitions.get(kind)?.options.leaseMs) || this.cfg.leaseMs;
  }

  /**
   * Resolves to false when the row is no longer this taking's. The attempt number matters even
   * within one process: if it took the job again as attempt 2, the run of attempt 1 no longer
   * matches.
   */
  private async renew(t: Taken, leaseMs: number): Promise<boolean> {
    const { rows } = await asCaller(this.db, SERVICE, (tx) =>
      tx.query(
        `update public.jobs set locked_until = now() + make_interval(secs => $4::double precision / 1000)
          where id = $1 and state = 'running' and locked_by = $2 and attempts = $3 returning 1`,
        [t.id, this.me, t.attempts, leaseMs],
      ),
    );
    return rows.length > 0;
  }

  private async run(t: Taken) {
    const def = definitions.get(t.kind);
    if (!def) return;
    // With max_attempts 5, a sixth taking reads 6 and goes to fail without calling the handler.
    if (t.attempts > t.max_attempts) {
      // Taken again after its process died every time: it is what ends them; give up on it.
      await this.fail(t, def, new Error('the job ended its process on every attempt')).catch(() => undefined);
      return;
    }
    const job: Job = {
      id: t.id,
      kind: t.kind,
      payload: t.payload,
      runAt: new Date(t.run_at),
      uniqueKey: t.unique_key,
      attempt: t.attempts,
      maxAttempts: t.max_attempts,
    };
    const ac = new AbortController();
    const onStop = () => ac.abort();
    this.stopAc.signal.addEventListener('abort', onStop);
    const lease = this.leaseOf(t.kind);
    // Renewing at a third of the lease leaves room for a missed try: 60 s is renewed every 20 s. A
    // failed query is ignored until the next tick, but an answer that the job is lost aborts the
    // handler's signal.
    const renewer = setInterval(() => {
      void this.renew(t, lease).then(
        (ok) => ok || ac.abort(),
        () => undefined,
      );
    }, lease / 3);
    renewer.unref();
    let completed = false;
    const log = this.ctx.log.child({ job: t.id, kind: t.kind });
    const run: JobRun = {
      log,
      signal: ac.signal,
      complete: async (tx) => {
        await this.finish(tx, t, def);
        completed = true;
      },
    };
    try {
      await def.handler(this.ctx, job, run);
      if (!completed) await asCaller(this.db, SERVICE, (tx) => this.finish(tx, t, def));
    } catch (err) {
      // A lost job is not recorded as failed, since its row belongs to another taking. An
      // AbortError while stopping is not recorded either: the row stays running until its lease
      // passes and is then taken again.
      if (err instanceof JobLost) {
        log.warn('job was taken by another process after its lease passed; its work here was rolled back');
      } else if (!this.stopAc.signal.aborted || !(err instanceof Error && err.name === 'AbortError')) {
        log.warn({ err, attempt: t.attempts }, 'job failed');
        await this.fail(t, def, err).catch((e) => log.error({ err: e }, 'could not record a failed job'));
      }
    } finally {
      clearInterval(renewer);
      this.stopAc.signal.removeEventListener('abort', onStop);
    }
  }

  /** Marks the job done (or queues a recurring one's next run) if this process still holds it. */
  private async finish(tx: Tx, t: Taken, def: Definition) {
    const sql =
      def.everyMs === null
        ? `update public.jobs set state = 'done', finished_at = now(), locked_until = null, last_error = null
            where id = $1 and state = 'running' and locked_by = $2 and attempts = $3 returning 1`
        : `update public.jobs set state = 'queued', attempts = 0, locked_until = null, locked_by = null,
                  last_error = null, run_at = now() + make_interval(secs => $4::double precision / 1000)
            where id = $1 and state = 'running' and locked_by = $2 and attempts = $3 returning 1`;
    const params: unknown[] = [t.id, this.me, t.attempts];
    if (def.everyMs !== null) params.push(def.everyMs);
    const { rows } = await tx.query(sql, params);
    // Throwing inside the caller's transaction is what rolls back the handler's writes along with
    // the missed update.
    if (rows.length === 0) throw new JobLost(`job ${t.id} is no longer held by this process`);
  }

  private async fail(t: Taken, def: Definition, err: unknown) {
    const message = (err instanceof Error ? err.message : String(err)).slice(0, 1000);
    // With the default 5 s, attempt 1 waits 5 s, attempt 3 waits 20 s, and from attempt 11 the
    // hour is the limit. A recurring job waits at least its own interval: one due every 60 s waits
    // 60 s after attempt 1 and 80 s after attempt 5.
    const pause = Math.min(3600_000, (def.options.backoffMs ?? 5000) * 2 ** (t.attempts - 1));
    const recurring = def.everyMs !== null;
    // An ordinary job on its last attempt becomes failed. A recurring one is queued again with its
    // count back at 0, so it never ends for good.
    await asCaller(this.db, SERVICE, (tx) =>
      tx.query(
        `update public.jobs
            set state = case when attempts >= max_attempts and not $6 then 'failed' else 'queued' end,
                finished_at = case when attempts >= max_attempts and not $6 then now() end,
                attempts = case when $6 and attempts >= max_attempts then 0 else attempts end,
                run_at = now() + make_interval(secs => $4::double precision / 1000),
                locked_until = null, locked_by = null, last_error = $5
          where id = $1 and state = 'running' and locked_by = $2 and attempts = $3`,
        [t.id, this.me, t.attempts, recurring ? Math.max(pause, def.everyMs!) : pause, message, recurring],
      ),
    );
  }

  /**
   * Deletes long-finished jobs now and then. A keyed job's row stands for "done once" only as long as it is
   * kept: keys name things of their moment (a consultation's reminder, a notification's push), so that is
   * long enough.
   */
  private async cleanup() {
    if (Date.now() - this.lastCleanup < 3600_000) return;
    // Set before the delete, so a failed cleanup also waits an hour. As the field starts at 0, the
    // first pump that gets this far cleans up.
    this.lastCleanup = Date.now();
    await asCaller(this.db, SERVICE, (tx) =>
      tx.query(
        `delete from public.jobs where state in ('done', 'failed')
            and finished_at < now() - make_interval(secs => $1::double precision / 1000)`,
        [this.cfg.keepDoneMs],
      ),
    );
  }
}

/** Starts this process's runner (unless switched off) and stops it with the service. */
export async function startJobs(ctx: ServiceContext, cfg: JobsConfig): Promise<JobRunner> {
  const runner = new JobRunner(ctx, cfg);
  // Stored even when jobs are switched off, so jobRunnerOf still finds a runner that can be
  // drained by hand.
  runners.set(ctx, runner);
  if (cfg.enabled) {
    await runner.start();
    ctx.onStop.push(() => runner.stop());
  }
  return runner;
}

/**
 * Weak keys let a discarded service context be collected together with its runner.
 */
const runners = new WeakMap<ServiceContext, JobRunner>();

/** This service's runner (tests use it to wait for due jobs). */
export function jobRunnerOf(ctx: ServiceContext): JobRunner | undefined {
  return runners.get(ctx);
}
