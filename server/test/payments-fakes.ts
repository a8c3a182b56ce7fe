/**
 * Local fakes of the wallets' merchant APIs, speaking their protocols as we know them: JazzCash
 * (secure hash both ways, paisa amounts, response codes, inquiry) and Easypaisa (Credentials header,
 * two-decimal rupee amounts, inquiry, the IPN notice). Each customer's answer is scripted by number.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { hashMatches, secureHash } from '../src/wallets/jazzcash.js';

type Fields = Record<string, string>;

export interface Script {
  /** The charge call's answer code. */
  code: string;
  /** How long the charge call blocks (the customer being asked). */
  delayMs?: number;
  /** Payment codes (JazzCash) or statuses (Easypaisa) the inquiries answer in turn; the last repeats. */
  later?: string[];
}

interface FakeServer {
  url: string;
  /** Every request received: path, headers and JSON body. */
  received: Array<{ path: string; headers: http.IncomingHttpHeaders; body: Record<string, unknown> }>;
  /** The customer's answer, by wallet number. */
  scripts: Map<string, Script>;
  /** Spoil the next answers: `hash` signs with another salt, `amount` names another amount, `reference` another order. */
  tamper: null | 'hash' | 'amount' | 'reference';
  /** Extra headers of each answer, from its JSON text (a signature). */
  answerHeaders?: (json: string) => Record<string, string>;
  close(): Promise<void>;
}

async function serve(
  handle: (path: string, body: Record<string, unknown>, req: http.IncomingMessage) => Promise<unknown>,
): Promise<FakeServer> {
  // The request handler closes over this object before the server listens, so url and close are
  // filled in afterwards. Callers get the same object, and a change they make to scripts or tamper
  // takes effect on later answers.
  const fake = { received: [], scripts: new Map(), tamper: null } as unknown as FakeServer;
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', async () => {
      const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
      const path = (req.url ?? '').split('?')[0];
      // The text is kept as it came, because a signature covers the exact bytes sent and a
      // re-serialised body could differ from them.
      (req as http.IncomingMessage & { rawBody?: string }).rawBody = raw;
      // Recorded before the handler runs, so refused calls and calls still blocking are listed
      // too.
      fake.received.push({ path, headers: req.headers, body });
      try {
        const answer = await handle(path, body, req);
        // A handler returns undefined for a path or notice it does not know, and the caller gets a
        // 404.
        if (answer === undefined) {
          res.writeHead(404).end();
          return;
        }
        const json = JSON.stringify(answer);
        // The header function is given the very string that is sent, so a signature matches the
        // body. It is looked up per answer, so it can be set after the server has started; without
        // it nothing is added.
        res.writeHead(200, { 'content-type': 'application/json', ...fake.answerHeaders?.(json) }).end(json);
      } catch (e) {
        res.writeHead(500).end(String(e));
      }
    });
  });
  // Port 0 lets the system pick a free port, so several fakes can run side by side. The port is
  // known only once listening, which is why url is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise<void>((r) => {
      // Connections are cut first, since close() waits for open ones and a scripted charge may
      // still be blocking.
      server.closeAllConnections();
      server.close(() => r());
    });
  return fake;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface JazzCashFake extends FakeServer {
  salt: string;
  merchantId: string;
  password: string;
}

