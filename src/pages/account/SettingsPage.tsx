/*
 * Lists the account settings and carries out the ones that need no screen of their own: changing
 * the password, signing out and deleting the account. The password dialogs and the result of a
 * password change are plain Ionic elements appended to the document body, outside the React tree.
 * Deletion runs through a confirmation, a password dialog and the service call, and only a success
 * goes on to clear local data, sign out of the store and move to the login screen. A cancel or an
 * error on the way leaves the local session and preferences as they were.
 */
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
import { useT } from '../../i18n/useT';

/**
 * A dialog that does not belong to a screen: the screens are drawn again when the signed-in user's
 * profile arrives or changes, and a dialog of the screen's own would close with it.
 */
function standaloneAlert(options: Partial<HTMLIonAlertElement>) {
  // The element is built by hand and the options are assigned as properties, since the buttons,
  // inputs and handlers are objects and functions that HTML attributes could not carry.
  const alert = Object.assign(document.createElement('ion-alert'), options);
  // Nothing in React owns this element, so it removes itself once closed; otherwise each opened
  // dialog would leave one behind in the body.
  alert.addEventListener('didDismiss', () => alert.remove());
  document.body.appendChild(alert);
  // Presenting is not awaited: the caller gets the element at once and can add its own
  // `didDismiss` listener before the dialog closes.
  void alert.present();
  return alert;
}

/** A toast that does not belong to a screen, so that it stays while the screens are redrawn. */
async function standaloneToast(message: string, color: 'danger' | 'success') {
  // Closes by itself after 4000 ms, that is 4 seconds, and the listener below then takes it out of
  // the body.
  const toast = Object.assign(document.createElement('ion-toast'), { message, color, duration: 4000 });
  toast.addEventListener('didDismiss', () => toast.remove());
  document.body.appendChild(toast);
  await toast.present();
}

/**
 * Rows with a route only navigate; the password row, the sign-out button and the delete button
 * call the handlers defined here.
 */
