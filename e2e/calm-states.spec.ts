/*
 * Runs four browser tests in Arabic and again in English: the empty saved-notices screen, the
 * offline note on a kept list, the look of Cancel in confirm questions, and the open state
 * announced by the password button. Styles are read from the browser's computed values, so the
 * tests judge what is rendered and not class names. Each test starts the app through openApp with
 * its own stored data, and shownPage narrows lookups to the page on show.
 */
import { createAdmin } from './support/admins';
import { Lang, expect, t, test } from './support/fixtures';
import { adminProfile, deviceStore, shownPage } from './support/notices';

/**
 * Written the way getComputedStyle reports an opaque colour, because the tests compare strings.
 */
const DANGER = 'rgb(198, 40, 40)';

for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
  test(`nothing saved: a calm line and how to save, no danger box (${lang})`, async ({ page, api, openApp }) => {
    await openApp({ lang, path: '/tabs/bookmarks', store: await deviceStore(api) });
    const screen = shownPage(page);
    await expect(screen.getByTestId('no-data')).toHaveText(t(lang, 'people.no_data'));
    await expect(screen.getByTestId('bookmarks-hint')).toHaveText(t(lang, 'people.bookmarks_hint'));
    // The parent is read too, since a box drawn around the line would colour that element. rgba(0,
    // 0, 0, 0) is the computed value for no background.
    const colours = await screen
      .getByTestId('no-data')
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el.parentElement!).backgroundColor]);
    expect(colours).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
  });

  test(`a kept list with no answer says it is offline until an answer comes (${lang})`, async ({
    page,
    api,
    openApp,
  }) => {
    await openApp({ lang, path: '/tabs/deceased', store: await deviceStore(api) });
    await expect(shownPage(page).getByTestId('notice-card').first()).toBeVisible();
    await expect(shownPage(page).getByTestId('offline-note')).toHaveCount(0);

    // No connection: the next start shows the kept page, and a quiet line with its time.
    await page.route('**/mobile/notice/view/v2', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(shownPage(page).getByTestId('notice-card').first()).toBeVisible();
    const note = shownPage(page).getByTestId('offline-note');
    // The translated sentence is cut at its placeholder: 'A {{ time }} B' gives 'A ' and ' B'. The
    // pattern then asks for both parts with something that is not a space between them, so a note
    // with an empty time fails.
    const [before, after] = t(lang, 'people.offline_since').split('{{ time }}') as [string, string];
    await expect(note).toHaveText(new RegExp(`^\\s*${before}\\S.*${after.trim()}\\s*$`));
    await expect(note).toHaveRole('status');
    // It outlasts the failure's toast.
    await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 10_000 });
    await expect(note).toBeVisible();

    // The connection back, the next entry's answer takes its place.
    await page.unroute('**/mobile/notice/view/v2');
    await page.getByTestId('tab-sick').click();
    await expect(shownPage(page).getByTestId('list-title')).toHaveText(t(lang, 'people.sick_heading'));
    await page.getByTestId('tab-deceased').click();
    await expect(shownPage(page).getByTestId('list-title')).toHaveText(t(lang, 'people.deceased_heading'));
    await expect(shownPage(page).getByTestId('offline-note')).toHaveCount(0);
    await expect(shownPage(page).getByTestId('notice-card').first()).toBeVisible();
  });

  test(`every question's Cancel is bold in the danger colour (${lang})`, async ({ page, api, openApp }) => {
    const admin = await adminProfile(api, `cancel-${lang}`);
    createAdmin(`cancel-other-${lang}`);
    await openApp({ lang, path: '/tabs/deceased', store: { profile: JSON.stringify(admin) } });
    const card = shownPage(page).getByTestId('notice-card').first();
    await card.getByTestId('card-header').click();

    // Opens a question, reads its Cancel button's style and cancels. The style is read before the
    // click because the alert then leaves the document, and waiting for that keeps the next call
    // from finding two alerts. Cancelling also matters for the data: the card is a listed notice
    // and not one made for this test, so it must not be published or deleted.
    const cancelOf = async (open: () => Promise<void>) => {
      await open();
      const cancel = page.locator('ion-alert').getByRole('button', { name: t(lang, 'common.cancel_text') });
      await expect(cancel).toBeVisible();
      const style = await cancel.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight]);
      await cancel.click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      return style;
    };
    expect(await cancelOf(() => card.getByTestId('admin-publish').click())).toEqual([DANGER, '700']);
    expect(await cancelOf(() => card.getByTestId('admin-delete').click())).toEqual([DANGER, '700']);

    await page.goto('/tabs/manage-admin');
    await expect(shownPage(page).getByTestId('own-account')).toBeVisible();
    const remove = () => shownPage(page).getByTestId('delete-admin').first().click();
    expect(await cancelOf(remove)).toEqual([DANGER, '700']);
  });

  test(`the key button tells whether the password form is open (${lang})`, async ({ page, api, openApp }) => {
    const admin = await adminProfile(api, `key-${lang}`);
    await openApp({ lang, path: '/tabs/manage-admin', store: { profile: JSON.stringify(admin) } });
    const key = shownPage(page)
      .getByRole('button', { name: t(lang, 'admin.reset_password') })
      .first();
    await expect(key).toHaveAttribute('aria-expanded', 'false');
    // Opening, closing and opening again shows that the attribute follows the form in both
    // directions; the old-password field stands for the form being there.
    for (const open of [true, false, true]) {
      await key.click();
      await expect(key).toHaveAttribute('aria-expanded', String(open));
      await expect(shownPage(page).getByTestId('old-password')).toHaveCount(open ? 1 : 0);
    }
  });
}
