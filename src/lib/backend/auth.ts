/**
 * Sign-in with the Tuvo Loma service: e-mail and password, Google with a proof key, e-mail links, and the
 * sign-in that comes back in the page address. The session they start is kept by ./session.ts. Every call
 * yields `{ data, error }` and never throws.
 */
import type { BackendError } from './http';
import {
  SessionKeeper,
  EXPIRY_MARGIN_S,
  bearer,
  isBrowser,
  nowS,
  tokenExpiry,
  NOT_SIGNED_IN,
  type AuthResult,
  type Session,
  type User,
} from './session';

export {
  DEFAULT_STORAGE_KEY,
  EXPIRY_MARGIN_S,
  MemoryStorage,
  parseStoredSession,
  tokenExpiry,
  type AuthChangeEvent,
  type AuthOptions,
  type Session,
  type StorageAdapter,
  type User,
} from './session';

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

export class AuthClient extends SessionKeeper {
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
          error: {
            message: 'Google sign-in needs a secure (https) connection.',
            status: 0,
            code: 'client_insecure_context',
          },
        };
      try {
        await this.storage.setItem(this.verifierKey, pair.verifier);
      } catch {
        return {
          data: { provider: params.provider, url: null },
          error: {
            message: 'Google sign-in needs storage that this browser does not allow.',
            status: 0,
            code: 'client_no_storage',
          },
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
        error: {
          message: 'No sign-in is waiting to be completed here. Please sign in again.',
          status: 400,
          code: 'client_no_pending_sign_in',
        },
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
      return {
        data: null,
        error: { message: 'This is not a valid session.', status: 400, code: 'client_invalid_session' },
      };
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
  protected override async takeSessionFromUrl(): Promise<void> {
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
