import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from './server-process';

/**
 * Builds the app once, then starts the reference backend on a free loopback port with a
 * fresh data folder and the demo data. Workers find it through E2E_BASE_URL and E2E_DATA_DIR
 * (and the public lists' own copy through E2E_LISTS_BASE_URL); the build is in E2E_STATIC_DIR.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = join(__dirname, '..', '..');
  let staticDir = join(root, 'www');
  const temporary: string[] = [];
  if (process.env['E2E_SKIP_BUILD'] !== '1' || !existsSync(join(staticDir, 'index.html'))) {
    // A build of its own, so that a run never serves files another build is replacing.
    const outputPath = mkdtempSync(join(tmpdir(), 'orvenna-e2e-build-'));
    execFileSync(process.execPath, [join(root, 'scripts', 'ng-build.mjs'), '--output-path', outputPath], {
      cwd: root,
      stdio: 'inherit',
    });
    staticDir = join(outputPath, 'browser');
    execFileSync(process.execPath, [join(root, 'scripts', 'precompress.mjs'), staticDir], { stdio: 'inherit' });
    temporary.push(outputPath);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-e2e-'));
  // The public lists' tests compare the screen with the backend's data: they get a server of
  // their own, which no other test publishes to or deletes from.
  const listsDataDir = mkdtempSync(join(tmpdir(), 'orvenna-e2e-lists-'));
  temporary.push(dataDir, listsDataDir);
  const [server, listsServer] = await Promise.all([
    startServer({ root, dataDir, seedDemo: true, env: { STATIC_DIR: staticDir } }),
    startServer({ root, dataDir: listsDataDir, seedDemo: true, env: { STATIC_DIR: staticDir } }),
  ]);
  process.env['E2E_BASE_URL'] = server.baseUrl;
  process.env['E2E_DATA_DIR'] = dataDir;
  process.env['E2E_LISTS_BASE_URL'] = listsServer.baseUrl;
  process.env['E2E_STATIC_DIR'] = staticDir;
  return async () => {
    await Promise.all([server.stop(), listsServer.stop()]);
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
  };
}
