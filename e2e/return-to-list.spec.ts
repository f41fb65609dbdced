/*
 * Checks that the notice list is asked for again whenever it comes back on show, and with the
 * token stored at that moment. Each test drives the app, waits with expectListShown until one list
 * screen is settled, then compares the recorded list requests with an exact expected sequence. The
 * stored profile supplies the expected key, so it is read after the step that may replace it.
 * Whole arrays are compared, so a missing, repeated or wrongly keyed request fails as surely as a
 * wrong list type.
 */
import { Page } from '@playwright/test';

import { createAdmin } from './support/admin-session';
import { Lang, SentRequest, expect, sentTo, stored, t, test } from './support/fixtures';
import { deviceStore } from './support/notices';
import { oneScreenShown, shownScreen } from './support/screens';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];

type ListType = 'deceased' | 'sick';

/**
 * Scoped to the screen on show, since a list screen that was left can stay in the page with its
 * own cards.
 */
const cards = (page: Page) => shownScreen(page, 'app-people').getByTestId('notice-card');
/**
 * Reads storage afresh on every call, because a refusal, a login or a logout replaces the token. A
 * missing profile is read as an empty object and gives undefined.
 */
const storedToken = async (page: Page) =>
  (JSON.parse((await stored(page, 'profile')) ?? '{}') as { token?: string }).token;

/** The list requests, from the n-th on, as type, page and token. */
function listRequests(sent: readonly SentRequest[], from = 0) {
  // The path is filtered first and the slice applied after, so from counts list requests only.
  // With three of them recorded, from = 3 leaves just those made later.
  return sentTo(sent, 'notice/view/v2')
    .slice(from)
    .map((request) => ({
      type: (request.body as { notice_type: string }).notice_type,
      page: (request.body as { page: number }).page,
      key: request.headers['x-key'],
    }));
}

/** Waits for the list alone on show, with its cards and no no-data box. */
async function expectListShown(page: Page, lang: Lang, type: ListType): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/tabs/${type}$`));
  const heading = t(lang, type === 'sick' ? 'people.sick_heading' : 'people.deceased_heading');
  // Until the move has ended, the screen left may still count as shown beside the new one.
  await expect(async () => {
    // The inner timeout is short so that a wrong pick fails within a second and the whole pair is
    // retried, with the screen looked up anew each time.
    const screen = await oneScreenShown(page, 'app-people');
    await expect(screen.getByTestId('list-title')).toHaveText(heading, { timeout: 1_000 });
  }).toPass();
  const screen = await oneScreenShown(page, 'app-people');
  await expect(cards(page).first()).toBeVisible();
  // Checked after a card is visible: before any answer has arrived, a count of zero would prove
  // nothing.
  await expect(screen.getByTestId('no-data')).toHaveCount(0);
}

for (const lang of LANGS) {
  test.describe(`every return to a list asks for it (${lang})`, () => {
    test('a device token refused on the sick list: back on the sick tab its notices are asked for and shown', async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      const store = await deviceStore(api);
      // This is the token the app will start with, so its first list request must carry it and be
      // refused.
      const refused = (JSON.parse(store['profile']!) as { token: string }).token;
      // Revoked behind the app's back.
      expect((await api.post('admin/logout', {}, refused)).status).toBe(200);
      await openApp({ lang, path: '/tabs/sick', store });

      await expect(page.locator('ion-toast')).toContainText(t(lang, 'api.session_expired'));
      await expectListShown(page, lang, 'deceased');
      const token = await storedToken(page);
      expect(token).not.toBe(refused);
      // Two requests are due by now: the refused one for the sick list and the one for the
      // deceased list. Waiting for both keeps the order of the three compared below fixed.
      await expect.poll(() => listRequests(sent).length).toBe(2);

      await page.getByTestId('tab-sick').click();
      await expectListShown(page, lang, 'sick');
      expect(listRequests(sent)).toEqual([
        { type: 'sick', page: 1, key: refused },
        { type: 'deceased', page: 1, key: token },
        { type: 'sick', page: 1, key: token },
      ]);

      // And each later return asks again.
      await page.getByTestId('tab-deceased').click();
      await expectListShown(page, lang, 'deceased');
      await page.getByTestId('tab-sick').click();
      await expectListShown(page, lang, 'sick');
      // The first three requests were compared above, so only the two returns just made are left.
      expect(listRequests(sent, 3)).toEqual([
        { type: 'deceased', page: 1, key: token },
        { type: 'sick', page: 1, key: token },
      ]);
    });

    test('a list left before it was ever shown asks for itself when it is shown: the first start', async ({
      page,
      openApp,
      sent,
    }) => {
      // The first start opens on the deceased list and moves to the sick list once registered.
      await openApp({ lang, path: '/' });
      await expectListShown(page, lang, 'sick');
      const token = await storedToken(page);
      // The first start may already have asked for lists, so the check below begins after whatever
      // was recorded up to here.
      const before = listRequests(sent).length;

      await shownScreen(page, 'app-people').getByTestId('header-home').click();
      await expectListShown(page, lang, 'deceased');
      expect(listRequests(sent, before)).toEqual([{ type: 'deceased', page: 1, key: token }]);
    });

    test('after a login and after a logout the list returned to is asked for again', async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      const { email, password } = createAdmin(`return-${lang}`);
      await openApp({ lang, path: '/tabs/sick', store: await deviceStore(api) });
      await expectListShown(page, lang, 'sick');

      await shownScreen(page, 'app-people').getByTestId('header-shield').click();
      const login = shownScreen(page, 'app-login');
      await login.getByTestId('login-email').locator('input').fill(email);
      await login.getByTestId('login-password').locator('input').fill(password);
      await login.getByTestId('login-submit').click();
      await expectListShown(page, lang, 'deceased');
      // Read only once the login has led back to the list, as the profile then holds the
      // administrator's token.
      const adminToken = await storedToken(page);

      let before = listRequests(sent).length;
      await page.getByTestId('tab-sick').click();
      await expectListShown(page, lang, 'sick');
      expect(listRequests(sent, before)).toEqual([{ type: 'sick', page: 1, key: adminToken }]);

      // Logout away from the deceased list ends there; the sick list then asks with the new device token.
      await shownScreen(page, 'app-people').getByTestId('header-menu').click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await page.locator('ion-menu').getByTestId('menu-logout').click();
      await page
        .locator('ion-alert')
        .getByRole('button', { name: t(lang, 'common.yes_text') })
        .click();
      // An earlier toast may still be in the page, and a locator matching two would fail, so the
      // last one is taken.
      await expect(page.locator('ion-toast').last()).toContainText(t(lang, 'common.logout_sucess'));
      await expectListShown(page, lang, 'deceased');
      const deviceToken = await storedToken(page);
      expect(deviceToken).not.toBe(adminToken);

      // Counted again after the logout, so that the one request expected below can only come from
      // the tap on the sick tab.
      before = listRequests(sent).length;
      await page.getByTestId('tab-sick').click();
      await expectListShown(page, lang, 'sick');
      expect(listRequests(sent, before)).toEqual([{ type: 'sick', page: 1, key: deviceToken }]);
    });
  });
}
