/*
 * Shows one order to its buyer or its seller and offers the next step that is the viewer's to
 * take. The order is read by id into page state, and the parts around it, namely the move button,
 * the refund section and the dispute section, work from that copy. The two sections report back in
 * two ways: onChanged asks for a quiet re-read, and onOpen tells the page that a case is pending,
 * which withdraws the move button. The early returns for loading and for no order let the code
 * after them rely on an order being there.
 */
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
import type { Language } from '../../i18n/areas';
import { longDate, money } from '../../i18n/format';
import { useT } from '../../i18n/useT';
import { MARKETPLACE_FEE_PERCENT, percentText } from '../../model/feeLabel';
import { openListingConversation } from './chat';
import { one, orderMoveFor, orderStatusStyle, orderStatusText, personName } from './market';
import { OrderDispute } from './OrderDispute';
import { ListingThumb, OrderNumber, useOrderMove } from './orderParts';
import { OrderRefunds } from './OrderRefunds';
import { buyerConversation, MOVES, readOrder, walletOf } from './orders';
import type { OrderView } from './records';
import './marketplace.css';
import { ink } from '../../lib/contrast';

/** The day an order was placed: "04-Jan-2027" in English as before, Urdu month names in Urdu. */
export function placedDate(createdAt: string, language: Language): string {
  // No time zone is passed to the English formatter, so the day is that of the device:
  // 2027-01-03T20:30Z falls on 4 January in Pakistan, five hours ahead. The text must be a valid
  // date, as Intl.DateTimeFormat throws a RangeError on an invalid one.
  const at = new Date(createdAt);
  return language === 'ur'
    ? longDate(at, 'ur')
    : new Intl.DateTimeFormat('en-PK', { dateStyle: 'medium' }).format(at);
}

/** The wallet an order was paid with, with its mark ("📱 JazzCash"); empty for an order that names none. */
export function walletLine(method: string | null | undefined): string {
  // The lookup accepts a missing method as well, so callers can hand over payment_method
  // unchecked.
  const w = walletOf(method);
  return w ? `${w.logo} ${w.name}` : '';
}

