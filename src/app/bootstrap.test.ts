/*
 * Exercises the session bootstrap with the test playing both the backend and the phone. Two suites
 * feed tables of inputs to the pure helpers: the check for a first Google sign-in and the
 * deep-link parser. The last suite runs `startBootstrap` through `harness`, where a test answers
 * the stored-session check, emits auth events, resolves profile reads and opens URLs in the order
 * it needs, then inspects the real session store. That store is shared by the whole module, so it
 * is put back before each test, and a running bootstrap has to be stopped before the next one
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendError } from '../lib/backend';
import type { Profile } from '../model/records';
import {
  FakeAuth,
  FakeNative,
  deferred,
  makeProfile,
  makeSession,
  makeUser,
  settle,
} from '../testing/fakeAuth';
import { isFirstGoogleSignIn, parseLoginCallback, startBootstrap } from './bootstrap';
import { useSessionStore } from './SessionStore';

/**
 * Captured while the module loads, before a test has changed anything. Passing `true` below
 * replaces the state instead of merging into it, so nothing a test set survives; the store's
 * actions are part of the captured state and come back with it.
 */
const initial = useSessionStore.getState();
beforeEach(() => useSessionStore.setState(initial, true));

describe('the first Google sign-in', () => {
  const created = '2025-03-01T08:00:00.000Z';
  // The offset may be negative: `after(-9_999)` gives 07:59:50.001, just before the account's
  // creation at 08:00.
  const after = (ms: number) => new Date(Date.parse(created) + ms).toISOString();
  const google = (last: string | null) =>
    makeUser({ app_metadata: { provider: 'google' }, created_at: created, last_sign_in_at: last });

  // The gap is taken as an absolute value and must be strictly below 10,000 ms, so 9,999 passes on
  // either side of creation and 10,000 does not. "not a date" parses to NaN, and NaN compares
  // false with everything. The refresh, first-session and e-mail rows use a gap of 10 ms, well
  // inside the window, so only the event or the provider can turn them down.
  it.each([
    ['9,999 ms after creation', 'SIGNED_IN', google(after(9_999)), true],
    ['at creation', 'SIGNED_IN', google(created), true],
    ['9,999 ms before creation (clock skew)', 'SIGNED_IN', google(after(-9_999)), true],
    ['10,000 ms after creation', 'SIGNED_IN', google(after(10_000)), false],
    ['again a day later', 'SIGNED_IN', google(after(86_400_000)), false],
    ['without last_sign_in_at', 'SIGNED_IN', google(null), false],
    ['with unreadable times', 'SIGNED_IN', google('not a date'), false],
    ['on a token refresh', 'TOKEN_REFRESHED', google(after(10)), false],
    ['on the first session', 'INITIAL_SESSION', google(after(10)), false],
    [
      'of an e-mail account',
      'SIGNED_IN',
      makeUser({ created_at: created, last_sign_in_at: after(10), app_metadata: { provider: 'email' } }),
      false,
    ],
  ] as const)('%s: %s', (_label, event, user, expected) => {
    expect(isFirstGoogleSignIn(event, user)).toBe(expected);
  });
});

