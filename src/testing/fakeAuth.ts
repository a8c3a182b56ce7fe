/** Small stand-ins for the auth client, the profile read and the native bridge, for tests of the shell. */
import type { AuthChangeEvent, BackendError, Session, User } from '../lib/backend';
import type { BootstrapAuth, BootstrapNative } from '../app/bootstrap';
import type { Profile } from '../model/records';

/**
 * Overrides are spread last, so they win over the defaults. The id matches the one in makeProfile;
 * a test that changes one of them and needs both to describe the same account must change the
 * other too.
 */
export function makeUser(overrides: Partial<User> = {}): User {
  return {
    id: 'u-1',
    email: 'ayesha@example.com',
    created_at: '2025-01-01T10:00:00.000Z',
    last_sign_in_at: '2025-01-01T10:00:00.000Z',
    app_metadata: { provider: 'email' },
    user_metadata: {},
    ...overrides,
  };
}

/**
 * The tokens are derived from the user's id, giving access-u-1 and refresh-u-1 by default, so a
 * test can tell whose session it holds. The expiry is in whole seconds, one hour after the real
 * clock.
 */
export function makeSession(user: User = makeUser()): Session {
  return {
    access_token: `access-${user.id}`,
    refresh_token: `refresh-${user.id}`,
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    token_type: 'bearer',
    user,
  };
}

export function makeProfile(overrides: Partial<Profile> = {}): Profile {
  return {
    id: 'u-1',
    display_name: 'Ayesha Khan',
    username: 'ayesha',
    user_type: 'owner',
    requested_user_type: null,
    avatar_url: null,
    bio: null,
    location: null,
    phone: null,
    is_banned: false,
    created_at: '2025-01-01T10:00:00.000Z',
    updated_at: '2025-01-01T10:00:00.000Z',
    ...overrides,
  };
}

/** A promise with its resolve function, for replies that arrive when a test says so. */
export function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the exclamation marks tell TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type SessionReply = { data: { session: Session | null } | null; error: BackendError | null };

/**
 * An auth client under the test's control: getSession stays pending until sessionReply is
 * resolved, sign-in calls are recorded and then answered from signInReply, and emit plays the part
 * of the service reporting a change.
 */
export class FakeAuth implements BootstrapAuth {
  listeners = new Set<(event: AuthChangeEvent, session: Session | null) => void>();
  sessionReply = deferred<SessionReply>();
  setSessionCalls: { access_token: string; refresh_token: string }[] = [];

  getSession() {
    return this.sessionReply.promise;
  }
  onAuthStateChange(listener: (event: AuthChangeEvent, session: Session | null) => void) {
    this.listeners.add(listener);
    // Unsubscribing removes the listener from the public set, so a test can check that nothing is
    // left subscribed.
    return { data: { subscription: { unsubscribe: () => void this.listeners.delete(listener) } } };
  }
  /** What setSession and exchangeCodeForSession answer (or throw, for an Error). */
  signInReply: { error: BackendError | null } | Error = { error: null };
  /**
   * The tokens are recorded before the reply is made, so a failing sign-in is counted too. Being
   * async, the method turns a throw from replySignIn into a rejected promise.
   */
  async setSession(tokens: { access_token: string; refresh_token: string }) {
    this.setSessionCalls.push(tokens);
    return this.replySignIn();
  }
  exchangedCodes: string[] = [];
  async exchangeCodeForSession(code: string) {
    this.exchangedCodes.push(code);
    return this.replySignIn();
  }
  private replySignIn() {
    if (this.signInReply instanceof Error) throw this.signInReply;
    return { data: null, ...this.signInReply };
  }
  /** Reports an auth-state change to every subscriber. */
  emit(event: AuthChangeEvent, session: Session | null) {
    // Goes over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who hears this event.
    for (const l of [...this.listeners]) l(event, session);
  }
}

/**
 * A native bridge whose listener registration can be held back. The constructor resolves the
 * registration at once; a test that wants it late replaces the field with a new deferred before
 * addUrlOpenListener is called.
 */
export class FakeNative implements BootstrapNative {
  urlListeners = new Set<(url: string) => void>();
  closed = 0;
  removed = 0;
  registration = deferred<void>();
  constructor(public isNative: boolean) {
    this.registration.resolve();
  }
  async addUrlOpenListener(listener: (url: string) => void) {
    await this.registration.promise;
    this.urlListeners.add(listener);
    return {
      remove: () => {
        // Counts calls to remove, so removing the same listener twice gives 2 although the set
        // changes once.
        this.removed += 1;
        this.urlListeners.delete(listener);
      },
    };
  }
  async closeInAppBrowser() {
    this.closed += 1;
  }
  open(url: string) {
    for (const l of [...this.urlListeners]) l(url);
  }
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
