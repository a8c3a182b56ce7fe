import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import { useToast } from '../../components/useToast';
import { useT } from '../../i18n/useT';
import type { BackendClient } from '../../lib/backend';

/** Saves or unsaves a listing for the signed-in user; true when the change was stored. */
export async function setSaved(
  client: BackendClient,
  userId: string,
  listingId: string,
  saved: boolean,
): Promise<boolean> {
  const { error } = saved
    ? await client.from('saved_listings').insert({ user_id: userId, listing_id: listingId })
    : await client.from('saved_listings').delete().eq('user_id', userId).eq('listing_id', listingId);
  return !error;
}

/**
 * The heart of a listing: shown at once as tapped, put back with a toast when the write fails. Taps while
 * a write runs are ignored, so the stored state and the heart cannot drift apart.
 */
export function useSavedHeart(listingId: string, initial: boolean, onChange?: (saved: boolean) => void) {
  const userId = useSessionStore((s) => s.profile?.id ?? null);
  const toast = useToast();
  const { t } = useT('market');
  const [saved, setSavedState] = useState(initial);
  const busy = useRef(false);
  useEffect(() => setSavedState(initial), [initial]);

  const toggle = useCallback(async () => {
    if (!userId || busy.current) return;
    busy.current = true;
    const next = !saved;
    setSavedState(next);
    const ok = await setSaved(backend, userId, listingId, next);
    busy.current = false;
    if (!ok) {
      setSavedState(!next);
      toast(next ? t('market.heart.saveFailed') : t('market.heart.unsaveFailed'));
      return;
    }
    onChange?.(next);
  }, [userId, saved, listingId, toast, onChange, t]);

  return { saved, toggle };
}
