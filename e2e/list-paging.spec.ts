import { Page } from '@playwright/test';

import { Lang, expect, sentTo, test } from './support/fixtures';

// The public lists' own backend: its seed fills whole pages of notices.
test.use({ baseURL: process.env['E2E_LISTS_BASE_URL'] });

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];

/** A wheel turn, as a mouse's notch scrolls. */
const TURN = 100;

/** The list screen on show (the tab shell keeps a visited one hidden in the page). */
function screen(page: Page) {
  return page.locator('app-people:not(.ion-page-hidden)');
}

function pagesAsked(sent: Parameters<typeof sentTo>[0]): unknown[] {
  return sentTo(sent, 'notice/view/v2').map((r) => (r.body as { page: unknown }).page);
}

/** The list's scroll box: how far it is scrolled, and how far it can be. */
function scrollBox(page: Page): Promise<{ top: number; end: number }> {
  return screen(page)
    .locator('ion-content')
    .evaluate(async (content) => {
      const box = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      return { top: box.scrollTop, end: box.scrollHeight - box.clientHeight };
    });
}

/** Waits until the list has stopped moving: the same position over a few frames. */
async function scrollSettled(page: Page): Promise<void> {
  await screen(page)
    .locator('ion-content')
    .evaluate(async (content) => {
      const box = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      let last = -1;
      for (let still = 0; still < 5;) {
        await frame();
        still = box.scrollTop === last ? still + 1 : 0;
        last = box.scrollTop;
      }
    });
}

/**
 * One flick of the wheel from the top to past the end, as a person scrolls: a turn a frame,
 * and a few more turns once the end is reached.
 */
async function flickToEnd(page: Page): Promise<void> {
  const area = (await screen(page).locator('ion-content').boundingBox())!;
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  const { top, end } = await scrollBox(page);
  const turns = Math.ceil((end - top) / TURN) + 6;
  for (let turn = 0; turn < turns; turn++) {
    await page.mouse.wheel(0, TURN);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await scrollSettled(page);
}

for (const lang of LANGS) {
  test(`one scroll to the end asks for the next page once, after a failed page too (${lang})`, async ({
    page,
    api,
    openApp,
    sent,
  }) => {
    let failures = 1;
    await page.route('**/mobile/notice/view/v2', async (route) => {
      const body = route.request().postDataJSON() as { page: number };
      if (body.page === 2 && failures > 0) {
        failures -= 1;
        await route.fulfill({ status: 500, json: { code: 500, msg: 'server.error', result: null } });
        return;
      }
      await route.continue();
    });
    const profile = JSON.stringify({ token: await api.deviceToken(), role: 'user' });
    await openApp({ lang, path: '/tabs/deceased', store: { profile } });
    const names = screen(page).getByTestId('notice-name');
    await expect(names).toHaveCount(10);
    const trigger = screen(page).getByTestId('infinite-scroll');

    // The scroll whose page fails: the spinner goes, and the same scroll asks nothing more.
    await flickToEnd(page);
    await expect(trigger).not.toHaveClass(/infinite-scroll-loading/);
    expect(pagesAsked(sent)).toEqual([1, 2]);
    await expect(names).toHaveCount(10);

    // A later scroll asks for that page again, once, and shows it.
    await page.mouse.wheel(0, -3 * TURN);
    await scrollSettled(page);
    await flickToEnd(page);
    await expect(names).toHaveCount(20);
    await expect(trigger).not.toHaveClass(/infinite-scroll-loading/);
    expect(pagesAsked(sent)).toEqual([1, 2, 2]);
  });
}
