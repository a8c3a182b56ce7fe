/*
 * Writes a small client build into a temporary folder, starts the service with that folder as its
 * client directory, and checks the headers that come back over HTTP. One test covers content types
 * and caching, the other the content security policy of a page. Both share one service and one
 * folder, made once before the tests and only read by them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.js';

describe('serving the installable app', () => {
  let t: TestService;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-pwa-'));
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tuvo Loma</title>');
    fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"Tuvo Loma"}');
    fs.writeFileSync(path.join(clientDir, 'assets', 'main-abc123.js'), 'console.log(1)');
    // The files are written before the service starts. This CLIENT_DIR wins over the harness's own
    // value because the harness spreads the given environment last.
    t = await startTestService('embedded', { CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    // If the start failed, `t` is undefined, and the folder must still be removed.
    await t?.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it('sends the worker to be checked on every launch, the manifest with its type, and hashed files for good', async () => {
    const worker = await fetch(`${t.url}/sw.js`);
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toMatch(/^(application|text)\/javascript/);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    const manifest = await fetch(`${t.url}/manifest.webmanifest`);
    expect(manifest.status).toBe(200);
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
    const asset = await fetch(`${t.url}/assets/main-abc123.js`);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('lets pages use a worker and a manifest of our own origin only', async () => {
    const page = await fetch(`${t.url}/feed`);
    // Splits the policy into directives, with the first word as key: "worker-src 'self' blob:"
    // becomes `'worker-src': ["'self'", 'blob:']`. Without the header no directive is found and
    // the checks below fail.
    const policy = Object.fromEntries(
      (page.headers.get('content-security-policy') ?? '')
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(policy['manifest-src']).toEqual(["'self'"]);
    expect(policy['worker-src']).toContain("'self'");
    for (const source of policy['worker-src']) expect(source).toMatch(/^('self'|blob:)$/);
  });
});
