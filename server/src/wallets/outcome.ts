/*
 * Settles a charge in the database once its wallet has given a final answer. `recordOutcome` first
 * closes the payment row, and that conditional update decides whether anything else happens. The
 * order or appointment, the listing and the notifications follow in the same transaction, so a
 * failure on the way undoes them together when the caller's transaction rolls back. Notices are
 * gathered along the way and written last.
 */
import type { WalletId } from '../../../src/model/constants.js';
import type { Tx } from '../db/index.js';
import { notify, type NoticeKey, type NoticeValues } from '../notices/index.js';
import type { ChargeStatus } from './gateway.js';

/**
 * A payment as `PAYMENT_COLUMNS` reads it. `requested` and `pending` are the open states;
 * `recordOutcome` moves a row out of them and does not touch it again.
 */
export interface PaymentRow {
  id: string;
  order_id: string | null;
  appointment_id: string | null;
  payer_id: string | null;
  wallet: WalletId;
  msisdn: string;
  amount_pkr: number;
  reference: string;
  /**
   * Filled by `recordOutcome` for a paid charge, if the wallet gave a reference; a failed or
   * expired one gets null here and a `failure_reason` instead.
   */
  wallet_reference: string | null;
  state: 'requested' | 'pending' | 'paid' | 'failed' | 'expired';
  wallet_code: string | null;
  wallet_message: string | null;
  failure_reason: string | null;
  attempts: number;
  expires_at: string;
  created_at: string;
}

/**
 * Must list the fields of `PaymentRow`: the query result is only cast to that type, so a column
 * left out here would be undefined at run time without a type error.
 */
export const PAYMENT_COLUMNS =
  'id, order_id, appointment_id, payer_id, wallet, msisdn, amount_pkr, reference, wallet_reference, state, ' +
  'wallet_code, wallet_message, failure_reason, attempts, expires_at, created_at';

/** Categories in which a listing is one animal: it is sold once its order is paid. */
export const ONE_OF_A_KIND = ['pets', 'adoption'];

/** The order number shown to buyers: the first eight characters of its id, upper-cased. */
export const orderNumber = (id: string) => id.slice(0, 8).toUpperCase();

/** A notification to write once the outcome is: its recipient, type, words and what it is about. */
type Notice = {
  /**
   * Builds one object type per notice key and joins them into a union, so that `key` fixes which
   * `values` are accepted: `orderPaid` cannot be given the values of `receiptOrder`.
   */
  [K in NoticeKey]: {
    userId: string;
    type: string;
    key: K;
    values: NoticeValues<K>;
    data: Record<string, unknown>;
  };
}[NoticeKey];

/**
 * Writes a charge's outcome and what follows from it, in the caller's transaction (run as the
 * service): the payment, the order or appointment, a sold animal, and the notifications. Returns
 * false, changing nothing, when the outcome was already written (by another process, or earlier).
 */
