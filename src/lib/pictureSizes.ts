/**
 * The service makes WebP sizes of every picture of its public buckets (`<address>.w640.webp` beside it), and
 * answers a size it has not made with the picture itself, so an address from here never breaks. Screens ask for
 * the size they draw: `srcset` with `sizes` for cards and grids, the large size for the full-screen viewer.
 */

export const PICTURE_WIDTHS = [320, 640, 1080] as const;

/** How wide the feed draws its pictures: one across the card, or a cell of the grid. */
export const FEED_SINGLE_SIZES = '(max-width: 640px) calc(100vw - 32px), 600px';
export const FEED_GRID_SIZES = '(max-width: 640px) 50vw, 300px';

/** The buckets whose pictures have sizes. */
const SIZED =
  /\/files\/(feed-media|listing-media|marketplace-media|avatars)\/[^?#]+\.(png|jpe?g|webp|heic|heif)$/i;

export interface PictureBox {
  width: number;
  height: number;
}

/** Whether the address names a picture of the service that has sizes. */
export function hasSizes(url: string | null | undefined): url is string {
  return !!url && SIZED.test(url);
}

/** The address of one size of a picture; the picture's own address for any other. */
export function sizedUrl(url: string, width: (typeof PICTURE_WIDTHS)[number]): string {
  return hasSizes(url) ? `${url}.w${width}.webp` : url;
}

/** `srcset` of a picture in its sizes (never wider than the picture itself, when its box is known); undefined for others. */
export function pictureSrcSet(url: string | null | undefined, box?: PictureBox | null): string | undefined {
  if (!hasSizes(url)) return undefined;
  const widths = PICTURE_WIDTHS.filter((w) => !box || w < box.width);
  const set = widths.map((w) => `${url}.w${w}.webp ${w}w`);
  // A picture no wider than the largest size is its own best size.
  if (box && box.width <= PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]) set.push(`${url} ${box.width}w`);
  return set.length ? set.join(', ') : undefined;
}

/** The box of item `index` of a row's media, when the row knows it. */
export function boxAt(
  dimensions: ReadonlyArray<PictureBox | null> | null | undefined,
  index: number,
): PictureBox | null {
  const d = Array.isArray(dimensions) ? dimensions[index] : null;
  return d && d.width > 0 && d.height > 0 ? d : null;
}
