/** The one BackendClient of the app; every screen reads and writes through it (via small hooks). */
import { createBackendClient, type BackendClient } from '../lib/backend';
import { config } from './config';
import { isNativePlatform, preferencesStorage } from './native';

const native = isNativePlatform();

export const backend: BackendClient = createBackendClient(config.backendUrl, config.backendKey, {
  auth: {
    autoRefreshToken: true,
    persistSession: true,
    // Completes a web sign-in that returns to the app with a code in its address.
    detectSessionInUrl: true,
    // On the phone the tokens come back in the fragment of the login deep link.
    flowType: native ? 'implicit' : 'pkce',
    // On the phone the session lives in the native preferences store; on the web the client's default.
    ...(native ? { storage: preferencesStorage } : {}),
  },
});

export type { BackendClient };
