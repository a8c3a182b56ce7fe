import type { BackendClient } from '../../lib/backend';

/** The last queued like write of each post, so that a new write of the same post waits for it. */
const pending = new Map<string, Promise<void>>();

/**
 * Stores a like or unlike of one post. Writes of one post go out one after another in tap order, so the
 * service ends in the state of the last tap; the outcome is not examined (the card keeps what the tap showed).
 */
export function sendLike(
  client: BackendClient,
  postId: string,
  userId: string,
  liked: boolean,
): Promise<void> {
  const previous = pending.get(postId) ?? Promise.resolve();
  const write = previous.then(async () => {
    if (liked) await client.from('post_likes').insert({ post_id: postId, user_id: userId });
    else await client.from('post_likes').delete().eq('post_id', postId).eq('user_id', userId);
  });
  // A rejected write (a thrown fetch in a test double) must not stall the writes after it.
  const settled = write.catch(() => undefined);
  pending.set(postId, settled);
  void settled.then(() => {
    if (pending.get(postId) === settled) pending.delete(postId);
  });
  return settled;
}
