/*
 * Shows the app's name and version, the legal links and a row that opens a mail to support. It
 * keeps no state and loads nothing itself: the version is an imported constant and the address
 * comes from the app's configuration.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { mail, paw } from 'ionicons/icons';
import { config } from '../../app/config';
import { APP_VERSION } from './about';
import { LegalLinks } from './LegalLinks';
import { SettingsFrame, colourOf } from './SettingsFrame';

export default function AboutPage() {
  // Feeds both the mailto link and the visible text, so the address shown is the one the mail goes
  // to.
  const support = config.supportEmail;
  return (
    <SettingsFrame title="About Tuvo Loma" backHref="/profile/settings">
      <div className="tl-acc-about-card">
        <div className="tl-acc-tile gradient" aria-hidden="true">
          <IonIcon icon={paw} />
        </div>
        <h1 className="tl-acc-title">Tuvo Loma</h1>
        <p className="tl-acc-subtitle">Version {APP_VERSION}</p>
      </div>

      <LegalLinks />

      <div className="tl-acc-section">Support</div>
      <IonList inset className="tl-acc-list">
        <IonItem href={`mailto:${support}`} detail={false} lines="none">
          <IonIcon
            slot="start"
            className="tl-acc-row-icon"
            icon={mail}
            style={{ color: colourOf('secondary') }}
          />
          <IonLabel>
            <div className="tl-acc-row-label">Contact support</div>
            <div className="tl-acc-row-sub">{support}</div>
          </IonLabel>
        </IonItem>
      </IonList>
      <p className="tl-acc-version">Made with 🐾 in Pakistan</p>
    </SettingsFrame>
  );
}