export async function fakeJazzCash(
  salt = '0F5DD14AE2',
  merchantId = 'MC12345',
  password = 'pw-0001',
): Promise<JazzCashFake> {
  // Keyed by pp_TxnRefNo. The script is fixed when the charge arrives, and a repeated reference
  // replaces the entry and restarts its inquiry count.
  const charges = new Map<string, { fields: Fields; script: Script; inquiries: number }>();
  // Amount and reference are altered before hashing, so those answers still carry a valid hash and
  // only their content is wrong: '120000' paisa becomes '120100', one rupee more. Only `hash`
  // makes the hash itself fail. The copy keeps the stored charge unchanged.
  const sign = (fields: Fields): Fields => {
    const out = { ...fields };
    if (server.tamper === 'amount' && out.pp_Amount) out.pp_Amount = String(Number(out.pp_Amount) + 100);
    if (server.tamper === 'reference' && out.pp_TxnRefNo) out.pp_TxnRefNo = 'T00000000000000000';
    return { ...out, pp_SecureHash: secureHash(out, server.tamper === 'hash' ? 'WRONGSALT1' : salt) };
  };
  const server = await serve(async (path, body) => {
    const fields = body as Fields;
    // Refusals are signed like other answers, so a client that checks hashes can read them.
    const refuse = (code: string, message: string) =>
      sign({ pp_ResponseCode: code, pp_ResponseMessage: message, pp_TxnRefNo: fields.pp_TxnRefNo ?? '' });
    // Hash and credentials are checked before the path, so an unknown path gives a 404 only to a
    // caller that passes both.
    if (!hashMatches(fields, salt)) return refuse('115', 'Invalid secure hash');
    if (fields.pp_MerchantID !== merchantId || fields.pp_Password !== password)
      return refuse('101', 'Invalid merchant credentials');
    const purchase20 = path === '/ApplicationAPI/API/2.0/Purchase/DoMWalletTransaction';
    const purchase11 = path === '/ApplicationAPI/API/Payment/DoTransaction';
    if (purchase20 || purchase11) {
      // The two purchase calls carry the wallet number in different fields, and only the 2.0 call
      // must send six CNIC digits.
      const number = purchase20 ? fields.pp_MobileNumber : fields.ppmpf_1;
      if (!/^03\d{9}$/.test(number ?? '')) return refuse('110', 'Invalid value of pp_MobileNumber');
      if (purchase20 && !/^\d{6}$/.test(fields.pp_CNIC ?? ''))
        return refuse('110', 'Invalid value of pp_CNIC');
      // Whole digits only: '120000' passes and '1200.00' is refused. A reference may have up to 20
      // characters.
      if (!/^\d+$/.test(fields.pp_Amount) || (fields.pp_TxnRefNo ?? '').length > 20)
        return refuse('110', 'Invalid field value');
      const script = server.scripts.get(number) ?? { code: '121' };
      // Stored before the wait, so an inquiry made while the charge call still blocks finds the
      // charge.
      charges.set(fields.pp_TxnRefNo, { fields, script, inquiries: 0 });
      await sleep(script.delayMs ?? 0);
      return sign({
        pp_ResponseCode: script.code,
        pp_ResponseMessage: `Code ${script.code}`,
        pp_TxnRefNo: fields.pp_TxnRefNo,
        pp_Amount: fields.pp_Amount,
        pp_AuthCode: '',
        pp_BillReference: fields.pp_BillReference,
        pp_MobileNumber: number,
        pp_RetreivalReferenceNo: script.code === '121' || script.code === '000' ? '260101123456' : '',
      });
    }
    if (path === '/ApplicationAPI/API/PaymentInquiry/Inquire') {
      const c = charges.get(fields.pp_TxnRefNo);
      if (!c) return refuse('404', 'Transaction not found');
      const later = c.script.later ?? [c.script.code];
      // Each inquiry moves one step and then stays on the last entry: with two entries, the first
      // call reads index 0, the second 1, and the third min(2, 1) = 1. The list must not be empty.
      const code = later[Math.min(c.inquiries++, later.length - 1)];
      // pp_ResponseCode tells only that the inquiry worked; the charge's own result is in
      // pp_PaymentResponseCode. Any code but 121 is reported as Pending.
      return sign({
        pp_ResponseCode: '000',
        pp_ResponseMessage: 'Inquiry successful',
        pp_TxnRefNo: fields.pp_TxnRefNo,
        pp_Amount: c.fields.pp_Amount,
        pp_PaymentResponseCode: code,
        pp_PaymentResponseMessage: `Code ${code}`,
        pp_Status: code === '121' ? 'Completed' : 'Pending',
        pp_RetreivalReferenceNo: code === '121' ? '260101654321' : '',
      });
    }
    return undefined;
  });
  // Object.assign extends and returns the same object, so the handler above sees what a test sets
  // on it.
  return Object.assign(server, { salt, merchantId, password });
}

export interface EasypaisaFake extends FakeServer {
  storeId: string;
  username: string;
  password: string;
  /** Notices served at /ipn/<order id>, as Easypaisa serves them to the merchant. */
  notice(orderId: string, storeId?: string): string;
}

/** Easypaisa's RSA request signing as the fake plays it: our public key checks requests, its own key signs answers. */
export interface EasypaisaFakeSigning {
  merchantPublicKey: string;
  privateKey: string;
  header: string;
}

