import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSpinner, useIonToast } from '@ionic/react';
import {
  informationCircle,
  key,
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
import { LanguageChoice } from '../../i18n/LanguageChoice';

export const DELETE_ACCOUNT_QUESTION =
  'Delete your Tuvo Loma account for good?\n\n' +
  'Your sign-in, profile, pets, posts, comments, likes, group memberships and seller, provider or vet ' +
  'applications will be removed.\n\n' +
  'Orders, appointments and messages stay with the other people in them, where you will be shown as ' +
  '"Deleted user".\n\nThis cannot be undone.';

/**
 * A dialog that does not belong to a screen: the screens are drawn again when the signed-in user's
 * profile arrives or changes, and a dialog of the screen's own would close with it.
 */
function standaloneAlert(options: Partial<HTMLIonAlertElement>) {
  const alert = Object.assign(document.createElement('ion-alert'), options);
  alert.addEventListener('didDismiss', () => alert.remove());
  document.body.appendChild(alert);
  void alert.present();
  return alert;
}

/** A toast that does not belong to a screen, so that it stays while the screens are redrawn. */
async function standaloneToast(message: string, color: 'danger' | 'success') {
  const toast = Object.assign(document.createElement('ion-toast'), { message, color, duration: 4000 });
  toast.addEventListener('didDismiss', () => toast.remove());
  document.body.appendChild(toast);
  await toast.present();
}

export default function SettingsPage() {
  const history = useHistory();
  const storeSignOut = useSessionStore((s) => s.signOut);
  const [deleting, setDeleting] = useState(false);
  const [toast] = useIonToast();

  const signOut = useSignOut();

  /** Asks for the password in a small dialog; null when the person cancels. */
  const askPassword = (header: string, message: string, action: string) =>
    new Promise<string | null>((resolve) => {
      const dialog = standaloneAlert({
        header,
        message,
        inputs: [
          {
            name: 'password',
            type: 'password',
            placeholder: 'Your password',
            attributes: { autocomplete: 'current-password', 'aria-label': 'Your password' },
          },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => resolve(null) },
          {
            text: action,
            role: 'destructive',
            handler: (v: { password?: string }) => resolve(v?.password ?? ''),
          },
        ],
      });
      dialog.addEventListener('didDismiss', () => resolve(null));
    });

  const changePassword = () => {
    standaloneAlert({
      header: 'Change Password',
      message: 'Other devices will be signed out.',
      inputs: [
        {
          name: 'current',
          type: 'password',
          placeholder: 'Current password',
          attributes: { autocomplete: 'current-password', 'aria-label': 'Current password' },
        },
        {
          name: 'next',
          type: 'password',
          placeholder: 'New password (8+ characters)',
          attributes: { autocomplete: 'new-password', 'aria-label': 'New password' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Change',
          handler: (v: { current?: string; next?: string }) => {
            void (async () => {
              const { error } = await backend.auth.updateUser({
                password: v?.next ?? '',
                ...(v?.current ? { current_password: v.current } : {}),
              });
              // Shown outside this screen's tree: the change of the signed-in user redraws the screens.
              void standaloneToast(
                error ? `Your password was not changed: ${error.message}` : 'Your password was changed.',
                error ? 'danger' : 'success',
              );
            })();
          },
        },
      ],
    });
  };

  const deleteAccount = async () => {
    if (deleting || !window.confirm(DELETE_ACCOUNT_QUESTION)) return;
    // The service asks for proof that the person is the one holding this sign-in.
    const password = await askPassword(
      'Confirm with your password',
      'Accounts made with Google leave it empty within a few minutes of signing in.',
      'Delete',
    );
    if (password === null) return;
    setDeleting(true);
    const { error } = await backend.auth.deleteAccount(password ? { password } : {});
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
        <IonItem button detail routerLink="/profile/settings/privacy">
          <IonIcon
            slot="start"
            className="tl-acc-row-icon"
            icon={shieldCheckmark}
            style={{ color: colourOf('secondary') }}
          />
          <IonLabel>Privacy</IonLabel>
        </IonItem>
        <IonItem button detail onClick={changePassword} lines="none">
          <IonIcon slot="start" className="tl-acc-row-icon" icon={key} style={{ color: colourOf('vet') }} />
          <IonLabel>Change Password</IonLabel>
        </IonItem>
      </IonList>

      <LanguageChoice className="tl-settings-language" />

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
