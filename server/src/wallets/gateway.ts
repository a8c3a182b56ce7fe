import type { WalletId } from '../../../src/model/constants.js';

/** One charge as the wallet is asked for it. */
export interface ChargeRequest {
  /** Our reference, at most 20 characters (JazzCash pp_TxnRefNo, Easypaisa orderId). */
  reference: string;
  /** Whole rupees. */
  amountPkr: number;
  /** The customer's wallet number, 03XXXXXXXXX. */
  msisdn: string;
  /** What the customer's phone shows as the merchant's text. */
  description: string;
  /** Last six digits of the customer's national identity card (JazzCash API 2.0 only). */
  cnic: string | null;
  createdAt: Date;
  expiresAt: Date;
}

/**
 * What a wallet said about a charge. `unknown` means nothing trustworthy was learned (the wallet
 * could not be reached, or its answer did not match what was asked): the charge stays open. `absent`
 * says the wallet certainly never received the charge, so it may be asked again.
 */
export type ChargeStatus =
  | { state: 'paid'; code: string; message: string; walletReference: string | null }
  | { state: 'pending'; code: string; message: string }
  | { state: 'failed' | 'expired'; code: string; message: string; reason: string }
  | { state: 'unknown'; code: string | null; message: string; absent?: boolean };

/** A callback of a wallet, as it arrived at our address. */
export interface CallbackInput {
  method: string;
  query: Record<string, string | undefined>;
  body: unknown;
}

/** The answer to a callback: our reference of the charge to confirm, and what to send back. */
export interface CallbackResult {
  /** Null when the callback is not to be trusted (bad hash, wrong store, wrong host). */
  reference: string | null;
  status: number;
  reply: unknown;
}

/** A wallet's merchant API behind one shape. */
export interface WalletGateway {
  readonly wallet: WalletId;
  /** `sandbox`, or the real wallet's name. */
  readonly kind: string;
  /** Asks the customer to pay. Blocks while the customer is asked on the phone (up to the wallet's time-out). */
  startCharge(request: ChargeRequest, signal: AbortSignal): Promise<ChargeStatus>;
  /** Asks the wallet where a charge stands. */
  inquire(request: ChargeRequest, signal: AbortSignal): Promise<ChargeStatus>;
  /** Checks a callback; the charge it names is then confirmed by inquiry, never taken on its word. */
  acceptCallback?(input: CallbackInput): Promise<CallbackResult>;
  /** Whether the charge call needs the customer's CNIC digits. */
  readonly needsCnic: boolean;
}

/** Words for a payer whose charge did not go through, when the wallet gives no better ones. */
export const DECLINED = 'The payment was declined in your wallet. Please try again.';
export const EXPIRED = 'The payment request expired before it was approved. Please try again.';

/**
 * A Pakistani mobile number in the form the wallets take, 03XXXXXXXXX, from the ways people write it
 * (03001234567, 3001234567, +92 300 1234567, 923001234567, 0092…); null when it is none.
 */
export function walletNumber(raw: string): string | null {
  const compact = raw.replace(/[\s-]/g, '');
  if (!/^\+?[0-9]+$/.test(compact)) return null;
  let digits = compact.replace(/^\+/, '');
  if (digits.startsWith('0092')) digits = digits.slice(4);
  else if (digits.startsWith('92') && digits.length === 12) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = digits.slice(1);
  return /^3[0-9]{9}$/.test(digits) ? `0${digits}` : null;
}
