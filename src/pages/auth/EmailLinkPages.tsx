/**
 * The screens of the e-mail links: asking for a password reset, choosing the new password, and the
 * address verification the welcome mail links to.
 */
import { IonButton, IonInput, IonInputPasswordToggle, IonSpinner } from '@ionic/react';
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useLocation } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { FormField } from '../../components/FormField';
import { AuthFrame } from './AuthFrame';
import { MIN_PASSWORD_LENGTH } from '../../model/constants';
import './auth.css';
import { Trans } from '@lingui/react';
import { useT } from '../../i18n/useT';

/**
 * Takes the token out of a query string: `?token=abc` gives `abc`, and a query without one gives
 * an empty string rather than null. URLSearchParams also undoes percent-encoding, and it reads a
 * plain `+` as a space.
 */
const tokenOf = (search: string) => new URLSearchParams(search).get('token') ?? '';

/**
 * Swaps the form for the backend's own message once the request is accepted. A failure keeps the
 * form and the typed address, so the user can correct it and send again.
 */
export function ForgotPasswordPage() {
  const { t } = useT('auth');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Both the text of the notice and the switch that replaces the form with it.
  const [sent, setSent] = useState('');

  const onSubmit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy || email.trim() === '') return;
    setBusy(true);
    setError('');
    const { data, error: failed } = await backend.auth.requestPasswordReset(email.trim());
    setBusy(false);
    // The backend's message is shown as it comes, without going through `t`.
    if (failed) setError(failed.message);
    else setSent(data?.message ?? '');
  };

  return (
    <AuthFrame title={t('auth.login.forgot')} subtitle={t('auth.forgot.subtitle')} testId="forgot-page">
      {sent ? (
        <div className="tl-auth-card">
          <p className="tl-auth-notice" role="status">
            {sent}
          </p>
          <p className="tl-auth-note">{t('auth.forgot.once')}</p>
        </div>
      ) : (
        <form className="tl-auth-card" onSubmit={onSubmit} noValidate>
          <FormField label={t('auth.field.email')}>
            <IonInput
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
          {error && (
            <p className="tl-auth-error" role="alert">
              {error}
            </p>
          )}
          <IonButton
            className="tl-auth-submit"
            expand="block"
            type="submit"
            disabled={busy || email.trim() === ''}
          >
            {busy ? (
              <IonSpinner name="crescent" aria-label={t('auth.forgot.sending')} />
            ) : (
              t('auth.forgot.send')
            )}
          </IonButton>
        </form>
      )}
      <p className="tl-auth-switch">
        <Link to="/login">{t('auth.forgot.back')}</Link>
      </p>
    </AuthFrame>
  );
}

/**
 * Sends the link's token together with the new password. The form stays until `done` is set; after
 * that only the notice and the way to sign-in remain, and the line offering a new link disappears
 * too.
 */
export function ResetPasswordPage() {
  const { t } = useT('auth');
  const { search } = useLocation();
  // Read once, when the screen mounts; a later change of the query does not alter the token that
  // is submitted.
  const [token] = useState(() => tokenOf(search));
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');

  const onSubmit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    // Checked before any request is made, so a short password does not reach the backend with the
    // token. The password is not trimmed, so spaces count towards the length, and one of exactly
    // the minimum length passes. `length` counts UTF-16 units: many emoji count as two.
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError(t('auth.register.error.password', { min: MIN_PASSWORD_LENGTH }));
      return;
    }
    setBusy(true);
    setError('');
    const { data, error: failed } = await backend.auth.resetPassword(token, password);
    setBusy(false);
    // Leaves `done` empty, so the form stays open with the typed password and the message under
    // it.
    if (failed) return setError(failed.message);
    // Set ahead of the sign-out, so the notice does not wait for that second call.
    setDone(data?.message ?? '');
    // This device's own sign-in ended with the others.
    if (useSessionStore.getState().session) await backend.auth.signOut();
  };

  return (
    <AuthFrame title={t('auth.reset.title')} subtitle={t('auth.reset.subtitle')} testId="reset-page">
      {done ? (
        <div className="tl-auth-card">
          <p className="tl-auth-notice" role="status">
            {done}
          </p>
          <IonButton className="tl-auth-submit" expand="block" routerLink="/login">
            {t('auth.login.submit')}
          </IonButton>
        </div>
      ) : (
        <form className="tl-auth-card" onSubmit={onSubmit} noValidate>
          <FormField label={t('auth.reset.password')}>
            <IonInput
              className="tl-field-input tl-auth-input"
              aria-label={t('auth.reset.password')}
              type="password"
              autocomplete="new-password"
              placeholder={t('auth.reset.placeholder', { min: MIN_PASSWORD_LENGTH })}
              value={password}
              onIonInput={(e) => setPassword(e.detail.value ?? '')}
            >
              <IonInputPasswordToggle slot="end" color="medium" />
            </IonInput>
          </FormField>
          {error && (
            <p className="tl-auth-error" role="alert">
              {error}
            </p>
          )}
          <IonButton
            className="tl-auth-submit"
            expand="block"
            type="submit"
            disabled={busy || password === ''}
          >
            {busy ? <IonSpinner name="crescent" aria-label={t('auth.reset.saving')} /> : t('auth.reset.save')}
          </IonButton>
        </form>
      )}
      {!done && (
        <p className="tl-auth-switch">
          <Trans id="auth.reset.expired" components={{ 0: <Link to="/forgot-password" /> }} />
        </p>
      )}
    </AuthFrame>
  );
}

/**
 * Verifies as soon as it mounts, with no click needed. While `outcome` is null the spinner shows;
 * afterwards the message is styled and announced as a notice or an alert according to `ok`. The
 * button works throughout, even before the answer.
 */
export function VerifyEmailPage() {
  const { t } = useT('auth');
  const { search } = useLocation();
  const [token] = useState(() => tokenOf(search));
  // Subscribed rather than read once, so the button's label and target follow a session that
  // appears or ends while the screen is open.
  const signedIn = useSessionStore((s) => s.session !== null);
  const [outcome, setOutcome] = useState<{ ok: boolean; message: string } | null>(null);

  // The token is fixed at mount, so its place in the dependencies does not cause a second
  // verification.
  useEffect(() => {
    let live = true;
    void backend.auth.verifyEmail(token).then(({ data, error }) => {
      if (!live) return;
      setOutcome(error ? { ok: false, message: error.message } : { ok: true, message: data?.message ?? '' });
      // The session's copy of the user learns the news.
      if (!error && useSessionStore.getState().session) void backend.auth.refreshSession();
    });
    // Leaving the screen does not cancel the request; it only makes a late answer be ignored, and
    // the session refresh is then skipped as well.
    return () => {
      live = false;
    };
  }, [token]);

  return (
    <AuthFrame title={t('auth.verify.title')} subtitle={t('shell.brand')} testId="verify-page">
      <div className="tl-auth-card">
        {outcome === null ? (
          <IonSpinner name="crescent" aria-label={t('auth.verify.checking')} />
        ) : (
          <p
            className={outcome.ok ? 'tl-auth-notice' : 'tl-auth-error'}
            role={outcome.ok ? 'status' : 'alert'}
          >
            {outcome.message}
          </p>
        )}
        <IonButton className="tl-auth-submit" expand="block" routerLink={signedIn ? '/profile' : '/login'}>
          {signedIn ? t('auth.verify.profile') : t('auth.login.submit')}
        </IonButton>
      </div>
    </AuthFrame>
  );
}

/**
 * A default import of this module gets the reset request screen; the other two screens are reached
 * by their names.
 */
export default ForgotPasswordPage;
