import { Readable } from 'node:stream';
import sharp, { type Sharp } from 'sharp';
import type { ObjectStore, UploadPolicy } from './store.js';

/** Widths the screens draw pictures at: grid cells and thumbnails, cards, the full-screen viewer. */
export const PICTURE_WIDTHS = [320, 640, 1080] as const;

/** The buckets whose pictures get sizes; chat photos are made small on the device and seen by two people. */
export const SIZED_BUCKETS = new Set(['feed-media', 'listing-media', 'marketplace-media', 'avatars']);

/** Types the sizes are made from; GIFs stay as they are (an animation would lose its frames). */
const SIZED_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif']);

const VARIANT = /\.w(\d+)\.webp$/;

/** `<name>.w640.webp` beside `<name>`. */
export function variantSegments(segments: readonly string[], width: number): string[] {
  return [...segments.slice(0, -1), `${segments[segments.length - 1]}.w${width}.webp`];
}

/** The original a size's address stands for, or null when the address names no size. */
export function originalOf(segments: readonly string[]): { segments: string[]; width: number } | null {
  const last = segments[segments.length - 1];
  const m = VARIANT.exec(last);
  if (!m || !PICTURE_WIDTHS.includes(Number(m[1]) as (typeof PICTURE_WIDTHS)[number])) return null;
  const name = last.slice(0, -m[0].length);
  if (name === '') return null;
  return { segments: [...segments.slice(0, -1), name], width: Number(m[1]) };
}

export interface PictureSizes {
  /** Of the picture as it is seen: after its orientation tag is applied. */
  width: number;
  height: number;
  /** The widths made, each smaller than the picture itself. */
  sizes: number[];
}

const LIMIT_PIXELS = 100_000_000;

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Makes the WebP sizes of a stored picture beside it, turned upright and without its metadata (the place it
 * was taken among it); the original stays as uploaded. Null when the object is no picture sharp can read.
 */
export async function makeSizes(
  store: ObjectStore,
  bucket: string,
  segments: readonly string[],
): Promise<PictureSizes | null> {
  const obj = await store.open(bucket, segments);
  if (!obj) return null;
  if (!SIZED_TYPES.has(obj.contentType)) {
    await obj.close();
    return null;
  }
  const original = await readAll(await obj.read(0, obj.size - 1));
  let upright: Sharp;
  let width: number;
  let height: number;
  try {
    upright = sharp(original, { limitInputPixels: LIMIT_PIXELS, failOn: 'error' }).rotate();
    const meta = await sharp(original, { limitInputPixels: LIMIT_PIXELS }).metadata();
    // Orientations 5 to 8 turn the picture a quarter.
    const turned = (meta.orientation ?? 1) >= 5;
    width = (turned ? meta.height : meta.width) ?? 0;
    height = (turned ? meta.width : meta.height) ?? 0;
    if (!width || !height) return null;
  } catch {
    return null;
  }
  const sizes: number[] = [];
  const policy: UploadPolicy = {
    maxBytes: Number.MAX_SAFE_INTEGER,
    declaredBytes: null,
    accept: () => Number.MAX_SAFE_INTEGER,
  };
  try {
    for (const w of PICTURE_WIDTHS) {
      if (w >= width) break;
      const bytes = await upright.clone().resize({ width: w }).webp({ quality: 72 }).toBuffer();
      await store.write(bucket, variantSegments(segments, w), Readable.from([bytes]), {
        upsert: true,
        policy,
      });
      sizes.push(w);
    }
  } catch {
    // A type this build of the library reads but cannot decode (some HEIC photos): the original serves alone.
    await removeSizes(store, bucket, segments);
    return { width, height, sizes: [] };
  }
  return { width, height, sizes };
}

/** Removes the sizes made of a picture (when it is removed, or replaced by something that gets none). */
export async function removeSizes(
  store: ObjectStore,
  bucket: string,
  segments: readonly string[],
): Promise<void> {
  for (const w of PICTURE_WIDTHS) await store.remove(bucket, variantSegments(segments, w));
}

/** Notes a picture's size and its made widths by its address path, for the rows that show it. */
export async function notePictureSizes(
  db: { query(sql: string, params: unknown[]): Promise<unknown> },
  publicPath: string,
  picture: PictureSizes | null,
): Promise<void> {
  if (!picture) {
    await db.query('delete from public.picture_sizes where public_path = $1', [publicPath]);
    return;
  }
  await db.query(
    `insert into public.picture_sizes (public_path, width, height, sizes) values ($1, $2, $3, $4)
     on conflict (public_path) do update set width = excluded.width, height = excluded.height, sizes = excluded.sizes`,
    [publicPath, picture.width, picture.height, picture.sizes],
  );
}
