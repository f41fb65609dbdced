/*
 * Checks that a new administrator password under 8 characters is refused twice over, once by the
 * form and once by the backend, in the own-password form and in the add-administrator dialog. Each
 * test first types seven characters and sees that no request leaves. It then types an acceptable
 * password and has a route shorten it in transit, which brings the backend's refusal to the same
 * field. A last call made directly through `api` shows that nothing was changed or created.
 */
import { Locator, Page, Route } from '@playwright/test';

import { loggedInAdmin, uniqueEmail } from './support/admins';
import { Lang, expect, sentTo, t, test } from './support/fixtures';

const LANGS = ['ar', 'en'] as const satisfies Lang[];
/**
 * The test id sits on the wrapping component, so typing and reading values need the real input
 * inside it.
 */
const input = (scope: Locator, testId: string) => scope.getByTestId(testId).locator('input');

/**
 * The form lets no short password through, so the backend's own rule is met only by a client
 * that skips the check (an older app, say). That client is played by rewriting the password on
 * its way out: the refusal then comes from the real backend.
 */
async function sendShortPassword(page: Page, path: string, field: string): Promise<void> {
  await page.route(`**/mobile/${path}`, (route: Route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>;
    // One field is overwritten and the rest of the body goes on as the form sent it. The route
    // stays in place for later requests to that path, so install it after the form's own check.
    return route.continue({ postData: JSON.stringify({ ...body, [field]: 'short' }) });
  });
}

async function replyTo(page: Page, path: string) {
  // Call this before the click that sends the request and await it afterwards, otherwise a fast
  // reply could be missed.
  const reply = await page.waitForResponse((response) => response.url().endsWith(`/mobile/${path}`));
  return { status: reply.status(), body: (await reply.json()) as unknown };
}

/**
 * The refusal has 404 both as HTTP status and as `code` in the body. `msg` is a translation key,
 * the same one the tests pass to `t` for the text on the screen.
 */
const refusal = { status: 404, body: { code: 404, result: null, msg: 'api.password_too_short' } };

test.describe('a new administrator password under 8 characters', () => {
  for (const lang of LANGS) {
    test(`is refused under the field of the own password form, by the form and by the backend (${lang})`, async ({
      page,
      openApp,
      api,
      sent,
    }, testInfo) => {
      const me = await loggedInAdmin(api, `short-own-${lang}`);
      await openApp({ lang, path: '/tabs/manage-admin', store: { profile: me.stored } });
      const own = page.locator('app-manage-admin').getByTestId('own-account');
      await own.getByTestId('toggle-password-form').click();
      await input(own, 'old-password').fill(me.password);

      // The form's own check: seven characters are one too few, and nothing is sent.
      await input(own, 'new-password').fill('1234567');
      await own.getByTestId('reset-password').click();
      await expect(own.getByTestId('new-min')).toHaveText(t(lang, 'api.password_too_short'));
      expect(sentTo(sent, 'admin/updatepassword')).toHaveLength(0);

      // The backend's refusal shows under the same field, beside the toast, and changes nothing.
      await input(own, 'new-password').fill('long-enough-1');
      // The form's message must be gone before the request is sent, so that the one checked next
      // is known to come from the backend.
      await expect(own.getByTestId('new-min')).toHaveCount(0);
      await sendShortPassword(page, 'admin/updatepassword', 'new_password');
      const answered = replyTo(page, 'admin/updatepassword');
      await own.getByTestId('reset-password').click();
      expect(await answered).toEqual(refusal);
      await expect(own.getByTestId('new-too-short')).toHaveText(t(lang, 'api.password_too_short'));
      await expect(page.locator('ion-toast')).toContainText(t(lang, 'api.password_too_short'));
      // The field keeps what was typed and not 'short', because the change was made on the request
      // and the form knows nothing of it.
      await expect(input(own, 'new-password')).toHaveValue('long-enough-1');
      await expect(own.getByTestId('reset-spinner')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`own-password-${lang}.png`) });

      // Typing again clears the backend's message; the old password is still the password.
      await input(own, 'new-password').fill('long-enough-2');
      await expect(own.getByTestId('new-too-short')).toHaveCount(0);
      // Logs in with the original password straight through `api`, outside the page and its route.
      // Code 200 shows that the refused change did not take effect.
      const login = await api.post<{ code: number }>('admin/login', {
        email: me.email,
        password: me.password,
        imei: 'e2e-check',
        device_data: {},
        fcm_token: null,
      });
      expect(login.body.code).toBe(200);
    });

    test(`is refused under the field of the add-administrator dialog, by the form and by the backend (${lang})`, async ({
      page,
      openApp,
      api,
      sent,
    }, testInfo) => {
      const me = await loggedInAdmin(api, `short-add-${lang}`);
      await openApp({ lang, path: '/tabs/manage-admin', store: { profile: me.stored } });
      await page.locator('app-manage-admin').getByTestId('add-admin').click();
      const dialog = page.locator('app-admin-form');
      // A fresh address for this test, so its absence from the list at the end cannot be confused
      // with another administrator.
      const email = uniqueEmail(`short-new-${lang}`);
      await input(dialog, 'admin-name').fill('Short Password');
      await input(dialog, 'admin-email').fill(email);

      await input(dialog, 'admin-password').fill('1234567');
      await dialog.getByTestId('admin-form-save').click();
      await expect(dialog.getByTestId('password-min')).toHaveText(t(lang, 'api.password_too_short'));
      expect(sentTo(sent, 'admin/add/admin')).toHaveLength(0);

      await input(dialog, 'admin-password').fill('long-enough-1');
      await sendShortPassword(page, 'admin/add/admin', 'password');
      const answered = replyTo(page, 'admin/add/admin');
      await dialog.getByTestId('admin-form-save').click();
      expect(await answered).toEqual(refusal);
      await expect(dialog.getByTestId('password-too-short')).toHaveText(t(lang, 'api.password_too_short'));
      // The two messages have separate test ids, and the password in the form is long enough, so
      // the form's own message must stay away.
      await expect(dialog.getByTestId('password-min')).toHaveCount(0);
      await expect(dialog.getByTestId('admin-form-spinner')).toHaveCount(0);
      await expect(input(dialog, 'admin-email')).toHaveValue(email);
      await page.screenshot({ path: testInfo.outputPath(`add-admin-${lang}.png`) });

      // The list is read from the backend rather than the screen, to show that the refused
      // administrator was not stored.
      const list = await api.post<{ result: { email: string }[] }>('admin/list', undefined, me.token);
      expect(list.body.result.map((admin) => admin.email)).not.toContain(email);
    });
  }
});
