/*
 * Refreshes README pictures of notice cards: the saved notices, the choice between WhatsApp links,
 * and an open card at two widths. Each test first asks the API for notices and picks one that
 * suits the picture, then starts the app with a registered device as its profile and opens the
 * card. Before each shot it waits for the fonts and a short pause, so that the picture doesn't
 * catch a fallback font or a half-finished movement. The notices come from the running server, so
 * its data must hold suitable ones.
 */
import { Lang, expect, test } from './support/fixtures';

// Refreshes the pictures of the saved notices and the WhatsApp choice used in the README:
// UPDATE_SCREENSHOTS=1 npx playwright test e2e/screenshots-card-actions.spec.ts
test.skip(process.env['UPDATE_SCREENSHOTS'] !== '1', 'only when refreshing the screenshots');

interface Listed {
  notice_id: number;
  name_1: string;
  /**
   * JSON text of an array of contacts, or null when there are none.
   */
  contact: string | null;
}

/**
 * Pages left behind stay in the outlet with a hidden class. Of those not hidden, the last in the
 * page is taken.
 */
const shown = (page: import('@playwright/test').Page) =>
  page.locator('ion-router-outlet ion-tabs .ion-page:not(.ion-page-hidden)').last();

for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
  test(`saved notices, ${lang}`, async ({ page, openApp, api }) => {
    const list = await api.post<{ result: { notice: Listed[] } }>('notice/view/v2', {
      page: 1,
      notice_type: 'deceased',
      live_status: '1',
    });
    const sick = await api.post<{ result: { notice: Listed[] } }>('notice/view/v2', {
      page: 1,
      notice_type: 'sick',
      live_status: '1',
    });
    // Up to three deceased notices and one sick one, so four ids when the first list is long
    // enough. The sick list must not be empty.
    const ids = [...list.body.result.notice.slice(0, 3), sick.body.result.notice[0]!].map((n) => n.notice_id);
    const profile = JSON.stringify({ token: await api.deviceToken(), role: 'user' });
    await openApp({ lang, path: '/tabs/bookmarks', store: { profile, bookmarks: JSON.stringify(ids) } });
    const cards = page.locator('app-bookmarks').getByTestId('notice-card');
    // Waiting for the full number keeps a half-loaded list out of the picture.
    await expect(cards).toHaveCount(ids.length);
    await cards.first().getByTestId('card-header').click();
    await expect(cards.first().getByTestId('card-body')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    // The path is relative, so the command has to be run from the project's root.
    await page.screenshot({ path: `docs/screenshots/bookmarks-${lang}.png` });
  });

  test(`WhatsApp link choice, ${lang}`, async ({ page, openApp, api }) => {
    const list = await api.post<{ result: { notice: Listed[] } }>('notice/view/v2', {
      page: 1,
      notice_type: 'deceased',
      live_status: '1',
    });
    // Both links must be in the same contact: [{whatsapp}, {whatsapp_group}] doesn't match, while
    // [{whatsapp, whatsapp_group}] does. Null contacts are read as an empty array and passed over.
    // Only the first page is searched, and it must hold a match.
    const both = list.body.result.notice.find((n) =>
      (JSON.parse(n.contact ?? '[]') as { whatsapp?: string; whatsapp_group?: string }[]).some(
        (c) => c.whatsapp && c.whatsapp_group,
      ),
    )!;
    const profile = JSON.stringify({ token: await api.deviceToken(), role: 'user' });
    await openApp({ lang, path: '/tabs/deceased', store: { profile } });
    // Found by id, as the wanted notice can be anywhere in the list.
    const card = shown(page).locator(`[data-testid="notice-card"][data-notice-id="${both.notice_id}"]`);
    await card.getByTestId('card-header').click();
    // A card can have several of these buttons, and a click needs a single match.
    await card.getByTestId('whatsapp-button').last().click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `docs/screenshots/action-sheet-${lang}.png` });
  });

  // At a phone's width and at 200% zoom of it (half the width in CSS pixels).
  for (const [suffix, viewport] of [
    ['', { width: 360, height: 740 }],
    ['-zoom200', { width: 180, height: 390 }],
  ] as const) {
    // The suffix keeps both titles and file names apart, as in card-follow-en.png and
    // card-follow-en-zoom200.png.
    test(`open card with its family to follow${suffix}, ${lang}`, async ({ page, openApp, api }) => {
      const list = await api.post<{ result: { notice: Listed[] } }>('notice/view/v2', {
        page: 1,
        notice_type: 'deceased',
        live_status: '1',
      });
      const notice = list.body.result.notice[0]!;
      const profile = JSON.stringify({ token: await api.deviceToken(), role: 'user' });
      // Set before the app opens, so the page is laid out at this width from the start.
      await page.setViewportSize(viewport);
      await openApp({ lang, path: `/tabs/notice/${notice.notice_id}`, store: { profile } });
      const card = shown(page).locator(`[data-testid="notice-card"][data-notice-id="${notice.notice_id}"]`);
      const follow = card.locator('ion-button.follow-name');
      // The picture covers only the visible part of the page, so the button has to be scrolled
      // into it.
      await follow.scrollIntoViewIfNeeded();
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `docs/screenshots/card-follow-${lang}${suffix}.png` });
    });
  }
}
