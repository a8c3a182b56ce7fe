/*
 * Reads the signed-in user's vet application, shows the phase it has reached, and sends a new or
 * corrected one. The row that was read fills both the standing (state and reason) and the editable
 * form, and the phase passed to ApplicationForm is worked out from the loading and failed flags
 * before the standing is considered. Submitting passes two gates, completeness and then number
 * checks, before anything is sent. An accepted form moves the page to pending locally, without
 * another read.
 */
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import {
  cashOutline,
  hourglassOutline,
  medkit,
  medkitOutline,
  phonePortraitOutline,
  ribbonOutline,
  videocam,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { ApplicationForm, type ApplicationPhase } from '../../components/ApplicationForm';
import { FormField } from '../../components/FormField';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import { asSentence } from '../../lib/sentence';
import { useLatestRequest } from '../../lib/useLatestRequest';
import { percentText, TELEVET_FEE_PERCENT } from '../../model/feeLabel';
import {
  applicationState,
  applicationView,
  EMPTY_FORM,
  feeValue,
  formFromRow,
  isComplete,
  toggleSpecialization,
  yearsValue,
  type ApplicationState,
  type VetForm,
} from './application';
import { VET_SPECIALIZATIONS } from './directory';
import { readVetApplication, sendVetApplication } from './vetApplication';
import './televet.css';

/** What would make the service refuse the form, as the id of its words; null when it may be sent. */
function problemOf(form: VetForm): string | null {
  // The fee is checked before the years, so a form with both wrong reports the fee first and the
  // years on the next press.
  if (feeValue(form.consultation_fee_pkr) === null) return 'market.apply.vet.feeWhole';
  // The comparison is with undefined and not null, unlike the fee above: undefined is the mark of
  // an unusable entry here, and a null result would pass.
  if (yearsValue(form.years_experience) === undefined) return 'market.apply.vet.yearsWhole';
  return null;
}

/** Applying to consult as a vet, and how the application stands. */
export default function BecomeVetPage() {
  const history = useHistory();
  const toast = useToast();
  const { t, language } = useT('market');
  // The page's own words come from the market texts, but the specialization labels live with the
  // televet ones, hence a second translator.
  const { t: tv } = useT('televet');
  const profile = useSessionStore((s) => s.profile);
  // Only the id feeds the load below. Depending on the whole profile object would read again
  // whenever it was replaced, and overwrite what the user has typed.
  const profileId = profile?.id ?? null;
  // Each call of begin starts a new request and returns a test for whether that request is still
  // the newest.
  const begin = useLatestRequest();
  const [state, setState] = useState<ApplicationState>('none');
  // Kept apart from the state because it is shown only while the state is rejected; a rejection
  // without a reason shows no notice.
  const [reason, setReason] = useState<string | null>(null);
  // Numbers are held as the typed text, and turned into values by feeValue and yearsValue when the
  // form is checked.
  const [form, setForm] = useState<VetForm>(EMPTY_FORM);
  // Starts true so that the empty form is not shown before it is known whether an application
  // exists.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [saving, setSaving] = useState(false);

  const load = useCallback(async () => {
    // Without a profile nothing is read and loading stays true. When the id arrives, load gets a
    // new identity and the effect below runs it again.
    if (!profileId) return;
    const isLatest = begin();
    const { row, failed: f } = await readVetApplication(backend, profileId);
    // An answer overtaken by a newer read, after a retry or a change of profile, must not touch
    // the state.
    if (!isLatest()) return;
    setFailed(f);
    // After a failed read the standing and the form keep their earlier values, since a missing row
    // would otherwise pass for no application.
    if (!f) {
      setState(applicationState(row));
      setReason(row?.rejection_reason ?? null);
      // With no row the form is left alone, so a first application starts from EMPTY_FORM.
      if (row) setForm(formFromRow(row));
    }
    // Lowered after a failure as well; otherwise the phase would stay at loading and the retry
    // would never show.
    setLoading(false);
  }, [begin, profileId]);

  useEffect(() => {
    // Runs on mounting and again when the profile id changes; onRetry calls the same function.
    void load();
  }, [load]);

  // The key type ties each value to its field, so specializations cannot be given a string. The
  // update works from the latest form, so two changes in quick succession both survive.
  const set = <K extends keyof VetForm>(key: K, value: VetForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  const submit = async () => {
    // Repeats the completeness test behind canSubmit, so that a call arriving by another way than
    // the enabled button still sends nothing incomplete.
    if (!profileId || !isComplete(form) || saving) return;
    const problem = problemOf(form);
    if (problem) {
      // The problem is a text id, translated here so that the message follows the current
      // language.
      toast(t(problem));
      return;
    }
    setSaving(true);
    // The answer is null when the application was accepted and otherwise the text of the refusal.
    const refusal = await sendVetApplication(backend, profileId, form);
    setSaving(false);
    // Compared with null and not by truthiness, because an empty text is still a refusal; the line
    // below then falls back to the page's own message. The form stays as typed for another try.
    if (refusal !== null) {
      toast(refusal || t('market.apply.sendFailed'));
      return;
    }
    // Set only after acceptance. The phase is then computed anew from this state together with the
    // user type.
    setState('pending');
  };

  // The order matters: while loading, the state is still its initial none, and after a failure it
  // may be out of date, so both are ruled out before applicationView is asked.
  const phase: ApplicationPhase = loading
    ? 'loading'
    : failed
      ? 'failed'
      : applicationView(state, profile?.user_type);
  // One formatted percentage serves the introduction, the last perk and the wallet hint, so the
  // three cannot disagree.
  const fee = percentText(TELEVET_FEE_PERCENT, language);

  return (
    <ApplicationForm
      phase={phase}
      look={{
        className: 'tl-tv',
        testId: 'become-vet-page',
        back: '/profile',
        accent: 'var(--tl-vet, #7b2d8b)',
        tint: 'var(--tl-vet-light, rgba(123, 45, 139, 0.1))',
      }}
      icons={{ hero: videocam, pending: hourglassOutline }}
      texts={{
        title: {
          form: t('market.apply.vet.title'),
          approved: t('market.apply.vet.approvedTitle'),
          pending: t('market.apply.vet.pendingTitle'),
        },
        what: t('market.apply.what'),
        approved: { heading: t('market.apply.vet.approved'), text: t('market.apply.vet.approvedText') },
        pending: { heading: t('market.apply.underReview'), text: t('market.apply.vet.pendingText') },
        hero: { heading: t('market.apply.vet.hero'), text: t('market.apply.vet.heroText', { fee }) },
        perks: {
          heading: t('market.apply.vet.perks'),
          lines: [
            t('market.apply.vet.perk1'),
            t('market.apply.vet.perk2'),
            t('market.apply.vet.perk3'),
            t('market.apply.vet.perk4'),
            t('market.apply.vet.perk5', { fee }),
          ],
        },
        submit: t('market.apply.submit'),
        submitting: t('market.apply.sending'),
        loading: t('market.apply.loading'),
      }}
      onRetry={() => void load()}
      approvedAction={
        <IonButton expand="block" className="tl-apply-accent" onClick={() => history.push('/televet')}>
          <IonIcon slot="start" icon={medkit} />
          {t('market.apply.vet.view')}
        </IonButton>
      }
      rejection={
        state === 'rejected' && reason ? t('market.apply.rejected', { reason: asSentence(reason) }) : null
      }
      canSubmit={isComplete(form)}
      submitting={saving}
      onSubmit={() => void submit()}
    >
      <div className="tl-tv-panel">
        <FormField
          label={
            <>
              <IonIcon icon={ribbonOutline} aria-hidden="true" /> {t('market.apply.vet.license')}
            </>
          }
          hint={t('market.apply.vet.licenseHint')}
        >
          <IonInput
            className="tl-field-input"
            aria-label={t('market.apply.vet.licenseName')}
            placeholder={t('market.apply.vet.licensePlaceholder')}
            dir="ltr"
            value={form.license_number}
            onIonInput={(e) => set('license_number', String(e.detail.value ?? ''))}
          />
        </FormField>

        <FormField
          group
          label={
            <>
              <IonIcon icon={medkitOutline} aria-hidden="true" /> {t('market.apply.vet.specializations')}
            </>
          }
        >
          <div className="tl-tv-choice" role="group" aria-label={t('market.apply.provider.specializations')}>
            {VET_SPECIALIZATIONS.map((s) => {
              // Membership in the form's list drives both the pressed state told to screen readers
              // and the chosen style; pressing hands the list to toggleSpecialization and stores
              // the result.
              const on = form.specializations.includes(s);
              return (
                <button
                  key={s}
                  type="button"
                  aria-pressed={on}
                  className={on ? 'chosen' : undefined}
                  onClick={() => set('specializations', toggleSpecialization(form.specializations, s))}
                >
                  {tv(`televet.spec.${s.toLowerCase()}`)}
                </button>
              );
            })}
          </div>
        </FormField>

        <div className="tl-field-pair">
          <FormField label={t('market.apply.vet.years')}>
            <IonInput
              className="tl-field-input"
              aria-label={t('market.apply.vet.years')}
              type="number"
              inputmode="numeric"
              min="0"
              max="50"
              placeholder={t('market.apply.vet.yearsPlaceholder')}
              value={form.years_experience}
              onIonInput={(e) => set('years_experience', String(e.detail.value ?? ''))}
            />
          </FormField>
          <FormField
            label={
              <>
                <IonIcon icon={cashOutline} aria-hidden="true" /> {t('market.apply.vet.fee')}
              </>
            }
          >
            <IonInput
              className="tl-field-input"
              aria-label={t('market.apply.vet.feeName')}
              type="number"
              inputmode="numeric"
              min="0"
              placeholder={t('market.apply.provider.ratePlaceholder')}
              value={form.consultation_fee_pkr}
              onIonInput={(e) => set('consultation_fee_pkr', String(e.detail.value ?? ''))}
            />
          </FormField>
        </div>

        <FormField label={t('market.apply.vet.bio')}>
          <IonTextarea
            className="tl-field-input"
            aria-label={t('market.apply.vet.bio')}
            maxlength={1000}
            rows={3}
            autoGrow
            dir="auto"
            placeholder={t('market.apply.vet.bioPlaceholder')}
            value={form.bio}
            onIonInput={(e) => set('bio', e.detail.value ?? '')}
          />
        </FormField>

        <FormField
          label={
            <>
              <IonIcon icon={phonePortraitOutline} aria-hidden="true" /> {t('market.apply.vet.wallet')}
            </>
          }
          hint={t('market.apply.vet.walletHint', { fee })}
        >
          <IonInput
            className="tl-field-input"
            aria-label={t('market.apply.vet.walletName')}
            type="tel"
            dir="ltr"
            placeholder={t('market.checkout.numberPlaceholder')}
            value={form.wallet_number}
            onIonInput={(e) => set('wallet_number', String(e.detail.value ?? ''))}
          />
        </FormField>
      </div>
    </ApplicationForm>
  );
}
