import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import type { ThemeColour } from './prefs';
import { useT } from '../../i18n/useT';
import './account.css';

/** The frame of every settings screen: back button and title, content on the grouped background. */
export function SettingsFrame(props: { title: string; backHref: string; children: ReactNode }) {
  const { t, language } = useT('shell');
  return (
    <IonPage className="tl-acc">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {/* The kit takes the label once; a new language draws a new button. */}
            <IonBackButton key={language} defaultHref={props.backHref} text="" aria-label={t('shell.back')} />
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{props.children}</IonContent>
    </IonPage>
  );
}

/** A colour of the settings rows as CSS: a theme role or a literal hex colour. */
export function colourOf(colour: ThemeColour): string {
  switch (colour) {
    case 'primary':
    case 'secondary':
    case 'danger':
    case 'success':
      return `var(--ion-color-${colour})`;
    case 'vet':
      return 'var(--tl-acc-vet)';
    default:
      return colour;
  }
}

export function openExternal(path: string): void {
  window.open(path, '_blank', 'noopener');
}
