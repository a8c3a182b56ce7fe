import { test as base, expect } from '@playwright/test';
import path from 'node:path';
import { startTestService, type TestService } from '../../server/test/harness.js';

export interface Fixtures {
  /** The real service over a fresh embedded database, serving the test build of the client; one per worker. */
  service: TestService;
}

export const test = base.extend<object, Fixtures>({
  service: [
    async ({}, use) => {
      const service = await startTestService('embedded', {
        CLIENT_DIR: path.resolve('test-results/client'),
        AUTH_RATE_LIMIT_MAX: '1000',
      });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

export { expect };
