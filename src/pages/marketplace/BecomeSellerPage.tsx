/*
 * Lets a user apply to sell goods and shows where an earlier application stands. useApplication
 * supplies the profile, the stored row and the state, and applicationPhase turns them into the
 * phase that the shared ApplicationForm displays. A stored row is copied into local field state,
 * so someone applying again starts from their former answers. Submitting trims the required
 * fields, sends the application and, when no problem comes back, moves the page to pending without
 * reading the row again.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { hourglassOutline, storefront, storefrontOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { ApplicationForm } from '../../components/ApplicationForm';
import { FormField } from '../../components/FormField';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import { asSentence } from '../../lib/sentence';
import { MARKETPLACE_FEE_PERCENT, percentText } from '../../model/feeLabel';
import { ContactCityFields, sharedApplicationTexts } from './ApplicationFields';
import { applicationPhase, sendApplication, useApplication, usePhotoUpload } from './application';
import { trimmedOrNull } from './market';
import { PhotoRow } from './PhotoRow';
import type { SellerProfile } from './records';
import './marketplace.css';

/**
 * One limit for three places: the upload hook, the photo row and the field's label must agree on
 * it.
 */
const MAX_SHOP_PHOTOS = 4;

/** The application to sell goods: approved, under review, or the form (again after a rejection). */
export default function BecomeSellerPage() {
  const history = useHistory();
  const toast = useToast();
  const { t, language } = useT('market');
  const app = useApplication<SellerProfile>('seller_profiles');
  const { profile, state, row } = app;
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState('');
  const [city, setCity] = useState('');
  const [images, setImages] = useState<string[]>([]);
  // Stops a second send while one is running, and tells the form to show that it is busy.
  const [submitting, setSubmitting] = useState(false);
  // The hook gets the same list and setter that the photo row and submit use, so images has to
  // stay the single source for the shop's photos.
  const photos = usePhotoUpload('seller-shops', MAX_SHOP_PHOTOS, images, setImages);

  // Runs for each new row object, so a reload overwrites the fields with the stored values.
  // Without a row, whatever was typed stays. Null columns become '' or [] because the inputs are
  // controlled and the code below calls trim() on the texts.
  useEffect(() => {
    if (!row) return;
    setName(row.business_name ?? '');
    setDescription(row.business_description ?? '');
    setContact(row.contact_number ?? '');
    setCity(row.city ?? '');
    setImages(row.shop_images ?? []);
  }, [row]);

  // Name, contact and city are required, and spaces alone do not count: '  ' trims to '' and keeps
  // the form from being sent. Description and photos are optional.
  const blank = name.trim() === '' || contact.trim() === '' || city.trim() === '';
  const submit = async () => {
    // Checked here as well as through canSubmit, since user_id below needs a loaded profile.
    if (!profile || blank || submitting) return;
    setSubmitting(true);
    const problem = await sendApplication(backend, 'seller_profiles', {
      user_id: profile.id,
      business_name: name.trim(),
      business_description: trimmedOrNull(description),
      contact_number: contact.trim(),
      city: city.trim(),
      shop_images: images,
    });
    setSubmitting(false);
    // Only null means success. An empty string is still a failure, one without a text of its own,
    // which is why the toast falls back with || and not ??. The typed fields stay as they are for
    // another try.
    if (problem !== null) {
      toast(problem || t('market.apply.sendFailed'));
      return;
    }
    // Changing the state locally is enough to leave the form; the row in memory is still the one
    // loaded before the send.
    app.setState('pending');
  };

  const fee = percentText(MARKETPLACE_FEE_PERCENT, language);
  // underReview is taken out because it serves as the heading of the pending phase; the remaining
  // shared texts are spread into the form's texts as they are.
  const { underReview, ...shared } = sharedApplicationTexts(t);
  return (
    <ApplicationForm
      phase={applicationPhase(app, 'seller')}
      look={{
        className: 'tl-market',
        testId: 'application-page',
        back: '/marketplace',
        accent: 'var(--ion-color-primary)',
        tint: 'rgba(6, 214, 160, 0.1)',
      }}
      icons={{ hero: storefront, pending: hourglassOutline }}
      texts={{
        title: {
          form: t('market.apply.seller.title'),
          approved: t('market.apply.seller.approvedTitle'),
          pending: t('market.apply.seller.pendingTitle'),
        },
        ...shared,
        approved: { heading: t('market.apply.seller.approved'), text: t('market.apply.seller.approvedText') },
        pending: { heading: underReview, text: t('market.apply.seller.pendingText') },
        hero: { heading: t('market.apply.seller.hero'), text: t('market.apply.seller.heroText', { fee }) },
        perks: {
          heading: t('market.apply.seller.perks'),
          lines: [
            t('market.apply.seller.perk1'),
            t('market.apply.perkWallets'),
            t('market.apply.seller.perk3'),
            t('market.apply.seller.perk4', { fee }),
          ],
        },
      }}
      onRetry={() => void app.reload()}
      approvedAction={
        <IonButton shape="round" onClick={() => history.push('/marketplace/create')}>
          <IonIcon slot="start" icon={storefrontOutline} />
          {t('market.mine.createOne')}
        </IonButton>
      }
      rejection={
        state === 'rejected' && row?.rejection_reason
          ? t('market.apply.rejected', { reason: asSentence(row.rejection_reason) })
          : null
      }
      canSubmit={!blank}
      submitting={submitting}
      onSubmit={() => void submit()}
    >
      <div className="tl-card">
        <FormField
          label={
            <>
              <IonIcon icon={storefrontOutline} aria-hidden="true" />
              {t('market.apply.seller.name')}
            </>
          }
        >
          <input
            className="tl-field-input"
            aria-label={t('market.apply.seller.name')}
            placeholder={t('market.apply.seller.namePlaceholder')}
            dir="auto"
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        </FormField>
        <FormField label={t('market.apply.seller.description')}>
          <textarea
            className="tl-field-input"
            aria-label={t('market.apply.seller.description')}
            rows={3}
            placeholder={t('market.apply.seller.descriptionPlaceholder')}
            dir="auto"
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
        </FormField>
        <ContactCityFields
          contactLabel={t('market.apply.seller.contact')}
          cityPlaceholder={t('market.apply.seller.cityPlaceholder')}
          contact={contact}
          city={city}
          onContact={setContact}
          onCity={setCity}
        />
        <FormField label={t('market.apply.seller.photos', { max: MAX_SHOP_PHOTOS })} group>
          <PhotoRow
            urls={images}
            max={MAX_SHOP_PHOTOS}
            uploading={photos.uploading}
            onPick={(f) => void photos.pick(f)}
            onRemove={(i) => setImages((list) => list.filter((_, j) => j !== i))}
          />
        </FormField>
      </div>
    </ApplicationForm>
  );
}
