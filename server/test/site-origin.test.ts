/*
 * Checks that the running service puts its own public address into a site that was built with a
 * placeholder. The setup writes a small client directory, with the placeholder in robots.txt and
 * the landing page, and starts a service over it with PUBLIC_URL set. The test then fetches the
 * files over HTTP and compares what arrives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SITE_ORIGIN_PLACEHOLDER } from '../../site/settings.js';
import { startTestService, type TestService } from './harness.js';

describe('a website built without its own address', () => {
  let t: TestService;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tl-site-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(
      path.join(dir, 'robots.txt'),
      `User-agent: *\nSitemap: ${SITE_ORIGIN_PLACEHOLDER}/sitemap.xml\n`,
    );
    fs.writeFileSync(
      path.join(dir, 'landing.html'),
      `<link rel="canonical" href="${SITE_ORIGIN_PLACEHOLDER}/landing.html"><p>Tuvo Loma</p>`,
    );
    // This page holds no placeholder, so its written address has to survive even though PUBLIC_URL
    // names another host.
    fs.writeFileSync(path.join(dir, 'terms.html'), '<p>Terms with a fixed address https://tuvoloma.pk</p>');
    t = await startTestService('embedded', { CLIENT_DIR: dir, PUBLIC_URL: 'https://pets.example' });
  });
  afterAll(async () => {
    // The service closes before its directory goes; t is still unset if the start failed.
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('names the service’s public address in robots.txt and the pages, and leaves other files alone', async () => {
    const robots = await fetch(`${t.url}/robots.txt`);
    expect(robots.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await robots.text()).toBe('User-agent: *\nSitemap: https://pets.example/sitemap.xml\n');
    const landing = await (await fetch(`${t.url}/landing.html`)).text();
    expect(landing).toBe('<link rel="canonical" href="https://pets.example/landing.html"><p>Tuvo Loma</p>');
    expect(await (await fetch(`${t.url}/terms.html`)).text()).toContain('https://tuvoloma.pk');
  });
});
