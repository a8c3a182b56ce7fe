/*
 * Runs the Google sign-in against a local OAuth provider and a real service, once for each
 * database kind. A test sets the shared `person`, the provider's signing hook copies it into the
 * token, `walk` plays the browser by following the redirects by hand, and an AuthClient redeems
 * the code that comes back. Because `person` is one mutable object, the tests must run one after
 * another and set it before walking. A second service without the Google settings serves as the
 * contrast for the settings check.
 */
import net from 'node:net';
import { OAuth2Server } from 'oauth2-mock-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthClient, MemoryStorage } from '../../src/lib/backend/auth.js';
import { createHttp } from '../../src/lib/backend/http.js';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';

const NATIVE = 'com.tuvoloma.app://login-callback';

/**
 * Listens on port 0 so that the operating system picks an unused port, and resolves only once the
 * probing server has closed, because the service must be able to bind the same port next.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Who the local provider says is signing in next. */
const person = { sub: 'google-1', email: 'zara@example.pk', verified: true, name: 'Zara Hussain' };

/**
 * One answer as a browser gets it before following a redirect. `location` and `cookie` are null
 * when the answer has no such header.
 */
interface Hop {
  status: number;
  location: string | null;
  cookie: string | null;
  body: string;
}

async function hop(url: string, cookie?: string): Promise<Hop> {
  // Manual redirects keep fetch from running ahead, so the status, address and cookie of each step
  // can be checked separately.
  const res = await fetch(url, { redirect: 'manual', headers: cookie ? { cookie } : {} });
  // Only the part of the cookie before the first semicolon is kept: `a=b; Path=/` becomes `a=b`,
  // the form in which a browser sends it back.
  return {
    status: res.status,
    location: res.headers.get('location'),
    cookie: res.headers.get('set-cookie')?.split(';')[0] ?? null,
    body: await res.text(),
  };
}

/** Walks a browser through the service, the provider and back; resolves to where the app is sent. */
async function walk(startUrl: string, cookieOverride?: string): Promise<string> {
  // The first answer sets the cookie that ties the attempt to this browser. It is held back from
  // the provider and sent again on the last step, where the service compares it.
  const start = await hop(startUrl);
  expect(start.status).toBe(302);
  const provider = await hop(start.location!);
  expect(provider.status).toBe(302);
  // An override wins over the real cookie, which lets a test finish the walk as if it were a
  // different browser. Without either, no cookie is sent.
  const back = await hop(provider.location!, cookieOverride ?? start.cookie ?? undefined);
  expect(back.status).toBe(302);
  return back.location!;
}

