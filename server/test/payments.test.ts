/**
 * Wallet payments end to end over the sandbox wallet: the functions record the order or appointment
 * and its charge, the sandbox page's answer reaches the charge worker, and the outcome moves the order
 * or appointment, reaches the change feed, and notifies the people concerned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walletsOf } from '../src/wallets/index.js';
import { recordOutcome } from '../src/wallets/outcome.js';
import { asCaller } from '../src/db/index.js';
import { MESSAGES } from '../src/functions/payments.js';
import { DB_KINDS } from './db.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';
import { callFunction, tokenFor, until, type Row } from './service-calls.js';
import { listen, realtime, waitFor } from './realtime-helpers.js';
import { PRODUCTION_KEYS } from './productionKeys.js';

const HOUR = 3600_000;
/**
 * Reads the clock on each call, so two calls with the same h can differ by milliseconds; a test
 * that needs two equal times must keep one result. A negative h gives a time in the past.
 */
const inHours = (h: number) => new Date(Date.now() + h * HOUR).toISOString();

const signedIn = tokenFor;
const invoke = callFunction;

/**
 * Gives the first row and drops the rest. The type promises a Row, but a query that matches
 * nothing gives undefined, so reading a column of the result then throws and fails the test.
 */
async function one(t: TestService, sql: string, params: unknown[] = []): Promise<Row> {
  return (await t.service.db.query<Row>(sql, params)).rows[0];
}

/** The sandbox request of a charge, once the worker has sent it. */
async function sandboxRequest(t: TestService, where: { orderId?: string; appointmentId?: string }) {
  let row: Row | undefined;
  // The worker sends the request apart from the function's answer, so a test that has just started
  // a payment may look too early. The search is repeated for up to five seconds.
  const deadline = Date.now() + 5000;
  while (!row && Date.now() < deadline) {
    // The caller passes one id and the other becomes null. `is not distinct from` lets null match
    // null where `=` would not, so an orderId alone finds the payment with that order and no
    // appointment. The alias payment_id keeps `id` for the sandbox request, which is the id that
    // decide needs.
    row = (
      await t.service.db.query<Row>(
        `select r.*, p.id as payment_id from public.wallet_sandbox_requests r
           join public.payments p on p.reference = r.reference
          where p.order_id is not distinct from $1 and p.appointment_id is not distinct from $2`,
        [where.orderId ?? null, where.appointmentId ?? null],
      )
    ).rows[0];
    if (!row) await new Promise((r) => setTimeout(r, 20));
  }
  // Failing here names the cause; an undefined row would fail later, in whichever line first read
  // a column of it.
  if (!row) throw new Error('no sandbox request was made');
  return row;
}

/**
 * Sends no session token. It returns the raw response, because tests read the status: 200 for a
 * decision taken, 409 when no waiting request has that id. The 200 does not mean the order or
 * appointment has moved yet, so callers wait for that separately.
 */
function decide(t: TestService, id: unknown, decision: 'approve' | 'decline') {
  return fetch(`${t.url}/wallet-sandbox/decide`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id, decision }),
  });
}

