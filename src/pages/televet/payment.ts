/** The appointment payment's rules: what is sent, what the button allows, and what a reply means. */
import { televetFeePkr, type PaymentWallet, type WalletId } from '../../model/constants';

/** The platform's share of a consultation fee in percent, as the fee rule takes it (the fee on Rs. 100). */
export const PLATFORM_FEE_PERCENT = televetFeePkr(100);

export type PaymentState = 'idle' | 'awaiting' | 'error' | 'done';

/** The number as sent to the wallet: every whitespace character removed. */
export function msisdnOf(typed: string): string {
  return typed.replace(/\s/g, '');
}

/** The pay button needs a number that is not blank and is at least 11 characters as typed. */
export function mayPay(typed: string, busy: boolean): boolean {
  return !busy && typed.trim() !== '' && typed.length >= 11;
}

export function initiateFunction(wallet: WalletId): string {
  return `initiate-${wallet}-payment`;
}

/** What the screen shows in its total: fee plus platform fee, a missing amount counting as 0. */
export function totalOf(a: { fee_pkr?: number | null; platform_fee_pkr?: number | null } | null): number {
  return (a?.fee_pkr ?? 0) + (a?.platform_fee_pkr ?? 0);
}

export type PollOutcome = { kind: 'paid' } | { kind: 'failed'; message: string } | { kind: 'wait' };

/**
 * A reply of payment-callback: `paid` ends the wait; `failed` or `expired` (declined, or not approved in
 * time, in the wallet) ends it with the wallet's reason; anything else, or a failed call, means not yet.
 */
export function pollOutcome(
  reply: { status?: unknown; message?: unknown } | null | undefined,
  wallet: PaymentWallet,
  /** The screen's own words for a refusal that came without a reason. */
  declined: string,
): PollOutcome {
  if (reply?.status === 'paid') return { kind: 'paid' };
  if (reply?.status === 'failed' || reply?.status === 'expired') {
    // The service speaks of "your wallet"; the screen knows which one it is.
    const message =
      typeof reply.message === 'string' && reply.message.trim() !== ''
        ? reply.message.replace(/\byour wallet\b/g, wallet.name)
        : declined;
    return { kind: 'failed', message };
  }
  return { kind: 'wait' };
}

/** A delivered row of the change feed completes the payment when it is paid or confirmed. */
export function feedCompletes(row: { status?: unknown } | null | undefined): boolean {
  return row?.status === 'paid' || row?.status === 'confirmed';
}

export const POLL_MS = 3000;
