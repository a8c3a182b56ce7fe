import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonInputPasswordToggle,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { logoGoogle } from 'ionicons/icons';
import { useState, type FormEvent } from 'react';
import { Link } from 'react-router-dom';
import { config } from '../../app/config';
import { currentHost } from '../../app/webview';
import { ACCOUNT_SUSPENDED_NOTICE, takeAccountDeletedNotice, takeSuspendedNotice } from './farewell';
import { signInWithPassword, startGoogleSignIn, useGoogleAvailable } from './signIn';
import './auth.css';

/**
 * Sign-in with e-mail and password, or Google when the service offers it. Success needs no navigation:
 * the route table changes world under the current path.
 */
export default function LoginPage() {
  const onAdminHost = currentHost() === config.adminHost;
  const google = useGoogleAvailable();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState<'password' | 'google' | null>(null);
  const [error, setError] = useState('');
  // Read once when the screen opens, so a later visit does not say it again.
  const [farewell] = useState(() => takeSuspendedNotice() ?? takeAccountDeletedNotice());

  const canSubmit = email.trim() !== '' && password !== '' && busy === null;

  const onSubmit = async (e: FormEvent) => {
    e.preventDefault();
    if (!canSubmit) return;
    setError('');
    setBusy('password');
    const message = await signInWithPassword(email, password);
    setBusy(null);
    if (message) setError(message);
  };

  const onGoogle = async () => {
    if (busy) return;
    setError('');
    setBusy('google');
    const message = await startGoogleSignIn();
    setBusy(null);
    if (message) setError(message);
  };

  return (
    <IonPage className="tl-auth" data-testid="login-page">
      <IonContent>
        <div className="tl-auth-column">
          <div className="tl-auth-hero">
            <div className="tl-auth-icon">
              <img src="/tuvo-loma-icon.svg" alt="" />
            </div>
            <h1 className="tl-auth-title">{onAdminHost ? 'Admin Console' : 'Welcome back!'}</h1>
            <p className="tl-auth-subtitle">
              {onAdminHost ? 'Sign in with your administrator account' : 'Sign in to continue to Tuvo Loma'}
            </p>
          </div>

          {farewell && (
            <p
              className={`tl-auth-notice${farewell === ACCOUNT_SUSPENDED_NOTICE ? ' tl-auth-notice-warn' : ''}`}
              role="status"
            >
              {farewell}
            </p>
          )}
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
            <div className="tl-auth-field">
              <span className="tl-auth-label" aria-hidden="true">
                Password
              </span>
              <IonInput
                className="tl-auth-input"
                aria-label="Password"
                type="password"
                autocomplete="current-password"
                placeholder="Your password"
                value={password}
                onIonInput={(e) => setPassword(e.detail.value ?? '')}
              >
                <IonInputPasswordToggle slot="end" color="medium" />
              </IonInput>
            </div>
            <p className="tl-auth-forgot">
              {/* A page load of its own: the in-app change left the new screen's field out of reach. */}
              <a href="/forgot-password">Forgot password?</a>
            </p>
            {error && (
              <p className="tl-auth-error" role="alert">
                {error}
              </p>
            )}
            <IonButton className="tl-auth-submit" expand="block" type="submit" disabled={!canSubmit}>
              {busy === 'password' ? <IonSpinner name="crescent" aria-label="Signing in" /> : 'Sign In'}
            </IonButton>

            {google && (
              <>
                <div className="tl-auth-or" aria-hidden="true">
                  <span>or</span>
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
                    <IonSpinner name="crescent" aria-label="Opening Google" />
                  ) : (
                    <>
                      <IonIcon slot="start" icon={logoGoogle} aria-hidden="true" />
                      Continue with Google
                    </>
                  )}
                </IonButton>
              </>
            )}
          </form>

          {!onAdminHost && (
            <p className="tl-auth-switch">
              New to Tuvo Loma? <Link to="/register">Create an account</Link>
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
