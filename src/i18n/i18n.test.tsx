/*
 * Runs the language code against the real catalogues and the one shared `i18n` instance, from the
 * choice at first start through switching to an account's kept language. That instance, the page's
 * `lang` and `dir`, and `localStorage` outlive a single test, so a hook puts them back after each
 * one. The account tests drive `followAccountLanguage` and `chooseLanguage` through a small
 * in-memory store and a mocked write. The rest checks formatting, text direction and the presence
 * line, mostly with fixed inputs.
 */
import { I18nProvider } from '@lingui/react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followAccountLanguage, chooseLanguage } from './accountLanguage';
import { LANGUAGE_KEY, deviceLanguage, i18n, startLanguage, switchLanguage } from './i18n';
import { count, dateTime, longDate, money, timeAgo } from './format';
import { useT } from './useT';
import { textDirection } from './direction';
import { presenceMessage, presenceText } from '../pages/chat/PresenceLine';

// The order matters: `switchLanguage` also keeps its language on the device, so clearing storage
// first would leave 'en' behind for the next test. The switch loads every area, so English texts
// are at hand afterwards.
afterEach(async () => {
  await switchLanguage('en', { chosen: false });
  localStorage.clear();
});

describe('the language on a first start', () => {
  // The order of preference decides: 'en-PK' before 'ur-PK' stays English, while 'pa-PK' before
  // 'ur-PK' gives Urdu. A list with neither language, or an empty one, falls back to English.
  it.each([
    [['ur-PK', 'en-US'], 'ur'],
    [['ur'], 'ur'],
    [['en-PK', 'ur-PK'], 'en'],
    [['pa-PK', 'ur-PK'], 'ur'],
    [['fr-FR'], 'en'],
    [[], 'en'],
  ] as const)('%j gives %s', (preferred, language) => {
    expect(deviceLanguage(preferred)).toBe(language);
  });

  it('is the one kept on the device once chosen', () => {
    localStorage.setItem(LANGUAGE_KEY, 'ur');
    expect(startLanguage()).toBe('ur');
    // A kept value that is not a known language is passed over, and the device's preferences
    // decide again.
    localStorage.setItem(LANGUAGE_KEY, 'klingon');
    expect(startLanguage()).toBe(deviceLanguage(navigator.languages));
  });
});

/**
 * The typed text lives only in this component's state, so a remount would reset it to '' and show
 * that the switch did not keep the screen.
 */
function Screen() {
  const { t } = useT('shell');
  const [typed, setTyped] = useState('');
  return (
    <div>
      <h1>{t('shell.notFound.title')}</h1>
      <p>{t('shell.loadError.title', { what: 'x' })}</p>
      <input aria-label="typed" value={typed} onChange={(e) => setTyped(e.target.value)} />
    </div>
  );
}

