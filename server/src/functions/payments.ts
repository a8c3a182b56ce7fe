/**
 * The payment functions of the marketplace checkout and of the TeleVet payment screen. Each records
 * the order or appointment and its charge in one transaction and answers at once; the charge worker
 * then asks the wallet and records the outcome (see ../wallets/).
 */
import { z } from 'zod';
import type { WalletId } from '../../../src/model/constants.js';
import type { Tx } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { parse, runAs } from '../http/pipeline.js';
import { DECLINED, EXPIRED, walletNumber } from '../wallets/gateway.js';
import { walletsOf } from '../wallets/index.js';
import { ONE_OF_A_KIND } from '../wallets/outcome.js';
import { cnics } from '../wallets/worker.js';
import { registerFunction } from './registry.js';

/** A refusal in words for the person paying (an HttpError, so that it passes a transaction unchanged). */
class Refusal extends HttpError {
  constructor(message: string) {
    super(409, message);
  }
}

export const MESSAGES = {
  notMobile: 'Enter a Pakistani mobile number, e.g. 03001234567.',
  listingGone: 'This listing is no longer available.',
  ownListing: 'You cannot buy your own listing.',
  freeListing: 'This listing is free, so there is nothing to pay. Send the seller a message instead.',
  animalSold: 'This pet has already found a new home.',
  animalBeingPaid: 'Someone is paying for this pet right now. Please check again in a few minutes.',
  banned: 'This account is banned.',
  appointmentGone: 'This appointment was not found.',
  appointmentPaid: 'This appointment is already paid.',
  appointmentCancelled: 'This appointment was cancelled. Please book a new one.',
  paymentUnderWay:
    'A payment for this appointment is already waiting for your approval. Check your wallet app.',
  slotPassed: 'The time of this appointment has passed. Please book another slot.',
  slotTaken: 'This time slot has just been taken. Please choose another.',
  cnicNeeded: 'Enter the last 6 digits of your CNIC.',
  noTime: 'This booking has no time. Please book a slot again.',
} as const;

const text = z.string().max(2000);
const optionalText = text.nullish().transform((v) => (v == null || v.trim() === '' ? null : v.trim()));

const MarketplaceBody = z.object({
  listingId: z.string().uuid(),
  msisdn: z.string().max(40),
  walletType: z.enum(['jazzcash', 'easypaisa']),
  deliveryAddress: optionalText,
  notes: optionalText,
  cnic: z.string().max(20).nullish(),
  // buyerId is sent by the screen but never trusted: the buyer is the caller.
});

const AppointmentBody = z.object({
  appointmentId: z.string().uuid(),
  msisdn: z.string().max(40),
  cnic: z.string().max(20).nullish(),
  // feePkr is sent by the screen but never used: the amount comes from the appointment.
});

const CallbackBody = z.object({ appointmentId: z.string().uuid() });

const lock = (tx: Tx, key: string) =>
  tx.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);

function expiresAt(ctx: ServiceContext): Date {
  return new Date(Date.now() + ctx.config.wallets.chargeExpiryMs);
}

/** The CNIC digits a JazzCash 2.0 charge needs; null for every other gateway. */
function cnicFor(ctx: ServiceContext, wallet: WalletId, raw: string | null | undefined): string | null {
  if (!walletsOf(ctx).gateways[wallet].needsCnic) return null;
  const digits = (raw ?? '').replace(/\D/g, '');
  if (digits.length < 6) throw new Refusal(MESSAGES.cnicNeeded);
  return digits.slice(-6);
}

async function callerIsBanned(tx: Tx, uid: string): Promise<boolean> {
  const { rows } = await tx.query<{ is_banned: boolean }>(
    'select is_banned from public.profiles where id = $1',
    [uid],
  );
  return rows[0]?.is_banned !== false;
}

