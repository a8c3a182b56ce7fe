/*
 * Shows the notification switches, section by section, and stores each change as it is made, so
 * there is no save button. The rows come from the tables in `prefs`; this page adds the icons and
 * keeps the current values in state.
 */
import { IonIcon, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import { alarm, bag, chatbubble, checkmarkCircle, heart, mail, megaphone, people } from 'ionicons/icons';
import { useState } from 'react';
import {
  NOTIFICATION_DEFAULTS,
  NOTIFICATION_SECTIONS,
  NOTIF_PREFS_KEY,
  isOn,
  loadPrefs,
  savePrefs,
  type NotificationPrefRow,
  type NotificationPrefs,
} from './prefs';
import { SettingsFrame, colourOf } from './SettingsFrame';

/**
 * Turns the icon names used by the preference rows into Ionicons data. The `Record` type makes the
 * compiler demand an entry for each name the row type allows; `checkmark` is the one whose icon
 * has a different name.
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
  // Read once, when the screen opens.
  const [prefs, setPrefs] = useState<NotificationPrefs>(() =>
    loadPrefs(NOTIF_PREFS_KEY, NOTIFICATION_DEFAULTS),
  );

  const toggle = (key: string, on: boolean) => {
    // Builds on the latest state rather than on the `prefs` of the last render, so two quick
    // toggles both survive. The whole object is saved, not just the changed key, and running the
    // updater twice would write the same result again.
    setPrefs((current) => {
      const next = { ...current, [key]: on };
      savePrefs(NOTIF_PREFS_KEY, next);
      return next;
    });
  };

  return (
    <SettingsFrame title="Notifications" backHref="/profile/settings">
      <p className="tl-acc-intro">Choose which notifications you want to receive.</p>
      {NOTIFICATION_SECTIONS.map((section) => (
        <section key={section.title}>
          <div className="tl-acc-section">{section.title}</div>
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
                  checked={isOn(prefs, row.key)}
                  onIonChange={(e) => toggle(row.key, e.detail.checked)}
                  aria-label={row.label}
                >
                  <IonLabel>
                    <div className="tl-acc-row-label">{row.label}</div>
                    <div className="tl-acc-row-sub">{row.sub}</div>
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
