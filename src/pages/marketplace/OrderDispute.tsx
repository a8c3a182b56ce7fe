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
  useIonAlert,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useToast } from '../../components/useToast';
import { formatRupees } from '../../model/money';
import type { OrderView } from './records';
import { photoFailureText, uploadListingPhotos } from './uploads';

export interface OrderDisputeRow {
  id: string;
  kind: 'not_received' | 'not_as_described';
  body: string;
  photo_urls: string[];
  answer: string | null;
  state: 'open' | 'refunded' | 'partly_refunded' | 'released';
  refund_pkr: number | null;
}

const KIND_LABELS = { not_received: 'Not received', not_as_described: 'Not as described' } as const;
const MAX_PHOTOS = 3;

/** What a dispute's state says to its buyer and seller. */
export function disputeOutcome(d: Pick<OrderDisputeRow, 'state' | 'refund_pkr'>): string {
  switch (d.state) {
    case 'open':
      return 'Waiting for our team to decide.';
    case 'refunded':
      return `Decided: ${formatRupees(d.refund_pkr ?? 0)} refunded to the buyer in full.`;
    case 'partly_refunded':
      return `Decided: ${formatRupees(d.refund_pkr ?? 0)} refunded to the buyer; the rest goes to the seller.`;
    default:
      return 'Decided: the money goes to the seller.';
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
  const toast = useToast();
  const [ask] = useIonAlert();
  const [dispute, setDispute] = useState<OrderDisputeRow | null | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [sheet, setSheet] = useState(false);
  const [kind, setKind] = useState<OrderDisputeRow['kind']>('not_received');
  const [text, setText] = useState('');
  const [files, setFiles] = useState<File[]>([]);
  const [busy, setBusy] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  const load = useCallback(async () => {
    const { data, error } = await backend
      .from<OrderDisputeRow>('disputes')
      .select('id, kind, body, photo_urls, answer, state, refund_pkr')
      .eq('order_id', order.id)
      .maybeSingle();
    setFailed(!!error);
    if (!error) setDispute(data ?? null);
  }, [order.id]);
  useEffect(() => {
    void load();
  }, [load, order.status]);
  const open = dispute?.state === 'open';
  useEffect(() => onOpen?.(open), [open, onOpen]);

  const isBuyer = !!viewerId && order.buyer_id === viewerId;
  const isSeller = !!viewerId && order.seller_id === viewerId;

  const submit = async () => {
    if (!text.trim()) {
      toast('Tell us what happened.');
      return;
    }
    setBusy(true);
    const up = files.length ? await uploadListingPhotos(backend, viewerId!, files) : { urls: [], failed: [] };
    if (up.failed.length) {
      setBusy(false);
      toast(photoFailureText(up.failed));
      return;
    }
    const { error } = await backend.functions.invoke('open-dispute', {
      body: { orderId: order.id, kind, text: text.trim(), photoUrls: up.urls },
    });
    setBusy(false);
    if (error) {
      toast(error.message || "Couldn't open the dispute. Please try again.");
      return;
    }
    setSheet(false);
    setText('');
    setFiles([]);
    toast('Dispute opened. The seller has been told.', 'success');
    await load();
    onChanged();
  };

  const answer = (value = '') =>
    void ask({
      header: 'Answer the buyer',
      message: 'You can answer once. Our team reads both sides before deciding.',
      inputs: [{ name: 'text', type: 'textarea', placeholder: 'Your answer', value }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Send',
          handler: (v: { text?: string }) => {
            const t = (v.text ?? '').trim();
            if (!t) return false;
            void backend.functions
              .invoke('answer-dispute', { body: { disputeId: dispute!.id, text: t } })
              .then(({ error }) => {
                if (error) {
                  toast(error.message || "Couldn't send your answer. Please try again.");
                  answer(t);
                } else void load();
              });
          },
        },
      ],
    });

  return (
    <>
      {failed && (
        <div className="tl-card">
          Couldn&apos;t load the dispute of this order.{' '}
          <IonButton size="small" fill="clear" onClick={() => void load()}>
            Retry
          </IonButton>
        </div>
      )}
      {dispute && (
        <div className="tl-card" data-testid="order-dispute" data-state={dispute.state}>
          <div className="tl-card-head">Dispute · {KIND_LABELS[dispute.kind]}</div>
          <div>“{dispute.body}”</div>
          {dispute.answer && <div className="tl-summary-sub">Seller: “{dispute.answer}”</div>}
          <div style={{ marginTop: 6, fontWeight: 600 }}>{disputeOutcome(dispute)}</div>
          {isSeller && open && !dispute.answer && (
            <IonButton size="small" fill="outline" onClick={() => answer()}>
              Answer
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
          Report a Problem
        </IonButton>
      )}
      <IonModal isOpen={sheet} onDidDismiss={() => setSheet(false)}>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Report a Problem</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <IonRadioGroup value={kind} onIonChange={(e) => setKind(e.detail.value)}>
            {(Object.keys(KIND_LABELS) as OrderDisputeRow['kind'][]).map((k) => (
              <IonItem key={k}>
                <IonRadio value={k}>{KIND_LABELS[k]}</IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
          <IonItem>
            <IonLabel position="stacked">What happened?</IonLabel>
            <IonTextarea
              value={text}
              autoGrow
              maxlength={2000}
              data-testid="dispute-text"
              onIonInput={(e) => setText(e.detail.value ?? '')}
            />
          </IonItem>
          <p className="tl-summary-sub">
            Photos: {files.length}/{MAX_PHOTOS}{' '}
            {files.length < MAX_PHOTOS && (
              <IonButton size="small" fill="clear" onClick={() => picker.current?.click()}>
                Add Photo
              </IonButton>
            )}
          </p>
          <input
            ref={picker}
            type="file"
            accept="image/*"
            hidden
            onChange={(e) => {
              const f = e.currentTarget.files?.[0];
              e.currentTarget.value = '';
              if (f) setFiles((l) => [...l, f].slice(0, MAX_PHOTOS));
            }}
          />
          <IonButton
            expand="block"
            disabled={busy}
            onClick={() => void submit()}
            data-testid="submit-dispute"
          >
            {busy ? <IonSpinner name="crescent" /> : 'Open Dispute'}
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={() => setSheet(false)}>
            Cancel
          </IonButton>
        </IonContent>
      </IonModal>
    </>
  );
}
