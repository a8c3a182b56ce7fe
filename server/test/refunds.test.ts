/**
 * Money after the sale, move by move: who may ask, in which state, what is refunded and what the
 * ledger gets. A refused move changes nothing. Refunds go to the sandbox wallet, whose page confirms
 * them like charges, or are recorded by hand by an admin; payouts come from the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/functions/payments.js';
import { recordDemoCharge } from '../src/seed/payments.js';
import { walletsOf } from '../src/wallets/index.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';
import { callFunction, tokenFor, until as waitUntil, type Row } from './service-calls.js';

const HOUR = 3600_000;
/**
 * A negative `h` gives a moment in the past, as the reschedule and vet payout tests use. The
 * result is a UTC text with milliseconds, so it can be compared exactly with another
 * `toISOString()` value; call it once and keep the result where the same moment is needed twice.
 */
const inHours = (h: number) => new Date(Date.now() + h * HOUR).toISOString();

const invoke = callFunction;
/** Waits as long as a refund's round through the sandbox may take. */
const until = <T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 8000) => waitUntil(read, ok, ms, 25);

// The suite runs once for each database kind, and its tests share one service, one database and
// the same five users. Each test therefore makes its own orders or consultations and looks rows up
// by their ids. Reconciliation covers the whole ledger, so order matters: the test that leaves a
// charge without ledger entries has to come after those that expect no discrepancies.
describe.each(DB_KINDS)('refunds, cancellations and payouts (%s)', (kind) => {
  let t: TestService;
  let buyer: f.MadeUser;
  let seller: f.MadeUser;
  let stranger: f.MadeUser;
  let admin: f.MadeUser;
  let vet: f.MadeUser;
  // Keyed by the role names that the `it.each` tables use. Those tables are built while tests are
  // collected, before `beforeAll` has made a token, so they can hold only a name, which is looked
  // up here when the test runs.
  const tok: Record<string, string> = {};
  const rows = async (sql: string, params: unknown[] = []) =>
    (await t.service.db.query<Row>(sql, params)).rows;
  // Gives undefined when nothing matches. `sandboxRefund` depends on that to keep polling until
  // its row appears.
  const one = async (sql: string, params: unknown[] = []) => (await rows(sql, params))[0];

  beforeAll(async () => {
    t = await startTestService(kind, {
      WALLET_SANDBOX_CHARGE_WAIT_MS: '60000',
      WALLET_INQUIRY_AFTER_MS: '200',
    });
    const db = t.service.db;
    buyer = await f.makeUser(db, { display_name: 'Ayesha Khan' });
    seller = await f.makeUser(db, { user_type: 'seller', display_name: 'Usman Tariq' });
    stranger = await f.makeUser(db);
    admin = await f.makeUser(db, { user_type: 'admin' });
    // The fee of 2000 is the base of the consultation figures below: the owner pays 2000 + 300 =
    // 2300, the vet earns 2000 - 300 = 1700, and the platform takes both 300s, 600 in all.
    vet = await f.makeVet(db, { fee: 2000, display_name: 'Dr. Imran' });
    for (const [k, u] of Object.entries({ buyer, seller, stranger, admin, vet }))
      tok[k] = await tokenFor(t, u);
  });
  // If the service failed to start, `t` is still undefined; the `?.` keeps a second error from the
  // clean-up out of the report.
  afterAll(() => t?.close());

  /** A paid order of a pet (Rs. 15,000 + Rs. 1,500 fee) and its charge. */
  async function paidOrder(status = 'paid') {
    // The listing starts as sold, so a later `active` proves that the refund put it back on sale.
    // The order's status is written directly, which lets a test start from `shipped` without
    // walking through the earlier moves.
    const listing = await f.makeListing(t.service.db, seller.id, { price_pkr: 15000, status: 'sold' });
    const order = await f.makeOrder(t.service.db, listing.id as string, buyer.id, { status });
    const paymentId = await recordDemoCharge(t.service.db, {
      orderId: order.id as string,
      payerId: buyer.id,
      wallet: 'jazzcash',
      msisdn: '03001234567',
      amountPkr: 16500,
      at: new Date(),
    });
    return { listingId: listing.id as string, orderId: order.id as string, paymentId };
  }

  // How far ahead the consultation starts decides whether its owner may still get money back or
  // move it, so each test picks the hours. The charge of 2300 is the vet's fee of 2000 plus 15 %,
  // and has to be changed together with that fee.
  async function paidConsultation(hoursAhead: number) {
    const a = await f.makeAppointment(t.service.db, buyer.id, vet.id, {
      starts_at: inHours(hoursAhead),
      status: 'paid',
    });
    const paymentId = await recordDemoCharge(t.service.db, {
      appointmentId: a.id as string,
      payerId: buyer.id,
      wallet: 'easypaisa',
      msisdn: '03001234567',
      amountPkr: 2300,
      at: new Date(),
    });
    return { appointmentId: a.id as string, paymentId };
  }

  // A column name cannot be a bound parameter, so `col` is spliced into the SQL; pass only a
  // literal such as `order_id` or `appointment_id`. Sorting by id gives the entries a fixed order,
  // which lets tests compare whole sequences and cut off the first three, those of the charge.
  const ledgerOf = (col: string, id: string) =>
    rows(`select kind, amount_pkr from public.ledger_entries where ${col} = $1 order by id`, [id]);
  // Finds the wallet's side of a refund through the reference both rows carry. It polls because
  // the request may not be there yet when the cancelling call has answered.
  const sandboxRefund = (refundId: string) =>
    until(
      () =>
        one(
          `select s.* from public.wallet_sandbox_requests s join public.refunds r on r.reference = s.reference where r.id = $1`,
          [refundId],
        ),
      (r) => r !== undefined,
    );
  // A 200 here means that the sandbox took the decision, not that the refund has been written.
  // Follow it with `refundState` before reading what the refund changed.
  const confirm = (id: unknown) =>
    fetch(`${t.url}/wallet-sandbox/decide`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id, decision: 'approve' }),
    });
  // Waits for either final state, not just the hoped-for one. A refund that fails unexpectedly
  // then ends the wait at once, and the assertion shows `failed` instead of running into the time
  // limit.
  const refundState = (id: string) =>
    until(
      () => one('select state from public.refunds where id = $1', [id]),
      (r) => r?.state === 'refunded' || r?.state === 'failed',
    );
  const balanced = async () => {
    const { body } = await invoke(t, tok.admin, 'admin-reconciliation', {});
    return body as { total: Row; discrepancies: Row[]; days: Row[] };
  };

  it.each([
    ['buyer', 'buyer_cancelled'],
    ['seller', 'seller_cancelled'],
  ])(
    'a paid order cancelled by its %s is refunded in full once the wallet confirms, and the pet is listed again',
    async (who, cause) => {
      const o = await paidOrder();
      // The fee and the earning split the charge without a remainder: 1500 + 15000 = 16500. The
      // refund has to undo exactly these amounts.
      expect(await ledgerOf('order_id', o.orderId)).toEqual([
        { kind: 'charge', amount_pkr: 16500 },
        { kind: 'platform_fee', amount_pkr: 1500 },
        { kind: 'seller_earning', amount_pkr: 15000 },
      ]);
      // The buyer and the seller send the same request; the recorded cause comes from whose token
      // it carries.
      const res = await invoke(t, tok[who], 'cancel-order', {
        orderId: o.orderId,
        reason: 'Changed my mind',
      });
      expect(res).toMatchObject({ status: 200, body: { amountPkr: 16500 } });
      const refundId = res.body.refundId as string;
      expect(
        await one('select cause, amount_pkr, state from public.refunds where id = $1', [refundId]),
      ).toMatchObject({ cause, amount_pkr: 16500 });
      // Not shipped meanwhile, and not refunded twice.
      const again = await invoke(t, tok.buyer, 'cancel-order', { orderId: o.orderId, reason: 'Again' });
      // The buyer asks again in both cases, even where the seller cancelled first. The refusal
      // therefore depends on the refund already under way and not on who started it.
      expect(again.status).toBe(409);

      const request = await sandboxRefund(refundId);
      // The refund goes back to the number that paid, taken from the charge, since the cancelling
      // call names none. It stays pending until the sandbox is told what to decide.
      expect(request).toMatchObject({
        kind: 'refund',
        amount_pkr: 16500,
        msisdn: '03001234567',
        state: 'pending',
      });
      expect((await confirm(request.id)).status).toBe(200);
      // The order, the listing, the ledger and the notices are each read just once below, without
      // polling. That works only if they have been written by the time the refund reads
      // `refunded`, so keep this wait in front of them.
      expect((await refundState(refundId)).state).toBe('refunded');

      expect(await one('select status from public.orders where id = $1', [o.orderId])).toMatchObject({
        status: 'refunded',
      });
      expect(await one('select status from public.listings where id = $1', [o.listingId])).toMatchObject({
        status: 'active',
      });
      // The charge's three entries were checked above and are skipped. A refund adds opposite
      // entries and leaves the old ones alone: the seller ends at 15000 - 15000 = 0 and the
      // platform at 1500 - 1500 = 0.
      expect((await ledgerOf('order_id', o.orderId)).slice(3)).toEqual([
        { kind: 'refund', amount_pkr: 16500 },
        { kind: 'seller_earning', amount_pkr: -15000 },
        { kind: 'platform_fee', amount_pkr: -1500 },
      ]);
      const notes = await rows(`select user_id, type from public.notifications where data->>'orderId' = $1`, [
        o.orderId,
      ]);
      // Other notices about the order are allowed, in whatever order they come; these two must be
      // among them.
      expect(notes).toEqual(
        expect.arrayContaining([
          { user_id: buyer.id, type: 'refund_paid' },
          { user_id: seller.id, type: 'order_refunded' },
        ]),
      );
      const r = await balanced();
      expect(r.discrepancies).toEqual([]);
      expect(r.total.difference_pkr).toBe(0);
    },
  );

  it('refuses the moves that are not allowed, changing nothing', async () => {
    const paid = await paidOrder();
    const shipped = await paidOrder('shipped');
    // The statuses tell the reasons apart: a stranger gets 404, as if the order did not exist, a
    // reason made of blanks counts as none and gives 400, and a state that no longer allows the
    // move gives 409.
    const cases: [string, string, unknown, number][] = [
      ['a stranger cancels', tok.stranger, { orderId: paid.orderId, reason: 'x' }, 404],
      ['no reason', tok.buyer, { orderId: paid.orderId, reason: '  ' }, 400],
      ['a shipped order', tok.buyer, { orderId: shipped.orderId, reason: 'x' }, 409],
    ];
    for (const [what, token, body, status] of cases) {
      const res = await invoke(t, token, 'cancel-order', body);
      expect(res.status, what).toBe(status);
      expect(typeof res.body.message, what).toBe('string');
    }
    // Looks for refunds by payment, so a refund row left behind by one of the refused calls would
    // show up for either order.
    expect(
      await rows('select id from public.refunds where payment_id in ($1, $2)', [
        paid.paymentId,
        shipped.paymentId,
      ]),
    ).toEqual([]);
    expect(await one('select status from public.orders where id = $1', [paid.orderId])).toMatchObject({
      status: 'paid',
    });
    // A refund above what is left of the charge is refused by the database itself.
    await expect(
      t.service.db.query(
        `insert into public.refunds (payment_id, amount_pkr, reason, cause, wallet) values ($1, 16501, 'x', 'dispute', 'jazzcash')`,
        [paid.paymentId],
      ),
    ).rejects.toThrow(/cannot exceed/);
  });

  it('keeps the ledger append-only for everyone', async () => {
    const o = await paidOrder();
    // The paid order has already written ledger entries, so both statements aim at real rows. A
    // statement matching no row could pass without meeting the protection at all.
    for (const sql of [
      'update public.ledger_entries set amount_pkr = 1 where order_id = $1',
      'delete from public.ledger_entries where order_id = $1',
    ]) {
      await expect(t.service.db.query(sql, [o.orderId])).rejects.toThrow(/append-only/);
      // The same statement is tried again in the service role. Here only some error is asked for,
      // since a missing permission would refuse it as well as the append-only rule.
      const asService = await f.as(t.service.db, f.service, sql, [o.orderId]);
      expect(asService.error).toBeTruthy();
    }
    // Being an admin gives no direct write access either, not even for adding an entry. `f.as`
    // hands the refusal back in `error` instead of throwing it.
    const asAdmin = await f.as(
      t.service.db,
      f.user(admin.id),
      `insert into public.ledger_entries (kind, amount_pkr) values ('charge', 5)`,
    );
    expect(asAdmin.error).toBeTruthy();
  });

  // The columns are the label, the caller, the hours ahead, extra request fields, the expected
  // status and the refund. In the last one null means the move was refused, while 0 means it went
  // through with nothing paid back. At 2 hours ahead the owner must accept losing the money, but a
  // vet who cancels causes a full refund.
  it.each([
    ['owner, 48 h ahead', 'buyer', 48, {}, 200, 2300],
    ['owner, 2 h ahead, not accepting', 'buyer', 2, {}, 409, null],
    ['owner, 2 h ahead, accepting no refund', 'buyer', 2, { acceptNoRefund: true }, 200, 0],
    ['vet, 2 h ahead', 'vet', 2, {}, 200, 2300],
    ['a stranger', 'stranger', 48, {}, 404, null],
  ] as const)(
    'a paid consultation cancelled by the %s',
    async (_what, who, hours, extra, status, refunded) => {
      const c = await paidConsultation(hours);
      if (who !== 'stranger') {
        const terms = await invoke(t, tok[who], 'consultation-cancel-terms', {
          appointmentId: c.appointmentId,
        });
        // The terms shown beforehand must agree with what cancelling then does. Only a refund of
        // 2300 makes this true; both 0 and null expect `refund: false` and a message saying so.
        expect(terms.body).toMatchObject({ refund: refunded !== 0 && refunded !== null });
        if (!terms.body.refund) expect(terms.body.message).toMatch(/no refund/);
      }
      const res = await invoke(t, tok[who], 'cancel-consultation', {
        appointmentId: c.appointmentId,
        ...extra,
      });
      expect(res.status).toBe(status);
      const appt = await one('select status from public.appointments where id = $1', [c.appointmentId]);
      const refunds = await rows('select id, amount_pkr from public.refunds where appointment_id = $1', [
        c.appointmentId,
      ]);
      // A refused cancellation leaves the booking paid and without a refund. Only the owner is
      // told about the lost refund; the stranger's 404 is not checked for that text.
      if (status !== 200) {
        expect(appt.status).toBe('paid');
        expect(refunds).toEqual([]);
        if (who === 'buyer') expect(res.body.message).toMatch(/no refund/);
        return;
      }
      expect(appt.status).toBe('cancelled');
      // The other party is told once, by the notice that says what happens to the money.
      const told = await rows(
        `select user_id from public.notifications where type = 'booking_cancelled' and data ->> 'appointmentId' = $1`,
        [c.appointmentId],
      );
      // The owner gets exactly one notice in each case that reaches this line, including those
      // where the owner cancelled.
      expect(told.filter((n) => n.user_id === buyer.id)).toHaveLength(1);
      // The vet who cancelled is not told of their own step.
      expect(told.filter((n) => n.user_id === vet.id)).toHaveLength(who === 'vet' ? 0 : 1);
      // Only 0 gets here, because the rows with null expect a refusal and have returned above.
      if (!refunded) {
        expect(refunds).toEqual([]);
        // The vet keeps the earning of a consultation cancelled too late for a refund: it is settled.
        expect((await ledgerOf('appointment_id', c.appointmentId)).map((r) => r.kind)).toEqual([
          'charge',
          'platform_fee',
          'vet_earning',
        ]);
        return;
      }
      // Matching against a list of one also checks its length, so a second refund for the same
      // consultation would fail here.
      expect(refunds).toMatchObject([{ amount_pkr: refunded }]);
      const request = await sandboxRefund(refunds[0].id as string);
      await confirm(request.id);
      expect((await refundState(refunds[0].id as string)).state).toBe('refunded');
      expect(await ledgerOf('appointment_id', c.appointmentId)).toEqual([
        // The owner paid the fee and its 15 % on top; the vet earns the fee less 15 %.
        { kind: 'charge', amount_pkr: 2300 },
        { kind: 'platform_fee', amount_pkr: 600 },
        { kind: 'vet_earning', amount_pkr: 1700 },
        { kind: 'refund', amount_pkr: 2300 },
        { kind: 'vet_earning', amount_pkr: -1700 },
        { kind: 'platform_fee', amount_pkr: -600 },
      ]);
    },
  );

  it('moves a consultation to a free slot of the same vet, far enough ahead, without paying again', async () => {
    // All bookings in this test are with the same vet, so their hours differ to keep them from
    // taking each other's slot.
    const c = await paidConsultation(72);
    const taken = await paidConsultation(96);
    // Read back from the row instead of calling `inHours(96)` again, which would give a slightly
    // later moment and so not the very slot that is taken.
    const takenAt = (
      await one('select starts_at from public.appointments where id = $1', [taken.appointmentId])
    ).starts_at as Date;
    const late = await paidConsultation(5);
    // Computed once, because the final check compares the stored start with this exact text.
    const to = inHours(120);
    // The move that succeeds comes last, so the refused ones all meet the original booking. The
    // vet and the late booking ask for the same `to` that is granted at the end, which shows that
    // the slot was free and that something else refused them. The vet gets 403, not the 404 of a
    // stranger to an order.
    const cases: [string, string, string, string, number][] = [
      ['a taken slot', tok.buyer, c.appointmentId, new Date(takenAt).toISOString(), 409],
      ['by the vet', tok.vet, c.appointmentId, to, 403],
      ['too late', tok.buyer, late.appointmentId, to, 409],
      ['in the past', tok.buyer, c.appointmentId, inHours(-3), 409],
      ['a free slot', tok.buyer, c.appointmentId, to, 200],
    ];
    for (const [what, token, appointmentId, startsAt, status] of cases) {
      const res = await invoke(t, token, 'reschedule-consultation', { appointmentId, startsAt });
      expect(res.status, what).toBe(status);
    }
    const moved = await one('select status, starts_at from public.appointments where id = $1', [
      c.appointmentId,
    ]);
    expect(moved.status).toBe('paid');
    expect(new Date(moved.starts_at as string).toISOString()).toBe(to);
    // Still one payment: the first charge stays with the consultation at its new time.
    expect(
      await rows(`select id from public.payments where appointment_id = $1`, [c.appointmentId]),
    ).toHaveLength(1);
  });

  it('lets only an admin record a refund sent by hand, once, with its audit entry', async () => {
    const o = await paidOrder();
    const { body } = await invoke(t, tok.buyer, 'cancel-order', { orderId: o.orderId, reason: 'Too far' });
    const refundId = body.refundId as string;
    // Waits until the sandbox holds its own request for this refund. The admin's record is then
    // made while the wallet could still confirm, which is the clash the end of this test is about.
    await sandboxRefund(refundId);
    const body1 = { refundId, outcome: 'refunded', walletReference: 'JC-88231' };
    expect((await invoke(t, tok.buyer, 'admin-record-refund', body1)).status).toBe(403);
    // A refund recorded as sent needs the wallet's reference, and leaving it out gives 400. This
    // and the buyer's attempt come before the successful call, which shows that a refusal leaves
    // the refund open to be recorded.
    expect(
      (await invoke(t, tok.admin, 'admin-record-refund', { refundId, outcome: 'refunded' })).status,
    ).toBe(400);
    expect((await invoke(t, tok.admin, 'admin-record-refund', body1)).status).toBe(200);
    expect((await invoke(t, tok.admin, 'admin-record-refund', body1)).status).toBe(409);
    expect(
      await one('select state, wallet_reference, recorded_by from public.refunds where id = $1', [refundId]),
    ).toEqual({
      state: 'refunded',
      wallet_reference: 'JC-88231',
      recorded_by: admin.id,
    });
    // One entry in all: the attempts answered with 403, 400 and 409 leave none.
    expect(await rows(`select action from public.admin_audit_log where target_id = $1`, [refundId])).toEqual([
      { action: 'refund_recorded' },
    ]);
    // Only the entry of kind `refund` is counted, since reversing the earning and the fee writes
    // entries of other kinds.
    expect(
      await rows(`select kind from public.ledger_entries where refund_id = $1 and kind = 'refund'`, [
        refundId,
      ]),
    ).toHaveLength(1);
    // The sandbox's later confirmation finds the outcome written and changes nothing.
    const request = await sandboxRefund(refundId);
    await confirm(request.id);
    // Once the refund is no longer worked on, whatever the confirmation led to has been written.
    const refunds = walletsOf(t.service.ctx).refunds;
    // There is no change to wait for when nothing should happen, so counting entries straight
    // after the confirmation could pass too early. Waiting for the worker to let go of the refund
    // gives a definite end, after which the count below means something.
    expect(
      await until(
        async () => refunds.isWorkingOn(refundId),
        (working) => !working,
      ),
    ).toBe(false);
    expect(
      await rows(`select kind from public.ledger_entries where refund_id = $1 and kind = 'refund'`, [
        refundId,
      ]),
    ).toHaveLength(1);
  });

  it('pays a seller what completed orders earned, from the ledger, refusing a stale amount', async () => {
    // A seller of its own keeps the totals free of what other tests sold through the shared one.
    const fresh = await f.makeUser(t.service.db, { user_type: 'seller', display_name: 'Fresh Seller' });
    const freshTok = await tokenFor(t, fresh);
    const listing = await f.makeListing(t.service.db, fresh.id, { price_pkr: 4000, category: 'pets' });
    const order = await f.makeOrder(t.service.db, listing.id as string, buyer.id, { status: 'shipped' });
    await recordDemoCharge(t.service.db, {
      orderId: order.id as string,
      payerId: buyer.id,
      wallet: 'jazzcash',
      msisdn: '03001234567',
      amountPkr: 4400,
      at: new Date(),
    });
    // Reads the admin's list afresh on each call. An error answer is an object and not a list, so
    // it is checked first and printed whole, which tells more than a failed `find` would.
    const find = async () => {
      const { body } = await invoke(t, tok.admin, 'admin-seller-payouts', {});
      expect(Array.isArray(body), JSON.stringify(body)).toBe(true);
      return (body as unknown as Row[]).find((s) => s.seller_id === fresh.id)!;
    };
    // Shipped, not completed: pending, not owed.
    expect(await find()).toMatchObject({ unpaid_net_pkr: 0, pending_pkr: 4000 });
    expect((await invoke(t, freshTok, 'seller-earnings', {})).body).toMatchObject({
      pendingPkr: 4000,
      owedPkr: 0,
    });
    // No function is called here: the change of status alone moves the 4000 from pending to owed,
    // in the admin's list and for the payout that follows.
    await t.service.db.query(`update public.orders set status = 'completed' where id = $1`, [order.id]);
    expect(await find()).toMatchObject({ unpaid_net_pkr: 4000, unpaid_sessions: 1 });
    // The admin sends the amount seen on the page, and it must equal what is owed now. 3999
    // against 4000 is refused and nothing is paid, so the correct amount still goes through below.
    expect(
      (await invoke(t, tok.admin, 'admin-record-seller-payout', { sellerId: fresh.id, expectedAmount: 3999 }))
        .status,
    ).toBe(409);
    expect(
      (
        await invoke(t, tok.seller, 'admin-record-seller-payout', {
          sellerId: fresh.id,
          expectedAmount: 4000,
        })
      ).status,
    ).toBe(403);
    expect(
      (await invoke(t, tok.admin, 'admin-record-seller-payout', { sellerId: fresh.id, expectedAmount: 4000 }))
        .status,
    ).toBe(200);
    // The same request a second time finds 0 owed where it expects 4000, so sending it twice
    // cannot pay twice.
    expect(
      (await invoke(t, tok.admin, 'admin-record-seller-payout', { sellerId: fresh.id, expectedAmount: 4000 }))
        .status,
    ).toBe(409);
    expect(await find()).toMatchObject({ unpaid_net_pkr: 0, unpaid_sessions: 0, paid_out_pkr: 4000 });
    expect((await invoke(t, freshTok, 'seller-earnings', {})).body).toMatchObject({
      pendingPkr: 0,
      owedPkr: 0,
      paidOutPkr: 4000,
    });
    expect(
      await rows(`select type from public.notifications where user_id = $1 and type = 'payout_sent'`, [
        fresh.id,
      ]),
    ).toHaveLength(1);
    expect(await rows(`select action from public.admin_audit_log where target_id = $1`, [fresh.id])).toEqual([
      { action: 'seller_payout' },
    ]);
    // A payout must leave the ledger balanced too, together with everything the earlier tests
    // wrote.
    expect((await balanced()).discrepancies).toEqual([]);
  });

  it('a refund declined by the wallet fails once, leaves the order paid, and an admin sends it again', async () => {
    const o = await paidOrder();
    const { body } = await invoke(t, tok.buyer, 'cancel-order', { orderId: o.orderId, reason: 'Late' });
    const first = body.refundId as string;
    const request = await sandboxRefund(first);
    await fetch(`${t.url}/wallet-sandbox/decide`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: request.id, decision: 'decline' }),
    });
    expect((await refundState(first)).state).toBe('failed');
    // The order becomes `refunded` only when the money has gone back, so after a decline it still
    // reads `paid`, although its buyer had cancelled it.
    expect(await one('select status from public.orders where id = $1', [o.orderId])).toEqual({
      status: 'paid',
    });
    // A failed refund writes no entries, so there is nothing to reverse before it is sent again.
    expect(await rows(`select kind from public.ledger_entries where refund_id = $1`, [first])).toEqual([]);
    expect(await rows(`select type from public.notifications where data->>'refundId' = $1`, [first])).toEqual(
      [{ type: 'refund_failed' }],
    );
    expect((await invoke(t, tok.buyer, 'admin-retry-refund', { refundId: first })).status).toBe(403);
    const again = await invoke(t, tok.admin, 'admin-retry-refund', { refundId: first });
    expect(again.status).toBe(200);
    // A failed refund can be sent again only once; the second try is refused while the first one's
    // successor is under way.
    expect((await invoke(t, tok.admin, 'admin-retry-refund', { refundId: first })).status).toBe(409);
    const second = again.body.refundId as string;
    // Uses the id from the retry's answer, so the confirmation goes to the new request and not to
    // the declined one.
    await confirm((await sandboxRefund(second)).id);
    expect((await refundState(second)).state).toBe('refunded');
    expect(await one('select status from public.orders where id = $1', [o.orderId])).toEqual({
      status: 'refunded',
    });
  });

  it('lists what does not balance: a paid charge the ledger never heard of', async () => {
    const listing = await f.makeListing(t.service.db, seller.id, { price_pkr: 1000, category: 'food' });
    const order = await f.makeOrder(t.service.db, listing.id as string, buyer.id, { status: 'paid' });
    // Only a writer past the service's own triggers could do this; the reconciliation must see it.
    await t.service.db.query('alter table public.payments disable trigger _800_ledger');
    // The trigger has to come back even when the charge fails to be written. Without it, later
    // tests in this database would record charges without ledger entries, and the vet payout test
    // at the end reads exactly those.
    try {
      await recordDemoCharge(t.service.db, {
        orderId: order.id as string,
        payerId: buyer.id,
        wallet: 'jazzcash',
        msisdn: '03001234567',
        amountPkr: 1100,
        at: new Date(),
      });
    } finally {
      await t.service.db.query('alter table public.payments enable trigger _800_ledger');
    }
    const { body } = await invoke(t, tok.admin, 'admin-reconciliation', {});
    // The charge is 1000 plus the 10 % fee, 1100, and the ledger holds 0 for it. The entry only
    // has to be among the discrepancies. Nothing repairs it afterwards, so tests that expect an
    // empty list belong above this one.
    expect(body.discrepancies).toContainEqual(
      expect.objectContaining({
        issue: 'charge_missing',
        target_id: order.id,
        expected_pkr: 1100,
        recorded_pkr: 0,
      }),
    );
    expect((await invoke(t, tok.buyer, 'admin-reconciliation', {})).status).toBe(403);
  });

  it('refuses a booking without a time, and the payment of one made before', async () => {
    const booked = await f.as(
      t.service.db,
      f.user(buyer.id),
      `insert into public.appointments (pet_owner_id, vet_id, reason) values ($1, $2, 'x')`,
      [buyer.id, vet.id],
    );
    expect(String(booked.error)).toMatch(/Choose a time/);
    // The factory can still make a booking without a time, which the owner's own insert above
    // could not. It stands for one made before the rule, and paying for it must be refused as
    // well.
    const old = await f.makeAppointment(t.service.db, buyer.id, vet.id, { starts_at: null });
    const paid = await invoke(t, tok.buyer, 'initiate-jazzcash-payment', {
      appointmentId: old.id,
      msisdn: '03001234567',
    });
    expect(paid).toMatchObject({ status: 409, body: { message: MESSAGES.noTime } });
    // The refusal comes before a payment row is written, so no open charge is left on the booking.
    expect(await rows('select id from public.payments where appointment_id = $1', [old.id])).toEqual([]);
  });

  it('owes a vet the fee of each completed consultation less the 15 % platform fee, from the ledger', async () => {
    const v = await f.makeVet(t.service.db, { fee: 1000 });
    const a = await f.makeAppointment(t.service.db, buyer.id, v.id, {
      starts_at: inHours(-2),
      status: 'completed',
    });
    await recordDemoCharge(t.service.db, {
      appointmentId: a.id as string,
      payerId: buyer.id,
      wallet: 'jazzcash',
      msisdn: '03001234567',
      amountPkr: 1150,
      at: new Date(),
    });
    // The platform takes 15 % from each side: 150 on top of the fee of 1000 and 150 out of it.
    // That makes 1150 charged, 300 for the platform and 850 for the vet.
    expect(await ledgerOf('appointment_id', a.id as string)).toEqual([
      { kind: 'charge', amount_pkr: 1150 },
      { kind: 'platform_fee', amount_pkr: 300 },
      { kind: 'vet_earning', amount_pkr: 850 },
    ]);
    const { body } = await invoke(t, tok.admin, 'admin-vet-payouts', {});
    // `platform_pkr` is just the 150 taken out of the vet's fee, not the ledger's 300, so that
    // gross less platform gives the net: 1000 - 150 = 850.
    expect((body as unknown as Row[]).find((s) => s.vet_id === v.id)).toMatchObject({
      total_sessions: 1,
      unpaid_sessions: 1,
      gross_pkr: 1000,
      platform_pkr: 150,
      unpaid_net_pkr: 850,
      wallet_number: '03001112233',
    });
    // The gross fee is not what is owed. Only the net of 850 is accepted as the expected amount,
    // by the same guard as for sellers.
    expect(
      (await invoke(t, tok.admin, 'admin-record-payout', { vetId: v.id, expectedAmount: 1000 })).status,
    ).toBe(409);
    expect(
      (await invoke(t, tok.admin, 'admin-record-payout', { vetId: v.id, expectedAmount: 850 })).body,
    ).toMatchObject({ amount_pkr: 850, sessions: 1 });
    expect(await rows(`select action from public.admin_audit_log where target_id = $1`, [v.id])).toEqual([
      { action: 'vet_payout' },
    ]);
  });
});
