/*
 * Starts real services and child processes, drives them over HTTP, WebSocket and direct SQL, and
 * checks what they refuse, limit and report. The first suite repeats for every kind in DB_KINDS
 * and shares one service started with tight limits; tests that need an account sign up their own,
 * so they do not lean on each other's rows. The second suite serves a throwaway client folder and
 * reads only response headers. The last one runs the server's entry point as a separate process
 * and judges it by exit code and printed text.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAs } from '../src/http/pipeline.js';
import { DB_KINDS } from './db.js';
import { startTestService, type TestService } from './harness.js';
import { api, rows, signUp, unique, type Account } from './hardening-helpers.js';
import { PRODUCTION_KEYS } from './productionKeys.js';

/**
 * The quota test depends on the size of this picture: two copies must fit into 200 bytes and three
 * must not, so a replacement has to be between 67 and 100 bytes long.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Returns the raw response, so callers can test refusals as well as successes. The extra headers
 * are spread last and therefore win over the defaults, which is how a test replaces the host.
 */
function upload(
  t: TestService,
  a: Account,
  file: string,
  body: Buffer = PNG,
  headers: Record<string, string> = {},
) {
  return fetch(`${t.url}/api/storage/avatars/${a.id}/${file}`, {
    method: 'POST',
    headers: { apikey: t.key, authorization: `Bearer ${a.access}`, 'content-type': 'image/png', ...headers },
    body: new Uint8Array(body),
  });
}

/**
 * Times a /health from another process, `afterMs` from now. The service runs in this process, so a
 * check made from here would wait for whatever holds the event loop up, whatever the service does.
 */
function healthFromOutside(t: TestService, afterMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // Another process, so that its clock is not held up by this one; it times the request alone.
    const script = `setTimeout(async () => { const s = performance.now(); await (await fetch(process.argv[1])).text(); console.log(performance.now() - s); }, ${afterMs});`;
    // With -e there is no script file in the argument list, so the address is found at
    // process.argv[1] rather than [2]. A failed request makes the child exit with an error, which
    // rejects the promise instead of giving a time.
    execFile(process.execPath, ['-e', script, `${t.url}/health`], (err, stdout) =>
      err ? reject(err) : resolve(Number(stdout)),
    );
  });
}

/**
 * Turns the socket's message events into a queue that a test reads one by one with next(). Either
 * inbox holds messages nobody has asked for yet, or waiting holds readers with no message yet,
 * never both. next() has no time limit of its own, so a message that never comes ends in the
 * test's timeout.
 */
