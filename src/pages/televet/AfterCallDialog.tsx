/*
 * Shows the modal that follows a video call: a rating form with stars and a comment, or an offer
 * to write notes. The parent picks one through kind and closes the modal by changing it, since the
 * dialogs here only report back through onDone and onNotes. The rating form first asks whether a
 * review exists already, and inserts one on submit. Either step can switch it to the "already
 * rated" view, which leaves just a button to finish.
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
import { useT } from '../../i18n/useT';
import type { Appointment } from '../../model/records';
import { hasReview, insertReview, isAlreadyReviewed } from './videoSession';

export interface AfterCallDialogProps {
  /** Which dialog is open: the owner's rating, the vet's notes offer, or none. */
  kind: 'rating' | 'notes' | null;
  /**
   * While this or reviewerId is null the rating form can be shown, but submitting it does nothing.
   */
  appointment: Appointment | null;
  reviewerId: string | null;
  /**
   * Called after a stored rating and also on skip or done, so it does not tell the parent whether
   * a rating was given.
   */
  onDone(): void;
  onNotes(): void;
}

/** What follows the hang-up; a tap outside does not close it. */
export function AfterCallDialog({ kind, appointment, reviewerId, onDone, onNotes }: AfterCallDialogProps) {
  // With kind null the second branch is the one chosen, but open is then false, so RatingDialog
  // does not look for a review while the modal is closed.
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
  const { t } = useT('televet');
  const toast = useToast();
  // Starts at five stars, so submitting without touching them sends a 5.
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  // Set from two places: the check made on opening, and a submit refused because a review exists.
  const [alreadyRated, setAlreadyRated] = useState(false);
  const appointmentId = appointment?.id ?? null;

  // Runs again when the dialog opens or the appointment changes. It depends on the id rather than
  // the object, so a new object for the same appointment does not repeat the read.
  useEffect(() => {
    if (!open || !appointmentId) return;
    // The cleanup turns this off, so an answer that arrives after closing, or for an earlier
    // appointment, is ignored.
    let current = true;
    // Only a truthy answer changes the view; otherwise the form stays, and submit still handles a
    // review that turns out to exist.
    void hasReview(backend, appointmentId).then((given) => current && given && setAlreadyRated(true));
    return () => {
      current = false;
    };
  }, [open, appointmentId]);

  const submit = async () => {
    // The sending test drops a second tap while an insert is running. The other three are values
    // the review row is built from, and checking them also narrows their types.
    if (!appointment || !reviewerId || !appointment.vet_id || sending) return;
    setSending(true);
    const { error } = await insertReview(backend, {
      appointmentId: appointment.id,
      reviewerId,
      vetId: appointment.vet_id,
      rating,
      comment,
    });
    // Cleared before the outcome is looked at, so the button works again after a failure.
    setSending(false);
    if (!error) return onDone();
    // Not treated as a failure: the review is there, for example because it was given after the
    // check on opening, so the view changes and no toast appears.
    if (isAlreadyReviewed(error)) return setAlreadyRated(true);
    // The dialog stays open with its stars and comment untouched, so the user can submit again or
    // skip.
    toast(t('televet.after.rateFailed', { reason: error.message }));
  };

  // The heading and question are shared by both views; alreadyRated swaps just the part below
  // them.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('televet.after.rateTitle')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="rating-dialog">
        <div className="tl-session-dialog-body">
          <div className="tl-session-dialog-icon" aria-hidden="true">
            🩺
          </div>
          <h2>{t('televet.rate.question')}</h2>
          {alreadyRated ? (
            <>
              <p data-testid="already-rated">{t('televet.after.alreadyRated')}</p>
              <IonButton expand="block" className="tl-session-submit" onClick={onDone}>
                {t('televet.after.done')}
              </IonButton>
            </>
          ) : (
            <>
              <p>{t('televet.after.feedback')}</p>
              <RatingStars value={rating} size={40} interactive onChange={setRating} />
              <IonTextarea
                className="tl-session-comment"
                aria-label={t('televet.rate.comment')}
                dir="auto"
                placeholder={t('televet.rate.placeholder')}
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
                {sending ? (
                  <IonSpinner name="crescent" aria-label={t('televet.after.sending')} />
                ) : (
                  t('televet.after.submit')
                )}
              </IonButton>
              <IonButton expand="block" fill="clear" className="tl-session-skip" onClick={onDone}>
                {t('televet.after.skip')}
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}

/**
 * Keeps no state and stores nothing: adding notes and declining are both left to the parent's
 * callbacks.
 */
function NotesOffer({ onNotes, onDone }: { onNotes(): void; onDone(): void }) {
  const { t } = useT('televet');
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('televet.after.endedTitle')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="notes-offer">
        <div className="tl-session-dialog-body">
          <div className="tl-session-dialog-icon" aria-hidden="true">
            🩺
          </div>
          <h2>{t('televet.after.ended')}</h2>
          <p>{t('televet.after.endedText')}</p>
          <IonButton expand="block" className="tl-session-submit" onClick={onNotes}>
            {t('televet.after.addNotes')}
          </IonButton>
          <IonButton expand="block" fill="clear" className="tl-session-skip" onClick={onDone}>
            {t('televet.after.done')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
