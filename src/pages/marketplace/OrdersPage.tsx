import {
  IonButton,
  IonContent,
  IonLabel,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  useIonAlert,
  useIonViewWillEnter,
} from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useToast } from '../../components/useToast';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { formatRupees } from '../../model/money';
import { Header } from './CreateListingPage';
import { one, orderMoveFor, orderStatusStyle, personName } from './market';
import { Thumb } from './MyListingsPage';
import { orderDates } from './orderDates';
import { MOVES, moveOrder, readOrders } from './orders';
import type { OrderView } from './records';
import './marketplace.css';
import { ink } from '../../lib/contrast';

/** Asks first, then makes the order's move; the stored order goes to `onMoved`. */
export function useOrderMove(onMoved: (order: OrderView) => void) {
  const [confirm] = useIonAlert();
  const toast = useToast();
  const [moving, setMoving] = useState<string | null>(null);
  const run = (orderId: string, move: keyof typeof MOVES) => {
    const m = MOVES[move];
    void confirm({
      header: m.header,
      message: m.message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: m.button,
          handler: () => {
            setMoving(orderId);
            void moveOrder(backend, orderId, move).then((r) => {
              setMoving(null);
              if (r.error !== null) toast(r.error);
              else onMoved(r.order);
            });
          },
        },
      ],
    });
  };
  return { moving, run };
}

/** The orders of the user's listings and the user's own purchases, each with the move that is theirs to make. */
export default function OrdersPage() {
  const history = useHistory();
  const profile = useSessionStore((s) => s.profile);
  const me = profile?.id ?? null;
  const sells =
    profile?.user_type === 'seller' || profile?.user_type === 'provider' || profile?.user_type === 'admin';
  const [side, setSide] = useState<'sales' | 'purchases'>(sells ? 'sales' : 'purchases');
  const [orders, setOrders] = useState<OrderView[]>([]);
  const [state, setState] = useState<'loading' | 'failed' | 'ready'>('loading');
  const begin = useLatestRequest();
  const first = useRef(true);

  const load = useCallback(
    async (quiet: boolean) => {
      if (!me) return;
      const isLatest = begin();
      if (!quiet) setState('loading');
      const rows = await readOrders(backend, me, side);
      if (!isLatest()) return;
      if (!rows) {
        if (!quiet) setState('failed');
        return;
      }
      setOrders(rows);
      setState('ready');
    },
    [me, side, begin],
  );

  useEffect(() => {
    if (!first.current) void load(false);
  }, [side, load]);
  useIonViewWillEnter(() => {
    void load(!first.current);
    first.current = false;
  }, [load]);

  const { moving, run } = useOrderMove((o) => setOrders((list) => list.map((x) => (x.id === o.id ? o : x))));

  return (
    <IonPage className="tl-market" data-testid="orders-page">
      <Header title="Orders" back="/profile" />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={async (e) => {
            await load(true);
            e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="tl-segment">
          <IonSegment value={side} onIonChange={(e) => setSide(e.detail.value as 'sales' | 'purchases')}>
            <IonSegmentButton value="sales">
              <IonLabel>Sales</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="purchases">
              <IonLabel>Purchases</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </div>
        <div className="tl-rows">
          {state === 'loading' ? (
            <>
              <SkeletonCard height={64} lines={2} />
              <SkeletonCard height={64} lines={2} />
            </>
          ) : state === 'failed' ? (
            <LoadError what="orders" onRetry={() => void load(false)} />
          ) : orders.length === 0 ? (
            <EmptyState
              icon={receiptOutline}
              title={side === 'sales' ? 'No orders yet' : 'No purchases yet'}
              subtitle={
                side === 'sales'
                  ? 'Orders of your listings show here once buyers pay.'
                  : 'What you buy in the marketplace shows here.'
              }
              action={
                side === 'sales' ? (
                  <IonButton shape="round" onClick={() => history.push('/marketplace/create')}>
                    List an Item
                  </IonButton>
                ) : (
                  <IonButton shape="round" onClick={() => history.push('/marketplace')}>
                    Browse Marketplace
                  </IonButton>
                )
              }
            />
          ) : (
            orders.map((o) => {
              const listing = one(o.listing);
              const other = side === 'sales' ? one(o.buyer) : one(o.seller);
              const st = orderStatusStyle(o.status);
              const move = orderMoveFor(o, me);
              return (
                <div key={o.id} className="tl-row-card" data-testid="order-row">
                  <Thumb listing={listing} />
                  <div
                    className="main"
                    role="link"
                    tabIndex={0}
                    onClick={() => history.push(`/marketplace/order/${o.id}`)}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter') history.push(`/marketplace/order/${o.id}`);
                    }}
                  >
                    <div className="title" dir="auto">{listing?.title ?? '—'}</div>
                    <div className="sub">
                      {side === 'sales' ? 'Buyer' : 'Seller'}: {personName(other)} ·{' '}
                      {formatRupees(side === 'sales' ? o.amount_pkr : o.amount_pkr + o.platform_fee_pkr)}
                    </div>
                    {side === 'sales' && o.delivery_address && (
                      <div className="sub" data-testid="order-address">
                        📍 {o.delivery_address}
                      </div>
                    )}
                    {side === 'sales' && o.notes && (
                      <div className="sub tl-order-note" data-testid="order-note">
                        📝 {o.notes}
                      </div>
                    )}
                    <div className="sub tl-order-dates" data-testid="order-dates">
                      {orderDates(o)}
                    </div>
                    <span
                      className="tl-status-pill"
                      style={{ color: ink(st.color), background: `${st.color}1a` }}
                    >
                      {st.label}
                    </span>
                  </div>
                  {move && (
                    <IonButton size="small" disabled={moving === o.id} onClick={() => run(o.id, move)}>
                      {moving === o.id ? <IonSpinner name="crescent" /> : MOVES[move].button}
                    </IonButton>
                  )}
                </div>
              );
            })
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
