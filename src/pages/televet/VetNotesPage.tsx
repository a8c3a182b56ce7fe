/*
 * Lets the vet of a completed appointment write or edit its notes. The appointment is read by the
 * id in the address, and the answer decides between a skeleton, a load error, a refusal, a "not
 * yet" view and the form. Only the form branch turns canWrite on, which in turn shows the footer
 * button and lets save go ahead. A successful save leads back to the practice screen, while a
 * failed one keeps the vet on the form with the text intact.
 */
import { IonButton, IonSpinner, IonTextarea, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { FormField } from '../../components/FormField';
import { ScreenFrame } from '../../components/ScreenFrame';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { readAppointment, saveNotes } from './queries';
import { personName, type HistoryAppointment } from './records';
import { slotLabel } from './slots';
import { speciesLabel } from './species';
import './televet.css';

/**
 * Handed to the textarea as its maxlength, which the counter shows as well. The count covers the
 * raw text, while save sends it trimmed: ten letters and two trailing spaces count as 12 but go
 * out as 10.
 */
export const NOTES_MAX = 5000;

/** The vet writes (or edits) the notes the pet owner receives after a completed consultation. */
export default function VetNotesPage() {
  const { t, language } = useT('televet');
  const { id } = useParams<{ id: string }>();
  const history = useHistory();
  const toast = useToast();
  // Null while the session has no profile; an appointment that names a vet then matches nobody and
  // the form stays hidden.
  const profileId = useSessionStore((s) => s.profile?.id ?? null);
  const begin = useLatestRequest();
  // Undefined until the first answer, 'error' when the read failed, null when there is no such
  // appointment, otherwise the row.
  const [appt, setAppt] = useState<HistoryAppointment | null | 'error' | undefined>(undefined);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);

  // Runs on opening and again from the retry and "check again" buttons. It does not put appt back
  // to undefined, so on a repeat the current view stays up until the new answer arrives.
  const load = useCallback(async () => {
    const isLatest = begin();
    const a = await readAppointment(backend, id);
    // A later call to load makes this answer stale; without the check a slow reply for an earlier
    // id could overwrite the newer one.
    if (!isLatest()) return;
    setAppt(a);
    // Stored notes fill the field only while it is empty, so reading the row again does not
    // overwrite what the vet has typed.
    if (a && a !== 'error' && a.notes) setText((typed) => typed || a.notes!.notes);
  }, [begin, id]);

  useEffect(() => {
    void load();
  }, [load]);

  let body;
  let canWrite = false;
  // The order matters: the three values that are not a row are ruled out before any field is read.
  // A missing appointment and one belonging to another vet give the same message, and the status
  // is looked at only once ownership is settled.
  if (appt === undefined) body = <SkeletonCard height={160} />;
  else if (appt === 'error') body = <LoadError what={t('televet.notes.what')} onRetry={() => void load()} />;
  else if (appt === null || appt.vet_id !== profileId)
    body = <EmptyState title={t('televet.notes.notYours')} />;
  else if (appt.status !== 'completed')
    body = (
      <EmptyState
        title={t('televet.notes.notYet')}
        action={
          <IonButton shape="round" onClick={() => void load()}>
            {t('televet.notes.checkAgain')}
          </IonButton>
        }
      />
    );
  else {
    canWrite = true;
    body = (
      <>
        <div className="tl-tv-vetbox">
          <div>
            <strong dir="auto">{personName(appt.owner, t)}</strong>
            {appt.pet && (
              <>
                {' · '}
                <span dir="auto">
                  {t('televet.book.petOption', {
                    name: appt.pet.name,
                    species: speciesLabel(appt.pet.species, t),
                  })}
                </span>
              </>
            )}
          </div>
          {appt.starts_at && <div className="meta">{slotLabel(new Date(appt.starts_at), language)}</div>}
          {appt.reason && (
            <div className="meta">
              {t('televet.appt.reason')}
              <span dir="auto">{appt.reason}</span>
            </div>
          )}
        </div>
        <FormField label={t('televet.notes.label')} hint={t('televet.notes.hint')} className="tl-tv-field">
          <IonTextarea
            className="tl-field-input"
            id="tl-notes"
            aria-label={t('televet.notes.label')}
            rows={8}
            autoGrow
            maxlength={NOTES_MAX}
            counter
            placeholder={t('televet.notes.placeholder')}
            value={text}
            onIonInput={(e) => setText(e.detail.value ?? '')}
          />
        </FormField>
      </>
    );
  }

  const save = async () => {
    // Repeats the conditions that hide or disable the button, so text of spaces alone or a second
    // press during a save sends nothing.
    if (!canWrite || text.trim() === '' || saving) return;
    setSaving(true);
    const { error } = await saveNotes(backend, id, text.trim());
    // Cleared before the error is looked at, so the button works again for another try after a
    // refusal.
    setSaving(false);
    if (error) {
      toast(error.message || t('televet.notes.failed'));
      return;
    }
    toast(t('televet.notes.sent'), 'success');
    // Replaces this entry instead of adding one, so going back from the practice screen does not
    // reopen the finished form.
    history.replace('/televet/practice');
  };

  return (
    <ScreenFrame
      className="tl-tv"
      testId="notes-page"
      title={t('televet.notes.title')}
      back="/televet/practice"
      bodyClassName="tl-tv-body"
      footer={
        canWrite && (
          <IonToolbar className="tl-tv-footbar">
            <IonButton
              expand="block"
              className="tl-tv-accent"
              disabled={saving || text.trim() === ''}
              onClick={() => void save()}
            >
              {saving ? (
                <IonSpinner name="crescent" aria-label={t('televet.notes.saving')} />
              ) : (
                t('televet.notes.save')
              )}
            </IonButton>
          </IonToolbar>
        )
      }
    >
      {body}
    </ScreenFrame>
  );
}
