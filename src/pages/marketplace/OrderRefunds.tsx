import { IonButton, IonSpinner, useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { backend } from '../../app/backend';
import { useToast } from '../../components/useToast';
import { formatRupees } from '../../model/money';
import type { OrderView } from './records';

export interface OrderRefund {
  id: string;
  amount_pkr: number;
  state: 'requested' | 'pending' | 'refunded' | 'failed';
  cause: string;
  reason: string;
  created_at: string;
  finished_at: string | null;
}

const POLL_MS = 3000;

/** The words for a refund of an order, as its buyer and seller see them. */
export function refundLine(r: OrderRefund): string {
  const amount = formatRupees(r.amount_pkr);
  if (r.state === 'refunded') return `Refunded ${amount} to the buyer's wallet.`;
  if (r.state === 'failed')
    return `The refund of ${amount} could not be sent yet. Our team will send it again.`;
  return `Refund of ${amount} on its way to the buyer's wallet.`;
}

/**
 * The money side of an order: its refunds, and the cancellation that is the viewer's to ask for while
 * the order is paid and not shipped (the buyer's "Cancel Order", the seller's "Can't fulfil"). While
 * a refund is open it is looked at again every few seconds, and the order is read again when it ends.
 */
export function OrderRefunds({
  order,
  viewerId,
  onChanged,
  onOpen,
}: {
  order: OrderView;
  viewerId: string | null;
  onChanged: () => void;
  onOpen?: (open: boolean) => void;
}) {
  const toast = useToast();
  const [ask] = useIonAlert();
  const [refunds, setRefunds] = useState<OrderRefund[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    const { data, error } = await backend
      .from<OrderRefund>('refunds')
      .select('id, amount_pkr, state, cause, reason, created_at, finished_at')
      .eq('order_id', order.id)
      .order('created_at', { ascending: false });
    setFailed(!!error);
    if (!error) setRefunds(data ?? []);
    return error ? null : (data ?? []);
  }, [order.id]);

  useEffect(() => {
    void load();
  }, [load, order.status]);

  const open = (refunds ?? []).some((r) => r.state === 'requested' || r.state === 'pending');
  useEffect(() => onOpen?.(open), [open, onOpen]);
  useEffect(() => {
    if (!open) return;
    const timer = setInterval(() => {
      void load().then((list) => {
        if (list && !list.some((r) => r.state === 'requested' || r.state === 'pending')) onChanged();
      });
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [open, load, onChanged]);

  const isBuyer = !!viewerId && order.buyer_id === viewerId;
  const isSeller = !!viewerId && order.seller_id === viewerId;
  const canCancel = order.status === 'paid' && (isBuyer || isSeller) && refunds !== null && !open;

  const cancel = (value = '') => {
    void ask({
      header: isBuyer ? 'Cancel this order?' : "Can't fulfil this order?",
      message: isBuyer
        ? `The seller is told not to ship it, and ${formatRupees(order.amount_pkr + order.platform_fee_pkr)} is refunded to your wallet.`
        : `The buyer is refunded ${formatRupees(order.amount_pkr + order.platform_fee_pkr)} in full.`,
      inputs: [{ name: 'reason', type: 'textarea', placeholder: 'Reason', value }],
      buttons: [
        { text: 'Keep Order', role: 'cancel' },
        {
          text: isBuyer ? 'Cancel Order' : "Can't fulfil",
          handler: (v: { reason?: string }) => {
            const reason = (v.reason ?? '').trim();
            if (!reason) {
              toast('Give a reason.');
              setTimeout(() => cancel(''), 0);
              return;
            }
            setBusy(true);
            void backend.functions
              .invoke('cancel-order', { body: { orderId: order.id, reason } })
              .then(async ({ error }) => {
                setBusy(false);
                if (error) {
                  toast(error.message || "Couldn't cancel the order. Please try again.");
                  cancel(reason);
                  return;
                }
                toast('Order cancelled. The refund is on its way.', 'success');
                await load();
                onChanged();
              });
          },
        },
      ],
    });
  };

  return (
    <>
      {failed && (
        <div className="tl-card" data-testid="refunds-failed">
          Couldn&apos;t load the refunds of this order.{' '}
          <IonButton size="small" fill="clear" onClick={() => void load()}>
            Retry
          </IonButton>
        </div>
      )}
      {(refunds ?? []).map((r) => (
        <div key={r.id} className="tl-card" data-testid="order-refund" data-state={r.state}>
          <div className="tl-card-head">Refund</div>
          <div>{refundLine(r)}</div>
          <div className="tl-summary-sub">Reason: {r.reason}</div>
        </div>
      ))}
      {canCancel && (
        <IonButton
          expand="block"
          fill="outline"
          color="danger"
          disabled={busy}
          onClick={() => cancel()}
          data-testid="cancel-order"
          style={{ marginTop: 8 }}
        >
          {busy ? <IonSpinner name="crescent" /> : isBuyer ? 'Cancel Order' : "Can't fulfil"}
        </IonButton>
      )}
    </>
  );
}
