/*
 * Shows the account roles as radio buttons and stores the chosen one when Continue is pressed. The
 * choice lives in local state until the storing call answers. On success the session store gets
 * the new profile, the role-selection flag is cleared and the router moves to that role's landing
 * path. On failure the store and the route stay as they were and the message appears above the
 * button.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useHistory } from 'react-router-dom';
import { useSessionStore } from '../../app/SessionStore';
import { ACCOUNT_ROLES, ROLE_LANDING, type AccountRole } from '../account/registration';
import { chooseRole } from './chooseRole';
import './auth.css';

/**
 * The role chooser after a first Google sign-in. The chosen role is recorded as the asked-for role (roles
 * other than owner are granted by approval); the user cannot leave until it is stored.
 */
export default function ChooseRolePage() {
  const history = useHistory();
  // Null without a session, which disables Continue, because there is no user to store a role for.
  const userId = useSessionStore((s) => s.session?.user?.id ?? null);
  // Owner is preselected, so Continue works without a click on any role.
  const [role, setRole] = useState<AccountRole>('owner');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  const onContinue = async () => {
    // Repeats the button's disabled condition, so a call that gets past the button still does not
    // start a save without a user or while one is running.
    if (!userId || saving) return;
    // Clears the message of an earlier attempt, so it does not stand beside the spinner during a
    // retry.
    setError('');
    setSaving(true);
    const result = await chooseRole(userId, role);
    if (result.error) {
      // Only the failure path ends the saving state, which enables the button for another try.
      // After a success the button stays disabled while the page is being left.
      setSaving(false);
      setError(result.error);
      return;
    }
    // Reads the store directly, since this runs in an event handler after an await, where hooks
    // cannot be called.
    const store = useSessionStore.getState();
    // The profile goes in before the flag is cleared, so whoever reacts to the flag already finds
    // the updated profile.
    store.setProfile(result.profile);
    store.setNeedsRoleSelection(false);
    // Replaces the chooser's history entry, so Back does not reopen it once the role is stored. A
    // seller, for example, lands on '/become-seller' and an owner on '/onboarding'.
    history.replace(ROLE_LANDING[role]);
  };

  return (
    <IonPage className="tl-auth" data-testid="choose-role-page">
      <IonContent>
        <div className="tl-auth-column">
          <div className="tl-auth-hero">
            <div className="tl-auth-icon small">
              <img src="/tuvo-loma-icon.svg" alt="" />
            </div>
            <h1 className="tl-auth-title">Welcome to Tuvo Loma!</h1>
            <p className="tl-auth-subtitle">How do you want to use Tuvo Loma?</p>
          </div>
          <div className="tl-auth-roles" role="radiogroup" aria-label="Account type">
            {ACCOUNT_ROLES.map((r) => (
              <button
                key={r.value}
                type="button"
                role="radio"
                aria-checked={role === r.value}
                className={`tl-auth-role${role === r.value ? ' selected' : ''}`}
                onClick={() => setRole(r.value)}
              >
                <span className="tl-auth-role-emoji" aria-hidden="true">
                  {r.emoji}
                </span>
                <span className="tl-auth-role-text">
                  <span className="tl-auth-role-label">{r.label}</span>
                  <span className="tl-auth-role-desc">{r.description}</span>
                </span>
              </button>
            ))}
          </div>
          {role !== 'owner' && (
            <p className="tl-auth-note">
              Next comes a short application. Until it is approved, you use Tuvo Loma as a pet owner.
            </p>
          )}
          {error && (
            <p className="tl-auth-error" role="alert">
              {error}
            </p>
          )}
          <IonButton
            className="tl-auth-submit"
            expand="block"
            disabled={saving || !userId}
            onClick={onContinue}
          >
            {saving ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Continue'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
