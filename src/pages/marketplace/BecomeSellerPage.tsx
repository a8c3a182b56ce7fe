import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  callOutline,
  checkmarkCircle,
  hourglassOutline,
  locationOutline,
  storefront,
  storefrontOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { asSentence } from '../../lib/sentence';
import { LoadError } from '../../components/LoadError';
import { useToast } from '../../components/useToast';
import { Header } from './CreateListingPage';
import { trimmedOrNull } from './market';
import { PhotoRow } from './PhotoRow';
import type { SellerProfile } from './records';
import { useApplication, usePhotoUpload } from './application';
import './marketplace.css';

const MAX_SHOP_PHOTOS = 4;

export function StateView({
  title,
  icon,
  color,
  heading,
  text,
  children,
}: {
  title: string;
  icon: string;
  color: string;
  heading: string;
  text: string;
  children?: React.ReactNode;
}) {
  return (
    <IonPage className="tl-market" data-testid="application-page">
      <Header title={title} />
      <IonContent>
        <div className="tl-state-view">
          <IonIcon className="tl-state-icon" icon={icon} style={{ color }} />
          <h2>{heading}</h2>
          <p>{text}</p>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

export function Loading({ failed, onRetry, title }: { failed: boolean; onRetry: () => void; title: string }) {
  return (
    <IonPage className="tl-market" data-testid="application-page">
      {failed && <Header title={title} />}
      <IonContent className="tl-apply">
        {failed ? (
          <LoadError what="your application" onRetry={onRetry} />
        ) : (
          <div className="tl-center">
            <IonSpinner name="crescent" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The application to sell goods: approved, under review, or the form (again after a rejection). */
export default function BecomeSellerPage() {
  const history = useHistory();
  const toast = useToast();
  const app = useApplication<SellerProfile>('seller_profiles');
  const { profile, state, row } = app;
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState('');
  const [city, setCity] = useState('');
  const [images, setImages] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const photos = usePhotoUpload('seller-shops', MAX_SHOP_PHOTOS, images, setImages);

  useEffect(() => {
    if (!row) return;
    setName(row.business_name ?? '');
    setDescription(row.business_description ?? '');
    setContact(row.contact_number ?? '');
    setCity(row.city ?? '');
    setImages(row.shop_images ?? []);
  }, [row]);

  if (!profile || app.loading || app.failed)
    return <Loading failed={app.failed} onRetry={() => void app.reload()} title="Become a Seller" />;

  if (state === 'approved' || profile.user_type === 'seller')
    return (
      <StateView
        title="Seller Account"
        icon={checkmarkCircle}
        color="#06D6A0"
        heading="You're an Approved Seller!"
        text="You can list products in Food, Accessories, Health & Grooming, and Housing categories."
      >
        <IonButton shape="round" onClick={() => history.push('/marketplace/create')}>
          <IonIcon slot="start" icon={storefrontOutline} />
          Create a Listing
        </IonButton>
      </StateView>
    );

  if (state === 'pending')
    return (
      <StateView
        title="Seller Application"
        icon={hourglassOutline}
        color="#FF9800"
        heading="Application Under Review"
        text="Our team typically reviews applications within 24–48 hours. You'll receive a notification once approved."
      />
    );

  const blank = name.trim() === '' || contact.trim() === '' || city.trim() === '';
  const submit = async () => {
    if (blank || submitting) return;
    setSubmitting(true);
    const { error } = await backend.from('seller_profiles').upsert(
      {
        user_id: profile.id,
        business_name: name.trim(),
        business_description: trimmedOrNull(description),
        contact_number: contact.trim(),
        city: city.trim(),
        shop_images: images,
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

  return (
    <IonPage className="tl-market" data-testid="application-page">
      <Header title="Become a Seller" />
      <IonContent className="tl-apply">
        <div className="tl-apply-body">
          <div className="tl-apply-hero" style={{ background: 'var(--ion-color-primary)' }}>
            <IonIcon icon={storefront} />
            <h2>Start Selling on Tuvo Loma</h2>
            <p>
              List products in Food &amp; Treats, Accessories, Health &amp; Grooming, and Housing &amp; Cages.
              10% platform fee on every sale — only charged when you sell.
            </p>
          </div>
          {state === 'rejected' && row?.rejection_reason && (
            <div className="tl-rejected" role="alert">
              Previous application rejected: {asSentence(row.rejection_reason)} Please update your info and
              reapply.
            </div>
          )}
          <div className="tl-card">
            <div className="tl-form-field">
              <span className="tl-field-label">
                <IonIcon icon={storefrontOutline} />
                Business Name *
              </span>
              <input
                className="tl-form-input"
                aria-label="Business Name *"
                placeholder="e.g. Paws & Claws Store"
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
            </div>
            <div className="tl-form-field">
              <span className="tl-field-label">Business Description</span>
              <textarea
                className="tl-form-input"
                aria-label="Business Description"
                rows={3}
                placeholder="Tell buyers about your business, product range, quality…"
                value={description}
                onChange={(e) => setDescription(e.target.value)}
              />
            </div>
            <div className="tl-two-fields">
              <div className="tl-form-field">
                <span className="tl-field-label">
                  <IonIcon icon={callOutline} />
                  Contact Number *
                </span>
                <input
                  className="tl-form-input"
                  aria-label="Contact Number *"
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
                  placeholder="Karachi"
                  value={city}
                  onChange={(e) => setCity(e.target.value)}
                />
              </div>
            </div>
            <div className="tl-form-field">
              <span className="tl-field-label">Shop Photos (up to {MAX_SHOP_PHOTOS})</span>
              <PhotoRow
                urls={images}
                max={MAX_SHOP_PHOTOS}
                uploading={photos.uploading}
                onPick={(f) => void photos.pick(f)}
                onRemove={(i) => setImages((list) => list.filter((_, j) => j !== i))}
              />
            </div>
          </div>
          <div className="tl-perks" style={{ background: 'rgba(6, 214, 160, 0.1)' }}>
            <h3>What you get as a seller</h3>
            <ul>
              {[
                'List unlimited products across 4 categories',
                'In-app JazzCash & Easypaisa payments',
                'Orders dashboard and buyer chat',
                '10% platform fee only when you sell',
              ].map((t) => (
                <li key={t}>
                  <IonIcon icon={checkmarkCircle} style={{ color: '#06D6A0' }} />
                  {t}
                </li>
              ))}
            </ul>
          </div>
        </div>
      </IonContent>
      <IonFooter className="tl-market-footer">
        <IonButton expand="block" disabled={submitting || blank} onClick={() => void submit()}>
          {submitting ? <IonSpinner name="crescent" aria-label="Submitting" /> : 'Submit Application'}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
