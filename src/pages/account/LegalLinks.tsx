import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { documentText, shieldCheckmark } from 'ionicons/icons';
import { colourOf, openExternal } from './SettingsFrame';
import { useT } from '../../i18n/useT';

/**
 * The "Legal" list of the settings screens: the website's privacy and terms pages in the app's language,
 * opened in a new window.
 */
export function LegalLinks() {
  const { t, language } = useT('account');
  const site = language === 'ur' ? '/ur' : '';
  const row = (href: string, icon: string, label: string, last = false) => (
    <IonItem button detail lines={last ? 'none' : undefined} onClick={() => openExternal(href)}>
      <IonIcon slot="start" className="tl-acc-row-icon" icon={icon} style={{ color: colourOf('primary') }} />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
  return (
    <>
      <div className="tl-acc-section">{t('account.legal.title')}</div>
      <IonList inset className="tl-acc-list">
        {row(`${site}/privacy.html`, shieldCheckmark, t('account.legal.privacy'))}
        {row(`${site}/terms.html`, documentText, t('account.legal.terms'), true)}
      </IonList>
    </>
  );
}
