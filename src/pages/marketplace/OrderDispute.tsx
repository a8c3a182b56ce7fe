/*
 * Handles a dispute from both sides of an order: the buyer's form, the card both can read and the
 * seller's single answer. The dispute is loaded separately from the order through useOrderPart,
 * and after each successful call to the backend it is read again, so the card shows stored data
 * and not what was typed. Opening one runs in a fixed sequence: photos are uploaded first, their
 * URLs go into the open-dispute call, then the dispute and finally the parent's order are
 * refreshed. While the dispute is open, the parent is told through onOpen.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useToast } from '../../components/useToast';
import type { Language } from '../../i18n/areas';
import { count, money } from '../../i18n/format';
import type { Texts } from '../../i18n/useT';
import { useT } from '../../i18n/useT';
import { orderCall, readDispute, type OrderDisputeRow } from './orders';
import { orderRoles, PartFailed, useOrderPart, useTextAsk } from './orderParts';
import type { OrderView } from './records';
import { photoFailureText, uploadListingPhotos } from './uploads';

export type { OrderDisputeRow };

/**
 * The values are sent to the backend as they are and also pick the label text, so a new kind needs
 * a market.dispute.kind entry.
 */
const KINDS: readonly OrderDisputeRow['kind'][] = ['not_received', 'not_as_described'];
const MAX_PHOTOS = 3;

/**
 * Defined outside the component so that useOrderPart gets the same function on each render.
 */
const readOf = (orderId: string) => readDispute(backend, orderId);

/** What a dispute's state says to its buyer and seller. */
export function disputeOutcome(
  d: Pick<OrderDisputeRow, 'state' | 'refund_pkr'>,
  t: Texts['t'],
  language: Language,
): string {
  // Worked out ahead of the switch though just the two refund cases use it. A missing refund_pkr
  // counts as 0.
  const amount = money(d.refund_pkr ?? 0, language);
  switch (d.state) {
    case 'open':
      return t('market.dispute.waiting');
    case 'refunded':
      return t('market.dispute.refunded', { amount });
    case 'partly_refunded':
      return t('market.dispute.partlyRefunded', { amount });
    // Takes in every state not named above, so a new state would read as money released until it
    // gets its own case.
    default:
      return t('market.dispute.released');
  }
}

/**
 * A dispute on a shipped order: the buyer opens one instead of "Received" ("Not received" or "Not as
 * described", with text and up to three photos); the seller answers once; both see the outcome.
 */
