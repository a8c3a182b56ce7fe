/*
 * Shows the push switch of this device above the account's notification switches, which are two
 * separate sources of state. The device switch is read from and written to the push module and
 * kept in local state, while the other rows come from the NOTIFICATION_SECTIONS table and take
 * their values from useAccountPrefs. Both handlers ignore a change to the value already held and
 * show a toast when the change fails. An error in loading the preferences replaces only the
 * account rows, so the device switch stays usable.
 */
import { IonIcon, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import {
  alarm,
  bag,
  chatbubble,
  checkmarkCircle,
  heart,
  mail,
  megaphone,
  notifications,
  people,
} from 'ionicons/icons';
import { LoadError } from '../../components/LoadError';
import { useToast } from '../../components/useToast';
import { useEffect, useState } from 'react';
import { disablePush, enablePush, pushEnabled, pushProblemText, pushSupported } from '../../pwa/push';
import { useT } from '../../i18n/useT';
import { useAccountPrefs } from './accountPrefs';
import { NOTIFICATION_SECTIONS, type NotificationPrefRow } from './prefs';
import { SettingsFrame, colourOf } from './SettingsFrame';

/**
 * Maps the icon names used in the preference table to the drawn icons. The Record type makes a new
 * name in NotificationPrefRow a compile error until it has an entry here.
 */
const ICONS: Record<NotificationPrefRow['icon'], string> = {
  heart,
  chatbubble,
  mail,
  bag,
  alarm,
  checkmark: checkmarkCircle,
  people,
  megaphone,
};

export default function NotificationsSettingsPage() {
  const { status, prefs, change, reload } = useAccountPrefs();
  const toast = useToast();
  const { t } = useT('account');
  const shell = useT('shell').t;
  // Null means the device's state is not known, either because push is unsupported or because the
  // answer is still on its way. The whole device section stays hidden until it is true or false.
  const [device, setDevice] = useState<boolean | null>(null);
  useEffect(() => {
    // Asked once, when the page mounts. Where push is unsupported the state is never set, so the
    // section does not appear.
    if (pushSupported()) void pushEnabled().then(setDevice);
  }, []);
  const toggleDevice = (on: boolean) => {
    // Events that only repeat the current state stop here, so they do not start another enable or
    // disable call.
    if (device === null || device === on) return;
    // The switch moves at once, before the outcome is known; a failure is corrected below.
    setDevice(on);
    void (on ? enablePush() : disablePush()).then((failed) => {
      // Both calls resolve to something falsy on success and otherwise to the problem, which
      // pushProblemText turns into words using the 'shell' texts.
      if (!failed) return;
      toast(pushProblemText(failed, shell));
      // The real state is read again rather than flipped back. For example, a refused enable
      // leaves device at true until pushEnabled answers false, which returns the switch to off.
      void pushEnabled().then(setDevice);
    });
  };

  const toggle = (key: NotificationPrefRow['key'], on: boolean) => {
    // Skips events that report the stored value, so they cause no write.
    if (prefs[key] === on) return;
    // The promise gives a truthy value when the preference was saved; the toast on the right of ||
    // runs only when it did not.
    void change(key, on).then((ok) => ok || toast(t('account.notif.saveFailed')));
  };

  // While the preferences load, the rows are drawn but disabled, so no change can be made on top
  // of values that have not arrived yet.
  return (
    <SettingsFrame title={t('account.settings.notifications')} backHref="/profile/settings">
      <p className="tl-acc-intro">{t('account.notif.intro')}</p>
      {device !== null && (
        <section>
          <div className="tl-acc-section">{t('account.notif.device')}</div>
          <IonList inset className="tl-acc-list">
            <IonItem lines="none">
              <IonIcon
                slot="start"
                className="tl-acc-row-icon"
                icon={notifications}
                style={{ color: colourOf('primary') }}
              />
              <IonToggle
                color="primary"
                checked={device}
                onIonChange={(e) => toggleDevice(e.detail.checked)}
                aria-label={t('account.notif.push')}
              >
                <IonLabel>
                  <div className="tl-acc-row-label">{t('account.notif.push')}</div>
                  <div className="tl-acc-row-sub">{t('account.notif.pushSub')}</div>
                </IonLabel>
              </IonToggle>
            </IonItem>
          </IonList>
        </section>
      )}
      {status === 'error' && <LoadError what={t('account.notif.what')} onRetry={() => void reload()} />}
      {status !== 'error' &&
        NOTIFICATION_SECTIONS.map((section) => (
          <section key={section.section}>
            <div className="tl-acc-section">{t(`account.notif.section.${section.section}`)}</div>
            <IonList inset className="tl-acc-list">
              {section.rows.map((row, i) => (
                <IonItem key={row.key} lines={i === section.rows.length - 1 ? 'none' : undefined}>
                  <IonIcon
                    slot="start"
                    className="tl-acc-row-icon"
                    icon={ICONS[row.icon]}
                    style={{ color: colourOf(row.colour) }}
                  />
                  <IonToggle
                    color="primary"
                    checked={prefs[row.key]}
                    disabled={status === 'loading'}
                    onIonChange={(e) => toggle(row.key, e.detail.checked)}
                    aria-label={t(`account.notif.${row.key}`)}
                  >
                    <IonLabel>
                      <div className="tl-acc-row-label">{t(`account.notif.${row.key}`)}</div>
                      <div className="tl-acc-row-sub">{t(`account.notif.${row.key}.sub`)}</div>
                    </IonLabel>
                  </IonToggle>
                </IonItem>
              ))}
            </IonList>
          </section>
        ))}
    </SettingsFrame>
  );
}
