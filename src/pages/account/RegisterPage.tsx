import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonInputPasswordToggle,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { arrowBack, checkmarkCircle, paw } from 'ionicons/icons';
import { useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import {
  ACCOUNT_ROLES,
  ROLE_LANDING,
  canContinue,
  stepOneError,
  typeUsername,
  typeWhatsApp,
  whatsAppToPhone,
  type AccountRole,
} from './registration';
import './account.css';

type InputEvent = CustomEvent<{ value?: string | null }> & { target: EventTarget | null };

/**
 * Reads an Ionic input's text and, when a typing rule changed it, writes the result back into the field at
 * once (React skips the redraw when the rule gives the value it already holds).
 */
function ruled(e: InputEvent, rule: (text: string) => string): string {
  const typed = e.detail.value ?? '';
  const value = rule(typed);
  if (value !== typed && e.target) (e.target as HTMLIonInputElement).value = value;
  return value;
}

export default function RegisterPage() {
  const history = useHistory();
  const [fullName, setFullName] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [whatsapp, setWhatsapp] = useState('');
  const [role, setRole] = useState<AccountRole>('owner');
  const [step, setStep] = useState<1 | 2>(1);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');

  const fields = { fullName, username, email, password, whatsapp };

  const onContinue = () => {
    setError('');
    const message = stepOneError(fields);
    if (message) {
      setError(message);
      return;
    }
    setStep(2);
  };

  const onBack = () => {
    setError('');
    setStep(1);
  };

  const onCreate = async () => {
    if (submitting) return;
    setError('');
    setSubmitting(true);
    const { data, error: signUpError } = await backend.auth.signUp({
      email,
      password,
      options: { data: { display_name: fullName, username, user_type: role } },
    });
    const user = data?.user;
    if (signUpError || !user) {
      setSubmitting(false);
      setError(signUpError?.message || 'Sign up failed');
      return;
    }
    const phone = whatsAppToPhone(whatsapp);
    // The account exists either way; a number that failed to save can be added later.
    if (phone) await backend.from('profiles').update({ phone }).eq('id', user.id);
    setSubmitting(false);
    history.replace(ROLE_LANDING[role]);
  };

  return (
    <IonPage className="tl-acc">
      <IonContent>
        <div className="tl-acc-column">
          {step === 2 && (
            <IonButton fill="clear" className="tl-acc-back" onClick={onBack}>
              <IonIcon slot="start" icon={arrowBack} flipRtl />
              Back
            </IonButton>
          )}
          <div className="tl-acc-hero">
            <div className="tl-acc-tile" aria-hidden="true">
              <IonIcon icon={paw} />
            </div>
            <h1 className="tl-acc-title">{step === 1 ? 'Join Tuvo Loma' : 'Who are you?'}</h1>
            <p className="tl-acc-subtitle">
              {step === 1 ? 'Create your free account' : 'Choose how you want to use Tuvo Loma'}
            </p>
            <div className="tl-acc-dots" aria-label={`Step ${step} of 2`} role="img">
              {[1, 2].map((dot) => (
                <span
                  key={dot}
                  className={`tl-acc-dot${dot === step ? ' current' : ''}${dot <= step ? ' reached' : ''}`}
                />
              ))}
            </div>
          </div>

          {step === 1 ? (
            <form
              noValidate
              onSubmit={(e) => {
                e.preventDefault();
                if (canContinue(fields)) onContinue();
              }}
            >
              <label className="tl-acc-field">
                <span className="tl-acc-label">Full Name</span>
                <IonInput
                  className="tl-acc-input"
                  aria-label="Full Name"
                  placeholder="Ahmad Ali"
                  autocomplete="name"
                  value={fullName}
                  onIonInput={(e) => setFullName(e.detail.value ?? '')}
                />
              </label>
              <label className="tl-acc-field">
                <span className="tl-acc-label">Username</span>
                <IonInput
                  className="tl-acc-input"
                  aria-label="Username"
                  placeholder="ahmad_pets"
                  autocomplete="username"
                  autocapitalize="off"
                  spellcheck={false}
                  value={username}
                  onIonInput={(e) => setUsername(ruled(e, typeUsername))}
                />
              </label>
              <label className="tl-acc-field">
                <span className="tl-acc-label">Email</span>
                <IonInput
                  className="tl-acc-input"
                  aria-label="Email"
                  type="email"
                  inputmode="email"
                  placeholder="you@example.com"
                  autocomplete="email"
                  autocapitalize="off"
                  value={email}
                  onIonInput={(e) => setEmail(e.detail.value ?? '')}
                />
              </label>
              <label className="tl-acc-field">
                <span className="tl-acc-label">Password</span>
                <IonInput
                  className="tl-acc-input"
                  aria-label="Password"
                  type="password"
                  placeholder="8+ characters"
                  autocomplete="new-password"
                  value={password}
                  onIonInput={(e) => setPassword(e.detail.value ?? '')}
                >
                  <IonInputPasswordToggle slot="end" color="medium" />
                </IonInput>
              </label>
              <label className="tl-acc-field">
                <span className="tl-acc-label">
                  WhatsApp Number <span className="optional">(optional)</span>
                </span>
                <div className="tl-acc-phone">
                  <span className="prefix" aria-hidden="true">
                    <span>🇵🇰</span>
                    <span>+92</span>
                  </span>
                  <IonInput
                    className="tl-acc-input"
                    aria-label="WhatsApp Number (optional)"
                    type="tel"
                    inputmode="tel"
                    autocomplete="tel-national"
                    placeholder="3001234567"
                    maxlength={10}
                    value={whatsapp}
                    onIonInput={(e) => setWhatsapp(ruled(e, typeWhatsApp))}
                  />
                </div>
                <span className="tl-acc-help">Used for order updates and chat</span>
              </label>
              {error && (
                <p className="tl-acc-error" role="alert">
                  {error}
                </p>
              )}
              <IonButton
                expand="block"
                type="submit"
                className="tl-acc-submit"
                disabled={!canContinue(fields)}
              >
                Continue →
              </IonButton>
            </form>
          ) : (
            <>
              <div className="tl-acc-roles" role="radiogroup" aria-label="Account type">
                {ACCOUNT_ROLES.map((option) => {
                  const selected = option.value === role;
                  return (
                    <button
                      key={option.value}
                      type="button"
                      role="radio"
                      aria-checked={selected}
                      className={`tl-acc-role${selected ? ' selected' : ''}`}
                      onClick={() => setRole(option.value)}
                    >
                      <span className="emoji" aria-hidden="true">
                        {option.emoji}
                      </span>
                      <span className="text">
                        <span className="label">{option.label}</span>
                        <span className="description">{option.description}</span>
                      </span>
                      {selected && <IonIcon className="check" icon={checkmarkCircle} aria-hidden="true" />}
                    </button>
                  );
                })}
              </div>
              {error && (
                <p className="tl-acc-error" role="alert">
                  {error}
                </p>
              )}
              <IonButton expand="block" className="tl-acc-submit" disabled={submitting} onClick={onCreate}>
                {submitting ? <IonSpinner name="crescent" aria-label="Creating account" /> : 'Create Account'}
              </IonButton>
              <p className="tl-acc-terms">
                By continuing you agree to the{' '}
                <a href="/terms.html" target="_blank" rel="noopener">
                  Terms
                </a>{' '}
                and the{' '}
                <a href="/privacy.html" target="_blank" rel="noopener">
                  Privacy Policy
                </a>
              </p>
            </>
          )}

          <p className="tl-acc-footer">
            Already have an account?{' '}
            <button type="button" className="tl-acc-link" onClick={() => history.push('/login')}>
              Sign In
            </button>
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
