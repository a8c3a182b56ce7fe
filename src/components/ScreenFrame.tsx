import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { useT } from '../i18n/useT';
import './components.css';

export interface ScreenHeaderProps {
  title: ReactNode;
  /** Where the back button leads when there is no history to go back to; `false` draws no back button. */
  back?: string | false;
  /** Buttons at the end of the toolbar (an `IonButtons slot="end"` is put around them). */
  end?: ReactNode;
  /** More of the header under the toolbar (a segment, a search bar). */
  below?: ReactNode;
}

/** The header of a screen: back button, title, end buttons and what goes under them. */
export function ScreenHeader({ title, back = '/', end, below }: ScreenHeaderProps) {
  const { t } = useT('shell');
  return (
    <IonHeader>
      <IonToolbar>
        {back !== false && (
          <IonButtons slot="start">
            {/* Without a word of its own the kit names the button "back" in English. */}
            <IonBackButton defaultHref={back} text="" aria-label={t('shell.back')} />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {below}
    </IonHeader>
  );
}

export interface ScreenFrameProps extends ScreenHeaderProps {
  children: ReactNode;
  /** The page's class (the area's look: `tl-market`, `tl-com`, …). */
  className?: string;
  testId?: string;
  /** The class of the content's inner column. */
  bodyClassName?: string;
  /** Pull to refresh: the list is read again and the spinner stops when the read is done. */
  onRefresh?: () => Promise<unknown>;
  /** What stays at the bottom of the screen (a submit button, the composer). */
  footer?: ReactNode;
}

/**
 * A screen of the app: its header, a scrolling content (with pull to refresh when asked) and an optional
 * footer. Screens draw their own states inside with `Loaded`.
 */
export function ScreenFrame(props: ScreenFrameProps) {
  const { children, className, testId, bodyClassName, onRefresh, footer, ...header } = props;
  return (
    <IonPage className={className} data-testid={testId}>
      <ScreenHeader {...header} />
      <IonContent>
        {onRefresh && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={async (e) => {
              try {
                await onRefresh();
              } finally {
                e.detail.complete();
              }
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        {bodyClassName ? <div className={bodyClassName}>{children}</div> : children}
      </IonContent>
      {footer && <IonFooter className="ion-no-border">{footer}</IonFooter>}
    </IonPage>
  );
}
