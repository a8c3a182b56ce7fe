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

export interface NotificationPrefRow {
  key: NotificationPrefKey;
  label: string;
  sub: string;
  icon: 'heart' | 'chatbubble' | 'mail' | 'bag' | 'alarm' | 'checkmark' | 'people' | 'megaphone';
  colour: ThemeColour;
}

export const NOTIF_PREFS_KEY = 'tl_notif_prefs';
export const PRIVACY_PREFS_KEY = 'tl_privacy_prefs';

export const NOTIFICATION_SECTIONS: readonly { title: string; rows: readonly NotificationPrefRow[] }[] = [
  {
    title: 'Social',
    rows: [
      {
        key: 'feed_likes',
        label: 'Likes on your posts',
        sub: 'When someone likes your feed post',
        icon: 'heart',
        colour: 'danger',
      },
      {
        key: 'feed_comments',
        label: 'Comments on your posts',
        sub: 'When someone comments on your post',
        icon: 'chatbubble',
        colour: 'secondary',
      },
    ],
  },
  {
    title: 'Messages',
    rows: [
      {
        key: 'messages',
        label: 'New messages',
        sub: 'Direct messages from other users',
        icon: 'mail',
        colour: 'primary',
      },
    ],
  },
  {
    title: 'Marketplace',
    rows: [
      {
        key: 'orders',
        label: 'Order updates',
        sub: 'Payments, confirmations & shipping',
        icon: 'bag',
        colour: '#F59E0B',
      },
    ],
  },
  {
    title: 'TeleVet',
    rows: [
      {
        key: 'appointments',
        label: 'Appointment reminders',
        sub: 'Reminders before your vet session',
        icon: 'alarm',
        colour: 'vet',
      },
      {
        key: 'vet_confirmed',
        label: 'Booking confirmed',
        sub: 'When a vet accepts your booking',
        icon: 'checkmark',
        colour: 'success',
      },
    ],
  },
  {
    title: 'Community',
    rows: [
      {
        key: 'group_activity',
        label: 'Group activity',
        sub: 'New threads and replies in your groups',
        icon: 'people',
        colour: 'secondary',
      },
      {
        key: 'announcements',
        label: 'App announcements',
        sub: 'News and updates from Tuvo Loma',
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

export const VISIBILITY_OPTIONS: readonly { value: ProfileVisibility; label: string }[] = [
  { value: 'public', label: 'Everyone' },
  { value: 'followers', label: 'Followers only' },
];

export function visibilityLabel(value: unknown): string {
  return VISIBILITY_OPTIONS.find((o) => o.value === value)?.label ?? VISIBILITY_OPTIONS[0].label;
}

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
