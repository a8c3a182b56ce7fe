/**
 * The session bootstrap that the app runs once at start (`startSession` in AppRoot.tsx): restore the stored
 * session, follow auth-state changes, keep the profile in SessionStore, notice a first Google sign-in, and on
 * the phone complete sign-in from the login deep link. Everything it touches comes in through `BootstrapDeps`, so tests can fake it.
 */
import type { AuthChangeEvent, BackendError, Session, User } from '../lib/backend';
import type { Profile, SessionState } from './SessionStore';

/** The return address of sign-in on the phone. */
import { LOGIN_CALLBACK } from '../model/constants';

export { LOGIN_CALLBACK };

/** A Google account whose last sign-in lies this close to its creation is signing in for the first time. */
export const FIRST_SIGN_IN_WINDOW_MS = 10_000;

export interface BootstrapAuth {
  getSession(): Promise<{ data: { session: Session | null } | null; error: BackendError | null }>;
  onAuthStateChange(listener: (event: AuthChangeEvent, session: Session | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
  setSession(tokens: {
    access_token: string;
    refresh_token: string;
  }): Promise<{ error: BackendError | null }>;
  /** Redeems the one-time code of a sign-in with the verifier this client kept. */
  exchangeCodeForSession(code: string): Promise<{ error: BackendError | null }>;
}

export interface BootstrapNative {
  isNative: boolean;
  addUrlOpenListener(listener: (url: string) => void): Promise<{ remove(): void | Promise<void> }>;
  closeInAppBrowser(): Promise<void>;
}

export interface BootstrapDeps {
  auth: BootstrapAuth;
  /** Reads the user's `profiles` row, all columns, one row expected. */
  loadProfile(userId: string): PromiseLike<{ data: Profile | null; error: BackendError | null }>;
  store: { getState(): SessionState };
  native: BootstrapNative;
  /**
   * Told once, as soon as the session found at start is known to have a user, at the moment its profile
   * read starts: the first screen's own reads can start alongside it.
   */
  onStartSession?(session: Session): void;
  /**
   * Told when a sign-in coming back into the app failed (the phone's login deep link, or the page address
   * with no session to fall back on), with the service's reason, so the sign-in screen can say so.
   */
  onSignInFailed?(error: BackendError): void;
}

/** Whether an auth-state change is the first sign-in of an account that Google sign-in has just created. */
export function isFirstGoogleSignIn(event: AuthChangeEvent, user: User | null | undefined): boolean {
  if (event !== 'SIGNED_IN' || !user) return false;
  if (user.app_metadata?.provider !== 'google') return false;
  if (!user.last_sign_in_at || !user.created_at) return false;
  const gap = Math.abs(Date.parse(user.last_sign_in_at) - Date.parse(user.created_at));
  return gap < FIRST_SIGN_IN_WINDOW_MS;
}

export interface LoginCallback {
  access_token: string | null;
  refresh_token: string | null;
  /** The one-time code of a Google sign-in, in the link's query (`?code=`). */
  code: string | null;
}

/**
 * The tokens of a login deep link, or null when the URL is not one. The tokens travel as query parameters
 * in the fragment: the text between the first "#" and the next "#" (or the end).
 */
export function parseLoginCallback(url: string): LoginCallback | null {
  if (!url.startsWith(LOGIN_CALLBACK)) return null;
  const hash = url.indexOf('#');
  let fragment = '';
  if (hash >= 0) {
    const next = url.indexOf('#', hash + 1);
    fragment = url.slice(hash + 1, next < 0 ? undefined : next);
  }
  const params = new URLSearchParams(fragment);
  const q = url.indexOf('?');
  const query = new URLSearchParams(
    q >= 0 && (hash < 0 || q < hash) ? url.slice(q + 1, hash < 0 ? undefined : hash) : '',
  );
  return {
    access_token: params.get('access_token'),
    refresh_token: params.get('refresh_token'),
    code: query.get('code'),
  };
}

/** Starts the bootstrap; the function it returns removes its subscriptions. */
export function startBootstrap(deps: BootstrapDeps): () => void {
  const { auth, store, native } = deps;
  const state = () => store.getState();
  let stopped = false;
  let pendingLoads = 0;

  const loadProfile = (userId: string) => {
    pendingLoads += 1;
    state().setProfileLoading(true);
    const settle = (profile: Profile | null) => {
      pendingLoads -= 1;
      if (pendingLoads === 0) state().setProfileLoading(false);
      if (stopped) return;
      // A reply for a user who is no longer the signed-in one (signed out, or another account since)
      // must not become their profile.
      if (state().session?.user?.id !== userId) return;
      state().setProfile(profile);
      state().setLoading(false);
    };
    Promise.resolve(deps.loadProfile(userId)).then(
      ({ data, error }) => settle(error ? null : (data ?? null)),
      () => settle(null),
    );
  };

  // The session found at start is reported twice, by getSession and by the first auth event, in either
  // order: one profile read serves both when they name the same user.
  let startUser: string | null = null;
  const loadStartProfile = (session: Session) => {
    if (startUser === session.user.id) return;
    const first = startUser === null;
    startUser = session.user.id;
    loadProfile(session.user.id);
    if (first) deps.onStartSession?.(session);
  };

  // Restore the stored session.
  auth.getSession().then(
    ({ data, error }) => {
      if (stopped) return;
      const session = data?.session ?? null;
      // A failed check counts as no session (a stored session still counts when only a sign-in
      // returning through the page address failed).
      if (error && !session) {
        deps.onSignInFailed?.(error);
        state().setLoading(false);
        return;
      }
      state().setSession(session);
      if (session?.user) loadStartProfile(session);
      else state().setLoading(false);
    },
    () => {
      if (!stopped) state().setLoading(false);
    },
  );

  // Follow every later change.
  const { data } = auth.onAuthStateChange((event, session) => {
    if (stopped) return;
    state().setSession(session);
    if (session?.user) {
      if (event === 'INITIAL_SESSION') loadStartProfile(session);
      else loadProfile(session.user.id);
      if (isFirstGoogleSignIn(event, session.user)) state().setNeedsRoleSelection(true);
    } else {
      state().setProfile(null);
      state().setLoading(false);
    }
  });
  const subscription = data.subscription;

  // On the phone, complete sign-in from the login deep link.
  let urlHandle: { remove(): void | Promise<void> } | null = null;
  if (native.isNative) {
    native
      .addUrlOpenListener((url) => {
        const tokens = parseLoginCallback(url);
        if (!tokens) return;
        void (async () => {
          // A client that throws instead of answering still fails the sign-in, and says why.
          const failure = (e: unknown) => ({
            error: { message: e instanceof Error ? e.message : '', status: 0 } as BackendError,
          });
          let outcome: { error: BackendError | null } | null = null;
          if (tokens.code) {
            // Only this app holds the verifier, so a code caught by another app is worth nothing.
            outcome = await auth.exchangeCodeForSession(tokens.code).catch(failure);
          } else if (tokens.access_token && tokens.refresh_token) {
            outcome = await auth
              .setSession({ access_token: tokens.access_token, refresh_token: tokens.refresh_token })
              .catch(failure);
          }
          await native.closeInAppBrowser().catch(() => undefined);
          if (outcome?.error && !stopped) deps.onSignInFailed?.(outcome.error);
        })();
      })
      .then(
        (handle) => {
          // Removed before the registration finished: take the listener away as soon as it exists.
          if (stopped) void handle.remove();
          else urlHandle = handle;
        },
        () => undefined,
      );
  }

  return () => {
    stopped = true;
    subscription.unsubscribe();
    if (urlHandle) void urlHandle.remove();
    urlHandle = null;
  };
}
