/*
 * Decides on each render whether a console screen is shown, held back, refused or swapped for the
 * feed. The session store and the current host feed guardDecision, so a change in a selected store
 * field runs the choice again. The refusal card reads the store itself, to name the account and
 * pick its message.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { logOutOutline, shieldHalf } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { Redirect } from 'react-router-dom';
import { config } from './config';
import { LoadingOverlay } from './LoadingOverlay';
import { useSessionStore } from './SessionStore';
import { useSignOut } from './useSignOut';
import { currentHost } from './webview';
import { guardDecision } from './world';
import './shell.css';

/** Admits only admins to the console screen it wraps. */
export function AdminGuard({ children }: { children: ReactNode }) {
  const loading = useSessionStore((s) => s.loading);
  // Selects a boolean rather than the session, so replacing one session object with another does
  // not redraw the guard.
  const hasSession = useSessionStore((s) => s.session !== null);
  const userType = useSessionStore((s) => s.profile?.user_type ?? null);
  const profileLoading = useSessionStore((s) => s.profileLoading);
  const host = currentHost();
  const decision = guardDecision({
    loading,
    host,
    adminHost: config.adminHost,
    hasSession,
    profileUserType: userType,
    profileLoading,
  });
  // Nothing is drawn until the first session check settles; a wait after that shows the overlay.
  if (decision === 'wait') return loading ? null : <LoadingOverlay visible />;
  if (decision === 'admit') return <>{children}</>;
  // On the admin host /feed would lead straight back here; say why instead and offer sign-out.
  if (host === config.adminHost && hasSession) return <AdminRefused />;
  // Reached on other hosts, and on the admin host when there is no session to sign out of.
  return <Redirect to="/feed" />;
}

function AdminRefused() {
  const email = useSessionStore((s) => s.session?.user?.email ?? null);
  // A refusal can also come with a null profile, which gets its own message instead of one about
  // missing rights.
  const hasProfile = useSessionStore((s) => s.profile !== null);
  const signOut = useSignOut();
  const [busy, setBusy] = useState(false);
  const onSignOut = async () => {
    // Set before the await, so the button is disabled while sign-out is under way and a second tap
    // cannot start another.
    setBusy(true);
    await signOut();
  };
  return (
    <main className="tl-refused" data-testid="admin-refused">
      <div className="tl-refused-card">
        <div className="tl-refused-tile" aria-hidden="true">
          <IonIcon icon={shieldHalf} />
        </div>
        <h1>Admins only</h1>
        <p>
          {hasProfile
            ? 'The Tuvo Loma Admin Console is open to administrators only.'
            : 'We could not load your profile, so we cannot let you into the Admin Console.'}
        </p>
        {email && (
          <p className="tl-refused-who">
            Signed in as <strong>{email}</strong>
          </p>
        )}
        <IonButton expand="block" color="danger" onClick={onSignOut} disabled={busy}>
          {busy ? (
            <IonSpinner name="crescent" aria-label="Signing out" />
          ) : (
            <>
              <IonIcon slot="start" icon={logOutOutline} />
              Sign Out
            </>
          )}
        </IonButton>
      </div>
    </main>
  );
}