describe('the login deep link', () => {
  // Tokens are read from the fragment alone and the code from the query alone. In the
  // one-time-code row, `access_token=q` stands before the "#" and is therefore ignored, while
  // `c%2B1` is decoded to `c+1`. With two "#" signs the fragment is cut at the second, so
  // `refresh_token=r2` is not seen in either of those rows.
  it.each([
    [
      'both tokens',
      'com.tuvoloma.app://login-callback#access_token=a.b.c&refresh_token=r1&expires_in=3600&token_type=bearer',
      { access_token: 'a.b.c', refresh_token: 'r1', code: null },
    ],
    [
      'only access_token',
      'com.tuvoloma.app://login-callback#access_token=a.b.c',
      { access_token: 'a.b.c', refresh_token: null, code: null },
    ],
    [
      'no fragment',
      'com.tuvoloma.app://login-callback?access_token=a&refresh_token=r',
      { access_token: null, refresh_token: null, code: null },
    ],
    [
      'a one-time code in the query',
      'com.tuvoloma.app://login-callback?code=c%2B1&access_token=q#refresh_token=f',
      { access_token: null, refresh_token: 'f', code: 'c+1' },
    ],
    [
      'a second # ends the fragment',
      'com.tuvoloma.app://login-callback#access_token=a&refresh_token=r1#refresh_token=r2',
      { access_token: 'a', refresh_token: 'r1', code: null },
    ],
    [
      'tokens after the second # are not read',
      'com.tuvoloma.app://login-callback#access_token=a#refresh_token=r2',
      { access_token: 'a', refresh_token: null, code: null },
    ],
    [
      'escaped values',
      'com.tuvoloma.app://login-callback#access_token=a%2Bb&refresh_token=r%3D',
      { access_token: 'a+b', refresh_token: 'r=', code: null },
    ],
  ])('%s', (_label, url, expected) => {
    expect(parseLoginCallback(url)).toEqual(expected);
  });

  // Null differs from a result whose fields are all null: on null the bootstrap returns without
  // touching the browser, while a recognised link without usable tokens still closes it. The
  // `xcom.` row shows that the callback address has to stand at the very start of the URL, not
  // merely somewhere in it.
  it.each([
    'com.tuvoloma.app://other#access_token=a&refresh_token=r',
    'https://tuvoloma.com/login-callback#access_token=a&refresh_token=r',
    'xcom.tuvoloma.app://login-callback#access_token=a&refresh_token=r',
  ])('ignores %s', (url) => {
    expect(parseLoginCallback(url)).toBeNull();
  });
});

type ProfileReply = { data: Profile | null; error: BackendError | null };

/**
 * Starts a bootstrap on the fakes and the real store. Each profile read is recorded in call order
 * with its own unanswered reply, so a test can hold several open and answer them in any order.
 * `state` is a function because a snapshot taken here would go stale. Whoever calls this must also
 * call `stop`.
 */
function harness(native = new FakeNative(false)) {
  const auth = new FakeAuth();
  const reads: { id: string; reply: ReturnType<typeof deferred<ProfileReply>> }[] = [];
  const started: string[] = [];
  const failures: string[] = [];
  const stop = startBootstrap({
    auth,
    native,
    store: useSessionStore,
    onStartSession: (session) => started.push(session.user.id),
    onSignInFailed: (error) => failures.push(error.message),
    loadProfile: (id) => {
      const reply = deferred<ProfileReply>();
      reads.push({ id, reply });
      return reply.promise;
    },
  });
  return { auth, native, reads, started, failures, stop, state: () => useSessionStore.getState() };
}

