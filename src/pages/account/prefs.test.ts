import { describe, expect, it } from 'vitest';
import {
  NOTIFICATION_DEFAULTS,
  NOTIFICATION_SECTIONS,
  PRIVACY_DEFAULTS,
  isOn,
  loadPrefs,
  mergePrefs,
  savePrefs,
} from './prefs';

/**
 * Exposes its map as `data`, so a test can look at the raw JSON that was written. A missing key
 * answers null, as localStorage does.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

describe('preference merge', () => {
  it('lays stored fields over the defaults and keeps fields this build does not know', () => {
    const merged = mergePrefs(
      PRIVACY_DEFAULTS,
      '{"showPhone":true,"theme":"dark","profileVisibility":"followers"}',
    );
    expect(merged).toEqual({
      ...PRIVACY_DEFAULTS,
      showPhone: true,
      profileVisibility: 'followers',
      theme: 'dark',
    });
  });

  // Group activity is the one switch whose default is false, so storing just that field as true
  // leaves every row on. A new row with a default of false would fail here.
  it('shows every switch on for a stored object that only turns group activity on', () => {
    const merged = mergePrefs(NOTIFICATION_DEFAULTS, '{"group_activity":true}');
    for (const section of NOTIFICATION_SECTIONS)
      for (const row of section.rows) expect(isOn(merged, row.key)).toBe(true);
  });

  // The empty string and "{broken" fail to parse; null, 42, "text" and the array parse, but are
  // not plain objects, so spreading them over the defaults is refused.
  it.each([null, undefined, '', '{broken', 'null', '42', '"text"', '[true,false]'])(
    'ignores %j and keeps the defaults',
    (stored) => {
      expect(mergePrefs(NOTIFICATION_DEFAULTS, stored)).toEqual(NOTIFICATION_DEFAULTS);
    },
  );

  it('never hands out the defaults object itself', () => {
    const merged = mergePrefs(NOTIFICATION_DEFAULTS, null);
    merged.feed_likes = false;
    expect(NOTIFICATION_DEFAULTS.feed_likes).toBe(true);
  });

  // The merge keeps stored values unconverted, so null and "yes" replace the default true and then
  // read as off. Announcements is absent from the JSON and keeps its default.
  it('counts a stored value other than true as off', () => {
    const merged = mergePrefs(NOTIFICATION_DEFAULTS, '{"messages":null,"orders":"yes","feed_likes":false}');
    expect([isOn(merged, 'messages'), isOn(merged, 'orders'), isOn(merged, 'feed_likes')]).toEqual([
      false,
      false,
      false,
    ]);
    expect(isOn(merged, 'announcements')).toBe(true);
  });

  it('writes an unknown stored field back with the next change', () => {
    const store = memoryStore({ tl_privacy_prefs: '{"theme":"dark"}' });
    const prefs = loadPrefs('tl_privacy_prefs', PRIVACY_DEFAULTS, store);
    // Spreading `prefs` carries the unknown theme field along; saving writes exactly the object it
    // is given and does not merge with what is stored.
    savePrefs('tl_privacy_prefs', { ...prefs, allowMessages: false }, store);
    expect(JSON.parse(store.data.get('tl_privacy_prefs')!)).toEqual({
      ...PRIVACY_DEFAULTS,
      allowMessages: false,
      theme: 'dark',
    });
  });

  it('survives a store that refuses to be read or written', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(loadPrefs('tl_notif_prefs', NOTIFICATION_DEFAULTS, refusing)).toEqual(NOTIFICATION_DEFAULTS);
    expect(() => savePrefs('tl_notif_prefs', NOTIFICATION_DEFAULTS, refusing)).not.toThrow();
  });
});