describe.each(DB_KINDS)('wallet payments (%s)', (kind) => {
  // One service, one buyer, one seller and one vet serve all the tests of a database kind, and
  // their rows pile up. Each test therefore makes its own listings and appointments, and the
  // appointments that get paid take different hours, since two at the same time with this vet
  // would compete for one slot.
  let t: TestService;
  let buyer: f.MadeUser;
  let seller: f.MadeUser;
  let vet: f.MadeUser;
  let buyerToken: string;

  beforeAll(async () => {
    t = await startTestService(kind, { WALLET_SANDBOX_CHARGE_WAIT_MS: '60000' });
    const db = t.service.db;
    buyer = await f.makeUser(db, { display_name: 'Ayesha Khan' });
    seller = await f.makeUser(db, { user_type: 'seller', display_name: 'Usman Tariq' });
    // The fee of 1500 is the base of the 1725 expected for an appointment further down.
    vet = await f.makeVet(db, { fee: 1500, display_name: 'Dr. Imran' });
    buyerToken = await signedIn(t, buyer);
  });
  // If the start failed, t is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  afterAll(() => t?.close());

  it('charges the total the buyer saw, and the approval in the sandbox reaches the buyer as the order paid', async () => {
    const listing = await f.makeListing(t.service.db, seller.id, {
      price_pkr: 15000,
      title: 'Labrador puppy',
    });
    const feed = realtime(t, buyerToken);
    // The body is deliberately untidy: a space in the number, spaces around the address, and a
    // buyerId naming the seller. The order must still belong to the token's owner, with the
    // address trimmed.
    const answer = await invoke(t, buyerToken, 'initiate-marketplace-payment', {
      listingId: listing.id,
      msisdn: '0300 1234567',
      walletType: 'easypaisa',
      deliveryAddress: '  House 12, Street 4, Lahore ',
      notes: null,
      buyerId: seller.id,
    });
    expect(answer.status).toBe(200);
    const orderId = answer.body.orderId as string;
    expect(orderId).toMatch(/^[0-9a-f-]{36}$/);

    const order = await one(t, 'select * from public.orders where id = $1', [orderId]);
    // The order keeps the price and the platform fee apart, 15000 and 1500, while the wallet is
    // asked for their sum, 16500. A change to either column's meaning must keep that sum equal to
    // the charge.
    expect(order).toMatchObject({
      status: 'payment_initiated',
      buyer_id: buyer.id,
      seller_id: seller.id,
      amount_pkr: 15000,
      platform_fee_pkr: 1500,
      payment_method: 'easypaisa',
      delivery_address: 'House 12, Street 4, Lahore',
    });

    // The filter needs the order's id, so listening can start only after the function has
    // answered. It must also come before the approval, or the change to paid could pass before
    // anyone is listening.
    const l = await listen(feed, `order-${orderId}`, [
      { event: 'UPDATE', table: 'orders', filter: `id=${orderId}` },
    ]);
    const request = await sandboxRequest(t, { orderId });
    expect(request).toMatchObject({
      msisdn: '03001234567',
      amount_pkr: 16500,
      wallet: 'easypaisa',
      state: 'pending',
    });
    // The text shown to the payer carries the first eight characters of the order id, in capitals,
    // which is the block before the first dash.
    expect(request.merchant_text).toContain(orderId.slice(0, 8).toUpperCase());

    const listed = await fetch(`${t.url}/wallet-sandbox/requests`).then((r) => r.json());
    expect(listed.requests.map((r: Row) => r.reference)).toContain(request.reference);

    expect((await decide(t, request.id, 'approve')).status).toBe(200);
    // Looks through all the changes received so far, so other updates of the same order arriving
    // before the paid one do no harm.
    await waitFor(() => l.changes.some((c) => c.new.status === 'paid'));
    feed.removeAllChannels();

    const payment = await one(t, 'select * from public.payments where order_id = $1', [orderId]);
    expect(payment).toMatchObject({ state: 'paid', amount_pkr: 16500, payer_id: buyer.id });
    // The wallet's own reference, SBX and digits, is stored beside `reference`, the one that links
    // the payment to its sandbox request. The two are not interchangeable.
    expect(payment.wallet_reference).toMatch(/^SBX\d+$/);
    expect((await one(t, 'select status from public.listings where id = $1', [listing.id])).status).toBe(
      'sold',
    );

    const notes = (
      await t.service.db.query<Row>(
        'select user_id, title, body, data from public.notifications where data->>$1 = $2',
        ['orderId', orderId],
      )
    ).rows;
    // One notice goes to the seller and one to the buyer. They are looked up by user because the
    // query sets no order.
    expect(notes).toHaveLength(2);
    expect(notes.find((n) => n.user_id === seller.id)).toMatchObject({ title: 'New order' });
    const receipt = notes.find((n) => n.user_id === buyer.id);
    // The receipt states the full charge including the platform fee, with a thousands separator,
    // and quotes the payment's own reference rather than the wallet's.
    expect(receipt?.body).toContain('Rs. 16,500');
    expect(receipt?.body).toContain(payment.reference as string);

    // A second answer finds nothing waiting and changes nothing.
    expect((await decide(t, request.id, 'decline')).status).toBe(409);
    expect((await one(t, 'select state from public.payments where id = $1', [payment.id])).state).toBe(
      'paid',
    );
  });

  it('charges an appointment its fee and platform fee, whatever the body says, and reports paid to the poll', async () => {
    const appt = await f.makeAppointment(t.service.db, buyer.id, vet.id, { starts_at: inHours(5) });
    // The number is in international form and must reach the wallet as 03214567890: spaces dropped
    // and +92 turned into 0. The feePkr of 1 must have no effect.
    const body = { appointmentId: appt.id, msisdn: '+92 321 4567890', feePkr: 1 };
    const started = await invoke(t, buyerToken, 'initiate-jazzcash-payment', body);
    expect(started.status).toBe(200);
    expect((await one(t, 'select status from public.appointments where id = $1', [appt.id])).status).toBe(
      'payment_initiated',
    );
    const request = await sandboxRequest(t, { appointmentId: appt.id as string });
    // 1500 for the vet plus a platform fee of 225, 15 percent, makes 1725. A marketplace order
    // adds 10 percent instead.
    expect(request).toMatchObject({ amount_pkr: 1725, msisdn: '03214567890', wallet: 'jazzcash' });

    // Kept as a function so that `until` can ask again; each call is a fresh request with the
    // buyer's token.
    const poll = () => invoke(t, buyerToken, 'payment-callback', { appointmentId: appt.id });
    // Must be asked before the decision is sent, since afterwards the answer could already be
    // paid.
    expect((await poll()).body).toEqual({ status: 'pending' });
    await decide(t, request.id, 'approve');
    expect((await until(poll, (r) => r.body.status === 'paid')).body).toEqual({ status: 'paid' });

    const after = await one(t, 'select * from public.appointments where id = $1', [appt.id]);
    expect(after).toMatchObject({ status: 'paid', payment_method: 'jazzcash' });
    // The appointment holds the wallet's reference, not the one joined on in sandboxRequest.
    expect(after.payment_reference).toMatch(/^SBX\d+$/);
    const vetNote = await one(
      t,
      `select title, data from public.notifications where user_id = $1 and data->>'appointmentId' = $2`,
      [vet.id, appt.id],
    );
    expect(vetNote).toMatchObject({ title: 'New booking', data: { appointmentId: appt.id } });
  });

  it('a declined charge cancels the order, returns the appointment to pending, and tells the poll why', async () => {
    // With the adoption category the listing counts as an animal, of which there is one to sell,
    // so the check below that it is still active has a meaning: a paid order would have closed it.
    const listing = await f.makeListing(t.service.db, seller.id, { category: 'adoption', price_pkr: 500 });
    const { body } = await invoke(t, buyerToken, 'initiate-marketplace-payment', {
      listingId: listing.id,
      msisdn: '03001234567',
      walletType: 'jazzcash',
      deliveryAddress: 'Karachi',
    });
    const orderId = body.orderId as string;
    await decide(t, (await sandboxRequest(t, { orderId })).id, 'decline');
    // The decline is answered before the order is sure to have moved, so the test reads the row
    // until it has.
    const order = await until(
      () => one(t, 'select status from public.orders where id = $1', [orderId]),
      (o) => o.status === 'cancelled',
    );
    expect(order.status).toBe('cancelled');
    expect((await one(t, 'select status from public.listings where id = $1', [listing.id])).status).toBe(
      'active',
    );

    // Six hours ahead, not five, because the slot at five hours was paid in the test before and
    // the same vet could not be booked there again.
    const appt = await f.makeAppointment(t.service.db, buyer.id, vet.id, { starts_at: inHours(6) });
    await invoke(t, buyerToken, 'initiate-easypaisa-payment', {
      appointmentId: appt.id,
      msisdn: '03001234567',
    });
    await decide(t, (await sandboxRequest(t, { appointmentId: appt.id as string })).id, 'decline');
    const poll = () => invoke(t, buyerToken, 'payment-callback', { appointmentId: appt.id });
    const failed = await until(poll, (r) => r.body.status === 'failed');
    // The reason arrives with the status in the same answer, so the buyer's screen needs no second
    // request to explain the failure.
    expect(failed.body).toEqual({ status: 'failed', message: expect.stringMatching(/declined/) });
    expect((await one(t, 'select status from public.appointments where id = $1', [appt.id])).status).toBe(
      'pending',
    );

    // The owner may pay again, and this time it goes through.
    await invoke(t, buyerToken, 'initiate-easypaisa-payment', {
      appointmentId: appt.id,
      msisdn: '03001234567',
    });
    // sandboxRequest would not do here: the appointment now has two payments, and it could return
    // the declined request. Asking for the pending state leaves just the new one.
    const second = await until(
      () =>
        t.service.db.query<Row>(
          `select r.id from public.wallet_sandbox_requests r join public.payments p using (reference)
        where p.appointment_id = $1 and r.state = 'pending'`,
          [appt.id],
        ),
      (r) => r.rows.length === 1,
    );
    await decide(t, second.rows[0].id, 'approve');
    expect((await until(poll, (r) => r.body.status === 'paid')).body.status).toBe('paid');
    const states = (
      await t.service.db.query<Row>(
        'select state from public.payments where appointment_id = $1 order by created_at',
        [appt.id],
      )
    ).rows;
    // A second try adds a payment row and leaves the first as failed, so the history of tries
    // stays readable in the order they were made.
    expect(states.map((s) => s.state)).toEqual(['failed', 'paid']);
  });

  it('refuses purchases that cannot be paid, in words for the buyer, and records nothing', async () => {
    const db = t.service.db;
    const other = await f.makeUser(db);
    // Sound in itself, so in the two cases that use it the phone number alone is the reason for
    // the refusal.
    const active = await f.makeListing(db, seller.id, { price_pkr: 2000, category: 'pets' });
    const archived = await f.makeListing(db, seller.id, { status: 'archived' });
    const free = await f.makeListing(db, seller.id, { price_pkr: null, category: 'adoption' });
    const own = await f.makeListing(db, buyer.id, { price_pkr: 900 });
    const soldPet = await f.makeListing(db, seller.id, { price_pkr: 7000 });
    // For an animal, one paid order by anybody ends the sale. An order still in payment_initiated
    // blocks it too, with a different message, as the next pair of fixtures sets up.
    await f.makeOrder(db, soldPet.id as string, other.id, { status: 'paid' });
    const petBeingPaid = await f.makeListing(db, seller.id, { price_pkr: 7000, category: 'adoption' });
    await f.makeOrder(db, petBeingPaid.id as string, other.id, { status: 'payment_initiated' });
    // Goods are not unique: with the food category, somebody else's paid order must not stop this
    // buyer.
    const goods = await f.makeListing(db, seller.id, { price_pkr: 800, category: 'food' });
    await f.makeOrder(db, goods.id as string, other.id, { status: 'paid' });

    // Each entry holds a label, the fields that differ from a valid request, and the refusal
    // expected. Null in the last place means the purchase must go through.
    const cases: Array<[string, Row, string | null]> = [
      ['an archived listing', { listingId: archived.id }, MESSAGES.listingGone],
      [
        'a listing that does not exist',
        { listingId: '00000000-0000-4000-8000-000000000000' },
        MESSAGES.listingGone,
      ],
      ['the buyer’s own listing', { listingId: own.id }, MESSAGES.ownListing],
      ['a free listing', { listingId: free.id }, MESSAGES.freeListing],
      ['a landline number', { listingId: active.id, msisdn: '0423 5714567' }, MESSAGES.notMobile],
      ['a number too short', { listingId: active.id, msisdn: '0300123456' }, MESSAGES.notMobile],
      ['a pet already sold', { listingId: soldPet.id }, MESSAGES.animalSold],
      ['a pet whose payment is under way', { listingId: petBeingPaid.id }, MESSAGES.animalBeingPaid],
      ['goods already bought by someone else', { listingId: goods.id }, null],
    ];
    for (const [what, body, message] of cases) {
      // Counted afresh for each case, because earlier tests left payments behind and the case that
      // succeeds adds one.
      const before = await one(t, 'select count(*)::int as n from public.payments');
      // The case's fields are spread last so that they replace the defaults; placed first, a bad
      // msisdn would be overwritten by the good one. The label passed to each expect tells which
      // case failed.
      const answer = await invoke(t, buyerToken, 'initiate-marketplace-payment', {
        msisdn: '03001234567',
        walletType: 'jazzcash',
        deliveryAddress: 'Lahore',
        ...body,
      });
      if (message === null) {
        expect(answer.status, what).toBe(200);
        expect(answer.body.orderId, what).toBeTruthy();
        continue;
      }
      // A refusal is an error answer with its message, as for the appointment payments.
      expect(answer.status, what).toBe(409);
      expect(answer.body, what).toEqual({ message });
      expect((await one(t, 'select count(*)::int as n from public.payments')).n, what).toBe(before.n);
    }
    // The goods listing is left out of this list because its order is meant to exist.
    const orders = await one(
      t,
      'select count(*)::int as n from public.orders where buyer_id = $1 and listing_id = any($2)',
      [buyer.id, [archived.id, free.id, own.id, soldPet.id, petBeingPaid.id, active.id]],
    );
    expect(orders.n).toBe(0);
  });

  it('refuses appointment payments that cannot be made, and a slot is paid only once', async () => {
    const db = t.service.db;
    const other = await f.makeUser(db);
    const otherToken = await signedIn(t, other);
    // Computed once and used twice, so both appointments start at exactly the same instant.
    const slot = inHours(30);
    // Two owners may both hold an unpaid appointment for one time. Starting a payment, not making
    // the appointment, is what takes the slot.
    const mine = await f.makeAppointment(db, buyer.id, vet.id, { starts_at: slot });
    const rival = await f.makeAppointment(db, other.id, vet.id, { starts_at: slot });
    const paid = await f.makeAppointment(db, buyer.id, vet.id, { starts_at: inHours(40), status: 'paid' });
    const past = await f.makeAppointment(db, buyer.id, vet.id, { starts_at: inHours(-1) });
    const cancelled = await f.makeAppointment(db, buyer.id, vet.id, {
      starts_at: inHours(41),
      status: 'cancelled',
    });

    // Two owners reach the same slot: the first to pay holds it.
    const first = await invoke(t, otherToken, 'initiate-jazzcash-payment', {
      appointmentId: rival.id,
      msisdn: '03001234567',
    });
    expect(first.status).toBe(200);

    // Someone else's appointment gets the same words as one that does not exist, so the answer
    // does not reveal that it is there. The last case runs into two obstacles, a bad number and a
    // slot already held, and expects the message about the number: that check has to come before
    // the one on the slot.
    const cases: Array<[string, Row, string]> = [
      ['someone else’s appointment', { appointmentId: rival.id }, MESSAGES.appointmentGone],
      [
        'an appointment that does not exist',
        { appointmentId: '00000000-0000-4000-8000-000000000000' },
        MESSAGES.appointmentGone,
      ],
      ['an appointment already paid', { appointmentId: paid.id }, MESSAGES.appointmentPaid],
      ['a cancelled appointment', { appointmentId: cancelled.id }, MESSAGES.appointmentCancelled],
      ['a slot whose time has passed', { appointmentId: past.id }, MESSAGES.slotPassed],
      ['a slot someone else is paying', { appointmentId: mine.id }, MESSAGES.slotTaken],
      [
        'a number that is no mobile number',
        { appointmentId: mine.id, msisdn: '12345678901' },
        MESSAGES.notMobile,
      ],
    ];
    for (const [what, body, message] of cases) {
      const answer = await invoke(t, buyerToken, 'initiate-easypaisa-payment', {
        msisdn: '03001234567',
        feePkr: 1500,
        ...body,
      });
      // Compares the whole answer, so an additional field in the body of a refusal would fail too.
      expect(answer, what).toEqual({ status: 409, body: { message } });
    }
    // A refused payment must leave the appointment as it was; otherwise it would wait for a charge
    // that was never made.
    expect((await one(t, 'select status from public.appointments where id = $1', [mine.id])).status).toBe(
      'pending',
    );

    // Once the rival's charge is paid the slot stays taken; had it failed, the slot would be free again.
    await decide(t, (await sandboxRequest(t, { appointmentId: rival.id as string })).id, 'approve');
    // Without this wait the next request might be refused because the rival is still paying, and
    // the case of a paid slot would go untested.
    await until(
      () => one(t, 'select status from public.appointments where id = $1', [rival.id]),
      (a) => a.status === 'paid',
    );
    const again = await invoke(t, buyerToken, 'initiate-jazzcash-payment', {
      appointmentId: mine.id,
      msisdn: '03001234567',
    });
    expect(again).toEqual({ status: 409, body: { message: MESSAGES.slotTaken } });
  });

  it('writes an outcome once: a second outcome and a change of a final charge are refused', async () => {
    const listing = await f.makeListing(t.service.db, seller.id, { price_pkr: 300, category: 'food' });
    const { body } = await invoke(t, buyerToken, 'initiate-marketplace-payment', {
      listingId: listing.id,
      msisdn: '03001234567',
      walletType: 'jazzcash',
    });
    // Used for both of its ids: `id` to decide in the sandbox, payment_id to reach the charge
    // itself below.
    const request = await sandboxRequest(t, { orderId: body.orderId as string });
    await decide(t, request.id, 'approve');
    // The first outcome has to be stored before a second is tried, or the second could be the one
    // that is accepted.
    await until(
      () => one(t, 'select state from public.payments where id = $1', [request.payment_id]),
      (p) => p.state === 'paid',
    );
    const service = { role: 'service', uid: null } as const;
    // recordOutcome reports a charge that is already final by returning false rather than
    // throwing, so a caller has to look at the result.
    const again = await asCaller(t.service.db, service, (tx) =>
      recordOutcome(tx, request.payment_id as string, {
        state: 'failed',
        code: 'x',
        message: 'x',
        reason: 'x',
      }),
    );
    expect(again).toBe(false);
    // Goes round recordOutcome with a plain update under the service role. The refusal then comes
    // from the database, so the rule also holds for code that writes to the table directly.
    await expect(
      asCaller(t.service.db, service, (tx) =>
        tx.query(`update public.payments set state = 'failed' where id = $1`, [request.payment_id]),
      ),
    ).rejects.toThrow(/already recorded/);
    expect((await one(t, 'select status from public.orders where id = $1', [body.orderId])).status).toBe(
      'paid',
    );
    const notes = await one(
      t,
      `select count(*)::int as n from public.notifications where data->>'orderId' = $1`,
      [body.orderId],
    );
    // The same two notices as after one outcome, seller and buyer: the refused attempt sent
    // nothing.
    expect(notes.n).toBe(2);
  });

  it('picks up charges left open, asking the wallet again only when it never heard of them', async () => {
    const db = t.service.db;
    const listing = await f.makeListing(db, seller.id, { price_pkr: 1000, category: 'food' });
    // As a process that died would leave them: one recorded but never sent, one sent and waiting.
    const orderA = await f.makeOrder(db, listing.id as string, buyer.id, { status: 'payment_initiated' });
    const orderB = await f.makeOrder(db, listing.id as string, buyer.id, { status: 'payment_initiated' });
    // Ten minutes ahead, so neither charge can run out while the test is working on it.
    const expires = new Date(Date.now() + 600_000).toISOString();
    // Written straight into the table, so no function has handed the charge to the worker and the
    // sweep has to find it. The amount is the price of 1000 plus 10 percent.
    const a = await one(
      t,
      `insert into public.payments (order_id, payer_id, wallet, msisdn, amount_pkr, expires_at)
       values ($1, $2, 'jazzcash', '03001234567', 1100, $3) returning id, reference`,
      [orderA.id, buyer.id, expires],
    );
    const b = await one(
      t,
      `insert into public.payments (order_id, payer_id, wallet, msisdn, amount_pkr, expires_at)
       values ($1, $2, 'easypaisa', '03001234567', 1100, $3) returning id, reference`,
      [orderB.id, buyer.id, expires],
    );
    // A charge only just recorded is its own process's to send (with the CNIC digits only it holds).
    await walletsOf(t.service.ctx).worker.sweep();
    expect(walletsOf(t.service.ctx).worker.isWorkingOn(a.id as string)).toBe(false);
    // Moved back one minute, the charge is old enough for the next sweep to take it over; a moment
    // ago the sweep left it alone.
    await db.query(`update public.payments set created_at = now() - interval '1 minute' where id = $1`, [
      a.id,
    ]);
    // Pending marks this charge as already sent, and the request inserted next gives the wallet a
    // record of its reference. The first charge has neither, so it is the one that still needs
    // sending.
    await db.query(`update public.payments set state = 'pending' where id = $1`, [b.id]);
    await db.query(
      `insert into public.wallet_sandbox_requests (reference, wallet, msisdn, amount_pkr, merchant_text, expires_at)
       values ($1, 'easypaisa', '03001234567', 1100, 'Tuvo Loma order', $2)`,
      [b.reference, expires],
    );
    await walletsOf(t.service.ctx).worker.sweep();
    // The second charge's row is there already, so what is awaited is the row the worker creates
    // for the first one.
    const requests = await until(
      () =>
        db.query<Row>('select id, reference from public.wallet_sandbox_requests where reference = any($1)', [
          [a.reference, b.reference],
        ]),
      (r) => r.rows.length === 2,
    );
    expect(requests.rows).toHaveLength(2);
    for (const r of requests.rows) await decide(t, r.id, 'approve');
    const orders = await until(
      () => db.query<Row>('select status from public.orders where id = any($1)', [[orderA.id, orderB.id]]),
      (r) => r.rows.every((o) => o.status === 'paid'),
    );
    expect(orders.rows.map((o) => o.status)).toEqual(['paid', 'paid']);
  });
});

