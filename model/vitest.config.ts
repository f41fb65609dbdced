import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The model's own tests: plain functions, no browser and no server.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/model-tests', import.meta.url)),
  test: { environment: 'node', include: ['**/*.test.ts'] },
});
