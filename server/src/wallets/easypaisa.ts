/**
 * Easypaisa mobile-account (MA) charges: the initiate and inquire calls, and the IPN callback, which
 * carries no signature and is therefore only a reason to ask: its address must lie on Easypaisa's
 * host, its store must be ours, and the charge is confirmed by inquiry.
 */
import crypto from 'node:crypto';
import type { EasypaisaConfig } from './config.js';
import {
  DECLINED,
  EXPIRED,
  walletNumber,
  type CallbackInput,
  type CallbackResult,
  type ChargeRequest,
  type ChargeStatus,
  type WalletGateway,
} from './gateway.js';

/** Rupees with two decimals, as Easypaisa takes and gives them ("1725.00"). */
export const easypaisaAmount = (rupees: number) => rupees.toFixed(2);

/** Easypaisa takes 03XXXXXXXXX; numbers written 92…, 0092… or +92… are rewritten to it. */
export const mobileAccountNo = (msisdn: string) => walletNumber(msisdn) ?? msisdn;

/**
 * Brings any field of an answer to a string, so a number and its text compare alike. A missing or
 * null field becomes empty, which the checks below read as "not stated".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

const REASONS: Record<string, string> = {
  '0002': 'Easypaisa could not take this payment. Please check your number and try again.',
};
/**
 * Codes for which the customer is told that Easypaisa is unavailable and pointed to the other
 * wallet, instead of being told that the payment was declined.
 */
const MERCHANT_FAULTS = new Set(['0006', '0010']);

/** RSA-SHA256 signature of `text` with a PEM private key, base64 (Easypaisa's RSA guide). */
export function easypaisaSignature(text: string, privateKeyPem: string): string {
  return crypto.sign('sha256', Buffer.from(text, 'utf8'), privateKeyPem).toString('base64');
}

/**
 * Gives false for a key that cannot be parsed as well as for a signature that does not match, so
 * the caller has one case to handle.
 */
