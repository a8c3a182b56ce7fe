/**
 * The screens of the e-mail links: asking for a password reset, choosing the new password, and the
 * address verification the welcome mail links to.
 */
import { IonButton, IonContent, IonInput, IonInputPasswordToggle, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useLocation } from 'react-router-dom';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { MIN_PASSWORD_LENGTH } from '../../model/constants';
import './auth.css';

function Frame(props: { title: string; subtitle: string; children: React.ReactNode; testId: string }) {
  return (
    <IonPage className="tl-auth" data-testid={props.testId}>
      <IonContent>
        <div className="tl-auth-column">
          <div className="tl-auth-hero">
            <div className="tl-auth-icon small">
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

const tokenOf = (search: string) => new URLSearchParams(search).get('token') ?? '';

export function ForgotPasswordPage() {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [sent, setSent] = useState('');

  const onSubmit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy || email.trim() === '') return;
    setBusy(true);
    setError('');
    const { data, error: failed } = await backend.auth.requestPasswordReset(email.trim());
    setBusy(false);
    if (failed) setError(failed.message);
    else setSent(data?.message ?? '');
  };

  return (
    <Frame
      title="Forgot password?"
      subtitle="We'll e-mail you a link to choose a new one"
      testId="forgot-page"
    >
      {sent ? (
        <div className="tl-auth-card">
          <p className="tl-auth-notice" role="status">
            {sent}
          </p>
          <p className="tl-auth-note">The link works once, for 30 minutes.</p>
        </div>
      ) : (
        <form className="tl-auth-card" onSubmit={onSubmit} noValidate>
          <div className="tl-auth-field">
            <span className="tl-auth-label" aria-hidden="true">
              Email
            </span>
            <IonInput
              className="tl-auth-input"
              aria-label="Email"
              type="email"
              inputmode="email"
              autocomplete="email"
              autocapitalize="off"
              placeholder="you@example.com"
              value={email}
              onIonInput={(e) => setEmail(e.detail.value ?? '')}
            />
          </div>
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
            {busy ? <IonSpinner name="crescent" aria-label="Sending" /> : 'Send link'}
          </IonButton>
        </form>
      )}
      <p className="tl-auth-switch">
        <Link to="/login">Back to sign in</Link>
      </p>
    </Frame>
  );
}

export function ResetPasswordPage() {
  const { search } = useLocation();
  const [token] = useState(() => tokenOf(search));
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState('');

  const onSubmit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError(`Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
      return;
    }
    setBusy(true);
    setError('');
    const { data, error: failed } = await backend.auth.resetPassword(token, password);
    setBusy(false);
    if (failed) return setError(failed.message);
    setDone(data?.message ?? '');
    // This device's own sign-in ended with the others.
    if (useSessionStore.getState().session) await backend.auth.signOut();
  };

  return (
    <Frame
      title="Choose a new password"
      subtitle="Every other sign-in of your account will end"
      testId="reset-page"
    >
      {done ? (
        <div className="tl-auth-card">
          <p className="tl-auth-notice" role="status">
            {done}
          </p>
          <IonButton className="tl-auth-submit" expand="block" routerLink="/login">
            Sign In
          </IonButton>
        </div>
      ) : (
        <form className="tl-auth-card" onSubmit={onSubmit} noValidate>
          <div className="tl-auth-field">
            <span className="tl-auth-label" aria-hidden="true">
              New password
            </span>
            <IonInput
              className="tl-auth-input"
              aria-label="New password"
              type="password"
              autocomplete="new-password"
              placeholder={`At least ${MIN_PASSWORD_LENGTH} characters`}
              value={password}
              onIonInput={(e) => setPassword(e.detail.value ?? '')}
            >
              <IonInputPasswordToggle slot="end" color="medium" />
            </IonInput>
          </div>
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
            {busy ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Save new password'}
          </IonButton>
        </form>
      )}
      {!done && (
        <p className="tl-auth-switch">
          Link expired? <Link to="/forgot-password">Ask for a new one</Link>
        </p>
      )}
    </Frame>
  );
}

export function VerifyEmailPage() {
  const { search } = useLocation();
  const [token] = useState(() => tokenOf(search));
  const signedIn = useSessionStore((s) => s.session !== null);
  const [outcome, setOutcome] = useState<{ ok: boolean; message: string } | null>(null);

  useEffect(() => {
    let live = true;
    void backend.auth.verifyEmail(token).then(({ data, error }) => {
      if (!live) return;
      setOutcome(error ? { ok: false, message: error.message } : { ok: true, message: data?.message ?? '' });
      // The session's copy of the user learns the news.
      if (!error && useSessionStore.getState().session) void backend.auth.refreshSession();
    });
    return () => {
      live = false;
    };
  }, [token]);

  return (
    <Frame title="Verify your e-mail" subtitle="Tuvo Loma" testId="verify-page">
      <div className="tl-auth-card">
        {outcome === null ? (
          <IonSpinner name="crescent" aria-label="Checking the link" />
        ) : (
          <p
            className={outcome.ok ? 'tl-auth-notice' : 'tl-auth-error'}
            role={outcome.ok ? 'status' : 'alert'}
          >
            {outcome.message}
          </p>
        )}
        <IonButton className="tl-auth-submit" expand="block" routerLink={signedIn ? '/profile' : '/login'}>
          {signedIn ? 'Go to your profile' : 'Sign In'}
        </IonButton>
      </div>
    </Frame>
  );
}

export default ForgotPasswordPage;
