/*
 * Checks that `devicePrefs` carries over stored booleans under the account's column names and
 * keeps the defaults for everything else.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_PREF_DEFAULTS, devicePrefs } from './accountPrefs';

/**
 * Answers null for a key without a value, as the browser's storage does; writes are ignored.
 */
function store(values: Record<string, string>) {
  return { getItem: (k: string) => values[k] ?? null, setItem: () => undefined };
}

describe('taking over the choices this device had stored', () => {
  it.each([
    ['nothing stored', {}, {}],
    [
      'both screens',
      {
        tl_notif_prefs: JSON.stringify({ messages: false, group_activity: true }),
        tl_privacy_prefs: JSON.stringify({
          allowMessages: false,
          showPhone: true,
          profileVisibility: 'followers',
        }),
      },
      { messages: false, group_activity: true, allow_messages: false, show_phone: true },
    ],
    ['not JSON', { tl_notif_prefs: '{oops', tl_privacy_prefs: '[]' }, {}],
    [
      'values that are not true or false',
      { tl_notif_prefs: JSON.stringify({ orders: 'no', feed_likes: 0 }) },
      {},
    ],
  ])('%s', (_name, stored, changed) => {
    // Each case lists only its differences from the defaults, so an unexpected extra change fails
    // too.
    expect(devicePrefs(store(stored))).toEqual({ ...ACCOUNT_PREF_DEFAULTS, ...changed });
  });
});
