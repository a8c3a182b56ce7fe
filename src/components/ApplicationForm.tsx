import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { LoadError } from './LoadError';
import { ScreenHeader } from './ScreenFrame';
import './components.css';
import './ApplicationForm.css';

/** Where an application to take a role stands, as its screen shows it. */
export type ApplicationPhase = 'loading' | 'failed' | 'approved' | 'pending' | 'form';

export interface ApplicationLook {
  /** The page's class (the area's look). */
  className: string;
  testId: string;
  /** Where the back button leads without history. */
  back: string;
  /** The role's colour: the banner, the ticks of the perks, the submit button. */
  accent: string;
  /** The perks box's background, a light tint of the accent. */
  tint: string;
  /** Colour of text on the accent (the banner's and the button's). */
  onAccent?: string;
}

export interface ApplicationTexts {
  /** The screen's title for each phase. */
  title: { form: string; approved: string; pending: string };
  /** The object of "Couldn't load …". */
  what: string;
  approved: { heading: string; text: string };
  pending: { heading: string; text: string };
  hero: { heading: string; text: string };
  perks: { heading: string; lines: readonly string[] };
  submit: string;
  submitting: string;
  loading: string;
}

export interface ApplicationFormProps {
  phase: ApplicationPhase;
  look: ApplicationLook;
  texts: ApplicationTexts;
  /** The banner's icon, the approved state's and the pending state's. */
  icons: { hero: string; pending: string };
  onRetry: () => void;
  /** What the approved state offers (a button to the role's first step). */
  approvedAction?: ReactNode;
  /** The reason a previous application was turned down, as the sentence to show; nothing when none. */
  rejection?: string | null;
  /** The form's own fields. */
  children?: ReactNode;
  canSubmit: boolean;
  submitting: boolean;
  onSubmit: () => void;
}

/**
 * An application to take a role (seller, provider, vet): its loading and failed read, the approved and
 * pending states, and the form between its banner and its perks, with the submit button at the bottom.
 */
export function ApplicationForm(props: ApplicationFormProps) {
  const { phase, look, texts, icons } = props;
  const style = {
    '--tl-apply-accent': look.accent,
    '--tl-apply-on-accent': look.onAccent ?? '#fff',
    '--tl-apply-tint': look.tint,
  } as CSSProperties;
  // The form sits on the light grey of forms; the approved and pending states on the area's own ground.
  const page = (title: string | null, content: ReactNode, footer?: ReactNode, onGround = false) => (
    <IonPage className={`${look.className} tl-apply-page`} data-testid={look.testId} style={style}>
      {title !== null && <ScreenHeader title={title} back={look.back} />}
      <IonContent className={onGround ? undefined : 'tl-apply'}>{content}</IonContent>
      {footer}
    </IonPage>
  );

  if (phase === 'loading')
    return page(
      null,
      <div className="tl-apply-center">
        <IonSpinner name="crescent" aria-label={texts.loading} />
      </div>,
    );
  if (phase === 'failed')
    return page(texts.title.form, <LoadError what={texts.what} onRetry={props.onRetry} />);

  const state = (heading: string, text: string, icon: string, color: string, action?: ReactNode) => (
    <div className="tl-state-view">
      <IonIcon className="tl-state-icon" icon={icon} style={{ color }} aria-hidden="true" />
      <h2>{heading}</h2>
      <p>{text}</p>
      {action}
    </div>
  );
  if (phase === 'approved')
    return page(
      texts.title.approved,
      state(texts.approved.heading, texts.approved.text, checkmarkCircle, '#06D6A0', props.approvedAction),
      undefined,
      true,
    );
  if (phase === 'pending')
    return page(
      texts.title.pending,
      state(texts.pending.heading, texts.pending.text, icons.pending, '#FF9800'),
      undefined,
      true,
    );

  return page(
    texts.title.form,
    <div className="tl-form-column">
      <div className="tl-apply-hero">
        <IonIcon icon={icons.hero} aria-hidden="true" />
        <h2>{texts.hero.heading}</h2>
        <p>{texts.hero.text}</p>
      </div>
      {props.rejection && (
        <div className="tl-apply-rejected" role="alert">
          {props.rejection}
        </div>
      )}
      {props.children}
      <div className="tl-apply-perks">
        <h3>{texts.perks.heading}</h3>
        <ul>
          {texts.perks.lines.map((line) => (
            <li key={line}>
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              {line}
            </li>
          ))}
        </ul>
      </div>
    </div>,
    <IonFooter className="tl-apply-footer">
      <IonButton
        expand="block"
        className="tl-apply-submit"
        disabled={props.submitting || !props.canSubmit}
        onClick={props.onSubmit}
      >
        {props.submitting ? <IonSpinner name="crescent" aria-label={texts.submitting} /> : texts.submit}
      </IonButton>
    </IonFooter>,
  );
}
