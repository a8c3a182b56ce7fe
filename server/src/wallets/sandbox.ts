/*
 * Stands in for the wallets by keeping each charge or refund as a database row that waits for an
 * answer from the sandbox page, a timer or an expiry check. Starting a charge inserts the row and
 * then waits, looking again whenever a notification on the database channel names its reference;
 * starting a refund inserts the row and returns at once, leaving the caller to inquire. All
 * decisions go through one conditional update, so a row leaves `pending` only once whichever
 * process decides first. Call `start` before taking charges, since without the subscription a
 * waiting charge sees an answer only when its wait runs out. `stop` cancels the timers and ends
 * the subscription.
 */
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { WalletId } from '../../../src/model/constants.js';
import { asCaller, type Caller } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import { DECLINED, EXPIRED, type ChargeRequest, type ChargeStatus, type WalletGateway } from './gateway.js';
import type { RefundGateway, RefundStatus } from './refunds.js';

/**
 * The wallet acts for the service itself, not for a signed-in user, hence no user id.
 */
const SERVICE: Caller = { role: 'service', uid: null };
export const SANDBOX_CHANNEL = 'tl_wallet_sandbox';

/**
 * A request row. It begins as `pending` and takes one of the other three states once;
 * `wallet_reference` is filled only on approval, and `decided_at` with any decision.
 */
export interface SandboxRequest {
  id: string;
  reference: string;
  wallet: WalletId;
  msisdn: string;
  amount_pkr: number;
  merchant_text: string;
  state: 'pending' | 'approved' | 'declined' | 'expired';
  wallet_reference: string | null;
  expires_at: string;
  created_at: string;
  decided_at: string | null;
  kind: 'charge' | 'refund';
}

const COLUMNS =
  'id, reference, wallet, msisdn, amount_pkr, merchant_text, state, wallet_reference, expires_at, created_at, decided_at, kind';
/** A refund waits on the sandbox page until it is confirmed: it does not expire. */
const REFUND_WAIT_MS = 365 * 86_400_000;

/**
 * The built-in wallet that plays the customer's phone: charges become requests in the database that
 * its page approves or declines, so that any process of the service (or a restarted one) sees them.
 * Its charge call blocks like a real wallet's until the request is decided or the wait runs out.
 */
export class SandboxWallet {
  /** `change` events carry `{ id, reference, state, op }` of every request that changed, in any process. */
  readonly events = new EventEmitter();
  /**
   * Callbacks to run when a request changes, by reference. A set, because several calls may wait
   * for the same charge at once.
   */
  private readonly waiters = new Map<string, Set<() => void>>();
  /**
   * Automatic approvals not yet due, kept so that `stop` can cancel them.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  private unlisten: (() => Promise<void>) | null = null;

  constructor(private readonly ctx: ServiceContext) {
    // Zero lifts Node's limit of ten listeners per event, above which it prints a leak warning.
    this.events.setMaxListeners(0);
  }

  async start() {
    this.unlisten = await this.ctx.db.listen(SANDBOX_CHANNEL, (payload) => {
      let change: { reference?: string };
      try {
        change = JSON.parse(payload);
      } catch {
        // A payload that is not JSON is dropped, so it cannot break the subscription for later
        // ones.
        return;
      }
      this.events.emit('change', change);
      // Wakes only the calls in this process that wait for this reference. They read the row
      // again, so the payload need not be trusted for the outcome.
      if (change.reference) for (const wake of this.waiters.get(change.reference) ?? []) wake();
    });
  }

  async stop() {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // Woken calls look at their request once more; they end if it is decided or their signal has
    // been aborted, and otherwise go on waiting.
    for (const set of this.waiters.values()) for (const wake of set) wake();
    await this.unlisten?.().catch(() => undefined);
  }

  /**
   * Milliseconds after which a request approves itself; zero or less turns this off.
   */
  private get autoApproveMs() {
    return this.ctx.config.wallets.sandboxAutoApproveMs;
  }

  private run<T>(fn: Parameters<typeof asCaller<T>>[2]) {
    return asCaller(this.ctx.db, SERVICE, fn);
  }

  gateway(wallet: WalletId): WalletGateway {
    return {
      wallet,
      kind: 'sandbox',
      needsCnic: false,
      startCharge: (request, signal) => this.startCharge(wallet, request, signal),
      inquire: (request) => this.inquire(request.reference),
    };
  }

