/*
 * Lets a vet manage their own vet_profiles row and see the appointments booked with them. The row
 * and the appointments are read separately, so one can fail while the other still shows. Until the
 * row is known to exist and to be verified, the page returns early with a skeleton, an error or a
 * pointer to the application. After that, the switch saves at once, whereas fee and bio are edited
 * as drafts and saved together. Both writes copy the values the database returns back into the vet
 * state, against which the drafts are compared.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { LoadError } from '../../components/LoadError';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useToast } from '../../components/useToast';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { feeValue } from './application';
import { AppointmentCard } from './AppointmentCard';
import { splitHistory } from './history';
import { readVet } from './queries';
import type { Vet } from './records';
import { useAppointments, useMinuteClock } from './useAppointments';
import './televet.css';

/** A verified vet's own side of TeleVet: availability, fee and bio, and their appointments. */
export default function MyPracticePage() {
  const history = useHistory();
  const toast = useToast();
  const profileId = useSessionStore((s) => s.profile?.id ?? null);
  const begin = useLatestRequest();
  // Four states share this one value: undefined is not yet read, 'error' is a failed read, null is
  // no vet row, and an object is the row itself.
  const [vet, setVet] = useState<Vet | null | 'error' | undefined>(undefined);
  // The fee draft stays text, because a half-typed or empty field has no number; feeValue converts
  // it when needed.
  const [fee, setFee] = useState('');
  const [bio, setBio] = useState('');
  const [switching, setSwitching] = useState(false);
  // Redraws the switch in its stored position after a refused change.
  const [switchKey, setSwitchKey] = useState(0);
  const [saving, setSaving] = useState(false);
  const { items, failed, load: loadAppointments } = useAppointments(profileId);
  const now = useMinuteClock();

  // Also serves as the retry of the error screen. It fills the drafts from the row, so running it
  // again replaces unsaved edits.
  const load = useCallback(async () => {
    // Without a profile there is nothing to read, and vet stays undefined, so the skeleton remains
    // until a profile id arrives and load is rebuilt.
    if (!profileId) return;
    const isLatest = begin();
    const v = await readVet(backend, profileId);
    // If a later load has begun during the await, this answer is dropped before it can touch vet
    // or the drafts.
    if (!isLatest()) return;
    setVet(v);
    if (v && v !== 'error') {
      setFee(String(v.consultation_fee_pkr));
      setBio(v.bio ?? '');
    }
  }, [begin, profileId]);

  useEffect(() => {
    void load();
  }, [load]);

  // The user's appointments can include ones where they are the pet owner, so only rows naming
  // them as vet are kept. This hook has to stay above the early returns below, because React needs
  // the same hooks to run in the same order on each render.
  const mine = useMemo(
    () =>
      splitHistory(
        (items ?? []).filter((a) => a.vet_id === profileId),
        now,
      ),
    [items, now, profileId],
  );

  if (vet === undefined) {
    return (
      <IonPage className="tl-tv">
        <IonContent>
          <SkeletonCard height={160} />
        </IonContent>
      </IonPage>
    );
  }

  const header = (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/profile" />
        </IonButtons>
        <IonTitle>My Practice</IonTitle>
      </IonToolbar>
    </IonHeader>
  );

  // Past this check vet is a verified row, which is what the handlers below rely on when they read
  // vet.user_id and spread vet. A missing row and an unverified one get the same screen.
  if (vet === 'error' || vet === null || !vet.verified_at) {
    return (
      <IonPage className="tl-tv" data-testid="practice-page">
        {header}
        <IonContent>
          {vet === 'error' ? (
            <LoadError what="your practice" onRetry={() => void load()} />
          ) : (
            <EmptyState
              title="My Practice is for verified vets"
              subtitle="Apply to consult on TeleVet; once approved, your practice opens here."
              action={
                <IonButton shape="round" className="tl-tv-accent" onClick={() => history.push('/become-vet')}>
                  Vet Application
                </IonButton>
              }
            />
          )}
        </IonContent>
      </IonPage>
    );
  }

  // Writes the switch position straight away. The switch is disabled while the write runs, so a
  // second change cannot overtake the first.
  const setAvailable = async (on: boolean) => {
    setSwitching(true);
    const { data, error } = await backend
      .from<Vet>('vet_profiles')
      .update({ is_available: on })
      .eq('user_id', vet.user_id)
      .select('is_available')
      .single();
    setSwitching(false);
    // An answer without a row counts as a failure too, just like an error.
    if (error || !data) {
      toast(error?.message || "Couldn't change your availability.");
      // The toggle has already moved on screen, but vet.is_available has not changed, so React
      // sees the same checked value and would leave it moved. A new key mounts a fresh toggle: if
      // true was stored and turning off was refused, it is drawn on again.
      setSwitchKey((k) => k + 1);
      return;
    }
    setVet({ ...vet, is_available: data.is_available });
  };

  const feeNumber = feeValue(fee);
  // Controls the save button. The bio is compared trimmed and null counts as empty, so typing only
  // spaces over a null bio is no change. A null feeNumber differs from the stored fee, so the
  // button stays enabled and save can explain what is wrong.
  const changed = feeNumber !== vet.consultation_fee_pkr || bio.trim() !== (vet.bio ?? '');
  const save = async () => {
    // Null means feeValue found no usable fee in the text. Stopping here keeps null from being
    // written as the fee.
    if (feeNumber === null) {
      toast('Enter the fee as a whole number of rupees.');
      return;
    }
    setSaving(true);
    // A bio of nothing but spaces is stored as null, otherwise it is stored trimmed.
    const { data, error } = await backend
      .from<Vet>('vet_profiles')
      .update({ consultation_fee_pkr: feeNumber, bio: bio.trim() === '' ? null : bio.trim() })
      .eq('user_id', vet.user_id)
      .select('consultation_fee_pkr, bio')
      .single();
    setSaving(false);
    if (error || !data) {
      toast(error?.message || "Couldn't save your fee and bio.");
      return;
    }
    // Taking over the stored values makes them the new baseline for changed, which disables the
    // button again.
    setVet({ ...vet, consultation_fee_pkr: data.consultation_fee_pkr, bio: data.bio });
    // The field shows the stored text, so spaces trimmed off while saving disappear here too.
    setBio(data.bio ?? '');
    toast('Saved. New bookings use this fee.', 'success');
  };

  // These cards get no cancel or rate handlers, unlike those on the history page. Empty lists draw
  // nothing.
  const list = (title: string, rows: typeof mine.upcoming) =>
    rows.length > 0 && (
      <section>
        <h2 className="tl-tv-h2">{title}</h2>
        {rows.map((a) => (
          <AppointmentCard key={a.id} appt={a} role="vet" now={now} />
        ))}
      </section>
    );

  // The appointment branches sit below the two panels, so a failed appointment read leaves the
  // switch and the form usable. The empty message tests the filtered lists, not items: a vet with
  // three consultations solely as pet owner still sees "No appointments yet".
  return (
    <IonPage className="tl-tv" data-testid="practice-page">
      {header}
      <IonContent>
        <div className="tl-tv-body">
          <div className="tl-tv-panel">
            <IonToggle
              key={switchKey}
              checked={vet.is_available}
              disabled={switching}
              onIonChange={(e) => void setAvailable(e.detail.checked)}
              justify="space-between"
            >
              Available for consultations
            </IonToggle>
            <p className="tl-tv-hint">
              {vet.is_available
                ? 'Pet owners can book you now.'
                : 'Your profile stays listed, but nobody can book you.'}
            </p>
          </div>

          <div className="tl-tv-panel">
            <label className="tl-tv-label" htmlFor="tl-practice-fee">
              Consultation Fee (PKR)
            </label>
            <IonInput
              id="tl-practice-fee"
              className="tl-tv-input"
              aria-label="Consultation Fee (PKR)"
              type="number"
              inputmode="numeric"
              min="0"
              value={fee}
              onIonInput={(e) => setFee(String(e.detail.value ?? ''))}
            />
            <p className="tl-tv-hint">A new fee applies to bookings made from now on.</p>
            <label className="tl-tv-label" htmlFor="tl-practice-bio">
              Professional Bio
            </label>
            <IonTextarea
              id="tl-practice-bio"
              className="tl-tv-textarea"
              aria-label="Professional Bio"
              maxlength={1000}
              rows={3}
              autoGrow
              value={bio}
              onIonInput={(e) => setBio(e.detail.value ?? '')}
            />
            <IonButton
              expand="block"
              className="tl-tv-accent"
              disabled={saving || !changed}
              onClick={() => void save()}
            >
              {saving ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Save Fee & Bio'}
            </IonButton>
          </div>

          {failed ? (
            <LoadError what="your appointments" onRetry={() => void loadAppointments()} />
          ) : items === null ? (
            <SkeletonCard height={80} lines={2} />
          ) : mine.upcoming.length + mine.past.length === 0 ? (
            <EmptyState title="No appointments yet" subtitle="Bookings with you appear here." />
          ) : (
            <>
              {list('Upcoming', mine.upcoming)}
              {list('Past', mine.past)}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
