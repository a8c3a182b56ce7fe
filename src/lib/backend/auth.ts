/**
 * Sign-in with the Tuvo Loma service: the current session, kept fresh and (optionally) persisted,
 * and the events the app follows. Every call yields `{ data, error }` and never throws.
 */
import type { BackendError, Http } from './http';

export interface User {
  id: string;
  email: string;
  created_at: string;
  last_sign_in_at: string | null;
  /** When the address was proven; null until then (older services leave it out). */
  email_verified_at?: string | null;
  app_metadata: { provider: string; [key: string]: unknown };
  user_metadata: Record<string, unknown>;
}

export interface Session {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  /** Unix seconds. */
  expires_at: number;
  token_type: 'bearer';
  user: User;
}

export type AuthChangeEvent =
  'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'USER_UPDATED';

/** Where the session is kept between launches; each operation may be synchronous or not. */
export interface StorageAdapter {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

export interface AuthOptions {
  autoRefreshToken?: boolean;
  persistSession?: boolean;
  storage?: StorageAdapter;
  storageKey?: string;
  detectSessionInUrl?: boolean;
  /**
   * Authorisation code with a proof key, on the web and the phone alike: the return address (the
   * page, or the phone's deep link) carries a one-time code that only this client's verifier redeems.
   */
  flowType?: 'pkce';
}

type Listener = (event: AuthChangeEvent, session: Session | null) => void;
type AuthResult<T> = { data: T; error: BackendError | null };

export const DEFAULT_STORAGE_KEY = 'tl_auth_session';
/** An access token this close to its end is refreshed before use. */
export const EXPIRY_MARGIN_S = 30;
const RETRY_MS = 15_000;

const NOT_SIGNED_IN: BackendError = { message: 'You need to sign in first.', status: 401 };

// The client's own calls name their token, whatever token source the shared Http was given.
const bearer = (token: string) => ({ headers: { authorization: `Bearer ${token}` }, auth: false });

const nowS = () => Math.floor(Date.now() / 1000);

function isBrowser(): boolean {
  return (
    typeof window !== 'undefined' && typeof window.location !== 'undefined' && typeof document !== 'undefined'
  );
}

export class MemoryStorage implements StorageAdapter {
  private items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

function browserStorage(): StorageAdapter | null {
  try {
    if (typeof localStorage === 'undefined') return null;
    return {
      getItem: (k) => localStorage.getItem(k),
      setItem: (k, v) => localStorage.setItem(k, v),
      removeItem: (k) => localStorage.removeItem(k),
    };
  } catch {
    return null;
  }
}

/** A stored session as read back, or null when it is missing or not one. */
export function parseStoredSession(raw: string | null): Session | null {
  if (!raw) return null;
  try {
    const s = JSON.parse(raw) as Partial<Session>;
    if (
      typeof s?.access_token === 'string' &&
      typeof s.refresh_token === 'string' &&
      typeof s.expires_at === 'number' &&
      typeof s.user?.id === 'string'
    )
      return { ...s, token_type: 'bearer', expires_in: s.expires_in ?? 0 } as Session;
  } catch {
    // not JSON: treated as no session
  }
  return null;
}

/** The expiry (unix seconds) written in an access token, or null when it is not a token. */
export function tokenExpiry(token: string): number | null {
  try {
    const part = token.split('.')[1];
    if (!part) return null;
    const json = atob(
      part
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(part.length / 4) * 4, '='),
    );
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' ? exp : null;
  } catch {
    return null;
  }
}

function base64url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export async function pkcePair(): Promise<{ verifier: string; challenge: string } | null> {
  const c = globalThis.crypto;
  if (!c?.subtle || !c.getRandomValues) return null;
  const verifier = base64url(c.getRandomValues(new Uint8Array(48)));
  const digest = await c.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return { verifier, challenge: base64url(new Uint8Array(digest)) };
}

/** Refused refreshes that mean the sign-in is over; anything else (network, busy) may pass. */
function endsSession(error: BackendError): boolean {
  return error.status === 400 || error.status === 401 || error.status === 403;
}

const AUTH_PARAMS_HASH = [
  'access_token',
  'refresh_token',
  'expires_in',
  'expires_at',
  'token_type',
  'error',
  'error_description',
];
const AUTH_PARAMS_QUERY = ['code', 'error', 'error_description'];

export class AuthClient {
  private session: Session | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly storage: StorageAdapter;
  private readonly storageKey: string;
  private readonly verifierKey: string;
  private readonly autoRefresh: boolean;
  private readonly flowType: 'pkce';
  private readonly ready: Promise<void>;
  private refreshing: Promise<AuthResult<Session | null>> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A sign-in that failed on its way back through the page address, reported once by getSession. */
  private urlError: BackendError | null = null;
  private endReason: BackendError | null = null;

