import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The scripts' own tests (plain Node modules), beside the scripts they test.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  cacheDir: fileURLToPath(new URL('../node_modules/.vite/scripts-tests', import.meta.url)),
  test: { environment: 'node', include: ['*.test.mjs'] },
});
