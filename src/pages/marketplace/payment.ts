import type { BackendClient } from '../../lib/backend';
import type { WalletId } from '../../model/constants';
import { cleanMsisdn, trimmedOrNull } from './market';

export interface PaymentForm {
  listingId: string;
  buyerId: string;
  msisdn: string;
  wallet: WalletId;
  address: string;
  note: string;
  /** Last six digits of the CNIC, only when the wallet asks for them (JazzCash API 2.0); never stored. */
  cnic?: string;
}

export function paymentBody(f: PaymentForm) {
  return {
    listingId: f.listingId,
    msisdn: cleanMsisdn(f.msisdn),
    walletType: f.wallet,
    deliveryAddress: trimmedOrNull(f.address),
    notes: trimmedOrNull(f.note),
    buyerId: f.buyerId,
    ...(f.cnic ? { cnic: f.cnic.replace(/\D/g, '') } : {}),
  };
}

export const PAYMENT_FAILED = 'Payment failed. Please try again.';

/** Starts the payment; the new order's id, or the refusal's words (a failed call has none of its own). */
export async function startPayment(
  client: BackendClient,
  form: PaymentForm,
): Promise<{ orderId: string; error: null } | { orderId: null; error: string }> {
  const { data, error } = await client.functions.invoke<{
    orderId?: string;
    status?: string;
    message?: string;
  }>('initiate-marketplace-payment', { body: paymentBody(form) });
  // A refusal is an error answer (4xx) in the service's words; a failed call has none of its own.
  if (error) {
    const refusal = error.status >= 400 && error.status < 500 && error.message;
    return { orderId: null, error: refusal || PAYMENT_FAILED };
  }
  if (!data || data.status === 'error' || typeof data.orderId !== 'string') {
    const message = data && typeof data.message === 'string' && data.message ? data.message : PAYMENT_FAILED;
    return { orderId: null, error: message };
  }
  return { orderId: data.orderId, error: null };
}

/**
 * Follows the order's status: every update of its row, and a fresh read each time the feed is (re)joined, so
 * that a change made before the subscription stood, or while the connection was down, is not missed.
 * Returns the function that stops following.
 */
export function followOrder(
  client: BackendClient,
  orderId: string,
  onStatus: (status: string) => void,
): () => void {
  let stopped = false;
  const tell = (status: unknown) => {
    if (!stopped && typeof status === 'string') onStatus(status);
  };
  const channel = client
    .channel(`order-${orderId}`)
    .on({ event: 'UPDATE', table: 'orders', filter: `id=${orderId}` }, (change) => tell(change.new?.status))
    .subscribe((status) => {
      if (status !== 'SUBSCRIBED') return;
      void client
        .from<{ status: string }>('orders')
        .select('status')
        .eq('id', orderId)
        .maybeSingle()
        .then(({ data }) => tell(data?.status));
    });
  return () => {
    if (stopped) return;
    stopped = true;
    void client.removeChannel(channel);
  };
}

/** The wallet's own reason why the order's latest charge did not go through (low balance, declined, expired); null when none. */
export async function chargeFailureReason(client: BackendClient, orderId: string): Promise<string | null> {
  const { data } = await client
    .from<{ failure_reason: string | null }>('payments')
    .select('failure_reason')
    .eq('order_id', orderId)
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  return data?.failure_reason ?? null;
}

/** Whether each wallet asks for the CNIC digits (JazzCash API 2.0). */
export async function walletOptions(
  client: BackendClient,
): Promise<Record<WalletId, { needsCnic: boolean }> | null> {
  const { data, error } = await client.functions.invoke<Record<WalletId, { needsCnic: boolean }>>(
    'wallet-options',
    {
      body: {},
    },
  );
  return error ? null : data;
}
