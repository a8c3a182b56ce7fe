/*
 * Draws the form with which a user applies as a provider, and sends what was entered. A stored
 * row, when there is one, is copied into local state; the inputs edit that copy, and submitting
 * sends it trimmed and parsed as one record. `app` carries the loaded profile, state and row, from
 * which the phase on display is worked out, and a successful send moves it to pending without
 * reading again. Offer and specializations are tied: picking an offer empties the list, and the
 * quick-add suggestions are derived from both.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, cut, hourglassOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { ApplicationForm } from '../../components/ApplicationForm';
import { FormField } from '../../components/FormField';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import { fill } from '../../lib/contrast';
import { asSentence } from '../../lib/sentence';
import { percentText, TELEVET_FEE_PERCENT } from '../../model/feeLabel';
import { ContactCityFields, sharedApplicationTexts } from './ApplicationFields';
import { applicationPhase, sendApplication, useApplication, usePhotoUpload } from './application';
import {
  addSpecialization,
  parseWholeNumber,
  PROVIDER_OFFER_TYPES,
  PROVIDER_QUICK_ADD,
  quickAddLeft,
  type OfferType,
} from './market';
import { PhotoRow } from './PhotoRow';
import type { ProviderProfile } from './records';
import './marketplace.css';

/**
 * Shared by the upload hook, the card's heading and the photo row, so that the limit told to the
 * user is the one applied.
 */
const MAX_PORTFOLIO = 6;
/**
 * The `tint` passed in `look` is this same colour at a tenth of its strength (FF, 98, 00 is 255,
 * 152, 0), written out by hand, so the two have to be changed together.
 */
const ORANGE = '#FF9800';

/**
 * Suggestions of all offer types together, so a stored name is recognised whichever offer is
 * chosen. The text key is the name without anything but the letters A to Z: a suggestion "Nail
 * Trim" would be looked up as `quick.NailTrim`. Every name added to the quick-add lists therefore
 * needs a text under its shortened key, and two names that differ only in spaces, digits or
 * punctuation would share one.
 */
const SUGGESTED = new Set(Object.values(PROVIDER_QUICK_ADD).flat());

/**
 * A specialization in the reader's language when it is one of the suggestions (stored by its English name,
 * as the directory reads it); what the provider typed stays as typed.
 */
const specializationText = (s: string, t: (id: string) => string) =>
  SUGGESTED.has(s) ? t(`market.apply.provider.quick.${s.replace(/[^A-Za-z]/g, '')}`) : s;

