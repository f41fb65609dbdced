/*
 * Runs the app from one origin against an API on another, and checks both outcomes: an allowed
 * origin gets its lists, a refused one gets the no-connection toast and no cards. The setup is a
 * chain in which each part needs an address from the one before: the static server's port gives
 * the two origins, the backend is started with the allowed one, and the build is made with the
 * backend's address in its settings. The tests share these servers through module variables, and
 * everything temporary is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { Server, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { Lang, expect, t, test } from './support/fixtures';
import { shownPage } from './support/notices';
import { RunningServer, startServer } from './support/server-process';

// The phone apps' case: the app comes from one origin, the API from another. One build, made
// here with an absolute API address, is served from two loopback origins; the backend lets
// one of them in (CORS_ORIGINS).
const ROOT = join(__dirname, '..');
// Keeps the tests in order in one worker, so the slow setup is shared. Spread over several
// workers, each would run beforeAll again, with its own build writing to the same generated
// settings file.
test.describe.configure({ mode: 'serial' });

let backend: RunningServer;
let web: Server;
let temporary: string;
let allowedOrigin: string;
let refusedOrigin: string;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** A bare static server for the build, with the app's routes answered by index.html. */
function serveStatic(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dir, path);
    // For example, /tabs/deceased names no file in the build, so index.html is sent and the app's
    // router takes over. existsSync has to come before statSync, which throws on a missing path.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system choose a free port. The promise resolves only once the server listens,
  // because address() holds no port before that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  temporary = mkdtempSync(join(tmpdir(), 'orvenna-e2e-cors-'));
  const build = join(temporary, 'build');
  mkdirSync(build);
  // Started before the build exists, which works because the handler looks at the disk anew for
  // each request. The port is needed now, for the backend's list of origins.
  web = await serveStatic(join(build, 'browser'));
  const port = (web.address() as AddressInfo).port;
  // Two origins of one server: 127.0.0.1 is allowed, localhost is not.
  allowedOrigin = `http://127.0.0.1:${port}`;
  refusedOrigin = `http://localhost:${port}`;

  backend = await startServer({
    root: ROOT,
    dataDir: join(temporary, 'data'),
    seedDemo: true,
    env: { STATIC_DIR: join(temporary, 'no-app'), CORS_ORIGINS: allowedOrigin },
  });
  mkdirSync(join(ROOT, 'e2e', '.generated'), { recursive: true });
  // The demo settings with the API on the other origin.
  const demo = readFileSync(join(ROOT, 'src', 'environments', 'environment.ts'), 'utf8');
  // The copy lies in e2e/.generated, two levels below the root, so its import has to climb back to
  // src/environments.
  const settings = demo
    .replace("from './settings'", "from '../../src/environments/settings'")
    .replace("apiEndpoint: '/mobile/'", `apiEndpoint: '${backend.baseUrl}/mobile/'`);
  // replace() returns the text unchanged when it finds no match. Without this check, a reworded
  // settings file would give a build that calls its own origin, and the tests would no longer
  // cross origins.
  expect(settings).toContain(backend.baseUrl);
  writeFileSync(join(ROOT, 'e2e', '.generated', 'environment.ts'), settings);
  // Blocks until the build is done and throws if it fails, so no test starts on a missing or
  // partial build.
  execFileSync('npx', ['ng', 'build', '--configuration', 'cross-origin-e2e', '--output-path', build], {
    cwd: ROOT,
    stdio: 'pipe',
  });
});

test.afterAll(async () => {
  await backend?.stop();
  await new Promise((resolve) => web?.close(resolve));
  rmSync(temporary, { recursive: true, force: true });
});

for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
  test(`an allowed origin registers the device and shows the lists (${lang})`, async ({ page, openApp, sent }) => {
    // The wait is set up before the app opens; the list request could otherwise be sent before
    // anyone listens for it.
    const list = page.waitForRequest((request) => request.url() === `${backend.baseUrl}/mobile/notice/view/v2`);
    await openApp({ lang, path: `${allowedOrigin}/tabs/deceased` });
    expect(await (await list).headerValue('origin')).toBe(allowedOrigin);
    await expect(page.getByTestId('notice-card').first()).toBeVisible();
    await page.getByTestId('tab-sick').click();
    await expect(shownPage(page).getByTestId('notice-card').first()).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(sent.map((request) => request.path)).toEqual(expect.arrayContaining(['device/add', 'notice/view/v2']));
  });

  test(`an origin not allowed is refused by the browser and shows the no-connection text (${lang})`, async ({
    page,
    openApp,
  }) => {
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (/blocked by CORS policy/.test(message.text())) blocked.push(message.text());
    });
    // Also registered ahead of the navigation. The console text gathered above then tells a CORS
    // refusal apart from a request that failed for another reason.
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/mobile/notice/view/v2'));
    await openApp({ lang, path: `${refusedOrigin}/tabs/deceased` });
    await failed;
    await expect(page.locator('ion-toast').first()).toContainText(t(lang, 'no_internet'));
    await expect(page.getByTestId('notice-card')).toHaveCount(0);
    expect(blocked.length).toBeGreaterThan(0);
  });
}
