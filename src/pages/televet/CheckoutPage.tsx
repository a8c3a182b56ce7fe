import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewDidLeave,
} from '@ionic/react';
import { lockClosedOutline, phonePortraitOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { CnicField, cnicReady, useNeedsCnic } from '../../components/CnicField';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import type { Channel } from '../../lib/backend';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { DEFAULT_WALLET, PAYMENT_WALLETS, type WalletId } from '../../model/constants';
import { formatRupees } from '../../model/money';
import type { Appointment } from '../../model/records';
import {
  feedCompletes,
  initiateFunction,
  mayPay,
  msisdnOf,
  pollOutcome,
  POLL_MS,
  START_FAILED,
  totalOf,
  type PaymentState,
} from './payment';
import './televet.css';
import { announce } from '../../lib/announce';
import { offerPush } from '../../pwa/push';
import { fill } from '../../lib/contrast';

/** Paying a booked consultation through a mobile wallet, and waiting for the wallet's answer. */
export default function CheckoutPage() {
  const { appointmentId } = useParams<{ appointmentId: string }>();
  const history = useHistory();
  const begin = useLatestRequest();
  const [appt, setAppt] = useState<Appointment | null | 'error' | undefined>(undefined);
  const [walletId, setWalletId] = useState<WalletId>(DEFAULT_WALLET);
  const [number, setNumber] = useState('');
  const [cnic, setCnic] = useState('');
  const needsCnic = useNeedsCnic(walletId);
  const cnicOk = !needsCnic || cnicReady(cnic);
  const [busy, setBusy] = useState(false);
  const [state, setState] = useState<PaymentState>('idle');
  const [message, setMessage] = useState(START_FAILED);
  // Why the start was refused, in the service's words (a taken slot, a number that is no mobile number).
  const [detail, setDetail] = useState<string | null>(null);
  const wait = useRef<{ timer: ReturnType<typeof setInterval> | null; channel: Channel | null; run: number }>(
    {
      timer: null,
      channel: null,
      run: 0,
    },
  );

  const wallet = PAYMENT_WALLETS.find((w) => w.id === walletId) ?? PAYMENT_WALLETS[0];

  const load = useCallback(async () => {
    const isLatest = begin();
    const { data, error } = await backend
      .from<Appointment>('appointments')
      .select('*')
      .eq('id', appointmentId)
      .maybeSingle();
    if (!isLatest()) return;
    setAppt(error ? 'error' : data);
    if (data && feedCompletes(data)) {
      setState('done');
      offerPush('booking');
    }
  }, [appointmentId, begin]);

  useEffect(() => {
    void load();
  }, [load]);

  /** Ends the current wait: no more polls, no feed. Answers of an ended wait are ignored. */
  const stopWaiting = useCallback(() => {
    const w = wait.current;
    w.run += 1;
    if (w.timer) clearInterval(w.timer);
    w.timer = null;
    if (w.channel) void backend.removeChannel(w.channel);
    w.channel = null;
  }, []);

  useEffect(() => stopWaiting, [stopWaiting]);
  // Leaving the screen ends the wait; coming back asks for a new payment.
  useIonViewDidLeave(() => {
    stopWaiting();
    setBusy(false);
    setState((s) => (s === 'done' ? s : 'idle'));
  }, [stopWaiting]);

  const pay = async () => {
    if (!appt || appt === 'error' || !mayPay(number, busy) || !cnicOk) return;
    stopWaiting();
    const run = wait.current.run;
    const chosen = wallet;
    setBusy(true);
    setState('awaiting');
    announce(`Check your ${chosen.name} app and approve the payment.`);
    const { error } = await backend.functions.invoke(initiateFunction(chosen.id), {
      body: { appointmentId, msisdn: msisdnOf(number), feePkr: appt.fee_pkr, ...(needsCnic ? { cnic } : {}) },
    });
    if (run !== wait.current.run) return;
    if (error) {
      setMessage(START_FAILED);
      setDetail(error.status === 409 || error.status === 400 ? error.message : null);
      setState('error');
      setBusy(false);
      return;
    }

    const finish = (outcome: { kind: 'paid' } | { kind: 'failed'; message: string }) => {
      if (run !== wait.current.run) return;
      stopWaiting();
      setBusy(false);
      if (outcome.kind === 'paid') {
        announce('Payment confirmed. Your appointment is confirmed.');
        setState('done');
        offerPush('booking');
      } else {
        setMessage(outcome.message);
        setDetail(null);
        setState('error');
      }
    };

    wait.current.timer = setInterval(() => {
      void backend.functions
        .invoke<{ status?: string; message?: string }>('payment-callback', { body: { appointmentId } })
        .then(({ data }) => {
          const outcome = pollOutcome(data, chosen);
          if (outcome.kind !== 'wait') finish(outcome);
        });
    }, POLL_MS);

    const channel = backend
      .channel(`appt-${appointmentId}`)
      .on({ event: 'UPDATE', table: 'appointments', filter: `id=${appointmentId}` }, (change) => {
        if (feedCompletes(change.new)) finish({ kind: 'paid' });
      })
      .subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        // A change made before the feed was open is not replayed: look at the row once.
        void backend
          .from<Appointment>('appointments')
          .select('status')
          .eq('id', appointmentId)
          .maybeSingle()
          .then(({ data }) => {
            if (feedCompletes(data)) finish({ kind: 'paid' });
          });
      });
    wait.current.channel = channel;
  };

  if (appt === undefined) return <IonPage className="tl-tv" />;

  const header = (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/televet/history" />
        </IonButtons>
        <IonTitle>Payment</IonTitle>
      </IonToolbar>
    </IonHeader>
  );

  if (appt === 'error' || appt === null) {
    return (
      <IonPage className="tl-tv">
        {header}
        <IonContent>
          {appt === 'error' ? (
            <LoadError what="this appointment" onRetry={() => void load()} />
          ) : (
            <EmptyState title="This appointment could not be found." />
          )}
        </IonContent>
      </IonPage>
    );
  }

  if (state === 'done') {
    return (
      <IonPage className="tl-tv" data-testid="checkout-page">
        {header}
        <IonContent>
          <div className="tl-tv-status-view">
            <div className="tl-tv-big" aria-hidden="true">
              ✅
            </div>
            <h2>Payment Confirmed!</h2>
            <p>Your appointment is confirmed. You&apos;ll receive a notification when your vet joins.</p>
            <IonButton
              expand="block"
              className="tl-tv-accent"
              onClick={() => history.push('/televet/history')}
            >
              View My Consultations
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  if (appt.status === 'cancelled' || appt.status === 'completed') {
    return (
      <IonPage className="tl-tv">
        {header}
        <IonContent>
          <EmptyState
            title={
              appt.status === 'cancelled' ? 'This appointment was cancelled.' : 'This consultation is over.'
            }
          />
        </IonContent>
      </IonPage>
    );
  }

  const total = formatRupees(totalOf(appt));
  return (
    <IonPage className="tl-tv" data-testid="checkout-page">
      {header}
      <IonContent>
        <div className="tl-tv-body">
          <div className="tl-tv-panel">
            <h2 className="tl-tv-h2 first">Order Summary</h2>
            <div className="tl-tv-sum">
              <span>Consultation Fee</span>
              <strong>{formatRupees(appt.fee_pkr ?? 0)}</strong>
            </div>
            <div className="tl-tv-sum small">
              <span>Platform Fee (15%)</span>
              <span>{formatRupees(appt.platform_fee_pkr ?? 0)}</span>
            </div>
            <hr />
            <div className="tl-tv-sum total">
              <span>Total</span>
              <strong data-testid="total">{total}</strong>
            </div>
          </div>

          <span className="tl-tv-label">Pay with Mobile Wallet</span>
          <div className="tl-tv-wallets">
            {PAYMENT_WALLETS.map((w) => (
              <button
                key={w.id}
                type="button"
                aria-pressed={w.id === walletId}
                className={w.id === walletId ? 'chosen' : undefined}
                style={w.id === walletId ? { borderColor: w.color, background: `${w.color}14` } : undefined}
                onClick={() => setWalletId(w.id)}
              >
                <span className="logo" aria-hidden="true">
                  {w.logo}
                </span>
                <span style={{ color: w.color }}>{w.name}</span>
              </button>
            ))}
          </div>

          <label className="tl-tv-label" htmlFor="tl-pay-number">
            {wallet.name} Mobile Number
          </label>
          <IonInput
            id="tl-pay-number"
            className="tl-tv-input"
            aria-label={`${wallet.name} Mobile Number`}
            type="tel"
            placeholder="03xxxxxxxxx"
            value={number}
            onIonInput={(e) => setNumber(String(e.detail.value ?? ''))}
          />
          {needsCnic && <CnicField value={cnic} onChange={setCnic} />}

          {state === 'awaiting' && (
            <div
              className="tl-tv-awaiting"
              style={{ borderColor: wallet.color, background: `${wallet.color}14` }}
              data-testid="awaiting"
            >
              <IonIcon icon={phonePortraitOutline} style={{ color: wallet.color }} aria-hidden="true" />
              <div>
                <strong>Check your {wallet.name} app</strong>
                <p>You should receive an approval request on your phone. Confirm to complete payment.</p>
              </div>
            </div>
          )}
          {state === 'error' && (
            <div className="tl-tv-redbox" role="alert">
              {message}
              {detail && detail !== message && <div className="detail">{detail}</div>}
            </div>
          )}
          <p className="tl-tv-secure">
            <IonIcon icon={lockClosedOutline} aria-hidden="true" /> Payments are secure and encrypted
          </p>
        </div>
      </IonContent>
      <IonFooter className="tl-tv-footer">
        <IonToolbar>
          <IonButton
            expand="block"
            style={{ '--background': fill(wallet.color), '--background-activated': fill(wallet.color) }}
            disabled={!mayPay(number, busy) || !cnicOk}
            onClick={() => void pay()}
          >
            {busy ? <IonSpinner name="crescent" aria-label="Paying" /> : `Pay ${total} with ${wallet.name}`}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
