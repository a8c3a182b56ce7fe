/*
 * Runs the real service in-process on temporary data directories and checks it from outside over
 * HTTP, as well as through its config, database handle, log stream and files. The first suite
 * shares one running service and one growing log string; the restart and client suites start and
 * stop their own. The settings suite starts nothing and calls the config loader directly.
 * Directories are removed only after the service using them has stopped in a passing run.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { startService, type RunningService } from '../src/service.js';

/**
 * Port 0 lets the operating system pick a free port, so tests must address the service through its
 * url. The overrides are spread last and therefore win over these defaults, as with LOG_LEVEL
 * 'warn' in the later suites.
 */
function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    NODE_ENV: 'test',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'none'),
    LOG_LEVEL: 'info',
    ...env,
  });
}

describe('the service process', () => {
  let dataDir: string;
  let service: RunningService;
  // Grows across all tests of this suite and is never reset, so a check that something is absent
  // covers the earlier requests too.
  let logs = '';

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-proc-'));
    const stream = new PassThrough();
    // Attached before the service starts, so startup output is collected as well.
    stream.on('data', (chunk) => (logs += chunk.toString()));
    service = await startService(testConfig(dataDir), { logStream: stream });
  });
  afterAll(async () => {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers its health check', async () => {
    const res = await fetch(`${service.url}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok', database: 'embedded' });
  });

  // The 46-character key has the length the settings tests below require of BACKEND_KEY, so it can
  // only be refused for its content, while 'short' covers a length mismatch.
  it.each([
    ['no key', {}],
    ['a wrong key', { apikey: 'x'.repeat(46) }],
    ['a key of the wrong length', { apikey: 'short' }],
  ])('refuses an api request with %s', async (_name, headers) => {
    const res = await fetch(`${service.url}/api/rows`, { method: 'POST', headers });
    expect(res.status).toBe(401);
    expect((await res.json()).message).toMatch(/client key/);
  });

  it('refuses a forged or expired access token', async () => {
    const key = service.ctx.config.backendKey;
    // The second token is properly signed and then has one character appended, so it looks almost
    // right but no longer matches what was issued. Both are sent with the correct client key, so
    // the 401 cannot be put down to a missing key.
    for (const token of [
      'not-a-token',
      (await service.ctx.tokens.signAccess({ sub: 'u', email: 'e', sid: 's' })).token + 'x',
    ]) {
      const res = await fetch(`${service.url}/api/rows`, {
        method: 'POST',
        headers: { apikey: key, authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(401);
    }
  });

  // A null expectation means the header is absent. The preflight itself still succeeds for the
  // unknown origin; it is the browser that blocks the call when the header is missing.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', null],
  ])('answers a cross-origin preflight from %s', async (origin, allowed) => {
    const res = await fetch(`${service.url}/api/rows`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey,authorization',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('keeps tokens and keys out of its logs', async () => {
    await fetch(
      `${service.url}/api/nothing?access_token=SECRET-TOKEN-1&apikey=${service.ctx.config.backendKey}&page=2`,
    );
    // Log lines reach the collector through a stream, possibly after the response, so they get a
    // moment to arrive.
    await new Promise((r) => setTimeout(r, 50));
    // These two positive checks prove the request was logged with its query; without them the
    // absence checks below would also pass on an empty log.
    expect(logs).toContain('/api/nothing?');
    expect(logs).toContain('page=2');
    expect(logs).not.toContain('SECRET-TOKEN-1');
    expect(logs).not.toContain(service.ctx.config.backendKey);
  });

  it('generates its token secret once, owner-readable only', () => {
    const file = path.join(dataDir, 'token-secret');
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(fs.readFileSync(file, 'utf8').length).toBeGreaterThanOrEqual(32);
  });
});

describe('stopping and starting again on the same data directory', () => {
  it('keeps the data, the secret, and applies no migration twice', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-restart-'));
    try {
      const first = await startService(testConfig(dataDir, { LOG_LEVEL: 'warn' }));
      // A fresh directory must report applied migrations, otherwise the empty list expected after
      // the restart would prove nothing.
      expect(first.applied.length).toBeGreaterThan(0);
      await first.db.query('create table kept (v text)');
      await first.db.query(`insert into kept values ('still here')`);
      const secret = fs.readFileSync(path.join(dataDir, 'token-secret'), 'utf8');
      // A request whose body is still arriving when the stop begins is answered, not cut off.
      const req = http.request(`${first.url}/health`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      });
      // Both listeners are in place before any byte is sent, so neither an early answer nor a
      // connection error is missed. Resuming the response discards its body so the connection can
      // finish.
      const answered = new Promise<number>((resolve, reject) => {
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
      });
      req.write('{"half":');
      await new Promise((r) => setTimeout(r, 100));
      // Deliberately not awaited: the rest of the body is sent below, and waiting here for a stop
      // that lets open requests finish would keep that from ever happening.
      const stopped = first.stop();
      await new Promise((r) => setTimeout(r, 100));
      req.end('true}');
      // A connection cut by the stop would reject this promise instead, so receiving a status at
      // all shows the request was completed.
      expect(await answered).toBe(404);
      // The second service opens the same directory, so the first must have let go of it.
      await stopped;

      const second = await startService(testConfig(dataDir, { LOG_LEVEL: 'warn' }));
      expect(second.applied).toEqual([]);
      expect((await second.db.query('select v from kept')).rows).toEqual([{ v: 'still here' }]);
      expect(fs.readFileSync(path.join(dataDir, 'token-secret'), 'utf8')).toBe(secret);
      await second.stop();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  // Each row is the whole environment, without the test defaults. The 40-character TOKEN_SECRET
  // clears the minimum of 32, so that row gets as far as the VAPID check.
  it.each([
    [{ BACKEND_KEY: 'too-short' }, /46 characters/],
    [{ NODE_ENV: 'production' }, /TOKEN_SECRET is required/],
    [
      { NODE_ENV: 'production', TOKEN_SECRET: 'x'.repeat(40) },
      /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are required when NODE_ENV=production/,
    ],
    [{ VAPID_PUBLIC_KEY: 'only-one' }, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together/],
    [{ TOKEN_SECRET: 'short' }, /at least 32/],
    [{ PORT: 'eighty' }, /PORT must be a number/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env as NodeJS.ProcessEnv)).toThrow(message);
  });
});

describe('serving the built client', () => {
  it('sends compressed files to browsers that take them, caches hashed assets, and falls back to the app', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-client-'));
    const clientDir = path.join(dataDir, 'client');
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
    const js = 'console.log("hello");'.repeat(100);
    fs.writeFileSync(path.join(clientDir, 'assets', 'main-abc.js'), js);
    // The compressed copy sits beside the original under the same name plus .br, and holds the
    // same content.
    fs.writeFileSync(path.join(clientDir, 'assets', 'main-abc.js.br'), zlib.brotliCompressSync(js));
    const service = await startService(testConfig(dataDir, { CLIENT_DIR: clientDir, LOG_LEVEL: 'warn' }));
    try {
      const br = await fetch(`${service.url}/assets/main-abc.js`, { headers: { 'accept-encoding': 'br' } });
      expect(br.headers.get('content-encoding')).toBe('br');
      expect(br.headers.get('cache-control')).toContain('immutable');
      // fetch decompresses the body by itself but leaves the content-encoding header readable, so
      // both can be checked on one response.
      expect(await br.text()).toBe(js);
      const plain = await fetch(`${service.url}/assets/main-abc.js`, {
        headers: { 'accept-encoding': 'identity' },
      });
      expect(plain.headers.get('content-encoding')).toBeNull();
      // Only '/' corresponds to a file here; the other two are client-side routes that must
      // receive the same page. The page must be revalidated on each use, unlike the immutable
      // asset.
      for (const route of ['/', '/feed', '/marketplace/listing/123']) {
        const page = await fetch(`${service.url}${route}`);
        expect(page.status).toBe(200);
        expect(page.headers.get('cache-control')).toBe('no-cache');
        expect(await page.text()).toContain('<title>app</title>');
      }
      // A missing asset must not fall back to the page, or a browser would get HTML where it
      // expects a script.
      expect((await fetch(`${service.url}/assets/missing.js`)).status).toBe(404);
    } finally {
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