  constructor(
    private readonly http: Http,
    options: AuthOptions = {},
  ) {
    const persist = options.persistSession !== false;
    this.storage = (persist && (options.storage ?? browserStorage())) || new MemoryStorage();
    this.storageKey = options.storageKey ?? DEFAULT_STORAGE_KEY;
    this.verifierKey = `${this.storageKey}_code_verifier`;
    this.autoRefresh = options.autoRefreshToken !== false;
    this.flowType = options.flowType ?? 'pkce';
    this.ready = this.initialize(options.detectSessionInUrl !== false && isBrowser());
  }

  private async initialize(detect: boolean): Promise<void> {
    try {
      this.session = parseStoredSession(await this.storage.getItem(this.storageKey));
    } catch {
      this.session = null;
    }
    if (detect) await this.takeSessionFromUrl().catch(() => undefined);
    this.schedule();
  }

  // ---- events and storage ----

  onAuthStateChange(callback: Listener): { data: { subscription: { unsubscribe(): void } } } {
    this.listeners.add(callback);
    void this.ready.then(() => {
      if (this.listeners.has(callback)) this.call(callback, 'INITIAL_SESSION', this.session);
    });
    return { data: { subscription: { unsubscribe: () => void this.listeners.delete(callback) } } };
  }

  private call(cb: Listener, event: AuthChangeEvent, session: Session | null) {
    try {
      cb(event, session);
    } catch {
      // A listener's fault is its own; the others still hear of the change.
    }
  }

  private emit(event: AuthChangeEvent) {
    for (const cb of [...this.listeners]) this.call(cb, event, this.session);
  }

  private async keep(session: Session, event: AuthChangeEvent) {
    this.session = session;
    this.endReason = null;
    try {
      await this.storage.setItem(this.storageKey, JSON.stringify(session));
    } catch {
      // Storage full or unavailable: the session still lives for this run.
    }
    this.schedule();
    this.emit(event);
  }

  /**
   * Why the service ended the last session (its refresh was refused: `code` 'user_banned' for a
   * suspended account); read once, by a listener of the SIGNED_OUT that follows.
   */
  takeSignOutReason(): BackendError | null {
    const reason = this.endReason;
    this.endReason = null;
    return reason;
  }

  private async drop() {
    const had = this.session !== null;
    this.session = null;
    this.schedule();
    try {
      await this.storage.removeItem(this.storageKey);
    } catch {
      // nothing more to do
    }
    if (had) this.emit('SIGNED_OUT');
  }

  /** Arms the timer that refreshes the access token shortly before it ends. */
  private schedule(delayMs?: number) {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const s = this.session;
    if (!this.autoRefresh || !s) return;
    const lead = Math.min(60, Math.max(EXPIRY_MARGIN_S, s.expires_in / 4));
    const due = delayMs ?? Math.max(0, (s.expires_at - lead) * 1000 - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refresh().then((r) => {
        if (r.error && this.session === s) this.schedule(RETRY_MS);
      });
    }, due);
    (this.timer as { unref?: () => void }).unref?.();
  }

  // ---- tokens ----

  /** The access token for a request, refreshed first when it is about to end; null when signed out. */
  async accessToken(): Promise<string | null> {
    await this.ready;
    const s = this.session;
    if (!s) return null;
    if (s.expires_at - nowS() > EXPIRY_MARGIN_S) return s.access_token;
    const r = await this.refresh();
    return r.data?.access_token ?? this.session?.access_token ?? null;
  }

