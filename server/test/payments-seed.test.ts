/*
 * Runs the payment step of the demo seed once against an embedded database and checks the rows it
 * leaves behind. The setup makes the demo accounts and one paid consultation without a charge,
 * then hands the accounts to seedPayments as a map by key. The tests share that database and
 * mostly read it with plain SQL. The first looks at all paid orders, appointments and charges, so
 * it comes before the second, which adds an order and a charge of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, type DemoUser } from '../src/seed/index.js';
import { recordDemoCharge, seedPayments } from '../src/seed/payments.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';

type Row = Record<string, unknown>;

describe('the demo payments', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService('embedded');
    const db = t.service.db;
    // The demo accounts, without the other demo steps: there are no listings yet, and one paid
    // consultation made by another step still lacks its charge.
    const users = new Map<string, DemoUser>();
    // Vets need their own factory because they carry a consultation fee. For owners the type is
    // passed as undefined, which leaves the choice to the factory.
    for (const a of DEMO_ACCOUNTS) {
      const type = a.role === 'owner' ? undefined : a.role;
      const u =
        a.role === 'vet'
          ? await f.makeVet(db, { fee: 1500 })
          : await f.makeUser(db, { user_type: type, phone: a.phone });
      // The id is set after the spread, so the entry holds the id of the row just made; a lookup
      // such as 'fatima' then leads to a real user.
      users.set(a.key, { ...a, id: u.id });
    }
    // This has a method and a reference but no payments row. seedPayments has to run after it, or
    // there would be no gap to fill.
    await f.makeAppointment(db, users.get('fatima')!.id, users.get('nadia')!.id, {
      status: 'paid',
      payment_method: 'easypaisa',
      payment_reference: 'DEMO000001',
    });
    await seedPayments(t.service.ctx, users);
  });
  afterAll(() => t?.close());

  const rows = async (sql: string) => (await t.service.db.query<Row>(sql)).rows;

  it('gives every paid order and appointment of the last weeks one paid charge of its total, and notifications', async () => {
    // The left join keeps orders that have no charge: they show up as an array holding null, while
    // a double charge gives two entries. Both differ from the expected single 'paid', so one
    // comparison catches either case.
    const orders = await rows(
      `select o.status, o.amount_pkr + o.platform_fee_pkr as total, o.created_at > now() - interval '5 weeks' as recent,
              array_agg(p.state) as charges, array_agg(p.amount_pkr) as amounts,
              (select count(*)::int from public.notifications n
                where n.data->>'orderId' = o.id::text and n.type in ('order_paid', 'payment_receipt')) as notes
         from public.orders o left join public.payments p on p.order_id = o.id
        where o.status in ('paid', 'shipped', 'completed') group by o.id`,
    );
    // Comes before the loop because a loop over no rows would pass without checking anything.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set(['paid', 'shipped', 'completed']));
    for (const o of orders) expect(o).toMatchObject({ charges: ['paid'], amounts: [o.total], recent: true });
    // The seller's "New order" and the buyer's receipt, for the purchases made as real ones are.
    expect(orders.filter((o) => o.notes === 2).length).toBeGreaterThanOrEqual(4);

    const appts = await rows(
      `select a.status, a.fee_pkr + a.platform_fee_pkr as total, a.payment_method, a.payment_reference,
              array_agg(p.state) as charges, array_agg(p.amount_pkr) as amounts,
              (select count(*)::int from public.notifications n
                where n.data->>'appointmentId' = a.id::text and n.type in ('booking_paid', 'payment_receipt')) as notes
         from public.appointments a left join public.payments p on p.appointment_id = a.id
        where a.status in ('paid', 'confirmed', 'in_progress', 'completed') group by a.id`,
    );
    expect(appts.filter((a) => a.status === 'completed').length).toBeGreaterThan(2);
    expect(appts.filter((a) => a.notes === 2).length).toBeGreaterThanOrEqual(5);
    for (const a of appts) {
      // The total is the vet's fee plus the platform fee, so the charge must cover both and not
      // the fee alone.
      expect(a).toMatchObject({ charges: ['paid'], amounts: [a.total] });
      expect(a.payment_method).toMatch(/^(jazzcash|easypaisa)$/);
      expect(a.payment_reference).toBeTruthy();
    }
    // Nothing is left for the charge worker to take up.
    expect(await rows(`select id from public.payments where state not in ('paid')`)).toEqual([]);
  });

  it('records a paid charge for another step’s paid order', async () => {
    const db = t.service.db;
    const buyer = await f.makeUser(db);
    const seller = await f.makeUser(db);
    const listing = await f.makeListing(db, seller.id, { price_pkr: 2500, category: 'pets' });
    const order = await f.makeOrder(db, listing.id as string, buyer.id, { status: 'paid' });
    // Three days back, in milliseconds. The charge must take this time as its creation time, not
    // the moment of the insert.
    const at = new Date(Date.now() - 3 * 86_400_000);
    // recordDemoCharge works on the transaction it is given and returns the id of the new payment.
    // The amount is the caller's: 2750 is stored as passed, although the listing's price is 2500.
    const id = await db.transaction((tx) =>
      recordDemoCharge(tx, {
        orderId: order.id as string,
        payerId: buyer.id,
        wallet: 'easypaisa',
        msisdn: '03001234567',
        amountPkr: 2750,
        at,
      }),
    );
    const p = (await db.query<Row>('select * from public.payments where id = $1', [id])).rows[0];
    expect(p).toMatchObject({ order_id: order.id, state: 'paid', amount_pkr: 2750, payer_id: buyer.id });
    // Compared in milliseconds, so a time cut to whole seconds would almost surely be noticed.
    expect(Date.parse(p.created_at as string)).toBe(at.getTime());
  });

  it('keeps the times of the demo orders’ moves, and the notes their buyers left', async () => {
    // Both differences are in whole seconds since the order was created. The filter on the
    // delivery address limits the check to orders that have one.
    const orders = await rows(
      `select status, notes,
              extract(epoch from paid_at - created_at)::int as paid_after,
              extract(epoch from updated_at - created_at)::int as moved_after
         from public.orders where delivery_address is not null order by created_at`,
    );
    expect(orders.length).toBeGreaterThan(2);
    for (const o of orders) {
      expect(o.paid_after, String(o.status)).toBe(60);
      // An order that is still paid last changed when it was paid, 60 seconds after creation. One
      // that has moved on changed two days after creation, 2 × 86400 = 172800 seconds.
      expect(o.moved_after, String(o.status)).toBe(o.status === 'paid' ? 60 : 2 * 86_400);
    }
    expect(orders.filter((o) => o.notes).length).toBeGreaterThanOrEqual(2);
  });
});
