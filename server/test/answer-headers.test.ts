/*
 * Sends four requests to one service on the embedded database and checks that success and refusal
 * answers alike carry the same response headers. Each table row gives a path, an optional JSON
 * body and the expected status; a row with a body goes out as a POST, one without as a GET. The
 * service is started once and shared by the rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BACKEND_KEY } from '../../src/model/constants.js';
import { startTestService, type TestService } from './harness.js';

/** The hardening headers every answer carries, JSON answers and refusals included. */
const HARDENING = {
  'x-content-type-options': 'nosniff',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

describe('headers of answers', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService('embedded');
  });
  afterAll(async () => {
    // `t` stays undefined when the start failed, so the optional call keeps teardown from throwing
    // a second error over the first.
    await t?.close();
  });

  it.each([
    ['a health check', '/health', undefined, 200],
    [
      'a row read refused to a signed-out caller',
      '/api/rows',
      { op: 'select', table: 'profiles', select: [{ kind: 'column', column: 'id' }], limit: 1 },
      403,
    ],
    [
      'a row read of an unknown table',
      '/api/rows',
      { op: 'select', table: 'no_such_table', select: [{ kind: 'column', column: 'id' }] },
      400,
    ],
    ['an unknown address', '/api/nothing', undefined, 404],
  ])('%s carries the hardening headers, once each', async (_what, path, body, status) => {
    const r = await fetch(`${t.url}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: {
        apikey: DEFAULT_BACKEND_KEY,
        origin: 'capacitor://localhost',
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    // Reading the body to its end releases the connection before the service is closed.
    await r.text();
    expect(r.status).toBe(status);
    // `Headers.get` joins a repeated header with a comma, so a doubled one would read "nosniff,
    // nosniff" and fail the exact match. The second argument to `expect` names the header in the
    // failure.
    for (const [name, value] of Object.entries(HARDENING)) expect(r.headers.get(name), name).toBe(value);
    expect(r.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // JSON answers are no pages: the page policy is for pages.
    expect(r.headers.get('content-security-policy')).toBeNull();
    expect(r.headers.get('x-powered-by')).toBeNull();
  });
});
