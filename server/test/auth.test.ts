/*
 * Runs the e-mail and password sign-in service end to end against a started service, over HTTP and
 * with direct SQL. Calls through AuthClient check the client's session and its events, calls
 * through api, signIn and refresh check raw statuses and bodies, and queries on the service's
 * database check what was stored. The first suite runs once for each entry of DB_KINDS and shares
 * one service between its tests, so each test registers its own account under unique names. The
 * second suite starts its own service with a low attempt limit, which keeps its counting apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthClient, type AuthChangeEvent } from '../../src/lib/backend/auth.js';
import { createHttp } from '../../src/lib/backend/http.js';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';

/**
 * The counter keeps names apart when two are made in the same millisecond: the time part is then
 * equal, but one ends in 1 and the next in 2.
 */
let seq = 0;
const unique = (name: string) => `${name}${Date.now().toString(36)}${++seq}`;

/**
 * The listener is attached before the client makes a request, so `events` holds the whole sequence
 * and keeps growing while a test runs. Automatic refresh is off because a refresh in the
 * background would use up a token that the test still holds.
 */
function authClient(t: TestService) {
  const events: AuthChangeEvent[] = [];
  const auth = new AuthClient(createHttp(t.url, t.key), {
    persistSession: false,
    autoRefreshToken: false,
    detectSessionInUrl: false,
  });
  auth.onAuthStateChange((e) => events.push(e));
  return { auth, events };
}

/**
 * Goes around AuthClient so that a test can send incomplete input and read the exact status and
 * headers. Without a `body` argument neither a body nor a content type is sent, and without a
 * token the request carries just the API key.
 */
