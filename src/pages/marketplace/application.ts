import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { useToast } from '../../components/useToast';
import { applicationState, type ApplicationState } from './market';
import { uploadApplicationPhoto } from './uploads';

type Table = 'seller_profiles' | 'provider_profiles';

/**
 * The signed-in user's application of one kind: its state, the stored row to fill the form from, and
 * whether the read failed (which shows as such, never as an empty form).
 */
export function useApplication<Row extends { is_approved: boolean; rejection_reason: string | null }>(
  table: Table,
) {
  const profile = useSessionStore((s) => s.profile);
  const [state, setState] = useState<ApplicationState>('none');
  const [row, setRow] = useState<Row | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const profileId = profile?.id ?? null;

  const load = useCallback(async () => {
    if (!profileId) return;
    setLoading(true);
    const { data, error } = await backend.from<Row>(table).select('*').eq('user_id', profileId).maybeSingle();
    setFailed(!!error);
    if (!error) {
      setRow(data ?? null);
      setState(applicationState(data ?? null));
    }
    setLoading(false);
  }, [profileId, table]);

  useEffect(() => {
    void load();
  }, [load, profile]);

  return { profile, state, setState, row, loading, failed, reload: load };
}

/** One photo upload at a time, stored at once; a failed one is told with the file's name. */
export function usePhotoUpload(
  folder: 'seller-shops' | 'provider-portfolio',
  max: number,
  urls: string[],
  setUrls: (next: (urls: string[]) => string[]) => void,
) {
  const profileId = useSessionStore((s) => s.profile?.id ?? null);
  const toast = useToast();
  const [uploading, setUploading] = useState(false);
  const busy = useRef(false);
  const pick = async (file: File) => {
    if (!profileId || busy.current || urls.length >= max) return;
    busy.current = true;
    setUploading(true);
    const r = await uploadApplicationPhoto(backend, folder, profileId, file);
    busy.current = false;
    setUploading(false);
    if (r.error !== null) {
      toast(`Couldn't upload "${file.name}". ${r.error}`);
      return;
    }
    setUrls((list) => (list.length < max ? [...list, r.url] : list));
  };
  return { uploading, pick };
}
