import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Every test file builds its own app on its own temporary database, so files run in parallel
// and next to other vitest runs; the cache folder is ours so two runs never share one.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/server-tests', import.meta.url)),
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20_000,
  },
});
