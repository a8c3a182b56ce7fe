import type { ReactNode } from 'react';
import { ScreenFrame } from '../../components/ScreenFrame';
import type { ThemeColour } from './prefs';
import './account.css';

/** The frame of every settings screen: back button and title, content on the grouped background. */
export function SettingsFrame(props: { title: string; backHref: string; children: ReactNode }) {
  return (
    <ScreenFrame className="tl-acc" back={props.backHref} title={props.title}>
      {props.children}
    </ScreenFrame>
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
