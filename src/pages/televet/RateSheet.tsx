/*
 * Collects a star rating and an optional comment for one appointment and stores them through
 * `insertReview`. The parent controls it through `appt`: a value opens the sheet and null closes
 * it. After a successful save it calls `onRated` and relies on the parent to clear `appt`.
 */
import { IonButton, IonContent, IonModal, IonSpinner, IonTextarea } from '@ionic/react';
import { useEffect, useState } from 'react';
import { backend } from '../../app/backend';
import { RatingStars } from '../../components/RatingStars';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import type { HistoryAppointment } from './records';
import { insertReview } from './videoSession';

export interface RateSheetProps {
  appt: HistoryAppointment | null;
  /**
   * Null when there is no profile; submitting then does nothing.
   */
  reviewerId: string | null;
  onClose: () => void;
  onRated: () => void;
}

/** Rating a completed consultation from the history: stars and an optional comment, stored once. */
export function RateSheet({ appt, reviewerId, onClose, onRated }: RateSheetProps) {
  const { t } = useT('televet');
  const toast = useToast();
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const [saving, setSaving] = useState(false);

  // Each newly chosen appointment starts from five stars and an empty comment, so nothing carries
  // over from the last one. Closing sets `appt` to null and resets nothing, so the content does
  // not change while the sheet slides away.
  useEffect(() => {
    if (appt) {
      setRating(5);
      setComment('');
    }
  }, [appt]);

  const submit = async () => {
    // Checks `saving` as well as the disabled button, so a repeated call does not send a second
    // review.
    if (!appt || !reviewerId || saving) return;
    if (!appt.vet_id) {
      // A consultation whose vet account is gone cannot be rated.
      toast(t('televet.rate.failed'));
      return;
    }
    setSaving(true);
    const { error } = await insertReview(backend, {
      appointmentId: appt.id,
      reviewerId,
      vetId: appt.vet_id,
      rating,
      comment,
    });
    setSaving(false);
    // On failure the sheet stays open with the stars and comment intact, ready for another try.
    if (error) {
      toast(error.message || t('televet.rate.failed'));
      return;
    }
    onRated();
  };

  // Breakpoint 0 lets the sheet be dragged shut. `onDidDismiss` then tells the parent, which has
  // to clear `appt` to keep its state in step with the modal.
  return (
    <IonModal
      isOpen={appt !== null}
      onDidDismiss={onClose}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 0.9]}
    >
      <IonContent className="ion-padding">
        <div className="tl-tv-rate" data-testid="rate-sheet">
          <h2>{t('televet.rate.question')}</h2>
          <RatingStars value={rating} size={40} interactive onChange={setRating} />
          <IonTextarea
            className="tl-tv-textarea"
            aria-label={t('televet.rate.comment')}
            dir="auto"
            maxlength={1000}
            rows={3}
            autoGrow
            placeholder={t('televet.rate.placeholder')}
            value={comment}
            onIonInput={(e) => setComment(e.detail.value ?? '')}
          />
          <IonButton expand="block" className="tl-tv-accent" disabled={saving} onClick={() => void submit()}>
            {saving ? (
              <IonSpinner name="crescent" aria-label={t('televet.notes.saving')} />
            ) : (
              t('televet.rate.submit')
            )}
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}
