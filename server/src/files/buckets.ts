import { HttpError } from '../http/errors.js';

export type MediaKind = 'image' | 'video';

/** Sniffed media types each kind accepts, with the words used when refusing a file. */
export const MEDIA_TYPES: Record<MediaKind, { types: ReadonlySet<string>; names: string }> = {
  image: {
    // HEIC photos from phones are sniffed as image/heic or, with the generic brand, image/heif.
    types: new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif']),
    names: 'JPEG, PNG, WebP, GIF or HEIC pictures',
  },
  video: {
    types: new Set(['video/mp4', 'video/quicktime', 'video/webm']),
    names: 'MP4, MOV or WebM videos',
  },
};

export interface Bucket {
  name: string;
  kinds: readonly MediaKind[];
  /** Whether the signed-in user `uid` may write the object at these path segments. */
  mayWrite(uid: string, segments: readonly string[]): boolean;
  /** Where a user may write, for the refusal message. */
  rule: string;
  /**
   * Private buckets are never served at a public address: their objects are read through short-lived
   * signed addresses, handed out only to those the database lets read the row that names the object.
   */
  private?: boolean;
}

const underOwnId: Pick<Bucket, 'mayWrite' | 'rule'> = {
  mayWrite: (uid, s) => s.length >= 2 && s[0] === uid,
  rule: 'your own user id',
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const SHOP_FOLDERS = new Set(['seller-shops', 'provider-portfolio']);

export const BUCKETS: ReadonlyMap<string, Bucket> = new Map(
  [
    { name: 'feed-media', kinds: ['image', 'video'] as const, ...underOwnId },
    { name: 'listing-media', kinds: ['image'] as const, ...underOwnId },
    { name: 'avatars', kinds: ['image'] as const, ...underOwnId },
    {
      name: 'marketplace-media',
      kinds: ['image'] as const,
      mayWrite: (uid: string, s: readonly string[]) =>
        s.length >= 3 && SHOP_FOLDERS.has(s[0]) && s[1] === uid,
      rule: 'seller-shops/<your user id>/ or provider-portfolio/<your user id>/',
    },
    {
      // Photos sent in a conversation: `<sender id>/<conversation id>/<name>`.
      name: 'chat-media',
      kinds: ['image'] as const,
      private: true,
      mayWrite: (uid: string, s: readonly string[]) => s.length === 3 && s[0] === uid && UUID.test(s[1]),
      rule: '<your user id>/<conversation id>/',
    },
  ].map((b): [string, Bucket] => [b.name, b]),
);

export function isPrivateBucket(name: string): boolean {
  return BUCKETS.get(name)?.private === true;
}

export function bucketOrThrow(name: string): Bucket {
  const bucket = BUCKETS.get(name);
  if (!bucket) throw new HttpError(404, `There is no bucket named "${name}".`);
  return bucket;
}

/** The kind of a sniffed media type when the bucket takes it, else null. */
export function kindOf(bucket: Bucket, mime: string | undefined): MediaKind | null {
  if (!mime) return null;
  return bucket.kinds.find((k) => MEDIA_TYPES[k].types.has(mime)) ?? null;
}

export function acceptedTypesText(bucket: Bucket): string {
  return bucket.kinds.map((k) => MEDIA_TYPES[k].names).join(' or ');
}