export async function fakeEasypaisa(
  storeId = '12345',
  username = 'tuvoloma',
  password = 'ep-secret',
  signing: EasypaisaFakeSigning | null = null,
): Promise<EasypaisaFake> {
  const charges = new Map<string, { body: Record<string, unknown>; script: Script; inquiries: number }>();
  const notices = new Map<string, Record<string, unknown>>();
  // A fixed time keeps answers the same from run to run.
  const now = () => '01/01/2026 10:30 AM';
  const server = await serve(async (path, body, req) => {
    // Notices come before the credentials check, so they are fetched without the header. slice(5)
    // drops '/ipn/', leaving the order id.
    if (path.startsWith('/ipn/')) return notices.get(path.slice(5));
    if (req.headers.credentials !== Buffer.from(`${username}:${password}`).toString('base64'))
      return { responseCode: '0010', responseDesc: 'Invalid credentials' };
    // Only inquiry answers carry transactionAmount, so `amount` leaves the charge answer as it is,
    // while `reference` changes both.
    const spoil = (a: Record<string, unknown>) => ({
      ...a,
      ...(server.tamper === 'amount' && a.transactionAmount ? { transactionAmount: '1.00' } : {}),
      ...(server.tamper === 'reference' ? { orderId: 'T999' } : {}),
    });
    if (body.storeId !== storeId) return { responseCode: '0006', responseDesc: 'Invalid store id' };
    if (path === '/easypay-service/rest/v4/initiate-ma-transaction') {
      if (signing) {
        // Node lower-cases incoming header names, so the configured name must be lowered to be
        // found.
        const signature = req.headers[signing.header.toLowerCase()];
        const raw = (req as http.IncomingMessage & { rawBody?: string }).rawBody ?? '';
        const ok =
          typeof signature === 'string' &&
          crypto.verify(
            'sha256',
            Buffer.from(raw),
            signing.merchantPublicKey,
            Buffer.from(signature, 'base64'),
          );
        if (!ok) return { responseCode: '0001', responseDesc: 'Invalid signature', orderId: body.orderId };
      }
      const fields = [
        'orderId',
        'storeId',
        'transactionAmount',
        'transactionType',
        'mobileAccountNo',
        'emailAddress',
      ];
      // Each field must be a non-empty string, so a numeric amount is refused and the string casts
      // below hold.
      if (fields.some((f) => typeof body[f] !== 'string' || body[f] === '') || body.transactionType !== 'MA')
        return { responseCode: '0002', responseDesc: 'Required field missing' };
      // Exactly two decimals: '1200.00' passes, while '1200' and '1200.5' do not.
      if (
        !/^\d+\.\d{2}$/.test(body.transactionAmount as string) ||
        !/^03\d{9}$/.test(body.mobileAccountNo as string)
      )
        return { responseCode: '0002', responseDesc: 'Invalid field' };
      const script = server.scripts.get(body.mobileAccountNo as string) ?? { code: '0000' };
      // As in the JazzCash fake, stored before the wait so that an inquiry can overtake the charge
      // answer.
      charges.set(body.orderId as string, { body, script, inquiries: 0 });
      await sleep(script.delayMs ?? 0);
      return spoil({
        orderId: body.orderId,
        storeId,
        responseCode: script.code,
        responseDesc: script.code === '0000' ? 'SUCCESS' : `Code ${script.code}`,
        transactionId: script.code === '0000' ? '77001234' : '',
        transactionDateTime: now(),
      });
    }
    if (path === '/easypay-service/rest/v4/inquire-transaction') {
      const c = charges.get(body.orderId as string);
      if (!c) return { responseCode: '0003', responseDesc: 'Transaction not found', orderId: body.orderId };
      // Without a scripted list, inquiries agree with the charge answer: PAID after 0000, FAILED
      // after any other code.
      const later = c.script.later ?? [c.script.code === '0000' ? 'PAID' : 'FAILED'];
      const status = later[Math.min(c.inquiries++, later.length - 1)];
      return spoil({
        orderId: body.orderId,
        storeId,
        responseCode: '0000',
        responseDesc: 'SUCCESS',
        transactionStatus: status,
        transactionAmount: c.body.transactionAmount,
        transactionId: '77001234',
        msisdn: c.body.mobileAccountNo,
        transactionDateTime: now(),
      });
    }
    return undefined;
  });
  // With signing on, every 200 answer is signed, refusals and notices included.
  if (signing)
    server.answerHeaders = (json) => ({
      [signing.header]: crypto.sign('sha256', Buffer.from(json), signing.privateKey).toString('base64'),
    });
  return Object.assign(server, {
    storeId,
    username,
    password,
    // Stores the notice and returns the address to fetch it from. Passing another store id yields
    // a notice for a foreign store; a second call for the same order replaces the first.
    notice(orderId: string, store = storeId) {
      notices.set(orderId, {
        order_id: orderId,
        store_id: store,
        transaction_status: 'PAID',
        transaction_id: '77001234',
        transaction_amount: '0',
        payment_method: 'MA',
      });
      return `${server.url}/ipn/${orderId}`;
    },
  });
}
