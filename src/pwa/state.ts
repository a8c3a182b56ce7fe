import { create } from 'zustand';

/** The event Chromium browsers fire when the app may be installed; not in TypeScript's DOM library yet. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export interface PwaState {
  /** A new version waits for the person to ask for it. */
  updateReady: boolean;
  /** Lets the waiting version take over and reloads; a no-op until the worker is registered. */
  activateUpdate: () => void;
  /** The browser's install prompt, kept until it is used or the app is installed. */
  installPrompt: InstallPromptEvent | null;
  /** The person came to install the app (the website's "Install the Web App" leads to /feed?install). */
  installWanted: boolean;
}

export const usePwaStore = create<PwaState>(() => ({
  updateReady: false,
  activateUpdate: () => undefined,
  installPrompt: null,
  installWanted: false,
}));
