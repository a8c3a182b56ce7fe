/**
 * JazzCash mobile-wallet (MWALLET) charges, API 2.0 (with the customer's CNIC digits) or 1.1, with
 * JazzCash's secure hash on every message both ways, the status inquiry and the IPN callback.
 */
import crypto from 'node:crypto';
import type { JazzCashConfig } from './config.js';
import {
  DECLINED,
  EXPIRED,
  type CallbackInput,
  type CallbackResult,
  type ChargeRequest,
  type ChargeStatus,
  type WalletGateway,
} from './gateway.js';

type Fields = Record<string, string>;

/**
 * JazzCash's secure hash: the non-empty values of every field whose name starts with `pp` (except
 * pp_SecureHash), in ASCII order of the names, joined with `&`, behind the integrity salt and `&`;
 * HMAC-SHA256 of that text keyed with the salt, in upper-case hex.
 */
export function secureHash(fields: Record<string, unknown>, salt: string): string {
  // Empty, null and undefined values drop out together with their `&`, so a blank optional field
  // can be sent without changing the hash. With salt `s`, the fields { pp_B: '2', pp_A: '1',
  // ppmpf_1: '' } give the text `s&1&2`. The prefix is `pp` rather than `pp_` so that the ppmpf_
  // fields count too, and the plain `<` comparison keeps the order independent of locale.
  const values = Object.keys(fields)
    .filter((k) => k.startsWith('pp') && k !== 'pp_SecureHash')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => fields[k])
    .filter((v) => v !== undefined && v !== null && String(v) !== '')
    .map(String);
  const text = [salt, ...values].join('&');
  return crypto.createHmac('sha256', salt).update(text, 'utf8').digest('hex').toUpperCase();
}

/** Whether a message carries a hash that matches its fields (compared without regard to letter case). */
export function hashMatches(fields: Record<string, unknown>, salt: string): boolean {
  const given = fields.pp_SecureHash;
  // The pattern also fixes the length at 64 characters, which `timingSafeEqual` below needs: it
  // throws when its two buffers differ in length.
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/i.test(given)) return false;
  const expected = Buffer.from(secureHash(fields, salt), 'utf8');
  return crypto.timingSafeEqual(Buffer.from(given.toUpperCase(), 'utf8'), expected);
}

/** yyyyMMddHHmmss in Pakistan time (UTC+5, no daylight saving). */
export function karachiTime(d: Date): string {
  // Shifting the instant by five hours and reading it as UTC makes the result independent of the
  // server's own time zone. 20:30:05.123Z becomes 013005 on the next day; the slice drops the
  // milliseconds.
  return new Date(d.getTime() + 5 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14);
}