/** Records the charge of an order or an appointment: every payment function writes it here. */
async function recordCharge(
  tx: Tx,
  ctx: ServiceContext,
  c: {
    orderId?: string;
    appointmentId?: string;
    payerId: string;
    wallet: WalletId;
    msisdn: string;
    amountPkr: number;
  },
): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.payments (order_id, appointment_id, payer_id, wallet, msisdn, amount_pkr, expires_at)
     values ($1, $2, $3, $4, $5, $6, $7) returning id`,
    [c.orderId ?? null, c.appointmentId ?? null, c.payerId, c.wallet, c.msisdn, c.amountPkr, expiresAt(ctx)],
  );
  return rows[0].id;
}

/** Hands a recorded charge to the worker, with the CNIC digits when the wallet needs them. */
function startWorking(ctx: ServiceContext, paymentId: string, cnic: string | null) {
  if (cnic) cnics.set(paymentId, cnic);
  walletsOf(ctx).worker.enqueue(paymentId);
}

/**
 * Which wallets need the customer's CNIC digits (JazzCash API 2.0), so that both checkouts ask for
 * them only then.
 */
registerFunction('wallet-options', {
  handler(ctx) {
    const g = walletsOf(ctx).gateways;
    return { jazzcash: { needsCnic: g.jazzcash.needsCnic }, easypaisa: { needsCnic: g.easypaisa.needsCnic } };
  },
});

/** Starts the wallet payment of a listing; a refusal is an error answer (409) with its message, as for appointments. */
registerFunction('initiate-marketplace-payment', {
  async handler(ctx, { caller, body }) {
    const b = parse(MarketplaceBody, body);
    const buyer = caller.uid as string;
    const msisdn = walletNumber(b.msisdn);
    if (!msisdn) throw new Refusal(MESSAGES.notMobile);
    const cnic = cnicFor(ctx, b.walletType, b.cnic);
    const { orderId, paymentId } = await runAs(ctx, { role: 'service', uid: buyer }, async (tx) => {
      // One purchase of a listing at a time, so that one animal cannot be sold twice.
      await lock(tx, `listing:${b.listingId}`);
      if (await callerIsBanned(tx, buyer)) throw new Refusal(MESSAGES.banned);
      const { rows } = await tx.query<{
        seller_id: string;
        status: string;
        price_pkr: number | null;
        category: string;
      }>('select seller_id, status, price_pkr, category from public.listings where id = $1', [b.listingId]);
      const listing = rows[0];
      if (!listing || listing.status !== 'active') throw new Refusal(MESSAGES.listingGone);
      if (listing.seller_id === buyer) throw new Refusal(MESSAGES.ownListing);
      if (!listing.price_pkr) throw new Refusal(MESSAGES.freeListing);
      if (ONE_OF_A_KIND.includes(listing.category)) {
        const { rows: taken } = await tx.query<{ status: string }>(
          `select status from public.orders
            where listing_id = $1 and status in ('payment_initiated', 'paid', 'shipped', 'completed')
            order by status = 'payment_initiated' limit 1`,
          [b.listingId],
        );
        if (taken[0])
          throw new Refusal(
            taken[0].status === 'payment_initiated' ? MESSAGES.animalBeingPaid : MESSAGES.animalSold,
          );
      }
      // The amounts are the listing's, set by the database; the charge is for the total the buyer saw.
      const { rows: orders } = await tx.query<{ id: string; amount_pkr: number; platform_fee_pkr: number }>(
        `insert into public.orders (listing_id, buyer_id, payment_method, delivery_address, notes, status)
         values ($1, $2, $3, $4, $5, 'payment_initiated') returning id, amount_pkr, platform_fee_pkr`,
        [b.listingId, buyer, b.walletType, b.deliveryAddress, b.notes],
      );
      const order = orders[0];
      const paymentId = await recordCharge(tx, ctx, {
        orderId: order.id,
        payerId: buyer,
        wallet: b.walletType,
        msisdn,
        amountPkr: order.amount_pkr + order.platform_fee_pkr,
      });
      return { orderId: order.id, paymentId };
    });
    startWorking(ctx, paymentId, cnic);
    return { orderId };
  },
});

/** Starts the wallet payment of a booked appointment; a refusal is an error answer (409) with its message. */
async function initiateAppointmentPayment(ctx: ServiceContext, uid: string, wallet: WalletId, body: unknown) {
  const b = parse(AppointmentBody, body);
  const msisdn = walletNumber(b.msisdn);
  if (!msisdn) throw new Refusal(MESSAGES.notMobile);
  const cnic = cnicFor(ctx, wallet, b.cnic);
  const paymentId = await runAs(ctx, { role: 'service', uid }, async (tx) => {
    await lock(tx, `appointment:${b.appointmentId}`);
    if (await callerIsBanned(tx, uid)) throw new Refusal(MESSAGES.banned);
    const { rows } = await tx.query<{
      vet_id: string | null;
      pet_owner_id: string | null;
      status: string;
      fee_pkr: number;
      platform_fee_pkr: number;
      starts_at: string | null;
      passed: boolean;
    }>(
      `select vet_id, pet_owner_id, status, fee_pkr, platform_fee_pkr, starts_at, starts_at <= now() as passed
         from public.appointments where id = $1`,
      [b.appointmentId],
    );
    const a = rows[0];
    if (!a || a.pet_owner_id !== uid) throw new Refusal(MESSAGES.appointmentGone);
    if (a.status === 'payment_initiated') throw new Refusal(MESSAGES.paymentUnderWay);
    if (a.status === 'cancelled') throw new Refusal(MESSAGES.appointmentCancelled);
    if (a.status !== 'pending') throw new Refusal(MESSAGES.appointmentPaid);
    // A consultation without a time has no join window and takes no slot.
    if (!a.starts_at) throw new Refusal(MESSAGES.noTime);
    if (a.passed) throw new Refusal(MESSAGES.slotPassed);
    if (a.vet_id && a.starts_at) {
      // One payment per slot of a vet at a time: a slot paid, or being paid, by someone else is taken.
      await lock(tx, `slot:${a.vet_id}:${a.starts_at}`);
      const { rows: taken } = await tx.query(
        `select 1 from public.appointments
          where vet_id = $1 and starts_at = $2 and id <> $3
            and status in ('payment_initiated', 'paid', 'confirmed', 'in_progress', 'completed')
          limit 1`,
        [a.vet_id, a.starts_at, b.appointmentId],
      );
      if (taken.length) throw new Refusal(MESSAGES.slotTaken);
    }
    await tx.query(
      `update public.appointments set status = 'payment_initiated', payment_method = $2 where id = $1`,
      [b.appointmentId, wallet],
    );
    return recordCharge(tx, ctx, {
      appointmentId: b.appointmentId,
      payerId: uid,
      wallet,
      msisdn,
      amountPkr: a.fee_pkr + a.platform_fee_pkr,
    });
  });
  startWorking(ctx, paymentId, cnic);
  return { status: 'requested' };
}

for (const wallet of ['jazzcash', 'easypaisa'] as const) {
  registerFunction(`initiate-${wallet}-payment`, {
    handler: (ctx, { caller, body }) => initiateAppointmentPayment(ctx, caller.uid as string, wallet, body),
  });
}

/**
 * Where the payment of an appointment stands, for the screen that polls: `paid` once paid (also
 * when the appointment has moved on since), otherwise the state of its latest charge, with a
 * message for the owner when the charge failed or expired.
 */
registerFunction('payment-callback', {
  async handler(ctx, { caller, body }) {
    const { appointmentId } = parse(CallbackBody, body);
    return runAs(ctx, caller, async (tx) => {
      const { rows } = await tx.query<{ status: string }>(
        'select status from public.appointments where id = $1',
        [appointmentId],
      );
      if (!rows[0]) throw new HttpError(404, MESSAGES.appointmentGone);
      if (['paid', 'confirmed', 'in_progress', 'completed'].includes(rows[0].status))
        return { status: 'paid' };
      // The payer's own charges (the access rules show a payer only theirs).
      const { rows: charges } = await tx.query<{ state: string; failure_reason: string | null }>(
        `select state, failure_reason from public.payments where appointment_id = $1 order by created_at desc limit 1`,
        [appointmentId],
      );
      const charge = charges[0];
      if (!charge) return { status: 'none' };
      if (charge.state === 'paid') return { status: 'paid' };
      if (charge.state === 'failed') return { status: 'failed', message: charge.failure_reason ?? DECLINED };
      if (charge.state === 'expired') return { status: 'expired', message: charge.failure_reason ?? EXPIRED };
      return { status: charge.state };
    });
  },
});