  /** One refresh at a time: callers that arrive meanwhile share its outcome. */
  private refresh(token?: string): Promise<AuthResult<Session | null>> {
    const refreshToken = token ?? this.session?.refresh_token;
    if (!refreshToken) return Promise.resolve({ data: null, error: NOT_SIGNED_IN });
    if (this.refreshing) return this.refreshing;
    this.refreshing = this.doRefresh(refreshToken).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async doRefresh(refreshToken: string): Promise<AuthResult<Session | null>> {
    const before = this.session;
    const r = await this.http.request<Session>('POST', '/api/auth/token', {
      body: { grant_type: 'refresh_token', refresh_token: refreshToken },
      auth: false,
    });
    // A sign-out or another sign-in while this was under way wins over its outcome.
    const current = this.session === before;
    if (r.error || !r.data) {
      const error = r.error ?? { message: 'The service gave no session.', status: 500 };
      if (current && before?.refresh_token === refreshToken && endsSession(error)) {
        this.endReason = error;
        await this.drop();
      }
      return { data: null, error };
    }
    if (current) await this.keep(r.data, before ? 'TOKEN_REFRESHED' : 'SIGNED_IN');
    return { data: r.data, error: null };
  }

  // ---- the operations of the app ----

  private async signedIn(
    path: string,
    body: unknown,
  ): Promise<AuthResult<{ user: User | null; session: Session | null }>> {
    await this.ready;
    const r = await this.http.request<Session>('POST', path, { body, auth: false });
    if (r.error || !r.data) return { data: { user: null, session: null }, error: r.error ?? null };
    await this.keep(r.data, 'SIGNED_IN');
    return { data: { user: r.data.user, session: r.data }, error: null };
  }

  signUp(credentials: { email: string; password: string; options?: { data?: Record<string, unknown> } }) {
    return this.signedIn('/api/auth/signup', {
      email: credentials.email,
      password: credentials.password,
      data: credentials.options?.data ?? {},
    });
  }

  signInWithPassword(credentials: { email: string; password: string }) {
    return this.signedIn('/api/auth/token', {
      grant_type: 'password',
      email: credentials.email,
      password: credentials.password,
    });
  }

  /**
   * Starts Google sign-in. The proof key's verifier stays in storage until the page (or, on the
   * phone, the login deep link) comes back with `?code=`, which `exchangeCodeForSession` redeems.
   */
  async signInWithOAuth(params: {
    provider: 'google';
    options?: { redirectTo?: string; skipBrowserRedirect?: boolean };
  }): Promise<AuthResult<{ provider: 'google'; url: string | null }>> {
    await this.ready;
    const redirectTo = params.options?.redirectTo ?? (isBrowser() ? `${window.location.origin}/` : undefined);
    const query = new URLSearchParams({
      provider: params.provider,
      flow: this.flowType,
      apikey: this.http.key,
    });
    if (redirectTo) query.set('redirect_to', redirectTo);
    if (this.flowType === 'pkce') {
      const pair = await pkcePair();
      if (!pair)
        return {
          data: { provider: params.provider, url: null },
          error: { message: 'Google sign-in needs a secure (https) connection.', status: 0 },
        };
      try {
        await this.storage.setItem(this.verifierKey, pair.verifier);
      } catch {
        return {
          data: { provider: params.provider, url: null },
          error: { message: 'Google sign-in needs storage that this browser does not allow.', status: 0 },
        };
      }
      query.set('code_challenge', pair.challenge);
      query.set('code_challenge_method', 'S256');
    }
    const url = `${this.http.url}/api/auth/authorize?${query.toString()}`;
    if (!params.options?.skipBrowserRedirect && isBrowser()) window.location.assign(url);
    return { data: { provider: params.provider, url }, error: null };
  }

  async exchangeCodeForSession(
    code: string,
  ): Promise<AuthResult<{ user: User | null; session: Session | null }>> {
    await this.ready;
    return this.exchange(code);
  }

  private async exchange(code: string): Promise<AuthResult<{ user: User | null; session: Session | null }>> {
    let verifier: string | null = null;
    try {
      verifier = await this.storage.getItem(this.verifierKey);
    } catch {
      verifier = null;
    }
    if (!verifier)
      return {
        data: { user: null, session: null },
        error: { message: 'No sign-in is waiting to be completed here. Please sign in again.', status: 400 },
      };
    const r = await this.http.request<Session>('POST', '/api/auth/token', {
      body: { grant_type: 'authorization_code', code, code_verifier: verifier },
      auth: false,
    });
    try {
      await this.storage.removeItem(this.verifierKey);
    } catch {
      // a stale verifier only fails a later exchange, which then asks to sign in again
    }
    if (r.error || !r.data) return { data: { user: null, session: null }, error: r.error ?? null };
    await this.keep(r.data, 'SIGNED_IN');
    return { data: { user: r.data.user, session: r.data }, error: null };
  }

  /** Signs out here and at the service (which revokes this sign-in's refresh tokens). */
  async signOut(): Promise<{ error: BackendError | null }> {
    await this.ready;
    const s = this.session;
    if (!s) return { error: null };
    const r = await this.http.request('POST', '/api/auth/logout', {
      body: { refresh_token: s.refresh_token },
      auth: false,
    });
    // Signed out here whatever the service said: a person who signs out must be signed out.
    if (this.session === s) await this.drop();
    return { error: r.error && r.error.status !== 401 ? r.error : null };
  }

  async getSession(): Promise<AuthResult<{ session: Session | null }>> {
    await this.ready;
    const error = this.urlError;
    this.urlError = null;
    if (this.session && this.session.expires_at - nowS() <= EXPIRY_MARGIN_S) await this.refresh();
    return { data: { session: this.session }, error };
  }

  async setSession(tokens: {
    access_token: string;
    refresh_token: string;
  }): Promise<AuthResult<{ session: Session | null; user: User | null }>> {
    await this.ready;
    const r = await this.sessionFromTokens(tokens.access_token, tokens.refresh_token);
    if (r.error || !r.data) return { data: { session: null, user: null }, error: r.error };
    await this.keep(r.data, 'SIGNED_IN');
    return { data: { session: r.data, user: r.data.user }, error: null };
  }

  /** A session from a pair of tokens: checked with the service, or refreshed when the access token is spent. */
  private async sessionFromTokens(
    accessToken: string,
    refreshToken: string,
  ): Promise<AuthResult<Session | null>> {
    const exp = tokenExpiry(accessToken);
    if (!refreshToken || exp === null)
      return { data: null, error: { message: 'This is not a valid session.', status: 400 } };
    if (exp - nowS() <= EXPIRY_MARGIN_S) return this.refreshWith(refreshToken);
    const r = await this.http.request<User>('GET', '/api/auth/user', bearer(accessToken));
    if (r.error || !r.data) return { data: null, error: r.error };
    return {
      data: {
        access_token: accessToken,
        refresh_token: refreshToken,
        expires_at: exp,
        expires_in: exp - nowS(),
        token_type: 'bearer',
        user: r.data,
      },
      error: null,
    };
  }

  /** A refresh with a token other than the current session's, which must not end the current one. */
  private async refreshWith(refreshToken: string): Promise<AuthResult<Session | null>> {
    const r = await this.http.request<Session>('POST', '/api/auth/token', {
      body: { grant_type: 'refresh_token', refresh_token: refreshToken },
      auth: false,
    });
    return r.error || !r.data ? { data: null, error: r.error } : { data: r.data, error: null };
  }

  async refreshSession(): Promise<AuthResult<{ session: Session | null; user: User | null }>> {
    await this.ready;
    const r = await this.refresh();
    return { data: { session: r.data, user: r.data?.user ?? null }, error: r.error };
  }

  async getUser(): Promise<AuthResult<{ user: User | null }>> {
    const token = await this.accessToken();
    if (!token) return { data: { user: null }, error: NOT_SIGNED_IN };
    const r = await this.http.request<User>('GET', '/api/auth/user', bearer(token));
    if (r.error || !r.data) {
      // The account is gone or the sign-in was ended elsewhere.
      if (r.error?.status === 401 && this.session?.access_token === token) await this.drop();
      return { data: { user: null }, error: r.error };
    }
    return { data: { user: r.data }, error: null };
  }

  /** Changes the user's details; a new `password` needs `current_password` (other sign-ins then end). */
  async updateUser(attributes: {
    data?: Record<string, unknown>;
    password?: string;
    current_password?: string;
  }): Promise<AuthResult<{ user: User | null }>> {
    const token = await this.accessToken();
    if (!token) return { data: { user: null }, error: NOT_SIGNED_IN };
    const r = await this.http.request<User>('PUT', '/api/auth/user', { ...bearer(token), body: attributes });
    if (r.error || !r.data) return { data: { user: null }, error: r.error };
    if (this.session) await this.keep({ ...this.session, user: r.data }, 'USER_UPDATED');
    return { data: { user: r.data }, error: null };
  }

  /** What the service offers for sign-in (Google only when it is set up there). */
  async getSettings(): Promise<AuthResult<{ google: boolean }>> {
    const r = await this.http.request<{ google: boolean }>('GET', '/api/auth/settings', { auth: false });
    return { data: { google: r.data?.google === true }, error: r.error };
  }

  /** Deletes the signed-in account at the service, then signs out here. */
  async deleteAccount(confirm: { password?: string } = {}): Promise<{ error: BackendError | null }> {
    const token = await this.accessToken();
    if (!token) return { error: NOT_SIGNED_IN };
    // The password confirms it (a sign-in of the last few minutes does too, without one).
    const r = await this.http.request('POST', '/api/auth/delete-account', {
      ...bearer(token),
      body: confirm.password ? { password: confirm.password } : {},
    });
    if (r.error) return { error: r.error };
    await this.drop();
    return { error: null };
  }

  // ---- e-mail links ----

  /** Asks for a password-reset link; the answer is the same whether or not the address has an account. */
  async requestPasswordReset(email: string): Promise<AuthResult<{ message: string } | null>> {
    const r = await this.http.request<{ message: string }>('POST', '/api/auth/recover', {
      auth: false,
      body: { email },
    });
    return { data: r.data, error: r.error };
  }

  /** Sets a new password with the link's token; every sign-in of the account ends. */
  async resetPassword(token: string, password: string): Promise<AuthResult<{ message: string } | null>> {
    const r = await this.http.request<{ message: string }>('POST', '/api/auth/reset-password', {
      auth: false,
      body: { token, password },
    });
    return { data: r.data, error: r.error };
  }

  async verifyEmail(token: string): Promise<AuthResult<{ message: string } | null>> {
    const r = await this.http.request<{ message: string }>('POST', '/api/auth/verify-email', {
      auth: false,
      body: { token },
    });
    return { data: r.data, error: r.error };
  }

  /** Sends the signed-in person a new link that verifies their address. */
  async resendVerification(): Promise<AuthResult<{ message: string } | null>> {
    const token = await this.accessToken();
    if (!token) return { data: null, error: NOT_SIGNED_IN };
    const r = await this.http.request<{ message: string }>('POST', '/api/auth/resend-verification', {
      ...bearer(token),
      body: {},
    });
    return { data: r.data, error: r.error };
  }

  // ---- returning from a web sign-in ----

  /** Completes a sign-in that came back in the page address, then takes its traces out of the address. */
  private async takeSessionFromUrl(): Promise<void> {
    const url = new URL(window.location.href);
    const hash = new URLSearchParams(url.hash.replace(/^#/, ''));
    const query = url.searchParams;
    const accessToken = hash.get('access_token');
    const refreshToken = hash.get('refresh_token');
    let verifier: string | null = null;
    try {
      verifier = await this.storage.getItem(this.verifierKey);
    } catch {
      verifier = null;
    }
    if (accessToken && refreshToken) {
      this.clean(url, hash, AUTH_PARAMS_HASH, query, []);
      // Not through setSession, which waits for the start-up that this is part of.
      const r = await this.sessionFromTokens(accessToken, refreshToken);
      if (r.data) await this.keep(r.data, 'SIGNED_IN');
      else this.urlError = r.error;
    } else if (query.get('code') && verifier) {
      const code = query.get('code')!;
      this.clean(url, hash, [], query, AUTH_PARAMS_QUERY);
      const r = await this.exchange(code);
      if (r.error) this.urlError = r.error;
    } else if (verifier && (query.get('error_description') || hash.get('error_description'))) {
      this.urlError = {
        message: query.get('error_description') ?? hash.get('error_description') ?? 'Sign-in failed.',
        status: 400,
      };
      this.clean(url, hash, AUTH_PARAMS_HASH, query, AUTH_PARAMS_QUERY);
      await Promise.resolve(this.storage.removeItem(this.verifierKey)).catch(() => undefined);
    }
  }

  private clean(
    url: URL,
    hash: URLSearchParams,
    hashKeys: string[],
    query: URLSearchParams,
    queryKeys: string[],
  ) {
    for (const k of hashKeys) hash.delete(k);
    for (const k of queryKeys) query.delete(k);
    const rest = hash.toString();
    url.hash = rest ? `#${rest}` : '';
    try {
      window.history.replaceState(window.history.state, '', url.href);
    } catch {
      // an address that cannot be replaced stays as it is
    }
  }
}
