/*
 * Takes a buyer from a listing id in the route to a paid order. The listing is loaded first, and
 * the page then shows a retry, an unavailable notice, a chat offer for a listing without a price,
 * or the payment form. Pressing pay starts the payment and then follows the order, whose status
 * updates move the screen from waiting to done or to an error. Refs hold what outlives a render:
 * the subscription, the timer for the move to the order page and the lock against a second
 * payment.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chatbubblesOutline, lockClosedOutline, locationOutline, phonePortraitOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { FormField } from '../../components/FormField';
import { LoadError } from '../../components/LoadError';
import { ScreenHeader } from '../../components/ScreenFrame';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useToast } from '../../components/useToast';
import { money } from '../../i18n/format';
import { useT } from '../../i18n/useT';
import { DEFAULT_WALLET, PAYMENT_WALLETS, type WalletId } from '../../model/constants';
import { MARKETPLACE_FEE_PERCENT, percentText } from '../../model/feeLabel';
import { openListingConversation } from './chat';
import { canPay, checkoutAmounts, readCheckoutListing } from './market';
import { CnicField, cnicReady, useNeedsCnic } from '../../components/CnicField';
import { chargeFailureReason, followOrder, PAYMENT_FAILED, startPayment } from './payment';
import type { MarketListing } from './records';
import './marketplace.css';
import { fill, ink } from '../../lib/contrast';
import { announce } from '../../lib/announce';
import { offerPush } from '../../pwa/push';

/**
 * A press of pay goes from 'idle' or 'error' to 'awaiting', which ends in 'done' or 'error'.
 * 'done' is final: the form and the pay button are no longer rendered.
 */
type PaymentState = 'idle' | 'awaiting' | 'error' | 'done';

/**
 * An id that is not in the list falls back to the first wallet, so callers can read name and color
 * without a null check.
 */
function wallet(id: WalletId) {
  return PAYMENT_WALLETS.find((w) => w.id === id) ?? PAYMENT_WALLETS[0];
}

function Head() {
  const { t } = useT('market');
  return <ScreenHeader title={t('market.checkout.title')} back="/marketplace" />;
}

