/*
 * Renders the app's about screen inside the shared settings frame, whose back link leads to the
 * settings page. It keeps no state: the version comes from a constant, the support address from
 * the configuration and the wording from the account translations.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { mail, paw } from 'ionicons/icons';
import { config } from '../../app/config';
import { APP_VERSION } from './about';
import { LegalLinks } from './LegalLinks';
import { SettingsFrame, colourOf } from './SettingsFrame';
import { useT } from '../../i18n/useT';

export default function AboutPage() {
  // One value feeds both the mailto link and the visible text, so the two cannot differ. The text
  // is marked left to right so that the address keeps its order inside a right-to-left layout.
  const support = config.supportEmail;
  const { t } = useT('account');
  return (
    <SettingsFrame title={t('account.settings.aboutApp')} backHref="/profile/settings">
      <div className="tl-acc-about-card">
        <div className="tl-acc-tile gradient" aria-hidden="true">
          <IonIcon icon={paw} />
        </div>
        <h1 className="tl-acc-title">{t('account.about.name')}</h1>
        <p className="tl-acc-subtitle">{t('account.about.version', { version: APP_VERSION })}</p>
      </div>

      <LegalLinks />

      <div className="tl-acc-section">{t('account.about.support')}</div>
      <IonList inset className="tl-acc-list">
        <IonItem href={`mailto:${support}`} detail={false} lines="none">
          <IonIcon
            slot="start"
            className="tl-acc-row-icon"
            icon={mail}
            style={{ color: colourOf('secondary') }}
          />
          <IonLabel>
            <div className="tl-acc-row-label">{t('account.about.contact')}</div>
            <div className="tl-acc-row-sub">
              <span dir="ltr">{support}</span>
            </div>
          </IonLabel>
        </IonItem>
      </IonList>
      <p className="tl-acc-version">{t('account.about.made')}</p>
    </SettingsFrame>
  );
}
