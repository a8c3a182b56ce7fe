import { asCaller, type Caller, type Tx } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import type { ChargeLocks } from './locks.js';

export const SERVICE: Caller = { role: 'service', uid: null };
/** Open jobs the sweep takes up at once at the most. */
const SWEEP_BATCH = 500;
/**
 * A job only just recorded is being sent by the process that took the request (which alone holds a
 * charge's CNIC digits, if any); the sweep leaves it to that process for this long.
 */
const SWEEP_GRACE_SECONDS = 15;

/**
 * What the charge and refund workers share: each open job (a charge or a refund) is worked by one
 * process at a time (the locks), found again at start and by a periodic sweep so that none is lost to a
 * restart or to a process that died, waits between its wallet calls until woken or stopped, and turns
 * a wallet call that throws into "nothing learned". How a job follows its wallet to the outcome is the
 * worker's own (`settleIfOpen`).
 */
export abstract class WalletJobs {
  private readonly active = new Map<string, AbortController>();
  private readonly wakers = new Map<string, () => void>();
  private sweepTimer: NodeJS.Timeout | null = null;
  protected stopped = false;
  private sweeping: Promise<void> | null = null;

  constructor(
    protected readonly ctx: ServiceContext,
    protected readonly locks: ChargeLocks,
    /** What a job is, in the log: its name and the field of its id. */
    private readonly job: { name: 'charge' | 'refund'; idField: 'paymentId' | 'refundId' },
  ) {}

  protected get cfg() {
    return this.ctx.config.wallets;
  }

  /** The ids of open jobs to take up (oldest first, at most `limit`), read as the service. */
  protected abstract findOpen(tx: Tx, graceSeconds: number, limit: number): Promise<string[]>;
  /** The key of the job's lock. */
  protected abstract lockKey(id: string): string;
  /** Loads the job and, while it is still open, follows it to its outcome. */
  protected abstract settleIfOpen(id: string, signal: AbortSignal): Promise<void>;
  /** Lets go of what the worker holds beside its jobs, on stop (before the locks close). */
  protected async release(): Promise<void> {}

  async start() {
    await this.sweep();
    if (this.cfg.sweepMs > 0) {
      this.sweepTimer = setInterval(() => void this.sweep(), this.cfg.sweepMs);
      this.sweepTimer.unref();
    }
  }

  async stop() {
    this.stopped = true;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    for (const ac of this.active.values()) ac.abort();
    await this.sweeping;
    await this.release();
    await this.locks.close();
  }

  /** Every lock was lost with its connection: stop working, the sweep takes the jobs up again. */
  abortAll() {
    for (const ac of this.active.values()) ac.abort();
  }

  /** Starts working on a job just recorded (or found open). */
  enqueue(id: string) {
    if (this.stopped || this.active.has(id)) return;
    const ac = new AbortController();
    this.active.set(id, ac);
    void this.work(id, ac.signal).finally(() => {
      if (this.active.get(id) === ac) this.active.delete(id);
    });
  }

  /** Wakes the job of `reference` in this process, if it is waiting to ask the wallet. */
  wake(reference: string) {
    this.wakers.get(reference)?.();
  }

  /** Jobs this process is working on now. */
  get working(): number {
    return this.active.size;
  }

  isWorkingOn(id: string): boolean {
    return this.active.has(id);
  }

  sweep(): Promise<void> {
    this.sweeping ??= (async () => {
      try {
        const ids = await asCaller(this.ctx.db, SERVICE, (tx) =>
          this.findOpen(tx, SWEEP_GRACE_SECONDS, SWEEP_BATCH),
        );
        for (const id of ids) this.enqueue(id);
      } catch (err) {
        if (!this.stopped) this.ctx.log.error({ err }, `could not look for open ${this.job.name}s`);
      } finally {
        this.sweeping = null;
      }
    })();
    return this.sweeping;
  }

  private async work(id: string, signal: AbortSignal) {
    const key = this.lockKey(id);
    let locked = false;
    try {
      locked = await this.locks.tryLock(key);
      if (!locked || signal.aborted) return;
      await this.settleIfOpen(id, signal);
    } catch (err) {
      if (!this.stopped && !signal.aborted)
        this.ctx.log.error({ err, [this.job.idField]: id }, `${this.job.name} work failed`);
    } finally {
      if (locked) await this.locks.unlock(key).catch(() => undefined);
    }
  }

  /** Runs `fn` as the service, in one transaction. */
  protected run<T>(fn: (tx: Tx) => Promise<T>) {
    return asCaller(this.ctx.db, SERVICE, fn);
  }

  /**
   * Calls the wallet's gateway, turning a thrown error (network, time-out) into "nothing learned"
   * (`unknown`, given the error's message).
   */
  protected async callWallet<S>(
    fn: () => Promise<S>,
    what: string,
    id: string,
    unknown: (message: string) => S,
  ): Promise<S> {
    try {
      return await fn();
    } catch (err) {
      if (!this.stopped) this.ctx.log.warn({ err, [this.job.idField]: id }, `wallet ${what} failed`);
      return unknown((err as Error).message ?? 'failed');
    }
  }

  /** Waits `ms`, or until the job of `reference` is woken, or the work is stopped. */
  protected sleep(reference: string, ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        if (this.wakers.get(reference) === done) this.wakers.delete(reference);
        resolve();
      };
      const timer = setTimeout(done, Math.max(0, ms));
      signal.addEventListener('abort', done);
      this.wakers.set(reference, done);
    });
  }
}
