import { IonIcon, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import { chatbubbles, eyeOff, location, logoWhatsapp, pulse } from 'ionicons/icons';
import { LoadError } from '../../components/LoadError';
import { useToast } from '../../components/useToast';
import { useAccountPrefs, type PrivacyColumn } from './accountPrefs';
import { LegalLinks } from './LegalLinks';
import { SettingsFrame, colourOf } from './SettingsFrame';

type Switch = PrivacyColumn;

const SWITCHES: Record<Switch, { label: string; sub: string; icon: string; colour: string }> = {
  hide_message_text: {
    label: 'Hide message text in notifications',
    sub: 'Notifications say who wrote, not what',
    icon: eyeOff,
    colour: colourOf('secondary'),
  },
  show_online_status: {
    label: 'Show online status',
    sub: "Let others see when you're active",
    icon: pulse,
    colour: colourOf('success'),
  },
  allow_messages: {
    label: 'Allow messages',
    sub: 'Receive messages from other users',
    icon: chatbubbles,
    colour: colourOf('primary'),
  },
  show_phone: {
    label: 'Show WhatsApp number',
    sub: 'Display your number on your profile',
    icon: logoWhatsapp,
    colour: '#25D366',
  },
  show_location: {
    label: 'Show city / location',
    sub: 'Display your location on your profile',
    icon: location,
    colour: '#F59E0B',
  },
};

function RowText(props: { label: string; sub: string }) {
  return (
    <IonLabel>
      <div className="tl-acc-row-label">{props.label}</div>
      <div className="tl-acc-row-sub">{props.sub}</div>
    </IonLabel>
  );
}

export default function PrivacySettingsPage() {
  const { status, prefs, change, reload } = useAccountPrefs();
  const toast = useToast();

  const set = (field: Switch, on: boolean) => {
    if (prefs[field] === on) return;
    void change(field, on).then((ok) => ok || toast("Couldn't save your choice. Please try again."));
  };

  const switchRow = (field: Switch, last = false) => {
    const row = SWITCHES[field];
    return (
      <IonItem key={field} lines={last ? 'none' : undefined}>
        <IonIcon slot="start" className="tl-acc-row-icon" icon={row.icon} style={{ color: row.colour }} />
        <IonToggle
          color="primary"
          checked={prefs[field]}
          disabled={status === 'loading'}
          onIonChange={(e) => set(field, e.detail.checked)}
          aria-label={row.label}
        >
          <RowText label={row.label} sub={row.sub} />
        </IonToggle>
      </IonItem>
    );
  };

  return (
    <SettingsFrame title="Privacy" backHref="/profile/settings">
      <p className="tl-acc-intro">Control who can see your information and how you appear to others.</p>

      {status === 'error' ? (
        <LoadError what="your choices" onRetry={() => void reload()} />
      ) : (
        <>
          <div className="tl-acc-section">Profile</div>
          <IonList inset className="tl-acc-list">
            {switchRow('show_online_status')}
            {switchRow('hide_message_text', true)}
          </IonList>

          <div className="tl-acc-section">Contact</div>
          <IonList inset className="tl-acc-list">
            {switchRow('allow_messages')}
            {switchRow('show_phone')}
            {switchRow('show_location', true)}
          </IonList>
        </>
      )}

      <LegalLinks />
    </SettingsFrame>
  );
}
