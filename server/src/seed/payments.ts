/**
 * Demo purchases and paid consultations of the last weeks, each with its charge and notifications,
 * made the way the payment worker makes them, so the console's figures and the inboxes are not empty.
 */
import crypto from 'node:crypto';
import type { WalletId } from '../../../src/model/constants.js';
import type { Tx } from '../db/index.js';
import type { ServiceContext } from '../http/context.js';
import { recordOutcome } from '../wallets/outcome.js';
import type { DemoUser } from './index.js';

const DAY = 86_400_000;

/**
 * A charge is meant for either an order or an appointment. The type doesn't enforce that;
 * whichever id is left out is stored as null.
 */
export interface DemoCharge {
  orderId?: string;
  appointmentId?: string;
  payerId: string;
  wallet: WalletId;
  /** The payer's wallet number, 03XXXXXXXXX. */
  msisdn: string;
  /**
   * The full sum the payer was charged, with the platform fee included, as chargesForPaidRows
   * passes it.
   */
  amountPkr: number;
  /** When it was paid. */
  at: Date;
  /** The wallet's reference (one is made up when not given). */
  walletReference?: string | null;
}

/**
 * A random number of exactly twelve digits: the lower bound 100000000000 is included and the upper
 * bound 1e12 is not, so there is neither a leading zero nor a thirteenth digit.
 */
const walletReference = () => `${crypto.randomInt(1e11, 1e12)}`;

/**
 * A paid charge for an order or appointment that a demo step made already paid: the `payments`
 * row that a real payment leaves behind, without touching the order or appointment itself.
 */
export async function recordDemoCharge(tx: Tx, c: DemoCharge): Promise<string> {
  // The row is inserted as already paid. A charge at 10:00 is created then, finished at 10:01 and
  // would have expired at 10:10. The cast on $9 tells the database the parameter's type, so that
  // an interval can be added to it. A null reference is replaced by a made-up one, just like a
  // missing one.
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.payments (order_id, appointment_id, payer_id, wallet, msisdn, amount_pkr, state,
       wallet_reference, wallet_code, wallet_message, attempts, expires_at, created_at, updated_at, finished_at)
     values ($1, $2, $3, $4, $5, $6, 'paid', $7, $8, 'Approved', 1, $9::timestamptz + interval '10 minutes', $9, $10, $10)
     returning id`,
    [
      c.orderId ?? null,
      c.appointmentId ?? null,
      c.payerId,
      c.wallet,
      c.msisdn,
      c.amountPkr,
      c.walletReference ?? walletReference(),
      c.wallet === 'jazzcash' ? '121' : '0000',
      c.at.toISOString(),
      new Date(c.at.getTime() + 60_000).toISOString(),
    ],
  );
  return rows[0].id;
}

/** Starts a charge and lets the wallet approve it, as the worker would, then dates everything to `at`. */
async function payDemo(
  tx: Tx,
  target: { orderId: string } | { appointmentId: string },
  payer: DemoUser,
  wallet: WalletId,
  amountPkr: number,
  at: Date,
): Promise<void> {
  const orderId = 'orderId' in target ? target.orderId : null;
  const appointmentId = 'appointmentId' in target ? target.appointmentId : null;
  const when = at.toISOString();
  const paidAt = new Date(at.getTime() + 60_000).toISOString();
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.payments (order_id, appointment_id, payer_id, wallet, msisdn, amount_pkr, expires_at, created_at)
     values ($1, $2, $3, $4, $5, $6, $7::timestamptz + interval '10 minutes', $7) returning id`,
    [orderId, appointmentId, payer.id, wallet, `0${payer.phone}`, amountPkr, when],
  );
  // Dated before the outcome is written, so that the ledger rows of the charge carry the same day.
  await tx.query('update public.payments set finished_at = $2 where id = $1', [rows[0].id, paidAt]);
  await recordOutcome(tx, rows[0].id, {
    state: 'paid',
    code: wallet === 'jazzcash' ? '121' : '0000',
    message: 'Approved',
    walletReference: walletReference(),
  });
  await tx.query(`update public.payments set attempts = 1, finished_at = $2, updated_at = $2 where id = $1`, [
    rows[0].id,
    paidAt,
  ]);
  await tx.query(
    `update public.notifications set created_at = $3
      where (data->>'orderId' = $1::text or data->>'appointmentId' = $2::text)`,
    [orderId, appointmentId, paidAt],
  );
}

