/** Pictures are shrunk on the device before upload: phone photos are 4000 px and more, avatars need far less. */

export const MAX_PICTURE_SIDE = 1080;

/** The size that fits `width` × `height` within `max` on its long side, keeping the proportions; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  max = MAX_PICTURE_SIDE,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const scale = max / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export type DownscaleResult = { data: Blob; error: null } | { data: null; error: string };

export const NOT_A_PICTURE = 'This file could not be read as a picture.';

/**
 * Decodes the picture (turned upright by its orientation tag), draws it at most `max` px on its long side and
 * encodes it as JPEG. Re-encoding also drops the camera's metadata, the place the photo was taken among it.
 */
export async function downscalePicture(file: Blob, max = MAX_PICTURE_SIDE): Promise<DownscaleResult> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { data: null, error: NOT_A_PICTURE };
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, max);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return { data: null, error: NOT_A_PICTURE };
    // JPEG has no transparency: lay transparent pictures on white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.86));
    return blob ? { data: blob, error: null } : { data: null, error: NOT_A_PICTURE };
  } finally {
    bitmap.close();
  }
}
