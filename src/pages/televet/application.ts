/** The vet application: its state, its form and the row it writes. */
import type { VetProfile } from '../../model/records';

export type ApplicationState = 'none' | 'pending' | 'approved' | 'rejected';

export interface VetForm {
  license_number: string;
  specializations: string[];
  years_experience: string;
  consultation_fee_pkr: string;
  bio: string;
  wallet_number: string;
}

export const EMPTY_FORM: VetForm = {
  license_number: '',
  specializations: [],
  years_experience: '',
  consultation_fee_pkr: '',
  bio: '',
  wallet_number: '',
};

type ApplicationRow = Pick<VetProfile, 'verified_at' | 'rejection_reason'>;

/** Approved when verified; else rejected when a reason is given; else pending; no row: none. */
export function applicationState(row: ApplicationRow | null | undefined): ApplicationState {
  if (!row) return 'none';
  if (row.verified_at) return 'approved';
  if (typeof row.rejection_reason === 'string' && row.rejection_reason.trim() !== '') return 'rejected';
  return 'pending';
}

/** Which of the four views shows: a `vet` account is approved whatever its row says. */
export function applicationView(
  state: ApplicationState,
  userType: string | null | undefined,
): 'approved' | 'pending' | 'form' {
  if (state === 'approved' || userType === 'vet') return 'approved';
  if (state === 'pending') return 'pending';
  return 'form';
}

/** The form filled from a stored row: numbers as their text, missing values as empty text. */
export function formFromRow(row: Partial<VetProfile>): VetForm {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    license_number: text(row.license_number),
    specializations: Array.isArray(row.specializations) ? [...row.specializations] : [],
    years_experience: text(row.years_experience),
    consultation_fee_pkr: text(row.consultation_fee_pkr),
    bio: text(row.bio),
    wallet_number: text(row.wallet_number),
  };
}

/** A tap on a chip: removes it when chosen, else appends it, so the list keeps the order of choosing. */
export function toggleSpecialization(list: readonly string[], chip: string): string[] {
  return list.includes(chip) ? list.filter((c) => c !== chip) : [...list, chip];
}

/** Licence, at least one specialization, fee and wallet number; years and bio are optional. */
export function isComplete(form: VetForm): boolean {
  return (
    form.license_number.trim() !== '' &&
    form.specializations.length > 0 &&
    form.consultation_fee_pkr.trim() !== '' &&
    form.wallet_number.trim() !== ''
  );
}

export type FormProblem = string | null;

/** What would make the service refuse the form, in words; null when it may be sent. */
export function formProblem(form: VetForm): FormProblem {
  const fee = feeValue(form.consultation_fee_pkr);
  if (fee === null) return 'Enter the consultation fee as a whole number of rupees.';
  const years = yearsValue(form.years_experience);
  if (years === undefined) return 'Enter the years of experience as a whole number.';
  return null;
}

/** The fee typed as a number of rupees; null when it is not a non-negative whole number. */
export function feeValue(text: string): number | null {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : null;
}

/** The leading whole number of the text; null for empty text; undefined when there is none. */
export function yearsValue(text: string): number | null | undefined {
  const t = text.trim();
  if (t === '') return null;
  const m = /^\d+/.exec(t);
  return m ? Number(m[0]) : undefined;
}

/** The whole row an application writes; the database resets the decision and ratings whatever is sent. */
export function applicationRow(userId: string, form: VetForm) {
  return {
    user_id: userId,
    license_number: form.license_number.trim(),
    specializations: [...form.specializations],
    years_experience: yearsValue(form.years_experience) ?? null,
    consultation_fee_pkr: feeValue(form.consultation_fee_pkr),
    bio: form.bio.trim() === '' ? null : form.bio.trim(),
    wallet_number: form.wallet_number.trim(),
    is_available: false,
    rating_average: 0,
    rating_count: 0,
    verified_at: null,
    rejection_reason: null,
  };
}
