/**
 * Disputes: the buyer of a shipped order opens one instead of "Received" ("Not received", "Not as
 * described", text and up to three photos); an owner whose vet never joined reports a no-show. The
 * seller answers once; an admin decides: refund in full, refund part, or release to the seller. Each
 * move is one transaction with its notices (and, for the admin's decision, its audit entry and the
 * refund). Shipped orders that are neither received nor disputed in time complete by themselves.
 */
import { z } from 'zod';
import { formatRupees } from '../../../src/model/money.js';
import { asCaller, type Db, type Tx } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { notify } from '../notices/index.js';
import { parse, runAs } from '../http/pipeline.js';
import { orderNumber } from '../wallets/outcome.js';
import { requestRefund } from '../wallets/refunds.js';
import { asAdminService, auditEntry, hasOpenRefund, lockKey, paidCharge, sendRefunds } from './refunds.js';
import { registerFunction, type FunctionCall } from './registry.js';

/**
 * Carries a dispute from opening to decision, and completes shipped orders that nobody disputed.
 * Opening inserts a row tied to an order or an appointment, answering fills in the seller's text
 * while the state stays 'open', and deciding moves the state on and settles the order, appointment
 * or refund. The user handlers run in the service role, so they compare the caller's id with the
 * loaded row themselves. Opening and deciding use the same lock key for an order or appointment,
 * and completeOverdueOrders passes over orders whose dispute is open. Refunds are recorded inside
 * the transaction and sent after it.
 */
const MINUTE = 60_000;
const rupees = (n: number) => formatRupees(n, 'en-PK');

/**
 * Texts used by the handlers below. Those that depend on a figure are functions, so the configured
 * minutes or the remaining amount appears in the message.
 */
export const DISPUTE_MESSAGES = {
  orderGone: 'This order was not found.',
  notShipped: 'A dispute can be opened on a shipped order that you have not marked received.',
  already: 'This order already has a dispute.',
  noShowEarly: (minutes: number) =>
    `A no-show can be reported ${minutes} minutes after the start, when no vet has joined.`,
  noShowNotPaid: 'Only a paid consultation that did not take place can be reported.',
  disputeGone: 'This dispute was not found.',
  answered: 'You have answered this dispute already.',
  decided: 'This dispute is already decided. Reload and look again.',
  amountTooHigh: (left: number) =>
    `A partial refund must be less than ${rupees(left)}; refund in full instead.`,
} as const;

/**
 * Returns the caller's id as a plain string or throws a 401. Handlers call it first, because the
 * ownership checks and the photo rule both need a real id to compare with.
 */
function signedIn(call: FunctionCall): string {
  if (!call.caller.uid) throw new HttpError(401, 'You need to sign in first.');
  return call.caller.uid;
}

/** Photos of a dispute are the buyer's own uploads to the service's media store. */
function photoSchema(uid: string) {
  // The caller's id is part of the required path, so the schema is built for each call. The test
  // looks at the parsed pathname, so the same text in a query string does not satisfy it. Leaving
  // the photos out gives an empty array, which is what the insert then stores.
  return z
    .array(
      z
        .string()
        .url()
        .max(600)
        .refine((u) => new URL(u).pathname.includes(`/listing-media/${uid}/`), 'Attach photos you uploaded.'),
    )
    .max(3, 'Attach up to three photos.')
    .default([]);
}

