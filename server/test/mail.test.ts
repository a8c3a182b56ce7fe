/*
 * Runs the e-mail flows of sign-up, verification, password reset and receipts end to end: a test
 * service sends through a local SMTP server, and the tests read what arrived. Requests go in over
 * HTTP or through the client, the service queues mail jobs, and draining the job runner delivers
 * them to a shared inbox, from which tokens are taken and posted back. The inbox and the service
 * last for the whole group, so each test signs up its own addresses. A second group starts
 * services without SMTP settings and reads the mail from the sandbox pages instead.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jobRunnerOf } from '../src/jobs/runner.js';
import { BAD_LINK, RECOVER_ANSWER } from '../src/mail/routes.js';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';
import { PRODUCTION_KEYS } from './productionKeys.js';

interface Received {
  /**
   * Envelope recipients, that is, the addresses the server was told to deliver to, whatever the To
   * header says.
   */
  to: string[];
  raw: string;
  /**
   * The message with its transfer encoding undone: a link sent as `?token=3Dabc` reads
   * `?token=abc` here, and one folded over two lines is whole again. Subject and From are matched
   * on `raw`, links and sentences on this.
   */
  text: string;
}

/** A real SMTP server on a free port that keeps what it receives. */
async function smtpServer() {
  const inbox: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    onData(stream, session, done) {
      let raw = '';
      stream.on('data', (c: Buffer) => (raw += c.toString('utf8')));
      stream.on('end', () => {
        // Quoted-printable soft breaks and escapes, as nodemailer writes them.
        const text = raw
          .replace(/=\r?\n/g, '')
          .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
        // The message is stored before `done()` accepts it, so a sender that has been told of
        // success can rely on finding it in the inbox.
        inbox.push({ to: session.envelope.rcptTo.map((r) => r.address), raw, text });
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port. The number exists only once the server is listening,
  // hence the wait before `address()` is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.server.address() as AddressInfo).port;
  return { inbox, port, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * Takes the token from the link to the given page and throws when there is none, so a missing link
 * fails here with a clear message and not later as a refused token. `page` goes into the pattern
 * unescaped, so it must be plain text such as `verify-email`.
 */
const linkIn = (mail: Received, page: string) => {
  const m = new RegExp(`/${page}\\?token=([A-Za-z0-9_-]+)`).exec(mail.text);
  if (!m) throw new Error(`no ${page} link in the mail`);
  return m[1];
};

describe.each(DB_KINDS)('e-mail (%s)', (kind) => {
  let t: TestService;
  let smtp: Awaited<ReturnType<typeof smtpServer>>;

  beforeAll(async () => {
    // The SMTP server comes first because its port is part of the service's settings. The limit
    // per address is kept at 3 for the rate-limit test, while the limit per IP is raised to 1000,
    // since all the tests ask from the same machine.
    smtp = await smtpServer();
    t = await startTestService(kind, {
      JOBS_POLL_MS: '50',
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      MAIL_FROM: 'Tuvo Loma <no-reply@tuvoloma.test>',
      RESET_RATE_LIMIT_MAX: '3',
      RESET_IP_RATE_LIMIT_MAX: '1000',
    });
  }, 60_000);
  afterAll(async () => {
    // The service stops before the SMTP server it sends to. The `?.` lets the clean-up run when
    // the start failed half-way.
    await t?.close();
    await smtp?.close();
  });

  const drain = () => jobRunnerOf(t.service.ctx)!.drain();
  // Drains the jobs first, so mail still waiting in the queue is counted. The inbox is not emptied
  // between calls: the result is everything the address has received so far, the welcome mail
  // included.
  const mailsTo = async (address: string) => {
    await drain();
    return smtp.inbox.filter((m) => m.to.includes(address));
  };
  // Returns the bare response, so that tests can check refusals by status. Without `token` the
  // request carries the API key but no sign-in.
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${t.url}${path}`, {
      method: 'POST',
      headers: {
        apikey: t.key,
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  // Keeps two addresses apart even when they are made within the same millisecond.
  let n = 0;
  // Registers a new account and hands back its signed-in client and session. The display name
  // matters to later tests: the welcome mail greets it, and a password made from it must be
  // refused.
  const signUp = async () => {
    const email = `mail-${kind}-${Date.now()}-${++n}@example.com`;
    const password = 'sunny-otter-kite-42';
    const c = t.client();
    const { data, error } = await c.auth.signUp({
      email,
      password,
      options: { data: { display_name: 'Sara Malik' } },
    });
    expect(error).toBeNull();
    return { c, email, password, session: data.session! };
  };

  it('welcomes a new account through the SMTP server with a link that verifies the address once', async () => {
    const { email, session } = await signUp();
    // `more` catches any second mail, so the check below means exactly one was sent.
    const [welcome, ...more] = await mailsTo(email);
    expect(more).toEqual([]);
    expect(welcome.raw).toMatch(/^Subject: Welcome to Tuvo Loma/m);
    expect(welcome.raw).toMatch(/^From: Tuvo Loma <no-reply@tuvoloma\.test>/m);
    expect(welcome.text).toContain('Hi Sara Malik,');
    const token = linkIn(welcome, 'verify-email');
    // Asks the service afresh on each call, so the same function shows the state before and after
    // the link is used.
    const user = async () =>
      (await (
        await fetch(`${t.url}/api/auth/user`, {
          headers: { apikey: t.key, authorization: `Bearer ${session.access_token}` },
        })
      ).json()) as {
        email_verified_at: string | null;
      };
    expect((await user()).email_verified_at).toBeNull();
    const ok = await post('/api/auth/verify-email', { token });
    expect(ok.status).toBe(200);
    expect((await user()).email_verified_at).not.toBeNull();
    const again = await post('/api/auth/verify-email', { token });
    expect(again.status).toBe(400);
    expect(((await again.json()) as { message: string }).message).toBe(BAD_LINK);
    // Once proven, "Send again" sends nothing more.
    expect((await post('/api/auth/resend-verification', {}, session.access_token)).status).toBe(200);
    // The one mail is the welcome from sign-up. The request above answered 200 all the same, so
    // only the inbox shows that nothing was sent.
    expect(await mailsTo(email)).toHaveLength(1);
  });

  it('"Send again" sends a fresh verification link to an unproven address', async () => {
    const { email, session } = await signUp();
    const r = await post('/api/auth/resend-verification', {}, session.access_token);
    expect(r.status).toBe(200);
    const mails = await mailsTo(email);
    // The inbox keeps the order of arrival, so the welcome comes first and `mails[1]` is the fresh
    // link.
    expect(mails.map((m) => /^Subject: (.*)$/m.exec(m.raw)![1])).toEqual([
      'Welcome to Tuvo Loma',
      'Verify your e-mail',
    ]);
    expect(linkIn(mails[1], 'verify-email')).not.toBe(linkIn(mails[0], 'verify-email'));
    // Signed out, nobody can ask for one.
    expect((await post('/api/auth/resend-verification', {})).status).toBe(401);
  });

  it('answers a reset request the same whether or not the address has an account, in text and time', async () => {
    const { email } = await signUp();
    const missing = `nobody-${Date.now()}@example.com`;
    const timed = async (address: string) => {
      const started = performance.now();
      const r = await post('/api/auth/recover', { email: address });
      return { ms: performance.now() - started, status: r.status, body: await r.text() };
    };
    const known = await timed(email);
    const unknown = await timed(missing);
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toBe(known.body);
    expect(JSON.parse(known.body)).toEqual({ message: RECOVER_ANSWER });
    // Side by side, alternating, over addresses with and without an account; the mail job of each request
    // is let finish before the next is timed, so that what is measured is the answer alone.
    const accounts = [];
    // Each account is asked for once in the timing loop, which keeps it under the limit of 3. The
    // welcome mails are drained afterwards so that sending them does not slow the first timed
    // request.
    for (let i = 0; i < 6; i++) accounts.push((await signUp()).email);
    await drain();
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < 6; i++) {
      a.push((await timed(accounts[i])).ms);
      await drain();
      // The index makes a new address each round, so no unknown address reaches its limit and
      // answers differently.
      b.push((await timed(`nobody-${i}-${missing}`)).ms);
      await drain();
    }
    // Sorts a copy, leaving the samples as they were. With six samples it takes index 3, the upper
    // of the two middle values, so one slow request does not decide the result.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const [ma, mb] = [median(a), median(b)];
    // The allowed gap is half the faster median, but at least 20 ms. Medians of 10 and 25 ms pass
    // (15 is under 20), as do 100 and 140 (40 is under 50), while 100 and 160 fail.
    expect(Math.abs(ma - mb)).toBeLessThan(Math.max(20, 0.5 * Math.min(ma, mb)));
    expect((await mailsTo(email)).filter((m) => /reset-password/.test(m.text))).toHaveLength(1);
    expect(await mailsTo(missing)).toEqual([]);
  });

  it('resets the password with the link once, by the rules of registration, and ends every sign-in', async () => {
    const { c, email, password, session } = await signUp();
    expect((await post('/api/auth/recover', { email })).status).toBe(200);
    const mail = (await mailsTo(email)).find((m) => /reset-password/.test(m.text))!;
    expect(mail.raw).toMatch(/^Subject: Reset your Tuvo Loma password/m);
    expect(mail.text).toContain('within 30 minutes');
    const token = linkIn(mail, 'reset-password');

    // Both refused passwords use the same token as the successful reset below, so the test also
    // shows that a refusal does not use up the link.
    const weak = await post('/api/auth/reset-password', { token, password: 'short' });
    expect(weak.status).toBe(400);
    expect(((await weak.json()) as { message: string }).message).toBe(
      'Password must be at least 8 characters',
    );
    // Nine characters, so the length rule does not refuse it: it is the display name "Sara Malik"
    // joined in lower case.
    const personal = await post('/api/auth/reset-password', { token, password: 'saramalik' });
    expect(personal.status).toBe(400);

    const fresh = 'violet-harbour-drum-77';
    const ok = await post('/api/auth/reset-password', { token, password: fresh });
    expect(ok.status).toBe(200);
    // This password differs from the one just set and is long enough, so the 400 comes from the
    // link having been used.
    expect((await post('/api/auth/reset-password', { token, password: 'another-good-pass-99' })).status).toBe(
      400,
    );

    // The old sign-in ends; the old password no longer works; the new one does.
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).not.toBeNull();
    // The access token issued at sign-up is tried as well as the refresh, because a reset must end
    // both ways of staying signed in.
    const withOldToken = await fetch(`${t.url}/api/auth/user`, {
      headers: { apikey: t.key, authorization: `Bearer ${session.access_token}` },
    });
    expect(withOldToken.status).toBe(401);
    const old = await t.client().auth.signInWithPassword({ email, password });
    expect(old.error?.message).toBe('Invalid email or password.');
    const now = await t.client().auth.signInWithPassword({ email, password: fresh });
    expect(now.error).toBeNull();
  });

  it('refuses a reset link after its 30 minutes, and limits the requests of one address', async () => {
    const { email } = await signUp();
    expect((await post('/api/auth/recover', { email })).status).toBe(200);
    const mail = (await mailsTo(email)).find((m) => /reset-password/.test(m.text))!;
    // Thirty minutes and a moment later:
    await t.service.db.query(
      `update auth.email_links set expires_at = now() - interval '1 minute' where email = $1 and purpose = 'reset'`,
      [email],
    );
    // The test of a working reset accepts this same password, so the refusal here can only come
    // from the expired link.
    const late = await post('/api/auth/reset-password', {
      token: linkIn(mail, 'reset-password'),
      password: 'violet-harbour-drum-77',
    });
    expect(late.status).toBe(400);
    // Three an hour (the test's setting) for this address, account or not: the fourth waits.
    const missing = `limit-${Date.now()}@example.com`;
    for (const address of [email, missing]) {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await post('/api/auth/recover', { email: address })).status);
      // The limit is 3 for both addresses, but `email` already spent one request at the start of
      // this test. It has two left, so its third and fourth get 429, while the unknown address
      // gets three answers and is refused at the fourth.
      expect(statuses).toEqual(address === email ? [200, 200, 429, 429] : [200, 200, 200, 429]);
    }
  });

  it('e-mails a receipt only to a verified address', async () => {
    const verified = await signUp();
    const unverified = await signUp();
    // Marks the address as verified directly in the database, so no link has to be followed and
    // the two accounts differ in this alone.
    await t.service.db.query(`update auth.users set email_verified_at = now() where email = $1`, [
      verified.email,
    ]);
    for (const u of [verified, unverified]) {
      // Only the notification row is written. The receipt has to follow from that row, without a
      // payment being made.
      await t.service.db.query(
        `insert into public.notifications (user_id, type, title, body) values ($1, 'payment_receipt', 'Payment receipt', 'You paid Rs 1,500 by JazzCash.')`,
        [u.session.user.id],
      );
    }
    const got = (await mailsTo(verified.email)).filter((m) => /Payment receipt/.test(m.raw));
    expect(got).toHaveLength(1);
    expect(got[0].text).toContain('You paid Rs 1,500 by JazzCash.');
    // The unverified account still has its welcome mail, so the filter on the receipt's title is
    // what makes an empty list the right answer.
    expect((await mailsTo(unverified.email)).filter((m) => /Payment receipt/.test(m.raw))).toEqual([]);
  });
});

describe('the mail sandbox', () => {
  let t: TestService;
  beforeAll(async () => {
    // No SMTP host is given here, which is what makes the service keep its mail in the sandbox.
    t = await startTestService('embedded', { JOBS_POLL_MS: '50' });
  }, 60_000);
  afterAll(() => t?.close());

  it('keeps the mail of a run without SMTP and shows it at /mail-sandbox', async () => {
    const email = `sandbox-${Date.now()}@example.com`;
    await t.client().auth.signUp({ email, password: 'sunny-otter-kite-42' });
    await jobRunnerOf(t.service.ctx)!.drain();
    const page = await fetch(`${t.url}/mail-sandbox`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Mail sandbox');
    const { messages } = (await (await fetch(`${t.url}/mail-sandbox/messages`)).json()) as {
      messages: Array<{ id: string; to: string; subject: string }>;
    };
    // Looked up by recipient and not by position, so other mail in the sandbox would not disturb
    // the test. The list gives the subject; the text comes from the message's own address.
    const mine = messages.find((m) => m.to === email)!;
    expect(mine.subject).toBe('Welcome to Tuvo Loma');
    const { message } = (await (await fetch(`${t.url}/mail-sandbox/messages/${mine.id}`)).json()) as {
      message: { text: string };
    };
    expect(message.text).toMatch(/\/verify-email\?token=/);
    // An id that matches no message is answered with 404.
    expect((await fetch(`${t.url}/mail-sandbox/messages/x1`)).status).toBe(404);
  });

  it.each([
    [{}, 404],
    [{ MAIL_SANDBOX: 'true' }, 200],
  ])('in production %o answers %i', async (env, status) => {
    // `env` is spread last so that a case can add to or override the production settings. With
    // `{}` the sandbox is absent and both addresses answer 404; `MAIL_SANDBOX: 'true'` opens both.
    const p = await startTestService('embedded', {
      NODE_ENV: 'production',
      ...PRODUCTION_KEYS,
      JOBS_ENABLED: 'false',
      ...env,
    });
    try {
      expect((await fetch(`${p.url}/mail-sandbox`)).status).toBe(status);
      expect((await fetch(`${p.url}/mail-sandbox/messages`)).status).toBe(status);
    } finally {
      // Each case starts its own service, so it is closed even when an expectation fails.
      await p.close();
    }
  });
});
