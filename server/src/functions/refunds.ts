/**
 * Cancellations and refunds. Each move is one transaction run as the service on behalf of the caller:
 * it checks who asks and in which state, makes the move, records the refund (the database refuses one
 * above the charge minus what was refunded already) and the notices; the refund worker then sends it.
 * A refused move changes nothing.
 */
import { z } from 'zod';
import { formatRupees } from '../../../src/model/money.js';
import type { Tx } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { urduMessage } from '../http/answer-language.js';
import { languageOf, notify } from '../notices/index.js';
import { parse, runAs } from '../http/pipeline.js';
import { walletsOf } from '../wallets/index.js';
import { orderNumber } from '../wallets/outcome.js';
import { recordRefundOutcome, refundable, requestRefund } from '../wallets/refunds.js';
import { requireAdmin, writeAudit } from './moderating.js';
import { registerFunction, type FunctionCall } from './registry.js';

/**
 * In milliseconds, to match Date.parse and Date.now: a limit of 24 hours becomes 86,400,000.
 */
const HOUR = 3_600_000;
/**
 * The Urdu patterns in answer-language.ts recognise an amount only as "Rs. " followed by digits
 * and commas. An amount formatted differently would leave the refund messages in English.
 */
const rupees = (n: number) => formatRupees(n, 'en-PK');

/**
 * The Urdu catalogue finds these by their exact English text, so rewording one here without
 * changing its entry in answer-language.ts makes Urdu users read it in English.
 */
export const REFUND_MESSAGES = {
  orderGone: 'This order was not found.',
  orderShipped: 'This order has been shipped. If something is wrong with it, open a dispute instead.',
  orderNotPaid: 'Only a paid order that has not been shipped can be cancelled.',
  refundUnderWay: 'A refund for this is already under way.',
  nothingToRefund: 'Nothing is left to refund.',
  appointmentGone: 'This appointment was not found.',
  appointmentNotPaid: 'Only a paid consultation that has not started can be cancelled.',
  // The matching Urdu pattern accepts whole hours only; a limit of 1.5 would not match and the
  // message would stay English.
  noRefund: (hours: number) =>
    `This consultation starts in less than ${hours} hours, so cancelling it now gives no refund.`,
  rescheduleLate: (hours: number) => `A consultation can be moved up to ${hours} hours before it starts.`,
  ownerOnly: 'Only the pet owner can move this consultation.',
  slotTaken: 'This time slot has just been taken. Please choose another.',
  slotPassed: 'Choose a time in the future.',
  sameSlot: 'Choose a different time.',
  banned: 'This account is banned.',
} as const;

/**
 * Trimming comes before the length checks, so a reason of spaces only counts as empty and is
 * refused, and outer spaces do not count towards the 500.
 */
const reasonText = z
  .string()
  .trim()
  .min(1, 'Give a reason.')
  .max(500, 'Keep the reason under 500 characters.');

/**
 * Makes transactions that use the same key take turns. The text is hashed to the number Postgres
 * locks on, and the lock is released when the transaction commits or rolls back, so there is no
 * unlock call. Take it before reading what it protects, and spell the key exactly alike
 * everywhere: "order:", "appointment:" and "slot:" are the prefixes used here.
 */
export async function lockKey(tx: Tx, key: string) {
  await tx.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
}

async function refuseBanned(tx: Tx, uid: string) {
  const { rows } = await tx.query<{ is_banned: boolean }>(
    'select is_banned from public.profiles where id = $1',
    [uid],
  );
  // Only an explicit false passes: a missing profile row, or a null flag, is refused like a ban.
  if (rows[0]?.is_banned !== false) throw new HttpError(403, REFUND_MESSAGES.banned);
}

