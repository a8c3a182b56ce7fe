/**
 * The money after the sale in the demo world: a refunded order, a consultation cancelled with its
 * refund, a refund waiting to be sent, an open dispute, and a seller who was paid out once and is owed
 * again. Each refund, payout and charge gets its ledger rows from the database as a real one does.
 */
import type { Tx } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import { recordDemoCharge } from './payments.js';
import type { DemoUser } from './index.js';

const DAY = 86_400_000;
const ago = (days: number) => new Date(Date.now() - days * DAY);

async function listingOf(tx: Tx, seller: DemoUser, skip = 0): Promise<string | null> {
  const { rows } = await tx.query<{ id: string }>(
    `select id from public.listings
      where seller_id = $1 and status = 'active' and price_pkr > 0 and category not in ('pets', 'adoption')
      order by created_at offset $2 limit 1`,
    [seller.id, skip],
  );
  return rows[0]?.id ?? null;
}

/** A paid order of `buyer` for `listing`, with its charge, dated `at`; then moved to `status`. */
async function paidOrder(
  tx: Tx,
  listing: string,
  buyer: DemoUser,
  at: Date,
  status: string,
): Promise<{ id: string; paymentId: string; total: number }> {
  const { rows } = await tx.query<{ id: string; amount_pkr: number; platform_fee_pkr: number }>(
    `insert into public.orders (listing_id, buyer_id, payment_method, delivery_address, status, created_at)
     values ($1, $2, 'jazzcash', $3, 'paid', $4) returning id, amount_pkr, platform_fee_pkr`,
    [listing, buyer.id, `House 5, ${buyer.city}`, at.toISOString()],
  );
  const o = rows[0];
  const total = o.amount_pkr + o.platform_fee_pkr;
  const paymentId = await recordDemoCharge(tx, {
    orderId: o.id,
    payerId: buyer.id,
    wallet: 'jazzcash',
    msisdn: `0${buyer.phone}`,
    amountPkr: total,
    at,
  });
  if (status !== 'paid') await tx.query('update public.orders set status = $2 where id = $1', [o.id, status]);
  return { id: o.id, paymentId, total };
}

async function refunded(
  tx: Tx,
  paymentId: string,
  amount: number,
  cause: string,
  reason: string,
  by: DemoUser,
  at: Date,
) {
  await tx.query(
    `insert into public.refunds (payment_id, amount_pkr, reason, cause, requested_by, wallet, state, wallet_reference, created_at, finished_at)
     select p.id, $2, $3, $4, $5, p.wallet, 'refunded', $6, $7, $7 from public.payments p where p.id = $1`,
    [
      paymentId,
      amount,
      reason,
      cause,
      by.id,
      `SBX${Math.floor(1e9 + Math.random() * 9e9)}`,
      at.toISOString(),
    ],
  );
}

async function tell(
  tx: Tx,
  user: DemoUser,
  type: string,
  title: string,
  body: string,
  data: object,
  at: Date,
) {
  await tx.query(
    'insert into public.notifications (user_id, type, title, body, data, created_at) values ($1, $2, $3, $4, $5, $6)',
    [user.id, type, title, body, JSON.stringify(data), at.toISOString()],
  );
}

