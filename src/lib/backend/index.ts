/**
 * The client library of the Tuvo Loma service. The app makes one `BackendClient` (src/app) and every
 * screen reads and writes through it; every call yields `{ data, error }` and never throws.
 */
import { AuthClient, type AuthOptions } from './auth';
import { FunctionsClient } from './functions';
import { createHttp } from './http';
import { from, type QueryBuilder } from './query';
import { RealtimeClient, type Channel } from './realtime';
import { StorageClient } from './storage';

export type { BackendError, Result } from './http';
export type { AuthOptions, Session, User, AuthChangeEvent, StorageAdapter } from './auth';
export type { Channel } from './realtime';

export interface BackendClientOptions {
  auth?: AuthOptions;
  /** A fetch to use instead of the global one (tests). */
  fetch?: typeof fetch;
  /** A WebSocket class to use instead of the global one (Node tests). */
  WebSocket?: typeof WebSocket;
}

export interface BackendClient {
  readonly url: string;
  auth: AuthClient;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  from<T = any>(table: string): QueryBuilder<T>;
  storage: StorageClient;
  functions: FunctionsClient;
  channel(name: string): Channel;
  removeChannel(channel: Channel): Promise<'ok' | 'error'>;
  removeAllChannels(): Promise<void>;
}

/** At most one check of an ended sign-in this often, however many requests were refused meanwhile. */
const SIGN_IN_CHECK_GAP_MS = 2000;

export function createBackendClient(
  url: string,
  key: string,
  options: BackendClientOptions = {},
): BackendClient {
  const http = createHttp(url, key, options.fetch);
  const auth = new AuthClient(http, options.auth ?? {});
  http.setTokenSource(() => auth.accessToken());
  // The service ended the sign-in (a ban, a sign-out elsewhere): a refresh finds out why, and a
  // refused one signs out here, so the app hears of it at once instead of failing every read.
  let lastCheck = -Infinity;
  const recheck = () => {
    if (Date.now() - lastCheck < SIGN_IN_CHECK_GAP_MS) return;
    lastCheck = Date.now();
    void auth.refreshSession();
  };
  http.onSessionEnded?.(recheck);
  const realtime = new RealtimeClient(http, { WebSocket: options.WebSocket, onSignInEnded: recheck });
  auth.onAuthStateChange((_event, session) => realtime.setAccessToken(session?.access_token ?? null));
  return {
    url: http.url,
    auth,
    from: (table) => from(http, table),
    storage: new StorageClient(http),
    functions: new FunctionsClient(http),
    channel: (name) => realtime.channel(name),
    removeChannel: (channel) => realtime.removeChannel(channel),
    removeAllChannels: () => realtime.removeAllChannels(),
  };
}
