import type { WalletId } from '../../../src/model/constants.js';
import { asCaller, type Caller } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import { EXPIRED, type ChargeRequest, type ChargeStatus, type WalletGateway } from './gateway.js';
import type { ChargeLocks } from './locks.js';
import { PAYMENT_COLUMNS, recordOutcome, type PaymentRow } from './outcome.js';

const SERVICE: Caller = { role: 'service', uid: null };
export const NUDGE_CHANNEL = 'tl_payment_nudge';
const SWEEP_BATCH = 500;
/**
 * A charge only just recorded is being sent by the process that took the request (which alone holds
 * its CNIC digits, if any); the sweep leaves it to that process for this long.
 */
const SWEEP_GRACE_SECONDS = 15;

type Final = Extract<ChargeStatus, { state: 'paid' | 'failed' | 'expired' }>;
const isFinal = (s: ChargeStatus): s is Final =>
  s.state === 'paid' || s.state === 'failed' || s.state === 'expired';

/** The merchant text a customer's phone shows for a charge. */
export type Describe = (p: PaymentRow) => string;

/**
 * Works the open charges: makes each wallet's (blocking) charge call outside any request, then asks
 * the status on a schedule until the charge is final, and records the outcome. Open charges are
 * found again at start and by a periodic sweep, so that none is lost to a restart or to a process
 * that died; the charge locks let exactly one process work each charge.
 */
