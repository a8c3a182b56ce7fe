/*
 * Lets a signed-in user pick one of the account roles and stores the pick through `chooseRole`.
 * Tapping a role only changes local state; nothing is sent until the submit button runs
 * `onContinue`. On success the returned profile goes into the session store, the role-selection
 * flag is cleared and the role's landing page takes over. On a refusal the user stays here with
 * the error shown and can try again.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useHistory } from 'react-router-dom';
import { useSessionStore } from '../../app/SessionStore';
import { ACCOUNT_ROLES, ROLE_LANDING, type AccountRole } from '../account/registration';
import { chooseRole } from './chooseRole';
import { useT } from '../../i18n/useT';
import './auth.css';

/**
 * The role chooser after a first Google sign-in. The chosen role is recorded as the asked-for role (roles
 * other than owner are granted by approval); the user cannot leave until it is stored.
 */
export default function ChooseRolePage() {
  const history = useHistory();
  const { t } = useT('auth');
  const userId = useSessionStore((s) => s.session?.user?.id ?? null);
  const [role, setRole] = useState<AccountRole>('owner');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  const onContinue = async () => {
    // Without a user id there is no account to store the role for, so the button is disabled in
    // the same two cases.
    if (!userId || saving) return;
    setError('');
    setSaving(true);
    const result = await chooseRole(userId, role);
    if (result.error) {
      // Reset only on failure: after a success the button stays disabled until the screen is
      // replaced.
      setSaving(false);
      // Holds a translation key, not finished text; the render passes it through `t`.
      setError(result.error);
      return;
    }
    const store = useSessionStore.getState();
    store.setProfile(result.profile);
    store.setNeedsRoleSelection(false);
    // `role` is the value this call sent, even if another role was tapped while saving. `replace`
    // keeps the chooser out of the history, so Back does not return to it.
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
            <h1 className="tl-auth-title">{t('auth.chooseRole.title')}</h1>
            <p className="tl-auth-subtitle">{t('auth.chooseRole.subtitle')}</p>
          </div>
          <div className="tl-auth-roles" role="radiogroup" aria-label={t('auth.register.accountType')}>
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
                  <span className="tl-auth-role-label">{t(`auth.role.${r.value}.label`)}</span>
                  <span className="tl-auth-role-desc">{t(`auth.role.${r.value}.description`)}</span>
                </span>
              </button>
            ))}
          </div>
          {role !== 'owner' && <p className="tl-auth-note">{t('auth.chooseRole.note')}</p>}
          {error && (
            <p className="tl-auth-error" role="alert">
              {t(error)}
            </p>
          )}
          <IonButton
            className="tl-auth-submit"
            expand="block"
            disabled={saving || !userId}
            onClick={onContinue}
          >
            {saving ? (
              <IonSpinner name="crescent" aria-label={t('auth.chooseRole.saving')} />
            ) : (
              t('auth.chooseRole.continue')
            )}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