export function OrderDispute({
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
  const { value, failed, load } = useOrderPart(readOf, order);
  // Undefined and null mean different things here: undefined says nothing has been loaded yet,
  // null says the order has no dispute. The report button tests for null exactly, so it doesn't
  // flash up while the answer is still on its way.
  const dispute = value?.dispute;
  const [sheet, setSheet] = useState(false);
  const [kind, setKind] = useState<OrderDisputeRow['kind']>('not_received');
  const [text, setText] = useState('');
  const [files, setFiles] = useState<File[]>([]);
  const [busy, setBusy] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  const open = dispute?.state === 'open';
  // Reports the closed state too, on mount and when a dispute ends, which lets the parent bring
  // its move button back. The effect repeats when onOpen changes, so a caller does best to pass a
  // stable function such as a state setter.
  useEffect(() => onOpen?.(open), [open, onOpen]);

  const { isBuyer, isSeller } = orderRoles(order, viewerId);

  // Each early exit leaves the sheet open with text and photos in place, so the buyer can correct
  // and send again. They are cleared after success alone.
  const submit = async () => {
    if (!text.trim()) {
      toast(t('market.dispute.tellUs'));
      return;
    }
    setBusy(true);
    // The non-null assertion on viewerId rests on the sheet being opened from the button that only
    // a buyer sees. Without photos the upload is skipped and an empty result stands in for it.
    const up = files.length ? await uploadListingPhotos(backend, viewerId!, files) : { urls: [], failed: [] };
    // One failed photo stops the whole submission before a dispute exists, so none is opened with
    // part of its evidence. The file list is kept, and another try uploads all of it again.
    if (up.failed.length) {
      setBusy(false);
      toast(photoFailureText(up.failed, t, 'notSent'));
      return;
    }
    const problem = await orderCall(backend, 'open-dispute', {
      orderId: order.id,
      kind,
      text: text.trim(),
      photoUrls: up.urls,
    });
    setBusy(false);
    // Null is the sign of success. Anything else is a failure, and a blank message falls back to
    // the general text, which is why the test is against null and not for truthiness.
    if (problem !== null) {
      toast(problem || t('market.dispute.openFailed'));
      return;
    }
    setSheet(false);
    setText('');
    setFiles([]);
    toast(t('market.dispute.opened'), 'success');
    // Awaited so that the dispute has been read again before the parent starts to reload the
    // order.
    await load();
    onChanged();
  };

  const answer = () =>
    ask({
      header: t('market.dispute.answerHeader'),
      message: t('market.dispute.answerMessage'),
      placeholder: t('market.dispute.answerPlaceholder'),
      keep: t('market.cancel'),
      send: t('market.dispute.send'),
      // Returns null for success or the text to show, following the same convention as orderCall.
      // The assertion on dispute holds because the answer button is drawn inside the card of an
      // open, unanswered dispute.
      run: async (answerText) => {
        const problem = await orderCall(backend, 'answer-dispute', {
          disputeId: dispute!.id,
          text: answerText,
        });
        return problem === null ? null : problem || t('market.dispute.answerFailed');
      },
      // Reads the dispute again so that the answer appears and its button goes; the order itself
      // is not reloaded.
      done: () => void load(),
    });

  return (
    <>
      {failed && <PartFailed text={t('market.dispute.loadFailed')} onRetry={() => void load()} />}
      {dispute && (
        <div className="tl-card" data-testid="order-dispute" data-state={dispute.state}>
          <div className="tl-card-head">
            {t('market.dispute.head', { kind: t(`market.dispute.kind.${dispute.kind}`) })}
          </div>
          <div dir="auto">“{dispute.body}”</div>
          {dispute.answer && (
            <div className="tl-summary-sub">
              {t('market.dispute.sellerSaid')} <span dir="auto">“{dispute.answer}”</span>
            </div>
          )}
          <div style={{ marginTop: 6, fontWeight: 600 }}>{disputeOutcome(dispute, t, language)}</div>
          {isSeller && open && !dispute.answer && (
            <IonButton size="small" fill="outline" onClick={answer}>
              {t('market.dispute.answer')}
            </IonButton>
          )}
        </div>
      )}
      {isBuyer && order.status === 'shipped' && dispute === null && (
        <IonButton
          expand="block"
          fill="outline"
          color="warning"
          onClick={() => setSheet(true)}
          data-testid="open-dispute"
        >
          {t('market.dispute.report')}
        </IonButton>
      )}
      <IonModal isOpen={sheet} onDidDismiss={() => setSheet(false)}>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{t('market.dispute.report')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <IonRadioGroup value={kind} onIonChange={(e) => setKind(e.detail.value)}>
            {KINDS.map((k) => (
              <IonItem key={k}>
                <IonRadio value={k}>{t(`market.dispute.kind.${k}`)}</IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
          <IonItem>
            <IonLabel position="stacked">{t('market.dispute.whatHappened')}</IonLabel>
            <IonTextarea
              value={text}
              autoGrow
              maxlength={2000}
              data-testid="dispute-text"
              onIonInput={(e) => setText(e.detail.value ?? '')}
            />
          </IonItem>
          <p className="tl-summary-sub">
            {t('market.dispute.photos', {
              count: count(files.length, language),
              max: count(MAX_PHOTOS, language),
            })}{' '}
            {files.length < MAX_PHOTOS && (
              <IonButton size="small" fill="clear" onClick={() => picker.current?.click()}>
                {t('market.dispute.addPhoto')}
              </IonButton>
            )}
          </p>
          <input
            ref={picker}
            type="file"
            accept="image/*"
            hidden
            onChange={(e) => {
              // Taken before the input is reset, as the reset empties the file list. Cancelling
              // the picker gives no file, and the photos stay as they were.
              const f = e.currentTarget.files?.[0];
              // Browsers fire no change event when the same file is picked twice in a row, so
              // without this a photo couldn't be chosen again.
              e.currentTarget.value = '';
              // The updater form adds to the latest list, and slice holds the limit by itself:
              // with three photos held, a fourth makes four and is cut off again.
              if (f) setFiles((l) => [...l, f].slice(0, MAX_PHOTOS));
            }}
          />
          <IonButton
            expand="block"
            disabled={busy}
            onClick={() => void submit()}
            data-testid="submit-dispute"
          >
            {busy ? <IonSpinner name="crescent" /> : t('market.dispute.submit')}
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={() => setSheet(false)}>
            {t('market.cancel')}
          </IonButton>
        </IonContent>
      </IonModal>
    </>
  );
}
