/**
 * The installable app, as the build makes it: the web app manifest and the service worker (Workbox, through
 * vite-plugin-pwa) that keeps the app shell, fonts and icons on the phone so that the app opens from there.
 * Used by vite.config.ts only; runs in the build, never in the page.
 */
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

/** Colours of the splash the page paints first (boot-splash.css, the theme-color meta of index.html). */
export const THEME_COLOUR = '#FAE4AF';
export const BACKGROUND_COLOUR = '#FAE4AF';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

/**
 * Addresses a page is never answered for from the cache: the service's own paths, the console (its pages
 * under /admin), the call view, and every file with an extension, among them the website's pages
 * (/landing.html …), robots.txt and the sitemap. These go to the network as if there were no worker.
 */
export const NOT_THE_APP: RegExp[] = [
  /^\/api(\/|$)/,
  /^\/files(\/|$)/,
  /^\/health(\/|$)/,
  /^\/wallet-sandbox(\/|$)/,
  /^\/mail-sandbox(\/|$)/,
  /^\/wallets(\/|$)/,
  /^\/call(\/|$)/,
  /^\/admin(\/|$)/,
  /\/[^/?]+\.[^/?]+(\?|$)/,
];

/** Whether a page address (path and query) is answered with the app shell from the cache. */
export function isAppNavigation(pathAndQuery: string): boolean {
  return !NOT_THE_APP.some((re) => re.test(pathAndQuery));
}

export const PICTURE_CACHE = 'tl-pictures';

export const pwaOptions: Partial<VitePWAOptions> = {
  // The app registers the worker itself (src/pwa/register.ts): never in the phone shell or the console.
  injectRegister: false,
  registerType: 'prompt',
  filename: WORKER_FILE,
  manifestFilename: MANIFEST_FILE,
  // The manifest's icons are fetched by the browser when it installs the app; the shell does not need them.
  includeManifestIcons: false,
  manifest: {
    id: '/feed',
    name: 'Tuvo Loma',
    short_name: 'Tuvo Loma',
    description: 'Pets, marketplace, community and TeleVet for pet owners in Pakistan.',
    lang: 'en',
    start_url: '/feed',
    scope: '/',
    display: 'standalone',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    categories: ['lifestyle', 'social', 'shopping'],
    icons: [
      { src: '/app-icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/app-icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/app-icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The app's own page, its scripts and styles, the fonts the page asks for first and the pictures the
    // screens draw with. The website's pages and the call view are not the app and stay out.
    globPatterns: [
      'index.html',
      'assets/*.{js,css}',
      'assets/*-latin-*.woff2',
      '*.{ico,png}',
      'icons3d/*.png',
    ],
    // The website's files are named name.<10 hex digits>.ext (site/build.ts), the app's name-<hash>.ext.
    globIgnores: ['**/*.br', '**/*.gz', 'call.html', 'assets/call-*', 'assets/*.??????????.*'],
    // The main script is above Workbox's default limit of 2 MiB before compression.
    maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The push and notification-tap handlers (public/push-worker.js).
    importScripts: ['/push-worker.js'],
    navigateFallbackDenylist: NOT_THE_APP,
    // A new version waits for the person to ask for it, or for the next launch.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Hashed file names carry their version; Workbox need not add its own to the address.
    dontCacheBustURLsMatching: /^assets\//,
    // The service's data (/api) has no route here: it always goes to the network, never to a cache.
    runtimeCaching: [
      {
        // Uploaded pictures: their addresses never change content, so a kept copy is shown at once; the
        // cache keeps the latest 200 and drops any older than 30 days.
        urlPattern: ({ url, request, sameOrigin }) =>
          sameOrigin && url.pathname.startsWith('/files/') && request.destination === 'image',
        handler: 'CacheFirst',
        options: {
          cacheName: PICTURE_CACHE,
          expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Font files of the other alphabets, as the page first asks for them.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && url.pathname.startsWith('/assets/') && url.pathname.endsWith('.woff2'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'tl-fonts',
          expiration: { maxEntries: 40, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
  devOptions: { enabled: false },
};

/** The call view is framed by the consultation screen and is not an installable page of its own. */
function noManifestInCallView(): Plugin {
  return {
    name: 'tuvo-loma-pwa:call-view',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('call.html')) return html;
        return html.replace(/<link rel="manifest"[^>]*>/g, '');
      },
    },
  };
}

/** The plugins that make the installable app. */
export function installableApp(): Plugin[] {
  return [...VitePWA(pwaOptions), noManifestInCallView()];
}