export function verifyEasypaisaSignature(text: string, signature: string, publicKeyPem: string): boolean {
  try {
    return crypto.verify('sha256', Buffer.from(text, 'utf8'), publicKeyPem, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

export function easypaisaGateway(config: EasypaisaConfig): WalletGateway {
  const credentials = Buffer.from(`${config.username}:${config.password}`, 'utf8').toString('base64');

  const signing = config.signing ?? null;

  // Sends one call and returns the answer's JSON object. A timeout, an HTTP error, a bad signature
  // or an unreadable answer throws, and neither caller here catches it, so the charge or inquiry
  // rejects instead of reporting a state.
  async function post(path: string, body: Record<string, string>, signal: AbortSignal) {
    // The trimmed JSON text is what is signed, so it is what is sent.
    const json = JSON.stringify(body);
    // Only the initiate call is signed, and the same flag decides below whether its answer must
    // carry a signature.
    const signed = signing !== null && path === 'initiate-ma-transaction';
    const headers: Record<string, string> = {
      Credentials: credentials,
      'content-type': 'application/json',
      accept: 'application/json',
    };
    if (signed) headers[signing.header] = easypaisaSignature(json, signing.privateKey);
    // Ends at whichever comes first, the caller's abort or the configured timeout.
    const res = await fetch(`${config.baseUrl}/easypay-service/rest/v4/${path}`, {
      method: 'POST',
      headers,
      body: json,
      signal: AbortSignal.any([signal, AbortSignal.timeout(config.timeoutMs)]),
    });
    if (!res.ok) throw new Error(`Easypaisa answered HTTP ${res.status}`);
    // Read as text before parsing, because the signature covers the answer exactly as sent; JSON
    // parsed and written out again could differ from it.
    const raw = await res.text();
    if (signed && signing.easypaisaPublicKey) {
      const signature = res.headers.get(signing.header);
      if (!signature || !verifyEasypaisaSignature(raw, signature, signing.easypaisaPublicKey))
        throw new Error("Easypaisa's answer carried no valid signature");
    }
    let answer: unknown;
    try {
      answer = JSON.parse(raw);
    } catch {
      throw new Error('Easypaisa answered no JSON');
    }
    // `typeof null` is also "object", so null needs its own test.
    if (!answer || typeof answer !== 'object') throw new Error('Easypaisa answered no JSON object');
    return answer as Record<string, unknown>;
  }

  /** An answer is believed only about our order, our store and (when it names one) our amount. */
  function distrust(answer: Record<string, unknown>, request: ChargeRequest): string | null {
    // A field left out passes; only one that contradicts the request counts. The returned phrase
    // completes the caller's message, and null means no objection.
    const order = text(answer.orderId);
    if (order && order !== request.reference) return `it is about order ${order}`;
    const store = text(answer.storeId);
    if (store && store !== config.storeId) return `it is about store ${store}`;
    // Compared as numbers, so "1725.00" matches a request for 1725.
    const amount = text(answer.transactionAmount);
    if (amount && Number(amount) !== request.amountPkr) return `its amount is ${amount}`;
    return null;
  }

  // Asks for the present state of a charge. An answer that is distrusted or refused gives
  // `unknown`, not `failed`, because it says nothing about whether the customer paid.
  async function inquire(request: ChargeRequest, signal: AbortSignal): Promise<ChargeStatus> {
    const answer = await post(
      'inquire-transaction',
      {
        orderId: request.reference,
        storeId: config.storeId,
        accountNum: config.accountNum ?? mobileAccountNo(request.msisdn),
      },
      signal,
    );
    const bad = distrust(answer, request);
    if (bad) return { state: 'unknown', code: null, message: `Easypaisa's answer was not trusted: ${bad}` };
    const code = text(answer.responseCode);
    // This code tells whether the inquiry itself worked; the outcome of the payment is in
    // `transactionStatus`, read after it.
    if (code !== '0000')
      return {
        state: 'unknown',
        code,
        message: `Inquiry refused: ${text(answer.errorReason || answer.responseDesc)}`,
      };
    const status = text(answer.transactionStatus).toUpperCase();
    const message = text(answer.errorReason) || status;
    switch (status) {
      case 'PAID':
      case 'PAID_AND_SETTLED':
        // Paid is believed only with the amount stated.
        if (!text(answer.transactionAmount))
          return { state: 'unknown', code: status, message: 'Easypaisa named no amount for a paid charge' };
        return { state: 'paid', code: status, message, walletReference: text(answer.transactionId) || null };
      case 'FAILED':
      case 'REVERSED':
      case 'BLOCKED':
        return { state: 'failed', code: status, message, reason: DECLINED };
      case 'EXPIRED':
        return { state: 'expired', code: status, message, reason: EXPIRED };
      default:
        // A status not listed above, or none at all, keeps the charge pending, so a new word from
        // Easypaisa can neither confirm nor fail it. With no status the code is "0000" and the
        // message "No outcome yet".
        return { state: 'pending', code: status || code, message: message || 'No outcome yet' };
    }
  }

  return {
    wallet: 'easypaisa',
    kind: 'easypaisa',
    needsCnic: false,

    async startCharge(request, signal) {
      const answer = await post(
        'initiate-ma-transaction',
        {
          orderId: request.reference,
          storeId: config.storeId,
          transactionAmount: easypaisaAmount(request.amountPkr),
          transactionType: 'MA',
          mobileAccountNo: mobileAccountNo(request.msisdn),
          emailAddress: config.email,
        },
        signal,
      );
      // Checked before the code is read, so an answer about another order cannot fail or confirm
      // this one.
      const bad = distrust(answer, request);
      if (bad) return { state: 'unknown', code: null, message: `Easypaisa's answer was not trusted: ${bad}` };
      const code = text(answer.responseCode);
      const message = text(answer.responseDesc);
      // The initiate answer names no amount: a success is confirmed by inquiry before it counts.
      if (code === '0000') return inquire(request, signal);
      // Neither success nor refusal is certain here, so the charge is left `unknown` and not
      // declared failed.
      if (code === '0001' || code === '') return { state: 'unknown', code: code || null, message };
      if (MERCHANT_FAULTS.has(code))
        return {
          state: 'failed',
          code,
          message,
          reason: 'Easypaisa payments are not available right now. Please try again later or use JazzCash.',
        };
      // Any remaining code fails the charge, with its own wording where `REASONS` has one.
      return { state: 'failed', code, message, reason: REASONS[code] ?? DECLINED };
    },

    inquire,

    // Yields at most an order reference, never a payment state. Each refusal is a 400 without a
    // reference.
    async acceptCallback(input: CallbackInput): Promise<CallbackResult> {
      const refuse = (message: string): CallbackResult => ({
        reference: null,
        status: 400,
        reply: { message },
      });
      // The address may come in the query or in the body; the query wins.
      const raw = input.query.url ?? (input.body as { url?: unknown } | null)?.url;
      let url: URL;
      try {
        // A missing address becomes empty text, which `URL` rejects like any malformed one, so
        // both end in the same refusal.
        url = new URL(text(raw));
      } catch {
        return refuse('A url parameter is needed.');
      }
      // Only Easypaisa's own address is fetched: anything else could make us call into our own network.
      if (url.origin !== config.callbackOrigin) return refuse('The url is not on the Easypaisa host.');
      let notice: Record<string, unknown>;
      try {
        // The origin check covered only this first address, so a redirect is treated as an error
        // and not followed.
        const res = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(10_000) });
        if (!res.ok) return refuse(`The notice could not be read (HTTP ${res.status}).`);
        notice = (await res.json()) as Record<string, unknown>;
      } catch {
        return refuse('The notice could not be read.');
      }
      // An answer of JSON null is refused here too, which is why the next line can read `notice`
      // without a check.
      if (text(notice?.store_id) !== config.storeId) return refuse('The notice is about another store.');
      const reference = text(notice.order_id);
      if (!reference) return refuse('The notice names no order.');
      return { reference, status: 200, reply: { message: 'Received' } };
    },
  };
}
