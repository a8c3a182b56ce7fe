/*
 * Loads one appointment by the id in the route and decides from it whether the signed-in user may
 * write notes. One chain of checks sets both the body and canWrite, and canWrite in turn governs
 * the footer button and the save handler. Saving sends the trimmed text through saveNotes and then
 * leaves for the practice page.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { format } from 'date-fns';
import { useCallback, useEffect, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useToast } from '../../components/useToast';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { readAppointment, saveNotes } from './queries';
import { personName, type HistoryAppointment } from './records';
import { SLOT_LABEL_PATTERN } from './slots';
import './televet.css';

/**
 * Caps what can be typed into the field and is the limit its counter shows.
 */
export const NOTES_MAX = 5000;

/** The vet writes (or edits) the notes the pet owner receives after a completed consultation. */
export default function VetNotesPage() {
  const { id } = useParams<{ id: string }>();
  const history = useHistory();
  const toast = useToast();
  const profileId = useSessionStore((s) => s.profile?.id ?? null);
  const begin = useLatestRequest();
  // Undefined is still loading, 'error' is a failed read and null is no such appointment; the
  // checks below handle these before touching the object's fields.
  const [appt, setAppt] = useState<HistoryAppointment | null | 'error' | undefined>(undefined);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);

  // Runs on opening, on retry and on "Check again". The last two leave appt in place, so the
  // current screen stays until the answer arrives.
  const load = useCallback(async () => {
    const isLatest = begin();
    const a = await readAppointment(backend, id);
    if (!isLatest()) return;
    setAppt(a);
    // Stored notes fill the field only while it is empty, so a reload does not overwrite what the
    // vet has typed. The assertion is needed because TypeScript does not carry the check of
    // a.notes into the callback.
    if (a && a !== 'error' && a.notes) setText((t) => t || a.notes!.notes);
  }, [begin, id]);

  useEffect(() => {
    void load();
  }, [load]);

  const header = (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/televet/practice" />
        </IonButtons>
        <IonTitle>Consultation Notes</IonTitle>
      </IonToolbar>
    </IonHeader>
  );

  let body;
  // Starts false and is set only in the last branch, so each earlier outcome leaves the page
  // without a save button.
  let canWrite = false;
  if (appt === undefined) body = <SkeletonCard height={160} />;
  else if (appt === 'error') body = <LoadError what="this consultation" onRetry={() => void load()} />;
  else if (appt === null || appt.vet_id !== profileId)
    body = <EmptyState title="Only the vet of this consultation can write its notes." />;
  else if (appt.status !== 'completed')
    body = (
      <EmptyState
        title="Notes open once the consultation is completed."
        action={
          <IonButton shape="round" onClick={() => void load()}>
            Check again
          </IonButton>
        }
      />
    );
  else {
    // Reached only for a completed appointment whose vet is the signed-in user.
    canWrite = true;
    body = (
      <>
        <div className="tl-tv-vetbox">
          <div>
            <strong>{personName(appt.owner)}</strong>
            {appt.pet ? ` · ${appt.pet.name} (${appt.pet.species})` : ''}
          </div>
          {appt.starts_at && (
            <div className="meta">{format(new Date(appt.starts_at), SLOT_LABEL_PATTERN)}</div>
          )}
          {appt.reason && <div className="meta">Reason: {appt.reason}</div>}
        </div>
        <label className="tl-tv-label" htmlFor="tl-notes">
          Notes for the pet owner
        </label>
        <IonTextarea
          id="tl-notes"
          className="tl-tv-textarea"
          aria-label="Notes for the pet owner"
          rows={8}
          autoGrow
          maxlength={NOTES_MAX}
          counter
          placeholder="Findings, advice, medication and when to follow up…"
          value={text}
          onIonInput={(e) => setText(e.detail.value ?? '')}
        />
        <p className="tl-tv-hint">The pet owner is notified and reads these in their consultation history.</p>
      </>
    );
  }

  const save = async () => {
    // Repeats the conditions of the button, so the handler holds them by itself. Notes made only
    // of spaces count as empty.
    if (!canWrite || text.trim() === '' || saving) return;
    setSaving(true);
    const { error } = await saveNotes(backend, id, text.trim());
    setSaving(false);
    if (error) {
      toast(error.message || "Couldn't save the notes. Please try again.");
      // The text stays in the field after a failure, ready for another try.
      return;
    }
    toast('Notes sent to the pet owner.', 'success');
    // Replaces the history entry instead of adding one, so going back from the practice page does
    // not reopen this editor.
    history.replace('/televet/practice');
  };

  return (
    <IonPage className="tl-tv" data-testid="notes-page">
      {header}
      <IonContent>
        <div className="tl-tv-body">{body}</div>
      </IonContent>
      {canWrite && (
        <IonFooter className="tl-tv-footer">
          <IonToolbar>
            <IonButton
              expand="block"
              className="tl-tv-accent"
              disabled={saving || text.trim() === ''}
              onClick={() => void save()}
            >
              {saving ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Save & Send Notes'}
            </IonButton>
          </IonToolbar>
        </IonFooter>
      )}
    </IonPage>
  );
}
