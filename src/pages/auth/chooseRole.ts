import { backend } from '../../app/backend';
import type { Profile } from '../../app/SessionStore';
import type { AccountRole } from '../account/registration';

export type ChooseRoleResult = { profile: Profile; error: null } | { profile: null; error: string };

/** Records the role a user asks for in their profile; the answer is the updated row. */
export async function chooseRole(userId: string, role: AccountRole): Promise<ChooseRoleResult> {
  const { data, error } = await backend
    .from<Profile>('profiles')
    .update({ requested_user_type: role })
    .eq('id', userId)
    .select('*')
    .single();
  if (error || !data)
    return { profile: null, error: error?.message || 'auth.chooseRole.notSaved' };
  return { profile: data, error: null };
}
