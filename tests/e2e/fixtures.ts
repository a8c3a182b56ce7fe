import { test as base, expect } from '@playwright/test';
import path from 'node:path';
import { startTestService, type TestService } from '../../server/test/harness.js';

export interface Fixtures {
  /** The real service over a fresh embedded database, serving the test build of the client; one per worker. */
  service: TestService;
}

export const test = base.extend<object, Fixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
    async ({}, use) => {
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
});

export { expect };