function socket(t: TestService): Promise<{ ws: WebSocket; next: () => Promise<Record<string, unknown>> }> {
  const ws = new WebSocket(`${t.url.replace('http', 'ws')}/api/realtime?apikey=${t.key}`);
  const inbox: Array<Record<string, unknown>> = [];
  const waiting: Array<(m: Record<string, unknown>) => void> = [];
  ws.on('message', (d) => {
    const m = JSON.parse(String(d));
    // The longest waiting reader gets the message, which keeps replies in the order they arrived.
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => {
      const m = inbox.shift();
      if (m) resolve(m);
      else waiting.push(resolve);
    });
  // The message listener is already attached at this point, so nothing sent right after opening is
  // lost.
  return new Promise((resolve) => ws.once('open', () => resolve({ ws, next })));
}

describe.each(DB_KINDS)('the service on the %s database', (kind) => {
  let t: TestService;
  beforeAll(async () => {
    // Both limits hold for every test of this suite: files of one account may total 200 bytes, and
    // a statement may run for half a second.
    t = await startTestService(kind, { MAX_ACCOUNT_STORAGE_BYTES: '200', STATEMENT_TIMEOUT_MS: '500' });
  });
  afterAll(async () => {
    // If the start failed, t is still undefined; the ?. keeps a second error from covering the
    // first.
    await t?.close();
  });

  it('refuses a pattern long enough to freeze the service, and answers a health check meanwhile', async () => {
    const a = await signUp(t);
    const long = await rows(
      t,
      { table: 'feed_posts', op: 'insert', values: { author_id: a.id, caption: 'a'.repeat(100_000) } },
      a.access,
    );
    expect(long).toMatchObject({
      status: 400,
      body: { message: 'A caption may be at most 2,200 characters.' },
    });
    // The longest texts the schema takes, many times over, of the kind that makes matching slow.
    await t.service.db.query(
      `insert into public.feed_posts (author_id, caption) select $1, repeat('a', 2200) from generate_series(1, 40)`,
      [a.id],
    );
    // Builds a pattern of exactly the given length: for 100 that is %, 97 times a, b and %. The
    // stored captions hold no b, so a match can never succeed and each attempt runs to its end.
    const search = (length: number) =>
      rows(
        t,
        {
          table: 'feed_posts',
          op: 'select',
          select: [{ kind: 'column', column: 'id' }],
          filters: [{ column: 'caption', op: 'ilike', value: `%${'a'.repeat(length - 3)}b%` }],
        },
        a.access,
      );
    // The first pattern must be turned down for its length; the second is accepted and really runs
    // over the forty long captions.
    for (const [length, status] of [
      [40_000, 400],
      [100, 200],
    ] as const) {
      // Started before the search and awaited after it, so that the two overlap. Awaiting it here
      // would only measure an idle service.
      const health = healthFromOutside(t, 20);
      const r = await search(length);
      expect(r.status).toBe(status);
      expect(await health).toBeLessThan(500);
    }
    // Each of these patterns is 97 characters long, shorter than the 100 accepted above, so the
    // length of a single one does not explain the refusal. Together they come to 485.
    const spread = await rows(
      t,
      {
        table: 'feed_posts',
        op: 'select',
        or: Array.from({ length: 5 }, () => ({
          column: 'caption',
          op: 'ilike',
          value: `%${'a'.repeat(95)}%`,
        })),
      },
      a.access,
    );
    expect(spread).toMatchObject({ status: 400, body: { code: 'invalid_query' } });
  });

  // The embedded database cannot interrupt a running statement; there the size limits above bound a query.
  it.runIf(kind === 'server')('cuts off a request’s statement at the time limit', async () => {
    const started = Date.now();
    const slow = runAs(t.service.ctx, { role: 'anon', uid: null }, (tx) => tx.query('select pg_sleep(3)'));
    await expect(slow).rejects.toMatchObject({
      status: 503,
      message: 'The request took too long. Please try again.',
    });
    // The bound lies between the 500 ms limit and the three seconds of sleep, so it fails if the
    // statement was left to finish. The health check after it shows that the service still
    // answers.
    expect(Date.now() - started).toBeLessThan(2000);
    expect((await fetch(`${t.url}/health`)).status).toBe(200);
  });

  it('tells the limit of every bounded text in words', async () => {
    const a = await signUp(t);
    // Each value is one character over its limit, such as 501 for a bio of at most 500.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['profiles', { bio: 'b'.repeat(501) }, 'A bio may be at most 500 characters.'],
      ['profiles', { display_name: 'n'.repeat(101) }, 'A name may be at most 100 characters.'],
    ];
    for (const [table, values, message] of cases) {
      const r = await rows(
        t,
        { table, op: 'update', values, filters: [{ column: 'id', op: 'eq', value: a.id }] },
        a.access,
      );
      expect({ status: r.status, message: r.body?.message }).toEqual({ status: 400, message });
    }
    // Exactly 500 characters must pass, which fixes the limit as inclusive.
    const ok = await rows(
      t,
      {
        table: 'profiles',
        op: 'update',
        values: { bio: 'b'.repeat(500) },
        filters: [{ column: 'id', op: 'eq', value: a.id }],
      },
      a.access,
    );
    expect(ok.status).toBe(200);
  });

  it('accepts media addresses only of our own buckets on our own origin', async () => {
    const a = await signUp(t);
    // No file of this name is uploaded in this test, yet the address is accepted below: the rule
    // looks at the form of the address, not at whether the file exists.
    const own = `${t.service.ctx.config.publicUrl}/files/avatars/${a.id}/me.png`;
    const setAvatar = (url: string) =>
      rows(
        t,
        {
          table: 'profiles',
          op: 'update',
          values: { avatar_url: url },
          filters: [{ column: 'id', op: 'eq', value: a.id }],
        },
        a.access,
      );
    // Several entries resemble a good address in one respect. The second begins with the public
    // address but continues into another host name, so a plain prefix comparison would let it
    // through. The fourth begins in the right bucket, but its dot segments resolve to /api/rows.
    // The last has no scheme and would take that of the page.
    const refused = [
      'https://tracker.example/pixel.gif',
      `${t.service.ctx.config.publicUrl}.evil.example/files/avatars/x.png`,
      `${t.service.ctx.config.publicUrl}/files/other-bucket/x.png`,
      `${t.service.ctx.config.publicUrl}/files/avatars/../../api/rows`,
      `${t.service.ctx.config.publicUrl}/api/auth/user`,
      `//tracker.example/files/avatars/x.png`,
    ];
    for (const url of refused) {
      const r = await setAvatar(url);
      // The address is part of both objects so that a failure names the entry that caused it.
      expect({ url, status: r.status, message: r.body?.message }).toEqual({
        url,
        status: 400,
        message:
          'Pictures and videos must be uploaded to Tuvo Loma; addresses of other sites are not accepted.',
      });
    }
    expect((await setAvatar(own)).status).toBe(200);
    const post = (urls: string[]) =>
      rows(
        t,
        {
          table: 'feed_posts',
          op: 'insert',
          values: { author_id: a.id, caption: 'x', media_urls: urls, media_types: urls.map(() => 'image') },
        },
        a.access,
      );
    // One foreign address among good ones is enough to refuse the whole post.
    expect((await post([own, 'https://tracker.example/a.jpg'])).status).toBe(400);
    expect((await post([own])).status).toBe(201);
  });

  it('refuses uploads and removals of a banned account, and uploads past the storage quota', async () => {
    const a = await signUp(t);
    const first = await upload(t, a, 'one.png', PNG, { host: 'evil.example' });
    expect(first.status).toBe(200);
    // The address handed out is the service's own, whatever Host the request named.
    expect((await first.json()).publicUrl).toBe(
      `${t.service.ctx.config.publicUrl}/files/avatars/${a.id}/one.png`,
    );
    // 200 bytes of space: a second picture of this size still fits, a third does not.
    expect((await upload(t, a, 'two.png')).status).toBe(200);
    const full = await upload(t, a, 'three.png');
    expect(full.status).toBe(413);
    // The text gives the limit in megabytes, so this suite's 200 bytes appear as 0.
    expect((await full.json()).message).toBe(
      'Your storage space is full (at most 0 MB of files). Remove some files and try again.',
    );

    await t.service.db.query('update public.profiles set is_banned = true where id = $1', [a.id]);
    // The ban ended the sign-in; a token minted before it would be refused anyway, so test the file
    // rule with a fresh token of the same (still banned) account.
    const token = await t.service.ctx.tokens.signAccess({
      sub: a.id,
      email: a.email,
      sid: crypto.randomUUID(),
    });
    // Only the token changes; upload takes the folder from id and the sign-in from access, so both
    // still belong to the same account.
    const banned = { ...a, access: token.token };
    // The space is already full, so this upload would break the quota too. Expecting 403 rather
    // than 413 shows that the ban decides first.
    expect((await upload(t, banned, 'four.png')).status).toBe(403);
    const removal = await fetch(`${t.url}/api/storage/avatars`, {
      method: 'DELETE',
      headers: { apikey: t.key, authorization: `Bearer ${token.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ paths: [`${a.id}/one.png`] }),
    });
    expect(removal.status).toBe(403);
    // The file must still be served, which proves that the refused removal deleted nothing.
    expect((await fetch(`${t.url}/files/avatars/${a.id}/one.png`)).status).toBe(200);
  });

  it('tells deletes only to subscribers who could read the row, and filters only on readable columns', async () => {
    const owner = await signUp(t);
    const r = await rows(
      t,
      {
        table: 'pets',
        op: 'insert',
        values: { owner_id: owner.id, name: 'Milo', species: 'cat' },
        select: [{ kind: 'column', column: 'id' }],
      },
      owner.access,
    );
    const petId = (r.body!.data as Array<{ id: string }>)[0].id;
    // This socket never sends an access token, so it subscribes with the API key alone.
    const stranger = await socket(t);
    stranger.ws.send(
      JSON.stringify({
        type: 'subscribe',
        channel: 'c1',
        bindings: [{ event: 'DELETE', table: 'pets', filter: `id=${petId}` }],
      }),
    );
    expect(await stranger.next()).toMatchObject({ type: 'error', channel: 'c1' });
    // Column grants narrower than the row: profiles' private columns are not readable, so not filterable.
    stranger.ws.send(
      JSON.stringify({
        type: 'subscribe',
        channel: 'c2',
        bindings: [{ event: '*', table: 'profiles', filter: 'is_banned=false' }],
      }),
    );
    const refusal = await stranger.next();
    expect(refusal).toMatchObject({ type: 'error', channel: 'c2' });

    const mine = await socket(t);
    // The token goes first so that the subscription is judged as the owner's. It gets no reply of
    // its own here: the next message read is already the confirmation.
    mine.ws.send(JSON.stringify({ type: 'access_token', token: owner.access }));
    mine.ws.send(
      JSON.stringify({
        type: 'subscribe',
        channel: 'm',
        bindings: [{ event: 'DELETE', table: 'pets', filter: `id=${petId}` }],
      }),
    );
    expect(await mine.next()).toEqual({ type: 'subscribed', channel: 'm' });
    // The confirmation has been awaited before this delete; otherwise the row could go before
    // anyone was listening, and next() would wait in vain.
    await t.service.db.query('delete from public.pets where id = $1', [petId]);
    expect(await mine.next()).toMatchObject({ type: 'change', event: 'DELETE', old: { id: petId } });
    stranger.ws.close();
    mine.ws.close();
  });

  it('limits the newsletter per client address, answering a known address as a new one', async () => {
    // Needs a service of its own, because the limit is given at the start and the shared service
    // runs without this setting.
    const again = await startTestService(kind, { NEWSLETTER_RATE_LIMIT_MAX: '2' });
    try {
      const subscribe = (email: string) =>
        api(again, 'POST', '/api/functions/newsletter-subscribe', { email });
      const email = `${unique('news')}@example.pk`;
      const first = await subscribe(email);
      const second = await subscribe(email);
      // Equal status and body mean that the answer does not tell whether an address was already
      // subscribed.
      expect(second).toMatchObject({ status: first.status, body: first.body });
      // The two calls above used up the limit of 2, the repeated one included. A new email address
      // does not help, since the count belongs to the client.
      expect((await subscribe(`${unique('bulk')}@example.pk`)).status).toBe(429);
    } finally {
      await again.close();
    }
  });
});

describe('the content security policy', () => {
  let t: TestService;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-csp-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tuvo Loma</title>');
    fs.writeFileSync(path.join(clientDir, 'landing.html'), '<!doctype html><title>Website</title>');
    fs.writeFileSync(path.join(clientDir, 'call.html'), '<!doctype html><title>Call</title>');
    fs.writeFileSync(path.join(clientDir, 'app.js'), 'console.log(1)');
    // The pages are written before the service starts, so they are there whenever it looks for
    // them.
    t = await startTestService('embedded', { CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await t?.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // The body is read to its end so that the connection is released. A header that was not sent
  // comes back as null, which the checks below rely on.
  const policy = async (p: string, host?: string) => {
    const r = await fetch(`${t.url}${p}`, host ? { headers: { host } } : {});
    await r.text();
    return {
      csp: r.headers.get('content-security-policy'),
      frame: r.headers.get('x-frame-options'),
    };
  };

  it('is strict on every page, and lets only our own pages frame the call view', async () => {
    // Splits a policy into names and values: "script-src 'self'; object-src 'none'" gives 'self'
    // under script-src and 'none' under object-src, quotes kept. With no policy each lookup is
    // undefined, so the comparisons fail instead of passing by accident.
    const directives = (csp: string | null) =>
      Object.fromEntries(
        (csp ?? '').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
      );
    const origin = new URL(t.url).origin;
    for (const p of ['/', '/feed', '/landing.html', '/admin']) {
      const { csp, frame } = await policy(p);
      const d = directives(csp);
      expect(d['script-src']).toBe("'self'");
      expect(d['script-src-attr']).toBe("'none'");
      expect(d['object-src']).toBe("'none'");
      expect(d['frame-ancestors']).toBe("'none'");
      expect(d['frame-src']).toBe("'self'");
      expect(d['connect-src']).toContain(origin.replace('http', 'ws'));
      expect(d['connect-src']).not.toContain('*');
      // Uploaded pictures carry the public address, which the console's host is not.
      expect(d['img-src']).toContain(new URL(t.config.publicUrl).origin);
      expect(d['img-src']).not.toContain('*');
      expect(frame).toBe('DENY');
    }
    const call = await policy(`/call/${'ab'.repeat(32)}`);
    // The comparison is exact, order included: the page's own origin first, then the configured
    // origins. With none configured, only 'self' remains.
    expect(directives(call.csp)['frame-ancestors']).toBe(["'self'", ...t.config.corsOrigins].join(' '));
    expect(directives(call.csp)['script-src']).toBe("'self'");
    // DENY would contradict the framing just allowed, and this header cannot list several origins,
    // so it has to be absent.
    expect(call.frame).toBeNull();
    // Scripts and JSON answers carry no page policy of their own.
    expect((await policy('/app.js')).csp).toBeNull();
  });
});

describe('a production start', () => {
  // Runs the server until it exits and resolves with its exit code and everything it printed. A
  // failed start resolves too, because the refusal tests need its output.
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-prod-'));
      // The child gets just the environment listed here, so settings from the developer's shell
      // cannot change the result. The caller's values are spread last and override the production
      // keys and defaults. Port 0 lets the system choose a free port.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--import', './server/test/production-only.mjs', 'server/src/main.ts'],
        {
          env: {
            PATH: process.env.PATH,
            NODE_ENV: 'production',
            ...PRODUCTION_KEYS,
            DATA_DIR: dataDir,
            PORT: '0',
            HOST: '127.0.0.1',
            CLIENT_DIR: path.join(dataDir, 'no-client'),
            LOG_LEVEL: 'warn',
            ...env,
          },
        },
      );
      let out = '';
      // The data folder is removed only after the process has ended, when nothing is writing to it
      // any more.
      const done = (code: number | null) => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        resolve({ code, out });
      };
      const collect = (d: Buffer) => {
        out += d.toString();
        // Searches all output so far, because the sentence may arrive split over two chunks. The
        // short wait before stopping the server lets later lines, such as demo logins, be
        // collected as well.
        if (out.includes('Tuvo Loma is running')) setTimeout(() => child.kill('SIGTERM'), 200);
      };
      child.stdout.on('data', collect);
      child.stderr.on('data', collect);
      child.on('exit', done);
    });

  it('runs without development dependencies and makes no demo world', async () => {
    // The exit code is not checked here, since a successful start is ended by the SIGTERM from
    // start.
    const r = await start({});
    expect(r.out).toContain('Tuvo Loma is running');
    expect(r.out).not.toContain('Demo logins');
    expect(r.out).not.toContain('admin@tuvoloma.test');
  }, 60_000);

  it('refuses the demo world without a password of its own, saying why', async () => {
    const r = await start({ SEED_DEMO: 'true' });
    // Code 1 means the process gave up by itself; one ended by an unhandled signal would report
    // null.
    expect(r.code).toBe(1);
    expect(r.out).toContain('Setting DEMO_PASSWORD is required with SEED_DEMO=true');
    expect(r.out).not.toContain('Tuvo Loma is running');
  }, 60_000);
  it('refuses to start without the Web Push keys, naming them', async () => {
    // These empty values replace any keys of the same names in PRODUCTION_KEYS, as start applies
    // them last.
    const r = await start({ VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '' });
    expect(r.code).toBe(1);
    expect(r.out).toContain(
      'Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are required when NODE_ENV=production',
    );
    expect(r.out).not.toContain('Tuvo Loma is running');
  }, 60_000);
});
