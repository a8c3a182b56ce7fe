/** Where the pictures of profiles and pets live. */

export const AVATARS_BUCKET = 'avatars';

/** The bucket path of one of this user's own pictures, or null for any other address. */
export function ownPicturePath(url: string | null | undefined, userId: string): string | null {
  if (!url) return null;
  const marker = `/files/${AVATARS_BUCKET}/`;
  let path: string;
  try {
    const pathname = new URL(url, 'http://x').pathname;
    const at = pathname.indexOf(marker);
    if (at < 0) return null;
    path = decodeURIComponent(pathname.slice(at + marker.length));
  } catch {
    return null;
  }
  return path.startsWith(`${userId}/`) && !path.includes('..') ? path : null;
}
