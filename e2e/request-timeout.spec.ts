/*
 * Leaves a list request without an answer and checks that the app gives it up after 20 s. The
 * browser clock is installed before the app opens, so its timers can be moved on without a real
 * wait. The route handler collects the request, the spinner proves the wait, and two jumps land on
 * either side of the limit.
 */
import { Route } from '@playwright/test';

import { Lang, expect, t, test, toast } from './support/fixtures';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];

for (const lang of LANGS) {
  test(`a list request the backend never answers ends in the no-connection toast after 20 s (${lang})`, async ({
    page,
    api,
    openApp,
  }) => {
    // Time flows as usual until the test moves it on.
    await page.clock.install();
    const hung: Route[] = [];
    // Storing the route without continuing or fulfilling it leaves the request pending.
    await page.route('**/mobile/notice/view/v2', (route) => void hung.push(route));
    const aborted = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/mobile/notice/view/v2'));

    const profile = JSON.stringify({ token: await api.deviceToken(), role: 'user' });
    await openApp({ lang, path: '/tabs/deceased', store: { profile } });
    const list = page.locator('app-people:not(.ion-page-hidden)');
    await expect.poll(() => hung.length).toBe(1);
    await expect(list.getByTestId('list-spinner')).toBeVisible();

    await page.clock.fastForward(19_000);
    await expect(toast(page)).toHaveCount(0);
    await expect(list.getByTestId('list-spinner')).toBeVisible();

    // 19,000 + 1,500 ms is 20.5 s, just past the limit.
    await page.clock.fastForward(1_500);
    await expect(toast(page)).toHaveText(t(lang, 'no_internet'));
    await expect(toast(page)).toHaveAttribute('color', 'danger');
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // The screen stops waiting, and the request is given up rather than left open.
    await expect(list.getByTestId('list-spinner')).toHaveCount(0);
    await aborted;
  });
}