export async function recordOutcome(
  tx: Tx,
  paymentId: string,
  status: Extract<ChargeStatus, { state: 'paid' | 'failed' | 'expired' }>,
): Promise<boolean> {
  // The `state in` condition makes this the gate against double processing. If two processes
  // report the same charge, PostgreSQL lets one update the row; the other waits, finds it already
  // `paid`, say, and gets no row back.
  const { rows } = await tx.query<PaymentRow>(
    `update public.payments
        set state = $2, wallet_code = $3, wallet_message = $4, wallet_reference = $5, failure_reason = $6
      where id = $1 and state in ('requested', 'pending')
      returning ${PAYMENT_COLUMNS}`,
    [
      paymentId,
      status.state,
      status.code,
      status.message.slice(0, 500),
      status.state === 'paid' ? status.walletReference : null,
      status.state === 'paid' ? null : status.reason,
    ],
  );
  const p = rows[0];
  // Also the result for an id that does not exist.
  if (!p) return false;
  const paid = status.state === 'paid';
  const notices: Notice[] = [];

  if (p.order_id) {
    if (paid) {
      // Updates the order and reads what the notices need in one statement. An order that is no
      // longer awaiting payment gives no row, so neither listing nor notices follow. The left
      // joins keep the row when the listing or buyer profile is missing, leaving title, category
      // or name null. The order's reference is the wallet's own, or ours when it gave none.
      const { rows: orders } = await tx.query<{
        id: string;
        seller_id: string | null;
        buyer_id: string | null;
        listing_id: string | null;
        amount_pkr: number;
        title: string | null;
        category: string | null;
        buyer_name: string | null;
      }>(
        `with o as (
           update public.orders set status = 'paid', payment_reference = $2
            where id = $1 and status in ('pending', 'payment_initiated')
            returning id, seller_id, buyer_id, listing_id, amount_pkr
         )
         select o.*, l.title, l.category, b.display_name as buyer_name
           from o left join public.listings l on l.id = o.listing_id left join public.profiles b on b.id = o.buyer_id`,
        [p.order_id, p.wallet_reference ?? p.reference],
      );
      const o = orders[0];
      if (o) {
        // A listing without a category falls back to an empty string, which is not in the list, so
        // it stays on sale like goods with stock.
        if (o.listing_id && ONE_OF_A_KIND.includes(o.category ?? '')) {
          await tx.query(`update public.listings set status = 'sold' where id = $1 and status <> 'sold'`, [
            o.listing_id,
          ]);
        }
        if (o.seller_id)
          notices.push({
            userId: o.seller_id,
            type: 'order_paid',
            key: 'orderPaid',
            values: {
              buyerName: o.buyer_name,
              amount: o.amount_pkr,
              title: o.title,
              orderNumber: orderNumber(o.id),
            },
            data: { orderId: o.id },
          });
        // The receipt goes to whoever paid and shows the payment's amount, while the seller's
        // notice above shows the order's.
        if (p.payer_id)
          notices.push({
            userId: p.payer_id,
            type: 'payment_receipt',
            key: 'receiptOrder',
            values: {
              amount: p.amount_pkr,
              wallet: p.wallet,
              title: o.title,
              orderNumber: orderNumber(o.id),
              reference: p.reference,
            },
            data: { orderId: o.id, reference: p.reference },
          });
      }
    } else {
      // Only an order still in `payment_initiated` is cancelled; one in any other state is left as
      // it is.
      await tx.query(
        `update public.orders set status = 'cancelled' where id = $1 and status = 'payment_initiated'`,
        [p.order_id],
      );
    }
  }

  if (p.appointment_id) {
    if (paid) {
      // The start time comes back twice: as text shifted five hours ahead of UTC for reading, and
      // raw as `starts` for computing. A start at 20:00 UTC reads 01:00 AM on the following day.
      const { rows: appts } = await tx.query<{
        id: string;
        vet_id: string | null;
        starts_at: string | null;
        starts: string | Date | null;
        owner_name: string | null;
        vet_name: string | null;
      }>(
        `with a as (
           update public.appointments set status = 'paid', payment_method = $2, payment_reference = $3
            where id = $1 and status in ('pending', 'payment_initiated')
            returning id, vet_id, pet_owner_id, starts_at
         )
         select a.id, a.vet_id, to_char(a.starts_at at time zone 'UTC' + interval '5 hours', 'DD Mon YYYY, HH12:MI AM') as starts_at,
                a.starts_at as starts,
                o.display_name as owner_name, v.display_name as vet_name
           from a left join public.profiles o on o.id = a.pet_owner_id left join public.profiles v on v.id = a.vet_id`,
        [p.appointment_id, p.wallet, p.wallet_reference ?? p.reference],
      );
      const a = appts[0];
      if (a) {
        // The driver may hand over a string or a Date, and `new Date` takes both. Null is kept
        // apart because `new Date(null)` would be the start of 1970.
        const startsAt = a.starts ? new Date(a.starts) : null;
        if (a.vet_id)
          notices.push({
            userId: a.vet_id,
            type: 'booking_paid',
            key: 'bookingPaid',
            values: { ownerName: a.owner_name, when: a.starts_at, startsAt },
            data: { appointmentId: a.id },
          });
        if (p.payer_id)
          notices.push({
            userId: p.payer_id,
            type: 'payment_receipt',
            key: 'receiptConsultation',
            values: {
              amount: p.amount_pkr,
              wallet: p.wallet,
              vetName: a.vet_name,
              when: a.starts_at,
              startsAt,
              reference: p.reference,
            },
            data: { appointmentId: a.id, reference: p.reference },
          });
      }
    } else {
      // Unlike an order, an appointment goes back to `pending` and is not cancelled; the paid
      // branch accepts that state, so a later charge can still pay for it.
      await tx.query(
        `update public.appointments set status = 'pending' where id = $1 and status = 'payment_initiated'`,
        [p.appointment_id],
      );
    }
  }
  // Written after every change above, as they were decided.
  for (const n of notices) await notify(tx, n.userId, n.type, n.key, n.values as never, n.data);
  // True means that the payment's outcome was written, even if no order or appointment was in a
  // state to change.
  return true;
}