/** Paying for one listing by mobile wallet: the amounts, the address, the wallet and its number. */
export default function MarketplaceCheckoutPage() {
  const { listingId } = useParams<{ listingId: string }>();
  const history = useHistory();
  const toast = useToast();
  const { t, language } = useT('market');
  const profile = useSessionStore((s) => s.profile);
  const [listing, setListing] = useState<MarketListing | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [walletId, setWalletId] = useState<WalletId>(DEFAULT_WALLET);
  const [msisdn, setMsisdn] = useState('');
  const [address, setAddress] = useState('');
  const [note, setNote] = useState('');
  // Kept when the buyer switches to a wallet that does not need it, and left out of the payment
  // request in that case.
  const [cnic, setCnic] = useState('');
  const [busy, setBusy] = useState(false);
  const [state, setState] = useState<PaymentState>('idle');
  // Text of the error box. While it is empty, the box shows a general failure text instead.
  const [message, setMessage] = useState('');
  const [chatting, setChatting] = useState(false);
  const walletName = wallet(walletId).name;
  // The payment's progress and outcome, told to a screen reader as they happen, in the reader's language.
  useEffect(() => {
    if (state === 'awaiting') announce(t('market.checkout.sayAwaiting', { wallet: walletName }));
    if (state === 'done') announce(t('market.checkout.sayDone'));
    // Only a change of state speaks, not a change of wallet while nothing is under way.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  // Ends the current order subscription, or null when none is running. Being a ref, it can be read
  // by the unmount cleanup and by later payment attempts without causing a render.
  const stopFollowing = useRef<(() => void) | null>(null);
  const moveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Same meaning as `busy`, but changed at once. State shows its new value after the next render,
  // so two quick taps could both see `busy` as false and start two payments. Set and clear the two
  // together.
  const busyRef = useRef(false);
  // Shared by the waiting card and the error box. They are never rendered together, and React
  // attaches the ref before the effect below runs, so it points at the one now showing.
  const notice = useRef<HTMLDivElement>(null);

  // The waiting card and the error box appear below the form: bring them into sight.
  useEffect(() => {
    if (state === 'awaiting' || state === 'error')
      notice.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [state]);

  // Runs on arrival, on a change of listing id and from the retry button. A null listing with
  // `failed` set leads to the retry view; a null listing without it means the listing is
  // unavailable.
  const load = useCallback(async () => {
    setLoading(true);
    const r = await readCheckoutListing(backend, listingId);
    setListing(r.listing);
    setFailed(r.failed);
    setLoading(false);
  }, [listingId]);

  useEffect(() => {
    void load();
  }, [load]);

  // Leaving the screen ends the subscription and a pending move to the order.
  useEffect(
    () => () => {
      // The empty dependency list is enough because the refs are read at unmount, when they hold
      // the latest subscription and timer, not those of the first render.
      stopFollowing.current?.();
      if (moveTimer.current) clearTimeout(moveTimer.current);
    },
    [],
  );

  const w = wallet(walletId);
  // Runs before the listing is there too, so the price may be undefined at this point.
  const amounts = checkoutAmounts(listing?.price_pkr);
  // This hook has to stay above the early returns below, since React needs the same hooks in the
  // same order on each render.
  const needsCnic = useNeedsCnic(walletId);
  // The CNIC counts just for a wallet that needs it; for the others an empty or unfinished one
  // does not block the button.
  const enabled = canPay({ msisdn, address, busy }) && (!needsCnic || cnicReady(cnic));

  // Starts a payment and then waits for the order's status to settle it. The function itself ends
  // once the subscription is set up; the outcome arrives in the callback, so the busy lock stays
  // on past the return and is released there or in the early error branch.
  const pay = async () => {
    // Checks again what the button state covers, and also that a profile is present. The lock is
    // read from the ref because this closure may come from a render before the first tap.
    if (!listing || !profile || msisdn.trim() === '' || busyRef.current) return;
    // The wallet picker stays usable during the wait, so the wallet of this press is held for the
    // later messages. Switching from one wallet to another must not change which one a failure
    // names.
    const paidWith = w;
    busyRef.current = true;
    setBusy(true);
    setState('awaiting');
    setMessage('');
    // The page is already in 'awaiting' while this request runs, so the waiting card shows before
    // an order exists.
    const r = await startPayment(backend, {
      listingId,
      buyerId: profile.id,
      msisdn,
      wallet: paidWith.id,
      address,
      note,
      cnic: needsCnic ? cnic : undefined,
    });
    if (r.error !== null) {
      // PAYMENT_FAILED is a marker and is swapped for translated text; another error is shown as
      // it came.
      setMessage(r.error === PAYMENT_FAILED ? t('market.checkout.failedRetry') : r.error);
      setState('error');
      // No order is followed on this path, so the lock must be released here or the buyer could
      // not try again.
      setBusy(false);
      busyRef.current = false;
      return;
    }
    const orderId = r.orderId;
    // Ends a subscription left from an earlier attempt, so that updates of an old order cannot
    // change the state of the new one.
    stopFollowing.current?.();
    // A status that neither branch names leaves the screen waiting and the subscription running.
    stopFollowing.current = followOrder(backend, orderId, (status) => {
      // 'shipped' and 'completed' count as success too, so an order that has already moved past
      // 'paid' when an update arrives still ends the wait.
      if (status === 'paid' || status === 'shipped' || status === 'completed') {
        // Unsubscribing comes first: a later step of the same order, such as 'shipped' after
        // 'paid', would otherwise enter this branch again and set a second timer.
        stopFollowing.current?.();
        stopFollowing.current = null;
        setState('done');
        offerPush('order');
        setBusy(false);
        busyRef.current = false;
        // The confirmation stays up for 800 ms before the move. Using replace takes the checkout
        // out of the history, so going back from the order does not reopen the payment form. The
        // timer is kept so that leaving earlier cancels the move.
        moveTimer.current = setTimeout(() => history.replace(`/marketplace/order/${orderId}`), 800);
      } else if (status === 'cancelled') {
        // The order is over for this attempt, and another press of pay follows a new one.
        stopFollowing.current?.();
        stopFollowing.current = null;
        // The wallet's own reason (low balance, declined, expired), as the TeleVet payment shows it.
        void chargeFailureReason(backend, orderId).then((reason) => {
          // A reason like "Low balance in your wallet" becomes "Low balance in" plus the name of
          // the wallet used. With no reason, a translated text names the wallet instead.
          setMessage(
            reason
              ? reason.replace(/\byour wallet\b/g, paidWith.name)
              : t('market.checkout.notCompleted', { wallet: paidWith.name }),
          );
          // Set after the reason has arrived, together with the message, so the error box does not
          // first appear with the general text. Until then the waiting card stays and the button
          // remains locked.
          setState('error');
          setBusy(false);
          busyRef.current = false;
        });
      }
    });
  };

  if (loading)
    return (
      <IonPage className="tl-market" data-testid="checkout-page">
        <IonContent>
          <div className="tl-form-column">
            <SkeletonCard height={400} />
          </div>
        </IonContent>
      </IonPage>
    );

  // Past this check the code below can rely on a listing being present.
  if (!listing)
    return (
      <IonPage className="tl-market" data-testid="checkout-page">
        <Head />
        <IonContent>
          {failed ? (
            <LoadError what={t('market.listing.what')} onRetry={() => void load()} />
          ) : (
            <EmptyState
              title={t('market.listing.unavailable')}
              subtitle={t('market.checkout.soldOrRemoved')}
            />
          )}
        </IonContent>
      </IonPage>
    );

  // Without a price there is nothing to pay, so the page offers a chat with the seller and ends
  // before the form. Below this block the price is a number.
  if (listing.price_pkr === null) {
    // Opens the conversation and moves to it. The button is disabled meanwhile; a missing id gives
    // a toast and leaves the buyer here to try again.
    const chat = async () => {
      setChatting(true);
      const id = await openListingConversation(backend, listing.id);
      setChatting(false);
      if (id) history.push(`/chat/${id}`);
      else toast(t('market.chatFailed'));
    };
    return (
      <IonPage className="tl-market" data-testid="checkout-page">
        <Head />
        <IonContent>
          <EmptyState
            icon={chatbubblesOutline}
            title={t('market.checkout.freeTitle')}
            subtitle={t('market.checkout.freeSub')}
            action={
              <IonButton shape="round" disabled={chatting} onClick={() => void chat()}>
                {chatting ? <IonSpinner name="crescent" /> : t('market.chatWithSeller')}
              </IonButton>
            }
          />
        </IonContent>
      </IonPage>
    );
  }

  // Covers both a missing list and an empty one; the summary then draws a blank box in place of
  // the photo.
  const cover = listing.media_urls?.[0];

  return (
    <IonPage className="tl-market" data-testid="checkout-page">
      <Head />
      <IonContent>
        {state === 'done' ? (
          <div className="tl-pay-done" role="status">
            <div className="tick">✅</div>
            <h2>{t('market.checkout.confirmed')}</h2>
            <p>{t('market.checkout.confirmedSub')}</p>
          </div>
        ) : (
          <div className="tl-form-column">
            <div className="tl-card">
              <div className="tl-card-head">{t('market.checkout.summary')}</div>
              <div className="tl-summary-item">
                {cover ? (
                  <img className="tl-summary-thumb" src={cover} alt="" />
                ) : (
                  <div className="tl-summary-thumb" />
                )}
                <div style={{ minWidth: 0 }}>
                  <div className="tl-summary-title" dir="auto">
                    {listing.title}
                  </div>
                  <div className="tl-summary-sub" dir="auto">
                    {listing.seller?.display_name ?? ''}
                  </div>
                </div>
              </div>
              <div className="tl-amount-row">
                <span>{t('market.pay.itemPrice')}</span>
                <span>{money(amounts.price, language)}</span>
              </div>
              <div className="tl-amount-row">
                <span>
                  {t('market.pay.fee', { percent: percentText(MARKETPLACE_FEE_PERCENT, language) })}
                </span>
                <span>{money(amounts.fee, language)}</span>
              </div>
              <div className="tl-divider" />
              <div className="tl-amount-row total">
                <span>{t('market.checkout.total')}</span>
                <span data-testid="checkout-total">{money(amounts.total, language)}</span>
              </div>
            </div>

            <FormField
              label={
                <>
                  <IonIcon icon={locationOutline} aria-hidden="true" />
                  {t('market.checkout.address')}
                </>
              }
            >
              <textarea
                className="tl-field-input"
                aria-label={t('market.checkout.address')}
                dir="auto"
                rows={2}
                placeholder={t('market.checkout.addressPlaceholder')}
                value={address}
                onChange={(e) => setAddress(e.target.value)}
              />
            </FormField>

            <FormField label={t('market.checkout.payWith')} group>
              <div className="tl-wallets" role="radiogroup" aria-label={t('market.checkout.payWith')}>
                {PAYMENT_WALLETS.map((x) => {
                  const on = x.id === walletId;
                  // The chosen wallet is tinted with its own color plus the hex alpha 14, which is
                  // 20 of 255 or about 0.08, the same share that is passed to ink. Appending the
                  // alpha works with a six-digit hex color, so the colors in PAYMENT_WALLETS must
                  // keep that form.
                  return (
                    <button
                      key={x.id}
                      type="button"
                      role="radio"
                      aria-checked={on}
                      className="tl-wallet"
                      style={{
                        color: ink(x.color, on ? 0.08 : 0),
                        borderColor: on ? x.color : undefined,
                        background: on ? `linear-gradient(${x.color}14, ${x.color}14), #fff` : undefined,
                      }}
                      onClick={() => setWalletId(x.id)}
                    >
                      <span className="logo">{x.logo}</span>
                      {x.name}
                    </button>
                  );
                })}
              </div>
            </FormField>

            <FormField label={t('market.checkout.number', { wallet: w.name })}>
              <input
                className="tl-field-input"
                aria-label={t('market.checkout.number', { wallet: w.name })}
                dir="ltr"
                type="tel"
                placeholder={t('market.checkout.numberPlaceholder')}
                value={msisdn}
                onChange={(e) => setMsisdn(e.target.value)}
              />
            </FormField>
            {needsCnic && <CnicField value={cnic} onChange={setCnic} />}

            <FormField label={t('market.checkout.note')}>
              <textarea
                className="tl-field-input"
                aria-label={t('market.checkout.note')}
                dir="auto"
                rows={2}
                placeholder={t('market.checkout.notePlaceholder')}
                value={note}
                onChange={(e) => setNote(e.target.value)}
              />
            </FormField>

            {state === 'awaiting' && (
              <div
                ref={notice}
                className="tl-awaiting"
                style={{ background: `linear-gradient(${w.color}14, ${w.color}14), #fff` }}
                data-testid="awaiting-payment"
              >
                <IonIcon icon={phonePortraitOutline} style={{ color: w.color }} />
                <div>
                  <strong>{t('market.checkout.checkApp', { wallet: w.name })}</strong>
                  <p>{t('market.checkout.approve')}</p>
                </div>
              </div>
            )}
            {state === 'error' && (
              <div ref={notice} className="tl-error-box" role="alert">
                {message || t('market.checkout.failedDefault')}
              </div>
            )}
            <div className="tl-secure">
              <IonIcon icon={lockClosedOutline} />
              {t('market.checkout.secure', { wallet: w.name })}
            </div>
          </div>
        )}
      </IonContent>
      {state !== 'done' && (
        <IonFooter className="tl-market-footer">
          <IonButton
            expand="block"
            disabled={!enabled}
            style={
              {
                '--background': fill(w.color),
                '--background-activated': fill(w.color),
              } as React.CSSProperties
            }
            onClick={() => void pay()}
          >
            {busy ? (
              <IonSpinner name="crescent" aria-label={t('market.checkout.waiting')} />
            ) : (
              t('market.checkout.pay', { amount: money(amounts.total, language), wallet: w.name })
            )}
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}