  /** Refunds reach the sandbox page as requests to confirm, like charges. */
  refundGateway(wallet: WalletId): RefundGateway {
    return {
      // Unlike a charge, this does not wait for the answer: it normally returns `pending`, and
      // `RefundWorker` inquires until the state is final. A repeated start with the same reference
      // leaves the first row untouched and reports its state.
      startRefund: async (request) => {
        await this.run((tx) =>
          tx.query(
            `insert into public.wallet_sandbox_requests (reference, wallet, msisdn, amount_pkr, merchant_text, expires_at, kind)
             values ($1, $2, $3, $4, $5, $6, 'refund') on conflict (reference) do nothing`,
            [
              request.reference,
              wallet,
              request.msisdn,
              request.amountPkr,
              request.description,
              new Date(Date.now() + REFUND_WAIT_MS),
            ],
          ),
        );
        if (this.autoApproveMs > 0) {
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            void this.decideByReference(request.reference, 'approved').catch(() => undefined);
          }, this.autoApproveMs);
          // Keeps the timer from holding the process open. An approval lost that way is made up by
          // the age check in `refundStatus`.
          timer.unref();
          this.timers.add(timer);
        }
        return this.refundStatus(request.reference);
      },
      inquireRefund: (request) => this.refundStatus(request.reference),
    };
  }

  private async refundStatus(reference: string): Promise<RefundStatus> {
    let row = await this.find(reference);
    // `absent` tells `RefundWorker` that the refund never arrived here, so it may send it again.
    if (!row) return { state: 'unknown', message: 'No such request', absent: true };
    // Approves an overdue refund on reading, in case the timer was lost with a restart. With a
    // delay of 3000 ms, a row created 3500 ms ago is approved here. If another process decided it
    // first, the update returns null and the older row is reported as pending until the next
    // inquiry.
    if (
      row.state === 'pending' &&
      this.autoApproveMs > 0 &&
      Date.now() - Date.parse(row.created_at) >= this.autoApproveMs
    )
      row = (await this.decideByReference(reference, 'approved')) ?? row;
    switch (row.state) {
      case 'approved':
        return {
          state: 'refunded',
          walletReference: row.wallet_reference,
          message: 'Confirmed on the phone',
        };
      case 'declined':
        return {
          state: 'failed',
          reason: 'The refund was declined in the wallet.',
          message: 'Declined on the phone',
        };
      case 'expired':
        return {
          state: 'failed',
          reason: 'The refund was not confirmed in time.',
          message: 'Not answered in time',
        };
      default:
        return { state: 'pending', message: 'Waiting for the wallet' };
    }
  }

  private async startCharge(
    wallet: WalletId,
    request: ChargeRequest,
    signal: AbortSignal,
  ): Promise<ChargeStatus> {
    // Asked again for the same charge (a restart between asking and hearing back) it keeps the one request.
    await this.run((tx) =>
      tx.query(
        `insert into public.wallet_sandbox_requests (reference, wallet, msisdn, amount_pkr, merchant_text, expires_at)
         values ($1, $2, $3, $4, $5, $6) on conflict (reference) do nothing`,
        [
          request.reference,
          wallet,
          request.msisdn,
          request.amountPkr,
          request.description,
          request.expiresAt,
        ],
      ),
    );
    if (this.autoApproveMs > 0) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        void this.decideByReference(request.reference, 'approved').catch(() => undefined);
      }, this.autoApproveMs);
      timer.unref();
      this.timers.add(timer);
    }
    // Limits only how long this call blocks, apart from the request's own expiry. When it passes,
    // the call returns `pending` and the row can still be answered.
    const deadline = Date.now() + this.ctx.config.wallets.sandboxChargeWaitMs;
    // Watching before each look, so that an answer arriving between the look and the wait is not missed.
    const watch = this.watch(request.reference);
    try {
      for (;;) {
        const status = await this.inquire(request.reference);
        // The row is read before the abort check, so an answer already given is still returned to
        // an aborted caller.
        if (status.state !== 'pending' || signal.aborted) return status;
        const left = deadline - Date.now();
        if (left <= 0) return status;
        await watch.next(left, signal);
      }
    } finally {
      // Runs on errors too, or the callback would stay in `waiters`.
      watch.stop();
    }
  }

  /**
   * Follows the request of `reference`: `next` resolves at its first change since the previous
   * `next` (at once when one came in between), after `ms`, or on abort.
   */
  private watch(reference: string) {
    // Remembers a change that comes while nobody is waiting, such as during the database read, so
    // the next wait ends at once.
    let changed = false;
    let wake: (() => void) | null = null;
    const onChange = () => {
      changed = true;
      wake?.();
    };
    let set = this.waiters.get(reference);
    if (!set) this.waiters.set(reference, (set = new Set()));
    set.add(onChange);
    return {
      next: (ms: number, signal: AbortSignal) =>
        new Promise<void>((resolve) => {
          // The common end of a wait, whether by change, timeout or abort. Removing the listener
          // matters because one signal serves many rounds of the loop, and clearing `changed`
          // makes the next wait need a new change.
          const done = () => {
            clearTimeout(timer);
            signal.removeEventListener('abort', done);
            wake = null;
            changed = false;
            resolve();
          };
          const timer = setTimeout(done, ms);
          signal.addEventListener('abort', done);
          wake = done;
          // Checked after everything is set up, because `done` uses `timer`. An already aborted
          // signal fires no further event, so it has to be tested here.
          if (changed || signal.aborted) done();
        }),
      stop: () => {
        wake?.();
        set.delete(onChange);
        // Drops the entry with its last watcher, so the map does not grow with every charge.
        if (set.size === 0) this.waiters.delete(reference);
      },
    };
  }

  private async inquire(reference: string): Promise<ChargeStatus> {
    let row = await this.find(reference);
    if (!row) return { state: 'unknown', code: 'not_found', message: 'No such request', absent: true };
    if (row.state === 'pending') {
      const age = Date.now() - Date.parse(row.created_at);
      // Automatic approval is tested before expiry, so a row that is past both times is approved.
      // Expiry is written here, when someone asks, and not by a timer.
      if (this.autoApproveMs > 0 && age >= this.autoApproveMs) {
        row = (await this.decideByReference(reference, 'approved')) ?? row;
      } else if (Date.parse(row.expires_at) <= Date.now()) {
        row = (await this.decideByReference(reference, 'expired')) ?? row;
      }
    }
    return statusOf(row);
  }

  private async find(reference: string): Promise<SandboxRequest | null> {
    const { rows } = await this.run((tx) =>
      tx.query<SandboxRequest>(`select ${COLUMNS} from public.wallet_sandbox_requests where reference = $1`, [
        reference,
      ]),
    );
    return rows[0] ?? null;
  }

  /** The requests still waiting for the customer, oldest first. */
  async pending(): Promise<SandboxRequest[]> {
    // Overdue rows are left out even while their state is still `pending`, since they become
    // `expired` only at an inquiry.
    const { rows } = await this.run((tx) =>
      tx.query<SandboxRequest>(
        `select ${COLUMNS} from public.wallet_sandbox_requests
         where state = 'pending' and expires_at > now() order by created_at limit 500`,
      ),
    );
    return rows;
  }

  /** The customer's answer; null when the request is not pending (already decided, or unknown). */
  decide(id: string, decision: 'approved' | 'declined'): Promise<SandboxRequest | null> {
    return this.decideWhere('id = $1', id, decision);
  }

  private decideByReference(reference: string, decision: 'approved' | 'declined' | 'expired') {
    return this.decideWhere('reference = $1', reference, decision);
  }

  /**
   * Decides a request if it is still open. The `state = 'pending'` condition makes the first
   * decision win when the page, a timer and an inquiry compete; the others get null. `where`
   * becomes part of the SQL, so it must be a fixed condition on `$1`, with the value passed in
   * `key`.
   */
  private async decideWhere(
    where: string,
    key: string,
    decision: 'approved' | 'declined' | 'expired',
  ): Promise<SandboxRequest | null> {
    // The upper bound is exclusive, so the number has exactly ten digits, from 1000000000 to
    // 9999999999.
    const walletReference = decision === 'approved' ? `SBX${crypto.randomInt(1e9, 1e10)}` : null;
    const { rows } = await this.run((tx) =>
      tx.query<SandboxRequest>(
        `update public.wallet_sandbox_requests set state = $2, wallet_reference = $3, decided_at = now()
         where ${where} and state = 'pending' returning ${COLUMNS}`,
        [key, decision, walletReference],
      ),
    );
    return rows[0] ?? null;
  }
}

/**
 * Puts a row into the terms of the charge gateway. Only `pending` keeps `startCharge` waiting; the
 * other states end its loop.
 */
function statusOf(row: SandboxRequest): ChargeStatus {
  switch (row.state) {
    case 'approved':
      return {
        state: 'paid',
        code: 'approved',
        message: 'Approved on the phone',
        walletReference: row.wallet_reference,
      };
    case 'declined':
      return { state: 'failed', code: 'declined', message: 'Declined on the phone', reason: DECLINED };
    case 'expired':
      return { state: 'expired', code: 'expired', message: 'Not answered in time', reason: EXPIRED };
    default:
      return { state: 'pending', code: 'pending', message: 'Waiting for the customer' };
  }
}
