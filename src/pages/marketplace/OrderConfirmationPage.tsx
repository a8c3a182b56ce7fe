import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import {
  chatbubblesOutline,
  checkmarkCircle,
  chatboxEllipsesOutline,
  hourglassOutline,
  locationOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { Avatar } from '../../components/Avatar';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useToast } from '../../components/useToast';
import { formatRupees } from '../../model/money';
import { CHAT_FAILED, openListingConversation } from './chat';
import { one, orderMoveFor, orderNumber, orderStatusStyle, personName } from './market';
import { Thumb } from './MyListingsPage';
import { OrderDispute } from './OrderDispute';
import { OrderRefunds } from './OrderRefunds';
import { MOVES, readOrder } from './orders';
import { useOrderMove } from './OrdersPage';
import type { OrderView } from './records';
import './marketplace.css';
import { ink } from '../../lib/contrast';

export function placedOn(createdAt: string): string {
  return `Placed on ${new Intl.DateTimeFormat('en-PK', { dateStyle: 'medium' }).format(new Date(createdAt))}`;
}

export const walletLine = (method: string | null) => (method === 'jazzcash' ? '📱 JazzCash' : '💚 Easypaisa');

/** One order, for its buyer and its seller alike, with the move that is the viewer's to make. */
export default function OrderConfirmationPage() {
  const { orderId } = useParams<{ orderId: string }>();
  const history = useHistory();
  const toast = useToast();
  const me = useSessionStore((s) => s.profile?.id ?? null);
  const [order, setOrder] = useState<OrderView | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [chatting, setChatting] = useState(false);
  const first = useRef(true);

  const load = useCallback(
    async (quiet = false) => {
      if (!quiet) setLoading(true);
      const r = await readOrder(backend, orderId);
      if (!quiet || !r.failed) {
        setOrder(r.order);
        setFailed(r.failed);
      }
      setLoading(false);
    },
    [orderId],
  );

  useEffect(() => {
    void load();
    first.current = true;
  }, [load]);
  useIonViewWillEnter(() => {
    if (!first.current) void load(true);
    first.current = false;
  }, [load]);

  const { moving, run } = useOrderMove(setOrder);
  const [refundOpen, setRefundOpen] = useState(false);
  const [disputeOpen, setDisputeOpen] = useState(false);
  const reloadQuietly = useCallback(() => void load(true), [load]);

  const header = (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton className="tl-back-market" onClick={() => history.push('/marketplace')}>
            ← Market
          </IonButton>
        </IonButtons>
        <IonTitle>Order</IonTitle>
      </IonToolbar>
    </IonHeader>
  );

  if (loading)
    return (
      <IonPage className="tl-market" data-testid="order-page">
        <IonContent>
          <div className="tl-pay-body">
            <SkeletonCard height={400} />
          </div>
        </IonContent>
      </IonPage>
    );

  if (!order)
    return (
      <IonPage className="tl-market" data-testid="order-page">
        {header}
        <IonContent>{failed && <LoadError what="this order" onRetry={() => void load()} />}</IonContent>
      </IonPage>
    );

  const listing = one(order.listing);
  const seller = one(order.seller);
  const buyer = one(order.buyer);
  const st = orderStatusStyle(order.status);
  // An order being refunded is not shipped meanwhile, nor a disputed one received.
  const move = refundOpen || disputeOpen ? null : orderMoveFor(order, me);
  const iAmSeller = !!me && order.seller_id === me;

  const chat = async () => {
    if (!listing) return;
    setChatting(true);
    let id: string | null = null;
    if (iAmSeller) {
      // The seller opens the buyer's conversation about this listing, when the buyer has started one.
      const { data } = await backend
        .from<{ id: string }>('conversations')
        .select('id')
        .eq('listing_id', listing.id)
        .eq('buyer_id', order.buyer_id)
        .maybeSingle();
      id = data?.id ?? null;
      setChatting(false);
      if (!id) {
        toast('The buyer has not started a chat about this listing yet.', 'dark');
        return;
      }
    } else {
      id = await openListingConversation(backend, listing.id);
      setChatting(false);
      if (!id) {
        toast(CHAT_FAILED);
        return;
      }
    }
    history.push(`/chat/${id}`);
  };

  return (
    <IonPage className="tl-market" data-testid="order-page">
      {header}
      <IonContent>
        <div className="tl-pay-body">
          <div
            className="tl-status-banner"
            role="status"
            style={{ background: `${st.color}1a` }}
            data-testid="order-status"
          >
            <IonIcon icon={st.done ? checkmarkCircle : hourglassOutline} style={{ color: st.color }} />
            <div>
              <div className="label" style={{ color: ink(st.color, 0) }}>
                {st.label}
              </div>
              <div className="number">Order #{orderNumber(order.id)}</div>
            </div>
          </div>

          <div className="tl-card">
            <div className="tl-card-head">Item</div>
            <div className="tl-summary-item" style={{ marginBottom: 0 }}>
              <Thumb listing={listing && listing.media_urls?.length ? listing : null} />
              <div style={{ minWidth: 0 }}>
                <div className="tl-summary-title" dir="auto">{listing?.title ?? '—'}</div>
                <div className="tl-summary-sub">{walletLine(order.payment_method)}</div>
              </div>
            </div>
          </div>

          <div className="tl-card">
            <div className="tl-card-head">Payment</div>
            <div className="tl-amount-row">
              <span>Item price</span>
              <span>{formatRupees(order.amount_pkr)}</span>
            </div>
            <div className="tl-amount-row">
              <span>Platform fee (10%)</span>
              <span>{formatRupees(order.platform_fee_pkr)}</span>
            </div>
            <div className="tl-divider" />
            <div className="tl-amount-row total">
              <span>Total paid</span>
              <span>{formatRupees(order.amount_pkr + order.platform_fee_pkr)}</span>
            </div>
          </div>

          {order.notes && (
            <div className="tl-card tl-address" data-testid="order-note">
              <IonIcon icon={chatboxEllipsesOutline} />
              <div>
                <div className="head">NOTE TO SELLER</div>
                <div className="tl-order-note-text">{order.notes}</div>
              </div>
            </div>
          )}

          {order.delivery_address && (
            <div className="tl-card tl-address">
              <IonIcon icon={locationOutline} />
              <div>
                <div className="head">DELIVERY ADDRESS</div>
                <div>{order.delivery_address}</div>
              </div>
            </div>
          )}

          {iAmSeller ? (
            <div className="tl-card tl-person" data-testid="order-buyer">
              <Avatar src={buyer?.avatar_url} name={personName(buyer)} size={44} />
              <div>
                <div className="name">{personName(buyer)}</div>
                <div className="sub">{buyer?.username ? `@${buyer.username} · Buyer` : 'Buyer'}</div>
              </div>
            </div>
          ) : (
            <div className="tl-card tl-person" data-testid="order-seller">
              <Avatar src={seller?.avatar_url} name={personName(seller)} size={44} />
              <div>
                <div className="name">{personName(seller)}</div>
                <div className="sub">{seller?.username ? `@${seller.username} · Seller` : 'Seller'}</div>
              </div>
            </div>
          )}

          <OrderRefunds order={order} viewerId={me} onChanged={reloadQuietly} onOpen={setRefundOpen} />
          <OrderDispute order={order} viewerId={me} onChanged={reloadQuietly} onOpen={setDisputeOpen} />

          <div className="tl-placed">{placedOn(order.created_at)}</div>
        </div>
      </IonContent>
      <IonFooter className="tl-market-footer">
        {move && (
          <IonButton
            expand="block"
            color="success"
            disabled={moving === order.id}
            onClick={() => run(order.id, move)}
            style={{ marginBottom: 8 }}
          >
            {moving === order.id ? <IonSpinner name="crescent" /> : MOVES[move].button}
          </IonButton>
        )}
        <div className="tl-two-buttons">
          <IonButton fill="outline" onClick={() => history.push('/marketplace')}>
            <IonIcon slot="start" icon={storefrontOutline} />
            Browse More
          </IonButton>
          <IonButton disabled={chatting || !listing} onClick={() => void chat()}>
            {chatting ? (
              <IonSpinner name="crescent" />
            ) : (
              <>
                <IonIcon slot="start" icon={chatbubblesOutline} />
                {iAmSeller ? 'Chat Buyer' : 'Chat Seller'}
              </>
            )}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
