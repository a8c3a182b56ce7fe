/**
 * Refunds: money given back for a paid charge. A refund is recorded (`requested`) in the transaction
 * of the move that causes it (a cancellation, a dispute decided), then worked like a charge: marked
 * `pending` before the wallet is asked, found again after a restart, and its outcome (`refunded` or
 * `failed`) written exactly once, together with its ledger rows (a database trigger) and what follows
 * for the order or appointment. No wallet documents a refund call for mobile accounts, so the real
 * wallets' refunds are paid by hand: they wait for an admin to send the money from the merchant
 * portal and record its reference. The sandbox wallet confirms refunds on its page like charges.
 */
import type { WalletId } from '../../../src/model/constants.js';
import type { Tx } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import { notify } from '../notices/index.js';
import { WalletJobs } from './jobs.js';
import type { ChargeLocks } from './locks.js';
import { ONE_OF_A_KIND, orderNumber } from './outcome.js';

export interface RefundRequest {
  /** Our reference of the refund (R + Karachi time + five digits). */
  reference: string;
  /** Our reference of the charge it refunds. */
  chargeReference: string;
  chargeWalletReference: string | null;
  amountPkr: number;
  msisdn: string;
  description: string;
}

/** What a wallet said about a refund; `byHand` means an admin sends it, `unknown` that nothing was learned. */
export type RefundStatus =
  | { state: 'refunded'; walletReference: string | null; message: string }
  | { state: 'failed'; reason: string; message: string }
  | { state: 'pending'; byHand?: boolean; message: string }
  | { state: 'unknown'; message: string; absent?: boolean };

export type RefundOutcome =
  { state: 'refunded'; walletReference: string | null } | { state: 'failed'; reason: string };

/** The refund operation of a wallet's gateway. */
export interface RefundGateway {
  startRefund(request: RefundRequest, signal: AbortSignal): Promise<RefundStatus>;
  inquireRefund(request: RefundRequest, signal: AbortSignal): Promise<RefundStatus>;
}

/** Refunds sent by an admin from the wallet's merchant portal: the wallet is never called. */
export const byHandRefunds: RefundGateway = {
  async startRefund() {
    return { state: 'pending', byHand: true, message: 'Waiting for an admin to send it' };
  },
  async inquireRefund() {
    return { state: 'unknown', message: 'Sent by hand', absent: true };
  },
};

export interface RefundRow {
  id: string;
  payment_id: string;
  order_id: string | null;
  appointment_id: string | null;
  amount_pkr: number;
  reason: string;
  cause: string;
  requested_by: string | null;
  wallet: WalletId;
  reference: string;
  state: 'requested' | 'pending' | 'refunded' | 'failed';
  by_hand: boolean;
  wallet_reference: string | null;
  created_at: string;
}

const COLUMNS =
  'id, payment_id, order_id, appointment_id, amount_pkr, reason, cause, requested_by, wallet, reference, ' +
  'state, by_hand, wallet_reference, created_at';

/** What is left to refund of a paid charge: its amount minus refunds that did not fail. */
export async function refundable(tx: Tx, paymentId: string): Promise<number> {
  const { rows } = await tx.query<{ left: number }>(
    `select (p.amount_pkr - coalesce((select sum(r.amount_pkr) from public.refunds r
                                        where r.payment_id = p.id and r.state <> 'failed'), 0))::integer as left
       from public.payments p where p.id = $1 and p.state = 'paid'`,
    [paymentId],
  );
  return rows[0]?.left ?? 0;
}

/**
 * Records a refund in the caller's transaction (run as the service); the database refuses one that
 * would exceed the charge minus what was refunded already. Hand the id to `refundsOf(ctx).enqueue`
 * once the transaction has committed.
 */
