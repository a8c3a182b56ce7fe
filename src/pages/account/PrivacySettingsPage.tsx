/*
 * Shows the privacy choices and stores each one as soon as it changes. Profile visibility is
 * picked from an action sheet, the other settings are on/off switches, and both go through the
 * same `change` function, which updates the state and saves the whole preference object. The legal
 * links close the page.
 */
import { IonIcon, IonItem, IonLabel, IonList, IonToggle, useIonActionSheet } from '@ionic/react';
import { chatbubbles, eye, location, logoWhatsapp, pulse } from 'ionicons/icons';
import { useState } from 'react';
import {
  PRIVACY_DEFAULTS,
  PRIVACY_PREFS_KEY,
  VISIBILITY_OPTIONS,
  isOn,
  loadPrefs,
  savePrefs,
  visibilityLabel,
  type PrivacyPrefs,
} from './prefs';
import { LegalLinks } from './LegalLinks';
import { SettingsFrame, colourOf } from './SettingsFrame';

/**
 * The on/off fields only. `profileVisibility` is left out because it takes one of several values
 * and has its own row.
 */
type Switch = 'showOnlineStatus' | 'allowMessages' | 'showPhone' | 'showLocation';

/**
 * Text and icon of each switch, keyed by its preference field, so a field added to `Switch` does
 * not compile until it is described here. The `colourOf` calls run once, when the module loads.
 */
const SWITCHES: Record<Switch, { label: string; sub: string; icon: string; colour: string }> = {
  showOnlineStatus: {
    label: 'Show online status',
    sub: "Let others see when you're active",
    icon: pulse,
    colour: colourOf('success'),
  },
  allowMessages: {
    label: 'Allow messages',
    sub: 'Receive messages from other users',
    icon: chatbubbles,
    colour: colourOf('primary'),
  },
  showPhone: {
    label: 'Show WhatsApp number',
    sub: 'Display your number on your profile',
    icon: logoWhatsapp,
    colour: '#25D366',
  },
  showLocation: {
    label: 'Show city / location',
    sub: 'Display your location on your profile',
    icon: location,
    colour: '#F59E0B',
  },
};

/**
 * Shared by the visibility row and the switch rows, so both kinds keep the same two-line layout.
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
  const [prefs, setPrefs] = useState<PrivacyPrefs>(() => loadPrefs(PRIVACY_PREFS_KEY, PRIVACY_DEFAULTS));
  const [presentSheet] = useIonActionSheet();

  // Serves booleans and visibility values alike, which is why its types are loose: the compiler
  // does not check that the value suits the field, so callers must pass a matching pair. Starting
  // from `current` keeps an earlier change that has not been rendered yet.
  const change = (field: string, value: unknown) => {
    setPrefs((current) => {
      const next = { ...current, [field]: value };
      savePrefs(PRIVACY_PREFS_KEY, next);
      return next;
    });
  };

  // One button per visibility option, plus Cancel, which has no handler and so leaves the
  // preferences as they were.
  const chooseVisibility = () =>
    presentSheet({
      header: 'Profile visibility',
      buttons: [
        ...VISIBILITY_OPTIONS.map((o) => ({
          text: o.label,
          handler: () => change('profileVisibility', o.value),
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });

  // `last` drops the divider under the final row of a list. The rows are placed by hand below, so
  // whoever reorders them must move the flag too; `showOnlineStatus` carries it because it ends
  // the Profile list.
  const switchRow = (field: Switch, last = false) => {
    const row = SWITCHES[field];
    return (
      <IonItem key={field} lines={last ? 'none' : undefined}>
        <IonIcon slot="start" className="tl-acc-row-icon" icon={row.icon} style={{ color: row.colour }} />
        <IonToggle
          color="primary"
          checked={isOn(prefs, field)}
          onIonChange={(e) => change(field, e.detail.checked)}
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

      <div className="tl-acc-section">Profile</div>
      <IonList inset className="tl-acc-list">
        <IonItem button detail={false} onClick={chooseVisibility}>
          <IonIcon
            slot="start"
            className="tl-acc-row-icon"
            icon={eye}
            style={{ color: colourOf('secondary') }}
          />
          <RowText label="Profile visibility" sub="Who can view your profile" />
          <span slot="end" className="tl-acc-row-value">
            {visibilityLabel(prefs.profileVisibility)}
          </span>
        </IonItem>
        {switchRow('showOnlineStatus', true)}
      </IonList>

      <div className="tl-acc-section">Contact</div>
      <IonList inset className="tl-acc-list">
        {switchRow('allowMessages')}
        {switchRow('showPhone')}
        {switchRow('showLocation', true)}
      </IonList>

      <LegalLinks />
    </SettingsFrame>
  );
}