export class PaymentWorker {
  private readonly active = new Map<string, AbortController>();
  private readonly wakers = new Map<string, () => void>();
  /** References of the charges worked here, and those of them woken since their wallet was last asked. */
  private readonly refs = new Set<string>();
  private readonly woken = new Set<string>();
  private sweepTimer: NodeJS.Timeout | null = null;
  private unlisten: (() => Promise<void>) | null = null;
  private stopped = false;
  private sweeping: Promise<void> | null = null;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly gateways: Record<WalletId, WalletGateway>,
    private readonly locks: ChargeLocks,
    private readonly describe: Describe,
  ) {}

  private get cfg() {
    return this.ctx.config.wallets;
  }

  async start() {
    // A callback may reach another process than the one working its charge.
    this.unlisten = await this.ctx.db.listen(NUDGE_CHANNEL, (reference) => this.wake(reference));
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
    await this.unlisten?.().catch(() => undefined);
    await this.locks.close();
  }

  /** Every lock was lost with its connection: stop working, the sweep takes the charges up again. */
  abortAll() {
    for (const ac of this.active.values()) ac.abort();
  }

  /** Starts working on a charge just recorded (or found open). */
  enqueue(paymentId: string) {
    if (this.stopped || this.active.has(paymentId)) return;
    const ac = new AbortController();
    this.active.set(paymentId, ac);
    void this.work(paymentId, ac.signal).finally(() => {
      if (this.active.get(paymentId) === ac) this.active.delete(paymentId);
    });
  }

  /** Asks the worker of a charge, in whichever process, to ask the wallet now (after a callback). */
  async nudge(reference: string) {
    await this.ctx.db.query('select pg_notify($1, $2)', [NUDGE_CHANNEL, reference]);
  }

  /** Wakes the worker of `reference` in this process, if it is waiting to ask the wallet. */
  wake(reference: string) {
    if (this.refs.has(reference)) this.woken.add(reference);
    this.wakers.get(reference)?.();
  }

  /** Charges this process is working on now. */
  get working(): number {
    return this.active.size;
  }

  isWorkingOn(paymentId: string): boolean {
    return this.active.has(paymentId);
  }

  sweep(): Promise<void> {
    this.sweeping ??= (async () => {
      try {
        const { rows } = await asCaller(this.ctx.db, SERVICE, (tx) =>
          tx.query<{ id: string }>(
            `select id from public.payments
              where state = 'pending' or (state = 'requested' and created_at < now() - make_interval(secs => $1))
              order by created_at limit ${SWEEP_BATCH}`,
            [SWEEP_GRACE_SECONDS],
          ),
        );
        for (const r of rows) this.enqueue(r.id);
      } catch (err) {
        if (!this.stopped) this.ctx.log.error({ err }, 'could not look for open charges');
      } finally {
        this.sweeping = null;
      }
    })();
    return this.sweeping;
  }

  private async work(paymentId: string, signal: AbortSignal) {
    let locked = false;
    try {
      locked = await this.locks.tryLock(paymentId);
      if (!locked || signal.aborted) return;
      await this.settleIfOpen(paymentId, signal);
    } catch (err) {
      if (!this.stopped && !signal.aborted) this.ctx.log.error({ err, paymentId }, 'charge work failed');
    } finally {
      if (locked) await this.locks.unlock(paymentId).catch(() => undefined);
    }
  }

  private async load(paymentId: string): Promise<PaymentRow | null> {
    const { rows } = await asCaller(this.ctx.db, SERVICE, (tx) =>
      tx.query<PaymentRow>(`select ${PAYMENT_COLUMNS} from public.payments where id = $1`, [paymentId]),
    );
    return rows[0] ?? null;
  }

  /**
   * Counts one more call to the wallet and keeps what it said (its code and message); `toPending` also
   * marks a requested charge as sent to the wallet.
   */
  private async recordAttempt(paymentId: string, status: ChargeStatus, toPending: boolean) {
    await asCaller(this.ctx.db, SERVICE, (tx) =>
      tx.query(
        `update public.payments
            set attempts = attempts + 1,
                state = case when $2 then 'pending' else state end,
                wallet_code = coalesce($3, wallet_code),
                wallet_message = coalesce($4, wallet_message)
          where id = $1 and state in ('requested', 'pending')`,
        [paymentId, toPending, status.code, status.code === null ? null : status.message.slice(0, 500)],
      ),
    );
  }

  private async finish(paymentId: string, status: Final) {
    await asCaller(this.ctx.db, SERVICE, (tx) => recordOutcome(tx, paymentId, status));
  }

  /** Calls the wallet's gateway, turning a thrown error (network, time-out) into "nothing learned". */
  private async callWallet(
    fn: () => Promise<ChargeStatus>,
    what: string,
    paymentId: string,
  ): Promise<ChargeStatus> {
    try {
      return await fn();
    } catch (err) {
      if (!this.stopped) this.ctx.log.warn({ err, paymentId }, `wallet ${what} failed`);
      return { state: 'unknown', code: null, message: (err as Error).message ?? 'failed' };
    }
  }

  /** Loads the charge and, while it is still open (requested or pending), follows it to its outcome. */
  private async settleIfOpen(paymentId: string, signal: AbortSignal) {
    const p = await this.load(paymentId);
    if (!p || (p.state !== 'requested' && p.state !== 'pending')) return;
    this.refs.add(p.reference);
    try {
      await this.followToOutcome(p, signal);
    } finally {
      this.refs.delete(p.reference);
      this.woken.delete(p.reference);
    }
  }

  /**
   * Sends the charge to the wallet (or, if it was sent before, inquires about it) and inquires again on
   * the schedule, or when a callback wakes it, until the wallet gives an outcome or the charge expires;
   * the outcome is recorded with its order or appointment.
   */
  private async followToOutcome(p: PaymentRow, signal: AbortSignal) {
    const paymentId = p.id;
    const gateway = this.gateways[p.wallet];
    const request: ChargeRequest = {
      reference: p.reference,
      amountPkr: p.amount_pkr,
      msisdn: p.msisdn,
      description: this.describe(p),
      cnic: null,
      createdAt: new Date(p.created_at),
      expiresAt: new Date(p.expires_at),
    };
    // A wake-up counts only when it came after the wallet was last asked.
    const callWallet = (fn: () => Promise<ChargeStatus>, what: string) => {
      this.woken.delete(p.reference);
      return this.callWallet(fn, what, paymentId);
    };
    const cnic = cnics.get(p.id);
    if (cnic) request.cnic = cnic;

    let status: ChargeStatus;
    if (p.state === 'requested' && Date.now() >= request.expiresAt.getTime()) {
      // Found again only after its time was up (the service was down): the customer is not asked any more.
      return this.finish(paymentId, {
        state: 'expired',
        code: 'expired',
        message: 'Not sent in time',
        reason: EXPIRED,
      });
    }
    if (p.state === 'requested') {
      // Recorded as asked before asking: after a crash the charge is inquired, never asked twice.
      await this.recordAttempt(paymentId, { state: 'unknown', code: null, message: '' }, true);
      status = await callWallet(() => gateway.startCharge(request, signal), 'charge');
      cnics.delete(p.id);
    } else {
      status = await callWallet(() => gateway.inquire(request, signal), 'inquiry');
      if (status.state === 'unknown' && status.absent && Date.now() < request.expiresAt.getTime()) {
        status = await callWallet(() => gateway.startCharge(request, signal), 'charge');
      }
    }
    for (;;) {
      if (signal.aborted) return;
      if (isFinal(status)) return this.finish(paymentId, status);
      await this.recordAttempt(paymentId, status, false);
      const now = Date.now();
      const expiry = request.expiresAt.getTime();
      if (now >= expiry) {
        const last = await callWallet(() => gateway.inquire(request, signal), 'inquiry');
        if (signal.aborted) return;
        return this.finish(
          paymentId,
          isFinal(last)
            ? last
            : { state: 'expired', code: 'expired', message: 'Not confirmed in time', reason: EXPIRED },
        );
      }
      const start = request.createdAt.getTime();
      const next = this.cfg.inquiryAfterMs.map((ms) => start + ms).find((t) => t > now) ?? expiry;
      await this.sleep(p.reference, Math.min(next, expiry) - now, signal);
      if (signal.aborted) return;
      status = await callWallet(() => gateway.inquire(request, signal), 'inquiry');
    }
  }

  /** Waits `ms`, or until a callback about `reference` arrives, or the work is stopped. */
  private sleep(reference: string, ms: number, signal: AbortSignal): Promise<void> {
    if (this.woken.has(reference)) return Promise.resolve();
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

/**
 * CNIC digits given for a JazzCash 2.0 charge, kept only in this process's memory until the charge
 * call is made: they are the customer's identity-card digits and are never stored.
 */
export const cnics = new Map<string, string>();
