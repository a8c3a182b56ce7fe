/*
 * Lists orders from one side at a time, sales or purchases, and lets the user make the next move
 * on a row without opening the order. Every read goes through load, which is either loud (skeleton
 * and error screen) or quiet (the rows stay while it runs). Entering the screen, changing the
 * side, pulling to refresh and retrying all call it, and the first ref keeps the first entry from
 * reading twice. A finished move replaces its row in the list directly, with no new read.
 */
import {
  IonButton,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  useIonViewWillEnter,
} from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { Loaded, type LoadPhase } from '../../components/Loaded';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SkeletonCard } from '../../components/SkeletonCard';
import { money } from '../../i18n/format';
import { useT } from '../../i18n/useT';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { one, orderMoveFor, orderStatusStyle, orderStatusText, personName } from './market';
import { orderDates } from './orderDates';
import { ListingThumb, useOrderMove } from './orderParts';
import { MOVES, readOrders } from './orders';
import type { OrderView } from './records';
import './marketplace.css';
import { ink } from '../../lib/contrast';

/** The orders of the user's listings and the user's own purchases, each with the move that is theirs to make. */
export default function OrdersPage() {
  const history = useHistory();
  const { t, language } = useT('market');
  const profile = useSessionStore((s) => s.profile);
  const me = profile?.id ?? null;
  const sells =
    profile?.user_type === 'seller' || profile?.user_type === 'provider' || profile?.user_type === 'admin';
  // The profile picks the starting side on the first render; after that the segment alone changes
  // it.
  const [side, setSide] = useState<'sales' | 'purchases'>(sells ? 'sales' : 'purchases');
  const [orders, setOrders] = useState<OrderView[]>([]);
  const [state, setState] = useState<LoadPhase>('loading');
  const begin = useLatestRequest();
  // True until the screen has been entered once. It is a ref because changing it must not cause a
  // render.
  const first = useRef(true);

  const load = useCallback(
    async (quiet: boolean) => {
      // Without a profile id there is nothing to ask for, and the phase stays as it was. When the
      // id arrives, load changes and the effect below can run it.
      if (!me) return;
      // Taken before the request so that a later call makes this one outdated.
      const isLatest = begin();
      if (!quiet) setState('loading');
      const rows = await readOrders(backend, me, side);
      // A slow answer for sales that arrives after the user has moved to purchases is dropped
      // here; otherwise it would fill the wrong side.
      if (!isLatest()) return;
      if (!rows) {
        // A failed quiet read leaves the phase and the rows alone, so a refresh without a
        // connection does not replace the list with an error.
        if (!quiet) setState('failed');
        return;
      }
      setOrders(rows);
      setState('ready');
    },
    [me, side, begin],
  );

  useEffect(() => {
    // On mount the ref is still true and the read is left to the view event below. Later a change
    // of side or profile gives a new load, and the read is loud because the rows on screen belong
    // to the former choice.
    if (!first.current) void load(false);
  }, [side, load]);
  useIonViewWillEnter(() => {
    // Loud on the first entry, quiet on each return, for example when coming back from an order's
    // page. The ref has to be read before the next line clears it.
    void load(!first.current);
    first.current = false;
  }, [load]);

  // Swaps in the order that the move hands back and keeps the other rows and their places. The
  // moving value is compared with each row's id, so the spinner shows on the row being moved.
  const { moving, run } = useOrderMove((o) => setOrders((list) => list.map((x) => (x.id === o.id ? o : x))));

  return (
    <ScreenFrame
      title={t('market.orders.title')}
      back="/profile"
      className="tl-market"
      testId="orders-page"
      onRefresh={() => load(true)}
    >
      <div className="tl-segment">
        <IonSegment value={side} onIonChange={(e) => setSide(e.detail.value as 'sales' | 'purchases')}>
          <IonSegmentButton value="sales">
            <IonLabel>{t('market.orders.sales')}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="purchases">
            <IonLabel>{t('market.orders.purchases')}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>
      <div className="tl-rows">
        <Loaded
          state={state}
          what={t('market.orders.what')}
          onRetry={() => void load(false)}
          skeleton={
            <>
              <SkeletonCard height={64} lines={2} />
              <SkeletonCard height={64} lines={2} />
            </>
          }
          isEmpty={orders.length === 0}
          empty={
            <EmptyState
              icon={receiptOutline}
              title={side === 'sales' ? t('market.orders.noSales') : t('market.orders.noPurchases')}
              subtitle={side === 'sales' ? t('market.orders.noSalesSub') : t('market.orders.noPurchasesSub')}
              action={
                side === 'sales' ? (
                  <IonButton shape="round" onClick={() => history.push('/marketplace/create')}>
                    {t('market.orders.listItem')}
                  </IonButton>
                ) : (
                  <IonButton shape="round" onClick={() => history.push('/marketplace')}>
                    {t('market.browse')}
                  </IonButton>
                )
              }
            />
          }
        >
          {orders.map((o) => {
            const listing = one(o.listing);
            // The row names the other party: the buyer of a sale, the seller of a purchase.
            const other = side === 'sales' ? one(o.buyer) : one(o.seller);
            const st = orderStatusStyle(o.status);
            // Null when the next step is not this user's, and then the row has no button. A paid
            // order gives its seller "ship", a shipped one gives its buyer "receive".
            const move = orderMoveFor(o, me);
            // The seller sees the price of the item, the buyer the price with the platform fee:
            // with 15000 and 1500, the sale reads 15000 and the purchase 16500.
            const amount = money(
              side === 'sales' ? o.amount_pkr : o.amount_pkr + o.platform_fee_pkr,
              language,
            );
            const name = personName(other, t);
            return (
              <div key={o.id} className="tl-row-card" data-testid="order-row">
                <ListingThumb listing={listing} />
                <div
                  className="main"
                  role="link"
                  tabIndex={0}
                  onClick={() => history.push(`/marketplace/order/${o.id}`)}
                  onKeyDown={(e) => {
                    // A div with the link role does not react to the keyboard by itself, so Enter
                    // is handled to match the click.
                    if (e.key === 'Enter') history.push(`/marketplace/order/${o.id}`);
                  }}
                >
                  <div className="title" dir="auto">
                    {listing?.title ?? '—'}
                  </div>
                  <div className="sub">
                    {side === 'sales'
                      ? t('market.orders.buyerLine', { name, amount })
                      : t('market.orders.sellerLine', { name, amount })}
                  </div>
                  {side === 'sales' && o.delivery_address && (
                    <div className="sub" data-testid="order-address" dir="auto">
                      📍 {o.delivery_address}
                    </div>
                  )}
                  {side === 'sales' && o.notes && (
                    <div className="sub tl-order-note" data-testid="order-note" dir="auto">
                      📝 {o.notes}
                    </div>
                  )}
                  <div className="sub tl-order-dates" data-testid="order-dates">
                    {orderDates(o, t, language)}
                  </div>
                  <span
                    className="tl-status-pill"
                    style={{ color: ink(st.color), background: `${st.color}1a` }}
                  >
                    {orderStatusText(o.status, t)}
                  </span>
                </div>
                {move && (
                  <IonButton size="small" disabled={moving === o.id} onClick={() => run(o.id, move)}>
                    {moving === o.id ? <IonSpinner name="crescent" /> : t(MOVES[move].button)}
                  </IonButton>
                )}
              </div>
            );
          })}
        </Loaded>
      </div>
    </ScreenFrame>
  );
}
