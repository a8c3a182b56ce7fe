/** The vet application's reads and writes (its rules are in application.ts). */
import type { BackendClient } from '../../lib/backend';
import type { VetProfile } from '../../model/records';
import { applicationRow, type VetForm } from './application';

/** The user's vet application; `failed` when the read failed (shown as such, never as an empty form). */
export async function readVetApplication(
  client: BackendClient,
  userId: string,
): Promise<{ row: VetProfile | null; failed: boolean }> {
  const { data, error } = await client
    .from<VetProfile>('vet_profiles')
    .select('*')
    .eq('user_id', userId)
    .maybeSingle();
  return { row: data ?? null, failed: !!error };
}

/** Sends (or sends again) the application; null when stored, otherwise the service's words (empty when none). */
export async function sendVetApplication(
  client: BackendClient,
  userId: string,
  form: VetForm,
): Promise<string | null> {
  const { error } = await client
    .from('vet_profiles')
    .upsert(applicationRow(userId, form), { onConflict: 'user_id' });
  return error ? (error.message ?? '') : null;
}
