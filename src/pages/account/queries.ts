import type { BackendClient } from '../../app/backend';
import { escapeLike } from '../../lib/backend/query';
import { PROFILE_POST_LIMIT } from './profileView';
import type { AccountRole } from './registration';
import type { Pet, Profile, ProfilePost } from './records';

/** Someone's profile by username, whatever its case; null data when there is none. */
export function readProfileByUsername(client: BackendClient, username: string) {
  return client
    .from<Profile>('profiles')
    .select('id, display_name, username, avatar_url, bio, location, phone, user_type, created_at')
    .ilike('username', escapeLike(username))
    .maybeSingle();
}

/** A person's pets and newest posts; `failed` when either read failed. */
export async function readProfileLists(
  client: BackendClient,
  userId: string,
): Promise<{ pets: Pet[]; posts: ProfilePost[]; failed: boolean }> {
  const [petsRes, postsRes] = await Promise.all([
    client.from<Pet>('pets').select('*').eq('owner_id', userId).order('created_at', { ascending: true }),
    client
      .from<ProfilePost>('feed_posts')
      .select('*')
      .eq('author_id', userId)
      .order('created_at', { ascending: false })
      .limit(PROFILE_POST_LIMIT),
  ]);
  return {
    pets: petsRes.data ?? [],
    posts: postsRes.data ?? [],
    failed: Boolean(petsRes.error || postsRes.error),
  };
}

/** Saves changes to one's own profile and answers the row as stored. */
export function updateProfile(client: BackendClient, id: string, changes: Partial<Profile>) {
  return client.from<Profile>('profiles').update(changes).eq('id', id).select().single();
}

/** What the pet form writes: the owner comes from the session, the rest from the form. */
export interface PetFields {
  name: string;
  species: string;
  breed?: string | null;
  age_months?: number | null;
  gender?: string;
  avatar_url: string | null;
}

export function readPet(client: BackendClient, id: string) {
  return client.from<Pet>('pets').select('*').eq('id', id).maybeSingle();
}

/** Adds a pet of the owner's, or changes the one with `id`. */
export function savePet(client: BackendClient, owner: string, fields: PetFields, id?: string) {
  return id
    ? client.from('pets').update(fields).eq('id', id)
    : client.from('pets').insert({ owner_id: owner, ...fields });
}

export function deletePet(client: BackendClient, id: string) {
  return client.from('pets').delete().eq('id', id);
}

/** The new account's name, username and chosen role, with the e-mail and password it signs in with. */
export interface NewAccount {
  email: string;
  password: string;
  fullName: string;
  username: string;
  role: AccountRole;
}

/** Creates the account and signs it in; answers the new user, or the error the service refused it with. */
export function signUpAccount(client: BackendClient, account: NewAccount) {
  return client.auth.signUp({
    email: account.email,
    password: account.password,
    options: {
      data: { display_name: account.fullName, username: account.username, user_type: account.role },
    },
  });
}

/** Saves the phone number of one's own new profile. */
export function saveProfilePhone(client: BackendClient, id: string, phone: string) {
  return client.from('profiles').update({ phone }).eq('id', id);
}
