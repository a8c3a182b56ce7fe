/*
 * Lets an owner pick a pet, a time and a reason, books the appointment and moves on to its
 * checkout. The vet, the pets and the taken times are read together, and the taken instants are
 * laid over a list of slots generated on the device to tell which are open. The selection that
 * counts is derived from the raw pick on each drawing, so a slot that has passed or been taken
 * stops being bookable by itself. A refused booking reads everything again and leaves the user on
 * the form.
 */
import { IonButton, IonSelect, IonSelectOption, IonSpinner, IonTextarea, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useHistory, useParams } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { FormField } from '../../components/FormField';
import { LoadError } from '../../components/LoadError';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useToast } from '../../components/useToast';
import { money } from '../../i18n/format';
import { useT } from '../../i18n/useT';
import { useLatestRequest } from '../../lib/useLatestRequest';
import type { Pet } from '../../model/records';
import { DoctorName } from './DoctorName';
import { bookAppointment, readOwnPets, readTakenSlots, readVet } from './queries';
import type { Vet } from './records';
import { generateSlots, slotState, takenInstants } from './slots';
import { speciesLabel } from './species';
import './televet.css';

// Wide enough for a whole slot label.
const POPOVER = { cssClass: 'tl-tv-popover' };

/** Booking one of the next week's slots with a vet, for one of the owner's pets. */
export default function BookAppointmentPage() {
  const { t, language } = useT('televet');
  const { vetId } = useParams<{ vetId: string }>();
  const history = useHistory();
  const toast = useToast();
  const profile = useSessionStore((s) => s.profile);
  const profileId = profile?.id ?? null;
  // Guards against answers that arrive out of order when the vet changes or a retry overlaps an
  // earlier read.
  const begin = useLatestRequest();

  // Null until a vet has been read, and the word error when the read failed; book refuses both,
  // because the fee comes from this record.
  const [vet, setVet] = useState<Vet | null | 'error'>(null);
  const [pets, setPets] = useState<Pet[]>([]);
  // Instants as numbers rather than labels, so matching does not depend on the language the slots
  // are written in.
  const [taken, setTaken] = useState<Set<number>>(new Set());
  // Failed reads are told: without the pets or the taken times the form would mislead.
  const [petsFailed, setPetsFailed] = useState(false);
  // Also disables the time picker, because an unread list would make taken slots look open.
  const [takenFailed, setTakenFailed] = useState(false);
  // Empty stands for no pet and is sent as null, so an owner without pets can still book.
  const [petId, setPetId] = useState('');
  // The raw pick, which may have gone stale; use chosen below for anything that is shown or sent.
  const [slot, setSlot] = useState('');
  const [reason, setReason] = useState('');
  const [saving, setSaving] = useState(false);
  // A second press before the first insert has answered books nothing.
  const busy = useRef(false);
  // The slots are fixed at the first drawing; their labels follow the language.
  const [from] = useState(() => new Date());
  // Because the start is held in state, a change of language rewrites the labels but generates
  // from the same moment, so the picked value still matches.
  const slots = useMemo(() => generateSlots(from, language), [from, language]);

  const load = useCallback(async () => {
    // No profile means no owner whose pets could be read; the effect runs again once the id is
    // known.
    if (!profileId) return;
    const isLatest = begin();
    // The three reads run side by side. A failure comes back as a value, the word error or null,
    // so one failed read still lets the other results be shown.
    const [v, p, taken] = await Promise.all([
      readVet(backend, vetId),
      readOwnPets(backend, profileId),
      readTakenSlots(backend, vetId),
    ]);
    // Checked once after all three, so the results of different loads are never mixed.
    if (!isLatest()) return;
    setVet(v);
    // Null is a failed read, while an empty list only means that the owner has no pets; the two
    // must stay apart.
    setPetsFailed(p === null);
    setTakenFailed(taken === null);
    const list = p ?? [];
    setPets(list);
    // Keeps a pet already picked when the page loads again, and otherwise preselects the first
    // one. With no pets the id stays empty.
    setPetId((current) => current || list[0]?.id || '');
    setTaken(takenInstants(taken ?? []));
  }, [begin, profileId, vetId]);

  useEffect(() => {
    void load();
  }, [load]);

  // Slots whose time has come are not offered; taken ones are shown and cannot be chosen.
  const now = Date.now();
  // The time enters the dependencies as whole minutes, so redraws within one minute reuse the
  // list: 120000 and 179999 both give 2, and 180000 gives 3. The memo does not cause a redraw; it
  // only refreshes the list when one happens in a later minute.
  const offered = useMemo(
    () => slots.map((s) => ({ ...s, state: slotState(s, taken, now) })).filter((s) => s.state !== 'past'),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [slots, taken, Math.floor(now / 60_000)],
  );
  // The pick counts only while its slot is still offered and open. If a reload finds it taken,
  // this turns empty, the picker shows its placeholder and the booking button is disabled.
  const chosen = offered.find((s) => s.value === slot && s.state === 'open') ? slot : '';

  const book = async () => {
    // Beyond the missing values this tests the ref, which changes at once, whereas the saving
    // state would still read false in a second press handled before the next drawing.
    if (!profileId || !vet || vet === 'error' || !chosen || busy.current) return;
    busy.current = true;
    setSaving(true);
    // The fee sent is the one read with the vet and shown above the form. A reason of nothing but
    // spaces is sent as null.
    const { id, error } = await bookAppointment(backend, {
      ownerId: profileId,
      vetId,
      petId: petId || null,
      feePkr: vet.consultation_fee_pkr,
      startsAt: chosen,
      reason: reason.trim() === '' ? null : reason.trim(),
    });
    // Released before the outcome is examined, so a refused booking can be tried again.
    busy.current = false;
    setSaving(false);
    // An answer without an id counts as a failure too, since the checkout route cannot be built
    // without it.
    if (error || !id) {
      // The service's own words (another part of the app translates them); ours when it gave none.
      toast(error?.message ?? t('televet.book.failed'));
      // The refusal may mean that someone else took the slot, so the taken times are read again;
      // the pet and the reason are kept.
      void load();
      return;
    }
    // The booking exists by now and is still unpaid as far as this page knows; the checkout finds
    // it by the id in the route.
    history.push(`/televet/checkout/${id}`);
  };

  return (
    <ScreenFrame
      className="tl-tv"
      testId="book-page"
      title={t('televet.book.title')}
      back={`/televet/vet/${vetId}`}
      bodyClassName="tl-tv-body"
      footer={
        <IonToolbar className="tl-tv-footbar">
          <IonButton
            expand="block"
            className="tl-tv-accent"
            disabled={saving || !chosen}
            onClick={() => void book()}
          >
            {saving ? (
              <IonSpinner name="crescent" aria-label={t('televet.book.booking')} />
            ) : (
              t('televet.book.proceed')
            )}
          </IonButton>
        </IonToolbar>
      }
    >
      {vet === 'error' ? (
        <LoadError what={t('televet.profile.what')} onRetry={() => void load()} />
      ) : (
        vet && (
          <div className="tl-tv-vetbox">
            <div dir="auto">
              <DoctorName name={vet.profile?.display_name} />
            </div>
            <div className="fee">{money(vet.consultation_fee_pkr, language)}</div>
          </div>
        )
      )}

      {petsFailed && <LoadError what={t('televet.book.petsWhat')} onRetry={() => void load()} />}
      {pets.length > 0 && (
        <FormField label={t('televet.book.pet')} className="tl-tv-field">
          <IonSelect
            className="tl-field-input"
            interface="popover"
            interfaceOptions={POPOVER}
            id="tl-book-pet"
            aria-label={t('televet.book.pet')}
            value={petId}
            onIonChange={(e) => setPetId(String(e.detail.value ?? ''))}
          >
            {pets.map((p) => (
              <IonSelectOption key={p.id} value={p.id}>
                {t('televet.book.petOption', { name: p.name, species: speciesLabel(p.species, t) })}
              </IonSelectOption>
            ))}
          </IonSelect>
        </FormField>
      )}

      {takenFailed && <LoadError what={t('televet.book.slotsWhat')} onRetry={() => void load()} />}
      <FormField label={t('televet.book.time')} className="tl-tv-field">
        <IonSelect
          disabled={takenFailed}
          className="tl-field-input"
          interface="popover"
          interfaceOptions={POPOVER}
          id="tl-book-slot"
          aria-label={t('televet.book.time')}
          placeholder={t('televet.book.timePlaceholder')}
          value={chosen || undefined}
          onIonChange={(e) => setSlot(String(e.detail.value ?? ''))}
        >
          {offered.map((s) => (
            <IonSelectOption key={s.value} value={s.value} disabled={s.state === 'taken'}>
              {s.state === 'taken' ? t('televet.book.taken', { slot: s.label }) : s.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </FormField>

      <FormField label={t('televet.book.reason')} className="tl-tv-field">
        <IonTextarea
          className="tl-field-input"
          id="tl-book-reason"
          aria-label={t('televet.book.reason')}
          maxlength={500}
          rows={3}
          autoGrow
          placeholder={t('televet.book.reasonPlaceholder')}
          value={reason}
          onIonInput={(e) => setReason(e.detail.value ?? '')}
        />
      </FormField>
    </ScreenFrame>
  );
}
