/*
 * Drives a running service over HTTP and a socket to check its account rules: password choice,
 * password change, deletion, made-up usernames, bans and the limits on repeated attempts. The
 * first suite runs once for each database kind, the second on the embedded one, and the third
 * where a PostgreSQL server is among the kinds. Services start in beforeAll and are shared by a
 * suite's tests, which therefore sign up unique addresses. What the wire cannot set up or show,
 * such as an aged sign-in or a ban, goes through t.service.db.
 */
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/index.js';
import { loadConfig } from '../src/config.js';
import { startService, type RunningService } from '../src/service.js';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';
import { api, PASSWORD, refresh, signIn, signUp, unique, waitFor } from './hardening-helpers.js';

/**
 * Names the client address a request claims to come from. The suites that pass it start their
 * services with TRUST_PROXY set to 'true'.
 */
const from = (ip: string) => ({ 'x-forwarded-for': ip });

describe.each(DB_KINDS)('accounts on the %s database', (kind) => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService(kind);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('refuses common and trivially guessable passwords, and words of the person’s own details', async () => {
    // Password, label and profile data. The last password is the display name in lower case
    // without its space, plus a 1, so it is tried together with that name.
    const cases: Array<[string, string, Record<string, unknown>]> = [
      ['12345678', 'numbers in a row', {}],
      ['password', 'the most common one', {}],
      ['        ', 'eight spaces', {}],
      ['qwertyuiop', 'a keyboard row', {}],
      ['Passw0rd!', 'a common one dressed up', {}],
      ['ayeshakhan1', 'the person’s own name', { display_name: 'Ayesha Khan' }],
    ];
    for (const [password, why, data] of cases) {
      const email = `${unique('weak')}@example.pk`;
      const r = await api(t, 'POST', '/api/auth/signup', { email, password, data });
      // The label stands on both sides, so that a failing comparison shows which password it was.
      expect({ why, status: r.status, message: r.body?.message }).toEqual({
        why,
        status: 400,
        message:
          'This password is too easy to guess. Use a longer one, for example a few words that do not belong together.',
      });
      // The status alone would not show an account created before the refusal, so the table is
      // checked too.
      const made = await t.service.db.query('select 1 from auth.users where email = $1', [email]);
      expect(made.rows).toEqual([]);
    }
    expect(
      (await api(t, 'POST', '/api/auth/signup', { email: `${unique('ok')}@example.pk`, password: PASSWORD }))
        .status,
    ).toBe(200);
  });

  it('changes a password only with the current one, and ends every other sign-in at once', async () => {
    const a = await signUp(t);
    // A second session of the same account plays the other device. Both of its tokens are kept,
    // since both must stop working.
    const other = await signIn(t, a.email, a.password);
    const otherAccess = other.body!.access_token as string;
    const otherRefresh = other.body!.refresh_token as string;
    const change = (body: Record<string, unknown>) => api(t, 'PUT', '/api/auth/user', body, a.access);

    const refused: Array<[Record<string, unknown>, string]> = [
      [{ password: 'a fresh new secret 9' }, 'Enter your current password to change it.'],
      [
        { password: 'a fresh new secret 9', current_password: 'not it at all' },
        'Your current password is not correct.',
      ],
    ];
    for (const [body, message] of refused) {
      const r = await change(body);
      expect({ status: r.status, message: r.body?.message }).toEqual({ status: 400, message });
    }
    expect((await signIn(t, a.email, a.password)).status).toBe(200);

    const ok = await change({ password: 'a fresh new secret 9', current_password: a.password });
    expect(ok.status).toBe(200);
    // The other device is signed out now, not when its token runs out; this one stays.
    expect((await api(t, 'GET', '/api/auth/user', undefined, otherAccess)).status).toBe(401);
    // A refresh token that still worked could be traded for a new access token, so it has to end
    // as well.
    expect((await refresh(t, otherRefresh)).status).toBe(401);
    expect((await api(t, 'GET', '/api/auth/user', undefined, a.access)).status).toBe(200);
    expect((await signIn(t, a.email, 'a fresh new secret 9')).status).toBe(200);
  });

  // The session is aged in the table first; with a fresh one the empty request would go through,
  // as account b shows.
  it('deletes an account only with its password or a sign-in of the last few minutes', async () => {
    const a = await signUp(t);
    // The sign-in that sign-up made is an hour old.
    await t.service.db.query(
      `update auth.sessions set created_at = now() - interval '1 hour' where user_id = $1`,
      [a.id],
    );
    const del = (body: unknown) => api(t, 'POST', '/api/auth/delete-account', body, a.access);
    expect(await del({})).toMatchObject({
      status: 400,
      body: { message: 'Enter your password to confirm.' },
    });
    expect(await del({ password: 'not the password' })).toMatchObject({
      status: 400,
      body: { message: 'Your current password is not correct.' },
    });
    // Checked before the successful call below, while the row can still prove that the refusals
    // deleted nothing.
    const still = await t.service.db.query('select 1 from auth.users where id = $1', [a.id]);
    expect(still.rows).toHaveLength(1);
    expect((await del({ password: a.password })).status).toBe(204);

    // A fresh sign-in stands in for the password.
    const b = await signUp(t);
    expect((await api(t, 'POST', '/api/auth/delete-account', {}, b.access)).status).toBe(204);
    // The deleted accounts' tokens are ended too.
    expect((await api(t, 'GET', '/api/auth/user', undefined, b.access)).status).toBe(401);
  });

  it('gives an account made without a username one that tells nothing of its address', async () => {
    // The digits vary, so patterns are matched. Zara Hussain gives zara_hussain_ and six digits;
    // no name, or one in Arabic script, gives user_ instead.
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{ display_name: 'Zara Hussain' }, /^zara_hussain_\d{6}$/],
      [{}, /^user_\d{6}$/],
      [{ display_name: 'زارا' }, /^user_\d{6}$/],
    ];
    for (const [data, pattern] of cases) {
      const email = `${unique('private.person')}@example.pk`;
      // signUp would send a username of its own, so the request is built here, with username last
      // in data to win over the spread.
      const r = await api(t, 'POST', '/api/auth/signup', {
        email,
        password: PASSWORD,
        data: { ...data, username: '' },
      });
      expect(r.status).toBe(200);
      const p = await t.service.db.query<{ username: string }>(
        'select username from public.profiles where id = $1',
        [(r.body!.user as { id: string }).id],
      );
      expect(p.rows[0].username).toMatch(pattern);
      expect(p.rows[0].username).not.toContain('private');
    }
  });

  it('ends a banned account’s sign-ins at once and keeps its address from signing up again', async () => {
    const a = await signUp(t);
    await t.service.db.query('update public.profiles set is_banned = true where id = $1', [a.id]);
    // The ban is written straight to the table, so the test waits until the service counts the
    // sign-in as revoked. The session id is the sid claim in the token's middle part, which is
    // base64url JSON.
    await waitFor(() =>
      t.service.ctx.revocations.isRevoked(
        JSON.parse(Buffer.from(a.access.split('.')[1], 'base64url').toString()).sid,
      ),
    );
    expect((await api(t, 'GET', '/api/auth/user', undefined, a.access)).status).toBe(401);

    // Deleting the account (which the ban no longer lets it do itself) leaves the address refused.
    await t.service.db.query('delete from auth.users where id = $1', [a.id]);
    // Spelling must not matter: as signed up, in capitals or with spaces around it, the address
    // gets the same 403.
    for (const email of [a.email, a.email.toUpperCase(), ` ${a.email} `]) {
      const again = await api(t, 'POST', '/api/auth/signup', { email, password: PASSWORD });
      expect({ status: again.status, message: again.body?.message }).toEqual({
        status: 403,
        message: 'This account has been suspended.',
      });
    }
    expect(
      (
        await api(t, 'POST', '/api/auth/signup', {
          email: `${unique('fine')}@example.pk`,
          password: PASSWORD,
        })
      ).status,
    ).toBe(200);
  });

  it('closes the change-feed sockets of a sign-in that ends', async () => {
    const a = await signUp(t);
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}/api/realtime?apikey=${t.key}`);
    await new Promise((r) => ws.once('open', r));
    // Listening starts before the logout, because a close event that came before its listener
    // would be lost and the await below would hang.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send(JSON.stringify({ type: 'access_token', token: a.access }));
    ws.send(JSON.stringify({ type: 'ping' }));
    // Waits for a first message after the token and the ping were sent, so that the logout does
    // not overtake them.
    await new Promise((r) => ws.once('message', r));
    expect((await api(t, 'POST', '/api/auth/logout', {}, a.access)).status).toBe(204);
    expect(await closed).toBe(4001);
  });
});

describe('sign-in limits', () => {
  let t: TestService;
  let n = 0;
  /** Each account of this suite signs up from an address of its own, under the sign-up limit. */
  const newAccount = () => signUp(t, {}, from(`10.9.${Math.floor(++n / 200)}.${n % 200}`));
  // Small limits that a few requests can reach: three failures for an account, five for an address
  // and two sign-ups for an address.
  beforeAll(async () => {
    t = await startTestService('embedded', {
      TRUST_PROXY: 'true',
      AUTH_RATE_LIMIT_MAX: '3',
      AUTH_IP_RATE_LIMIT_MAX: '5',
      SIGNUP_RATE_LIMIT_MAX: '2',
    });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('slows one account’s sign-in from every address after its failures, and lets the owner in once the wait is over', async () => {
    const a = await newAccount();
    const statuses = [];
    // Every guess has an address of its own, so no address gets near its limit of five and what
    // fills up is the account's count of three.
    for (let i = 0; i < 3; i++)
      statuses.push((await signIn(t, a.email, `guess number ${i}`, from(`10.0.1.${i}`))).status);
    expect(statuses).toEqual([400, 400, 400]);
    // Even the right password from a new address waits now, and is told for how long.
    const limited = await signIn(t, a.email, PASSWORD, from('10.0.9.9'));
    expect(limited.status).toBe(429);
    expect(limited.body?.message).toMatch(/^Too many attempts\. Please wait \d+ seconds and try again\.$/);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another account is not held up.
    const b = await newAccount();
    expect((await signIn(t, b.email, PASSWORD, from('10.0.9.9'))).status).toBe(200);
    // The wait ends with the window.
    await t.service.db.query(`update auth.rate_limits set window_start = now() - interval '2 minutes'`);
    // With window_start two minutes back the old count no longer applies, and the same request
    // that got 429 succeeds.
    expect((await signIn(t, a.email, PASSWORD, from('10.0.9.9'))).status).toBe(200);
  });

  it('slows one address spraying a password over many accounts', async () => {
    const ip = from('10.0.2.1');
    const results = [];
    // Each try names a different email without an account, so no account's count passes one and
    // the client's count decides: five failures get 400, the sixth 429.
    for (let i = 0; i < 6; i++)
      results.push((await signIn(t, `${unique('sprayed')}@example.pk`, 'Summer2024!', ip)).status);
    expect(results).toEqual([400, 400, 400, 400, 400, 429]);
    const a = await newAccount();
    expect((await signIn(t, a.email, PASSWORD, ip)).status).toBe(429);
    expect((await signIn(t, a.email, PASSWORD, from('10.0.2.2'))).status).toBe(200);
  });

  it('limits sign-ups per client address', async () => {
    const ip = from('10.0.3.1');
    const results = [];
    for (let i = 0; i < 3; i++)
      results.push(
        (
          await api(
            t,
            'POST',
            '/api/auth/signup',
            { email: `${unique('bulk')}@example.pk`, password: PASSWORD },
            undefined,
            ip,
          )
        ).status,
      );
    expect(results).toEqual([200, 200, 429]);
  });
});

// Both services run inside this test process but with separate database connections, so they can
// be compared without starting a child process.
describe.runIf(DB_KINDS.includes('server'))('two service processes on one PostgreSQL server', () => {
  let first: TestService;
  let second: RunningService;
  // The first must be up before the second, which takes its database URL and settings from it. The
  // second gets its own pool of four connections.
  beforeAll(async () => {
    first = await startTestService('server', { TRUST_PROXY: 'true', AUTH_RATE_LIMIT_MAX: '3' });
    const db = await openDb({ kind: 'server', url: first.config.databaseUrl!, poolSize: 4 });
    second = await startService(loadConfig(envOf(first)), { db });
  });
  afterAll(async () => {
    await second?.stop();
    await first?.close();
  });

  /** The settings of the first process, for a second one on the same database and secret. */
  function envOf(s: TestService): Record<string, string> {
    // Port 0 lets the system pick a free port beside the first. The failure limit matches the
    // first service's 3, as the shared count needs; the address and sign-up limits are too high to
    // interfere.
    return {
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: s.config.dataDir,
      DATABASE_URL: s.config.databaseUrl!,
      CLIENT_DIR: s.config.clientDir,
      TRUST_PROXY: 'true',
      AUTH_RATE_LIMIT_MAX: '3',
      AUTH_IP_RATE_LIMIT_MAX: '100000',
      SIGNUP_RATE_LIMIT_MAX: '100000',
    };
  }
  // A copy with another url is enough for the request helpers, which read url and key. Its service
  // field still belongs to the first.
  const on = (url: string): TestService => ({ ...first, url });

  it('ends a signed-out sign-in on the other process at once', async () => {
    const a = await signUp(first);
    const elsewhere = on(second.url);
    expect((await api(elsewhere, 'GET', '/api/auth/user', undefined, a.access)).status).toBe(200);
    expect((await api(first, 'POST', '/api/auth/logout', {}, a.access)).status).toBe(204);
    // The news may take a moment to reach the other service; if it needs more than about a second,
    // the test fails.
    await waitFor(
      async () => (await api(elsewhere, 'GET', '/api/auth/user', undefined, a.access)).status === 401,
      1000,
    );
  });

  it('counts sign-in failures across processes', async () => {
    const a = await signUp(first);
    const procs = [first, on(second.url), first];
    // Failures land on the first, the second and the first again. Neither sees three itself, yet
    // the fourth attempt gets 429 even with the right password, so the count must be common to
    // both.
    for (const [i, p] of procs.entries())
      expect((await signIn(p, a.email, `wrong ${i}`, from(`10.1.0.${i}`))).status).toBe(400);
    expect((await signIn(on(second.url), a.email, a.password, from('10.1.0.9'))).status).toBe(429);
  });
});