async function api(t: TestService, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${t.url}${path}`, {
    method,
    headers: {
      apikey: t.key,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty reply as JSON would throw. An empty reply becomes
  // a null body instead.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

/**
 * A successful call uses up the token passed in and returns its successor in the body, so passing
 * the same token twice is the reuse case.
 */
const refresh = (t: TestService, token: string) =>
  api(t, 'POST', '/api/auth/token', { grant_type: 'refresh_token', refresh_token: token });
/**
 * Each success opens a separate sign-in with its own chain of refresh tokens; earlier sign-ins of
 * the account stay valid.
 */
const signIn = (t: TestService, email: string, password: string) =>
  api(t, 'POST', '/api/auth/token', { grant_type: 'password', email, password });

describe.each(DB_KINDS)('auth on the %s database', (kind) => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService(kind);
  });
  afterAll(async () => {
    // If the start failed, `t` is still undefined here, and the optional call keeps a second error
    // from hiding the first.
    await t?.close();
  });

  // Signing up also signs in, so the returned client already holds the session. The role travels
  // only as metadata. Tests that sign in again rely on the fixed password used here.
  async function newAccount(role = 'owner') {
    const email = `${unique('user')}@example.pk`;
    const username = unique('handle');
    const { auth, events } = authClient(t);
    const r = await auth.signUp({
      email,
      password: 'correct horse',
      options: { data: { display_name: 'Ayesha Khan', username, user_type: role } },
    });
    expect(r.error).toBeNull();
    return { auth, events, email, username, user: r.data.user!, session: r.data.session! };
  }

  it('signs a new account in at once, with an owner profile that keeps the asked-for role', async () => {
    const { auth, events, email, username, user, session } = await newAccount('vet');
    expect(session.access_token).toBeTruthy();
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits each, rounded up.
    expect(session.refresh_token).toMatch(/^[\w-]{43}$/);
    // `expires_at` counts seconds while Date.now() counts milliseconds, hence the division.
    expect(session.expires_at - Math.floor(Date.now() / 1000)).toBeGreaterThan(3500);
    // Gives events that are still queued one turn of the event loop to arrive before the exact
    // list and its order are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);

    // The granted role and the requested one live in different tables. The inner join also proves
    // that the private row exists, since without it no row would come back.
    const profile = await t.service.db.query<{ user_type: string; requested: string; username: string }>(
      `select p.user_type, p.username, pp.requested_user_type as requested
         from public.profiles p join public.profile_private pp using (id) where p.id = $1`,
      [user.id],
    );
    expect(profile.rows[0]).toEqual({ user_type: 'owner', requested: 'vet', username });

    // The metadata still says 'vet' although the profile says 'owner': it records what was asked
    // for, not what was granted.
    const got = await auth.getUser();
    expect(got.error).toBeNull();
    expect(got.data.user).toMatchObject({
      id: user.id,
      email,
      app_metadata: { provider: 'email' },
      user_metadata: { display_name: 'Ayesha Khan', username, user_type: 'vet' },
    });
    const u = got.data.user!;
    expect(Number.isNaN(Date.parse(u.created_at))).toBe(false);
    expect(Date.parse(u.last_sign_in_at!)).toBeGreaterThanOrEqual(Date.parse(u.created_at));

    // The stored password is an argon2id hash, never the password.
    const stored = await t.service.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [user.id],
    );
    expect(stored.rows[0].encrypted_password).toMatch(/^\$argon2id\$/);
  });

  it('refuses sign-ups and sign-ins that must fail, with a readable message and nothing created', async () => {
    const taken = await newAccount();
    // The cast to text gives the count one type, whichever way a driver returns a bigint. Tests in
    // a suite run in turn, so no other test here adds a user between the two counts.
    const before = await t.service.db.query<{ n: string }>('select count(*)::text as n from auth.users');
    // Each case holds a function, not a started request, so the calls run one by one and only
    // after the first count. 'seven77' has 7 characters, one below the minimum. A wrong password
    // and an unknown address must give the same answer, so that the reply does not tell whether an
    // address is registered.
    const cases: Array<[string, () => ReturnType<typeof api>, number, string]> = [
      [
        'taken e-mail in other letter case',
        () =>
          api(t, 'POST', '/api/auth/signup', { email: taken.email.toUpperCase(), password: 'another pass' }),
        409,
        'An account with this email already exists.',
      ],
      [
        'taken username in other letter case',
        () =>
          api(t, 'POST', '/api/auth/signup', {
            email: `${unique('other')}@example.pk`,
            password: 'another pass',
            data: { username: taken.username.toUpperCase() },
          }),
        409,
        'This username is already taken.',
      ],
      [
        'short password',
        () => api(t, 'POST', '/api/auth/signup', { email: `${unique('s')}@example.pk`, password: 'seven77' }),
        400,
        'Password must be at least 8 characters',
      ],
      [
        'e-mail without a domain',
        () => api(t, 'POST', '/api/auth/signup', { email: 'ahmad@', password: 'long enough' }),
        400,
        'Enter a valid email',
      ],
      [
        'e-mail with a space',
        () => api(t, 'POST', '/api/auth/signup', { email: 'ah mad@example.pk', password: 'long enough' }),
        400,
        'Enter a valid email',
      ],
      [
        'no e-mail at all',
        () => api(t, 'POST', '/api/auth/signup', { password: 'long enough' }),
        400,
        'Enter a valid email',
      ],
      ['wrong password', () => signIn(t, taken.email, 'wrong horse'), 400, 'Invalid email or password.'],
      [
        'unknown address',
        () => signIn(t, `${unique('nobody')}@example.pk`, 'any words'),
        400,
        'Invalid email or password.',
      ],
    ];
    for (const [name, run, status, message] of cases) {
      const r = await run();
      // The case's name is part of the compared object, so a failure shows which case broke.
      expect({ name, status: r.status, message: r.body?.message }).toEqual({ name, status, message });
    }
    const after = await t.service.db.query<{ n: string }>('select count(*)::text as n from auth.users');
    expect(after.rows[0].n).toBe(before.rows[0].n);
  });

  it('rotates refresh tokens, and a reused one revokes its whole sign-in but no other', async () => {
    const { email, session: other } = await newAccount();
    // This second sign-in starts a chain apart from the sign-up's session, kept as `other`. The
    // chain then runs first, second, third, each token bought with the one before.
    const first = await signIn(t, email, 'correct horse');
    expect(first.status).toBe(200);
    const second = await refresh(t, first.body.refresh_token);
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first.body.refresh_token);
    expect(second.body.user.email).toBe(email);
    const third = await refresh(t, second.body.refresh_token);
    expect(third.status).toBe(200);

    const reuse = await refresh(t, first.body.refresh_token);
    expect(reuse.status).toBe(401);
    expect(reuse.body.message).toBe('Your session has expired. Please sign in again.');
    // The third token was the newest and had not been used, so its refusal can only come from
    // revoking the whole chain.
    expect((await refresh(t, third.body.refresh_token)).status).toBe(401);
    // The sign-up's own session is another family and lives on.
    expect((await refresh(t, other.refresh_token)).status).toBe(200);
    expect((await refresh(t, 'made-up-token')).status).toBe(401);
  });

  it('signs out by revoking the sign-in at the service, and takes a session from a pair of tokens', async () => {
    const { auth, events, session, user } = await newAccount();
    // The second client takes over the same pair of tokens, so both clients share one sign-in
    // rather than holding one each.
    const phone = authClient(t);
    const set = await phone.auth.setSession({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
    });
    expect(set.error).toBeNull();
    expect(set.data.user?.id).toBe(user.id);
    // The unchanged refresh token shows that taking over a session does not rotate it; a rotation
    // would have spent the token the first client still holds.
    expect((await phone.auth.getSession()).data.session?.refresh_token).toBe(session.refresh_token);
    expect(phone.events).toContain('SIGNED_IN');

    // A malformed pair comes back as an error value; an exception would fail the test at this
    // call.
    const bad = await phone.auth.setSession({ access_token: 'not.a.token', refresh_token: 'x' });
    expect(bad.error?.message).toBeTruthy();

    expect((await auth.signOut()).error).toBeNull();
    expect(events.at(-1)).toBe('SIGNED_OUT');
    expect((await auth.getSession()).data.session).toBeNull();
    // The phone held the same sign-in: its refresh is refused now and it ends up signed out too.
    const r = await phone.auth.refreshSession();
    expect(r.error?.status).toBe(401);
    expect(phone.events.at(-1)).toBe('SIGNED_OUT');
  });

  it('keeps a banned account from signing in, refreshing or changing its details', async () => {
    const { email, session, user } = await newAccount();
    // The flag is set by plain SQL, so the effects checked below cannot depend on an admin
    // endpoint having been called.
    await t.service.db.query('update public.profiles set is_banned = true where id = $1', [user.id]);
    const suspended = { status: 403, message: 'This account has been suspended.' };
    expect(await signIn(t, email, 'correct horse')).toMatchObject({
      status: 403,
      body: { message: suspended.message },
    });
    // The ban ended the sign-in that was open: neither its refresh token nor its access token works,
    // and the refresh says why, so that the app can tell its user.
    expect(await refresh(t, session.refresh_token)).toMatchObject({
      status: 403,
      body: { message: suspended.message, code: 'user_banned' },
    });
    // The access token was issued moments ago and has not run out, so the 401 comes from its
    // sign-in having ended. The refresh above answers 403 because it reports the ban itself.
    const write = await api(
      t,
      'PUT',
      '/api/auth/user',
      { data: { display_name: 'x' } },
      session.access_token,
    );
    expect(write.status).toBe(401);
    await t.service.db.query('update public.profiles set is_banned = false where id = $1', [user.id]);
    expect((await signIn(t, email, 'correct horse')).status).toBe(200);
  });

  it('updates metadata and password, reporting USER_UPDATED', async () => {
    const { auth, events, email } = await newAccount();
    const r = await auth.updateUser({
      data: { display_name: 'Bilal Ahmed' },
      password: 'new secret words',
      current_password: 'correct horse',
    });
    expect(r.error).toBeNull();
    // Only the display name was sent, yet `user_type` from the sign-up is still there: new
    // metadata is merged into the old, not put in its place.
    expect(r.data.user?.user_metadata).toMatchObject({ display_name: 'Bilal Ahmed', user_type: 'owner' });
    expect(events.at(-1)).toBe('USER_UPDATED');
    // The session held by the client must carry the new name as well, without a new sign-in.
    expect((await auth.getSession()).data.session?.user.user_metadata.display_name).toBe('Bilal Ahmed');
    expect((await signIn(t, email, 'correct horse')).status).toBe(400);
    expect((await signIn(t, email, 'new secret words')).status).toBe(200);
    // The current password given here is the right one by now, so the length of the new one is all
    // that can be refused.
    expect(
      (await auth.updateUser({ password: 'short', current_password: 'new secret words' })).error?.message,
    ).toBe('Password must be at least 8 characters');
  });

  it('deletes an account with everything that hangs off it, after which the address can register again', async () => {
    const { auth, events, email, username, user } = await newAccount();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    );
    const upload = await fetch(`${t.url}/api/storage/avatars/${user.id}/me.png`, {
      method: 'POST',
      headers: {
        apikey: t.key,
        authorization: `Bearer ${await auth.accessToken()}`,
        'content-type': 'image/png',
      },
      body: png,
    });
    expect(upload.status).toBe(200);
    // Fetched without any key or token, as a public file. This success is what gives the 404 after
    // the deletion its meaning.
    expect((await fetch(`${t.url}/files/avatars/${user.id}/me.png`)).status).toBe(200);
    expect((await auth.deleteAccount()).error).toBeNull();
    // What the account uploaded is gone from its public address too.
    expect((await fetch(`${t.url}/files/avatars/${user.id}/me.png`)).status).toBe(404);
    expect(events.at(-1)).toBe('SIGNED_OUT');
    // A row left in one of the three tables would appear in the result, so a single empty list
    // covers them all.
    const left = await t.service.db.query(
      `select 1 from auth.users where id = $1 union all select 1 from public.profiles where id = $1
       union all select 1 from auth.refresh_tokens where user_id = $1`,
      [user.id],
    );
    expect(left.rows).toEqual([]);
    const again = authClient(t);
    const r = await again.auth.signUp({ email, password: 'correct horse', options: { data: { username } } });
    expect(r.error).toBeNull();
    // A different id proves a new account rather than the old one revived. Reusing the username
    // shows that it was released too.
    expect(r.data.user?.id).not.toBe(user.id);
    // Signed out, the account cannot be deleted by anyone.
    expect((await api(t, 'POST', '/api/auth/delete-account')).status).toBe(401);
  });
});

describe('sign-in attempts', () => {
  let t: TestService;
  beforeAll(async () => {
    // Three attempts per minute: few enough to reach quickly, with a window long enough not to
    // roll over while the test runs.
    t = await startTestService('embedded', { AUTH_RATE_LIMIT_MAX: '3', AUTH_RATE_LIMIT_WINDOW_MS: '60000' });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('are limited per e-mail address and client, with a clear 429', async () => {
    const email = `${unique('target')}@example.pk`;
    // Guesses 0, 1 and 2 use up the allowance and get the ordinary 400; the next gets 429. The
    // address was never registered, so attempts count for unknown addresses too.
    for (let i = 0; i < 3; i++) expect((await signIn(t, email, 'guess number ' + i)).status).toBe(400);
    const limited = await signIn(t, email, 'one guess too many');
    expect(limited.status).toBe(429);
    expect(limited.body.message).toMatch(/^Too many attempts\. Please wait \d+ seconds and try again\.$/);
    // A missing header would read as null, which converts to 0 and fails this check.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another address from the same client is not held up, and neither are refreshes.
    expect((await signIn(t, `${unique('else')}@example.pk`, 'some words')).status).toBe(400);
    for (let i = 0; i < 4; i++) expect((await refresh(t, 'unknown-token')).status).toBe(401);

    // Sign-ups are counted per address too; the same address four times is refused the fourth time.
    const same = `${unique('again')}@example.pk`;
    const results = [];
    // Awaited in turn so that the statuses keep their order. The password is too short each time,
    // which shows that sign-ups failing validation are counted as well.
    for (let i = 0; i < 4; i++)
      results.push((await api(t, 'POST', '/api/auth/signup', { email: same, password: 'x' })).status);
    expect(results).toEqual([400, 400, 400, 429]);
    const other = await api(t, 'POST', '/api/auth/signup', {
      email: `${unique('new')}@example.pk`,
      password: 'x',
    });
    expect(other.status).toBe(400);
  });
});
