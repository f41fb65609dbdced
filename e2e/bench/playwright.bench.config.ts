import { defineConfig } from '@playwright/test';

import base from '../../playwright.config';

// `npm run bench:list`: the list benchmark alone, one browser at a time, with the usual set-up.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  globalSetup: '../support/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 300_000,
  reporter: [['list']],
});