/** The paid charge of an order or appointment, and what is left to refund of it. */
export async function paidCharge(tx: Tx, where: { orderId?: string; appointmentId?: string }) {
  // The column name is put into the SQL text, but it is one of two literals; the id itself is
  // bound as a parameter. With several paid charges, the one that finished last is taken.
  const { rows } = await tx.query<{ id: string }>(
    `select id from public.payments where state = 'paid' and ${where.orderId ? 'order_id' : 'appointment_id'} = $1
      order by finished_at desc limit 1`,
    [where.orderId ?? where.appointmentId],
  );
  // Null means there is no paid charge at all, while a charge with nothing left comes back with
  // its id. The callers treat both as nothing to refund.
  if (!rows[0]) return null;
  return { id: rows[0].id, left: await refundable(tx, rows[0].id) };
}

/**
 * Only 'requested' and 'pending' count as open, so a failed refund does not block a new attempt.
 * The answer can be relied on only while the caller holds the lock of that order or appointment;
 * otherwise another transaction could add a refund right after the check.
 */
export async function hasOpenRefund(tx: Tx, column: 'order_id' | 'appointment_id', id: string) {
  const { rows } = await tx.query(
    `select 1 from public.refunds where ${column} = $1 and state in ('requested', 'pending') limit 1`,
    [id],
  );
  return rows.length > 0;
}

/** Hands refunds recorded in a committed transaction to the refund worker. */
export function sendRefunds(ctx: ServiceContext, ids: (string | null | undefined)[]) {
  // Empty ids are skipped because a consultation can be cancelled without a refund. Call this
  // after runAs has resolved: inside the transaction, the worker could be given the id of a refund
  // that a rollback then removes.
  for (const id of ids) if (id) walletsOf(ctx).refunds.enqueue(id);
}

function signedIn(call: FunctionCall): string {
  if (!call.caller.uid) throw new HttpError(401, 'You need to sign in first.');
  return call.caller.uid;
}

// ---- Orders: the buyer's "Cancel Order" and the seller's "Can't fulfil" ----

registerFunction('cancel-order', {
  async handler(ctx, call) {
    const uid = signedIn(call);
    const b = parse(z.object({ orderId: z.string().uuid(), reason: reasonText }), call.body);
    const result = await runAs(ctx, { role: 'service', uid }, async (tx) => {
      // Taken before any read, so a second cancellation of the same order, or an admin's retry of
      // its refund, waits until this transaction ends.
      await lockKey(tx, `order:${b.orderId}`);
      await refuseBanned(tx, uid);
      // The left join keeps an order whose listing is gone, with a null title. The row lock names
      // only the order, because Postgres refuses to lock the nullable side of an outer join.
      const { rows } = await tx.query<{
        id: string;
        buyer_id: string | null;
        seller_id: string | null;
        status: string;
        title: string | null;
      }>(
        `select o.id, o.buyer_id, o.seller_id, o.status, l.title
           from public.orders o left join public.listings l on l.id = o.listing_id where o.id = $1 for update of o`,
        [b.orderId],
      );
      const o = rows[0];
      // A stranger gets the same answer as for an unknown id, so the reply does not reveal that
      // the order exists.
      if (!o || (o.buyer_id !== uid && o.seller_id !== uid))
        throw new HttpError(404, REFUND_MESSAGES.orderGone);
      if (o.status === 'shipped' || o.status === 'completed')
        throw new HttpError(409, REFUND_MESSAGES.orderShipped);
      if (o.status !== 'paid') throw new HttpError(409, REFUND_MESSAGES.orderNotPaid);
      // This handler does not change the order's status itself, so a repeated cancel may still
      // find 'paid'; the open refund is what stops it.
      if (await hasOpenRefund(tx, 'order_id', o.id)) throw new HttpError(409, REFUND_MESSAGES.refundUnderWay);
      const charge = await paidCharge(tx, { orderId: o.id });
      // All that is left goes back: of a charge of 5,000 with 1,200 already refunded, 3,800.
      if (!charge || charge.left <= 0) throw new HttpError(409, REFUND_MESSAGES.nothingToRefund);
      const byBuyer = o.buyer_id === uid;
      const refundId = await requestRefund(tx, {
        paymentId: charge.id,
        amountPkr: charge.left,
        reason: b.reason,
        cause: byBuyer ? 'buyer_cancelled' : 'seller_cancelled',
        requestedBy: uid,
      });
      const number = orderNumber(o.id);
      const about = { orderId: o.id };
      // A buyer's cancellation is told to both sides, the seller getting the reason and the buyer
      // the amount. A seller's cancellation is told to the buyer alone, with both.
      if (byBuyer) {
        await notify(
          tx,
          o.seller_id,
          'order_cancelled',
          'orderCancelledToSeller',
          {
            title: o.title,
            orderNumber: number,
            reason: b.reason,
          },
          about,
        );
        await notify(
          tx,
          o.buyer_id,
          'order_cancelled',
          'orderCancelledToBuyer',
          {
            orderNumber: number,
            amount: charge.left,
          },
          about,
        );
      } else {
        await notify(
          tx,
          o.buyer_id,
          'order_cancelled',
          'orderCancelledBySeller',
          {
            title: o.title,
            orderNumber: number,
            reason: b.reason,
            amount: charge.left,
          },
          about,
        );
      }
      return { refundId, amountPkr: charge.left };
    });
    sendRefunds(ctx, [result.refundId]);
    return result;
  },
});

