/*
 * Checks that screens stay alive after they are left: the notice form keeps its fields, a list
 * picks up a later login, and the administrator screens keep their list and search. The tests
 * leave a screen by the tab bar, the header, the side menu or a refused token, wait until it is
 * hidden, then return and compare. Those waits matter, because hidden screens remain in the page
 * with the same test ids and a tap made during a move could reach the wrong one. Requests are
 * checked beside the screens, to tell kept data from data fetched again.
 */
import { randomBytes } from 'node:crypto';

import { Locator, Page } from '@playwright/test';

import { createAdmin, loggedInAdmin, shownPage } from './support/admin-session';
import { Lang, expect, sentTo, stored, t, test } from './support/fixtures';
import { oneScreenShown } from './support/screens';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];

/** The native input of an ion-input (not the copy the toolkit shows while it scrolls an input into view). */
const input = (scope: Page | Locator, testId: string) => scope.getByTestId(testId).locator('input:not(.cloned-input)');
/**
 * Not limited to the screen on show, so the same locator also finds the form while it is hidden.
 */
const form = (page: Page) => page.locator('app-add-notice');
/**
 * Pushing an entry makes this number grow, while replacing the current one leaves it as it was.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);

/** Opens the side menu from the screen on show, once the last move has ended, and presses an item. */
async function openMenuItem(page: Page, testId: string): Promise<void> {
  // Each kept screen can have its own menu button, so the button is looked up inside the single
  // screen on show.
  await (await oneScreenShown(page)).getByTestId('header-menu').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu').getByTestId(testId).click();
  // The menu must be closed again before the caller goes on, or it could still cover the next
  // thing to tap.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

async function choose(page: Page, lang: Lang, testId: string, option: string): Promise<void> {
  await form(page).getByTestId(testId).click();
  const alert = page.locator('ion-alert');
  // Without exact, a name matches as a substring in any letter case, so "male" would also find
  // "female".
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: t(lang, 'common.done_text') }).click();
  // Waits for the dialog to go, so that the next choice doesn't meet two alerts or press a button
  // in the old one.
  await expect(alert).toHaveCount(0);
}

/** Picks a photo through the web picker: the gallery choice, then the file input. */
async function addPhoto(page: Page, lang: Lang): Promise<void> {
  // 1×1 grey PNG
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==',
    'base64',
  );
  await form(page).getByTestId('add-image').click();
  // The wait is set up before the click that opens the chooser, since an event fired earlier would
  // be missed. It is awaited only afterwards, as awaiting it here would block the click.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('pwa-action-sheet .action-sheet-option', { hasText: t(lang, 'people.use_gallery') }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  await expect(form(page).getByTestId('notice-photo')).toBeVisible();
}

