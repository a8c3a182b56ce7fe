/*
 * Exercises `AuthClient` from start-up to sign-out without a network. Each test seeds a storage
 * adapter, and sometimes the page address, then builds a client over `fakeHttp`, whose handler
 * decides the service's answer and whose `calls` record what was asked. Results are read from
 * three sides: the session the client returns, the events collected by `watch`, and what is left
 * in storage or in the address. Most clients switch off automatic refreshing and address
 * detection, so that only the behaviour under test can send requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AuthClient,
  MemoryStorage,
  tokenExpiry,
  type AuthChangeEvent,
  type Session,
  type StorageAdapter,
} from './auth';
import type { Http, HttpResponse, RequestOptions } from './http';

/**
 * The storage key the client itself uses; the verifier of a pending web sign-in is kept under the
 * same key with `_code_verifier` added. Seeding under another key would leave the client without a
 * session.
 */
const KEY = 'tl_auth_session';
/**
 * Whole seconds, the unit of a token's `exp` and a session's `expires_at`.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Builds a token in the usual three-part form, with the base64 made URL-safe and its padding
 * removed. The signature is a plain word, so these tests rely on the client reading the expiry
 * without verifying the token.
 */
function token(exp: number, sub = 'u1'): string {
  const part = (o: object) =>
    btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256' })}.${part({ sub, exp })}.signature`;
}

const user = {
  id: 'u1',
  email: 'ayesha@example.pk',
  created_at: '2025-01-01T00:00:00Z',
  last_sign_in_at: '2025-01-01T00:00:00Z',
  app_metadata: { provider: 'email' },
  user_metadata: {},
};

/**
 * A negative or small `expiresIn` gives a session at or near its end. `n` marks the refresh token,
 * so a test can tell the stored session (`refresh-1`) from its replacement (`refresh-2`).
 */
function session(expiresIn: number, n = 1): Session {
  return {
    access_token: token(now() + expiresIn),
    refresh_token: `refresh-${n}`,
    expires_in: expiresIn,
    expires_at: now() + expiresIn,
    token_type: 'bearer',
    user,
  };
}

type Handler = (
  method: string,
  path: string,
  options: RequestOptions,
) => Promise<Partial<HttpResponse<unknown>>>;

function fakeHttp(handler: Handler) {
  const calls: Array<{ method: string; path: string; options: RequestOptions }> = [];
  const http: Http = {
    url: 'https://app.example.pk',
    key: 'k'.repeat(46),
    setTokenSource: () => undefined,
    accessToken: async () => null,
    async request<T>(method: string, path: string, options: RequestOptions = {}) {
      calls.push({ method, path, options });
      const r = await handler(method, path, options);
      return { data: null, error: null, status: 200, headers: null, ...r } as HttpResponse<T>;
    },
  };
  return { http, calls };
}

/** An adapter that answers asynchronously, like the phone's preferences store. */
function asyncStorage(initial: Record<string, string> = {}): StorageAdapter & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: async (k) => items.get(k) ?? null,
    setItem: async (k, v) => void items.set(k, v),
    removeItem: async (k) => void items.delete(k),
  };
}

/**
 * Call it right after building the client, before the first await, so that events of the start-up
 * are caught too.
 */
function watch(auth: AuthClient) {
  const events: AuthChangeEvent[] = [];
  auth.onAuthStateChange((e) => events.push(e));
  return events;
}

// A leftover `?code=` or fragment would be picked up by the next client that detects sessions in
// the address, and a leftover fake clock would stall later timers.
afterEach(() => {
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
});

