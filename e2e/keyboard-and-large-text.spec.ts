import { Page } from '@playwright/test';

import { Lang, expect, test } from './support/fixtures';
import { deviceStore, shownPage } from './support/notices';

/** The test id of the control holding the focus, looking through Ionic's shadow roots. */
function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    let active = document.activeElement;
    const host = (node: Element | null) => (node?.getRootNode() as ShadowRoot | Document) ?? null;
    // From a native button inside a shadow root to its Ionic host.
    while (active && host(active) instanceof ShadowRoot) active = (host(active) as ShadowRoot).host;
    return active?.closest('[data-testid]')?.getAttribute('data-testid') ?? active?.tagName ?? null;
  });
}

/** Labels that are cut, pushed off screen or broken inside a date. */
function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const shown = (el: Element) => !el.closest('.ion-page-hidden') && el.getBoundingClientRect().width > 0;
    const labels = [
      ...document.querySelectorAll('[data-testid="header-welcome"], ion-tab-button ion-label, ion-tab-button'),
    ].filter(shown);
    for (const el of labels) {
      const box = el.getBoundingClientRect();
      const name = el.getAttribute('data-testid') ?? el.textContent?.trim() ?? el.tagName;
      if (box.left < -1 || box.right > width + 1) problems.push(`${name} off screen`);
      if (el.scrollWidth > el.clientWidth + 1) problems.push(`${name} cut`);
    }
    const dates = [
      ...document.querySelectorAll('[data-testid="heading-date"], [data-testid="date-deceased"], .hijri'),
    ].filter(shown);
    for (const el of dates) {
      if (el.getClientRects().length > 1) problems.push(`date broken: ${el.textContent}`);
    }
    return problems;
  });
}

for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
  test(`keyboard: a skip link to the tab bar, and the focus back on the menu button (${lang})`, async ({
    page,
    api,
    openApp,
  }) => {
    await openApp({ lang, path: '/tabs/deceased', store: await deviceStore(api) });
    await expect(shownPage(page).getByTestId('notice-card').first()).toBeVisible();

    // The first Tab reaches the skip link; past it, the next Tab is on a tab, not in the list.
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('skip-to-tabs');
    await expect(page.getByTestId('skip-to-tabs')).toBeInViewport();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toMatch(/^tab-/);

    const menuButton = shownPage(page).getByTestId('header-menu');
    await menuButton.click();
    await expect(page.getByTestId('menu-items')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('menu-items')).toBeHidden();
    await expect.poll(() => focusedTestId(page)).toBe('header-menu');
  });

  for (const [setting, apply] of [
    // 200% zoom: a 412 px wide screen holds 206 CSS px.
    ['200% zoom', (page: Page) => page.setViewportSize({ width: 206, height: 412 })],
    ['a 32 px root font', (page: Page) => page.addStyleTag({ content: 'html { font-size: 32px !important; }' })],
  ] as const) {
    test(`with ${setting} no label is cut and no date breaks (${lang})`, async ({ page, api, openApp }) => {
      await openApp({ lang, path: '/tabs/deceased', store: await deviceStore(api) });
      await apply(page);
      await expect(shownPage(page).getByTestId('notice-card').first()).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      expect(await clipped(page)).toEqual([]);
    });
  }
}