describe('the sandbox wallet by itself', () => {
  it('approves by itself after the set delay, and expires a charge nobody answers', async () => {
    // Has a service of its own because the delays are set at start. No decide call follows: the
    // approval has to come from the sandbox itself after 100 ms.
    const t = await startTestService('embedded', {
      WALLET_SANDBOX_AUTO_APPROVE_MS: '100',
      WALLET_CHARGE_EXPIRY_MS: '60000',
    });
    try {
      const db = t.service.db;
      const buyer = await f.makeUser(db);
      const seller = await f.makeUser(db);
      // A price that does not divide evenly: 10 percent of 999 is 99.9, the fee is rounded down to
      // 99, and the charge is 1098.
      const listing = await f.makeListing(db, seller.id, { price_pkr: 999 });
      const token = await signedIn(t, buyer);
      const { body } = await invoke(t, token, 'initiate-marketplace-payment', {
        listingId: listing.id,
        msisdn: '03001234567',
        walletType: 'jazzcash',
      });
      const order = await until(
        () => one(t, 'select status from public.orders where id = $1', [body.orderId]),
        (o) => o.status === 'paid',
      );
      expect(order.status).toBe('paid');
      expect(
        (await one(t, 'select amount_pkr from public.payments where order_id = $1', [body.orderId]))
          .amount_pkr,
      ).toBe(1098);
    } finally {
      await t.close();
    }

    // A second service with waits of a fraction of a second, so that the charge runs out during
    // the test while nobody answers it.
    const u = await startTestService('embedded', {
      WALLET_CHARGE_EXPIRY_MS: '300',
      WALLET_SANDBOX_CHARGE_WAIT_MS: '100',
      WALLET_INQUIRY_AFTER_MS: '150',
    });
    try {
      const db = u.service.db;
      const owner = await f.makeUser(db);
      const vet = await f.makeVet(db);
      const appt = await f.makeAppointment(db, owner.id, vet.id, { starts_at: inHours(3) });
      const token = await signedIn(u, owner);
      await invoke(u, token, 'initiate-jazzcash-payment', { appointmentId: appt.id, msisdn: '03001234567' });
      const poll = () => invoke(u, token, 'payment-callback', { appointmentId: appt.id });
      // Expired is a status of its own, apart from failed, though the appointment goes back to
      // pending in both cases and can be paid again.
      const answer = await until(poll, (r) => r.body.status === 'expired');
      expect(answer.body).toEqual({ status: 'expired', message: expect.stringMatching(/expired/) });
      expect((await one(u, 'select status from public.appointments where id = $1', [appt.id])).status).toBe(
        'pending',
      );
      // Has no condition, so it relies on this service's database holding a single request.
      expect((await one(u, 'select state from public.wallet_sandbox_requests')).state).toBe('expired');
    } finally {
      await u.close();
    }
  }, 120_000);

  it.each([
    ['outside production', {}, 200],
    ['in production', { NODE_ENV: 'production', ...PRODUCTION_KEYS }, 404],
    [
      'in production when asked for',
      { NODE_ENV: 'production', ...PRODUCTION_KEYS, WALLET_SANDBOX: 'true' },
      200,
    ],
  ])(
    'its page is served %s',
    async (_what, env, status) => {
      // The cast is needed because the table's entries have different shapes, the first being
      // empty.
      const t = await startTestService('embedded', env as Record<string, string>);
      try {
        for (const path of ['/wallet-sandbox', '/wallet-sandbox/sandbox.js', '/wallet-sandbox/requests']) {
          expect((await fetch(`${t.url}${path}`)).status, path).toBe(status);
        }
        // Sent without a session. The id belongs to no request, so where the sandbox accepts
        // decisions the answer is 409 and nothing is approved.
        const decided = await fetch(`${t.url}/wallet-sandbox/decide`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ id: '00000000-0000-4000-8000-000000000000', decision: 'approve' }),
        });
        // In production a decision needs an admin's session, even with the sandbox asked for.
        const needsAdmin = 'WALLET_SANDBOX' in env;
        // Three answers are possible: 404 where the sandbox is not served, 403 where an admin is
        // required, and 409 where the decision was considered but no such request was waiting.
        expect(decided.status).toBe(status === 200 ? (needsAdmin ? 403 : 409) : 404);
        if (needsAdmin) {
          const owner = await f.makeUser(t.service.db);
          const admin = await f.makeUser(t.service.db, { user_type: 'admin' });
          // For the admin, 409 is the good result: it shows the request got past the check of the
          // session and stopped at the unknown id. An ordinary user stays at 403.
          for (const [who, expected] of [
            [owner, 403],
            [admin, 409],
          ] as const) {
            const res = await fetch(`${t.url}/wallet-sandbox/decide`, {
              method: 'POST',
              headers: {
                'content-type': 'application/json',
                authorization: `Bearer ${await signedIn(t, who)}`,
              },
              body: JSON.stringify({ id: '00000000-0000-4000-8000-000000000000', decision: 'approve' }),
            });
            expect(res.status).toBe(expected);
          }
        }
      } finally {
        await t.close();
      }
    },
    120_000,
  );
});