for (const lang of LANGS) {
  test.describe(`screens live for the whole run (${lang})`, () => {
    test('the notice form keeps what was typed whichever way it is left, and after a successful Publish', async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      // One test walks through five exits and two publishes, so it is given 90 seconds.
      test.setTimeout(90_000);
      // Four random bytes give eight hex digits, so the name read back from the form and from the
      // requests belongs to this run.
      const name = `باقية ${randomBytes(4).toString('hex')}`;
      await openApp({
        lang,
        path: '/tabs/add-notice',
        store: { profile: JSON.stringify({ token: await api.deviceToken(), role: 'user' }) },
      });
      await expect(form(page).getByTestId('publish')).toBeVisible({ timeout: 15_000 });
      await input(form(page), 'name_1').fill(name);
      await choose(page, lang, 'gender', t(lang, 'common.male'));
      await choose(page, lang, 'notice_type', t(lang, 'common.sick'));
      await input(form(page), 'added_by_name').fill('Huda');
      await input(form(page), 'added_by_number').fill('99887766');

      // Goes back by the tab bar and checks one field near each end of the form. It leaves the
      // form settled on show, which is where each following exit has to start.
      const expectKept = async () => {
        await page.getByTestId('tab-add-notice').click();
        await expect(page).toHaveURL(/\/tabs\/add-notice$/);
        // The next exit taps the form's own header, not the one of the screen it came from.
        await oneScreenShown(page, 'app-add-notice');
        await expect(input(form(page), 'name_1')).toHaveValue(name);
        await expect(input(form(page), 'added_by_number')).toHaveValue('99887766');
      };

      // The tab bar.
      await page.getByTestId('tab-deceased').click();
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      // The form is still in the page but hidden, which is how a kept screen differs from one that
      // was removed.
      await expect(form(page)).toHaveClass(/ion-page-hidden/);
      await expectKept();

      // The header's home and shield buttons and the side menu take the current history entry.
      const exits: [string, () => Promise<void>, RegExp][] = [
        ['home', () => shownPage(page).getByTestId('header-home').click(), /\/tabs\/deceased$/],
        ['shield', () => shownPage(page).getByTestId('header-shield').click(), /\/tabs\/login$/],
        ['menu', () => openMenuItem(page, 'menu-bookmarks'), /\/tabs\/bookmarks$/],
      ];
      for (const [, leave, address] of exits) {
        // Read again for each exit, because the return by the tab bar may itself add an entry.
        const before = await historyLength(page);
        await leave();
        await expect(page).toHaveURL(address);
        // The address changes before the move ends; a tab tapped in between is the tab still on show.
        await expect(form(page)).toHaveClass(/ion-page-hidden/);
        // Compared only after the move has ended. The same length means that the exit replaced the
        // entry.
        expect(await historyLength(page)).toBe(before);
        await expectKept();
      }

      // A refused token: the stored token is revoked behind the app's back.
      const revoked = (JSON.parse((await stored(page, 'profile')) ?? '{}') as { token: string }).token;
      await api.post('admin/logout', {}, revoked);
      // Publish is the first request here to meet the revoked token: the app reports the ended
      // session, leaves the form and registers the device again.
      await form(page).getByTestId('publish').click();
      await expect(page.locator('ion-toast')).toContainText(t(lang, 'api.session_expired'));
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      await expect.poll(() => sentTo(sent, 'device/add').length).toBe(1);
      // The failed Publish must not have emptied the form, as the second Publish below sends the
      // same text without typing it again.
      await expectKept();

      // A successful Publish empties the form, photo too, so nothing is left to send twice.
      await addPhoto(page, lang);
      await form(page).getByTestId('publish').click();
      await expect(form(page).getByTestId('notice-sent')).toBeVisible();
      await form(page).getByTestId('add-another').click();
      await expect(input(form(page), 'name_1')).toHaveValue('');
      await expect(input(form(page), 'added_by_number')).toHaveValue('');
      await expect(form(page).getByTestId('notice-photo')).toHaveCount(0);
      await expect(form(page).getByTestId('add-image')).toBeVisible();

      const submitted = sentTo(sent, 'notice/add').map((request) => request.body as Record<string, unknown>);
      // Both attempts were sent, and with the same name, so the second used the text kept from
      // before the refusal.
      expect(submitted.map((body) => body['name_1'])).toEqual([name, name]);
      expect('notice_image' in submitted[0]!).toBe(false);
      expect(typeof submitted[1]!['notice_image']).toBe('string');
    });

    test('a kept list shows the login made since it was left', async ({ page, openApp, api }) => {
      const { email, password } = createAdmin(`shield-${lang}`);
      await openApp({
        lang,
        path: '/tabs/deceased',
        store: { profile: JSON.stringify({ token: await api.deviceToken(), role: 'user' }) },
      });
      // A function, since the screen on show changes between the calls.
      const shield = () => shownPage(page).getByTestId('header-shield');
      await expect(shield()).toBeVisible({ timeout: 15_000 });
      // The starting state is checked first, or a button that was pressed from the beginning would
      // pass the check at the end.
      await expect(shield()).not.toHaveClass(/pressed/);
      await shield().click();
      const login = page.locator('app-login');
      await input(login, 'login-email').fill(email);
      await input(login, 'login-password').fill(password);
      await login.getByTestId('login-submit').click();
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      await expect(page.locator('ion-toast')).toContainText(t(lang, 'login.login_success'));
      await expect(shield()).toHaveClass(/pressed/);
    });

    test('the administrator screens keep their list and their search between entries', async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      test.setTimeout(60_000);
      const admin = await loggedInAdmin(api, `stay-${lang}`);
      await openApp({ lang, path: '/tabs/manage-admin', store: { profile: JSON.stringify(admin) } });
      await expect(page.locator('app-manage-admin').getByTestId('own-account')).toBeVisible({ timeout: 15_000 });
      // The first entry asks for the list once. The last line of the test expects this total to be
      // unchanged.
      await expect.poll(() => sentTo(sent, 'admin/list').length).toBe(1);
      await oneScreenShown(page, 'app-manage-admin');

      // Locators are resolved on use, so this one can be made before the pending screen has ever
      // been opened.
      const search = page.locator('app-pending-notice').getByTestId('pending-search').locator('input');
      // An unlikely text, so that the search finds nothing and the no-data box shows that the
      // answer was applied.
      const text = `zz${randomBytes(3).toString('hex')}`;
      await openMenuItem(page, 'menu-pending');
      await expect(page).toHaveURL(/\/tabs\/pending-notice$/);
      await oneScreenShown(page, 'app-pending-notice');
      // Matches only the request that carries the full text, so the one made on entering the
      // screen doesn't count. The ending also leaves out the public lists, whose path goes on with
      // /v2.
      const searched = page.waitForRequest(
        (request) =>
          request.url().endsWith('/mobile/notice/view') &&
          (request.postDataJSON() as { notice_search?: string }).notice_search === text,
      );
      await search.fill(text);
      await searched;
      await expect(page.locator('app-pending-notice').getByTestId('no-data')).toBeVisible();

      // Leave the pending screen by the header, the tab bar and the menu, and come back each time.
      const ways: (() => Promise<void>)[] = [
        () => shownPage(page).getByTestId('header-home').click(),
        () => page.getByTestId('tab-sick').click(),
        () => openMenuItem(page, 'menu-admins'),
      ];
      for (const leave of ways) {
        await leave();
        await expect(page).not.toHaveURL(/pending-notice/);
        await expect(page.locator('app-pending-notice')).toHaveClass(/ion-page-hidden/);
        // Set up while the screen is hidden and before the menu opens it, so it catches the
        // request of this entry and not an earlier one.
        const entry = page.waitForRequest((request) => request.url().endsWith('/mobile/notice/view'));
        await openMenuItem(page, 'menu-pending');
        await oneScreenShown(page, 'app-pending-notice');
        await expect(search).toHaveValue(text);
        // The entry asks again with the search in force.
        expect((await entry).postDataJSON()).toMatchObject({ page: 1, notice_search: text });
      }

      await openMenuItem(page, 'menu-admins');
      await expect(page).toHaveURL(/\/tabs\/manage-admin$/);
      await expect((await oneScreenShown(page, 'app-manage-admin')).getByTestId('own-account')).toBeVisible();
      // The screen has been entered three times by now: at the start, through the menu as the last
      // way out, and just above. One request in all means that its list was kept, unlike the
      // pending list.
      expect(sentTo(sent, 'admin/list')).toHaveLength(1);
    });
  });
}
