/**
 * The pieces the order screens share: a listing's thumbnail, the order's move behind its question, and the
 * parts of an order read beside it (its dispute, its refunds) with their failed read and their one-text asks.
 */
import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { backend } from '../../app/backend';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import { iconNamed } from './ListingCard';
import { coverOf, orderNumber } from './market';
import { MOVES, moveOrder } from './orders';
import type { MarketListing, OrderView } from './records';

/** A listing's first photo as a small square, or its category's tinted block (a shop when there is no listing). */
export function ListingThumb({
  listing,
}: {
  listing: Pick<MarketListing, 'media_urls' | 'category'> | null;
}) {
  const cover = listing ? coverOf(listing) : null;
  if (cover?.kind === 'photo') return <img className="tl-summary-thumb" src={cover.url} alt="" />;
  return (
    <div
      className="tl-summary-thumb"
      style={cover ? { background: cover.background, color: cover.color } : undefined}
    >
      <IonIcon icon={cover ? iconNamed(cover.icon) : storefrontOutline} />
    </div>
  );
}

/** Asks first, then makes the order's move; the stored order goes to `onMoved`. */
export function useOrderMove(onMoved: (order: OrderView) => void) {
  const { t } = useT('market');
  const [confirm] = useIonAlert();
  const toast = useToast();
  const [moving, setMoving] = useState<string | null>(null);
  const run = (orderId: string, move: keyof typeof MOVES) => {
    const m = MOVES[move];
    void confirm({
      header: t(m.header),
      message: t(m.message),
      buttons: [
        { text: t('market.cancel'), role: 'cancel' },
        {
          text: t(m.button),
          handler: () => {
            setMoving(orderId);
            void moveOrder(backend, orderId, move).then((r) => {
              setMoving(null);
              if (r.order === null) toast(r.error ?? t(m.failed));
              else onMoved(r.order);
            });
          },
        },
      ],
    });
  };
  return { moving, run };
}

/** Who the viewer is on the order. */
export function orderRoles(order: Pick<OrderView, 'buyer_id' | 'seller_id'>, viewerId: string | null) {
  return {
    isBuyer: !!viewerId && order.buyer_id === viewerId,
    isSeller: !!viewerId && order.seller_id === viewerId,
  };
}

/**
 * A part of the order read beside it, read again when the order's status moves: its value (undefined until
 * the first answer), whether the last read failed, and the read to run again (the fresh value, or null).
 */
export function useOrderPart<T>(read: (orderId: string) => Promise<T | null>, order: OrderView) {
  const [value, setValue] = useState<T | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const load = useCallback(async () => {
    const v = await read(order.id);
    setFailed(v === null);
    if (v !== null) setValue(v);
    return v;
  }, [read, order.id]);
  useEffect(() => {
    void load();
  }, [load, order.status]);
  return { value, failed, load };
}

/** The card of a part of the order that could not be read, with Retry. */
export function PartFailed({
  text,
  onRetry,
  testId,
}: {
  text: string;
  onRetry: () => void;
  testId?: string;
}) {
  const { t } = useT('market');
  return (
    <div className="tl-card" data-testid={testId}>
      {text}{' '}
      <IonButton size="small" fill="clear" onClick={onRetry}>
        {t('market.retry')}
      </IonButton>
    </div>
  );
}

export interface TextAsk {
  header: string;
  message: string;
  placeholder: string;
  /** The button that sends, and the one that keeps things as they are. */
  send: string;
  keep: string;
  /** Said when the text is blank; the question comes back. */
  blank?: string;
  /** Sends the text: null when it went through, otherwise the words to show (the question comes back with the text kept). */
  run: (text: string) => Promise<string | null>;
  done?: () => void;
}

/**
 * A question with one text to write (an answer, a reason): a blank text is not sent, and a refused one
 * comes back with its text kept, after a toast that says why.
 */
export function useTextAsk() {
  const [ask] = useIonAlert();
  const toast = useToast();
  const open = (q: TextAsk, value = '') =>
    void ask({
      header: q.header,
      message: q.message,
      inputs: [{ name: 'text', type: 'textarea', placeholder: q.placeholder, value }],
      buttons: [
        { text: q.keep, role: 'cancel' },
        {
          text: q.send,
          handler: (v: { text?: string }) => {
            const text = (v.text ?? '').trim();
            if (!text) {
              if (!q.blank) return false;
              toast(q.blank);
              setTimeout(() => open(q, ''), 0);
              return;
            }
            void q.run(text).then((problem) => {
              if (problem === null) q.done?.();
              else {
                toast(problem);
                open(q, text);
              }
            });
          },
        },
      ],
    });
  return open;
}

/** "Order #5DC0D3A8": the number is a code, kept left to right inside a sentence of either direction. */
export function OrderNumber({ id }: { id: string }) {
  const { t } = useT('market');
  const [before, after = ''] = t('market.order.number', { number: '\u0000' }).split('\u0000');
  return (
    <>
      {before}
      <bdi dir="ltr">{orderNumber(id)}</bdi>
      {after}
    </>
  );
}
