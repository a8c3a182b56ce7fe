/*
 * Lets a vet switch their availability, edit their fee and bio, and see the appointments booked
 * with them. The vet's row is read first and decides what is drawn: a skeleton, a load error, an
 * invitation to apply, or the practice itself. `vet` holds the stored values while `fee` and `bio`
 * hold the text being edited, and the difference between them enables the save button.
 * Appointments load separately through `useAppointments`, so a failure there leaves the switch and
 * the form usable.
 */
import { IonButton, IonInput, IonSpinner, IonTextarea, IonToggle } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { EmptyState } from '../../components/EmptyState';
import { FormField } from '../../components/FormField';
import { LoadError } from '../../components/LoadError';
import { Loaded } from '../../components/Loaded';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SkeletonCard } from '../../components/SkeletonCard';
import { useT } from '../../i18n/useT';
import { useToast } from '../../components/useToast';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { feeValue } from './application';
import { AppointmentCard } from './AppointmentCard';
import { splitHistory } from './history';
import { readVet, saveFeeAndBio, setAvailability } from './queries';
import type { Vet } from './records';
import { useAppointments, useMinuteClock } from './useAppointments';
import './televet.css';

/** A verified vet's own side of TeleVet: availability, fee and bio, and their appointments. */
export default function MyPracticePage() {
  const { t } = useT('televet');
  const history = useHistory();
  const toast = useToast();
  const profileId = useSessionStore((s) => s.profile?.id ?? null);
  const begin = useLatestRequest();
  // Four states: undefined until the first answer, 'error' after a failed read, null when there is
  // no vet row, otherwise the row as stored.
  const [vet, setVet] = useState<Vet | null | 'error' | undefined>(undefined);
  const [fee, setFee] = useState('');
  const [bio, setBio] = useState('');
  const [switching, setSwitching] = useState(false);
  // Redraws the switch in its stored position after a refused change.
  const [switchKey, setSwitchKey] = useState(0);
  const [saving, setSaving] = useState(false);
  const { items, failed, load: loadAppointments } = useAppointments(profileId);
  const now = useMinuteClock();

  // Reads the vet's row and fills the form from it. Without a profile id it returns early and
  // `vet` stays undefined, so the skeleton remains; the callback changes with the id, and the
  // effect below then runs it again.
  const load = useCallback(async () => {
    if (!profileId) return;
    const isLatest = begin();
    const v = await readVet(backend, profileId);
    // An answer overtaken by a newer request is dropped before it can replace the row or the text
    // in the fields.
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

  // Keeps the rows in which this person is the vet. The same account can also have consultations
  // as an owner, and those do not belong to the practice. The empty state below counts these
  // filtered lists rather than `items` for the same reason.
  const mine = useMemo(
    () =>
      splitHistory(
        (items ?? []).filter((a) => a.vet_id === profileId),
        now,
      ),
    [items, now, profileId],
  );

  const frame = (children: ReactNode) => (
    <ScreenFrame className="tl-tv" testId="practice-page" title={t('televet.practice.title')} back="/profile">
      {children}
    </ScreenFrame>
  );

  // The early returns stand after the hooks, because React needs the same hooks to run in the same
  // order on every render.
  if (vet === undefined) return frame(<SkeletonCard height={160} />);

  // A row without `verified_at` is treated like no row and leads to the application page. Past
  // this point `vet` is a verified row, which the handlers below rely on when they read its
  // fields.
  if (vet === 'error' || vet === null || !vet.verified_at) {
    return frame(
      vet === 'error' ? (
        <LoadError what={t('televet.practice.what')} onRetry={() => void load()} />
      ) : (
        <EmptyState
          title={t('televet.practice.notVet.title')}
          subtitle={t('televet.practice.notVet.subtitle')}
          action={
            <IonButton shape="round" className="tl-tv-accent" onClick={() => history.push('/become-vet')}>
              {t('televet.practice.notVet.apply')}
            </IonButton>
          }
        />
      ),
    );
  }

  // Sends the new position and changes `vet` only after the service has answered. The toggle is
  // disabled meanwhile, so a second switch cannot start before the first one ends.
  const setAvailable = async (on: boolean) => {
    setSwitching(true);
    const { data, error } = await setAvailability(backend, vet.user_id, on);
    setSwitching(false);
    if (error || !data) {
      toast(error?.message || t('televet.practice.availabilityFailed'));
      // The stored value has not changed, so `checked` is the same prop as before and React would
      // leave the toggle where the finger put it. A new key mounts it afresh from
      // `vet.is_available`.
      setSwitchKey((k) => k + 1);
      return;
    }
    // Takes the position from the returned row, not from the `on` that was asked for.
    setVet({ ...vet, is_available: data.is_available });
  };

  const feeNumber = feeValue(fee);
  // Text that gives no usable fee makes `feeNumber` null, which differs from a stored number, so
  // the button stays enabled and `save` can say what is wrong. A null bio compares as empty text:
  // with nothing stored, typing two spaces trims to '' and counts as no change.
  const changed = feeNumber !== vet.consultation_fee_pkr || bio.trim() !== (vet.bio ?? '');
  const save = async () => {
    if (feeNumber === null) {
      toast(t('televet.practice.feeInvalid'));
      return;
    }
    setSaving(true);
    // A bio that is blank after trimming is stored as null, not as an empty string.
    const { data, error } = await saveFeeAndBio(
      backend,
      vet.user_id,
      feeNumber,
      bio.trim() === '' ? null : bio.trim(),
    );
    setSaving(false);
    if (error || !data) {
      toast(error?.message || t('televet.practice.saveFailed'));
      return;
    }
    // The returned values become the new baseline, so `changed` is measured against what was
    // stored. The bio field is refilled as well, which removes outer spaces the person typed.
    setVet({ ...vet, consultation_fee_pkr: data.consultation_fee_pkr, bio: data.bio });
    setBio(data.bio ?? '');
    toast(t('televet.practice.saved'), 'success');
  };

  // The cards here get no cancel, rate or change callbacks, unlike those on the history page.
  const list = (title: string, rows: typeof mine.upcoming) =>
    rows.length > 0 && (
      <section>
        <h2 className="tl-tv-h2">{title}</h2>
        {rows.map((a) => (
          <AppointmentCard key={a.id} appt={a} role="vet" now={now} />
        ))}
      </section>
    );

  return frame(
    <div className="tl-tv-body">
      <div className="tl-tv-panel">
        <IonToggle
          key={switchKey}
          checked={vet.is_available}
          disabled={switching}
          onIonChange={(e) => void setAvailable(e.detail.checked)}
          justify="space-between"
        >
          {t('televet.practice.available')}
        </IonToggle>
        <p className="tl-tv-hint">
          {vet.is_available ? t('televet.practice.availableOn') : t('televet.practice.availableOff')}
        </p>
      </div>

      <div className="tl-tv-panel">
        <FormField label={t('televet.practice.fee')} hint={t('televet.practice.feeHint')}>
          <IonInput
            id="tl-practice-fee"
            className="tl-field-input"
            aria-label={t('televet.practice.fee')}
            type="number"
            inputmode="numeric"
            min="0"
            value={fee}
            onIonInput={(e) => setFee(String(e.detail.value ?? ''))}
          />
        </FormField>
        <FormField label={t('televet.practice.bio')}>
          <IonTextarea
            id="tl-practice-bio"
            className="tl-field-input"
            aria-label={t('televet.practice.bio')}
            maxlength={1000}
            rows={3}
            autoGrow
            dir="auto"
            value={bio}
            onIonInput={(e) => setBio(e.detail.value ?? '')}
          />
        </FormField>
        <IonButton
          expand="block"
          className="tl-tv-accent"
          disabled={saving || !changed}
          onClick={() => void save()}
        >
          {saving ? (
            <IonSpinner name="crescent" aria-label={t('televet.notes.saving')} />
          ) : (
            t('televet.practice.save')
          )}
        </IonButton>
      </div>

      <Loaded
        state={failed ? 'failed' : items === null ? 'loading' : 'ready'}
        what={t('televet.practice.appointmentsWhat')}
        onRetry={() => void loadAppointments()}
        skeleton={<SkeletonCard height={80} lines={2} />}
        isEmpty={mine.upcoming.length + mine.past.length === 0}
        empty={
          <EmptyState
            title={t('televet.practice.empty.title')}
            subtitle={t('televet.practice.empty.subtitle')}
          />
        }
      >
        {list(t('televet.mine.upcoming'), mine.upcoming)}
        {list(t('televet.history.past'), mine.past)}
      </Loaded>
    </div>,
  );
}
