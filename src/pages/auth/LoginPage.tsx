/*
 * Draws the sign-in form and turns each way of signing in into either a message on the screen or
 * silence. The password and Google handlers share one busy state, so one attempt runs at a time,
 * and both put the returned message through t into the same error line. Two kinds of news arrive
 * from elsewhere: a one-time notice about a suspended or deleted account, and a failure kept from
 * a sign-in that returned to the app. Each is read first and then taken from its store, so it is
 * told once.
 */
import { IonButton, IonIcon, IonInput, IonInputPasswordToggle, IonSpinner } from '@ionic/react';
import { logoGoogle } from 'ionicons/icons';
import { useEffect, useState, type FormEvent } from 'react';
import { Trans } from '@lingui/react';
import { Link } from 'react-router-dom';
import { config } from '../../app/config';
import { currentHost } from '../../app/webview';
import { LanguageChoice } from '../../i18n/LanguageChoice';
import { useT } from '../../i18n/useT';
import {
  ACCOUNT_SUSPENDED_NOTICE,
  hasSuspendedNotice,
  peekAccountDeletedNotice,
  takeAccountDeletedNotice,
  takeSuspendedNotice,
} from './farewell';
import { FormField } from '../../components/FormField';
import { AuthFrame } from './AuthFrame';
import { signInWithPassword, startGoogleSignIn, useGoogleAvailable } from './signIn';
import { takeSignInFailure, useSignInFailure } from './signInFailure';
import './auth.css';

/**
 * Sign-in with e-mail and password, or Google when the service offers it. Success needs no navigation:
 * the route table changes world under the current path.
 */
export default function LoginPage() {
  // On the admin host the title and subtitle change, and the registration link and language choice
  // are left out.
  const onAdminHost = currentHost() === config.adminHost;
  const { t, language } = useT('auth');
  // False until the service has answered, so the Google button appears late or not at all, but is
  // never shown and then withdrawn.
  const google = useGoogleAvailable();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Holds which attempt is running, not just that one is, so the spinner shows on the button that
  // was pressed while both are disabled.
  const [busy, setBusy] = useState<'password' | 'google' | null>(null);
  const [error, setError] = useState('');
  // Said once: read when the screen is first drawn and forgotten once it stands; a first drawing that is set aside
  // (while texts or controls arrive) must not use the notice up.
  const [farewell] = useState(() =>
    hasSuspendedNotice() ? ACCOUNT_SUSPENDED_NOTICE : peekAccountDeletedNotice(),
  );
  // Takes only the notice that was chosen. If both were stored, the suspension is shown first and
  // the deletion notice stays for a later visit. The text lives on in state, so clearing the store
  // does not remove it from the screen.
  useEffect(() => {
    if (farewell === ACCOUNT_SUSPENDED_NOTICE) takeSuspendedNotice();
    else if (farewell) takeAccountDeletedNotice();
  }, [farewell]);

  // A sign-in that came back into the app and failed (the phone's deep link) is told here.
  const returnFailed = useSignInFailure((f) => f.message);
  // Taking the failure sets the store back to null, which runs this effect again; the second run
  // finds nothing and leaves the error as it is. The message is copied into the local error
  // because the store no longer holds it.
  useEffect(() => {
    const message = returnFailed && takeSignInFailure();
    if (message) setError(t(message));
  }, [returnFailed, t]);

  // The address is judged trimmed, as signInWithPassword sends it, while the password counts as
  // typed: an address of three spaces blocks the form, a password of three spaces does not.
  const canSubmit = email.trim() !== '' && password !== '' && busy === null;

  // The form is noValidate and handles its own submit. The check is repeated here so that a submit
  // which does not come from the disabled button is also stopped.
  const onSubmit = async (e: FormEvent) => {
    e.preventDefault();
    if (!canSubmit) return;
    setError('');
    setBusy('password');
    // Null means success, and then nothing is shown here; otherwise it is a catalogue id or the
    // service's own words.
    const message = await signInWithPassword(email, password);
    setBusy(null);
    if (message) setError(t(message));
  };

  // Reads busy rather than canSubmit, since Google needs neither field filled in.
  const onGoogle = async () => {
    if (busy) return;
    setError('');
    setBusy('google');
    // On the phone this resolves once the in-app browser has been opened, not when the sign-in is
    // complete, so the spinner ends there. A failure on the way back arrives through
    // useSignInFailure instead.
    const message = await startGoogleSignIn();
    setBusy(null);
    if (message) setError(t(message));
  };

  return (
    <AuthFrame
      large
      testId="login-page"
      title={onAdminHost ? t('auth.login.adminTitle') : t('auth.login.title')}
      subtitle={onAdminHost ? t('auth.login.adminSubtitle') : t('auth.login.subtitle')}
    >
      {farewell && (
        <p
          className={`tl-auth-notice${farewell === ACCOUNT_SUSPENDED_NOTICE ? ' tl-auth-notice-warn' : ''}`}
          role="status"
        >
          {t(farewell === ACCOUNT_SUSPENDED_NOTICE ? 'auth.login.suspended' : farewell)}
        </p>
      )}
      <form className="tl-auth-card" onSubmit={onSubmit} noValidate>
        <FormField label={t('auth.field.email')}>
          <IonInput
            key={language}
            className="tl-field-input tl-auth-input"
            aria-label={t('auth.field.email')}
            type="email"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            placeholder={t('auth.field.emailPlaceholder')}
            value={email}
            onIonInput={(e) => setEmail(e.detail.value ?? '')}
          />
        </FormField>
        <FormField label={t('auth.field.password')}>
          <IonInput
            key={language}
            className="tl-field-input tl-auth-input"
            aria-label={t('auth.field.password')}
            type="password"
            autocomplete="current-password"
            placeholder={t('auth.login.passwordPlaceholder')}
            value={password}
            onIonInput={(e) => setPassword(e.detail.value ?? '')}
          >
            <IonInputPasswordToggle slot="end" color="medium" />
          </IonInput>
        </FormField>
        <p className="tl-auth-forgot">
          {/* A page load of its own: the in-app change left the new screen's field out of reach. */}
          <a href="/forgot-password">{t('auth.login.forgot')}</a>
        </p>
        {error && (
          <p className="tl-auth-error" role="alert">
            {error}
          </p>
        )}
        <IonButton className="tl-auth-submit" expand="block" type="submit" disabled={!canSubmit}>
          {busy === 'password' ? (
            <IonSpinner name="crescent" aria-label={t('auth.login.signingIn')} />
          ) : (
            t('auth.login.submit')
          )}
        </IonButton>

        {google && (
          <>
            <div className="tl-auth-or" aria-hidden="true">
              <span>{t('auth.login.or')}</span>
            </div>
            <IonButton
              className="tl-auth-google"
              expand="block"
              fill="outline"
              color="medium"
              disabled={busy !== null}
              onClick={onGoogle}
            >
              {busy === 'google' ? (
                <IonSpinner name="crescent" aria-label={t('auth.login.openingGoogle')} />
              ) : (
                <>
                  <IonIcon slot="start" icon={logoGoogle} aria-hidden="true" />
                  {t('auth.login.google')}
                </>
              )}
            </IonButton>
          </>
        )}
      </form>

      {!onAdminHost && (
        <p className="tl-auth-switch">
          <Trans id="auth.login.new" components={{ 0: <Link to="/register" /> }} />
        </p>
      )}
      {!onAdminHost && <LanguageChoice className="tl-auth-language" />}
    </AuthFrame>
  );
}
