/*
 * Checks the content security policy from three sides: the headers sent with the app shell, the
 * refusal of inline code without a nonce, and the absence of refusals while the app's own screens
 * are used. The browser tests start the violation watcher before opening the app, so that refusals
 * during loading count too, and read what it gathered at the end. The refusal test shows that the
 * watcher does report, which gives the empty lists expected by the other tests their meaning.
 * Those run once for each language, as a device user and as an administrator.
 */
import { Page } from '@playwright/test';

import { adminProfile } from './support/admins';
import { watchPolicyViolations } from './support/csp';
import { Lang, expect, t, test } from './support/fixtures';
import { deviceStore, shownPage } from './support/notices';

const LANGS = ['ar', 'en'] as const satisfies Lang[];

/** The screen on show: Ionic keeps the pages it has left in the document, hidden. */
const shown = shownPage;

async function openMenu(page: Page): Promise<void> {
  await shown(page).getByTestId('header-menu').click();
  await expect(page.getByTestId('menu-home')).toBeVisible();
}

/**
 * Returns only once the address matches, so the caller's next lookup is not made on the page being
 * left. The pattern decides how strict that is: one ending in $ allows nothing after the path, one
 * without it also accepts a query.
 */
async function menuTo(page: Page, item: string, url: RegExp): Promise<void> {
  await openMenu(page);
  await page.getByTestId(item).click();
  await expect(page).toHaveURL(url);
}

test.describe('the content security policy', () => {
  test('reaches the page with the headers of the app shell', async ({ request }) => {
    const reply = await request.get('/tabs/deceased', { headers: { accept: 'text/html' } });
    const headers = reply.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  test("refuses a style element or a script that does not carry the page's nonce", async ({ page, openApp }) => {
    const violations = await watchPolicyViolations(page);
    await openApp({ lang: 'ar', path: '/tabs/deceased' });
    await expect(shown(page).getByTestId('notice-card').first()).toBeVisible();
    // Both elements are built inside the page with inline text and no nonce, which is the case the
    // policy has to refuse. The style would draw an outline and the script would set a flag on
    // window.
    await page.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = 'body { outline: 1px solid red; }';
      document.head.appendChild(style);
      const script = document.createElement('script');
      script.textContent = 'window.injected = true;';
      document.head.appendChild(script);
    });
    // Violations are reported a little after the elements are added, so the list is polled until
    // both are there. arrayContaining ignores the order and tolerates further entries.
    await expect
      .poll(violations)
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^style-src-elem refused inline/),
          expect.stringMatching(/^script-src-elem refused inline/),
        ]),
      );
    // An inline script runs as soon as it is inserted, so a flag still undefined here shows that
    // it was not executed, beyond having been reported.
    expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
  });

  for (const lang of LANGS) {
    test(`refuses nothing on any screen a device user sees (${lang})`, async ({ page, openApp, api }) => {
      const violations = await watchPolicyViolations(page);
      // A registered device: a first start would move on to the sick list under the test's hands.
      await openApp({ lang, path: '/tabs/deceased', store: await deviceStore(api) });

      // A list with its cards, photos and an opened card; saving one shows a toast.
      const card = shown(page).getByTestId('notice-card').first();
      await card.getByTestId('card-header').click();
      await expect(card.getByTestId('card-body')).toBeVisible();
      await card.getByTestId('bookmark-button').click();
      // The toast is part of the check: it is drawn only after the bookmark is pressed, and brings
      // styles of its own into the page.
      await expect(page.locator('ion-toast')).toContainText(t(lang, 'people.bookmark_added'));

      await page.getByTestId('tab-sick').click();
      await expect(page).toHaveURL(/\/tabs\/sick$/);
      await expect(shown(page).getByTestId('notice-card').first()).toBeVisible();

      // The form, a selection dialog and a date picker.
      await page.getByTestId('tab-add-notice').click();
      await expect(page).toHaveURL(/\/tabs\/add-notice/);
      const alert = page.locator('ion-alert');
      await shown(page).getByTestId('notice_type').click();
      await alert.getByRole('radio', { name: t(lang, 'common.deceased'), exact: true }).click();
      await alert.getByRole('button', { name: t(lang, 'common.done_text') }).click();
      // The dialog must be gone before the next click, since an open alert covers the form and
      // would take the click itself.
      await expect(alert).toHaveCount(0);
      await shown(page).getByTestId('burial_date').click();
      // Ionic sets this class when the calendar has been laid out. Closing the picker earlier
      // could end the step before its styles were ever applied.
      await expect(page.getByTestId('picker-burial_date')).toHaveClass(/datetime-ready/);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('picker-burial_date')).toBeHidden();

      await menuTo(page, 'menu-bookmarks', /\/tabs\/bookmarks$/);
      // The notice bookmarked at the start of this test is what gives this screen a card to show.
      await expect(shown(page).getByTestId('notice-card').first()).toBeVisible();

      await shown(page).getByTestId('header-shield').click();
      await expect(page).toHaveURL(/\/tabs\/login$/);
      await expect(shown(page).getByTestId('login-email')).toBeVisible();

      // Read after the last screen, so one list covers the whole walk, including the first load.
      expect(await violations()).toEqual([]);
    });

    test(`refuses nothing on the administrators' screens (${lang})`, async ({ page, openApp, api }) => {
      const violations = await watchPolicyViolations(page);
      await openApp({ lang, path: '/tabs/deceased', store: { profile: await adminProfile(api, `csp-${lang}`) } });
      await expect(shown(page).getByTestId('notice-card').first()).toBeVisible();

      // With an administrator's profile stored, the shield answers with an alert instead of the
      // login screen that a device user gets. It is dismissed so that the menu can be reached.
      await shown(page).getByTestId('header-shield').click();
      await expect(page.locator('ion-alert')).toContainText(t(lang, 'common.already_log_in'));
      await page
        .locator('ion-alert')
        .getByRole('button', { name: t(lang, 'common.done_text') })
        .click();

      await menuTo(page, 'menu-pending', /\/tabs\/pending-notice/);
      await expect(shown(page).getByTestId('list-spinner')).toHaveCount(0);

      await menuTo(page, 'menu-admins', /\/tabs\/manage-admin$/);
      await shown(page).getByTestId('add-admin').click();
      await expect(page.getByTestId('admin-form-heading')).toBeVisible();
      await page.getByTestId('admin-form-close').click();
      await expect(page.getByTestId('admin-form-heading')).toHaveCount(0);

      await openMenu(page);
      await page.getByTestId('menu-logout').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      // Cancelling draws the logout dialog without ending the session.
      await page
        .locator('ion-alert')
        .getByRole('button', { name: t(lang, 'common.cancel_text') })
        .click();

      expect(await violations()).toEqual([]);
    });
  }
});