// ---- Consultations: cancel (owner or vet) and reschedule (owner) ----

interface ApptRow {
  id: string;
  pet_owner_id: string | null;
  vet_id: string | null;
  status: string;
  /**
   * Null when no time is set; the time checks below turn that into NaN and treat it as too late.
   */
  starts_at: string | null;
  vet_name: string | null;
  owner_name: string | null;
}

/**
 * Common entry of the three consultation functions: takes the advisory lock, reads and locks the
 * row, and answers 404 to anyone who is neither its owner nor its vet. Status is not checked here,
 * so each caller must do that next.
 */
async function lockedAppointment(tx: Tx, id: string, uid: string): Promise<ApptRow> {
  await lockKey(tx, `appointment:${id}`);
  const { rows } = await tx.query<ApptRow>(
    `select a.id, a.pet_owner_id, a.vet_id, a.status, a.starts_at, v.display_name as vet_name, o.display_name as owner_name
       from public.appointments a
       left join public.profiles v on v.id = a.vet_id left join public.profiles o on o.id = a.pet_owner_id
      where a.id = $1 for update of a`,
    [id],
  );
  const a = rows[0];
  if (!a || (a.pet_owner_id !== uid && a.vet_id !== uid))
    throw new HttpError(404, REFUND_MESSAGES.appointmentGone);
  return a;
}

/** What cancelling gives back: the full amount for a vet, for an owner only far enough ahead. */
async function cancelTerms(ctx: ServiceContext, tx: Tx, a: ApptRow, uid: string) {
  const hours = ctx.config.wallets.rules.cancelFullRefundHours;
  const start = a.starts_at ? Date.parse(a.starts_at) : NaN;
  const byVet = a.vet_id === uid;
  // The limit itself still counts as in time: with 24 hours, a start exactly 24 hours away gives a
  // refund and one 23 hours away does not. Without a valid start an owner gets nothing back, while
  // a vet's cancellation does not depend on the time.
  const inTime = Number.isFinite(start) && start - Date.now() >= hours * HOUR;
  const charge = await paidCharge(tx, { appointmentId: a.id });
  const left = charge?.left ?? 0;
  // A positive amount left implies a charge was found, so refund is never true with a null charge.
  const refund = (byVet || inTime) && left > 0;
  return { byVet, refund, amountPkr: refund ? left : 0, hours, charge };
}

/**
 * Shared by the terms, the cancellation and the move, so the three accept the same states.
 */
const CANCELLABLE = ['paid', 'confirmed'];

