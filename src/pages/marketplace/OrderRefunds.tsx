/*
 * Reads an order's refunds and shows one card for each, with a cancel button under them when the
 * order still allows it. The list read by useOrderPart drives the rest: it decides whether a
 * refund is open, which in turn starts the polling, hides the button and is reported through
 * onOpen. A cancellation goes from the dialog to the service, then the refunds are read again
 * before the parent is told through onChanged.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { backend } from '../../app/backend';
import { useToast } from '../../components/useToast';
import { money } from '../../i18n/format';
import type { Language } from '../../i18n/areas';
import type { Texts } from '../../i18n/useT';
import { useT } from '../../i18n/useT';
import { orderCall, readRefunds, type OrderRefund } from './orders';
import { orderRoles, PartFailed, useOrderPart, useTextAsk } from './orderParts';
import type { OrderView } from './records';

export type { OrderRefund };

const POLL_MS = 3000;

/**
 * Declared outside the component so that useOrderPart is handed the same function on every render.
 */
const readOf = (orderId: string) => readRefunds(backend, orderId);
const isOpen = (r: OrderRefund) => r.state === 'requested' || r.state === 'pending';

/** The words for a refund of an order, as its buyer and seller see them. */
export function refundLine(r: OrderRefund, t: Texts['t'], language: Language): string {
  const amount = money(r.amount_pkr, language);
  if (r.state === 'refunded') return t('market.refund.done', { amount });
  if (r.state === 'failed') return t('market.refund.failed', { amount });
  // Both open states end up here, and so would a state this code does not know.
  return t('market.refund.sent', { amount });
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
  const { t, language } = useT('market');
  const toast = useToast();
  const ask = useTextAsk();
  const { value: refunds, failed, load } = useOrderPart(readOf, order);
  const [busy, setBusy] = useState(false);

  const open = (refunds ?? []).some(isOpen);
  // Passes the flag up after rendering, on mount and whenever it or the callback changes.
  useEffect(() => onOpen?.(open), [open, onOpen]);
  useEffect(() => {
    // Without an open refund no timer is started; when the last one ends, the cleanup below stops
    // the running timer.
    if (!open) return;
    const timer = setInterval(() => {
      void load().then((list) => {
        // A read that gives no list is not taken as the end of the refund: the timer goes on and
        // tries again.
        if (list && !list.some(isOpen)) onChanged();
      });
    }, POLL_MS);
    // A new onChanged or load also restarts the wait, so a parent that passes a fresh function on
    // every render keeps pushing the next poll back.
    return () => clearInterval(timer);
  }, [open, load, onChanged]);

  const { isBuyer, isSeller } = orderRoles(order, viewerId);
  // The button waits for the refunds to be read, since before that an open refund could not be
  // ruled out.
  const canCancel = order.status === 'paid' && (isBuyer || isSeller) && refunds !== undefined && !open;
  // The buyer's whole payment, fee included: a price of 15000 with a fee of 1500 is shown as
  // 16500.
  const amount = money(order.amount_pkr + order.platform_fee_pkr, language);
  const cancelText = isBuyer ? t('market.refund.cancel') : t('market.refund.cantFulfil');

  const cancel = () =>
    ask({
      header: isBuyer ? t('market.refund.cancelHeader') : t('market.refund.cantFulfilHeader'),
      message: isBuyer
        ? t('market.refund.cancelMessage', { amount })
        : t('market.refund.cantFulfilMessage', { amount }),
      placeholder: t('market.refund.reason'),
      keep: t('market.refund.keep'),
      send: cancelText,
      blank: t('market.refund.giveReason'),
      run: async (reason) => {
        setBusy(true);
        // Null means the cancellation was accepted. Any string is a failure, and an empty one gets
        // the general message below, so the two must not be merged into one falsy test.
        const problem = await orderCall(backend, 'cancel-order', { orderId: order.id, reason });
        setBusy(false);
        return problem === null ? null : problem || t('market.refund.cancelFailed');
      },
      done: () => {
        toast(t('market.refund.cancelled'), 'success');
        // The order is read after the refunds, so the new refund is looked up before the parent
        // reacts.
        void load().then(onChanged);
      },
    });

  return (
    <>
      {failed && (
        <PartFailed
          text={t('market.refund.loadFailed')}
          onRetry={() => void load()}
          testId="refunds-failed"
        />
      )}
      {(refunds ?? []).map((r) => (
        <div key={r.id} className="tl-card" data-testid="order-refund" data-state={r.state}>
          <div className="tl-card-head">{t('market.refund.head')}</div>
          <div>{refundLine(r, t, language)}</div>
          <div className="tl-summary-sub">{t('market.refund.reasonLine', { reason: r.reason })}</div>
        </div>
      ))}
      {canCancel && (
        <IonButton
          expand="block"
          fill="outline"
          color="danger"
          disabled={busy}
          onClick={cancel}
          data-testid="cancel-order"
          style={{ marginTop: 8 }}
        >
          {busy ? <IonSpinner name="crescent" /> : cancelText}
        </IonButton>
      )}
    </>
  );
}
