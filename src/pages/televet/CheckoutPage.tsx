/*
 * Takes the payment for a booked appointment by asking a wallet to charge a mobile number, then
 * waits for the result. Two sources run side by side during the wait, a repeated poll and a live
 * feed of the appointment row, and the first decisive answer ends both. A run counter in a ref
 * marks which wait is current, so answers from an abandoned one are dropped. The feed can only
 * confirm a payment, while the poll can also report a failure. The drawing goes from unread to
 * failed or missing, then done, then closed, and last the payment form.
 */
import {
  IonButton,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonViewDidLeave,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { lockClosedOutline, phonePortraitOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { CnicField, cnicReady, useNeedsCnic } from '../../components/CnicField';
import { EmptyState } from '../../components/EmptyState';
import { FormField } from '../../components/FormField';
import { LoadError } from '../../components/LoadError';
import { ScreenFrame } from '../../components/ScreenFrame';
import { money } from '../../i18n/format';
import { useT } from '../../i18n/useT';
import type { Channel } from '../../lib/backend';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { DEFAULT_WALLET, PAYMENT_WALLETS, type WalletId } from '../../model/constants';
import type { Appointment } from '../../model/records';
import {
  feedCompletes,
  mayPay,
  msisdnOf,
  PLATFORM_FEE_PERCENT,
  pollOutcome,
  POLL_MS,
  totalOf,
  type PaymentState,
} from './payment';
import { askPaymentOutcome, readPayable, readStatus, startPayment, watchAppointment } from './queries';
import './televet.css';
import { announce } from '../../lib/announce';
import { offerPush } from '../../pwa/push';
import { fill } from '../../lib/contrast';

/** Paying a booked consultation through a mobile wallet, and waiting for the wallet's answer. */
export default function CheckoutPage() {
  const { t, language } = useT('televet');
  const { appointmentId } = useParams<{ appointmentId: string }>();
  const history = useHistory();
  const begin = useLatestRequest();
  // Four cases: undefined before the first answer, null when there is no such appointment, the
  // word error when the read failed, and otherwise the row.
  const [appt, setAppt] = useState<Appointment | null | 'error' | undefined>(undefined);
  const [walletId, setWalletId] = useState<WalletId>(DEFAULT_WALLET);
  const [number, setNumber] = useState('');
  const [cnic, setCnic] = useState('');
  const needsCnic = useNeedsCnic(walletId);
  // Holds when the wallet asks for no such number, so a half-typed entry made under another wallet
  // does not block paying.
  const cnicOk = !needsCnic || cnicReady(cnic);
  // True from the press until an outcome, a refusal or leaving the screen; mayPay and the button's
  // spinner both depend on it.
  const [busy, setBusy] = useState(false);
  const [state, setState] = useState<PaymentState>('idle');
  // The wallet's reason for a failure; none means the start itself failed.
  const [message, setMessage] = useState<string | null>(null);
  // Why the start was refused, in the service's words (a taken slot, a number that is no mobile number).
  const [detail, setDetail] = useState<string | null>(null);
  // A ref, because timers and callbacks must see the current wait and not the one of the drawing
  // that created them, and because changing it needs no redraw.
  const wait = useRef<{ timer: ReturnType<typeof setInterval> | null; channel: Channel | null; run: number }>(
    {
      timer: null,
      channel: null,
      run: 0,
    },
  );

  // The first wallet stands in if the id matches none, so the code below can read a name and
  // colour without a check.
  const wallet = PAYMENT_WALLETS.find((w) => w.id === walletId) ?? PAYMENT_WALLETS[0];

  const load = useCallback(async () => {
    const isLatest = begin();
    const data = await readPayable(backend, appointmentId);
    if (!isLatest()) return;
    setAppt(data);
    // An appointment that is already paid for goes straight to the done view, for example when the
    // page is reopened after the wallet has confirmed.
    if (data && data !== 'error' && feedCompletes(data)) {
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
    // Raised even when nothing is running. That is what invalidates a start request still in
    // flight, which has neither a timer nor a channel to close yet.
    w.run += 1;
    if (w.timer) clearInterval(w.timer);
    w.timer = null;
    if (w.channel) void backend.removeChannel(w.channel);
    w.channel = null;
  }, []);

  // Returns stopWaiting as the cleanup, so removing the component closes the timer and the feed.
  useEffect(() => stopWaiting, [stopWaiting]);
  // Leaving the screen ends the wait; coming back asks for a new payment.
  useIonViewDidLeave(() => {
    // Ionic can keep a page mounted after navigating away, so the cleanup on unmounting would not
    // be enough here.
    stopWaiting();
    setBusy(false);
    // A confirmed payment stays confirmed; an awaiting or failed one goes back to the plain form.
    setState((s) => (s === 'done' ? s : 'idle'));
  }, [stopWaiting]);

  const pay = async () => {
    // The same conditions that disable the button, plus a loaded appointment.
    if (!appt || appt === 'error' || !mayPay(number, busy) || !cnicOk) return;
    // Must come before the run is read. From run 0 this makes it 1 and the new wait holds 1;
    // leaving the screen makes it 2, and the late answers of wait 1 no longer match.
    stopWaiting();
    const run = wait.current.run;
    // Fixed for the whole wait, so that the outcome is worded for the wallet that was asked even
    // if another one is selected meanwhile.
    const chosen = wallet;
    setBusy(true);
    setState('awaiting');
    announce(t('televet.pay.say.approve', { wallet: chosen.name }));
    // The identity number is included only if the current wallet needs it, so one typed for
    // another wallet is not sent along.
    const { error } = await startPayment(backend, chosen.id, {
      appointmentId,
      msisdn: msisdnOf(number),
      feePkr: appt.fee_pkr,
      ...(needsCnic ? { cnic } : {}),
    });
    // The wait may have ended while the start was in flight; going on would open a timer and a
    // feed that nobody is waiting for.
    if (run !== wait.current.run) return;
    if (error) {
      // A null message makes the error box show its general text, with the detail beneath it if
      // there is one.
      setMessage(null);
      // Only a 409 or 400 carries words meant for the user. For other statuses, such as 500, the
      // detail stays null and the general text stands alone.
      setDetail(error.status === 409 || error.status === 400 ? error.message : null);
      setState('error');
      setBusy(false);
      return;
    }

    // The single exit for the poll, the feed and the one-time look at the row.
    const finish = (outcome: { kind: 'paid' } | { kind: 'failed'; message: string }) => {
      // The poll and the feed may both report the same payment. The first call raises the run
      // through stopWaiting, so the second one stops here and nothing is announced twice.
      if (run !== wait.current.run) return;
      stopWaiting();
      setBusy(false);
      if (outcome.kind === 'paid') {
        announce(t('televet.pay.say.confirmed'));
        setState('done');
        offerPush('booking');
      } else {
        setMessage(outcome.message);
        // Clears the refusal of an earlier attempt, which would otherwise appear beneath the
        // wallet's new reason.
        setDetail(null);
        setState('error');
      }
    };

    // The first question goes out after one full interval, not at once. Each answer is turned into
    // paid, failed or wait, and wait leaves the timer running.
    wait.current.timer = setInterval(() => {
      void askPaymentOutcome(backend, appointmentId).then(({ data }) => {
        const outcome = pollOutcome(data, chosen, t('televet.pay.declined', { wallet: chosen.name }));
        if (outcome.kind !== 'wait') finish(outcome);
      });
    }, POLL_MS);

    // Opened only after the start was accepted. The row callback ignores changes that do not
    // complete the payment and leaves failures to the poll.
    const channel = watchAppointment(
      backend,
      appointmentId,
      (row) => {
        if (feedCompletes(row)) finish({ kind: 'paid' });
      },
      // A change made before the feed was open is not replayed: look at the row once.
      () =>
        void readStatus(backend, appointmentId).then((data) => {
          if (feedCompletes(data)) finish({ kind: 'paid' });
        }),
    );
    // Stored so that stopWaiting can close the feed; the timer was stored in the same way above.
    wait.current.channel = channel;
  };

  // The hooks all stand above this line, since React needs them called in the same order on each
  // drawing and the returns below are conditional.
  if (appt === undefined) return <IonPage className="tl-tv" />;

  // Shared by the views below, so the title and the way back to the history stay the same; the
  // footer is passed only by the payment form.
  const frame = (children: ReactNode, testId?: string, footer?: ReactNode) => (
    <ScreenFrame
      className="tl-tv"
      testId={testId}
      title={t('televet.pay.title')}
      back="/televet/history"
      footer={footer}
    >
      {children}
    </ScreenFrame>
  );

  // A failed read can be retried, while a missing appointment cannot, so only the first offers a
  // retry.
  if (appt === 'error' || appt === null) {
    return frame(
      appt === 'error' ? (
        <LoadError what={t('televet.pay.what')} onRetry={() => void load()} />
      ) : (
        <EmptyState title={t('televet.pay.notFound')} />
      ),
    );
  }

  // Tested before the appointment's status because appt is not read again after paying and may
  // still hold the status from before.
  if (state === 'done') {
    return frame(
      <div className="tl-tv-status-view">
        <div className="tl-tv-big" aria-hidden="true">
          ✅
        </div>
        <h2>{t('televet.pay.done.title')}</h2>
        <p>{t('televet.pay.done.text')}</p>
        <IonButton expand="block" className="tl-tv-accent" onClick={() => history.push('/televet/history')}>
          {t('televet.pay.done.history')}
        </IonButton>
      </div>,
      'checkout-page',
    );
  }

  // A cancelled or completed appointment gets a notice in place of the form, so no payment can be
  // started from here.
  if (appt.status === 'cancelled' || appt.status === 'completed') {
    return frame(
      <EmptyState title={appt.status === 'cancelled' ? t('televet.pay.cancelled') : t('televet.pay.over')} />,
    );
  }

  // Formatted once for both the summary and the pay button, so the two show the same amount.
  const total = money(totalOf(appt), language);
  return frame(
    <div className="tl-tv-body">
      <div className="tl-tv-panel">
        <h2 className="tl-tv-h2 first">{t('televet.pay.summary')}</h2>
        <div className="tl-tv-sum">
          <span>{t('televet.pay.fee')}</span>
          <strong>{money(appt.fee_pkr ?? 0, language)}</strong>
        </div>
        <div className="tl-tv-sum small">
          <span>{t('televet.pay.platformFee', { percent: PLATFORM_FEE_PERCENT })}</span>
          <span>{money(appt.platform_fee_pkr ?? 0, language)}</span>
        </div>
        <hr />
        <div className="tl-tv-sum total">
          <span>{t('televet.pay.total')}</span>
          <strong data-testid="total">{total}</strong>
        </div>
      </div>

      <FormField label={t('televet.pay.with')} group className="tl-tv-field">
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
      </FormField>

      <FormField label={t('televet.pay.number', { wallet: wallet.name })} className="tl-tv-field">
        <IonInput
          className="tl-field-input"
          id="tl-pay-number"
          aria-label={t('televet.pay.number', { wallet: wallet.name })}
          type="tel"
          dir="ltr"
          placeholder={t('televet.pay.numberPlaceholder')}
          value={number}
          onIonInput={(e) => setNumber(String(e.detail.value ?? ''))}
        />
      </FormField>
      {needsCnic && <CnicField value={cnic} onChange={setCnic} />}

      {state === 'awaiting' && (
        <div
          className="tl-tv-awaiting"
          style={{ borderColor: wallet.color, background: `${wallet.color}14` }}
          data-testid="awaiting"
        >
          <IonIcon icon={phonePortraitOutline} style={{ color: wallet.color }} aria-hidden="true" />
          <div>
            <strong>{t('televet.pay.check', { wallet: wallet.name })}</strong>
            <p>{t('televet.pay.checkText')}</p>
          </div>
        </div>
      )}
      {state === 'error' && (
        <div className="tl-tv-redbox" role="alert">
          {message ?? t('televet.pay.failed')}
          {detail && detail !== message && <div className="detail">{detail}</div>}
        </div>
      )}
      <p className="tl-tv-secure">
        <IonIcon icon={lockClosedOutline} aria-hidden="true" /> {t('televet.pay.secure')}
      </p>
    </div>,
    'checkout-page',
    <IonToolbar className="tl-tv-footbar">
      <IonButton
        expand="block"
        style={{ '--background': fill(wallet.color), '--background-activated': fill(wallet.color) }}
        disabled={!mayPay(number, busy) || !cnicOk}
        onClick={() => void pay()}
      >
        {busy ? (
          <IonSpinner name="crescent" aria-label={t('televet.pay.paying')} />
        ) : (
          t('televet.pay.pay', { total, wallet: wallet.name })
        )}
      </IonButton>
    </IonToolbar>,
  );
}