// A preview that writes nothing itself. It uses the same cancelTerms as the cancellation, which
// works the terms out again, since the time limit may pass between the two calls.
registerFunction('consultation-cancel-terms', {
  async handler(ctx, call) {
    const uid = signedIn(call);
    const b = parse(z.object({ appointmentId: z.string().uuid() }), call.body);
    return runAs(ctx, { role: 'service', uid }, async (tx) => {
      const a = await lockedAppointment(tx, b.appointmentId, uid);
      if (!CANCELLABLE.includes(a.status)) throw new HttpError(409, REFUND_MESSAGES.appointmentNotPaid);
      const t = await cancelTerms(ctx, tx, a, uid);
      const message = t.refund
        ? t.byVet
          ? `The owner will be refunded ${rupees(t.amountPkr)} in full.`
          : `You will be refunded ${rupees(t.amountPkr)} in full.`
        : REFUND_MESSAGES.noRefund(t.hours);
      // The message is translated here because the answerInLanguage hook leaves successful answers
      // of functions untouched.
      return {
        refund: t.refund,
        amountPkr: t.amountPkr,
        hours: t.hours,
        // Shown as it stands in the app: in the caller's language.
        message: (await languageOf(tx, uid)) === 'ur' ? (urduMessage(message) ?? message) : message,
      };
    });
  },
});

registerFunction('cancel-consultation', {
  async handler(ctx, call) {
    const uid = signedIn(call);
    const b = parse(
      z.object({
        appointmentId: z.string().uuid(),
        reason: z.string().trim().max(500).nullish(),
        /** The owner saw that a cancellation this late gives no refund, and cancels anyway. */
        acceptNoRefund: z.boolean().optional(),
      }),
      call.body,
    );
    const result = await runAs(ctx, { role: 'service', uid }, async (tx) => {
      await refuseBanned(tx, uid);
      const a = await lockedAppointment(tx, b.appointmentId, uid);
      if (!CANCELLABLE.includes(a.status)) throw new HttpError(409, REFUND_MESSAGES.appointmentNotPaid);
      const t = await cancelTerms(ctx, tx, a, uid);
      // Only an owner who would get nothing back has to accept that. The terms are fresh, so an
      // owner who saw a refund offered but confirms after the limit is refused here instead of
      // losing the money unawares.
      if (!t.refund && !t.byVet && !b.acceptNoRefund)
        throw new HttpError(409, REFUND_MESSAGES.noRefund(t.hours));
      if (await hasOpenRefund(tx, 'appointment_id', a.id))
        throw new HttpError(409, REFUND_MESSAGES.refundUnderWay);
      // The notices below say what happens to the money; the database's own notice of a cancellation stays out.
      await tx.query(`select set_config('tl.cancellation_told', 'on', true)`);
      // The setting above is local to this transaction and must be made before this update to be
      // in force while it runs.
      await tx.query(`update public.appointments set status = 'cancelled' where id = $1`, [a.id]);
      // Uses || and not ??, so a reason that is empty after trimming also gets the default text.
      const reason = b.reason || (t.byVet ? 'Cancelled by the vet' : 'Cancelled by the owner');
      const refundId =
        t.refund && t.charge
          ? await requestRefund(tx, {
              paymentId: t.charge.id,
              amountPkr: t.amountPkr,
              reason,
              cause: t.byVet ? 'vet_cancelled' : 'owner_cancelled',
              requestedBy: uid,
            })
          : null;
      const refund = refundId ? t.amountPkr : null;
      const about = { appointmentId: a.id };
      if (t.byVet) {
        await notify(
          tx,
          a.pet_owner_id,
          'booking_cancelled',
          'bookingCancelledByVet',
          {
            vetName: a.vet_name,
            refund,
          },
          about,
        );
      } else {
        await notify(
          tx,
          a.vet_id,
          'booking_cancelled',
          'bookingCancelledToVet',
          { ownerName: a.owner_name },
          about,
        );
        await notify(tx, a.pet_owner_id, 'booking_cancelled', 'bookingCancelledToOwner', { refund }, about);
      }
      return { status: 'cancelled', refundId, amountPkr: refundId ? t.amountPkr : 0 };
    });
    sendRefunds(ctx, [result.refundId]);
    return result;
  },
});

