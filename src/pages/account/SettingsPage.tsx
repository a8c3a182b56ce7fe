import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSpinner, useIonToast } from '@ionic/react';
import {
  informationCircle,
  logOutOutline,
  notifications,
  shieldCheckmark,
  trashOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { useSignOut } from '../../app/useSignOut';
import { APP_VERSION } from './about';
import { SettingsFrame, colourOf } from './SettingsFrame';
import { noteAccountDeleted } from '../auth/farewell';
import { clearPrefs } from './prefs';

export const DELETE_ACCOUNT_QUESTION =
  'Delete your Tuvo Loma account for good?\n\n' +
  'Your sign-in, profile, pets, posts, comments, likes, group memberships and seller, provider or vet ' +
  'applications will be removed.\n\n' +
  'Orders, appointments and messages stay with the other people in them, where you will be shown as ' +
  '"Deleted user".\n\nThis cannot be undone.';

export default function SettingsPage() {
  const history = useHistory();
  const storeSignOut = useSessionStore((s) => s.signOut);
  const [deleting, setDeleting] = useState(false);
  const [toast] = useIonToast();

  const signOut = useSignOut();

  const deleteAccount = async () => {
    if (deleting || !window.confirm(DELETE_ACCOUNT_QUESTION)) return;
    setDeleting(true);
    const { error } = await backend.auth.deleteAccount();
    setDeleting(false);
    if (error) {
      void toast({
        message: `Your account was not deleted: ${error.message}`,
        duration: 4000,
        color: 'danger',
      });
      return;
    }
    // The client has already dropped the session the service ended; the store and the screen follow.
    clearPrefs();
    noteAccountDeleted();
    storeSignOut();
    history.replace('/login');
  };

  return (
    <SettingsFrame title="Settings" backHref="/profile">
      <div className="tl-acc-section">Account</div>
      <IonList inset className="tl-acc-list">
        <IonItem button detail routerLink="/profile/settings/notifications">
          <IonIcon
            slot="start"
            className="tl-acc-row-icon"
            icon={notifications}
            style={{ color: colourOf('primary') }}
          />
          <IonLabel>Notifications</IonLabel>
        </IonItem>
        <IonItem button detail routerLink="/profile/settings/privacy" lines="none">
          <IonIcon
            slot="start"
            className="tl-acc-row-icon"
            icon={shieldCheckmark}
            style={{ color: colourOf('secondary') }}
          />
          <IonLabel>Privacy</IonLabel>
        </IonItem>
      </IonList>

      <div className="tl-acc-section">About</div>
      <IonList inset className="tl-acc-list">
        <IonItem button detail routerLink="/profile/settings/about" lines="none">
          <IonIcon
            slot="start"
            className="tl-acc-row-icon"
            icon={informationCircle}
            style={{ color: colourOf('vet') }}
          />
          <IonLabel>About Tuvo Loma</IonLabel>
        </IonItem>
      </IonList>

      <IonButton expand="block" fill="outline" color="danger" className="tl-acc-signout" onClick={signOut}>
        <IonIcon slot="start" icon={logOutOutline} />
        Sign Out
      </IonButton>
      <IonButton
        fill="clear"
        color="danger"
        size="small"
        className="tl-acc-delete"
        disabled={deleting}
        onClick={deleteAccount}
      >
        {deleting ? (
          <IonSpinner name="crescent" aria-label="Deleting account" />
        ) : (
          <>
            <IonIcon slot="start" icon={trashOutline} />
            Delete Account
          </>
        )}
      </IonButton>
      <p className="tl-acc-version">Tuvo Loma v{APP_VERSION} · Made with 🐾 in Pakistan</p>
    </SettingsFrame>
  );
}
