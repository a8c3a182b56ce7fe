import { test as base, expect } from '@playwright/test';
import path from 'node:path';
import { startTestService, type TestService } from '../../server/test/harness.js';

export interface Fixtures {
  /**
   * Which service a file's tests share. Files that count what the whole database holds (the feed)
   * set their own with `test.use({ serviceGroup: '…' })` and so get a service of their own.
   */
  serviceGroup: string;
  /** The real service over a fresh embedded database, serving the test build of the client; one per worker. */
  service: TestService;
}

export const test = base.extend<object, Fixtures>({
  serviceGroup: ['shared', { scope: 'worker', option: true }],
  service: [
    async ({ serviceGroup: _group }, use) => {
      const service = await startTestService('embedded', {
        CLIENT_DIR: process.env.TL_E2E_CLIENT_DIR ?? path.resolve('test-results/client'),
        AUTH_RATE_LIMIT_MAX: '1000',
      });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, provide) => {
    await provide(service.url);
  },
  // Every journey runs under the service's content security policy: anything it blocks fails the test.
  page: async ({ page }, provide) => {
    const blocked: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) blocked.push(msg.text());
    });
    await provide(page);
    expect(blocked, 'blocked by the content security policy').toEqual([]);
  },
});

export { expect };