describe('switching the language', () => {
  it('redraws the screen in place, keeps what was typed and turns the page right to left', async () => {
    render(
      <I18nProvider i18n={i18n}>
        <Screen />
      </I18nProvider>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('Page not found');
    const input = screen.getByLabelText<HTMLInputElement>('typed');
    fireEvent.change(input, { target: { value: 'کتا' } });
    // The switch awaits all catalogues before it activates Urdu, so `act` has to be awaited for
    // the redraw to be in place.
    await act(() => switchLanguage('ur'));
    expect(screen.getByRole('heading')).toHaveTextContent('صفحہ نہیں ملا');
    expect(screen.getByText('x لوڈ کرنے میں مسئلہ ہوا۔')).toBeInTheDocument();
    expect(screen.getByLabelText<HTMLInputElement>('typed').value).toBe('کتا');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ur');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('ur');
    await act(() => switchLanguage('en'));
    expect(screen.getByRole('heading')).toHaveTextContent('Page not found');
    expect(document.documentElement.dir).toBe('ltr');
  });
});

describe('the language kept with the account', () => {
  type P = { id: string; language?: 'en' | 'ur' | null };
  // `setProfile` and `set` share one path that replaces the state and calls the listeners
  // synchronously. A profile written back by the follower therefore reaches its listener again,
  // which ignores it because the id is unchanged.
  function fakeStore(profile: P | null) {
    let state = { profile, setProfile: (p: P | null) => set(p) };
    const listeners = new Set<(s: typeof state) => void>();
    const set = (p: P | null) => {
      state = { ...state, profile: p };
      listeners.forEach((l) => l(state));
    };
    return {
      getState: () => state,
      subscribe: (l: (s: typeof state) => void) => (listeners.add(l), () => listeners.delete(l)),
      set,
    };
  }

  it("takes the account's language at sign-in, and keeps the device's with an account that has none", async () => {
    const store = fakeStore(null);
    const write = vi.fn(async () => null);
    const stop = followAccountLanguage(store, write);
    store.set({ id: 'a', language: 'ur' });
    // The follower starts the switch without returning its promise, so the test can only poll for
    // the result.
    await vi.waitFor(() => expect(i18n.locale).toBe('ur'));
    expect(write).not.toHaveBeenCalled();
    store.set(null);
    store.set({ id: 'b', language: null });
    await vi.waitFor(() => expect(write).toHaveBeenCalledWith('b', 'ur'));
    // The profile is updated in a step after the write resolves, so seeing the write called is not
    // enough.
    await vi.waitFor(() => expect(store.getState().profile?.language).toBe('ur'));
    stop();
  });

  it('a choice is kept with the account; a failed write is told and the app has switched anyway', async () => {
    const store = fakeStore({ id: 'a', language: 'en' });
    const write = vi.fn(async () => 'offline');
    const stop = followAccountLanguage(store, write);
    expect(await chooseLanguage('ur')).toBe('offline');
    expect(i18n.locale).toBe('ur');
    expect(write).toHaveBeenCalledWith('a', 'ur');
    // The profile takes the new language only after a write without an error, so it still says
    // 'en' while the app shows Urdu.
    expect(store.getState().profile?.language).toBe('en');
    write.mockResolvedValue(null as never);
    expect(await chooseLanguage('en')).toBeNull();
    stop();
  });
});

describe('numbers, money and dates', () => {
  // Local time, as the formatters use the device's time zone; a UTC date could move the hour out
  // of the morning that 'صبح' names.
  const at = new Date(2027, 0, 4, 9, 5);
  it('keeps English as it was and writes Urdu with its own names and Western digits', () => {
    expect(money(15000, 'en')).toBe(`Rs. ${(15000).toLocaleString()}`);
    // Accepts either grouping: "15,00,000" matches with no separator after the 1, "1,500,000" with
    // one.
    expect(money(1500000, 'ur')).toMatch(/^Rs\. 1[,٬]?5/);
    expect(money(1500000, 'ur')).not.toMatch(/[۰-۹٠-٩]/);
    expect(count(1234, 'ur')).not.toMatch(/[۰-۹٠-٩]/);
    expect(longDate(at, 'ur')).toContain('جنوری');
    expect(longDate(at, 'ur')).toContain('2027');
    expect(dateTime(at, 'ur')).toContain('صبح');
    expect(dateTime(at, 'ur')).not.toMatch(/[A-Za-z]/);
  });

  it('says relative times in Urdu words', () => {
    const now = Date.UTC(2027, 0, 4, 12);
    expect(timeAgo(now - 2 * 3_600_000, 'ur', now)).toBe('2 گھنٹے پہلے');
    // Ten seconds is below the smallest unit, a minute, so no unit matches and the words for "just
    // now" are returned.
    expect(timeAgo(now - 10_000, 'ur', now)).toBe('ابھی');
    expect(timeAgo(now - 2 * 3_600_000, 'en', now)).toBe('about 2 hours ago');
    // A time a little ahead of this device's clock is "just now", not "in the future".
    expect(timeAgo(now + 5_000, 'ur', now)).toBe('ابھی');
  });
});

describe('the direction of a person’s text', () => {
  // Spaces, digits, dashes and emoji are skipped until the first letter, which decides alone: Urdu
  // after "Biscuit" does not change 'ltr'. Without any letter there is no direction.
  it.each([
    ['میری بلی', 'rtl'],
    ['  123 — میری بلی', 'rtl'],
    ['Biscuit learnt to sit', 'ltr'],
    ['🐾 Biscuit اور میں', 'ltr'],
    ['123 !!', undefined],
  ] as const)('%j reads %s', (text, dir) => {
    expect(textDirection(text)).toBe(dir);
  });
});

describe('the presence line in English, through the catalogue', () => {
  it.each([
    [{ shown: true, active: true, lastSeenAt: '' }],
    [{ shown: true, active: false, lastSeenAt: new Date(Date.now() - 5 * 60_000).toISOString() }],
    [{ shown: true, active: false, lastSeenAt: new Date(Date.now() - 3 * 3_600_000).toISOString() }],
    [{ shown: true, active: false, lastSeenAt: new Date(Date.now() - 26 * 3_600_000).toISOString() }],
    [{ shown: true, active: false, lastSeenAt: new Date(Date.now() - 80 * 3_600_000).toISOString() }],
  ])('says %j as it always did', (p) => {
    // Both functions get the same `now`, so the two wordings cannot differ because the clock moved
    // between the calls.
    const now = Date.now();
    const m = presenceMessage(p, now)!;
    expect(i18n._(m.id, m.values)).toBe(presenceText(p, now));
  });
});
