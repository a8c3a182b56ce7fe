import type { BackendClient } from '../../lib/backend';
import { downscalePicture, MAX_PHOTO_SIDE } from '../../lib/pictures';
import { MESSAGE_SELECT } from './queries';
import type { ChatMessage } from './records';

/** Photos sent in chat live in a private bucket; only the two people of the conversation get addresses of them. */
export const CHAT_MEDIA_BUCKET = 'chat-media';
/** The text of a photo message sent without words of its own (a message is never empty). */
export const PHOTO_TEXT = '📷 Photo';

/** An address is asked for again this long before it would expire. */
const RENEW_MS = 30_000;

interface Signed {
  url: string;
  until: number;
}

const cache = new Map<string, Signed>();
let waiting: Array<{ path: string; done: (url: string | null) => void }> = [];
let flushing: ReturnType<typeof setTimeout> | null = null;

/**
 * A short-lived address of a chat photo, or null when the service gives none (no access, or the read
 * failed). Photos asked for in one moment (a conversation opening) share one request.
 */
export function signedPhotoUrl(client: BackendClient, path: string): Promise<string | null> {
  const hit = cache.get(path);
  if (hit && hit.until - RENEW_MS > Date.now()) return Promise.resolve(hit.url);
  return new Promise((done) => {
    waiting.push({ path, done });
    flushing ??= setTimeout(() => {
      flushing = null;
      const batch = waiting;
      waiting = [];
      const paths = [...new Set(batch.map((w) => w.path))];
      void client.storage
        .from(CHAT_MEDIA_BUCKET)
        .createSignedUrls(paths)
        .then(({ data }) => {
          for (const s of data ?? [])
            if (s.signedUrl && s.expiresAt)
              cache.set(s.path, { url: s.signedUrl, until: Date.parse(s.expiresAt) });
          for (const w of batch) w.done(cache.get(w.path)?.url ?? null);
        });
    }, 0);
  });
}

export type PhotoSendResult = { data: ChatMessage; error: null } | { data: null; error: string };

async function sizeOf(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/**
 * Sends a photo: made smaller on the device (and re-encoded, which drops the camera's metadata, the place
 * among it), stored in the sender's folder of the conversation, then sent as a message naming it.
 */
export async function sendPhoto(
  client: BackendClient,
  conversationId: string,
  senderId: string,
  file: File,
  caption: string,
): Promise<PhotoSendResult> {
  const shrunk = await downscalePicture(file, MAX_PHOTO_SIDE);
  if (shrunk.error !== null) return { data: null, error: shrunk.error };
  const { width, height } = await sizeOf(shrunk.data);
  const path = `${senderId}/${conversationId}/${Date.now()}.jpg`;
  const stored = await client.storage
    .from(CHAT_MEDIA_BUCKET)
    .upload(path, shrunk.data, { contentType: 'image/jpeg' });
  if (stored.error) return { data: null, error: stored.error.message || 'Photo not sent.' };
  const { data, error } = await client
    .from('messages')
    .insert({
      conversation_id: conversationId,
      sender_id: senderId,
      content: caption.trim() || PHOTO_TEXT,
      photo_path: path,
      photo_width: width,
      photo_height: height,
    })
    .select(MESSAGE_SELECT)
    .single();
  if (error || !data) {
    // The photo is of no use without its message.
    await client.storage.from(CHAT_MEDIA_BUCKET).remove([path]);
    return { data: null, error: 'Photo not sent. Try again.' };
  }
  return { data: data as ChatMessage, error: null };
}
