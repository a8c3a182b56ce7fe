/**
 * Disputes, move by move: the buyer of a shipped order opens one (not on other orders, not twice), the
 * seller answers once, an admin refunds in full, in part or releases; the earning waits meanwhile. An
 * owner reports a vet's no-show. Shipped orders complete by themselves after the set days, once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeOverdueOrders } from '../src/functions/disputes.js';
import { recordDemoCharge } from '../src/seed/payments.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';
import { callFunction, tokenFor, type Row } from './service-calls.js';

const HOUR = 3600_000;

describe.each(DB_KINDS)('disputes (%s)', (kind) => {
  let t: TestService;
  let buyer: f.MadeUser;
  let seller: f.MadeUser;
  let admin: f.MadeUser;
  let vet: f.MadeUser;
  // Access tokens by role name, filled in `beforeAll`; the first argument of `invoke` is one of
  // these keys.
  const tok: Record<string, string> = {};
  const rows = async (sql: string, params: unknown[] = []) =>
    (await t.service.db.query<Row>(sql, params)).rows;
  const one = async (sql: string, params: unknown[] = []) => (await rows(sql, params))[0];
  // Calls a service function with the token of `who` and returns its status and body, so refusals
  // can be compared as plain values.
  const invoke = (who: string, name: string, body: unknown) => callFunction(t, tok[who], name, body);

  beforeAll(async () => {
    t = await startTestService(kind, {
      WALLET_SANDBOX_CHARGE_WAIT_MS: '60000',
      WALLET_INQUIRY_AFTER_MS: '200',
    });
    const db = t.service.db;
    buyer = await f.makeUser(db);
    seller = await f.makeUser(db, { user_type: 'seller' });
    admin = await f.makeUser(db, { user_type: 'admin' });
    vet = await f.makeVet(db, { fee: 2000 });
    for (const [k, u] of Object.entries({ buyer, seller, admin, vet })) tok[k] = await tokenFor(t, u);
  });
  afterAll(() => t?.close());

  // Makes an order in the given status with its charge on record. The price is 15000 and the
  // charge 16500, so the ledger expected below splits into 15000 for the seller and 1500 for the
  // platform. Returns the id of the order.
  async function order(status: string, shippedHoursAgo = 1) {
    const listing = await f.makeListing(t.service.db, seller.id, {
      price_pkr: 15000,
      category: 'accessories',
    });
    const o = await f.makeOrder(t.service.db, listing.id as string, buyer.id, { status });
    await recordDemoCharge(t.service.db, {
      orderId: o.id as string,
      payerId: buyer.id,
      wallet: 'jazzcash',
      msisdn: '03001234567',
      amountPkr: 16500,
      at: new Date(),
    });
    // Backdates the shipping by the hours asked for, which lets a test have an order that is days
    // old without waiting. It is set for every status, the paid order included.
    await t.service.db.query(
      `update public.orders set shipped_at = now() - make_interval(hours => $2) where id = $1`,
      [o.id, shippedHoursAgo],
    );
    return o.id as string;
  }
  // Plays the wallet's side of a refund: approves the sandbox request that carries the refund's
  // reference, then waits until the refund reads `refunded`. Any test that checks the books after
  // a refund must await this first, since the admin's decision returns before the refund is done.
  const settle = async (refundId: string) => {
    // The request may not exist yet when the decision returns, so it is looked for every 25 ms, up
    // to 200 times, or about 5 seconds. If it never appears, the second loop still runs and the
    // error at the end reports the failure.
    for (let i = 0; i < 200; i++) {
      const r = await one(
        `select s.id from public.wallet_sandbox_requests s join public.refunds r on r.reference = s.reference where r.id = $1`,
        [refundId],
      );
      if (r) {
        await fetch(`${t.url}/wallet-sandbox/decide`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ id: r.id, decision: 'approve' }),
        });
        break;
      }
      await new Promise((res) => setTimeout(res, 25));
    }
    // Up to 300 looks 25 ms apart, about 7.5 seconds, for the approval to be taken over into the
    // refund.
    for (let i = 0; i < 300; i++) {
      const r = await one('select state from public.refunds where id = $1', [refundId]);
      if (r.state === 'refunded') return;
      await new Promise((res) => setTimeout(res, 25));
    }
    throw new Error('the refund was not refunded');
  };

  it('opens only on a shipped order of the buyer, once, and pauses the earning until an admin refunds half', async () => {
    const shipped = await order('shipped');
    const paid = await order('paid');
    const open = (who: string, orderId: string, extra: Row = {}) =>
      invoke(who, 'open-dispute', { orderId, kind: 'not_received', text: 'It never came.', ...extra });
    // Each case is a function, so the calls are made one after another in the loop and not while
    // the list is built. The label is passed to `expect`, so a failure names its case.
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['by the seller', () => open('seller', shipped), 404],
      ['on a paid order', () => open('buyer', paid), 409],
      [
        'with a photo of someone else',
        () => open('buyer', shipped, { photoUrls: [`${t.url}/files/listing-media/${seller.id}/x.jpg`] }),
        400,
      ],
      [
        'with four photos',
        () =>
          open('buyer', shipped, {
            photoUrls: [1, 2, 3, 4].map((i) => `${t.url}/files/listing-media/${buyer.id}/${i}.jpg`),
          }),
        400,
      ],
    ];
    for (const [what, run, status] of cases) expect((await run()).status, what).toBe(status);
    // A refused call must leave no row behind. The shipped order also has to be free of disputes
    // at this point, or the opening that follows would be answered 409.
    expect(await rows('select id from public.disputes where order_id in ($1, $2)', [shipped, paid])).toEqual(
      [],
    );

    const made = await open('buyer', shipped, {
      photoUrls: [`${t.url}/files/listing-media/${buyer.id}/box.jpg`],
    });
    expect(made.status).toBe(200);
    expect((await open('buyer', shipped)).status).toBe(409);
    const disputeId = made.body.disputeId as string;
    // The buyer cannot mark it received meanwhile; the seller answers once.
    const received = await f.as(
      t.service.db,
      f.user(buyer.id),
      `update public.orders set status = 'completed' where id = $1`,
      [shipped],
    );
    // `f.as` returns a failure instead of throwing it, so the database's own message can be
    // matched. The update runs as the buyer directly on the table, which shows that the rule holds
    // there and not just in the service functions.
    expect(String(received.error)).toMatch(/disputed/);
    expect(
      (await invoke('seller', 'answer-dispute', { disputeId, text: 'Sent by TCS, tracking 123.' })).status,
    ).toBe(200);
    // A second answer conflicts with the first and gives 409, while the buyer, who is not the one
    // to answer, gets 404.
    expect((await invoke('seller', 'answer-dispute', { disputeId, text: 'Again' })).status).toBe(409);
    expect((await invoke('buyer', 'answer-dispute', { disputeId, text: 'Me too' })).status).toBe(404);

    const decide = (who: string, body: Row) => invoke(who, 'admin-decide-dispute', { disputeId, ...body });
    expect((await decide('seller', { decision: 'release' })).status).toBe(403);
    // The whole 16500 is not accepted as a partial refund. The refusal must leave the dispute
    // undecided, since the next call decides it with 8250, half of the charge.
    expect((await decide('admin', { decision: 'refund_part', amountPkr: 16500 })).status).toBe(409);
    const half = await decide('admin', { decision: 'refund_part', amountPkr: 8250 });
    expect(half.status).toBe(200);
    // A decided dispute cannot be decided again, not even with a different outcome.
    expect((await decide('admin', { decision: 'release' })).status).toBe(409);
    await settle(half.body.refundId as string);

    expect(await one('select status from public.orders where id = $1', [shipped])).toEqual({
      status: 'completed',
    });
    expect(await one('select state, refund_pkr from public.disputes where id = $1', [disputeId])).toEqual({
      state: 'partly_refunded',
      refund_pkr: 8250,
    });
    // The charge of 16500 is split into 1500 and 15000. The refund of 8250 comes entirely out of
    // the seller's earning and the platform fee stays, which leaves the seller 15000 - 8250 =
    // 6750, the net amount checked next.
    expect(
      await rows('select kind, amount_pkr from public.ledger_entries where order_id = $1 order by id', [
        shipped,
      ]),
    ).toEqual([
      { kind: 'charge', amount_pkr: 16500 },
      { kind: 'platform_fee', amount_pkr: 1500 },
      { kind: 'seller_earning', amount_pkr: 15000 },
      { kind: 'refund', amount_pkr: 8250 },
      { kind: 'seller_earning', amount_pkr: -8250 },
    ]);
    expect(
      await one(`select net_pkr, settled from public.earning_items where item_id = $1`, [shipped]),
    ).toEqual({ net_pkr: 6750, settled: true });
    const notes = await rows(
      `select user_id from public.notifications where type = 'dispute_decided' and data->>'disputeId' = $1`,
      [disputeId],
    );
    // Exactly one notice each for buyer and seller. Both lists are sorted because the query sets
    // no order.
    expect(notes.map((n) => n.user_id).sort()).toEqual([buyer.id, seller.id].sort());
    // The reconciliation is asked of the service as a whole and not of this order alone, so the
    // entries of the other orders must add up as well.
    expect((await invoke('admin', 'admin-reconciliation', {})).body.discrepancies).toEqual([]);
  });

  it('releases a disputed order to the seller when the admin decides so', async () => {
    const o = await order('shipped');
    const { body } = await invoke('buyer', 'open-dispute', {
      orderId: o,
      kind: 'not_as_described',
      text: 'Wrong colour.',
    });
    // While the dispute is open the earning exists but is not settled; the decision below turns it
    // to settled with the full 15000.
    expect(await one(`select settled from public.earning_items where item_id = $1`, [o])).toEqual({
      settled: false,
    });
    expect(
      (await invoke('admin', 'admin-decide-dispute', { disputeId: body.disputeId, decision: 'release' }))
        .status,
    ).toBe(200);
    expect(await one('select status from public.orders where id = $1', [o])).toEqual({ status: 'completed' });
    expect(await one(`select net_pkr, settled from public.earning_items where item_id = $1`, [o])).toEqual({
      net_pkr: 15000,
      settled: true,
    });
  });

  it('completes overdue shipped orders once, whoever runs it and however often, but not disputed ones', async () => {
    // Eight days, or 192 hours, is past the limit of 7 days passed below, and 24 hours is not. The
    // disputed order is just as old as the overdue one, so only its dispute can be what holds it
    // back.
    const overdue = await order('shipped', 8 * 24);
    const recent = await order('shipped', 24);
    const disputed = await order('shipped', 8 * 24);
    await invoke('buyer', 'open-dispute', { orderId: disputed, kind: 'not_received', text: 'Nothing yet.' });
    // Three runs at once compete for the same order. Joined together, their results must hold it
    // exactly once, so just one run may claim it. The filter ignores orders that other tests left
    // in the shared database.
    const runs = await Promise.all([1, 2, 3].map(() => completeOverdueOrders(t.service.db, 7)));
    expect(runs.flat().filter((id) => [overdue, recent, disputed].includes(id))).toEqual([overdue]);
    expect(await completeOverdueOrders(t.service.db, 7)).not.toContain(overdue);
    const status = async (id: string) =>
      (await one('select status from public.orders where id = $1', [id])).status;
    expect([await status(overdue), await status(recent), await status(disputed)]).toEqual([
      'completed',
      'shipped',
      'shipped',
    ]);
    // The notice is counted too, since a run that lost the race could otherwise still have told
    // someone a second time.
    expect(
      await rows(
        `select id from public.notifications where type = 'order_auto_completed' and data->>'orderId' = $1`,
        [overdue],
      ),
    ).toHaveLength(1);
  });

  it('takes a no-show report only after the wait, and refunds it in full when an admin confirms', async () => {
    // Makes a paid appointment that began the given number of hours ago, with a charge of 2300:
    // the vet's fee of 2000 and 300 on top.
    const make = async (startsHoursAgo: number) => {
      const a = await f.makeAppointment(t.service.db, buyer.id, vet.id, {
        starts_at: new Date(Date.now() - startsHoursAgo * HOUR).toISOString(),
        status: 'paid',
      });
      await recordDemoCharge(t.service.db, {
        appointmentId: a.id as string,
        payerId: buyer.id,
        wallet: 'easypaisa',
        msisdn: '03001234567',
        amountPkr: 2300,
        at: new Date(),
      });
      return a.id as string;
    };
    // A quarter of an hour after the start is too soon to report and gives 409; an hour after the
    // start is accepted.
    const early = await make(0.25);
    const late = await make(1);
    expect((await invoke('buyer', 'report-no-show', { appointmentId: early })).status).toBe(409);
    // The report belongs to the owner who booked: the vet of the same appointment gets 404.
    expect((await invoke('vet', 'report-no-show', { appointmentId: late })).status).toBe(404);
    const r = await invoke('buyer', 'report-no-show', { appointmentId: late });
    expect(r.status).toBe(200);
    const decided = await invoke('admin', 'admin-decide-dispute', {
      disputeId: r.body.disputeId,
      decision: 'refund_full',
    });
    expect(decided.status).toBe(200);
    await settle(decided.body.refundId as string);
    // A full refund for a no-show cancels the appointment, unlike the disputed orders above, which
    // end as completed.
    expect(await one('select status from public.appointments where id = $1', [late])).toEqual({
      status: 'cancelled',
    });
    expect(
      await one(`select amount_pkr, cause from public.refunds where appointment_id = $1`, [late]),
    ).toEqual({ amount_pkr: 2300, cause: 'no_show' });
    // The vet earned the fee less 15 % (Rs. 1,700); the refund takes that back first, then our fees.
    expect(
      await rows('select kind, amount_pkr from public.ledger_entries where appointment_id = $1 order by id', [
        late,
      ]),
    ).toEqual([
      { kind: 'charge', amount_pkr: 2300 },
      { kind: 'platform_fee', amount_pkr: 600 },
      { kind: 'vet_earning', amount_pkr: 1700 },
      { kind: 'refund', amount_pkr: 2300 },
      { kind: 'vet_earning', amount_pkr: -1700 },
      { kind: 'platform_fee', amount_pkr: -600 },
    ]);
  });
});
