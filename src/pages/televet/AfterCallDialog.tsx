/*
 * Fills the modal that follows a video call, either with a star rating and comment or with an
 * offer to write notes. The outer component picks the content from `kind` and passes the callbacks
 * down. The rating part asks the backend on opening whether this appointment already has a review,
 * and an insert refused as a duplicate ends in the same thank-you view. Because the backdrop does
 * not dismiss the modal, the ways out inside it are `onDone` and `onNotes`, and the parent must
 * then change `kind`.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonModal,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { backend } from '../../app/backend';
import { RatingStars } from '../../components/RatingStars';
import { useToast } from '../../components/useToast';
import type { Appointment } from '../../model/records';
import { hasReview, insertReview, isAlreadyReviewed } from './videoSession';

export interface AfterCallDialogProps {
  /** Which dialog is open: the owner's rating, the vet's notes offer, or none. */
  kind: 'rating' | 'notes' | null;
  /**
   * With null the rating view still renders, but it neither looks up an earlier review nor submits
   * one.
   */
  appointment: Appointment | null;
  /**
   * Written into the review as its author; submitting does nothing while it is null.
   */
  reviewerId: string | null;
  /**
   * Called after a stored rating, on Skip and on both Done buttons, so the parent cannot tell from
   * it whether a rating was given.
   */
  onDone(): void;
  onNotes(): void;
}

/** What follows the hang-up; a tap outside does not close it. */
export function AfterCallDialog({ kind, appointment, reviewerId, onDone, onNotes }: AfterCallDialogProps) {
  // With `kind` null the rating branch is the one chosen, but `open` is then false, which keeps
  // its lookup from running for a closed modal.
  return (
    <IonModal isOpen={kind !== null} backdropDismiss={false} className="tl-session-dialog">
      {kind === 'notes' ? (
        <NotesOffer onNotes={onNotes} onDone={onDone} />
      ) : (
        <RatingDialog
          appointment={appointment}
          reviewerId={reviewerId}
          open={kind === 'rating'}
          onDone={onDone}
        />
      )}
    </IonModal>
  );
}

function RatingDialog({
  appointment,
  reviewerId,
  open,
  onDone,
}: {
  appointment: Appointment | null;
  reviewerId: string | null;
  open: boolean;
  onDone(): void;
}) {
  const toast = useToast();
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  const [alreadyRated, setAlreadyRated] = useState(false);
  // The effect below depends on the id and not on the object, so a fresh copy of the same
  // appointment does not repeat the lookup.
  const appointmentId = appointment?.id ?? null;

  useEffect(() => {
    if (!open || !appointmentId) return;
    // The cleanup clears this flag, so an answer that arrives after closing or after a change of
    // appointment is dropped. Only a positive answer changes the state; otherwise the form simply
    // stays.
    let current = true;
    void hasReview(backend, appointmentId).then((given) => current && given && setAlreadyRated(true));
    return () => {
      current = false;
    };
  }, [open, appointmentId]);

  const submit = async () => {
    // The review needs an appointment, an author and a vet; without one of them the press is
    // ignored. `sending` stops a second insert while the first is under way.
    if (!appointment || !reviewerId || !appointment.vet_id || sending) return;
    setSending(true);
    const { error } = await insertReview(backend, {
      appointmentId: appointment.id,
      reviewerId,
      vetId: appointment.vet_id,
      rating,
      comment,
    });
    // Released before the error is examined, so the button works again after a failure. Stars and
    // comment stay in state, ready for another try.
    setSending(false);
    if (!error) return onDone();
    // A review can be stored between the lookup and this insert, for example from another device.
    // That counts as done and not as a failure, so no toast appears.
    if (isAlreadyReviewed(error)) return setAlreadyRated(true);
    toast(`Couldn't send your rating: ${error.message}`);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Rate Your Session</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="rating-dialog">
        <div className="tl-session-dialog-body">
          <div className="tl-session-dialog-icon" aria-hidden="true">
            🩺
          </div>
          <h2>How was your consultation?</h2>
          {alreadyRated ? (
            <>
              <p data-testid="already-rated">You have already rated this consultation. Thank you!</p>
              <IonButton expand="block" className="tl-session-submit" onClick={onDone}>
                Done
              </IonButton>
            </>
          ) : (
            <>
              <p>Your feedback helps other pet owners find great vets.</p>
              <RatingStars value={rating} size={40} interactive onChange={setRating} />
              <IonTextarea
                className="tl-session-comment"
                placeholder="Share your experience (optional)…"
                value={comment}
                autoGrow
                rows={3}
                onIonInput={(e) => setComment(e.detail.value ?? '')}
              />
              <IonButton
                expand="block"
                className="tl-session-submit"
                disabled={sending}
                onClick={() => void submit()}
              >
                {sending ? <IonSpinner name="crescent" /> : 'Submit & Finish'}
              </IonButton>
              <IonButton expand="block" fill="clear" className="tl-session-skip" onClick={onDone}>
                Skip
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}

function NotesOffer({ onNotes, onDone }: { onNotes(): void; onDone(): void }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Session Ended</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="notes-offer">
        <div className="tl-session-dialog-body">
          <div className="tl-session-dialog-icon" aria-hidden="true">
            🩺
          </div>
          <h2>Consultation ended</h2>
          <p>
            Write down what you found and what the owner should do next; they will find your notes with this
            appointment.
          </p>
          <IonButton expand="block" className="tl-session-submit" onClick={onNotes}>
            Add notes for the owner
          </IonButton>
          <IonButton expand="block" fill="clear" className="tl-session-skip" onClick={onDone}>
            Done
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