registerFunction('reschedule-consultation', {
  async handler(ctx, call) {
    const uid = signedIn(call);
    const b = parse(
      z.object({ appointmentId: z.string().uuid(), startsAt: z.string().datetime({ offset: true }) }),
      call.body,
    );
    // Any offset is accepted and reduced to one instant: 15:00+05:00 is stored and compared as
    // 10:00Z.
    const to = new Date(b.startsAt);
    return runAs(ctx, { role: 'service', uid }, async (tx) => {
      await refuseBanned(tx, uid);
      const a = await lockedAppointment(tx, b.appointmentId, uid);
      // The vet passes lockedAppointment as a party to the booking, so the refusal is made here
      // and as a 403.
      if (a.pet_owner_id !== uid) throw new HttpError(403, REFUND_MESSAGES.ownerOnly);
      if (!CANCELLABLE.includes(a.status)) throw new HttpError(409, REFUND_MESSAGES.appointmentNotPaid);
      const hours = ctx.config.wallets.rules.rescheduleHours;
      const start = a.starts_at ? Date.parse(a.starts_at) : NaN;
      // Measured from the present start, not the new one; an appointment without a valid start
      // cannot be moved.
      if (!Number.isFinite(start) || start - Date.now() < hours * HOUR)
        throw new HttpError(409, REFUND_MESSAGES.rescheduleLate(hours));
      if (to.getTime() <= Date.now()) throw new HttpError(409, REFUND_MESSAGES.slotPassed);
      if (to.getTime() === start) throw new HttpError(409, REFUND_MESSAGES.sameSlot);
      // The appointment lock covers only this booking. Two owners moving different bookings to the
      // same time of one vet hold different locks, so this key makes them take turns; without it
      // both could find the slot free. The UTC form gives equal instants equal keys.
      await lockKey(tx, `slot:${a.vet_id}:${to.toISOString()}`);
      // The booking itself is left out, and only an identical start in one of the listed states
      // takes the slot; a cancelled booking frees it.
      const { rows: taken } = await tx.query(
        `select 1 from public.appointments
          where vet_id = $1 and starts_at = $2 and id <> $3
            and status in ('payment_initiated', 'paid', 'confirmed', 'in_progress', 'completed') limit 1`,
        [a.vet_id, to.toISOString(), a.id],
      );
      if (taken.length) throw new HttpError(409, REFUND_MESSAGES.slotTaken);
      await tx.query('update public.appointments set starts_at = $2 where id = $1', [a.id, to.toISOString()]);
      const when = to.toISOString();
      await notify(
        tx,
        a.vet_id,
        'booking_moved',
        'bookingMoved',
        { ownerName: a.owner_name },
        {
          appointmentId: a.id,
          startsAt: when,
        },
      );
      return { startsAt: when };
    });
  },
});

// ---- The console: refunds paid by hand ----

/** Runs `fn` as the service on behalf of the calling admin, after checking in the same transaction that they are one. */
export async function asAdminService<T>(
  ctx: ServiceContext,
  call: FunctionCall,
  fn: (tx: Tx, adminId: string) => Promise<T>,
) {
  const adminId = signedIn(call);
  return runAs(ctx, { role: 'service', uid: adminId }, async (tx) => {
    // Runs before `fn`, so a caller who is not an admin is refused before any of its work starts.
    await requireAdmin(tx);
    return fn(tx, adminId);
  });
}

export async function auditEntry(
  tx: Tx,
  adminId: string,
  action: string,
  targetType: string,
  targetId: string,
  metadata: object,
) {
  // Uses the caller's transaction, so the entry and the move it describes are kept or rolled back
  // together.
  await writeAudit(tx, adminId, action, targetType, targetId, metadata as Record<string, unknown>);
}

