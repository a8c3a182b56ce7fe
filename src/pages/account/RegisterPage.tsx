/*
 * Registers an account in two steps on one screen: the first form collects the personal details,
 * the second asks for the role and creates the account. The values of both steps are held as state
 * of the page, so switching steps keeps them. The details must pass `stepOneProblem` before the
 * role step opens; after that `signUpAccount` runs, then the optional phone number is saved under
 * the new user's id, then the role decides the landing route. One error string serves both steps
 * and is cleared at the start of each transition or attempt.
 */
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
import { Trans } from '@lingui/react';
import { useState } from 'react';
import { useHistory } from 'react-router-dom';
import { backend } from '../../app/backend';
import {
  ACCOUNT_ROLES,
  ROLE_LANDING,
  canContinue,
  stepOneProblem,
  typeUsername,
  typeWhatsApp,
  whatsAppToPhone,
  type AccountRole,
} from './registration';
import { saveProfilePhone, signUpAccount } from './queries';
import { useT } from '../../i18n/useT';
import { FormField } from '../../components/FormField';
import './account.css';

/** A username as people write them, in Latin letters in either language. */
const USERNAME_EXAMPLE = 'ahmad_pets';

/**
 * Only the parts of Ionic's input event that `ruled` reads. Both the value and the target may be
 * null, so both are checked before use.
 */
type InputEvent = CustomEvent<{ value?: string | null }> & { target: EventTarget | null };

/**
 * Reads an Ionic input's text and, when a typing rule changed it, writes the result back into the field at
 * once (React skips the redraw when the rule gives the value it already holds).
 */
function ruled(e: InputEvent, rule: (text: string) => string): string {
  // A null or missing value counts as empty text, so a rule is given a string in every case.
  const typed = e.detail.value ?? '';
  const value = rule(typed);
  // Suppose the state holds 'ali', the person types 'ali!' and the rule gives 'ali' again. The
  // state does not change, so no redraw would correct the field and it would go on showing 'ali!';
  // writing to the element puts 'ali' back. When the rule changed nothing, the element is left
  // alone.
  if (value !== typed && e.target) (e.target as HTMLIonInputElement).value = value;
  // The caller stores this result, so the state holds the text after the rule and not the raw
  // typing.
  return value;
}

/**
 * Draws one of two bodies by `step`, below a shared heading and above a shared sign-in link. The
 * inputs are keyed by language, so a change of language builds them anew; their text survives
 * because it comes from the state here.
 */
