/*
 * Runs the tests under `test/browser` in parallel, in a phone-sized Chromium whose path comes from
 * `chromiumPath`. Nothing is retried, so a flaky test fails and leaves its trace; under CI a stray
 * `test.only` fails the run.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './test/browser/chromium.js';

export default defineConfig({
  testDir: 'test/browser',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
  },
});
