/*
 * Checks the built web app as an installed one: opening without a connection, being installable,
 * and picking up a new build while leaving API replies and uploads out of its caches. Each test
 * gets its own server, data directory and copy of the build, made before it and removed after it,
 * so stopping the server or editing the build disturbs no other test. The tests first wait for the
 * service worker to finish caching the app shell, since going offline or inspecting the caches
 * earlier would catch it half done.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Page } from '@playwright/test';

import { watchPolicyViolations } from './support/csp';
import { Lang, expect, t, test } from './support/fixtures';
import { shownPage } from './support/notices';
import { RunningServer, startServer } from './support/server-process';

// This file's own backend, which the tests stop: nothing else may be using it.
test.use({ serviceWorkers: 'allow' });

/**
 * Stays undefined if the first start fails, which is why the cleanup uses `?.`.
 */
let server: RunningServer | undefined;
let dataDir: string;
/** A copy of the build, which a test may replace with a "new" one. */
let staticDir: string;

test.beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvenna-e2e-offline-'));
  staticDir = join(dataDir, 'www');
  // The copy lies inside `dataDir`, so one recursive removal clears both, and the shared build is
  // left untouched.
  cpSync(process.env['E2E_STATIC_DIR']!, staticDir, { recursive: true });
  server = await startServer({ root: join(__dirname, '..'), dataDir, seedDemo: true, env: { STATIC_DIR: staticDir } });
});

test.afterEach(async () => {
  // The server is stopped before its files are deleted. The offline test has already stopped it by
  // then, so `stop` has to accept a second call.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Waits until the service worker controls the page and holds every file of the app shell. */
async function waitForAppShellCached(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, but its cache may still be filling, so the poll
  // below is needed as well.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // 'no-store' bypasses the HTTP cache, so an old manifest is not used as the yardstick.
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const wanted = manifest.assetGroups.find((group) => group.name === 'app')!.urls;
          const names = (await caches.keys()).filter((name) => name.endsWith(':assets:app:cache'));
          const cached = new Set<string>();
          for (const name of names) {
            // Cache keys are full URLs while the manifest lists paths, so the comparison is made
            // on the path.
            for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
          }
          // Returns what is still missing instead of a yes or no, so a timeout names the files
          // that did not arrive.
          return wanted.filter((url) => !cached.has(url));
        }),
      { timeout: 20_000 },
    )
    .toEqual([]);
}

for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
  test(`opens with no connection from the service worker's copy and says so (${lang})`, async ({
    page,
    context,
    openApp,
  }) => {
    const base = server!.baseUrl;
    await openApp({ lang, path: `${base}/tabs/deceased` });
    await expect(shownPage(page).getByTestId('notice-card').first()).toBeVisible();
    await waitForAppShellCached(page);

    // With the server stopped too, a request that did reach the network would find nobody to
    // answer it.
    await server!.stop();
    await context.setOffline(true);
    // Set up before the navigation so that the offline opening itself is watched.
    const violations = await watchPolicyViolations(page);
    await page.goto(`${base}/tabs/sick`);

    await expect(page.locator('ion-toast').first()).toContainText(t(lang, 'no_internet'));
    await expect(page.getByTestId('tab-sick')).toHaveText(t(lang, 'common.sick'));
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    await page.getByTestId('tab-add-notice').click();
    await expect(page.getByTestId('notice_type')).toBeVisible();
    expect(await violations()).toEqual([]);
  });
}

test('the web app is installable: manifest, icons and service worker', async ({ page, openApp }) => {
  const base = server!.baseUrl;
  await openApp({ lang: 'ar', path: `${base}/tabs/deceased` });
  await waitForAppShellCached(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // Playwright's contexts are private windows, where nothing installs: that error is the browser's.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

  const manifest = (await (await page.request.get(`${base}/manifest.webmanifest`)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Orvenna',
    short_name: 'Orvenna',
    lang: 'ar',
    dir: 'rtl',
    theme_color: '#1d6b5f',
  });
  for (const icon of manifest['icons'] as { src: string; sizes: string }[]) {
    const reply = await page.request.get(`${base}/${icon.src}`);
    expect(reply.headers()['content-type']).toBe('image/png');
  }
  expect((await page.request.get(`${base}/assets/icon/favicon.png`)).ok()).toBe(true);
});

test('never keeps the API or the uploads, and a new build reaches the page', async ({ page, openApp }) => {
  const base = server!.baseUrl;
  await openApp({ lang: 'en', path: `${base}/tabs/deceased` });
  await waitForAppShellCached(page);
  // Now the worker sees every request: the lists' calls, and a photo of an opened card.
  await page.reload();
  // Started before the cards are opened and awaited afterwards; a listener added after the clicks
  // could miss a quick reply. One of the first three cards must have an uploaded photo, or this
  // wait times out.
  const photo = page.waitForResponse((reply) => new URL(reply.url()).pathname.startsWith('/uploads/'));
  const cards = shownPage(page).getByTestId('notice-card');
  await expect(cards.first()).toBeVisible();
  for (let i = 0; i < Math.min(3, await cards.count()); i++) await cards.nth(i).getByTestId('card-header').click();
  await photo;

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    // Goes through all caches of the origin by name, not just the app shell's, so a reply kept
    // under another name is found too.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(kept.filter((url) => url.startsWith('/mobile/') || url.startsWith('/uploads/'))).toEqual([]);

  // While there is a connection the page comes from the server: a new build shows at the next
  // opening, with a fresh nonce each time.
  const index = join(staticDir, 'index.html');
  // The replacement needs the exact title tag. If the built page spells it differently, the file
  // stays as it was and the title check below fails.
  writeFileSync(index, readFileSync(index, 'utf8').replace('<title>Orvenna</title>', '<title>Orvenna, next</title>'));
  const nonces = [];
  for (let i = 0; i < 2; i++) {
    await page.reload();
    await expect(page).toHaveTitle('Orvenna, next');
    nonces.push(await page.locator('meta[name="csp-nonce"]').getAttribute('content'));
  }
  // The built file carries a placeholder, which the server must have replaced. Two loads with
  // different values show that the page was not answered from a stored copy.
  expect(nonces[0]).not.toBe('CSP_NONCE');
  expect(nonces[0]).not.toBe(nonces[1]);
});