export default function SettingsPage() {
  const history = useHistory();
  // The store's own sign-out, used after a deletion. The sign-out button uses the function from
  // `useSignOut` instead.
  const storeSignOut = useSessionStore((s) => s.signOut);
  // Spans the deletion request only, not the questions before it; it disables the button and shows
  // the spinner.
  const [deleting, setDeleting] = useState(false);
  const [toast] = useIonToast();
  const { t } = useT('account');

  const signOut = useSignOut();

  /** Asks for the password in a small dialog; null when the person cancels. */
  const askPassword = (header: string, message: string, action: string) =>
    new Promise<string | null>((resolve) => {
      // The promise is settled by whichever comes first, a button's handler or the dismissal.
      // Later calls of `resolve` have no effect, so the handlers need no flag of their own.
      const dialog = standaloneAlert({
        header,
        message,
        inputs: [
          {
            name: 'password',
            type: 'password',
            placeholder: t('account.settings.yourPassword'),
            attributes: {
              autocomplete: 'current-password',
              'aria-label': t('account.settings.yourPassword'),
            },
          },
        ],
        buttons: [
          { text: t('account.settings.cancel'), role: 'cancel', handler: () => resolve(null) },
          {
            text: action,
            role: 'destructive',
            // An empty field resolves to an empty string, not null, so confirming without a
            // password stays distinct from cancelling.
            handler: (v: { password?: string }) => resolve(v?.password ?? ''),
          },
        ],
      });
      // Covers a closing in which no handler has settled the promise; without it the caller could
      // wait for ever. After a confirmed password this comes second and changes nothing.
      dialog.addEventListener('didDismiss', () => resolve(null));
    });

  // Opens the dialog and returns at once; the request starts from the handler of its confirming
  // button. The input names `current` and `next` are the keys under which Ionic passes the typed
  // values to that handler.
  const changePassword = () => {
    standaloneAlert({
      header: t('account.settings.changePassword'),
      message: t('account.settings.otherDevices'),
      inputs: [
        {
          name: 'current',
          type: 'password',
          placeholder: t('account.settings.currentPassword'),
          attributes: {
            autocomplete: 'current-password',
            'aria-label': t('account.settings.currentPassword'),
          },
        },
        {
          name: 'next',
          type: 'password',
          placeholder: t('account.settings.newPassword'),
          attributes: { autocomplete: 'new-password', 'aria-label': t('account.settings.newPasswordLabel') },
        },
      ],
      buttons: [
        { text: t('account.settings.cancel'), role: 'cancel' },
        {
          text: t('account.settings.change'),
          // Returns nothing, so the dialog closes right away while the request runs on; Ionic
          // keeps an alert open when a handler returns false. The outcome is therefore told by a
          // toast and not in the dialog.
          handler: (v: { current?: string; next?: string }) => {
            void (async () => {
              // The current password is sent only when one was typed. With `current` empty and
              // `next` 'abc' the request is `{ password: 'abc' }`, without a `current_password`
              // key.
              const { error } = await backend.auth.updateUser({
                password: v?.next ?? '',
                ...(v?.current ? { current_password: v.current } : {}),
              });
              // Shown outside this screen's tree: the change of the signed-in user redraws the screens.
              void standaloneToast(
                error
                  ? t('account.settings.passwordNotChanged', { error: error.message })
                  : t('account.settings.passwordChanged'),
                error ? 'danger' : 'success',
              );
            })();
          },
        },
      ],
    });
  };

  const deleteAccount = async () => {
    // While a deletion runs the test of `deleting` ends the call before any question is asked. The
    // browser's confirm blocks until answered, so the password dialog appears only after a yes.
    if (deleting || !window.confirm(t('account.settings.deleteQuestion'))) return;
    // The service asks for proof that the person is the one holding this sign-in.
    const password = await askPassword(
      t('account.settings.confirmTitle'),
      t('account.settings.confirmText'),
      t('account.settings.delete'),
    );
    // Compared with null and not tested for being falsy, because an empty string means the person
    // confirmed and the deletion goes ahead.
    if (password === null) return;
    setDeleting(true);
    // An empty password is left out of the request instead of being sent as an empty string.
    const { error } = await backend.auth.deleteAccount(password ? { password } : {});
    setDeleting(false);
    // Returns before any local clearing: the account still exists, so the person stays signed in
    // on this screen and can try again.
    if (error) {
      void toast({
        message: t('account.settings.notDeleted', { error: error.message }),
        duration: 4000,
        color: 'danger',
      });
      return;
    }
    // The client has already dropped the session the service ended; the store and the screen follow.
    clearPrefs();
    // Noted before the store signs out and the route changes, so that it is already in place when
    // the login screen is drawn.
    noteAccountDeleted();
    storeSignOut();
    // Replaces the settings entry in the history, so going back from the login screen does not
    // lead to the settings of the deleted account.
    history.replace('/login');
  };

  return (
    <SettingsFrame title={t('account.settings.title')} backHref="/profile">
      <div className="tl-acc-section">{t('account.settings.account')}</div>
      <IonList inset className="tl-acc-list">
        <IonItem button detail routerLink="/profile/settings/notifications">
          <IonIcon
            slot="start"
            className="tl-acc-row-icon"
            icon={notifications}
            style={{ color: colourOf('primary') }}
          />
          <IonLabel>{t('account.settings.notifications')}</IonLabel>
        </IonItem>
        <IonItem button detail routerLink="/profile/settings/privacy">
          <IonIcon
            slot="start"
            className="tl-acc-row-icon"
            icon={shieldCheckmark}
            style={{ color: colourOf('secondary') }}
          />
          <IonLabel>{t('account.settings.privacy')}</IonLabel>
        </IonItem>
        <IonItem button detail onClick={changePassword} lines="none">
          <IonIcon slot="start" className="tl-acc-row-icon" icon={key} style={{ color: colourOf('vet') }} />
          <IonLabel>{t('account.settings.changePassword')}</IonLabel>
        </IonItem>
      </IonList>

      <LanguageChoice className="tl-settings-language" />

      <div className="tl-acc-section">{t('account.settings.about')}</div>
      <IonList inset className="tl-acc-list">
        <IonItem button detail routerLink="/profile/settings/about" lines="none">
          <IonIcon
            slot="start"
            className="tl-acc-row-icon"
            icon={informationCircle}
            style={{ color: colourOf('vet') }}
          />
          <IonLabel>{t('account.settings.aboutApp')}</IonLabel>
        </IonItem>
      </IonList>

      <IonButton expand="block" fill="outline" color="danger" className="tl-acc-signout" onClick={signOut}>
        <IonIcon slot="start" icon={logOutOutline} flipRtl />
        {t('account.settings.signOut')}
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
          <IonSpinner name="crescent" aria-label={t('account.settings.deleting')} />
        ) : (
          <>
            <IonIcon slot="start" icon={trashOutline} />
            {t('account.settings.deleteAccount')}
          </>
        )}
      </IonButton>
      <p className="tl-acc-version">{t('account.settings.version', { version: APP_VERSION })}</p>
    </SettingsFrame>
  );
}
