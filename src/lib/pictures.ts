/**
 * Pictures are made smaller on the device before upload: phone photos are 4000 px and more, and posting or
 * listing must work on a slow connection. Two ways: `prepareForUpload` keeps the picture's own type and hands
 * back anything it cannot shrink unchanged (post and listing photos); `downscalePicture` always makes a JPEG
 * and says when the file is no picture (avatars).
 */

/** Long side of post and listing photos. */
export const MAX_PHOTO_SIDE = 1600;
/** Long side of avatars and pet pictures. */
export const MAX_AVATAR_SIDE = 1080;
export const PICTURE_QUALITY = 0.85;

/** Types re-encoded after scaling; others (GIF animations, HEIC, SVG…) go as they are. */
const SCALABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** The size that fits `width` × `height` within `max` on its long side, keeping the proportions; never enlarges. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (!(long > max)) return { width, height };
  const ratio = max / long;
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

/** The size of a picture fitted within `maxSide` on its long side; null when it already fits. */
export function scaledSize(
  width: number,
  height: number,
  maxSide = MAX_PHOTO_SIDE,
): { width: number; height: number } | null {
  return Math.max(width, height) > maxSide ? fitWithin(width, height, maxSide) : null;
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** Draws the bitmap at the size and encodes it; null when the device cannot write the type. */
async function draw(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  type: string,
  quality: number | undefined,
  background?: string,
): Promise<Blob | null> {
  const canvas = canvasOf(width, height);
  const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!g) return null;
  if (background) {
    g.fillStyle = background;
    g.fillRect(0, 0, width, height);
  }
  g.imageSmoothingQuality = 'high';
  g.drawImage(bitmap, 0, 0, width, height);
  const blob =
    canvas instanceof HTMLCanvasElement
      ? await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality))
      : await canvas.convertToBlob({ type, quality });
  // A browser that cannot write this type hands back a PNG; then the caller keeps the original.
  return blob && blob.type === type && blob.size > 0 ? blob : null;
}

/**
 * The file to upload for a chosen file: a picture larger than `maxSide` on its long side is scaled down and
 * re-encoded in its own type; everything else (videos, small pictures, types we do not re-encode, pictures the
 * device cannot decode) is returned unchanged.
 */
export async function prepareForUpload(file: File, maxSide = MAX_PHOTO_SIDE): Promise<Blob> {
  if (!SCALABLE.has(file.type) || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const size = scaledSize(bitmap.width, bitmap.height, maxSide);
    if (!size) return file;
    const quality = file.type === 'image/png' ? undefined : PICTURE_QUALITY;
    return (await draw(bitmap, size.width, size.height, file.type, quality)) ?? file;
  } catch {
    return file;
  } finally {
    bitmap?.close();
  }
}

export type DownscaleResult = { data: Blob; error: null } | { data: null; error: string };

export const NOT_A_PICTURE = 'This file could not be read as a picture.';

/**
 * Decodes the picture (turned upright by its orientation tag), draws it at most `max` px on its long side and
 * encodes it as JPEG. Re-encoding also drops the camera's metadata, the place the photo was taken among it.
 */
export async function downscalePicture(file: Blob, max = MAX_AVATAR_SIDE): Promise<DownscaleResult> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { data: null, error: NOT_A_PICTURE };
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, max);
    // JPEG has no transparency: lay transparent pictures on white rather than black.
    const blob = await draw(bitmap, width, height, 'image/jpeg', 0.86, '#fff');
    return blob ? { data: blob, error: null } : { data: null, error: NOT_A_PICTURE };
  } finally {
    bitmap.close();
  }
}
