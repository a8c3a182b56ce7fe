/** Pictures are made smaller on the device before upload, so that posting works on a slow connection. */

export const MAX_PICTURE_SIDE = 1600;
export const PICTURE_QUALITY = 0.85;

/** Types re-encoded after scaling; others (GIF animations, HEIC, SVG…) go as they are. */
const SCALABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** The size of a `width` × `height` picture fitted within `maxSide` on its long side; null when it already fits. */
export function scaledSize(
  width: number,
  height: number,
  maxSide = MAX_PICTURE_SIDE,
): { width: number; height: number } | null {
  const long = Math.max(width, height);
  if (!(long > maxSide)) return null;
  const ratio = maxSide / long;
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

/**
 * The file to upload for a chosen file: a picture larger than 1600 px on its long side is scaled down and
 * re-encoded in its own type; everything else (videos, small pictures, types we do not re-encode, pictures the
 * device cannot decode) is returned unchanged.
 */
export async function prepareForUpload(file: File): Promise<Blob> {
  if (!SCALABLE.has(file.type) || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const size = scaledSize(bitmap.width, bitmap.height);
    if (!size) return file;
    const blob = await encode(bitmap, size.width, size.height, file.type);
    return blob && blob.size > 0 ? blob : file;
  } catch {
    return file;
  } finally {
    bitmap?.close();
  }
}

async function encode(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  type: string,
): Promise<Blob | null> {
  const quality = type === 'image/png' ? undefined : PICTURE_QUALITY;
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type, quality });
    return blob.type === type ? blob : null;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.imageSmoothingQuality = 'high';
  g.drawImage(bitmap, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  // A browser that cannot write this type hands back a PNG; then the original is the better upload.
  return blob && blob.type === type ? blob : null;
}
