import type { BackendClient } from '../../lib/backend';
import { prepareForUpload } from '../../lib/pictures';
import { POST_SELECT } from './queries';
import { toFeedPost, type FeedPost, type MediaType } from './records';
import { CAPTION_MAX_LENGTH, POST_LIFETIME_HOURS } from '../../model/constants';

export const MAX_POST_FILES = 5;
export const FEED_MEDIA_BUCKET = 'feed-media';
/** A post lives seven days from its posting. */
export const POST_LIFETIME_MS = POST_LIFETIME_HOURS * 3_600 * 1_000;

/** A new choice of files replaces the old one; only its first five stay, in the order given. */
export function keepChosenFiles<T>(chosen: ArrayLike<T>): T[] {
  return Array.from(chosen).slice(0, MAX_POST_FILES);
}

/**
 * The text after the last dot of a file name, or the whole name when it has no dot. Path separators are
 * replaced, so a crafted name cannot move the object out of the poster's folder.
 */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot === -1 ? name : name.slice(dot + 1);
  // eslint-disable-next-line no-control-regex
  return ext.replace(/[/\\\u0000-\u001f]/g, '_');
}

/** `<profile id>/<milliseconds>.<extension>` */
export function objectPath(profileId: string, millis: number, fileName: string): string {
  return `${profileId}/${millis}.${extensionOf(fileName)}`;
}

export function mediaTypeOf(file: { type: string }): MediaType {
  return file.type.startsWith('video') ? 'video' : 'image';
}

export function uploadErrorText(fileName: string): string {
  return `Failed to upload "${fileName}". Please try again.`;
}

let lastMillis = 0;

/**
 * The start time of an upload in milliseconds since the epoch. Two uploads in the same millisecond would aim at
 * the same path and the second would be refused, so each takes the next free millisecond.
 */
export function nextUploadMillis(now: number = Date.now()): number {
  lastMillis = Math.max(now, lastMillis + 1);
  return lastMillis;
}

/** How often an upload moves on to the next millisecond when its path is taken (another device of the user). */
const PATH_TAKEN_RETRIES = 5;

export interface PublishInput {
  client: BackendClient;
  profileId: string;
  caption: string;
  files: File[];
  /** Turns a chosen file into what is uploaded (pictures are scaled down). */
  prepare?: (file: File) => Promise<Blob>;
  now?: () => number;
}

export type PublishResult = { post: FeedPost; error: null } | { post: null; error: string };

/** Whether publishing can start: a caption that is not blank, or at least one file. */
export function canShare(caption: string, fileCount: number): boolean {
  return (caption.trim() !== '' || fileCount > 0) && caption.length <= CAPTION_MAX_LENGTH;
}

/** "2,050 / 2,200" once a caption comes near its limit, so that it is never cut short by surprise. */
export function captionCounter(caption: string): { text: string; over: boolean } | null {
  if (caption.length < CAPTION_MAX_LENGTH * 0.9) return null;
  const n = (v: number) => v.toLocaleString('en-US');
  return {
    text: `${n(caption.length)} / ${n(CAPTION_MAX_LENGTH)}`,
    over: caption.length > CAPTION_MAX_LENGTH,
  };
}

/**
 * Uploads the files one after another, in order, then stores the post and hands it back with its author.
 * Stops at the first failed upload (files already uploaded stay in the bucket).
 */
export async function publishPost(input: PublishInput): Promise<PublishResult> {
  const { client, profileId, files } = input;
  const prepare = input.prepare ?? prepareForUpload;
  const now = input.now ?? Date.now;
  const bucket = client.storage.from(FEED_MEDIA_BUCKET);
  const urls: string[] = [];
  for (const file of files) {
    let body: Blob;
    try {
      body = await prepare(file);
    } catch {
      body = file;
    }
    let uploaded: string | null = null;
    for (let attempt = 0; attempt <= PATH_TAKEN_RETRIES && !uploaded; attempt++) {
      const path = objectPath(profileId, nextUploadMillis(now()), file.name);
      const { error } = await bucket.upload(path, body, {
        upsert: false,
        contentType: body.type || file.type || undefined,
      });
      if (!error) uploaded = path;
      else if (error.status !== 409) break;
    }
    if (!uploaded) return { post: null, error: uploadErrorText(file.name) };
    urls.push(bucket.getPublicUrl(uploaded).data.publicUrl);
  }
  const trimmed = input.caption.trim();
  const { data, error } = await client
    .from('feed_posts')
    .insert({
      author_id: profileId,
      caption: trimmed === '' ? null : trimmed,
      media_urls: urls,
      media_types: files.map(mediaTypeOf),
      expires_at: new Date(now() + POST_LIFETIME_MS).toISOString(),
    })
    .select(POST_SELECT)
    .single();
  if (error || !data)
    return { post: null, error: error?.message ?? 'The post could not be stored. Please try again.' };
  return { post: { ...toFeedPost(data as FeedPost), liked_by_me: false }, error: null };
}