registerFunction('admin-record-refund', {
  async handler(ctx, call) {
    const b = parse(
      z.object({
        refundId: z.string().uuid(),
        outcome: z.enum(['refunded', 'failed']),
        walletReference: z.string().trim().max(100).optional(),
        reason: z.string().trim().max(500).optional(),
      }),
      call.body,
    );
    // Which field is required depends on the outcome, so it is checked after parsing. A value of
    // spaces only is empty by now and refused; the non-null assertions below rely on these two
    // checks.
    if (b.outcome === 'refunded' && !b.walletReference)
      throw new HttpError(400, "Enter the wallet's reference of the money sent.");
    if (b.outcome === 'failed' && !b.reason) throw new HttpError(400, 'Give a reason.');
    return asAdminService(ctx, call, async (tx, adminId) => {
      const done = await recordRefundOutcome(
        tx,
        b.refundId,
        b.outcome === 'refunded'
          ? { state: 'refunded', walletReference: b.walletReference! }
          : { state: 'failed', reason: b.reason! },
        adminId,
      );
      // Throwing here rolls the transaction back, so no audit entry is written for an outcome that
      // was not recorded.
      if (!done) throw new HttpError(409, 'This refund is no longer waiting. Reload and look again.');
      await auditEntry(
        tx,
        adminId,
        b.outcome === 'refunded' ? 'refund_recorded' : 'refund_failed',
        'refund',
        b.refundId,
        {
          wallet_reference: b.walletReference ?? null,
          reason: b.reason ?? null,
        },
      );
      return { ok: true };
    });
  },
});

/** A failed refund is asked for again, for what is still left to refund. */
registerFunction('admin-retry-refund', {
  async handler(ctx, call) {
    const b = parse(z.object({ refundId: z.string().uuid() }), call.body);
    const id = await asAdminService(ctx, call, async (tx, adminId) => {
      const { rows } = await tx.query<{
        payment_id: string;
        amount_pkr: number;
        reason: string;
        cause: string;
        state: string;
        requested_by: string | null;
        order_id: string | null;
        appointment_id: string | null;
      }>(
        'select payment_id, amount_pkr, reason, cause, state, requested_by, order_id, appointment_id from public.refunds where id = $1',
        [b.refundId],
      );
      const r = rows[0];
      if (!r) throw new HttpError(404, 'This refund no longer exists.');
      if (r.state !== 'failed') throw new HttpError(409, 'Only a failed refund can be sent again.');
      // The row had to be read first to know which key to lock. Two retries of one failed refund
      // can therefore both pass the state check; the second waits here, and the checks below then
      // see what the first one did.
      await lockKey(tx, r.order_id ? `order:${r.order_id}` : `appointment:${r.appointment_id}`);
      if (
        await hasOpenRefund(tx, r.order_id ? 'order_id' : 'appointment_id', (r.order_id ?? r.appointment_id)!)
      )
        throw new HttpError(409, REFUND_MESSAGES.refundUnderWay);
      const left = await refundable(tx, r.payment_id);
      if (left <= 0) throw new HttpError(409, REFUND_MESSAGES.nothingToRefund);
      // Never more than the failed refund asked for, nor more than is left: a failed 3,000 with
      // 2,000 left becomes 2,000, and with 5,000 left stays 3,000. Reason, cause and requester are
      // carried over; the admin appears in the audit entry, which links the new refund to the old
      // one.
      const refundId = await requestRefund(tx, {
        paymentId: r.payment_id,
        amountPkr: Math.min(r.amount_pkr, left),
        reason: r.reason,
        cause: r.cause,
        requestedBy: r.requested_by,
      });
      await auditEntry(tx, adminId, 'refund_retried', 'refund', refundId, { previous: b.refundId });
      return refundId;
    });
    sendRefunds(ctx, [id]);
    return { refundId: id };
  },
});
