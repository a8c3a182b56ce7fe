/*
 * Supplies the wording and the contact inputs that application forms have in common. Neither part
 * keeps state: the caller hands its translate function to the first, and the values with their
 * change handlers to the second, so what is typed lives in the calling page and returns as props.
 */
import { IonIcon } from '@ionic/react';
import { callOutline, locationOutline } from 'ionicons/icons';
import type { ApplicationTexts } from '../../components/ApplicationForm';
import { FormField } from '../../components/FormField';
import { useT } from '../../i18n/useT';

/** The texts every marketplace application shares, beside its role's own. */
export function sharedApplicationTexts(
  t: (id: string) => string,
): Pick<ApplicationTexts, 'what' | 'submit' | 'submitting' | 'loading'> & { underReview: string } {
  // `underReview` is not among the keys picked from the form's texts, so a caller takes it out
  // before spreading the rest.
  return {
    what: t('market.apply.what'),
    submit: t('market.apply.submit'),
    submitting: t('market.apply.submitting'),
    loading: t('market.apply.loading'),
    underReview: t('market.apply.underReview'),
  };
}

/** Where a seller or a provider is reached: the phone number and the city, side by side. */
export function ContactCityFields({
  contactLabel,
  cityPlaceholder,
  contact,
  city,
  onContact,
  onCity,
}: {
  /**
   * Used twice, beside the icon and as the input's `aria-label`, hence a plain string rather than
   * a node.
   */
  contactLabel: string;
  cityPlaceholder: string;
  contact: string;
  city: string;
  /**
   * Gets the raw text at each change, untrimmed; `type="tel"` rejects no letters, so checking is
   * left to the caller.
   */
  onContact: (value: string) => void;
  onCity: (value: string) => void;
}) {
  const { t } = useT('market');
  return (
    <div className="tl-field-pair">
      <FormField
        label={
          <>
            <IonIcon icon={callOutline} aria-hidden="true" />
            {contactLabel}
          </>
        }
      >
        <input
          className="tl-field-input"
          aria-label={contactLabel}
          type="tel"
          dir="ltr"
          placeholder={t('market.checkout.numberPlaceholder')}
          value={contact}
          onChange={(e) => onContact(e.target.value)}
        />
      </FormField>
      <FormField
        label={
          <>
            <IonIcon icon={locationOutline} aria-hidden="true" />
            {t('market.apply.city')}
          </>
        }
      >
        <input
          className="tl-field-input"
          aria-label={t('market.apply.city')}
          placeholder={cityPlaceholder}
          dir="auto"
          value={city}
          onChange={(e) => onCity(e.target.value)}
        />
      </FormField>
    </div>
  );
}