interface PlannedOrder {
  buyer: string;
  daysAgo: number;
  status: 'paid' | 'shipped' | 'completed';
  wallet: WalletId;
  address: string;
  /** The buyer's note to the seller, if any. */
  note?: string;
}

const ORDERS: PlannedOrder[] = [
  {
    buyer: 'ayesha',
    daysAgo: 20,
    status: 'completed',
    wallet: 'jazzcash',
    address: 'House 14, Street 7, DHA Phase 5, Lahore',
  },
  {
    buyer: 'bilal',
    daysAgo: 12,
    status: 'completed',
    wallet: 'easypaisa',
    address: 'Flat 3B, Block 13-D, Gulshan-e-Iqbal, Karachi',
  },
  {
    buyer: 'fatima',
    daysAgo: 6,
    status: 'shipped',
    wallet: 'jazzcash',
    address: 'House 22, Street 31, F-8/1, Islamabad',
    note: 'Gift wrap if possible, it is for my sister.',
  },
  {
    buyer: 'ayesha',
    daysAgo: 2,
    status: 'paid',
    wallet: 'easypaisa',
    address: 'House 14, Street 7, DHA Phase 5, Lahore',
    note: 'Please call before you deliver; the bell does not work.',
  },
];

interface PlannedAppointment {
  owner: string;
  vet: string;
  daysAgo: number;
  /** Hours from now of the consultation slot (negative: in the past). */
  slotHours: number;
  status: 'paid' | 'completed';
  wallet: WalletId;
  /** The owner's pet the consultation is about (by name), or none. */
  pet: string | null;
  reason: string;
}

const APPOINTMENTS: PlannedAppointment[] = [
  {
    owner: 'ayesha',
    vet: 'imran',
    daysAgo: 25,
    slotHours: -24 * 24,
    status: 'completed',
    wallet: 'jazzcash',
    pet: 'Sheru',
    reason: 'Sheru is scratching his ears a lot',
  },
  {
    owner: 'bilal',
    vet: 'nadia',
    daysAgo: 16,
    slotHours: -24 * 15,
    status: 'completed',
    wallet: 'easypaisa',
    pet: 'Mithu',
    reason: 'Parrot plucking its feathers',
  },
  {
    owner: 'fatima',
    vet: 'imran',
    daysAgo: 9,
    slotHours: -24 * 8,
    status: 'completed',
    wallet: 'easypaisa',
    pet: 'Coco',
    reason: 'Rabbit not eating since yesterday',
  },
  {
    owner: 'ayesha',
    vet: 'nadia',
    daysAgo: 4,
    slotHours: -24 * 3,
    status: 'completed',
    wallet: 'jazzcash',
    pet: 'Billo',
    reason: 'Billo sneezing',
  },
  {
    owner: 'bilal',
    vet: 'imran',
    daysAgo: 1,
    slotHours: 30,
    status: 'paid',
    wallet: 'jazzcash',
    pet: 'Mithu',
    reason: 'Mithu needs his beak and nails checked',
  },
];

/** Listings the demo sellers offer when no other step has made any. */
const FALLBACK_LISTINGS = [
  {
    seller: 'usman',
    title: 'Premium puppy kibble, 10 kg',
    category: 'food',
    price: 8500,
    location: 'Lahore',
  },
  {
    seller: 'usman',
    title: 'Reflective dog collar and lead set',
    category: 'accessories',
    price: 1800,
    location: 'Lahore',
  },
  {
    seller: 'sana',
    title: '60-litre aquarium with filter and light',
    category: 'housing',
    price: 14500,
    location: 'Karachi',
  },
];

