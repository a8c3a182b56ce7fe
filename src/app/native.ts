/**
 * The one module that talks to the native phone shell (Capacitor): whether the app runs natively,
 * app-URL-open events, the in-app browser and the key-value preferences store.
 *
 * Browser tests stand in for the phone by defining `window.__TL_NATIVE__` before the app loads
 * (Playwright's `addInitScript`); see `NativeStandIn`. Nothing in a real build defines it, so on a real
 * phone or in a real browser the Capacitor answers apply unchanged.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The session storage the auth client is given: the three operations of a key-value store. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface ListenerHandle {
  remove(): void | Promise<void>;
}

/**
 * What a test page may define as `window.__TL_NATIVE__` to run the web build as if it were on the phone.
 * Every member is optional; missing ones fall back to harmless in-page behaviour.
 */
export interface NativeStandIn {
  /** Registers a listener for app-URL-open events; returns a function that removes it. */
  addUrlOpenListener?(listener: (url: string) => void): () => void;
  openBrowser?(url: string): void;
  closeBrowser?(): void;
}

declare global {
  interface Window {
    __TL_NATIVE__?: NativeStandIn;
  }
}

function standIn(): NativeStandIn | null {
  if (typeof window === 'undefined') return null;
  const s = window.__TL_NATIVE__;
  return s && typeof s === 'object' ? s : null;
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform() || standIn() !== null;
}

/** Listens for URLs the phone opens the app with (deep links). */
export async function addUrlOpenListener(listener: (url: string) => void): Promise<ListenerHandle> {
  const s = standIn();
  if (s && !Capacitor.isNativePlatform()) {
    const remove = s.addUrlOpenListener?.(listener) ?? (() => undefined);
    return { remove };
  }
  return App.addListener('appUrlOpen', (event) => listener(event.url));
}

export async function openInAppBrowser(url: string): Promise<void> {
  const s = standIn();
  if (s && !Capacitor.isNativePlatform()) {
    s.openBrowser?.(url);
    return;
  }
  await Browser.open({ url, presentationStyle: 'popover' });
}

/** Closes the in-app browser; closing one that is not open is not an error. */
export async function closeInAppBrowser(): Promise<void> {
  const s = standIn();
  if (s && !Capacitor.isNativePlatform()) {
    s.closeBrowser?.();
    return;
  }
  try {
    await Browser.close();
  } catch {
    // Android reports an error when no browser is open.
  }
}

/** The phone's preferences store as the auth client's session storage. */
export const preferencesStorage: KeyValueStorage = {
  async getItem(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async setItem(key, value) {
    await Preferences.set({ key, value });
  },
  async removeItem(key) {
    await Preferences.remove({ key });
  },
};