/** One order, for its buyer and its seller alike, with the move that is the viewer's to make. */
export default function OrderConfirmationPage() {
  const { orderId } = useParams<{ orderId: string }>();
  const history = useHistory();
  const toast = useToast();
  const { t, language } = useT('market');
  const me = useSessionStore((s) => s.profile?.id ?? null);
  const [order, setOrder] = useState<OrderView | null>(null);
  // Starts out true so that the first render, before any read has begun, shows the skeleton and
  // not the page for a missing order.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [chatting, setChatting] = useState(false);
  const first = useRef(true);

  // Reads the order again, loudly by default. Its identity changes with orderId alone, and the
  // effect below relies on that to start a fresh read for another order.
  const load = useCallback(
    async (quiet = false) => {
      if (!quiet) setLoading(true);
      const r = await readOrder(backend, orderId);
      // A loud read takes whatever came back, including no order with the failed mark. A quiet one
      // is ignored when it fails, so a lost connection during a background refresh doesn't take
      // away the order the viewer is reading.
      if (!quiet || !r.failed) {
        setOrder(r.order);
        setFailed(r.failed);
      }
      setLoading(false);
    },
    [orderId],
  );

  // Runs on mount and whenever orderId changes. Raising the flag marks the next view entry as
  // belonging to this load, which spares a second read of the same order.
  useEffect(() => {
    void load();
    first.current = true;
  }, [load]);
  // Covers the return to a page Ionic kept mounted, where no effect runs. The first entry just
  // lowers the flag; later ones refresh quietly, so the order stays visible meanwhile.
  useIonViewWillEnter(() => {
    if (!first.current) void load(true);
    first.current = false;
  }, [load]);

  // The hook gets setOrder, which lets a move update the order on screen directly. What it returns
  // as moving is compared with order.id further down, to disable the button and show the spinner
  // for this order.
  const { moving, run } = useOrderMove(setOrder);
  // These two flags are set by the refund and dispute sections through onOpen. The page doesn't
  // work them out from the order itself.
  const [refundOpen, setRefundOpen] = useState(false);
  const [disputeOpen, setDisputeOpen] = useState(false);
  // Quiet for a reason beyond looks: a loud load returns the skeleton in place of the page, which
  // would unmount the refund and dispute sections and throw away their state. useCallback keeps
  // the same function between renders until load changes.
  const reloadQuietly = useCallback(() => void load(true), [load]);

  // Shared by the page for a missing order and the full page, so the way back to the marketplace
  // is there in both.
  const header = (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton className="tl-back-market" onClick={() => history.push('/marketplace')}>
            {t('market.order.back')}
          </IonButton>
        </IonButtons>
        <IonTitle>{t('market.order.title')}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );

  // Must be tested before the missing order, because order is also null during the first read.
  // Both returns stay below the last hook, since React needs the same hooks in the same sequence
  // on each render.
  if (loading)
    return (
      <IonPage className="tl-market" data-testid="order-page">
        <IonContent>
          <div className="tl-form-column">
            <SkeletonCard height={400} />
          </div>
        </IonContent>
      </IonPage>
    );

  // The retry is offered when the read failed. It loads loudly, so the skeleton returns while it
  // runs.
  if (!order)
    return (
      <IonPage className="tl-market" data-testid="order-page">
        {header}
        <IonContent>
          {failed && <LoadError what={t('market.order.what')} onRetry={() => void load()} />}
        </IonContent>
      </IonPage>
    );

  // Any of the three related records can be absent, hence the optional access below: without a
  // listing the title becomes a dash and the chat button is disabled.
  const listing = one(order.listing);
  const seller = one(order.seller);
  const buyer = one(order.buyer);
  const st = orderStatusStyle(order.status);
  // An order being refunded is not shipped meanwhile, nor a disputed one received.
  const move = refundOpen || disputeOpen ? null : orderMoveFor(order, me);
  // The check on me keeps a missing profile id from equalling a missing seller_id. Whoever isn't
  // the seller gets the buyer's side: the seller's card and the "chat with seller" button.
  const iAmSeller = !!me && order.seller_id === me;
  const wallet = walletLine(order.payment_method);

  // The two sides differ in what they may do. A seller can only look up a conversation the buyer
  // has begun, and finding none is ordinary, so the toast is a neutral one. A buyer goes through
  // openListingConversation, where no id counts as a failure.
  const chat = async () => {
    if (!listing) return;
    setChatting(true);
    let id: string | null = null;
    if (iAmSeller) {
      // The seller opens the buyer's conversation about this listing, when the buyer has started one.
      id = order.buyer_id ? await buyerConversation(backend, listing.id, order.buyer_id) : null;
      setChatting(false);
      if (!id) {
        toast(t('market.order.noChatYet'), 'dark');
        return;
      }
    } else {
      id = await openListingConversation(backend, listing.id);
      // Cleared before leaving the page as well as before an error. The page stays mounted under
      // the chat, so a flag left on would still show a spinner on return.
      setChatting(false);
      if (!id) {
        toast(t('market.chatFailed'));
        return;
      }
    }
    history.push(`/chat/${id}`);
  };

  // The total is added up here from the two amounts stored on the order: an item of 2,000 with a
  // fee of 100 shows 2,100. The percentage in the fee label comes from MARKETPLACE_FEE_PERCENT
  // instead, so changing that constant rewords the label and leaves the amounts alone.
  return (
    <IonPage className="tl-market" data-testid="order-page">
      {header}
      <IonContent>
        <div className="tl-form-column">
          <div
            className="tl-status-banner"
            role="status"
            style={{ background: `${st.color}1a` }}
            data-testid="order-status"
          >
            <IonIcon icon={st.done ? checkmarkCircle : hourglassOutline} style={{ color: st.color }} />
            <div>
              <div className="label" style={{ color: ink(st.color, 0) }}>
                {orderStatusText(order.status, t)}
              </div>
              <div className="number">
                <OrderNumber id={order.id} />
              </div>
            </div>
          </div>

          <div className="tl-card">
            <div className="tl-card-head">{t('market.order.item')}</div>
            <div className="tl-summary-item" style={{ marginBottom: 0 }}>
              <ListingThumb listing={listing && listing.media_urls?.length ? listing : null} />
              <div style={{ minWidth: 0 }}>
                <div className="tl-summary-title" dir="auto">
                  {listing?.title ?? '—'}
                </div>
                {wallet && (
                  <div className="tl-summary-sub" data-testid="order-wallet">
                    {wallet}
                  </div>
                )}
              </div>
            </div>
          </div>

          <div className="tl-card">
            <div className="tl-card-head">{t('market.order.payment')}</div>
            <div className="tl-amount-row">
              <span>{t('market.pay.itemPrice')}</span>
              <span>{money(order.amount_pkr, language)}</span>
            </div>
            <div className="tl-amount-row">
              <span>{t('market.pay.fee', { percent: percentText(MARKETPLACE_FEE_PERCENT, language) })}</span>
              <span>{money(order.platform_fee_pkr, language)}</span>
            </div>
            <div className="tl-divider" />
            <div className="tl-amount-row total">
              <span>{t('market.order.totalPaid')}</span>
              <span>{money(order.amount_pkr + order.platform_fee_pkr, language)}</span>
            </div>
          </div>

          {order.notes && (
            <div className="tl-card tl-address" data-testid="order-note">
              <IonIcon icon={chatboxEllipsesOutline} />
              <div>
                <div className="head">{t('market.order.noteHead')}</div>
                <div className="tl-order-note-text" dir="auto">
                  {order.notes}
                </div>
              </div>
            </div>
          )}

          {order.delivery_address && (
            <div className="tl-card tl-address">
              <IonIcon icon={locationOutline} />
              <div>
                <div className="head">{t('market.order.addressHead')}</div>
                <div dir="auto">{order.delivery_address}</div>
              </div>
            </div>
          )}

          {iAmSeller ? (
            <div className="tl-card tl-person" data-testid="order-buyer">
              <Avatar src={buyer?.avatar_url} name={personName(buyer, t)} size={44} />
              <div>
                <div className="name" dir="auto">
                  {personName(buyer, t)}
                </div>
                <div className="sub">
                  {buyer?.username
                    ? t('market.order.buyerHandle', { username: buyer.username })
                    : t('market.order.buyer')}
                </div>
              </div>
            </div>
          ) : (
            <div className="tl-card tl-person" data-testid="order-seller">
              <Avatar src={seller?.avatar_url} name={personName(seller, t)} size={44} />
              <div>
                <div className="name" dir="auto">
                  {personName(seller, t)}
                </div>
                <div className="sub">
                  {seller?.username
                    ? t('market.order.sellerHandle', { username: seller.username })
                    : t('market.order.seller')}
                </div>
              </div>
            </div>
          )}

          <OrderRefunds order={order} viewerId={me} onChanged={reloadQuietly} onOpen={setRefundOpen} />
          <OrderDispute order={order} viewerId={me} onChanged={reloadQuietly} onOpen={setDisputeOpen} />

          <div className="tl-placed">
            {t('market.order.placedOn', { date: placedDate(order.created_at, language) })}
          </div>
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
            {moving === order.id ? <IonSpinner name="crescent" /> : t(MOVES[move].button)}
          </IonButton>
        )}
        <div className="tl-two-buttons">
          <IonButton fill="outline" onClick={() => history.push('/marketplace')}>
            <IonIcon slot="start" icon={storefrontOutline} />
            {t('market.order.browseMore')}
          </IonButton>
          <IonButton disabled={chatting || !listing} onClick={() => void chat()}>
            {chatting ? (
              <IonSpinner name="crescent" />
            ) : (
              <>
                <IonIcon slot="start" icon={chatbubblesOutline} />
                {iAmSeller ? t('market.order.chatBuyer') : t('market.order.chatSeller')}
              </>
            )}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
