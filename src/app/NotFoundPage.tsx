import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Link, useHistory } from 'react-router-dom';
import { PawPrint } from './PawPrint';
import { useT } from '../i18n/useT';

/**
 * What an app path without a screen shows. It is a page of the control kit, so the tab container can
 * move to and from it like any other screen (a redirect in its place leaves the page transition nothing
 * to animate).
 */
export function NotFoundPage() {
  const history = useHistory();
  const { t } = useT('shell');
  return (
    <IonPage>
      <IonContent>
        <div className="tl-not-found">
          <PawPrint size={56} color="var(--tl-text-light)" />
          <h1>{t('shell.notFound.title')}</h1>
          <p>{t('shell.notFound.text')}</p>
          <IonButton shape="round" onClick={() => history.replace('/feed')}>
            {t('shell.notFound.toFeed')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The console's version, drawn inside its frame. */
export function AdminNotFound() {
  return (
    <div className="tl-not-found">
      <PawPrint size={56} color="var(--tl-text-light)" />
      <h1>Page not found</h1>
      <p>There is no console screen at this address.</p>
      <Link to="/admin">Back to the dashboard</Link>
    </div>
  );
}