// The order of checks decides what the buyer is told: ownership first, then the shipped status,
// then whether a dispute exists. A buyer whose disputed order has since completed therefore gets
// the 'notShipped' message, not 'already'.
registerFunction('open-dispute', {
  async handler(ctx, call) {
    const uid = signedIn(call);
    const b = parse(
      z.object({
        orderId: z.string().uuid(),
        kind: z.enum(['not_received', 'not_as_described']),
        text: z.string().trim().min(1, 'Tell us what happened.').max(2000),
        photoUrls: photoSchema(uid),
      }),
      call.body,
    );
    return runAs(ctx, { role: 'service', uid }, async (tx) => {
      // The key is taken before the order is read, and admin-decide-dispute builds the same
      // 'order:' text. Both spellings have to stay equal for the two to meet on one key.
      await lockKey(tx, `order:${b.orderId}`);
      // The left join keeps an order whose listing is gone, with a null title. The lock names o
      // alone because PostgreSQL refuses a row lock on the nullable side of an outer join.
      const { rows } = await tx.query<{
        id: string;
        buyer_id: string;
        seller_id: string | null;
        status: string;
        title: string | null;
      }>(
        `select o.id, o.buyer_id, o.seller_id, o.status, l.title from public.orders o
           left join public.listings l on l.id = o.listing_id where o.id = $1 for update of o`,
        [b.orderId],
      );
      const o = rows[0];
      // Someone else's order gets the same answer as a missing one, so the reply does not reveal
      // that the id exists.
      if (!o || o.buyer_id !== uid) throw new HttpError(404, DISPUTE_MESSAGES.orderGone);
      if (o.status !== 'shipped') throw new HttpError(409, DISPUTE_MESSAGES.notShipped);
      // A dispute in any state counts, so an order has at most one, even after the first was
      // decided. The lock on the order row above keeps two simultaneous calls from both finding
      // none.
      const exists = await tx.query('select 1 from public.disputes where order_id = $1', [o.id]);
      if (exists.rows.length) throw new HttpError(409, DISPUTE_MESSAGES.already);
      const { rows: made } = await tx.query<{ id: string }>(
        `insert into public.disputes (order_id, kind, opened_by, body, photo_urls) values ($1, $2, $3, $4, $5) returning id`,
        [o.id, b.kind, uid, b.text, b.photoUrls],
      );
      await notify(
        tx,
        o.seller_id,
        'dispute_opened',
        'disputeOpened',
        {
          kind: b.kind === 'not_received' ? 'not_received' : 'not_as_described',
          title: o.title,
          orderNumber: orderNumber(o.id),
        },
        { orderId: o.id, disputeId: made[0].id },
      );
      return { disputeId: made[0].id };
    });
  },
});

// Opens a dispute of kind 'no_show' on an appointment. It follows the same steps as open-dispute,
// with a time condition added and the words optional.
registerFunction('report-no-show', {
  async handler(ctx, call) {
    const uid = signedIn(call);
    const b = parse(
      z.object({ appointmentId: z.string().uuid(), text: z.string().trim().max(2000).optional() }),
      call.body,
    );
    const minutes = ctx.config.wallets.rules.noShowMinutes;
    return runAs(ctx, { role: 'service', uid }, async (tx) => {
      await lockKey(tx, `appointment:${b.appointmentId}`);
      const { rows } = await tx.query<{
        id: string;
        pet_owner_id: string;
        vet_id: string | null;
        status: string;
        starts_at: string | null;
      }>(
        'select id, pet_owner_id, vet_id, status, starts_at from public.appointments where id = $1 for update',
        [b.appointmentId],
      );
      const a = rows[0];
      if (!a || a.pet_owner_id !== uid) throw new HttpError(404, 'This appointment was not found.');
      // In progress means both joined the room; paid or confirmed this late means the vet never came.
      if (!['paid', 'confirmed'].includes(a.status)) throw new HttpError(409, DISPUTE_MESSAGES.noShowNotPaid);
      // An appointment without a start time cannot be reported. If noShowMinutes were 15, a 10:00
      // start would be refused until 10:15 and accepted from that moment, by the server's clock.
      if (!a.starts_at || Date.now() < Date.parse(a.starts_at) + minutes * MINUTE)
        throw new HttpError(409, DISPUTE_MESSAGES.noShowEarly(minutes));
      const exists = await tx.query('select 1 from public.disputes where appointment_id = $1', [a.id]);
      if (exists.rows.length) throw new HttpError(409, 'This consultation is already reported.');
      const { rows: made } = await tx.query<{ id: string }>(
        `insert into public.disputes (appointment_id, kind, opened_by, body) values ($1, 'no_show', $2, $3) returning id`,
        [a.id, uid, b.text || 'The vet did not join the consultation.'],
      );
      await notify(
        tx,
        a.vet_id,
        'dispute_opened',
        'noShowReported',
        {},
        {
          appointmentId: a.id,
          disputeId: made[0].id,
        },
      );
      return { disputeId: made[0].id };
    });
  },
});

