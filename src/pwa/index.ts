/**
 * The installable app in the page: registers the service worker (src/pwa/build.ts makes it), follows its
 * updates, keeps the browser's install prompt, and shows the two small banners (src/pwa/PwaBanners.tsx).
 * main.tsx calls `startInstallableApp()` once, before the app renders.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from '../app/config';
import { firstScreenStood } from '../boot/deferredControls';
import { isNativePlatform } from '../app/native';
import { runsInstalled } from './installed';
import { PwaBanners } from './PwaBanners';
import { usePwaStore, type InstallPromptEvent } from './state';
import { followUpdates, shouldRegister } from './updates';

export const WORKER_URL = '/sw.js';

function keepInstallPrompt() {
  window.addEventListener('beforeinstallprompt', (event) => {
    // The browser's own mini bar stays away; the app offers installing when the person asked for it.
    event.preventDefault();
    usePwaStore.setState({ installPrompt: event as InstallPromptEvent });
  });
  window.addEventListener('appinstalled', () =>
    usePwaStore.setState({ installPrompt: null, installWanted: false }),
  );
  const params = new URLSearchParams(window.location.search);
  if (params.has('install') && !runsInstalled()) usePwaStore.setState({ installWanted: true });
}

/** The worker is registered at the latest this long after start, whether or not the first screen stood. */
const REGISTER_AT_LATEST_MS = 15_000;

async function registerWorker() {
  // Loaded apart from the main script, which every first screen waits for.
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox(WORKER_URL, { scope: '/' });
  const updates = followUpdates(wb, {
    onUpdateReady: () => usePwaStore.setState({ updateReady: true }),
    reload: () => window.location.reload(),
  });
  usePwaStore.setState({ activateUpdate: () => updates.activate() });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') updates.check();
  });
  await wb.register();
}

/** A worker left from earlier on a page that must not have one (the console's host, the phone shell). */
function removeWorkers() {
  navigator.serviceWorker
    ?.getRegistrations()
    .then((all) => all.forEach((r) => void r.unregister()))
    .catch(() => undefined);
}

export function startInstallableApp(): void {
  if (typeof window === 'undefined') return;
  const place = {
    native: isNativePlatform(),
    supported: 'serviceWorker' in navigator && window.isSecureContext,
    production: import.meta.env.PROD,
    host: window.location.hostname,
    adminHost: config.adminHost,
  };
  if (!shouldRegister(place)) {
    // Neither the console nor the phone shell is offered for installing as the app.
    document.querySelector('link[rel="manifest"]')?.remove();
    if (place.supported && place.production) removeWorkers();
    return;
  }
  keepInstallPrompt();
  // Once the first screen stands and its controls have followed: the worker's first fill of its cache (a
  // couple of megabytes) must not compete with them on a slow link. A screen that never stands (a read that
  // hangs) does not keep the worker away for good.
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    void registerWorker().catch(() => undefined);
  };
  void firstScreenStood.then(start);
  setTimeout(start, REGISTER_AT_LATEST_MS);
  const holder = document.createElement('div');
  holder.className = 'tl-pwa';
  document.body.appendChild(holder);
  createRoot(holder).render(createElement(PwaBanners));
}