export async function requestRefund(
  tx: Tx,
  r: { paymentId: string; amountPkr: number; reason: string; cause: string; requestedBy: string | null },
): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.refunds (payment_id, amount_pkr, reason, cause, requested_by, wallet)
     select p.id, $2, $3, $4, $5, p.wallet from public.payments p where p.id = $1
     returning id`,
    [r.paymentId, r.amountPkr, r.reason.slice(0, 1000), r.cause, r.requestedBy],
  );
  if (!rows[0]) throw new Error('No such charge');
  return rows[0].id;
}

/**
 * Writes a refund's outcome and what follows from it, in the caller's transaction (as the service):
 * the refund (whose ledger rows the database writes with it), the order or appointment, a pet listed
 * again, and the notifications. False, changing nothing, when the outcome was already written.
 */
export async function recordRefundOutcome(
  tx: Tx,
  refundId: string,
  outcome: RefundOutcome,
  recordedBy: string | null = null,
): Promise<boolean> {
  const { rows } = await tx.query<RefundRow>(
    `update public.refunds
        set state = $2, wallet_reference = $3, failure_reason = $4, recorded_by = $5
      where id = $1 and state in ('requested', 'pending')
      returning ${COLUMNS}`,
    [
      refundId,
      outcome.state,
      outcome.state === 'refunded' ? outcome.walletReference : null,
      outcome.state === 'failed' ? outcome.reason.slice(0, 500) : null,
      recordedBy,
    ],
  );
  const r = rows[0];
  if (!r) return false;
  const { rows: pays } = await tx.query<{ payer_id: string | null; amount_pkr: number }>(
    'select payer_id, amount_pkr from public.payments where id = $1',
    [r.payment_id],
  );
  const payer = pays[0]?.payer_id ?? null;

  if (outcome.state === 'failed') {
    await notify(
      tx,
      payer,
      'refund_failed',
      'refundFailed',
      { amount: r.amount_pkr },
      {
        refundId: r.id,
        orderId: r.order_id,
        appointmentId: r.appointment_id,
      },
    );
    await tx.query('select pg_notify($1, $2)', ['tl_refund_failed', r.id]);
    return true;
  }

  const left = await refundable(tx, r.payment_id);
  if (r.order_id) {
    const { rows: orders } = await tx.query<{
      id: string;
      seller_id: string | null;
      buyer_id: string | null;
      listing_id: string | null;
      status: string;
      title: string | null;
      category: string | null;
    }>(
      `select o.id, o.seller_id, o.buyer_id, o.listing_id, o.status, l.title, l.category
         from public.orders o left join public.listings l on l.id = o.listing_id where o.id = $1 for update of o`,
      [r.order_id],
    );
    const o = orders[0];
    if (o) {
      if (left === 0) {
        // Refunded in full: the order is refunded, and a pet or adoption is listed again.
        await tx.query(
          `update public.orders set status = 'refunded' where id = $1 and status <> 'refunded'`,
          [o.id],
        );
        if (o.listing_id && ONE_OF_A_KIND.includes(o.category ?? '')) {
          await tx.query(
            `update public.listings set status = 'active' where id = $1 and status = 'sold'
               and not exists (select 1 from public.orders x where x.listing_id = $1 and x.id <> $2
                                 and x.status in ('payment_initiated', 'paid', 'shipped', 'completed'))`,
            [o.listing_id, o.id],
          );
        }
      } else if (o.status === 'shipped' && r.cause === 'dispute') {
        // Refunded in part after a dispute: the rest is released to the seller.
        await tx.query(`update public.orders set status = 'completed' where id = $1 and status = 'shipped'`, [
          o.id,
        ]);
      }
      const number = orderNumber(o.id);
      const told = { amount: r.amount_pkr, title: o.title, orderNumber: number };
      await notify(tx, o.buyer_id, 'refund_paid', 'refundPaidOrder', told, { orderId: o.id, refundId: r.id });
      await notify(
        tx,
        o.seller_id,
        'order_refunded',
        'orderRefunded',
        { ...told, full: left === 0 },
        {
          orderId: o.id,
          refundId: r.id,
        },
      );
    }
  }
  if (r.appointment_id) {
    const { rows: appts } = await tx.query<{ vet_id: string | null }>(
      'select vet_id from public.appointments where id = $1',
      [r.appointment_id],
    );
    const about = { appointmentId: r.appointment_id, refundId: r.id };
    await notify(tx, payer, 'refund_paid', 'refundPaidConsultation', { amount: r.amount_pkr }, about);
    await notify(
      tx,
      appts[0]?.vet_id,
      'booking_refunded',
      'bookingRefunded',
      { amount: r.amount_pkr },
      about,
    );
  }
  return true;
}

/** The refund operation of each wallet, and how a refund's merchant text reads. */
export type RefundGateways = Record<WalletId, RefundGateway>;

/**
 * Works the open refunds as the charge worker works charges (see `WalletJobs`): one process per refund
 * (the locks), marked pending before its wallet is asked, asked again until final, and found again by the
 * sweep. A refund sent by hand is left to the admin once it is marked so.
 */
export class RefundWorker extends WalletJobs {
  constructor(
    ctx: ServiceContext,
    private readonly gateways: RefundGateways,
    locks: ChargeLocks,
  ) {
    super(ctx, locks, { name: 'refund', idField: 'refundId' });
  }

  protected async findOpen(tx: Tx, graceSeconds: number, limit: number): Promise<string[]> {
    const { rows } = await tx.query<{ id: string }>(
      `select id from public.refunds
        where (state = 'pending' and not by_hand)
           or (state = 'requested' and created_at < now() - make_interval(secs => $1))
        order by created_at limit ${limit}`,
      [graceSeconds],
    );
    return rows.map((r) => r.id);
  }

  protected lockKey(refundId: string) {
    return `refund:${refundId}`;
  }

  /**
   * Loads the refund and, while it is still open and not left to be paid by hand, sends it to the wallet
   * (or inquires about one sent before) and inquires again until the wallet gives an outcome.
   */
  protected async settleIfOpen(refundId: string, signal: AbortSignal) {
    const { rows } = await this.run((tx) =>
      tx.query<
        RefundRow & { msisdn: string; charge_reference: string; charge_wallet_reference: string | null }
      >(
        `select ${COLUMNS.split(', ')
          .map((c) => `r.${c}`)
          .join(
            ', ',
          )}, p.msisdn, p.reference as charge_reference, p.wallet_reference as charge_wallet_reference
           from public.refunds r join public.payments p on p.id = r.payment_id where r.id = $1`,
        [refundId],
      ),
    );
    const r = rows[0];
    if (!r || (r.state !== 'requested' && r.state !== 'pending') || r.by_hand) return;
    const gateway = this.gateways[r.wallet];
    const request: RefundRequest = {
      reference: r.reference,
      chargeReference: r.charge_reference,
      chargeWalletReference: r.charge_wallet_reference,
      amountPkr: r.amount_pkr,
      msisdn: r.msisdn,
      description: r.order_id
        ? `Refund of Tuvo Loma order ${orderNumber(r.order_id)}`
        : `Refund of Tuvo Loma TeleVet consultation ${orderNumber(r.appointment_id ?? r.id)}`,
    };
    const callWallet = (fn: () => Promise<RefundStatus>, what: string) =>
      this.callWallet<RefundStatus>(fn, `refund ${what}`, refundId, (message) => ({
        state: 'unknown',
        message,
      }));

    let status: RefundStatus;
    if (r.state === 'requested') {
      // Marked as asked before asking: after a crash the refund is inquired, never sent twice.
      const { rows: marked } = await this.run((tx) =>
        tx.query(
          `update public.refunds set state = 'pending', attempts = attempts + 1
            where id = $1 and state = 'requested' returning id`,
          [refundId],
        ),
      );
      if (!marked.length) return;
      status = await callWallet(() => gateway.startRefund(request, signal), 'call');
    } else {
      status = await callWallet(() => gateway.inquireRefund(request, signal), 'inquiry');
      if (status.state === 'unknown' && status.absent) {
        status = await callWallet(() => gateway.startRefund(request, signal), 'call');
      }
    }
    for (;;) {
      if (signal.aborted) return;
      if (status.state === 'refunded' || status.state === 'failed') {
        const outcome: RefundOutcome =
          status.state === 'refunded'
            ? { state: 'refunded', walletReference: status.walletReference }
            : { state: 'failed', reason: status.reason };
        await this.run((tx) => recordRefundOutcome(tx, refundId, outcome));
        return;
      }
      if (status.state === 'pending' && status.byHand) {
        await this.run((tx) =>
          tx.query(`update public.refunds set by_hand = true where id = $1 and state = 'pending'`, [
            refundId,
          ]),
        );
        return;
      }
      await this.sleep(r.reference, this.cfg.inquiryAfterMs[0] ?? 5000, signal);
      if (signal.aborted) return;
      status = await callWallet(() => gateway.inquireRefund(request, signal), 'inquiry');
    }
  }
}