describe('refreshing', () => {
  it('shares one refresh among concurrent callers and keeps the new session', async () => {
    // Ten seconds of life left is little enough that asking for the access token triggers a
    // refresh.
    const storage = asyncStorage({ [KEY]: JSON.stringify(session(10)) });
    const fresh = session(3600, 2);
    let release!: () => void;
    // Holds the service's answer until `release` is called, so that all four callers are waiting
    // while the one refresh is under way.
    const gate = new Promise<void>((r) => (release = r));
    const { http, calls } = fakeHttp(async () => {
      await gate;
      return { data: fresh };
    });
    const auth = new AuthClient(http, { storage, autoRefreshToken: false, detectSessionInUrl: false });
    const events = watch(auth);
    const pending = Promise.all([
      auth.accessToken(),
      auth.accessToken(),
      auth.getSession(),
      auth.accessToken(),
    ]);
    // A timer turn lets the pending promise steps run first, so the storage is read and the
    // request has started before the gate opens.
    await new Promise((r) => setTimeout(r, 0));
    release();
    const [a, b, s, c] = await pending;
    // Four callers, one request: a second one would send the same refresh token again.
    expect(calls).toHaveLength(1);
    expect(calls[0].options.body).toEqual({ grant_type: 'refresh_token', refresh_token: 'refresh-1' });
    expect([a, b, c]).toEqual([fresh.access_token, fresh.access_token, fresh.access_token]);
    expect(s.data.session?.refresh_token).toBe('refresh-2');
    expect(JSON.parse(storage.items.get(KEY)!).refresh_token).toBe('refresh-2');
    expect(events.filter((e) => e === 'TOKEN_REFRESHED')).toHaveLength(1);
  });

  // A 401 or 403 is a final refusal and ends the session. Status 0 and 503 say nothing about the
  // session itself, so it is kept and a later refresh can still succeed.
  it.each([
    ['a revoked token', true, { message: 'Your session has expired.', status: 401 }],
    ['a banned account', true, { message: 'This account has been suspended.', status: 403 }],
    ['no network', false, { message: 'Could not reach Tuvo Loma.', status: 0 }],
    ['a busy service', false, { message: 'The service is busy.', status: 503 }],
  ])('after a refresh refused for %s, signs out: %s', async (_name, signsOut, error) => {
    const stored = session(5);
    const storage = asyncStorage({ [KEY]: JSON.stringify(stored) });
    const { http } = fakeHttp(async () => ({ error, status: error.status }));
    const auth = new AuthClient(http, { storage, autoRefreshToken: false, detectSessionInUrl: false });
    const events = watch(auth);
    const r = await auth.refreshSession();
    expect(r.error).toEqual(error);
    expect(events.includes('SIGNED_OUT')).toBe(signsOut);
    expect(storage.items.has(KEY)).toBe(!signsOut);
    // When the session is kept, the old token is still handed out, as it has about five seconds
    // left.
    expect((await auth.accessToken()) === null).toBe(signsOut);
  });

  it('refreshes by itself shortly before the access token ends', async () => {
    // The clock is faked before the session is built, since its expiry is computed from `Date`.
    // Only these three are replaced; everything else runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const storage = new MemoryStorage();
    storage.setItem(KEY, JSON.stringify(session(120)));
    const { http, calls } = fakeHttp(async () => ({ data: session(120, 2) }));
    const auth = new AuthClient(http, { storage, detectSessionInUrl: false });
    // Waits for the stored session to be loaded, so that the refresh is scheduled before the clock
    // is moved.
    await auth.getSession();
    // A quarter of its life ahead (at least 30 s, at most a minute): here 30 s before the end.
    await vi.advanceTimersByTimeAsync(85_000);
    // The refresh is due at 120 - 30 = 90 s: at 85 s nothing has been sent, and at 95 s exactly
    // one request has.
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(1);
    expect((await auth.getSession()).data.session?.refresh_token).toBe('refresh-2');
  });
});

describe('signing out', () => {
  it('revokes the sign-in at the service and signs out here even when the service cannot be reached', async () => {
    // One answer is a success, the other a failed connection; the local result must be the same
    // for both.
    for (const answer of [{ status: 204 }, { status: 0, error: { message: 'offline', status: 0 } }]) {
      const storage = asyncStorage({ [KEY]: JSON.stringify(session(3600)) });
      const { http, calls } = fakeHttp(async () => answer);
      const auth = new AuthClient(http, { storage, autoRefreshToken: false, detectSessionInUrl: false });
      const events = watch(auth);
      await auth.signOut();
      expect(calls[0]).toMatchObject({
        method: 'POST',
        path: '/api/auth/logout',
        options: { body: { refresh_token: 'refresh-1' } },
      });
      // `SIGNED_OUT` comes last, and the stored session is gone as well, so a restart would not
      // bring it back.
      expect(events.at(-1)).toBe('SIGNED_OUT');
      expect(storage.items.has(KEY)).toBe(false);
    }
  });

  it('signs out after deleting the account, and not when the deletion was refused', async () => {
    // Unlike signing out, deletion depends on the service's answer: 204 drops the session, while a
    // 409 returns the error and leaves the user signed in.
    for (const [answer, gone] of [
      [{ status: 204 }, true],
      [{ status: 409, error: { message: 'Still in use.', status: 409 } }, false],
    ] as const) {
      const { http } = fakeHttp(async () => answer);
      const auth = new AuthClient(http, {
        storage: asyncStorage({ [KEY]: JSON.stringify(session(3600)) }),
        autoRefreshToken: false,
        detectSessionInUrl: false,
      });
      const r = await auth.deleteAccount();
      expect(r.error === null).toBe(gone);
      expect((await auth.getSession()).data.session === null).toBe(gone);
    }
  });
});