describe.each(DB_KINDS)('Google sign-in on the %s database', (kind) => {
  let google: OAuth2Server;
  let t: TestService;
  let plain: TestService;
  let base: string;

  beforeAll(async () => {
    google = new OAuth2Server();
    // The provider signs its tokens with this key, so it has to exist before the first sign-in.
    await google.issuer.keys.generate('RS256');
    await google.start(0, '127.0.0.1');
    // The hook reads `person` at the moment of signing. Changing its fields between two sign-ins
    // is therefore enough to change who signs in, with no restart of the provider.
    google.service.on('beforeTokenSigning', (token) => {
      Object.assign(token.payload, {
        sub: person.sub,
        email: person.email,
        email_verified: person.verified,
        name: person.name,
      });
    });
    // The port is chosen before the service starts because PUBLIC_URL has to contain it, and the
    // return addresses in the tests are built on the same `base`.
    const port = await freePort();
    base = `http://localhost:${port}`;
    t = await startTestService(kind, {
      PORT: String(port),
      PUBLIC_URL: base,
      GOOGLE_ISSUER: google.issuer.url!,
      GOOGLE_CLIENT_ID: 'tuvo-loma-test',
      GOOGLE_CLIENT_SECRET: 'test-client-secret',
    });
    // Started with no Google settings at all, so it has to report the sign-in as not available.
    plain = await startTestService(kind);
  });
  afterAll(async () => {
    await t?.close();
    await plain?.close();
    await google?.stop();
  });

  // Every call without a storage argument gets a fresh MemoryStorage. Two such clients share no
  // verifier, which is how the tests play two separate devices; passing a storage lets a test look
  // inside it.
  const client = (_flow: 'pkce' = 'pkce', storage: MemoryStorage = new MemoryStorage()) =>
    new AuthClient(createHttp(t.url, t.key), {
      persistSession: true,
      storage,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    });

  /** The query of the deep link a phone sign-in returns to. */
  const deepLinkQuery = (back: string) => {
    expect(back.startsWith(`${NATIVE}?`)).toBe(true);
    // The extra 1 skips the question mark that the check above has just confirmed.
    return new URLSearchParams(back.slice(NATIVE.length + 1));
  };

  /** A whole phone sign-in: start, walk through the provider, redeem the deep link's code. */
  async function phoneSignIn() {
    const phone = client();
    // The browser redirect is skipped, so the start address comes back in `data.url` for `walk` to
    // follow.
    const started = await phone.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: NATIVE, skipBrowserRedirect: true },
    });
    const query = deepLinkQuery(await walk(started.data.url!));
    const code = query.get('code');
    // A refused sign-in still returns to the app, but its link carries an error description in
    // place of a code. It is handed back as a value, so tests can compare the reason without
    // catching anything.
    if (!code) return { phone, user: null, error: query.get('error_description') };
    const r = await phone.exchangeCodeForSession(code);
    return { phone, user: r.data.user, error: r.error?.message ?? null };
  }

  it('is offered only where it is set up', async () => {
    expect((await client('pkce').getSettings()).data).toEqual({ google: true });
    const other = new AuthClient(createHttp(plain.url, plain.key), {
      persistSession: false,
      autoRefreshToken: false,
    });
    expect((await other.getSettings()).data).toEqual({ google: false });
  });

  it('completes the web flow with a one-time code that only the starting client can exchange', async () => {
    // The address is given in mixed case so that the lower-case comparison further down shows it
    // was folded on the way in.
    Object.assign(person, { sub: 'google-web', email: 'Zara.Web@Example.pk', verified: true });
    const storage = new MemoryStorage();
    const web = client('pkce', storage);
    const started = await web.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: `${base}/welcome?from=login`, skipBrowserRedirect: true },
    });
    expect(started.error).toBeNull();
    const back = new URL(await walk(started.data.url!));
    // The return address already had a query. Its `from=login` must survive next to the code that
    // the service adds.
    expect(back.origin + back.pathname).toBe(`${base}/welcome`);
    expect(back.searchParams.get('from')).toBe('login');
    const code = back.searchParams.get('code')!;

    // The verifier is copied out now because a successful exchange removes it from storage, and
    // the replay at the end needs it.
    const verifier = storage.getItem('tl_auth_session_code_verifier')!;
    expect(verifier).toMatch(/^[\w-]{43,128}$/);
    // Posts to the token endpoint directly, so the test can pair the code with any verifier it
    // likes; the client would send only its own.
    const exchange = (codeVerifier: string) =>
      fetch(`${t.url}/api/auth/token`, {
        method: 'POST',
        headers: { apikey: t.key, 'content-type': 'application/json' },
        body: JSON.stringify({ grant_type: 'authorization_code', code, code_verifier: codeVerifier }),
      });
    // Without the verifier (another browser, or whoever read the address) the code is useless.
    expect((await exchange('x'.repeat(64))).status).toBe(400);
    // A fresh client holds no verifier for this code. Neither of these two failures may use the
    // code up, since the rightful exchange below still has to succeed with it.
    expect((await client('pkce').exchangeCodeForSession(code)).error?.status).toBe(400);

    const r = await web.exchangeCodeForSession(code);
    expect(r.error).toBeNull();
    const user = r.data.user!;
    expect(user.email).toBe('zara.web@example.pk');
    expect(user.app_metadata.provider).toBe('google');
    // The two times lie within ten seconds of each other because this very sign-in made the
    // account.
    expect(Math.abs(Date.parse(user.last_sign_in_at!) - Date.parse(user.created_at))).toBeLessThan(10_000);
    // Creating the user must also create its profile: the display name comes from the provider's
    // `name` claim, and the role is owner as nobody asked for another.
    const profile = await t.service.db.query<{ display_name: string; user_type: string }>(
      'select display_name, user_type from public.profiles where id = $1',
      [user.id],
    );
    expect(profile.rows[0]).toEqual({ display_name: 'Zara Hussain', user_type: 'owner' });

    expect(storage.getItem('tl_auth_session_code_verifier')).toBeNull();
    expect(JSON.parse(storage.getItem('tl_auth_session')!).user.id).toBe(user.id);

    // Used once, the code is spent, and replaying it ends the sign-in it made.
    expect((await exchange(verifier)).status).toBe(400);
    expect((await web.refreshSession()).error?.status).toBe(401);
  });

  it('returns to the phone with a one-time code in the deep link, and knows the person next time', async () => {
    Object.assign(person, { sub: 'google-phone', email: 'bilal@example.pk', verified: true });
    const phone = client();
    const started = await phone.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: NATIVE, skipBrowserRedirect: true },
    });
    const back = await walk(started.data.url!);
    // No token travels in the link: another app that claims the scheme catches only a code, which is
    // useless without the verifier that stayed in this app.
    expect(back).not.toMatch(/access_token|refresh_token/);
    const code = deepLinkQuery(back).get('code')!;
    expect((await client().exchangeCodeForSession(code)).error?.status).toBe(400);
    const set = await phone.exchangeCodeForSession(code);
    expect(set.error).toBeNull();
    expect(set.data.user?.app_metadata.provider).toBe('google');

    // The subject is unchanged, so a second client must reach the same user. The row count then
    // shows that no duplicate was made for the address.
    const second = await phoneSignIn();
    expect(second.user?.id).toBe(set.data.user?.id);
    const count = await t.service.db.query('select 1 from auth.users where lower(email) = $1', [
      'bilal@example.pk',
    ]);
    expect(count.rows).toHaveLength(1);
  });

  it('no longer hands out tokens in the address', async () => {
    // The request is written by hand with `flow: 'implicit'` and no code challenge. It must stop
    // with a 400 and not reach the provider.
    const r = await hop(
      `${t.url}/api/auth/authorize?${new URLSearchParams({
        provider: 'google',
        flow: 'implicit',
        redirect_to: NATIVE,
        apikey: t.key,
      })}`,
    );
    expect(r.status).toBe(400);
  });

  it('joins a verified Google address to the existing e-mail account, and refuses an unverified one', async () => {
    const email = 'sana@example.pk';
    // The password account has to exist first: the two Google sign-ins below use new subjects, so
    // the address is the only thing they have in common with it.
    const signUp = await client().signUp({ email, password: 'correct horse' });
    const uid = signUp.data.user!.id;

    Object.assign(person, { sub: 'google-sana-unverified', email, verified: false });
    const refused = await phoneSignIn();
    expect(refused.user).toBeNull();
    expect(refused.error).toBe('An account with this email already exists.');

    // The same address with a verified flag and another subject now leads to the existing user id.
    // The provider stays `email`, so joining does not rewrite how the account began.
    Object.assign(person, { sub: 'google-sana', email, verified: true });
    const joined = await phoneSignIn();
    expect(joined.user?.id).toBe(uid);
    expect(joined.user?.app_metadata.provider).toBe('email');
  });

  it('lets the verified owner of an address take over an account someone else made with it, alone', async () => {
    const email = 'owner@example.pk';
    const squatter = client();
    const made = await squatter.signUp({ email, password: 'squatted pass 42' });
    expect(made.error).toBeNull();
    const access = made.data.session!.access_token;
    // The same request runs before and after the takeover. Its 200 now shows that the later 400
    // comes from the takeover and not from a mistyped password.
    const pwSignIn = () =>
      fetch(`${t.url}/api/auth/token`, {
        method: 'POST',
        headers: { apikey: t.key, 'content-type': 'application/json' },
        body: JSON.stringify({ grant_type: 'password', email, password: 'squatted pass 42' }),
      });
    expect((await pwSignIn()).status).toBe(200);

    Object.assign(person, { sub: 'google-owner', email, verified: true });
    const owner = await phoneSignIn();
    expect(owner.user?.id).toBe(made.data.user!.id);
    // The squatter's password, refresh token and access token all stop working at once.
    expect((await pwSignIn()).status).toBe(400);
    expect((await squatter.refreshSession()).error?.status).toBe(401);
    // The access token saved at sign-up is sent by hand, so the client cannot replace or drop it
    // first. It must be refused although its normal lifetime has not run out.
    const user = await fetch(`${t.url}/api/auth/user`, {
      headers: { apikey: t.key, authorization: `Bearer ${access}` },
    });
    expect(user.status).toBe(401);
    expect((await owner.phone.getUser()).data.user?.id).toBe(owner.user!.id);

    // Once proven, the address is the owner's: a later Google sign-in just signs in.
    const again = await phoneSignIn();
    expect(again.user?.id).toBe(owner.user!.id);
    // The owner's first phone must still be signed in after the second sign-in. If each Google
    // sign-in counted as a takeover, this session would have been ended too.
    expect((await owner.phone.getUser()).data.user?.id).toBe(owner.user!.id);
  });

  it('returns a banned account to the app with the reason and no tokens', async () => {
    Object.assign(person, { sub: 'google-banned', email: 'banned@example.pk', verified: true });
    // The first sign-in creates the account while it is in good standing, so that the update below
    // has a profile row to mark as banned.
    expect((await phoneSignIn()).user).not.toBeNull();
    await t.service.db.query(
      `update public.profiles set is_banned = true where id = (select id from auth.users where email = $1)`,
      ['banned@example.pk'],
    );
    // `walk` inside the helper still expects a redirect, so the ban has to reach the app through
    // the link and not as a bare error answer.
    const back = await phoneSignIn();
    expect(back.user).toBeNull();
    expect(back.error).toBe('This account has been suspended.');
  });

  it('sends sign-ins back only to its own addresses and the deep link', async () => {
    // Everything but the return address is acceptable, including a challenge of 43 characters, so
    // a 400 can be blamed on the address alone.
    const authorize = (redirectTo: string) =>
      `${t.url}/api/auth/authorize?${new URLSearchParams({
        provider: 'google',
        redirect_to: redirectTo,
        code_challenge: 'c'.repeat(43),
        apikey: t.key,
      })}`;
    // Most of these come close to an allowed address: the service's own address with more host
    // text after it, the deep link with a suffix or an extra path, a similar scheme. A check by
    // prefix would let several of them through.
    const refused = [
      'https://evil.example/',
      `${base}.evil.example/`,
      `http://localhost.evil.example:${new URL(base).port}/`,
      'com.tuvoloma.app://login-callback.evil',
      'com.tuvoloma.app://login-callback/../steal',
      'com.evil.app://login-callback',
      'javascript:alert(1)',
      '//evil.example/',
      'not a url',
    ];
    for (const target of refused) {
      const r = await hop(authorize(target));
      // The target is part of both objects so that a failure names the address concerned. A null
      // location shows that the browser is sent nowhere, not even with an error.
      expect({ target, status: r.status, location: r.location }).toEqual({
        target,
        status: 400,
        location: null,
      });
      expect(JSON.parse(r.body).message).toBe('This return address is not allowed.');
    }
    // The admin host on the service's own port is accepted along with the public address and the
    // deep link.
    const admin = `http://admin.localhost:${new URL(base).port}/admin`;
    for (const target of [`${base}/`, admin, NATIVE]) expect((await hop(authorize(target))).status).toBe(302);
  });

  it('refuses a return that was not started in the same browser, or whose state was tampered with', async () => {
    Object.assign(person, { sub: 'google-csrf', email: 'csrf@example.pk', verified: true });
    const url = (
      await client().signInWithOAuth({
        provider: 'google',
        options: { redirectTo: NATIVE, skipBrowserRedirect: true },
      })
    ).data.url!;
    // The cookie does not match the one set at the start. The person did pass the provider, yet
    // the app receives `access_denied` and no code.
    const elsewhere = deepLinkQuery(await walk(url, 'tl_oauth_bind=someone-elses'));
    expect(elsewhere.get('code')).toBeNull();
    expect(elsewhere.get('error')).toBe('access_denied');

    // An invented state gets a plain 400 where the mismatched cookie above got a redirect to the
    // app.
    const tampered = await hop(`${t.url}/api/auth/callback?code=abc&state=forged`);
    expect(tampered.status).toBe(400);
    // Neither attempt may leave a user behind, even though the provider had vouched for this
    // address in the first one.
    const users = await t.service.db.query('select 1 from auth.users where email = $1', ['csrf@example.pk']);
    expect(users.rows).toEqual([]);
  });
});
