/*
 * Books a consultation with the vet named in the route. `load` reads the vet, the owner's pets and
 * the vet's taken times together, and the generated slots are then marked open, taken or past
 * against those times. `book` inserts a pending appointment for the chosen slot and goes on to its
 * checkout page, where the payment takes place. If the insert fails, everything is read again, so
 * a slot lost to someone else shows as taken.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { LoadError } from '../../components/LoadError';
import { useToast } from '../../components/useToast';
import { useLatestRequest } from '../../lib/useLatestRequest';
import type { Appointment, Pet } from '../../model/records';
import { formatRupees } from '../../model/money';
import { DoctorName } from './DoctorName';
import { readOwnPets, readTakenSlots, readVet } from './queries';
import type { Vet } from './records';
import { generateSlots, slotState, takenInstants, type Slot } from './slots';
import './televet.css';

// Wide enough for a whole slot label.
const POPOVER = { cssClass: 'tl-tv-popover' };

/** Booking one of the next week's slots with a vet, for one of the owner's pets. */
export default function BookAppointmentPage() {
  const { vetId } = useParams<{ vetId: string }>();
  const history = useHistory();
  const toast = useToast();
  const profile = useSessionStore((s) => s.profile);
  const profileId = profile?.id ?? null;
  const begin = useLatestRequest();

  // Null shows no vet box and `error` shows the retry view. Booking is blocked in both cases,
  // because the fee comes from the vet.
  const [vet, setVet] = useState<Vet | null | 'error'>(null);
  const [pets, setPets] = useState<Pet[]>([]);
  // The instants of the occupied slots as numbers, so membership does not depend on how a
  // timestamp is written.
  const [taken, setTaken] = useState<Set<number>>(new Set());
  // Failed reads are told: without the pets or the taken times the form would mislead.
  const [petsFailed, setPetsFailed] = useState(false);
  // Also disables the slot list: with an unknown set of taken times, each slot would look free.
  const [takenFailed, setTakenFailed] = useState(false);
  // An empty string stands for no pet and is stored as null, so an owner without pets can still
  // book.
  const [petId, setPetId] = useState('');
  // The raw choice of the user, which can go stale. Use `chosen` below wherever the slot has to be
  // bookable.
  const [slot, setSlot] = useState('');
  const [reason, setReason] = useState('');
  // Drives the spinner and the disabled button. The `busy` ref does the actual locking, since
  // state changes only with the next render.
  const [saving, setSaving] = useState(false);
  // A second press before the first insert has answered books nothing.
  const busy = useRef(false);
  // Generated once per mount by the initializer, so the list does not shift under the user while
  // the page is open; times that pass meanwhile are filtered out below.
  const [slots] = useState<Slot[]>(() => generateSlots(new Date()));

  const load = useCallback(async () => {
    if (!profileId) return;
    const isLatest = begin();
    // The three reads run in parallel and are applied together, so the form never mixes an older
    // vet with newer times. Each one reports failure by its own value, and one failing does not
    // discard the others.
    const [v, p, t] = await Promise.all([
      readVet(backend, vetId),
      readOwnPets(backend, profileId),
      readTakenSlots(backend, vetId),
    ]);
    if (!isLatest()) return;
    setVet(v);
    setPetsFailed(p === null);
    setTakenFailed(t === null);
    // A failed read gives an empty list here, which hides the pet selector; `petsFailed` is what
    // tells it apart from having no pets.
    const list = p ?? [];
    setPets(list);
    // Keeps a pet the user already picked when `load` runs again, for instance after a failed
    // booking. Only an empty choice takes the first pet, or stays empty without one.
    setPetId((current) => current || list[0]?.id || '');
    setTaken(takenInstants(t ?? []));
  }, [begin, profileId, vetId]);

  useEffect(() => {
    void load();
  }, [load]);

  // Slots whose time has come are not offered; taken ones are shown and cannot be chosen.
  const now = Date.now();
  // `now` differs on each render, so the memo depends on the whole minute instead: 119,999 ms
  // gives 1 and 120,000 ms gives 2, which recomputes the list. There is no timer here, so a passed
  // slot disappears with the next render after that minute begins.
  const offered = useMemo(
    () => slots.map((s) => ({ ...s, state: slotState(s, taken, now) })).filter((s) => s.state !== 'past'),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [slots, taken, Math.floor(now / 60_000)],
  );
  // Derived on each render, so a slot that has been taken or has passed since it was picked turns
  // into an empty string. That clears the selector and disables the button without an extra
  // effect.
  const chosen = offered.find((s) => s.value === slot && s.state === 'open') ? slot : '';

  const book = async () => {
    // Without a profile, a loaded vet or an open slot there is nothing valid to insert. The ref is
    // read at once, while `saving` would still hold the value of the last render.
    if (!profileId || !vet || vet === 'error' || !chosen || busy.current) return;
    busy.current = true;
    setSaving(true);
    // The vet's fee is copied into the appointment, and checkout reads it from there. A reason of
    // blanks only becomes null, so `"  "` is stored the same way as no reason at all.
    const { data, error } = await backend
      .from<Appointment>('appointments')
      .insert({
        pet_owner_id: profileId,
        vet_id: vetId,
        pet_id: petId || null,
        status: 'pending',
        fee_pkr: vet.consultation_fee_pkr,
        platform_fee_pkr: 0,
        starts_at: chosen,
        reason: reason.trim() === '' ? null : reason.trim(),
      })
      .select('id')
      .single();
    // Released on success and on failure alike, before the result is examined, so neither path
    // leaves the page locked.
    busy.current = false;
    setSaving(false);
    if (error || !data) {
      toast(error?.message ?? "Couldn't book the consultation. Please try again.");
      // The slot may have been booked by someone else in the meantime. Reading again marks it as
      // taken, and `chosen` then falls empty, so the user has to pick another.
      void load();
      return;
    }
    // The new row's id is the one column selected above, because checkout loads the appointment
    // itself.
    history.push(`/televet/checkout/${data.id}`);
  };

  // Taken slots stay in the list, disabled and labelled, while past ones are gone already. The
  // selector shows `chosen` and not `slot`, so it never displays a time that can no longer be
  // booked.
  return (
    <IonPage className="tl-tv" data-testid="book-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={`/televet/vet/${vetId}`} />
          </IonButtons>
          <IonTitle>Book Appointment</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tl-tv-body">
          {vet === 'error' ? (
            <LoadError what="this vet" onRetry={() => void load()} />
          ) : (
            vet && (
              <div className="tl-tv-vetbox">
                <div>
                  <DoctorName name={vet.profile?.display_name} />
                </div>
                <div className="fee">{formatRupees(vet.consultation_fee_pkr)}</div>
              </div>
            )
          )}

          {petsFailed && <LoadError what="your pets" onRetry={() => void load()} />}
          {pets.length > 0 && (
            <>
              <label className="tl-tv-label" htmlFor="tl-book-pet">
                Which pet?
              </label>
              <IonSelect
                id="tl-book-pet"
                className="tl-tv-select"
                interface="popover"
                interfaceOptions={POPOVER}
                aria-label="Which pet?"
                value={petId}
                onIonChange={(e) => setPetId(String(e.detail.value ?? ''))}
              >
                {pets.map((p) => (
                  <IonSelectOption key={p.id} value={p.id}>
                    {p.name} ({p.species})
                  </IonSelectOption>
                ))}
              </IonSelect>
            </>
          )}

          <label className="tl-tv-label" htmlFor="tl-book-slot">
            Preferred Time
          </label>
          {takenFailed && <LoadError what="the vet's free times" onRetry={() => void load()} />}
          <IonSelect
            disabled={takenFailed}
            id="tl-book-slot"
            className="tl-tv-select"
            interface="popover"
            interfaceOptions={POPOVER}
            aria-label="Preferred Time"
            placeholder="Choose a time slot"
            value={chosen || undefined}
            onIonChange={(e) => setSlot(String(e.detail.value ?? ''))}
          >
            {offered.map((s) => (
              <IonSelectOption key={s.value} value={s.value} disabled={s.state === 'taken'}>
                {s.state === 'taken' ? `${s.label} (taken)` : s.label}
              </IonSelectOption>
            ))}
          </IonSelect>

          <label className="tl-tv-label" htmlFor="tl-book-reason">
            Reason for Visit
          </label>
          <IonTextarea
            id="tl-book-reason"
            className="tl-tv-textarea"
            aria-label="Reason for Visit"
            maxlength={500}
            rows={3}
            autoGrow
            placeholder="Briefly describe the issue or question…"
            value={reason}
            onIonInput={(e) => setReason(e.detail.value ?? '')}
          />
        </div>
      </IonContent>
      <IonFooter className="tl-tv-footer">
        <IonToolbar>
          <IonButton
            expand="block"
            className="tl-tv-accent"
            disabled={saving || !chosen}
            onClick={() => void book()}
          >
            {saving ? <IonSpinner name="crescent" aria-label="Booking" /> : 'Proceed to Payment'}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
