import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, callOutline, checkmarkCircle, cut, hourglassOutline, locationOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { asSentence } from '../../lib/sentence';
import { useToast } from '../../components/useToast';
import { useApplication, usePhotoUpload } from './application';
import { Loading, StateView } from './BecomeSellerPage';
import { Header } from './CreateListingPage';
import {
  addSpecialization,
  parseWholeNumber,
  PROVIDER_OFFER_TYPES,
  quickAddLeft,
  type OfferType,
} from './market';
import { PhotoRow } from './PhotoRow';
import type { ProviderProfile } from './records';
import './marketplace.css';
import { fill } from '../../lib/contrast';

const MAX_PORTFOLIO = 6;
const ORANGE = '#FF9800';

/** The application to offer services and training. */
export default function BecomeProviderPage() {
  const history = useHistory();
  const toast = useToast();
  const app = useApplication<ProviderProfile>('provider_profiles');
  const { profile, state, row } = app;
  const [offer, setOffer] = useState<OfferType>('services');
  const [bio, setBio] = useState('');
  const [contact, setContact] = useState('');
  const [city, setCity] = useState('');
  const [rate, setRate] = useState('');
  const [specs, setSpecs] = useState<string[]>([]);
  const [typed, setTyped] = useState('');
  const [portfolio, setPortfolio] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const photos = usePhotoUpload('provider-portfolio', MAX_PORTFOLIO, portfolio, setPortfolio);

  useEffect(() => {
    if (!row) return;
    setOffer(row.service_category ?? 'services');
    setBio(row.bio ?? '');
    setContact(row.contact_number ?? '');
    setCity(row.city ?? '');
    setSpecs(row.specializations ?? []);
    setPortfolio(row.portfolio_urls ?? []);
    setRate(row.base_rate_pkr === null || row.base_rate_pkr === undefined ? '' : String(row.base_rate_pkr));
  }, [row]);

  if (!profile || app.loading || app.failed)
    return <Loading failed={app.failed} onRetry={() => void app.reload()} title="Become a Provider" />;

  if (state === 'approved' || profile.user_type === 'provider')
    return (
      <StateView
        title="Provider Account"
        icon={checkmarkCircle}
        color="#06D6A0"
        heading="Verified Provider!"
        text="You can now list Training and Services for pet owners to book."
      >
        <IonButton
          shape="round"
          className="tl-provider-button"
          onClick={() => history.push('/marketplace/create')}
        >
          <IonIcon slot="start" icon={cut} />
          Create a Service Listing
        </IonButton>
      </StateView>
    );

  if (state === 'pending')
    return (
      <StateView
        title="Provider Application"
        icon={hourglassOutline}
        color={ORANGE}
        heading="Application Under Review"
        text="Our team reviews provider applications within 24–48 hours. You'll be notified on approval."
      />
    );

  const addSpec = (candidate: string, fromField: boolean) => {
    const r = addSpecialization(specs, candidate);
    if (!r.added) return;
    setSpecs(r.list);
    if (fromField) setTyped('');
  };

  const blank = bio.trim() === '' || contact.trim() === '' || city.trim() === '';
  const submit = async () => {
    if (blank || submitting) return;
    setSubmitting(true);
    const { error } = await backend.from('provider_profiles').upsert(
      {
        user_id: profile.id,
        service_category: offer,
        bio: bio.trim(),
        specializations: specs,
        portfolio_urls: portfolio,
        contact_number: contact.trim(),
        city: city.trim(),
        base_rate_pkr: parseWholeNumber(rate),
        is_approved: false,
        rejection_reason: null,
        applied_at: new Date().toISOString(),
      },
      { onConflict: 'user_id' },
    );
    setSubmitting(false);
    if (error) {
      toast(error.message || "Couldn't send your application. Please try again.");
      return;
    }
    app.setState('pending');
  };

  const suggestions = quickAddLeft(offer, specs);

  return (
    <IonPage className="tl-market" data-testid="application-page">
      <Header title="Become a Provider" />
      <IonContent className="tl-apply">
        <div className="tl-apply-body">
          <div className="tl-apply-hero" style={{ background: fill(ORANGE) }}>
            <IonIcon icon={cut} />
            <h2>Offer Your Services on Tuvo Loma</h2>
            <p>
              Pet grooming, training, sitting, walking — connect with thousands of pet owners. 15% platform
              fee only on completed bookings.
            </p>
          </div>
          {state === 'rejected' && row?.rejection_reason && (
            <div className="tl-rejected" role="alert">
              Previous application rejected: {asSentence(row.rejection_reason)} Update your info and reapply.
            </div>
          )}
          <div className="tl-card" role="radiogroup" aria-label="What do you offer?">
            <div className="tl-card-head">What do you offer? *</div>
            {PROVIDER_OFFER_TYPES.map((t) => (
              <button
                key={t.value}
                type="button"
                role="radio"
                aria-checked={offer === t.value}
                className={`tl-offer${offer === t.value ? ' chosen' : ''}`}
                onClick={() => {
                  setOffer(t.value);
                  setSpecs([]);
                }}
              >
                <span className="emoji">{t.emoji}</span>
                <span>
                  <strong>{t.label}</strong>
                  <small>{t.description}</small>
                </span>
              </button>
            ))}
          </div>
          <div className="tl-card">
            <div className="tl-form-field">
              <span className="tl-field-label">Bio / Description *</span>
              <textarea
                className="tl-form-input"
                aria-label="Bio / Description *"
                rows={4}
                placeholder="Tell clients about your experience, qualifications, approach…"
                value={bio}
                onChange={(e) => setBio(e.target.value)}
              />
            </div>
            <div className="tl-two-fields">
              <div className="tl-form-field">
                <span className="tl-field-label">
                  <IonIcon icon={callOutline} />
                  Contact *
                </span>
                <input
                  className="tl-form-input"
                  aria-label="Contact *"
                  type="tel"
                  placeholder="03xxxxxxxxx"
                  value={contact}
                  onChange={(e) => setContact(e.target.value)}
                />
              </div>
              <div className="tl-form-field">
                <span className="tl-field-label">
                  <IonIcon icon={locationOutline} />
                  City *
                </span>
                <input
                  className="tl-form-input"
                  aria-label="City *"
                  placeholder="Lahore"
                  value={city}
                  onChange={(e) => setCity(e.target.value)}
                />
              </div>
            </div>
            <div className="tl-form-field">
              <span className="tl-field-label">Base Rate (Rs.)</span>
              <input
                className="tl-form-input"
                aria-label="Base Rate (Rs.)"
                type="number"
                inputMode="numeric"
                placeholder="e.g. 1500"
                value={rate}
                onChange={(e) => setRate(e.target.value)}
              />
            </div>
          </div>
          <div className="tl-card">
            <div className="tl-card-head">Specializations</div>
            {specs.length > 0 && (
              <div className="tl-chips" data-testid="chosen-specializations">
                {specs.map((s) => (
                  <span key={s} className="tl-chip chosen">
                    {s}
                    <button
                      type="button"
                      aria-label={`Remove ${s}`}
                      onClick={() => setSpecs((list) => list.filter((x) => x !== s))}
                    >
                      ×
                    </button>
                  </span>
                ))}
              </div>
            )}
            <div className="tl-spec-add">
              <input
                className="tl-form-input"
                aria-label="Specialization"
                placeholder="Type a specialization and press Enter…"
                value={typed}
                enterKeyHint="done"
                onChange={(e) => setTyped(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    addSpec(typed, true);
                  }
                }}
              />
              <button type="button" aria-label="Add specialization" onClick={() => addSpec(typed, true)}>
                <IonIcon icon={add} />
              </button>
            </div>
            {suggestions.length > 0 && (
              <>
                <div className="tl-quick-head">QUICK ADD</div>
                <div className="tl-chips" data-testid="quick-add">
                  {suggestions.map((s) => (
                    <button
                      key={s}
                      type="button"
                      className="tl-chip suggestion"
                      onClick={() => addSpec(s, false)}
                    >
                      + {s}
                    </button>
                  ))}
                </div>
              </>
            )}
          </div>
          <div className="tl-card">
            <div className="tl-card-head">Portfolio Photos (up to {MAX_PORTFOLIO})</div>
            <PhotoRow
              urls={portfolio}
              max={MAX_PORTFOLIO}
              uploading={photos.uploading}
              onPick={(f) => void photos.pick(f)}
              onRemove={(i) => setPortfolio((list) => list.filter((_, j) => j !== i))}
            />
          </div>
          <div className="tl-perks" style={{ background: 'rgba(255, 152, 0, 0.1)' }}>
            <h3>What you get as a verified provider</h3>
            <ul>
              {[
                'List Training and Service offerings',
                'In-app JazzCash & Easypaisa payments',
                'Booking management dashboard',
                'Build ratings through client reviews',
                '15% platform fee only on confirmed bookings',
              ].map((t) => (
                <li key={t}>
                  <IonIcon icon={checkmarkCircle} style={{ color: ORANGE }} />
                  {t}
                </li>
              ))}
            </ul>
          </div>
        </div>
      </IonContent>
      <IonFooter className="tl-market-footer">
        <IonButton
          expand="block"
          className="tl-provider-button"
          disabled={submitting || blank}
          onClick={() => void submit()}
        >
          {submitting ? <IonSpinner name="crescent" aria-label="Submitting" /> : 'Submit Application'}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
