/** Rules of the two-step registration form: the roles offered, the typing rules and the step-1 checks. */
import { MIN_PASSWORD_LENGTH, type RequestableUserType } from '../../model/constants';

export type AccountRole = RequestableUserType;

/** A role offered at registration; its texts are `auth.role.<value>.label` and `.description`. */
export interface AccountRoleOption {
  value: AccountRole;
  emoji: string;
}

export const ACCOUNT_ROLES: readonly AccountRoleOption[] = [
  { value: 'owner', emoji: '🐾' },
  { value: 'seller', emoji: '🏪' },
  { value: 'provider', emoji: '✂️' },
  { value: 'vet', emoji: '🩺' },
];

/** The screen each role continues on once its account exists. */
export const ROLE_LANDING: Record<AccountRole, string> = {
  seller: '/become-seller',
  provider: '/become-provider',
  vet: '/become-vet',
  owner: '/onboarding',
};

/** Applied to the username field on every keystroke. */
export function typeUsername(text: string): string {
  return text.toLowerCase().replace(/\s/g, '_');
}

/** Applied to the WhatsApp field on every keystroke: digits only, ten at most. */
export function typeWhatsApp(text: string): string {
  return text.replace(/\D/g, '').slice(0, 10);
}

/** Digits only, one leading 0 dropped; '' means no number was given. */
export function normaliseWhatsApp(text: string): string {
  return text.replace(/\D/g, '').replace(/^0/, '');
}

/** The value stored in `profiles.phone`, or null when no usable number was given. */
export function whatsAppToPhone(text: string): string | null {
  const digits = normaliseWhatsApp(text);
  return /^\d{10}$/.test(digits) ? `+92${digits}` : null;
}

export interface StepOneFields {
  fullName: string;
  username: string;
  email: string;
  password: string;
  whatsapp: string;
}

/** Whether "Continue →" may be pressed at all. */
export function canContinue(f: StepOneFields): boolean {
  return f.fullName !== '' && f.username !== '' && f.email !== '' && f.password.length >= MIN_PASSWORD_LENGTH;
}

/** The first failing check, as the id of its text in the catalogue and the values it takes. */
export function stepOneProblem(f: StepOneFields): { id: string; values?: Record<string, number> } | null {
  if (!f.fullName.trim()) return { id: 'auth.register.error.name' };
  if (!f.username.trim()) return { id: 'auth.register.error.username' };
  if (!f.email.includes('@')) return { id: 'auth.register.error.email' };
  if (f.password.length < MIN_PASSWORD_LENGTH)
    return { id: 'auth.register.error.password', values: { min: MIN_PASSWORD_LENGTH } };
  const digits = normaliseWhatsApp(f.whatsapp);
  if (digits !== '' && !/^\d{10}$/.test(digits)) return { id: 'auth.register.error.whatsapp' };
  return null;
}