/** The application to offer services and training. */
export default function BecomeProviderPage() {
  const history = useHistory();
  const toast = useToast();
  const { t, language } = useT('market');
  const app = useApplication<ProviderProfile>('provider_profiles');
  const { profile, state, row } = app;
  const [offer, setOffer] = useState<OfferType>('services');
  const [bio, setBio] = useState('');
  const [contact, setContact] = useState('');
  const [city, setCity] = useState('');
  // Kept as text, as the input delivers it, so that an empty field stays distinct from 0; it
  // becomes a number only on submit.
  const [rate, setRate] = useState('');
  const [specializations, setSpecializations] = useState<string[]>([]);
  // The specialization being typed; it is not part of what is sent until `addOne` has put it in
  // the list.
  const [typed, setTyped] = useState('');
  const [portfolio, setPortfolio] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const photos = usePhotoUpload('provider-portfolio', MAX_PORTFOLIO, portfolio, setPortfolio);

  // Fills the form from the stored application once it has loaded, and again for each new row
  // object, which then replaces what was typed. Without a row the initial values stand. The offer
  // is set directly here and not through the radio button's handler, which would empty the
  // specializations.
  useEffect(() => {
    if (!row) return;
    setOffer(row.service_category ?? 'services');
    setBio(row.bio ?? '');
    setContact(row.contact_number ?? '');
    setCity(row.city ?? '');
    setSpecializations(row.specializations ?? []);
    setPortfolio(row.portfolio_urls ?? []);
    // Tests for null and undefined rather than for falsiness, so a stored rate of 0 appears as "0"
    // while a missing one leaves the field empty.
    setRate(row.base_rate_pkr === null || row.base_rate_pkr === undefined ? '' : String(row.base_rate_pkr));
  }, [row]);

  // Common path of the Enter key, the add button and the suggestion chips. When
  // `addSpecialization` does not add the candidate, both the list and the typed text stay as they
  // are, so the entry can be corrected. `fromField` is false for a suggestion, which keeps a
  // half-typed word in the input.
  const addOne = (candidate: string, fromField: boolean) => {
    const r = addSpecialization(specializations, candidate);
    if (!r.added) return;
    setSpecializations(r.list);
    if (fromField) setTyped('');
  };

  // Spaces alone count as missing. Rate, specializations and photos are not looked at, so an
  // application can go out without them. The same value feeds `canSubmit`, which keeps the button
  // and the check in `submit` in agreement.
  const blank = bio.trim() === '' || contact.trim() === '' || city.trim() === '';
  const submit = async () => {
    // The profile is needed for `user_id`, and `submitting` turns away a second send while one is
    // under way.
    if (!profile || blank || submitting) return;
    setSubmitting(true);
    const problem = await sendApplication(backend, 'provider_profiles', {
      user_id: profile.id,
      service_category: offer,
      bio: bio.trim(),
      specializations,
      portfolio_urls: portfolio,
      contact_number: contact.trim(),
      city: city.trim(),
      base_rate_pkr: parseWholeNumber(rate),
    });
    // Comes before the outcome is examined, so the form is released after a refused send too and
    // its entries can be sent again.
    setSubmitting(false);
    // Only null means success. An empty string is still a failure, just one without a message of
    // its own, which is why the test is not for truthiness and the toast falls back to the general
    // text.
    if (problem !== null) {
      toast(problem || t('market.apply.sendFailed'));
      return;
    }
    // Changes the local state alone; `applicationPhase` is given the same `app`, so the next
    // render works from the new value.
    app.setState('pending');
  };

  // Worked out at each render instead of being stored, so it follows every change of offer or
  // chips.
  const suggestions = quickAddLeft(offer, specializations);
  const fee = percentText(TELEVET_FEE_PERCENT, language);
  // `underReview` becomes the heading of the pending texts below; the remaining keys are spread
  // into `texts` as they are.
  const { underReview, ...shared } = sharedApplicationTexts(t);

  // The children are the form's cards, in the order they are drawn. A rejection is passed on only
  // when the state says so and a reason was given; the fields then still hold the earlier answers,
  // because the effect above copies the row whatever its state.
  return (
    <ApplicationForm
      phase={applicationPhase(app, 'provider')}
      look={{
        className: 'tl-market',
        testId: 'application-page',
        back: '/marketplace',
        accent: fill(ORANGE),
        tint: 'rgba(255, 152, 0, 0.1)',
      }}
      icons={{ hero: cut, pending: hourglassOutline }}
      texts={{
        title: {
          form: t('market.apply.provider.title'),
          approved: t('market.apply.provider.approvedTitle'),
          pending: t('market.apply.provider.pendingTitle'),
        },
        ...shared,
        approved: {
          heading: t('market.apply.provider.approved'),
          text: t('market.apply.provider.approvedText'),
        },
        pending: { heading: underReview, text: t('market.apply.provider.pendingText') },
        hero: {
          heading: t('market.apply.provider.hero'),
          text: t('market.apply.provider.heroText', { fee }),
        },
        perks: {
          heading: t('market.apply.provider.perks'),
          lines: [
            t('market.apply.provider.perk1'),
            t('market.apply.perkWallets'),
            t('market.apply.provider.perk3'),
            t('market.apply.provider.perk4'),
            t('market.apply.provider.perk5', { fee }),
          ],
        },
      }}
      onRetry={() => void app.reload()}
      approvedAction={
        <IonButton
          shape="round"
          className="tl-apply-accent"
          onClick={() => history.push('/marketplace/create')}
        >
          <IonIcon slot="start" icon={cut} />
          {t('market.apply.provider.createService')}
        </IonButton>
      }
      rejection={
        state === 'rejected' && row?.rejection_reason
          ? t('market.apply.provider.rejected', { reason: asSentence(row.rejection_reason) })
          : null
      }
      canSubmit={!blank}
      submitting={submitting}
      onSubmit={() => void submit()}
    >
      <div className="tl-card" role="radiogroup" aria-label={t('market.apply.provider.offer')}>
        <div className="tl-card-head">{t('market.apply.provider.offerRequired')}</div>
        {PROVIDER_OFFER_TYPES.map((o) => (
          <button
            key={o.value}
            type="button"
            role="radio"
            aria-checked={offer === o.value}
            className={`tl-offer${offer === o.value ? ' chosen' : ''}`}
            onClick={() => {
              // The suggestions depend on the offer, so the list starts afresh with it; this drops
              // self-typed entries as well as suggested ones. Text still waiting in the input is
              // kept.
              setOffer(o.value);
              setSpecializations([]);
            }}
          >
            <span className="emoji">{o.emoji}</span>
            <span>
              <strong>{t(`market.apply.provider.offer.${o.value}`)}</strong>
              <small>{t(`market.apply.provider.offer.${o.value}.text`)}</small>
            </span>
          </button>
        ))}
      </div>
      <div className="tl-card">
        <FormField label={t('market.apply.provider.bio')}>
          <textarea
            className="tl-field-input"
            aria-label={t('market.apply.provider.bio')}
            rows={4}
            dir="auto"
            placeholder={t('market.apply.provider.bioPlaceholder')}
            value={bio}
            onChange={(e) => setBio(e.target.value)}
          />
        </FormField>
        <ContactCityFields
          contactLabel={t('market.apply.provider.contact')}
          cityPlaceholder={t('market.apply.provider.cityPlaceholder')}
          contact={contact}
          city={city}
          onContact={setContact}
          onCity={setCity}
        />
        <FormField label={t('market.apply.provider.rate')}>
          <input
            className="tl-field-input"
            aria-label={t('market.apply.provider.rate')}
            type="number"
            inputMode="numeric"
            placeholder={t('market.apply.provider.ratePlaceholder')}
            value={rate}
            onChange={(e) => setRate(e.target.value)}
          />
        </FormField>
      </div>
      <div className="tl-card">
        <div className="tl-card-head">{t('market.apply.provider.specializations')}</div>
        {specializations.length > 0 && (
          <div className="tl-chips" data-testid="chosen-specializations">
            {specializations.map((s) => (
              <span key={s} className="tl-chip chosen">
                <span dir="auto">{specializationText(s, t)}</span>
                <button
                  type="button"
                  aria-label={t('market.apply.provider.remove', { name: specializationText(s, t) })}
                  onClick={() => setSpecializations((list) => list.filter((x) => x !== s))}
                >
                  ×
                </button>
              </span>
            ))}
          </div>
        )}
        <div className="tl-spec-add">
          <input
            className="tl-field-input"
            aria-label={t('market.apply.provider.specialization')}
            placeholder={t('market.apply.provider.specializationPlaceholder')}
            dir="auto"
            value={typed}
            enterKeyHint="done"
            onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Stops the key's default action, which in a text input inside a form can be to
                // submit that form; here Enter only adds the entry.
                e.preventDefault();
                addOne(typed, true);
              }
            }}
          />
          <button
            type="button"
            aria-label={t('market.apply.provider.addSpecialization')}
            onClick={() => addOne(typed, true)}
          >
            <IonIcon icon={add} />
          </button>
        </div>
        {suggestions.length > 0 && (
          <>
            <div className="tl-quick-head">{t('market.apply.provider.quickAdd')}</div>
            <div className="tl-chips" data-testid="quick-add">
              {suggestions.map((s) => (
                <button key={s} type="button" className="tl-chip suggestion" onClick={() => addOne(s, false)}>
                  {t('market.apply.provider.suggestion', { name: specializationText(s, t) })}
                </button>
              ))}
            </div>
          </>
        )}
      </div>
      <div className="tl-card">
        <div className="tl-card-head">{t('market.apply.provider.portfolio', { max: MAX_PORTFOLIO })}</div>
        <PhotoRow
          urls={portfolio}
          max={MAX_PORTFOLIO}
          uploading={photos.uploading}
          onPick={(f) => void photos.pick(f)}
          onRemove={(i) => setPortfolio((list) => list.filter((_, j) => j !== i))}
        />
      </div>
    </ApplicationForm>
  );
}