describe('the stored session', () => {
  it('is restored from the adapter and reported as the initial session; a damaged one is ignored', async () => {
    const stored = session(3600);
    const { http } = fakeHttp(async () => ({}));
    const auth = new AuthClient(http, {
      storage: asyncStorage({ [KEY]: JSON.stringify(stored) }),
      detectSessionInUrl: false,
      autoRefreshToken: false,
    });
    // A promise settles once, so `seen` holds the first event reported, whatever follows it.
    const seen = await new Promise<[AuthChangeEvent, Session | null]>((resolve) =>
      auth.onAuthStateChange((e, s) => resolve([e, s])),
    );
    expect(seen).toEqual(['INITIAL_SESSION', stored]);

    // The stored text is cut off and cannot be parsed. The client then starts signed out instead
    // of failing every later call.
    const broken = new AuthClient(http, {
      storage: asyncStorage({ [KEY]: '{"access_token": 1' }),
      detectSessionInUrl: false,
    });
    expect((await broken.getSession()).data.session).toBeNull();
  });

  it('is kept only in memory when persistence is off', async () => {
    const storage = asyncStorage();
    const { http } = fakeHttp(async () => ({ data: session(3600) }));
    // The adapter is passed on purpose: the session must be usable from memory while the adapter
    // stays empty.
    const auth = new AuthClient(http, { storage, persistSession: false, detectSessionInUrl: false });
    await auth.signInWithPassword({ email: 'a@b.pk', password: 'whatever1' });
    expect((await auth.getSession()).data.session).not.toBeNull();
    expect(storage.items.size).toBe(0);
  });
});

