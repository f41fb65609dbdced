/*
 * Walks a browser through the app's screens in Arabic and in English, and fails when the console
 * watcher holds any problem at the end of a walk. Each language has two walks: a device user's
 * from a first start, and a new administrator's from the login form. The watcher is attached
 * before the app opens, is given a label just before each new stretch, and has its problems
 * compared with an empty list as the last act. The visible checks in between make sure a screen
 * was really drawn, so an empty list is not the result of screens that never appeared.
 */
import { Page } from '@playwright/test';

import { createAdmin } from './support/admin-session';
import { watchConsole } from './support/console-errors';
import { Lang, expect, t, test } from './support/fixtures';
import { deviceStore, shownPage } from './support/notices';

// The service worker is part of what a reader's browser runs: let it register here.
test.use({ serviceWorkers: 'allow' });

/**
 * The button belongs to the page on show, but the menu's entries are looked up on the whole page,
 * because the menu is not part of any one tab's page.
 */
async function openMenu(page: Page): Promise<void> {
  await shownPage(page).getByTestId('header-menu').click();
  await expect(page.getByTestId('menu-items')).toBeVisible();
}

/**
 * Works on whichever list is on show, so it must be called after the list has been reached. The
 * locator is resolved afresh at each use; waiting for the card first separates a list that stayed
 * empty from a card that would not open.
 */
async function openFirstCard(page: Page): Promise<void> {
  const card = shownPage(page).getByTestId('notice-card').first();
  await expect(card).toBeVisible();
  await card.getByTestId('notice-name').click();
  await expect(card.getByTestId('card-body')).toBeVisible();
}

for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
  test.describe(`no console error, ${lang}`, () => {
    test('first start, both lists, an open card, saving, the menu, the form and login', async ({ page, openApp }) => {
      const watch = watchConsole(page);
      // A first start registers the device and moves to the sick list.
      await openApp({ lang });
      await expect(shownPage(page).getByTestId('list-title')).toHaveText(t(lang, 'people.sick_heading'));
      await openFirstCard(page);

      watch.step('deceased list');
      await page.getByTestId('tab-deceased').click();
      await expect(shownPage(page).getByTestId('list-title')).toHaveText(t(lang, 'people.deceased_heading'));
      await openFirstCard(page);
      const bookmark = shownPage(page).getByTestId('bookmark-button').first();
      await bookmark.click();
      await expect(bookmark).toHaveAttribute('aria-pressed', 'true');

      watch.step('side menu and saved notices');
      await openMenu(page);
      await page.getByTestId('menu-bookmarks').click();
      // Playwright gives each test a fresh browser context, so the notice saved a moment ago is
      // the only one: exactly one card is expected, not at least one.
      await expect(shownPage(page).getByTestId('notice-card')).toHaveCount(1);

      watch.step('notice form and a failed Publish');
      await page.getByTestId('tab-add-notice').click();
      // Nothing has been filled in, so Publish is expected to end in a form message instead of
      // sending a notice.
      await shownPage(page).getByTestId('publish').click();
      await expect(shownPage(page).locator('app-form-message').first()).toBeVisible();

      watch.step('notice form, opened cold');
      // A reload throws away the running app, so the form now starts as the first screen, without
      // the lists having been drawn before it.
      await page.reload();
      await expect(shownPage(page).getByTestId('publish')).toBeVisible();
      await expect(shownPage(page).getByTestId('contacts-male')).toHaveAttribute('aria-pressed', 'true');

      watch.step('login');
      await shownPage(page).getByTestId('header-shield').click();
      await expect(shownPage(page).getByTestId('login-submit')).toBeVisible();
      // Has to stay last: the list is read once, without waiting, so a step added below this line
      // would go unchecked.
      expect(watch.problems).toEqual([]);
    });

    test('login, pending notices, administrators, the dialog and the lists as an administrator', async ({
      page,
      api,
      openApp,
    }) => {
      const { email, password } = createAdmin(`console-${lang}`);
      const watch = watchConsole(page);
      await openApp({ lang, path: '/tabs/login', store: await deviceStore(api) });
      const login = shownPage(page);
      await login.getByTestId('login-email').locator('input').fill(email);
      await login.getByTestId('login-password').locator('input').fill(password);
      await login.getByTestId('login-submit').click();

      watch.step('deceased list as an administrator');
      // Waiting for the address keeps the next step off the login page, which may still be the one
      // on show just after the click.
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      await openFirstCard(page);
      await expect(shownPage(page).getByTestId('admin-buttons').first()).toBeVisible();

      watch.step('pending notices');
      await openMenu(page);
      await page.getByTestId('menu-pending').click();
      await expect(shownPage(page).getByTestId('pending-title')).toBeVisible();
      await expect(shownPage(page).getByTestId('list-spinner')).toHaveCount(0);

      watch.step('administrators and the administrator dialog');
      await openMenu(page);
      await page.getByTestId('menu-admins').click();
      await expect(shownPage(page).getByTestId('own-account')).toBeVisible();
      await shownPage(page).getByTestId('add-admin').click();
      await expect(page.getByTestId('admin-form-heading')).toBeVisible();
      await page.getByTestId('admin-form-close').click();
      await expect(page.getByTestId('admin-form-heading')).toHaveCount(0);

      watch.step('administrators, opened cold');
      await page.reload();
      await expect(shownPage(page).getByTestId('own-account')).toBeVisible();
      await expect(shownPage(page).getByTestId('toggle-password-form')).toHaveAttribute(
        'aria-label',
        t(lang, 'admin.reset_password'),
      );

      watch.step('sick list as an administrator, after a reload');
      await page.goto('/tabs/sick');
      await openFirstCard(page);
      expect(watch.problems).toEqual([]);
    });
  });
}
