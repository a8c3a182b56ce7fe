/*
 * Collects a star rating and a comment for one appointment and inserts them as a vet_reviews row.
 * The parent owns the open state through appt and reacts to two callbacks: onClose when the sheet
 * is dismissed, onRated once the insert has succeeded. The drafts live here and start afresh when
 * another appointment is passed in.
 */
import { IonButton, IonContent, IonModal, IonSpinner, IonTextarea } from '@ionic/react';
import { useEffect, useState } from 'react';
import { backend } from '../../app/backend';
import { RatingStars } from '../../components/RatingStars';
import { useToast } from '../../components/useToast';
import type { HistoryAppointment } from './records';

export interface RateSheetProps {
  /**
   * Null closes the sheet.
   */
  appt: HistoryAppointment | null;
  /**
   * While this is null, submitting does nothing.
   */
  reviewerId: string | null;
  onClose: () => void;
  onRated: () => void;
}

/** Rating a completed consultation from the history: stars and an optional comment, stored once. */
export function RateSheet({ appt, reviewerId, onClose, onRated }: RateSheetProps) {
  const toast = useToast();
  // Five stars are preselected, so submitting without touching them stores 5.
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const [saving, setSaving] = useState(false);

  // The component stays mounted between uses, so without this reset the stars and comment of one
  // consultation would show up for the next.
  useEffect(() => {
    if (appt) {
      setRating(5);
      setComment('');
    }
  }, [appt]);

  const submit = async () => {
    // The saving test stops a second tap from inserting a second row while the first insert is
    // running.
    if (!appt || !reviewerId || saving) return;
    setSaving(true);
    const { error } = await backend.from('vet_reviews').insert({
      appointment_id: appt.id,
      reviewer_id: reviewerId,
      vet_id: appt.vet_id,
      rating,
      comment: comment.trim() === '' ? null : comment.trim(),
    });
    setSaving(false);
    if (error) {
      toast(error.message || "Couldn't save your rating. Please try again.");
      // The sheet stays open with its drafts intact, so the user can submit again.
      return;
    }
    onRated();
  };

  return (
    <IonModal
      isOpen={appt !== null}
      onDidDismiss={onClose}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 0.9]}
    >
      <IonContent className="ion-padding">
        <div className="tl-tv-rate" data-testid="rate-sheet">
          <h2>How was your consultation?</h2>
          <RatingStars value={rating} size={40} interactive onChange={setRating} />
          <IonTextarea
            className="tl-tv-textarea"
            aria-label="Comment"
            maxlength={1000}
            rows={3}
            autoGrow
            placeholder="Share your experience (optional)…"
            value={comment}
            onIonInput={(e) => setComment(e.detail.value ?? '')}
          />
          <IonButton expand="block" className="tl-tv-accent" disabled={saving} onClick={() => void submit()}>
            {saving ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Submit Rating'}
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}