export default function RegisterPage() {
  const history = useHistory();
  const { t, language } = useT('auth');
  const [fullName, setFullName] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [whatsapp, setWhatsapp] = useState('');
  // A role is chosen from the start, so the second step can be sent without touching a tile.
  const [role, setRole] = useState<AccountRole>('owner');
  const [step, setStep] = useState<1 | 2>(1);
  // True from the start of a sign-up attempt until it has failed or finished; it disables the
  // create button and swaps its text for a spinner.
  const [submitting, setSubmitting] = useState(false);
  // Empty means no error, and the alert paragraph is then not drawn.
  const [error, setError] = useState('');

  // Gathered anew at each render, so the button's disabled state, the submit check and
  // `stepOneProblem` judge the same current values.
  const fields = { fullName, username, email, password, whatsapp };

  // Decides whether the role step may open. A problem comes back as a message id with its values
  // and is translated here, so the checking code needs no translator.
  const onContinue = () => {
    setError('');
    // `canContinue` only governs whether the form may be submitted; this second check supplies the
    // message to show, and null or another falsy result lets the person go on.
    const problem = stepOneProblem(fields);
    if (problem) {
      setError(t(problem.id, problem.values));
      return;
    }
    setStep(2);
  };

  // The error is cleared because both steps draw the same string: a failed sign-up would otherwise
  // still be shown above the first form's button.
  const onBack = () => {
    setError('');
    setStep(1);
  };

  const onCreate = async () => {
    // A call made while an attempt is running ends here, in addition to the disabled button, so
    // that it does not start a second sign-up.
    if (submitting) return;
    setError('');
    setSubmitting(true);
    // The WhatsApp number is not part of this call; it is written afterwards, since that needs the
    // id of the created user.
    const { data, error: signUpError } = await signUpAccount(backend, {
      email,
      password,
      fullName,
      username,
      role,
    });
    const user = data?.user;
    // A reply without an error but also without a user counts as a failure, because the steps
    // below need `user.id`. The person stays on the role step with all values kept and can try
    // again.
    if (signUpError || !user) {
      setSubmitting(false);
      // The service's own message is preferred; the translated general text stands in when there
      // is no error object or its message is empty.
      setError(signUpError?.message || t('auth.register.failed'));
      return;
    }
    // The field holds the national part typed after the fixed +92 prefix, and the conversion gives
    // the form to store. A falsy result skips the save, which is how the optional field can be
    // left empty.
    const phone = whatsAppToPhone(whatsapp);
    // The account exists either way; a number that failed to save can be added later.
    if (phone) await saveProfilePhone(backend, user.id, phone);
    setSubmitting(false);
    // `replace` takes the form out of the history, so going back does not return to a registration
    // already completed. `role` is the value from the render in which the button was pressed: if
    // 'owner' was sent and another tile is tapped during the wait, the landing route is still the
    // one for 'owner'.
    history.replace(ROLE_LANDING[role]);
  };

  return (
    <IonPage className="tl-acc">
      <IonContent>
        <div className="tl-acc-column">
          {step === 2 && (
            <IonButton fill="clear" className="tl-acc-back" onClick={onBack}>
              <IonIcon slot="start" icon={arrowBack} flipRtl />
              {t('auth.register.back')}
            </IonButton>
          )}
          <div className="tl-acc-hero">
            <div className="tl-acc-tile" aria-hidden="true">
              <IonIcon icon={paw} />
            </div>
            <h1 className="tl-acc-title">
              {step === 1 ? t('auth.register.title1') : t('auth.register.title2')}
            </h1>
            <p className="tl-acc-subtitle">
              {step === 1 ? t('auth.register.subtitle1') : t('auth.register.subtitle2')}
            </p>
            <div className="tl-acc-dots" aria-label={t('auth.register.step', { step })} role="img">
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
                // Without this the browser would submit the form itself and reload the page,
                // losing the typed values.
                e.preventDefault();
                // A form can also be submitted from the keyboard, so the condition that disables
                // the button is tested here too.
                if (canContinue(fields)) onContinue();
              }}
            >
              <FormField label={t('auth.register.fullName')}>
                <IonInput
                  key={language}
                  className="tl-field-input"
                  aria-label={t('auth.register.fullName')}
                  placeholder={t('auth.register.fullNamePlaceholder')}
                  autocomplete="name"
                  value={fullName}
                  onIonInput={(e) => setFullName(e.detail.value ?? '')}
                />
              </FormField>
              <FormField label={t('auth.register.username')}>
                <IonInput
                  key={language}
                  className="tl-field-input"
                  aria-label={t('auth.register.username')}
                  placeholder={USERNAME_EXAMPLE}
                  autocomplete="username"
                  autocapitalize="off"
                  spellcheck={false}
                  value={username}
                  onIonInput={(e) => setUsername(ruled(e, typeUsername))}
                />
              </FormField>
              <FormField label={t('auth.field.email')}>
                <IonInput
                  key={language}
                  className="tl-field-input"
                  aria-label={t('auth.field.email')}
                  type="email"
                  inputmode="email"
                  placeholder={t('auth.field.emailPlaceholder')}
                  autocomplete="email"
                  autocapitalize="off"
                  value={email}
                  onIonInput={(e) => setEmail(e.detail.value ?? '')}
                />
              </FormField>
              <FormField label={t('auth.field.password')}>
                <IonInput
                  key={language}
                  className="tl-field-input"
                  aria-label={t('auth.field.password')}
                  type="password"
                  placeholder={t('auth.register.passwordPlaceholder')}
                  autocomplete="new-password"
                  value={password}
                  onIonInput={(e) => setPassword(e.detail.value ?? '')}
                >
                  <IonInputPasswordToggle slot="end" color="medium" />
                </IonInput>
              </FormField>
              <FormField label={t('auth.register.whatsapp')} optional hint={t('auth.register.whatsappHelp')}>
                <div className="tl-acc-phone">
                  <span className="prefix" aria-hidden="true">
                    <span>🇵🇰</span>
                    <span>+92</span>
                  </span>
                  <IonInput
                    key={language}
                    className="tl-field-input"
                    aria-label={t('auth.register.whatsappLabel')}
                    type="tel"
                    inputmode="tel"
                    autocomplete="tel-national"
                    placeholder="3001234567"
                    maxlength={10}
                    value={whatsapp}
                    onIonInput={(e) => setWhatsapp(ruled(e, typeWhatsApp))}
                  />
                </div>
              </FormField>
              {error && (
                <p className="tl-field-error tl-acc-error" role="alert">
                  {error}
                </p>
              )}
              <IonButton
                expand="block"
                type="submit"
                className="tl-acc-submit"
                disabled={!canContinue(fields)}
              >
                {t('auth.register.continue')}
              </IonButton>
            </form>
          ) : (
            <>
              <div className="tl-acc-roles" role="radiogroup" aria-label={t('auth.register.accountType')}>
                {ACCOUNT_ROLES.map((option) => {
                  // Derived from the single `role` value, so choosing one tile deselects the
                  // previous one without further work; the ARIA state, the class and the check
                  // mark all follow it.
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
                        <span className="label">{t(`auth.role.${option.value}.label`)}</span>
                        <span className="description">{t(`auth.role.${option.value}.description`)}</span>
                      </span>
                      {selected && <IonIcon className="check" icon={checkmarkCircle} aria-hidden="true" />}
                    </button>
                  );
                })}
              </div>
              {error && (
                <p className="tl-field-error tl-acc-error" role="alert">
                  {error}
                </p>
              )}
              <IonButton expand="block" className="tl-acc-submit" disabled={submitting} onClick={onCreate}>
                {submitting ? (
                  <IonSpinner name="crescent" aria-label={t('auth.register.creating')} />
                ) : (
                  t('auth.register.create')
                )}
              </IonButton>
              <p className="tl-acc-terms">
                <Trans
                  id="auth.register.terms"
                  components={{
                    0: (
                      <a
                        href={`${language === 'ur' ? '/ur' : ''}/terms.html`}
                        target="_blank"
                        rel="noopener"
                      />
                    ),
                    1: (
                      <a
                        href={`${language === 'ur' ? '/ur' : ''}/privacy.html`}
                        target="_blank"
                        rel="noopener"
                      />
                    ),
                  }}
                />
              </p>
            </>
          )}

          <p className="tl-acc-footer">
            {t('auth.register.haveAccount')}{' '}
            <button type="button" className="tl-acc-link" onClick={() => history.push('/login')}>
              {t('auth.register.signIn')}
            </button>
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
