import { useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { downscalePicture, NOT_A_PICTURE } from '../../lib/pictures';
import { useT } from '../../i18n/useT';
import { AVATARS_BUCKET } from './pictures';

export { AVATARS_BUCKET, ownPicturePath } from './pictures';

/** A picture chosen on the device, already scaled down, waiting to be uploaded with the form. */
export interface PendingPicture {
  blob: Blob;
  previewUrl: string;
}

/** Holds the chosen picture of a form, its preview and what went wrong reading it. */
export function usePicturePicker() {
  const { t } = useT('account');
  const [picture, setPicture] = useState<PendingPicture | null>(null);
  const [error, setError] = useState('');
  const [reading, setReading] = useState(false);
  const current = useRef<PendingPicture | null>(null);

  useEffect(
    () => () => {
      if (current.current) URL.revokeObjectURL(current.current.previewUrl);
    },
    [],
  );

  const choose = async (file: File | undefined | null) => {
    if (!file) return;
    setError('');
    setReading(true);
    const result = await downscalePicture(file);
    setReading(false);
    if (result.error !== null) {
      setError(result.error === NOT_A_PICTURE ? t('account.photo.notPicture') : result.error);
      return;
    }
    if (current.current) URL.revokeObjectURL(current.current.previewUrl);
    const next = { blob: result.data, previewUrl: URL.createObjectURL(result.data) };
    current.current = next;
    setPicture(next);
  };

  return { picture, error, reading, choose, setError };
}

function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Uploads under the user's own folder with a fresh name each time: files are served with long cache lives,
 * so a changed picture needs a new address.
 */
export async function uploadPicture(
  userId: string,
  folder: 'profile' | 'pets',
  blob: Blob,
): Promise<{ url: string; path: string; error: null } | { url: null; path: null; error: string }> {
  const path = `${userId}/${folder}/${Date.now()}-${randomName()}.jpg`;
  const { error } = await backend.storage
    .from(AVATARS_BUCKET)
    .upload(path, blob, { contentType: 'image/jpeg', upsert: false });
  if (error) return { url: null, path: null, error: error.message };
  const { data } = backend.storage.from(AVATARS_BUCKET).getPublicUrl(path);
  return { url: data.publicUrl, path, error: null };
}

/** Lets go of an uploaded picture that is no longer used (replaced, or its form was not saved). */
export function removePicture(path: string): void {
  void backend.storage.from(AVATARS_BUCKET).remove([path]);
}