describe('returning from Google on the web', () => {
  let storage: MemoryStorage;
  // New storage for each test, because a verifier left by one would make the next client treat its
  // address as a returning sign-in.
  beforeEach(() => {
    storage = new MemoryStorage();
  });

  it('starts the web flow with a proof key whose verifier it keeps', async () => {
    const { http } = fakeHttp(async () => ({}));
    const auth = new AuthClient(http, { storage, detectSessionInUrl: false });
    // With `skipBrowserRedirect` the address is returned instead of opened, so the test can take
    // it apart.
    const r = await auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'https://app.example.pk/', skipBrowserRedirect: true },
    });
    const url = new URL(r.data.url!);
    expect(url.origin + url.pathname).toBe('https://app.example.pk/api/auth/authorize');
    expect(url.searchParams.get('flow')).toBe('pkce');
    expect(url.searchParams.get('apikey')).toBe(http.key);
    const verifier = storage.getItem(`${KEY}_code_verifier`)!;
    // Works out the challenge independently: the SHA-256 digest of the kept verifier, in URL-safe
    // base64 without padding. Only the challenge is compared with the address; the verifier is
    // read from storage.
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)));
    const expected = btoa(String.fromCharCode(...digest))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    expect(url.searchParams.get('code_challenge')).toBe(expected);

    // The phone returns to its deep link with a code as well; its verifier stays in the phone's own storage.
    const phoneStorage = new MemoryStorage();
    const phone = new AuthClient(http, { storage: phoneStorage, detectSessionInUrl: false });
    const p = new URL(
      (
        await phone.signInWithOAuth({
          provider: 'google',
          options: { redirectTo: 'com.tuvoloma.app://login-callback', skipBrowserRedirect: true },
        })
      ).data.url!,
    );
    expect(p.searchParams.get('flow')).toBe('pkce');
    expect(p.searchParams.get('redirect_to')).toBe('com.tuvoloma.app://login-callback');
    // A digest of 32 bytes is always 43 characters long in unpadded base64.
    expect(p.searchParams.get('code_challenge')).toMatch(/^[\w-]{43}$/);
    expect(phoneStorage.getItem(`${KEY}_code_verifier`)).toMatch(/^[\w-]{43,128}$/);
  });

  it('exchanges ?code= with the kept verifier and takes it out of the address', async () => {
    // The kept verifier is what marks a sign-in as pending; without it the client leaves `?code=`
    // alone.
    storage.setItem(`${KEY}_code_verifier`, 'the-verifier');
    window.history.replaceState(null, '', '/welcome?code=one-time&tab=2');
    const { http, calls } = fakeHttp(async () => ({ data: session(3600) }));
    const auth = new AuthClient(http, { storage, autoRefreshToken: false });
    const events = watch(auth);
    expect((await auth.getSession()).data.session?.user.id).toBe('u1');
    expect(calls[0].options.body).toEqual({
      grant_type: 'authorization_code',
      code: 'one-time',
      code_verifier: 'the-verifier',
    });
    // Only `code` is removed; the path and the other parameter stay, so the page the user returned
    // to is unchanged.
    expect(window.location.pathname + window.location.search).toBe('/welcome?tab=2');
    // The verifier belongs to one exchange and is removed with it.
    expect(storage.getItem(`${KEY}_code_verifier`)).toBeNull();
    // A listener that was there from the start hears of the sign-in itself (a first Google sign-in
    // needs the role chooser), then of the session that the start-up settled on.
    expect(events).toEqual(['SIGNED_IN', 'INITIAL_SESSION']);
  });

  it('takes tokens from the fragment, checking them with the service', async () => {
    const access = token(now() + 3600);
    window.history.replaceState(
      null,
      '',
      `/#access_token=${access}&refresh_token=r1&expires_in=3600&token_type=bearer`,
    );
    const { http, calls } = fakeHttp(async () => ({ data: user }));
    const auth = new AuthClient(http, { storage, autoRefreshToken: false });
    const s = (await auth.getSession()).data.session!;
    expect(calls[0]).toMatchObject({ method: 'GET', path: '/api/auth/user' });
    // The token from the fragment is sent explicitly, as the client has no session yet that could
    // supply it.
    expect(calls[0].options.headers).toEqual({ authorization: `Bearer ${access}` });
    expect(s).toMatchObject({ access_token: access, refresh_token: 'r1', user });
    // The fragment is cleared, so the tokens do not stay in the address.
    expect(window.location.hash).toBe('');
  });

  it('leaves an address alone that no sign-in of its own is waiting for', async () => {
    window.history.replaceState(null, '', '/orders?code=ORDER-7');
    const { http, calls } = fakeHttp(async () => ({}));
    const auth = new AuthClient(http, { storage });
    expect((await auth.getSession()).data.session).toBeNull();
    // Storage holds no verifier, so this `code` belongs to the page: nothing is sent and the query
    // stays.
    expect(calls).toHaveLength(0);
    expect(window.location.search).toBe('?code=ORDER-7');
  });

  it('reports a refused sign-in once and cleans the address', async () => {
    // Marks a sign-in as pending, so that the error in the address is taken as its answer.
    storage.setItem(`${KEY}_code_verifier`, 'v');
    window.history.replaceState(
      null,
      '',
      '/?error=access_denied&error_description=This+account+has+been+suspended.',
    );
    const { http } = fakeHttp(async () => ({}));
    const auth = new AuthClient(http, { storage });
    // The plus signs of the description are decoded to spaces. The first `getSession` hands the
    // error over and the second no longer has it, so a screen does not show it twice.
    expect((await auth.getSession()).error?.message).toBe('This account has been suspended.');
    expect((await auth.getSession()).error).toBeNull();
    expect(window.location.search).toBe('');
  });
});

describe('tokenExpiry', () => {
  // Null covers each way of having no expiry: no separate parts, a middle part that is not base64,
  // and readable JSON without `exp`.
  it.each([
    [token(1_900_000_000), 1_900_000_000],
    ['not-a-token', null],
    ['a.!!!.c', null],
    [`x.${btoa('{"sub":"u"}')}.y`, null],
  ])('reads %s', (t, exp) => {
    expect(tokenExpiry(t)).toBe(exp);
  });
});