// Takes the one reply of the other side, the order's seller or the appointment's vet. The state is
// left at 'open', so an admin can decide with or without an answer.
registerFunction('answer-dispute', {
  async handler(ctx, call) {
    const uid = signedIn(call);
    const b = parse(
      z.object({
        disputeId: z.string().uuid(),
        text: z.string().trim().min(1, 'Write your answer.').max(2000),
      }),
      call.body,
    );
    return runAs(ctx, { role: 'service', uid }, async (tx) => {
      // A dispute belongs to an order or to an appointment, so coalesce picks the seller from
      // whichever join found a row. The lock on d makes an answer and an admin's decision on the
      // same dispute wait for each other.
      const { rows } = await tx.query<{
        id: string;
        state: string;
        answer: string | null;
        seller: string | null;
        buyer: string | null;
        order_id: string | null;
        appointment_id: string | null;
      }>(
        `select d.id, d.state, d.answer, coalesce(o.seller_id, a.vet_id) as seller, d.opened_by as buyer, d.order_id, d.appointment_id
           from public.disputes d
           left join public.orders o on o.id = d.order_id left join public.appointments a on a.id = d.appointment_id
          where d.id = $1 for update of d`,
        [b.disputeId],
      );
      const d = rows[0];
      if (!d || d.seller !== uid) throw new HttpError(404, DISPUTE_MESSAGES.disputeGone);
      // Tested before the state, so a dispute that was answered and then decided reports
      // 'answered'. A null answer is what marks it as unanswered.
      if (d.answer !== null) throw new HttpError(409, DISPUTE_MESSAGES.answered);
      if (d.state !== 'open') throw new HttpError(409, DISPUTE_MESSAGES.decided);
      await tx.query('update public.disputes set answer = $2, answered_at = now() where id = $1', [
        d.id,
        b.text,
      ]);
      // The notice carries the first 300 characters; the row keeps the full answer of up to 2000.
      await notify(
        tx,
        d.buyer,
        'dispute_answered',
        'disputeAnswered',
        { answer: b.text.slice(0, 300) },
        {
          orderId: d.order_id,
          appointmentId: d.appointment_id,
          disputeId: d.id,
        },
      );
      return { ok: true };
    });
  },
});

// Settles an open dispute in one of two ways: a release completes the order or appointment, and a
// refund is checked against what is left of the payment and then requested. Both paths meet again
// at the audit entry and the two notices.
registerFunction('admin-decide-dispute', {
  async handler(ctx, call) {
    const b = parse(
      z.object({
        disputeId: z.string().uuid(),
        decision: z.enum(['refund_full', 'refund_part', 'release']),
        amountPkr: z.number().int().positive().optional(),
      }),
      call.body,
    );
    // The schema leaves the amount optional for all decisions, so the link to 'refund_part' is
    // made here. For the other two decisions an amount sent along is ignored.
    if (b.decision === 'refund_part' && !b.amountPkr) throw new HttpError(400, 'Enter the amount to refund.');
    const refundId = await asAdminService(ctx, call, async (tx, adminId) => {
      // This first read takes no lock. It serves to learn which order or appointment the dispute
      // belongs to, since the lock key is built from that.
      const { rows } = await tx.query<{
        id: string;
        state: string;
        order_id: string | null;
        appointment_id: string | null;
        opened_by: string | null;
        seller: string | null;
      }>(
        `select d.id, d.state, d.order_id, d.appointment_id, d.opened_by, coalesce(o.seller_id, a.vet_id) as seller
           from public.disputes d
           left join public.orders o on o.id = d.order_id left join public.appointments a on a.id = d.appointment_id
          where d.id = $1`,
        [b.disputeId],
      );
      const d = rows[0];
      if (!d) throw new HttpError(404, DISPUTE_MESSAGES.disputeGone);
      await lockKey(tx, d.order_id ? `order:${d.order_id}` : `appointment:${d.appointment_id}`);
      // The state is read again because another admin may have decided the dispute between the
      // first read and the lock. Checking d.state instead would let a second decision, and a
      // second refund, through.
      const { rows: fresh } = await tx.query<{ state: string }>(
        'select state from public.disputes where id = $1 for update',
        [d.id],
      );
      if (fresh[0].state !== 'open') throw new HttpError(409, DISPUTE_MESSAGES.decided);
      // The assertion rests on a dispute without an order having an appointment.
      const where = d.order_id ? { orderId: d.order_id } : { appointmentId: d.appointment_id! };
      let refund: string | null = null;
      let amount = 0;
      if (b.decision === 'release') {
        await tx.query(
          `update public.disputes set state = 'released', decided_by = $2, decided_at = now() where id = $1`,
          [d.id, adminId],
        );
        // The status conditions let the update apply only where the order or appointment is still
        // waiting. One that has moved on keeps its status, and the dispute is released all the
        // same.
        if (d.order_id)
          await tx.query(
            `update public.orders set status = 'completed' where id = $1 and status = 'shipped'`,
            [d.order_id],
          );
        else
          await tx.query(
            `update public.appointments set status = 'completed' where id = $1 and status in ('paid', 'confirmed')`,
            [d.appointment_id],
          );
      } else {
        const charge = await paidCharge(tx, where);
        if (!charge || charge.left <= 0) throw new HttpError(409, 'Nothing is left to refund.');
        // An earlier refund that is still open blocks this one, so two requests are not made
        // against the same remaining amount.
        if (
          await hasOpenRefund(
            tx,
            d.order_id ? 'order_id' : 'appointment_id',
            (d.order_id ?? d.appointment_id)!,
          )
        )
          throw new HttpError(409, 'A refund for this is already under way.');
        // With 5000 left, a full refund takes 5000 and a partial one may be at most 4999. An equal
        // amount is refused so that it is recorded as a full refund, which for an appointment also
        // means 'cancelled' rather than 'completed'.
        amount = b.decision === 'refund_full' ? charge.left : b.amountPkr!;
        if (b.decision === 'refund_part' && amount >= charge.left)
          throw new HttpError(409, DISPUTE_MESSAGES.amountTooHigh(charge.left));
        refund = await requestRefund(tx, {
          paymentId: charge.id,
          amountPkr: amount,
          reason:
            b.decision === 'refund_full'
              ? 'Dispute decided: refund in full'
              : 'Dispute decided: refund in part',
          cause: d.appointment_id ? 'no_show' : 'dispute',
          requestedBy: adminId,
        });
        // Stores the refund's id and amount with the new state, which ties the decision to the
        // request made just above. This has to follow requestRefund, which supplies the id.
        await tx.query(
          `update public.disputes set state = $2, refund_pkr = $3, refund_id = $4, decided_by = $5, decided_at = now() where id = $1`,
          [d.id, b.decision === 'refund_full' ? 'refunded' : 'partly_refunded', amount, refund, adminId],
        );
        // A full refund cancels the consultation, while a partial one, below, completes it. For an
        // order neither kind of refund changes the status here.
        if (d.appointment_id && b.decision === 'refund_full')
          await tx.query(
            `update public.appointments set status = 'cancelled' where id = $1 and status in ('paid', 'confirmed')`,
            [d.appointment_id],
          );
        if (d.appointment_id && b.decision === 'refund_part')
          await tx.query(
            `update public.appointments set status = 'completed' where id = $1 and status in ('paid', 'confirmed')`,
            [d.appointment_id],
          );
      }
      await auditEntry(tx, adminId, 'dispute_decided', 'dispute', d.id, {
        decision: b.decision,
        amount_pkr: amount,
      });
      // A release is told as null rather than 0, so the notice can tell "no refund" from an
      // amount. The audit entry records 0 for the same case.
      const outcome = { refund: b.decision === 'release' ? null : amount };
      const data = { orderId: d.order_id, appointmentId: d.appointment_id, disputeId: d.id };
      await notify(tx, d.opened_by, 'dispute_decided', 'disputeDecided', outcome, data);
      await notify(tx, d.seller, 'dispute_decided', 'disputeDecided', outcome, data);
      return refund;
    });
    // Runs after the transaction callback has finished, so a decision that throws never gets as
    // far as sending a refund. After a release the list holds a null.
    sendRefunds(ctx, [refundId]);
    return { refundId };
  },
});

