import { Page } from '@playwright/test';

import { Lang, expect, test } from './support/fixtures';
import { deviceStore, shownPage } from './support/notices';

// The audit's script and the larger root font are put into the page by the test; the app's
// own policy would refuse them as inline code.
test.use({ bypassCSP: true });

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
    // No word of a label breaks across lines ("Decease / d").
    const words = [
      ...document.querySelectorAll(
        '[data-testid="header-welcome"], ion-tab-button ion-label, [data-testid="list-title"], [data-testid="date-heading"]',
      ),
    ].filter(shown);
    for (const el of words) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) problems.push(`word broken: ${match[0]}`);
        }
      }
    }
    const bar = document.querySelector('ion-tab-bar');
    if (bar && bar.getBoundingClientRect().bottom > window.innerHeight + 1) problems.push('tab bar below the screen');
    for (const tab of document.querySelectorAll('ion-tab-button')) {
      const label = tab.querySelector('ion-label');
      if (label && label.getBoundingClientRect().bottom > tab.getBoundingClientRect().bottom + 1) {
        problems.push(`tab label overflows: ${label.textContent}`);
      }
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
    // 200% zoom: a 360 px wide screen holds 180 CSS px.
    ['200% zoom', (page: Page) => page.setViewportSize({ width: 180, height: 370 })],
    [
      'a 32 px root font',
      async (page: Page) => {
        await page.setViewportSize({ width: 360, height: 740 });
        await page.addStyleTag({ content: 'html { font-size: 32px !important; }' });
      },
    ],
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
