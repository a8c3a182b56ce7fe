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
}

export function paymentBody(f: PaymentForm) {
  return {
    listingId: f.listingId,
    msisdn: cleanMsisdn(f.msisdn),
    walletType: f.wallet,
    deliveryAddress: trimmedOrNull(f.address),
    notes: trimmedOrNull(f.note),
    buyerId: f.buyerId,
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
  if (error || !data || data.status === 'error' || typeof data.orderId !== 'string') {
    const message =
      !error && data && typeof data.message === 'string' && data.message ? data.message : PAYMENT_FAILED;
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

export const notCompletedText = (walletName: string) =>
  `Payment was not completed in ${walletName}. Please try again.`;