/**
 * Completes the shipped orders that were neither received nor disputed (nor are being refunded) within
 * `days` of shipping, releasing the sellers' earnings, and tells buyer and seller. One statement: safe
 * to run twice and by several processes at once (an order completes once; the others find it done).
 * Returns the ids of the orders it completed.
 */
export async function completeOverdueOrders(db: Db, days: number): Promise<string[]> {
  return asCaller(db, { role: 'service', uid: null }, async (tx: Tx) => {
    // Takes up to 500 orders a run, longest shipped first; the rest wait for a later run. With
    // days at 7, an order shipped eight days ago qualifies and one shipped six days ago does not,
    // nor does one without a shipping time. Rows locked elsewhere, for instance by open-dispute,
    // are skipped rather than waited for. The status is tested again on the outer update so that
    // an order no longer 'shipped' is left alone.
    const { rows } = await tx.query<{ id: string; buyer_id: string | null }>(
      `update public.orders o set status = 'completed'
        where o.id in (
          select x.id from public.orders x
           where x.status = 'shipped' and x.shipped_at < now() - make_interval(days => $1)
             and not exists (select 1 from public.disputes d where d.order_id = x.id and d.state = 'open')
             and not exists (select 1 from public.refunds r where r.order_id = x.id and r.state in ('requested', 'pending'))
           order by x.shipped_at limit 500
           for update skip locked)
          and o.status = 'shipped'
        returning o.id, o.buyer_id`,
      [days],
    );
    // Loops over the rows the update returned, so a buyer is told only about an order that this
    // run completed.
    for (const o of rows)
      await notify(
        tx,
        o.buyer_id,
        'order_auto_completed',
        'orderAutoCompleted',
        {
          orderNumber: orderNumber(o.id),
          days,
        },
        { orderId: o.id },
      );
    return rows.map((r) => r.id);
  });
}
