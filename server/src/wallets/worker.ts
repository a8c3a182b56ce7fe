import type { WalletId } from '../../../src/model/constants.js';
import type { Tx } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import { EXPIRED, type ChargeRequest, type ChargeStatus, type WalletGateway } from './gateway.js';
import { WalletJobs } from './jobs.js';
import type { ChargeLocks } from './locks.js';
import { PAYMENT_COLUMNS, recordOutcome, type PaymentRow } from './outcome.js';

export const NUDGE_CHANNEL = 'tl_payment_nudge';

type Final = Extract<ChargeStatus, { state: 'paid' | 'failed' | 'expired' }>;
const isFinal = (s: ChargeStatus): s is Final =>
  s.state === 'paid' || s.state === 'failed' || s.state === 'expired';

/** The merchant text a customer's phone shows for a charge. */
export type Describe = (p: PaymentRow) => string;

/**
 * Works the open charges: makes each wallet's (blocking) charge call outside any request, then asks
 * the status on a schedule until the charge is final, and records the outcome. Open charges are
 * found again at start and by a periodic sweep, so that none is lost to a restart or to a process
 * that died; the charge locks let exactly one process work each charge (see `WalletJobs`).
 */
export class PaymentWorker extends WalletJobs {
  /** References of the charges worked here, and those of them woken since their wallet was last asked. */
  private readonly refs = new Set<string>();
  private readonly woken = new Set<string>();
  private unlisten: (() => Promise<void>) | null = null;

  constructor(
    ctx: ServiceContext,
    private readonly gateways: Record<WalletId, WalletGateway>,
    locks: ChargeLocks,
    private readonly describe: Describe,
  ) {
    super(ctx, locks, { name: 'charge', idField: 'paymentId' });
  }

  override async start() {
    // A callback may reach another process than the one working its charge.
    this.unlisten = await this.ctx.db.listen(NUDGE_CHANNEL, (reference) => this.wake(reference));
    await super.start();
  }

  protected override async release() {
    await this.unlisten?.().catch(() => undefined);
  }

  /** Asks the worker of a charge, in whichever process, to ask the wallet now (after a callback). */
  async nudge(reference: string) {
    await this.ctx.db.query('select pg_notify($1, $2)', [NUDGE_CHANNEL, reference]);
  }

  /** Wakes the worker of `reference` in this process, if it is waiting to ask the wallet. */
  override wake(reference: string) {
    if (this.refs.has(reference)) this.woken.add(reference);
    super.wake(reference);
  }

  protected async findOpen(tx: Tx, graceSeconds: number, limit: number): Promise<string[]> {
    const { rows } = await tx.query<{ id: string }>(
      `select id from public.payments
        where state = 'pending' or (state = 'requested' and created_at < now() - make_interval(secs => $1))
        order by created_at limit ${limit}`,
      [graceSeconds],
    );
    return rows.map((r) => r.id);
  }

  protected lockKey(paymentId: string) {
    return paymentId;
  }

  private async load(paymentId: string): Promise<PaymentRow | null> {
    const { rows } = await this.run((tx) =>
      tx.query<PaymentRow>(`select ${PAYMENT_COLUMNS} from public.payments where id = $1`, [paymentId]),
    );
    return rows[0] ?? null;
  }

  /**
   * Counts one more call to the wallet and keeps what it said (its code and message); `toPending` also
   * marks a requested charge as sent to the wallet.
   */
  private async recordAttempt(paymentId: string, status: ChargeStatus, toPending: boolean) {
    await this.run((tx) =>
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
    await this.run((tx) => recordOutcome(tx, paymentId, status));
  }

  /** Loads the charge and, while it is still open (requested or pending), follows it to its outcome. */
  protected async settleIfOpen(paymentId: string, signal: AbortSignal) {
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
      return this.callWallet<ChargeStatus>(fn, what, paymentId, (message) => ({
        state: 'unknown',
        code: null,
        message,
      }));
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
  protected override sleep(reference: string, ms: number, signal: AbortSignal): Promise<void> {
    if (this.woken.has(reference)) return Promise.resolve();
    return super.sleep(reference, ms, signal);
  }
}

/**
 * CNIC digits given for a JazzCash 2.0 charge, kept only in this process's memory until the charge
 * call is made: they are the customer's identity-card digits and are never stored.
 */
export const cnics = new Map<string, string>();
