/**
 * The session of the Tuvo Loma service's sign-in: kept (and optionally persisted) between launches,
 * refreshed shortly before its access token ends, and told to the listeners the app has. The sign-in
 * flows that start a session live in ./auth.ts. Every call yields `{ data, error }` and never throws.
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
export type AuthResult<T> = { data: T; error: BackendError | null };

export const DEFAULT_STORAGE_KEY = 'tl_auth_session';
/** An access token this close to its end is refreshed before use. */
export const EXPIRY_MARGIN_S = 30;
const RETRY_MS = 15_000;

/**
 * The errors the client gives itself carry a `code` starting "client_", so that a screen can say them in its
 * own language (the service's own errors come in the reader's language already).
 */
export const NOT_SIGNED_IN: BackendError = {
  message: 'You need to sign in first.',
  status: 401,
  code: 'client_not_signed_in',
};

// The client's own calls name their token, whatever token source the shared Http was given.
export const bearer = (token: string) => ({ headers: { authorization: `Bearer ${token}` }, auth: false });

export const nowS = () => Math.floor(Date.now() / 1000);

export function isBrowser(): boolean {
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

/** Refused refreshes that mean the sign-in is over; anything else (network, busy) may pass. */
function endsSession(error: BackendError): boolean {
  return error.status === 400 || error.status === 401 || error.status === 403;
}

/** The current session: restored at start, kept fresh, stored, and told to listeners. */
export class SessionKeeper {
  protected session: Session | null = null;
  protected readonly listeners = new Set<Listener>();
  protected readonly storage: StorageAdapter;
  protected readonly storageKey: string;
  protected readonly verifierKey: string;
  protected readonly autoRefresh: boolean;
  protected readonly flowType: 'pkce';
  protected readonly ready: Promise<void>;
  private refreshing: Promise<AuthResult<Session | null>> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A sign-in that failed on its way back through the page address, reported once by getSession. */
  protected urlError: BackendError | null = null;
  protected endReason: BackendError | null = null;

  constructor(
    protected readonly http: Http,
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

  /** Completes a sign-in that came back in the page address (the sign-in flows fill this in). */
  protected async takeSessionFromUrl(): Promise<void> {}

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

  protected async keep(session: Session, event: AuthChangeEvent) {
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

  protected async drop() {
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
  protected schedule(delayMs?: number) {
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
  protected refresh(token?: string): Promise<AuthResult<Session | null>> {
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
      const error = r.error ?? {
        message: 'The service gave no session.',
        status: 500,
        code: 'client_no_session',
      };
      if (current && before?.refresh_token === refreshToken && endsSession(error)) {
        this.endReason = error;
        await this.drop();
      }
      return { data: null, error };
    }
    if (current) await this.keep(r.data, before ? 'TOKEN_REFRESHED' : 'SIGNED_IN');
    return { data: r.data, error: null };
  }

  async getSession(): Promise<AuthResult<{ session: Session | null }>> {
    await this.ready;
    const error = this.urlError;
    this.urlError = null;
    if (this.session && this.session.expires_at - nowS() <= EXPIRY_MARGIN_S) await this.refresh();
    return { data: { session: this.session }, error };
  }

  async refreshSession(): Promise<AuthResult<{ session: Session | null; user: User | null }>> {
    await this.ready;
    const r = await this.refresh();
    return { data: { session: r.data, user: r.data?.user ?? null }, error: r.error };
  }
}