export async function seedMoney(ctx: ServiceContext, users: Map<string, DemoUser>): Promise<void> {
  const u = (k: string) => users.get(k);
  const [admin, ayesha, bilal, fatima, usman, sana, nadia] = [
    'admin',
    'ayesha',
    'bilal',
    'fatima',
    'usman',
    'sana',
    'nadia',
  ].map(u);
  if (!admin || !ayesha || !bilal || !fatima || !usman || !sana || !nadia) return;
  await ctx.db.transaction(async (tx) => {
    // The console's demo step records a vet payout in the audit log before the charges exist; it is a
    // payout of the ledger too, as the migration made of the payouts recorded before the ledger.
    await tx.query(
      `insert into public.payouts (payee_id, role, amount_pkr, admin_id, created_at)
       select l.target_id, 'vet', (l.metadata ->> 'amount_pkr')::integer, l.admin_id, l.created_at
         from public.admin_audit_log l
        where l.action = 'vet_payout' and jsonb_typeof(l.metadata -> 'amount_pkr') = 'number'
          and (l.metadata ->> 'amount_pkr')::integer > 0
          and not exists (select 1 from public.payouts p where p.payee_id = l.target_id and p.created_at = l.created_at)`,
    );
    const usmanListing = await listingOf(tx, usman);
    const sanaListing = await listingOf(tx, sana);
    if (!usmanListing || !sanaListing) return;

    // A refunded order: the buyer cancelled before it shipped and the refund was confirmed.
    const cancelled = await paidOrder(tx, usmanListing, bilal, ago(5), 'paid');
    await refunded(
      tx,
      cancelled.paymentId,
      cancelled.total,
      'buyer_cancelled',
      'Ordered the wrong size',
      bilal,
      ago(4),
    );
    await tx.query(`update public.orders set status = 'refunded' where id = $1`, [cancelled.id]);
    await tell(
      tx,
      bilal,
      'refund_paid',
      'Refund sent',
      'Your refund was sent back to your wallet.',
      { orderId: cancelled.id },
      ago(4),
    );

    // A refund waiting to be sent: the seller could not fulfil an order (the worker hands it to the wallet).
    const unfulfilled = await paidOrder(tx, usmanListing, fatima, ago(1), 'paid');
    await tx.query(
      `insert into public.refunds (payment_id, amount_pkr, reason, cause, requested_by, wallet)
       select p.id, $2, 'Out of stock in this size', 'seller_cancelled', $3, p.wallet from public.payments p where p.id = $1`,
      [unfulfilled.paymentId, unfulfilled.total, usman.id],
    );

    // An open dispute: shipped, and the buyer says it is not as described.
    const disputed = await paidOrder(tx, sanaListing, ayesha, ago(6), 'shipped');
    await tx.query(
      `insert into public.disputes (order_id, kind, opened_by, body, created_at)
       values ($1, 'not_as_described', $2, 'The colour is different from the photos and one strap is torn.', $3)`,
      [disputed.id, ayesha.id, ago(2).toISOString()],
    );
    await tell(
      tx,
      sana,
      'dispute_opened',
      'Order disputed',
      'A buyer says an order is not as described. You may answer once.',
      { orderId: disputed.id },
      ago(2),
    );

    // A consultation cancelled by its owner two days ahead, refunded in full.
    const starts = new Date(Date.now() + 2 * DAY);
    starts.setUTCMinutes(0, 0, 0);
    const { rows: appts } = await tx.query<{ id: string; fee_pkr: number; platform_fee_pkr: number }>(
      `insert into public.appointments (pet_owner_id, vet_id, status, starts_at, reason, created_at)
       values ($1, $2, 'paid', $3, 'Check-up before travelling', $4) returning id, fee_pkr, platform_fee_pkr`,
      [fatima.id, nadia.id, starts.toISOString(), ago(3).toISOString()],
    );
    const appt = appts[0];
    const apptPayment = await recordDemoCharge(tx, {
      appointmentId: appt.id,
      payerId: fatima.id,
      wallet: 'easypaisa',
      msisdn: `0${fatima.phone}`,
      amountPkr: appt.fee_pkr + appt.platform_fee_pkr,
      at: ago(3),
    });
    await tx.query(`update public.appointments set status = 'cancelled' where id = $1`, [appt.id]);
    await refunded(
      tx,
      apptPayment,
      appt.fee_pkr + appt.platform_fee_pkr,
      'owner_cancelled',
      'Travel plans changed',
      fatima,
      ago(1),
    );

    // A seller paid out once for what was owed, and owed again for an order completed since.
    await paidOrder(tx, usmanListing, ayesha, ago(15), 'completed');
    const { rows: owed } = await tx.query<{ owed_pkr: number }>(
      'select owed_pkr from public.payee_balances where payee_id = $1',
      [usman.id],
    );
    const amount = owed[0]?.owed_pkr ?? 0;
    if (amount > 0) {
      const { rows: paid } = await tx.query<{ id: string }>(
        `insert into public.payouts (payee_id, role, amount_pkr, wallet_number, admin_id, created_at)
         values ($1, 'seller', $2, $3, $4, $5) returning id`,
        [usman.id, amount, `0${usman.phone}`, admin.id, ago(8).toISOString()],
      );
      await tx.query(
        `insert into public.admin_audit_log (admin_id, action, target_type, target_id, metadata, created_at)
         values ($1, 'seller_payout', 'seller_payout', $2, $3, $4)`,
        [
          admin.id,
          usman.id,
          JSON.stringify({ amount_pkr: amount, payout_id: paid[0].id }),
          ago(8).toISOString(),
        ],
      );
      await tell(
        tx,
        usman,
        'payout_sent',
        'Payout sent',
        'Your earnings were sent to your wallet.',
        { payoutId: paid[0].id },
        ago(8),
      );
    }
    await paidOrder(tx, (await listingOf(tx, usman, 1)) ?? usmanListing, bilal, ago(4), 'completed');
  });
}
