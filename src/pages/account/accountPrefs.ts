/**
 * The Notifications and Privacy choices, kept with the account so that the service honours them and
 * they follow the person to another phone. The first read of an account that has none yet takes over
 * what this device had stored (the screens once kept them here only).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../../app/backend';
import { useSessionStore } from '../../app/SessionStore';
import {
  NOTIFICATION_DEFAULTS,
  NOTIF_PREFS_KEY,
  PRIVACY_DEFAULTS,
  PRIVACY_PREFS_KEY,
  loadPrefs,
  type NotificationPrefKey,
} from './prefs';

export type PrivacyColumn =
  'show_online_status' | 'allow_messages' | 'show_phone' | 'show_location' | 'hide_message_text';

export type AccountPrefs = Record<NotificationPrefKey | PrivacyColumn, boolean>;
export type AccountPrefKey = keyof AccountPrefs;

export const ACCOUNT_PREF_DEFAULTS: AccountPrefs = {
  ...(NOTIFICATION_DEFAULTS as Record<NotificationPrefKey, boolean>),
  show_online_status: PRIVACY_DEFAULTS.showOnlineStatus,
  allow_messages: PRIVACY_DEFAULTS.allowMessages,
  show_phone: PRIVACY_DEFAULTS.showPhone,
  show_location: PRIVACY_DEFAULTS.showLocation,
  hide_message_text: false,
};

const KEYS = Object.keys(ACCOUNT_PREF_DEFAULTS) as AccountPrefKey[];
const PRIVACY_FIELDS: Record<string, PrivacyColumn> = {
  showOnlineStatus: 'show_online_status',
  allowMessages: 'allow_messages',
  showPhone: 'show_phone',
  showLocation: 'show_location',
};

/** What this device had stored, as the account's columns (only true or false is taken over). */
export function devicePrefs(store?: Parameters<typeof loadPrefs>[2]): AccountPrefs {
  const out = { ...ACCOUNT_PREF_DEFAULTS };
  const notif = loadPrefs<Record<string, unknown>>(NOTIF_PREFS_KEY, {}, store);
  for (const k of Object.keys(NOTIFICATION_DEFAULTS) as NotificationPrefKey[])
    if (typeof notif[k] === 'boolean') out[k] = notif[k] as boolean;
  const privacy = loadPrefs<Record<string, unknown>>(PRIVACY_PREFS_KEY, {}, store);
  for (const [field, column] of Object.entries(PRIVACY_FIELDS))
    if (typeof privacy[field] === 'boolean') out[column] = privacy[field] as boolean;
  return out;
}

function pick(row: Record<string, unknown>): AccountPrefs {
  const out = { ...ACCOUNT_PREF_DEFAULTS };
  for (const k of KEYS) if (typeof row[k] === 'boolean') out[k] = row[k] as boolean;
  return out;
}

export type PrefsState =
  | { status: 'loading'; prefs: AccountPrefs }
  | { status: 'ready'; prefs: AccountPrefs }
  | { status: 'error'; prefs: AccountPrefs };

/**
 * The signed-in person's choices: `change` shows the new value at once and writes it; a failed write
 * puts the old value back and resolves to false.
 */
export function useAccountPrefs() {
  const uid = useSessionStore((s) => s.session?.user.id ?? null);
  const [state, setState] = useState<PrefsState>({ status: 'loading', prefs: ACCOUNT_PREF_DEFAULTS });
  const current = useRef(state.prefs);
  current.current = state.prefs;

  const load = useCallback(async () => {
    if (!uid) return;
    setState((s) => ({ status: 'loading', prefs: s.prefs }));
    const { data, error } = await backend
      .from('account_preferences')
      .select(KEYS.join(', '))
      .eq('user_id', uid)
      .maybeSingle();
    if (error) return setState((s) => ({ status: 'error', prefs: s.prefs }));
    if (data) return setState({ status: 'ready', prefs: pick(data as Record<string, unknown>) });
    // None kept with the account yet: take over this device's.
    const taken = devicePrefs();
    const made = await backend
      .from('account_preferences')
      .insert({ user_id: uid, ...taken })
      .select(KEYS.join(', '))
      .single();
    if (!made.error) return setState({ status: 'ready', prefs: pick(made.data as Record<string, unknown>) });
    // Another device may have made them a moment ago.
    const again = await backend
      .from('account_preferences')
      .select(KEYS.join(', '))
      .eq('user_id', uid)
      .maybeSingle();
    if (again.error || !again.data) return setState((s) => ({ status: 'error', prefs: s.prefs }));
    setState({ status: 'ready', prefs: pick(again.data as Record<string, unknown>) });
  }, [uid]);

  useEffect(() => {
    void load();
  }, [load]);

  const change = useCallback(
    async (key: AccountPrefKey, value: boolean): Promise<boolean> => {
      if (!uid) return false;
      const before = current.current[key];
      setState((s) => ({ ...s, prefs: { ...s.prefs, [key]: value } }));
      const { error } = await backend
        .from('account_preferences')
        .update({ [key]: value })
        .eq('user_id', uid);
      if (error) {
        setState((s) => ({ ...s, prefs: { ...s.prefs, [key]: before } }));
        return false;
      }
      return true;
    },
    [uid],
  );

  return { ...state, reload: load, change };
}
