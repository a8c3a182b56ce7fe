import path from 'node:path';
import { test as base } from './fixtures';
import { startTestService, type TestService } from '../../server/test/harness.js';
import { DEMO_ACCOUNTS, seedDemo } from '../../server/src/seed/index.js';

/**
 * Journeys over the demo world that `npm start` makes: the real service over a fresh embedded database,
 * seeded with the demo accounts and their posts, listings, groups and consultations. A journey that bans,
 * removes or pays changes that world, so each file names a `serviceGroup` of its own
 * (`test.use({ serviceGroup: 'admin' })`) and gets a world no other file's journeys share.
 */
export const test = base.extend<object, { service: TestService }>({
  service: [
    async ({ serviceGroup: _group }, use) => {
      const service = await startTestService('embedded', {
        CLIENT_DIR: process.env.TL_E2E_CLIENT_DIR ?? path.resolve('test-results/client'),
      });
      await seedDemo(service.service.ctx, { fresh: true });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
});

/** The e-mail and password of the demo account `key` (see DEMO_ACCOUNTS). */
export const demoLogin = (service: TestService, key: string) => {
  const a = DEMO_ACCOUNTS.find((d) => d.key === key)!;
  return { email: a.email, password: service.config.demoPassword! };
};
