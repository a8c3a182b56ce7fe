/**
 * The real wallets' gateways against local fakes of their merchant APIs: the fields and hash they
 * send, how they read each answer code, the blocking charge call, inquiry, callbacks, and answers
 * that must not be believed (bad hash, another amount, another reference).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadWalletConfig, type EasypaisaConfig, type JazzCashConfig } from '../src/wallets/config.js';
import { easypaisaGateway } from '../src/wallets/easypaisa.js';
import { walletNumber, type ChargeRequest } from '../src/wallets/gateway.js';
import { hashMatches, jazzCashGateway, secureHash } from '../src/wallets/jazzcash.js';
import { walletsOf } from '../src/wallets/index.js';
import * as f from './factories.js';
import { startTestService, type TestService } from './harness.js';
import { fakeEasypaisa, fakeJazzCash, type EasypaisaFake, type JazzCashFake } from './payments-fakes.js';

type Row = Record<string, unknown>;
/**
 * The controller is not kept, so nothing can abort this signal: the gateway calls below end
 * through an answer or an error, not through cancellation.
 */
const never = new AbortController().signal;
/**
 * Shared by the whole file, so two charges built by the helper below do not get the same reference
 * unless a test overrides it.
 */
let refs = 0;

/**
 * Builds a charge with usable defaults; the overrides are spread last, so they win. The creation
 * time is 05:30 UTC, which is 10:30 in Karachi (UTC+5), the same time the reference carries. The
 * first call gives T2026010110300000001: the counter is padded to five digits, so the reference
 * keeps 20 characters. The description holds quotes, a colon, angle brackets and a percent sign on
 * purpose, for the JazzCash test that expects them gone.
 */
function charge(o: Partial<ChargeRequest> = {}): ChargeRequest {
  const createdAt = new Date('2026-01-01T05:30:00Z');
  return {
    reference: `T20260101103000${String(++refs).padStart(5, '0')}`,
    amountPkr: 1725,
    msisdn: '03001234567',
    description: 'Tuvo Loma order 1A2B3C4D: "puppy" <50% off>',
    cnic: '345678',
    createdAt,
    expiresAt: new Date(createdAt.getTime() + 3_600_000),
    ...o,
  };
}

