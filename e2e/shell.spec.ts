/*
 * Tests the frame around the app's screens: the first start, the side menu, the shield button in
 * the header and the answers to failed requests. What the app does on opening depends on the
 * profile in its store. Without one it registers the device and moves to the sick list; with one
 * it stays with the address it was given or falls back to the deceased list. Tests that need a
 * repeat start therefore pass a profile to `openApp`, and the others wait for the sick list's
 * address before they go on.
 */
import { Page } from '@playwright/test';

import { Lang, expect, sentTo, stored, t, test } from './support/fixtures';

const menuItems = (page: Page) => page.getByTestId('menu-items').locator('ion-item');

async function openMenu(page: Page): Promise<void> {
  // Right after a first start the list left may still be on show while the sick list comes in:
  // a press that found the screen going away is tried again on the one that stays.
  await expect(async () => {
    // Two pages can match while one screen replaces another, so `last` picks one of them. The
    // short timeouts make a failed press give up after two seconds and leave `toPass` room for
    // another round.
    await page
      .locator('ion-router-outlet ion-tabs .ion-page:not(.ion-page-hidden)')
      .getByTestId('header-menu')
      .last()
      .click({ timeout: 2000 });
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/, { timeout: 2000 });
  }).toPass();
}

test.describe('first start', () => {
  test('registers the device, stores its profile and shows the sick list in Arabic', async ({
    page,
    openApp,
    sent,
  }) => {
    await openApp();
    await expect(page).toHaveURL(/\/tabs\/sick$/);

    // Requests are kept in the order they were sent, so the first entry is the registration of
    // this start.
    const registration = sentTo(sent, 'device/add')[0]!;
    const body = registration.body as Record<string, unknown>;
    const keys = Object.keys(body);
    // Device facts first, then the three members the app adds.
    expect(keys.slice(-3)).toEqual(['imei', 'device_language', 'fcm_token']);
    expect(keys).toContain('platform');
    expect(body['fcm_token']).toBeNull();
    expect(typeof body['imei']).toBe('string');
    // The device has no token yet, so the request must go out without the header that carries it.
    expect(registration.headers['x-key']).toBeUndefined();

    // A missing profile becomes `null`, and `Object.keys` then throws, so the test cannot pass
    // without one.
    const profile = JSON.parse((await stored(page, 'profile')) ?? 'null');
    expect(Object.keys(profile).sort()).toEqual(['role', 'token']);
    expect(profile.role).toBe('user');
    expect(await stored(page, 'active-language')).toBe('ar');

    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('body')).toHaveAttribute('class', 'lang-arabic');
    await expect(page.getByTestId('tab-sick')).toHaveText(t('ar', 'common.sick'));
    await expect(page.getByTestId('tab-deceased')).toHaveText(t('ar', 'common.deceased'));
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // A second start keeps the profile and lands on the deceased list.
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/deceased$/);
    // The list of requests covers both starts, so a length of one shows that the second did not
    // register again.
    expect(sentTo(sent, 'device/add')).toHaveLength(1);
    expect(JSON.parse((await stored(page, 'profile')) ?? 'null')).toEqual(profile);
  });

  for (const path of ['/', '/tabs', '/nowhere']) {
    test(`the address ${path} leads to the deceased list`, async ({ page, openApp }) => {
      // The stored profile makes this a repeat start; without it the app would move on to the sick
      // list and hide where the address itself leads.
      await openApp({ path, store: { profile: JSON.stringify({ token: 'unused', role: 'user' }) } });
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
    });
  }
});

