/*
 * Runs the specs under `e2e` in parallel on an emulated Pixel 7 in Chromium, once the global setup
 * has started the servers.
 */
import { defineConfig, devices } from '@playwright/test';

import { chromiumPath } from './e2e/support/chromium';

/**
 * Any non-empty value counts, even `false`. The one retry it allows is what lets `on-first-retry`
 * record a trace.
 */
const isCi = !!process.env['CI'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  forbidOnly: isCi,
  retries: isCi ? 1 : 0,
  workers: Number(process.env['E2E_WORKERS'] ?? 4),
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-report.json' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    trace: 'on-first-retry',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
