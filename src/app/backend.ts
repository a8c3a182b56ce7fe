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
    // On the phone too: the login deep link brings back a one-time code, never the tokens.
    flowType: 'pkce',
    // On the phone the session lives in the native preferences store; on the web the client's default.
    ...(native ? { storage: preferencesStorage } : {}),
  },
});

export type { BackendClient };
