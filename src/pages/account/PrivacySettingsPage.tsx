/*
 * Shows the account's privacy switches in two groups, followed by the legal links. Values, loading
 * state and writes all come from useAccountPrefs; the page holds no state of its own. A flipped
 * switch goes through set, which writes that one column and shows a toast if the write fails. A
 * loading error replaces the switches with a retry, while the legal links stay visible in every
 * state.
 */
import { IonIcon, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import { chatbubbles, eyeOff, location, logoWhatsapp, pulse } from 'ionicons/icons';
import { LoadError } from '../../components/LoadError';
import { useToast } from '../../components/useToast';
import { useAccountPrefs, type PrivacyColumn } from './accountPrefs';
import { LegalLinks } from './LegalLinks';
import { SettingsFrame, colourOf } from './SettingsFrame';
import { useT } from '../../i18n/useT';

type Switch = PrivacyColumn;

/**
 * The look of each switch, keyed by its column name. The same key also picks the value in prefs
 * and the translated label and subtitle, so a new column needs an entry here, its texts and a
 * switchRow call below.
 */
const SWITCHES: Record<Switch, { icon: string; colour: string }> = {
  hide_message_text: {
    icon: eyeOff,
    colour: colourOf('secondary'),
  },
  show_online_status: {
    icon: pulse,
    colour: colourOf('success'),
  },
  allow_messages: {
    icon: chatbubbles,
    colour: colourOf('primary'),
  },
  show_phone: {
    icon: logoWhatsapp,
    colour: '#25D366',
  },
  show_location: {
    icon: location,
    colour: '#F59E0B',
  },
};

/**
 * The two-line text inside each switch, kept in one place so the rows share the same markup.
 */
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
  const { t } = useT('account');

  // Writes one column. An event that repeats the stored value is dropped, and the toast appears
  // only when change resolves to a falsy result.
  const set = (field: Switch, on: boolean) => {
    if (prefs[field] === on) return;
    void change(field, on).then((ok) => ok || toast(t('account.notif.saveFailed')));
  };

  // Builds one row from its column name. Pass last for the final row of a list, which removes the
  // divider line under it. The switch is disabled while loading, so it cannot be flipped before
  // the stored value is known.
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
          aria-label={t(`account.privacy.${field}`)}
        >
          <RowText label={t(`account.privacy.${field}`)} sub={t(`account.privacy.${field}.sub`)} />
        </IonToggle>
      </IonItem>
    );
  };

  return (
    <SettingsFrame title={t('account.settings.privacy')} backHref="/profile/settings">
      <p className="tl-acc-intro">{t('account.privacy.intro')}</p>

      {status === 'error' ? (
        <LoadError what={t('account.notif.what')} onRetry={() => void reload()} />
      ) : (
        <>
          <div className="tl-acc-section">{t('account.privacy.profile')}</div>
          <IonList inset className="tl-acc-list">
            {switchRow('show_online_status')}
            {switchRow('hide_message_text', true)}
          </IonList>

          <div className="tl-acc-section">{t('account.privacy.contact')}</div>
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
