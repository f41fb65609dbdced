import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from './server-process';

/**
 * Builds the app once, then starts the reference backend on a free loopback port with a
 * fresh data folder and the demo data. Workers find it through E2E_BASE_URL and E2E_DATA_DIR.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = join(__dirname, '..', '..');
  if (process.env['E2E_SKIP_BUILD'] !== '1' || !existsSync(join(root, 'www', 'index.html'))) {
    execFileSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-e2e-'));
  const server = await startServer({ root, dataDir, seedDemo: true });
  process.env['E2E_BASE_URL'] = server.baseUrl;
  process.env['E2E_DATA_DIR'] = dataDir;
  return server.stop;
}

