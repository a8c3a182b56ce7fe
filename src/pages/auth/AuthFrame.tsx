import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import './auth.css';

/** A signed-out screen: the app's icon, a title and a line under it, then the screen's own card. */
export function AuthFrame(props: {
  title: ReactNode;
  subtitle: ReactNode;
  testId: string;
  /** The sign-in screen shows the icon large; the e-mail link screens show it small. */
  large?: boolean;
  children: ReactNode;
}) {
  return (
    <IonPage className="tl-auth" data-testid={props.testId}>
      <IonContent>
        <div className="tl-auth-column">
          <div className="tl-auth-hero">
            <div className={props.large ? 'tl-auth-icon' : 'tl-auth-icon small'}>
              <img src="/tuvo-loma-icon.svg" alt="" />
            </div>
            <h1 className="tl-auth-title">{props.title}</h1>
            <p className="tl-auth-subtitle">{props.subtitle}</p>
          </div>
          {props.children}
        </div>
      </IonContent>
    </IonPage>
  );
}
