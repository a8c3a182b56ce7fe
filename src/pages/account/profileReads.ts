/*
 * Reads one user's pets and posts side by side and folds both answers into a single result.
 */
import type { BackendClient } from '../../app/backend';
import { PROFILE_POST_LIMIT } from './profileView';
import type { Pet, ProfilePost } from './records';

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
  // A read that reports an error adds an empty list while the other's rows are kept, so `failed`
  // is what tells an error from a person who has nothing.
  return {
    pets: petsRes.data ?? [],
    posts: postsRes.data ?? [],
    failed: Boolean(petsRes.error || postsRes.error),
  };
}
