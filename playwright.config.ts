import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain script module
import { findChromium } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'tests/e2e',
  globalSetup: './tests/e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // On CI a journey that fails once is run again and reported as flaky, so that one slow moment of a shared
  // machine does not hide the rest of the run; a journey that fails twice fails the run. The flaky ones
  // are listed at the end of the run (tests/e2e/flaky-reporter.ts).
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The journeys that needed their retry are named again at the very end of the run.
  reporter: [['list'], ['./tests/e2e/flaky-reporter.ts']],
  use: {
    ...devices['iPhone 13'],
    defaultBrowserType: 'chromium',
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        '--disable-dev-shm-usage',
        '--disable-gpu',
        // The admin console's host name, served by the same test service.
        '--host-resolver-rules=MAP admin.localhost 127.0.0.1',
      ],
    },
  },
});
