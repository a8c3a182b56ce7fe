import type { CapacitorConfig } from '@capacitor/cli';

/** The URL scheme of the app's deep links; sign-in on the phone returns to <scheme>://login-callback. */
export const URL_SCHEME = 'com.tuvoloma.app';

/*
 * The phone app is the web build in dist/; build it for the phone with VITE_BACKEND_URL set to the service's
 * public address (inside the app the page's own origin is the phone itself):
 *   VITE_BACKEND_URL=https://api.example.pk npm run build && npx cap sync
 */
const config: CapacitorConfig = {
  appId: 'com.tuvoloma.app',
  appName: 'Tuvo Loma',
  webDir: 'dist',
  plugins: {
    // Read by scripts/native/url-scheme.mjs, which `npx cap sync` (and `cap add`) runs afterwards to register
    // the scheme with the native projects.
    TuvoLomaDeepLinks: { scheme: URL_SCHEME },
  },
};

export default config;
