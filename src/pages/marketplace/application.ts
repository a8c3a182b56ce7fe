import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import type { ApplicationPhase } from '../../components/ApplicationForm';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import type { BackendClient } from '../../lib/backend';
import type { UserType } from '../../model/constants';
import { applicationState, type ApplicationState } from './market';
import { uploadApplicationPhoto } from './uploads';

type Table = 'seller_profiles' | 'provider_profiles';

/** What an application's screen shows: the read under way or failed, the role held or asked for, or the form. */
export function applicationPhase(
  app: {
    profile: { user_type: UserType } | null;
    loading: boolean;
    failed: boolean;
    state: ApplicationState;
  },
  role: UserType,
): ApplicationPhase {
  if (app.failed) return 'failed';
  if (!app.profile || app.loading) return 'loading';
  if (app.state === 'approved' || app.profile.user_type === role) return 'approved';
  if (app.state === 'pending') return 'pending';
  return 'form';
}

/**
 * Sends (or sends again) the user's application: it waits for review, with any earlier rejection cleared.
 * Null when it was stored, otherwise the service's words (empty when it gave none).
 */
export async function sendApplication(
  client: BackendClient,
  table: Table,
  fields: Record<string, unknown> & { user_id: string },
): Promise<string | null> {
  const { error } = await client
    .from(table)
    .upsert(
      { ...fields, is_approved: false, rejection_reason: null, applied_at: new Date().toISOString() },
      { onConflict: 'user_id' },
    );
  return error ? (error.message ?? '') : null;
}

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
  const { t } = useT('market');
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
      toast(
        t('market.apply.photoFailed', { file: file.name, reason: r.error || t('market.apply.uploadFailed') }),
      );
      return;
    }
    setUrls((list) => (list.length < max ? [...list, r.url] : list));
  };
  return { uploading, pick };
}
