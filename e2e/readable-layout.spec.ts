import { Page } from '@playwright/test';

import { Lang, expect, t, test } from './support/fixtures';
import { adminProfile, shownPage } from './support/notices';

// The larger root font is put into the page by the test; the app's own policy would refuse it.
test.use({ bypassCSP: true });

test.describe.configure({ timeout: 90_000 });

/** What goes wrong on a screen at a size: sideways scrolling, cut or off-screen labels, split words. */
function layoutProblems(page: Page, { hints = true } = {}): Promise<string[]> {
  return page.evaluate((hints) => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const hidden = (el: Element) =>
      !!el.closest('.ion-page-hidden, ion-menu:not(.show-menu)') || el.getBoundingClientRect().width === 0;
    const name = (el: Element) =>
      el.getAttribute('data-testid') ?? el.textContent?.trim().slice(0, 40) ?? el.getAttribute('placeholder');

    if (document.documentElement.scrollWidth > width + 1) problems.push('the document scrolls sideways');
    for (const content of document.querySelectorAll('ion-content')) {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (!hidden(content) && scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
        problems.push(`${content.closest('[data-testid], .ion-page')?.tagName ?? 'content'} scrolls sideways`);
      }
    }

    // Every element that holds text of its own.
    const texts = [...document.querySelectorAll('ion-app *')].filter(
      (el) =>
        !hidden(el) &&
        !['SCRIPT', 'STYLE'].includes(el.tagName) &&
        [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== ''),
    );
    for (const el of texts) {
      const box = el.getBoundingClientRect();
      if (box.left < -1 || box.right > width + 1) problems.push(`off screen: ${name(el)}`);
      const style = getComputedStyle(el);
      if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) problems.push(`cut: ${name(el)}`);
    }
    // A label's words stay whole: a line break only between words. What a person typed (isolated
    // in a bdi) may be one word longer than the line, and then breaks rather than overflow.
    const labels = texts.filter(
      (el) => el.closest('button, ion-button, ion-tab-button, ion-label, h1, h2, .date-bar') && !el.closest('bdi'),
    );
    for (const el of labels) {
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) problems.push(`word broken: ${match[0]}`);
        }
      }
    }
    // A field's hint fits its field, unless it shows elsewhere (as text, checked above).
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
      if (!hints || hidden(input) || input.placeholder === '' || input.value !== '') continue;
      if (getComputedStyle(input, '::placeholder').color === 'rgba(0, 0, 0, 0)') continue;
      const style = getComputedStyle(input);
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingInlineStart) - parseFloat(style.paddingInlineEnd);
      if (canvas.measureText(input.placeholder).width > room + 1) problems.push(`hint cut: ${input.placeholder}`);
    }
    return problems;
  }, hints);
}

/** The height the header and the tab bar take together, against the screen's. */
function barShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const header = [...document.querySelectorAll('app-header')].find((el) => !el.closest('.ion-page-hidden'));
    const bar = document.querySelector('ion-tab-bar');
    const height = (el: Element | null | undefined) => el?.getBoundingClientRect().height ?? 0;
    return (height(header) + height(bar)) / window.innerHeight;
  });
}

/** Scrolls the screen on show down by most of a screen, as a finger would. */
async function scrollDown(page: Page): Promise<void> {
  await shownPage(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement) => {
      await content.scrollByPoint(0, window.innerHeight * 0.6, 0);
    });
}

const sizes = [
  // 200% zoom of a 360 px wide phone.
  { name: '200% zoom', viewport: { width: 180, height: 390 }, rootFont: null },
  { name: 'a 32 px root font', viewport: { width: 360, height: 780 }, rootFont: '32px' },
  { name: '360 px', viewport: { width: 360, height: 780 }, rootFont: null },
] as const;

for (const size of sizes) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: 2 });

    for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
      const large = async (page: Page) => {
        if (size.rootFont) await page.addStyleTag({ content: `html { font-size: ${size.rootFont} !important; }` });
        await page.evaluate(() => document.fonts.ready);
      };

      test(`every screen fits the width, and the bars leave the list room (${lang})`, async ({
        page,
        api,
        openApp,
      }) => {
        const admin = await adminProfile(api, `layout-${lang}`);
        await openApp({ lang, path: '/tabs/deceased', store: { profile: JSON.stringify(admin) } });
        await large(page);
        const cards = shownPage(page).getByTestId('notice-card');
        await expect(cards.first()).toBeVisible();
        expect(await layoutProblems(page), 'deceased list').toEqual([]);

        // An opened card with the administrator's buttons, dates and contacts.
        await cards.first().getByTestId('card-header').click();
        await expect(cards.first().getByTestId('admin-buttons')).toBeVisible();
        expect(await layoutProblems(page), 'opened card').toEqual([]);

        // One row of tabs; while the list scrolls, the bars take a quarter of the screen at most.
        const oneRow = await page.locator('ion-tab-button').evaluateAll((tabs) => {
          const boxes = tabs.map((tab) => tab.getBoundingClientRect());
          return Math.max(...boxes.map((box) => box.top)) < Math.min(...boxes.map((box) => box.bottom));
        });
        expect(oneRow).toBe(true);
        await scrollDown(page);
        await expect.poll(() => barShare(page)).toBeLessThanOrEqual(0.25);
        // Back at the top, the header is there again.
        await shownPage(page)
          .locator('ion-content')
          .evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
        await expect(shownPage(page).getByTestId('header-menu')).toBeInViewport();

        await page.getByTestId('tab-sick').click();
        await expect(shownPage(page).getByTestId('notice-card').first()).toBeVisible();
        expect(await layoutProblems(page), 'sick list').toEqual([]);

        // A field's hint is held to fit its box; the administrator screens name their boxes above them.
        for (const [path, shown, hints] of [
          ['/tabs/bookmarks', 'no-data', true],
          ['/tabs/login', 'login-submit', true],
          ['/tabs/pending-notice', 'pending-title', false],
          ['/tabs/manage-admin', 'own-account', true],
        ] as const) {
          await page.goto(path);
          await large(page);
          await expect(shownPage(page).getByTestId(shown)).toBeVisible();
          if (path === '/tabs/manage-admin') await shownPage(page).getByTestId('toggle-password-form').click();
          expect(await layoutProblems(page, { hints }), path).toEqual([]);
        }
      });

      test(`every menu item can be reached and pressed (${lang})`, async ({ page, api, openApp }) => {
        const admin = await adminProfile(api, `menu-${lang}`);
        await openApp({ lang, path: '/tabs/sick', store: { profile: JSON.stringify(admin) } });
        await large(page);
        await expect(shownPage(page).getByTestId('list-title')).toBeVisible();
        await shownPage(page).getByTestId('header-menu').click();
        const items = page.getByTestId('menu-items').locator('ion-item');
        await expect(items).toHaveCount(9);
        expect(await layoutProblems(page), 'menu').toEqual([]);
        const links = page.locator('ion-menu ion-list.connect ion-item');
        for (const item of [...(await items.all()), ...(await links.all())]) {
          await item.scrollIntoViewIfNeeded();
          await expect(item).toBeInViewport({ ratio: 1 });
          // Nothing covers it: a press would reach the item itself.
          await item.click({ trial: true });
        }
        // The last of the menu's own items still takes a press: the bookmarks screen, from the list's foot.
        const bookmarks = page.getByTestId('menu-bookmarks');
        await bookmarks.scrollIntoViewIfNeeded();
        await bookmarks.click();
        await expect(shownPage(page).getByTestId('no-data')).toHaveText(t(lang, 'people.no_data'));
      });
    }
  });
}
