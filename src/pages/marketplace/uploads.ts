import type { BackendClient } from '../../lib/backend';
import { prepareForUpload } from '../../lib/pictures';
import { safeFileName } from './market';

export const LISTING_MEDIA_BUCKET = 'listing-media';
export const MARKETPLACE_MEDIA_BUCKET = 'marketplace-media';
export const MAX_LISTING_PHOTOS = 6;

let lastMillis = 0;
/** Two uploads in one millisecond with the same name would aim at one path; each takes the next free one. */
function uploadMillis(now: number): number {
  lastMillis = Math.max(now, lastMillis + 1);
  return lastMillis;
}

export function listingPhotoPath(profileId: string, millis: number, fileName: string): string {
  return `${profileId}/${millis}_${safeFileName(fileName)}`;
}

export function applicationPhotoPath(
  folder: 'seller-shops' | 'provider-portfolio',
  profileId: string,
  millis: number,
  fileName: string,
): string {
  return `${folder}/${profileId}/${millis}_${safeFileName(fileName)}`;
}

export interface PhotoUploads {
  urls: string[];
  /** Names of the files that could not be uploaded, in the order picked. */
  failed: string[];
  /** Each file's address, or null when its upload failed, in the order given. */
  each: (string | null)[];
}

/** Uploads the listing's photos one after another, so the addresses keep the order they were picked in. */
export async function uploadListingPhotos(
  client: BackendClient,
  profileId: string,
  files: readonly File[],
  opts: { prepare?: (file: File) => Promise<Blob>; now?: () => number } = {},
): Promise<PhotoUploads> {
  const prepare = opts.prepare ?? ((f: File) => prepareForUpload(f));
  const now = opts.now ?? Date.now;
  const bucket = client.storage.from(LISTING_MEDIA_BUCKET);
  const out: PhotoUploads = { urls: [], failed: [], each: [] };
  for (const file of files) {
    let body: Blob = file;
    try {
      body = await prepare(file);
    } catch {
      body = file;
    }
    const path = listingPhotoPath(profileId, uploadMillis(now()), file.name);
    const { data, error } = await bucket.upload(path, body, {
      upsert: false,
      contentType: body.type || file.type || undefined,
    });
    if (error || !data) {
      out.failed.push(file.name);
      out.each.push(null);
    } else {
      const url = bucket.getPublicUrl(path).data.publicUrl;
      out.urls.push(url);
      out.each.push(url);
    }
  }
  return out;
}

/** One shop or portfolio photo, stored at once (overwriting); the public address, or the refusal's text. */
export async function uploadApplicationPhoto(
  client: BackendClient,
  folder: 'seller-shops' | 'provider-portfolio',
  profileId: string,
  file: File,
): Promise<{ url: string; error: null } | { url: null; error: string }> {
  const body = await prepareForUpload(file).catch(() => file);
  const path = applicationPhotoPath(folder, profileId, uploadMillis(Date.now()), file.name);
  const bucket = client.storage.from(MARKETPLACE_MEDIA_BUCKET);
  const { data, error } = await bucket.upload(path, body, {
    upsert: true,
    contentType: body.type || file.type || undefined,
  });
  // The storage's own words when it gave some; an empty text for the screen to say its own.
  if (error || !data) return { url: null, error: error?.message ?? '' };
  return { url: bucket.getPublicUrl(path).data.publicUrl, error: null };
}

/**
 * What to say of photos that could not be uploaded: after a listing was published or saved without them,
 * or when they stopped a dispute from being sent (nothing was sent; the buyer tries again).
 */
export function photoFailureText(
  names: readonly string[],
  t: (id: string, values?: Record<string, unknown>) => string,
  outcome: 'published' | 'saved' | 'notSent' = 'published',
): string {
  const files = names.map((n) => `"${n}"`).join(', ');
  return t(`market.photos.${outcome}`, { count: names.length, files });
}