test.describe('side menu', () => {
  test('switches the language with a reload, and back', async ({ page, openApp }) => {
    await openApp({ path: '/tabs/deceased' });
    // Although the deceased list was asked for, a first start ends on the sick list. Waiting for
    // that keeps the move from taking the menu's page away.
    await expect(page).toHaveURL(/\/tabs\/sick$/);
    await openMenu(page);
    await expect(page.getByTestId('menu-language')).toHaveText(t('ar', 'menu.change_language'));
    // The wait for `load` is set up before the click, since a quick reload could otherwise be over
    // before anyone listens for it.
    await Promise.all([page.waitForEvent('load'), page.getByTestId('menu-language').click()]);

    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('body')).toHaveAttribute('class', 'lang-english');
    await expect(page.getByTestId('tab-sick')).toHaveText('Sick people');
    await expect(page.getByTestId('tab-deceased')).toHaveText('Deceased');
    expect(await stored(page, 'active-language')).toBe('en');
    await openMenu(page);
    // The item is written in the language it switches to.
    await expect(page.getByTestId('menu-language')).toHaveText(t('en', 'menu.change_language'));
    await expect(page.getByTestId('menu-home')).toHaveText('Home Page');

    await Promise.all([page.waitForEvent('load'), page.getByTestId('menu-language').click()]);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('body')).toHaveAttribute('class', 'lang-arabic');
    expect(await stored(page, 'active-language')).toBe('ar');
  });

  for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
    test(`shows a device user exactly four items (${lang})`, async ({ page, openApp }) => {
      await openApp({ lang });
      await expect(page).toHaveURL(/\/tabs\/sick$/);
      await openMenu(page);
      // Given an array, `toHaveText` checks the number and order of the items too, so an extra
      // administrator item would fail here.
      await expect(menuItems(page)).toHaveText([
        t(lang, 'menu.home'),
        t(lang, 'menu.bookmarks'),
        t(lang, 'menu.followed_names'),
        t(lang, 'menu.change_language'),
      ]);
      await expect(page.locator('ion-menu ion-title')).toHaveText('Orvenna');
    });
  }

  test('shows an administrator nine items, and the shield says they are logged in', async ({ page, openApp }) => {
    const admin = JSON.stringify({ token: 'not-checked-here', role: 'admin', admin_id: 1 });
    // Every backend call gets a successful, empty answer. The invented token is thus never judged,
    // and the administrator profile is not replaced as an expired one would be.
    await page.route('**/mobile/**', (route) =>
      route.fulfill({ json: { code: 200, result: { notice: [], count: [] }, msg: '' } }),
    );
    await openApp({ lang: 'en', path: '/tabs/sick', store: { profile: admin } });
    await openMenu(page);
    await expect(menuItems(page)).toHaveText([
      'Home Page',
      'Bookmarked notices',
      t('en', 'menu.followed_names'),
      'Pending Notice',
      'Recently deleted',
      'Moderation record',
      'Manage Admins',
      t('en', 'menu.change_language'),
      'Log out',
    ]);
    await page.keyboard.press('Escape');
    // `close(false)` shuts the menu without its animation, so it no longer lies over the header
    // when the shield is pressed.
    await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.close(false));
    // Visited tabs stay in the page with their own headers, so hidden shields are filtered out
    // first.
    await page.getByTestId('header-shield').filter({ visible: true }).last().click();
    await expect(page.locator('ion-alert')).toContainText('You are already logged In.');
    // The address has not changed, so the alert came in place of the login screen.
    await expect(page).toHaveURL(/\/tabs\/sick$/);
  });

  test('the shield leads a device user to the login screen', async ({ page, openApp }) => {
    await openApp({ lang: 'en' });
    await expect(page).toHaveURL(/\/tabs\/sick$/);
    // The address changes first; the tap is on the sick list's header once that list is on show
    // (a tap that picks the deceased list's shield during the move waits on a hidden button).
    await expect(page.getByRole('heading', { name: t('en', 'people.sick_heading'), exact: true })).toBeVisible();
    await page.getByTestId('header-shield').filter({ visible: true }).last().click();
    await expect(page).toHaveURL(/\/tabs\/login$/);
  });
});

test.describe('request failures', () => {
  for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
    test(`a revoked token shows the session-expired text and a new device profile is stored (${lang})`, async ({
      page,
      openApp,
      api,
    }) => {
      // The token is a real one that the backend issued and then ended through the logout call, so
      // the app starts with a profile that looks valid until its first request is refused.
      const token = await api.deviceToken();
      await api.post('admin/logout', {}, token);
      await openApp({ lang, path: '/tabs/deceased', store: { profile: JSON.stringify({ token, role: 'user' }) } });
      await expect(page.locator('ion-toast')).toContainText(t(lang, 'api.session_expired'));
      // The new profile arrives only after another registration has been answered, so the store is
      // read repeatedly until the token differs.
      await expect.poll(async () => JSON.parse((await stored(page, 'profile')) ?? '{}').token).not.toBe(token);
      expect(JSON.parse((await stored(page, 'profile')) ?? '{}').role).toBe('user');
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
    });

    test(`with the backend down the no-connection text shows and the app stays usable (${lang})`, async ({
      page,
      openApp,
    }) => {
      // The pattern covers the backend's calls alone; the app's own pages and scripts still load,
      // which lets it start and show the message.
      await page.route('**/mobile/**', (route) => route.abort('connectionrefused'));
      await openApp({ lang, path: '/tabs/deceased', store: { profile: JSON.stringify({ token: 'x', role: 'user' }) } });
      // More than one request may fail and bring up its own toast, so the first is enough.
      await expect(page.locator('ion-toast').first()).toContainText(t(lang, 'no_internet'));
      await page.getByTestId('tab-sick').click();
      await expect(page).toHaveURL(/\/tabs\/sick$/);
      // The address and the marked tab are checked separately, as both must follow the press even
      // though the list has no data to show.
      await expect(page.getByTestId('tab-sick')).toHaveClass(/tab-selected/);
    });
  }
});
