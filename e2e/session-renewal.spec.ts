/*
 * Starts the app with an administrator profile whose token the backend has already revoked, once
 * per language and list, and follows the recovery. The administrator is created and logged out
 * through the api fixture, the toast counter is installed, and only then is the app opened with
 * that profile in its store. The checks go from the screen to the store, where a user profile with
 * another token must have replaced the old one. The recorded requests are counted last, so that
 * late duplicates are caught too.
 */
import { countToasts, loggedInAdmin, presentedToasts } from './support/admin-session';
import { Lang, expect, sentTo, stored, t, test } from './support/fixtures';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];

const cards = (page: import('@playwright/test').Page) =>
  page.locator('app-people:not(.ion-page-hidden) [data-testid="notice-card"]');

for (const lang of LANGS) {
  test.describe(`a refused administrator token at start (${lang})`, () => {
    for (const list of ['deceased', 'sick'] as const) {
      test(`opened on the ${list} list: one registration, one toast, then the published deceased notices`, async ({
        page,
        openApp,
        api,
        sent,
      }) => {
        const admin = await loggedInAdmin(api, `renewal-${list}-${lang}`);
        // Logged out elsewhere: the token the app still holds is revoked.
        expect((await api.post('admin/logout', {}, admin.token)).status).toBe(200);
        // Has to come before openApp: it registers an init script, which runs only in documents
        // loaded afterwards.
        await countToasts(page);
        await openApp({ lang, path: `/tabs/${list}`, store: { profile: JSON.stringify(admin) } });

        await expect(page.locator('ion-toast')).toContainText(t(lang, 'api.session_expired'));
        await expect(page).toHaveURL(/\/tabs\/deceased$/);
        await expect(cards(page).first()).toBeVisible();
        await expect(page.locator('app-people:not(.ion-page-hidden) [data-testid="no-data"]')).toHaveCount(0);
        await page.screenshot({ path: test.info().outputPath(`deceased-after-renewal-${lang}.png`) });

        const profile = JSON.parse((await stored(page, 'profile')) ?? '{}') as { token?: string; role?: string };
        expect(profile.role).toBe('user');
        expect(profile.token).not.toBe(admin.token);

        // Whatever might still come has had its time once the toast is gone.
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
        expect(sentTo(sent, 'device/add')).toHaveLength(1);
        expect(await presentedToasts(page)).toHaveLength(1);
        // The whole array is compared, so a repeated request or a second page fails as well. For
        // the sick run it must be sick with the administrator's token, then deceased with the new
        // one.
        const lists = sentTo(sent, 'notice/view/v2').map((request) => ({
          type: (request.body as { notice_type: string; page: number }).notice_type,
          page: (request.body as { page: number }).page,
          key: request.headers['x-key'],
        }));
        // The refused request, then the deceased list's first page with the new token.
        expect(lists).toEqual([
          { type: list, page: 1, key: admin.token },
          { type: 'deceased', page: 1, key: profile.token },
        ]);
      });
    }
  });
}
