/*
 * Walks the app's screens in Arabic and English and audits each stop for accessibility violations
 * and small touch targets. Every test opens the app with prepared stored data, moves on mostly by
 * clicks, waits until a telling element of the new screen is there, and then calls check, whose
 * soft expectations let the walk go on after a failed audit. The steps depend on their order,
 * since a screen is reached from the state the step before left behind. Notices read from the
 * backend first supply the search text, the card to open and the ids to save.
 */
import { Page } from '@playwright/test';

import { blockingViolations, smallTargets } from './support/axe';
import { Lang, expect, t, test } from './support/fixtures';
import { adminProfile, deviceStore, shownPage } from './support/notices';

// The audit's script and the larger root font are put into the page by the test; the app's
// own policy would refuse them as inline code.
test.use({ bypassCSP: true });

/**
 * The members of a listed notice these tests read; contact is an array written as JSON text, or
 * null.
 */
interface Listed {
  notice_id: number;
  name_1: string;
  contact: string | null;
}

/** Checks the screen as it stands now; the label says which screen failed, and the other screens are still checked. */
async function check(page: Page, screen: string): Promise<void> {
  // Ionic's page transition and fonts settle before the audit.
  await page.evaluate(() => document.fonts.ready);
  expect.soft(await blockingViolations(page), screen).toEqual([]);
  expect.soft(await smallTargets(page), `${screen}: touch targets`).toEqual([]);
}

for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
  test.describe(`axe, ${lang}`, () => {
    test('lists, search, side menu and the WhatsApp choice', async ({ page, api, openApp }) => {
      const list = await api.post<{ result: { notice: Listed[] } }>('notice/view/v2', {
        page: 1,
        notice_type: 'deceased',
        live_status: '1',
      });
      // Looks for a notice with a single contact that has both a WhatsApp number and a group. A
      // null contact counts as an empty array. When the page of results has no such notice, both
      // is undefined and the WhatsApp step is skipped.
      const both = list.body.result.notice.find((n) =>
        (JSON.parse(n.contact ?? '[]') as { whatsapp?: string; whatsapp_group?: string }[]).some(
          (c) => c.whatsapp && c.whatsapp_group,
        ),
      );
      await openApp({ lang, path: '/tabs/deceased', store: await deviceStore(api) });
      const cards = shownPage(page).getByTestId('notice-card');
      await expect(cards.first()).toBeVisible();
      await cards.first().getByTestId('card-header').click();
      await expect(cards.first().getByTestId('card-body')).toBeVisible();
      await check(page, 'deceased list');

      const search = shownPage(page).getByTestId('people-search').locator('input');
      // Six characters of a name that is certainly listed, so the search finds something; the
      // backend must hold at least one live deceased notice.
      await search.fill(list.body.result.notice[0]!.name_1.slice(0, 6));
      await expect(cards.first()).toBeVisible();
      await check(page, 'search with results');
      await search.fill('zzqqxxnothing');
      await expect(shownPage(page).getByTestId('no-data')).toBeVisible();
      await check(page, 'search without results');
      // The list has to be whole again before a particular card is looked up in it.
      await search.fill('');

      if (both) {
        await expect(cards.first()).toBeVisible();
        const card = shownPage(page).locator(`[data-testid="notice-card"][data-notice-id="${both.notice_id}"]`);
        // The card may be the first one, opened earlier in this test; another click on its header
        // could close it, so the click depends on the body being hidden.
        if (!(await card.getByTestId('card-body').isVisible())) await card.getByTestId('card-header').click();
        await card.getByTestId('whatsapp-button').last().click();
        await expect(page.locator('ion-action-sheet .action-sheet-title')).toBeVisible();
        await check(page, 'WhatsApp choice');
        await page.locator('ion-action-sheet .action-sheet-cancel').click();
        // The sheet lies over the page, so it must be gone before the header is clicked.
        await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      }

      await shownPage(page).getByTestId('header-menu').click();
      await expect(page.getByTestId('menu-items')).toBeVisible();
      await check(page, 'side menu');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('menu-items')).toBeHidden();

      await page.getByTestId('tab-sick').click();
      await expect(shownPage(page).getByTestId('list-title')).toHaveText(t(lang, 'people.sick_heading'));
      await expect(shownPage(page).getByTestId('notice-card').first()).toBeVisible();
      await check(page, 'sick list');
    });

    test('saved notices, the notice form, login and recovery', async ({ page, api, openApp }) => {
      const store = await deviceStore(api);
      await openApp({ lang, path: '/tabs/bookmarks', store });
      await expect(shownPage(page).getByTestId('no-data')).toBeVisible();
      await check(page, 'saved notices, empty');

      const list = await api.post<{ result: { notice: Listed[] } }>('notice/view/v2', {
        page: 1,
        notice_type: 'deceased',
        live_status: '1',
      });
      const ids = list.body.result.notice.slice(0, 2).map((n) => n.notice_id);
      // The ids go straight into the browser's storage as JSON text. The running app has already
      // read its bookmarks as empty, hence the reload that follows. The count of 2 needs at least
      // two live deceased notices.
      await page.evaluate((value) => localStorage.setItem('CapacitorStorage.bookmarks', value), JSON.stringify(ids));
      await page.reload();
      await expect(shownPage(page).getByTestId('notice-card')).toHaveCount(2);
      await check(page, 'saved notices');

      await page.getByTestId('tab-add-notice').click();
      await expect(shownPage(page).getByTestId('publish')).toBeVisible();
      await check(page, 'notice form');
      // Publishing the untouched form brings up its validation messages, which are then audited
      // too.
      await shownPage(page).getByTestId('publish').click();
      await expect(shownPage(page).locator('app-form-message').first()).toBeVisible();
      await check(page, 'notice form after a failed Publish');

      await shownPage(page).getByTestId('header-shield').click();
      await expect(shownPage(page).getByTestId('login-submit')).toBeVisible();
      await check(page, 'login');
      await shownPage(page).getByTestId('forgot-password').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await check(page, 'password recovery');
    });

    test('pending notices, administrators and the administrator dialog', async ({ page, api, openApp }) => {
      const admin = await adminProfile(api, `axe-${lang}`);
      await openApp({ lang, path: '/tabs/pending-notice', store: { profile: JSON.stringify(admin) } });
      await expect(shownPage(page).getByTestId('pending-search')).toBeVisible();
      // Waits for loading to end, so the audit sees the loaded screen and not the spinner.
      await expect(shownPage(page).getByTestId('list-spinner')).toHaveCount(0);
      await check(page, 'pending notices');

      await page.goto('/tabs/manage-admin');
      await expect(shownPage(page).getByTestId('own-account')).toBeVisible();
      await check(page, 'administrators');
      await shownPage(page).getByTestId('add-admin').click();
      await expect(page.getByTestId('admin-form-heading')).toBeVisible();
      await check(page, 'administrator dialog');
    });
  });
}