describe('the session bootstrap', () => {
  let stop: (() => void) | null = null;
  // Runs even when an assertion threw halfway, so a bootstrap left over from a failed test does
  // not go on following its auth events.
  afterEach(() => stop?.());

  it('restores a stored session and ends loading only when its profile has arrived', async () => {
    const h = harness();
    stop = h.stop;
    const session = makeSession();
    h.auth.sessionReply.resolve({ data: { session }, error: null });
    await settle();
    // The session is visible before its profile is: the reply stores it and starts the read, and
    // `loading` falls only when that read settles. Ending it earlier would show screens a
    // signed-in user who has no profile yet.
    expect(h.state().session).toBe(session);
    expect(h.state().loading).toBe(true);
    expect(h.reads.map((r) => r.id)).toEqual(['u-1']);
    expect(h.state().profileLoading).toBe(true);
    const profile = makeProfile();
    h.reads[0].reply.resolve({ data: profile, error: null });
    await settle();
    expect(h.state()).toMatchObject({ profile, loading: false, profileLoading: false });
  });

  // The two rows take different branches. Without a session, null is stored and loading ends; a
  // failed check reports the error and returns before the session is set. Neither has a user, so
  // no profile read may start.
  it.each([
    ['no stored session', { data: { session: null }, error: null }],
    ['a failed check', { data: null, error: { message: 'Could not reach Tuvo Loma.', status: 0 } }],
  ])('ends loading at once with %s', async (_label, reply) => {
    const h = harness();
    stop = h.stop;
    h.auth.sessionReply.resolve(reply);
    await settle();
    expect(h.state()).toMatchObject({ session: null, profile: null, loading: false });
    expect(h.reads).toHaveLength(0);
  });

  it('keeps the user signed in with no profile when the profile read fails', async () => {
    const h = harness();
    stop = h.stop;
    h.auth.sessionReply.resolve({ data: { session: makeSession() }, error: null });
    await settle();
    // A read error is turned into a null profile and then follows the normal path, which is what
    // ends `loading`. The session is not touched, so a server fault does not sign the user out.
    h.reads[0].reply.resolve({ data: null, error: { message: 'boom', status: 500 } });
    await settle();
    expect(h.state().session).not.toBeNull();
    expect(h.state()).toMatchObject({ profile: null, loading: false, profileLoading: false });
  });

  it('reloads the profile on every change with a user, and marks only a first Google sign-in', async () => {
    const h = harness();
    stop = h.stop;
    h.auth.sessionReply.resolve({ data: { session: null }, error: null });
    await settle();

    const email = makeSession(makeUser({ id: 'u-2' }));
    h.auth.emit('SIGNED_IN', email);
    expect(h.state().session).toBe(email);
    expect(h.state().needsRoleSelection).toBe(false);
    h.auth.emit('TOKEN_REFRESHED', email);
    // Just `INITIAL_SESSION` goes through the shared start-up read. Other events with a user read
    // afresh, even for the same user, hence two reads for u-2. No waiting is needed, because the
    // listener starts the read within `emit`.
    expect(h.reads.map((r) => r.id)).toEqual(['u-2', 'u-2']);

    h.auth.emit('SIGNED_OUT', null);
    // Created at 08:00:00 and signed in at 08:00:03: a gap of 3,000 ms, inside the 10,000 ms
    // window.
    const g = makeSession(
      makeUser({
        id: 'u-3',
        app_metadata: { provider: 'google' },
        created_at: '2025-03-01T08:00:00.000Z',
        last_sign_in_at: '2025-03-01T08:00:03.000Z',
      }),
    );
    h.auth.emit('SIGNED_IN', g);
    expect(h.state().needsRoleSelection).toBe(true);
  });

  it('clears the profile when the session goes, but leaves needsRoleSelection as it was', async () => {
    const h = harness();
    stop = h.stop;
    const session = makeSession();
    h.auth.sessionReply.resolve({ data: { session }, error: null });
    await settle();
    h.reads[0].reply.resolve({ data: makeProfile(), error: null });
    await settle();
    // Set by hand, since nothing in this test signs in with Google. The sign-out branch resets the
    // session, profile and loading but has no line for this flag, so it must still be true below.
    useSessionStore.getState().setNeedsRoleSelection(true);

    h.auth.emit('SIGNED_OUT', null);
    expect(h.state()).toMatchObject({
      session: null,
      profile: null,
      loading: false,
      needsRoleSelection: true,
    });
  });

  // The stored session and the initial event both report the same user, and whichever comes first
  // remembers the id. The second finds `startUser` already equal to u-1 and returns, so there is
  // one read and one `onStartSession` call in either order.
  it.each([
    ['the stored session first', ['stored', 'event']],
    ['the initial event first', ['event', 'stored']],
  ] as const)(
    'reads the profile of the session found at start once, with %s, and tells of it once',
    async (_label, order) => {
      const h = harness();
      stop = h.stop;
      const session = makeSession();
      for (const step of order) {
        if (step === 'stored') h.auth.sessionReply.resolve({ data: { session }, error: null });
        else h.auth.emit('INITIAL_SESSION', session);
        // Lets the first report be handled completely before the second arrives, so the order in
        // the table is the order the bootstrap sees.
        await settle();
      }
      expect(h.reads.map((r) => r.id)).toEqual(['u-1']);
      expect(h.started).toEqual(['u-1']);
      h.reads[0].reply.resolve({ data: makeProfile(), error: null });
      await settle();
      expect(h.state()).toMatchObject({ loading: false, profileLoading: false });
      expect(h.state().profile?.id).toBe('u-1');
      // A later change of the same user still reads afresh.
      h.auth.emit('SIGNED_IN', session);
      // `SIGNED_IN` bypasses the start-up guard and reads again, but `onStartSession` belongs to
      // the start-up path alone, so `started` does not grow.
      expect(h.reads.map((r) => r.id)).toEqual(['u-1', 'u-1']);
      expect(h.started).toEqual(['u-1']);
    },
  );

  it('tells of no session at start when there is none', async () => {
    const h = harness();
    stop = h.stop;
    h.auth.emit('INITIAL_SESSION', null);
    h.auth.sessionReply.resolve({ data: { session: null }, error: null });
    await settle();
    expect(h.started).toEqual([]);
    expect(h.reads).toHaveLength(0);
  });

  // What decides is the order in which replies arrive, not the order of the requests. Both reads
  // are for the signed-in user, so both pass the user check. The first reply lowers the pending
  // count from 2 to 1 and `profileLoading` stays true; the second brings it to 0 and overwrites
  // the profile.
  it('lets the later of two overlapping profile reads decide', async () => {
    const h = harness();
    stop = h.stop;
    const session = makeSession();
    h.auth.sessionReply.resolve({ data: { session }, error: null });
    await settle();
    h.auth.emit('TOKEN_REFRESHED', session);
    expect(h.reads).toHaveLength(2);
    h.reads[1].reply.resolve({ data: makeProfile({ display_name: 'first answer' }), error: null });
    await settle();
    expect(h.state().profileLoading).toBe(true);
    h.reads[0].reply.resolve({ data: makeProfile({ display_name: 'later answer' }), error: null });
    await settle();
    expect(h.state().profile?.display_name).toBe('later answer');
    expect(h.state().profileLoading).toBe(false);
  });

  it('drops a profile that arrives after its user has signed out', async () => {
    const h = harness();
    stop = h.stop;
    h.auth.sessionReply.resolve({ data: { session: null }, error: null });
    await settle();
    h.auth.emit('SIGNED_IN', makeSession());
    h.auth.emit('SIGNED_OUT', null);
    // The read was started for u-1, but the store now holds no session. The ids no longer match,
    // so the reply is dropped instead of bringing back the profile of someone who has left.
    h.reads[0].reply.resolve({ data: makeProfile(), error: null });
    await settle();
    expect(h.state().profile).toBeNull();
  });

  it('has no URL listener on the web', async () => {
    const native = new FakeNative(false);
    const h = harness(native);
    stop = h.stop;
    await settle();
    expect(native.urlListeners.size).toBe(0);
  });

  // With only an access token neither sign-in branch runs, yet the link was recognised, so the
  // browser closes once. An unrelated URL parses to null and returns first, leaving the count at
  // 0.
  it.each([
    [
      'sets the session from both tokens, then closes the browser',
      'com.tuvoloma.app://login-callback#access_token=a.b.c&refresh_token=r1',
      [{ access_token: 'a.b.c', refresh_token: 'r1' }],
      1,
    ],
    [
      'with only access_token changes no session but closes the browser',
      'com.tuvoloma.app://login-callback#access_token=a.b.c',
      [],
      1,
    ],
    ['ignores other URLs', 'com.tuvoloma.app://elsewhere#access_token=a&refresh_token=r', [], 0],
  ])('on the phone, a deep link %s', async (_label, url, sessions, closes) => {
    const native = new FakeNative(true);
    const h = harness(native);
    stop = h.stop;
    // Registering the URL listener returns a promise, so it is given time to finish before a link
    // is opened.
    await settle();
    native.open(url);
    await settle();
    expect(h.auth.setSessionCalls).toEqual(sessions);
    expect(native.closed).toBe(closes);
  });

  it('on the phone, redeems the one-time code of the deep link, then closes the browser', async () => {
    const native = new FakeNative(true);
    const h = harness(native);
    stop = h.stop;
    await settle();
    native.open('com.tuvoloma.app://login-callback?code=one-time');
    await settle();
    expect(h.auth.exchangedCodes).toEqual(['one-time']);
    expect(h.auth.setSessionCalls).toEqual([]);
    expect(native.closed).toBe(1);
  });

  // Refusals come back as a reply with an error, while a throwing client is caught and its message
  // wrapped in the same shape, so all reach `onSignInFailed` alike. Closing the browser comes
  // before the telling and does not depend on the outcome.
  it.each([
    [
      'a refused code',
      'com.tuvoloma.app://login-callback?code=spent',
      { error: { message: 'This sign-in link has expired.', status: 400 } },
      ['This sign-in link has expired.'],
    ],
    [
      'refused tokens',
      'com.tuvoloma.app://login-callback#access_token=a.b.c&refresh_token=r1',
      { error: { message: 'This is not a valid session.', status: 400 } },
      ['This is not a valid session.'],
    ],
    [
      'a client that throws',
      'com.tuvoloma.app://login-callback?code=x',
      new Error('Network request failed'),
      ['Network request failed'],
    ],
    ['a sign-in that succeeds', 'com.tuvoloma.app://login-callback?code=good', { error: null }, []],
  ])(
    'on the phone, %s through the deep link is told, and the browser still closes',
    async (_l, url, reply, told) => {
      const native = new FakeNative(true);
      const h = harness(native);
      stop = h.stop;
      // One reply serves both ways of signing in, by code and by tokens. It has to be in place
      // before the link is opened; the cast admits the row that holds an Error instead of a reply.
      h.auth.signInReply = reply as never;
      await settle();
      native.open(url);
      await settle();
      expect(h.failures).toEqual(told);
      expect(native.closed).toBe(1);
    },
  );

  it('tells a sign-in that failed in the page address when no session stands, not when one does', async () => {
    const failed: BackendError = { message: 'Sign-in failed.', status: 400 };
    const alone = harness();
    alone.auth.sessionReply.resolve({ data: { session: null }, error: failed });
    await settle();
    expect(alone.failures).toEqual(['Sign-in failed.']);
    // Stopped by hand, because `stop` holds a single bootstrap and both of these write to the same
    // store.
    alone.stop();

    const kept = harness();
    stop = kept.stop;
    // The reply carries an error and a session together. The session wins: it is restored as usual
    // and the error is not told.
    kept.auth.sessionReply.resolve({ data: { session: makeSession() }, error: failed });
    await settle();
    expect(kept.failures).toEqual([]);
  });

  it('removes its subscriptions when stopped, also a listener whose registration finishes later', async () => {
    const native = new FakeNative(true);
    // Must be set before `harness`, which registers the listener at once. While it is unresolved
    // the bootstrap has no handle, so `stop` has nothing to remove; the handle is removed when the
    // registration completes and finds the bootstrap stopped.
    native.registration = deferred<void>();
    const h = harness(native);
    expect(h.auth.listeners.size).toBe(1);
    h.stop();
    expect(h.auth.listeners.size).toBe(0);
    native.registration.resolve();
    await settle();
    expect(native.removed).toBe(1);
    expect(native.urlListeners.size).toBe(0);

    // And a reply that arrives after the stop changes nothing.
    h.auth.sessionReply.resolve({ data: { session: makeSession() }, error: null });
    await settle();
    expect(h.state().session).toBeNull();
  });
});