/** The active listings of demo sellers to buy from: goods first, since a sold pet leaves the marketplace. */
async function listingsToBuy(tx: Tx, users: Map<string, DemoUser>) {
  const sellers = [...users.values()].filter((u) => u.role === 'seller').map((u) => u.id);
  // A function because the same query runs again after fallback listings were added. With no
  // sellers the array is empty and matches no row, which leads to the fallback as well.
  const read = () =>
    tx.query<{ id: string; seller_id: string; price_pkr: number }>(
      `select id, seller_id, price_pkr from public.listings
        where seller_id = any($1) and status = 'active' and price_pkr > 0 and category not in ('pets', 'adoption')
        order by created_at`,
      [sellers],
    );
  let { rows } = await read();
  if (!rows.length) {
    // Dated 30 days back, so that they are older than the earliest demo order, which is 20 days
    // old.
    for (const l of FALLBACK_LISTINGS) {
      const seller = users.get(l.seller);
      if (!seller) continue;
      await tx.query(
        `insert into public.listings (seller_id, title, description, category, price_pkr, location, created_at)
         values ($1, $2, $3, $4, $5, $6, now() - interval '30 days')`,
        [
          seller.id,
          l.title,
          `${l.title}. Delivery across ${l.location}.`,
          l.category,
          l.price,
          `${l.location}, Pakistan`,
        ],
      );
    }
    // The outer parentheses are needed, since a statement that starts with a brace would be read
    // as a block.
    ({ rows } = await read());
  }
  return rows;
}

/** Paid rows that other demo steps made without a charge get the charge a real payment leaves behind. */
async function chargesForPaidRows(tx: Tx): Promise<void> {
  // SQL text placed into the outer select below, where `payer` is a column of `missing`. It keeps
  // the last ten characters of the stored phone and puts a 0 in front: 923001234567 becomes
  // 03001234567. A missing phone makes the whole expression null, and coalesce then gives the
  // default number.
  const phone = `coalesce('0' || right((select pp.phone from public.profile_private pp where pp.id = payer), 10), '03001234567')`;
  // The `not exists` parts leave out rows that already have a charge, so running this again adds
  // no second one. The two halves of the union are matched by position, so their columns must stay
  // in the same order.
  const { rows } = await tx.query<{
    kind: 'order' | 'appointment';
    id: string;
    payer: string;
    wallet: WalletId | null;
    total: number;
    created_at: string;
    reference: string | null;
    msisdn: string;
  }>(
    `with missing as (
       select 'order' as kind, o.id, o.buyer_id as payer, o.payment_method as wallet,
              o.amount_pkr + o.platform_fee_pkr as total, o.created_at, o.payment_reference as reference
         from public.orders o
        where o.status in ('paid', 'shipped', 'completed') and o.buyer_id is not null and o.amount_pkr > 0
          and not exists (select 1 from public.payments p where p.order_id = o.id)
       union all
       select 'appointment', a.id, a.pet_owner_id, a.payment_method, a.fee_pkr + a.platform_fee_pkr, a.created_at,
              a.payment_reference
         from public.appointments a
        where a.status in ('paid', 'confirmed', 'in_progress', 'completed') and a.pet_owner_id is not null
          and a.fee_pkr + a.platform_fee_pkr > 0
          and not exists (select 1 from public.payments p where p.appointment_id = a.id)
     )
     select missing.*, ${phone} as msisdn from missing`,
  );
  for (const r of rows) {
    // These rows already have their final status, so only the charge is added. An order made at
    // 10:00 gets a charge begun at 10:01 and finished at 10:02. A number that isn't 03 and nine
    // digits is replaced by the default, and a row without a wallet counts as jazzcash.
    await recordDemoCharge(tx, {
      ...(r.kind === 'order' ? { orderId: r.id } : { appointmentId: r.id }),
      payerId: r.payer,
      wallet: r.wallet ?? 'jazzcash',
      msisdn: /^03\d{9}$/.test(r.msisdn) ? r.msisdn : '03001234567',
      amountPkr: r.total,
      at: new Date(Date.parse(r.created_at) + 60_000),
      walletReference: r.reference,
    });
  }
}

