import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  cashOutline,
  checkmarkCircle,
  hourglassOutline,
  medkit,
  medkitOutline,
  phonePortraitOutline,
  ribbonOutline,
  videocam,
} from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { asSentence } from '../../lib/sentence';
import { useSessionStore } from '../../app/SessionStore';
import { LoadError } from '../../components/LoadError';
import { useToast } from '../../components/useToast';
import { useLatestRequest } from '../../lib/useLatestRequest';
import type { VetProfile } from '../../model/records';
import {
  applicationRow,
  applicationState,
  applicationView,
  EMPTY_FORM,
  formFromRow,
  formProblem,
  isComplete,
  toggleSpecialization,
  type ApplicationState,
  type VetForm,
} from './application';
import { VET_SPECIALIZATIONS } from './directory';
import './televet.css';

const BENEFITS = [
  'Listed publicly with your specializations and rating',
  'Patients book and pay via JazzCash & Easypaisa',
  'Live video consultations built into the app',
  'Written notes sent to patient after each session',
  '15% platform fee — only when you earn',
];

/** Applying to consult as a vet, and how the application stands. */
export default function BecomeVetPage() {
  const history = useHistory();
  const toast = useToast();
  const profile = useSessionStore((s) => s.profile);
  const profileId = profile?.id ?? null;
  const begin = useLatestRequest();
  const [state, setState] = useState<ApplicationState>('none');
  const [reason, setReason] = useState<string | null>(null);
  const [form, setForm] = useState<VetForm>(EMPTY_FORM);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [saving, setSaving] = useState(false);

  const load = useCallback(async () => {
    if (!profileId) return;
    const isLatest = begin();
    const { data, error } = await backend
      .from<VetProfile>('vet_profiles')
      .select('*')
      .eq('user_id', profileId)
      .maybeSingle();
    if (!isLatest()) return;
    setFailed(Boolean(error));
    if (!error) {
      setState(applicationState(data));
      setReason(data?.rejection_reason ?? null);
      if (data) setForm(formFromRow(data));
    }
    setLoading(false);
  }, [begin, profileId]);

  useEffect(() => {
    void load();
  }, [load]);

  const set = <K extends keyof VetForm>(key: K, value: VetForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  const submit = async () => {
    if (!profileId || !isComplete(form) || saving) return;
    const problem = formProblem(form);
    if (problem) {
      toast(problem);
      return;
    }
    setSaving(true);
    const { error } = await backend
      .from('vet_profiles')
      .upsert(applicationRow(profileId, form), { onConflict: 'user_id' });
    setSaving(false);
    if (error) {
      toast(error.message || "Couldn't send your application. Please try again.");
      return;
    }
    setState('pending');
  };

  if (loading) {
    return (
      <IonPage className="tl-tv">
        <IonContent>
          <div className="tl-tv-center">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const frame = (title: string, content: ReactNode, footer?: ReactNode) => (
    <IonPage className="tl-tv" data-testid="become-vet-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/profile" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{content}</IonContent>
      {footer}
    </IonPage>
  );

  if (failed)
    return frame('Join as a Vet', <LoadError what="your application" onRetry={() => void load()} />);

  const view = applicationView(state, profile?.user_type);
  if (view === 'approved') {
    return frame(
      'Vet Account',
      <div className="tl-tv-status-view">
        <IonIcon icon={checkmarkCircle} style={{ color: '#06D6A0' }} aria-hidden="true" />
        <h2>You&apos;re a Verified Vet!</h2>
        <p>Your profile is live in TeleVet. Pet owners can find and book consultations with you.</p>
        <IonButton expand="block" className="tl-tv-accent" onClick={() => history.push('/televet')}>
          <IonIcon slot="start" icon={medkit} />
          View TeleVet
        </IonButton>
      </div>,
    );
  }
  if (view === 'pending') {
    return frame(
      'Vet Application',
      <div className="tl-tv-status-view">
        <IonIcon icon={hourglassOutline} style={{ color: '#FF9800' }} aria-hidden="true" />
        <h2>Application Under Review</h2>
        <p>
          Our team is verifying your license and credentials. This usually takes 24–48 hours. You&apos;ll be
          notified once your profile goes live in TeleVet.
        </p>
      </div>,
    );
  }

  return frame(
    'Join as a Vet',
    <div className="tl-tv-body">
      <div className="tl-tv-banner">
        <IonIcon icon={videocam} aria-hidden="true" />
        <h2>Join TeleVet on Tuvo Loma</h2>
        <p>
          Consult with pet owners across Pakistan via live video calls. Set your own fee — 15% platform fee
          only when you earn.
        </p>
      </div>

      {state === 'rejected' && reason && (
        <div className="tl-tv-redbox" role="alert">
          Previous application rejected: {asSentence(reason)} Please update your info and reapply.
        </div>
      )}

      <div className="tl-tv-panel">
        <label className="tl-tv-label" htmlFor="tl-vet-license">
          <IonIcon icon={ribbonOutline} aria-hidden="true" /> PVMC License Number *
        </label>
        <IonInput
          id="tl-vet-license"
          className="tl-tv-input"
          aria-label="PVMC License Number"
          placeholder="e.g. PVMC-2019-04521"
          value={form.license_number}
          onIonInput={(e) => set('license_number', String(e.detail.value ?? ''))}
        />
        <p className="tl-tv-hint">Pakistan Veterinary Medical Council registration number</p>

        <span className="tl-tv-label">
          <IonIcon icon={medkitOutline} aria-hidden="true" /> Specializations * (select all that apply)
        </span>
        <div className="tl-tv-choice" role="group" aria-label="Specializations">
          {VET_SPECIALIZATIONS.map((s) => {
            const on = form.specializations.includes(s);
            return (
              <button
                key={s}
                type="button"
                aria-pressed={on}
                className={on ? 'chosen' : undefined}
                onClick={() => set('specializations', toggleSpecialization(form.specializations, s))}
              >
                {s}
              </button>
            );
          })}
        </div>

        <div className="tl-tv-pair">
          <div>
            <label className="tl-tv-label" htmlFor="tl-vet-years">
              Years of Experience
            </label>
            <IonInput
              id="tl-vet-years"
              className="tl-tv-input"
              aria-label="Years of Experience"
              type="number"
              inputmode="numeric"
              min="0"
              max="50"
              placeholder="e.g. 5"
              value={form.years_experience}
              onIonInput={(e) => set('years_experience', String(e.detail.value ?? ''))}
            />
          </div>
          <div>
            <label className="tl-tv-label" htmlFor="tl-vet-fee">
              <IonIcon icon={cashOutline} aria-hidden="true" /> Consultation Fee (PKR) *
            </label>
            <IonInput
              id="tl-vet-fee"
              className="tl-tv-input"
              aria-label="Consultation Fee (PKR)"
              type="number"
              inputmode="numeric"
              min="0"
              placeholder="e.g. 1500"
              value={form.consultation_fee_pkr}
              onIonInput={(e) => set('consultation_fee_pkr', String(e.detail.value ?? ''))}
            />
          </div>
        </div>

        <label className="tl-tv-label" htmlFor="tl-vet-bio">
          Professional Bio
        </label>
        <IonTextarea
          id="tl-vet-bio"
          className="tl-tv-textarea"
          aria-label="Professional Bio"
          maxlength={1000}
          rows={3}
          autoGrow
          placeholder="Describe your experience, specialties, and approach to patient care…"
          value={form.bio}
          onIonInput={(e) => set('bio', e.detail.value ?? '')}
        />

        <label className="tl-tv-label" htmlFor="tl-vet-wallet">
          <IonIcon icon={phonePortraitOutline} aria-hidden="true" /> JazzCash / Easypaisa Number *
        </label>
        <IonInput
          id="tl-vet-wallet"
          className="tl-tv-input"
          aria-label="JazzCash / Easypaisa Number"
          type="tel"
          placeholder="03xxxxxxxxx"
          value={form.wallet_number}
          onIonInput={(e) => set('wallet_number', String(e.detail.value ?? ''))}
        />
        <p className="tl-tv-hint">
          Consultation payouts will be sent to this number after the 15% platform fee.
        </p>
      </div>

      <div className="tl-tv-benefits">
        <h3>What you get as a TeleVet vet</h3>
        {BENEFITS.map((b) => (
          <div key={b} className="line">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <span>{b}</span>
          </div>
        ))}
      </div>
    </div>,
    <IonFooter className="tl-tv-footer">
      <IonToolbar>
        <IonButton
          expand="block"
          className="tl-tv-accent"
          disabled={saving || !isComplete(form)}
          onClick={() => void submit()}
        >
          {saving ? <IonSpinner name="crescent" aria-label="Sending" /> : 'Submit Application'}
        </IonButton>
      </IonToolbar>
    </IonFooter>,
  );
}