/** JazzCash refuses these characters in a description. */
const descriptionOf = (text: string) => text.replace(/[<>\\*=%/:'|"{}]/g, ' ').slice(0, 100);

const PAID = new Set(['000', '121']);
const PENDING = new Set(['124', '157']);
const TIMED_OUT = new Set(['058', '134', '403']);
/** The customer's own reasons, in their words. */
const REASONS: Record<string, string> = {
  '112': 'You cancelled the payment in JazzCash.',
  '004': 'Your JazzCash balance is too low for this payment.',
  '002': 'No JazzCash account was found for this number. Please check the number and try again.',
  '110': 'JazzCash could not take this payment. Please check your number and try again.',
};
/** Our side's faults: the customer can do nothing but try later. */
const MERCHANT_FAULTS = new Set(['101', '115']);

/**
 * The sets are tried in order, and a code found in none of them ends as `failed`: '112' gets its
 * own reason, an unlisted code gets DECLINED. A new code that leaves the charge open must
 * therefore be added above the last return, or the charge is closed as failed.
 */
function statusOf(code: string, message: string, walletReference: string | null): ChargeStatus {
  if (PAID.has(code)) return { state: 'paid', code, message, walletReference };
  if (PENDING.has(code)) return { state: 'pending', code, message };
  if (TIMED_OUT.has(code)) return { state: 'expired', code, message, reason: EXPIRED };
  // An empty code comes from an answer without one, because `text` turns a missing field into '';
  // it is passed on as null.
  if (code === '199' || code === '999' || code === '')
    return { state: 'unknown', code: code || null, message };
  if (MERCHANT_FAULTS.has(code))
    return {
      state: 'failed',
      code,
      message,
      reason: 'JazzCash payments are not available right now. Please try again later or use Easypaisa.',
    };
  return { state: 'failed', code, message, reason: REASONS[code] ?? DECLINED };
}

/**
 * Brings JSON values to strings so that codes compare with the sets above: the number 199 matches
 * '199', and null or a missing field becomes ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function jazzCashGateway(config: JazzCashConfig, publicUrl: () => string): WalletGateway {
  const callbackUrl = () => `${publicUrl()}/wallets/jazzcash/callback`;

  async function post(path: string, fields: Fields, signal: AbortSignal): Promise<Record<string, unknown>> {
    // The hash is taken over exactly the fields sent, so a field has to be added before this call
    // and not to `body` afterwards.
    const body = { ...fields, pp_SecureHash: secureHash(fields, config.integritySalt) };
    // Whichever comes first, the caller's abort or the configured timeout, ends the request and
    // makes `post` reject. Such an error leaves open whether JazzCash took the charge.
    const res = await fetch(`${config.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.any([signal, AbortSignal.timeout(config.timeoutMs)]),
    });
    if (!res.ok) throw new Error(`JazzCash answered HTTP ${res.status}`);
    const answer = (await res.json()) as unknown;
    // Rejects null and bare values, on which the field reads that follow would fail or mean
    // nothing. An array gets through here but carries no pp_SecureHash, so `trusted` refuses it.
    if (!answer || typeof answer !== 'object') throw new Error('JazzCash answered no JSON object');
    return answer as Record<string, unknown>;
  }

  /** Only an answer with a matching hash, about our reference and our amount, is believed. */
  function trusted(answer: Record<string, unknown>, request: ChargeRequest): string | null {
    // Returns null when the answer is believed, otherwise the end of the sentence that both
    // callers put in their message. The hash comes first, so that the reference and amount are
    // read from a message already shown to be signed with the salt.
    if (!hashMatches(answer, config.integritySalt)) return 'its hash does not match';
    const ref = text(answer.pp_TxnRefNo);
    if (ref && ref !== request.reference) return `it is about ${ref}`;
    const amount = text(answer.pp_Amount);
    // JazzCash's amounts are in paisa, a hundredth of a rupee: a charge of Rs. 1500 must come back
    // as 150000.
    if (amount && Number(amount) !== request.amountPkr * 100) return `its amount is ${amount} paisa`;
    return null;
  }

  // Accepts both spellings of the retrieval reference, then the authorisation code. `||` also
  // skips empty strings, so the result is a non-empty string or null.
  const walletReferenceOf = (a: Record<string, unknown>) =>
    text(a.pp_RetrievalReferenceNo) || text(a.pp_RetreivalReferenceNo) || text(a.pp_AuthCode) || null;

  return {
    wallet: 'jazzcash',
    kind: 'jazzcash',
    needsCnic: config.version === '2.0',

    async startCharge(request, signal) {
      // The reference sent here is the one `inquire` asks about and the callback names. Both times
      // come from the request, not from the clock, so sending the same request again repeats them
      // unchanged.
      const common: Fields = {
        pp_Language: 'EN',
        pp_MerchantID: config.merchantId,
        pp_Password: config.password,
        pp_TxnRefNo: request.reference,
        pp_Amount: String(request.amountPkr * 100),
        pp_TxnCurrency: 'PKR',
        pp_TxnDateTime: karachiTime(request.createdAt),
        pp_TxnExpiryDateTime: karachiTime(request.expiresAt),
        pp_BillReference: request.reference,
        pp_Description: descriptionOf(request.description),
      };
      let path: string;
      let fields: Fields;
      // The two versions carry the customer's number in different fields: pp_MobileNumber in 2.0,
      // ppmpf_1 in 1.1. The return URL is sent only in 1.1.
      if (config.version === '2.0') {
        path = '/ApplicationAPI/API/2.0/Purchase/DoMWalletTransaction';
        fields = {
          ...common,
          ...(config.sendVersionFields ? { pp_Version: '2.0', pp_TxnType: 'MWALLET' } : {}),
          pp_MobileNumber: request.msisdn,
          pp_CNIC: request.cnic ?? '',
          ppmpf_1: '',
          ppmpf_2: '',
          ppmpf_3: '',
          ppmpf_4: '',
          ppmpf_5: '',
        };
      } else {
        path = '/ApplicationAPI/API/Payment/DoTransaction';
        fields = {
          ...common,
          pp_Version: '1.1',
          pp_TxnType: 'MWALLET',
          pp_ReturnURL: config.returnUrl ?? callbackUrl(),
          ppmpf_1: request.msisdn,
          ppmpf_2: '',
          ppmpf_3: '',
          ppmpf_4: '',
          ppmpf_5: '',
        };
      }
      const answer = await post(path, fields, signal);
      const distrust = trusted(answer, request);
      // An answer that can't be believed proves neither payment nor refusal, so the charge becomes
      // `unknown` rather than `failed`.
      if (distrust)
        return { state: 'unknown', code: null, message: `JazzCash's answer was not trusted: ${distrust}` };
      return statusOf(
        text(answer.pp_ResponseCode),
        text(answer.pp_ResponseMessage),
        walletReferenceOf(answer),
      );
    },

    async inquire(request, signal) {
      const answer = await post(
        '/ApplicationAPI/API/PaymentInquiry/Inquire',
        {
          pp_TxnRefNo: request.reference,
          pp_MerchantID: config.merchantId,
          pp_Password: config.password,
          pp_Version: config.version,
        },
        signal,
      );
      const distrust = trusted(answer, request);
      if (distrust)
        return { state: 'unknown', code: null, message: `JazzCash's answer was not trusted: ${distrust}` };
      const code = text(answer.pp_ResponseCode);
      // Two codes are in play: pp_ResponseCode says whether the inquiry itself worked,
      // pp_PaymentResponseCode how the charge went. '000' here is therefore no proof of payment,
      // and a refused inquiry leaves the charge `unknown`.
      if (code !== '000')
        return { state: 'unknown', code, message: `Inquiry refused: ${text(answer.pp_ResponseMessage)}` };
      // The empty case has to be handled before `statusOf`, which would turn '' into `unknown`
      // instead of `pending`.
      const payment = text(answer.pp_PaymentResponseCode);
      // A charge JazzCash has not finished with yet (no payment code) is still pending.
      if (!payment) return { state: 'pending', code, message: text(answer.pp_Status) || 'No outcome yet' };
      return statusOf(payment, text(answer.pp_PaymentResponseMessage), walletReferenceOf(answer));
    },

    // Only the reference is taken from a verified callback; its payment code is not read here, so
    // the result alone does not tell whether the charge was paid.
    async acceptCallback(input: CallbackInput): Promise<CallbackResult> {
      const fields = (input.method === 'GET' ? input.query : input.body) as Record<string, unknown> | null;
      if (!fields || typeof fields !== 'object' || !hashMatches(fields, config.integritySalt)) {
        return {
          reference: null,
          status: 400,
          reply: { pp_ResponseCode: '115', pp_ResponseMessage: 'Invalid secure hash', pp_SecureHash: '' },
        };
      }
      const reference = text(fields.pp_TxnRefNo);
      return {
        reference: reference || null,
        status: 200,
        reply: { pp_ResponseCode: '000', pp_ResponseMessage: 'Received', pp_SecureHash: '' },
      };
    },
  };
}