/** The start of a planned consultation: on the hour, `slotHours` from `now`. */
function slotOf(a: PlannedAppointment, now: number): Date {
  const startsAt = new Date(now + a.slotHours * 3_600_000);
  startsAt.setUTCMinutes(0, 0, 0);
  return startsAt;
}

/** When each demo vet (by account key) is booked by the consultations planned here, for steps that run before. */
export function plannedConsultationSlots(now: number): Array<{ vet: string; startsAt: Date }> {
  return APPOINTMENTS.map((a) => ({ vet: a.vet, startsAt: slotOf(a, now) }));
}

export async function seedPayments(ctx: ServiceContext, users: Map<string, DemoUser>): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await chargesForPaidRows(tx);
    const now = Date.now();
    const listings = await listingsToBuy(tx, users);
    const moves: Array<[string, Date, Date]> = [];
    for (const [i, o] of ORDERS.entries()) {
      const buyer = users.get(o.buyer);
      const listing = listings[i % Math.max(1, listings.length)];
      if (!buyer || !listing || listing.seller_id === buyer.id) continue;
      const at = new Date(now - o.daysAgo * DAY);
      const { rows } = await tx.query<{ id: string; amount_pkr: number; platform_fee_pkr: number }>(
        `insert into public.orders (listing_id, buyer_id, payment_method, delivery_address, notes, status, created_at)
         values ($1, $2, $3, $4, $5, 'payment_initiated', $6) returning id, amount_pkr, platform_fee_pkr`,
        [listing.id, buyer.id, o.wallet, o.address, o.note ?? null, at.toISOString()],
      );
      const order = rows[0];
      await payDemo(
        tx,
        { orderId: order.id },
        buyer,
        o.wallet,
        order.amount_pkr + order.platform_fee_pkr,
        at,
      );
      await tx.query(`update public.orders set status = $2 where id = $1`, [order.id, o.status]);
      // The moves happened back then: paid a minute after ordering, the later move two days on.
      moves.push([
        order.id,
        new Date(at.getTime() + 60_000),
        new Date(at.getTime() + (o.status === 'paid' ? 60_000 : 2 * DAY)),
      ]);
    }
    // The database stamps a move with the time it is written; the demo's moves keep their own times.
    if (moves.length) {
      await tx.query('alter table public.orders disable trigger user');
      for (const [id, paidAt, movedAt] of moves)
        await tx.query('update public.orders set paid_at = $2, updated_at = $3 where id = $1', [
          id,
          paidAt.toISOString(),
          movedAt.toISOString(),
        ]);
      await tx.query('alter table public.orders enable trigger user');
    }

    for (const a of APPOINTMENTS) {
      const owner = users.get(a.owner);
      const vet = users.get(a.vet);
      if (!owner || !vet) continue;
      const at = new Date(now - a.daysAgo * DAY);
      const startsAt = slotOf(a, now);
      const { rows } = await tx.query<{ id: string; fee_pkr: number; platform_fee_pkr: number }>(
        `insert into public.appointments (pet_owner_id, vet_id, pet_id, status, starts_at, reason, created_at)
         values ($1, $2, (select id from public.pets where owner_id = $1 and name = $6 order by created_at limit 1),
                 'payment_initiated', $3, $4, $5)
         returning id, fee_pkr, platform_fee_pkr`,
        [owner.id, vet.id, startsAt.toISOString(), a.reason, at.toISOString(), a.pet],
      );
      const appt = rows[0];
      await payDemo(
        tx,
        { appointmentId: appt.id },
        owner,
        a.wallet,
        appt.fee_pkr + appt.platform_fee_pkr,
        at,
      );
      if (a.status === 'completed') {
        await tx.query(
          `update public.appointments set status = 'completed', completed_at = $2 where id = $1`,
          [appt.id, new Date(startsAt.getTime() + 20 * 60_000).toISOString()],
        );
      }
    }
  });
}