/**
 * Polls every 20 ms and hands back the last value read, also when the deadline passes without
 * success. It does not throw on a timeout, so the caller has to assert on what it gets. At least
 * one read is made, and a read that rejects ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the JazzCash secure hash', () => {
  it('gives the documented test vector, leaving out empty values, and is compared without regard to case', () => {
    const fields = {
      pp_Amount: '2995',
      pp_MerchantID: 'MER123',
      pp_OrderInfo: 'A48cvE28',
      ppmpf_1: '',
      other: 'x',
    };
    // Written in lower case while secureHash answers in upper case, so the two assertions that
    // follow cover both spellings.
    const expected = 'c7689cda7474eb1adcd343fd0c0b676bad0ba66361cc46db589bdb0da4c1c867';
    expect(secureHash(fields, '0F5DD14AE2')).toBe(expected.toUpperCase());
    expect(hashMatches({ ...fields, pp_SecureHash: expected }, '0F5DD14AE2')).toBe(true);
    // One digit of the amount differs while the hash stays the same, so the match has to fail.
    expect(hashMatches({ ...fields, pp_Amount: '2996', pp_SecureHash: expected }, '0F5DD14AE2')).toBe(false);
    // An answer with no hash at all counts as a mismatch and must not throw.
    expect(hashMatches({ ...fields }, '0F5DD14AE2')).toBe(false);
  });
});

describe('the JazzCash gateway', () => {
  let fake: JazzCashFake;
  // A function and not a constant, because the fake is started in beforeAll, after this describe
  // body has run. Identity, salt and address come from the fake, so both sides sign with the same
  // salt.
  const config = (o: Partial<JazzCashConfig> = {}): JazzCashConfig => ({
    merchantId: fake.merchantId,
    password: fake.password,
    integritySalt: fake.salt,
    baseUrl: fake.url,
    version: '2.0',
    sendVersionFields: true,
    returnUrl: null,
    timeoutMs: 5000,
    ...o,
  });
  beforeAll(async () => {
    fake = await fakeJazzCash();
  });
  // The optional call matters when the fake failed to start: cleanup then does nothing and does
  // not add a second error to the first.
  afterAll(() => fake?.close());

  it.each([
    ['2.0 with the version fields', { version: '2.0', sendVersionFields: true }],
    ['2.0 without them', { version: '2.0', sendVersionFields: false }],
    ['1.1', { version: '1.1' }],
  ] as const)('sends a signed charge for API %s, paisa amounts and Karachi times', async (_what, o) => {
    // The second argument supplies the public origin. As returnUrl is null in these settings, the
    // return address expected under API 1.1 is that origin followed by the callback path.
    const gateway = jazzCashGateway(config(o), () => 'https://app.example.pk');
    const request = charge();
    const status = await gateway.startCharge(request, never);
    expect(status).toMatchObject({ state: 'paid', code: '121', walletReference: '260101123456' });
    const sent = fake.received.at(-1)!;
    const body = sent.body as Record<string, string>;
    expect(hashMatches(body, fake.salt)).toBe(true);
    // 1725 rupees are sent as 1725 × 100 = 172500 paisa. The times are Karachi wall-clock digits:
    // 05:30 UTC becomes 10:30, and the expiry one hour later becomes 11:30.
    expect(body).toMatchObject({
      pp_Language: 'EN',
      pp_TxnRefNo: request.reference,
      pp_Amount: '172500',
      pp_TxnCurrency: 'PKR',
      pp_TxnDateTime: '20260101103000',
      pp_TxnExpiryDateTime: '20260101113000',
    });
    expect(body.pp_Description).not.toMatch(/[<>\\*=%/:'|"{}]/);
    // The two API versions carry the customer's number in different fields: pp_MobileNumber in
    // 2.0, ppmpf_1 in 1.1. The CNIC digits go out under 2.0 alone, and the version fields are
    // optional there but expected in 1.1.
    if (o.version === '2.0') {
      expect(sent.path).toBe('/ApplicationAPI/API/2.0/Purchase/DoMWalletTransaction');
      expect(body).toMatchObject({ pp_MobileNumber: '03001234567', pp_CNIC: '345678' });
      expect('pp_Version' in body).toBe(o.sendVersionFields);
      expect('pp_TxnType' in body).toBe(o.sendVersionFields);
    } else {
      expect(sent.path).toBe('/ApplicationAPI/API/Payment/DoTransaction');
      expect(body).toMatchObject({
        pp_Version: '1.1',
        pp_TxnType: 'MWALLET',
        ppmpf_1: '03001234567',
        pp_ReturnURL: 'https://app.example.pk/wallets/jazzcash/callback',
      });
      expect(body.pp_CNIC).toBeUndefined();
    }
  });

  // Each row is the scripted wallet code, the state the gateway must read from it, and a pattern
  // for the reason. A null pattern means that the reason is not checked.
  it.each([
    ['confirmed', { code: '121' }, 'paid', null],
    ['success', { code: '000' }, 'paid', null],
    ['cancelled by the customer', { code: '112' }, 'failed', /cancelled/],
    ['low balance', { code: '004' }, 'failed', /balance is too low/],
    ['no account', { code: '002' }, 'failed', /No JazzCash account/],
    ['timed out', { code: '058' }, 'expired', /expired/],
    ['system error', { code: '199' }, 'unknown', null],
    ['pending', { code: '124' }, 'pending', null],
  ])('reads the answer "%s"', async (_what, script, state, reason) => {
    // Scripts are stored by phone number, so a random number keeps one row's script away from the
    // other charges. Padding keeps it at eleven digits: 42 becomes 03000000042.
    const number = `0300${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    fake.scripts.set(number, script);
    const status = await jazzCashGateway(config(), () => '').startCharge(charge({ msisdn: number }), never);
    expect(status.state).toBe(state);
    if (reason) expect((status as { reason: string }).reason).toMatch(reason);
  });

  it('blocks while the customer is asked, then follows the charge by inquiry until it is final', async () => {
    // The charge call is held for 400 ms and then answers 157. The codes under later are handed to
    // the inquiries in turn: the first gets 124, still pending, and the second gets 121, paid.
    fake.scripts.set('03110000001', { code: '157', delayMs: 400, later: ['124', '121'] });
    const gateway = jazzCashGateway(config(), () => '');
    const request = charge({ msisdn: '03110000001' });
    const started = Date.now();
    expect((await gateway.startCharge(request, never)).state).toBe('pending');
    // The bound is 20 ms below the scripted delay, to allow for timers that fire slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect((await gateway.inquire(request, never)).state).toBe('pending');
    expect(await gateway.inquire(request, never)).toMatchObject({
      state: 'paid',
      walletReference: '260101654321',
    });
    // The last request received is the second inquiry. It must be signed like a charge and ask
    // about the same reference.
    const inquiry = fake.received.at(-1)!;
    expect(inquiry.path).toBe('/ApplicationAPI/API/PaymentInquiry/Inquire');
    expect(hashMatches(inquiry.body, fake.salt)).toBe(true);
    expect(inquiry.body).toMatchObject({ pp_TxnRefNo: request.reference, pp_Version: '2.0' });
  });

  it.each(['hash', 'amount', 'reference'] as const)(
    'does not believe a paid answer with another %s',
    async (tamper) => {
      const gateway = jazzCashGateway(config(), () => '');
      // The fake is shared by the whole describe block, so the switch has to be put back in
      // finally. Left on, it would spoil the answers that later tests get, even when an assertion
      // here fails.
      fake.tamper = tamper;
      try {
        const request = charge();
        // The expected state is unknown and not failed: an answer that cannot be believed says
        // nothing about whether the customer has paid, so it must not settle the charge either
        // way.
        expect((await gateway.startCharge(request, never)).state).toBe('unknown');
        expect((await gateway.inquire(request, never)).state).toBe('unknown');
      } finally {
        fake.tamper = null;
      }
    },
  );

  it('takes a callback only with a matching hash', async () => {
    const gateway = jazzCashGateway(config(), () => '');
    const fields = {
      pp_TxnRefNo: 'T2026010110300000042',
      pp_ResponseCode: '121',
      pp_RetreivalReferenceNo: '1',
    };
    // The hash is sent in lower case here, which must be accepted as well. The reply carries its
    // own response code, 000, as the acknowledgement to the wallet.
    const good = await gateway.acceptCallback!({
      method: 'POST',
      query: {},
      body: { ...fields, pp_SecureHash: secureHash(fields, fake.salt).toLowerCase() },
    });
    expect(good).toMatchObject({
      reference: 'T2026010110300000042',
      status: 200,
      reply: { pp_ResponseCode: '000' },
    });
    // The same fields signed with a different salt. The result names no reference, so the caller
    // has no charge to act on.
    const forged = await gateway.acceptCallback!({
      method: 'POST',
      query: {},
      body: { ...fields, pp_SecureHash: secureHash(fields, 'GUESSED000') },
    });
    expect(forged).toMatchObject({ reference: null, status: 400 });
  });
});

describe('the Easypaisa gateway', () => {
  let fake: EasypaisaFake;
  // Built on each call because the fake exists only after beforeAll. The callback origin is the
  // fake's own address, since notices are fetched from there. accountNum stays null, and the
  // inquiry is then expected to carry the customer's number in that field.
  const config = (o: Partial<EasypaisaConfig> = {}): EasypaisaConfig => ({
    storeId: fake.storeId,
    username: fake.username,
    password: fake.password,
    baseUrl: fake.url,
    email: 'payments@tuvoloma.com',
    callbackOrigin: fake.url,
    accountNum: null,
    timeoutMs: 5000,
    ...o,
  });
  beforeAll(async () => {
    fake = await fakeEasypaisa();
  });
  afterAll(() => fake?.close());

  it.each(['03001234567', '923001234567', '00923001234567', '+923001234567', '+92 300 1234567'])(
    'rewrites the number %s to 03…, sends rupees with two decimals and the credentials, and confirms by inquiry',
    async (number) => {
      expect(walletNumber(number)).toBe('03001234567');
      const request = charge({ msisdn: number });
      const status = await easypaisaGateway(config()).startCharge(request, never);
      expect(status).toMatchObject({ state: 'paid', walletReference: '77001234' });
      // One startCharge makes two requests here, the initiation and then an inquiry, so the last
      // two received belong to this charge.
      const [initiate, inquire] = fake.received.slice(-2);
      expect(initiate.path).toBe('/easypay-service/rest/v4/initiate-ma-transaction');
      // The credentials header is the Base64 form of the username and password joined by a colon.
      expect(initiate.headers.credentials).toBe(Buffer.from('tuvoloma:ep-secret').toString('base64'));
      // toEqual allows no further fields, so this also shows that neither the CNIC digits nor the
      // description leave for Easypaisa.
      expect(initiate.body).toEqual({
        orderId: request.reference,
        storeId: '12345',
        transactionAmount: '1725.00',
        transactionType: 'MA',
        mobileAccountNo: '03001234567',
        emailAddress: 'payments@tuvoloma.com',
      });
      expect(inquire.path).toBe('/easypay-service/rest/v4/inquire-transaction');
      expect(inquire.body).toEqual({
        orderId: request.reference,
        storeId: '12345',
        accountNum: '03001234567',
      });
    },
  );

  // Code 0000 alone does not settle a charge: in the last four rows the initiation succeeds each
  // time, and the status given by the inquiry decides the state. Code 0001 leaves the outcome
  // unknown, while 0002 is a definite failure.
  it.each([
    ['a system error', { code: '0001' }, 'unknown'],
    ['a missing field', { code: '0002' }, 'failed'],
    ['success, then FAILED on inquiry', { code: '0000', later: ['FAILED'] }, 'failed'],
    ['success, then EXPIRED on inquiry', { code: '0000', later: ['EXPIRED'] }, 'expired'],
    ['success, then PENDING on inquiry', { code: '0000', later: ['PENDING'] }, 'pending'],
    ['success, then PAID_AND_SETTLED', { code: '0000', later: ['PAID_AND_SETTLED'] }, 'paid'],
  ])('reads %s', async (_what, script, state) => {
    // A fresh number for each row, because the fake looks its script up by number.
    const number = `0345${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    fake.scripts.set(number, script);
    expect((await easypaisaGateway(config()).startCharge(charge({ msisdn: number }), never)).state).toBe(
      state,
    );
  });

  it('refuses wrong credentials and store as failures of ours, and disbelieves another amount or order', async () => {
    // The settings are wrong while the fake keeps its own, so the refusal comes from the wallet's
    // side. The customer is told that the wallet is not available, as nothing they enter could put
    // it right.
    const refused = await easypaisaGateway(config({ password: 'wrong' })).startCharge(charge(), never);
    expect(refused).toMatchObject({
      state: 'failed',
      code: '0010',
      reason: expect.stringMatching(/not available/),
    });
    const store = await easypaisaGateway(config({ storeId: '999' })).startCharge(charge(), never);
    expect(store).toMatchObject({ state: 'failed', code: '0006' });
    for (const tamper of ['amount', 'reference'] as const) {
      fake.tamper = tamper;
      try {
        // The second argument of expect names the altered field in a failure message, since both
        // rounds of the loop share this line.
        expect((await easypaisaGateway(config()).startCharge(charge(), never)).state, tamper).toBe('unknown');
      } finally {
        fake.tamper = null;
      }
    }
  });

  it('follows a callback only to the Easypaisa host and only for our store', async () => {
    const gateway = easypaisaGateway(config());
    // The fake keeps every request it has received, so the check at the end compares with this
    // starting count and not with zero.
    const fetchedBefore = fake.received.filter((r) => r.path.startsWith('/ipn/')).length;
    // The address is outside the configured callback origin, so it is refused and yields no
    // reference.
    const elsewhere = await gateway.acceptCallback!({
      method: 'GET',
      query: { url: 'http://169.254.169.254/latest/meta-data' },
      body: null,
    });
    expect(elsewhere).toMatchObject({ reference: null, status: 400 });
    // This notice lies on the right host, so it is fetched, but it belongs to store 777. The
    // mismatch can only be seen after reading it, which is why it still counts as one of the two
    // fetches.
    const otherStore = await gateway.acceptCallback!({
      method: 'GET',
      query: { url: fake.notice('T1', '777') },
      body: null,
    });
    expect(otherStore).toMatchObject({ reference: null, status: 400 });
    const good = await gateway.acceptCallback!({
      method: 'GET',
      query: { url: fake.notice('T2') },
      body: null,
    });
    expect(good).toMatchObject({ reference: 'T2', status: 200 });
    // Only the two notices on Easypaisa's host were fetched.
    expect(fake.received.filter((r) => r.path.startsWith('/ipn/')).length).toBe(fetchedBefore + 2);
  });
});

describe('the wallet settings', () => {
  it('choose a wallet only with all of its credentials, and refuse half of them', () => {
    // The second argument is the production flag. With nothing configured both wallets are null,
    // and the sandbox page is on outside production but off within it.
    expect(loadWalletConfig({}, false)).toMatchObject({ jazzcash: null, easypaisa: null, sandboxPage: true });
    expect(loadWalletConfig({}, true).sandboxPage).toBe(false);
    // A merchant id alone is an error that names a missing variable, so a half-configured wallet
    // stops the loading and is not quietly left out.
    expect(() => loadWalletConfig({ JAZZCASH_MERCHANT_ID: 'MC1' }, false)).toThrow(/JAZZCASH_PASSWORD/);
    // The version is checked even though no JazzCash credentials are given.
    expect(() => loadWalletConfig({ JAZZCASH_API_VERSION: '3' }, false)).toThrow(/2\.0 or 1\.1/);
  });
});

describe('real wallets through the service', () => {
  let jc: JazzCashFake;
  let ep: EasypaisaFake;
  let t: TestService;
  let owner: f.MadeUser;
  let token: string;

  // The fakes have to start first, because their addresses and credentials become the service's
  // settings. The access token is signed directly with the service's own signer, so no sign-in is
  // needed.
  beforeAll(async () => {
    jc = await fakeJazzCash();
    ep = await fakeEasypaisa();
    t = await startTestService('embedded', {
      JAZZCASH_MERCHANT_ID: jc.merchantId,
      JAZZCASH_PASSWORD: jc.password,
      JAZZCASH_INTEGRITY_SALT: jc.salt,
      JAZZCASH_BASE_URL: jc.url,
      JAZZCASH_API_VERSION: '2.0',
      EASYPAISA_STORE_ID: ep.storeId,
      EASYPAISA_USERNAME: ep.username,
      EASYPAISA_PASSWORD: ep.password,
      EASYPAISA_BASE_URL: ep.url,
      EASYPAISA_CALLBACK_ORIGIN: ep.url,
      // Only a callback can make these charges final within the test.
      WALLET_INQUIRY_AFTER_MS: '600000',
    });
    owner = await f.makeUser(t.service.db);
    token = (await t.service.ctx.tokens.signAccess({ sub: owner.id, email: owner.email, sid: 't' })).token;
  });
  // The service is closed before the fakes, so it is no longer running when the wallets it calls
  // go away.
  afterAll(async () => {
    await t?.close();
    await jc?.close();
    await ep?.close();
  });

  // Resolves for error statuses too, so a test can compare a refusal's status and message. The
  // body is parsed as JSON whatever the status, so a reply that is not JSON rejects.
  const invoke = (name: string, body: unknown) =>
    fetch(`${t.url}/api/functions/${name}`, {
      method: 'POST',
      headers: { apikey: t.key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Row }));
  // Gives undefined when no row matches, which is why polls for a row that may not exist yet use
  // optional chaining.
  const one = async (sql: string, params: unknown[]) => (await t.service.db.query<Row>(sql, params)).rows[0];

  // The vet's fee is 1500 rupees, but the charge comes to 1725: the platform fee of 225 is added
  // on top. The visit starts 24 hours from now.
  async function book() {
    const vet = await f.makeVet(t.service.db, { fee: 1500 });
    return f.makeAppointment(t.service.db, owner.id, vet.id, {
      starts_at: new Date(Date.now() + 86_400_000).toISOString(),
    });
  }

  it('JazzCash 2.0: asks for the CNIC digits, and a signed callback, confirmed by inquiry, pays the appointment once', async () => {
    const appt = await book();
    const noCnic = await invoke('initiate-jazzcash-payment', {
      appointmentId: appt.id,
      msisdn: '03120000001',
    });
    expect(noCnic).toEqual({ status: 409, body: { message: 'Enter the last 6 digits of your CNIC.' } });

    // The purchase answers 124, pending, and the inquiry that follows answers 121. The appointment
    // can therefore become paid only after something makes the worker ask.
    jc.scripts.set('03120000001', { code: '124', later: ['121'] });
    const started = await invoke('initiate-jazzcash-payment', {
      appointmentId: appt.id,
      msisdn: '03120000001',
      cnic: '35202-1234567-8',
    });
    expect(started.status).toBe(200);
    // Waiting for code 124 makes sure that the purchase answer has been stored before any callback
    // is sent.
    const payment = await until(
      () => one('select * from public.payments where appointment_id = $1', [appt.id]),
      (p) => p?.wallet_code === '124',
    );
    const purchase = jc.received.find((r) => r.body.pp_TxnRefNo === payment.reference)!;
    // The CNIC 35202-1234567-8 has the digits 3520212345678, of which only the last six, 345678,
    // are passed on.
    expect(purchase.body).toMatchObject({
      pp_Amount: '172500',
      pp_CNIC: '345678',
      pp_MobileNumber: '03120000001',
    });
    // The CNIC digits are passed to the wallet but must not be kept in the payment row, in
    // whichever column.
    expect(JSON.stringify(payment)).not.toContain('345678');

    // Signs the fields with the wallet's salt unless another is given, so a genuine and a forged
    // callback differ in their hash alone.
    const callback = (fields: Record<string, string>, salt = jc.salt) =>
      fetch(`${t.url}/wallets/jazzcash/callback`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...fields, pp_SecureHash: secureHash(fields, salt) }),
      });
    const ipn = {
      pp_TxnRefNo: payment.reference as string,
      pp_ResponseCode: '121',
      pp_RetreivalReferenceNo: '9',
    };
    // What the worker is woken for, in the order the wakes arrive: a callback's wake-up is sent before its
    // answer, so once a marker sent after it has arrived, any wake-up of the callback has too.
    const worker = walletsOf(t.service.ctx).worker;
    const woken: string[] = [];
    // Bound to the worker so that it still works when called as a plain function. The replacement
    // below notes each reference and then forwards it, so the worker goes on as usual.
    const wake = worker.wake.bind(worker);
    worker.wake = (reference) => {
      woken.push(reference);
      wake(reference);
    };
    let markers = 0;
    // Counts the wakes for this payment that arrived before a fresh marker. Markers are numbered
    // so that an earlier one cannot end the wait too soon, and the assertion after the poll is
    // needed because the poll itself does not fail on a timeout.
    const wakesSoFar = async () => {
      const marker = `marker-${++markers}`;
      await worker.nudge(marker);
      await until(
        async () => woken.includes(marker),
        (seen) => seen,
      );
      expect(woken, 'the marker arrived').toContain(marker);
      return woken.filter((r) => r === payment.reference).length;
    };

    expect((await callback(ipn, 'FORGED0000')).status).toBe(400);
    // A forged callback wakes nothing and changes nothing.
    expect(await wakesSoFar()).toBe(0);
    expect((await one('select status from public.appointments where id = $1', [appt.id])).status).toBe(
      'payment_initiated',
    );

    expect((await callback(ipn)).status).toBe(200);
    const paid = await until(
      () => one('select status, payment_reference from public.appointments where id = $1', [appt.id]),
      (a) => a.status === 'paid',
    );
    // The reference kept is the one from the inquiry, 260101654321, and not the 9 that the
    // callback carried: the callback prompts a question and does not supply the result.
    expect(paid).toEqual({ status: 'paid', payment_reference: '260101654321' });
    // Taken after the payment has settled, so the wake of the first genuine callback is already
    // counted and the repeated one must add exactly one.
    const wakesBefore = await wakesSoFar();
    expect((await callback(ipn)).status).toBe(200);
    // The repeated callback has been told to the worker, and the charge is no longer worked on: nothing
    // more can come of it.
    expect(await wakesSoFar()).toBe(wakesBefore + 1);
    await until(
      async () => worker.isWorkingOn(payment.id as string),
      (working) => !working,
    );
    expect(worker.isWorkingOn(payment.id as string)).toBe(false);
    worker.wake = wake;
    const notes = await one(
      `select count(*)::int as n from public.notifications where data->>'appointmentId' = $1`,
      [appt.id],
    );
    // Two genuine callbacks were accepted, yet there are only two notifications in all; settling
    // the charge a second time would have raised the number.
    expect(notes.n).toBe(2);
  });

  it('Easypaisa: a notice on the Easypaisa host for our store makes the worker ask, and the inquiry pays the order', async () => {
    const seller = await f.makeUser(t.service.db, { user_type: 'seller' });
    const listing = await f.makeListing(t.service.db, seller.id, { price_pkr: 999, category: 'food' });
    // The initiation answers 0001, which leaves the outcome open. The first inquiry then gets
    // PENDING and the second PAID, so two rounds of asking are needed.
    ep.scripts.set('03450000002', { code: '0001', later: ['PENDING', 'PAID'] });
    const { body } = await invoke('initiate-marketplace-payment', {
      listingId: listing.id,
      msisdn: '+92 345 0000002',
      walletType: 'easypaisa',
      deliveryAddress: 'Lahore',
    });
    const payment = await until(
      () => one('select * from public.payments where order_id = $1', [body.orderId]),
      (p) => p?.wallet_code === '0001',
    );
    const initiate = ep.received.find((r) => r.body.orderId === payment.reference)!;
    // The listing costs 999 rupees and the charge is 1098.00, so 99 is added on top. The number
    // typed with +92 and spaces arrives in its 03 form.
    expect(initiate.body).toMatchObject({ transactionAmount: '1098.00', mobileAccountNo: '03450000002' });

    // The notice's address travels inside a query parameter, so it has to be encoded to arrive
    // whole.
    const notify = (url: string) =>
      fetch(`${t.url}/wallets/easypaisa/callback?url=${encodeURIComponent(url)}`);
    // The path names the right payment, but the origin is not the configured one, and that alone
    // is enough for a refusal.
    expect((await notify(`http://127.0.0.1:1/ipn/${payment.reference}`)).status).toBe(400);
    expect((await notify(ep.notice(payment.reference as string))).status).toBe(200);
    // The first inquiry still says PENDING; a second notice makes the worker ask again.
    await until(
      () => one('select attempts from public.payments where id = $1', [payment.id]),
      (p) => (p.attempts as number) >= 2,
    );
    // Sent only after the wait for a second attempt, so that this notice leads to a new inquiry,
    // the one that gets PAID.
    expect((await notify(ep.notice(payment.reference as string))).status).toBe(200);
    const order = await until(
      () => one('select status from public.orders where id = $1', [body.orderId]),
      (o) => o.status === 'paid',
    );
    expect(order.status).toBe('paid');
  });
});
