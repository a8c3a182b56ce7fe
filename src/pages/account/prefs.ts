/** The two sets of choices as this device once kept them (now kept with the account: see accountPrefs.ts). */

export type NotificationPrefKey =
  | 'feed_likes'
  | 'feed_comments'
  | 'messages'
  | 'orders'
  | 'appointments'
  | 'vet_confirmed'
  | 'group_activity'
  | 'announcements';

export type NotificationPrefs = Record<NotificationPrefKey, boolean> & Record<string, unknown>;

export type ThemeColour = 'danger' | 'secondary' | 'primary' | 'vet' | 'success' | `#${string}`;

/** A switch of the notifications screen; its texts are `account.notif.<key>` and `account.notif.<key>.sub`. */
export interface NotificationPrefRow {
  key: NotificationPrefKey;
  icon: 'heart' | 'chatbubble' | 'mail' | 'bag' | 'alarm' | 'checkmark' | 'people' | 'megaphone';
  colour: ThemeColour;
}

export const NOTIF_PREFS_KEY = 'tl_notif_prefs';
export const PRIVACY_PREFS_KEY = 'tl_privacy_prefs';

/** The sections of the notifications screen; a section's title is `account.notif.section.<section>`. */
export const NOTIFICATION_SECTIONS: readonly { section: string; rows: readonly NotificationPrefRow[] }[] = [
  {
    section: 'social',
    rows: [
      {
        key: 'feed_likes',
        icon: 'heart',
        colour: 'danger',
      },
      {
        key: 'feed_comments',
        icon: 'chatbubble',
        colour: 'secondary',
      },
    ],
  },
  {
    section: 'messages',
    rows: [
      {
        key: 'messages',
        icon: 'mail',
        colour: 'primary',
      },
    ],
  },
  {
    section: 'marketplace',
    rows: [
      {
        key: 'orders',
        icon: 'bag',
        colour: '#F59E0B',
      },
    ],
  },
  {
    section: 'televet',
    rows: [
      {
        key: 'appointments',
        icon: 'alarm',
        colour: 'vet',
      },
      {
        key: 'vet_confirmed',
        icon: 'checkmark',
        colour: 'success',
      },
    ],
  },
  {
    section: 'community',
    rows: [
      {
        key: 'group_activity',
        icon: 'people',
        colour: 'secondary',
      },
      {
        key: 'announcements',
        icon: 'megaphone',
        colour: 'primary',
      },
    ],
  },
];

export const NOTIFICATION_DEFAULTS: NotificationPrefs = {
  feed_likes: true,
  feed_comments: true,
  messages: true,
  orders: true,
  appointments: true,
  vet_confirmed: true,
  group_activity: false,
  announcements: true,
};

export type ProfileVisibility = 'public' | 'followers';

export type PrivacyPrefs = {
  profileVisibility: ProfileVisibility;
  showOnlineStatus: boolean;
  allowMessages: boolean;
  showPhone: boolean;
  showLocation: boolean;
} & Record<string, unknown>;

export const PRIVACY_DEFAULTS: PrivacyPrefs = {
  profileVisibility: 'public',
  showOnlineStatus: true,
  allowMessages: true,
  showPhone: false,
  showLocation: false,
};

/**
 * Lays the stored JSON over the defaults. Stored fields win, also those this build does not know (so a
 * newer or older build's choices survive the next write); anything that is not a JSON object is ignored.
 */
export function mergePrefs<T extends Record<string, unknown>>(
  defaults: T,
  stored: string | null | undefined,
): T {
  if (stored == null) return { ...defaults };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { ...defaults };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ...defaults };
  return { ...defaults, ...(parsed as Record<string, unknown>) };
}

/** A switch is on only for a stored `true`; anything else, a missing value included, counts as off. */
export function isOn(prefs: Record<string, unknown>, key: string): boolean {
  return prefs[key] === true;
}

interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

function localStore(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Some web views refuse access to storage outright (privacy modes).
    return null;
  }
}

export function loadPrefs<T extends Record<string, unknown>>(
  key: string,
  defaults: T,
  store = localStore(),
): T {
  let stored: string | null = null;
  try {
    stored = store?.getItem(key) ?? null;
  } catch {
    stored = null;
  }
  return mergePrefs(defaults, stored);
}

export function savePrefs(key: string, prefs: Record<string, unknown>, store = localStore()): void {
  try {
    store?.setItem(key, JSON.stringify(prefs));
  } catch {
    // A full or refused store keeps the choice for this visit only.
  }
}

/** Forgets both sets of choices on this device (after the account is deleted). */
export function clearPrefs(store = localStore()): void {
  for (const key of [NOTIF_PREFS_KEY, PRIVACY_PREFS_KEY]) {
    try {
      store?.removeItem?.(key);
    } catch {
      // Nothing more can be done with a refused store.
    }
  }
}
